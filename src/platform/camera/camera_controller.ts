import { fileSystem } from '../fs/file_system';
import { writeWholeFile } from '../fs/whole_file';
import { imageFormatOf } from '../image/image_format';
import { debugLog } from '../log';
import type { CameraDescription } from './camera_description';
import { asCameraException, CameraException, cameraOpenError } from './camera_exception';
import {
  type CameraService,
  cameraService,
  type OpenedCamera,
  type PictureFile,
  type ResolutionPreset,
  type Size,
} from './camera_service';
import { type FlashMode, fillLightFor, offeredFlashModes } from './flash_mode';
import { CAMERA_DIRECTORY, endPictureInFlight, markPictureInFlight } from './pictures_in_flight';
import { withTimeout } from './with_timeout';

/** How long a still may take before the picture fails; a phone's photo API answers within a few seconds. */
export const STILL_TIMEOUT_MS = 10_000;

/** How long the torch may take to switch; it answers within a second where it works at all. */
export const TORCH_TIMEOUT_MS = 5000;

/** What a controller's camera is doing; a new object on every change. */
export interface CameraValue {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** `auto` from the open until a mode is set, whether or not the camera offers it. */
  readonly flashMode: FlashMode;
  /** The modes `setFlashMode` accepts; `off` always, the others where the camera lists them. */
  readonly flashModes: readonly FlashMode[];
  /** The live stream's size as the browser reports it; null until initialised. */
  readonly previewSize: Size | null;
  /** The device the browser gave, which may differ from the one asked for (see the README). */
  readonly deviceId: string | null;
  /** Why the last `initialize` failed, if it did. */
  readonly errorDescription: string | null;
  /**
   * The camera stopped by itself while open (unplugged, taken by the system, its right revoked);
   * this controller is done with, and a new one opens the camera again.
   */
  readonly hasEnded: boolean;
}

const CLOSED: CameraValue = {
  isInitialized: false,
  isTakingPicture: false,
  flashMode: 'auto',
  flashModes: [],
  previewSize: null,
  deviceId: null,
  errorDescription: null,
  hasEnded: false,
};

/**
 * The handle of one camera: opened by `initialize`, released by `dispose`. Every failure is a
 * `CameraException`. The camera implementation is the one chosen with `setCameraService`.
 */
