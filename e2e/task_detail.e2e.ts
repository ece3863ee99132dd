import type { Locator, Page } from '@playwright/test';
import { expect, skipFirstRunGuidance, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { openTaskFromChat } from './support/chat_tasks';
import { localDay, seedTasks } from './support/seed_tasks';
import { expectFocusInAndBack, expectFocusRing, tabTo } from './support/keyboard';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

const pad = (n: number) => String(n).padStart(2, '0');

/** The day after today in the page's own clock and zone: its stored key and its "yMMMd" label. */
async function tomorrowInPage(page: Page): Promise<{ key: string; label: string }> {
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    return [next.getFullYear(), next.getMonth() + 1, next.getDate()];
  });
  const label = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(year, month - 1, day));
  return { key: `${year}-${pad(month)}-${pad(day)}`, label };
}

/** A tap on the dial where a number is drawn (the dial, not the number, takes the touch). */
async function tapDial(page: Page, number: Locator): Promise<void> {
  const box = await number.boundingBox();
  if (!box) throw new Error('The dial number is not shown');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('edits a task in place: title, content, due day and time, a switch to a note and back, all kept after a reload and on the server', async ({ page }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'detail' });
  await openTaskFromChat(page, 'Water the plants', { create: true });
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByRole('heading', { name: 'Water the plants' })).toBeVisible();
  await expect(detail.getByTestId('task-date-row')).toBeVisible();
  await expectAccessible(page, 'task detail');

  // The title is edited in place; Enter saves it.
  await detail.getByTestId('entry-title').click();
  const titleField = detail.getByTestId('entry-title-field');
  await expect(titleField).toBeFocused();
  await titleField.fill('Water the ferns');
  await titleField.press('Enter');
  await expect(detail.getByRole('heading', { name: 'Water the ferns' })).toBeVisible();

  // Emptying the title writes nothing: the stored title comes back.
  await detail.getByTestId('entry-title').click();
  await detail.getByTestId('entry-title-field').fill('   ');
  await detail.getByTestId('entry-created-label').click();
  await expect(detail.getByRole('heading', { name: 'Water the ferns' })).toBeVisible();

  // The content is typed in the card and shows as Markdown once the field loses focus; past five lines it collapses.
  await detail.getByTestId('entry-content-card').click();
  const content = detail.getByTestId('entry-content-field');
  await expect(content).toBeFocused();
  await content.fill('# Steps\n- fill the **can**\n- water the ferns\n- [x] buy soil\n- check the drain\n- a [link](javascript:alert(1))\n- <img src="https://example.com/x.png" alt="x">');
  await detail.getByTestId('entry-created-label').click();
  const preview = detail.getByTestId('entry-content-preview');
  await expect(preview.locator('strong')).toHaveText('can');
  await expect(preview.locator('a')).toHaveCount(0);
  await expect(preview.locator('img')).toHaveCount(0);
  await detail.getByTestId('entry-content-view-all').click();
  const sheet = page.getByTestId('task-content-sheet');
  await expect(sheet.getByRole('heading', { name: 'Water the ferns' })).toBeVisible();
  await expect(sheet.getByText('check the drain')).toBeVisible();
  await expectAccessible(page, 'task content sheet');
  // The system back closes the sheet and leaves the detail.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(detail).toBeVisible();

  // The due day: Tomorrow in the date sheet.
  const tomorrow = await tomorrowInPage(page);
  await detail.getByTestId('task-date-row').getByRole('button').click();
  const dateSheet = page.getByTestId('dova-task-date-picker');
  await expect(dateSheet.getByTestId('due-date-none')).toBeEnabled();
  await expectAccessible(page, 'task date sheet');
  await dateSheet.getByTestId('due-date-tomorrow').click();
  await expect(detail.getByTestId('task-date-row-value')).toHaveText(tomorrow.label);

  // The time on the clock dial: 9 (the picker opens at 09:00), then 30 minutes.
  await detail.getByTestId('task-time-row').getByRole('button', { name: /^Time/ }).click();
  const clock = page.getByTestId('time-picker-dialog');
  await expect(clock).toBeVisible();
  await expectAccessible(page, 'time picker');
  await tapDial(page, clock.getByRole('option', { name: /^0?9 hours/ }));
  await tapDial(page, clock.getByRole('option', { name: /^30 minutes/ }));
  await clock.getByRole('button', { name: 'OK' }).click();
  await expect(clock).toBeHidden();
  await expect(detail.getByTestId('task-time-row-value')).toHaveText(/^(9:30\sAM|09:30)$/);

  // A switch to a note sets the schedule aside; back to a task in the same visit brings it back.
  await detail.getByTestId('entry-type-button').click();
  await expectAccessible(page, 'entry type sheet');
  await page.getByRole('dialog').getByRole('button', { name: 'Note' }).click();
  await expect(detail.getByTestId('task-date-row')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Note' })).toBeVisible();
  await detail.getByTestId('entry-type-button').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Task' }).click();
  await expect(detail.getByTestId('task-date-row-value')).toHaveText(tomorrow.label);
  await expect(detail.getByTestId('entry-detail-progress')).toHaveCount(0);

  // After a reload the task opens with everything kept.
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  await openTaskFromChat(page, 'Water the plants', { create: false });
  await expect(detail.getByRole('heading', { name: 'Water the ferns' })).toBeVisible();
  await expect(detail.getByTestId('entry-content-preview').getByRole('heading', { level: 4 })).toHaveText('Steps');
  await expect(detail.getByTestId('task-date-row-value')).toHaveText(tomorrow.label);
  await expect(detail.getByTestId('task-time-row-value')).toHaveText(/^(9:30\sAM|09:30)$/);

  // And the server holds them once the background writes went out.
  const { access_token: token } = await backend().signIn(email);
  await expect
    .poll(async () => {
      const response = await fetch(`${backend().url}/api/entries?limit=50`, { headers: { Authorization: `Bearer ${token}` } });
      const body = (await response.json()) as { data?: { title: string; template_id: string; extracted_data: Record<string, unknown> | null }[] };
      const entry = (body.data ?? []).find((e) => e.title === 'Water the ferns');
      return entry ? { template: entry.template_id, ...pick(entry.extracted_data) } : null;
    })
    .toEqual({ template: 'dova-task', due_date: tomorrow.key, due_time: '09:30', hasContent: true });
});

