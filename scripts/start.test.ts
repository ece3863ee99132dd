import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './find_chromium.mjs';

// `npm start` as a person runs it, on ports of its own: the app must reach the backend it started,
// and however the npm process alone is stopped (a process manager, a closing terminal), nothing it
// started may stay behind.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Starting the two servers takes a while on a loaded machine; this only bounds a failure.
const DEADLINE_MS = 90_000;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Parent of each live process, from /proc (a zombie has ended and counts as gone). */
function liveParents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (command) state ppid ...": the command may hold spaces and brackets.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') parents.set(Number(name), Number(ppid));
    } catch {
      // It ended while being read.
    }
  }
  return parents;
}

function descendantsOf(pid: number): number[] {
  const parents = liveParents();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const current = queue.shift()!;
    for (const [child, parent] of parents) {
      if (parent === current && !found.includes(child)) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function stillLive(pids: readonly number[]): number[] {
  const parents = liveParents();
  return pids.filter((pid) => parents.has(pid));
}

/** Polls until the check holds, or fails at the deadline with what was last seen. */
async function until<T>(what: string, read: () => T | Promise<T>, holds: (value: T) => boolean): Promise<T> {
  const end = Date.now() + DEADLINE_MS;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((next) => setTimeout(next, 200));
  }
}

interface Started {
  npm: ChildProcess;
  backendPort: number;
  appPort: number;
  /** Everything npm has printed so far. */
  output: () => string;
  /** How npm ended: a code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals | null>;
  /** npm, the start script, and under it the backend's and the app's own processes. */
  tree: number[];
}

let started: Started | null = null;

afterEach(() => {
  // A failed run must not leave its servers behind either.
  if (!started) return;
  for (const pid of stillLive([started.npm.pid!, ...started.tree])) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  started = null;
});

/** `npm start` on two free ports, as a user's shell runs it (none of the test run's build settings). */
async function startOnFreePorts(): Promise<Started> {
  const backendPort = await freePort();
  const appPort = await freePort();
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, DEV_BACKEND_PORT: String(backendPort), DEV_APP_PORT: String(appPort), DEV_BACKEND_DB: ':memory:' },
  });
  let output = '';
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | NodeJS.Signals | null>((done) => npm.once('exit', (code, signal) => done(signal ?? code)));
  started = { npm, backendPort, appPort, output: () => output, exited, tree: [] };
  await until('the two servers listening', async () => [await accepts(backendPort), await accepts(appPort)], ([backend, app]) => backend && app).catch((error: Error) => {
    throw new Error(`${error.message}\n${output}`);
  });
  started.tree = descendantsOf(npm.pid!);
  expect(started.tree.length).toBeGreaterThanOrEqual(6);
  return started;
}

/** Everything ends, and npm the way the signal ends it (not with a failed script's error). */
async function expectAllStopped(run: Started, signal: NodeJS.Signals): Promise<void> {
  expect(await run.exited).toBe(signal);
  expect(await until('processes left', () => stillLive(run.tree), (left) => left.length === 0)).toEqual([]);
  expect([await accepts(run.backendPort), await accepts(run.appPort)]).toEqual([false, false]);
}

/** Signs a new account in through the app in a browser, reading the code where a person reads it. */
async function signInThroughTheApp(run: Started): Promise<Set<string>> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.setDefaultTimeout(DEADLINE_MS);
    const origins = new Set<string>();
    page.on('request', (request) => {
      if (request.url().startsWith('http')) origins.add(new URL(request.url()).origin);
    });
    const email = `start.${Date.now()}@example.com`;
    await page.goto(`http://127.0.0.1:${run.appPort}/`);
    await page.getByRole('button', { name: 'Skip to login' }).click();
    await page.getByTestId('auth_continue_with_email_button').click();
    await page.getByTestId('email_auth_email_field').fill(email);
    await page.getByTestId('email_auth_submit_button').click();
    await page.getByText('Enter the code').waitFor();
    const codeLine = new RegExp(`Sign-in code for ${email.replace(/\./g, '\\.')}: (\\d{6})`);
    const match = await until('the sign-in code on the console', () => codeLine.exec(run.output()), (found) => found !== null);
    await page.getByTestId('email_auth_code_field').fill(match![1]);
    await page.getByTestId('email_auth_name_field').last().fill('Ada Lovelace');
    await page.getByTestId('email_auth_name_submit_button').last().click();
    await page.getByTestId('dova-home-page').waitFor();
    return origins;
  } finally {
    await browser.close();
  }
}

describe.skipIf(process.platform !== 'linux' || !existsSync('/proc/self/stat'))('npm start', () => {
  // The sign-in runs in the end-to-end tests' Chromium (npm test installs it).
  it.skipIf(!findChromium())('on other ports, the app signs in at the backend it started; a SIGTERM to npm ends everything', { timeout: DEADLINE_MS * 4 }, async () => {
    const run = await startOnFreePorts();
    // What a start prints is for the person starting it: no warning of Vite's about the project's
    // own configuration (each one opens with "(!)").
    expect(run.output()).not.toContain('(!)');
    const origins = await signInThroughTheApp(run);
    // Nothing went to the backend's usual port.
    expect([...origins].sort()).toEqual([`http://127.0.0.1:${run.appPort}`, `http://127.0.0.1:${run.backendPort}`].sort());

    process.kill(run.npm.pid!, 'SIGTERM');
    await expectAllStopped(run, 'SIGTERM');
  });

  // Ctrl+C and a closed terminal signal the whole group; these reach npm alone.
  it.each(['SIGINT', 'SIGHUP'] as const)('a %s to npm alone ends everything', { timeout: DEADLINE_MS * 3 }, async (signal) => {
    const run = await startOnFreePorts();
    process.kill(run.npm.pid!, signal);
    await expectAllStopped(run, signal);
  });
});
