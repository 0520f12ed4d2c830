/*
 * Runs the permission checks against a scripted service under fake timers, so that the message and
 * second request due 300 ms after an answer can be placed exactly in time. `scripted` installs the
 * service globally and returns a screen context that collects messages in an array. A test then
 * passes the helper's promise to `settle`, which moves the clock only until the answer arrives,
 * and afterwards advances the clock itself to see what the delayed callback did. Order matters:
 * the service must be installed before the helper is called, since the helper looks it up on each
 * call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as log from '../../platform/log';
import {
  Permission,
  PermissionStatus,
  setPermissionService,
} from '../../platform/permission/permission_service';
import { ScriptedPermissionService } from '../../platform/permission/scripted_permission_service';
import { settingsPlace } from '../../platform/permission/settings_place';
import { PermissionHelper } from './permission_helper';

// Vitest hoists this above the imports, so the helper gets the mock too, and the expected text
// does not depend on the environment the tests run in.
vi.mock('../../platform/permission/settings_place', () => ({ settingsPlace: vi.fn(() => 'site settings') }));

const NEEDED = 'Your location is needed to access the camera';
const IN_SITE_SETTINGS = `${NEEDED}\nAllow location for this app in the browser’s site settings, then tap the camera again.`;

const { denied, granted, permanentlyDenied } = PermissionStatus;

function scripted(
  location: PermissionStatus | Error,
  answer?: PermissionStatus | Error,
  camera: PermissionStatus | Error = granted,
) {
  // Only location takes an answer here, and leaving it out gives an empty answer map. Tests that
  // need a camera answer, or a different one later, set it on `service.script`.
  const service = new ScriptedPermissionService({
    status: new Map([
      [Permission.location, location],
      [Permission.camera, camera],
    ]),
    answer: new Map(answer === undefined ? [] : [[Permission.location, answer]]),
    delayMs: 20,
  });
  setPermissionService(service);
  const messages: string[] = [];
  const context = { showMessage: (text: string) => void messages.push(text) };
  return { service, messages, context };
}

/** Runs timers until the promise settles; returns its value or its failure. */
async function settle<T>(promise: Promise<T>): Promise<T | Error> {
  let done = false;
  // A rejection is turned into a value, so `result` never rejects: no failure goes unhandled while
  // the clock is moving, and tests can compare the error with `toEqual`.
  const result = promise.then(
    (value) => value,
    (error: Error) => error,
  );
  void result.then(() => (done = true));
  // Steps of 1 ms stop the clock as soon as the promise settles. A larger jump could run past the
  // 300 ms delay and fire the message before the test has looked.
  while (!done) await vi.advanceTimersByTimeAsync(1);
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getLocationPermissionStatus', () => {
  test('a granted right is returned with no request, no dialog and no message', async () => {
    const { service, messages, context } = scripted(granted);
    expect(await settle(PermissionHelper.getLocationPermissionStatus(context))).toBe(granted);
    // Well past the 300 ms delay, so an empty message list shows that no timer was set, not that
    // it was still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.calls).toEqual(['status location']);
    expect(messages).toEqual([]);
  });

  // Each row holds the user's answer, the dialogs expected by the end and the message. A refusal
  // adds the second line on how to allow location.
  test.each([
    ['grants', granted, 1, NEEDED],
    ['refuses', denied, 2, IN_SITE_SETTINGS],
  ])(
    'a right denied once: one dialog, the answer when the user %s, the message 300 ms later, then a second request',
    async (_, answer, dialogs, message) => {
      const { service, messages, context } = scripted(denied, answer);
      expect(await settle(PermissionHelper.getLocationPermissionStatus(context))).toBe(answer);
      expect(service.calls).toEqual(['status location', 'request location']);
      expect(service.dialogs).toEqual([Permission.location]);
      expect(log.debugLog).toHaveBeenCalledWith(`Location permission: ${PermissionStatus[answer]}`);

      // 299 ms and then 1 ms pin the delay from both sides: a shorter one would show the message
      // too early, a longer one would leave it missing at 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(messages).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(messages).toEqual([message]);
      // The callback sends the second request right after showing the message, so the call is
      // already recorded at 300 ms.
      expect(service.calls).toEqual(['status location', 'request location', 'request location']);
      await vi.advanceTimersByTimeAsync(1000);
      // After a grant the second request answers at once; after a refusal the browser asks again.
      expect(service.dialogs).toHaveLength(dialogs);
    },
  );

  test('a permanently denied right: requests that show no dialog, the refusal returned, the message shown with how to allow it', async () => {
    const { service, messages, context } = scripted(permanentlyDenied);
    expect(await settle(PermissionHelper.getLocationPermissionStatus(context))).toBe(permanentlyDenied);
    await vi.advanceTimersByTimeAsync(1000);
    // The first request comes from the branch for a permanent denial, the second gives the answer
    // that is returned, and the third comes from the delayed callback.
    expect(service.calls).toEqual([
      'status location',
      'request location',
      'request location',
      'request location',
    ]);
    expect(service.dialogs).toEqual([]);
    expect(messages).toEqual([IN_SITE_SETTINGS]);
  });

  test('in an installed app, the way to allow it is the app’s settings', async () => {
    // Used up by the single lookup made when the delayed message is built; later lookups get the
    // mock's usual value again.
    vi.mocked(settingsPlace).mockReturnValueOnce('app settings');
    const { messages, context } = scripted(permanentlyDenied);
    await settle(PermissionHelper.getLocationPermissionStatus(context));
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages).toEqual([
      `${NEEDED}\nAllow location in this app’s settings on your phone, then tap the camera again.`,
    ]);
  });

  // The first row fails on reading the state, the second on the request. Both throw before the
  // helper sets its timer, which is why no message can follow.
  test.each([
    ['state', new Error('permissions gone'), undefined],
    ['request', denied, new Error('permissions gone')],
  ])('a failing %s reaches the caller, and no message follows', async (_, location, answer) => {
    const { messages, context } = scripted(location, answer);
    expect(await settle(PermissionHelper.getLocationPermissionStatus(context))).toEqual(
      new Error('permissions gone'),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages).toEqual([]);
  });

  test('a failing second request reaches only the debug log', async () => {
    const { service, messages, context } = scripted(denied, denied);
    expect(await settle(PermissionHelper.getLocationPermissionStatus(context))).toBe(denied);
    // Changed between the two requests: the first has already returned `denied`, and the one made
    // by the timer now fails. Nobody awaits that one, so its own `catch` has to log the error. The
    // message still appears, because it is shown before the request.
    service.script.answer.set(Permission.location, new Error('dialog lost'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages).toHaveLength(1);
    expect(log.debugLog).toHaveBeenLastCalledWith('Location permission request failed: Error: dialog lost');
  });
});

describe('getFilePermission', () => {
  // Each row gives the camera state, the scripted answer and the calls expected. A granted state
  // ends after the status call, so its answer goes unused; the other states, permanent denial
  // included, lead to exactly one request.
  test.each([
    ['granted', granted, granted, ['status camera']],
    ['denied, granted in the dialog', denied, granted, ['status camera', 'request camera']],
    ['denied, refused in the dialog', denied, denied, ['status camera', 'request camera']],
    ['permanently denied', permanentlyDenied, permanentlyDenied, ['status camera', 'request camera']],
  ])('a camera right %s answers with %i', async (_, camera, expected, calls) => {
    const { service } = scripted(granted, undefined, camera);
    service.script.answer.set(Permission.camera, expected);
    expect(await settle(PermissionHelper.getFilePermission())).toBe(expected);
    expect(service.calls).toEqual(calls);
  });

  test('a failing request reaches the caller', async () => {
    const { service } = scripted(granted, undefined, denied);
    service.script.answer.set(Permission.camera, new Error('no camera API'));
    expect(await settle(PermissionHelper.getFilePermission())).toEqual(new Error('no camera API'));
  });
});
