import { devices } from '@playwright/test';
import { expect, test, skipFirstRunGuidance } from './support/app_test';
import { expectAccessible } from './support/axe';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

test('an owner creates and shares a project, a second user joins it through the link, the owner removes them', async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000);
  const running = backend();
  // The invitation's link leads to the API host, which sends a browser on to the app.
  running.settings.appUrl = baseURL!;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });

  // The owner starts a focus from the home: no projects yet, so a first one is made.
  await signInWithCode(page, backend(), { emailPrefix: 'owner', name: 'Ann Owner' });
  await page.getByTestId('dova-home-project-focus').click();
  const picker = page.getByTestId('project-picker');
  await expect(picker.getByRole('heading', { name: 'No projects yet' })).toBeVisible();
  await expectAccessible(page, 'project picker without projects');
  await picker.getByRole('button', { name: 'New project' }).click();
  const editor = page.getByTestId('project-editor');
  await expect(editor.getByRole('heading', { name: 'New project' })).toBeVisible();
  await expect(editor.getByLabel('Project name')).toBeFocused();
  await expect(editor.getByRole('button', { name: 'Save' })).toBeDisabled();
  await editor.getByLabel('Project name').fill('Garden plans');
  await editor.getByLabel('What is this project for?').fill('Beds, seeds and a compost corner');
  await editor.getByRole('button', { name: 'Green' }).click();
  await expect(editor.getByRole('button', { name: 'Green' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'project editor');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(picker).toHaveCount(0);
  const focusBar = page.getByTestId('project-focus-bar');
  await expect(focusBar).toContainText('Garden plans');

  // From the focus bar: switching lists the project; another one is created there as well.
  await focusBar.getByRole('button', { name: /Garden plans/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: /Garden plans/ }).filter({ hasText: 'Project focus' }).click();
  await expect(picker.getByTestId('project-picker-row')).toHaveText(['Garden plans']);
  await expectAccessible(page, 'project picker with a project');
  await picker.getByRole('button', { name: 'New project' }).click();
  await editor.getByLabel('Project name').fill('Trip ideas');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(picker).toHaveCount(0);
  await expect(focusBar).toContainText('Trip ideas');

  // Back to the garden, which is shared: the invitation is copied, as this browser has no share sheet.
  await focusBar.getByRole('button', { name: /Trip ideas/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: /Trip ideas/ }).filter({ hasText: 'Project focus' }).click();
  await picker.getByRole('button', { name: 'Garden plans', exact: true }).click();
  await expect(focusBar).toContainText('Garden plans');
  await focusBar.getByRole('button', { name: /Garden plans/ }).click();
  await page.getByRole('button', { name: 'Share project' }).click();
  const sharing = page.getByTestId('project-sharing-sheet');
  await expect(sharing.getByRole('heading', { name: 'Garden plans' })).toBeVisible();
  await expectAccessible(page, 'project sharing');
  await page.evaluate(() => {
    // A share sheet of the page, where the browser has one, would wait for a choice here.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  await sharing.getByRole('button', { name: 'Invite someone' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  const message = await page.evaluate(() => navigator.clipboard.readText());
  const link = /^Join my project "Garden plans" in Velmora: (http:\/\/\S+\/dova\/projects\/join\/[\w-]+)$/.exec(message)?.[1];
  expect(link).toBeDefined();
  await page.keyboard.press('Escape');
  await expect(sharing).toHaveCount(0);

  // The second user, in a browser of their own, opens the link and joins.
  const member = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL });
  await skipFirstRunGuidance(member);
  const memberPage = await member.newPage();
  const memberErrors: string[] = [];
  memberPage.on('console', (entry) => {
    if (entry.type() !== 'error') return;
    if (entry.text().startsWith('Failed to load resource') && /\/api\/users\/profile$/.test(entry.location().url)) return;
    memberErrors.push(entry.text());
  });
  memberPage.on('pageerror', (error) => memberErrors.push(`uncaught: ${error.message}`));
  await memberPage.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, running.url) }));
  await signInWithCode(memberPage, backend(), { emailPrefix: 'member', name: 'Bob Member' });
  await memberPage.goto(link!);
  const join = memberPage.getByTestId('project-join-sheet');
  await expect(join.getByRole('heading', { name: 'Join a shared project' })).toBeVisible();
  await expect(join).toContainText('Ann Owner invited you to the project "Garden plans"');
  await expectAccessible(memberPage, 'join sheet');
  await join.getByRole('button', { name: 'Join project' }).click();
  await expect(join).toHaveCount(0);
  await expect(memberPage.getByText('You are in. The project is now in your account.')).toBeVisible();
  await expect(memberPage.getByTestId('project-focus-bar')).toContainText('Garden plans');
  expect(new URL(memberPage.url()).pathname).toBe('/');

  // The owner sees the member in the project's sharing card and removes them.
  await focusBar.getByRole('button', { name: /Garden plans/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: /Garden plans/ }).filter({ hasText: 'Project focus' }).click();
  await picker.getByRole('button', { name: 'Edit project: Garden plans' }).click();
  await expect(editor.getByRole('heading', { name: 'Edit project' })).toBeVisible();
  await expect(editor.getByTestId('project-sharing-faces').locator(':scope > *')).toHaveCount(2);
  await expectAccessible(page, 'project editor of a shared project');
  await editor.getByTestId('project-sharing-card').click();
  await expect(sharing.getByTestId('project-participant')).toHaveCount(2);
  await sharing.getByRole('button', { name: 'Remove from project: Bob Member' }).click();
  await expect(sharing.getByTestId('project-participant')).toHaveCount(0);
  await expect(editor.getByTestId('project-sharing-faces')).toHaveCount(0);

  // The removed member's next start no longer has the project, nor its focus.
  await memberPage.reload();
  await expect(memberPage.getByTestId('dova-home-page')).toBeVisible();
  await expect(memberPage.getByTestId('dova-home-project-focus')).toBeVisible();
  await expect(memberPage.getByTestId('project-focus-bar')).toHaveCount(0);
  await member.close();
  expect(memberErrors, 'console errors of the second user').toEqual([]);
});
