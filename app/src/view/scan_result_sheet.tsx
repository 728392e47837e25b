import React, { useEffect } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiStatus } from '../data/remote/response/api_status';
import { useEscapeKey } from '../platform/escape_key';
import { FONT_FAMILIES } from '../platform/fonts';
import { useMessenger } from '../platform/message_bar';
import { usePageNavigation } from '../platform/navigation';
import { useWatch } from '../platform/registry';
import { ScanVM } from '../view_model/scan_vm';
import { accentColor, inactiveColor } from './common/colors';
import { IconButton } from './common/icon_button';
import { IconGlyph } from './common/icon_glyph';
import type { IconName } from './common/icons';
import { useScreenSize } from './common/phone_column';
import { CONTROL_LABELS, ERROR_TEXT, SCRIPT_NAMES } from './common/texts';
import { useAppTheme } from './common/theme';
import { useSlidingSheet } from './use_sliding_sheet';

// The toolkit's standard modal bottom sheet: 0.4 of the screen's height, its corner radius.
const SHEET_HEIGHT_FRACTION = 0.4;
const SHEET_CORNER_RADIUS = 28;

/**
 * The modal result sheet over the scan screen. It closes on a touch of the dimmed part above it, a
 * drag down, the system back action (the browser's back included) and, in a browser, Escape.
 * `onClose` runs once, when closing starts, however the sheet is closed; `onHidden` when it has
 * slid away and can be removed.
 */
export function ScanResultSheet({ onClose, onHidden }: { onClose: () => void; onHidden: () => void }) {
  const colors = useAppTheme().colorScheme;
  const sheetHeight = useScreenSize().height * SHEET_HEIGHT_FRACTION;
  const { offset, shown, close, isClosing, dragHandlers } = useSlidingSheet(sheetHeight, onClose, onHidden);
  const navigation = usePageNavigation();

  // The back action closes the sheet instead of leaving the screen; once it is closing, back leaves.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (isClosing()) return;
        event.preventDefault();
        close();
      }),
    [navigation, close, isClosing],
  );
  useEscapeKey(close, true);

  return (
    <View style={styles.layer} testID="scan-result-sheet">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <Pressable
          testID="scan-result-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel={CONTROL_LABELS.closeSheet}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]}
          onPress={close}
        />
      </Animated.View>
      <Animated.View
        testID="scan-result-sheet-panel"
        style={[
          styles.panel,
          { height: sheetHeight, backgroundColor: colors.surfaceContainerLow, transform: [{ translateY: offset }] },
        ]}
        {...dragHandlers}
      >
        <View style={[styles.handle, { backgroundColor: colors.outlineVariant }]} testID="scan-result-sheet-handle" />
        <Text style={styles.label}>{SCRIPT_NAMES.latin}</Text>
        <ResultLine />
        <SheetControls />
      </Animated.View>
    </View>
  );
}

/** The recognised text by the state of the application's ScanVM; the probability is never shown. */
function ResultLine() {
  const scanVM = useWatch(ScanVM);
  const colors = useAppTheme().colorScheme;
  const response = scanVM.scanResponse;
  if (response.status === ApiStatus.LOADING) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator testID="scan-result-progress" color={accentColor} size="large" />
      </View>
    );
  }
  let text = '';
  if (response.status === ApiStatus.SUCCESS) text = response.data?.prediction ?? '';
  else if (response.status === ApiStatus.ERROR) text = ERROR_TEXT;
  return (
    <Text testID="scan-result-text" style={[styles.result, { color: colors.onSurface }]}>
      {text}
    </Text>
  );
}

function SheetControls() {
  const scanVM = useWatch(ScanVM);
  const messenger = useMessenger();
  // Listen and share stand for features that are not settled; they only give the touch feedback.
  return (
    <View style={styles.controls}>
      <SheetIconButton icon="volume" label={CONTROL_LABELS.listen} testID="scan-sheet-first" />
      <SheetIconButton
        icon="copy"
        label={CONTROL_LABELS.copy}
        testID="scan-sheet-copy"
        onPress={() => void scanVM.copyToClipboard(messenger)}
      />
      <SheetIconButton icon="share" label={CONTROL_LABELS.share} testID="scan-sheet-third" />
    </View>
  );
}

function SheetIconButton({ icon, label, testID, onPress }: { icon: IconName; label: string; testID: string; onPress?: () => void }) {
  const color = useAppTheme().colorScheme.onSurfaceVariant;
  return (
    <IconButton testID={testID} label={label} size={48} onPress={onPress}>
      <IconGlyph icon={icon} size={24} color={color} />
    </IconButton>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 100, elevation: 100, justifyContent: 'flex-end' },
  panel: {
    width: '100%',
    borderTopLeftRadius: SHEET_CORNER_RADIUS,
    borderTopRightRadius: SHEET_CORNER_RADIUS,
    overflow: 'hidden',
    paddingHorizontal: 16,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    marginBottom: 8,
  },
  label: { color: inactiveColor, fontSize: 12, fontFamily: FONT_FAMILIES.text, marginTop: 4 },
  result: { fontSize: 18, fontFamily: FONT_FAMILIES.text, marginTop: 8 },
  progress: { alignItems: 'center', marginTop: 16 },
  controls: { position: 'absolute', right: 8, bottom: 8, flexDirection: 'row' },
});
