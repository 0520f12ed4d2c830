import type { ReactNode } from 'react';
import type { Color } from './color';

/**
 * How a page comes in: `ios` slides in from the right while the page beneath shifts partly left,
 * and goes back on a swipe from the left edge; `platform` is the platform's standard full-screen
 * page route (it rises and fades in).
 */
export type PageTransition = 'ios' | 'platform';

export interface PageRoute {
  readonly kind: 'page';
  readonly build: () => ReactNode;
  readonly transition: PageTransition;
}

/** A modal route over a barrier; the builder gives the box, which the route centres on screen. */
export interface DialogRoute {
  readonly kind: 'dialog';
  readonly build: () => ReactNode;
  /** A tap on the barrier dismisses the route. */
  readonly barrierDismissible: boolean;
  readonly barrierColor: Color;
  /** The accessible name of the dialog. */
  readonly label: string | undefined;
  /** `dialog` for dialogs; `none` for routes whose content carries its own role, such as menus. */
  readonly role: 'dialog' | 'none';
}

export type Route = PageRoute | DialogRoute;

/** A page route in the iOS manner. */
export function iosPageRoute(build: () => ReactNode): PageRoute {
  return { kind: 'page', build, transition: 'ios' };
}

/** The platform's standard full-screen page route. */
export function platformPageRoute(build: () => ReactNode): PageRoute {
  return { kind: 'page', build, transition: 'platform' };
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  barrierColor?: Color;
  label?: string;
}

/** A modal dialog over a dimmed barrier that a tap dismisses, unless `barrierDismissible` is false. */
export function dialogRoute(build: () => ReactNode, options: DialogOptions = {}): DialogRoute {
  return {
    kind: 'dialog',
    build,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor ?? 0x8a000000,
    label: options.label,
    role: 'dialog',
  };
}

/** A modal route without a dimmed barrier or a dialog role, for content such as menus. */
export function popupRoute(build: () => ReactNode): DialogRoute {
  return { kind: 'dialog', build, barrierDismissible: true, barrierColor: 0, label: undefined, role: 'none' };
}

/** What a named route is asked for with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}
