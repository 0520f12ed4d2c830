import { ServiceChoice } from '../service_choice';
import type { CameraDescription } from './camera_description';
import type { FillLight, FlashSupport } from './flash_mode';

/**
 * The camera service: what `CameraController` needs of a camera, over one implementation chosen at
 * start-up (the browser's in the app, a scripted one in unit tests). Screens use the controller and
 * `availableCameras`, not this port.
 */
export interface CameraService {
  /** The cameras, first back camera first (see `orderCameras`). */
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens the camera; fails with a `CameraException`. */
  open(description: CameraDescription, request: OpenRequest): Promise<OpenedCamera>;
  /** Encodes a still that did not come as a JPEG, at full quality; the still's buffers may be taken. */
  encodeStill(still: Still): Promise<Uint8Array>;
}

/**
 * How a camera is asked for; every size is an `ideal`, never a requirement. Never with the
 * microphone: the app records no sound, and asking would prompt for it and keep it live.
 */
export interface OpenRequest {
  readonly preset: ResolutionPreset;
}

/** A camera that is open and streaming, until `close`. */
export interface OpenedCamera extends FlashSupport {
  /** The device the browser gave, which an `ideal` device id does not guarantee. */
  readonly deviceId: string;
  readonly previewSize: Size;
  /** The live stream for the preview; none in a scripted camera. */
  readonly stream: MediaStream | null;
  setTorch(on: boolean): Promise<void>;
  /** A still at the camera's full resolution, with the still flash asked for, if any. */
  takeStill(fillLight: FillLight | null): Promise<Still>;
  /** Stops every track; safe to call again. A still under way fails. */
  close(): void;
  /**
   * Calls `listener` when the camera stops by itself while open (unplugged, taken by the system,
   * its right revoked): the live picture freezes and every still fails. Never after `close`.
   */
  onEnded(listener: () => void): void;
}

/** A still as a camera gives it: an encoded file (JPEG, PNG), or RGBA pixels of a frame. */
export type Still =
  | { readonly kind: 'encoded'; readonly bytes: Uint8Array }
  | { readonly kind: 'pixels'; readonly width: number; readonly height: number; readonly data: Uint8Array };

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How large a picture to ask the camera for. */
export const ResolutionPreset = {
  /** The highest resolution the camera offers. */
  high: 'high',
} as const;
export type ResolutionPreset = (typeof ResolutionPreset)[keyof typeof ResolutionPreset];

/** A picture the camera took: a JPEG file on the chosen file system. */
export interface PictureFile {
  /** Absolute path on the chosen file system, e.g. "/camera/….jpg". */
  readonly path: string;
  /** The file's name, the last part of `path`. */
  readonly name: string;
  readonly mimeType: 'image/jpeg';
  /**
   * The JPEG as it was written, where the camera still holds it: a reader in this run need not read
   * the file back. It may be handed over (to a worker) once: it is nobody else's.
   */
  readonly bytes?: Uint8Array;
}

const chosen = new ServiceChoice<CameraService>('camera service', 'setCameraService');

/** Chooses the camera implementation for the run; called once at start-up (tests call it per test). */
export const setCameraService = chosen.choose;

/** The camera implementation chosen at start-up. */
export const cameraService = chosen.get;

/** The device's cameras, first back camera first, then the first front camera, then the rest. */
export async function availableCameras(): Promise<CameraDescription[]> {
  return cameraService().availableCameras();
}