/** Opens a task from the entries tab, unfolding its day first when the day is folded. */
async function openFromEntries(page: Page, title: string, dayKey: number): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  const list = page.getByTestId('dova-entries-timeline');
  const header = page.getByTestId(`dova-day-header-${dayKey}`);
  await expect(header).toBeVisible({ timeout: 20_000 });
  if ((await header.getAttribute('aria-expanded')) === 'false') await header.tap();
  await list.getByText(title).tap();
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByRole('heading', { name: title })).toBeVisible();
  return detail;
}

test('a timed task made to repeat keeps its time, and its status line follows the new schedule', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `repeat.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [{ title: 'Call the bank', day: 0, time: '15:00' }]);
  await signInWithCode(page, backend(), { email });
  const today = await localDay(page, 0);
  const tomorrow = await localDay(page, 1);
  const threePm = /^(3:00\sPM|15:00)$/;

  // Opened on today's occurrence, moved to tomorrow, then weekly on tomorrow's weekday.
  const detail = await openFromEntries(page, 'Call the bank', today.key);
  await expect(detail.getByTestId('task-time-row-value')).toHaveText(threePm);
  await detail.getByTestId('task-date-row').getByRole('button').tap();
  await page.getByTestId('dova-task-date-picker').getByTestId('due-date-tomorrow').tap();
  await detail.getByTestId('task-repeat-row').getByRole('button').tap();
  await page.getByTestId('repeat-weeklyOnDay').tap();
  await expect(detail.getByTestId('task-repeat-row-value')).toHaveText(/^Weekly \(/);
  await expect(detail.getByTestId('task-time-row-value')).toHaveText(threePm);
  await expect(detail.getByTestId('entry-status-line')).toHaveText(/^Occurrence due tomorrow (3:00\sPM|15:00)$/);
  await expect(detail.getByTestId('entry-detail-progress')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('repeat-kept-time-en-light.png') });

  // After a reload the time is still there, in the detail and in the rule the server holds.
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  const again = await openFromEntries(page, 'Call the bank', tomorrow.key);
  await expect(again.getByTestId('task-time-row-value')).toHaveText(threePm);
  await expect(again.getByTestId('entry-status-line')).toHaveText(/^Occurrence due tomorrow (3:00\sPM|15:00)$/);
  const { access_token: token } = await backend().signIn(email);
  await expect
    .poll(async () => {
      const response = await fetch(`${backend().url}/api/entries?limit=50`, { headers: { Authorization: `Bearer ${token}` } });
      const body = (await response.json()) as { data?: { title: string; extracted_data: Record<string, unknown> | null }[] };
      const data = (body.data ?? []).find((e) => e.title === 'Call the bank')?.extracted_data;
      return [data?.recurrence_rule, data?.recurrence_dtstart];
    })
    .toEqual([expect.stringMatching(/^FREQ=WEEKLY;BYDAY=[A-Z]{2};BYHOUR=15;BYMINUTE=0$/), tomorrow.text]);
});

test('a task opened from the chat keeps Coach me and its plan when made to repeat, and takes tags typed one after another', async ({ page }, testInfo) => {
  await signInWithCode(page, backend(), { emailPrefix: 'repeatchat' });
  await openTaskFromChat(page, 'Sort the mail', { create: true });
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByTestId('entry-detail-coach-me')).toBeVisible();

  // Made daily here: the screen moves to today's occurrence and keeps its actions.
  await detail.getByTestId('task-repeat-row').getByRole('button').tap();
  await page.getByTestId('repeat-daily').tap();
  await expect(detail.getByTestId('task-repeat-row-value')).toHaveText('Daily');
  await expect(detail.getByTestId('entry-status-line')).toHaveText(/^Occurrence due today/);
  await expect(detail.getByTestId('entry-detail-coach-me')).toBeVisible();
  await expect(detail.getByTestId('entry-detail-plan')).toBeVisible();

  // Enter adds a tag and closes the field; the plus opens it again for the next one.
  const tagInput = detail.getByTestId('task-tag-input');
  for (const typed of ['Paperwork', 'home']) {
    await detail.getByTestId('task-tag-add').tap();
    await expect(tagInput).toBeFocused();
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    await expect(tagInput).toHaveCount(0);
  }
  await expect(detail.getByTestId('task-tag-chip')).toHaveText(['paperwork', 'home']);
  await page.screenshot({ path: testInfo.outputPath('repeat-from-chat-tags-en-light.png') });
});

function pick(data: Record<string, unknown> | null): { due_date: unknown; due_time: unknown; hasContent: boolean } {
  return { due_date: data?.due_date, due_time: data?.due_time, hasContent: typeof data?.content === 'string' && data.content.startsWith('# Steps') };
}

interface ServerTask {
  title: string;
  extracted_data: Record<string, unknown> | null;
}

async function serverTask(email: string, match: (task: ServerTask) => boolean): Promise<ServerTask | null> {
  const { access_token: token } = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries?limit=50`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data?: ServerTask[] }).data?.find(match) ?? null;
}

