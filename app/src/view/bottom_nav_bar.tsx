import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useMessageBarClearance } from '../platform/message_bar';
import { usePushRoute } from '../platform/navigation';
import { accentColor, inactiveColor, white } from './common/colors';
import { FeedbackPressable, IconButton } from './common/icon_button';
import { IconGlyph } from './common/icon_glyph';
import type { IconName } from './common/icons';
import { CONTROL_LABELS, NAV_LABELS } from './common/texts';
import { standardLightColors, useAppTheme } from './common/theme';

export type NavEntry = 'translate' | 'settings';

/** Height of the bar itself, below the scan button's upper half and above the bottom inset. */
const BOTTOM_BAR_HEIGHT = 64;
const SCAN_BUTTON_SIZE = 56;
const NOTCH_MARGIN = 5;
// The bar's elevation: the outline drawn a few times, each a pixel higher and faint, under the bar.
const SHADOW_LAYERS = [3, 2, 1];

/**
 * The bar's outline with a round notch cut into its upper edge around the docked button. The
 * notch's shoulders are rounded so the cut meets the edge without a corner.
 */
export function notchedBarPath(width: number, top: number, bottom: number): string {
  const cx = width / 2;
  const r = SCAN_BUTTON_SIZE / 2 + NOTCH_MARGIN;
  const shoulder = 8;
  return [
    `M0 ${top}`,
    `H${cx - r - shoulder}`,
    `Q${cx - r} ${top} ${cx - r} ${top + shoulder / 2}`,
    `A${r} ${r} 0 0 0 ${cx + r} ${top + shoulder / 2}`,
    `Q${cx + r} ${top} ${cx + r + shoulder} ${top}`,
    `H${width}`,
    `V${bottom}`,
    'H0',
    'Z',
  ].join(' ');
}

function EntryButton({
  icon,
  label,
  current,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  current: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const color = current ? accentColor : inactiveColor;
  return (
    <FeedbackPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: current }}
      onPress={onPress}
      feedback="accent"
      borderless
      style={styles.entry}
    >
      <IconGlyph testID={`${testID}-glyph`} icon={icon} size={24} color={color} />
      <Text testID={`${testID}-label`} style={[theme.textTheme.labelMedium, styles.label, { color }]}>
        {label}
      </Text>
    </FeedbackPressable>
  );
}

/**
 * The bottom bar of the translate and settings screens: "Terjemah" and "Pengaturan" at its ends and
 * the round scan button docked in a notch between them. It is drawn over the bottom of the screen's
 * content, which shows through the notch. Every press pushes its route. While its page is on top,
 * message bars stand above it and its scan button.
 */
export function BottomNavBar({ current }: { current: NavEntry }) {
  const pushRoute = usePushRoute();
  const insets = useSafeAreaInsets();
  const [width, setWidth] = React.useState(0);
  const top = SCAN_BUTTON_SIZE / 2;
  const height = top + BOTTOM_BAR_HEIGHT + insets.bottom;
  useMessageBarClearance(height, useIsFocused());

  return (
    <View
      testID="bottom-nav-bar"
      pointerEvents="box-none"
      style={[styles.container, { height }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <Svg width={width} height={height}>
            {SHADOW_LAYERS.map((offset) => (
              <Path key={offset} d={notchedBarPath(width, top - offset, height)} fill="rgba(0, 0, 0, 0.035)" />
            ))}
            <Path d={notchedBarPath(width, top, height)} fill={white} />
          </Svg>
        </View>
      ) : null}
      {/* The scan button sits between the entries, so keyboard and screen reader meet the three in reading order. */}
      <View style={[styles.entries, { paddingBottom: insets.bottom }]} pointerEvents="box-none">
        <EntryButton
          testID="nav-translate"
          icon="translate"
          label={NAV_LABELS.translate}
          current={current === 'translate'}
          onPress={() => pushRoute('/translate')}
        />
        <View style={styles.gap} pointerEvents="box-none">
          <IconButton
            testID="nav-scan"
            label={CONTROL_LABELS.scan}
            onPress={() => pushRoute('/scan')}
            size={SCAN_BUTTON_SIZE}
            feedback="light"
            style={styles.scanButton}
          >
            <IconGlyph testID="nav-scan-glyph" icon="scan" size={24} color={white} />
          </IconButton>
        </View>
        <EntryButton
          testID="nav-settings"
          icon="settings"
          label={NAV_LABELS.settings}
          current={current === 'settings'}
          onPress={() => pushRoute('/settings')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // The whole height of the bar, so that the scan button, which stands above the entries, lies inside it.
  entries: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row', alignItems: 'flex-end' },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', height: BOTTOM_BAR_HEIGHT, borderRadius: 8 },
  label: { marginTop: 4 },
  gap: { alignSelf: 'stretch', width: SCAN_BUTTON_SIZE + 2 * NOTCH_MARGIN + 32, alignItems: 'center' },
  // Centred on the bar's upper edge.
  scanButton: {
    backgroundColor: accentColor,
    elevation: 6,
    shadowColor: standardLightColors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
});
