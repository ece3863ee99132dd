/*
 * Measures the app's screens in a real browser at enlarged text and reports wording that is cut,
 * pushed off the screen or drawn over its neighbours. The tests that seed tasks do so for a fresh
 * e-mail address and then sign in as that address, so the screens hold known titles and times.
 * Each test walks its screens in one sitting, so a sheet or detail view has to be closed before
 * the next step can reach the controls behind it. The helpers compare boxes and scroll sizes read
 * from the page; plain expectations end the test at once, soft ones let it go on and gather
 * further failures.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expect, skipFirstRunGuidance, test } from './support/app_test';
import { waitForAnimationsToSettle } from './support/axe';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { restartInGerman } from './support/looks';
import { expectTextInside, largeDeviceText, textBeyondTheAppsCap } from './support/phone_display';
import { localDay, seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

/**
 * A function, not the backend itself: the tests call `backend()` while they run, to seed tasks, to
 * sign in and to read the server's `url`.
 */
const backend = routeToDevBackend();

/**
 * Nothing on the screen is cut or pushed off it: the page does not scroll sideways, no text
 * reaches past the screen's edges (outside the sideways scrollers that are meant to), and no
 * text is clipped by its box without the ellipsis or line clamp its layout chose.
 */
async function expectReadsWhole(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  // A sheet still sliding in, or text still growing to its scale, is measured once it has come to rest.
  await waitForAnimationsToSettle(page);
  // The inner callback runs one frame after the outer one, so a full layout and paint has passed
  // before anything is measured.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  // Taken before the measuring, so the picture exists even when the expectation below fails. Runs
  // of characters other than letters, digits and underscores become one hyphen to make a plain
  // file name.
  await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
  // The callback runs inside the page and can't reach variables of the test. It hands back plain
  // strings, which is why each problem is described with a label instead of being returned as an
  // element.
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    // `scrollWidth` is a whole number, so one pixel is left for rounding: on a 390 px screen 391
    // passes and 392 is reported.
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    const scrollsSideways = (element: Element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowX);
    const label = (element: Element) => `<${element.tagName.toLowerCase()}> ${(element.textContent ?? '').trim().slice(0, 40)}`;
    for (const element of document.body.querySelectorAll('*')) {
      // Only elements with a non-blank text node of their own are measured. A wrapper whose words
      // all sit in its children is passed over, so a long text is reported at the element that
      // holds it and not once more for each ancestor.
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!own || !(element as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true } as never)) continue;
      // `closest` starts at the element itself, so text is skipped both when it carries one of
      // these marks and when it sits anywhere below one that does.
      if (element.closest('[inert], [aria-hidden="true"], [data-announcements]')) continue;
      let inScroller = false;
      // The walk begins at the parent and stops before `body`. An ancestor that scrolls can bring
      // its content into view, so a box past the screen's edge is accepted there.
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) if (scrollsSideways(up)) inScroller = true;
      const box = element.getBoundingClientRect();
      // Nothing drawn, or text kept for readers only.
      if (box.width <= 1 || box.height <= 1) continue;
      // With a width of 390, a right edge at 391 or a left edge at -1 still passes; 391.5 or -1.5
      // is reported.
      if (!inScroller && (box.right > width + 1 || box.left < -1)) found.push(`off the screen: ${label(element)}`);
      const style = getComputedStyle(element);
      // Text that spills out of a box with visible overflow is still drawn, so it counts as cut
      // only where the overflow is hidden. In a box 100 px wide, content of 101 px is taken for
      // rounding and 102 px is cut.
      const cut = element.scrollWidth > element.clientWidth + 1 && style.overflowX === 'hidden';
      // An ellipsis or a line clamp lets the element pass here. Where the full wording matters,
      // `expectNotShortened` or `expectWholeText` has to be called for that text as well.
      const designed = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (cut && !designed && !scrollsSideways(element)) found.push(`clipped: ${label(element)}`);
    }
    // Repeated rows can give the same line many times, so duplicates are dropped, and the list is
    // held to 15 entries to keep the failure readable.
    return [...new Set(found)].slice(0, 15);
  });
  // Comparing with an empty list, not a count, makes the failure print the problems themselves.
  expect(problems, `${screen}: text does not read whole`).toEqual([]);
}

