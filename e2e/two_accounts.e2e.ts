import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/app_test';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

// Two accounts on one phone: a request made for Ann is on its way while she signs out and Bea
// signs in. It belongs to Ann: Ann's pull answered meanwhile never shows on Bea's entries, and
// Ann finds her tasks when she is back; a photo of Ann's in the Coach is never uploaded into
// Bea's account, whether its upload was answered for Ann or refused.

const backend = routeToDevBackend();
const ANNS_TASKS = ['Ann: book the dentist', 'Ann: renew the passport'];

test.use({ hasTouch: true, isMobile: true, locale: 'en-US' });

/** Holds the next pull of the sync (a page of entries): the server answers it, and the answer waits until `release`. */
async function holdNextPull(page: Page): Promise<{ answered: Promise<void>; release: () => void }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let markAnswered: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (markAnswered = resolve));
  let armed = true;
  await page.route(`${DEFAULT_BACKEND}/api/entries?*`, async (route: Route) => {
    const url = new URL(route.request().url());
    if (!armed || route.request().method() !== 'GET' || url.searchParams.get('limit') !== '1000') return route.fallback();
    armed = false;
    const response = await route.fetch({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) });
    markAnswered();
    await released;
    await route.fulfill({ response }).catch(() => undefined);
  });
  return { answered, release };
}

/** A small photo drawn in the page: JPEG bytes. */
async function drawnPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d9c7a7';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#444';
    for (let line = 0; line < 6; line++) context.fillRect(60, 40 + line * 28, line % 2 ? 120 : 200, 8);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The e-mail an access token was issued to (the dev backend's tokens are JWTs that carry it). */
function emailOfToken(authorization: string | undefined): string | null {
  const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  if (!token) return null;
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { email?: string };
  return payload.email ?? null;
}

/** Who each photo upload that reached the server since the `since`-th request was sent as, oldest first. */
function photoUploadsSentAs(since: number): (string | null)[] {
  return backend()
    .requests.slice(since)
    .filter((request) => request.method === 'POST' && request.path === '/api/agent/chat/attachments')
    .map((request) => emailOfToken(request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1]));
}

/** How many chat photos the server keeps for the account. */
function photosStoredFor(email: string): number {
  const row = backend().db.prepare('SELECT COUNT(*) AS n FROM agent_chat_attachments a JOIN users u ON u.id = a.user_id WHERE u.email = ?').get(email) as { n: number };
  return row.n;
}

/**
 * Holds the next photo upload on the network. "answered": the server takes it (for Ann) and its
 * answer waits on its way back; "refused": the request itself waits and reaches the server once
 * released (Ann's session, ended by her sign-out, is refused then).
 */
async function holdNextPhotoUpload(page: Page, how: 'answered' | 'refused'): Promise<{ onItsWay: Promise<void>; release: () => void; done: Promise<void> }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached: () => void = () => undefined;
  const onItsWay = new Promise<void>((resolve) => (reached = resolve));
  let finished: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finished = resolve));
  let armed = true;
  await page.route(`${DEFAULT_BACKEND}/api/agent/chat/attachments`, async (route: Route) => {
    if (!armed || route.request().method() !== 'POST') return route.fallback();
    armed = false;
    const url = route.request().url().replace(DEFAULT_BACKEND, backend().url);
    if (how === 'answered') {
      const response = await route.fetch({ url });
      reached();
      await released;
      await route.fulfill({ response }).catch(() => undefined);
    } else {
      reached();
      await released;
      await route.continue({ url }).catch(() => undefined);
    }
    finished();
  });
  return { onItsWay, release, done };
}

async function openProfile(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
  const profile = page.getByTestId('profile-screen');
  await expect(profile).toBeVisible();
  return profile;
}

async function syncNow(page: Page): Promise<void> {
  const profile = await openProfile(page);
  await profile.getByTestId('profile-sync-row').tap();
  await expect(profile.getByTestId('profile-sync-row')).toContainText('just now');
}

async function signOut(page: Page): Promise<void> {
  const profile = await openProfile(page);
  await profile.getByTestId('profile_account_row').tap();
  await page.getByTestId('account_sign_out').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).tap();
  await expect(page.getByRole('button', { name: 'Skip to login' }).or(page.getByTestId('auth_continue_with_email_button'))).toBeVisible();
}

/** Signs an account in on the sign-in page (its e-mail, the code, and a name for a new one). */
async function signInHere(page: Page, email: string, name?: string): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip to login' });
  if (await skip.isVisible()) await skip.tap();
  await page.getByTestId('auth_continue_with_email_button').tap();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').tap();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));
  if (name) {
    await page.getByTestId('email_auth_name_field').last().fill(name);
    await page.getByTestId('email_auth_name_submit_button').last().tap();
  }
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
}

