// @vitest-environment happy-dom
import { act, StrictMode, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { useViewState, ViewState } from './view_state';

// Tells React that this environment supports `act`; without the flag React logs a warning when
// `act` is used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** What every probe state went through, in order: "init 2 (label a)", "dispose 2". */
let events: string[] = [];
let made: _ProbeState[] = [];
/**
 * Counts runs of `Probe`'s body, so a redraw shows even when the text stays the same.
 */
let draws = 0;

interface ProbeInputs {
  readonly label: string;
}

class _ProbeState extends ViewState<ProbeInputs> {
  /**
   * `push` returns the new length, so ids start at 1 and follow the order of construction.
   */
  readonly id = made.push(this);
  taps = 0;

  override initState(): void {
    // Logging `mounted` shows that the hook attached the state before it called `initState`; with
    // those steps swapped the entry would say false.
    events.push(`init ${this.id} (label ${this.widget.label}, mounted ${this.mounted})`);
  }

  override dispose(): void {
    events.push(`dispose ${this.id}`);
  }
}

function Probe({ label }: ProbeInputs) {
  const state = useViewState(() => new _ProbeState(), { label });
  draws++;
  return (
    <p>
      {label} {state.id}: {state.taps}
    </p>
  );
}

/** Notes, in its layout effect (after its children's, before the browser paints), what had happened. */
function BeforePaint({ children }: { children: React.ReactNode }) {
  // With no dependency list the effect runs after each render of this component is committed, so
  // rendering the tree again adds another 'layout done'.
  useLayoutEffect(() => {
    events.push('layout done');
  });
  return children;
}

let container: HTMLElement;
let root: Root;

function render(node: React.ReactNode): void {
  act(() => root.render(node));
}

/** The state the view is drawn from now. */
function shown(): _ProbeState {
  // Takes the id from text such as "a 1: 0". Without a match it becomes NaN, which equals no
  // state's id, so the lookup below throws.
  const id = Number(/ (\d+):/.exec(container.textContent ?? '')?.[1]);
  const state = made.find((s) => s.id === id);
  if (!state) throw new Error(`no state ${id} is shown`);
  return state;
}

describe('useViewState', () => {
  beforeEach(() => {
    events = [];
    made = [];
    draws = 0;
    container = document.createElement('div');
    root = createRoot(container);
  });
  afterEach(() => act(() => root.unmount()));

  test('mount: initState once before the first paint, attached and with its widget; a new widget keeps the state', () => {
    render(
      <BeforePaint>
        <Probe label="a" />
      </BeforePaint>,
    );
    expect(events).toEqual(['init 1 (label a, mounted true)', 'layout done']);
    render(
      <BeforePaint>
        <Probe label="b" />
      </BeforePaint>,
    );
    expect(container.textContent).toBe('b 1: 0');
    expect(shown().widget).toEqual({ label: 'b' });
    expect(events).toEqual(['init 1 (label a, mounted true)', 'layout done', 'layout done']);
  });

  test('setState redraws; unmount disposes once and detaches, after which setState does nothing', () => {
    render(<Probe label="a" />);
    const state = shown();
    act(() => state.setState(() => state.taps++));
    expect(container.textContent).toBe('a 1: 1');
    act(() => state.setState());
    // Three runs: the mount, the `setState` with a change, and the one without, which still steps
    // the hook's counter.
    expect(draws).toBe(3);

    act(() => root.unmount());
    expect(events).toEqual(['init 1 (label a, mounted true)', 'dispose 1']);
    expect(state.mounted).toBe(false);
    // Work that completes after the view has gone (a camera opening, a timer) may still call it.
    act(() => state.setState(() => state.taps++));
    // The change still runs on a detached state, taking `taps` from 1 to 2; just the redraw is
    // gone, so `draws` stays at 3.
    expect(state.taps).toBe(2);
    expect(draws).toBe(3);
    // `afterEach` unmounts whatever `root` holds, so a fresh root replaces the one already
    // unmounted here.
    root = createRoot(container);
  });

  test('strict mode mounts twice: the first state is disposed, the view is drawn from a fresh one', () => {
    render(
      <StrictMode>
        <Probe label="a" />
      </StrictMode>,
    );
    const live = shown();
    expect(live.mounted).toBe(true);
    // Two states were set up, each once; the first was let go, the one on screen was not.
    const firstId = Number(events[0]?.split(' ')[1]);
    // Ids are read from the log, not written as 1 and 2: strict mode also calls the `useState`
    // initializer twice, which uses up an id on a state that is never attached.
    expect(firstId).not.toBe(live.id);
    expect(events).toEqual([
      `init ${firstId} (label a, mounted true)`,
      `dispose ${firstId}`,
      `init ${live.id} (label a, mounted true)`,
    ]);
    // This covers states that were built and dropped too, since `mounted` turns true in `_attach`
    // alone.
    expect(made.filter((s) => s !== live).every((s) => !s.mounted)).toBe(true);

    act(() => live.setState(() => live.taps++));
    expect(container.textContent).toBe(`a ${live.id}: 1`);
    act(() => root.unmount());
    expect(events.at(-1)).toBe(`dispose ${live.id}`);
    expect(live.mounted).toBe(false);
    root = createRoot(container);
  });
});
