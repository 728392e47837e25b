/*
 * Tests the camera handle together with `CameraPreview`, with expo-camera replaced by a mock. The
 * mock's views, picture sizes and picture results live in `mockCamera`, which is put back before
 * each test. A test draws the preview, starts opening, lets pending work settle and then calls the
 * view's ready or error callback by hand, so it controls the moment at which each step of the
 * opening ends.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { CameraPreview, cameraService } from '../camera';
import type { CameraDescription, CameraHandle } from '../camera.shared';
import { deferred } from '../../../test/support/deferred';

// expo-camera at its boundary: the permission call and a CameraView that reports ready (or a mount
// error) when the test says so, offers picture sizes and takes pictures.
interface MockCameraView {
  readonly props: Record<string, unknown>;
  takePictureAsync: jest.Mock;
}
/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` above the imports and lets its factory refer
 * to outer variables only under such names. The factory reads this object inside methods alone,
 * which run after it has been initialised.
 */
const mockCamera = {
  views: [] as MockCameraView[],
  // A function rather than a fixed list, so that a test can put a promise in its place that stays
  // pending.
  pictureSizes: (): Promise<string[]> => Promise.resolve(['4032x3024', '1920x1080', '1280x720', '640x480']),
  takePicture: jest.fn(),
};

jest.mock('expo-camera', () => {
  // The factory runs before this module's own imports are usable, so it fetches the real React
  // itself.
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends ReactActual.Component<Record<string, unknown>> {
    /**
     * Each view has its own spy, so calls can be checked per view, while the result comes from the
     * shared `takePicture` that a test sets up.
     */
    takePictureAsync = jest.fn((options: unknown) => mockCamera.takePicture(options));
    getAvailablePictureSizesAsync() {
      return mockCamera.pictureSizes();
    }
    override componentDidMount() {
      // Views are added on mount and not taken out on unmount; the list is emptied only between
      // tests.
      mockCamera.views.push(this);
    }
    override render() {
      // Passing every prop on to a plain view lets the tests read what the preview asked of the
      // camera.
      return ReactActual.createElement(View, { ...this.props, testID: 'camera-view' });
    }
  }
  return { Camera: { requestCameraPermissionsAsync: jest.fn() }, CameraView };
});

const requestPermission = jest.mocked(Camera.requestCameraPermissionsAsync);
const BACK: CameraDescription = { id: 'back', facing: 'back' };
const FRONT: CameraDescription = { id: 'front', facing: 'front' };

function grant(granted: boolean) {
  requestPermission.mockResolvedValue({ granted } as Awaited<ReturnType<typeof Camera.requestCameraPermissionsAsync>>);
}

/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause. Without it the assertions could run before the preview is redrawn.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The query form gives null instead of throwing, which the tests for an absent view rely on.
 */
const cameraView = () => screen.queryByTestId('camera-view');
/**
 * The view mounted last. At least one must have been mounted before this is called, or the result
 * is undefined in spite of the assertion.
 */
const view = () => mockCamera.views.at(-1)!;

/** A handle with its preview drawn, as the scan screen draws it. */
function previewed(camera: CameraDescription = BACK): CameraHandle {
  const handle = cameraService.createHandle(camera, 'high', { enableAudio: false });
  render(<CameraPreview handle={handle} />);
  return handle;
}

/**
 * The opening must not be awaited straight away: it stays pending until the view reports ready,
 * and the view exists only after permission has been given and the preview redrawn.
 */
async function openReady(camera: CameraDescription = BACK): Promise<CameraHandle> {
  const handle = previewed(camera);
  const opening = handle.open();
  await settle();
  await act(async () => (view().props.onCameraReady as () => void)());
  await act(async () => opening);
  return handle;
}

/**
 * Kept at load time, before a test can replace the function, so that `beforeEach` can restore it.
 */
const OFFERED_SIZES = mockCamera.pictureSizes;

beforeEach(() => {
  mockCamera.views.length = 0;
  mockCamera.pictureSizes = OFFERED_SIZES;
  mockCamera.takePicture.mockReset();
  requestPermission.mockReset();
  // Must follow the reset above, which would otherwise wipe the granted answer again.
  grant(true);
});

