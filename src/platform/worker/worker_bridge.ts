import type { CallReply, CallRequest, SentError, WorkerCalls } from './worker_calls';

/** What the bridge needs of a worker: a `Worker`, or a stand-in over a `MessageChannel` in tests. */
export interface WorkerLike {
  postMessage(message: unknown, options: StructuredSerializeOptions): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/** Builds an error of the wrapper's own class again from what the worker sent. */
export type ErrorReviver = (sent: SentError) => Error;

export interface WorkerBridgeOptions {
  /**
   * Makes the worker. It must hold the literal `new Worker(new URL(…, import.meta.url))`, so that
   * the bundler finds the worker module.
   */
  start: () => WorkerLike;
  /** The worker's name in messages, e.g. "The photo stamper". */
  what: string;
  /**
   * Sends one call at a time, the next once the last is answered: for work that cannot be
   * interrupted, so that a cancelled call can end its worker without taking other calls with it.
   * Otherwise every call goes at once and the worker answers them as they finish.
   */
  oneAtATime?: boolean;
  /**
   * After the worker fails: make it afresh for the next call (the default), or fail that call and
   * every later one, for a worker whose state (open files, held locks) a fresh one would not have.
   */
  afterFailure?: 'restart' | 'stay-failed';
  /** Errors rebuilt by name; any other arrives as an `Error` with the sent name and fields. */
  errors?: Record<string, ErrorReviver>;
  /** Ends a worker that has had nothing to do for this long, to give back its memory. */
  idleMs?: number;
}

export interface CallOptions {
  /** Buffers handed over to the worker rather than copied: they are empty here once the call is sent. */
  transfer?: Transferable[];
  /** Cancels the call: it fails at once with the signal's reason, an `AbortError` unless given another. */
  signal?: AbortSignal;
}

interface Job {
  readonly id: number;
  readonly name: string;
  readonly args: unknown[];
  readonly transfer: Transferable[];
  readonly signal: AbortSignal | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The app's side of one worker: typed calls out, settled promises back. The worker starts with the
 * first call and stays for the next ones (see the README for failures, cancelling and idling). A
 * pool makes several bridges over the same worker module.
 */
export class WorkerBridge<Calls extends WorkerCalls> {
  private _worker: WorkerLike | null = null;
  /** Calls sent and not yet answered, by id. */
  private readonly _sent = new Map<number, Job>();
  /** Calls waiting for their turn (only where calls go one at a time). */
  private readonly _waiting: Job[] = [];
  private _nextId = 1;
  /** Set once a worker that stays failed has failed: every call after fails with it. */
  private _failure: unknown;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _options: WorkerBridgeOptions) {}

  /** Calls `name` in the worker with `args`, and completes with what it returns. */
  call<K extends keyof Calls & string>(
    name: K,
    args: Parameters<Calls[K]>,
    options: CallOptions = {},
  ): Promise<Awaited<ReturnType<Calls[K]>>> {
    return new Promise((resolve, reject) => {
      const { signal, transfer = [] } = options;
      if (signal?.aborted) return reject(signal.reason);
      if (this._failure !== undefined) return reject(this._failure);
      const job: Job = {
        id: this._nextId++,
        name,
        args,
        transfer,
        signal,
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(value as Awaited<ReturnType<Calls[K]>>);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      const onAbort = () => this._cancel(job);
      signal?.addEventListener('abort', onAbort);
      this._waiting.push(job);
      this._sendWaiting();
    });
  }

  /** Ends the worker; calls under way or waiting fail. The next call starts a fresh worker. */
  dispose(): void {
    this._endWorker();
    this._failEverything(new Error(`${this._options.what} was stopped`));
  }

  private _sendWaiting(): void {
    clearTimeout(this._idleTimer);
    while (this._waiting.length > 0 && !(this._options.oneAtATime && this._sent.size > 0)) {
      this._send(this._waiting.shift() as Job);
    }
    const { idleMs } = this._options;
    if (idleMs !== undefined && this._worker && this._sent.size === 0) {
      this._idleTimer = setTimeout(() => this._endWorker(), idleMs);
    }
  }

  private _send(job: Job): void {
    // A worker that cannot be made, or buffers that cannot be handed over (already sent, or the same
    // one twice), fail this call rather than throw past its caller.
    if (this._failure !== undefined) {
      job.reject(this._failure);
      return;
    }
    let worker: WorkerLike;
    try {
      worker = this._startedWorker();
    } catch (error) {
      if (this._options.afterFailure === 'stay-failed') this._failure = error;
      job.reject(error);
      return;
    }
    try {
      const request: CallRequest = { id: job.id, name: job.name, args: job.args };
      worker.postMessage(request, { transfer: job.transfer });
    } catch (error) {
      job.reject(error);
      return;
    }
    this._sent.set(job.id, job);
  }

  private _startedWorker(): WorkerLike {
    if (this._worker) return this._worker;
    const worker = this._options.start();
    worker.addEventListener('message', (event) => {
      if (worker === this._worker) this._answer(event.data as CallReply);
    });
    worker.addEventListener('error', (event) => {
      // A script that failed to load comes as a plain event, without a message.
      event.preventDefault();
      if (worker === this._worker) this._fail(event.message || 'its script did not load');
    });
    this._worker = worker;
    return worker;
  }

  private _answer(reply: CallReply): void {
    const job = this._sent.get(reply.id);
    if (!job) return;
    this._sent.delete(reply.id);
    if (reply.ok) job.resolve(reply.value);
    else job.reject(this._revive(reply.error));
    this._sendWaiting();
  }

  private _revive(sent: SentError): Error {
    const revive = this._options.errors?.[sent.name];
    if (revive) return revive(sent);
    const error = Object.assign(new Error(sent.message), sent.fields);
    error.name = sent.name;
    return error;
  }

  private _cancel(job: Job): void {
    const waiting = this._waiting.indexOf(job);
    if (waiting >= 0) {
      // Never sent: its buffers are still the caller's.
      this._waiting.splice(waiting, 1);
    } else if (this._sent.delete(job.id) && this._options.oneAtATime) {
      // The worker is busy with work no one waits for and cannot be told to stop mid-way: end it,
      // and the next call starts a fresh one. Where calls share the worker, its answer is dropped.
      this._endWorker();
    }
    job.reject(job.signal?.reason);
    this._sendWaiting();
  }

  private _fail(what: string): void {
    const error = new Error(`${this._options.what} failed: ${what}`);
    this._endWorker();
    for (const job of this._sent.values()) job.reject(error);
    this._sent.clear();
    if (this._options.afterFailure === 'stay-failed') {
      this._failure = error;
      this._failEverything(error);
    } else {
      // Calls not yet sent never met the failed worker: they go to a fresh one.
      this._sendWaiting();
    }
  }

  private _endWorker(): void {
    clearTimeout(this._idleTimer);
    this._worker?.terminate();
    this._worker = null;
  }

  private _failEverything(error: Error): void {
    for (const job of [...this._sent.values(), ...this._waiting]) job.reject(error);
    this._sent.clear();
    this._waiting.length = 0;
  }
}
