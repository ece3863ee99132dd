import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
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

/** A task due today, written to the server as another device would; answers its server id. */
async function taskForToday(page: Page, email: string, title: string): Promise<string> {
  const [id] = await seedTasks(backend(), page, email, [{ title, emoji: '🪴', day: 0, time: '16:00', priority: 'high', text: null }]);
  return String(id);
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

interface DeviceNotice {
  id: number;
  title: string;
  body: string;
  actions: string[];
}

interface VelmoraDevice {
  open(data: Record<string, string>): void;
  press(action: string, data: Record<string, string>): Promise<void>;
  shown(): DeviceNotice[];
}

declare global {
  interface Window {
    velmoraDevice: VelmoraDevice;
  }
}

/** The phone's side of the notifications development page. */
function device(page: Page) {
  return {
    open: (entryId: string) => page.evaluate((id) => window.velmoraDevice.open({ entry_id: id, type: 'entry_reminder' }), entryId),
    completeFromReminder: (entryId: string) => page.evaluate((id) => window.velmoraDevice.press('complete_task', { entry_id: id, type: 'entry_reminder' }), entryId),
    shown: () => page.evaluate(() => window.velmoraDevice.shown()),
  };
}

test('on a phone: the device registers for push, an opened reminder shows its task, and its Complete button completes it with a short notice', async ({ page }) => {
  // A returning user: the first-run spotlight is not due, so the push start asks and registers at once.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.feature_spotlight_shown_v1', 'true'));
  const email = await signInWithCode(page, backend(), { emailPrefix: 'notices-phone' });
  const entryId = await taskForToday(page, email, 'Repot the fern');
  await page.goto('/dev-pages/notifications.html');
  await expect(page.getByTestId('dova-home-task-card')).toContainText('Repot the fern', { timeout: 20_000 });
  const userId = backend().db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email);
  await expect
    .poll(() => backend().db.prepare('SELECT device_token, platform, template_id FROM push_devices WHERE user_id = ?').all(userId))
    .toEqual([{ device_token: 'dev-page-token', platform: 'android', template_id: 'dova-note' }]);

  // The reminder is opened from the shade: its task's detail shows over the tab shell.
  const phone = device(page);
  await phone.open(entryId);
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail).toContainText('Repot the fern', { timeout: 10_000 });
  await expectAccessible(page, 'task detail opened from a reminder');

  // "Complete" on the reminder: the task is done and a "Completed" notice takes the reminder's place, for 4 seconds.
  await phone.completeFromReminder(entryId);
  await expect.poll(() => phone.shown()).toEqual([{ id: expect.any(Number), title: 'Completed - Repot the fern', body: '🎉 Great job! Task completed.', actions: [] }]);
  const session = await backend().signIn(email);
  const serverStatus = async () => {
    const response = await fetch(`${backend().url}/api/entries/${entryId}`, { headers: { Authorization: `Bearer ${session.access_token}`, 'X-App-ID': 'dova' } });
    return ((await response.json()) as { metadata?: { task_status?: string } }).metadata?.task_status;
  };
  await expect.poll(serverStatus, { timeout: 10_000 }).toBe('completed');
  await expect.poll(() => phone.shown(), { timeout: 8_000 }).toEqual([]);
});
