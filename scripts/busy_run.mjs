// Runs a command while every core but a few is kept busy, the way a shared CI machine is, so a
// test that only passes when it wins a race against real time shows itself here first:
//
//   node scripts/busy_run.mjs -- npx vitest run
//   node scripts/busy_run.mjs --spare 4 -- npx vitest run src/services
//   node scripts/busy_run.mjs --loops 30 -- npx playwright test
//
// `--loops N` starts N loops whatever the number of cores: more loops than cores make the
// machine busier than it can serve (a load of twice its cores), as a CI host shared by several
// jobs is.
//
// The busy loops are threads of this process, so they end with it however it ends (no loop is
// left spinning after a crash or a kill). Exits with the command's exit code and prints how long
// the command took.
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

const USAGE = 'usage: node scripts/busy_run.mjs [--spare N | --loops N] -- <command> [args...]';

function parseArguments(argv) {
  const separator = argv.indexOf('--');
  if (separator < 0 || separator === argv.length - 1) throw new Error(USAGE);
  let spare = 2;
  let loops = null;
  const options = argv.slice(0, separator);
  for (let i = 0; i < options.length; i++) {
    const option = options[i];
    if ((option === '--spare' || option === '--loops') && i + 1 < options.length) {
      const value = Number(options[++i]);
      if (!Number.isInteger(value) || value < 0) throw new Error(`${option} takes a whole number, not ${options[i]}`);
      if (option === '--spare') spare = value;
      else loops = value;
    } else {
      throw new Error(`${USAGE}\nunknown option ${option}`);
    }
  }
  if (loops !== null && options.includes('--spare')) throw new Error(`${USAGE}\n--spare and --loops do not go together`);
  const [command, ...args] = argv.slice(separator + 1);
  return { spare, loops, command, args };
}

// Pure arithmetic without allocation: the thread holds its core and leaves memory alone.
const BUSY_LOOP = `
let x = 0;
for (;;) x = (x * 1103515245 + 12345) | 0;
`;

function startBusyLoops(count) {
  const workers = [];
  for (let i = 0; i < count; i++) workers.push(new Worker(BUSY_LOOP, { eval: true }));
  return () => Promise.all(workers.map((worker) => worker.terminate()));
}

let parsed;
try {
  parsed = parseArguments(process.argv.slice(2));
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

const cores = availableParallelism();
const busy = parsed.loops ?? Math.max(0, cores - parsed.spare);
console.log(`busy_run: ${busy} busy loops on ${cores} cores while: ${[parsed.command, ...parsed.args].join(' ')}`);
const stopBusyLoops = startBusyLoops(busy);
const started = process.hrtime.bigint();
// The one-minute load average, read every ten seconds: what the command ran beside.
const loads = [];
const sampler = setInterval(() => loads.push(loadavg()[0]), 10_000);
const child = spawn(parsed.command, parsed.args, { stdio: 'inherit' });

// Ctrl-C or a kill reaches the command too; this process ends when the command has.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}

async function finish(code) {
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  await stopBusyLoops();
  const load =
    loads.length === 0
      ? ''
      : `, load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)} (mean ${(loads.reduce((sum, value) => sum + value, 0) / loads.length).toFixed(1)})`;
  console.log(`busy_run: exit ${code} after ${seconds.toFixed(1)} s${load}`);
  process.exit(code);
}

child.on('error', (error) => {
  console.error(`busy_run: could not start ${parsed.command}: ${error.message}`);
  void finish(127);
});
child.on('exit', (code, signal) => void finish(code ?? (signal ? 128 : 1)));
