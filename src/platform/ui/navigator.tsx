import { createFocusTrap, type FocusTrap } from 'focus-trap';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { colorToCss } from './color';
import { type EdgeSwipeHandlers, watchEdgeSwipe } from './edge_swipe';
import { HistorySync } from './history_sync';
import { currentPose, moveTo, type Pose, REST } from './layer_motion';
import { type DialogOptions, dialogRoute, platformPageRoute, type Route, type RouteSettings } from './route';
import { type Layer, type RouteEntry, RouteStack } from './route_stack';
import { useTheme } from './theme';

const PAGE_MS = 400;
const DIALOG_MS = 150;
/** How far the page beneath an iOS-manner page shifts left. */
const BENEATH_SHIFT = 0.3;
/** A swipe back released faster than this (px/ms) goes the way it was flung, wherever it is. */
const FLING_PX_PER_MS = 0.5;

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

interface RouteScope {
  readonly stack: RouteStack;
  readonly entryId: number;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator above it');
  return navigator;
}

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
  const handle = useMemo<NavigatorHandle>(
    () => ({
      push: (route) => stack.push(route),
      pushNamed: (name, args) =>
        stack.push(routeFor(name, args, resolve.current.routes, resolve.current.onGenerateRoute)),
      replace: (route, result) => stack.replace(route, result),
      pop: (result) => stack.pop(result),
      maybePop: () => stack.back() === 'popped',
    }),
    [stack],
  );

  useEffect(() => new HistorySync(stack).attach(), [stack]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || stack.top.route.kind !== 'dialog') return;
      event.preventDefault();
      stack.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [stack]);

  const elements = useRef(new Map<number, HTMLElement>());
  const savedFocus = useRef(new Map<number, HTMLElement>());
  const topActive = findLast(layers, (layer) => layer.state === 'active');
  const top = topActive?.entry;
  // After the layers' own effects, so the dialogs' focus traps already follow the new top.
  useLayoutEffect(() => {
    if (top) focusTop(elements.current, savedFocus.current, top);
  }, [top]);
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

/** Pages that stay above this layer; two of them hide it fully, even while the top one moves. */
function pagesAbove(layers: readonly Layer[], index: number): number {
  return layers.slice(index + 1).filter((l) => l.state !== 'popping' && l.entry.route.kind === 'page').length;
}

/** A page directly under an iOS-manner page that has come, or is coming, in shifts partly left. */
function shiftedBeneath(layers: readonly Layer[], index: number): boolean {
  const above = layers.slice(index + 1).find((l) => l.state !== 'popping');
  return (
    layers[index]?.entry.route.kind === 'page' &&
    above?.state === 'active' &&
    above.entry.route.kind === 'page' &&
    above.entry.route.transition === 'ios'
  );
}

function pageBeneath(layers: readonly Layer[], index: number): number | undefined {
  const below = layers[index - 1];
  return below?.state === 'active' ? below.entry.id : undefined;
}

function enterPose(route: Route): Pose {
  if (route.kind === 'dialog') return { transform: 'scale(1.04)', opacity: '0' };
  return route.transition === 'ios'
    ? { transform: 'translateX(100%)', opacity: '1' }
    : { transform: 'translateY(8%)', opacity: '0' };
}

function targetPose(layer: Layer, shifted: boolean): Pose {
  if (layer.state === 'popping') return enterPose(layer.entry.route);
  if (shifted) return { transform: `translateX(${-BENEATH_SHIFT * 100}%)`, opacity: '1' };
  return REST;
}

