/*
 * Drives a CameraController against a scripted camera and an in-memory file system, so opening,
 * flash changes, pictures and release run without a browser or a device. A script decides how the
 * camera answers; tests hand it over through setCameraService, act on the controller, then read
 * the outcome from the controller's value, the camera's recorded calls and the stored files. The
 * service and the file system are choices shared by the whole module, so the file system is
 * renewed before each test. Promises held open by hand, or left unsettled, place a dispose, an
 * ending or a second request in the middle of a camera call.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setFileSystem } from '../fs/file_system';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { decodeImage } from '../image/decode_image';
import { CameraController, STILL_TIMEOUT_MS, TORCH_TIMEOUT_MS } from './camera_controller';
import type { CameraDescription } from './camera_description';
import { CameraException } from './camera_exception';
import { availableCameras, ResolutionPreset, type Still, setCameraService } from './camera_service';
import { CAMERA_DIRECTORY, isPictureInFlight } from './pictures_in_flight';
import { type CameraScript, ScriptedCameraService } from './scripted_camera_service';

/**
 * The first opening test expects this id back as the value's deviceId, so the two have to change
 * together.
 */
const BACK: CameraDescription = { id: 'back-id', name: 'Back Camera', lensDirection: 'back' };

let files: MemoryFileSystem;

// A fresh store for each test: the checks that a failed picture leaves an empty listing would
// otherwise see files of earlier tests.
beforeEach(() => {
  files = new MemoryFileSystem();
  setFileSystem(files);
});

// Restored here rather than at the end of the timeout tests, so it happens even when one of them
// fails. Other tests wait on real timers and would hang on a fake clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives a controller that is already initialised, together with the scripted camera behind it.
 * Tests about opening itself build their controller by hand, because they act before or during
 * initialize.
 */
async function opened(script: CameraScript = {}) {
  const service = new ScriptedCameraService(script);
  setCameraService(service);
  const controller = new CameraController(BACK, ResolutionPreset.high);
  await controller.initialize();
  const camera = service.opened[0];
  if (!camera) throw new Error('no camera was opened');
  return { service, controller, camera };
}

/**
 * A promise settled from outside: a test returns it from the script, acts while the camera call is
 * pending, then calls resolve. The Promise constructor runs its function at once, so resolve is
 * assigned before it is returned, which the "!" tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Anything but a CameraException becomes a readable text instead of a throw, so a failed
 * expectation prints the real error. A call that wrongly succeeds ends up here as its result,
 * often undefined, and fails the comparison too.
 */
function codeOf(error: unknown): string {
  return error instanceof CameraException ? error.code : `not a CameraException: ${String(error)}`;
}

test('availableCameras asks the chosen service and puts the back camera first', async () => {
  setCameraService(new ScriptedCameraService());
  expect((await availableCameras()).map((camera) => camera.lensDirection)).toEqual(['back', 'front']);
});

