import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { stampAssets } from '../../scripts/stamp_assets';
import type { ImageModel } from '../data/model/image_model';
import { LocalStorageService } from '../local_storage_service';
import { setAssetBundle } from '../platform/assets/load_asset';
import type { CameraDescription } from '../platform/camera/camera_description';
import { type Still, setCameraService } from '../platform/camera/camera_service';
import { isPictureInFlight } from '../platform/camera/pictures_in_flight';
import {
  type CameraScript,
  greyFrame,
  type ScriptedCamera,
  ScriptedCameraService,
} from '../platform/camera/scripted_camera_service';
import { fixedPathProvider, setPathProvider } from '../platform/file_paths/file_paths';
import { setFileSystem } from '../platform/fs/file_system';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { decodeImage } from '../platform/image/decode_image';
import { stampPhotoWithScreenCopy } from '../platform/image/stamp_photo';
import { setLocationService } from '../platform/location/location_service';
import { ScriptedLocationService } from '../platform/location/scripted_location_service';
import { debugLog } from '../platform/log';
import { type OrientationLockType, setOrientationLock } from '../platform/orientation/orientation';
import { settingsPlace } from '../platform/permission/settings_place';
import type { NavigatorHandle } from '../platform/ui/navigator';
import { _CameraAppState } from './camera_screen';
import type { Stamper } from './capture_photo';

vi.mock('../platform/permission/settings_place', () => ({ settingsPlace: vi.fn(() => 'site settings') }));
vi.mock('../platform/log', async (original) => ({
  ...(await original<typeof import('../platform/log')>()),
  debugLog: vi.fn(),
}));

const ROOT = resolve(import.meta.dirname, '../..');
const PRIMARY = 0xffeba43c;
const WHITE = 0xffffffff;
const BACK: CameraDescription = { id: 'back', name: 'Back Camera', lensDirection: 'back' };
const FRONT: CameraDescription = { id: 'front', name: 'Front Camera', lensDirection: 'front' };
// Tuesday 5 March 2024, 15:04:05 local time.
const NOW = new Date(2024, 2, 5, 15, 4, 5);

const { font } = stampAssets();
/** The stamp the worker makes, made here in the test's thread. */
const inThread: Stamper = {
  stampWithScreenCopy: async (photo, logo, text, screenSide) => {
    const { jpeg, screenCopy } = stampPhotoWithScreenCopy(
      new Uint8Array(photo),
      new Uint8Array(logo),
      text,
      font,
      screenSide,
    );
    return { jpeg, screenCopy: screenCopy.buffer as ArrayBuffer };
  },
};

let files: MemoryFileSystem;
let location: ScriptedLocationService;
let orientationLocks: OrientationLockType[];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.mocked(debugLog).mockClear();
  vi.mocked(settingsPlace).mockReturnValue('site settings');
  files = new MemoryFileSystem();
  setFileSystem(files);
  setPathProvider(fixedPathProvider('/documents', '/tmp'));
  setAssetBundle({ load: async (key) => new Uint8Array(readFileSync(resolve(ROOT, key))) });
  location = new ScriptedLocationService();
  setLocationService(location);
  orientationLocks = [];
  setOrientationLock({ lock: async (type) => void orientationLocks.push(type) });
});

afterEach(() => vi.useRealTimers());

