import { WorkerClient } from '../image/worker_client';
import { ThumbnailLoader, type ThumbnailRequest } from './thumbnail_loader';

/** Pixels kept for tiles and pages that scroll back: about two screens of tiles and a few pages. */
const MAX_BYTES = 64 * 1024 * 1024;
/** The browser decodes on threads of its own; a few at once keep them busy without a backlog. */
const MAX_IN_FLIGHT = 4;

let shared: ThumbnailLoader<ImageBitmap> | undefined;

/** The one loader of the page: every tile and page shares its decodes and its memory budget. */
export function thumbnailLoader(): ThumbnailLoader<ImageBitmap> {
  if (!shared) {
    const worker = new WorkerClient<ThumbnailRequest, ImageBitmap>(
      () =>
        new Worker(new URL('./thumbnail.worker.ts', import.meta.url), { type: 'module', name: 'thumbnails' }),
      'The thumbnail decoder',
    );
    shared = new ThumbnailLoader((request) => worker.call(request, []), {
      maxBytes: MAX_BYTES,
      maxInFlight: MAX_IN_FLIGHT,
    });
  }
  return shared;
}
