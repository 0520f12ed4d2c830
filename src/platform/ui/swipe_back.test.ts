/*
 * Checks where a released swipe goes: at 0.5 px/ms or faster its direction decides, below that
 * only a distance strictly past half the width.
 */
import { expect, test } from 'vitest';
import { swipeGoesBack } from './swipe_back';

test.each([
  ['let go past half the width', 201, 0, true],
  ['let go at half the width', 200, 0, false],
  ['drifting right under the fling speed, short of half', 150, 0.49, false],
  ['flung rightwards short of half', 40, 0.5, true],
  ['flung back leftwards past half', 380, -0.5, false],
  ['cancelled past half', 380, null, false],
])('a swipe %s of 400 px: %s', (_, dx, velocity, goes) => {
  expect(swipeGoesBack(dx, 400, velocity)).toBe(goes);
});
