/*
 * Pins the rounding of opacity to an alpha byte, and the conversion of ARGB numbers to CSS text.
 */
import { describe, expect, test } from 'vitest';
import { colorToCss, opacityToAlpha, withOpacity } from './color';

describe('opacity', () => {
  test.each([
    [0.5, 0x80],
    [0.65, 0xa6],
    [0.7, 0xb3],
    [0.3, 0x4d],
    [0, 0],
    [1, 0xff],
  ])('opacity %d gives alpha %i', (opacity, alpha) => {
    expect(opacityToAlpha(opacity)).toBe(alpha);
  });

  // NaN fails every comparison, so the range check must be written to refuse it too.
  test.each([-0.1, 1.01, Number.NaN])('opacity %d is refused', (opacity) => {
    expect(() => opacityToAlpha(opacity)).toThrow(RangeError);
  });

  // Alpha bytes from 0x80 up set the sign bit when shifted, so these unsigned results also need
  // the final >>> 0.
  test('withOpacity replaces the alpha byte and keeps the colour', () => {
    expect(withOpacity(0xff4f4f4f, 0.65)).toBe(0xa64f4f4f);
    expect(withOpacity(0xff000000, 0.3)).toBe(0x4d000000);
    expect(withOpacity(0x00ffb748, 0.5)).toBe(0x80ffb748);
  });
});

test.each([
  [0xffeba43c, '#eba43c'],
  [0x804f4f4f, '#4f4f4f80'],
  [0x00000000, '#00000000'],
  [0xff000000, '#000000'],
])('colorToCss(%i) is %s', (color, css) => {
  expect(colorToCss(color)).toBe(css);
});
