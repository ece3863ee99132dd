// Where a start's main-thread time goes: builds the app with hidden source maps, starts it in
// headless Chromium at a phone viewport as bench/startup.ts does, and takes a CPU profile of each
// start (Chromium's sampling profiler over the DevTools protocol) from navigation to the frame
// after its screen. Each sample is charged to the frame it stopped in, named through the source
// maps by its package or source file; native calls (DOM, layout forced by a read) by their name
// and the module that made them. Beside the profile: the root's commits (through the hook React
// offers its developer tools) and the database worker's messages, in the page's time.
//
//   npx tsx bench/startup_profile.ts   BENCH_RUNS overrides the 5 starts profiled; BENCH_START=
//                                      returning (default: a signed-in user's second start on the
//                                      device, to the home's content) | new-device | signed-out |
//                                      same-device (a second start signed out);
//                                      BENCH_MINIFY=0 builds without minifying (the profile then
//                                      names every function); BENCH_APP=<dir> keeps the build
//                                      there and profiles it again in later runs (with the same
//                                      BENCH_BACKEND_PORT, which the build names);
//                                      BENCH_SCREEN=<selector> times another screen (with
//                                      BENCH_APP, another build: the blank app's, say);
//                                      BENCH_REACT_PROFILING=1 builds with React DOM's profiling
//                                      build and prints each component's render time;
//                                      BENCH_FUNCTIONS=<n> lists n functions with their callees'
//                                      time (BENCH_MODULES, BENCH_OWN_FUNCTIONS and
//                                      BENCH_APP_MODULES lengthen the other lists alike: the app's
//                                      own time is a long tail of small ones); BENCH_UNDER=<name>
//                                      what the functions whose name holds it spend their time on;
//                                      BENCH_TRACE=1 traces each start instead (the tasks of the
//                                      page's main thread and of the database worker over time,
//                                      the layouts a script forced; BENCH_TRACE_SUMMARY=1 prints
//                                      only the starts' medians, BENCH_TASK_EVENTS=<ms> lists what
//                                      runs inside each task longer than that).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import {
  PROJECT,
  RETURNING_USER_PREFERENCES,
  SESSION_KEY,
  buildApp,
  closeServer,
  launchBrowser,
  median,
  phoneContext,
  seedTasksDueToday,
  serve,
  signedInSession,
  startBenchBackend,
} from './browser_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const START = process.env.BENCH_START ?? 'returning';
const MINIFY = process.env.BENCH_MINIFY !== '0';
const SAMPLING_INTERVAL_US = 200;
const TRACE = process.env.BENCH_TRACE === '1';
/** The page's call once its screen's frame came (a poll would put the driver's own script into the page mid-start). */
const SCREEN_BINDING = '__startProfileScreenShown';
const UNDER = process.env.BENCH_UNDER ?? '';
/** With BENCH_TRACE: only the medians of the starts. */
const TRACE_SUMMARY = process.env.BENCH_TRACE_SUMMARY === '1';
const REACT_PROFILING = process.env.BENCH_REACT_PROFILING === '1';
const SCREEN = process.env.BENCH_SCREEN ?? (START === 'signed-out' ? '[data-testid="dova-onboarding"]' : '[data-testid="dova-home-task-card"]');

