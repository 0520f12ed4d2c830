import { useLayoutEffect, useReducer, useRef, useState } from 'react';

/**
 * The mutable state of a view, kept in a plain class so its logic runs (and is tested) without a
 * browser. The view renders from it through `useViewState`; `setState` redraws the view.
 */
export abstract class ViewState<W> {
  /** The view's inputs at its latest render. */
  widget!: W;
  private _redraw: (() => void) | undefined;

  /** True from just before the first frame until the view has gone. */
  get mounted(): boolean {
    return this._redraw !== undefined;
  }

  /** Runs `change` (if any), then redraws the view if it is still there. */
  setState(change?: () => void): void {
    change?.();
    this._redraw?.();
  }

  /** Runs once, before the view's first frame. */
  initState(): void {}

  /** Runs once, when the view goes. */
  dispose(): void {}

  /** @internal Called by `useViewState`. */
  _attach(redraw: () => void): void {
    this._redraw = redraw;
  }

  /** @internal Called by `useViewState`. */
  _detach(): void {
    this._redraw = undefined;
  }
}

/**
 * Makes the view's state, keeps it for the view's life and redraws the view on `setState`.
 *
 * Each state object lives once: `initState` when the view is mounted, `dispose` when it goes, and
 * never again. Where React mounts the same view a second time (strict mode mounts, unmounts and
 * mounts again in development), the second mount gets a new state from `create`, with the same
 * `widget`, and the view is drawn from that one; the disposed one is dropped. So a state that opens
 * something in `initState` and releases it in `dispose` needs no guard against running twice.
 * `create` may be called more than once and its results dropped, so it only builds the object.
 */
export function useViewState<W, S extends ViewState<W>>(create: () => S, widget: W): S {
  const [holder] = useState(() => ({ state: create(), disposed: false }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  holder.state.widget = widget;
  const latestCreate = useRef(create);
  latestCreate.current = create;
  useLayoutEffect(() => {
    if (holder.disposed) {
      const fresh = latestCreate.current();
      fresh.widget = holder.state.widget;
      holder.state = fresh;
      holder.disposed = false;
      redraw();
    }
    const state = holder.state;
    state._attach(redraw);
    state.initState();
    return () => {
      state._detach();
      state.dispose();
      holder.disposed = true;
    };
  }, [holder]);
  return holder.state;
}