describe('opening', () => {
  test('an opened camera reports auto, the offered modes and its size, and tells its listeners', async () => {
    const service = new ScriptedCameraService({ previewSize: { width: 2592, height: 1944 } });
    setCameraService(service);
    const controller = new CameraController(BACK, ResolutionPreset.high);
    const seen: boolean[] = [];
    // Records the state as each notification finds it. The single true expected below means one
    // notification for the whole opening, sent when the value already says initialised.
    controller.addListener(() => seen.push(controller.value.isInitialized));
    const first = controller.initialize();
    // A second call while opening waits for the same open.
    expect(controller.initialize()).toBe(first);
    await first;
    expect(service.opened).toHaveLength(1);
    // The mode starts as auto although this camera offers only off: the current mode and the
    // offered modes are kept apart. Later tests count on auto being the mode of a controller
    // nobody has changed.
    expect(controller.value).toMatchObject({
      isInitialized: true,
      isTakingPicture: false,
      flashMode: 'auto',
      flashModes: ['off'],
      previewSize: { width: 2592, height: 1944 },
      deviceId: 'back-id',
      errorDescription: null,
    });
    expect(seen).toEqual([true]);
  });

  // Pairs of the browser's error name and the code callers see. Several names may share a code, as
  // NotReadableError and AbortError both give cameraBusy, and InvalidStateError shows the
  // fallback, unknown.
  test.each([
    ['NotAllowedError', 'cameraAccessDenied'],
    ['SecurityError', 'cameraAccessDenied'],
    ['NotFoundError', 'cameraNotFound'],
    ['NotReadableError', 'cameraBusy'],
    ['AbortError', 'cameraBusy'],
    ['OverconstrainedError', 'overconstrained'],
    ['InvalidStateError', 'unknown'],
  ])('a browser %s reaches the caller as %s, and the next initialize tries again', async (name, code) => {
    // Read at each open, so the same controller is refused first and let through later.
    let refuse = true;
    setCameraService(
      new ScriptedCameraService({
        open: () => {
          if (refuse) throw new DOMException('the browser said no', name);
        },
      }),
    );
    const controller = new CameraController(BACK, ResolutionPreset.high);
    const error = await controller.initialize().catch((e: unknown) => e);
    expect(codeOf(error)).toBe(code);
    expect((error as Error).message).toContain('the browser said no');
    expect(controller.value).toMatchObject({
      isInitialized: false,
      errorDescription: (error as Error).message,
    });
    // While opening, a second initialize shares the first one's promise; after a failure that
    // promise must be forgotten, or this call would return the old rejection.
    refuse = false;
    await controller.initialize();
    expect(controller.value.isInitialized).toBe(true);
  });

  test('a dispose while opening closes the camera when it comes, and initialize fails', async () => {
    const gate = deferred<void>();
    const service = new ScriptedCameraService({ open: () => gate.promise });
    setCameraService(service);
    const controller = new CameraController(BACK, ResolutionPreset.high);
    const opening = controller.initialize().catch((e: unknown) => e);
    // No camera has arrived yet, so dispose has nothing to close. The controller has to notice the
    // release once the gate opens and close the late camera itself, otherwise it would stay on
    // with nobody holding it.
    controller.dispose();
    gate.resolve();
    expect(codeOf(await opening)).toBe('cameraDisposed');
    expect(service.opened.map((camera) => camera.closed)).toEqual([true]);
    expect(controller.value.isInitialized).toBe(false);
    expect(controller.stream).toBeNull();
  });

  test('dispose stops the camera once; every later use fails as disposed', async () => {
    const { controller, camera } = await opened();
    const closes = vi.spyOn(camera, 'close');
    controller.dispose();
    controller.dispose();
    expect(closes).toHaveBeenCalledTimes(1);
    expect(controller.value.isInitialized).toBe(false);
    for (const use of [
      () => controller.initialize(),
      () => controller.takePicture(),
      () => controller.setFlashMode('off'),
    ]) {
      // Calling catch on the result also requires each method to report through its promise: a
      // synchronous throw would escape and fail the test.
      expect(codeOf(await use().catch((e: unknown) => e))).toBe('cameraDisposed');
    }
  });

  test('a camera that stops by itself: the still under way fails, the camera is let go, and the controller says so', async () => {
    const still = deferred<Still>();
    const { controller, camera } = await opened({ still: () => still.promise });
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.value.hasEnded));
    const taking = controller.takePicture().catch((e: unknown) => e);
    // A turn of the timer queue lets the pending promise steps run, so the still has been asked
    // for before the camera ends. The still's own promise is never resolved: the failure below
    // comes from the ending.
    await new Promise((resolve) => setTimeout(resolve));
    camera.end();
    expect(((await taking) as Error).message).toBe(
      'The picture could not be taken (UnknownError: platform error)',
    );
    expect(camera.closed).toBe(true);
    expect(controller.value).toMatchObject({ isInitialized: false, hasEnded: true, isTakingPicture: false });
    expect(controller.stream).toBeNull();
    // Looks for one true among the notifications instead of an exact list, because the change of
    // isTakingPicture is announced to the same listener.
    expect(seen).toContain(true);
    for (const use of [() => controller.takePicture(), () => controller.setFlashMode('off')]) {
      expect(codeOf(await use().catch((e: unknown) => e))).toBe('cameraEnded');
    }
  });

  test('a dispose while the still is being taken fails the picture, as in the browser', async () => {
    const { controller } = await opened({ still: () => new Promise<Still>(() => {}) });
    const taking = controller.takePicture().catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve));
    controller.dispose();
    const error = await taking;
    // The still had already reached the camera, so the picture fails as captureFailed. A picture
    // still waiting behind a torch change when dispose comes fails as cameraDisposed instead, as a
    // flash test below shows.
    expect([codeOf(error), (error as Error).message]).toEqual([
      'captureFailed',
      'The picture could not be taken (UnknownError: platform error)',
    ]);
  });

  test('a controller used before it is initialised says so', async () => {
    setCameraService(new ScriptedCameraService());
    const controller = new CameraController(BACK, ResolutionPreset.high);
    expect(codeOf(await controller.setFlashMode('off').catch((e: unknown) => e))).toBe(
      'cameraNotInitialized',
    );
    expect(codeOf(await controller.takePicture().catch((e: unknown) => e))).toBe('cameraNotInitialized');
  });
});