// The page's own record of the start: React's commits and the database worker's messages.
const INSTRUMENTS = `(() => {
  const log = (window.__startLog = { commits: [], worker: [], screenAt: null });
  // In a trace, the same moments as marks (the trace's clock is not the page's).
  const mark = (label) => { try { performance.mark('start-profile: ' + label); } catch {} };
  const nameOf = (type) => (typeof type === 'function' ? type.displayName || type.name : type && (type.displayName || (type.render && (type.render.displayName || type.render.name)) || (type.type && nameOf(type.type)))) || '?';
  const isComponent = (fiber) => fiber.tag === 0 || fiber.tag === 1 || fiber.tag === 11 || fiber.tag === 14 || fiber.tag === 15;
  // With React DOM's profiling build: each component's latest render time (its own, and its
  // subtree's), from the tree as it stands.
  let lastRoot = null;
  window.__renderTimes = () => {
    const byType = new Map();
    const tree = [];
    const walk = (fiber, depth) => {
      for (let f = fiber; f; f = f.sibling) {
        const name = isComponent(f) ? nameOf(f.type) : null;
        if (name) {
          const entry = byType.get(name) ?? [0, 0];
          entry[0] += 1;
          entry[1] += f.selfBaseDuration ?? 0;
          byType.set(name, entry);
          if ((f.treeBaseDuration ?? 0) >= 2) tree.push([depth, name, f.treeBaseDuration, f.selfBaseDuration]);
        }
        walk(f.child, name ? depth + 1 : depth);
      }
    };
    if (lastRoot) walk(lastRoot.current.child, 0);
    return { byType: [...byType].sort((a, b) => b[1][1] - a[1][1]).slice(0, 50), tree };
  };
  // With React DOM's profiling build: each commit's render time and the components that took most
  // of it (their own time in this render), and the time from the render's end to the commit's end.
  log.passes = [];
  let lastCommitAt = 0;
  const recordPass = (root, at) => {
    const own = new Map();
    let start = Infinity;
    const walk = (fiber) => {
      for (let f = fiber; f; f = f.sibling) {
        if (f.actualStartTime > lastCommitAt) {
          start = Math.min(start, f.actualStartTime);
          let self = f.actualDuration;
          for (let c = f.child; c; c = c.sibling) if (c.actualStartTime > lastCommitAt) self -= c.actualDuration;
          const name = isComponent(f) ? nameOf(f.type) : typeof f.type === 'string' ? '<' + f.type + '>' : null;
          if (name) own.set(name, (own.get(name) || 0) + self);
        }
        walk(f.child);
      }
    };
    walk(root.current);
    const renderMs = root.current.actualDuration || 0;
    log.passes.push({ at, renderMs, commitMs: at - (start + renderMs), top: [...own].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, ms]) => n + ' ' + ms.toFixed(1)) });
    lastCommitAt = at;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(), supportsFiber: true, isDisabled: false,
    inject: () => 1, checkDCE: () => {}, onScheduleFiberRoot: () => {}, onCommitFiberUnmount: () => {}, onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => { lastRoot = root; const at = performance.now(); mark('commit'); if (${REACT_PROFILING}) recordPass(root, at); log.commits.push({ at }); },
  };
  const describe = (data) => {
    if (!data || typeof data !== 'object') return String(data);
    if (data.type === 'sqlite-engine') return 'engine';
    if (data.type === 'run' || data.type === 'batch') return data.type + ' ' + String(data.sql ?? (data.statements && data.statements[0] && data.statements[0].sql) ?? '').replace(/\\s+/g, ' ').slice(0, 60);
    if (data.type) return data.type;
    if ('id' in data) return 'answer ' + data.id + (data.ok ? '' : ' (failed)');
    return 'locales';
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      const name = (options && options.name) || String(url);
      log.worker.push([performance.now(), name, 'started']);
      this.addEventListener('message', (event) => { log.worker.push([performance.now(), name, '<- ' + describe(event.data)]); mark(name + ' <- ' + describe(event.data)); });
      const post = this.postMessage.bind(this);
      this.postMessage = (data, transfer) => { log.worker.push([performance.now(), name, '-> ' + describe(data)]); mark(name + ' -> ' + describe(data)); return post(data, transfer); };
    }
  };
  // Links the page adds itself (preloads), with how long each insertion held the thread.
  log.links = [];
  const insert = Node.prototype.appendChild;
  Node.prototype.appendChild = function (node) {
    if (!(node instanceof HTMLLinkElement)) return insert.call(this, node);
    const at = performance.now();
    const inserted = insert.call(this, node);
    log.links.push([at, performance.now() - at, node.rel + ' ' + node.getAttribute('href') + (node.fetchPriority && node.fetchPriority !== 'auto' ? ' (' + node.fetchPriority + ')' : '')]);
    return inserted;
  };
  // Sampled for a millisecond where the screen's frame came: the profile is charged up to there.
  function __startProfileScreen() { const end = performance.now() + 1; while (performance.now() < end); }
  const check = () => {
    const screen = document.querySelector(${JSON.stringify(SCREEN)});
    if (!document.getElementById('splash') && screen && screen.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      requestAnimationFrame(() => { log.screenAt = performance.now(); mark('screen'); __startProfileScreen(); window.${SCREEN_BINDING}?.(); });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface StartLog {
  commits: { at: number }[];
  worker: [number, string, string][];
  links: [number, number, string][];
  passes: { at: number; renderMs: number; commitMs: number; top: string[] }[];
  screenAt: number;
}

/** A source map's path of a file (relative to the map), from the project's folder. */
function projectRelative(source: string, mapDir: string): string {
  const absolute = resolve(mapDir, source);
  const packaged = absolute.lastIndexOf('/node_modules/');
  if (packaged >= 0) return absolute.slice(packaged + 1);
  return absolute.startsWith(`${PROJECT}/`) ? relative(PROJECT, absolute) : source;
}

/** Source maps of the build's scripts, read once each; a frame is named by its original file. */
class Namer {
  private readonly maps = new Map<string, SourceMapConsumer | null>();
  constructor(private readonly dir: string) {}

  source(url: string, line: number, column: number): string | null {
    const path = new URL(url).pathname;
    if (!this.maps.has(path)) {
      const file = join(this.dir, `${path}.map`);
      this.maps.set(path, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap) : null);
    }
    const map = this.maps.get(path);
    if (!map) return path;
    // The profile's positions count from 0, a source map's lines from 1.
    const found = map.originalPositionFor({ line: line + 1, column, bias: SourceMapConsumer.LEAST_UPPER_BOUND });
    const source = found.source ?? map.originalPositionFor({ line: line + 1, column, bias: SourceMapConsumer.GREATEST_LOWER_BOUND }).source;
    return source ? projectRelative(source, dirname(join(this.dir, path))) : path;
  }
}

/** The cost a module's own time is counted under. */
function costOf(module: string): string {
  if (/node_modules\/(react-dom|scheduler|react)\//.test(module)) return 'React render and commit';
  if (/node_modules\/@emotion\//.test(module)) return "Emotion's serialising and inserting of styles";
  if (/node_modules\/@mui\/(system|styled-engine|utils|material\/styles)\//.test(module)) return "MUI's sx and theme merging";
  if (/node_modules\/@mui\//.test(module)) return 'MUI components';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(module);
  if (pkg) return `package ${pkg[1]}`;
  if (module.startsWith('src/')) return 'app code';
  return `other (${module})`;
}

interface Charges {
  sampledMs: number;
  idleMs: number;
  costs: Map<string, number>;
  modules: Map<string, number>;
  natives: Map<string, number>;
  /** Time with an app module on the stack, by module (its callees' time included). */
  appInclusive: Map<string, number>;
  /** Time with a function on the stack, by module and name (its callees' time included). */
  functions: Map<string, number>;
  ownFunctions: Map<string, number>;
  /** With BENCH_UNDER: the own time of the functions called (at any depth) by a frame whose name holds it. */
  under: Map<string, number>;
}

const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);

function charge(profile: CpuProfile, namer: Namer): Charges {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const moduleOf = new Map<number, string | null>();
  const nameNode = (node: ProfileNode): string | null => {
    if (!moduleOf.has(node.id)) {
      const { url, lineNumber, columnNumber } = node.callFrame;
      moduleOf.set(node.id, url && /^https?:/.test(url) ? namer.source(url, lineNumber, columnNumber) : null);
    }
    return moduleOf.get(node.id)!;
  };
  // Up to the first sample in the screen's marker (the driver stops the profiler some time later).
  let end = profile.samples.length;
  for (let i = 0; i < profile.samples.length && end === profile.samples.length; i++) {
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parents.get(id)) {
      if (nodes.get(id)!.callFrame.functionName === '__startProfileScreen') {
        end = i;
        break;
      }
    }
  }
  const result: Charges = { sampledMs: 0, idleMs: 0, costs: new Map(), modules: new Map(), natives: new Map(), appInclusive: new Map(), functions: new Map(), ownFunctions: new Map(), under: new Map() };
  for (let i = 0; i < end; i++) {
    const ms = (i + 1 < profile.timeDeltas.length ? profile.timeDeltas[i + 1] : 0) / 1000;
    const node = nodes.get(profile.samples[i])!;
    const name = node.callFrame.functionName;
    if (name === '(idle)') {
      result.idleMs += ms;
      continue;
    }
    result.sampledMs += ms;
    const stackModules = new Set<string>();
    const stackFunctions = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parents.get(id)) {
      const frame = nodes.get(id)!;
      const module = nameNode(frame);
      if (module?.startsWith('src/')) stackModules.add(module);
      // A frame without a source (the bundle's own code: a chunk's top level, its runtime) by its place.
      const place = module?.startsWith('/') ? `:${frame.callFrame.lineNumber + 1}:${frame.callFrame.columnNumber}` : '';
      if (module) stackFunctions.add(`${module.replace(/^node_modules\//, '')}${place} ${frame.callFrame.functionName || '(anonymous)'}`);
    }
    for (const module of stackModules) add(result.appInclusive, module, ms);
    for (const fn of stackFunctions) add(result.functions, fn, ms);
    if (UNDER && [...stackFunctions].some((fn) => fn.includes(UNDER))) {
      const own = nameNode(node);
      add(result.under, own ? `${own.replace(/^node_modules\//, '')} ${name || '(anonymous)'}` : `${name} (native)`, ms);
    }
    if (name === '(program)' || name === '(root)') {
      add(result.costs, 'native work outside JS', ms);
      continue;
    }
    if (name === '(garbage collector)') {
      add(result.costs, 'garbage collection', ms);
      continue;
    }
    const module = nameNode(node);
    if (module === null) {
      // A native function called from script: named with the first scripted frame above it.
      let caller = '?';
      for (let id = parents.get(node.id); id !== undefined; id = parents.get(id)) {
        const callerModule = nameNode(nodes.get(id)!);
        if (callerModule) {
          caller = `${callerModule.replace(/^node_modules\//, '')} ${nodes.get(id)!.callFrame.functionName || '(anonymous)'}`;
          break;
        }
      }
      add(result.costs, node.callFrame.url ? `other (${node.callFrame.url})` : 'DOM and other native calls', ms);
      add(result.natives, `${name || '(anonymous)'} <- ${caller}`, ms);
      continue;
    }
    add(result.costs, costOf(module), ms);
    add(result.modules, module, ms);
    add(result.ownFunctions, `${module.replace(/^node_modules\//, '')} ${name || '(anonymous)'}`, ms);
  }
  return result;
}

