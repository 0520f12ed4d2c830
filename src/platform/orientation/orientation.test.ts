/*
 * Runs `setPreferredOrientations` against a scripted lock, one table row per case, and checks that
 * the promise resolves, which lock types were asked for and what exactly went to the debug log.
 * Each case chooses its own lock through `setOrientationLock`, and a silent spy stands in for the
 * log.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import * as log from '../log';
import {
  type DeviceOrientation,
  type OrientationLockType,
  setOrientationLock,
  setPreferredOrientations,
} from './orientation';

beforeEach(() => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as the clean-up after each test, so the next
  // spy starts with no recorded calls.
  return () => vi.restoreAllMocks();
});

test.each<
  [string, DeviceOrientation[], 'locks' | 'refuses' | 'absent', OrientationLockType[], string | undefined]
>([
  ['portrait up locks the primary portrait', ['portraitUp'], 'locks', ['portrait-primary'], undefined],
  ['both portraits lock either portrait', ['portraitUp', 'portraitDown'], 'locks', ['portrait'], undefined],
  [
    'a set the browser has no lock for asks nothing',
    ['landscapeLeft'],
    'locks',
    [],
    'Orientation lock not available for landscapeLeft',
  ],
  [
    'a browser without a lock asks nothing',
    ['portraitUp'],
    'absent',
    [],
    'Orientation lock not available for portraitUp',
  ],
  [
    'a refusal is logged and does not fail the caller',
    ['portraitUp'],
    'refuses',
    ['portrait-primary'],
    'Orientation lock refused: NotSupportedError: screen.orientation.lock() is not available on this device.',
  ],
])('%s', async (_, orientations, browser, asked, logged) => {
  const locks: OrientationLockType[] = [];
  setOrientationLock({
    lock:
      browser === 'absent'
        ? undefined
        : async (type) => {
            // Recorded before the refusal is thrown, so a refused lock still counts as asked for.
            locks.push(type);
            if (browser === 'refuses')
              throw new DOMException(
                'screen.orientation.lock() is not available on this device.',
                'NotSupportedError',
              );
          },
  });
  await expect(setPreferredOrientations(orientations)).resolves.toBeUndefined();
  expect(locks).toEqual(asked);
  // A row without a log text demands an empty log, so a needless line fails it too.
  expect(vi.mocked(log.debugLog).mock.calls).toEqual(logged ? [[logged]] : []);
});
