import React from 'react';
import { StyleProp, Text, TextStyle } from 'react-native';

import { FONT_FAMILIES } from '../../platform/fonts';
import { ICONS, type IconName } from './icons';

/** One glyph of the application's icon font; the control around it carries its name. */
export function IconGlyph({
  icon,
  size = 24,
  color,
  style,
  testID,
}: {
  icon: IconName;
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
      style={[{ fontFamily: FONT_FAMILIES.icons, fontSize: size, lineHeight: size, color }, style]}
    >
      {String.fromCodePoint(ICONS[icon])}
    </Text>
  );
}
