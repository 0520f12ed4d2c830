/** Which way a camera looks: away from the user, at the user, or neither (a webcam, a capture card). */
export type CameraLensDirection = 'back' | 'front' | 'external';

/** A camera as the service lists it. */
export interface CameraDescription {
  /** The browser's device id; empty while the camera right has not been granted. */
  readonly id: string;
  /** The browser's label; empty while the camera right has not been granted. */
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

/**
 * The lens direction from the facing modes the browser lists for the device (Chromium, Android),
 * else from its label (Safari names its cameras "Back Camera", "Front Camera", …), else external.
 */
export function lensDirectionOf(facingModes: readonly string[], label: string): CameraLensDirection {
  if (facingModes.includes('environment')) return 'back';
  if (facingModes.includes('user')) return 'front';
  if (/\b(back|rear|environment)\b/i.test(label)) return 'back';
  if (/\b(front|user|facetime)\b/i.test(label)) return 'front';
  return 'external';
}

/**
 * The first back camera, then the first front camera, then every other in the browser's order. A
 * phone lists several back lenses (wide, ultra-wide, telephoto); this keeps the main rear and the
 * selfie camera at the first two places, which the camera switch alternates between.
 */
export function orderCameras(cameras: readonly CameraDescription[]): CameraDescription[] {
  const back = cameras.find((camera) => camera.lensDirection === 'back');
  const front = cameras.find((camera) => camera.lensDirection === 'front');
  const first = [back, front].filter((camera) => camera !== undefined);
  return [...first, ...cameras.filter((camera) => !first.includes(camera))];
}
