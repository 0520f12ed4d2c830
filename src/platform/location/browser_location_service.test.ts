/*
 * Runs the browser location service over a scripted geolocation and checks what the right reads as
 * and whether location counts as switched on. Each test builds its own access object, so the
 * remembered outcomes behind both answers start empty. The script answers through timers, hence
 * the fake clock: a test sets the scripted state, calls the service, lets the timers run and then
 * compares the answer with the dialogs and attempts recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrowserLocationService } from './browser_location_service';
import { GeolocationAccess } from './geolocation_access';
import { LocationAccuracy, LocationPermission } from './location_service';
import { ScriptedGeolocation } from './scripted_geolocation';

const { denied, deniedForever, whileInUse } = LocationPermission;

function setUp(state: PermissionState | 'no api' = 'granted') {
  const geolocation = new ScriptedGeolocation();
  geolocation.position = { latitude: 45, longitude: 7 };
  // Here the query answers undefined, so the access must judge from its own attempts, while the
  // scripted state underneath is prompt and an attempt still opens a dialog.
  if (state === 'no api') {
    geolocation.permissionsApi = false;
    geolocation.state = 'prompt';
  } else geolocation.state = state;
  const service = new BrowserLocationService(new GeolocationAccess(() => geolocation, geolocation.query));
  return { geolocation, service };
}

/** Runs timers until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The timers have to run while the promise is pending: scripted answers and the 200 ms polls are
  // timers, so awaiting the promise alone would hang under the fake clock.
  const [result] = await Promise.all([promise, vi.runAllTimersAsync()]);
  return result;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the location right', () => {
  test.each([
    ['granted', whileInUse],
    ['prompt', denied],
    ['denied', deniedForever],
    ['no api', denied],
  ] as const)('a right in browser state %s reads as %i, and nothing is asked', async (state, expected) => {
    const { geolocation, service } = setUp(state);
    expect(await settle(service.permissionState())).toBe(expected);
    expect(geolocation.attempts).toEqual([]);
  });

  // A dismissed dialog leaves the state at prompt, so the answer is denied and the user may be
  // asked again. Blocking without the Permissions API also gives denied, not deniedForever,
  // because a refused attempt alone reads as prompt.
  test.each([
    ['prompt', 'allow', whileInUse, 1],
    ['prompt', 'block', deniedForever, 1],
    ['prompt', 'dismiss', denied, 1],
    ['granted', 'block', whileInUse, 0],
    ['denied', 'allow', deniedForever, 0],
    ['no api', 'allow', whileInUse, 1],
    ['no api', 'block', denied, 1],
  ] as const)(
    'a request in state %s where the user would %s answers %i after %i dialogs',
    async (state, prompt, expected, dialogs) => {
      const { geolocation, service } = setUp(state);
      geolocation.prompt = prompt;
      expect(await settle(service.requestPermission())).toBe(expected);
      expect(geolocation.dialogs).toBe(dialogs);
      expect(geolocation.attempts).toEqual(
        dialogs ? [{ maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 }] : [],
      );
      // Without the Permissions API the answer is remembered from the request.
      expect(await settle(service.permissionState())).toBe(expected);
    },
  );

  test('a request answers once the user has allowed, without waiting for the fix', async () => {
    const { geolocation, service } = setUp('prompt');
    geolocation.fixDelayMs = 8_000;
    let answer: LocationPermission | undefined;
    void service.requestPermission().then((permission) => {
      answer = permission;
    });
    // The dialog is answered at 0 ms and the first poll at 200 ms reads granted, so the request
    // completes while the fix is still due at 8000 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(answer).toBe(whileInUse);
  });

  test('a request with no geolocation at all fails', async () => {
    const service = new BrowserLocationService(
      new GeolocationAccess(
        () => {
          throw new Error('Geolocation is not available in this browser');
        },
        async () => 'prompt',
      ),
    );
    await expect(service.requestPermission()).rejects.toThrow('Geolocation is not available in this browser');
  });
});

describe('whether location is switched on', () => {
  // One unavailable answer proves nothing, so location off takes a second probe to reach a streak
  // of 2; a fix or a timeout ends the check after the first.
  test.each([
    ['a fix', undefined, true, 1],
    ['location off', 2, false, 2],
    ['a timeout', 3, true, 1],
  ] as const)(
    'with the right granted and no history, probes settle it: %s',
    async (_, failure, on, probes) => {
      const { geolocation, service } = setUp('granted');
      geolocation.failure = failure;
      expect(await settle(service.isLocationEnabled())).toBe(on);
      expect(geolocation.attempts).toHaveLength(probes);
      expect(geolocation.attempts[0]).toEqual({
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: 3_000,
        enableHighAccuracy: false,
      });
    },
  );

  test.each(['prompt', 'denied', 'no api'] as const)(
    'with the right in state %s nothing is probed, so nobody is asked',
    async (state) => {
      const { geolocation, service } = setUp(state);
      geolocation.failure = 2;
      expect(await settle(service.isLocationEnabled())).toBe(true);
      expect(geolocation.attempts).toEqual([]);
      expect(geolocation.dialogs).toBe(0);
    },
  );

  test('read from the stream: one "position unavailable" before a move is not off, two in a row are', async () => {
    const { geolocation, service } = setUp('no api');
    // The device now delivers fixes without a dialog while the query still answers undefined, so
    // the check rests on the watch outcomes alone.
    geolocation.state = 'granted';
    service.positionStream({ accuracy: LocationAccuracy.high, distanceFilter: 100 }).listen(() => {});
    await settle(Promise.resolve());
    geolocation.failWatches(2);
    geolocation.moveTo(45.01, 7);
    await settle(Promise.resolve());
    expect(await settle(service.isLocationEnabled())).toBe(true);
    // The move reset the streak to 0, so it takes both of these errors to reach 2 and read as off.
    geolocation.failWatches(2);
    geolocation.failWatches(2);
    await settle(Promise.resolve());
    expect(await settle(service.isLocationEnabled())).toBe(false);
    expect(geolocation.attempts).toEqual([]);
  });

  test('off, then switched on again: the next check probes and finds a fix', async () => {
    const { geolocation, service } = setUp('granted');
    geolocation.failure = 2;
    expect(await settle(service.isLocationEnabled())).toBe(false);
    geolocation.failure = undefined;
    expect(await settle(service.isLocationEnabled())).toBe(true);
    // Two failed probes from the first check plus one successful probe from the second.
    expect(geolocation.attempts).toHaveLength(3);
  });
});
