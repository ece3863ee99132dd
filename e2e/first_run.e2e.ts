import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { nextFrame, restingBox } from './support/hold';
import { expectFocusAfter, expectFocusRing, hasFocusWithin } from './support/keyboard';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/** Exactly one sheet or dialog is open, and it is the one drawn on top of the screen. */
async function expectOneSheetOnTop(page: Page, name: string): Promise<void> {
  const sheet = page.getByRole('dialog').filter({ hasText: name });
  await expect(sheet).toBeVisible();
  // A second sheet the same input opened would start on its way in with this one: once this one
  // has come to rest and nothing on the page is still sliding or fading in, it would be there too.
  const box = await restingBox(sheet);
  await expect.poll(() => runningAnimations(page), { message: 'nothing is still on its way in' }).toBe(0);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  const onTop = await sheet.evaluate(
    (element, point) => element.contains(document.elementFromPoint(point.x, point.y)),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop, 'the sheet is drawn on top').toBe(true);
}

/** How many animations and transitions with an end are running on the page (a sheet sliding in, a dialog fading). */
function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(
    () => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity).length,
  );
}

/**
 * From the next load on, records what the app reads of its stored flags (`CapacitorStorage.<key>`
 * in the page's storage). The home looks up a first-run flag to decide whether to show what it
 * guards, and has decided once that lookup has answered and the page has gone on to a frame.
 */
async function recordFlagReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reads: { key: string; value: string | null }[] = [];
    (window as unknown as { __flagReads: typeof reads }).__flagReads = reads;
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      const value = getItem.call(this, key);
      if (key.startsWith('CapacitorStorage.')) reads.push({ key: key.slice('CapacitorStorage.'.length), value });
      return value;
    };
  });
}

/** The values the app has read, since the page loaded, of the flags whose keys start with `prefix`. */
function flagReads(page: Page, prefix: string): Promise<(string | null)[]> {
  return page.evaluate(
    (start) => (window as unknown as { __flagReads: { key: string; value: string | null }[] }).__flagReads.filter((read) => read.key.startsWith(start)).map((read) => read.value),
    prefix,
  );
}

/** Until the home has looked up the flag `prefix` names and found it set, and gone on from there. */
async function expectFlagFound(page: Page, prefix: string, what: string): Promise<void> {
  await expect.poll(() => flagReads(page, prefix), { message: `the home looks up ${what} and finds it` }).toContain('true');
  await nextFrame(page);
}

/** Tab and Shift+Tab keep focus inside `mark`. */
async function expectTabStaysIn(page: Page, mark: ReturnType<Page['getByTestId']>, presses = 3): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      expect(await hasFocusWithin(mark), `${key} stays inside the coach mark`).toBe(true);
    }
  }
}