/** Navigates and resolves once the page says its screen's frame came. */
async function startAndWait(page: Page, url: string): Promise<void> {
  let shown: () => void = () => {};
  const screen = new Promise<void>((resolvePromise) => {
    shown = resolvePromise;
  });
  await page.exposeFunction(SCREEN_BINDING, () => shown());
  await page.goto(url, { waitUntil: 'commit' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<boolean>((resolvePromise) => {
    timer = setTimeout(() => resolvePromise(true), 60_000);
  });
  const late = await Promise.race([screen.then(() => false), timedOut]);
  clearTimeout(timer);
  if (late) throw new Error('The screen did not come within 60 s');
}

async function profileStart(page: Page, cdp: CDPSession, url: string): Promise<{ profile: CpuProfile; log: StartLog }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
  await cdp.send('Profiler.start');
  await startAndWait(page, url);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const log = (await page.evaluate('window.__startLog')) as StartLog;
  return { profile, log };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own running time in the event (less than `dur` while it waited for a core). */
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; type?: string; stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] };
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[]; dirtyObjects?: number; totalObjects?: number; elementCount?: number };
  };
}

const TRACE_CATEGORIES = ['-*', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'toplevel', 'v8', 'v8.execute', 'disabled-by-default-v8.compile', 'blink.user_timing', 'loading', '__metadata'];

