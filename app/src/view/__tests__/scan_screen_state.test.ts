/*
 * Tests the logic behind the scan screen without rendering anything. setUp joins ScanScreenState
 * to a fake host, camera and image library that write each request into one events list, so the
 * order of a whole capture can be compared at once. A test then replaces single answers through
 * Behaviour to delay or refuse a step. The helper opened starts the camera, waits for it and
 * empties the list, which leaves only what the test itself causes.
 */
import { ApiStatus } from '../../data/remote/response/api_status';
import { ScanModel } from '../../models/scan_model';
import type {
  CameraDescription,
  CameraHandle,
  CameraOptions,
  CameraService,
  FlashMode,
  ResolutionPreset,
} from '../../platform/camera.shared';
import type { CropRect, ImageLibrary, PictureSize } from '../../platform/image_crop.shared';
import { ScanVM } from '../../view_model/scan_vm';
import { ScanScreenHost, ScanScreenState } from '../scan_screen_state';
import { type Deferred, deferred } from '../../../test/support/deferred';

/**
 * Each setImmediate turn lets the waiting promise callbacks run, so ten turns carry a chain of
 * awaits to its end or to a promise that the test still holds.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Two cameras are offered so that choosing the first one is visible in the events.
 */
const BACK: CameraDescription = { id: 'back', facing: 'back' };
const FRONT: CameraDescription = { id: 'front', facing: 'front' };

/** Everything the fakes are asked, in order, so one list shows the whole pipeline. */
type Events = string[];

/**
 * The answers of the fakes, one function per step. They are called anew for each request, so an
 * answer may change during a test, as the torch test does with its refuse variable.
 */
interface Behaviour {
  cameras: () => Promise<readonly CameraDescription[]>;
  open: () => Promise<void>;
  flash: (mode: FlashMode) => Promise<void>;
  picture: () => Promise<string>;
  size: (path: string) => Promise<PictureSize>;
  crop: () => Promise<void>;
}

/**
 * Writes the event before asking Behaviour for the answer, so a refused step still appears in the
 * list. The failure cases rely on this to name the last step reached.
 */
class FakeHandle implements CameraHandle {
  releases = 0;
  constructor(
    readonly description: CameraDescription,
    private readonly events: Events,
    private readonly behaviour: Behaviour,
  ) {}
  open(): Promise<void> {
    this.events.push(`open ${this.description.id}`);
    return this.behaviour.open();
  }
  setFlashMode(mode: FlashMode): Promise<void> {
    this.events.push(`flash ${mode}`);
    return this.behaviour.flash(mode);
  }
  takePicture(): Promise<string> {
    this.events.push('picture');
    return this.behaviour.picture();
  }
  release(): void {
    // Has no guard against repeated calls, so a double release shows up as 2.
    this.releases += 1;
    this.events.push(`release ${this.description.id}`);
  }
}

function setUp(overrides: Partial<Behaviour> = {}) {
  const events: Events = [];
  const logs: string[] = [];
  // The defaults describe a run where each step succeeds; the overrides are spread last and so
  // replace single steps.
  const behaviour: Behaviour = {
    cameras: async () => [BACK, FRONT],
    open: async () => undefined,
    flash: async () => undefined,
    picture: async () => '/semboni/captures/k1.jpg',
    size: async () => ({ width: 1920, height: 1080 }),
    crop: async () => undefined,
    ...overrides,
  };
  const handles: FakeHandle[] = [];
  const camera: CameraService = {
    availableCameras: () => {
      events.push('list');
      return behaviour.cameras();
    },
    createHandle: (description: CameraDescription, preset: ResolutionPreset, options: CameraOptions) => {
      // Preset and audio setting become part of the event text, so one string comparison covers
      // all the arguments.
      events.push(`handle ${description.id} ${preset} audio ${options.enableAudio ? 'on' : 'off'}`);
      const handle = new FakeHandle(description, events, behaviour);
      handles.push(handle);
      return handle;
    },
  };
  const images: ImageLibrary = {
    readPictureSize: (path: string) => {
      events.push(`size ${path}`);
      return behaviour.size(path);
    },
    cropToJpeg: (path: string, rect: CropRect, outputPath: string) => {
      // Writes origin, size and output path into one line, for example "(585,165) 750x750".
      events.push(`crop ${path} (${rect.originX},${rect.originY}) ${rect.width}x${rect.height} -> ${outputPath}`);
      return behaviour.crop();
    },
  };
  // Uploads stay pending until a test settles them, which separates the end of a capture from the
  // end of its upload.
  const uploads: Deferred<ScanModel>[] = [];
  const scanVM = new ScanVM(
    {
      scan: (path: string) => {
        events.push(`upload ${path}`);
        const answer = deferred<ScanModel>();
        uploads.push(answer);
        return answer.promise;
      },
    },
    { setText: async () => undefined },
  );
  // Keeps the callbacks handed over with each sheet, so a test closes a sheet by calling one at a
  // moment of its choice.
  const sheetClosers: (() => void)[] = [];
  // Plays the view that owns the state. Tests set mounted to false to act out a screen that has
  // left the tree.
  const host = {
    mounted: true as boolean,
    redraws: 0,
    redraw() {
      this.redraws += 1;
    },
    showResultSheet(onClosed: () => void) {
      events.push('sheet');
      sheetClosers.push(onClosed);
    },
    readScanVM(): ScanVM {
      // Throws like a lookup in a removed view, so code that asks for the view model after the
      // screen has gone ends in an error instead of an upload.
      if (!this.mounted) throw new Error('Looked up ScanVM from a view that is no longer in the tree');
      return scanVM;
    },
  } satisfies ScanScreenHost & { redraws: number };
  // Building the state asks nothing of the camera; the outcome stays pending until start or resume
  // is called.
  const state = new ScanScreenState(host, { camera, images, log: (line) => logs.push(line) });
  return { state, host, events, logs, handles, scanVM, uploads, sheetClosers };
}