/** A horizontal swipe on the pages, as a finger would make it. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const pager = page.getByTestId('dova-onboarding-pager');
  const box = await pager.boundingBox();
  if (!box) throw new Error('no pager');
  const y = box.y + box.height / 2;
  await pager.evaluate((element, delta) => element.scrollBy({ left: delta, behavior: 'instant' }), fromX - toX);
  await page.mouse.move(box.x + fromX, y);
}

test('a first start: the two pages, swiped and moved on, lead to sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('dova-onboarding')).toBeVisible();
  await expect(page.getByText('Velmora keeps up.')).toBeVisible();
  await expect(page.getByTestId('juggle-acorn-4')).toBeVisible();
  await expectAccessible(page, 'onboarding, first page');

  // A swipe to the second page turns Next into Get Started; a swipe back turns it back.
  await swipe(page, 300, 40);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByTestId('dova-onboarding-cycle')).toHaveAttribute('src', '/assets/dova/onboarding_cycle_en.svg');
  await expectAccessible(page, 'onboarding, second page');
  await swipe(page, 40, 300);
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();

  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('A simple cycle')).toBeInViewport();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('auth_continue_with_email_button')).toBeVisible();
  // Sign-in is a screen of its own: a reader starts on its heading, not on the page.
  await expect(page.getByRole('heading', { name: 'Velmora', level: 1 })).toBeFocused();
});

const FIRST_CAPTURE = "What's one thing you need to do this week?";

test.describe('a new account', () => {
  test.use({ firstRunTour: 'due', hasTouch: true });

  test('the tour by touch: intro, the quick-add sheet closed, the seed task completed under the focus overlay, the closing spotlight', async ({ page }) => {
    await signInWithCode(page, backend(), { emailPrefix: 'tour' });
    const intro = page.getByTestId('post-login-intro');
    await expect(intro).toBeVisible();
    await expect(intro).toContainText("Let's start!");
    await expect(intro).toContainText('Moving from Todoist or TickTick?');
    await expectAccessible(page, 'tour intro');

    // A finger on the highlighted + opens the guided chat quick-add sheet, and only that one: the
    // tap's click does not reach the tab bar below.
    const plus = await page.getByTestId('post-login-intro-target').boundingBox();
    if (!plus) throw new Error('no highlighted tab');
    await page.touchscreen.tap(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await expectOneSheetOnTop(page, FIRST_CAPTURE);
    const sheet = page.getByRole('dialog').filter({ hasText: FIRST_CAPTURE });
    await expectAccessible(page, 'chat quick-add sheet in the tour');
    // Closing it empty still seeds the task.
    await sheet.getByRole('button', { name: 'Skip' }).tap();

    const focus = page.getByTestId('post-login-focus-overlay');
    await expect(focus).toBeVisible();
    await expect(focus).toContainText('Focus on one thing at a time');
    await expect(page.getByTestId('dova-home-task-title')).toHaveText('First steps with Velmora');
    await expectAccessible(page, 'tour focus overlay');
    // A key pressed after the taps shows where focus is: the overlay's Complete draws its ring.
    const complete = focus.getByRole('button', { name: 'Complete' });
    await expect(complete).toBeFocused();
    await page.keyboard.press('Tab');
    await expectFocusRing(complete);
    await complete.tap();

    const closing = page.getByTestId('feature-spotlight-overlay');
    await expect(closing).toContainText("You're all set!");
    // The hint is a control a reader can activate, not only a line to read.
    await expect(closing.getByRole('button', { name: 'Tap to continue' })).toBeFocused();
    await expectAccessible(page, 'tour closing spotlight');
    await page.touchscreen.tap(195, 300);
    await expect(closing).toHaveCount(0);
    await expect(focus).toHaveCount(0);

    // Finished: the next start shows no tour.
    await recordFlagReads(page);
    await page.reload();
    await expect(page.getByTestId('dova-home-page')).toBeVisible();
    await expectFlagFound(page, 'user_onboarding_completed_', 'the finished tour');
    await expect(page.getByTestId('post-login-intro')).toHaveCount(0);
    await expect(page.getByTestId('feature-spotlight-overlay')).toHaveCount(0);
  });

  test('the tour by keyboard: focus in each coach mark, Tab kept inside, Enter as a tap, Escape as a tap outside, and at the end the home\'s heading', async ({ page }) => {
    await signInWithCode(page, backend(), { emailPrefix: 'tour.keys' });
    const intro = page.getByTestId('post-login-intro');
    await expect(intro).toBeVisible();
    // Focus starts on the highlighted quick-add tab, which the intro draws as its own control.
    const target = intro.getByRole('button', { name: 'Quick add' });
    await expect(target).toBeFocused();
    await expectTabStaysIn(page, intro);
    await expect(target).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(intro.getByRole('button', { name: 'Moving from Todoist or TickTick?' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(target).toBeFocused();
    // Enter does what a tap does: the guided sheet, alone and on top.
    await page.keyboard.press('Enter');
    await expect(intro).toHaveCount(0);
    await expectOneSheetOnTop(page, FIRST_CAPTURE);
    const sheet = page.getByRole('dialog').filter({ hasText: FIRST_CAPTURE });
    await expect.poll(() => hasFocusWithin(sheet)).toBe(true);
    const skip = sheet.getByRole('button', { name: 'Skip' });
    for (let i = 0; i < 20 && !(await skip.evaluate((element) => element === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(skip).toBeFocused();
    await page.keyboard.press('Enter');

    // The focus overlay: the Complete button has focus and keeps it; Escape leaves the step as
    // a tap on the dimmed screen does (nothing), Enter completes the seed task.
    const focus = page.getByTestId('post-login-focus-overlay');
    const complete = focus.getByRole('button', { name: 'Complete' });
    await expect(complete).toBeFocused();
    await expectTabStaysIn(page, focus);
    await page.keyboard.press('Escape');
    await expect(focus).toBeVisible();
    await expect(complete).toBeFocused();
    await page.keyboard.press('Enter');

    // The closing spotlight takes focus on its hint; Escape ends it as a tap does, and the tour is done.
    const closing = page.getByTestId('feature-spotlight-overlay');
    await expect(closing).toContainText("You're all set!");
    await expect(closing.getByRole('button', { name: 'Tap to continue' })).toBeFocused();
    await expectTabStaysIn(page, closing, 1);
    await page.keyboard.press('Escape');
    await expect(closing).toHaveCount(0);
    // The control that had the focus before the spotlight went with the seed task: the home's
    // heading takes it, and the next Tab goes on to the home's button below it.
    await expect(page.getByRole('heading', { name: "You're all caught up!" })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Add task or note' })).toBeFocused();
    await recordFlagReads(page);
    await page.reload();
    await expect(page.getByTestId('dova-home-page')).toBeVisible();
    await expectFlagFound(page, 'user_onboarding_completed_', 'the finished tour');
    await expect(page.getByTestId('post-login-intro')).toHaveCount(0);
  });

  /** Signs in an account whose one open task for today another device wrote: no tour, the promotion due. */
  async function signInReturning(page: Page, title: string): Promise<void> {
    const email = `returning.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
    // Due on the browser's day, which the home sorts by (the UTC date is the day before for an hour after local midnight).
    await seedTasks(backend(), page, email, [{ title, emoji: '📚', day: 0, priority: null }]);
    await signInWithCode(page, backend(), { email });
  }

  test('a returning account with a task skips the tour and meets the focus-mode spotlight once', async ({ page }) => {
    await signInReturning(page, 'Renew the library card');

    const promo = page.getByTestId('focus-mode-spotlight');
    await expect(promo).toBeVisible();
    await expect(promo).toContainText('Build momentum');
    await expect(page.getByTestId('post-login-intro')).toHaveCount(0);
    await expectAccessible(page, 'focus-mode spotlight');
    // From the keyboard: focus on Try it, Tab goes round it and the highlighted pill, and Escape
    // records it without opening momentum mode, as a tap outside does.
    await expect(promo.getByRole('button', { name: 'Try it' })).toBeFocused();
    await expectTabStaysIn(page, promo);
    await page.keyboard.press('Escape');
    await expect(promo).toHaveCount(0);
    await expect(page.getByTestId('dova-home-task-title')).toHaveText('Renew the library card');
    // Nothing had the focus before the promotion came: the home's heading takes it, and Tab goes
    // on into the home from there.
    const heading = page.getByTestId('dova-home-page').getByRole('heading', { level: 1 });
    await expect(heading).toBeFocused();
    await page.keyboard.press('Tab');
    await expectFocusAfter(heading);

    await recordFlagReads(page);
    await page.reload();
    await expect(page.getByTestId('dova-home-task-title')).toHaveText('Renew the library card');
    await expectFlagFound(page, 'momentum_mode_spotlight_shown', 'the seen promotion');
    await expect(promo).toHaveCount(0);
  });

  test('Enter on the spotlighted focus pill opens momentum mode, as a tap on it does', async ({ page }) => {
    await signInReturning(page, 'Water the plants');
    const promo = page.getByTestId('focus-mode-spotlight');
    await expect(promo.getByRole('button', { name: 'Try it' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    const pill = promo.getByTestId('feature-promo-hole');
    await expect(pill).toBeFocused();
    expect(await pill.getAttribute('aria-label')).toBe(await page.getByTestId('dova-home-focus-pill').evaluate((element) => element.getAttribute('aria-label') ?? element.textContent?.trim()));
    await page.keyboard.press('Enter');
    await expect(promo).toHaveCount(0);
    await expect(page.getByTestId('momentum-mode-screen')).toBeVisible();
    await expect(page.getByTestId('momentum-title')).toContainText('Water the plants');
  });
});
