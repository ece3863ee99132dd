/*
 * Drives one task through its detail screen in a single long browser flow, checking the app
 * against what the server holds. The task is created in the app, then enriched over the server's
 * API with a plan and three generated PNG photos, and a reload brings that change to the screen.
 * The flow deletes two photos, completes and reopens the task, tries the back gesture and the
 * bottom bar, and finally deletes the entry. The steps share one account, one token and one task,
 * so each starts from the state the one before it left.
 */
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { restingCentre } from './support/hold';
import { routeToDevBackend } from './support/dev_backend_route';
import { openTaskFromChat } from './support/chat_tasks';
import { tabTo } from './support/keyboard';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/**
 * Each entry is the CRC-32 remainder of one byte value, so `crc32` can take a byte per step
 * instead of a bit. For n = 128, seven shifts bring c to 1 and the eighth step gives 0xedb88320.
 * XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned again.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts with all bits set and is inverted at the end, as PNG's checksum demands;
 * empty input therefore gives 0. The last `>>> 0` matters because `writeUInt32BE` throws on a
 * negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts `data` alone, while the checksum covers the type and the data together. With
 * empty data, as for IEND, the result is 12 bytes: 4 of length, 4 of type, 4 of checksum. `type`
 * must be four ASCII characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG photo: a diagonal blend of two colours. */
function photoPng(from: [number, number, number], to: [number, number, number], size = 96): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // The extra leading byte is the row's PNG filter type; `Buffer.alloc` leaves it 0, meaning
    // unfiltered. At size 96 a row takes 1 + 96 * 3 = 289 bytes.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Runs from 0 in the top left corner to 190/192 in the bottom right at size 96, so channels
      // stay between the two colours. At x = y = 48, t is 0.5, and a channel going from 59 to 240
      // becomes 150.
      const t = (x + y) / (2 * size);
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and, next, colour type 2 (plain RGB), which fits the three bytes
  // written per pixel. The remaining three header bytes stay 0: standard compression and
  // filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

interface ServerEntry {
  id: string;
  title: string;
  entry_items: { id: string; type: string }[];
}

/**
 * Reads the account's entries straight from the server, bypassing the app's own copy. An answer
 * without `data` counts as an empty list.
 */
async function serverEntries(token: string): Promise<ServerEntry[]> {
  const response = await fetch(`${backend().url}/api/entries?limit=100`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await response.json()) as { data?: ServerEntry[] };
  return body.data ?? [];
}

/** A press held until the long press shows `shown`, then let go. */
async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  const at = await restingCentre(target);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Letting go before `shown` appears would end the press early and make it an ordinary click.
  await expect(shown).toBeVisible();
  await page.mouse.up();
}

