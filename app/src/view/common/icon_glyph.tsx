import React from 'react';
import { StyleProp, Text, TextStyle } from 'react-native';

export const ICON_FONT_FAMILY = 'SemboniIcons';

/** One glyph of the application's icon font, by its private-use code point. */
export function IconGlyph({
  code,
  size = 24,
  color,
  style,
  testID,
}: {
  code: number;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text
      testID={testID}
      accessible={false}
      selectable={false}
      style={[{ fontFamily: ICON_FONT_FAMILY, fontSize: size, lineHeight: size, color }, style]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}
