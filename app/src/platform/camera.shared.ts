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
export function parseSize(text: string): Size | null {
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
