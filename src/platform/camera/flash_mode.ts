/**
 * The flash modes of a camera: no flash, a still flash when the camera thinks it needs one, a still
 * flash every time, or the light on all the time.
 */
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

/** The still-capture flash modes of the photo API (`PhotoCapabilities.fillLightMode`). */
export type FillLight = 'off' | 'auto' | 'flash';

/** What the camera can light: the torch constraint, and the still flash modes the photo API lists. */
export interface FlashSupport {
  readonly torch: boolean;
  readonly fillLight: readonly FillLight[];
}

/** The modes the camera offers; off is always among them, since it asks for nothing. */
export function offeredFlashModes(support: FlashSupport): FlashMode[] {
  const modes: FlashMode[] = ['off'];
  if (support.fillLight.includes('auto')) modes.push('auto');
  if (support.fillLight.includes('flash')) modes.push('always');
  if (support.torch) modes.push('torch');
  return modes;
}

/**
 * The still flash to ask the photo API for under `mode`, or null to ask for none. Only a listed
 * mode is asked for: a camera that lists none may fail the picture when given one (Chromium's
 * file-fed fake camera does). Under the torch the still flash stays off; the torch lights the scene.
 */
export function fillLightFor(mode: FlashMode, support: FlashSupport): FillLight | null {
  const wanted: FillLight = mode === 'auto' ? 'auto' : mode === 'always' ? 'flash' : 'off';
  return support.fillLight.includes(wanted) ? wanted : null;
}
