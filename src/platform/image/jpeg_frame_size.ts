/** A picture's stored size in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Start-of-frame markers: every coding process but DHT (C4), JPG (C8) and DAC (CC). */
const FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * The stored width and height of a JPEG, read from its frame header without decoding anything, or
 * null when `head` (the file's first bytes) is not a JPEG or ends before the frame header. The EXIF
 * orientation is not applied: these are the pixels as stored.
 *
 * Segments after SOI are FF xx markers with a u16 big-endian length that counts itself; the frame
 * header's body is precision (1 byte), height (u16), width (u16).
 */
export function jpegFrameSize(head: Uint8Array): PixelSize | null {
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  let pos = 2;
  while (pos + 4 <= head.length) {
    if (head[pos] !== 0xff) return null;
    const marker = head[pos + 1] as number;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = ((head[pos + 2] as number) << 8) | (head[pos + 3] as number);
    if (length < 2) return null;
    if (FRAMES.has(marker)) {
      if (pos + 9 > head.length) return null;
      const height = ((head[pos + 5] as number) << 8) | (head[pos + 6] as number);
      const width = ((head[pos + 7] as number) << 8) | (head[pos + 8] as number);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    pos += 2 + length;
  }
  return null;
}
