import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { routeToDevBackend } from './support/dev_backend_route';
import { expectAccessible } from './support/axe';

const backend = routeToDevBackend();

test('signs in with an e-mail code and asks a new account for its name', async ({ page }) => {
  const email = `e2e.${Date.now()}@example.com`;
  await page.goto('/dev-pages/sign_in.html');
  await expect(page.getByTestId('auth_continue_with_email_button')).toBeVisible();
  await expectAccessible(page, 'sign-in page');

  await page.getByTestId('auth_continue_with_email_button').click();
  const emailField = page.getByTestId('email_auth_email_field');
  await expect(emailField).toBeFocused();
  await expectAccessible(page, 'e-mail step');
  await emailField.fill(email);
  await page.getByTestId('email_auth_submit_button').click();

  await expect(page.getByText('Enter the code')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await expectAccessible(page, 'code step');
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));

  // A new account has no name yet: the name step follows the code (on the e-mail screen, and on
  // the root's name-only screen under it).
  const nameField = page.getByTestId('email_auth_name_field').last();
  await expect(nameField).toBeVisible();
  await expectAccessible(page, 'name step');
  // Enter in the name field submits it.
  await nameField.fill('Ada Lovelace');
  await nameField.press('Enter');

  await expect(page.getByTestId('signed-in')).toContainText('Signed in as Ada Lovelace');
  await expect(page.getByTestId('signed-in')).toContainText(email);

  // The session survives a reload.
  await page.reload();
  await expect(page.getByTestId('signed-in')).toContainText('Ada Lovelace');
});

test('a wrong code keeps the user on the code step with the service message', async ({ page, consoleWatch }) => {
  consoleWatch.allowFailedRequest('/auth/v1/verify');
  const email = `wrong.${Date.now()}@example.com`;
  await page.goto('/dev-pages/sign_in.html');
  await page.getByTestId('auth_continue_with_email_button').click();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').click();
  // The code exists once the code step shows: the request has reached the backend by then.
  await expect(page.getByText('Enter the code')).toBeVisible();
  const code = await backend().readLatestCode(email);
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('email_auth_code_field').fill(wrong);
  await expect(page.getByTestId('app-snackbar')).toContainText('The code is invalid or has expired. Please request a new one.');
  const codeField = page.getByTestId('email_auth_code_field');
  await expect(codeField).toHaveValue('');
  await expect(codeField).toHaveAttribute('aria-invalid', 'true');
  // The field is described by why, which stays after the error bar has gone.
  await expect(codeField).toHaveAccessibleDescription('The code is invalid or has expired. Please request a new one.');
  await expectAccessible(page, 'code step with a wrong code');
  // Typing again clears the mark and its description.
  await codeField.pressSequentially('1');
  await expect(codeField).toHaveAttribute('aria-invalid', 'false');
  await expect(codeField).toHaveAccessibleDescription('');
});

/** The next request to the sign-in service's `path` (with `method`) is refused with `status` and `body`. */
async function refuseNext(page: Page, method: string, path: string, status: number, body: Record<string, unknown>): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (route.request().method() !== method) return route.fallback();
      await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    },
    { times: 1 },
  );
}

test('keyboard: after an error focus stays where the user goes on (a code not sent, an empty name, a name not saved), and the next Tab goes on from there', async ({ page, consoleWatch }) => {
  consoleWatch.allowFailedRequest('/auth/v1/otp');
  consoleWatch.allowFailedRequest('/auth/v1/user');
  const email = `keys.${Date.now()}@example.com`;
  await page.goto('/dev-pages/sign_in.html');
  await page.getByTestId('auth_continue_with_email_button').click();
  const emailField = page.getByTestId('email_auth_email_field');
  const send = page.getByTestId('email_auth_submit_button');
  const assertive = page.getByTestId('announcements-assertive');
  await expect(emailField).toBeFocused();
  await page.keyboard.type(email);

  // The service refuses the first code: the field it was sent from has the focus again, the
  // button after it the next Tab, and Enter there sends again.
  await refuseNext(page, 'POST', '/auth/v1/otp', 429, { code: 429, error_code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('app-snackbar')).toContainText('Email rate limit exceeded');
  await expect(emailField).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(send).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));

  // Enter with the name empty: said, and the field keeps the focus to be mended.
  const nameField = page.getByTestId('email_auth_name_field').last();
  const continueButton = page.getByTestId('email_auth_name_submit_button').last();
  await expect(nameField).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(assertive).toHaveText('Please enter your name');
  await expect(nameField).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(continueButton).toBeFocused();

  // The name cannot be saved the first time: focus comes back to the button that sent it.
  await page.keyboard.press('Shift+Tab');
  await expect(nameField).toBeFocused();
  await page.keyboard.type('Ada Lovelace');
  await page.keyboard.press('Tab');
  await refuseNext(page, 'PUT', '/auth/v1/user', 500, { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('app-snackbar')).toBeVisible();
  await expect(continueButton).toBeEnabled();
  await expect(continueButton).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('signed-in')).toContainText('Signed in as Ada Lovelace');
});

