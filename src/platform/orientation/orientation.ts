import { debugLog } from '../log';

/** Orientations the app may ask for, in the phone's terms. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

// The lock types of the Screen Orientation API that we use; TypeScript's DOM types no longer list `lock`.
type LockType = 'portrait-primary' | 'portrait';

const LOCKS: Record<string, LockType> = {
  portraitUp: 'portrait-primary',
  'portraitUp,portraitDown': 'portrait',
};

/**
 * Asks the browser to keep the screen in the given orientations. The manifest already asks for
 * portrait in an installed app; a lock on top is refused by most browsers outside fullscreen or an
 * installed app, so a refusal is logged and never fails the caller.
 */
export async function setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
  const lock = LOCKS[orientations.join(',')];
  const orientation = screen.orientation as ScreenOrientation & { lock?: (type: LockType) => Promise<void> };
  if (!lock || typeof orientation?.lock !== 'function') {
    debugLog(`Orientation lock not available for ${orientations.join(', ')}`);
    return;
  }
  try {
    await orientation.lock(lock);
  } catch (error) {
    debugLog(`Orientation lock refused: ${String(error)}`);
  }
}
