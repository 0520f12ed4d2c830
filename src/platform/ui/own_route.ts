import { useMemo } from 'react';
import type { Route } from './route';
import { useRouteScope } from './route_scope';
import type { RouteStack } from './route_stack';

/**
 * What a view may do with its own route, when the user may have moved on since it last drew: a
 * second tap, a tap outside or the back action may already have closed it, or a work of its that
 * completes late may find another route on top. Each call looks at the stack as it is at that
 * moment, and acts on this route only, never on the one beneath.
 */
export interface OwnRoute {
  /** True while the route is the topmost one. */
  isTop(): boolean;
  /** True while the route is on the stack, covered or not. */
  isPresent(): boolean;
  /** Closes this route with `result` while it is the topmost one; false otherwise, closing nothing. */
  close(result?: unknown): boolean;
  /**
   * Puts `route` in this route's place while it is the topmost one; false otherwise, closing nothing:
   * what the user opened over it since stays.
   */
  replaceWith(route: Route): boolean;
}

/** The route of `entryId` on `stack`, as `OwnRoute`. */
export function ownRoute(stack: RouteStack, entryId: number): OwnRoute {
  const isTop = () => stack.top.id === entryId;
  const isPresent = () => stack.entries.some((entry) => entry.id === entryId);
  return {
    isTop,
    isPresent,
    close: (result) => isTop() && stack.pop(result),
    replaceWith(route) {
      if (!isTop()) return false;
      void stack.replace(route);
      return true;
    },
  };
}

/** The calling view's own route, as `OwnRoute`. */
export function useOwnRoute(): OwnRoute {
  const { stack, entryId } = useRouteScope();
  return useMemo(() => ownRoute(stack, entryId), [stack, entryId]);
}
