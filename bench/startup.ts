// Start-up weight: builds the app and a blank Vite React app with the same toolchain, serves
// both, loads each several times alternating in headless Chromium at a phone viewport (each load
// in a fresh browser context, so nothing is cached and the device is new), and prints the
// JavaScript of the first load and the median times to the first real screens, each as a ratio
// to the blank app. The app is loaded signed out on a first launch (its first screen: the
// welcome screen) and again on the same device (a returning start that has not signed in), and
// signed in to an account that holds a few tasks due today: the tab shell on its home tab and
// the home's content (its first task card), on a new device (the first sync brings the tasks
// in) and then on the same device again (its database holds them). A ratio is the median of the
// rounds' ratios, each start against the blank app's start of the same kind in its own round (a
// first launch against the blank app's first launch, a returning start against the blank app
// loaded again on its device), so a machine that gets busier or quieter during the run moves both
// sides of each. The run prints the machine's load average as it went.
//
//   npx tsx bench/startup.ts     BENCH_RUNS overrides the 7 loads; BENCH_BEFORE=<another checkout>
//                                also builds that one and loads it in the same rounds, for a
//                                before-and-after comparison; BENCH_LIST=1 lists the files.
import type { Browser, BrowserContext, Response } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  PROJECT,
  RETURNING_USER_PREFERENCES,
  SESSION_KEY,
  buildApp,
  closeServer,
  launchBrowser,
  median,
  phoneContext,
  range,
  seedTasksDueToday,
  serve,
  signedInSession,
  startBenchBackend,
} from './browser_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BEFORE = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : null;
const SCREEN_TIMEOUT_MS = 60_000;
/** The page's call once every screen of its start is timed. */
const TIMED_BINDING = '__velmoraScreensTimed';
const HOME_TASKS = 5;

// Aims of the first load.
const AIM_INITIAL_GZIP_BYTES = 350 * 1024;
const AIM_SCREEN_RATIO = 2;
const AIM_HOME_CONTENT_RATIO = 4;

interface Target {
  name: string;
  url: string;
  /** CSS selectors of the screens timed in this load, by the name of the figure. */
  screens: Record<string, string>;
  signedIn: boolean;
  /** Also times a second start on the same device (the screens' names get ", returning"). */
  returning?: boolean;
}

/** One start of a load: the first on its device, or the next one on the same device. */
interface StartResult {
  /** From navigation start to the frame after each screen showed (the launch splash gone). */
  screenMs: Record<string, number>;
  /** Every script the page and its workers asked for up to the frame of its last screen. */
  scripts: Map<string, Buffer>;
}

interface LoadResult {
  first: StartResult;
  /** With `Target.returning`. */
  returning: StartResult | null;
}

// ---------------------------------------------------------------------------------------------
// The blank app: what `npm create vite` gives for React with TypeScript, reduced to its script.

const BLANK_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Vite + React + TS</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`,
  'src/main.tsx': `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import App from './App';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
`,
  'src/App.tsx': `import { useState } from 'react';

