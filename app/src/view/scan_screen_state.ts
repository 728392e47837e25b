import { failureText } from '../data/remote/app_exception';
import type { CameraHandle, CameraService } from '../platform/camera.shared';
import { cropRect, croppedPicturePath, type ImageLibrary } from '../platform/image_crop.shared';
import type { ScanVM } from '../view_model/scan_vm';

/** What the scan screen offers its state object: its place in the tree and its sheet. */
export interface ScanScreenHost {
  /** Whether the screen is still in the screen tree. */
  readonly mounted: boolean;
  redraw(): void;
  /** Opens the result sheet without waiting; `onClosed` runs however it is closed. */
  showResultSheet(onClosed: () => void): void;
  /** The application's ScanVM, looked up from the screen's place; fails once the screen has left. */
  readScanVM(): ScanVM;
}

export interface CaptureServices {
  readonly camera: CameraService;
  readonly images: ImageLibrary;
  /** The debug log. */
  readonly log: (line: string) => void;
}

export type CameraOutcome = 'pending' | 'open' | 'failed';

/** Owns the scan screen's camera: opening, torch, the capture pipeline and the release. */
export class ScanScreenState {
  _controller: CameraHandle | undefined = undefined;
  _initializeControllerFuture: Promise<void> | undefined = undefined;
  _isFlashOn = false;
  _isLatinToAksara = true;

  private _cameraOutcome: CameraOutcome = 'pending';
  private _released = false;
  // Grows at every release, so a camera list that arrives for an earlier opening is dropped.
  private _generation = 0;

  constructor(
    private readonly _host: ScanScreenHost,
    private readonly _services: CaptureServices,
  ) {}

  /** 'pending' until opening the current handle has completed either way. */
  get cameraOutcome(): CameraOutcome {
    return this._cameraOutcome;
  }

  /** Called once the screen is in the tree. A failure here (no camera) only reaches the console. */
  start(): void {
    this._initializeCamera().catch((failure: unknown) => console.error(failure));
  }

  async _initializeCamera(): Promise<void> {
    const generation = this._generation;
    const cameras = await this._services.camera.availableCameras();
    // Released while the list was on its way: opening now would leave a camera with no owner.
    if (generation !== this._generation) return;
    const first = cameras[0];
    if (!first) throw new Error('No camera is available on this device');
    const controller = this._services.camera.createHandle(first, 'high', { enableAudio: false });
    this._controller = controller;
    const opening = controller.open();
    this._initializeControllerFuture = opening;
    opening.then(
      () => this._settle(controller, 'open'),
      () => this._settle(controller, 'failed'),
    );
    if (this._host.mounted) this._host.redraw();
  }

  private _settle(controller: CameraHandle, outcome: CameraOutcome): void {
    if (controller !== this._controller) return;
    this._cameraOutcome = outcome;
    if (this._host.mounted) this._host.redraw();
  }

  async _toogleFlash(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    try {
      await controller.setFlashMode(this._isFlashOn ? 'off' : 'torch');
    } catch (failure) {
      // Refused: the flag keeps its value and the user sees nothing.
      this._services.log(`Error toggling flash: ${failureText(failure)}`);
      return;
    }
    this._isFlashOn = !this._isFlashOn;
    if (this._host.mounted) this._host.redraw();
  }

  async _captureImage(): Promise<void> {
    try {
      const controller = this._controller;
      const opening = this._initializeControllerFuture;
      if (!controller || !opening) throw new Error('No camera has been opened');
      await opening;
      if (!this._host.mounted) return;

      // Taken now, while the screen is surely in the tree: the sheet may close after it left.
      const sheetScanVM = this._host.readScanVM();
      this._host.showResultSheet(() => sheetScanVM.clearScan());

      await controller.setFlashMode(this._isFlashOn ? 'torch' : 'off');
      const picturePath = await controller.takePicture();
      const { width, height } = await this._services.images.readPictureSize(picturePath);
      const croppedPath = croppedPicturePath(picturePath);
      await this._services.images.cropToJpeg(picturePath, cropRect(width, height), croppedPath);

      const scanVM = this._host.readScanVM();
      void scanVM.fetchScan(croppedPath);
    } catch (failure) {
      this._services.log(`Error capturing image: ${failureText(failure)}`);
    }
  }

  _toogleLanguage(): void {
    this._isLatinToAksara = !this._isLatinToAksara;
    if (this._host.mounted) this._host.redraw();
  }

  /** Releases the camera without waiting; safe to call again and before any handle exists. */
  dispose(): void {
    this._released = true;
    this._generation += 1;
    this._controller?.release();
  }

  /**
   * The screen shows again after its back control released the camera: open a fresh one, so it
   * never offers a released camera. The torch went out with the release.
   */
  resume(): void {
    if (!this._released || !this._host.mounted) return;
    this._released = false;
    this._controller = undefined;
    this._initializeControllerFuture = undefined;
    this._cameraOutcome = 'pending';
    this._isFlashOn = false;
    this._host.redraw();
    this.start();
  }
}
