import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { accentColor, white } from './colors';
import { IconButton } from './icon_button';
import { CONTROL_LABELS } from './texts';
import { standardLightColors, useAppTheme } from './theme';

/** Height of the bar below the status-bar inset. */
export const APP_BAR_HEIGHT = 56;

export type AppBarVariant = 'accent' | 'standard';

// Material's standard "arrow back" icon, on its 24-unit grid.
const ARROW_BACK_PATH = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

function BackArrowButton({ color, onPress }: { color: string; onPress: () => void }) {
  return (
    <IconButton
      testID="app-bar-back"
      label={CONTROL_LABELS.back}
      onPress={onPress}
      size={48}
      // Feedback in the bar's own foreground colour, so it shows on accent and standard bars alike.
      feedback={color === white ? 'light' : 'dark'}
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d={ARROW_BACK_PATH} fill={color} />
      </Svg>
    </IconButton>
  );
}

/**
 * A screen's title bar: 56 px under the status bar, in the accent colour (white text) or the
 * theme's standard colours. `onBack` adds the back arrow at its start; `centerTitle` puts the title
 * at the bar's bottom centre, bold; otherwise it stands at the start, beside the arrow if any.
 */
export function AppBar({
  title,
  variant = 'accent',
  onBack,
  centerTitle = false,
  bottom,
  testID = 'app-bar',
}: {
  title?: string;
  variant?: AppBarVariant;
  onBack?: () => void;
  centerTitle?: boolean;
  /** Drawn under the title row, inside the bar and in its colour. */
  bottom?: React.ReactNode;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const background = variant === 'accent' ? accentColor : theme.colorScheme.surface;
  const foreground = variant === 'accent' ? white : theme.colorScheme.onSurface;

  return (
    <View
      testID={testID}
      accessibilityRole="header"
      style={[styles.container, { paddingTop: insets.top, backgroundColor: background }, variant === 'accent' && styles.raised]}
    >
      <View style={styles.bar}>
        {onBack ? <BackArrowButton color={foreground} onPress={onBack} /> : null}
        {title !== undefined ? (
          <Text
            testID={`${testID}-title`}
            numberOfLines={1}
            style={[
              theme.textTheme.titleLarge,
              { color: foreground },
              centerTitle ? styles.centeredTitle : [styles.startTitle, !onBack && styles.startTitleAlone],
            ]}
          >
            {title}
          </Text>
        ) : (
          <View style={styles.flex} />
        )}
      </View>
      {bottom}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { zIndex: 1 },
  raised: {
    elevation: 4,
    shadowColor: standardLightColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  bar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  flex: { flex: 1 },
  startTitle: { flex: 1, marginLeft: 12 },
  startTitleAlone: { marginLeft: 12 },
  centeredTitle: {
    flex: 1,
    alignSelf: 'flex-end',
    textAlign: 'center',
    fontWeight: 'bold',
    paddingBottom: 14,
  },
});
