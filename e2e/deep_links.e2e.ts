import type { Page } from '@playwright/test';
import type { StartedDevBackend } from '../dev-backend/test_server';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';

const backend = routeToDevBackend();

/** Today in the page's own clock and zone, as year-month-day. */
async function todayInPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/** A support conversation with the team's answer, as the help desk would have it. */
async function createSupportTicket(running: StartedDevBackend, accessToken: string): Promise<string> {
  const response = await fetch(`${running.url}/api/dev/support/tickets`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      subject: 'Widget question',
      messages: [
        { author_type: 'user', body: 'My tasks do not show up on the widget' },
        { author_type: 'staff', body: 'Thanks, we are looking into it.' },
      ],
      seen: false,
    }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { ticket: { id: string } }).ticket.id;
}

/** A task due today written to the server for the account, as the maker's web tools would; answers its server id. */
async function createServerTask(running: StartedDevBackend, page: Page, email: string, title: string): Promise<string> {
  const [id] = await seedTasks(running, page, email, [{ title, day: 0, priority: null, text: null, device: 'web-tools' }]);
  return id;
}

/** The sign-in steps on the page already shown (no reload, which would drop the waiting link). */
async function signInHere(page: Page, running: StartedDevBackend, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Skip to login' }).click();
  await page.getByTestId('auth_continue_with_email_button').click();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').click();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await running.readLatestCode(email));
  const nameField = page.getByTestId('email_auth_name_field').last();
  await expect(nameField).toBeVisible();
  await nameField.fill('Grace Hopper');
  await page.getByTestId('email_auth_name_submit_button').last().click();
}

test('a link opened while signed out opens its task after sign-in; a day link opens that day', async ({ page, baseURL }) => {
  const running = backend();
  // The API host sends a link opened in the browser on to the app under the same path.
  running.settings.appUrl = baseURL!;
  await page.goto('/');
  const today = await todayInPage(page);
  const email = `links.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const session = await running.signIn(email);
  const taskId = await createServerTask(running, page, email, 'Call the clinic about results');

  await page.goto(`${running.url}/dova/entries/${taskId}`);
  await expect(page.getByRole('button', { name: 'Skip to login' })).toBeVisible();
  // The app takes the link from its address and puts its root back, so a reload does not replay
  // it (right after its first screen is drawn).
  await expect.poll(() => new URL(page.url()).pathname, { message: 'the address is back at the root' }).toBe('/');

  await signInHere(page, running, email);
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByRole('heading', { name: 'Call the clinic about results' })).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'task detail opened by a link');

  // Signed in, a link acts at once: the day's list, without its add button.
  await page.goto(`/dova/day/${today}`);
  const list = page.getByTestId('dova-entries-list').last();
  await expect(list).toBeVisible();
  await expect(list.getByText('Call the clinic about results')).toBeVisible();
  await expect(list.getByTestId('entries-fab')).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname, { message: 'the address is back at the root' }).toBe('/');
  await expectAccessible(page, 'day list opened by a link');

  // A reply's link opens the support conversation over the profile tab.
  const ticketId = await createSupportTicket(running, session.access_token);
  await page.goto(`/dova/open?target=support_ticket&ticketId=${ticketId}`);
  await expect(page.getByTestId('support-ticket-detail-screen')).toHaveAttribute('data-ticket-id', ticketId);
  await expect(page.getByText('My tasks do not show up on the widget')).toBeVisible();
  await expectAccessible(page, 'support ticket opened by a link');
  await page.getByTestId('support-ticket-detail-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
});

test('a link to an entry or a summary the server does not know says so and leaves the app where it was', async ({ page, consoleWatch }) => {
  const running = backend();
  const email = `links.gone.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto('/');
  await signInHere(page, running, email);
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  // The server answers the lookup of an unknown entry with 404.
  consoleWatch.allowFailedRequest('/api/entries/6f9619ff');
  await page.goto('/dova/entries/6f9619ff-8b86-d011-b42d-00c04fc964ff');
  await expect(page.getByText('Could not open entry. It may have been deleted.')).toBeVisible();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  await expectAccessible(page, 'home after a link to an unknown entry');

  // A summary link the same, asked for once.
  consoleWatch.allowFailedRequest('/api/summaries/gone-summary');
  await page.goto('/dova/summaries/gone-summary');
  const failure = page.getByTestId('summary-detail-error');
  await expect(failure).toContainText('Failed to load summary', { timeout: 15_000 });
  await expect(failure).toContainText('Summary not found');
  expect(running.requests.filter((request) => request.path === '/api/summaries/gone-summary')).toHaveLength(1);
  await expectAccessible(page, 'a link to an unknown summary');
  await page.getByTestId('summary-detail-screen').getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
});
