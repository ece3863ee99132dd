// `npm start`: installs what is missing, then runs the dev backend and the app in the Vite dev
// server side by side; stopping one stops both.
import { spawn } from 'node:child_process';
import { ensureNodeModules } from './setup.mjs';

ensureNodeModules();

const children = [];
function start(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}

const backendPort = process.env.DEV_BACKEND_PORT ?? '8787';
start('dev backend', 'npx', ['tsx', 'dev-backend/main.ts'], { DEV_BACKEND_PORT: backendPort });
start('app', 'npx', ['vite', '--host', '127.0.0.1']);
console.log(
  [
    '',
    'Velmora is starting:',
    '  open http://127.0.0.1:5173 in a browser (a phone-sized window works best);',
    `  the dev backend (API and sign-in) listens on http://127.0.0.1:${backendPort};`,
    '  sign in with any e-mail address: the one-time code is printed in this terminal',
    '  ("[dev-backend] Sign-in code for ...").',
    '',
  ].join('\n'),
);
