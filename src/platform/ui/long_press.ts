import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger rests on a control before it counts as a long press. */
const LONG_PRESS_MS = 500;
/** How far a finger may move before the press is a drag, not a press. */
const SLOP_PX = 18;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * Handlers to spread on a button that answers both a tap and a long press. A long press is a
 * finger or the main mouse button held still for `LONG_PRESS_MS`; the click that ends it is not a
 * tap. The context menu (a right click, the keyboard's menu key, the long press Android reports)
 * counts as a long press too, so the action can be reached without holding.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const handlers = useRef({ onTap, onLongPress });
  handlers.current = { onTap, onLongPress };
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Set once the press has become a long press, until the next one starts.
  const longPressed = useRef(false);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const fire = () => {
    cancel();
    if (longPressed.current) return;
    longPressed.current = true;
    handlers.current.onLongPress();
  };
  // A press still held when the control goes fires nothing.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  return {
    onPointerDown(event) {
      cancel();
      longPressed.current = false;
      if (event.button !== 0) return;
      press.current = { x: event.clientX, y: event.clientY, timer: setTimeout(fire, LONG_PRESS_MS) };
    },
    onPointerMove(event) {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick(event) {
      const endsLongPress = longPressed.current;
      longPressed.current = false;
      // A click from the keyboard (detail 0) is a tap of its own.
      if (endsLongPress && event.detail !== 0) {
        event.preventDefault();
        return;
      }
      cancel();
      handlers.current.onTap();
    },
    onContextMenu(event) {
      event.preventDefault();
      fire();
    },
  };
}
