import { debugLog } from '../log';
import {
  type CameraDescription,
  type CameraLensDirection,
  lensDirectionOf,
  orderCameras,
} from './camera_description';
import { CameraException } from './camera_exception';
import type { CameraService, OpenedCamera, OpenRequest, Size, Still } from './camera_service';
import type { FillLight } from './flash_mode';
import { StillEncoder } from './still_encoder';
import { withTimeout } from './with_timeout';

/**
 * Asked for as the `ideal` width and height: more than any camera has, so the browser gives the
 * largest size the camera streams. An `ideal` is never refused; a `min` or `exact` could be.
 */
const IDEAL_SIDE = 100_000;

/** How long the photo API may take to say what it can light; some phones never answer. */
const PHOTO_CAPABILITIES_TIMEOUT_MS = 3000;

const FACING: Partial<Record<CameraLensDirection, string>> = { back: 'environment', front: 'user' };

// The torch is a track constraint of the image-capture extensions, which TypeScript's DOM types leave out.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

let encoder: StillEncoder | undefined;

/** The camera service over `getUserMedia`, `ImageCapture` and the torch constraint (see the README). */
export const browserCameraService: CameraService = {
  availableCameras: listCameras,
  open: openCamera,
  encodeStill: (still) => {
    encoder ??= new StillEncoder();
    return encoder.encode(still);
  },
};

function mediaDevices(): MediaDevices {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new CameraException(
      'cameraNotSupported',
      'This browser offers no camera here (it needs a secure context)',
    );
  }
  return navigator.mediaDevices;
}

async function listCameras(): Promise<CameraDescription[]> {
  const devices = await mediaDevices().enumerateDevices();
  return orderCameras(
    devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({
        id: device.deviceId,
        name: device.label,
        lensDirection: lensDirectionOf(facingModes(device), device.label),
      })),
  );
}

/** The facing modes Chromium lists for a device once the right is granted; other browsers list none. */
function facingModes(device: MediaDeviceInfo): string[] {
  const input = device as Partial<InputDeviceInfo>;
  return typeof input.getCapabilities === 'function' ? (input.getCapabilities().facingMode ?? []) : [];
}

async function openCamera(description: CameraDescription, _request: OpenRequest): Promise<OpenedCamera> {
  const media = mediaDevices();
  const video: MediaTrackConstraints = { width: { ideal: IDEAL_SIDE }, height: { ideal: IDEAL_SIDE } };
  const facing = FACING[description.lensDirection];
  if (facing) video.facingMode = { ideal: facing };
  const open = (constraints: MediaTrackConstraints) => media.getUserMedia({ video: constraints });
  let stream: MediaStream | undefined;
  if (description.id) {
    // Chromium gives its first camera for an `ideal` device id, so the listed one is asked for
    // exactly; an id that went stale (the right reset, the camera unplugged) falls back below.
    try {
      stream = await open({ ...video, deviceId: { exact: description.id } });
    } catch (error) {
      if (!(error instanceof Error && STALE_DEVICE.has(error.name))) throw error;
      debugLog(
        `Camera "${description.name}" is not there (${String(error)}); opening the one that fits best`,
      );
    }
  }
  stream ??= await open(description.id ? { ...video, deviceId: { ideal: description.id } } : video);
  try {
    return await BrowserCamera.open(stream);
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    throw error;
  }
}

/** How getUserMedia refuses an exact device id that no camera has. */
const STALE_DEVICE = new Set(['OverconstrainedError', 'NotFoundError']);

class BrowserCamera implements OpenedCamera {
  private _closed = false;

  private constructor(
    readonly stream: MediaStream,
    private readonly _track: MediaStreamTrack,
    readonly deviceId: string,
    readonly previewSize: Size,
    readonly torch: boolean,
    readonly fillLight: readonly FillLight[],
    /** The photo API where the browser has it (Chromium); else stills are frames of `_frames`. */
    private readonly _capture: ImageCapture | null,
    private readonly _frames: HTMLVideoElement | null,
  ) {}

  static async open(stream: MediaStream): Promise<BrowserCamera> {
    const track = stream.getVideoTracks()[0];
    if (!track) throw new CameraException('cameraNotFound', 'The browser gave a stream without a camera');
    const settings = track.getSettings();
    const capabilities: TorchCapabilities = track.getCapabilities?.() ?? {};
    const capture = typeof ImageCapture === 'function' ? new ImageCapture(track) : null;
    return new BrowserCamera(
      stream,
      track,
      settings.deviceId ?? '',
      { width: settings.width ?? 0, height: settings.height ?? 0 },
      capabilities.torch === true,
      capture ? await stillFlashModes(capture) : [],
      capture,
      capture ? null : frameSource(stream),
    );
  }

  async setTorch(on: boolean): Promise<void> {
    const torch: TorchConstraints = { torch: on };
    await this._track.applyConstraints({ advanced: [torch] });
  }

  async takeStill(fillLight: FillLight | null): Promise<Still> {
    if (this._closed) throw new CameraException('cameraDisposed', 'The camera was released');
    if (this._capture) {
      const photo = await this._capture.takePhoto(fillLight ? { fillLightMode: fillLight } : undefined);
      return { kind: 'encoded', bytes: new Uint8Array(await photo.arrayBuffer()) };
    }
    return frameOf(this._frames as HTMLVideoElement);
  }

  onEnded(listener: () => void): void {
    // `ended` comes only from the camera's side: a track that we stop does not fire it.
    this._track.addEventListener(
      'ended',
      () => {
        if (!this._closed) listener();
      },
      { once: true },
    );
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const track of this.stream.getTracks()) track.stop();
    if (this._frames) this._frames.srcObject = null;
  }
}

async function stillFlashModes(capture: ImageCapture): Promise<FillLight[]> {
  try {
    const capabilities = await withTimeout(
      capture.getPhotoCapabilities(),
      PHOTO_CAPABILITIES_TIMEOUT_MS,
      () => new Error('no answer'),
    );
    return capabilities.fillLightMode ?? [];
  } catch (error) {
    debugLog(`The camera's still flash modes are unknown (${String(error)}); offering none`);
    return [];
  }
}

/** A detached video element playing the stream, to draw stills from where there is no photo API. */
function frameSource(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // Refused playback is tried again at the first picture; the preview does not depend on it.
  video.play().catch((error: unknown) => debugLog(`The frame source did not start: ${String(error)}`));
  return video;
}

/** The current frame of the stream, at the stream's own size, as RGBA pixels. */
async function frameOf(video: HTMLVideoElement): Promise<Still> {
  if (video.paused) await video.play();
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
    await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
  }
  const { videoWidth: width, videoHeight: height } = video;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser gave no 2D canvas to draw the frame on');
  context.drawImage(video, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  return {
    kind: 'pixels',
    width,
    height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
}
