import type { CSSProperties } from 'react';

/** The least box a finger hits without a miss, in CSS pixels each way. */
export const TAP_TARGET = 48;

/**
 * Where a control's box stays put as it grows to a finger's target: round its middle, or at its
 * top-left or top-right corner for a control in a corner of the screen, past which a finger
 * reaches nothing. `layout`: the box takes its whole size in the layout, for a bar that must hold
 * all of it (one along the home indicator, which a target must not reach into).
 */
export type TapTargetAnchor = 'middle' | 'topLeft' | 'topRight' | 'layout';

/**
 * Padding that grows a control's box to at least 48 × 48 round what it draws (`width` × `height`,
 * its own padding included), and (but for `layout`) negative margins that take the growth back, so
 * that nothing on the screen moves; the drawing keeps its size.
 */
export function tapTargetReach(
  width: number,
  height: number,
  anchor: TapTargetAnchor = 'middle',
): CSSProperties {
  const x = Math.max(0, TAP_TARGET - width);
  const y = Math.max(0, TAP_TARGET - height);
  const top = anchor === 'middle' ? y / 2 : 0;
  const left = anchor === 'middle' ? x / 2 : anchor === 'topRight' ? x : 0;
  const [bottom, right] = [y - top, x - left];
  const padding = `${top}px ${right}px ${bottom}px ${left}px`;
  if (anchor === 'layout') return { padding };
  return { padding, margin: `${-top}px ${-right}px ${-bottom}px ${-left}px` };
}
