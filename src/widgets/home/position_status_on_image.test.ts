/*
 * Checks the exact wording of the position status without rendering it: first the accuracy and age
 * texts alone, then the lines built from them.
 */
import { expect, test } from 'vitest';
import { accuracyText, ageText, positionStatusLines } from './position_status_on_image';

// Rows sit near the format switches: 9_949 m is 9.949 km, still under 10, so it keeps one decimal.
test.each([
  [0.4, '± 0 m'],
  [12.4, '± 12 m'],
  [12.5, '± 13 m'],
  [999.4, '± 999 m'],
  [1_000, '± 1.0 km'],
  [1_540, '± 1.5 km'],
  [9_949, '± 9.9 km'],
  [23_400, '± 23 km'],
])('an accuracy of %d m reads %s', (metres, text) => {
  expect(accuracyText(metres)).toBe(text);
});

// Ages round down, so 59_999 ms stays at 59 s; negative ages clamp to zero.
test.each([
  [-3_000, '0 s ago'],
  [0, '0 s ago'],
  [5_999, '5 s ago'],
  [59_999, '59 s ago'],
  [60_000, '1 min ago'],
  [3_599_999, '59 min ago'],
  [3_600_000, '1 h ago'],
  [86_399_999, '23 h ago'],
  [2 * 86_400_000, '2 d ago'],
])('a fix %d ms old reads %s', (ms, text) => {
  expect(ageText(ms)).toBe(text);
});

test.each([
  ['none yet', true, null, ['Waiting for your position…']],
  ['a fix', false, { accuracy: 12, foundAt: 1_000 }, ['± 12 m · 5 s ago']],
  [
    'a fix, then lost',
    true,
    { accuracy: 12, foundAt: 1_000 },
    ['Waiting for your position…', 'A photo now takes the last one: ± 12 m · 5 s ago'],
  ],
])('the status with %s', (_case, waiting, fix, lines) => {
  // With now at 6_000, a fix found at 1_000 is 5_000 ms old.
  expect(positionStatusLines(waiting, fix, 6_000)).toEqual(lines);
});
