import { describe, expect, test } from 'vitest';
import { VelocityTracker } from './velocity_tracker';

type Samples = [time: number, x: number][];

/** Evenly spaced samples from `t0`: `count` of them, `dt` apart, moving `dx` each time. */
function steady(t0: number, x0: number, count: number, dt: number, dx: number): Samples {
  return Array.from({ length: count }, (_, i) => [t0 + i * dt, x0 + i * dx]);
}

function velocity(samples: Samples, releaseMs: number): number {
  const tracker = new VelocityTracker();
  for (const [t, x] of samples) tracker.add(t, x);
  return tracker.velocityAt(releaseMs);
}

// Bursty delivery: a steady 0.2 px/ms, then one sample that came late and far (a stalled frame).
const bursty: Samples = [...steady(0, 0, 7, 5, 1), [32, 12]];

describe('VelocityTracker', () => {
  test.each<[string, Samples, number, number]>([
    ['a steady drag, released a frame after its last move', steady(0, 0, 10, 16, 8), 152, 0.5],
    ['a steady drag, released with its last move', steady(0, 0, 10, 16, 16), 144, 1],
    ['a drag leftwards', steady(0, 300, 6, 10, -5), 60, -0.5],
    // Fast at first, then slow for the last 100 ms: only the slow part counts.
    ['a fast start and a slow end', [...steady(0, 0, 5, 10, 40), ...steady(50, 160, 12, 10, 1)], 165, 0.1],
    // The last two samples alone would say 3 px/ms, a fling; the fit says what the finger did.
    ['bursty samples', bursty, 32, 0.29],
  ])('%s: the fitted speed', (_, samples, release, expected) => {
    expect(velocity(samples, release)).toBeCloseTo(expected, 2);
  });

  test.each<[string, Samples, number]>([
    ['no samples', [], 0],
    ['one sample', [[0, 10]], 0],
    ['a finger that stood still for 40 ms before lifting', steady(0, 0, 10, 16, 20), 144 + 41],
    [
      'still after a pause: only the samples after it count',
      [...steady(0, 0, 5, 10, 30), ...steady(100, 200, 3, 10, 0)],
      120,
    ],
    [
      'samples at one instant',
      [
        [10, 0],
        [10, 50],
      ],
      10,
    ],
  ])('%s: 0', (_, samples, release) => {
    expect(velocity(samples, release)).toBe(0);
  });
});