test('keeps what was typed when the detail is left by the system back, or when the app goes to the background and is closed', async ({ page, context }) => {
  test.slow();
  await page.goto('/');
  const email = `typed.${Date.now()}@example.com`;
  // Another device's task whose emoji is markup: only one emoji is ever drawn.
  await seedTasks(backend(), page, email, [{ title: 'Water the plants', day: 0, emoji: '<img src=x onerror="document.title=1">' }]);
  await signInWithCode(page, backend(), { email });
  const today = (await localDay(page, 0)).key;

  let detail = await openFromEntries(page, 'Water the plants', today);
  await expect(detail.getByTestId('entry-emoji-button')).toHaveText('📝');
  // The title typed and still in its field (on a phone the first back only hides the keyboard).
  await detail.getByTestId('entry-title').tap();
  const title = detail.getByTestId('entry-title-field');
  await expect(title).toBeFocused();
  await title.fill('Water the ferns');
  await page.evaluate(() => history.back());
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('dova-entries-timeline')).toContainText('Water the ferns');
  await expect.poll(async () => (await serverTask(email, (t) => t.title === 'Water the ferns')) !== null).toBe(true);

  // The content typed, then the app goes to the background and is closed there.
  detail = await openFromEntries(page, 'Water the ferns', today);
  await detail.getByTestId('entry-content-card').tap();
  const content = detail.getByTestId('entry-content-field');
  await expect(content).toBeFocused();
  await content.fill('Use the rain water from the barrel');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
  });
  await expect
    .poll(async () => (await serverTask(email, (t) => t.title === 'Water the ferns'))?.extracted_data?.content)
    .toBe('Use the rain water from the barrel');
  await page.close();

  // Opened again: the device holds both.
  await skipFirstRunGuidance(context);
  const again = await context.newPage();
  await again.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) }));
  await again.goto('/');
  await expect(again.getByTestId('dova-home-page')).toBeVisible();
  detail = await openFromEntries(again, 'Water the ferns', today);
  await expect(detail.getByRole('heading', { name: 'Water the ferns' })).toBeVisible();
  await expect(detail.getByTestId('entry-content-preview')).toHaveText('Use the rain water from the barrel');
  expect(await again.title()).not.toBe('1');
});

