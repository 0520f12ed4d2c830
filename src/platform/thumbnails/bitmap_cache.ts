/** A decoded picture that holds memory until closed; `ImageBitmap` is one. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The memory a bitmap holds: four bytes a pixel. */
function bitmapBytes(bitmap: Bitmap): number {
  return bitmap.width * bitmap.height * 4;
}

/**
 * Decoded pictures by key, at most `maxBytes` of pixels in all: adding one closes the least recently
 * used until the rest fit. It owns what it holds; a reader draws a bitmap at once and keeps no
 * reference, since a later addition may close it.
 */
export class BitmapCache<B extends Bitmap = Bitmap> {
  // A Map iterates in insertion order: re-inserting on use keeps the least recently used first.
  private readonly _entries = new Map<string, B>();
  private _bytes = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this._bytes;
  }

  get(key: string): B | undefined {
    const bitmap = this._entries.get(key);
    if (bitmap) {
      this._entries.delete(key);
      this._entries.set(key, bitmap);
    }
    return bitmap;
  }

  /** Keeps the bitmap; false (and nothing kept) when it alone is larger than the whole budget. */
  set(key: string, bitmap: B): boolean {
    const size = bitmapBytes(bitmap);
    if (size > this.maxBytes) return false;
    this.delete(key);
    for (const [oldKey] of this._entries) {
      if (this._bytes + size <= this.maxBytes) break;
      this.delete(oldKey);
    }
    this._entries.set(key, bitmap);
    this._bytes += size;
    return true;
  }

  delete(key: string): void {
    const bitmap = this._entries.get(key);
    if (!bitmap) return;
    this._entries.delete(key);
    this._bytes -= bitmapBytes(bitmap);
    bitmap.close();
  }
}
