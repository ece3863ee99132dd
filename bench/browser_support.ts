// What the benchmarks that drive the built app in Chromium share: the builds, a static server
// with the preview's headers, the browser, a signed-in session and a phone-sized context.
//
// The builds are pointed at a dev backend of the benchmark's own, on a free port (or on
// BENCH_BACKEND_PORT), so no call can reach the shared default backend port and no request
// interception sits inside the timings.
import react from '@vitejs/plugin-react';
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { build, type InlineConfig } from 'vite';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find_chromium.mjs';
import { startDevBackend, type StartedDevBackend } from '../dev-backend/test_server';

export const PROJECT = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** Where the app keeps its signed-in session in the preferences store (local storage on the web). */
export const SESSION_KEY = 'CapacitorStorage.sb-velmora-auth-token';
/** A returning user: the app's own marks of an earlier start. */
export const RETURNING_USER_PREFERENCES = { 'CapacitorStorage.app_lock.install_marker': 'true', 'CapacitorStorage.onboarding_completed': 'true' };
// The same browser as the end-to-end tests (playwright.config.ts).
const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** `recordRequests`: keep every request (for a benchmark that replays what the app asked for). */
export async function startBenchBackend(options: { recordRequests?: boolean } = {}): Promise<StartedDevBackend> {
  const port = process.env.BENCH_BACKEND_PORT ? Number(process.env.BENCH_BACKEND_PORT) : 0;
  return startDevBackend({ recordRequests: options.recordRequests ?? false, port });
}

/**
 * What a profiling build changes: hidden source maps (for naming the profile's frames), no
 * minifying, React DOM's profiling build (each component's render times on its fibers).
 */
export interface AppBuildOptions {
  sourcemap?: boolean | 'hidden';
  minify?: boolean;
  profilingReact?: boolean;
}

/** A production build of the app in `projectDir` (this checkout by default), talking to `backend`. */
export async function buildApp(outDir: string, backend: StartedDevBackend, projectDir = PROJECT, options: AppBuildOptions = {}): Promise<void> {
  const saved = { cwd: process.cwd(), api: process.env.VITE_API_BASE_URL, auth: process.env.VITE_SUPABASE_URL, key: process.env.VITE_SUPABASE_ANON_KEY };
  process.chdir(projectDir);
  process.env.VITE_API_BASE_URL = backend.url;
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
  try {
    const { profilingReact, ...buildOptions } = options;
    await build({
      root: projectDir,
      configFile: join(projectDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, ...buildOptions },
      ...(profilingReact ? { resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] } } : {}),
    });
  } finally {
    process.chdir(saved.cwd);
    for (const [name, value] of [['VITE_API_BASE_URL', saved.api], ['VITE_SUPABASE_URL', saved.auth], ['VITE_SUPABASE_ANON_KEY', saved.key]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** A page of the benchmarks' own (under bench/pages/), built with the app's worker settings. */
export async function buildBenchPage(page: string, outDir: string, base: string): Promise<void> {
  const config: InlineConfig = {
    root: PROJECT,
    base,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { page: resolve(PROJECT, 'bench', 'pages', page) } } },
  };
  await build(config);
}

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

/**
 * A static server on a free port: the files of a build, index.html for unknown paths, and the
 * headers the app's preview sends (cross-origin isolation for the database's shared memory).
 */
export function serve(dir: string): Promise<{ url: string; server: Server }> {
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

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolvePromise) => server.close(() => resolvePromise()));
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  return chromium.launch({ executablePath, args: LAUNCH_ARGS, headless: true });
}

/** A signed-in account with a name (so the start goes straight to the tab shell), as the stored session text. */
export async function signedInSession(backend: StartedDevBackend, email = `bench.${Date.now()}@example.com`): Promise<{ text: string; userId: string; accessToken: string }> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${backend.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: backend.anonKey },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`POST /auth/v1/${path} answered ${response.status}`);
    return response.json();
  };
  await post('otp', { email, create_user: true, data: { full_name: 'Bench User' } });
  const session = (await post('verify', { email, token: await backend.readLatestCode(email), type: 'email' })) as { user: { id: string }; access_token: string };
  return { text: JSON.stringify(session), userId: session.user.id, accessToken: session.access_token };
}

/** Tasks due today in the account, as the app would have sent them (so the home has a card to put forward). */
export async function seedTasksDueToday(backend: StartedDevBackend, accessToken: string, count: number): Promise<void> {
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  for (let n = 0; n < count; n++) {
    const response = await fetch(`${backend.url}/api/entries`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        device_id: 'bench-device',
        template_id: 'dova-task',
        title: `Bench task ${n + 1}`,
        extracted_data: { due_date: today, priority: 'medium' },
        metadata: { task_status: 'open' },
        items: [{ type: 'text', content: `Bench task ${n + 1}`, order_index: 0 }],
      }),
    });
    if (!response.ok) throw new Error(`POST /api/entries answered ${response.status}`);
  }
}

/** A fresh phone-sized context (nothing cached, empty storage), holding `stored` in local storage when given. */
export async function phoneContext(browser: Browser, stored: Record<string, string> | null): Promise<BrowserContext> {
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({ ...phone, viewport: { width: 390, height: 844 } });
  if (stored) {
    // Passed as text: the TypeScript runner would wrap functions in helpers that exist only in Node.
    await context.addInitScript({
      content: `for (const [key, value] of Object.entries(${JSON.stringify(stored)})) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);`,
    });
  }
  return context;
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
export const range = (values: readonly number[], digits = 0) => `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
