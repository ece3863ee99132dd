// `npm start`: installs what is missing, then runs the dev backend and the app in the Vite dev
// server side by side. Stopping one stops both; stopping `npm start` (Ctrl+C, SIGTERM to npm or
// to this script from a process manager, a closed terminal) stops both with everything they
// started.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ensureNodeModules } from './setup.mjs';

ensureNodeModules();

/** Each child leads a process group of its own, so that npx, tsx and vite all go with it. */
const children = [];
let exitCode = null;
/** The signal that stopped `npm start`, raised again once everything has ended. */
let exitSignal = null;
let stopping = false;

function stopGroup(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

function stopAll(code, signal = null) {
  exitCode ??= code;
  exitSignal ??= signal;
  if (!stopping) {
    stopping = true;
    for (const child of children) stopGroup(child);
    // A child that ignores SIGTERM is killed after a grace period.
    setTimeout(() => children.forEach((child) => stopGroup(child, 'SIGKILL')), 5000).unref();
  }
  if (children.every((child) => child.exitCode !== null || child.signalCode !== null)) exit();
}

function exit() {
  if (exitSignal === null) process.exit(exitCode);
  // Ended by the same signal, so that npm ends quietly the same way instead of reporting a failed
  // script (it passes a signal that ended its script on to itself).
  process.removeAllListeners(exitSignal);
  process.kill(process.pid, exitSignal);
  setTimeout(() => process.exit(exitCode), 1000);
}

/** The address a browser on this machine reaches a server at that listens on every interface. */
function reachableHost(host) {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function start(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true, env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`${name} stopped (${code ?? signal})`);
    // The first child to end decides the exit code; one ended by a signal counts as 128 + its number.
    stopAll(code ?? 128 + (constants.signals[signal] ?? 0));
  });
  children.push(child);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stopAll(128 + constants.signals[signal], signal));
}
// Whatever ends this process, its children's groups end with it.
process.on('exit', () => children.forEach((child) => stopGroup(child)));

// npm passes SIGINT and SIGTERM on to its script (package.json runs this one with `exec`: a shell
// between them would let a SIGTERM end the shell alone and sit through a SIGINT), but not a
// SIGHUP, which ends npm and leaves this process behind with the servers. A parent that is gone is
// taken as the end of `npm start` as well (an orphan is handed to another parent, so the parent id
// changes).
const parentId = process.ppid;
setInterval(() => {
  if (process.ppid !== parentId) stopAll(128 + constants.signals.SIGHUP);
}, 250).unref();

const backendPort = process.env.DEV_BACKEND_PORT ?? '8787';
const backendUrl = `http://${reachableHost(process.env.DEV_BACKEND_HOST ?? '127.0.0.1')}:${backendPort}`;
// Another port for the app (the start-up tests use free ones) is a server of its own beside the
// usual one: it insists on that port and is not stopped by Vite's one-server-per-project lock.
const appPort = process.env.DEV_APP_PORT ?? '5173';
const ownAppPort = process.env.DEV_APP_PORT ? ['--port', appPort, '--strictPort', '--bypass-lock'] : [];
start('dev backend', 'npx', ['tsx', 'dev-backend/main.ts'], {
  DEV_BACKEND_PORT: backendPort,
  DEV_BACKEND_APP_URL: process.env.DEV_BACKEND_APP_URL ?? `http://127.0.0.1:${appPort}`,
});
// The app's build defaults name the backend's usual address; a backend moved elsewhere is handed
// to it here. Addresses set by hand (another backend altogether) are left as they are.
const appBackend = {
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL || backendUrl,
  VITE_SUPABASE_URL: process.env.VITE_SUPABASE_URL || backendUrl,
  ...(process.env.DEV_BACKEND_ANON_KEY && !process.env.VITE_SUPABASE_ANON_KEY ? { VITE_SUPABASE_ANON_KEY: process.env.DEV_BACKEND_ANON_KEY } : {}),
};
start('app', 'npx', ['vite', '--host', '127.0.0.1', ...ownAppPort], appBackend);
console.log(
  [
    '',
    'Velmora is starting:',
    `  open http://127.0.0.1:${appPort} in a browser (a phone-sized window works best);`,
    `  the dev backend (API and sign-in) listens on ${backendUrl};`,
    ...(appBackend.VITE_API_BASE_URL !== backendUrl || appBackend.VITE_SUPABASE_URL !== backendUrl
      ? [`  the app calls the API at ${appBackend.VITE_API_BASE_URL} and signs in at ${appBackend.VITE_SUPABASE_URL};`]
      : []),
    '  sign in with any e-mail address: the one-time code is printed in this terminal',
    '  ("[dev-backend] Sign-in code for ...").',
    '',
  ].join('\n'),
);