/** Texts whose whole wording matters: drawn without an ellipsis or a line cut off. */
async function expectNotShortened(target: Locator, what: string): Promise<void> {
  // Both an ellipsis and a line clamp leave the hidden part in the scroll size: the first shows in
  // the width, the second in the height. One pixel is allowed for rounding in each direction.
  const shortened = await target.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
  expect(shortened, `${what} reads whole`).toBe(false);
}

// Two pairs rather than all four combinations: each language and each colour scheme is covered
// once. `as const` keeps the literal types, which the `colorScheme` option needs; a plain `string`
// would not type-check.
for (const [language, colorScheme] of [
  ['en', 'light'],
  ['de', 'dark'],
] as const) {
  // The 110 % is checked in the test through the root font size: 16 px × 1.1 = 17.6 px, although
  // the device asks for more.
  test.describe(`text at 110 % in ${language}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('home, list, matrix, planning, task detail, manual entry and profile read whole', async ({ page }, testInfo) => {
      // Triples the test's timeout, as one sign-in is followed by a walk through seven screens.
      test.slow();
      await largeDeviceText(page);
      await page.goto('/');
      // The time in milliseconds makes the address new for each run, so no tasks of an earlier run
      // show up in the lists.
      const email = `scale.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [
        { title: 'Renew the passport at the town hall before the summer holidays', day: 0, time: '09:00', minutes: 45, priority: 'high' },
        { title: 'Water the plants', day: 0, time: '18:30' },
        { title: 'Plan the trip', day: 3 },
      ]);
      await signInWithCode(page, backend(), { email });
      // The choice is written to storage first and the page is then reloaded, so the app starts
      // again with it in place. The sign-in comes before this, while the app still has its
      // starting language.
      if (language !== 'en') {
        await page.evaluate((code) => localStorage.setItem('CapacitorStorage.selected_locale', code), language);
        await page.reload();
      }
      // The bar's buttons are picked by position because their names change with the language.
      // Reordering the bar would send these steps to other screens.
      const bar = page.getByRole('navigation');
      await expect(page.getByTestId('dova-home-task-title')).toBeVisible({ timeout: 20_000 });
      // The device's 125 % is kept at the app's cap.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('17.6px');
      await expectReadsWhole(page, testInfo, `home-${language}-${colorScheme}`);

      await bar.getByRole('button').nth(1).click();
      const list = page.getByTestId('dova-entries-timeline');
      await expect(list).toContainText('Water the plants', { timeout: 20_000 });
      await expectReadsWhole(page, testInfo, `list-${language}-${colorScheme}`);

      await list.getByText('Water the plants').click();
      // The heading is awaited before measuring, so the check can't run on a detail view that is
      // still empty.
      const detail = page.getByTestId('dova-entry-detail');
      await expect(detail.getByRole('heading', { name: 'Water the plants' })).toBeVisible();
      await expectReadsWhole(page, testInfo, `detail-${language}-${colorScheme}`);
      await expectNotShortened(detail.getByTestId('task-reminder-row-value'), 'the reminder');
      await detail.getByRole('button').first().click();
      // The detail must be gone from the page before the view switch behind it is used.
      await expect(detail).toHaveCount(0);


      await page.getByTestId('entries-view-calendar').click();
      // The slot's test id is built from the day's midnight, so the day is asked for through the
      // page instead of being worked out from the test runner's clock.
      const today = await localDay(page, 0);
      await expect(page.getByTestId(`calendar-slot-${today.midnight}_16`)).toBeAttached({ timeout: 20_000 });
      await expectReadsWhole(page, testInfo, `planning-${language}-${colorScheme}`);
      await page.getByTestId(`calendar-slot-${today.midnight}_16`).click();
      // `last()` takes the dialog that comes latest in the document, should more than one be
      // present.
      const sheet = page.getByRole('dialog').last();
      await expect(sheet.getByTestId('manual-entry-text')).toBeVisible();
      await expectReadsWhole(page, testInfo, `manual-entry-${language}-${colorScheme}`);
      await page.keyboard.press('Escape');
      // Waits for the sheet to leave the page; until then it could take the clicks meant for the
      // list view below.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByTestId('entries-view-list').click();
      await page.getByTestId('entries-filters-button').click();
      await page.getByTestId('quick-view-matrix').click();
      // The passport task is due today with high priority, which places it in this quadrant.
      // Seeing it there shows the matrix is filled before it is measured.
      await expect(page.getByTestId('dova-matrix-quadrant-doFirst')).toContainText('Renew the passport', { timeout: 20_000 });
      await expectReadsWhole(page, testInfo, `matrix-${language}-${colorScheme}`);
      // These labels get the stricter check because `expectReadsWhole` would accept them with an
      // ellipsis.
      for (const quadrant of ['doFirst', 'schedule', 'delegate', 'drop']) {
        await expectNotShortened(page.getByTestId(`dova-matrix-axes-${quadrant}`), `the axes of ${quadrant}`);
      }

      await bar.getByRole('button').last().click();
      await expect(page.getByTestId('profile-screen')).toBeVisible();
      await expectReadsWhole(page, testInfo, `profile-${language}-${colorScheme}`);
    });
  });
}

