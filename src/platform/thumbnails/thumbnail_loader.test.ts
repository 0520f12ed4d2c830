/*
 * Drives the loader with hand-settled decodes, so each test fixes the moment a picture arrives or
 * fails. A test asks for pictures, settles them by path and size, then compares the order in which
 * decodes started with what the waiters heard. Each call to the helper builds a new loader with
 * its own logs, so no state passes between tests.
 */
import { describe, expect, test } from 'vitest';
import type { Bitmap } from './bitmap_cache';
import { ThumbnailLoader, type ThumbnailRequest } from './thumbnail_loader';

class FakeBitmap implements Bitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/** A loader whose decodes finish when the test says; `started` lists the paths in the order decoded. */
function loader(options = { maxBytes: 1000, maxInFlight: 2 }) {
  // Keyed by path and width, so two sizes of one picture can be settled separately.
  const pending = new Map<string, { resolve: (b: FakeBitmap) => void; reject: (e: Error) => void }>();
  const started: string[] = [];
  const thumbnails = new ThumbnailLoader<FakeBitmap>(
    (request) =>
      new Promise((resolve, reject) => {
        started.push(request.path);
        pending.set(`${request.path}@${request.width}`, { resolve, reject });
      }),
    options,
  );
  const heard: string[] = [];
  const ask = (path: string, size = 10, who = path) =>
    thumbnails.load(tile(path, size), {
      onReady: (bitmap) => heard.push(`${who}: ${bitmap.width}x${bitmap.height}`),
      onFailed: (error) => heard.push(`${who}: ${String(error)}`),
    });
  const settle = async (path: string, result: FakeBitmap | Error, size = 10) => {
    const job = pending.get(`${path}@${size}`);
    if (!job) throw new Error(`${path} is not being decoded`);
    if (result instanceof Error) job.reject(result);
    else job.resolve(result);
    // The loader reacts to a settled decode in a microtask; yielding here lets it tell the waiters
    // and start the next job before the test looks.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { thumbnails, started, heard, ask, settle };
}

const tile = (path: string, size: number): ThumbnailRequest => ({
  path,
  width: size,
  height: size,
  fit: 'cover',
});

describe('ThumbnailLoader', () => {
  // With two slots, c and d queue behind a and b. Withdrawing c takes it out of the queue, so the
  // slot freed by a goes to d.
  test('decodes a few at a time in the order asked; a request withdrawn before its turn is never decoded', async () => {
    const { started, heard, ask, settle } = loader();
    ask('a');
    ask('b');
    const withdrawC = ask('c');
    ask('d');
    expect(started).toEqual(['a', 'b']);
    withdrawC();
    await settle('a', new FakeBitmap(5, 5));
    expect(started).toEqual(['a', 'b', 'd']);
    expect(heard).toEqual(['a: 5x5']);
  });

  test('views of the same picture at the same size share one decode; another size is its own', async () => {
    const { started, heard, ask, settle } = loader();
    ask('a', 10, 'first');
    ask('a', 10, 'second');
    ask('a', 20, 'larger');
    expect(started).toEqual(['a', 'a']);
    await settle('a', new FakeBitmap(10, 10));
    await settle('a', new FakeBitmap(20, 20), 20);
    expect(heard).toEqual(['first: 10x10', 'second: 10x10', 'larger: 20x20']);
  });

  // With one slot, b can start only if the failed decode gives its slot back.
  test('a failure reaches only the views of that picture, and the next request is served', async () => {
    const { started, heard, ask, settle } = loader({ maxBytes: 1000, maxInFlight: 1 });
    ask('missing');
    ask('b');
    await settle('missing', new Error('NotFoundError'));
    expect(started).toEqual(['missing', 'b']);
    await settle('b', new FakeBitmap(2, 2));
    expect(heard).toEqual(['missing: Error: NotFoundError', 'b: 2x2']);
  });

  // A 10x10 bitmap counts as 400 bytes, so three fill the budget of 1200. Asking for a again makes
  // b the least recently used, and b is closed when d arrives.
  test('keeps decoded pictures within the budget, closing the least recently used; a kept one answers at once', async () => {
    const { thumbnails, started, heard, ask, settle } = loader({ maxBytes: 3 * 400, maxInFlight: 4 });
    const bitmaps = ['a', 'b', 'c', 'd'].map(() => new FakeBitmap(10, 10));
    for (const [i, path] of ['a', 'b', 'c'].entries()) {
      ask(path);
      await settle(path, bitmaps[i] as FakeBitmap);
    }
    ask('a', 10, 'a again');
    expect(heard.at(-1)).toBe('a again: 10x10');
    ask('d');
    await settle('d', bitmaps[3] as FakeBitmap);
    expect(bitmaps.map((b) => b.closed)).toEqual([false, true, false, false]);
    expect(thumbnails.cachedBytes).toBe(1200);
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  // Withdrawing after the start doesn't stop the decode; its result is cached with no waiter to
  // tell. The second ask is therefore answered inside the call, without another settle.
  test('a view that went while its picture was decoding hears nothing; the picture is kept for its return', async () => {
    const { started, heard, ask, settle } = loader();
    const withdraw = ask('a');
    withdraw();
    await settle('a', new FakeBitmap(10, 10));
    expect(heard).toEqual([]);
    ask('a');
    expect(heard).toEqual(['a: 10x10']);
    expect(started).toEqual(['a']);
  });

  // The cache doesn't keep this bitmap, so the loader closes it itself, after the waiters have
  // drawn it.
  test('a picture larger than the whole budget is shown, then closed', async () => {
    const { ask, settle, heard } = loader({ maxBytes: 100, maxInFlight: 1 });
    const huge = new FakeBitmap(100, 100);
    ask('huge');
    await settle('huge', huge);
    expect(heard).toEqual(['huge: 100x100']);
    expect(huge.closed).toBe(true);
  });
});
