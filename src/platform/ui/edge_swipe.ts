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

/** What a pointer watched in the strip has become, `dx` right and `dy` down of where it went down. */
export type MoveVerdict = 'undecided' | 'drag' | 'not-a-swipe';

/** A drag once past the slop mostly rightwards; not a swipe once past it any other way. */
export function judgeMove(dx: number, dy: number): MoveVerdict {
  const across = Math.abs(dy);
  if (dx > SLOP_PX && across < dx) return 'drag';
  if (across > SLOP_PX || -dx > SLOP_PX) return 'not-a-swipe';
  return 'undecided';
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
  const clicks = clickSwallower();
  const ours = (event: PointerEvent) => (tracking?.pointerId === event.pointerId ? tracking : undefined);

  const finish = (event: PointerEvent, lifted: boolean) => {
    const t = ours(event);
    if (!t) return;
    tracking = undefined;
    if (t.dragFrom === undefined) return;
    if (lifted) clicks.swallowNext();
    handlers.onEnd(event.clientX - t.dragFrom, lifted ? t.velocity.velocityAt(event.timeStamp) : null);
  };

  return listen(page, {
    pointerdown(event) {
      if (!tracking && inStrip(page, event) && handlers.canStart()) tracking = startTracking(event);
    },
    pointermove(event) {
      const t = ours(event);
      if (!t) return;
      addMoves(t.velocity, event);
      if (t.dragFrom !== undefined) {
        handlers.onDrag(event.clientX - t.dragFrom);
        return;
      }
      const verdict = judgeMove(event.clientX - t.x0, event.clientY - t.y0);
      if (verdict === 'drag') {
        t.dragFrom = event.clientX;
        page.setPointerCapture(event.pointerId);
      } else if (verdict === 'not-a-swipe') {
        tracking = undefined;
      }
    },
    pointerup: (event) => finish(event, true),
    pointercancel: (event) => finish(event, false),
    // A touch is captured by the control it went down on until the page takes it: only the page's
    // own capture ending (the page taken away mid-drag) stops the drag.
    lostpointercapture(event) {
      if (event.target === page) finish(event, false);
    },
    click: clicks.onClick,
    // Touch scrolling would otherwise begin on the first moves and cancel the pointer. Holding it
    // off while the pointer is watched costs a scroll that starts in the strip its first few pixels.
    touchmove(event) {
      if (tracking && event.cancelable) event.preventDefault();
    },
  });
}

/** A primary press of the main button, in the strip along the left edge of the page's frame. */
function inStrip(page: HTMLElement, event: PointerEvent): boolean {
  if (!event.isPrimary || event.button !== 0) return false;
  const left = page.parentElement?.getBoundingClientRect().left ?? 0;
  return event.clientX - left < EDGE_PX;
}

function startTracking(event: PointerEvent): Tracking {
  const velocity = new VelocityTracker();
  velocity.add(event.timeStamp, event.clientX);
  return { pointerId: event.pointerId, x0: event.clientX, y0: event.clientY, dragFrom: undefined, velocity };
}

/** A busy frame delivers several moves as one; each still counts towards the speed. */
function addMoves(velocity: VelocityTracker, event: PointerEvent): void {
  const moves = event.getCoalescedEvents?.();
  for (const move of moves?.length ? moves : [event]) velocity.add(move.timeStamp, move.clientX);
}

/** Eats the click that follows a drag's pointerup, which, if it comes, comes in the same task. */
function clickSwallower(): { swallowNext(): void; onClick(event: MouseEvent): void } {
  let armed = false;
  return {
    swallowNext() {
      armed = true;
      setTimeout(() => {
        armed = false;
      });
    },
    onClick(event) {
      if (!armed) return;
      armed = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

type PageListeners = {
  [K in 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel' | 'lostpointercapture' | 'click']: (
    event: HTMLElementEventMap[K],
  ) => void;
} & { touchmove: (event: TouchEvent) => void };

/**
 * Listens in the capture phase, ahead of the controls on the page; the touch moves not passively,
 * so they can be held off. Returns the function that stops listening.
 */
function listen(page: HTMLElement, { touchmove, ...captured }: PageListeners): () => void {
  const entries = Object.entries(captured) as [string, EventListener][];
  for (const [type, listener] of entries) page.addEventListener(type, listener, { capture: true });
  page.addEventListener('touchmove', touchmove, { passive: false });
  return () => {
    for (const [type, listener] of entries) page.removeEventListener(type, listener, { capture: true });
    page.removeEventListener('touchmove', touchmove);
  };
}
