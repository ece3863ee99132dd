import type { Page } from '@playwright/test';
import { expect, skipFirstRunGuidance, test } from './support/app_test';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

// The backend's clock stands still while a flow runs; the phone's runs 3 hours ahead of it or
// behind it, and is moved on through an access token's lifetime (an hour) by the flow.
let serverNow = Date.now();
const backend = routeToDevBackend({ clock: () => serverNow });
const THREE_HOURS_MS = 3 * 60 * 60 * 1000;

test.beforeEach(() => {
  serverNow = Date.now();
});

/** The refreshes the backend has been asked for since the account signed in. */
function refreshCounter(): () => number {
  const before = backend().requests.length;
  return () => backend().requests.slice(before).filter((request) => request.path === '/auth/v1/token' && request.query.includes('grant_type=refresh_token')).length;
}

/**
 * Waits until the page has no request on its way: moving the clock on by an hour would time out a
 * request still waiting for its answer.
 */
function requestsInFlight(page: Page): () => number {
  const pending = new Set<unknown>();
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return () => pending.size;
}

async function openTab(page: Page, name: string, testId: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name }).tap();
  await expect(page.getByTestId(testId)).toBeVisible();
}

test.describe('with a finger', () => {
  test.use({ hasTouch: true, isMobile: true });

  for (const [clock, offsetMs] of [
    ['3 hours ahead of', THREE_HOURS_MS],
    ['3 hours behind', -THREE_HOURS_MS],
  ] as const) {
    test(`a phone clock ${clock} the server's refreshes the session once per token lifetime`, async ({ page }) => {
      await page.clock.install({ time: Date.now() + offsetMs });
      const email = `clock.${offsetMs > 0 ? 'ahead' : 'behind'}.${Date.now()}@example.com`;
      const counter = refreshCounter();
      const inFlight = requestsInFlight(page);
      await signInWithCode(page, backend(), { email });
      // Using the app, and starting it again, asks for no refresh of a token an hour young.
      await openTab(page, 'Entries', 'dova-entries-list');
      await openTab(page, 'Home', 'dova-home-page');
      await page.reload();
      await expect(page.getByTestId('dova-home-page')).toBeVisible();
      await openTab(page, 'Entries', 'dova-entries-list');
      expect(counter()).toBe(0);

      // A minute before the token ends, on the phone's clock, it is refreshed once; the new one
      // lasts its own hour.
      for (const expected of [1, 2]) {
        await expect.poll(inFlight).toBe(0);
        await page.clock.fastForward('59:00');
        await expect.poll(counter).toBe(expected);
        await openTab(page, 'Home', 'dova-home-page');
        await openTab(page, 'Entries', 'dova-entries-list');
        expect(counter()).toBe(expected);
      }
      await expect(page.getByTestId('dova-entries-list')).toBeVisible();
    });
  }

  test('an app killed while its refresh is answered stays signed in when it starts again', async ({ page, context }) => {
    await page.clock.install({ time: Date.now() + THREE_HOURS_MS });
    const inFlight = requestsInFlight(page);
    await signInWithCode(page, backend());
    // The server rotates the refresh token and answers; the app is gone before the answer arrives.
    let answered: (status: number) => void = () => {};
    const rotated = new Promise<number>((resolve) => (answered = resolve));
    await page.route(`${DEFAULT_BACKEND}/auth/v1/token?grant_type=refresh_token`, async (route) => {
      const answer = await route.fetch({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) });
      answered(answer.status());
    });
    await expect.poll(inFlight).toBe(0);
    await page.clock.fastForward('59:00');
    expect(await rotated).toBe(200);
    await page.close();

    await skipFirstRunGuidance(context);
    const again = await context.newPage();
    const errors: string[] = [];
    again.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await again.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) }));
    const refreshed = again.waitForResponse((response) => response.url().includes('/auth/v1/token?grant_type=refresh_token'));
    await again.goto('/');
    // It sends the refresh token it still holds: just rotated, the server takes it once more.
    expect((await refreshed).status()).toBe(200);
    await expect(again.getByTestId('dova-home-page')).toBeVisible();
    await again.reload();
    await expect(again.getByTestId('dova-home-page')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
