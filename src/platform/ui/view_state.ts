import { useLayoutEffect, useReducer, useState } from 'react';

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

/** Makes the view's state once, keeps it for the view's life and redraws the view on `setState`. */
export function useViewState<W, S extends ViewState<W>>(create: () => S, widget: W): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.widget = widget;
  useLayoutEffect(() => {
    state._attach(redraw);
    state.initState();
    return () => {
      state._detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
