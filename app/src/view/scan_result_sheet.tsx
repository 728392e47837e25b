import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { ApiStatus } from '../data/remote/response/api_status';
import { useMessenger } from '../platform/message_bar';
import { useWatch } from '../platform/registry';
import { ScanVM } from '../view_model/scan_vm';
import { accentColor, inactiveColor } from './common/colors';
import { IconGlyph } from './common/icon_glyph';

export const SHEET_HEIGHT_FRACTION = 0.4;
export const SHEET_ERROR_TEXT = 'Terjadi masalah, coba lagi';

// The toolkit's standard modal bottom sheet: its surface, corner radius and barrier.
const SHEET_COLOR = '#F7F2FA';
const SHEET_CORNER_RADIUS = 28;
const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
const ICON_COLOR = '#49454F';
const ANIMATION_MS = 250;
// A drag further than this share of the sheet, or a fast flick, closes it.
const CLOSE_DRAG_FRACTION = 0.3;
const CLOSE_FLICK_VELOCITY = 0.7;

export const ICON_SHEET_FIRST = 0xe815;
export const ICON_COPY = 0xe805;
export const ICON_SHEET_THIRD = 0xe813;

export interface ScanResultSheetHandle {
  /** Closes the sheet as a touch on the backdrop would (used for the system back action). */
  close(): void;
}

/**
 * The modal result sheet over the scan screen. `onClose` runs once, when closing starts, however
 * the sheet is closed; `onHidden` when it has slid away and can be removed.
 */
export const ScanResultSheet = forwardRef<ScanResultSheetHandle, { onClose: () => void; onHidden: () => void }>(
  function ScanResultSheet({ onClose, onHidden }, ref) {
    const { height: screenHeight } = useWindowDimensions();
    const sheetHeight = screenHeight * SHEET_HEIGHT_FRACTION;
    const offset = useRef(new Animated.Value(sheetHeight)).current;
    const closing = useRef(false);

    useEffect(() => {
      Animated.timing(offset, { toValue: 0, duration: ANIMATION_MS, useNativeDriver: false }).start();
    }, [offset]);

    const close = useCallback(() => {
      if (closing.current) return;
      closing.current = true;
      onClose();
      Animated.timing(offset, { toValue: sheetHeight, duration: ANIMATION_MS, useNativeDriver: false }).start(() =>
        onHidden(),
      );
    }, [offset, onClose, onHidden, sheetHeight]);

    useImperativeHandle(ref, () => ({ close }), [close]);

    const panResponder = useMemo(
      () =>
        PanResponder.create({
          // The sheet takes touches that its buttons leave, so a drag can start anywhere on it.
          onStartShouldSetPanResponder: () => true,
          onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
          // Once dragging, keep the gesture even when the pointer passes over the texts.
          onPanResponderTerminationRequest: () => false,
          onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
          onPanResponderRelease: (_event, gesture) => {
            if (gesture.dy > sheetHeight * CLOSE_DRAG_FRACTION || gesture.vy > CLOSE_FLICK_VELOCITY) close();
            else Animated.timing(offset, { toValue: 0, duration: ANIMATION_MS, useNativeDriver: false }).start();
          },
          onPanResponderTerminate: () =>
            Animated.timing(offset, { toValue: 0, duration: ANIMATION_MS, useNativeDriver: false }).start(),
        }),
      [close, offset, sheetHeight],
    );

    const backdropOpacity = offset.interpolate({ inputRange: [0, sheetHeight], outputRange: [1, 0], extrapolate: 'clamp' });

    return (
      <View style={styles.layer} testID="scan-result-sheet">
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: backdropOpacity }]}>
          <Pressable
            testID="scan-result-sheet-backdrop"
            accessibilityLabel="Tutup"
            style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER_COLOR }]}
            onPress={close}
          />
        </Animated.View>
        <Animated.View
          testID="scan-result-sheet-panel"
          style={[styles.panel, { height: sheetHeight, transform: [{ translateY: offset }] }]}
          {...panResponder.panHandlers}
        >
          <View style={styles.handle} testID="scan-result-sheet-handle" />
          <Text style={styles.label}>Latin</Text>
          <ResultLine />
          <SheetControls />
        </Animated.View>
      </View>
    );
  },
);

/** The recognised text by the state of the application's ScanVM; the probability is never shown. */
function ResultLine() {
  const scanVM = useWatch(ScanVM);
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
  else if (response.status === ApiStatus.ERROR) text = SHEET_ERROR_TEXT;
  return (
    <Text testID="scan-result-text" style={styles.result}>
      {text}
    </Text>
  );
}

function SheetControls() {
  const scanVM = useWatch(ScanVM);
  const messenger = useMessenger();
  return (
    <View style={styles.controls}>
      <SheetIconButton code={ICON_SHEET_FIRST} testID="scan-sheet-first" />
      <SheetIconButton
        code={ICON_COPY}
        testID="scan-sheet-copy"
        label="Salin"
        onPress={() => void scanVM.copyToClipboard(messenger)}
      />
      <SheetIconButton code={ICON_SHEET_THIRD} testID="scan-sheet-third" />
    </View>
  );
}

function SheetIconButton({ code, testID, label, onPress }: { code: number; testID: string; label?: string; onPress?: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress ?? (() => undefined)}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', borderless: true, radius: 20 }}
      style={({ pressed }) => [styles.iconButton, pressed && styles.iconPressed]}
    >
      <IconGlyph code={code} size={24} color={ICON_COLOR} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 100, elevation: 100, justifyContent: 'flex-end' },
  panel: {
    width: '100%',
    backgroundColor: SHEET_COLOR,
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
    backgroundColor: '#BDBDBD',
    marginTop: 12,
    marginBottom: 8,
  },
  label: { color: inactiveColor, fontSize: 12, fontFamily: 'Roboto', marginTop: 4 },
  result: { color: '#1D1B20', fontSize: 18, fontFamily: 'Roboto', marginTop: 8 },
  progress: { alignItems: 'center', marginTop: 16 },
  controls: { position: 'absolute', right: 8, bottom: 8, flexDirection: 'row' },
  iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  iconPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
