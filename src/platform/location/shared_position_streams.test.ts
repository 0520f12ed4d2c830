/*
 * Checks the distance function and the streams that share one geolocation watch among listeners:
 * which fixes the distance filter lets through, how errors pass, and when a watch starts and ends.
 * Each stream test has its own scripted geolocation, whose position and open watches are the state
 * it steers. Scripted answers arrive as timer tasks, so a test listens, moves the device or
 * injects an error, and must then advance the fake clock before it looks at what the recorders
 * hold.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { distanceBetween, EARTH_RADIUS_METRES } from './distance_between';
import { LocationAccuracy, type Position, type PositionError } from './location_service';
import { ScriptedGeolocation } from './scripted_geolocation';
import { SharedPositionStreams } from './shared_position_streams';

const SETTINGS = { accuracy: LocationAccuracy.high, distanceFilter: 100 };
const START = { latitude: 48.8583701, longitude: 2.2944813 };

/** The point `metres` north of the start. */
function north(metres: number) {
  // Metres over the radius give an angle in radians, turned here into degrees: 100 m is about
  // 0.0009 degrees. Using the radius of distanceBetween makes the measured distance come back as
  // `metres` up to rounding, and going along a meridian needs no cosine correction.
  return {
    latitude: START.latitude + (metres / EARTH_RADIUS_METRES) * (180 / Math.PI),
    longitude: START.longitude,
  };
}

function setUp() {
  const geolocation = new ScriptedGeolocation();
  geolocation.position = START;
  const streams = new SharedPositionStreams(geolocation);
  return { geolocation, streams };
}

function recorder() {
  const positions: Position[] = [];
  const errors: PositionError[] = [];
  return {
    positions,
    errors,
    // `void` drops the new length that push returns. The callbacks use no `this`, so they can be
    // handed to listen on their own.
    onPosition: (position: Position) => void positions.push(position),
    onError: (error: PositionError) => void errors.push(error),
  };
}

