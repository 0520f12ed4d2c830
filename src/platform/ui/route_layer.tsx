import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { type CSSProperties, type RefObject, useLayoutEffect, useMemo, useRef } from 'react';
import { type Color, colorToCss } from './color';
import { currentPose, moveTo } from './layer_motion';
import { durationOf, enterPose, targetPose } from './layer_pose';
import type { Route } from './route';
import { RouteContext } from './route_scope';
import type { Layer, RouteStack } from './route_stack';
import { useSwipeBack } from './swipe_back';
import { useTheme } from './theme';

export interface RouteLayerProps {
  stack: RouteStack;
  layer: Layer;
  isFirst: boolean;
  isTop: boolean;
  hidden: boolean;
  shifted: boolean;
  elements: Map<number, HTMLElement>;
  beneathId: number | undefined;
}

/** One route on screen: its view, built once, in a layer that moves in, out and aside. */
export function RouteLayer({
  stack,
  layer,
  isFirst,
  isTop,
  hidden,
  shifted,
  elements,
  beneathId,
}: RouteLayerProps) {
  const { entry } = layer;
  const { route } = entry;
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // Built once: the route's view keeps its identity, and so its state, for the route's life.
  const content = useMemo(() => route.build(), [route]);
  const scope = useMemo(() => ({ stack, entryId: entry.id }), [stack, entry.id]);

  useLayerElement(ref, elements, entry.id);
  useLayerMotion(ref, stack, layer, shifted, isFirst);
  useDialogFocusTrap(ref, route, isTop);
  useSwipeBack(ref, stack, elements, entry.id, route, isTop, beneathId);

  const common = {
    ref,
    inert: !isTop,
    // A route on its way out (popped, or replaced) has left the stack: while it fades it is no
    // longer there for a tap, the focus or assistive tech, so a closing dialog and the one opening
    // in its place are never both "the dialog".
    'aria-hidden': layer.state !== 'active' || undefined,
    tabIndex: -1,
    'data-route-id': entry.id,
    style: layerStyle(route, { hidden, isFirst, pageBackground: theme.pageBackgroundColor }),
  };
  const drawn = <RouteContext.Provider value={scope}>{content}</RouteContext.Provider>;
  if (route.kind !== 'dialog') return <div {...common}>{drawn}</div>;
  return (
    // A tap on the barrier (the layer itself, around the box) dismisses; keys dismiss by Escape.
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for the whole navigator
    <div
      {...common}
      {...(route.role === 'dialog' ? { role: 'dialog', 'aria-modal': true, 'aria-label': route.label } : {})}
      onClick={(event) => {
        if (event.target === event.currentTarget && route.barrierDismissible && isTop) stack.back();
      }}
    >
      {drawn}
    </div>
  );
}

/**
 * A layer's frame: it fills the navigator and paints as one layer, so what a page lifts with a
 * z-index (a top bar over its body) stays under the routes above it. A dialog centres its box over
 * the barrier; a page scrolls, and an iOS-manner one above another casts a shadow on it.
 */
export function layerStyle(
  route: Route,
  { hidden, isFirst, pageBackground }: { hidden: boolean; isFirst: boolean; pageBackground: Color },
): CSSProperties {
  const frame: CSSProperties = {
    position: 'absolute',
    inset: 0,
    outline: 'none',
    visibility: hidden ? 'hidden' : undefined,
    isolation: 'isolate',
  };
  if (route.kind === 'dialog') {
    return {
      ...frame,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: colorToCss(route.barrierColor),
    };
  }
  return {
    ...frame,
    overflow: 'auto',
    overscrollBehavior: 'contain',
    background: colorToCss(pageBackground),
    boxShadow: route.transition === 'ios' && !isFirst ? '0 0 24px rgba(0, 0, 0, 0.2)' : undefined,
  };
}

/** Keeps the layer's element in `elements` under its route's id while it is mounted. */
function useLayerElement(ref: RefObject<HTMLElement | null>, elements: Map<number, HTMLElement>, id: number) {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    elements.set(id, element);
    return () => {
      elements.delete(id);
    };
  }, [ref, elements, id]);
}

/**
 * Moves the layer to its pose whenever that changes: in from its entrance pose (the first route is
 * simply there), aside under an iOS-manner page, out when popped. Arriving settles the route, or,
 * for one on its way out, takes it off the stack.
 */
function useLayerMotion(
  ref: RefObject<HTMLElement | null>,
  stack: RouteStack,
  layer: Layer,
  shifted: boolean,
  isFirst: boolean,
) {
  const mounted = useRef(false);
  // Runs when the layer's pose changes; the route, its entry and the stack are fixed for its life.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { entry } = layer;
    const target = targetPose(layer, shifted);
    const entering = !mounted.current;
    mounted.current = true;
    const from = entering ? (isFirst ? target : enterPose(entry.route)) : currentPose(element);
    const popping = layer.state === 'popping';
    void moveTo(element, from, target, durationOf(entry.route)).then((arrived) => {
      if (!arrived) return;
      // Settling again is a no-op, and covers an entrance that a later move cut short.
      if (popping) stack.removeLayer(entry.id);
      else stack.settle(entry.id);
    });
  }, [layer, shifted]);
}

/**
 * A dialog keeps Tab and Shift+Tab among its own controls while it is on top. Where focus goes
 * when routes come and go is the navigator's (`focusTop`), so the trap never moves it.
 */
function useDialogFocusTrap(ref: RefObject<HTMLElement | null>, route: Route, isTop: boolean) {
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
}
