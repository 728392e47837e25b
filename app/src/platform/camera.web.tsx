/**
 * The camera in a browser: expo-camera's CameraView over getUserMedia, behind the same handle as
 * on Android (camera.tsx). Pictures go into the file store under path-like names, so the capture
 * pipeline and the upload are the same code on both platforms.
 */
import { Camera, CameraView } from 'expo-camera';
import React, { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import {
  CameraDescription,
  CameraHandle,
  CameraOptions,
  CameraService,
  FlashMode,
  PreviewedCameraHandle,
  RESOLUTION_PRESETS,
  ResolutionPreset,
} from './camera.shared';
import { newPicturePath, saveFile } from './files';

export type { CameraHandle, CameraService } from './camera.shared';

// Torch support is not in every DOM typing yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

const FIRST_FRAME_TIMEOUT_MS = 10000;
const SIZE_CHANGE_TIMEOUT_MS = 2000;

class WebCameraHandle extends PreviewedCameraHandle<CameraView> {
  private _container: HTMLElement | null = null;

  readonly attachContainer = (element: unknown): void => {
    this._container = element instanceof HTMLElement ? element : null;
  };

  private _video(): HTMLVideoElement | null {
    return this._container?.querySelector('video') ?? null;
  }

  private _track(): MediaStreamTrack | null {
    const stream = this._video()?.srcObject;
    return stream instanceof MediaStream ? (stream.getVideoTracks()[0] ?? null) : null;
  }

  protected async requestPermission(): Promise<boolean> {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  }

  protected async afterReady(): Promise<void> {
    // The stream reaches the video element only after the view reports ready.
    await this._firstFrame();
    await this.update({ flipped: this._videoMirrored() });
    const wanted = RESOLUTION_PRESETS[this.preset];
    // expo-camera asks the browser for its default size; ask for the preset's, or the nearest.
    const track = this._track();
    if (!track) return;
    const applied = await track
      .applyConstraints({ width: { ideal: wanted.width }, height: { ideal: wanted.height } })
      .then(() => true)
      .catch(() => false);
    if (applied) await this._frameAtSize(track);
  }

  /**
   * expo-camera mirrors the video of a camera it takes to face the user (every camera that does not
   * say it faces away, so also a desktop's or a fake one), while pictures come unmirrored from the
   * video's frames. Read from the drawn video, so whatever it decides is what gets undone.
   */
  private _videoMirrored(): boolean {
    const video = this._video();
    if (!video) return false;
    const transform = getComputedStyle(video).transform;
    return transform !== 'none' && new DOMMatrixReadOnly(transform).a < 0;
  }

  /** After a size change, the video shows frames of the new size a little later. */
  private _frameAtSize(track: MediaStreamTrack): Promise<void> {
    return new Promise((resolve) => {
      const started = Date.now();
      const check = () => {
        const video = this._video();
        const { width, height } = track.getSettings();
        const matches = !video || (video.videoWidth === width && video.videoHeight === height);
        if (matches || this.released || Date.now() - started > SIZE_CHANGE_TIMEOUT_MS) resolve();
        else setTimeout(check, 50);
      };
      check();
    });
  }

  /** The stream is granted before its first frame arrives; a picture needs that frame. */
  private _firstFrame(): Promise<void> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const check = () => {
        const video = this._video();
        if (this.released) reject(new Error('The camera has been released'));
        else if (video && video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0) resolve();
        else if (Date.now() - started > FIRST_FRAME_TIMEOUT_MS) reject(new Error('The camera sent no picture'));
        else setTimeout(check, 50);
      };
      check();
    });
  }

  // Browsers offer a torch only on some phones; without one, only "off" can be in force.
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.requireOpen();
    const track = this._track();
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!track || !capabilities.torch) {
      if (mode === 'torch') throw new Error('This camera has no torch');
      return;
    }
    const constraint: TorchConstraint = { torch: mode === 'torch' };
    await track.applyConstraints({ advanced: [constraint] });
  }

  takePicture(): Promise<string> {
    return this.pictures.run(async () => {
      const view = this.requireOpen();
      // Without imageType the browser camera returns a PNG.
      const picture = await view.takePictureAsync({ quality: 1, imageType: 'jpg' });
      if (!picture?.uri) throw new Error('The camera returned no picture');
      const path = newPicturePath();
      await saveFile(path, picture.uri);
      return path;
    });
  }
}

export const cameraService: CameraService = {
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Before permission is granted the browser may hide ids; the order is still the device order.
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index): CameraDescription => ({ id: device.deviceId || `camera-${index}`, facing: 'unknown' }));
  },
  createHandle(camera: CameraDescription, preset: ResolutionPreset, options: CameraOptions): CameraHandle {
    return new WebCameraHandle(camera, preset, options);
  },
};

/** The live picture of a handle; nothing once the handle is released or never opened. */
export function CameraPreview({ handle, style }: { handle: CameraHandle; style?: StyleProp<ViewStyle> }) {
  if (!(handle instanceof WebCameraHandle)) throw new Error('CameraPreview needs a handle of this camera service');
  return <WebPreview handle={handle} style={style} />;
}

function WebPreview({ handle, style }: { handle: WebCameraHandle; style?: StyleProp<ViewStyle> }) {
  const state = useSyncExternalStore(handle.subscribe, handle.getSnapshot);
  useEffect(() => handle.didCommit(state.version), [handle, state.version]);
  const attach = useCallback((element: unknown) => handle.attachContainer(element), [handle]);
  if (!state.active) return null;
  return (
    <View ref={attach as never} style={[StyleSheet.absoluteFill, state.flipped && styles.flipped, style]}>
      <CameraView
        ref={handle.attachView}
        style={StyleSheet.absoluteFill}
        facing={handle.description.facing === 'front' ? 'front' : 'back'}
        mode="picture"
        mute={!handle.options.enableAudio}
        onCameraReady={handle.onReady}
        onMountError={handle.onMountError}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flipped: { transform: [{ scaleX: -1 }] },
});
