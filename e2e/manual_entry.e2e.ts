/*
 * Drives the manual entry sheet and a task's detail rows as a user would, then compares what the
 * screen shows with what the dev backend has stored. The tests keep the email they signed in with
 * and use it to read the entries over HTTP from the test process, apart from the page and its
 * connection. Saved entries reach the server some time after the screen has changed, so those
 * reads are polled; a single read is used where nothing may have arrived yet. Closing and
 * reopening the app is played with a new page in the same browser context, which keeps the
 * device's storage.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, skipFirstRunGuidance, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { openTaskFromChat } from './support/chat_tasks';
import { loseApiConnection, regainApiConnection } from './support/offline';
import { signInWithCode } from './support/sign_in';

/**
 * This is a function, called wherever a test or helper needs the backend's address or sign-in, so
 * no URL is fixed while the file loads.
 */
const backend = routeToDevBackend();

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The part of an entry the tests compare. The JSON is only cast to this shape, so a field the
 * server leaves out reads as undefined and shows up in the comparison, not at the fetch.
 */
interface ServerEntry {
  title: string;
  emoji: string | null;
  template_id: string;
  extracted_data: Record<string, unknown> | null;
  metadata: Record<string, unknown> | null;
}

async function serverEntries(email: string): Promise<ServerEntry[]> {
  // Each read signs in afresh with the email alone and sends its request from the test process. It
  // therefore works while the page is offline, and nothing the page routes or blocks affects it.
  const { access_token: token } = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries?limit=50`, { headers: { Authorization: `Bearer ${token}` } });
  // A body without `data` counts as no entries, so the callers can map and search the result
  // without a null check.
  return ((await response.json()) as { data?: ServerEntry[] }).data ?? [];
}

/** The day after today in the page's own clock and zone, as stored. */
async function tomorrowKey(page: Page): Promise<string> {
  // Worked out inside the page because the browser's time zone may differ from the test process's.
  // Plain calendar numbers come back, since a moment in time would have to be read in a zone
  // again.
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    // Adding to the day of the month lets the Date constructor roll over: 31 January becomes "32
    // January", which is 1 February. Adding 24 hours instead could miss the day when the clocks
    // change.
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    return [next.getFullYear(), next.getMonth() + 1, next.getDate()];
  });
  // Padded to the stored form: year 2025, month 3, day 9 gives 2025-03-09. The test below also
  // strips the dashes from it to find the day's header.
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** A tap on the dial where a number is drawn (the dial, not the number, takes the touch). */
async function tapDial(page: Page, number: Locator): Promise<void> {
  // The box is null when the number has no visible box, hence the error in the next step instead
  // of a click at a meaningless point.
  const box = await number.boundingBox();
  if (!box) throw new Error('The dial number is not shown');
  // The raw mouse click goes to whatever lies on top at the number's centre, here the dial. A
  // click on the locator would wait for the number itself to receive the pointer. A box at x 100,
  // 40 wide, is hit at x 120.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('offline quick add saves two tasks by hand on the device; back online they reach the server', async ({ page, consoleWatch }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'manual' });
  const tomorrow = await tomorrowKey(page);
  // Offline, the browser logs every request that cannot go out.
  consoleWatch.allowFailedRequest(DEFAULT_BACKEND);

  // The connection goes only after the sign-in, which needs the backend.
  await loseApiConnection(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Quick add' }).click();
  const sheet = page.getByRole('dialog', { name: 'Quick Add' });
  await expect(sheet.getByTestId('manual-entry-offline')).toHaveText("You're offline. Chat requires internet connection.");
  const text = sheet.getByTestId('manual-entry-text');
  await expect(text).toBeFocused();
  // No text has been typed yet, so there is nothing to save.
  await expect(sheet.getByTestId('manual-entry-save')).toBeDisabled();
  await expectAccessible(page, 'manual entry sheet');

  // Two lines on purpose: the server must later hold the first as the title and both, with the
  // line break, as the content.
  await text.fill('Buy groceries for the week\nmilk, eggs, bread');
  // Due tomorrow.
  await sheet.getByTestId('manual-entry-date-button').click();
  // Looked up from the page, not from the sheet, as are the clock, the priorities and the repeat
  // options further down.
  const dates = page.getByTestId('manual-entry-date-options');
  await expect(dates.getByTestId('manual-due-today')).toHaveAttribute('aria-current', 'true');
  await expectAccessible(page, 'manual entry date options');
  await dates.getByTestId('manual-due-tomorrow').click();
  await expect(sheet.getByTestId('manual-entry-date-value')).toHaveText('Tomorrow');
  // At 18:00 on the clock dial.
  await sheet.getByTestId('manual-entry-time-button').click();
  const clock = page.getByTestId('time-picker-dialog');
  await expect(clock).toBeVisible();
  const pm = clock.getByRole('button', { name: 'PM' });
  // `isVisible` answers at once without waiting, so the clock has to be on screen before this. A
  // PM button means a twelve-hour dial, and the steps below adapt to it.
  const twelveHour = await pm.isVisible();
  // On a twelve-hour dial 18:00 is 6 with PM chosen afterwards; on a 24-hour dial it is 18
  // directly. The optional zero accepts both "6" and "06".
  await tapDial(page, clock.getByRole('option', { name: twelveHour ? /^0?6 hours/ : /^18 hours/ }));
  await tapDial(page, clock.getByRole('option', { name: /^0?0 minutes/ }));
  if (twelveHour) await pm.click();
  await clock.getByRole('button', { name: 'OK' }).click();
  // `\s` also matches the narrow no-break space that some browsers put before PM, which a typed
  // space would not.
  await expect(sheet.getByTestId('manual-entry-time-value')).toHaveText(/^(6:00\sPM|18:00)$/);
  // High priority.
  await sheet.getByTestId('manual-entry-priority-button').click();
  const priorities = page.getByTestId('dova-enum-picker');
  // What the sheet calls normal is stored as "medium", as the second task's expected data shows.
  await expect(priorities.getByTestId('dova-enum-option-normal')).toHaveAttribute('aria-current', 'true');
  await expectAccessible(page, 'priority sheet');
  await priorities.getByTestId('dova-enum-option-high').click();
  await expect(sheet.getByTestId('manual-entry-priority-value')).toHaveText('High');
  // Every week.
  await sheet.getByTestId('manual-entry-repeat-button').click();
  await page.getByTestId('repeat-weeklyOnDay').click();
  await expect(sheet.getByTestId('manual-entry-repeat-value')).toHaveText(/^Weekly/);

  // With this ticked the sheet stays open after a save and its fields start again, while the tick
  // itself survives the reset.
  await sheet.getByTestId('manual-entry-add-another').check();
  await sheet.getByTestId('manual-entry-save').click();
  await expect(page.getByText('New entry added')).toBeVisible();
  // The form starts again as it opened: no text, today, no time, normal, no repeat.
  await expect(text).toHaveValue('');
  await expect(text).toBeFocused();
  await expect(sheet.getByTestId('manual-entry-date-value')).toHaveText('Today');
  await expect(sheet.getByTestId('manual-entry-time-value')).toHaveText('No time');
  await expect(sheet.getByTestId('manual-entry-priority-value')).toHaveText('Normal');
  await expect(sheet.getByTestId('manual-entry-repeat-value')).toHaveText('None');
  await expect(sheet.getByTestId('manual-entry-add-another')).toBeChecked();

  // The second task keeps the form's defaults, so it must arrive with medium priority and a due
  // date but no repeat rule.
  await text.fill('Call the dentist');
  await sheet.getByTestId('manual-entry-save').click();
  // The emptied field is the sign that the save went through; closing before it could leave the
  // text unsaved.
  await expect(text).toHaveValue('');
  await sheet.getByTestId('manual-entry-close').click();
  await expect(sheet).toBeHidden();
  // Read once, not polled: the page has had no connection since before the first save, so the list
  // must be empty right now.
  expect(await serverEntries(email)).toEqual([]);

  await regainApiConnection(page);
  await expect
    .poll(async () => {
      // The repeating task carries its day in `recurrence_dtstart` and its time in the rule, 18:00
      // as BYHOUR=18 and BYMINUTE=0, with no `due_date`. The plain one has `due_date` and no rule.
      // The data is compared whole, so an extra field would fail too.
      const entries = await serverEntries(email);
      // The time of the status change differs on each run, so it is replaced by its type: the
      // expected 'string' means "some string". Sorting by title makes the order in which the two
      // tasks arrived irrelevant.
      return entries
        .map((entry) => ({ title: entry.title, template: entry.template_id, emoji: entry.emoji, data: entry.extracted_data, metadata: { ...entry.metadata, status_updated_at: typeof entry.metadata?.status_updated_at } }))
        .sort((a, b) => a.title.localeCompare(b.title));
    }, { timeout: 30_000 })
    .toEqual([
      {
        title: 'Buy groceries for the week',
        template: 'dova-task',
        // Offline, no suggestion could be had: the memo emoji.
        emoji: '📝',
        data: {
          content: 'Buy groceries for the week\nmilk, eggs, bread',
          category: 'personal',
          priority: 'high',
          recurrence_rule: expect.stringMatching(/^FREQ=WEEKLY;BYDAY=[A-Z]{2};BYHOUR=18;BYMINUTE=0$/),
          recurrence_dtstart: tomorrow,
        },
        metadata: { source: 'manual', manual: true, task_status: 'open', status_updated_at: 'string' },
      },
      {
        title: 'Call the dentist',
        template: 'dova-task',
        emoji: '📝',
        data: { content: 'Call the dentist', category: 'personal', priority: 'medium', due_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
        metadata: { source: 'manual', manual: true, task_status: 'open', status_updated_at: 'string', due_datetime_utc: expect.stringMatching(/T\d{2}:00:00\.000Z$/) },
      },
    ]);

  // After a reload the repeating task still shows the time it was given.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  // The header's id holds the date without dashes, so 2025-03-09 is looked up as 20250309.
  const header = page.getByTestId(`dova-day-header-${tomorrow.replaceAll('-', '')}`);
  await expect(header).toBeVisible({ timeout: 20_000 });
  // The day may be shown folded or open. It is tapped only when folded, since a tap on an open one
  // would fold it and hide the task.
  if ((await header.getAttribute('aria-expanded')) === 'false') await header.tap();
  await page.getByTestId('dova-entries-timeline').getByText('Buy groceries for the week').tap();
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByTestId('task-repeat-row-value')).toHaveText(/^Weekly \(/);
  // The stored task holds its time only in the repeat rule, so this shows that the row reads it
  // back from there.
  await expect(detail.getByTestId('task-time-row-value')).toHaveText(/^(6:00\sPM|18:00)$/);
});

test('online, the manual button of the chat quick-add sheet opens the sheet, and a saved task gets a fitting emoji', async ({ page }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'manualon' });
  await page.getByRole('navigation').getByRole('button', { name: 'Quick add' }).click();
  // Online, the navigation's button opens the chat sheet first and the manual one is a step
  // further; offline the same button led straight to the manual sheet.
  await page.getByTestId('chat-quick-add-sheet').getByRole('button', { name: 'Quick Add' }).click();
  const sheet = page.getByTestId('dova-manual-entry');
  await expect(sheet.getByTestId('manual-entry-text')).toBeFocused();
  // Checked once the text field has focus, so the offline line is missing from a sheet that has
  // opened, not from one still on its way.
  await expect(sheet.getByTestId('manual-entry-offline')).toHaveCount(0);
  // A note: no task fields.
  await sheet.getByTestId('manual-entry-type-note').click();
  await expect(sheet.getByTestId('manual-entry-date')).toHaveCount(0);
  await sheet.getByTestId('manual-entry-type-task').click();
  await sheet.getByTestId('manual-entry-text').fill('Buy flowers for grandma');
  await sheet.getByTestId('manual-entry-date-button').click();
  // Removing the date must reach the server as an explicit null, which the comparison at the end
  // tells apart from a field left out.
  await page.getByTestId('manual-due-none').click();
  await expect(sheet.getByTestId('manual-entry-date-value')).toHaveText('No date');
  // The document is named after the top route, the sheet while it is open.
  await expect(page).toHaveTitle('Quick Add – Velmora');
  await sheet.getByTestId('manual-entry-save').click();
  await expect(sheet).toBeHidden();
  // The chat sheet's way in opens the new task: it is said to be kept, the screen names itself
  // and a reader starts on its heading.
  const heading = page.getByTestId('dova-entry-detail').getByRole('heading', { name: 'Buy flowers for grandma' });
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle('Buy flowers for grandma – Velmora');
  await expect(page.getByTestId('announcement-polite')).toHaveText('Saved');
  await expectAccessible(page, 'a saved task opened from the manual entry sheet');
  await expect
    .poll(async () => (await serverEntries(email)).map((entry) => [entry.title, entry.emoji, entry.extracted_data?.due_date]))
    .toEqual([['Buy flowers for grandma', '🛒', null]]);
});

test('the schedule and organisation rows of a task edit in place and are kept after a reload', async ({ page }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'fields' });
  await openTaskFromChat(page, 'Repot the basil', { create: true });
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByTestId('task-reminder-row-value')).toHaveText(/\(default\)$/);
  await expect(detail.getByTestId('task-project-row-value')).toHaveText('No project');

  // Duration: two steps up from 30 minutes.
  await detail.getByTestId('task-duration-row').getByRole('button', { name: /^Duration/ }).click();
  const duration = page.getByTestId('task-duration-sheet');
  await expect(duration.getByTestId('task-duration-value')).toHaveText('30 min');
  await expectAccessible(page, 'duration sheet');
  await duration.getByTestId('task-duration-plus').click();
  // The two taps together add 30 minutes to the 30 shown: the row then reads "1h" and the server
  // must hold 60.
  await duration.getByTestId('task-duration-plus').click();
  await duration.getByTestId('task-duration-confirm').click();
  await expect(detail.getByTestId('task-duration-row-value')).toHaveText('1h');

  // Reminder: an hour before.
  await detail.getByTestId('task-reminder-row').getByRole('button').click();
  const reminder = page.getByTestId('reminder-options-sheet');
  await expect(reminder.getByTestId('reminder-option-default')).toHaveAttribute('aria-current', 'true');
  await expectAccessible(page, 'reminder sheet');
  // The option's id is the lead time in minutes: 60 is shown as "1 hour before" and stored as the
  // number 60.
  await reminder.getByTestId('reminder-option-60').click();
  await expect(detail.getByTestId('task-reminder-row-value')).toHaveText('1 hour before');

  // Two tags typed with commas.
  await detail.getByTestId('task-tag-add').click();
  const tagInput = detail.getByTestId('task-tag-input');
  await expect(tagInput).toBeFocused();
  // Sent key by key, so that each comma arrives as a keystroke and ends a tag; the last comma ends
  // "weekend". The tags are put in lower case and stored as one string, "garden, weekend".
  await tagInput.pressSequentially('Garden,weekend,');
  await expect(detail.getByTestId('task-tag-chip')).toHaveText(['garden', 'weekend']);

  // A category of the user's own.
  await detail.getByTestId('task-category-row').getByRole('button').click();
  const categories = page.getByTestId('dova-enum-picker');
  await expectAccessible(page, 'category sheet');
  await categories.getByTestId('dova-enum-option-custom').click();
  const custom = page.getByTestId('dova-enum-picker-custom-field');
  await expect(custom).toBeFocused();
  // The capitals change on the way: "Balcony Plants" is shown as "Balcony plants" and stored as
  // "balcony plants".
  await custom.fill('Balcony Plants');
  await expectAccessible(page, 'custom category');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(detail.getByTestId('task-category-row-value')).toHaveText('Balcony plants');

  // The emoji: found by name in the picker.
  await detail.getByTestId('entry-emoji-button').click();
  const emoji = page.getByTestId('emoji-picker-sheet');
  await expect(emoji.getByTestId('emoji-grid')).toBeVisible();
  // The picker opens on its smileys, whatever emoji font the device has (a desktop may have none).
  await expect(emoji.getByTestId('emoji-tab-smileys-emotion')).toHaveAttribute('aria-selected', 'true');
  await expect(emoji.getByTestId('emoji-grid').getByTestId('emoji-cell').first()).toBeVisible();
  await expectAccessible(page, 'emoji picker');
  await emoji.getByTestId('emoji-search-field').fill('potted');
  await emoji.getByTestId('emoji-search-results').getByRole('button', { name: 'potted plant' }).click();
  await expect(emoji).toBeHidden();
  await expect(detail.getByTestId('entry-emoji-button')).toHaveText('🪴');
  // The progress mark has to be gone before the reload, which could otherwise cut off a change
  // still being saved.
  await expect(detail.getByTestId('entry-detail-progress')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  await openTaskFromChat(page, 'Repot the basil', { create: false });
  await expect(detail.getByTestId('task-duration-row-value')).toHaveText('1h');
  await expect(detail.getByTestId('task-reminder-row-value')).toHaveText('1 hour before');
  await expect(detail.getByTestId('task-tag-chip')).toHaveText(['garden', 'weekend']);
  await expect(detail.getByTestId('task-category-row-value')).toHaveText('Balcony plants');
  await expectAccessible(page, 'task detail with its fields');

  await expect
    .poll(async () => {
      // Until the task is on the server `find` gives undefined, the fields read as undefined and
      // the poll tries again instead of throwing.
      const entry = (await serverEntries(email)).find((candidate) => candidate.title === 'Repot the basil');
      const data = entry?.extracted_data ?? {};
      return { duration: data.duration_minutes, reminder: data.reminder_lead_minutes, tags: data.tags, category: data.category, emoji: entry?.emoji };
    })
    .toEqual({ duration: 60, reminder: 60, tags: 'garden, weekend', category: 'balcony plants', emoji: '🪴' });
});

/** A second page of the same browser, as the app is opened again after it was closed. */
async function reopen(page: Page): Promise<Page> {
  // Taken before the page is closed, because the context outlives it and holds the local storage
  // in which unsent tasks and drafts must survive.
  const context = page.context();
  await page.close();
  await skipFirstRunGuidance(context);
  const again = await context.newPage();
  // Routes set on a page end with it, so the new page needs its own before it loads anything. A
  // request to the default backend keeps its path and only has its base replaced by the dev
  // backend's address. The hanging emoji route is not carried over.
  await again.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) }));
  await again.goto('/');
  await expect(again.getByTestId('dova-home-page')).toBeVisible();
  // Callers must go on with this page and make their locators again, as those of the closed page
  // no longer work.
  return again;
}

/** The unsaved text of the manual entry sheet as the device keeps it (in the journal of typed text). */
function storedDraft(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // The middle of the key varies, so it is found by its beginning and its end. No such key gives
    // null, which is how the last test sees that the draft has gone.
    const key = Object.keys(localStorage).find((name) => name.startsWith('CapacitorStorage.typed_text_journal_') && name.endsWith('_manual_entry'));
    const raw = key ? localStorage.getItem(key) : null;
    return raw === null ? null : (JSON.parse(raw) as { text: string }).text;
  });
}

test('quick add is kept when the app closes while the emoji suggestion hangs; an unsaved text waits as a draft', async ({ page }) => {
  // Triples the time limit, as the app is opened three times here.
  test.slow();
  const email = await signInWithCode(page, backend(), { emailPrefix: 'hanging' });
  // A weak or captive network: the suggestion never answers.
  await page.route(`${DEFAULT_BACKEND}/api/emoji`, () => {});
  await page.getByRole('navigation').getByRole('button', { name: 'Quick add' }).tap();
  await page.getByTestId('chat-quick-add-sheet').getByRole('button', { name: 'Quick Add' }).tap();
  let sheet = page.getByTestId('dova-manual-entry');
  await sheet.getByTestId('manual-entry-text').fill('Renew the passport');
  await sheet.getByTestId('manual-entry-save').tap();
  // The sheet closes although the suggestion is still unanswered: saving must not depend on it.
  await expect(sheet).toBeHidden();

  // Closed before any answer came: the task is on the device and reaches the server.
  page = await reopen(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  await expect(page.getByTestId('dova-entries-timeline')).toContainText('Renew the passport');
  // With no suggestion received before the close, the task keeps the memo emoji it was saved with,
  // even though the reopened page no longer blocks the request.
  await expect.poll(async () => (await serverEntries(email)).map((entry) => [entry.title, entry.emoji])).toEqual([['Renew the passport', '📝']]);

  // Text typed and left by the system back comes back with the sheet.
  await page.getByTestId('entries-create-entry').tap();
  sheet = page.getByTestId('dova-manual-entry');
  await sheet.getByTestId('manual-entry-text').fill('Call the plumber');
  await page.evaluate(() => history.back());
  await expect(sheet).toBeHidden();
  await page.getByTestId('entries-create-entry').tap();
  await expect(sheet.getByTestId('manual-entry-text')).toHaveValue('Call the plumber');

  // More text, then the app goes to the background and is closed there.
  await sheet.getByTestId('manual-entry-text').fill('Call the plumber about the sink');
  // The browser does not hide the page by itself here, so the state is overridden and the event
  // sent by hand, in that order: a listener that reads the state must already find "hidden".
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The page is closed only once the newest text is in storage; closing earlier could lose it or
  // leave the older draft.
  await expect.poll(() => storedDraft(page)).toBe('Call the plumber about the sink');
  page = await reopen(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  await page.getByTestId('entries-create-entry').tap();
  sheet = page.getByTestId('dova-manual-entry');
  await expect(sheet.getByTestId('manual-entry-text')).toHaveValue('Call the plumber about the sink');
  // Saved, the draft is gone.
  await sheet.getByTestId('manual-entry-save').tap();
  await expect(sheet).toBeHidden();
  // Polled because the draft may be removed a little after the sheet has closed.
  await expect.poll(() => storedDraft(page)).toBeNull();
});
