import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` as a process manager or a closing terminal runs it: a process group of its own,
// stopped by a SIGTERM to its leader, the npm process. Nothing it started may stay behind.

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

let started: { npm: ChildProcess; tree: number[] } | null = null;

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

describe.skipIf(process.platform !== 'linux' || !existsSync('/proc/self/stat'))('npm start', () => {
  it('ends the dev backend, the app server and every process they started when npm gets a SIGTERM', { timeout: DEADLINE_MS * 3 }, async () => {
    const backendPort = await freePort();
    const appPort = await freePort();
    const npm = spawn('npm', ['start'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DEV_BACKEND_PORT: String(backendPort), DEV_APP_PORT: String(appPort), DEV_BACKEND_DB: ':memory:' },
    });
    let output = '';
    npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started = { npm, tree: [] };
    const npmExited = new Promise<void>((done) => npm.once('exit', () => done()));

    await until('the two servers listening', async () => [await accepts(backendPort), await accepts(appPort)], ([backend, app]) => backend && app).catch((error: Error) => {
      throw new Error(`${error.message}\n${output}`);
    });
    const tree = descendantsOf(npm.pid!);
    started.tree = tree;
    // npm, its shell, the start script, and under it the backend's and the app's own processes.
    expect(tree.length).toBeGreaterThanOrEqual(6);

    process.kill(npm.pid!, 'SIGTERM');
    await npmExited;
    expect(await until('processes left', () => stillLive(tree), (left) => left.length === 0)).toEqual([]);
    expect([await accepts(backendPort), await accepts(appPort)]).toEqual([false, false]);
  });
});
