import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { usePushRoute } from '../platform/navigation';
import { accentColor, inactiveColor, white } from './common/colors';
import { IconGlyph } from './common/icon_glyph';
import { useAppTheme } from './common/theme';

export type NavEntry = 'translate' | 'settings';

const TRANSLATE_GLYPH = 0xe800;
const SETTINGS_GLYPH = 0xe811;
const SCAN_GLYPH = 0xe80f;

/** Height of the bar itself, below the scan button's upper half and above the bottom inset. */
export const BOTTOM_BAR_HEIGHT = 64;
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
  glyph,
  label,
  current,
  onPress,
  testID,
}: {
  glyph: number;
  label: string;
  current: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const color = current ? accentColor : inactiveColor;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: current }}
      onPress={onPress}
      android_ripple={{ color: 'rgba(33, 150, 243, 0.2)', borderless: true }}
      style={({ pressed }) => [styles.entry, pressed && Platform.OS !== 'android' && styles.entryPressed]}
    >
      <IconGlyph testID={`${testID}-glyph`} code={glyph} size={24} color={color} />
      <Text testID={`${testID}-label`} style={[theme.textTheme.labelMedium, styles.label, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The bottom bar of the translate and settings screens: "Terjemah" and "Pengaturan" at its ends and
 * the round scan button docked in a notch between them. It is drawn over the bottom of the screen's
 * content, which shows through the notch. Every press pushes its route.
 */
export function BottomNavBar({ current }: { current: NavEntry }) {
  const pushRoute = usePushRoute();
  const insets = useSafeAreaInsets();
  const [width, setWidth] = React.useState(0);
  const top = SCAN_BUTTON_SIZE / 2;
  const height = top + BOTTOM_BAR_HEIGHT + insets.bottom;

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
      <View style={[styles.entries, { top, paddingBottom: insets.bottom }]}>
        <EntryButton
          testID="nav-translate"
          glyph={TRANSLATE_GLYPH}
          label="Terjemah"
          current={current === 'translate'}
          onPress={() => pushRoute('/translate')}
        />
        <View style={styles.gap} />
        <EntryButton
          testID="nav-settings"
          glyph={SETTINGS_GLYPH}
          label="Pengaturan"
          current={current === 'settings'}
          onPress={() => pushRoute('/settings')}
        />
      </View>
      <Pressable
        testID="nav-scan"
        accessibilityRole="button"
        accessibilityLabel="Pindai"
        onPress={() => pushRoute('/scan')}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', borderless: true }}
        style={({ pressed }) => [styles.scanButton, pressed && Platform.OS !== 'android' && styles.scanPressed]}
      >
        <IconGlyph testID="nav-scan-glyph" code={SCAN_GLYPH} size={24} color={white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  entries: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', alignItems: 'stretch' },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', height: BOTTOM_BAR_HEIGHT, borderRadius: 8 },
  entryPressed: { backgroundColor: 'rgba(33, 150, 243, 0.12)' },
  label: { marginTop: 4 },
  gap: { width: SCAN_BUTTON_SIZE + 2 * NOTCH_MARGIN + 32 },
  scanButton: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SCAN_BUTTON_SIZE,
    height: SCAN_BUTTON_SIZE,
    borderRadius: SCAN_BUTTON_SIZE / 2,
    backgroundColor: accentColor,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
  scanPressed: { opacity: 0.85 },
});