describe('flash modes', () => {
  // Off is offered even by a camera that lists nothing, and the still flash named flash appears as
  // always. In the last row off and flash give off and always, auto is absent because the camera
  // does not list it, and torch comes last from its own capability.
  test.each([
    [{}, ['off']],
    [{ torch: true }, ['off', 'torch']],
    [{ fillLight: ['off', 'auto', 'flash'] as const }, ['off', 'auto', 'always']],
    [{ torch: true, fillLight: ['off', 'flash'] as const }, ['off', 'always', 'torch']],
  ])('a camera with %j offers %j', async (support, modes) => {
    const { controller } = await opened(support);
    expect(controller.value.flashModes).toEqual(modes);
  });

  test('a mode the camera does not offer is refused and the mode stays; off always succeeds', async () => {
    const { controller, camera } = await opened();
    // Even auto is refused here, although it is the current mode: what counts is the offered list.
    // The empty call list at the end shows that neither the refusals nor off reached the camera.
    for (const mode of ['torch', 'always', 'auto'] as const) {
      const error = await controller.setFlashMode(mode).catch((e: unknown) => e);
      expect(codeOf(error)).toBe('flashModeNotSupported');
      expect((error as Error).message).toBe(`This camera has no flash mode "${mode}"; it offers off`);
    }
    expect(controller.value.flashMode).toBe('auto');
    await controller.setFlashMode('off');
    expect(controller.value.flashMode).toBe('off');
    expect(camera.calls).toEqual([]);
  });

  test('the torch goes on with torch and off with any other mode; a torch that fails keeps the mode', async () => {
    let failTorch = false;
    const { controller, camera } = await opened({
      torch: true,
      setTorch: () => {
        if (failTorch) throw new DOMException('Unsupported constraint', 'OverconstrainedError');
      },
    });
    // Four changes make two camera calls: off finds the torch dark, torch lights it, the repeated
    // torch changes nothing, and off puts it out.
    await controller.setFlashMode('off');
    await controller.setFlashMode('torch');
    await controller.setFlashMode('torch');
    await controller.setFlashMode('off');
    expect(camera.calls).toEqual(['torch on', 'torch off']);
    failTorch = true;
    expect(codeOf(await controller.setFlashMode('torch').catch((e: unknown) => e))).toBe('flashModeFailed');
    expect(controller.value.flashMode).toBe('off');
  });

  test('flash changes take effect in the order asked for, and a picture waits for the one under way', async () => {
    const { controller, camera } = await opened({
      torch: true,
      fillLight: ['off', 'flash'],
      setTorch: () => new Promise((resolve) => setTimeout(resolve, 5)),
    });
    await Promise.all([controller.setFlashMode('torch'), controller.setFlashMode('off')]);
    expect(controller.value.flashMode).toBe('off');
    await controller.setFlashMode('torch');
    // Both are asked for in the same turn. The picture must wait until the torch is out and the
    // mode is always; taken at once, it would still see torch and ask for a still with off.
    await Promise.all([controller.setFlashMode('always'), controller.takePicture()]);
    expect(camera.calls).toEqual(['torch on', 'torch off', 'torch on', 'torch off', 'still flash']);
  });

  test('a torch that finishes switching after the release leaves the released camera closed', async () => {
    const gate = deferred<void>();
    const { controller } = await opened({ torch: true, setTorch: () => gate.promise });
    const switching = controller.setFlashMode('torch');
    await new Promise((resolve) => setTimeout(resolve));
    controller.dispose();
    gate.resolve();
    await switching;
    // The late answer of the torch must not write its mode into the value of a released
    // controller. The change itself completes without an error, or the await above would throw.
    expect(controller.value).toMatchObject({ isInitialized: false, flashMode: 'auto', flashModes: [] });
  });

  test('a picture asked for while the torch switches, then disposed, fails as disposed and takes no still', async () => {
    const gate = deferred<void>();
    const { controller, camera } = await opened({ torch: true, setTorch: () => gate.promise });
    const switching = controller.setFlashMode('torch');
    const taking = controller.takePicture().catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve));
    controller.dispose();
    gate.resolve();
    await switching;
    expect(codeOf(await taking)).toBe('cameraDisposed');
    expect(camera.calls).toEqual(['torch on']);
  });

  test('a torch that never answers fails the change after the timeout, and the next change works', async () => {
    // Switched on before the controller asks for anything, so the timeout is set on the fake clock
    // and the test need not wait it out.
    vi.useFakeTimers();
    let hang = true;
    const { controller } = await opened({
      torch: true,
      setTorch: () => (hang ? new Promise<void>(() => {}) : undefined),
    });
    const switching = controller.setFlashMode('torch').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TORCH_TIMEOUT_MS);
    expect(codeOf(await switching)).toBe('flashModeFailed');
    expect(controller.value.flashMode).toBe('auto');
    // Changes run one after another, so one that hung for good would block those behind it; the
    // timeout frees the queue.
    hang = false;
    await controller.setFlashMode('torch');
    expect(controller.value.flashMode).toBe('torch');
  });

  test.each([
    // Only listed still flashes are asked for: a camera that lists none may fail a picture given one.
    [[], 'auto', 'still none'],
    [[], 'off', 'still none'],
    [['off', 'auto', 'flash'], 'auto', 'still auto'],
    [['off', 'auto', 'flash'], 'always', 'still flash'],
    [['off', 'auto', 'flash'], 'off', 'still off'],
    [['off', 'flash'], 'torch', 'still off'],
  ] as const)('with still flashes %j, mode %s takes the %s', async (fillLight, mode, call) => {
    const { controller, camera } = await opened({ torch: true, fillLight });
    // Auto is already the starting mode, and asking for it would be refused in the row where the
    // camera lists no still flash.
    if (mode !== 'auto') await controller.setFlashMode(mode);
    await controller.takePicture();
    expect(camera.calls.at(-1)).toBe(call);
  });
});

