import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { CameraPreview, cameraService } from '../platform/camera';
import type { CameraHandle } from '../platform/camera.shared';
import { imageLibrary } from '../platform/image_crop';
import { usePushRoute } from '../platform/navigation';
import { useLocator } from '../platform/registry';
import { ScanVM } from '../view_model/scan_vm';
import { AppBar } from './common/app_bar';
import { accentColor, white } from './common/colors';
import { IconGlyph } from './common/icon_glyph';
import { ScanResultSheet, ScanResultSheetHandle } from './scan_result_sheet';
import { CaptureServices, ScanScreenHost, ScanScreenState } from './scan_screen_state';
import { ScannerOverlayPainter } from './scanner_overlay_painter';

export { ScanScreenState } from './scan_screen_state';

export const ICON_SWAP = 0xe801;
export const ICON_BOTTOM_LEFT = 0xe80a;
export const ICON_FLASH = 0xe819;

// The toolkit's standard raised button: its surface and foreground colours.
const RAISED_COLOR = '#F7F2FA';
const RAISED_FOREGROUND = '#6750A4';

/** The capture services and the view that shows a handle's live picture. */
export interface ScanScreenServices extends CaptureServices {
  readonly Preview: React.ComponentType<{ handle: CameraHandle }>;
}

const platformServices: ScanScreenServices = {
  camera: cameraService,
  images: imageLibrary,
  log: (line) => console.log(line),
  Preview: CameraPreview,
};

interface Listenable {
  addListener(event: 'focus' | 'beforeRemove', listener: (event: { preventDefault(): void }) => void): () => void;
}

/** The scan screen: live preview under the viewfinder mask, the labels, the controls and the result sheet. */
export function ScanScreen({ services = platformServices }: { services?: ScanScreenServices } = {}) {
  const pushRoute = usePushRoute();
  const navigation = useNavigation() as unknown as Listenable;
  const locator = useLocator();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [sheetKey, setSheetKey] = useState<number | null>(null);
  const sheetClosed = useRef<(() => void) | null>(null);
  const sheetRef = useRef<ScanResultSheetHandle>(null);
  const nextSheetKey = useRef(1);

  const stateRef = useRef<ScanScreenState | null>(null);
  if (stateRef.current === null) {
    const host: ScanScreenHost = {
      get mounted() {
        return locator.mounted;
      },
      redraw,
      showResultSheet(onClosed) {
        sheetClosed.current = onClosed;
        setSheetKey(nextSheetKey.current++);
      },
      readScanVM: () => locator.read(ScanVM),
    };
    stateRef.current = new ScanScreenState(host, services);
  }
  const state = stateRef.current;

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Back here after the back control released the camera: open it again.
  useEffect(() => navigation.addListener('focus', () => state.resume()), [navigation, state]);

  // The system back action (Android's back, the browser's back) closes an open sheet first.
  useEffect(() => {
    if (sheetKey === null) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      sheetRef.current?.close();
    });
  }, [navigation, sheetKey]);

  const onBack = useCallback(() => {
    state.dispose();
    pushRoute('/translate');
  }, [pushRoute, state]);

  const onSheetClose = useCallback(() => {
    const closed = sheetClosed.current;
    sheetClosed.current = null;
    closed?.();
  }, []);
  const onSheetHidden = useCallback(() => setSheetKey(null), []);

  return (
    <View style={styles.screen} testID="scan-screen">
      <AppBar variant="standard" title="Pindai teks" onBack={onBack} />
      <ScanBody state={state} Preview={services.Preview} />
      {sheetKey !== null ? (
        <ScanResultSheet key={sheetKey} ref={sheetRef} onClose={onSheetClose} onHidden={onSheetHidden} />
      ) : null}
    </View>
  );
}

function ScanBody({ state, Preview }: { state: ScanScreenState; Preview: ScanScreenServices['Preview'] }) {
  const window = useWindowDimensions();
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height);
  const controller = state._controller;
  const outcome = state.cameraOutcome;

  // The preview box is as large as the screen, centred on the body, which cuts off its top and bottom.
  const previewBox = useMemo(
    () => ({
      position: 'absolute' as const,
      left: 0,
      width: window.width,
      height: window.height,
      top: ((bodyHeight ?? window.height) - window.height) / 2,
    }),
    [bodyHeight, window.height, window.width],
  );

  return (
    <View style={styles.body} onLayout={onLayout} testID="scan-body">
      {controller && outcome !== 'failed' ? (
        <View style={previewBox} testID="scan-preview">
          <Preview handle={controller} />
        </View>
      ) : null}
      {controller && outcome !== 'pending' ? (
        <>
          <ScannerOverlayPainter />
          <Overlay state={state} />
        </>
      ) : (
        <View style={styles.waiting} testID="scan-waiting">
          <ActivityIndicator color={accentColor} size="large" />
        </View>
      )}
    </View>
  );
}

/** The controls over the mask: the label row at the top and the three buttons at the bottom. */
function Overlay({ state }: { state: ScanScreenState }) {
  const left = state._isLatinToAksara ? 'Latin' : 'Aksara';
  const right = state._isLatinToAksara ? 'Aksara' : 'Latin';
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={styles.labelRow}>
        <LabelBox text={left} testID="scan-label-left" />
        <RaisedCircleButton code={ICON_SWAP} size={40} testID="scan-swap" onPress={() => state._toogleLanguage()} />
        <LabelBox text={right} testID="scan-label-right" />
      </View>
      <View style={styles.bottomRow}>
        <RaisedCircleButton code={ICON_BOTTOM_LEFT} size={56} testID="scan-bottom-left" />
        <Pressable
          testID="scan-capture"
          accessibilityRole="button"
          accessibilityLabel="Ambil gambar"
          onPress={() => void state._captureImage()}
          style={({ pressed }) => [styles.captureRing, pressed && styles.pressed]}
        >
          <View style={styles.captureDisc} />
        </Pressable>
        <RaisedCircleButton code={ICON_FLASH} size={56} testID="scan-flash" onPress={() => void state._toogleFlash()} />
      </View>
    </View>
  );
}

function LabelBox({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.labelBox}>
      <Text testID={testID} style={styles.labelText}>
        {text}
      </Text>
    </View>
  );
}

function RaisedCircleButton({
  code,
  size,
  testID,
  onPress,
}: {
  code: number;
  size: number;
  testID: string;
  onPress?: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress ?? (() => undefined)}
      android_ripple={{ color: 'rgba(103, 80, 164, 0.2)', borderless: false }}
      style={({ pressed }) => [
        styles.raised,
        { width: size, height: size, borderRadius: size / 2 },
        pressed && styles.pressed,
      ]}
    >
      <IconGlyph code={code} size={size * 0.45} color={RAISED_FOREGROUND} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: white },
  body: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  waiting: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: white, alignItems: 'center', justifyContent: 'center' },
  labelRow: {
    position: 'absolute',
    top: 24,
    left: 24,
    right: 24,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  labelBox: {
    width: 110,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
    alignItems: 'center',
  },
  labelText: { color: white, fontWeight: 'bold', fontSize: 16, fontFamily: 'Roboto' },
  bottomRow: {
    position: 'absolute',
    bottom: 40,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  raised: {
    backgroundColor: RAISED_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  captureRing: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: 'rgba(144, 202, 249, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  captureDisc: { width: 62, height: 62, borderRadius: 31, backgroundColor: accentColor },
  pressed: { opacity: 0.8 },
});
