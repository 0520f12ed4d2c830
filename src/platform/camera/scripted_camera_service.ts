import { type CameraDescription, orderCameras } from './camera_description';
import type { CameraService, OpenedCamera, OpenRequest, Size, Still } from './camera_service';
import { encodeStill } from './encode_still';
import type { FillLight } from './flash_mode';

/**
 * What a scripted camera does. Each hook may wait (a delay you choose) or throw what a browser
 * throws (e.g. `new DOMException('Permission denied', 'NotAllowedError')`), which the controller
 * turns into the same `CameraException` as in the browser.
 */
export interface CameraScript {
  /** Default: one back and one front camera. */
  cameras?: readonly CameraDescription[];
  /** Whether the torch constraint is offered; default false. */
  torch?: boolean;
  /** The still flash modes the photo API lists; default none. */
  fillLight?: readonly FillLight[];
  /** Default 640×480. */
  previewSize?: Size;
  /** Runs at every open, before the camera is given. */
  open?: (description: CameraDescription, request: OpenRequest) => Promise<void> | void;
  /** Runs at every torch change. */
  setTorch?: (on: boolean) => Promise<void> | void;
  /** Gives each still; default a 64×48 grey frame. */
  still?: (fillLight: FillLight | null) => Promise<Still> | Still;
}

/** One camera the scripted service opened, with what was done to it. */
export interface ScriptedCamera extends OpenedCamera {
  readonly description: CameraDescription;
  readonly closed: boolean;
  /** The torch states and still flashes asked for, in order: "torch on", "still off", "still none", … */
  readonly calls: readonly string[];
  /** Stops the camera from its side, as an unplugged camera or a revoked right does. */
  end(): void;
}

/**
 * A camera service for unit tests of screens, with answers and delays from a script. It sits behind
 * the same `CameraController` as the browser's, and encodes stills with the same encoder (in the
 * calling thread instead of a worker), so a screen sees what it would see in the browser.
 */
export class ScriptedCameraService implements CameraService {
  /** Every camera opened, in order. */
  readonly opened: ScriptedCamera[] = [];

  constructor(private readonly _script: CameraScript = {}) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return orderCameras(this._script.cameras ?? DEFAULT_CAMERAS);
  }

  async open(description: CameraDescription, request: OpenRequest): Promise<OpenedCamera> {
    await this._script.open?.(description, request);
    const script = this._script;
    const calls: string[] = [];
    const endListeners: (() => void)[] = [];
    let stopped = false;
    /** Fails the still under way, if any. */
    let failStill: ((error: DOMException) => void) | null = null;
    const camera: ScriptedCamera & { closed: boolean } = {
      description,
      deviceId: description.id,
      previewSize: script.previewSize ?? { width: 640, height: 480 },
      stream: null,
      torch: script.torch ?? false,
      fillLight: script.fillLight ?? [],
      closed: false,
      calls,
      async setTorch(on) {
        calls.push(`torch ${on ? 'on' : 'off'}`);
        // As the browser's applyConstraints does for a track without a torch.
        if (!camera.torch) throw new DOMException('Unsupported constraint', 'OverconstrainedError');
        await script.setTorch?.(on);
      },
      async takeStill(fillLight) {
        calls.push(`still ${fillLight ?? 'none'}`);
        if (stopped)
          throw new DOMException('The associated Track is in an invalid state', 'InvalidStateError');
        // As Chromium's takePhoto: a track stopped while the photo is taken fails it.
        const stopping = new Promise<never>((_, reject) => (failStill = reject));
        try {
          return await Promise.race([script.still ? script.still(fillLight) : greyFrame(), stopping]);
        } finally {
          failStill = null;
        }
      },
      close() {
        camera.closed = true;
        stop();
      },
      onEnded(listener) {
        endListeners.push(listener);
      },
      end() {
        if (stopped) return;
        stop();
        for (const listener of endListeners) listener();
      },
    };
    const stop = () => {
      stopped = true;
      failStill?.(new DOMException('platform error', 'UnknownError'));
    };
    this.opened.push(camera);
    return camera;
  }

  async encodeStill(still: Still): Promise<Uint8Array> {
    return encodeStill(still);
  }
}

const DEFAULT_CAMERAS: readonly CameraDescription[] = [
  { id: 'scripted-front', name: 'Front Camera', lensDirection: 'front' },
  { id: 'scripted-back', name: 'Back Camera', lensDirection: 'back' },
];

/** The scripted camera's still when the script gives none: a 64×48 grey frame. */
export function greyFrame(): Still {
  return { kind: 'pixels', width: 64, height: 48, data: new Uint8Array(64 * 48 * 4).fill(128) };
}