export default function App() {
  const [count, setCount] = useState(0);
  return (
    <main data-testid="blank-app">
      <h1>Vite + React</h1>
      <button onClick={() => setCount((value) => value + 1)}>count is {count}</button>
      <p>Edit <code>src/App.tsx</code> and save to test HMR</p>
    </main>
  );
}
`,
};

async function buildBlank(workDir: string, outDir: string): Promise<void> {
  const root = join(workDir, 'blank-src');
  for (const [path, text] of Object.entries(BLANK_FILES)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The project's own packages, so both builds use the same React, Vite and plugin.
  symlinkSync(join(PROJECT, 'node_modules'), join(root, 'node_modules'), 'dir');
  await build({ root, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true, target: 'es2022' } });
}

// ---------------------------------------------------------------------------------------------
// Loads

/** The JavaScript files index.html loads itself: the entry script and its preloads. */
function staticInitialScripts(dir: string): Map<string, Buffer> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = new Map<string, Buffer>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.js)"/g)) {
    scripts.set(match[1], readFileSync(join(dir, match[1])));
  }
  return scripts;
}

async function load(browser: Browser, target: Target, session: string): Promise<LoadResult> {
  const context = await phoneContext(browser, target.signedIn ? { [SESSION_KEY]: session, ...RETURNING_USER_PREFERENCES } : null);
  // The time of the frame after the one in which each screen is first shown with the launch
  // splash gone.
  await context.addInitScript({
    content: `(() => {
      const screens = ${JSON.stringify(target.screens)};
      window.__screenMs = {};
      const check = () => {
        if (document.getElementById('splash')) return;
        for (const [name, selector] of Object.entries(screens)) {
          if (name in window.__screenMs) continue;
          const screen = document.querySelector(selector);
          if (!screen || !screen.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          window.__screenMs[name] = null;
          requestAnimationFrame(() => {
            window.__screenMs[name] = performance.now();
            if (Object.values(window.__screenMs).every((ms) => typeof ms === 'number') && Object.keys(window.__screenMs).length === Object.keys(screens).length) {
              window.${TIMED_BINDING}?.(performance.timeOrigin, JSON.stringify(window.__screenMs));
            }
          });
        }
        if (Object.keys(window.__screenMs).length === Object.keys(screens).length) {
          observer.disconnect();
          done = true;
        }
      };
      // On every change of the page and in every frame: a screen can also come into view
      // without a change of the page (a style sheet's rule, an image that finished loading).
      let done = false;
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      const everyFrame = () => {
        check();
        if (!done) requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    })();`,
  });
  try {
    // The scripts of the start under way: page and worker scripts alike (module workers fetch
    // their graph through the same context). Their bytes are read once the screens are timed:
    // read as each arrives, the copies over the driver's connection ran beside the load and
    // slowed the app's start, with its many files, more than the blank app's one (by about 15 ms
    // on a first launch).
    let responses: Response[] | null = null;
    context.on('response', (response) => {
      if (responses && response.url().startsWith(target.url) && /\.m?js$/.test(new URL(response.url()).pathname)) responses.push(response);
    });
    const start = async (label: string): Promise<StartResult> => {
      const asked: Response[] = [];
      responses = asked;
      const scripts = new Map<string, Buffer>();
      // Those asked for up to the frame in which the last screen was timed (the start goes on
      // loading while the driver polls for the times).
      const readScripts = async (lastScreenAt: number) => {
        responses = null;
        await Promise.all(
          asked
            .filter((response) => response.request().timing().startTime <= lastScreenAt)
            .map((response) =>
              response.body().then(
                (body) => {
                  scripts.set(new URL(response.url()).pathname.slice(1), body);
                },
                () => {},
              ),
            ),
        );
      };
      return { screenMs: await timeScreens(context, target, label, readScripts), scripts };
    };
    const first = await start(target.name);
    // The same device once more: its database and preferences hold what the first start
    // brought in, nothing else of that start is kept (each script is fetched again).
    const returning = target.returning ? await start(`${target.name}, returning`) : null;
    return { first, returning };
  } finally {
    await context.close();
  }
}

/**
 * The screens' times of one start; `whenTimed` runs once they are in, while the page is still
 * open, with the wall-clock time (ms since the epoch) of the last of them.
 */
async function timeScreens(context: BrowserContext, target: Target, label: string, whenTimed: (lastScreenAt: number) => Promise<void>): Promise<Record<string, number>> {
  const page = await context.newPage();
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The page says when its screens are timed (a binding, set up before it loads). Polled for, the
    // driver's own script would be put into the page and parsed there in the middle of its start:
    // some 12 ms of the blank app's 100, a share the app's start does not pay alike.
    let timed: (origin: number, screens: string) => void = () => {};
    const screens = new Promise<{ origin: number; screenMs: Record<string, number> }>((resolvePromise) => {
      timed = (origin, json) => resolvePromise({ origin, screenMs: JSON.parse(json) as Record<string, number> });
    });
    await page.exposeFunction(TIMED_BINDING, (origin: number, json: string) => timed(origin, json));
    await page.goto(target.url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolvePromise) => {
      timer = setTimeout(() => resolvePromise(null), SCREEN_TIMEOUT_MS);
    });
    const result = await Promise.race([screens, timeout]);
    clearTimeout(timer);
    if (!result) {
      const shown = await page.evaluate('JSON.stringify(window.__screenMs)').catch(() => '?');
      throw new Error(`${label}: not every screen within ${SCREEN_TIMEOUT_MS} ms (shown: ${String(shown)}); page errors: ${errors.join(' | ') || 'none'}`);
    }
    await whenTimed(result.origin + Math.max(...Object.values(result.screenMs)));
    return result.screenMs;
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

interface Weight {
  files: number;
  raw: number;
  gzip: number;
}

function weigh(scripts: Map<string, Buffer>): Weight {
  let raw = 0;
  let gzip = 0;
  for (const body of scripts.values()) {
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: scripts.size, raw, gzip };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-startup-'));
  const servers: Server[] = [];
  const backend = await startBenchBackend();
  let browser: Browser | null = null;
  try {
    const builds: { label: string; dir: string; project: string }[] = [{ label: '', dir: join(work, 'app'), project: PROJECT }];
    if (BEFORE) builds.push({ label: ' (before)', dir: join(work, 'before'), project: BEFORE });
    const blankDir = join(work, 'blank');
    console.log(`Building the app${BEFORE ? `, the app at ${BEFORE}` : ''} and the blank app …`);
    for (const { dir, project } of builds) await buildApp(dir, backend, project);
    await buildBlank(work, blankDir);

    const blank = await serve(blankDir);
    servers.push(blank.server);
    const account = await signedInSession(backend);
    // Tasks due today, so that the home's card has something to put forward once they are in.
    await seedTasksDueToday(backend, account.accessToken, HOME_TASKS);
    browser = await launchBrowser();

    // The blank app is loaded a second time on the same device too: the returning starts are
    // measured against that, in the same round.
    const targets: Target[] = [{ name: 'blank', url: blank.url, screens: { 'blank app': '[data-testid="blank-app"]' }, signedIn: false, returning: true }];
    for (const { label, dir } of builds) {
      const app = await serve(dir);
      servers.push(app.server);
      targets.push({
        name: `signed out${label}`,
        url: app.url,
        screens: { [`signed out${label}`]: '[data-testid="dova-onboarding"]' },
        signedIn: false,
        returning: true,
      });
      targets.push({
        name: `signed in${label}`,
        url: app.url,
        screens: { [`signed in, shell${label}`]: '[data-testid="dova-home-page"]', [`signed in, home content${label}`]: '[data-testid="dova-home-task-card"]' },
        signedIn: true,
        returning: true,
      });
    }
    // One load of each first, not counted: the browser's own start and the servers' first reads.
    for (const target of targets) await load(browser, target, account.text);

    // The machine's load (its one-minute average) as each round begins and once all are done.
    const loadAverages: number[] = [];
    const results = new Map<string, LoadResult[]>(targets.map((target) => [target.name, []]));
    for (let run = 0; run < RUNS; run++) {
      loadAverages.push(loadavg()[0]);
      for (const target of targets) results.get(target.name)!.push(await load(browser, target, account.text));
    }
    loadAverages.push(loadavg()[0]);

    /** A target's starts of the given kind, one per round. */
    const startsOf = (name: string, returning: boolean) => results.get(name)!.map((result) => (returning ? result.returning! : result.first));
    const blankStatic = weigh(staticInitialScripts(blankDir));

    console.log(`\nStart-up of the built app against a blank Vite React app (${RUNS} loads each, alternating; Chromium ${browser.version()}, 390x844)`);
    console.log(`Load average (1 min) as the rounds began and at the end: ${range(loadAverages)} (median ${median(loadAverages).toFixed(0)}; ${cpus().length} cores)\n`);
    console.log('Initial JavaScript (entry script and its preloads, as index.html names them):');
    console.log(`  blank app   ${blankStatic.files} file(s)  ${kb(blankStatic.raw)} raw, ${kb(blankStatic.gzip)} gzip`);
    for (const { label, dir } of builds) {
      const appStatic = weigh(staticInitialScripts(dir));
      console.log(
        `  app${label.padEnd(9)} ${appStatic.files} file(s)  ${kb(appStatic.raw)} raw (${ratio(appStatic.raw, blankStatic.raw)}), ${kb(appStatic.gzip)} gzip (${ratio(appStatic.gzip, blankStatic.gzip)})`,
      );
    }
    console.log('JavaScript fetched until the last timed screen of each start (page and workers; the last round), against the blank app\'s start of the same kind:');
    for (const returning of [false, true]) {
      const blankLoaded = weigh(startsOf('blank', returning).at(-1)!.scripts);
      for (const target of targets) {
        const name = `${target.name}${returning ? ', returning' : ''}`;
        const weight = weigh(startsOf(target.name, returning).at(-1)!.scripts);
        const ratios = target.name === 'blank' ? '' : ` (${ratio(weight.raw, blankLoaded.raw)})`;
        console.log(`  ${name.padEnd(32)} ${String(weight.files).padStart(3)} file(s)  ${kb(weight.raw)} raw${ratios}, ${kb(weight.gzip)} gzip${target.name === 'blank' ? '' : ` (${ratio(weight.gzip, blankLoaded.gzip)})`}`);
        if (process.env.BENCH_LIST && target.name !== 'blank') {
          console.log(`    ${[...startsOf(target.name, returning).at(-1)!.scripts].map(([file, body]) => `${file} ${kb(gzipSync(body, { level: 9 }).length)}`).join(', ')}`);
        }
      }
    }
    console.log(
      "Median time from navigation to the screen (range in brackets); its ratio to the blank app's start of the same kind, the median of the rounds' ratios (their range):",
    );
    const ratios = new Map<string, number>();
    /** Each start's time of `screen`, and its ratio to the blank app's start of the same kind in the same round. */
    const perRound = (target: Target, screen: string, returning: boolean) => {
      const blankStarts = startsOf('blank', returning);
      const ms = startsOf(target.name, returning).map((start) => start.screenMs[screen]);
      return { ms, ratios: ms.map((value, round) => value / blankStarts[round].screenMs['blank app']) };
    };
    for (const returning of [false, true]) {
      for (const target of targets) {
        for (const screen of Object.keys(target.screens)) {
          const name = `${screen}${returning ? ', returning' : ''}`;
          const { ms, ratios: rounds } = perRound(target, screen, returning);
          ratios.set(name, median(rounds));
          const against = target.name === 'blank' ? '' : `  ${median(rounds).toFixed(2)}x  (${range(rounds, 2)}x)`;
          console.log(`  ${name.padEnd(44)} ${median(ms).toFixed(0).padStart(5)} ms  [${range(ms)}]${against}`);
        }
      }
    }
    if (BEFORE) {
      console.log('The app against the app at BENCH_BEFORE, the median of the rounds\' ratios (their range):');
      for (const returning of [false, true]) {
        for (const target of targets.filter((candidate) => candidate.name !== 'blank' && !candidate.name.endsWith(' (before)'))) {
          const before = targets.find((candidate) => candidate.name === `${target.name} (before)`)!;
          for (const screen of Object.keys(target.screens)) {
            const after = perRound(target, screen, returning).ms;
            const was = perRound(before, Object.keys(before.screens)[Object.keys(target.screens).indexOf(screen)], returning).ms;
            const rounds = after.map((value, round) => value / was[round]);
            console.log(`  ${`${screen}${returning ? ', returning' : ''}`.padEnd(44)} ${median(rounds).toFixed(3)}x  (${range(rounds, 2)}x)`);
          }
        }
      }
    }
    const appStatic = weigh(staticInitialScripts(builds[0].dir));
    const signedOut = ratios.get('signed out') ?? Infinity;
    const signedOutReturning = ratios.get('signed out, returning') ?? Infinity;
    const home = ratios.get('signed in, home content, returning') ?? Infinity;
    console.log(
      `\nAims: initial JavaScript at most ${kb(AIM_INITIAL_GZIP_BYTES)} gzip: ${appStatic.gzip <= AIM_INITIAL_GZIP_BYTES ? 'met' : 'missed'} (${kb(appStatic.gzip)}); ` +
        `first screen signed out (a first launch) within ${AIM_SCREEN_RATIO}x the blank app: ${signedOut <= AIM_SCREEN_RATIO ? 'met' : 'missed'} (${signedOut.toFixed(2)}x; ` +
        `returning ${signedOutReturning.toFixed(2)}x); ` +
        `home content of a returning signed-in user within ${AIM_HOME_CONTENT_RATIO}x the blank app's returning start: ${home <= AIM_HOME_CONTENT_RATIO ? 'met' : 'missed'} (${home.toFixed(2)}x).`,
    );
  } finally {
    await browser?.close();
    await backend.stop();
    for (const server of servers) await closeServer(server);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
