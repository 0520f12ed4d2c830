/** How long a bar takes to leave the screen before the next one may come. */
export const MESSAGE_BAR_EXIT_MS = 250;
/** The host's duration for bars that give none. */
export const DEFAULT_MESSAGE_BAR_MS = 4000;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
}

interface Queued<B> {
  readonly bar: B;
  readonly durationMs: number;
  readonly done: () => void;
}

/** The bar on screen and whether it is leaving. */
export interface ShownBar<B> {
  readonly bar: B;
  readonly id: number;
  readonly leaving: boolean;
}

/**
 * Message bars one at a time: a bar shown while another is on screen waits until the first has
 * gone; each leaves by itself after its duration.
 */
export class MessageBarQueue<B> {
  private readonly _waiting: Queued<B>[] = [];
  private _current: ShownBar<B> | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _timers: Timers = globalThis) {}

  /** The bar on screen, or null. A new object after every change. */
  get current(): ShownBar<B> | null {
    return this._current;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** Queues the bar; completes when it has left the screen. */
  show(bar: B, durationMs: number = DEFAULT_MESSAGE_BAR_MS): Promise<void> {
    if (!(durationMs > 0 && Number.isFinite(durationMs))) {
      return Promise.reject(new RangeError(`a message bar's duration must be positive, got ${durationMs}`));
    }
    return new Promise<void>((done) => {
      this._waiting.push({ bar, durationMs, done });
      if (!this._current) this._next();
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _next(): void {
    const queued = this._waiting.shift();
    if (!queued) {
      this._current = null;
      this._changed();
      return;
    }
    const shown: ShownBar<B> = { bar: queued.bar, id: this._nextId++, leaving: false };
    this._current = shown;
    this._changed();
    this._timers.setTimeout(() => {
      this._current = { ...shown, leaving: true };
      this._changed();
      this._timers.setTimeout(() => {
        queued.done();
        this._next();
      }, MESSAGE_BAR_EXIT_MS);
    }, queued.durationMs);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
