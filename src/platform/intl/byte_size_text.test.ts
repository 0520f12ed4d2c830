/*
 * Pins the rounding around the step from megabytes to gigabytes, and the refusal of sizes that are
 * negative or not finite.
 */
import { describe, expect, test } from 'vitest';
import { byteSizeText } from './byte_size_text';

describe('byteSizeText', () => {
  // 40,000 bytes are 0.04 MB, which rounds to 0.
  test.each([
    [0, '0 MB'],
    [40_000, '0 MB'],
    [60_000, '0.1 MB'],
    [12_345_678, '12.3 MB'],
    [999_940_000, '999.9 MB'],
    [999_960_000, '1 GB'],
    [1_000_000_000, '1 GB'],
    [10_737_418_240, '10.7 GB'],
    [1_234_000_000_000, '1,234 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });

  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (bytes) => {
    expect(() => byteSizeText(bytes)).toThrow(RangeError);
  });
});
