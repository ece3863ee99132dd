// A new device's first download in the browser: the production build in headless Chromium at a
// phone viewport, the real database worker on the origin-private file system, a signed-in
// account whose 5,000 tasks (one text item each) wait on a dev backend of the benchmark's own.
// Each round opens the app in a fresh context (a new device) and times, in the page's own
// clock, from the first pull request to the sync cursor being stored (the end of the sync run,
// every page stored), then checks in the same context that the file holds every task. Against
// it, in the same round: the same rows inserted in the worker in one transaction, sent in one
// message, into a fresh file of the same schema. Also prints what one commit costs under the
// journal modes the worker's file system allows.
//
//   npx tsx bench/browser_pull.ts   BENCH_TASKS overrides the 5,000 tasks, BENCH_RUNS the 3 rounds;
//                                   BENCH_BEFORE=<another checkout> also builds that one and times
//                                   its download in the same rounds, for a before-and-after figure
import { mkdtempSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { Browser, Page } from '@playwright/test';
import { seedServerEntries } from '../dev-backend/seed_entries';
import type { StartedDevBackend } from '../dev-backend/test_server';
import {
  RETURNING_USER_PREFERENCES,
  SESSION_KEY,
  buildApp,
  buildBenchPage,
  closeServer,
  launchBrowser,
  median,
  phoneContext,
  range,
  serve,
  signedInSession,
  startBenchBackend,
} from './browser_support';

const TASKS = Number(process.env.BENCH_TASKS ?? 5_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BEFORE = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : null;
const PULL_TIMEOUT_MS = 180_000;
const FLOOR_PAGE = '/bench-floor/bench/pages/worker_floor.html';
const CURSOR_KEY_PREFIX = 'CapacitorStorage.last_successful_sync_timestamp_';

type SqlValue = string | number | null;
interface Statement {
  sql: string;
  parameters: SqlValue[];
}
type Json = Record<string, unknown>;

const ENTRY_COLUMNS = [
  'id', 'user_id', 'app_id', 'created_at', 'updated_at', 'device_id', 'template_id', 'event_date_time', 'extracted_at', 'title', 'emoji',
  'extracted_data', 'metadata', 'project_id', 'created_by', 'completed_by', 'plan_markdown', 'server_entry_id', 'needs_sync', 'last_synced_at',
];
const ITEM_COLUMNS = ['id', 'entry_id', 'type', 'content', 'local_path', 'order_index', 'created_at', 'updated_at', 'custom_data', 'server_entry_item_id', 'needs_sync'];
/** How many entries the pull stores in one statement (each group under a savepoint). */
const ENTRIES_PER_GROUP = 100;
const insertText = (table: string, columns: readonly string[], rows: number) =>
  `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${Array(rows).fill(`(${columns.map(() => '?').join(', ')})`).join(', ')}`;

const seconds = (iso: unknown) => Math.trunc(Date.parse(String(iso)) / 1000);
const secondsOrNull = (iso: unknown) => (typeof iso === 'string' ? seconds(iso) : null);
const jsonOrNull = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The rows the pull stores for the account's entries, as the pull's own inserts: per 100 entries, one of entries and one of items. */
async function pulledRows(backend: StartedDevBackend, token: string, userId: string): Promise<Statement[]> {
  const entryRows: SqlValue[][] = [];
  const itemRows: SqlValue[][][] = [];
  const now = Math.trunc(Date.now() / 1000);
  let ids = 0;
  const seen = new Set<string>();
  let since: string | null = null;
  for (;;) {
    const query = new URLSearchParams({ limit: '1000', ...(since ? { modified_since: since } : {}) });
    const page = (await (await fetch(`${backend.url}/api/entries?${query}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: Json[] };
    let fresh = 0;
    for (const entry of page.data) {
      if (seen.has(String(entry.id))) continue;
      seen.add(String(entry.id));
      fresh++;
      const id = `${now}000-${ids++}`;
      entryRows.push([
          id, userId, 'dova', seconds(entry.created_at), seconds(entry.updated_at), String(entry.device_id), textOrNull(entry.template_id),
          secondsOrNull(entry.event_datetime), secondsOrNull(entry.extracted_at), textOrNull(entry.title), textOrNull(entry.emoji),
          jsonOrNull(entry.extracted_data), jsonOrNull(entry.metadata), textOrNull(entry.project_id), textOrNull(entry.created_by),
          textOrNull(entry.completed_by), textOrNull(entry.plan_markdown), String(entry.id), 0, now,
      ]);
      itemRows.push(
        (entry.entry_items as Json[]).map((item, position) => [
          `${now}000-${ids++}`, id, String(item.type), textOrNull(item.content), textOrNull(item.local_path), position, seconds(item.created_at),
          seconds(item.updated_at), jsonOrNull(item.custom_data), String(item.id), 0,
        ]),
      );
    }
    if (page.data.length < 1000 || fresh === 0) break;
    since = String(page.data[page.data.length - 1].updated_at);
  }
  if (seen.size !== TASKS) throw new Error(`The server gave ${seen.size} of ${TASKS} tasks`);
  const statements: Statement[] = [];
  for (let first = 0; first < entryRows.length; first += ENTRIES_PER_GROUP) {
    const entries = entryRows.slice(first, first + ENTRIES_PER_GROUP);
    const items = itemRows.slice(first, first + ENTRIES_PER_GROUP).flat();
    statements.push({ sql: insertText('entries', ENTRY_COLUMNS, entries.length), parameters: entries.flat() });
    if (items.length > 0) statements.push({ sql: insertText('entry_items', ITEM_COLUMNS, items.length), parameters: items.flat() });
  }
  return statements;
}

async function openFloorPage(page: Page, url: string): Promise<void> {
  await page.goto(`${url}${FLOOR_PAGE}`);
  await page.waitForSelector('#state[data-ready]', { timeout: 60_000 });
  const ready = await page.getAttribute('#state', 'data-ready');
  if (ready !== 'true') throw new Error(`The floor page could not open its database: ${await page.textContent('#state')}`);
}

interface PullRun {
  fromFirstPullMs: number;
  fromNavigationMs: number;
  stored: number;
}

async function appPull(browser: Browser, url: string, session: string): Promise<PullRun> {
  const context = await phoneContext(browser, { [SESSION_KEY]: session, ...RETURNING_USER_PREFERENCES });
  // The moment the sync run stores its cursor: after its last page is in the file.
  await context.addInitScript({
    content: `(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (window.__pullDoneMs === undefined && String(key).startsWith(${JSON.stringify(CURSOR_KEY_PREFIX)})) window.__pullDoneMs = performance.now();
        return setItem.call(this, key, value);
      };
    })();`,
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction('window.__pullDoneMs !== undefined', null, { timeout: PULL_TIMEOUT_MS, polling: 100 });
    } catch (error) {
      throw new Error(`No finished first sync within ${PULL_TIMEOUT_MS} ms; page errors: ${errors.join(' | ') || 'none'}`, { cause: error });
    }
    const times = (await page.evaluate(`(() => {
      const pulls = performance.getEntriesByType('resource').filter((entry) => /\\/api\\/entries\\?/.test(entry.name));
      return { done: window.__pullDoneMs, firstPull: pulls.length > 0 ? Math.min(...pulls.map((entry) => entry.startTime)) : NaN };
    })()`)) as { done: number; firstPull: number };
    await page.close();
    // The same device's file, read once the app let go of it.
    const check = await context.newPage();
    await openFloorPage(check, url);
    const stored = (await check.evaluate('window.benchFloor.entryCount()')) as number;
    return { fromFirstPullMs: times.done - times.firstPull, fromNavigationMs: times.done, stored };
  } finally {
    await context.close();
  }
}

async function floorInsert(browser: Browser, url: string, statements: Statement[]): Promise<number> {
  const context = await phoneContext(browser, null);
  try {
    const page = await context.newPage();
    await openFloorPage(page, url);
    const ms = (await page.evaluate((s) => (window as unknown as { benchFloor: { inOneTransaction(s: unknown): Promise<number> } }).benchFloor.inOneTransaction(s), statements)) as number;
    const stored = (await page.evaluate('window.benchFloor.entryCount()')) as number;
    if (stored !== TASKS) throw new Error(`The floor stored ${stored} of ${TASKS} tasks`);
    return ms;
  } finally {
    await context.close();
  }
}

/** The median cost of one small commit per journal mode and sync setting, each in a fresh context. */
async function commitCosts(browser: Browser, url: string): Promise<string[]> {
  const lines: string[] = [];
  for (const [mode, synchronous] of [['DELETE', 'FULL'], ['TRUNCATE', 'FULL'], ['PERSIST', 'FULL'], ['TRUNCATE', 'NORMAL'], ['WAL', 'FULL']] as const) {
    const context = await phoneContext(browser, null);
    try {
      const page = await context.newPage();
      await openFloorPage(page, url);
      const costs = (await page.evaluate(([m, s]) => (window as unknown as { benchFloor: { commitCosts(m: string, s: string, n: number): Promise<number[]> } }).benchFloor.commitCosts(m, s, 40), [mode, synchronous])) as number[];
      const actual = (await page.evaluate('window.benchFloor.pragma("journal_mode")')) as { journal_mode: string };
      lines.push(`  journal_mode=${mode.padEnd(8)} synchronous=${synchronous.padEnd(6)} (in effect: ${actual.journal_mode}): ${median(costs.slice(5)).toFixed(2)} ms per commit`);
    } finally {
      await context.close();
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-browser-pull-'));
  const backend = await startBenchBackend();
  let browser: Browser | null = null;
  let server: Awaited<ReturnType<typeof serve>> | null = null;
  const servers: Server[] = [];
  try {
    const appDir = join(work, 'app');
    console.log('Building the app and the floor page …');
    await buildApp(appDir, backend);
    await buildBenchPage('worker_floor.html', join(appDir, 'bench-floor'), '/bench-floor/');
    server = await serve(appDir);
    let before: Awaited<ReturnType<typeof serve>> | null = null;
    if (BEFORE) {
      const beforeDir = join(work, 'before');
      await buildApp(beforeDir, backend, BEFORE);
      // This checkout's floor page reads the other build's file to count what it stored.
      await buildBenchPage('worker_floor.html', join(beforeDir, 'bench-floor'), '/bench-floor/');
      before = await serve(beforeDir);
      servers.push(before.server);
    }
    browser = await launchBrowser();

    const account = await signedInSession(backend);
    seedServerEntries(backend.db, account.userId, TASKS, { itemsPerEntry: 1 });
    const statements = await pulledRows(backend, account.accessToken, account.userId);

    const pulls: PullRun[] = [];
    const beforePulls: PullRun[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const pull = await appPull(browser, server.url, account.text);
      if (pull.stored !== TASKS) throw new Error(`The app stored ${pull.stored} of ${TASKS} tasks`);
      pulls.push(pull);
      floors.push(await floorInsert(browser, server.url, statements));
      if (before) beforePulls.push(await appPull(browser, before.url, account.text));
    }

    const fromPull = pulls.map((p) => p.fromFirstPullMs);
    const ratios = pulls.map((p, i) => p.fromFirstPullMs / floors[i]);
    console.log(`\nA new device's first download of ${TASKS} tasks (1 text item each), production build, Chromium ${browser.version()}, ${RUNS} rounds\n`);
    console.log(`first pull request to all stored (cursor written): median ${median(fromPull).toFixed(0)} ms, range ${range(fromPull)} ms  (${((TASKS / median(fromPull)) * 1000).toFixed(0)} entries/s)`);
    console.log(`navigation to all stored:                          median ${median(pulls.map((p) => p.fromNavigationMs)).toFixed(0)} ms, range ${range(pulls.map((p) => p.fromNavigationMs))} ms`);
    console.log(`floor, the same rows by the pull's own ${statements.length} inserts, in the worker in one transaction and one message: median ${median(floors).toFixed(0)} ms, range ${range(floors)} ms`);
    console.log(`ratio download / floor: median ${median(ratios).toFixed(2)}x, range ${range(ratios, 2)}x`);
    if (beforePulls.length > 0) {
      const beforeMs = beforePulls.map((p) => p.fromFirstPullMs);
      console.log(`before (${BEFORE}), the same rounds: median ${median(beforeMs).toFixed(0)} ms, range ${range(beforeMs)} ms, ${(median(beforeMs) / median(floors)).toFixed(2)}x the floor`);
    }
    console.log(`aims: within 3000 ms: ${median(fromPull) <= 3000 ? 'met' : 'missed'}; within 2x the floor: ${median(ratios) <= 2 ? 'met' : 'missed'}`);
    console.log('\nOne small transaction in the worker (median of 35 commits each):');
    for (const line of await commitCosts(browser, server.url)) console.log(line);
  } finally {
    await browser?.close();
    if (server) await closeServer(server.server);
    for (const other of servers) await closeServer(other);
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
