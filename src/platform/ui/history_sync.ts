import type { RouteStack } from './route_stack';

const DEPTH_KEY = 'fieldstampDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Keeps the session history in step with the route stack: one history entry above the first for
 * every route above the lowest, all at the same address. The browser's back (and Android's back
 * gesture, which arrives the same way) is then a popstate, which the stack either follows (the top
 * route pops) or refuses (the entry is put back). The app's own pops walk the history back to match.
 */
export class HistorySync {
  /** The depth of the history entry we are on; entry 0 holds the lowest route. */
  private _depth = 0;
  /** A `history.go` of ours is on its way; its popstate is not a user's back. */
  private _walking = false;
  /** Handling a user's back: stack changes must not push entries meanwhile. */
  private _handling = false;

  constructor(
    private readonly _stack: RouteStack,
    private readonly _history: History = window.history,
    private readonly _events: EventTarget = window,
  ) {}

  /** Starts following the history; returns the function that stops. */
  attach(): () => void {
    if (this._history.state?.[DEPTH_KEY] === undefined) {
      this._history.replaceState({ ...this._history.state, [DEPTH_KEY]: 0 }, '');
    }
    this._depth = depthOf(this._history.state);
    this._walking = false;
    this._events.addEventListener('popstate', this._onPopState);
    const unsubscribe = this._stack.subscribe(this._sync);
    this._sync();
    return () => {
      unsubscribe();
      this._events.removeEventListener('popstate', this._onPopState);
    };
  }

  private readonly _onPopState = (event: Event): void => {
    const depth = depthOf((event as PopStateEvent).state);
    if (this._walking) {
      this._walking = false;
      this._depth = depth;
      this._sync();
      return;
    }
    const steps = this._depth - depth;
    this._depth = depth;
    this._handling = true;
    try {
      for (let i = 0; i < steps; i++) if (this._stack.back() !== 'popped') break;
    } finally {
      this._handling = false;
    }
    // A refused back (or a forward, which has no route to show) puts the history back in step.
    this._sync();
  };

  private readonly _sync = (): void => {
    if (this._walking || this._handling) return;
    const target = this._stack.length - 1;
    while (this._depth < target) {
      this._depth++;
      this._history.pushState({ [DEPTH_KEY]: this._depth }, '');
    }
    if (this._depth > target) {
      this._walking = true;
      this._history.go(target - this._depth);
    }
  };
}
