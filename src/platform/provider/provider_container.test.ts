/*
 * Checks how `ProviderContainer` makes, keeps and replaces values, and whom it tells about new
 * states. The notifier tests count the calls of one `onChange` watcher step by step, so each
 * expected count includes the calls before it.
 */
import { describe, expect, test, vi } from 'vitest';
import { Notifier, notifierProvider, ProviderContainer, provider } from './provider_container';

/**
 * A small notifier whose state is an object, so that a test can tell the same object from an equal
 * one.
 */
class Counter extends Notifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump(): void {
    // A new object each time: raising `n` in place and setting the same object again would tell no
    // one.
    this.state = { n: this.state.n + 1 };
  }
}

describe('ProviderContainer', () => {
  test('a value is made at its first read, once, and may read other providers', () => {
    const makeBase = vi.fn(() => ({ id: 'base' }));
    const base = provider(makeBase);
    const derived = provider((ref) => ({ base: ref.read(base) }));
    const container = new ProviderContainer();
    expect(makeBase).not.toHaveBeenCalled();
    const first = container.read(derived);
    // `toBe` compares identity, so a second `{ base }` object with equal content would fail.
    expect(container.read(derived)).toBe(first);
    expect(first.base).toBe(container.read(base));
    expect(makeBase).toHaveBeenCalledTimes(1);
    // Another container makes its own.
    expect(new ProviderContainer().read(base)).not.toBe(first.base);
  });

  test('a provider that reads itself while being made fails with a clear error', () => {
    // The type is written out because the initializer refers to `selfish` itself, which TypeScript
    // cannot infer. The second argument is the name that the error message starts with.
    const selfish: ReturnType<typeof provider<number>> = provider((ref) => ref.read(selfish) + 1, 'selfish');
    expect(() => new ProviderContainer().read(selfish)).toThrow(
      'selfish reads itself while it is being made',
    );
  });

  test('watchers are told of every new state object, not of the same object set again', () => {
    const counter = notifierProvider(() => new Counter());
    const container = new ProviderContainer();
    const onChange = vi.fn();
    container.watch(counter, onChange);
    const notifier = container.read(counter);
    notifier.bump();
    notifier.bump();
    const same = notifier.state;
    notifier.state = same;
    // Two bumps make two calls; setting the same object returns early in the setter and adds none.
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(container.stateOf(counter)).toEqual({ n: 2 });
    // An equal but new object is still a new state.
    notifier.state = { n: 2 };
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  test('refresh discards the notifier, hands back a new one and watchers follow it', () => {
    const counter = notifierProvider(() => new Counter());
    const container = new ProviderContainer();
    const onChange = vi.fn();
    const stop = container.watch(counter, onChange);
    const old = container.read(counter);
    old.bump();
    const fresh = container.refresh(counter);
    expect(fresh).not.toBe(old);
    expect(container.read(counter)).toBe(fresh);
    expect(container.stateOf(counter)).toEqual({ n: 0 });
    // One call came from `old.bump()`, the other from the refresh itself, which tells watchers
    // although the new notifier has not changed its state yet.
    expect(onChange).toHaveBeenCalledTimes(2);
    // The discarded notifier tells no one; the new one does.
    old.bump();
    expect(onChange).toHaveBeenCalledTimes(2);
    fresh.bump();
    expect(onChange).toHaveBeenCalledTimes(3);
    stop();
    // The state still changes here, but the count stays at 3 because `stop` took the watcher out
    // of the slot, which outlives each notifier.
    fresh.bump();
    expect(onChange).toHaveBeenCalledTimes(3);
  });
});
