/*
 * Writes the camera clip and waits until it is complete.
 */
import { FAKE_CAMERA_CLIP } from './fixtures/browser';
import { writeFakeCameraClip } from './fixtures/fake_camera';

export default async function globalSetup(): Promise<void> {
  await writeFakeCameraClip(FAKE_CAMERA_CLIP);
}
