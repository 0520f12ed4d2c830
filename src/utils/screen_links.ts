import type { ReactNode } from 'react';
import { ServiceChoice } from '../platform/service_choice';

/**
 * Screens that a screen above them opens anew. The home screen opens the album screen, which opens
 * the photo viewer, which puts a new home screen on the stack: the viewer reaches the home screen
 * through these links, set once at start-up by the routes table, instead of importing it and so
 * closing a circle of imports.
 */
export interface ScreenLinks {
  /** A new home screen; with `allowBack`, the back action leaves it for the screen beneath. */
  homeScreen(options: { allowBack: boolean }): ReactNode;
}

const chosen = new ServiceChoice<ScreenLinks>('screen links', 'setScreenLinks');

export const setScreenLinks = chosen.choose;
export const screenLinks = chosen.get;
