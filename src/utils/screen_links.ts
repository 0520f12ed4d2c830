import type { ReactNode } from 'react';
import { ServiceChoice } from '../platform/service_choice';

/**
 * Screens opened from places that cannot import them. The home screen opens the album screen, which
 * opens the photo viewer, which puts a new home screen on the stack; and the home screen's tiles are
 * widgets, which screens are built from. Those reach the screen they open through these links, set
 * once at start-up by the routes table, instead of importing it and so closing a circle of imports.
 */
export interface ScreenLinks {
  /** A new home screen; with `allowBack`, the back action leaves it for the screen beneath. */
  homeScreen(options: { allowBack: boolean }): ReactNode;
  /** The album screen of the album with this name. */
  albumScreen(options: { albumName: string }): ReactNode;
}

const chosen = new ServiceChoice<ScreenLinks>('screen links', 'setScreenLinks');

export const setScreenLinks = chosen.choose;
export const screenLinks = chosen.get;