async function traceStart(page: Page, cdp: CDPSession, url: string): Promise<{ events: TraceEvent[]; log: StartLog }> {
  const complete = new Promise<string>((resolvePromise) => cdp.once('Tracing.tracingComplete', (event) => resolvePromise((event as { stream: string }).stream)));
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES } });
  await startAndWait(page, url);
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const log = (await page.evaluate('window.__startLog')) as StartLog;
  return { events: Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []), log };
}

/** A trace's tasks on the page's main thread and on the database worker, in the page's time; answers the main thread's running time before the screen's frame. */
function printTrace(events: TraceEvent[], log: StartLog, quiet = false): { runningMs: number; compileMs: number } {
  let result = { runningMs: 0, compileMs: 0 };
  const threadNames = new Map(events.filter((event) => event.ph === 'M' && event.name === 'thread_name').map((event) => [`${event.pid}:${event.tid}`, event.args?.name ?? '']));
  const marks = events.filter((event) => event.cat.includes('blink.user_timing') && event.name.startsWith('start-profile: '));
  const screenMark = marks.find((event) => event.name === 'start-profile: screen');
  if (!screenMark) throw new Error('The trace holds no mark of the screen');
  // The trace's clock in µs against the page's in ms, set by the screen's mark.
  const pageMs = (ts: number) => log.screenAt + (ts - screenMark.ts) / 1000;
  const threadOf = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const main = threadOf(marks[0]);
  // The database worker's thread: the page's worker whose scripts are the database worker's.
  const pagePid = main.split(':')[0];
  const sqliteThread = [...threadNames]
    .filter(([thread, name]) => name === 'DedicatedWorker thread' && thread.startsWith(`${pagePid}:`))
    .map(([thread]) => thread)
    .find((thread) => events.some((event) => threadOf(event) === thread && /sqlite_worker/.test(event.args?.data?.url ?? '')));
  const threads = [[main, 'main'], ...(sqliteThread ? [[sqliteThread, 'sqlite worker'] as const] : [])] as const;
  const lines: [number, string][] = marks.map((event) => [pageMs(event.ts), `mark ${event.name.slice('start-profile: '.length)}`]);
  for (const [thread, label] of threads) {
    const complete = events.filter((event) => threadOf(event) === thread && event.ph === 'X' && event.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    // Top-level tasks, each with the time of the events inside it by name (their own time).
    const tasks: { ts: number; dur: number; tdur: number; own: Map<string, number> }[] = [];
    const stack: { event: TraceEvent; childMs: number; childRunningMs: number; task: (typeof tasks)[number] }[] = [];
    // The thread's running time by event name (each event's own), before the screen's frame.
    const running = new Map<string, number>();
    const close = (until: number) => {
      while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= until) {
        const done = stack.pop()!;
        const ownMs = done.event.dur! / 1000 - done.childMs;
        const name = done.event.name === 'FunctionCall' || done.event.name === 'EvaluateScript' ? `${done.event.name} ${shortUrl(done.event.args?.data?.url ?? '')}` : done.event.name;
        add(done.task.own, name, ownMs);
        const runningMs = (done.event.tdur ?? done.event.dur!) / 1000;
        if (pageMs(done.event.ts + done.event.dur!) <= log.screenAt) add(running, name, runningMs - done.childRunningMs);
        if (stack.length > 0) {
          stack.at(-1)!.childMs += done.event.dur! / 1000;
          stack.at(-1)!.childRunningMs += runningMs;
        }
      }
    };
    for (const event of complete) {
      close(event.ts);
      if (stack.length === 0) {
        if (event.name !== 'RunTask' && event.name !== 'ThreadControllerImpl::RunTask') continue;
        tasks.push({ ts: event.ts, dur: event.dur!, tdur: event.tdur ?? event.dur!, own: new Map() });
      }
      stack.push({ event, childMs: 0, childRunningMs: 0, task: stack[0]?.task ?? tasks.at(-1)! });
    }
    close(Infinity);
    const before = tasks.filter((task) => pageMs(task.ts + task.dur) <= log.screenAt);
    if (label === 'main') {
      // The thread's running time up to each mark (tasks that ended before it).
      for (const event of marks) {
        const upTo = tasks.filter((task) => task.ts + task.dur <= event.ts && pageMs(task.ts) >= 0).reduce((sum, task) => sum + task.tdur, 0) / 1000;
        lines.push([pageMs(event.ts) + 0.001, `  (main thread ran ${upTo.toFixed(0)} ms since navigation)`]);
      }
    }
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0) / 1000;
    lines.push([0, `${label}: busy ${sum(before.map((task) => task.dur)).toFixed(0)} ms before the screen's frame, running ${sum(before.map((task) => task.tdur)).toFixed(0)} ms of it`]);
    if (label === 'main') {
      const compileMs = [...running].filter(([name]) => /^V8\.(Parse|PreParse|Compile)/.test(name)).reduce((total, [, ms]) => total + ms, 0);
      result = { runningMs: sum(before.map((task) => task.tdur)), compileMs };
    }
    const top = [...running].sort((a, b) => b[1] - a[1]).slice(0, 16);
    lines.push([0, `${label}: running time by event (own, ms): ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`]);
    for (const task of tasks) {
      if (task.dur < 2000 || pageMs(task.ts) > log.screenAt + 20) continue;
      const top = [...task.own].filter(([name]) => !/RunTask/.test(name)).sort((a, b) => b[1] - a[1]).slice(0, 4);
      if (process.env.BENCH_TASK_EVENTS && task.dur > Number(process.env.BENCH_TASK_EVENTS) * 1000) {
        for (const event of complete.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur && (e.dur ?? 0) > 500)) {
          lines.push([pageMs(event.ts) + 0.0001, `      ${event.name} ${((event.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(event.args ?? {}).slice(0, 160)}`]);
        }
      }
      // The scripts the task parsed, compiled or ran.
      const scripts = new Set(
        complete
          .filter((event) => event.ts >= task.ts && event.ts < task.ts + task.dur)
          .map((event) => shortUrl(event.args?.data?.url ?? (event.args as { fileName?: string } | undefined)?.fileName ?? ''))
          .filter((url) => url.endsWith('.js')),
      );
      lines.push([
        pageMs(task.ts),
        `${label} task ${(task.dur / 1000).toFixed(1)} ms (running ${(task.tdur / 1000).toFixed(1)}): ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}${scripts.size ? `; ${[...scripts].join(' ')}` : ''}`,
      ]);
    }
  }
  // Style and layout the page's script asked for before a frame needed it (a read of the layout).
  for (const event of events) {
    if (threadOf(event) !== main || (event.name !== 'Layout' && event.name !== 'UpdateLayoutTree') || !event.dur || event.dur < 300) continue;
    const stack = event.args?.beginData?.stackTrace ?? event.args?.data?.stackTrace;
    if (!stack || stack.length === 0) continue;
    const at = pageMs(event.ts);
    if (at > log.screenAt) continue;
    const frames = stack.slice(0, 3).map((frame) => `${frame.functionName || '(anonymous)'} ${shortUrl(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`);
    const objects = event.args?.beginData?.dirtyObjects !== undefined ? ` (${event.args.beginData.dirtyObjects} of ${event.args.beginData.totalObjects} objects)` : '';
    const elements = (event.args as { elementCount?: number } | undefined)?.elementCount;
    lines.push([at, `forced ${event.name} ${(event.dur / 1000).toFixed(1)} ms${objects}${elements !== undefined ? ` (${elements} elements)` : ''} from ${frames.join(' < ')}`]);
  }
  if (!quiet) for (const [at, what] of lines.sort((a, b) => a[0] - b[0])) if (at <= log.screenAt + 20) console.log(`  ${at.toFixed(1).padStart(7)}  ${what}`);
  return result;
}

