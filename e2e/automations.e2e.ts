import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * The urgent live region's text in the first frame in which the element `testId` is gone: what
 * a screen left behind would still be there then (the region's own timer clears it only later).
 */
async function urgentTextOnceGone(page: Page, testId: string): Promise<string> {
  const handle = await page.waitForFunction((id) => {
    if (document.querySelector(`[data-testid="${id}"]`)) return null;
    // An object: an empty text alone would count as not yet.
    return { text: document.querySelector('[data-testid="announcements-assertive"]')?.textContent?.trim() ?? '' };
  }, testId);
  return ((await handle.jsonValue()) as { text: string }).text;
}

async function openAutomations(page: Page, label: RegExp): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: /Profile|Profil/ }).click();
  await page.getByRole('button', { name: label }).first().click();
  await expect(page.getByTestId('automations-screen')).toBeVisible();
}

test('automations: a suggestion added and run, its conversation carried on; a custom one created, edited, paused and deleted', async ({ page }, testInfo) => {
  await signInWithCode(page, backend(), { emailPrefix: 'automations' });
  await openAutomations(page, /^Automations/);
  const list = page.getByTestId('automations-screen');
  await expect(list.getByText('No automations yet. Add a new one or start with a suggestion below.')).toBeVisible();
  const preset = list.getByTestId('automation-preset-move-overdue');
  await expect(preset).toContainText('Daily ·');
  await expectAccessible(page, 'automations list with suggestions');
  await shot(page, testInfo, 'automations-list-en-light');

  // One tap adds the suggestion; the snack bar's "View" opens it.
  await preset.getByRole('button', { name: /Add automation/ }).click();
  await expect(list.getByTestId('automation-preset-move-overdue')).toHaveCount(0);
  const cards = list.locator('[data-testid^="automation-"]:not([data-testid^="automation-preset-"])');
  await expect(cards.filter({ hasText: 'Move overdue tasks' })).toContainText('Daily ·');
  // The info bar's white on blue is the bars' own fixed pair: reported, not failed.
  await expect(page.getByTestId('app-snackbar')).toBeVisible();
  await expectAccessible(page, 'automations list with the info snack bar');
  await page.getByTestId('app-snackbar').getByRole('button', { name: 'View', exact: true }).click();
  const detail = page.getByTestId('automation-detail-screen');
  await expect(detail.getByText('No runs yet.')).toBeVisible();
  await expect(detail.getByText(/^Next run: /)).toBeVisible();
  await expectAccessible(page, 'automation detail');
  await shot(page, testInfo, 'automation-detail-en-light');

  // Run now: the coach works, then the summary and the conversation to carry on.
  await detail.getByRole('button', { name: 'Run now' }).click();
  const run = page.getByTestId('automation-run-screen');
  await expect(run.getByText('Your coach is working. You can leave this screen and check back later.')).toBeVisible();
  await expectAccessible(page, 'automation run while running');
  await expect(run.getByTestId('automation-run-summary')).toContainText('Nothing was overdue', { timeout: 15_000 });
  // The bar: the run's start on one line in the title style and the automation's name under it,
  // both inside the bar.
  const bar = run.getByRole('heading').first();
  await expect(bar.locator('span').nth(1)).toHaveText('Move overdue tasks');
  const lines = await bar.locator('span').evaluateAll((spans) =>
    spans.map((span) => ({ size: getComputedStyle(span).fontSize, right: span.getBoundingClientRect().right, wraps: span.scrollHeight > span.clientHeight + 1 })),
  );
  expect(lines.map((line) => line.size)).toEqual(['22px', '14px']);
  for (const line of lines) {
    expect(line.right).toBeLessThanOrEqual(390 - 16);
    expect(line.wraps).toBe(false);
  }
  const chat = run.getByTestId('agent-chat-screen');
  await expect(chat.getByTestId('chat-assistant-message').last()).toContainText('Nothing was overdue');
  await expectAccessible(page, 'automation run with its conversation');
  await shot(page, testInfo, 'automation-run-en-light');
  await chat.getByRole('textbox', { name: 'Type a message...' }).fill('add Water the plants');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByTestId('chat-assistant-message').last()).toHaveText(/I added "Water the plants" to your tasks\./);

  // Back on the detail, the run is listed.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(detail.getByRole('button', { name: /Completed/ })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();

  // A custom automation from the editor goes to the top of the list.
  await list.getByRole('button', { name: 'Add', exact: true }).click();
  const editor = page.getByTestId('automation-editor-screen');
  await expect(editor.getByRole('heading', { name: 'Create automation' })).toBeVisible();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor.getByText('This field is required.')).toHaveCount(2);
  // The first field to mend takes focus, and the missing fields are said.
  await expect(editor.getByRole('textbox', { name: 'Name' })).toBeFocused();
  await expect(page.getByTestId('announcement-assertive')).toHaveText('Name: This field is required. Instruction: This field is required.');
  await editor.getByRole('textbox', { name: 'Name' }).fill('  Weekday check-in ');
  await editor.getByRole('textbox', { name: 'Instruction' }).fill('List the tasks still open today.');
  // Mended, they are no longer said as missing.
  await expect(page.getByTestId('announcements-assertive')).toHaveText('');
  for (const day of [2, 4, 6, 7]) await editor.getByTestId(`automation-day-${day}`).click();
  await expectAccessible(page, 'automation editor');
  await shot(page, testInfo, 'automation-editor-en-light');
  await editor.getByRole('button', { name: 'Save' }).click();
  // Back on the list the urgent region says nothing, from the first frame without the editor.
  expect(await urgentTextOnceGone(page, 'automation-editor-screen')).toBe('');
  const first = cards.first();
  await expect(first).toContainText('Weekday check-in');
  await expect(first).toContainText('Mo, We, Fr ·');
  await expect(cards).toHaveCount(2);
  await expectAccessible(page, 'automations list with two automations');
  await shot(page, testInfo, 'automations-list-filled-en-light');

  // Edit, pause and delete it.
  await list.getByRole('button', { name: 'Weekday check-in' }).click();
  await expect(detail.getByRole('heading', { name: 'Weekday check-in' })).toBeVisible();
  await detail.getByRole('button', { name: 'Edit' }).click();
  await expect(editor.getByRole('heading', { name: 'Edit Automation' })).toBeVisible();
  await editor.getByRole('textbox', { name: 'Name' }).fill('Weekday review');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(detail.getByRole('heading', { name: 'Weekday review' })).toBeVisible();
  await detail.getByRole('switch', { name: 'Enabled' }).click();
  await expect(detail.getByRole('switch', { name: 'Enabled' })).not.toBeChecked();
  await expect(detail.getByText(/^Next run: /)).toHaveCount(0);
  await detail.getByRole('button', { name: 'Delete' }).click();
  await expectAccessible(page, 'delete confirmation');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(list).toBeVisible();
  await expect(list.getByText('Weekday review')).toHaveCount(0);
  await expect(list.getByRole('button', { name: 'Move overdue tasks' })).toBeVisible();
});

