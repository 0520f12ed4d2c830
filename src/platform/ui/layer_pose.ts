import type { Pose } from './layer_motion';
import { REST } from './layer_motion';
import type { Route } from './route';
import type { Layer } from './route_stack';

export const PAGE_MS = 400;
const DIALOG_MS = 150;
/** How far the page beneath an iOS-manner page shifts left. */
const BENEATH_SHIFT = 0.3;

/** Where the page beneath an iOS-manner page rests while that page is in. */
export const SHIFTED: Pose = { transform: `translateX(${-BENEATH_SHIFT * 100}%)`, opacity: '1' };

/** Where the page beneath rests while the page above is dragged `dx` of `width` towards going back. */
export function shiftedBy(width: number, dx: number): string {
  return `translateX(${-BENEATH_SHIFT * (width - dx)}px)`;
}

/** Pages that stay above this layer; two of them hide it fully, even while the top one moves. */
export function pagesAbove(layers: readonly Layer[], index: number): number {
  return layers.slice(index + 1).filter((l) => l.state !== 'popping' && l.entry.route.kind === 'page').length;
}

/** A page directly under an iOS-manner page that has come, or is coming, in shifts partly left. */
export function shiftedBeneath(layers: readonly Layer[], index: number): boolean {
  const above = layers.slice(index + 1).find((l) => l.state !== 'popping');
  return (
    layers[index]?.entry.route.kind === 'page' &&
    above?.state === 'active' &&
    above.entry.route.kind === 'page' &&
    above.entry.route.transition === 'ios'
  );
}

/** The page a swipe on the layer at `index` uncovers: the one right beneath, while it is live. */
export function pageBeneath(layers: readonly Layer[], index: number): number | undefined {
  const below = layers[index - 1];
  return below?.state === 'active' ? below.entry.id : undefined;
}

/** Where a route comes in from, and goes back to when it leaves. */
export function enterPose(route: Route): Pose {
  if (route.kind === 'dialog') return { transform: 'scale(1.04)', opacity: '0' };
  return route.transition === 'ios'
    ? { transform: 'translateX(100%)', opacity: '1' }
    : { transform: 'translateY(8%)', opacity: '0' };
}

export function targetPose(layer: Layer, shifted: boolean): Pose {
  if (layer.state === 'popping') return enterPose(layer.entry.route);
  if (shifted) return SHIFTED;
  return REST;
}

export function durationOf(route: Route): number {
  return route.kind === 'dialog' ? DIALOG_MS : PAGE_MS;
}
