/*
 * Checks in the browser that opening an add link saves the list behind it, and that opening the
 * link again adds nothing. The list is written straight into the test backend's database under a
 * fresh token, and the signed-in page is then sent to the link carrying that token.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

test.use({ viewport: { width: 390, height: 844 } });

/** A list the web tools handed over, as its token. */
function handOver(items: unknown[]): string {
  // Without its dashes the id is 32 hex characters; it ends the token and is also stored in its
  // own column, so both must come from this one value.
  const listId = randomUUID().replace(/-/g, '');
  const token = `wh.${randomUUID()}.${listId}`;
  backend().db.prepare('INSERT INTO dev_handoff_tokens (token, list_id, items) VALUES (?, ?, ?)').run(token, listId, JSON.stringify(items));
  return token;
}

test('an add link from the web tools saves its list once, as tasks and a note', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'handoff' });
  const token = handOver([
    { title: 'Drink a glass of water before getting up', priority: 'high' },
    { title: 'Sit down for the morning routine', steps: ['Put the compression socks on', 'Have breakfast slowly'] },
    { title: 'Standing felt easier after a salty breakfast', note: true },
  ]);
  await page.goto(`/dova/add?t=${encodeURIComponent(token)}`);
  await expect(page.getByText('Added 3 items')).toBeVisible({ timeout: 15_000 });

  // Opened again, the same link adds nothing.
  await page.goto(`/dova/add?t=${encodeURIComponent(token)}`);
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  const list = page.getByTestId('dova-entries-list');
  await expect(list.getByText('Sit down for the morning routine')).toHaveCount(1);
  await expect(list.getByText('Drink a glass of water before getting up')).toHaveCount(1);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, 'entries tab with the handed-over tasks');
  // One recorded request for two openings shows that the second was stopped in the browser, not
  // merely answered without adding by the server.
  expect(backend().requests.filter((request) => request.path === '/api/dova/web-tools/handoff' && request.body.includes(token))).toHaveLength(1);
});
