/*
 * Draws the camera scan screen and wires its controls to a state object that owns the camera. The
 * screen component gets that object and the sheet to show, if there is one, from a hook, and hands
 * the state down to the body and its controls. These read the state's fields while rendering and
 * call its methods on a press; the state changes itself in place and asks its host for a redraw,
 * which brings the new values here. The body waits behind a spinner until opening the camera has
 * ended either way, and going back releases the camera before the route is pushed.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { CameraPreview, cameraService } from '../platform/camera';
import type { CameraHandle } from '../platform/camera.shared';
import { FONT_FAMILIES } from '../platform/fonts';
import { imageLibrary } from '../platform/image_crop';
import { usePushRoute } from '../platform/navigation';
import { AppBar } from './common/app_bar';
import { accentColor, black, white } from './common/colors';
import { FeedbackPressable, IconButton, raisedSurface } from './common/icon_button';
import { IconGlyph } from './common/icon_glyph';
import type { IconName } from './common/icons';
import { useScreenSize } from './common/phone_column';
import { CONTROL_LABELS, SCRIPT_NAMES, TITLES } from './common/texts';
import { useAppTheme } from './common/theme';
import { ScanResultSheet } from './scan_result_sheet';
import type { CaptureServices, ScanScreenState } from './scan_screen_state';
import { ScannerOverlayPainter } from './scanner_overlay_painter';
import { useScanScreenState } from './use_scan_screen_state';

/** The capture services and the view that shows a handle's live picture. */
export interface ScanScreenServices extends CaptureServices {
  readonly Preview: React.ComponentType<{ handle: CameraHandle }>;
}

/**
 * Created once for the module, so a screen rendered without `services` gets the same object at
 * every render.
 */
const platformServices: ScanScreenServices = {
  camera: cameraService,
  images: imageLibrary,
  log: (line) => console.log(line),
  Preview: CameraPreview,
};

/** The scan screen: live preview under the viewfinder mask, the labels, the controls and the result sheet. */
export function ScanScreen({ services = platformServices }: { services?: ScanScreenServices } = {}) {
  const pushRoute = usePushRoute();
  const { state, sheet, sheetHidden } = useScanScreenState(services);

  // Releasing comes first and isn't waited for. It also makes the state drop a camera list that is
  // still on its way, so no camera opens behind the translate screen. The push can leave this
  // screen in the tree; the state's `resume` then opens a fresh handle when it shows again.
  const onBack = useCallback(() => {
    state.dispose();
    pushRoute('/translate');
  }, [pushRoute, state]);

  // The sheet's key marks one showing: under a new key React mounts a new sheet, with its own
  // slide and close state, instead of reusing the one that is leaving.
  return (
    <View style={styles.screen} testID="scan-screen">
      <AppBar variant="standard" title={TITLES.scan} onBack={onBack} />
      <ScanBody state={state} Preview={services.Preview} />
      {sheet ? <ScanResultSheet key={sheet.key} onClose={sheet.onClosed} onHidden={sheetHidden} /> : null}
    </View>
  );
}

function ScanBody({ state, Preview }: { state: ScanScreenState; Preview: ScanScreenServices['Preview'] }) {
  const screenSize = useScreenSize();
  // Null until the first layout; the preview then takes the screen's height as the body's and
  // starts at top 0. With a screen 800 high and a body of 700, top becomes (700 - 800) / 2 = -50,
  // so 50 is cut off at each end.
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height);
  // Both values come from an object that is changed in place, so memoising this component on its
  // props would leave it showing an old camera state.
  const controller = state._controller;
  const outcome = state.cameraOutcome;

  // The preview box is as large as the screen, centred on the body, which cuts off its top and bottom.
  const previewBox = useMemo(
    () => ({
      position: 'absolute' as const,
      left: 0,
      width: screenSize.width,
      height: screenSize.height,
      top: ((bodyHeight ?? screenSize.height) - screenSize.height) / 2,
    }),
    [bodyHeight, screenSize.height, screenSize.width],
  );

  // Without a handle only the spinner shows. While opening is pending the preview is already
  // mounted, hidden beneath the opaque waiting layer. Once open, the mask and controls replace
  // that layer. After a failed opening the preview goes, but the mask and controls still appear,
  // over the black body.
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
  // The flag starts true, which puts Latin on the left and Aksara on the right; each press of the
  // swap button exchanges the two.
  const left = state._isLatinToAksara ? SCRIPT_NAMES.latin : SCRIPT_NAMES.aksara;
  const right = state._isLatinToAksara ? SCRIPT_NAMES.aksara : SCRIPT_NAMES.latin;
  // With "box-none" this full-size layer takes no touches itself, only its buttons do. The capture
  // and flash handlers drop their promises because both methods catch a camera failure themselves
  // and log it.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={styles.labelRow}>
        <LabelBox text={left} testID="scan-label-left" />
        <RaisedCircleButton
          icon="swap"
          label={CONTROL_LABELS.swap}
          size={40}
          testID="scan-swap"
          onPress={() => state._toogleLanguage()}
        />
        <LabelBox text={right} testID="scan-label-right" />
      </View>
      <View style={styles.bottomRow}>
        {/* Stands for a feature that is not settled: only the touch feedback. */}
        <RaisedCircleButton icon="gallery" label={CONTROL_LABELS.gallery} size={56} testID="scan-bottom-left" />
        <FeedbackPressable
          testID="scan-capture"
          accessibilityRole="button"
          accessibilityLabel={CONTROL_LABELS.capture}
          onPress={() => void state._captureImage()}
          feedback="light"
          borderless
          style={styles.captureRing}
        >
          <View style={styles.captureDisc} />
        </FeedbackPressable>
        <RaisedCircleButton
          icon="flash"
          label={CONTROL_LABELS.flash}
          size={56}
          testID="scan-flash"
          onPress={() => void state._toogleFlash()}
        />
      </View>
    </View>
  );
}

/**
 * Both boxes have the same fixed width, so the swap button between them stays centred when the
 * names change places.
 */
function LabelBox({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.labelBox}>
      <Text testID={testID} style={styles.labelText}>
        {text}
      </Text>
    </View>
  );
}

/** The toolkit's standard raised button, round: its surface colour with the glyph in its primary colour. */
function RaisedCircleButton({
  icon,
  label,
  size,
  testID,
  onPress,
}: {
  icon: IconName;
  label: string;
  /**
   * Also sets the glyph, at 0.45 of this value: 40 gives 18 and 56 gives 25.2.
   */
  size: number;
  testID: string;
  onPress?: () => void;
}) {
  const colors = useAppTheme().colorScheme;
  return (
    <IconButton
      testID={testID}
      label={label}
      size={size}
      onPress={onPress}
      style={[raisedSurface, { backgroundColor: colors.surfaceContainerLow }]}
    >
      <IconGlyph icon={icon} size={size * 0.45} color={colors.primary} />
    </IconButton>
  );
}

/**
 * The body's hidden overflow is what cuts off the preview box where it is taller than the body.
 * The capture button is two circles, each with a radius of half its side: a disc of 62 in a ring
 * of 80 leaves a rim of (80 - 62) / 2 = 9, so change side and radius together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: white },
  body: { flex: 1, overflow: 'hidden', backgroundColor: black },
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
  labelText: { color: white, fontWeight: 'bold', fontSize: 16, fontFamily: FONT_FAMILIES.text },
  bottomRow: {
    position: 'absolute',
    bottom: 40,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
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
});
