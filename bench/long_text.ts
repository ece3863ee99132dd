// Long texts in the app's three auto-growing text fields: quick add's text, the task detail's
// title and its content. The production build in headless Chromium at a phone viewport, signed
// in; each kind of 100,000-character text (words, 20,000 line breaks, emoji with combining marks,
// one unbroken word, one letter over and over) is pasted into each field and set into it in one
// input event, then saved (Save, Enter, leaving the field), and its editor opened again on the
// kept text: the long-text flow's steps (e2e/support/long_text.ts).
// A step's figure is the longest time the page went without drawing a frame while it ran.
// Against it, in the same page and moment: the floor, plain textareas (no script of their own)
// of the field's width, height, font and line height, without kerning, taking the same text:
// pasted (the floor of a paste), a line added (of a key), shown as a new textarea's value (of
// opening an editor or a screen on the text), and set in one input event. Also prints the
// floor alone for accented letters and emoji each between spaces, a text whose paste costs
// Chromium's own editing seconds.
//
//   npx tsx bench/long_text.ts   BENCH_RUNS overrides the 1 round; BENCH_BEFORE=<another checkout>
//                                also builds that one and times it in the same rounds;
//                                BENCH_KINDS=words,... times only those kinds;
//                                BENCH_PROFILE=<folder> writes a CPU profile of every app step there
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  LONG_TEXTS,
  MARKS_BETWEEN_SPACES,
  measureFloor,
  openQuickAdd,
  prepareForLongText,
  runLongTextFlow,
  type FloorSteps,
  type LongTextField,
  type LongTextFlowOptions,
  type LongTextStep,
} from '../e2e/support/long_text';
import {
  RETURNING_USER_PREFERENCES,
  SESSION_KEY,
  buildApp,
  closeServer,
  launchBrowser,
  median,
  phoneContext,
  serve,
  signedInSession,
  startBenchBackend,
} from './browser_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const BEFORE = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : null;
const PROFILE_DIR = process.env.BENCH_PROFILE ? resolve(process.env.BENCH_PROFILE) : null;
const STEP_TIMEOUT_MS = 180_000;
const FIELDS: readonly LongTextField[] = ['quick add', 'detail title', 'detail content'];

interface Account {
  text: string;
  userId: string;
}

function kinds(): [string, string][] {
  const only = process.env.BENCH_KINDS?.split(',');
  return Object.entries(LONG_TEXTS).filter(([kind]) => !only || only.includes(kind));
}

/** A signed-in page on the tab shell, of a user who went through the home's first-run guidance. */
async function openApp(browser: Browser, url: string, account: Account): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneContext(browser, {
    [SESSION_KEY]: account.text,
    ...RETURNING_USER_PREFERENCES,
    [`CapacitorStorage.user_onboarding_completed_${account.userId}`]: 'true',
    'CapacitorStorage.momentum_mode_spotlight_shown': 'true',
  });
  await prepareForLongText(context);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.goto(url);
  await page.getByRole('navigation').getByRole('button', { name: 'Quick Add' }).waitFor();
  return { page, close: () => context.close() };
}

/** A CPU profile of each step, named after the text and the step. */
async function profiling(page: Page, label: string): Promise<LongTextFlowOptions> {
  if (!PROFILE_DIR) return {};
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  return {
    around: async (name, step) => {
      await cdp.send('Profiler.start');
      const gap = await step();
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(PROFILE_DIR, `${`${label} ${name}`.replace(/[^a-z0-9]+/gi, '_')}.cpuprofile`), JSON.stringify(profile));
      return gap;
    },
  };
}

/** One round of the flow for each kind of text, each in a fresh page. */
async function runApp(browser: Browser, url: string, account: Account, label: string): Promise<Map<string, LongTextStep[]>> {
  const results = new Map<string, LongTextStep[]>();
  for (const [kind, text] of kinds()) {
    const app = await openApp(browser, url, account);
    try {
      results.set(kind, await runLongTextFlow(app.page, text, await profiling(app.page, `${label} ${kind}`)));
    } finally {
      await app.close();
    }
  }
  return results;
}

/** The floor alone for a text, in quick add's field: the paste, a line added, a new textarea's value, the text set in one input event. */
async function floorOnly(browser: Browser, url: string, account: Account, text: string): Promise<FloorSteps> {
  const app = await openApp(browser, url, account);
  try {
    await openQuickAdd(app.page);
    return await measureFloor(app.page, 'manual-entry-text', text);
  } finally {
    await app.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  const work = mkdtempSync(join(tmpdir(), 'bench-long-text-'));
  const servers: Server[] = [];
  const browser = await launchBrowser();
  if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });
  try {
    const targets: { name: string; url: string }[] = [];
    for (const [name, project] of [['app', undefined], ...(BEFORE ? [['before', BEFORE]] : [])] as [string, string | undefined][]) {
      const dir = join(work, name);
      await buildApp(dir, backend, project);
      const served = await serve(dir);
      servers.push(served.server);
      targets.push({ name, url: served.url });
    }
    const account = await signedInSession(backend);
    const rounds = new Map<string, Map<string, LongTextStep[]>[]>();
    const marks: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      for (const target of targets) rounds.set(target.name, [...(rounds.get(target.name) ?? []), await runApp(browser, target.url, account, target.name)]);
      const floor = await floorOnly(browser, targets[0].url, account, MARKS_BETWEEN_SPACES);
      marks.push(Math.max(floor.paste, floor.key, floor.open, floor.set));
    }

    console.log(`Longest time without a frame per step, median of ${RUNS} round(s); texts of 100,000 characters pasted at once or set in one input event.`);
    console.log('floor: plain textareas of the field\'s look in the same page taking the same text (paste, a line added, shown as a value, set in one input event).');
    const stepFigure = (results: Map<string, LongTextStep[]>[], kind: string, field: LongTextField, step: string, pick: (s: LongTextStep) => number) =>
      median(results.map((round) => pick((round.get(kind) ?? []).find((s) => s.field === field && s.step === step) as LongTextStep)));
    for (const [kind] of kinds()) {
      console.log(`\n${kind}`);
      for (const field of FIELDS) {
        const first = rounds.get(targets[0].name) ?? [];
        const stepNames = (first[0].get(kind) ?? []).filter((s) => s.field === field && s.step !== 'opened empty').map((s) => s.step);
        const floors = stepNames.map((step) => stepFigure(first, kind, field, step, (s) => s.floorMs));
        const parts = [`floor slowest ${seconds(Math.max(...floors))}`];
        for (const target of targets) {
          const results = rounds.get(target.name) ?? [];
          const figures = stepNames.map((step) => stepFigure(results, kind, field, step, (s) => s.gapMs));
          parts.push(`${target.name} slowest ${seconds(Math.max(...figures))} (${stepNames.map((step, i) => `${step} ${seconds(figures[i])}`).join(', ')})`);
        }
        console.log(`  ${field.padEnd(15)} ${parts.join('; ')}`);
      }
    }
    console.log(`\nemoji and accented letters each between spaces, the floor alone (Chromium's own paste, key and layout): slowest ${seconds(median(marks))}`);
  } finally {
    await browser.close();
    for (const server of servers) await closeServer(server);
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
