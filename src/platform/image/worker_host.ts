import { ImageError, type ImageErrorCode } from './image_error';

// The worker's side of `WorkerClient`. Written against `globalThis` rather than a worker-only type,
// because the app's wrappers take their message types from the worker modules and are checked with
// the DOM library.

/** One request as it crosses to the worker. */
export interface WorkerCall<Request> {
  id: number;
  request: Request;
}

/** The answer to one request: the result (its buffers transferred back), or what went wrong. */
export type WorkerReply<Result> =
  | { id: number; ok: true; result: Result }
  | { id: number; ok: false; name: string; code: ImageErrorCode | null; message: string };

/**
 * Answers every request with `handle`. Anything it throws, even running out of memory for a huge
 * picture, is answered as a failure; the worker stays up for the next request.
 */
export function serveRequests<Request, Result>(
  handle: (request: Request) => Result | Promise<Result>,
  transferOf: (result: Result) => Transferable[],
): void {
  globalThis.addEventListener('message', async (event: MessageEvent<WorkerCall<Request>>) => {
    const { id, request } = event.data;
    let reply: WorkerReply<Result>;
    try {
      reply = { id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = {
        id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        code: error instanceof ImageError ? error.code : null,
        message: error instanceof Error ? error.message : String(error),
      };
    }
    globalThis.postMessage(reply, { transfer: reply.ok ? transferOf(reply.result) : [] });
  });
}