test('acts on a task from its detail: plan progress, photos viewed and deleted (by key and by a long press), completed, reopened, the bottom bar, and deleted everywhere', async ({ page }) => {
  const title = 'Tidy the desk';
  const email = await signInWithCode(page, backend(), { emailPrefix: 'actions' });
  await openTaskFromChat(page, title, { create: true });
  await page.getByTestId('entry-detail-back').click();

  // On the server the task gets a plan with one of three steps done and three photos.
  const { access_token: token } = await backend().signIn(email);
  const created = (await serverEntries(token)).find((entry) => entry.title === title);
  expect(created).toBeDefined();
  const form = new FormData();
  form.set(
    'payload',
    JSON.stringify({
      plan_markdown: '- [x] Clear the papers\n- [ ] Wipe the surface\n- [ ] Sort the pens',
      items_to_create: [
        { type: 'photo', order_index: 0, local_path: 'desk_before.png' },
        { type: 'photo', order_index: 1, local_path: 'desk_after.png' },
        { type: 'photo', order_index: 2, local_path: 'desk_drawer.png' },
      ],
    }),
  );
  // The index in `images[0]` and the file name match the item's `order_index` and `local_path` in
  // the payload.
  form.set('images[0]', new Blob([new Uint8Array(photoPng([59, 110, 165], [240, 179, 90]))], { type: 'image/png' }), 'desk_before.png');
  form.set('images[1]', new Blob([new Uint8Array(photoPng([16, 185, 129], [37, 99, 235]))], { type: 'image/png' }), 'desk_after.png');
  form.set('images[2]', new Blob([new Uint8Array(photoPng([220, 38, 38], [250, 204, 21]))], { type: 'image/png' }), 'desk_drawer.png');
  // No Content-Type is set here: `fetch` writes the multipart one itself, with the boundary that
  // separates the form's parts.
  const update = await fetch(`${backend().url}/api/entries/${created!.id}`, { method: 'PUT', headers: { Authorization: `Bearer ${token}` }, body: form });
  expect(update.status).toBe(200);

  // A fresh start pulls the change down, photos into the media cache.
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  await openTaskFromChat(page, title, { create: false });
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByTestId('dova-plan-progress')).toContainText('1 of 3 steps done');
  // A locator is looked up anew at each use, so `nth(1)` means whichever photo is second at that
  // moment.
  const attachments = detail.getByTestId('entry-attachment');
  await expect(attachments).toHaveCount(3);
  await expect(attachments.first().locator('img')).toBeVisible();
  await expect(detail.getByTestId('entry-detail-coach-me')).toBeVisible();
  await expectAccessible(page, 'task detail with actions');

  // A photo opens in the viewer and closes again.
  await attachments.first().getByRole('button').click();
  const viewer = page.getByTestId('photo-viewer-dialog');
  await expect(viewer.locator('img')).toBeVisible();
  await expectAccessible(page, 'photo viewer');
  await viewer.getByTestId('photo-viewer-close').click();
  await expect(viewer).toBeHidden();

  // Delete on the middle photo's tile deletes it once confirmed: the photo now in its place (the
  // last) takes the focus the tile had.
  const confirm = page.getByRole('dialog', { name: 'Delete Item' });
  const middle = attachments.nth(1).getByTestId('data-item-tile');
  await middle.focus();
  await page.keyboard.press('Delete');
  await expect(confirm).toBeVisible();
  await tabTo(page, confirm.getByRole('button', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  // The count comes first: until the list has shrunk, `nth(1)` could still be the tile being
  // deleted, and the focus check would prove nothing.
  await expect(attachments).toHaveCount(2);
  await expect(attachments.nth(1).getByTestId('data-item-tile')).toBeFocused();

  // A long press deletes one photo; the screen stays on the task.
  await longPress(page, attachments.nth(1).getByTestId('data-item-tile'), confirm);
  await expectAccessible(page, 'delete item dialog');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(attachments).toHaveCount(1);

  // Complete from the overflow menu.
  await detail.getByTestId('entry-detail-more').click();
  const menu = page.getByTestId('entry-detail-overflow-menu');
  await expect(menu.getByRole('menuitem', { name: 'Complete' })).toBeFocused();
  await expectAccessible(page, 'task detail menu');
  await menu.getByRole('menuitem', { name: 'Complete' }).click();
  await expect(detail.getByTestId('entry-status-line')).toContainText('Completed');
  // A completed task offers neither coaching nor plan progress; coaching returns after the
  // reopening below.
  await expect(detail.getByTestId('entry-detail-coach-me')).toHaveCount(0);
  await expect(detail.getByTestId('dova-plan-progress')).toHaveCount(0);

  // Reopen from the same menu.
  await detail.getByTestId('entry-detail-more').click();
  await expect(menu.getByRole('menuitem', { name: 'Complete' })).toHaveCount(0);
  await menu.getByRole('menuitem', { name: 'Reopen Task' }).click();
  await expect(detail.getByTestId('entry-status-line')).toHaveCount(0);
  await expect(detail.getByTestId('entry-detail-coach-me')).toBeVisible();

  // The back gesture closes an open menu, not the screen.
  await detail.getByTestId('entry-detail-more').click();
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(detail).toBeVisible();

  // The bottom bar: quick add opens above the detail, a tab with a screen closes it.
  const bottomBar = detail.getByRole('navigation').last();
  await bottomBar.getByRole('button', { name: 'Quick add' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(detail).toBeVisible();
  await bottomBar.getByRole('button', { name: 'Entries' }).click();
  await expect(detail).toBeHidden();
  await expect(page.getByTestId('dova-entries-list')).toBeVisible();
  // The Entries tab closed the detail, so the task is opened again for its deletion.
  await openTaskFromChat(page, title, { create: false });

  // Deleting the entry closes the screen and removes it from the server.
  await detail.getByTestId('entry-detail-more').click();
  await menu.getByRole('menuitem', { name: 'Delete Entry' }).click();
  const deleteDialog = page.getByRole('dialog', { name: 'Delete Entry' });
  await expect(deleteDialog).toContainText('Delete this entry from all your devices and the server?');
  await deleteDialog.getByRole('button', { name: 'Delete' }).click();
  await expect(detail).toBeHidden();
  // Polled because the screen's closing does not prove that the server has already dropped the
  // entry. The match is by id.
  await expect.poll(async () => (await serverEntries(token)).some((entry) => entry.id === created!.id)).toBe(false);
});