/**
 * What the page shows the first time the name step is drawn: the error bar's text and the urgent
 * region's, read in that same frame (a bar left over would go by its own timer a little later).
 */
async function errorsOnFirstNameStepFrame(page: Page): Promise<{ bar: string; urgent: string }> {
  const handle = await page.waitForFunction(() => {
    if (!document.querySelector('[data-testid="email_auth_name_field"]')) return null;
    const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim() ?? '';
    return { bar: text('app-snackbar'), urgent: text('announcements-assertive') };
  });
  return (await handle.jsonValue()) as { bar: string; urgent: string };
}

for (const { language, theme, invalidEmail, enterCode, codeError, namePrompt } of [
  {
    language: 'en',
    theme: 'light',
    invalidEmail: 'Please enter a valid email',
    enterCode: 'Enter the code',
    codeError: 'The code is invalid or has expired. Please request a new one.',
    namePrompt: 'How should we call you?',
  },
  {
    language: 'de',
    theme: 'dark',
    invalidEmail: 'Bitte gib eine gültige E-Mail-Adresse ein',
    enterCode: 'Code eingeben',
    codeError: 'Der Code ist ungültig oder abgelaufen. Bitte fordere einen neuen an.',
    namePrompt: 'Wie sollen wir dich nennen?',
  },
] as const) {
  test(`an error mended is no longer said: the e-mail's beside the code's, the code's on the name step (${language}, ${theme})`, async ({ page, consoleWatch }, testInfo) => {
    consoleWatch.allowFailedRequest('/auth/v1/verify');
    const email = `mended.${Date.now()}@example.com`;
    await page.goto(`/dev-pages/sign_in.html?lang=${language}&theme=${theme}`);
    await page.getByTestId('auth_continue_with_email_button').tap();
    const emailField = page.getByTestId('email_auth_email_field');
    const assertive = page.getByTestId('announcements-assertive');
    // Enter on an address without its domain: the field says why, and so does the urgent region.
    await emailField.fill('ada@');
    await emailField.press('Enter');
    await expect(emailField).toHaveAttribute('aria-invalid', 'true');
    await expect(emailField).toHaveAccessibleDescription(invalidEmail);
    await expect(assertive).toHaveText(invalidEmail);
    await page.screenshot({ path: testInfo.outputPath(`email-error-${language}-${theme}.png`) });

    // Mended and sent: the old error is not said any more.
    await emailField.fill(email);
    await page.getByTestId('email_auth_submit_button').tap();
    await expect(page.getByRole('heading', { name: enterCode })).toBeVisible();
    await expect(assertive).toHaveText('');
    const code = await backend().readLatestCode(email);
    const codeField = page.getByTestId('email_auth_code_field');
    await codeField.fill(code === '000000' ? '111111' : '000000');
    // Only the code's error is said, and the field is described by it.
    await expect(assertive).toHaveText(codeError);
    await expect(codeField).toHaveAttribute('aria-invalid', 'true');
    await expect(codeField).toHaveAccessibleDescription(codeError);
    await expectAccessible(page, `code step with a wrong code after a mended e-mail (${language}, ${theme})`);
    await page.screenshot({ path: testInfo.outputPath(`code-error-${language}-${theme}.png`) });

    // The right code: the name step shows neither the red bar nor the code's error in the region.
    await codeField.fill(code);
    expect(await errorsOnFirstNameStepFrame(page)).toEqual({ bar: '', urgent: '' });
    await expect(page.getByRole('heading', { name: namePrompt }).first()).toBeVisible();
    await expect(page.getByTestId('app-snackbar')).toHaveCount(0);
    await expect(assertive).toHaveText('');
    await expectAccessible(page, `name step after a wrong code (${language}, ${theme})`);
    await page.screenshot({ path: testInfo.outputPath(`name-step-after-wrong-code-${language}-${theme}.png`) });
  });
}

