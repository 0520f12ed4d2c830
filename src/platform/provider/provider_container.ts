/**
 * The run's provider container: each provider's value is made at its first read and kept by the
 * container until the run ends. A notifier provider holds a `Notifier` whose watchers are told of
 * every new state; `refresh` throws the notifier away and makes a new one.
 */

/** What the container needs of a notifier, whatever the type of its state. */
export interface NotifierLike {
  readonly state: unknown;
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/** What a provider's creator may do with the container it is made in. */
export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
  read<N extends NotifierLike>(provider: NotifierProvider<N>): N;
}

/** A value made once per container, at its first read. */
export interface Provider<T> {
  readonly kind: 'value';
  readonly create: (ref: ProviderRef) => T;
  readonly name: string;
}

/** A notifier made once per container (again after `refresh`); its state is what watchers see. */
export interface NotifierProvider<N extends NotifierLike> {
  readonly kind: 'notifier';
  readonly create: (ref: ProviderRef) => N;
  readonly name: string;
}

export type StateOf<N> = N extends { readonly state: infer S } ? S : never;

export function provider<T>(create: (ref: ProviderRef) => T, name = 'provider'): Provider<T> {
  return { kind: 'value', create, name };
}

export function notifierProvider<N extends NotifierLike>(
  create: (ref: ProviderRef) => N,
  name = 'notifierProvider',
): NotifierProvider<N> {
  return { kind: 'notifier', create, name };
}

/**
 * Holds one state and tells its listeners whenever a state is set that is not the very same object
 * as the one before: states are replaced, never changed in place.
 */
export class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<(state: S) => void>();

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  set state(next: S) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Returns the function that removes the listener. */
  addListener(listener: (state: S) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Called by the container when a refresh discards this notifier; it tells no one any more. */
  dispose(): void {
    this._listeners.clear();
  }
}

type AnyProvider = Provider<unknown> | NotifierProvider<NotifierLike>;

interface NotifierSlot {
  notifier: NotifierLike;
  detach: () => void;
  readonly watchers: Set<() => void>;
}

export class ProviderContainer implements ProviderRef {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _notifiers = new Map<NotifierProvider<NotifierLike>, NotifierSlot>();
  private readonly _creating = new Set<AnyProvider>();

  read<T>(provider: Provider<T>): T;
  read<N extends NotifierLike>(provider: NotifierProvider<N>): N;
  read(provider: AnyProvider): unknown {
    if (provider.kind === 'notifier') return this._slot(provider).notifier;
    if (this._values.has(provider)) return this._values.get(provider);
    const value = this._create(provider);
    this._values.set(provider, value);
    return value;
  }

  /** The current state of the provider's notifier (made now if this is the first read). */
  stateOf<N extends NotifierLike>(provider: NotifierProvider<N>): StateOf<N> {
    return this._slot(provider).notifier.state as StateOf<N>;
  }

  /**
   * Calls `onChange` after every new state of the provider's notifier, and after a refresh puts a
   * new notifier in its place. Returns the function that stops it.
   */
  watch<N extends NotifierLike>(provider: NotifierProvider<N>, onChange: () => void): () => void {
    const slot = this._slot(provider);
    slot.watchers.add(onChange);
    return () => {
      slot.watchers.delete(onChange);
    };
  }

  /** Discards the provider's notifier and returns a newly made one, which watchers now follow. */
  refresh<N extends NotifierLike>(provider: NotifierProvider<N>): N {
    const slot = this._notifiers.get(provider);
    if (!slot) return this.read(provider);
    const notifier = this._create(provider);
    slot.detach();
    slot.notifier.dispose();
    slot.notifier = notifier;
    slot.detach = notifier.addListener(() => this._tell(slot));
    this._tell(slot);
    return notifier as N;
  }

  private _slot(provider: NotifierProvider<NotifierLike>): NotifierSlot {
    const existing = this._notifiers.get(provider);
    if (existing) return existing;
    const notifier = this._create(provider);
    const slot: NotifierSlot = { notifier, detach: () => {}, watchers: new Set() };
    slot.detach = notifier.addListener(() => this._tell(slot));
    this._notifiers.set(provider, slot);
    return slot;
  }

  private _tell(slot: NotifierSlot): void {
    for (const watcher of [...slot.watchers]) watcher();
  }

  private _create<T>(provider: Provider<T> | NotifierProvider<NotifierLike>): T {
    // A creator that reads its own provider would otherwise recurse until the stack overflows.
    if (this._creating.has(provider)) {
      throw new Error(`${provider.name} reads itself while it is being made`);
    }
    this._creating.add(provider);
    try {
      return provider.create(this) as T;
    } finally {
      this._creating.delete(provider);
    }
  }
}