describe('the Android camera handle', () => {
  it('lists the back camera first', async () => {
    expect((await cameraService.availableCameras())[0]).toEqual(BACK);
  });

  it('draws nothing until it is opened, then the camera view for its camera, muted, unmirrored', async () => {
    const handle = previewed();
    expect(cameraView()).toBeNull();
    // Not awaited, because this test never reports the view ready and the promise would stay
    // pending.
    void handle.open();
    await settle();
    expect(cameraView()!.props).toMatchObject({ facing: 'back', mute: true, mirror: false, enableTorch: false });
  });

  it('opens once the view is ready, at the offered picture size nearest the high preset', async () => {
    const handle = previewed();
    const opening = handle.open();
    // A second call during the opening gives the very same promise and does not start another one.
    expect(handle.open()).toBe(opening);
    let opened = false;
    void opening.then(() => (opened = true));
    await settle();
    expect(opened).toBe(false);
    await act(async () => (view().props.onCameraReady as () => void)());
    await act(async () => opening);
    expect(cameraView()!.props.pictureSize).toBe('1280x720');
  });

  it.each<[string, CameraDescription, boolean]>([
    ['back', BACK, false],
    ['front', FRONT, true],
  ])('shows the %s camera as its pictures will be', async (_name, camera, flipped) => {
    await openReady(camera);
    // The style may be nested arrays, so it is flattened first; a missing transform counts as no
    // flip.
    const transform = StyleSheet.flatten(cameraView()!.props.style as StyleProp<ViewStyle>)?.transform;
    expect(transform ?? []).toEqual(flipped ? [{ scaleX: -1 }] : []);
  });

  it('fails to open when permission is refused, without drawing the camera view', async () => {
    grant(false);
    const handle = previewed();
    await expect(handle.open()).rejects.toThrow('Camera permission was refused');
    await settle();
    expect(cameraView()).toBeNull();
  });

  it("fails to open with the view's mount error", async () => {
    const handle = previewed();
    const opening = handle.open();
    await settle();
    act(() => (view().props.onMountError as (error: { message: string }) => void)({ message: 'Camera is in use' }));
    await expect(opening).rejects.toThrow('Camera is in use');
  });

  // The flag says whether permission is given before the release. If false, the release comes
  // while the request is pending; if true, the camera view is already drawn but has not reported
  // ready.
  it.each([
    ['while permission is being asked', false],
    ['while the view is starting', true],
  ])('released %s: the opening fails and no camera view stays', async (_when, permissionGiven) => {
    const permission = deferred<{ granted: boolean }>();
    requestPermission.mockReturnValue(permission.promise as never);
    const handle = previewed();
    const opening = handle.open();
    // The expectation is attached before the release, so the rejection already has a handler when
    // it happens.
    const failed = expect(opening).rejects.toThrow('The camera has been released');
    if (permissionGiven) {
      permission.resolve({ granted: true });
      await settle();
      expect(cameraView()).not.toBeNull();
    }
    act(() => handle.release());
    // In the first case permission arrives only now, after the release, and must not bring up the
    // view. In the second the promise is already resolved and this does nothing.
    permission.resolve({ granted: true });
    await failed;
    await settle();
    expect(cameraView()).toBeNull();
    // Releasing twice is allowed.
    expect(() => handle.release()).not.toThrow();
  });

  it('switches the torch once the view has been drawn with it, and off again', async () => {
    const handle = await openReady();
    // Awaited inside `act` so that the redraw which the call waits for can take place.
    await act(async () => handle.setFlashMode('torch'));
    expect(cameraView()!.props.enableTorch).toBe(true);
    await act(async () => handle.setFlashMode('off'));
    expect(cameraView()!.props.enableTorch).toBe(false);
  });

  it('ends an opening whose preview went away before it took its picture size, once released', async () => {
    const sizes = deferred<string[]>();
    mockCamera.pictureSizes = () => sizes.promise;
    const handle = cameraService.createHandle(BACK, 'high', { enableAudio: false });
    const { unmount } = render(<CameraPreview handle={handle} />);
    const opening = handle.open();
    let settled = false;
    // The catch keeps this side chain from becoming an unhandled rejection; `finally` then records
    // an ending of either kind.
    opening.catch(() => undefined).finally(() => (settled = true));
    await settle();
    await act(async () => (view().props.onCameraReady as () => void)());
    unmount();
    sizes.resolve(['1280x720']);
    await settle();
    // The sizes arrived after the preview was gone, so the opening can neither finish nor fail by
    // itself; the release below ends it.
    expect(settled).toBe(false);
    handle.release();
    await expect(opening).rejects.toThrow('The camera has been released');
  });

  it('takes one picture at a time and gives the path the camera wrote', async () => {
    const handle = await openReady();
    const picture = deferred<{ uri: string }>();
    mockCamera.takePicture.mockReturnValue(picture.promise);
    const first = handle.takePicture();
    // The second request is refused at once, not queued, and leaves the first one undisturbed.
    await expect(handle.takePicture()).rejects.toThrow('A picture is already being taken');
    picture.resolve({ uri: 'file:///data/cache/Camera/1.jpg' });
    await expect(first).resolves.toBe('file:///data/cache/Camera/1.jpg');
    expect(view().takePictureAsync).toHaveBeenCalledWith({ quality: 1 });
  });

  it('refuses pictures and the torch before it is open', async () => {
    // The preview is drawn, but `open` has not been called.
    const handle = previewed();
    await expect(handle.takePicture()).rejects.toThrow('The camera is not open');
    await expect(handle.setFlashMode('torch')).rejects.toThrow('The camera is not open');
  });

  it('refuses pictures and the torch after its release', async () => {
    const handle = await openReady();
    act(() => handle.release());
    await expect(handle.takePicture()).rejects.toThrow('The camera has been released');
    await expect(handle.setFlashMode('torch')).rejects.toThrow('The camera has been released');
  });

  it('stops drawing the camera view, torch and all, when released', async () => {
    const handle = await openReady();
    await act(async () => handle.setFlashMode('torch'));
    act(() => handle.release());
    await settle();
    expect(cameraView()).toBeNull();
  });
});
