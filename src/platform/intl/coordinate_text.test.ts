/*
 * Pins how coordinates are written: whole numbers gain ".0", small values stay in plain decimals
 * down to 1e-6, and numbers that aren't finite are refused.
 */
import { describe, expect, test } from 'vitest';
import { coordinateText } from './coordinate_text';

describe('coordinateText', () => {
  test.each([
    [45, '45.0'],
    [12, '12.0'],
    [-0.5, '-0.5'],
    [48.8583701, '48.8583701'],
    [2.2944813, '2.2944813'],
    [-122.4194155, '-122.4194155'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-6, '0.000001'],
    [-1.5e-6, '-0.0000015'],
    [1e-7, '1e-7'],
    [2.5e-7, '2.5e-7'],
    [-2.5e-7, '-2.5e-7'],
    [Number.MIN_VALUE, '5e-324'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
  ])('%s → %s', (value, expected) => {
    const text = coordinateText(value);
    expect(text).toBe(expected);
    // The text must parse back to the identical number; `Object.is` also tells -0 from 0, which
    // `===` treats as equal.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %s', (value) => {
    expect(() => coordinateText(value)).toThrow(RangeError);
  });
});