/** The rows of the task's schedule and organisation cards, each a label and its value. */
function fieldRows(detail: Locator): Locator {
  // Matches on both ends of the test id: `task-reminder-row` is a row, while
  // `task-reminder-row-value` starts the same but ends in `-value` and is left out.
  return detail.locator('[data-testid^="task-"][data-testid$="-row"]');
}

/** Every field row of the task shown holds its label and value whole, inside the row. */
async function expectFieldRowsWhole(page: Page, testInfo: TestInfo, detail: Locator, screen: string): Promise<void> {
  const rows = fieldRows(detail);
  await expect(rows.first()).toBeVisible();
  // The ids are read once as strings and each row is then looked up afresh by its id, so the loop
  // doesn't depend on the rows' positions.
  const ids = await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid') ?? ''));
  // Guards the loop below: a missing row would otherwise simply go unmeasured. Rows beyond these
  // seven are allowed, and they are measured too.
  expect(ids).toEqual(expect.arrayContaining(['task-date-row', 'task-time-row', 'task-duration-row', 'task-repeat-row', 'task-reminder-row', 'task-project-row', 'task-priority-row']));
  for (const id of ids) {
    const row = detail.getByTestId(id);
    await row.scrollIntoViewIfNeeded();
    // The row serves as both the text and the box, so its label and its value are held to the
    // row's own edges.
    await expectTextInside(row, row, `${screen}: ${id}`);
  }
  // One picture for each card, taken with a row of that card scrolled into view. A screen named
  // "detail at 200 % Water" gives `detail-at-200-Water-schedule.png` and
  // `detail-at-200-Water-organisation.png`.
  for (const [id, part] of [
    ['task-date-row', 'schedule'],
    ['task-priority-row', 'organisation'],
  ] as const) {
    await detail.getByTestId(id).scrollIntoViewIfNeeded();
    await waitForAnimationsToSettle(page);
    await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/\W+/g, '-')}-${part}.png`) });
  }
}

/** The date as the detail's date row writes it: the locale's abbreviated month, day and year. */
async function longDate(page: Page, offset: number, locale: string): Promise<string> {
  const day = await localDay(page, offset);
  // Formatted inside the page, so the expected text comes from the same browser, locale data and
  // time zone as the app's own. `evaluate` takes a single argument, hence the pair.
  return page.evaluate(([midnight, tag]) => new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(midnight)), [day.midnight, locale] as const);
}

for (const [language, colorScheme] of [
  ['en', 'light'],
  ['de', 'dark'],
] as const) {
  test.describe(`text at 200 % in ${language}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the task\'s field rows hold every label and value whole: a one-off task and a routine', async ({ page }, testInfo) => {
      test.slow();
      // The scale is set before the page is first opened, so the screens are laid out with it from
      // the start.
      await textBeyondTheAppsCap(page, 200);
      await page.goto('/');
      const email = `scale200.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [
        { title: 'Renew the passport', day: 1, time: '09:30', minutes: 35, priority: 'high' },
        { title: 'Water the plants', day: 0, time: '18:30', minutes: 35, daily: true },
      ]);
      await signInWithCode(page, backend(), { email });
      if (language !== 'en') await restartInGerman(page);
      await page.getByRole('navigation').getByRole('button').nth(1).click();
      const list = page.getByTestId('dova-entries-timeline');
      const detail = page.getByTestId('dova-entry-detail');
      // The offsets repeat the `day` of the seeded tasks above; the expected date is computed from
      // them, so the two have to change together.
      for (const [title, offset] of [
        ['Renew the passport', 1],
        ['Water the plants', 0],
      ] as const) {
        await expect(list).toContainText(title, { timeout: 20_000 });
        // A daily task can be listed more than once. Without `first()`, a title with two matches
        // would make the click fail as ambiguous.
        await list.getByText(title).first().click();
        await expect(detail.getByRole('heading', { name: title })).toBeVisible();
        // The date with its year, not cut after the day.
        await expect(detail.getByTestId('task-date-row-value')).toHaveText(await longDate(page, offset, language));
        await expectFieldRowsWhole(page, testInfo, detail, `detail at 200 % ${title} ${language} ${colorScheme}`);
        // Goes back to the list, as the next title is looked up there; the count of zero confirms
        // that this detail has closed.
        await detail.getByTestId('entry-detail-back').click();
        await expect(detail).toHaveCount(0);
      }
    });
  });
}

// `time` is the seeded 21:45 as each language writes it: on the 12-hour clock in English, on the
// 24-hour clock in German.
for (const { language, colorScheme, device, time } of [
  { language: 'en', colorScheme: 'dark', device: 100, time: '9:45 PM' },
  { language: 'de', colorScheme: 'light', device: 110, time: '21:45' },
] as const) {
  test.describe(`a 320 px screen at ${device} % text in ${language}, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: { width: 320, height: 720 } });

    test('the home card\'s due and the profile\'s e-mail address read whole', async ({ page }, testInfo) => {
      // At 100 the device's text size is left as it is; only the German case asks for larger text.
      if (device > 100) await largeDeviceText(page);
      await page.goto('/');
      const email = `christina.mustermann.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [{ title: 'Call the bank', day: 0, time: '21:45', priority: 'high' }]);
      await signInWithCode(page, backend(), { email });
      if (language !== 'en') await restartInGerman(page);

      // The due beside the priority badge and the coach pill: whole, the pill beside or below it.
      const card = page.getByTestId('dova-home-task-card');
      const due = card.getByTestId('dova-task-due-chip');
      await expect(due).toContainText(time, { timeout: 20_000 });
      await expectTextInside(due, card, 'the home card\'s due');
      const [dueBox, pillBox] = [await due.boundingBox(), await card.getByTestId('dova-home-focus-pill').boundingBox()];
      // `boundingBox` gives null for an element that isn't visible. Stopping here also narrows
      // both types for the arithmetic below.
      if (!dueBox || !pillBox) throw new Error('the due and the pill are drawn');
      // Only a pill to the right of the due or below it passes, with half a pixel for rounding. A
      // due from 20 to 110 and a pill starting at 118 are apart (110 ≤ 118.5); with a pill
      // starting at 100, the due's lower edge has to lie above the pill's top.
      const apart = dueBox.x + dueBox.width <= pillBox.x + 0.5 || dueBox.y + dueBox.height <= pillBox.y + 0.5;
      expect(apart, 'the due and the pill do not overlap').toBe(true);
      await expectReadsWhole(page, testInfo, `home-320-${language}-${colorScheme}`);

      // The address breaks where it must inside its column, clear of the chevron.
      await page.getByRole('navigation').getByRole('button').last().click();
      const address = page.getByTestId('profile_account_subtitle');
      await expect(address).toHaveText(email);
      // The address is measured against its parent element. `brokenWords` is passed because an
      // address has no spaces and may have to break in the middle of a word on a screen this
      // narrow.
      await expectTextInside(address, address.locator('..'), 'the profile\'s e-mail address', { brokenWords: true });
      await expectReadsWhole(page, testInfo, `profile-320-${language}-${colorScheme}`);
    });
  });
}

/** Where `element` is drawn on the screen, after any scale it is drawn at. */
async function drawnBox(element: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Turns a missing box into a failure with its own message, so the callers can calculate without
  // checking for null.
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is drawn');
  return box;
}

/** `inner` is drawn inside `outer` (a pixel of rounding allowed: a box's room is read in whole pixels). */
async function expectDrawnInside(inner: Locator, outer: Locator, what: string): Promise<void> {
  const [a, b] = [await drawnBox(inner), await drawnBox(outer)];
  // For an outer box from 10 to 110, an inner one from 9 to 111 passes and one starting at 8.5
  // fails. The vertical edges follow the same rule.
  const inside = a.x >= b.x - 1 && a.y >= b.y - 1 && a.x + a.width <= b.x + b.width + 1 && a.y + a.height <= b.y + b.height + 1;
  expect.soft(inside, `${what}: drawn at ${[a.x, a.y, a.width, a.height].map(Math.round)} inside ${[b.x, b.y, b.width, b.height].map(Math.round)}`).toBe(true);
}

/** `a` and `b` are drawn apart: neither over the other. */
async function expectApart(a: Locator, b: Locator, what: string): Promise<void> {
  const [p, q] = [await drawnBox(a), await drawnBox(b)];
  // One free side is enough, in either order, so the arguments can be swapped. With `p` ending at
  // 50, a `q` starting at 49.6 is apart (50 ≤ 50.1), while one starting at 49.4 needs distance on
  // another side.
  const apart = p.x + p.width <= q.x + 0.5 || q.x + q.width <= p.x + 0.5 || p.y + p.height <= q.y + 0.5 || q.y + q.height <= p.y + 0.5;
  expect.soft(apart, `${what} do not overlap`).toBe(true);
}

/** A text whose whole wording matters, drawn whole in its box: its line as high as its glyphs, no ellipsis, no line cut off. */
async function expectWholeText(text: Locator, box: Locator, what: string): Promise<void> {
  // The same measure as in `expectNotShortened`, but reported softly so the remaining labels of
  // the screen are still checked.
  const shortened = await text.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
  expect.soft(shortened, `${what} is not shortened`).toBe(false);
  // `toPass` repeats the check for up to a second, so a layout that is still moving gets time to
  // settle. The soft form around it keeps a failure from ending the test.
  await expect.soft(async () => expectTextInside(text, box, what)).toPass({ timeout: 1_000 });
}

/**
 * Only takes the picture and checks nothing, unlike `expectReadsWhole`.
 */
async function shot(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  await waitForAnimationsToSettle(page);
  await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
}

/**
 * The labels as the app shows them in each language, used to find elements by their text. A change
 * of wording in the app has to be repeated here, or the lookups find nothing.
 */
const WORDING = {
  en: { task: 'Task', note: 'Note', projectFocus: 'Focus on a project', matrix: 'Eisenhower matrix', unscheduled: 'Unscheduled', composer: 'Type a message...' },
  de: { task: 'Aufgabe', note: 'Notiz', projectFocus: 'Auf ein Projekt fokussieren', matrix: 'Eisenhower-Matrix', unscheduled: 'Ohne Termin', composer: 'Nachricht eingeben...' },
} as const;

for (const { language, colorScheme, width } of [
  { language: 'en', colorScheme: 'light', width: 390 },
  { language: 'de', colorScheme: 'dark', width: 320 },
] as const) {
  test.describe(`text at 200 % on a ${width} px screen in ${language}, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: { width, height: 844 } });

    test('the home, the list, the planning grid, manual entry, the matrix and the coach hold their labels whole', async ({ page }, testInfo) => {
      test.slow();
      // The literal type of `language` is a key of `WORDING`, so adding a language to the loop
      // without its words is a type error.
      const words = WORDING[language];
      await textBeyondTheAppsCap(page, 200);
      await page.goto('/');
      const email = `scale200.screens.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [
        { title: 'Renew the passport', day: 0, time: '09:00', minutes: 45, priority: 'high' },
        { title: 'Water the plants', day: 0, time: '10:00', minutes: 30 },
        { title: 'Call the bank', day: 0, time: '14:00', minutes: 45 },
        { title: 'Plan the trip', day: 3, priority: 'low' },
      ]);
      await signInWithCode(page, backend(), { email });
      if (language !== 'en') await restartInGerman(page);
      const bar = page.getByRole('navigation');

      // The home: the project focus's label on its two lines, the halves one above the other if they must.
      const focusHalf = page.getByTestId('dova-home-project-focus');
      await expect(focusHalf).toBeVisible({ timeout: 20_000 });
      await focusHalf.scrollIntoViewIfNeeded();
      await expectWholeText(focusHalf.getByText(words.projectFocus), focusHalf, `home: ${words.projectFocus}`);
      await shot(page, testInfo, `home-200-${language}-${width}`);

      // The list: each row's time whole, not cut at its top or bottom.
      await bar.getByRole('button').nth(1).click();
      const list = page.getByTestId('dova-entries-timeline');
      await expect(list).toContainText('Call the bank', { timeout: 20_000 });
      const times = list.locator('[data-chip="due"] > span');
      // Three of the four seeded tasks have a time. The count is awaited first because `all()`
      // doesn't wait: on a list not yet drawn it would return nothing and the loop would pass
      // without checking a single time.
      await expect(times).toHaveCount(3);
      for (const time of await times.all()) await expectWholeText(time, time.locator('xpath=ancestor::*[@data-chip]'), `list: the time ${await time.textContent()}`);
      await shot(page, testInfo, `list-200-${language}-${width}`);

      // The planning grid of one day: each block's title in its block's height, the hour labels in
      // their column, the month label under the view switch.
      await page.getByTestId('entries-view-calendar').click();
      await page.getByTestId('calendar_range_day').click();
      const planner = page.getByTestId('dova-calendar-planning-view');
      // Anchored at the start only, so the button's name may go on after the title.
      const call = planner.getByRole('button', { name: /^Call the bank/ });
      await expect(call).toBeVisible({ timeout: 20_000 });
      for (const title of ['Renew the passport', 'Water the plants', 'Call the bank']) {
        const block = planner.getByRole('button', { name: new RegExp(`^${title}`) });
        await block.scrollIntoViewIfNeeded();
        // Asks only that the title stays within its block; it may be shortened there, since a
        // block's height follows from its duration. The full wording is asked for below, of one
        // block alone.
        await expectDrawnInside(block.getByText(title), block, `planning: the title ${title} in its block`);
      }
      await expectWholeText(call.getByText('Call the bank'), call, 'planning: the title of a block with room for it');
      for (const header of await planner.getByRole('rowheader').all()) {
        const hour = await header.getAttribute('aria-label');
        // The first hour's line is the grid's top edge, which has no label.
        if (!(await header.textContent())?.trim()) continue;
        // The header is both text and box here, so the words are held to the column's own edges.
        // `hour` comes from the accessible name and serves only to tell the labels apart in a
        // failure.
        await expect.soft(async () => expectTextInside(header, header, `planning: the hour label ${hour} in its column`)).toPass({ timeout: 1_000 });
      }
      // The range switch has no locator of its own here; it is reached as the parent of its day
      // button.
      await expectApart(page.getByTestId('entries-calendar-month-label'), page.getByTestId('calendar_range_day').locator('..'), 'planning: the month label and the range switch');
      await shot(page, testInfo, `planning-day-200-${language}-${width}`);

      // Manual entry from an empty hour: the type's names whole in their segments, the priority's value in its field.
      const today = await localDay(page, 0);
      await page.getByTestId(`calendar-slot-${today.midnight}_16`).click();
      const sheet = page.getByTestId('dova-manual-entry');
      for (const type of [words.task, words.note]) {
        // `exact` matters because names match by substring and without regard to case by default,
        // so "Task" could also match a longer button name.
        const segment = sheet.getByRole('button', { name: type, exact: true });
        await expectWholeText(segment.getByText(type, { exact: true }), segment, `manual entry: the type ${type}`);
      }
      const priority = sheet.getByTestId('manual-entry-priority-button');
      await priority.scrollIntoViewIfNeeded();
      await expectWholeText(sheet.getByTestId('manual-entry-priority-value'), priority, 'manual entry: the priority');
      await shot(page, testInfo, `manual-entry-200-${language}-${width}`);
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the list view behind it can be clicked.
      await expect(sheet).toHaveCount(0);

      // The matrix: the quick view's name whole in its pill, each quadrant's title drawn in its header.
      await page.getByTestId('entries-view-list').click();
      await page.getByTestId('entries-filters-button').click();
      await page.getByTestId('quick-view-matrix').click();
      await expect(page.getByTestId('dova-matrix-quadrant-doFirst')).toContainText('Renew the passport', { timeout: 20_000 });
      const pill = page.getByTestId('entries-active-quick-view');
      // The accessible lookup is by the full name, while the measuring finds out whether that name
      // is also drawn in full: a text cut by an ellipsis keeps its wording in the document.
      await expectWholeText(pill.getByText(words.matrix, { exact: true }), pill, `matrix: the pill ${words.matrix}`);
      await shot(page, testInfo, `matrix-200-${language}-${width}`);

      // The coach: the composer's line holds its hint, the personality's name whole in its chip,
      // beside or under the buttons, over nothing.
      await bar.getByRole('button').nth(3).click();
      const composer = page.getByTestId('chat-composer');
      const field = composer.getByRole('textbox', { name: words.composer });
      await expect(field).toBeVisible({ timeout: 20_000 });
      // Computed sizes arrive as strings such as "32px", and `parseFloat` drops the unit. A line
      // height of `normal` would become NaN and fail the comparison below.
      const [lineHeight, fontSize] = await field.evaluate((element) => [parseFloat(getComputedStyle(element).lineHeight), parseFloat(getComputedStyle(element).fontSize)]);
      // A font size of 32 px asks for a line of at least 38.4 px, which leaves room for the parts
      // of letters above and below.
      expect.soft(lineHeight, 'the composer\'s line is as high as its text').toBeGreaterThanOrEqual(fontSize * 1.2);
      const fieldBox = await drawnBox(field);
      expect.soft(fieldBox.height, 'the composer\'s field is at least a line high').toBeGreaterThanOrEqual(lineHeight - 0.5);
      const chip = composer.getByTestId('chat-personality-chip');
      // The chip's second `span` holds the personality's name; the lookup goes by position, so a
      // change to the chip's markup affects it.
      await expectWholeText(chip.locator('span').nth(1), chip, 'the personality chip');
      await expectApart(chip, composer.getByRole('button', { name: language === 'en' ? 'Voice input' : 'Spracheingabe' }), 'the personality chip and the microphone');
      await shot(page, testInfo, `coach-200-${language}-${width}`);

      // A list nested sixteen levels deep keeps its words whole inside the bubble.
      await field.fill('nest 16');
      await composer.getByTestId('chat-send-button').click();
      const nested = page.getByTestId('chat-assistant-message').last();
      // The deepest level is awaited, so the reply is measured with its narrowest line present and
      // not halfway through.
      await expect(nested).toContainText('Level 16');
      await expect.soft(async () => expectTextInside(nested.getByTestId('markdown-text'), nested, 'a reply of a list nested sixteen levels deep')).toPass({ timeout: 1_000 });
      await shot(page, testInfo, `coach-nested-200-${language}-${width}`);

      // A focus session's coach greets with its starters laid over the chat: under the greeting
      // and, scrolled to their end, above the composer.
      await bar.getByRole('button').first().click();
      await page.getByTestId('dova-home-focus-pill').click();
      const focus = page.getByTestId('momentum-mode-screen');
      const cards = focus.getByTestId('chat-starter-card');
      await expect(cards).toHaveCount(3, { timeout: 20_000 });
      const greeting = focus.getByTestId('chat-assistant-message').first();
      await expect(greeting).toBeVisible();
      // Checked before the scrolling below, which moves the starters and would change what this
      // comparison means.
      await expectApart(greeting, cards.first(), 'the coach\'s greeting and its first starter');
      // The column's parent is what scrolls. Setting `scrollTop` to the full height is clamped by
      // the browser to the furthest position, which brings the last starter to its resting place.
      await focus.getByTestId('chat-starter-column').evaluate((column) => {
        const room = column.parentElement as HTMLElement;
        room.scrollTop = room.scrollHeight;
      });
      await expectApart(cards.last(), focus.getByTestId('chat-composer'), 'the last starter, scrolled to, and the composer');
      await shot(page, testInfo, `focus-coach-200-${language}-${width}`);
    });
  });
}

for (const { language, colorScheme } of [
  { language: 'en', colorScheme: 'light' },
  { language: 'de', colorScheme: 'dark' },
] as const) {
  test.describe(`the entries header at 100 % in ${language}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the active quick view\'s name reads whole in its pill where the header has room', async ({ page }, testInfo) => {
      const words = WORDING[language];
      // No text scale is set and no tasks are seeded in this test: the pill's name doesn't depend
      // on the list having entries.
      await signInWithCode(page, backend(), { emailPrefix: `pill.${language}` });
      if (language !== 'en') await restartInGerman(page);
      await page.getByRole('navigation').getByRole('button').nth(1).click();
      const pill = page.getByTestId('entries-active-quick-view');
      for (const [view, name] of [
        ['matrix', words.matrix],
        ['unscheduled', words.unscheduled],
      ] as const) {
        // The click goes to whichever of the two is on the page: the filters button, or the pill
        // left by the previous round. Both at once would make the click ambiguous.
        await page.getByTestId('entries-filters-button').or(pill).click();
        await page.getByTestId(`quick-view-${view}`).click();
        await expect(pill).toContainText(name);
        await expectWholeText(pill.getByText(name, { exact: true }), pill, `the pill ${name}`);
        // On the header's one line, beside the create button.
        const [pillBox, createBox] = [await drawnBox(pill), await drawnBox(page.getByTestId('entries-create-entry'))];
        // Compares vertical centres, so the two may differ in height: a pill at 100 with a height
        // of 32 and a button at 98 with a height of 36 both centre on 116.
        expect.soft(Math.abs(pillBox.y + pillBox.height / 2 - (createBox.y + createBox.height / 2)), 'the pill stands on the header\'s line').toBeLessThan(2);
        await shot(page, testInfo, `pill-${view}-${language}`);
      }
    });
  });
}

