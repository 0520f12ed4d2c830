// Drives the browser camera service on OPFS and shows its live preview, and gives the browser test
// `window.camera`. With `?still=frame` the page hides the photo API, so stills are frames of the
// stream, as in a browser without `ImageCapture`. Bytes cross as base64 text.
import { createRoot } from 'react-dom/client';
import { browserCameraService } from '../../src/platform/camera/browser_camera_service';
import { CameraController } from '../../src/platform/camera/camera_controller';
import type { CameraDescription } from '../../src/platform/camera/camera_description';
import { CameraException } from '../../src/platform/camera/camera_exception';
import { CameraPreview } from '../../src/platform/camera/camera_preview';
import {
  availableCameras,
  ResolutionPreset,
  setCameraService,
} from '../../src/platform/camera/camera_service';
import type { FlashMode } from '../../src/platform/camera/flash_mode';
import { setFileSystem } from '../../src/platform/fs/file_system';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { toBase64 } from './base64';

type Failure = { ok: false; name: string; code: string | null; message: string };

if (new URLSearchParams(location.search).get('still') === 'frame') {
  Reflect.deleteProperty(window, 'ImageCapture');
}

setFileSystem(new OpfsFileSystem());
setCameraService(browserCameraService);

// Every stream the page was given, so a test can tell whether a camera is still running.
const streams: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

const root = createRoot(document.getElementById('root') as HTMLElement);
let controller: CameraController | null = null;

function failure(error: unknown): Failure {
  const e = error as Error;
  return {
    ok: false,
    name: e.name,
    code: error instanceof CameraException ? error.code : null,
    message: e.message,
  };
}

function current(): CameraController {
  if (!controller) throw new Error('no camera is open');
  return controller;
}

const camera = {
  list: () => availableCameras(),
  /** Opens the camera at `index` of the list, or the one described, and previews it in a 360×480 box. */
  async open(camera: number | CameraDescription = 0): Promise<{ ok: true } | Failure> {
    const description = typeof camera === 'number' ? (await availableCameras())[camera] : camera;
    if (!description) return failure(new Error(`no camera at ${camera}`));
    controller = new CameraController(description, ResolutionPreset.high);
    root.render(
      <div style={{ width: 360, height: 480 }}>
        <CameraPreview controller={controller} />
      </div>,
    );
    try {
      await controller.initialize();
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  },
  /** Releases a camera right after asking for it, and tells what the open then said. */
  async disposeWhileOpening(): Promise<Failure | { ok: true }> {
    const description = (await availableCameras())[0];
    if (!description) return failure(new Error('no camera'));
    const opening = new CameraController(description, ResolutionPreset.high);
    const initialized = opening.initialize();
    opening.dispose();
    try {
      await initialized;
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  },
  value: () => current().value,
  async setFlashMode(mode: FlashMode): Promise<{ ok: true } | Failure> {
    try {
      await current().setFlashMode(mode);
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  },
  async takePicture(): Promise<{ ok: true; path: string; name: string; ms: number } | Failure> {
    const started = performance.now();
    try {
      const picture = await current().takePicture();
      return {
        ok: true,
        path: picture.path,
        name: picture.name,
        ms: Math.round(performance.now() - started),
      };
    } catch (error) {
      return failure(error);
    }
  },
  /** Takes two pictures at once; the second must be refused while the first is taken. */
  async takeTwoPictures(): Promise<[string, string]> {
    const outcomes = await Promise.all([camera.takePicture(), camera.takePicture()]);
    return [
      outcomes[0].ok ? 'ok' : (outcomes[0].code ?? outcomes[0].message),
      outcomes[1].ok ? 'ok' : (outcomes[1].code ?? outcomes[1].message),
    ];
  },
  /** A file of the camera's folder, read from OPFS past the app's file system. */
  async readPicture(name: string): Promise<string> {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('camera');
    const file = await (await folder.getFileHandle(name)).getFile();
    return toBase64(new Uint8Array(await file.arrayBuffer()));
  },
  /** What the preview's video element shows. */
  preview() {
    const video = document.querySelector('video');
    return video
      ? {
          videoWidth: video.videoWidth,
          videoHeight: video.videoHeight,
          boxWidth: video.clientWidth,
          boxHeight: video.clientHeight,
          playing: !video.paused && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
          currentTime: video.currentTime,
          muted: video.muted,
          objectFit: getComputedStyle(video).objectFit,
        }
      : null;
  },
  dispose: () => current().dispose(),
  /** How many audio tracks the page was given. */
  audioTracks: () => streams.flatMap((stream) => stream.getAudioTracks()).length,
  /** How many tracks of the page's streams are still running. */
  liveTracks: () =>
    streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
};

declare global {
  interface Window {
    camera: typeof camera;
  }
}
window.camera = camera;