async function moveTo(geolocation: ScriptedGeolocation, at: { latitude: number; longitude: number }) {
  // The move only queues a zero-delay timer for each watch; advancing by 0 ms is what delivers the
  // position to the listeners.
  geolocation.moveTo(at.latitude, at.longitude);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('distanceBetween: a degree of latitude, a degree of longitude at 60°, and none', () => {
  expect(distanceBetween({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(
    111_195.08,
    1,
  );
  // The cosine of 60° halves the 111195 m of a degree at the equator. The great circle is about
  // half a metre shorter than the arc along the parallel, which is why this case is compared more
  // loosely.
  expect(distanceBetween({ latitude: 60, longitude: 10 }, { latitude: 60, longitude: 11 })).toBeCloseTo(
    55_597.5,
    0,
  );
  expect(distanceBetween(START, START)).toBe(0);
  expect(distanceBetween(START, north(99))).toBeCloseTo(99, 6);
});

describe('the position stream', () => {
  test('a high-accuracy watch; the first fix, nothing while standing still or after 99 m, one after 101 m', async () => {
    const { geolocation, streams } = setUp();
    const seen = recorder();
    streams.stream(SETTINGS).listen(seen.onPosition, seen.onError);
    await vi.advanceTimersByTimeAsync(0);
    expect(geolocation.watchesStarted).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    expect(seen.positions).toEqual([expect.objectContaining(START)]);

    await moveTo(geolocation, START);
    await moveTo(geolocation, north(99));
    expect(seen.positions).toHaveLength(1);
    // Measured from the last position delivered, not the last one seen.
    await moveTo(geolocation, north(101));
    expect(seen.positions.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual([
      START,
      north(101),
    ]);
    // 150 m from the start but only 49 m from the fix delivered at 101 m, so the filter drops it.
    await moveTo(geolocation, north(150));
    expect(seen.positions).toHaveLength(2);
  });

  test('a move of exactly the filter distance passes: the device has moved at least that far', async () => {
    const { geolocation, streams } = setUp();
    const seen = recorder();
    // The limit comes from the same function and points as the filter's own measurement, so both
    // sides are the same number and the test turns on an inclusive comparison, not on rounding.
    const filter = distanceBetween(START, north(100));
    streams.stream({ ...SETTINGS, distanceFilter: filter }).listen(seen.onPosition);
    await vi.advanceTimersByTimeAsync(0);
    await moveTo(geolocation, north(100));
    expect(seen.positions).toHaveLength(2);
  });

  test('errors reach every listener, the stream goes on, and the next fix passes whatever the distance', async () => {
    const { geolocation, streams } = setUp();
    const [first, second] = [recorder(), recorder()];
    const stream = streams.stream(SETTINGS);
    stream.listen(first.onPosition, first.onError);
    stream.listen(second.onPosition, second.onError);
    await vi.advanceTimersByTimeAsync(0);
    // This injects a single error into the open watches and leaves `failure` unset, so the moves
    // below still produce fixes.
    geolocation.failWatches(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.errors.map((error) => [error.code, error.message])).toEqual([
      ['positionUnavailable', 'Position unavailable'],
    ]);
    expect(second.errors).toHaveLength(1);
    // The fix after an error passes however near it is, so a listener that fell back on the error
    // learns the position again; then the filter holds as before.
    await moveTo(geolocation, north(10));
    expect(first.positions.map((position) => position.latitude)).toEqual([
      START.latitude,
      north(10).latitude,
    ]);
    expect(second.positions).toHaveLength(2);
    // 50 m from the fix delivered at 10 m, below the filter distance of 100 m.
    await moveTo(geolocation, north(60));
    expect(first.positions).toHaveLength(2);
  });

  test('shared while anyone listens; after the last cancel the watch is cleared and the next request starts anew', async () => {
    const { geolocation, streams } = setUp();
    const [first, second, third] = [recorder(), recorder(), recorder()];
    const stream = streams.stream(SETTINGS);
    const one = stream.listen(first.onPosition);
    await vi.advanceTimersByTimeAsync(0);

    expect(streams.stream(SETTINGS)).toBe(stream);
    const two = streams.stream(SETTINGS).listen(second.onPosition);
    await vi.advanceTimersByTimeAsync(0);
    expect(geolocation.watchesStarted).toHaveLength(1);
    // No new first fix for the second listener; both hear the next move.
    expect(second.positions).toEqual([]);
    // The first listener has the starting fix and this move, the second, which joined after that
    // fix, only the move.
    await moveTo(geolocation, north(120));
    expect([first.positions.length, second.positions.length]).toEqual([2, 1]);

    // The repeated cancel must not count against the other listener, or the watch would end while
    // `two` still needs it.
    one.cancel();
    one.cancel();
    expect(geolocation.activeWatches).toBe(1);
    two.cancel();
    expect(geolocation.activeWatches).toBe(0);

    const again = streams.stream(SETTINGS);
    expect(again).not.toBe(stream);
    again.listen(third.onPosition);
    await vi.advanceTimersByTimeAsync(0);
    expect(geolocation.watchesStarted).toHaveLength(2);
    // The new watch brings its own first fix from where the device now stands, 120 m north,
    // without being held back by the old stream's last position.
    expect(third.positions.map((position) => position.latitude)).toEqual([north(120).latitude]);
    expect(first.positions).toHaveLength(2);
  });
});

describe('listening again, and cancelling from a callback', () => {
  test.each([
    ['on the dropped object', false],
    ['on the dropped object after a new request', true],
  ])('after the last cancel, a listen %s shares one watch with the next request', async (_, requestFirst) => {
    const { geolocation, streams } = setUp();
    const [first, second] = [recorder(), recorder()];
    const kept = streams.stream(SETTINGS);
    // Cancelled before any timer runs, so this first watch is gone when its answer falls due and
    // adds nothing to the counts below.
    kept.listen(first.onPosition).cancel();

    const fresh = requestFirst ? streams.stream(SETTINGS) : undefined;
    const again = kept.listen(first.onPosition);
    (fresh ?? streams.stream(SETTINGS)).listen(second.onPosition);
    await vi.advanceTimersByTimeAsync(0);
    expect(geolocation.activeWatches).toBe(1);
    await moveTo(geolocation, north(120));
    // Both listeners joined before the clock moved, so each has the first fix and the move. Two
    // separate watches could give the same counts, which is why the active watches are checked as
    // well.
    expect([first.positions.length, second.positions.length]).toEqual([2, 2]);

    again.cancel();
    expect(geolocation.activeWatches).toBe(1);
    streams.stream(SETTINGS).listen(() => {});
    expect(geolocation.activeWatches).toBe(1);
  });

  test('a listener cancelled by an earlier callback hears nothing more, this position included', async () => {
    const { streams } = setUp();
    const later = recorder();
    const stream = streams.stream(SETTINGS);
    // The callback may name `subscription` before its declaration because it first runs from a
    // timer, after the assignment. It joined first, so it cancels the second listener in the
    // middle of the same delivery.
    stream.listen(() => subscription.cancel());
    const subscription = stream.listen(later.onPosition);
    await vi.advanceTimersByTimeAsync(0);
    expect(later.positions).toEqual([]);
  });

  test('a listener that throws keeps the position from no one after it', async () => {
    const { streams } = setUp();
    const later = recorder();
    const stream = streams.stream(SETTINGS);
    // The broken listener has to join first; placed last, it could not show that delivery goes on
    // after a throw.
    stream.listen(() => {
      throw new Error('a broken screen');
    });
    stream.listen(later.onPosition);
    await vi.advanceTimersByTimeAsync(0);
    expect(later.positions).toHaveLength(1);
  });

  test('the last listener cancelling and listening again in its own callback keeps one watch', async () => {
    const { geolocation, streams } = setUp();
    const seen = recorder();
    const stream = streams.stream(SETTINGS);
    // On the first fix the recorder holds one position, so the callback drops the last listener,
    // which ends the watch, and at once listens again with the plain recorder.
    let subscription = stream.listen((position) => {
      seen.onPosition(position);
      subscription.cancel();
      if (seen.positions.length < 2) subscription = stream.listen(seen.onPosition);
    });
    // With fake timers, a zero-delay timer set while another is running falls due one millisecond
    // later, so this step delivers only the first watch's fix.
    await vi.advanceTimersByTimeAsync(0);
    expect(geolocation.activeWatches).toBe(1);
    expect(streams.stream(SETTINGS)).toBe(stream);
    // Listening anew started a new watch, which brings its own first fix.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.positions).toHaveLength(2);
  });
});