/** A camera screen set up as the view sets it up, over a scripted camera and a recording store. */
function screen({
  script = {},
  cameras = [BACK, FRONT],
  stamper = inThread,
  saveImage = async () => {},
}: {
  script?: CameraScript;
  cameras?: readonly CameraDescription[];
  stamper?: Stamper;
  saveImage?: (record: ImageModel) => Promise<void>;
} = {}) {
  const camera = new ScriptedCameraService(script);
  setCameraService(camera);
  const saved: ImageModel[] = [];
  const storage = {
    saveImage: async (record: ImageModel) => {
      await saveImage(record);
      saved.push(record);
    },
    // The service's own capture record, made over the save above.
    saveCapture: LocalStorageService.prototype.saveCapture,
  } as unknown as LocalStorageService;
  const replace = vi.fn((_route: unknown) => present);
  const showMessageBar = vi.fn(async () => {});
  let present = true;
  const state = new _CameraAppState(stamper);
  state.widget = {
    cameras,
    navigator: {} as NavigatorHandle,
    showMessageBar,
    storage,
    primaryColor: PRIMARY,
    route: {
      isTop: () => present,
      isPresent: () => present,
      close: () => present,
      replaceWith: replace,
    },
  };
  state._attach(() => {});
  state.initState();
  const leave = () => {
    present = false;
    state._detach();
    state.dispose();
  };
  return { state, camera, saved, replace, showMessageBar, leave };
}

/** A promise and the call that settles it. */
function gate<T = void>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((done) => (open = done));
  return { promise, open };
}

/** Lets the scripted camera and position stream answer. */
const settle = () => new Promise((done) => setTimeout(done, 0));

async function ready(options?: Parameters<typeof screen>[0]) {
  const opened = screen(options);
  await settle();
  expect(opened.state.cameraArea.kind).toBe('live');
  return opened;
}

const logged = () => vi.mocked(debugLog).mock.calls.map(([line]) => line);

describe('the flash control', () => {
  test('auto, then off on the first press, then torch and off in turn, with the icon colour', async () => {
    const { state, camera } = await ready({ script: { torch: true } });
    const seen = [[state.controller?.value.flashMode, state.selectedFlashMode, state.flashIconColor]];
    for (let press = 0; press < 3; press++) {
      await state.toggleFlashlight();
      seen.push([state.controller?.value.flashMode, state.selectedFlashMode, state.flashIconColor]);
    }
    expect(seen).toEqual([
      ['auto', null, null],
      ['off', 'off', WHITE],
      ['torch', 'torch', PRIMARY],
      ['off', 'off', WHITE],
    ]);
    expect(camera.opened[0]?.calls).toEqual(['torch on', 'torch off']);
  });

  test('does nothing while the camera is opening; where the camera has no torch, keeps its state and says so', async () => {
    const { state, showMessageBar } = screen();
    await state.toggleFlashlight();
    expect(state.selectedFlashMode).toBeNull();
    await settle();
    await state.toggleFlashlight();
    await state.toggleFlashlight();
    expect([state.controller?.value.flashMode, state.selectedFlashMode, state.flashIconColor]).toEqual([
      'off',
      'off',
      WHITE,
    ]);
    expect(logged()).toContainEqual(
      expect.stringMatching(/^The flash mode could not be changed: .*no flash mode "torch"/),
    );
    expect(showMessageBar).toHaveBeenCalledWith(
      expect.objectContaining({ content: 'This camera has no torch.' }),
    );
  });
});

describe('the details overlay', () => {
  test('without a position: empty coordinates and the long time, and the stamp values stay as they are', () => {
    const { state } = screen();
    expect(state.detailsOnImage()).toEqual({
      latitude: '',
      longitude: '',
      dateTimeText: 'Tue, 3/5/2024 3:04:05 PM',
    });
    expect([state.latitude, state.longitude]).toEqual(['', '']);
  });

  test('with a position: the number form and the short time, written at each redraw; an error falls back', async () => {
    const { state } = screen();
    location.geolocation.moveTo(45, 1e-7);
    await settle();
    const later = new Date(2024, 2, 5, 0, 30);
    expect(state.detailsOnImage(later)).toEqual({
      latitude: '45.0',
      longitude: '1e-7',
      dateTimeText: 'Tue, 05/03/2024 12:30 AM',
    });
    expect([state.latitude, state.longitude, state.detailsTime]).toEqual(['45.0', '1e-7', later]);

    location.geolocation.failWatches(2);
    await settle();
    expect(state.detailsOnImage()).toMatchObject({ latitude: '', longitude: '' });
    // The stamp keeps the last known position.
    expect([state.latitude, state.longitude, state.detailsTime]).toEqual(['45.0', '1e-7', later]);
  });
});

