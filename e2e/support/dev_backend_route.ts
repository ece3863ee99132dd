import { test } from '@playwright/test';
import { startDevBackend, type StartedDevBackend } from '../../dev-backend/test_server';

// The built app talks to the dev backend's default address; the tests send those calls to a
// backend of their own on a free port.
export const DEFAULT_BACKEND = 'http://127.0.0.1:8787';

/** A profile whose owner chose the default personality and skipped the personal context. */
export const CHAT_SETUP_DONE_METADATA = {
  chat_personality: { selected_id: 'pilot', updated_at: '2026-01-01T00:00:00.000Z' },
  chat_personal_context_gate_skipped: true,
};

/**
 * Starts a dev backend for the test file (stopped after its last test) and sends every page's
 * calls for the default backend address to it. Call once at the top of a test file; the
 * returned function gives the running backend inside the tests.
 */
export function routeToDevBackend(options: { chatSetupDone?: boolean; clock?: () => number } = {}): () => StartedDevBackend {
  let backend: StartedDevBackend | null = null;

  test.beforeAll(async () => {
    // New accounts have passed the chat's setup gates unless a flow asks to meet them.
    backend = await startDevBackend({
      clock: options.clock,
      ...(options.chatSetupDone === false ? {} : { settings: { newProfileMetadata: CHAT_SETUP_DONE_METADATA } }),
    });
  });
  test.afterAll(() => backend?.stop());

  const running = (): StartedDevBackend => {
    if (!backend) throw new Error('The dev backend is not running');
    return backend;
  };

  test.beforeEach(async ({ page }) => {
    const target = running().url;
    await page.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, target) }));
  });

  return running;
}
