/** One camera of the device, as the camera service lists it. */
export interface CameraDescription {
  readonly id: string;
  readonly facing: 'back' | 'front' | 'unknown';
}

/** Resolution presets and the picture size each asks for (the nearest size offered is used). */
export const RESOLUTION_PRESETS = {
  high: { width: 1280, height: 720 },
} as const;
export type ResolutionPreset = keyof typeof RESOLUTION_PRESETS;

export type FlashMode = 'off' | 'torch';

export interface CameraOptions {
  readonly enableAudio: boolean;
}

/**
 * A handle on one camera. Nothing runs until `open`; `release` stops the camera and its torch
 * and may be called any number of times.
 */
export interface CameraHandle {
  readonly description: CameraDescription;
  /** Completes when the camera is ready and its preview runs, or fails (permission refused, no device). */
  open(): Promise<void>;
  /** Completes when the mode is in force; fails when the camera refuses it. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Takes a JPEG picture and gives the path it was written to; fails while another picture is being taken. */
  takePicture(): Promise<string>;
  release(): void;
}

export interface CameraService {
  availableCameras(): Promise<readonly CameraDescription[]>;
  createHandle(camera: CameraDescription, preset: ResolutionPreset, options: CameraOptions): CameraHandle;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Reads "1280x720" as a size; anything else is not a size. */
function parseSize(text: string): Size | null {
  const match = /^(\d+)x(\d+)$/.exec(text.trim());
  if (!match) return null;
  return { width: Number(match[1]), height: Number(match[2]) };
}

/**
 * The offered size closest to the wanted one (sum of the width and height differences; on a tie,
 * the larger). Null when nothing usable is offered.
 */
export function nearestSize(offered: readonly string[], wanted: Size): string | null {
  let best: { text: string; distance: number; area: number } | null = null;
  for (const text of offered) {
    const size = parseSize(text);
    if (!size) continue;
    const distance = Math.abs(size.width - wanted.width) + Math.abs(size.height - wanted.height);
    const area = size.width * size.height;
    if (!best || distance < best.distance || (distance === best.distance && area > best.area)) {
      best = { text, distance, area };
    }
  }
  return best ? best.text : null;
}

/** Shared by both platforms' handles: the camera allows one picture at a time. */
export class PictureGate {
  private _busy = false;

  async run<T>(take: () => Promise<T>): Promise<T> {
    if (this._busy) throw new Error('A picture is already being taken');
    this._busy = true;
    try {
      return await take();
    } finally {
      this._busy = false;
    }
  }
}

/** What a preview view draws of a handle; a new object at every change. */
export interface PreviewState {
  /** Whether the camera view should be in the tree (opening or open, not released). */
  readonly active: boolean;
  readonly torch: boolean;
  readonly pictureSize: string | undefined;
  /**
   * Whether the preview view must be flipped back: the camera view mirrors a camera that faces the
   * user, its pictures are not mirrored, and the preview must show what a picture will hold.
   */
  readonly flipped: boolean;
  readonly version: number;
}

/**
 * The part of a handle that both platforms share: expo-camera opens its camera when its view is
 * mounted, so opening means asking for permission, letting the preview mount the view, and
 * waiting for the view to report that it is ready (or that it failed).
 */
export abstract class PreviewedCameraHandle<View> implements CameraHandle {
  protected view: View | null = null;
  protected opened = false;
  protected released = false;
  protected readonly pictures = new PictureGate();
  private _state: PreviewState = { active: false, torch: false, pictureSize: undefined, flipped: false, version: 0 };
  private readonly _listeners = new Set<() => void>();
  private _opening: Promise<void> | null = null;
  private _ready: { resolve: () => void; reject: (failure: Error) => void } | null = null;
  private readonly _commitWaiters: { version: number; resolve: () => void }[] = [];

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly options: CameraOptions,
  ) {}

  /** Asks the platform for camera permission; false when refused. */
  protected abstract requestPermission(): Promise<boolean>;
  /** Runs once the view reports ready, before the opening completes (resolution, first frame). */
  protected abstract afterReady(view: View): Promise<void>;
  abstract setFlashMode(mode: FlashMode): Promise<void>;
  abstract takePicture(): Promise<string>;

  get previewState(): PreviewState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PreviewState => this._state;

  open(): Promise<void> {
    this._opening ??= this._open();
    return this._opening;
  }

  private async _open(): Promise<void> {
    this._throwIfReleased();
    if (!(await this.requestPermission())) throw new Error('Camera permission was refused');
    // Released while permission was asked: mounting the view now would open a camera with no owner.
    this._throwIfReleased();
    const ready = new Promise<void>((resolve, reject) => {
      this._ready = { resolve, reject };
    });
    void this.update({ active: true });
    await ready;
    this._ready = null;
    const view = this.view;
    if (!view) throw new Error('The camera view went away while it was starting');
    await this.afterReady(view);
    this._throwIfReleased();
    this.opened = true;
  }

  private _throwIfReleased(): void {
    if (this.released) throw new Error('The camera has been released');
  }

  /** Wired to the view's ref. */
  readonly attachView = (view: View | null): void => {
    this.view = view;
  };

  /** Wired to the view's onCameraReady. */
  readonly onReady = (): void => {
    this._ready?.resolve();
  };

  /** Wired to the view's onMountError. */
  readonly onMountError = (error: { message?: string }): void => {
    const message = error?.message || 'The camera could not be started';
    this._ready?.reject(new Error(message));
  };

  /** Called by the preview after each commit, so a change is known to be in force. */
  readonly didCommit = (version: number): void => {
    for (let i = this._commitWaiters.length - 1; i >= 0; i -= 1) {
      const waiter = this._commitWaiters[i]!;
      if (waiter.version <= version) {
        this._commitWaiters.splice(i, 1);
        waiter.resolve();
      }
    }
  };

  protected update(change: Partial<Omit<PreviewState, 'version'>>): Promise<void> {
    const version = this._state.version + 1;
    this._state = { ...this._state, ...change, version };
    const committed = new Promise<void>((resolve) => this._commitWaiters.push({ version, resolve }));
    for (const listener of [...this._listeners]) listener();
    return committed;
  }

  protected requireOpen(): View {
    this._throwIfReleased();
    if (!this.opened || !this.view) throw new Error('The camera is not open');
    return this.view;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.opened = false;
    this._ready?.reject(new Error('The camera has been released'));
    // Unmounting the view stops the camera and its torch; nobody waits for that.
    void this.update({ active: false, torch: false });
    for (const waiter of this._commitWaiters.splice(0)) waiter.resolve();
  }
}
