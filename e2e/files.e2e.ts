import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';

interface ProbeState {
  ready: boolean;
  load: { keptExists: boolean; droppedExists: boolean; probeFolder: boolean; keptBytes: number[] | null } | null;
  run: Record<string, unknown> | null;
  error: string | null;
}

async function probeState(page: Page, attribute: 'ready' | 'ran'): Promise<ProbeState> {
  const state = page.locator(`#state[data-${attribute}="true"]`);
  await expect(state).toBeVisible({ timeout: 30_000 });
  return JSON.parse((await state.textContent()) ?? '{}') as ProbeState;
}

test('the file store writes, reads and deletes in the origin-private file system and finds its files after a reload', async ({ page }) => {
  await page.goto('/dev-pages/files_probe.html');
  const opened = await probeState(page, 'ready');
  expect(opened).toMatchObject({ error: null, load: { keptExists: false, droppedExists: false, probeFolder: false, keptBytes: null } });
  await expectAccessible(page, 'file store probe');

  await page.locator('#run').click();
  const ran = await probeState(page, 'ran');
  expect(ran.error).toBeNull();
  expect(ran.run).toMatchObject({
    existsBefore: false,
    existsAfter: true,
    listed: ['dropped.bin', 'kept.bin'],
    bytes: [1, 2, 3, 250],
    blobType: 'application/octet-stream',
    blobBytes: [1, 2, 3, 250],
    objectUrl: true,
    urlBytes: [1, 2, 3, 250],
    droppedAfterDelete: false,
    listedAfterDelete: ['kept.bin'],
    escapedExists: false,
    // A file another store deleted meanwhile is simply gone, as for any missing path.
    staleDelete: null,
    // A write that fails keeps the earlier contents.
    afterFailedWrite: [5, 5],
  });
  expect(ran.run?.escapeRefused).toMatch(/^FileSystemException/);
  expect(ran.run?.failedWrite).toMatch(/^TypeError/);

  // A fresh load of the page: a new store whose index is rebuilt from the same storage.
  // page.reload() revalidates the document and the preview server's 304 fails that navigation.
  await page.goto('about:blank');
  await page.goto('/dev-pages/files_probe.html');
  const reopened = await probeState(page, 'ready');
  expect(reopened).toMatchObject({ error: null, load: { keptExists: true, droppedExists: false, probeFolder: true, keptBytes: [1, 2, 3, 250] } });
});