test('keyboard: an edit committed with Enter keeps the focus on its control, Escape on the menu gives focus back to the ⋮ button, and the clock dial shows its focus', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'detail.keys' });
  await openTaskFromChat(page, 'Call the dentist', { create: true });
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByRole('heading', { name: 'Call the dentist' })).toBeVisible();

  // The title saved with Enter: the shown title takes the focus back from its field, with its
  // ring, and the next Tab goes on to the emoji beside it.
  const shownTitle = detail.getByTestId('entry-title');
  await tabTo(page, shownTitle);
  await page.keyboard.press('Enter');
  await expect(detail.getByTestId('entry-title-field')).toBeFocused();
  await page.keyboard.type(' at nine');
  await page.keyboard.press('Enter');
  await expect(shownTitle).toHaveText('Call the dentist at nine');
  await expectFocusRing(shownTitle);
  await page.keyboard.press('Tab');
  await expect(detail.getByTestId('entry-emoji-button')).toBeFocused();

  // Escape cancels an edit: the title stays as it was, the shown title has the focus, and the
  // next Tab saves nothing.
  await page.keyboard.press('Shift+Tab');
  await expect(shownTitle).toBeFocused();
  await page.keyboard.press('Enter');
  const titleField = detail.getByTestId('entry-title-field');
  await expect(titleField).toBeFocused();
  await page.keyboard.type(' or not');
  await expect(titleField).toHaveValue('Call the dentist at nine or not');
  await page.keyboard.press('Escape');
  await expect(titleField).toHaveCount(0);
  await expect(shownTitle).toHaveText('Call the dentist at nine');
  await expectFocusRing(shownTitle);
  await page.keyboard.press('Tab');
  await expect(detail.getByTestId('entry-emoji-button')).toBeFocused();
  await expect(shownTitle).toHaveText('Call the dentist at nine');
  // Escape on the screen itself closes nothing: the task stays open.
  await page.keyboard.press('Escape');
  await expect(detail).toBeVisible();

  // The plus opens the tag's field with the focus in it: keys typed at once land there. A tag
  // added with Enter closes its field: the plus keeps the focus for the next one, and what is
  // typed straight on goes into a new tag. A tag removed hands the focus to the tag now in its
  // place, the last one to the plus.
  const plus = detail.getByTestId('task-tag-add');
  await tabTo(page, plus);
  for (const tag of ['teeth', 'health']) {
    await page.keyboard.press('Enter');
    await page.keyboard.type(tag);
    await page.keyboard.press('Enter');
    await expect(detail.getByTestId('task-tag-chip').last()).toHaveText(tag);
    await expect(plus).toBeFocused();
  }
  await page.keyboard.type('dentist');
  await expect(detail.getByTestId('task-tag-input')).toHaveValue('dentist');
  await page.keyboard.press('Enter');
  await expect(detail.getByTestId('task-tag-chip')).toHaveText(['teeth', 'health', 'dentist']);
  await expect(plus).toBeFocused();
  // Escape cancels a tag being typed: no tag, the field closed, the plus keeps the focus.
  await page.keyboard.type('molar');
  await page.keyboard.press('Escape');
  await expect(detail.getByTestId('task-tag-input')).toHaveCount(0);
  await expect(plus).toBeFocused();
  await expect(detail.getByTestId('task-tag-chip')).toHaveText(['teeth', 'health', 'dentist']);
  await tabTo(page, detail.getByRole('button', { name: 'Remove tag teeth' }));
  await page.keyboard.press('Enter');
  await expect(detail.getByTestId('task-tag-chip')).toHaveText(['health', 'dentist']);
  await expect(detail.getByRole('button', { name: 'Remove tag health' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(detail.getByTestId('task-tag-chip')).toHaveText(['dentist']);
  await expect(detail.getByRole('button', { name: 'Remove tag dentist' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(detail.getByTestId('task-tag-chip')).toHaveCount(0);
  await expect(plus).toBeFocused();
  const more = detail.getByRole('button', { name: 'Show menu' });
  await expectFocusInAndBack(page, more, page.getByTestId('entry-detail-overflow-menu'));

  const timeRow = detail.getByTestId('task-time-row').getByRole('button', { name: /^Time/ });
  const clock = page.getByRole('dialog').filter({ has: page.getByTestId('time-picker-dialog') });
  await expectFocusInAndBack(page, timeRow, clock, async () => {
    const dial = clock.getByRole('listbox');
    await tabTo(page, dial);
    await expectFocusRing(dial);
  });
});