describe('the position status', () => {
  test('waiting before the first fix; then its accuracy and when it was found; lost, waiting with the last fix kept', async () => {
    const { state } = screen();
    state.detailsOnImage();
    expect(state.positionStatus).toEqual({ waiting: true, fix: null });
    location.geolocation.moveTo(45, 1e-7);
    await settle();
    state.detailsOnImage();
    const fix = { accuracy: 5, foundAt: NOW.getTime() };
    expect(state.positionStatus).toEqual({ waiting: false, fix });

    location.geolocation.failWatches(2);
    await settle();
    state.detailsOnImage();
    // The next photo still takes the last fix, so it stays on show.
    expect(state.positionStatus).toEqual({ waiting: true, fix });
  });
});

describe('a capture', () => {
  test('applies off when no flash was chosen, stamps over the camera file, records it and opens the preview', async () => {
    const { state, camera, saved, replace } = await ready();
    location.geolocation.moveTo(48.8583701, 2.2944813);
    await settle();
    state.detailsOnImage();
    await state.takePicture();

    expect(camera.opened[0]?.calls).toEqual(['still none']);
    expect(state.controller?.value.flashMode).toBe('off');
    const [record] = saved;
    expect(record).toMatchObject({ albumName: 'All_photos', latitude: '48.8583701', longitude: '2.2944813' });
    expect(files.listFiles().filter((path) => path.startsWith('/camera/'))).toEqual([record?.imagePath]);
    expect(state.stampedFile?.path).toBe(record?.imagePath);
    expect(isPictureInFlight(record?.imagePath as string)).toBe(false);
    // The camera's grey 64×48 frame, stamped: the logo, squeezed into it, darkens its middle.
    const stamped = decodeImage(files.readFile(record?.imagePath as string));
    expect([stamped.width, stamped.height]).toEqual([64, 48]);
    expect(stamped.data[(24 * 64 + 32) * 4]).toBeLessThan(80);
    expect(files.readFile('/tmp/images/logo-bg.png')).toEqual(
      new Uint8Array(readFileSync(resolve(ROOT, 'assets/images/logo-bg.png'))),
    );
    expect([state.isCapturing, state.selectedFlashMode, state.flashIconColor]).toEqual([false, 'off', WHITE]);
    expect(replace).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ kind: 'page', transition: 'platform' }),
    );
  });

  test('a picture handed on without its bytes is read from its file; the preview gets the file alone', async () => {
    const { state, saved, replace } = await ready();
    await state.takePicture();
    const path = saved[0]?.imagePath as string;
    const once = files.readFile(path);
    await state.widgetToImageFile({ path, name: path.slice(8), mimeType: 'image/jpeg' }, 'Latitude: ');
    // Stamped again over the stamped file: the logo now sits on the first stamp's logo.
    expect(files.readFile(path)).not.toEqual(once);
    expect(saved.map((record) => record.imagePath)).toEqual([path, path]);
    expect(state.stampedFile).toEqual({ path, name: path.slice(8), mimeType: 'image/jpeg' });
    expect(replace).toHaveBeenCalledTimes(2);
  });

  test('before the first position, the stamp and the record carry empty coordinates', async () => {
    const texts: string[] = [];
    const { state, saved } = await ready({
      stamper: {
        stampWithScreenCopy: (photo, logo, text, side) => {
          texts.push(text);
          return inThread.stampWithScreenCopy(photo, logo, text, side);
        },
      },
    });
    await state.takePicture();
    expect(texts).toEqual(['Latitude: \nLongitude: \nTue,05/03/2024 03:04 PM']);
    expect(saved[0]).toMatchObject({ latitude: '', longitude: '' });
  });

  test('a position that comes in while the photo is stamped reaches neither its record nor its preview', async () => {
    const { state, saved, replace } = await ready({
      stamper: {
        stampWithScreenCopy: async (photo, logo, text, side) => {
          location.geolocation.moveTo(-33.8567844, 151.2152967);
          await settle();
          state.detailsOnImage();
          return inThread.stampWithScreenCopy(photo, logo, text, side);
        },
      },
    });
    location.geolocation.moveTo(48.8583701, 2.2944813);
    await settle();
    state.detailsOnImage();
    await state.takePicture();

    expect(state.latitude).toBe('-33.8567844');
    expect(saved[0]).toMatchObject({ latitude: '48.8583701', longitude: '2.2944813' });
    const [route] = replace.mock.calls[0] as [{ build: () => { props: object } }];
    expect(route.build().props).toMatchObject({ latitude: '48.8583701', longitude: '2.2944813' });
  });

  test('a second press while the first capture runs starts nothing', async () => {
    const { state, camera, saved } = await ready();
    await Promise.all([state.takePicture(), state.takePicture()]);
    expect(camera.opened[0]?.calls).toEqual(['still none']);
    expect(saved).toHaveLength(1);
  });

  test.each([
    [
      'the camera fails the still',
      () => ({
        still: () => {
          throw new DOMException('The device is gone', 'NotReadableError');
        },
      }),
      /The device is gone/,
    ],
    [
      'the camera stops by itself while it takes the still',
      (camera: () => ScriptedCamera) => ({
        still: () => {
          camera().end();
          return new Promise<never>(() => {});
        },
      }),
      /platform error/,
    ],
    [
      'the storage is full when the camera writes its file',
      () => {
        files.failWrite({ path: /^\/camera\/[^/]+\.jpg$/, error: new Error('QuotaExceededError') });
        return {};
      },
      /QuotaExceededError/,
    ],
  ])(
    'a picture that cannot be taken (%s) brings the shutter back and tells the user; nothing is written',
    async (_, script, error) => {
      let service: ScriptedCameraService | undefined;
      const { state, camera, saved, replace, showMessageBar } = await ready({
        script: script(() => service?.opened[0] as ScriptedCamera),
      });
      service = camera;
      await state.takePicture();
      expect(logged()).toContainEqual(expect.stringMatching(/^Error occured while taking picture: /));
      expect(logged().find((line) => line.startsWith('Error occured'))).toMatch(error);
      expect(state.isCapturing).toBe(false);
      expect(showMessageBar).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ content: 'The photo could not be taken. Please try again.' }),
      );
      expect(saved).toEqual([]);
      expect(replace).not.toHaveBeenCalled();
      expect(files.listFiles().filter((path) => path.startsWith('/camera'))).toEqual([]);
    },
  );

  test.each([
    [
      'the stamping',
      () => ({ stamper: { stampWithScreenCopy: () => Promise.reject(new Error('undecodable')) } }),
      false,
    ],
    [
      'the write',
      () => {
        files.failWrite({ path: /\.jpg\.new$/, partial: 100 });
        return {};
      },
      false,
    ],
    ['the store', () => ({ saveImage: () => Promise.reject(new Error('disk full')) }), true],
  ])(
    'a failure in %s brings the shutter back and tells the user; what was written stays',
    async (_, setUp, stampedStays) => {
      const { state, saved, replace, showMessageBar } = await ready(setUp());
      await state.takePicture();
      expect(state.isCapturing).toBe(false);
      expect(showMessageBar).toHaveBeenCalledWith(
        expect.objectContaining({ content: 'The photo could not be saved. Please take it again.' }),
      );
      expect(logged()).toContainEqual(expect.stringMatching(/^The photo \/camera\/.+ could not be saved: /));
      expect(saved).toEqual([]);
      expect(replace).not.toHaveBeenCalled();
      const pictures = files.listFiles().filter((path) => path.startsWith('/camera/'));
      expect(pictures).toHaveLength(1);
      // No record will name it: it is no longer a picture in flight, but space to free.
      expect(isPictureInFlight(pictures[0] as string)).toBe(false);
      // The camera's own grey picture, or the stamped one where the stamping got that far.
      const middle = decodeImage(files.readFile(pictures[0] as string)).data[(24 * 64 + 32) * 4];
      expect(middle !== 128).toBe(stampedStays);
    },
  );

  test('a torch that lit a picture whose stamping failed goes out, on the camera as in the control', async () => {
    const { state, camera } = await ready({
      script: { torch: true },
      stamper: { stampWithScreenCopy: () => Promise.reject(new Error('undecodable')) },
    });
    await state.toggleFlashlight();
    await state.toggleFlashlight();
    await state.takePicture();
    // The torch goes out beside the stamping, which may fail first.
    await settle();
    expect(camera.opened[0]?.calls).toEqual(['torch on', 'still none', 'torch off']);
    expect([state.controller?.value.flashMode, state.selectedFlashMode, state.flashIconColor]).toEqual([
      'off',
      'off',
      WHITE,
    ]);
  });

  test('a torch that will not go out after the picture is shown as on', async () => {
    let failTorch = false;
    const { state } = await ready({
      script: {
        torch: true,
        setTorch: () => {
          if (failTorch) throw new DOMException('Unsupported constraint', 'OverconstrainedError');
        },
        still: () => {
          failTorch = true;
          return greyFrame();
        },
      },
      stamper: { stampWithScreenCopy: () => Promise.reject(new Error('undecodable')) },
    });
    await state.toggleFlashlight();
    await state.toggleFlashlight();
    await state.takePicture();
    await settle();
    expect([state.controller?.value.flashMode, state.selectedFlashMode, state.flashIconColor]).toEqual([
      'torch',
      'torch',
      PRIMARY,
    ]);
    expect(logged()).toContainEqual(expect.stringMatching(/^The torch could not be switched off: /));
  });

  test('a screen left while the photo is stamped still writes and records it, and opens no preview', async () => {
    let stamping = false;
    let release = () => {};
    const gate = new Promise<void>((done) => (release = done));
    const { state, saved, replace, leave } = await ready({
      stamper: {
        stampWithScreenCopy: async (photo, logo, text, side) => {
          stamping = true;
          await gate;
          return inThread.stampWithScreenCopy(photo, logo, text, side);
        },
      },
    });
    const capture = state.takePicture();
    await vi.waitFor(() => expect(stamping).toBe(true));
    leave();
    release();
    await capture;
    expect(saved).toHaveLength(1);
    expect(replace.mock.results.map((result) => result.value)).toEqual([false]);
  });
});

