import { type ReactNode, useEffect } from 'react';
import { useRouteScope } from './route_scope';

/**
 * With `canPop` false, the route this is drawn in refuses the user's back action (system back,
 * swipe, Escape, barrier tap) for as long as it is mounted. The app's own `pop` still closes it.
 */
export function PopScope({ canPop, children }: { canPop: boolean; children: ReactNode }) {
  const { stack, entryId } = useRouteScope();
  useEffect(() => (canPop ? undefined : stack.refuseBack(entryId)), [canPop, stack, entryId]);
  return children;
}
