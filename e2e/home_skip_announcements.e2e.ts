import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { tabTo } from './support/keyboard';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

const TASKS = [
  { title: 'Water the plants', emoji: '🌱', day: 0, time: '08:00' },
  { title: 'Call the dentist', emoji: '📞', day: 0, time: '09:00' },
  { title: 'Pay the rent', emoji: '💶', day: 0, time: '10:00' },
];

test('Skip and Remind later say the task now in front, by touch and by keyboard; focus stays on the button', async ({ page }) => {
  const email = `homesay.${Date.now()}@example.com`;
  await page.goto('/');
  await seedTasks(backend(), page, email, TASKS);
  await signInWithCode(page, backend(), { email });
  const card = page.getByTestId('dova-home-task-card');
  const title = page.getByTestId('dova-home-task-title');
  const said = page.getByTestId('announcement-polite');
  const skip = page.getByTestId('dova-home-skip');
  await expect(skip).toHaveText('Skip to 📞');

  // The syncs after sign-in reload the home, which then starts again at its first task: each
  // skip is checked against what the card shows once it has moved.
  const skipAndHear = async (press: () => Promise<void>) => {
    await expect(async () => {
      const before = (await title.textContent()) ?? '';
      await press();
      await expect(title).not.toHaveText(before, { timeout: 2_000 });
      await expect(said).toHaveText(`Next: ${(await title.textContent()) ?? ''}`, { timeout: 2_000 });
    }).toPass();
  };

  // A tap on Skip: the card shows the next task, and that is said.
  await skipAndHear(() => skip.tap());
  await expectAccessible(page, 'home after Skip');

  // By keyboard: focus stays on Skip, which now names the task after.
  await tabTo(page, skip);
  await skipAndHear(() => page.keyboard.press('Enter'));
  await expect(skip).toBeFocused();
  await skipAndHear(() => page.keyboard.press('Enter'));
  await expect(skip).toBeFocused();
  await expect(card).toBeVisible();

  // Remind later by touch: the sheet closes, the task goes, and the one in front now is said.
  const remind = page.getByTestId('dova-home-remind-later');
  const snoozed = (await title.textContent()) ?? '';
  await remind.tap();
  const sheet = page.getByRole('dialog', { name: 'Remind later' });
  await sheet.getByText('15 minutes').tap();
  await expect(sheet).toBeHidden();
  await expect(title).not.toHaveText(snoozed);
  await expect(said).toHaveText(`Next: ${(await title.textContent()) ?? ''}`);
  await expect(remind).toBeFocused();
  await expectAccessible(page, 'home after Remind later');

  // By keyboard: the sheet's row chosen with Enter.
  const second = (await title.textContent()) ?? '';
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await tabTo(page, sheet.getByRole('button', { name: '1 hour' }));
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(title).not.toHaveText(second);
  await expect(said).toHaveText(`Next: ${(await title.textContent()) ?? ''}`);
  await expect(remind).toBeFocused();

  // The last one leaves the empty home, whose title takes focus and says it.
  await page.keyboard.press('Enter');
  await tabTo(page, sheet.getByRole('button', { name: '1 hour' }));
  await page.keyboard.press('Enter');
  const empty = page.getByRole('heading', { name: "What's on your mind?" });
  await expect(empty).toBeFocused();
  await expectAccessible(page, 'home after the last Remind later');
});

test.describe('in German on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('Remind later says the next task in the catalogue’s words', async ({ page }) => {
    const email = `homesay.de.${Date.now()}@example.com`;
    await page.goto('/');
    await seedTasks(backend(), page, email, TASKS.slice(0, 2));
    await signInWithCode(page, backend(), { email });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    const title = page.getByTestId('dova-home-task-title');
    await expect(page.getByTestId('dova-home-skip')).toHaveText('Weiter zu 📞');
    const first = (await title.textContent()) ?? '';
    await page.getByTestId('dova-home-remind-later').tap();
    await page.getByRole('dialog', { name: 'Später erinnern' }).getByText('15 Minuten').tap();
    await expect(title).not.toHaveText(first);
    await expect(page.getByTestId('announcement-polite')).toHaveText(`Als Nächstes: ${(await title.textContent()) ?? ''}`);
    await expectAccessible(page, 'German home after Remind later');
  });
});