const shortUrl = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

function printTable(title: string, runs: Map<string, number>[], limit: number): void {
  const keys = new Set(runs.flatMap((run) => [...run.keys()]));
  const rows = [...keys].map((key) => [key, median(runs.map((run) => run.get(key) ?? 0))] as const).sort((a, b) => b[1] - a[1]);
  console.log(`\n${title} (median of ${runs.length} starts, ms)`);
  for (const [key, ms] of rows.slice(0, limit)) console.log(`  ${ms.toFixed(1).padStart(7)}  ${key}`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-startup-profile-'));
  const backend = await startBenchBackend();
  let browser: Browser | null = null;
  const servers: Awaited<ReturnType<typeof serve>>['server'][] = [];
  try {
    const dir = process.env.BENCH_APP ?? join(work, 'app');
    if (!existsSync(join(dir, 'index.html'))) {
      console.log(`Building the app with source maps${MINIFY ? '' : ', not minified'} …`);
      await buildApp(dir, backend, undefined, { sourcemap: 'hidden', minify: MINIFY, profilingReact: REACT_PROFILING });
    }
    const app = await serve(dir);
    servers.push(app.server);
    const account = await signedInSession(backend);
    await seedTasksDueToday(backend, account.accessToken, 5);
    browser = await launchBrowser();
    const namer = new Namer(dir);
    const charges: Charges[] = [];
    const traced: { screenMs: number; runningMs: number; compileMs: number }[] = [];
    const logs: StartLog[] = [];
    // 'same-device': a second start on the device, signed out (the blank app's returning start).
    // One start first, not counted: the browser's own start and the server's first reads.
    for (let run = -1; run < RUNS; run++) {
      const context = await phoneContext(browser, START === 'signed-out' || START === 'same-device' ? null : { [SESSION_KEY]: account.text, ...RETURNING_USER_PREFERENCES });
      await context.addInitScript({ content: INSTRUMENTS });
      try {
        if (START === 'returning' || START === 'same-device') {
          // The device's first start brings the tasks in; the profiled start is the next one.
          const first = await context.newPage();
          await startAndWait(first, app.url);
          await first.close();
        }
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        if (TRACE) {
          const { events, log } = await traceStart(page, cdp, app.url);
          if (run >= 0) {
            if (!TRACE_SUMMARY) console.log(`\nTrace of start ${run + 1}: the screen's frame at ${log.screenAt.toFixed(1)} ms`);
            const { runningMs, compileMs } = printTrace(events, log, TRACE_SUMMARY);
            traced.push({ screenMs: log.screenAt, runningMs, compileMs });
          }
          await page.close();
          continue;
        }
        const { profile, log } = await profileStart(page, cdp, app.url);
        if (REACT_PROFILING && run === RUNS - 1) {
          const times = (await page.evaluate('window.__renderTimes()')) as { byType: [string, [number, number]][]; tree: [number, string, number, number][] };
          console.log('\nComponents by their own latest render time (ms; how many of them):');
          for (const [name, [count, ms]] of times.byType) console.log(`  ${ms.toFixed(2).padStart(7)}  ${name} (${count})`);
          console.log('\nThe commits before the screen: their render (ms), the time from its end to the commit, the components of most own time in it:');
          for (const pass of log.passes) {
            if (pass.at <= log.screenAt) console.log(`  ${pass.at.toFixed(0).padStart(6)}  render ${pass.renderMs.toFixed(1)}, then ${pass.commitMs.toFixed(1)}: ${pass.top.join(', ')}`);
          }
          console.log('\nThe tree, components whose subtree took 2 ms or more (subtree / own, ms):');
          for (const [depth, name, tree, own] of times.tree) console.log(`  ${' '.repeat(Math.min(depth, 60))}${name} ${tree.toFixed(1)} / ${own.toFixed(1)}`);
        }
        if (run >= 0) {
          charges.push(charge(profile, namer));
          logs.push(log);
        }
        await page.close();
      } finally {
        await context.close();
      }
    }

    if (TRACE) {
      const of = (key: 'screenMs' | 'runningMs' | 'compileMs') => median(traced.map((start) => start[key])).toFixed(0);
      console.log(`\nMedians of ${traced.length} traced starts: the screen's frame at ${of('screenMs')} ms; the main thread ran ${of('runningMs')} ms before it, ${of('compileMs')} ms of it parsing and compiling script`);
      return;
    }
    console.log(`\nStart profiled: ${START}, ${RUNS} starts, sampled every ${SAMPLING_INTERVAL_US} µs; the screen in ${median(logs.map((log) => log.screenAt)).toFixed(0)} ms (median)`);
    console.log(`Sampled, idle left out: ${median(charges.map((c) => c.sampledMs)).toFixed(0)} ms (median); idle ${median(charges.map((c) => c.idleMs)).toFixed(0)} ms`);
    printTable('Costs', charges.map((c) => c.costs), 20);
    printTable('Modules (their own time)', charges.map((c) => c.modules), Number(process.env.BENCH_MODULES ?? 30));
    printTable('Functions (their own time)', charges.map((c) => c.ownFunctions), Number(process.env.BENCH_OWN_FUNCTIONS ?? 40));
    if (UNDER) printTable(`Beneath ${UNDER} (their own time)`, charges.map((c) => c.under), 40);
    printTable('Native calls, with the scripted frame that made them', charges.map((c) => c.natives), 25);
    printTable('App modules on the stack (their callees included)', charges.map((c) => c.appInclusive), Number(process.env.BENCH_APP_MODULES ?? 25));
    printTable('Functions on the stack (their callees included)', charges.map((c) => c.functions), Number(process.env.BENCH_FUNCTIONS ?? 60));
    const last = logs.at(-1)!;
    console.log(`\nThe last start, in the page's time (ms from navigation); the screen's frame at ${last.screenAt.toFixed(1)}:`);
    const events = [
      ...last.commits.map((commit) => [commit.at, 'React committed'] as const),
      ...last.worker.map(([at, name, what]) => [at, `worker ${name}: ${what}`] as const),
      ...last.links.map(([at, took, what]) => [at, `link ${what}: ${took.toFixed(2)} ms`] as const),
    ].sort((a, b) => a[0] - b[0]);
    for (const [at, what] of events) if (at <= last.screenAt + 50) console.log(`  ${at.toFixed(1).padStart(7)}  ${what}`);
    console.log(`Commits before the screen's frame: ${logs.map((log) => log.commits.filter((commit) => commit.at <= log.screenAt).length).join(', ')}`);
    console.log(`Links the page added before the screen's frame: ${logs.map((log) => { const before = log.links.filter(([at]) => at <= log.screenAt); return `${before.length} in ${before.reduce((sum, [, took]) => sum + took, 0).toFixed(1)} ms`; }).join(', ')}`);
  } finally {
    await browser?.close();
    await backend.stop();
    for (const server of servers) await closeServer(server);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
