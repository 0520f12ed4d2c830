import { execFileSync } from 'node:child_process';
import { findChromium } from '../scripts/find_chromium';
import { FAKE_CAMERA_CLIP } from './fixtures/browser';
import { writeFakeCameraClip } from './fixtures/fake_camera';

export default async function globalSetup(): Promise<void> {
  // Browsers change under the suite with every update: each run says which one it drove.
  const chromium = findChromium();
  const version = execFileSync(chromium, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  console.log(`Browser tests in ${version.trim()} (${chromium})`);
  await writeFakeCameraClip(FAKE_CAMERA_CLIP);
}