test("a pull answered for Ann that arrives after Bea signed in never shows on Bea's entries; Ann finds her tasks when she is back", async ({ page }) => {
  // Ann's tasks are on the server (her other phone made them); this phone's first pull of them is held.
  const ann = `ann.${Date.now()}@example.com`;
  await page.goto('/');
  await seedTasks(backend(), page, ann, ANNS_TASKS.map((title) => ({ title, day: 0 })));
  const pull = await holdNextPull(page);
  await signInWithCode(page, backend(), { email: ann, name: 'Ann Arbor' });
  await pull.answered;
  await signOut(page);
  const bea = `bea.${Date.now()}@example.com`;
  await signInHere(page, bea, 'Bea Blue');
  // Anything of Ann's drawn on the page while Bea is signed in is noted, however briefly it shows.
  await page.evaluate((titles) => {
    const seen = new Set<string>();
    const look = () => {
      for (const title of titles) if (document.body.textContent?.includes(title)) seen.add(title);
    };
    (window as unknown as { annsTasksSeen: Set<string> }).annsTasksSeen = seen;
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, ANNS_TASKS);
  pull.release();

  await syncNow(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  await expect(page.getByTestId('dova-entries-list')).toBeVisible();
  await expectAccessible(page, "Bea's entries tab");
  for (const title of ANNS_TASKS) await expect(page.getByText(title)).toHaveCount(0);
  expect(await page.evaluate(() => [...(window as unknown as { annsTasksSeen: Set<string> }).annsTasksSeen])).toEqual([]);

  await signOut(page);
  await signInHere(page, ann);
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  for (const title of ANNS_TASKS) await expect(page.getByTestId('dova-entries-timeline').getByText(title, { exact: true })).toBeVisible();
});

for (const how of ['answered', 'refused'] as const) {
  test(`a Coach photo of Ann's whose upload is held while Bea signs in, then ${how}, is never uploaded into Bea's account`, async ({ page, consoleWatch }) => {
    // Refused, the upload's 401 is the browser's to print.
    if (how === 'refused') consoleWatch.allowFailedRequest('/api/agent/chat/attachments');
    const since = backend().requests.length;
    const ann = await signInWithCode(page, backend(), { emailPrefix: 'ann', name: 'Ann Arbor' });
    await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).tap();
    let chat = page.getByTestId('agent-chat-screen');
    await expect(chat.getByRole('heading', { name: 'Ask anything about your tasks and notes' })).toBeVisible();

    // Ann picks a photo: its upload starts at once, and is held on the network.
    const upload = await holdNextPhotoUpload(page, how);
    await chat.getByRole('button', { name: 'Add photo' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Add photo' }).getByRole('button', { name: 'Gallery' }).tap();
    await (await chooser).setFiles({ name: 'anns-letter.jpg', mimeType: 'image/jpeg', buffer: await drawnPhoto(page) });
    await expect(chat.getByTestId('chat-pending-photo-image')).toBeVisible();
    await upload.onItsWay;
    await chat.getByRole('textbox', { name: 'Type a message...' }).fill('What does this letter want from me?');
    await chat.getByRole('button', { name: 'Send' }).tap();
    await expect(chat.getByTestId('chat-photo-message')).toBeVisible();

    await signOut(page);
    const bea = `bea.${Date.now()}@example.com`;
    await signInHere(page, bea, 'Bea Blue');
    upload.release();
    await upload.done;

    // Bea talks to her Coach: her turn goes out after whatever Ann's held upload set going.
    await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).tap();
    chat = page.getByTestId('agent-chat-screen');
    await expect(chat.getByRole('heading', { name: 'Ask anything about your tasks and notes' })).toBeVisible();
    await expect(chat.getByText('What does this letter want from me?')).toHaveCount(0);
    await chat.getByRole('textbox', { name: 'Type a message...' }).fill('Hello');
    await chat.getByRole('button', { name: 'Send' }).tap();
    await expect(chat.getByTestId('chat-assistant-message').last()).toContainText('You said: Hello');
    await expect(chat.getByTestId('chat-photo-message')).toHaveCount(0);
    await expectAccessible(page, "Bea's Coach");

    expect(photoUploadsSentAs(since)).toEqual([ann]);
    expect(photosStoredFor(bea)).toBe(0);
    expect(photosStoredFor(ann)).toBe(how === 'answered' ? 1 : 0);
  });
}
