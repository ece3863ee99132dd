import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

const executablePath = findChromium();
const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? 4173);
// The Vite dev server as `npm start` serves it (React's StrictMode on): the flows that broke only
// there run against it too.
const devPort = Number(process.env.E2E_DEV_PORT ?? 5174);
// The built app to serve; a separate folder lets two checkouts' runs share a machine.
const outDir = process.env.E2E_OUT_DIR ?? 'dist';

/** The flows that also run in the dev server. */
const devServerFlows = ['**/sign_in.e2e.ts', '**/app_start.e2e.ts', '**/app_lock.e2e.ts', '**/email_link.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Ceilings, not waits: a CI machine may be kept twice as busy as it has cores, and there a flow
  // takes two to three times as long as on a quiet one (a whole flow 40 s instead of 15, a step of
  // the app 4 s instead of 1.5). Flows that run long on any machine say so with `test.slow()`.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // A click, a fill or a navigation that still waits after this long waits for something that
    // will not come (an element covered, detached or never shown): it fails naming its step, so
    // the flow's retry has time left, instead of waiting out the flow's whole ceiling.
    actionTimeout: 30_000,
    navigationTimeout: 60_000,
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium', baseURL: `http://127.0.0.1:${previewPort}` } },
    {
      name: 'dev-server',
      testMatch: devServerFlows,
      use: { browserName: 'chromium', baseURL: `http://127.0.0.1:${devPort}` },
    },
  ],
  // Other runs (a second checkout, `npm start`) may serve this project at the same time on other
  // ports: Vite's one-server-per-project lock must not stop these.
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${previewPort} --strictPort --outDir ${outDir} --bypass-lock`,
      url: `http://127.0.0.1:${previewPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite -c e2e/support/vite_dev.config.ts --host 127.0.0.1 --port ${devPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${devPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
