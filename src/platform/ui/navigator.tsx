import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { HistorySync } from './history_sync';
import { pageBeneath, pagesAbove, shiftedBeneath } from './layer_pose';
import { type DialogOptions, dialogRoute, platformPageRoute, type Route, type RouteSettings } from './route';
import { RouteLayer } from './route_layer';
import { type RouteEntry, RouteStack } from './route_stack';

export { useIsTopRoute } from './route_scope';

/** What a view may do with the navigator around it. */
export interface NavigatorHandle {
  /** Puts the route on top; completes with the result it is popped with. */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Puts the named route (from the table, else from the generator) on top. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Puts the route in the place of the topmost one, page or dialog; that one completes with `result`. */
  replace<T = unknown>(route: Route, result?: unknown): Promise<T | undefined>;
  /** Closes the topmost route, whether or not it refuses the back action; false at the lowest route. */
  pop(result?: unknown): boolean;
  /** The user's back action: closes the topmost route unless it refuses; true when it closed. */
  maybePop(): boolean;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator above it');
  return navigator;
}

/** Shows a modal dialog; completes with the result it is popped with. */
export function showDialog<T = unknown>(
  navigator: NavigatorHandle,
  build: () => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return navigator.push<T>(dialogRoute(build, options));
}

export interface NavigatorProps {
  initialRoute: string;
  /** Named pages, drawn in the platform's standard page route; other names go to `onGenerateRoute`. */
  routes?: Readonly<Record<string, () => ReactNode>>;
  onGenerateRoute: (settings: RouteSettings) => Route;
}

/**
 * The stack of page and dialog routes. Every route stays mounted while it is covered, so its state
 * survives; covered routes are inert (no pointer, focus or assistive-tech access), and routes on
 * their way out are hidden from assistive tech as well.
 */
export function Navigator({ initialRoute, routes, onGenerateRoute }: NavigatorProps) {
  const resolve = useRef({ routes, onGenerateRoute });
  resolve.current = { routes, onGenerateRoute };
  const [stack] = useState(() => new RouteStack(routeFor(initialRoute, undefined, routes, onGenerateRoute)));
  const layers = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.layers,
  );
  const handle = useNavigatorHandle(stack, resolve);
  useEffect(() => new HistorySync(stack).attach(), [stack]);
  useEscapeClosesDialog(stack);

  const elements = useRef(new Map<number, HTMLElement>());
  const topActive = findLast(layers, (layer) => layer.state === 'active');
  useFocusTop(elements.current, topActive?.entry);
  return (
    <NavigatorContext.Provider value={handle}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {layers.map((layer, index) => (
          <RouteLayer
            key={layer.entry.id}
            stack={stack}
            layer={layer}
            isFirst={layer.entry.id === 1}
            isTop={layer === topActive}
            hidden={pagesAbove(layers, index) >= 2}
            shifted={shiftedBeneath(layers, index)}
            elements={elements.current}
            beneathId={layer === topActive ? pageBeneath(layers, index) : undefined}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

type Resolve = Pick<NavigatorProps, 'routes' | 'onGenerateRoute'>;

/** What views get as the navigator; named routes are looked up in the props as they are now. */
function useNavigatorHandle(stack: RouteStack, resolve: { readonly current: Resolve }): NavigatorHandle {
  return useMemo<NavigatorHandle>(
    () => ({
      push: (route) => stack.push(route),
      pushNamed: (name, args) =>
        stack.push(routeFor(name, args, resolve.current.routes, resolve.current.onGenerateRoute)),
      replace: (route, result) => stack.replace(route, result),
      pop: (result) => stack.pop(result),
      maybePop: () => stack.back() === 'popped',
    }),
    [stack, resolve],
  );
}

/** Escape is the back action on a dialog, unless something inside it took the key. */
function useEscapeClosesDialog(stack: RouteStack): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || stack.top.route.kind !== 'dialog') return;
      event.preventDefault();
      stack.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [stack]);
}

/** Moves the focus into the route that has come to the top (`focusTop`). */
function useFocusTop(elements: Map<number, HTMLElement>, top: RouteEntry | undefined): void {
  const savedFocus = useRef(new Map<number, HTMLElement>());
  // After the layers' own effects, so the dialogs' focus traps already follow the new top.
  useLayoutEffect(() => {
    if (top) focusTop(elements, savedFocus.current, top);
  }, [elements, top]);
}

function routeFor(
  name: string,
  args: unknown,
  routes: NavigatorProps['routes'],
  onGenerateRoute: NavigatorProps['onGenerateRoute'],
): Route {
  const build = routes && Object.hasOwn(routes, name) ? routes[name] : undefined;
  return build ? platformPageRoute(build) : onGenerateRoute({ name, arguments: args });
}

function findLast<T>(items: readonly T[], test: (item: T) => boolean): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i] as T)) return items[i];
  return undefined;
}

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Focus goes into the route that has come to the top: back where it was when the route was covered,
 * else to a dialog's first control, else to the layer itself. The routes beneath keep where their
 * focus was, for when they are uncovered.
 */
function focusTop(
  elements: Map<number, HTMLElement>,
  saved: Map<number, HTMLElement>,
  top: RouteEntry,
): void {
  const element = elements.get(top.id);
  if (!element) return;
  const active = document.activeElement;
  for (const id of saved.keys()) if (!elements.has(id)) saved.delete(id);
  for (const [id, layer] of elements) {
    if (id !== top.id && active instanceof HTMLElement && layer.contains(active)) saved.set(id, active);
  }
  const restore = saved.get(top.id);
  saved.delete(top.id);
  if (restore?.isConnected && element.contains(restore)) {
    restore.focus({ preventScroll: true });
  } else if (!element.contains(active)) {
    const first = top.route.kind === 'dialog' ? element.querySelector<HTMLElement>(FOCUSABLE) : null;
    (first ?? element).focus({ preventScroll: true });
  }
}