async function opened(overrides: Partial<Behaviour> = {}) {
  const world = setUp(overrides);
  world.state.start();
  await flush();
  // Empties the array in place, because the fakes hold this same array; a new one would no longer
  // receive their events.
  world.events.length = 0;
  return world;
}

describe('opening the camera', () => {
  it('makes a handle for the first camera with the high preset and audio off, then opens it', async () => {
    const { state, host, events } = setUp();
    expect(state.cameraOutcome).toBe('pending');
    state.start();
    await flush();
    expect(events).toEqual(['list', 'handle back high audio off', 'open back']);
    expect(state.cameraOutcome).toBe('open');
    expect(state._isFlashOn).toBe(false);
    expect(state._isLatinToAksara).toBe(true);
    expect(host.redraws).toBeGreaterThan(0);
  });

  it('settles as failed when opening is refused', async () => {
    const { state } = await opened({ open: async () => Promise.reject(new Error('Camera permission was refused')) });
    expect(state.cameraOutcome).toBe('failed');
  });

  it('does not open a camera whose list arrives after the screen was released', async () => {
    const list = deferred<readonly CameraDescription[]>();
    const { state, host, events, handles } = setUp({ cameras: () => list.promise });
    state.start();
    // The screen is released while the list is still pending. When the list arrives, the state
    // must notice this and make no handle, since nobody would be left to release it.
    state.dispose();
    host.mounted = false;
    list.resolve([BACK]);
    await flush();
    expect(events).toEqual(['list']);
    expect(handles).toHaveLength(0);
    expect(state._controller).toBeUndefined();
  });

  it('reopens a fresh camera when the screen shows again after its back control released it', async () => {
    const { state, events, handles } = await opened();
    await state._toogleFlash();
    expect(state._isFlashOn).toBe(true);
    state.dispose(); // back control, before pushing the translate screen
    state.dispose();
    // The second dispose reaches the same handle again, so release has to accept a repeated call.
    expect(handles[0]!.releases).toBe(2);
    state.resume();
    // Checked before flushing: resume sets the outcome back to pending at once, so the old 'open'
    // is not shown while the new camera is being prepared.
    expect(state.cameraOutcome).toBe('pending');
    await flush();
    expect(events).toEqual(['flash torch', 'release back', 'release back', 'list', 'handle back high audio off', 'open back']);
    expect(state._controller).toBe(handles[1]);
    expect(state.cameraOutcome).toBe('open');
    // The new camera starts with its torch off, so the flag set on the released one must not carry
    // over.
    expect(state._isFlashOn).toBe(false);
  });

  it('does nothing on resume while the camera was never released, and releases nothing before a handle exists', async () => {
    const list = deferred<readonly CameraDescription[]>();
    const { state, events } = setUp({ cameras: () => list.promise });
    // The state was neither started nor released, so resume has nothing to reopen and does not
    // even ask for the camera list.
    state.resume();
    state.dispose();
    expect(events).toEqual([]);
  });
});

