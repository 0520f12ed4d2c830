import { debugLog } from '../log';
import { ServiceChoice } from '../service_choice';

/** Orientations the app may ask for, in the phone's terms. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The lock types of the Screen Orientation API that we use. */
export type OrientationLockType = 'portrait-primary' | 'portrait';

/** The screen's orientation lock; `lock` is absent where the browser has none. */
export interface OrientationLock {
  readonly lock?: (type: OrientationLockType) => Promise<void>;
}

/** The browser's `screen.orientation`, read at each call. */
export const browserOrientationLock: OrientationLock = {
  get lock() {
    // TypeScript's DOM types no longer list `lock`.
    const orientation = screen.orientation as
      | (ScreenOrientation & { lock?: (type: OrientationLockType) => Promise<void> })
      | undefined;
    return typeof orientation?.lock === 'function' ? orientation.lock.bind(orientation) : undefined;
  },
};

const chosen = new ServiceChoice<OrientationLock>('orientation lock', 'setOrientationLock');

/** Chooses the lock for the run: `browserOrientationLock` at start-up; tests choose a scripted one. */
export const setOrientationLock = chosen.choose;

const LOCKS: Record<string, OrientationLockType> = {
  portraitUp: 'portrait-primary',
  'portraitUp,portraitDown': 'portrait',
};

/**
 * Asks the browser to keep the screen in the given orientations. The manifest already asks for
 * portrait in an installed app; a lock on top is refused by most browsers outside fullscreen or an
 * installed app, so a refusal is logged and never fails the caller.
 */
export async function setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
  const type = LOCKS[orientations.join(',')];
  const { lock } = chosen.get();
  if (!type || !lock) {
    debugLog(`Orientation lock not available for ${orientations.join(', ')}`);
    return;
  }
  try {
    await lock(type);
  } catch (error) {
    debugLog(`Orientation lock refused: ${String(error)}`);
  }
}
