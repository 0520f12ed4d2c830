import { type RefObject, useLayoutEffect, useRef } from 'react';
import { type EdgeSwipeHandlers, watchEdgeSwipe } from './edge_swipe';
import { currentPose, moveTo, REST } from './layer_motion';
import { PAGE_MS, SHIFTED, shiftedBy } from './layer_pose';
import type { Route } from './route';
import type { RouteStack } from './route_stack';

/** A swipe back released faster than this (px/ms) goes the way it was flung, wherever it is. */
const FLING_PX_PER_MS = 0.5;

/**
 * Whether a swipe let go `dx` into a page `width` wide, moving at `velocity` px/ms (`null`: cancelled),
 * takes the page back: flung, the way it was flung; else past half the width.
 */
export function swipeGoesBack(dx: number, width: number, velocity: number | null): boolean {
  if (velocity === null) return false;
  return Math.abs(velocity) >= FLING_PX_PER_MS ? velocity > 0 : dx > width / 2;
}

/**
 * Lets a swipe from the left edge take an iOS-manner page back while it is on top. `beneathId` is
 * the live page beneath it, which comes along.
 */
export function useSwipeBack(
  ref: RefObject<HTMLElement | null>,
  stack: RouteStack,
  elements: Map<number, HTMLElement>,
  entryId: number,
  route: Route,
  isTop: boolean,
  beneathId: number | undefined,
): void {
  // The swipe reads these when a pointer goes down, not when the page was last drawn.
  const live = useRef({ isTop, beneathId });
  live.current = { isTop, beneathId };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route, its entry and the stack are fixed for its life
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || route.kind !== 'page' || route.transition !== 'ios') return;
    return watchEdgeSwipe(element, {
      canStart: () => live.current.isTop && stack.canGoBack,
      ...swipeBack(stack, elements, entryId, () => live.current.beneathId),
    });
  }, []);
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
        under.style.transform = shiftedBy(width, clamped);
      }
    },
    onEnd(dx, velocity) {
      const top = elements.get(topId);
      if (!top) return;
      // A route pushed over the page mid-drag is not what the swipe takes back.
      if (
        swipeGoesBack(dx, top.clientWidth, velocity) &&
        stack.top.id === topId &&
        stack.back() === 'popped'
      ) {
        return;
      }
      // The drag may have cut the entrance short; arriving at rest completes it all the same.
      void moveTo(top, currentPose(top), REST, PAGE_MS / 2).then((arrived) => {
        if (arrived) stack.settle(topId);
      });
      const under = beneath();
      if (under) void moveTo(under, currentPose(under), SHIFTED, PAGE_MS / 2);
    },
  };
}
