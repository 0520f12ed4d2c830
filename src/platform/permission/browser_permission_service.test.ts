/*
 * Drives `BrowserPermissionService` with a `CameraRight` and a `GeolocationAccess` over scripted
 * browser parts. Each table row reads a right's status, requests the right and counts how often
 * the user had to be asked; the camera rows also check that the status read afterwards agrees with
 * the answer. Fake timers are on throughout, and the location cases run them through `settle`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeolocationAccess } from '../location/geolocation_access';
import { ScriptedGeolocation } from '../location/scripted_geolocation';
import { BrowserPermissionService } from './browser_permission_service';
import { CameraRight } from './camera_right';
import { Permission, PermissionStatus } from './permission_service';

const { denied, granted, permanentlyDenied } = PermissionStatus;

type CameraState = PermissionState | 'no api';

/** A camera that the user allows or refuses, behind a Permissions API that may lack "camera". */
function setUp(camera: CameraState, user: 'allow' | 'block' = 'allow') {
  // Without the API the camera still has a state of its own, starting at "prompt"; just the query
  // in `CameraRight` hides it by answering undefined.
  let state: PermissionState = camera === 'no api' ? 'prompt' : camera;
  const stop = vi.fn();
  const getUserMedia = vi.fn(async (_: MediaStreamConstraints) => {
    // Only an open question is put to the user: "prompt" with "block" turns to "denied" here, and
    // the next line then rejects as a browser does.
    if (state === 'prompt') state = user === 'allow' ? 'granted' : 'denied';
    if (state !== 'granted') throw new DOMException('Permission denied', 'NotAllowedError');
    // Both tracks share one `stop`, so a successful open must count two calls; stopping just the
    // first track would show up as one.
    return { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream;
  });
  const geolocation = new ScriptedGeolocation();
  geolocation.position = { latitude: 1, longitude: 2 };
  const service = new BrowserPermissionService(
    new GeolocationAccess(() => geolocation, geolocation.query),
    new CameraRight(
      () => ({ getUserMedia }),
      async () => (camera === 'no api' ? undefined : state),
    ),
  );
  return { service, geolocation, getUserMedia, stop };
}

/**
 * The timers run while the promise is pending. Awaiting the promise first would hang if it depends
 * on a timer, since fake timers do not advance by themselves.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  const [result] = await Promise.all([promise, vi.runAllTimersAsync()]);
  return result;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the camera right', () => {
  // The last two rows differ from "prompt" because the query tells nothing. After "allow" the
  // service answers granted from having opened the camera itself; after "block" it falls back to
  // "prompt", hence denied and not permanently denied.
  test.each([
    ['granted', 'allow', granted, granted, 0],
    ['denied', 'allow', permanentlyDenied, permanentlyDenied, 0],
    ['prompt', 'allow', denied, granted, 1],
    ['prompt', 'block', denied, permanentlyDenied, 1],
    ['no api', 'allow', denied, granted, 1],
    ['no api', 'block', denied, denied, 1],
  ] as const)(
    'in state %s, a user who would %s: status %i, request %i after %i uses',
    async (camera, user, before, after, uses) => {
      const { service, getUserMedia, stop } = setUp(camera, user);
      expect(await service.status(Permission.camera)).toBe(before);
      expect(await service.request(Permission.camera)).toBe(after);
      expect(getUserMedia).toHaveBeenCalledTimes(uses);
      if (uses) expect(getUserMedia).toHaveBeenCalledWith({ video: true });
      // Every track of the brief open is stopped again.
      expect(stop).toHaveBeenCalledTimes(after === granted && uses ? 2 : 0);
      expect(await service.status(Permission.camera)).toBe(after);
    },
  );

  test('a browser without the camera API fails the request', async () => {
    const service = new BrowserPermissionService(
      new GeolocationAccess(
        () => new ScriptedGeolocation(),
        async () => 'prompt',
      ),
      new CameraRight(
        () => {
          // This error reaches the caller because `CameraRight.request` fetches the media devices
          // before its `try`; a failure of `getUserMedia` itself would be swallowed. The state
          // must be "prompt", or the request would return before getting here.
          throw new Error('The camera is not available in this browser');
        },
        async () => 'prompt',
      ),
    );
    await expect(service.request(Permission.camera)).rejects.toThrow(
      'The camera is not available in this browser',
    );
  });
});

describe('the location right', () => {
  // A dismissed dialog leaves the right open to be asked for again, so it ends as denied, where
  // "block" ends as permanently denied.
  test.each([
    ['granted', 'allow', granted, granted, 0],
    ['denied', 'allow', permanentlyDenied, permanentlyDenied, 0],
    ['prompt', 'allow', denied, granted, 1],
    ['prompt', 'block', denied, permanentlyDenied, 1],
    ['prompt', 'dismiss', denied, denied, 1],
  ] as const)(
    'in state %s, a user who would %s: status %i, request %i after %i dialogs',
    async (state, prompt, before, after, dialogs) => {
      // The camera's state plays no part here; the location's is set on the scripted geolocation
      // below.
      const { service, geolocation } = setUp('granted');
      geolocation.state = state;
      geolocation.prompt = prompt;
      expect(await settle(service.status(Permission.location))).toBe(before);
      expect(await settle(service.request(Permission.location))).toBe(after);
      expect(geolocation.dialogs).toBe(dialogs);
    },
  );
});
