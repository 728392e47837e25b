/**
 * The camera on Android: expo-camera's CameraView, driven through a handle so that the capture
 * pipeline sees list / handle / open / flash / picture / release, as on the web (camera.web.tsx).
 */
import { Camera, CameraView } from 'expo-camera';
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleProp, StyleSheet, ViewStyle } from 'react-native';

import {
  CameraDescription,
  CameraHandle,
  CameraOptions,
  CameraService,
  FlashMode,
  nearestSize,
  PreviewedCameraHandle,
  RESOLUTION_PRESETS,
  ResolutionPreset,
} from './camera.shared';

export type { CameraHandle, CameraService } from './camera.shared';

class NativeCameraHandle extends PreviewedCameraHandle<CameraView> {
  protected async requestPermission(): Promise<boolean> {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  }

  protected async afterReady(view: CameraView): Promise<void> {
    const offered = await view.getAvailablePictureSizesAsync();
    const size = nearestSize(offered, RESOLUTION_PRESETS[this.preset]);
    // The preview of a front camera is mirrored and its pictures (mirror off) are not.
    await this.update({ pictureSize: size ?? undefined, flipped: this.description.facing === 'front' });
  }

  // The torch is a prop of the view: it is in force once the view has been drawn with it.
  // expo-camera reports no refusal here; a device without a torch simply stays dark.
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.requireOpen();
    const torch = mode === 'torch';
    if (this.previewState.torch === torch) return;
    await this.update({ torch });
  }

  takePicture(): Promise<string> {
    return this.pictures.run(async () => {
      const view = this.requireOpen();
      const picture = await view.takePictureAsync({ quality: 1 });
      if (!picture?.uri) throw new Error('The camera returned no picture');
      return picture.uri;
    });
  }
}

// expo-camera offers no list of devices on Android; it chooses by facing, back first.
const CAMERAS: readonly CameraDescription[] = [
  { id: 'back', facing: 'back' },
  { id: 'front', facing: 'front' },
];

export const cameraService: CameraService = {
  async availableCameras() {
    return CAMERAS;
  },
  createHandle(camera: CameraDescription, preset: ResolutionPreset, options: CameraOptions): CameraHandle {
    return new NativeCameraHandle(camera, preset, options);
  },
};

/** The live picture of a handle; nothing once the handle is released or never opened. */
export function CameraPreview({ handle, style }: { handle: CameraHandle; style?: StyleProp<ViewStyle> }) {
  if (!(handle instanceof NativeCameraHandle)) throw new Error('CameraPreview needs a handle of this camera service');
  return <NativePreview handle={handle} style={style} />;
}

function NativePreview({ handle, style }: { handle: NativeCameraHandle; style?: StyleProp<ViewStyle> }) {
  const state = useSyncExternalStore(handle.subscribe, handle.getSnapshot);
  useEffect(() => handle.didCommit(state.version), [handle, state.version]);
  if (!state.active) return null;
  return (
    <CameraView
      ref={handle.attachView}
      style={[StyleSheet.absoluteFill, state.flipped && styles.flipped, style]}
      facing={handle.description.facing === 'front' ? 'front' : 'back'}
      mode="picture"
      mirror={false}
      mute={!handle.options.enableAudio}
      enableTorch={state.torch}
      pictureSize={state.pictureSize}
      onCameraReady={handle.onReady}
      onMountError={handle.onMountError}
    />
  );
}

const styles = StyleSheet.create({
  flipped: { transform: [{ scaleX: -1 }] },
});