test.describe('a least font size of 24 px set in the browser', () => {
  test('the planning grid\'s hour labels stay whole in their column, clear of the first day\'s blocks and the now line', async ({ playwright, viewport, baseURL }, testInfo) => {
    // The browser's least font size is a setting of its profile, read when it starts.
    const profile = mkdtempSync(join(tmpdir(), 'least-font-'));
    // The browser would create this folder itself, but only at its start, and the preferences must
    // be in place before that.
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: 24, minimum_logical_font_size: 24 } } }));
    // A context launched by hand doesn't take over the options of the test's own, so the viewport,
    // base URL and touch settings are passed along explicitly.
    const context = await playwright.chromium.launchPersistentContext(profile, { executablePath: findChromium(), viewport, baseURL, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });
    try {
      await skipFirstRunGuidance(context);
      const target = backend().url;
      // Registered on the context before the first page load, so early requests are redirected
      // too. Only the leading address is replaced; path and query stay as they were.
      await context.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, target) }));
      // A persistent context normally opens with a page already there, which is used when present.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      // Proves that the setting took hold: a 12 px text has to compute to 24 px. Otherwise the
      // rest could pass at the ordinary size and show nothing.
      expect(await page.evaluate(() => getComputedStyle(document.body.appendChild(Object.assign(document.createElement('span'), { style: 'font-size: 12px' }))).fontSize)).toBe('24px');
      const email = `least-font.${Date.now()}@example.com`;
      // Read from the page's clock, as the now line follows it. At 14 the tasks start at 13:00 and
      // 14:00; at 0 the lower bound keeps the first at 00:00 too, instead of the day before.
      const now = await page.evaluate(() => new Date().getHours());
      // A task in every hour around now, in the first (and only) day column.
      await seedTasks(backend(), page, email, [
        { title: 'Call the bank', day: 0, time: `${String(Math.max(now - 1, 0)).padStart(2, '0')}:00`, minutes: 45 },
        { title: 'Water the plants', day: 0, time: `${String(now).padStart(2, '0')}:00`, minutes: 45 },
      ]);
      await signInWithCode(page, backend(), { email });
      await page.getByRole('navigation').getByRole('button').nth(1).click();
      await page.getByTestId('entries-view-calendar').click();
      await page.getByTestId('calendar_range_day').click();
      const planner = page.getByTestId('dova-calendar-planning-view');
      const nowLine = planner.getByTestId('calendar-now-line');
      await expect(nowLine).toBeAttached({ timeout: 20_000 });
      await nowLine.scrollIntoViewIfNeeded();
      // The boxes below are read one after another, so the scroll and any animation have to be
      // over, or they would belong to different positions.
      await waitForAnimationsToSettle(page);
      for (const header of await planner.getByRole('rowheader').all()) {
        if (!(await header.textContent())?.trim()) continue;
        await expect.soft(async () => expectTextInside(header, header, `the hour label ${await header.getAttribute('aria-label')} in its column`)).toPass({ timeout: 1_000 });
      }
      // The now line's dot begins the day's column: no hour label reaches under it.
      const dot = await drawnBox(nowLine.locator('div > div').first());
      for (const header of await planner.getByRole('rowheader').all()) {
        const label = await header.boundingBox();
        if (!label || !(await header.textContent())?.trim()) continue;
        // Measures the words themselves through a range, since the header's own box can be wider
        // than its text. Rectangles without width are dropped, as they draw nothing.
        const words = await header.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }));
        });
        for (const word of words) {
          // An overlap needs all four conditions, each beyond half a pixel. With a dot from 60 to
          // 68, a word ending at 60.4 is clear of it; one ending at 61 overlaps if the two also
          // share some height.
          const over = word.right > dot.x + 0.5 && word.left < dot.x + dot.width - 0.5 && word.bottom > dot.y + 0.5 && word.top < dot.y + dot.height - 0.5;
          expect.soft(over, `the hour label ${await header.getAttribute('aria-label')} and the now line's dot do not overlap`).toBe(false);
        }
      }
      await page.screenshot({ path: testInfo.outputPath('planning-day-least-font-24.png') });
    } finally {
      // The browser is closed first because it keeps using the profile while it runs; only then is
      // the folder removed. Both happen when the test fails as well.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
