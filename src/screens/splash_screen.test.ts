/*
 * Drives the splash screen's state directly, without rendering, to check when it opens "/home" and
 * when it stays put. Fake timers and a scripted location service are installed before each test,
 * because initState starts both the timer and the location check at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LocationPermission, setLocationService } from '../platform/location/location_service';
import { ScriptedLocationService } from '../platform/location/scripted_location_service';
import type { NavigatorHandle } from '../platform/ui/navigator';
import { _SplashScreenState } from './splash_screen';

/**
 * The state reads isTop when its timer fires, so passing false from the start stands for a route
 * that covers the splash by then.
 */
function splash(isTop: boolean) {
  const pushNamed = vi.fn(async () => undefined);
  const state = new _SplashScreenState();
  state.widget = { navigator: { pushNamed } as unknown as NavigatorHandle, isTop };
  state._attach(() => {});
  state.initState();
  return { state, pushNamed };
}

describe('splash screen', () => {
  let location: ScriptedLocationService;
  beforeEach(() => {
    vi.useFakeTimers();
    location = new ScriptedLocationService();
    setLocationService(location);
  });
  afterEach(() => vi.useRealTimers());

  test('pushes "/home" once, 700 ms after it was set up', () => {
    const { pushNamed } = splash(true);
    vi.advanceTimersByTime(699);
    expect(pushNamed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pushNamed).toHaveBeenCalledExactlyOnceWith('/home');
    vi.advanceTimersByTime(10_000);
    expect(pushNamed).toHaveBeenCalledTimes(1);
  });

  // The rows stop the push in different places: with isTop false the timer fires and _openHome
  // declines, while dispose clears the timer, and isTop stays true there so that it cannot be the
  // reason.
  test.each([
    ['covered by another route', false, false],
    ['gone', true, true],
  ])('pushes nothing when it is %s by then', (_, isTop, dispose) => {
    const { state, pushNamed } = splash(isTop);
    if (dispose) {
      state._detach();
      state.dispose();
    }
    vi.advanceTimersByTime(700);
    expect(pushNamed).not.toHaveBeenCalled();
  });

  test('starts the location check when set up, and pushes "/home" while its dialog is still open', async () => {
    location.script.permission = LocationPermission.denied;
    location.script.delayMs = 300;
    const { pushNamed } = splash(true);
    expect(location.calls).toEqual(['isLocationEnabled']);
    // The async variant lets promise callbacks run between timers; with the plain one the check
    // would still be at its first call.
    await vi.advanceTimersByTimeAsync(700);
    expect(location.calls).toEqual(['isLocationEnabled', 'permissionState', 'requestPermission']);
    expect(pushNamed).toHaveBeenCalledExactlyOnceWith('/home');
  });
});