describe('the torch', () => {
  it('switches torch and off, keeping the flag when the camera refuses', async () => {
    let refuse = false;
    const { state, events, logs } = await opened({
      // Reads refuse at each call, so the same camera can accept, refuse and accept again.
      flash: async () => (refuse ? Promise.reject(new Error('Torch is not available on this camera')) : undefined),
    });
    await state._toogleFlash();
    expect(state._isFlashOn).toBe(true);
    refuse = true;
    await state._toogleFlash();
    // The refused switch leaves the flag true, so the next toggle asks for 'off' again; that is
    // why the events end with 'flash off' twice. The awaited call must also resolve, since a
    // rejection would fail the test here.
    expect(state._isFlashOn).toBe(true);
    refuse = false;
    await state._toogleFlash();
    expect(state._isFlashOn).toBe(false);
    expect(events).toEqual(['flash torch', 'flash off', 'flash off']);
    expect(logs.filter((line) => line.startsWith('Error capturing image'))).toEqual([]);
  });

  it.each([
    [false, 'flash off'],
    [true, 'flash torch'],
  ])('with the torch wanted = %s, the capture sets %s before the picture', async (torch, expected) => {
    const { state, events } = await opened();
    if (torch) await state._toogleFlash();
    // Drops the event of the toggle itself, so the first three entries belong to the capture. The
    // mode is sent again at each capture, even when the torch is already in it.
    events.length = 0;
    await state._captureImage();
    expect(events.slice(0, 3)).toEqual(['sheet', expected, 'picture']);
  });
});

