/*
 * Checks crc32 against a known check value and, over random ranges of random bytes, against zlib's
 * own CRC-32.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { crc32 } from './crc32';

test('gives the check value 0xCBF43926 for the ASCII digits 1 to 9', () => {
  expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
});

test('agrees with zlib on any bytes and any range of them', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
      const start = bytes.length ? a % bytes.length : 0;
      // With 10 bytes and start 4, the + 1 lets end run from 4 to 10, the full length.
      const end = start + (bytes.length ? b % (bytes.length - start + 1) : 0);
      expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
    }),
  );
});