function durationOf(route: Route): number {
  return route.kind === 'dialog' ? DIALOG_MS : PAGE_MS;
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

interface RouteLayerProps {
  stack: RouteStack;
  layer: Layer;
  isFirst: boolean;
  isTop: boolean;
  hidden: boolean;
  shifted: boolean;
  elements: Map<number, HTMLElement>;
  beneathId: number | undefined;
}

function RouteLayer({ stack, layer, isFirst, isTop, hidden, shifted, elements, beneathId }: RouteLayerProps) {
  const { entry } = layer;
  const { route } = entry;
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  // Built once: the route's view keeps its identity, and so its state, for the route's life.
  const content = useMemo(() => route.build(), [route]);
  const scope = useMemo(() => ({ stack, entryId: entry.id }), [stack, entry.id]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    elements.set(entry.id, element);
    return () => {
      elements.delete(entry.id);
    };
  }, [elements, entry.id]);

  // Runs when the layer's pose changes; the route, its entry and the stack are fixed for its life.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const target = targetPose(layer, shifted);
    const entering = !mounted.current;
    mounted.current = true;
    const from = entering ? (isFirst ? target : enterPose(route)) : currentPose(element);
    const popping = layer.state === 'popping';
    void moveTo(element, from, target, durationOf(route)).then((arrived) => {
      if (!arrived) return;
      // Settling again is a no-op, and covers an entrance that a later move cut short.
      if (popping) stack.removeLayer(entry.id);
      else stack.settle(entry.id);
    });
  }, [layer, shifted]);

  // A dialog keeps Tab and Shift+Tab among its own controls while it is on top. Where focus goes
  // when routes come and go is the navigator's (`focusTop`), so the trap never moves it.
  const trap = useRef<FocusTrap | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route is fixed for the layer's life
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || route.kind !== 'dialog' || route.role !== 'dialog') return;
    const created = createFocusTrap(element, {
      initialFocus: false,
      fallbackFocus: element,
      returnFocusOnDeactivate: false,
      escapeDeactivates: false,
      allowOutsideClick: true,
    });
    trap.current = created.activate();
    return () => {
      created.deactivate();
      trap.current = undefined;
    };
  }, []);
  useLayoutEffect(() => {
    if (isTop) trap.current?.unpause();
    else trap.current?.pause();
  }, [isTop]);

  // The swipe reads these when a pointer goes down, not when the page was last drawn.
  const live = useRef({ isTop, beneathId });
  live.current = { isTop, beneathId };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route, its entry and the stack are fixed for its life
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || route.kind !== 'page' || route.transition !== 'ios') return;
    return watchEdgeSwipe(element, {
      canStart: () => live.current.isTop && stack.canGoBack,
      ...swipeBack(stack, elements, entry.id, () => live.current.beneathId),
    });
  }, []);

  // A route on its way out (popped, or replaced) has left the stack: while it fades it is no longer
  // there for a tap, the focus or assistive tech, so a closing dialog and the one opening in its
  // place are never both "the dialog".
  const leaving = layer.state !== 'active';
  const common = {
    ref,
    inert: !isTop,
    'aria-hidden': leaving || undefined,
    tabIndex: -1,
    'data-route-id': entry.id,
    style: {
      position: 'absolute' as const,
      inset: 0,
      outline: 'none',
      visibility: hidden ? ('hidden' as const) : undefined,
      // Each route paints as one layer: what a page lifts with a z-index (a top bar over its body)
      // stays under the routes above it.
      isolation: 'isolate' as const,
    },
  };

  if (route.kind === 'dialog') {
    return (
      // A tap on the barrier (the layer itself, around the box) dismisses; keys dismiss by Escape.
      // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only
      // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for the whole navigator
      <div
        {...common}
        {...(route.role === 'dialog'
          ? { role: 'dialog', 'aria-modal': true, 'aria-label': route.label }
          : {})}
        style={{
          ...common.style,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colorToCss(route.barrierColor),
        }}
        onClick={(event) => {
          if (event.target === event.currentTarget && route.barrierDismissible && isTop) stack.back();
        }}
      >
        <RouteContext.Provider value={scope}>{content}</RouteContext.Provider>
      </div>
    );
  }

  return (
    <div
      {...common}
      style={{
        ...common.style,
        overflow: 'auto',
        overscrollBehavior: 'contain',
        background: colorToCss(theme.pageBackgroundColor),
        boxShadow: route.transition === 'ios' && !isFirst ? '0 0 24px rgba(0, 0, 0, 0.2)' : undefined,
      }}
    >
      <RouteContext.Provider value={scope}>{content}</RouteContext.Provider>
    </div>
  );
}

/**
 * Dragging an iOS-manner page from its left edge takes it back: the page follows the finger and
 * the one beneath comes along. Let go past half the width, or flung rightwards, it goes; otherwise
 * (or flung back leftwards) it settles where it was.
 */
function swipeBack(
  stack: RouteStack,
  elements: Map<number, HTMLElement>,
  topId: number,
  beneathId: () => number | undefined,
): Omit<EdgeSwipeHandlers, 'canStart'> {
  const beneath = () => {
    const id = beneathId();
    return id === undefined ? undefined : elements.get(id);
  };
  return {
    onDrag(dx) {
      const top = elements.get(topId);
      if (!top) return;
      const width = top.clientWidth;
      const clamped = Math.max(0, Math.min(width, dx));
      for (const running of top.getAnimations()) running.cancel();
      top.style.transform = `translateX(${clamped}px)`;
      const under = beneath();
      if (under) {
        for (const running of under.getAnimations()) running.cancel();
        under.style.transform = `translateX(${-BENEATH_SHIFT * (width - clamped)}px)`;
      }
    },
    onEnd(dx, velocity) {
      const top = elements.get(topId);
      if (!top) return;
      const goes =
        velocity !== null &&
        (Math.abs(velocity) >= FLING_PX_PER_MS ? velocity > 0 : dx > top.clientWidth / 2);
      // A route pushed over the page mid-drag is not what the swipe takes back.
      if (goes && stack.top.id === topId && stack.back() === 'popped') return;
      // The drag may have cut the entrance short; arriving at rest completes it all the same.
      void moveTo(top, currentPose(top), REST, PAGE_MS / 2).then((arrived) => {
        if (arrived) stack.settle(topId);
      });
      const under = beneath();
      if (under) {
        const shifted = { transform: `translateX(${-BENEATH_SHIFT * 100}%)`, opacity: '1' };
        void moveTo(under, currentPose(under), shifted, PAGE_MS / 2);
      }
    },
  };
}
