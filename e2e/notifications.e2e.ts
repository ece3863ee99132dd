import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

interface ShownNotice {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
}

/** Keeps every system notification the page makes (Chromium shows none while headless). */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string; tag: string; closed: boolean }[] = [];
    (window as unknown as { __notices: typeof shown }).__notices = shown;
    const Original = window.Notification;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        const record = { title, body: options?.body ?? '', tag: options?.tag ?? '', closed: false };
        shown.push(record);
        const close = this.close.bind(this);
        this.close = () => {
          record.closed = true;
          close();
        };
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

/** What switching to another tab and back does to the page. */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: !shown, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

async function notices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(() => (window as unknown as { __notices: ShownNotice[] }).__notices);
}

async function taskForToday(page: Page, email: string, title: string): Promise<void> {
  const today = await page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  const session = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', 'X-App-ID': 'dova' },
    body: JSON.stringify({
      device_id: 'other-phone',
      template_id: 'dova-task',
      title,
      emoji: '🪴',
      extracted_data: { title, due_date: today, due_time: '16:00', priority: 'high' },
      metadata: { task_status: 'open' },
    }),
  });
  expect(response.status).toBe(201);
}

test('with notifications allowed, a focus timer that ends while the page is in the background rings as a system notification, taken back on return', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await recordNotifications(page);
  await page.clock.install();
  const email = await signInWithCode(page, backend(), { emailPrefix: 'notices' });
  await taskForToday(page, email, 'Repot the fern');
  await page.reload();
  await expect(page.getByTestId('dova-home-task-card')).toContainText('Repot the fern', { timeout: 20_000 });

  await page.getByRole('button', { name: 'Coach me' }).click();
  const focus = page.getByTestId('momentum-mode-screen');
  await focus.getByRole('tab', { name: 'Timer' }).click();
  await focus.getByTestId('momentum-timer-start').click();
  await expect(focus.getByTestId('momentum-timer-pause')).toBeVisible();
  await expectAccessible(page, 'focus session timer running');
  expect(await notices(page)).toEqual([]);

  // The user turns to another tab: the count-down ends there, and the page's own notification
  // says so, as a phone's would. Back on the page, the session shows it and takes the notice back.
  await setPageVisible(page, false);
  await page.clock.fastForward('25:00');
  await expect.poll(() => notices(page)).toEqual([{ title: 'Repot the fern', body: "Time's up!", tag: '99001', closed: false }]);
  await setPageVisible(page, true);
  await expect(focus.getByText("Time's up!")).toBeVisible();
  await expect.poll(async () => (await notices(page)).map((notice) => notice.closed)).toEqual([true]);
  await expectAccessible(page, 'focus session timer finished');
});
