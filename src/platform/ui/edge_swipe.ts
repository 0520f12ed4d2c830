import { VelocityTracker } from './velocity_tracker';

/** Width of the strip along the left edge where a swipe back starts. */
const EDGE_PX = 20;
/** How far a finger moves before it counts as a drag rather than a tap. */
const SLOP_PX = 8;

export interface EdgeSwipeHandlers {
  /** Whether a swipe may start now (the page is on top and may go back). */
  canStart(): boolean;
  /** The page follows the finger, `dx` pixels right of where the drag began. */
  onDrag(dx: number): void;
  /** The finger lifted, moving at `velocity` px/ms (rightwards positive); `null` when the drag was cancelled. */
  onEnd(dx: number, velocity: number | null): void;
}

interface Tracking {
  readonly pointerId: number;
  readonly x0: number;
  readonly y0: number;
  /** Where the drag began, once it has; until then the pointer may still be a tap or a scroll. */
  dragFrom: number | undefined;
  readonly velocity: VelocityTracker;
}

/**
 * Watches a page for a drag that starts at its left edge, without standing in the way of anything
 * else there: a pointer that goes down in the strip is only watched, so a tap reaches the control
 * under it. Only once it has moved past the slop, mostly rightwards, does the page take the pointer;
 * a vertical move leaves it to scrolling. A drag never ends as a click on the control it began on.
 * Returns the function that stops watching.
 */
export function watchEdgeSwipe(page: HTMLElement, handlers: EdgeSwipeHandlers): () => void {
  let tracking: Tracking | undefined;
  let swallowClick = false;

  const onPointerDown = (event: PointerEvent) => {
    if (tracking || !event.isPrimary || event.button !== 0) return;
    const left = page.parentElement?.getBoundingClientRect().left ?? 0;
    if (event.clientX - left >= EDGE_PX || !handlers.canStart()) return;
    tracking = {
      pointerId: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      dragFrom: undefined,
      velocity: new VelocityTracker(),
    };
    tracking.velocity.add(event.timeStamp, event.clientX);
  };

  const onPointerMove = (event: PointerEvent) => {
    const t = tracking;
    if (!t || t.pointerId !== event.pointerId) return;
    // A busy frame delivers several moves as one; each still counts towards the speed.
    const moves = event.getCoalescedEvents?.();
    for (const move of moves?.length ? moves : [event]) t.velocity.add(move.timeStamp, move.clientX);
    if (t.dragFrom === undefined) {
      const dx = event.clientX - t.x0;
      const dy = Math.abs(event.clientY - t.y0);
      if (dx > SLOP_PX && dy < dx) {
        t.dragFrom = event.clientX;
        page.setPointerCapture(event.pointerId);
      } else if (dy > SLOP_PX || -dx > SLOP_PX) {
        tracking = undefined;
      }
      return;
    }
    handlers.onDrag(event.clientX - t.dragFrom);
  };

  const finish = (event: PointerEvent, lifted: boolean) => {
    const t = tracking;
    if (!t || t.pointerId !== event.pointerId) return;
    tracking = undefined;
    if (t.dragFrom === undefined) return;
    if (lifted) {
      // The click that follows this pointerup, if any, comes in the same task.
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      });
    }
    handlers.onEnd(event.clientX - t.dragFrom, lifted ? t.velocity.velocityAt(event.timeStamp) : null);
  };
  const onPointerUp = (event: PointerEvent) => finish(event, true);
  const onPointerCancel = (event: PointerEvent) => finish(event, false);
  // A touch is captured by the control it went down on until the page takes it: only the page's own
  // capture ending (the page taken away mid-drag) stops the drag.
  const onLostCapture = (event: PointerEvent) => {
    if (event.target === page) finish(event, false);
  };

  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // Touch scrolling would otherwise begin on the first moves and cancel the pointer. Holding it off
  // while the pointer is watched costs a scroll that starts in the strip its first few pixels.
  const onTouchMove = (event: TouchEvent) => {
    if (tracking && event.cancelable) event.preventDefault();
  };

  const listeners: [string, EventListener][] = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerUp as EventListener],
    ['pointercancel', onPointerCancel as EventListener],
    ['lostpointercapture', onLostCapture as EventListener],
    ['click', onClick as EventListener],
  ];
  for (const [type, listener] of listeners) page.addEventListener(type, listener, { capture: true });
  page.addEventListener('touchmove', onTouchMove, { passive: false });
  return () => {
    for (const [type, listener] of listeners) page.removeEventListener(type, listener, { capture: true });
    page.removeEventListener('touchmove', onTouchMove);
  };
}
