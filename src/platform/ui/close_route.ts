import { useNavigator, useRouteScope } from './navigator';

/**
 * A function that closes the calling view's route, but only while that route is on top: work that
 * completes after the user dismissed a dialog, or a second tap's run of the same work, must not
 * close the route beneath.
 */
export function useCloseRoute(): (result?: unknown) => void {
  const navigator = useNavigator();
  const { stack, entryId } = useRouteScope();
  return (result) => {
    if (stack.top.id === entryId) navigator.pop(result);
  };
}
