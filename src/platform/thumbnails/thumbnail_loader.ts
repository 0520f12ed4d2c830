import { type Bitmap, BitmapCache } from './bitmap_cache';
import type { ThumbnailFit } from './thumbnail_plan';

/** A picture file to draw in a box of `width` × `height` device pixels. */
export interface ThumbnailRequest {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly fit: ThumbnailFit;
}

export type DecodeThumbnail<B extends Bitmap> = (request: ThumbnailRequest) => Promise<B>;

export interface ThumbnailLoaderOptions {
  /** Pixels kept decoded for views that come back, in bytes. */
  readonly maxBytes: number;
  /** Decodes under way at once; the rest wait their turn, so a view that goes costs nothing. */
  readonly maxInFlight: number;
}

export interface ThumbnailWaiter<B extends Bitmap> {
  /** The picture, to be drawn during the call: the loader may close it afterwards. */
  onReady(bitmap: B): void;
  onFailed(error: unknown): void;
}

interface Job<B extends Bitmap> {
  readonly key: string;
  readonly request: ThumbnailRequest;
  readonly waiters: Set<ThumbnailWaiter<B>>;
  started: boolean;
}

/**
 * Decodes pictures for the views that show them, in the order asked, a few at a time. Views that
 * ask for the same picture at the same size share one decode; a view that goes before its turn
 * costs nothing; decoded pictures are kept, up to a memory budget, for views that come back.
 */
export class ThumbnailLoader<B extends Bitmap = Bitmap> {
  private readonly _cache: BitmapCache<B>;
  private readonly _jobs = new Map<string, Job<B>>();
  private readonly _queue: Job<B>[] = [];
  private _inFlight = 0;

  constructor(
    private readonly _decode: DecodeThumbnail<B>,
    private readonly _options: ThumbnailLoaderOptions,
  ) {
    this._cache = new BitmapCache<B>(_options.maxBytes);
  }

  /** Bytes of decoded pixels kept. */
  get cachedBytes(): number {
    return this._cache.bytes;
  }

  /**
   * Asks for the picture; `waiter` hears once, at once when it is kept. Returns the function that
   * withdraws the request: the waiter then hears nothing, and a decode not yet started is dropped.
   */
  load(request: ThumbnailRequest, waiter: ThumbnailWaiter<B>): () => void {
    const key = keyOf(request);
    const kept = this._cache.get(key);
    if (kept) {
      waiter.onReady(kept);
      return () => {};
    }
    let job = this._jobs.get(key);
    if (!job) {
      job = { key, request, waiters: new Set(), started: false };
      this._jobs.set(key, job);
      this._queue.push(job);
    }
    job.waiters.add(waiter);
    const joined = job;
    this._pump();
    return () => {
      joined.waiters.delete(waiter);
      if (joined.waiters.size > 0 || joined.started) return;
      this._jobs.delete(key);
      this._queue.splice(this._queue.indexOf(joined), 1);
    };
  }

  private _pump(): void {
    while (this._inFlight < this._options.maxInFlight) {
      const job = this._queue.shift();
      if (!job) return;
      job.started = true;
      this._inFlight++;
      this._decode(job.request).then(
        (bitmap) => this._finish(job, () => this._deliver(job, bitmap)),
        (error: unknown) => this._finish(job, () => this._fail(job, error)),
      );
    }
  }

  private _finish(job: Job<B>, tell: () => void): void {
    this._inFlight--;
    this._jobs.delete(job.key);
    try {
      tell();
    } finally {
      this._pump();
    }
  }

  private _deliver(job: Job<B>, bitmap: B): void {
    // Kept even when every waiter has gone: the work is done, and the view may well come back.
    const kept = this._cache.set(job.key, bitmap);
    try {
      for (const waiter of job.waiters) waiter.onReady(bitmap);
    } finally {
      if (!kept) bitmap.close();
    }
  }

  private _fail(job: Job<B>, error: unknown): void {
    for (const waiter of job.waiters) waiter.onFailed(error);
  }
}

function keyOf({ path, width, height, fit }: ThumbnailRequest): string {
  return JSON.stringify([path, width, height, fit]);
}
