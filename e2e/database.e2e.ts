import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';

interface ProbeState {
  ready: boolean;
  userVersion: number;
  tables: number;
  foreignKeys: number;
  probeEntries: string[];
  error: string | null;
}

async function probeState(page: Page): Promise<ProbeState> {
  const state = page.locator('#state[data-ready="true"]');
  await expect(state).toBeVisible({ timeout: 30_000 });
  return JSON.parse((await state.textContent()) ?? '{}') as ProbeState;
}

test('the worker database opens in the browser, migrates and keeps its rows across a reload', async ({ page }) => {
  await page.goto('/dev-pages/db_probe.html');
  const opened = await probeState(page);
  expect(opened).toMatchObject({ error: null, userVersion: 27, tables: 14, foreignKeys: 1, probeEntries: [] });
  await expectAccessible(page, 'database probe');

  await page.locator('#add').click();
  await expect(page.locator('#state')).toContainText('probe-1');
  await page.locator('#add').click();
  await expect(page.locator('#state')).toContainText('probe-2');

  // A fresh load of the page (a new worker and a new connection to the same file).
  // page.reload() revalidates the document and the preview server's 304 fails that navigation.
  await page.goto('about:blank');
  await page.goto('/dev-pages/db_probe.html');
  const reopened = await probeState(page);
  expect(reopened).toMatchObject({ error: null, userVersion: 27, probeEntries: ['probe-1', 'probe-2'] });
});
