import type { Route } from './route';

/** One route on the stack; its `id` keys its view, so a covered route keeps its state. */
export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
}

/**
 * A layer the navigator draws: the live routes, plus routes on their way out, kept in place until
 * the view has finished with them (`popping` animates out; `replaced` stays under its successor
 * until that one has come in, or has gone itself).
 */
export interface Layer {
  readonly entry: RouteEntry;
  readonly state: 'active' | 'popping' | 'replaced';
}

export type BackOutcome = 'popped' | 'refused' | 'root';

interface Slot {
  readonly entry: RouteEntry;
  readonly resolve: (result: unknown) => void;
  readonly guards: Set<symbol>;
}

/**
 * The navigation stack of page and dialog routes alike. `pop` is the app's own close; `back` is the
 * user's back action (system back, Escape, swipe, barrier tap), which the top route may refuse.
 */
export class RouteStack {
  private _nextId = 1;
  private _slots: Slot[];
  private _layers: readonly Layer[];
  private readonly _listeners = new Set<() => void>();

  constructor(initial: Route) {
    const first = this._slot(initial, () => {});
    this._slots = [first];
    this._layers = [{ entry: first.entry, state: 'active' }];
  }

  get entries(): readonly RouteEntry[] {
    return this._slots.map((slot) => slot.entry);
  }

  /** A new array after every change, so it serves as the view's snapshot. */
  get layers(): readonly Layer[] {
    return this._layers;
  }

  get top(): RouteEntry {
    return this._top().entry;
  }

  get length(): number {
    return this._slots.length;
  }

  /** Puts the route on top; the promise completes with the result it is popped with. */
  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const slot = this._slot(route, resolve as (result: unknown) => void);
      this._slots.push(slot);
      this._layers = [...this._layers, { entry: slot.entry, state: 'active' }];
      this._changed();
    });
  }

  /**
   * Puts the route in the place of the topmost one, which may be a dialog; the replaced route's own
   * push completes with `result`.
   */
  replace<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this._top();
      const slot = this._slot(route, resolve as (result: unknown) => void);
      this._slots[this._slots.length - 1] = slot;
      this._layers = [...this._mark(old.entry, 'replaced'), { entry: slot.entry, state: 'active' }];
      this._changed();
      old.resolve(result);
    });
  }

  /** Closes the top route with `result`. The lowest route stays: false when there is nothing to pop. */
  pop(result?: unknown): boolean {
    if (this._slots.length <= 1) return false;
    const old = this._slots.pop() as Slot;
    // An entrance cut short by this pop never settles: what the route replaced goes with it now,
    // or it would stay drawn (and hold what it holds) over the route beneath.
    this._layers = withoutReplacedBeneath(this._mark(old.entry, 'popping'), old.entry.id);
    this._changed();
    old.resolve(result);
    return true;
  }

  /** The user's back action: pops the top route unless it refuses. */
  back(): BackOutcome {
    if (this._slots.length <= 1) return 'root';
    if (this._top().guards.size > 0) return 'refused';
    this.pop();
    return 'popped';
  }

  /** True when the user's back action would pop the top route. */
  get canGoBack(): boolean {
    return this._slots.length > 1 && this._top().guards.size === 0;
  }

  /** Makes the route refuse the back action until the returned function is called. */
  refuseBack(entryId: number): () => void {
    const slot = this._slots.find((s) => s.entry.id === entryId);
    if (!slot) return () => {};
    const token = Symbol('refuse back');
    slot.guards.add(token);
    this._changed();
    return () => {
      if (slot.guards.delete(token)) this._changed();
    };
  }

  /** The view is done with a popped route's layer. */
  removeLayer(entryId: number): void {
    const next = this._layers.filter((layer) => layer.state === 'active' || layer.entry.id !== entryId);
    if (next.length === this._layers.length) return;
    this._layers = next;
    this._changed();
  }

  /** The route has come in: the routes it replaced are dropped from under it. */
  settle(entryId: number): void {
    const next = withoutReplacedBeneath(this._layers, entryId);
    if (next.length === this._layers.length) return;
    this._layers = next;
    this._changed();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _slot(route: Route, resolve: (result: unknown) => void): Slot {
    return { entry: { id: this._nextId++, route }, resolve, guards: new Set() };
  }

  private _top(): Slot {
    return this._slots[this._slots.length - 1] as Slot;
  }

  private _mark(entry: RouteEntry, state: Layer['state']): Layer[] {
    return this._layers.map((layer) => (layer.entry === entry ? { entry, state } : layer));
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The layers without those the route of `entryId` replaced: the replaced layers directly beneath
 * it, down to the first live one (routes leaving meanwhile may lie between). A replace always puts
 * its route on top of every layer, so each replaced layer lies in such a run under its successor.
 */
function withoutReplacedBeneath(layers: readonly Layer[], entryId: number): readonly Layer[] {
  const dropped = new Set<Layer>();
  for (let i = layers.findIndex((layer) => layer.entry.id === entryId) - 1; i >= 0; i--) {
    const layer = layers[i] as Layer;
    if (layer.state === 'active') break;
    if (layer.state === 'replaced') dropped.add(layer);
  }
  return dropped.size === 0 ? layers : layers.filter((layer) => !dropped.has(layer));
}
