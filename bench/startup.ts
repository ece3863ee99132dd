// Start-up weight: builds the app and a blank Vite React app with the same toolchain, serves
// both, loads each 7 times alternating in headless Chromium at a phone viewport (each load in a
// fresh browser context, so nothing is cached), and prints the JavaScript of the first load and
// the median time to the first real screen, each as a ratio to the blank app. The app is loaded
// signed out on a first launch (its first screen: the welcome screen) and signed in as a
// returning user (the tab shell on its home tab), against the dev backend.
//
//   npx tsx bench/startup.ts          (BENCH_RUNS overrides the 7 loads)
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/find_chromium.mjs';
import { startDevBackend, type StartedDevBackend } from '../dev-backend/test_server';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PROJECT = resolve(fileURLToPath(new URL('..', import.meta.url)));
// The address the built app calls for its backend; the loads send it to a private dev backend.
const DEFAULT_BACKEND = 'http://127.0.0.1:8787';
const SESSION_KEY = 'CapacitorStorage.sb-velmora-auth-token';
const RETURNING_USER_PREFERENCES = { 'CapacitorStorage.app_lock.install_marker': 'true', 'CapacitorStorage.onboarding_completed': 'true' };
// The same browser as the end-to-end tests (playwright.config.ts).
const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const SCREEN_TIMEOUT_MS = 60_000;

// Aims of the first load.
const AIM_INITIAL_GZIP_BYTES = 350 * 1024;
const AIM_SCREEN_RATIO = 2;

interface Target {
  name: string;
  url: string;
  /** A CSS selector of the first real screen. */
  screen: string;
  signedIn: boolean;
}

interface LoadResult {
  /** From navigation start to the frame after the screen showed (the launch splash gone). */
  screenMs: number;
  /** Every script the page and its workers fetched up to then. */
  scripts: Map<string, Buffer>;
}

// ---------------------------------------------------------------------------------------------
// Builds

async function buildApp(outDir: string): Promise<void> {
  process.chdir(PROJECT);
  await build({ root: PROJECT, configFile: join(PROJECT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

// What `npm create vite` gives for React with TypeScript, reduced to its script: a root, a
// heading and a counter button.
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
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

// ---------------------------------------------------------------------------------------------
// A static server: the files of a build, index.html for unknown paths, the headers the app's
// preview sends (cross-origin isolation for the database's shared memory) for both.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolvePromise) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolvePromise({ url: `http://127.0.0.1:${port}`, server });
    });
  });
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

async function signedInSession(backend: StartedDevBackend): Promise<string> {
  const email = `bench.${Date.now()}@example.com`;
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${backend.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: backend.anonKey },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`POST /auth/v1/${path} answered ${response.status}`);
    return response.json();
  };
  // With a name, so the start goes straight to the tab shell.
  await post('otp', { email, create_user: true, data: { full_name: 'Bench User' } });
  const session = await post('verify', { email, token: await backend.readLatestCode(email), type: 'email' });
  return JSON.stringify(session);
}

async function newContext(browser: Browser, target: Target, backend: StartedDevBackend, session: string): Promise<BrowserContext> {
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({ ...phone, viewport: { width: 390, height: 844 } });
  await context.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, backend.url) }));
  // Scripts for the page are passed as text: the TypeScript runner would wrap functions in
  // helpers that exist only in Node.
  if (target.signedIn) {
    // A returning user: the stored session, and the app's own marks of an earlier start.
    const stored = { [SESSION_KEY]: session, ...RETURNING_USER_PREFERENCES };
    await context.addInitScript({
      content: `for (const [key, value] of Object.entries(${JSON.stringify(stored)})) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);`,
    });
  }
  // The time of the first frame in which the screen is shown and the launch splash is gone.
  await context.addInitScript({
    content: `(() => {
      const selector = ${JSON.stringify(target.screen)};
      const check = () => {
        if (window.__firstScreenMs !== undefined) return;
        const screen = document.querySelector(selector);
        if (!screen || document.getElementById('splash')) return;
        if (!screen.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          if (window.__firstScreenMs === undefined) window.__firstScreenMs = performance.now();
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    })();`,
  });
  return context;
}