describe('capturing', () => {
  it('opens the sheet, sets the flash, takes, sizes and crops the picture, then uploads the cropped file', async () => {
    const { state, events, logs, scanVM, uploads } = await opened();
    await state._captureImage();
    // The crop is a centred square of 750: for 1920x1080 the origin is (1920 - 750) / 2 = 585 and
    // (1080 - 750) / 2 = 165.
    expect(events).toEqual([
      'sheet',
      'flash off',
      'picture',
      'size /semboni/captures/k1.jpg',
      'crop /semboni/captures/k1.jpg (585,165) 750x750 -> /semboni/captures/k1.jpg_cropped.jpg',
      'upload /semboni/captures/k1.jpg_cropped.jpg',
    ]);
    expect(logs).toEqual([]);
    // The capture has returned while the upload is still open, so the view model shows LOADING;
    // the prediction arrives only after the test resolves the upload.
    expect(scanVM.scanResponse.status).toBe(ApiStatus.LOADING);
    uploads[0]!.resolve(new ScanModel('hanacaraka', 0.9));
    await flush();
    expect(scanVM.scanResponse.data?.prediction).toBe('hanacaraka');
  });

  it('crops from the size of the picture itself', async () => {
    const { state, events } = await opened({
      picture: async () => 'file:///cache/Camera/p.jpg',
      size: async () => ({ width: 720, height: 1280 }),
    });
    await state._captureImage();
    // A picture narrower than 750 limits the crop: the width becomes 720 with origin 0, while the
    // height stays 750 with origin (1280 - 750) / 2 = 265.
    expect(events).toContain('crop file:///cache/Camera/p.jpg (0,265) 720x750 -> file:///cache/Camera/p.jpg_cropped.jpg');
  });

  it('does not wait for the upload', async () => {
    const { state, uploads } = await opened();
    await state._captureImage();
    expect(uploads).toHaveLength(1); // still pending, yet the capture is over
  });

  it('clears the scan when the sheet closes, however late', async () => {
    const { state, scanVM, sheetClosers, uploads } = await opened();
    await state._captureImage();
    uploads[0]!.resolve(new ScanModel('x', 1));
    await flush();
    expect(scanVM.scanResponse.status).toBe(ApiStatus.SUCCESS);
    // The result has already arrived, and closing the sheet still puts the status back to LOADING,
    // so an old prediction does not greet the next sheet.
    sheetClosers[0]!();
    expect(scanVM.scanResponse.status).toBe(ApiStatus.LOADING);
  });

  it('waits for a camera that is still opening before it opens the sheet', async () => {
    const opening = deferred<void>();
    const { state, events } = setUp({ open: () => opening.promise });
    state.start();
    await flush();
    const capture = state._captureImage();
    await flush();
    // The press is accepted during the opening, but the capture waits for the outcome first, so
    // that a failed camera never brings up a sheet.
    expect(events).not.toContain('sheet');
    opening.resolve();
    await capture;
    expect(events).toContain('sheet');
  });

  // Describes where a capture breaks off: text is the logged error, sheet tells whether the sheet
  // was already up, and lastStep is the final event, or 'none' if the capture caused no event. The
  // optional unhandled is what the opening itself reports to the console.
  type FailureCase = {
    what: string;
    overrides: Partial<Behaviour>;
    text: string;
    sheet: boolean;
    lastStep: string;
    unhandled?: string;
  };
  // Ordered along the pipeline. The first two cases fail before the sheet opens; the others leave
  // it open and end at the refused step, whose event was written before the refusal.
  const failures: FailureCase[] = [
    {
      what: 'no camera',
      overrides: { cameras: async () => [] },
      text: 'Error: No camera has been opened',
      sheet: false,
      lastStep: 'none',
      // The opening itself fails; nobody waits on it, so only the console hears of it.
      unhandled: 'Error: No camera is available on this device',
    },
    {
      what: 'a refused opening',
      overrides: { open: async () => Promise.reject(new Error('Camera permission was refused')) },
      text: 'Error: Camera permission was refused',
      sheet: false,
      lastStep: 'none',
    },
    {
      what: 'a refused flash mode',
      overrides: { flash: async () => Promise.reject(new Error('Torch is not available on this camera')) },
      text: 'Error: Torch is not available on this camera',
      sheet: true,
      lastStep: 'flash off',
    },
    {
      what: 'a refused picture',
      overrides: { picture: async () => Promise.reject(new Error('A picture is already being taken')) },
      text: 'Error: A picture is already being taken',
      sheet: true,
      lastStep: 'picture',
    },
    {
      what: 'an undecodable picture',
      overrides: { size: async () => Promise.reject(new Error("Cannot decode the picture at '/semboni/captures/k1.jpg'")) },
      text: "Error: Cannot decode the picture at '/semboni/captures/k1.jpg'",
      sheet: true,
      lastStep: 'size /semboni/captures/k1.jpg',
    },
    {
      what: 'a crop that cannot be written',
      overrides: { crop: async () => Promise.reject(new Error('disk full')) },
      text: 'Error: disk full',
      sheet: true,
      lastStep: 'crop /semboni/captures/k1.jpg (585,165) 750x750 -> /semboni/captures/k1.jpg_cropped.jpg',
    },
  ];

  it.each(failures)('ends at $what with one log line and no upload', async ({ overrides, text, sheet, lastStep, unhandled }) => {
    // Silenced and recorded, because the case without a camera also reports to the console. The
    // other cases must leave this record empty.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { state, events, logs } = setUp(overrides);
    state.start();
    await flush();
    // Removes the events of the opening, so that an empty list afterwards means the capture asked
    // for nothing.
    events.length = 0;
    // A capture settles normally even when a step fails; the failure is visible in the log alone.
    await expect(state._captureImage()).resolves.toBeUndefined();
    expect(logs).toEqual([`Error capturing image: ${text}`]);
    expect(events.includes('sheet')).toBe(sheet);
    expect(events.some((e) => e.startsWith('upload'))).toBe(false);
    expect(events[events.length - 1] ?? 'none').toBe(sheet ? lastStep : 'none');
    expect(consoleError.mock.calls.map((call) => String(call[0]))).toEqual(unhandled ? [unhandled] : []);
    consoleError.mockRestore();
  });

  it('logs one line per press while the camera failed to open', async () => {
    const { state, logs, events } = await opened({ open: async () => Promise.reject(new Error('denied')) });
    await state._captureImage();
    await state._captureImage();
    expect(logs).toEqual(['Error capturing image: Error: denied', 'Error capturing image: Error: denied']);
    // The failed opening is remembered, so each press logs the same error again without a new
    // 'open' event or a sheet.
    expect(events).toEqual([]);
  });

  it('fails the lookup and uploads nothing when the screen leaves during the picture', async () => {
    const picture = deferred<string>();
    const { state, host, events, logs, scanVM } = await opened({ picture: () => picture.promise });
    const capture = state._captureImage();
    await flush();
    // The screen leaves after the sheet has opened and while the picture is pending. The capture
    // goes on when the path arrives, and the lookup of the view model throws; the error is logged
    // and the status stays at INIT because no upload began.
    host.mounted = false;
    picture.resolve('/semboni/captures/k2.jpg');
    await capture;
    expect(logs).toEqual(['Error capturing image: Error: Looked up ScanVM from a view that is no longer in the tree']);
    expect(events.some((e) => e.startsWith('upload'))).toBe(false);
    expect(scanVM.scanResponse.status).toBe(ApiStatus.INIT);
  });

  it('stops silently when the screen left while the camera was opening', async () => {
    const opening = deferred<void>();
    const { state, host, events, logs } = setUp({ open: () => opening.promise });
    state.start();
    await flush();
    const capture = state._captureImage();
    // Here the screen leaves before the sheet. After the opening resolves, the capture sees that
    // the host is gone and returns, so unlike a departure during the picture it logs nothing.
    host.mounted = false;
    opening.resolve();
    await capture;
    expect(logs).toEqual([]);
    expect(events).not.toContain('sheet');
  });
});

describe('the labels', () => {
  it('swaps the two script names and asks for nothing', async () => {
    const { state, events, host } = await opened();
    // Opening the camera has already caused redraws, so the two toggles are counted from this
    // value, one redraw for each.
    const before = host.redraws;
    state._toogleLanguage();
    expect(state._isLatinToAksara).toBe(false);
    state._toogleLanguage();
    expect(state._isLatinToAksara).toBe(true);
    expect(host.redraws).toBe(before + 2);
    expect(events).toEqual([]);
  });
});