describe('a camera released while its still is taken', () => {
  test.each([
    [
      'switched',
      (state: _CameraAppState) => state.switchCamera(),
      [
        ['back', true],
        ['front', false],
      ],
    ],
    ['covered or hidden', (state: _CameraAppState) => state.setCameraWanted(false), [['back', true]]],
    ['closed', (_: _CameraAppState, leave: () => void) => leave(), [['back', true]]],
  ])('%s: stays on until the still is taken, and the photo is saved', async (_, act, cameras) => {
    const still = gate<Still>();
    let asked = false;
    const { state, camera, saved, leave } = await ready({
      script: {
        still: () => {
          asked = true;
          return still.promise;
        },
      },
    });
    const capture = state.takePicture();
    await vi.waitFor(() => expect(asked).toBe(true));
    act(state, leave);
    await settle();
    // Still on, and the other camera not asked for yet: many phones cannot stream two at once.
    expect(camera.opened.map((opened) => opened.closed)).toEqual([false]);
    still.open(greyFrame());
    await capture;
    await settle();
    expect(saved).toHaveLength(1);
    expect(camera.opened.map((opened) => [opened.description.id, opened.closed])).toEqual(cameras);
  });
});

describe('the camera', () => {
  test.each([
    ['site settings', 'The camera is not allowed. Allow it for this app in the browser’s site settings.'],
    ['app settings', 'The camera is not allowed. Allow it in this app’s settings on your phone.'],
  ] as const)(
    'a camera that cannot be opened is logged and the area says why, in %s',
    async (place, message) => {
      vi.mocked(settingsPlace).mockReturnValue(place);
      const { state } = screen({
        script: {
          open: () => {
            throw new DOMException('Permission denied', 'NotAllowedError');
          },
        },
      });
      await settle();
      expect(logged()).toContainEqual(
        'camera error CameraException: The camera right was refused (NotAllowedError: Permission denied)',
      );
      expect(state.cameraArea).toEqual({ kind: 'failed', message });
    },
  );

  test('a camera that stops by itself says so in the area; a tap or the page coming back opens it again', async () => {
    const { state, camera } = await ready();
    let redraws = 0;
    state._attach(() => redraws++);
    camera.opened[0]?.end();
    expect(redraws).toBe(1);
    expect(state.cameraArea).toEqual({
      kind: 'ended',
      message: 'The camera stopped. Tap here to open it again.',
    });
    expect(logged()).toContainEqual('Camera "Back Camera" stopped by itself');
    // The shutter does nothing while there is no live camera.
    await state.takePicture();
    expect(camera.opened[0]?.calls).toEqual([]);

    state.reopenCamera();
    await settle();
    expect(state.cameraArea.kind).toBe('live');
    // A tap on a live camera opens nothing.
    state.reopenCamera();
    camera.opened[1]?.end();
    state.setCameraWanted(false);
    state.setCameraWanted(true);
    await settle();
    expect(state.cameraArea.kind).toBe('live');
    expect(camera.opened.map((opened) => [opened.description.id, opened.closed])).toEqual([
      ['back', true],
      ['back', true],
      ['back', false],
    ]);
  });

  test('the switch releases the first camera before it opens the second, and back again; the torch goes out', async () => {
    const { state, camera } = await ready({ script: { torch: true } });
    await state.toggleFlashlight();
    await state.toggleFlashlight();
    state.switchCamera();
    expect(state.isRearCameraSelected).toBe(false);
    expect(camera.opened.map((opened) => opened.closed)).toEqual([true]);
    expect([state.selectedFlashMode, state.flashIconColor]).toEqual(['off', WHITE]);
    await settle();
    state.switchCamera();
    await settle();
    expect(camera.opened.map((opened) => [opened.description.id, opened.closed])).toEqual([
      ['back', true],
      ['front', true],
      ['back', false],
    ]);
    expect(state.isRearCameraSelected).toBe(true);
    // Asked for once, when the screen was set up: portrait, upright or upside down.
    expect(orientationLocks).toEqual(['portrait']);
  });

  test.each([
    ['no camera', [], 'failed'],
    ['one camera', [BACK], 'live'],
  ] as const)('with %s the switch does nothing', async (_, cameras, area) => {
    const { state, camera } = screen({ cameras });
    await settle();
    expect(state.canSwitchCamera).toBe(false);
    state.switchCamera();
    expect([state.isRearCameraSelected, camera.opened.length, state.cameraArea.kind]).toEqual([
      true,
      cameras.length,
      area,
    ]);
  });

  test('released while not wanted (covered, hidden, closed), opened again when wanted', async () => {
    const { state, camera, leave } = await ready();
    state.setCameraWanted(false);
    expect([state.controller, camera.opened[0]?.closed]).toEqual([null, true]);
    state.setCameraWanted(true);
    await settle();
    expect(state.cameraArea.kind).toBe('live');
    leave();
    expect(camera.opened.map((opened) => opened.closed)).toEqual([true, true]);
    expect(location.geolocation.activeWatches).toBe(0);
  });
});