test('signs in with the Google stand-in and completes the name on the name-only screen', async ({ page }) => {
  const email = `google.${Date.now()}@example.com`;
  page.once('dialog', (dialog) => void dialog.accept(email));
  await page.goto('/dev-pages/sign_in.html');
  await page.getByRole('button', { name: 'Continue with Google' }).click();

  // The account has no name yet, so the root shows the name step on its own.
  const nameField = page.getByTestId('email_auth_name_field');
  await expect(nameField).toBeVisible();
  await expect(page.getByRole('heading', { name: 'How should we call you?' }).first()).toBeVisible();
  await expectAccessible(page, 'name-only screen');
  await nameField.fill('Grace Hopper');
  await page.getByTestId('email_auth_name_submit_button').click();
  await expect(page.getByTestId('signed-in')).toContainText('Signed in as Grace Hopper');
  await expect(page.getByTestId('signed-in')).toContainText(email);
});

/**
 * The drawn gap between the last letter before the address and the address itself, in CSS px:
 * about a space's width when the catalogue's space survives, zero when it was dropped.
 */
function gapBeforeAddress(page: Page): Promise<number> {
  return page.getByTestId('email_auth_sent_to').evaluate((line) => {
    const before = line.firstElementChild;
    const text = before?.firstChild;
    const address = before?.nextElementSibling?.querySelector('span');
    if (!text || !address || text.nodeType !== Node.TEXT_NODE) throw new Error('No text before the address');
    const letters = (text.textContent ?? '').trimEnd().length;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, letters);
    return address.getBoundingClientRect().left - range.getBoundingClientRect().right;
  });
}

for (const [language, sendCode, enterCode, sentTo] of [
  ['en', 'Send code', 'Enter the code', 'Sent to '],
  ['de', 'Code senden', 'Code eingeben', 'Gesendet an '],
] as const) {
  test(`the code step keeps the space between "${sentTo.trim()}" and the address (${language})`, async ({ page }) => {
    // Short enough to share the line with the text before it.
    const email = `${language}${Date.now() % 100_000}@ex.io`;
    await page.goto(`/dev-pages/sign_in.html?lang=${language}`);
    await page.getByTestId('auth_continue_with_email_button').click();
    await page.getByTestId('email_auth_email_field').fill(email);
    await page.getByRole('button', { name: sendCode }).click();
    await expect(page.getByRole('heading', { name: enterCode })).toBeVisible();
    await expect(page.getByTestId('email_auth_sent_to')).toContainText(`${sentTo}${email}`);
    await expectAccessible(page, `code step (${language})`);
    expect(await gapBeforeAddress(page)).toBeGreaterThan(2);
  });
}

for (const [language, continueWithEmail, title] of [
  ['en', 'Continue with Email', 'Sign in with Email'],
  ['de', 'Weiter mit E-Mail', 'Mit E-Mail anmelden'],
] as const) {
  test(`dark: the e-mail button takes the dark primary and the e-mail screen's title stands clear of the back arrow (${language})`, async ({ page }, testInfo) => {
    await page.goto(`/dev-pages/sign_in.html?lang=${language}&theme=dark`);
    const button = page.getByRole('button', { name: continueWithEmail });
    // The accent's dark tone (#3B8EF0), not the light theme's #006ACD.
    await expect(button).toHaveCSS('color', 'rgb(59, 142, 240)');
    await page.screenshot({ path: testInfo.outputPath(`sign-in-${language}-dark.png`) });
    await button.click();
    const heading = page.getByRole('heading', { name: title });
    await expect(heading).toBeVisible();
    const back = await page.getByRole('button', { name: language === 'de' ? 'Zurück' : 'Back' }).boundingBox();
    const text = await heading.locator('span').first().evaluate((span) => {
      const range = document.createRange();
      range.selectNodeContents(span);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right, size: getComputedStyle(span).fontSize };
    });
    expect(back).not.toBeNull();
    expect(text.left - (back!.x + back!.width)).toBeGreaterThanOrEqual(16);
    expect(text.right).toBeLessThanOrEqual(390 - 16);
    expect(text.size).toBe('22px');
    await expectAccessible(page, `e-mail step, dark (${language})`);
    await page.screenshot({ path: testInfo.outputPath(`email-step-${language}-dark.png`) });
  });
}