export class CameraController {
  private _value: CameraValue = CLOSED;
  private readonly _listeners = new Set<() => void>();
  private _service: CameraService | null = null;
  private _camera: OpenedCamera | null = null;
  private _opening: Promise<void> | null = null;
  /** The flash mode change under way, if any; settles without failing. */
  private _flashChange: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
  ) {}

  get value(): CameraValue {
    return this._value;
  }

  /** The live stream for `CameraPreview`; null until initialised and after `dispose`. */
  get stream(): MediaStream | null {
    return this._camera?.stream ?? null;
  }

  /** Calls `listener` after every change of `value`; returns the call that stops it. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Opens the camera. A second call while opening waits for the same open; after a failure the
   * next call tries again (the user may have granted the right meanwhile).
   */
  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(disposed('be initialised'));
    this._opening ??= this._open();
    return this._opening;
  }

  /**
   * Sets the flash mode; fails for a mode the camera does not offer, except `off`, which it always
   * does. Changes take effect one after another in the order asked for, so the last one holds even
   * while the torch is still switching for an earlier one.
   */
  setFlashMode(mode: FlashMode): Promise<void> {
    const change = this._flashChange.then(() => this._applyFlashMode(mode));
    this._flashChange = change.catch(() => undefined);
    return change;
  }

  /**
   * Takes a still at the camera's full resolution, with the still flash of the mode last asked for
   * (once a change under way is done), and writes it as a JPEG into a new file in
   * `CAMERA_DIRECTORY`. Fails at once while another picture is being taken. The picture stays in
   * flight (`markPictureInFlight`) until its taker ends it, once it is recorded or has failed.
   */
  async takePicture(): Promise<PictureFile> {
    this._ready('take a picture');
    const service = this._service as CameraService;
    if (this._value.isTakingPicture) {
      throw new CameraException('captureInProgress', 'A picture is already being taken');
    }
    this._set({ isTakingPicture: true });
    try {
      const still = await withTimeout(
        this._flashChange.then(() => {
          // A dispose may have come while the flash was changing.
          const open = this._ready('take a picture');
          return open.takeStill(fillLightFor(this._value.flashMode, open));
        }),
        STILL_TIMEOUT_MS,
        () =>
          new CameraException(
            'captureTimeout',
            `The camera gave no picture within ${STILL_TIMEOUT_MS / 1000} s`,
          ),
      );
      const jpeg =
        still.kind === 'encoded' && imageFormatOf(still.bytes) === 'jpeg'
          ? still.bytes
          : await service.encodeStill(still);
      return await writePicture(jpeg);
    } catch (error) {
      throw asCameraException('captureFailed', 'The picture could not be taken', error);
    } finally {
      this._set({ isTakingPicture: false });
    }
  }

  /** Stops the camera; safe to call again, and while `initialize` is still opening it. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._camera?.close();
    this._camera = null;
    this._set(CLOSED);
    this._listeners.clear();
  }

  private async _open(): Promise<void> {
    let camera: OpenedCamera;
    try {
      this._service = cameraService();
      camera = await this._service.open(this.description, { preset: this.resolutionPreset });
    } catch (error) {
      this._opening = null;
      const exception = cameraOpenError(error);
      if (!this._disposed) this._set({ errorDescription: exception.message });
      throw exception;
    }
    if (this._disposed) {
      // Released while the browser was opening it: the camera must not stay on.
      camera.close();
      throw disposed('be initialised');
    }
    this._camera = camera;
    camera.onEnded(() => this._ended(camera));
    const flashModes = offeredFlashModes(camera);
    if (this.description.id && camera.deviceId !== this.description.id) {
      debugLog(`Camera "${this.description.name}" was asked for; the browser gave device ${camera.deviceId}`);
    }
    debugLog(
      `Camera open: ${camera.previewSize.width}×${camera.previewSize.height}, flash modes ${flashModes.join(', ')}`,
    );
    this._set({
      isInitialized: true,
      flashMode: 'auto',
      flashModes,
      previewSize: camera.previewSize,
      deviceId: camera.deviceId,
      errorDescription: null,
    });
  }

  private _ended(camera: OpenedCamera): void {
    if (this._camera !== camera) return;
    debugLog(`Camera "${this.description.name}" stopped by itself`);
    camera.close();
    this._camera = null;
    this._set({ ...CLOSED, hasEnded: true });
  }

  private async _applyFlashMode(mode: FlashMode): Promise<void> {
    const camera = this._ready('set the flash mode');
    if (!this._value.flashModes.includes(mode)) {
      throw new CameraException(
        'flashModeNotSupported',
        `This camera has no flash mode "${mode}"; it offers ${this._value.flashModes.join(', ')}`,
      );
    }
    const torch = mode === 'torch';
    if (torch !== (this._value.flashMode === 'torch')) {
      try {
        await withTimeout(
          camera.setTorch(torch),
          TORCH_TIMEOUT_MS,
          () =>
            new CameraException(
              'flashModeFailed',
              `The torch gave no answer within ${TORCH_TIMEOUT_MS / 1000} s`,
            ),
        );
      } catch (error) {
        throw asCameraException(
          'flashModeFailed',
          `The torch could not be switched ${torch ? 'on' : 'off'}`,
          error,
        );
      }
    }
    if (this._camera === camera) this._set({ flashMode: mode });
  }

  private _ready(what: string): OpenedCamera {
    if (this._disposed) throw disposed(what);
    if (this._value.hasEnded) {
      throw new CameraException('cameraEnded', `The camera stopped by itself and cannot ${what}`);
    }
    if (!this._camera) {
      throw new CameraException('cameraNotInitialized', `The camera cannot ${what} before it is initialised`);
    }
    return this._camera;
  }

  private _set(change: Partial<CameraValue>): void {
    this._value = { ...this._value, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

function disposed(what: string): CameraException {
  return new CameraException('cameraDisposed', `The camera was released and cannot ${what}`);
}

async function writePicture(jpeg: Uint8Array): Promise<PictureFile> {
  const name = `${crypto.randomUUID()}.jpg`;
  const path = `${CAMERA_DIRECTORY}/${name}`;
  // Before the file exists: from then until its record is stored, no record names it.
  markPictureInFlight(path);
  try {
    await writeWholeFile(path, jpeg);
  } catch (error) {
    endPictureInFlight(path);
    // A half-written file is no picture: leave none behind.
    await fileSystem()
      .remove(path)
      .catch((removal: unknown) => debugLog(`The unfinished picture ${path} stayed: ${String(removal)}`));
    throw error;
  }
  return { path, name, mimeType: 'image/jpeg', bytes: jpeg };
}