describe('taking a picture', () => {
  const png = async () =>
    new Uint8Array(
      await sharp(Buffer.alloc(40 * 30 * 3, 90), { raw: { width: 40, height: 30, channels: 3 } })
        .png()
        .toBuffer(),
    );
  const jpeg = async () =>
    new Uint8Array(
      await sharp(Buffer.alloc(40 * 30 * 3, 90), { raw: { width: 40, height: 30, channels: 3 } })
        .jpeg()
        .toBuffer(),
    );
  // Four bytes a pixel, 4800 in all, and the alpha is 90 as well. The grey is expected back as
  // exactly 90, so encoding may not blend the colours with the alpha.
  const pixels = (): Still => ({
    kind: 'pixels',
    width: 40,
    height: 30,
    data: new Uint8Array(40 * 30 * 4).fill(90),
  });

  test.each([
    [
      'a PNG still (Chromium fake camera) is encoded',
      async (): Promise<Still> => ({ kind: 'encoded', bytes: await png() }),
    ],
    ['a frame of the stream is encoded', async (): Promise<Still> => pixels()],
  ])('%s as a full-quality JPEG of the same size in the camera folder', async (_, still) => {
    const { controller } = await opened({ still });
    const picture = await controller.takePicture();
    expect(picture.path).toMatch(new RegExp(`^${CAMERA_DIRECTORY}/[0-9a-f-]{36}\\.jpg$`));
    expect(picture.path.endsWith(`/${picture.name}`)).toBe(true);
    // Until its taker records it, the file is a picture in flight, not a file no record wants.
    expect(isPictureInFlight(picture.path)).toBe(true);
    const written = files.readFile(picture.path);
    expect([...written.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = decodeImage(written);
    expect([image.width, image.height]).toEqual([40, 30]);
    // Quality 100: every quantiser is 1, so a flat grey comes back exactly.
    expect(image.data[0]).toBe(90);
  });

  test('a JPEG still is written as it came, and each picture gets its own file', async () => {
    const bytes = await jpeg();
    const { controller } = await opened({ still: () => ({ kind: 'encoded', bytes }) });
    const first = await controller.takePicture();
    const second = await controller.takePicture();
    expect(first.path).not.toBe(second.path);
    // Equal bytes show that the JPEG was not encoded a second time. Both pictures have the same
    // content, so their names cannot be derived from it.
    expect(files.readFile(first.path)).toEqual(bytes);
  });

  test('while a picture is being taken it says so, and a second picture is refused', async () => {
    const gate = deferred<Still>();
    const { controller } = await opened({ still: () => gate.promise });
    const states: boolean[] = [];
    controller.addListener(() => states.push(controller.value.isTakingPicture));
    const taking = controller.takePicture();
    // Read in the same turn as the call: the flag has to be set before takePicture first waits, or
    // two quick requests could both get through.
    expect(controller.value.isTakingPicture).toBe(true);
    expect(codeOf(await controller.takePicture().catch((e: unknown) => e))).toBe('captureInProgress');
    gate.resolve(pixels());
    await taking;
    // The refused second picture adds no notification and does not clear the flag of the first.
    expect(states).toEqual([true, false]);
  });

  test('a camera that never answers fails the picture after the timeout, and the next one works', async () => {
    vi.useFakeTimers();
    let hang = true;
    const { controller } = await opened({ still: () => (hang ? new Promise<Still>(() => {}) : pixels()) });
    const taking = controller.takePicture().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(STILL_TIMEOUT_MS);
    const error = await taking;
    expect(codeOf(error)).toBe('captureTimeout');
    // Were the flag left set after the timeout, the next picture would be refused as
    // captureInProgress.
    expect(controller.value.isTakingPicture).toBe(false);
    hang = false;
    await expect(controller.takePicture()).resolves.toMatchObject({ mimeType: 'image/jpeg' });
  });

  test.each([
    [
      'a still the camera fails',
      () => Promise.reject(new DOMException('setPhotoOptions failed', 'UnknownError')),
    ],
    [
      'a still that is no picture',
      (): Still => ({ kind: 'encoded', bytes: new TextEncoder().encode('GIF89a') }),
    ],
  ])('%s fails the picture as captureFailed and writes nothing', async (_, still) => {
    const { controller } = await opened({ still });
    const error = await controller.takePicture().catch((e: unknown) => e);
    expect(codeOf(error)).toBe('captureFailed');
    expect(controller.value.isTakingPicture).toBe(false);
    expect(files.listFiles()).toEqual([]);
  });

  test('a file that cannot be written fails the picture as captureFailed and leaves no part of it', async () => {
    const { controller } = await opened();
    files.failWrite({ partial: 100, error: new Error('QuotaExceededError: the disk is full') });
    // In flight from before its file is made, and no more once the picture has failed.
    const inFlightAtOpen: boolean[] = [];
    // The original is bound before the spy replaces it; calling files.open from inside the
    // replacement would call itself without end.
    const open = files.open.bind(files);
    vi.spyOn(files, 'open').mockImplementation((path, options) => {
      inFlightAtOpen.push(isPictureInFlight(path));
      return open(path, options);
    });
    const error = await controller.takePicture().catch((e: unknown) => e);
    expect(codeOf(error)).toBe('captureFailed');
    expect((error as Error).message).toContain('the disk is full');
    expect(files.listFiles()).toEqual([]);
    expect(inFlightAtOpen).toEqual([true]);
    expect(isPictureInFlight(String(vi.mocked(files.open).mock.calls[0]?.[0]))).toBe(false);
  });
});
