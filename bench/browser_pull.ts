// A new device's first download in the browser: the production build in headless Chromium at a
// phone viewport, the real database worker on the origin-private file system, a signed-in
// account whose 5,000 tasks (one text item each) wait on a dev backend of the benchmark's own.
// Each round opens the app in a fresh context (a new device) and times, in the page's own
// clock, from the first pull request to the sync cursor being stored (the end of the sync run,
// every page stored), then checks in the same context what the file holds. Against it, in the
// same round and a fresh context of its own: the least cost of the same pull, in a page that
// opens the same database file through the same worker and fetches the pages the app asked for
// (the same queries), parses them, looks up each page's server ids, inserts its rows in the
// pull's own statements (one of entries and one of items per 100 entries) and commits each page.
// Both files must hold the same rows. Also prints what one commit costs under the journal modes
// the worker's file system allows.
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

/** What a file holds of the server's entries: counts, and a hash of their columns in server-id order. */
interface StoredDigest {
  entries: number;
  items: number;
  hash: string;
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
  stored: StoredDigest;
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
    const stored = (await check.evaluate('window.benchFloor.storedDigest()')) as StoredDigest;
    return { fromFirstPullMs: times.done - times.firstPull, fromNavigationMs: times.done, stored };
  } finally {
    await context.close();
  }
}

/** The floor's pull of the same pages into a new device's file; its milliseconds and what it stored. */
async function floorPull(browser: Browser, url: string, backend: StartedDevBackend, account: { accessToken: string; userId: string }, queries: string[]): Promise<{ ms: number; stored: StoredDigest }> {
  const context = await phoneContext(browser, null);
  try {
    const page = await context.newPage();
    await openFloorPage(page, url);
    const ms = (await page.evaluate(
      ([base, token, user, pages]) =>
        (window as unknown as { benchFloor: { pullPages(b: string, t: string, u: string, q: string[]): Promise<number> } }).benchFloor.pullPages(base, token, user, pages),
      [backend.url, account.accessToken, account.userId, queries] as const,
    )) as number;
    const stored = (await page.evaluate('window.benchFloor.storedDigest()')) as StoredDigest;
    return { ms, stored };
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
  // The requests are kept, so that the floor asks for the pages the app asked for.
  const backend = await startBenchBackend({ recordRequests: true });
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

    const pulls: PullRun[] = [];
    const beforePulls: PullRun[] = [];
    const floors: number[] = [];
    let queries: string[] = [];
    const appRound = async (): Promise<void> => {
      backend.requests.length = 0;
      const pull = await appPull(browser as Browser, (server as { url: string }).url, account.text);
      if (pull.stored.entries !== TASKS) throw new Error(`The app stored ${pull.stored.entries} of ${TASKS} tasks`);
      pulls.push(pull);
      // The pull's pages; not the one-entry probe whether the account has entries at all.
      queries = backend.requests
        .filter((r) => r.method === 'GET' && r.path === '/api/entries' && new URLSearchParams(r.query).get('limit') !== '1')
        .map((r) => r.query);
      if (process.env.BENCH_SHOW_PAGES) console.log(queries);
    };
    const floorRound = async (): Promise<void> => {
      const floor = await floorPull(browser as Browser, (server as { url: string }).url, backend, account, queries);
      const app = pulls[pulls.length - 1].stored;
      if (floor.stored.entries !== app.entries || floor.stored.items !== app.items || floor.stored.hash !== app.hash) {
        throw new Error(`The floor stored other rows than the app: ${JSON.stringify(floor.stored)} against ${JSON.stringify(app)}`);
      }
      floors.push(floor.ms);
    };
    // The floor replays the app's pages, so the first round starts with the app; then the order
    // alternates, so that a busy moment of the machine falls on both.
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        await appRound();
        await floorRound();
      } else {
        await floorRound();
        await appRound();
      }
      if (before) beforePulls.push(await appPull(browser, before.url, account.text));
    }

    const fromPull = pulls.map((p) => p.fromFirstPullMs);
    const ratios = pulls.map((p, i) => p.fromFirstPullMs / floors[i]);
    console.log(`\nA new device's first download of ${TASKS} tasks (1 text item each), production build, Chromium ${browser.version()}, ${RUNS} rounds\n`);
    console.log(`first pull request to all stored (cursor written): median ${median(fromPull).toFixed(0)} ms, range ${range(fromPull)} ms  (${((TASKS / median(fromPull)) * 1000).toFixed(0)} entries/s)`);
    console.log(`navigation to all stored:                          median ${median(pulls.map((p) => p.fromNavigationMs)).toFixed(0)} ms, range ${range(pulls.map((p) => p.fromNavigationMs))} ms`);
    console.log(`floor, the same ${queries.length} pages fetched, parsed, looked up, inserted by the pull's own statements and committed page by page in the worker: median ${median(floors).toFixed(0)} ms, range ${range(floors)} ms`);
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
