import { ImageError } from './image_error';
import type { WorkerCall, WorkerReply } from './worker_host';

interface Pending<Result> {
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
}

/**
 * The app's side of one image worker (see `serveRequests`): requests go out with their buffers
 * transferred, answers come back as settled promises. The worker starts with the first request and
 * stays for the next ones; one that fails to start is made afresh for the next request.
 */
export class WorkerClient<Request, Result> {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending<Result>>();
  private _nextId = 1;

  /**
   * @param _startWorker makes the worker; it must hold the literal `new Worker(new URL(…))` so that
   *   the bundler finds the worker module.
   * @param _what the worker's name in error messages, e.g. "The photo stamper".
   */
  constructor(
    private readonly _startWorker: () => Worker,
    private readonly _what: string,
  ) {}

  /**
   * Sends the request, handing `transfer` over to the worker: afterwards those buffers are empty
   * here. Fails with an `ImageError` where the worker says the picture cannot be read.
   */
  call(request: Request, transfer: Transferable[]): Promise<Result> {
    // A worker that cannot be made, or buffers that cannot be handed over (already sent, or the same
    // one twice), reject this promise rather than throw past it; only a request that went out waits.
    return new Promise<Result>((resolve, reject) => {
      const worker = this._start();
      const id = this._nextId++;
      const call: WorkerCall<Request> = { id, request };
      worker.postMessage(call, transfer);
      this._pending.set(id, { resolve, reject });
    });
  }

  /** Stops the worker; requests still under way fail. */
  dispose(): void {
    this._worker?.terminate();
    this._worker = null;
    this._failAll(new Error(`${this._what} was stopped`));
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = this._startWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply<Result>>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) {
        pending.resolve(reply.result);
      } else if (reply.code) {
        pending.reject(new ImageError(reply.code, reply.message));
      } else {
        const error = new Error(reply.message);
        error.name = reply.name;
        pending.reject(error);
      }
    };
    worker.onerror = (event) => {
      // The worker could not start: fail what waits, and start afresh with the next request. A
      // script that failed to load comes as a plain event, without a message.
      event.preventDefault();
      worker.terminate();
      if (this._worker === worker) this._worker = null;
      this._failAll(new Error(`${this._what} failed: ${event.message || 'its script did not load'}`));
    };
    this._worker = worker;
    return worker;
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
