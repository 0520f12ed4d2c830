import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { RouteStack } from './route_stack';

/** The route a view is drawn in, and the stack it is on. */
export interface RouteScope {
  readonly stack: RouteStack;
  readonly entryId: number;
}

export const RouteContext = createContext<RouteScope | null>(null);

/** The route the calling view is drawn in; for the toolkit's own pieces, such as `PopScope`. */
export function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('this view must be drawn inside a route of a Navigator');
  return scope;
}

/**
 * True while the calling view's route is the topmost one: no page or dialog covers it. The caller
 * is drawn again whenever that changes, so a screen can hold a resource (the camera) only while it
 * is in front. A route on its way out is no longer on top.
 */
export function useIsTopRoute(): boolean {
  const { stack, entryId } = useRouteScope();
  const subscribe = useCallback((onChange: () => void) => stack.subscribe(onChange), [stack]);
  return useSyncExternalStore(subscribe, () => stack.top.id === entryId);
}
