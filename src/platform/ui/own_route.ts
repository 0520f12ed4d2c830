import { useMemo } from 'react';
import { useNavigator, useRouteScope } from './navigator';
import type { Route } from './route';

/**
 * What a view may do with its own route once some work of its has completed, when the user may
 * have moved on meanwhile: each call looks at the stack as it is at that moment.
 */
export interface OwnRoute {
  /** True while the route is the topmost one. */
  isTop(): boolean;
  /** True while the route is on the stack, covered or not. */
  isPresent(): boolean;
  /** Closes the routes above this one (its dialog, a menu); false once this route has left the stack. */
  closeAbove(): boolean;
  /** Closes the routes above this one and puts `route` in its place; false once it has left the stack. */
  replaceWith(route: Route): boolean;
}

/** The calling view's own route, as `OwnRoute`. */
export function useOwnRoute(): OwnRoute {
  const navigator = useNavigator();
  const { stack, entryId } = useRouteScope();
  return useMemo<OwnRoute>(() => {
    const isPresent = () => stack.entries.some((entry) => entry.id === entryId);
    const closeAbove = () => {
      if (!isPresent()) return false;
      while (stack.top.id !== entryId) navigator.pop();
      return true;
    };
    return {
      isTop: () => stack.top.id === entryId,
      isPresent,
      closeAbove,
      replaceWith(route) {
        if (!closeAbove()) return false;
        void navigator.replace(route);
        return true;
      },
    };
  }, [navigator, stack, entryId]);
}