test.describe('in German on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('the automation screens in German', async ({ page }, testInfo) => {
    await signInWithCode(page, backend(), { emailPrefix: 'automations.de' });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    await expect(page.getByTestId('dova-home-page')).toBeVisible();
    await openAutomations(page, /^Automatisierungen/);
    const list = page.getByTestId('automations-screen');
    // The server's suggestions speak the app's language too.
    await expect(list.getByTestId('automation-preset-weekly-review')).toContainText('Wochenrückblick');
    await expectAccessible(page, 'automations list in German, dark');
    await shot(page, testInfo, 'automations-list-de-dark');
    await list.getByTestId('automation-preset-weekly-review').getByRole('button').click();
    await expect(list.getByTestId('automation-preset-weekly-review')).toHaveCount(0);
    await shot(page, testInfo, 'automations-list-filled-de-dark');
    await list.getByRole('button', { name: 'Wochenrückblick' }).click();
    const detail = page.getByTestId('automation-detail-screen');
    await expect(detail.getByRole('button', { name: /Jetzt ausführen|Run now/ })).toBeVisible();
    await expectAccessible(page, 'automation detail in German, dark');
    await shot(page, testInfo, 'automation-detail-de-dark');
    await detail.getByRole('button', { name: /Bearbeiten/ }).click();
    await expect(page.getByTestId('automation-editor-screen')).toBeVisible();
    await expectAccessible(page, 'automation editor in German, dark');
    await shot(page, testInfo, 'automation-editor-de-dark');
  });
});