async function load(browser: Browser, target: Target, backend: StartedDevBackend, session: string): Promise<LoadResult> {
  const context = await newContext(browser, target, backend, session);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const scripts = new Map<string, Buffer>();
    const pending: Promise<void>[] = [];
    let done = false;
    // Page and worker scripts alike (module workers fetch their graph through the same context).
    context.on('response', (response) => {
      if (done || !response.url().startsWith(target.url) || !/\.m?js$/.test(new URL(response.url()).pathname)) return;
      pending.push(
        response.body().then(
          (body) => {
            scripts.set(new URL(response.url()).pathname.slice(1), body);
          },
          () => {},
        ),
      );
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction('window.__firstScreenMs !== undefined', null, {
        timeout: SCREEN_TIMEOUT_MS,
        polling: 50,
      });
    } catch (error) {
      throw new Error(`${target.name}: no first screen (${target.screen}) within ${SCREEN_TIMEOUT_MS} ms; page errors: ${errors.join(' | ') || 'none'}`, { cause: error });
    }
    done = true;
    await Promise.all(pending);
    const screenMs = (await page.evaluate('window.__firstScreenMs')) as number;
    return { screenMs, scripts };
  } finally {
    await context.close();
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  const work = mkdtempSync(join(tmpdir(), 'velmora-startup-'));
  const servers: Server[] = [];
  let backend: StartedDevBackend | null = null;
  let browser: Browser | null = null;
  try {
    const appDir = join(work, 'app');
    const blankDir = join(work, 'blank');
    console.log('Building the app and the blank app …');
    await buildApp(appDir);
    await buildBlank(work, blankDir);

    const app = await serve(appDir);
    const blank = await serve(blankDir);
    servers.push(app.server, blank.server);
    backend = await startDevBackend({ recordRequests: false });
    const session = await signedInSession(backend);
    browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS, headless: true });

    const targets: Target[] = [
      { name: 'blank', url: blank.url, screen: '[data-testid="blank-app"]', signedIn: false },
      { name: 'signed out', url: app.url, screen: '[data-testid="dova-onboarding"]', signedIn: false },
      { name: 'signed in', url: app.url, screen: '[data-testid="dova-home-page"]', signedIn: true },
    ];
    // One load of each first, not counted: the browser's own start and the servers' first reads.
    for (const target of targets) await load(browser, target, backend, session);

    const results = new Map<string, LoadResult[]>(targets.map((target) => [target.name, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) results.get(target.name)!.push(await load(browser, target, backend, session));
    }

    const blankStatic = weigh(staticInitialScripts(blankDir));
    const appStatic = weigh(staticInitialScripts(appDir));
    const loaded = (name: string) => weigh(results.get(name)!.at(-1)!.scripts);
    const times = (name: string) => results.get(name)!.map((result) => result.screenMs);
    const blankLoaded = loaded('blank');
    const blankMs = median(times('blank'));

    console.log(`\nStart-up of the built app against a blank Vite React app (${RUNS} loads each, alternating; Chromium ${browser.version()}, 390x844)\n`);
    console.log('Initial JavaScript (entry script and its preloads, as index.html names them):');
    console.log(`  blank app   ${blankStatic.files} file(s)  ${kb(blankStatic.raw)} raw, ${kb(blankStatic.gzip)} gzip`);
    console.log(
      `  app         ${appStatic.files} file(s)  ${kb(appStatic.raw)} raw (${ratio(appStatic.raw, blankStatic.raw)}), ${kb(appStatic.gzip)} gzip (${ratio(appStatic.gzip, blankStatic.gzip)})`,
    );
    console.log('JavaScript fetched until the first real screen (page and workers):');
    console.log(`  blank app   ${blankLoaded.files} file(s)  ${kb(blankLoaded.raw)} raw, ${kb(blankLoaded.gzip)} gzip`);
    for (const name of ['signed out', 'signed in']) {
      const weight = loaded(name);
      console.log(
        `  ${name.padEnd(10)}  ${weight.files} file(s)  ${kb(weight.raw)} raw (${ratio(weight.raw, blankLoaded.raw)}), ${kb(weight.gzip)} gzip (${ratio(weight.gzip, blankLoaded.gzip)})`,
      );
    }
    if (process.env.BENCH_LIST) {
      for (const target of targets) {
        const scripts = results.get(target.name)!.at(-1)!.scripts;
        console.log(`  files of ${target.name}: ${[...scripts].map(([name, body]) => `${name} ${kb(gzipSync(body, { level: 9 }).length)}`).join(', ')}`);
      }
    }
    console.log('Median time from navigation to the first real screen:');
    console.log(`  blank app   ${blankMs.toFixed(0)} ms  (loads: ${times('blank').map((ms) => ms.toFixed(0)).join(', ')})`);
    for (const name of ['signed out', 'signed in']) {
      const ms = median(times(name));
      console.log(`  ${name.padEnd(10)}  ${ms.toFixed(0)} ms  ${ratio(ms, blankMs)}  (loads: ${times(name).map((value) => value.toFixed(0)).join(', ')})`);
    }
    const screenRatio = Math.max(median(times('signed out')), median(times('signed in'))) / blankMs;
    console.log(
      `\nAims: initial JavaScript at most ${kb(AIM_INITIAL_GZIP_BYTES)} gzip: ${appStatic.gzip <= AIM_INITIAL_GZIP_BYTES ? 'met' : 'missed'}; ` +
        `first real screen within ${AIM_SCREEN_RATIO}x the blank app: ${screenRatio <= AIM_SCREEN_RATIO ? 'met' : 'missed'} (${screenRatio.toFixed(2)}x).`,
    );
  } finally {
    await browser?.close();
    await backend?.stop();
    for (const server of servers) await new Promise((resolvePromise) => server.close(resolvePromise));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
