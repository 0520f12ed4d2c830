import { WorkerBridge } from '../worker/worker_bridge';
import type { thumbnailCalls } from './thumbnail.worker';
import { ThumbnailLoader } from './thumbnail_loader';

/** Pixels kept for tiles and pages that scroll back: about two screens of tiles and a few pages. */
const MAX_BYTES = 64 * 1024 * 1024;
/**
 * The browser decodes on threads of its own: one decode for each core but one keeps them busy (8
 * at once took half the time of 4 for a first screen here, on a loaded 8-core machine), and each
 * holds its file's bytes until done, so no more than 8.
 */
const maxInFlight = () => Math.min(8, Math.max(2, (navigator.hardwareConcurrency || 4) - 1));
const IDLE_MS = 30_000;

let shared: ThumbnailLoader<ImageBitmap> | undefined;

/** The one loader of the page: every tile and page shares its decodes and its memory budget. */
export function thumbnailLoader(): ThumbnailLoader<ImageBitmap> {
  if (!shared) {
    const bridge = new WorkerBridge<typeof thumbnailCalls>({
      start: () =>
        new Worker(new URL('./thumbnail.worker.ts', import.meta.url), { type: 'module', name: 'thumbnails' }),
      what: 'The thumbnail decoder',
      idleMs: IDLE_MS,
    });
    shared = new ThumbnailLoader((request) => bridge.call('decode', [request]), {
      maxBytes: MAX_BYTES,
      maxInFlight: maxInFlight(),
    });
  }
  return shared;
}
