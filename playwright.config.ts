/*
 * Runs the end-to-end files in Chromium against a built copy of the app. The web server command
 * previews one output folder, and tests reach it on the same port. E2E_OUT_DIR picks that folder
 * and names the results folder, keeping builds apart.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, E2E_PORT } from './e2e/fixtures/browser';
import { findChromium } from './scripts/find_chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/${process.env.E2E_OUT_DIR ?? 'dist-e2e'}`,
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite preview --outDir ${process.env.E2E_OUT_DIR ?? 'dist-e2e'} --port ${E2E_PORT} --strictPort --bypass-lock`,
    url: `http://localhost:${E2E_PORT}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
