import { build, defineConfig, type IndexHtmlTransformContext, type LogLevel, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { webKeyStoreEarlyReadScript } from './src/platform/secure_storage/web_key_store_early_read.ts';
import { EARLY_SQLITE_WORKER, EARLY_SQLITE_WORKER_NAME, SQLITE_WORKER_NAME } from './src/platform/sqlite/worker_protocol.ts';
import { loadReactDomWithoutStacks } from './scripts/react_dom_without_stacks.ts';
import { writeAppFilesManifest } from './scripts/app_files_manifest.ts';
import { DATE_FORMAT_LOCALES, DATE_FORMATTING_WORKER_NAME, EARLY_DATE_FORMATS } from './src/utils/date_formatting.ts';

// Development pages (the style showcase, the database probe of the end-to-end tests) are
// built next to the app from dev-pages/*.html, in a build pass of their own: built together,
// the modules they share with the app would cut the app's first load into dozens of files.
const DEV_PAGES_PASS = 'VELMORA_DEV_PAGES_PASS';
const devPages = existsSync('dev-pages')
  ? Object.fromEntries(
      readdirSync('dev-pages')
        .filter((name) => name.endsWith('.html'))
        .map((name) => [name.replace(/\.html$/, ''), resolve('dev-pages', name)]),
    )
  : {};

// The browser implementations of the platform layers that every start reads (preferences, the app
// lock's key store and platform) sit behind dynamic imports, so that a device build loads its
// native ones instead. Reached one after another, each would cost the start a round trip; the
// index page names their chunks for preloading, which fetches them beside the first load. React
// DOM's renderer is one of them (the entry imports it at its first drawing): a file apart from the
// app's script, parsed beside it, whose module code does not run inside that script's evaluation.
// While a debugger or a test driver is attached, the engine takes a detailed stack for every error
// object made, and React DOM makes several as it loads: inside the app's script's evaluation, that
// stack meant reparsing the whole script first (about 40 ms of a traced start).
const START_PLATFORM_MODULES =
  /[\\/](react-dom[\\/]client\.js|@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js|platform[\\/]secure_storage[\\/]web_secure_key_store\.ts|platform[\\/]biometrics[\\/]web_app_lock_platform\.ts)$/;

// React DOM's renderer runs nearly whole at the first drawing: the engine is told so (a comment
// that must open the file), and compiles its functions on the thread that parses the file as it
// arrives, instead of one by one on the main thread while the first screen is drawn.
const COMPILED_ON_LOAD_MODULES = /[\\/]react-dom[\\/]client\.js$/;
const COMPILE_ON_LOAD_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The files (as the page names them) of the chunks that hold a module matching one of `modules`,
 * in that order, each with the chunks it imports statically; without those the entry loads
 * itself, which are on their way already.
 */
function chunkFilesOf(bundle: NonNullable<IndexHtmlTransformContext['bundle']>, modules: readonly RegExp[]): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const imported of chunks.find((chunk) => chunk.fileName === name)?.imports ?? []) walk(imported, into);
  };
  const initial = new Set<string>();
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, initial);
  const wanted = new Set<string>();
  for (const module of modules) {
    for (const chunk of chunks) if (chunk.moduleIds.some((id) => module.test(id))) walk(chunk.fileName, wanted);
  }
  return [...wanted].filter((name) => !initial.has(name)).map((name) => `/${name}`);
}

function preloadStartPlatformChunks(): Plugin {
  return {
    name: 'velmora-preload-start-platform-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || resolve(context.filename) !== resolve('index.html')) return [];
        return chunkFilesOf(context.bundle, [START_PLATFORM_MODULES]).map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * `script` inline in the page, ahead of the app's stylesheet and scripts (and behind the page's
 * charset, which must come first): the parser runs an inline script behind a stylesheet only
 * once that stylesheet has arrived, tens of milliseconds that the work these scripts start would
 * wait for.
 */
function withEarlyScript(html: string, script: string): string {
  const tag = `<script>${script}</script>\n    `;
  const charset = html.search(/<meta[^>]*\bcharset=/i);
  const from = charset >= 0 ? html.indexOf('>', charset) + 1 : 0;
  const found = html.slice(from).search(/<(?:link[^>]*\brel="stylesheet"|script[^>]*\btype="module")/);
  if (found < 0) return html.replace('</head>', `${tag}</head>`);
  const at = from + found;
  return html.slice(0, at) + tag + html.slice(at);
}

/**
 * The app lock holds every screen back until it has read the key store, so the index page opens
 * it first thing, beside the app's script (in the development server too, whose flows cover it).
 */
function readKeyStoreFromIndexPage(): Plugin {
  return {
    name: 'velmora-read-key-store-from-index-page',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (resolve(context.filename) !== resolve('index.html')) return html;
        return withEarlyScript(html, webKeyStoreEarlyReadScript());
      },
    },
  };
}

// The faces the first screen draws its text in (the Latin subset of NunitoSans at the weights of
// the type scale): named for preloading, they arrive with the app's script instead of after the
// first layout asks for them, so the first screen is not drawn again once they are in.
const FIRST_SCREEN_FONTS = /(^|\/)nunito-sans-latin-(400|500|600|700)-normal-[\w-]+\.woff2$/;

function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'velmora-preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || resolve(context.filename) !== resolve('index.html')) return [];
        return Object.keys(context.bundle)
          .filter((name) => FIRST_SCREEN_FONTS.test(name))
          .sort()
          .map((name) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${name}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/** After the app's own build, the development pages' build into the same folder. */
function buildDevPagesApart(): Plugin {
  let settings: { configFile: string | undefined; mode: string; outDir: string; logLevel: LogLevel | undefined } | null = null;
  return {
    name: 'velmora-dev-pages-pass',
    apply: 'build',
    configResolved(config) {
      settings = { configFile: config.configFile, mode: config.mode, outDir: resolve(config.root, config.build.outDir), logLevel: config.logLevel };
    },
    async closeBundle() {
      if (!settings || Object.keys(devPages).length === 0) return;
      process.env[DEV_PAGES_PASS] = '1';
      try {
        await build({ configFile: settings.configFile, mode: settings.mode, logLevel: settings.logLevel, build: { outDir: settings.outDir, emptyOutDir: false } });
      } finally {
        delete process.env[DEV_PAGES_PASS];
      }
    },
  };
}

// A start with a stored session goes to the home tab, which reads the database: the sign-in
// client and the database's code are fetched beside the first load instead of after it, and the
// database worker starts (loading SQLite and its pool) while the app's own code still loads; the
// worker driver takes it over from the global it is left in (EARLY_SQLITE_WORKER there). SQLite's
// engine is fetched here too and handed to that worker: fetched by the worker, it went out only
// once the worker's own code had arrived and run, which waits for the page's first script. The
// shell and its home page come last. Named here they cost nothing once the app's script runs (its
// own request for them then found none of their files named, and named each of them on the busy
// main thread). They go at low priority, and only once SQLite's engine has begun to arrive: named
// at once, their files (a hundred or so before they were grouped) went out ahead of the worker's
// script (which the browser asks for on the page's behalf a moment later; an HTTP/1.1 server's
// connections take one file at a time) and held the worker's start back by some 150 to 200 ms. A
// start without a session that has been through the welcome screen before shows sign-in first: its
// page is fetched the same way. On a device the preferences live natively and the checks find
// nothing; there the files are local anyway.
// In the order the start needs them. The first ones a start without a session loads as well, once
// its welcome screen is drawn: the sign-in client, the database, the edition's services.
const SIGNED_IN_DATA_MODULES = [
  /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]index\.js$/,
  /[\\/]src[\\/]providers[\\/]database_provider\.ts$/,
  /[\\/]src[\\/]providers[\\/]database_provider_stores\.ts$/,
  /[\\/]src[\\/]dova[\\/]dova_config_services\.ts$/,
];
const SIGNED_IN_START_MODULES = [
  ...SIGNED_IN_DATA_MODULES,
  /[\\/]src[\\/]widgets[\\/]navigation[\\/]main_navigation\.tsx$/,
  /[\\/]src[\\/]dova[\\/]screens[\\/]dova_home_page\.tsx$/,
];
const SIGN_IN_PAGE_MODULES = [/[\\/]src[\\/]auth_page\.tsx$/];
/** The entry's chunk (its input is named `main`). */
const ENTRY_CHUNK_FILE = /^assets\/main-[\w-]+\.js$/;
const SQLITE_WORKER_FILE = /(^|\/)sqlite_worker-[\w-]+\.js$/;
const DATE_FORMATTING_WORKER_FILE = /(^|\/)date_formatting_worker-[\w-]+\.js$/;
const SQLITE_ENGINE_FILE = /(^|\/)sqlite3-[\w-]+\.wasm$/;
const SESSION_PREFERENCE_KEY = 'CapacitorStorage.sb-velmora-auth-token';
const ONBOARDING_COMPLETED_PREFERENCE_KEY = 'CapacitorStorage.onboarding_completed';

/** The modules that `roots` import statically, themselves included, one import after another. */
function staticClosure(roots: Iterable<string>, importsOf: (id: string) => readonly string[]): Set<string> {
  const found = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    pending.push(...importsOf(id));
  }
  return found;
}

// What a start without a session loads besides the entry and the signed-in start's data layer
// (which it starts once its first screen is drawn): the platform's chunks, the sign-in page, and
// the popups' frames.
const SIGNED_OUT_START_MODULES = [START_PLATFORM_MODULES, ...SIGN_IN_PAGE_MODULES, /[\\/]src[\\/]widgets[\\/]navigation[\\/]overlay_popup_frames\.tsx$/];

type ChunkingContext = { getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null };

/**
 * The code a start with a session loads before the home's content in two chunks, its data layer
 * and its shell with the home page, rather than the seventy-odd files the bundler's own splitting
 * made of it, which came over the page server's six connections a few at a time (about 190 ms).
 * Each holds only modules the entry does not load itself (those stay in its chunk, the group of
 * higher priority) and that a start without a session does not load beside its first screens;
 * what later screens share with this start they import from these chunks. The import graph is
 * followed through every re-export, so a module that a package's index merely re-exports counts
 * as reached: a few small modules stay in files of their own that these chunks could hold, and
 * these chunks hold some code that the start does not call (a chunk's modules all run when it
 * loads).
 */
function signedInStartChunks() {
  const candidates: string[] = [];
  let names: Map<string, string> | null = null;
  const matching = (patterns: readonly RegExp[]) => candidates.filter((id) => patterns.some((pattern) => pattern.test(id)));
  return {
    debugName: 'signed-in start',
    test: (id: string) => {
      candidates.push(id);
      return true;
    },
    name: (id: string, context: ChunkingContext): string | null => {
      if (!names) {
        const importsOf = (module: string) => context.getModuleInfo(module)?.importedIds ?? [];
        const entry = staticClosure(candidates.filter((module) => context.getModuleInfo(module)?.isEntry), importsOf);
        const signedOut = staticClosure(matching(SIGNED_OUT_START_MODULES), importsOf);
        const own = (module: string) => !entry.has(module) && !signedOut.has(module);
        const data = [...staticClosure(matching(SIGNED_IN_DATA_MODULES), importsOf)].filter(own);
        const shell = [...staticClosure(matching(SIGNED_IN_START_MODULES), importsOf)].filter(own);
        names = new Map([...shell.map((module) => [module, 'signed_in_shell'] as const), ...data.map((module) => [module, 'signed_in_data'] as const)]);
      }
      return names.get(id) ?? null;
    },
    // A captured module's imports are the entry's, its chunk's or another chunk's: none is pulled in.
    includeDependenciesRecursively: false,
  };
}

function startSignedInWorkEarly(): Plugin {
  return {
    name: 'velmora-start-signed-in-work-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || resolve(context.filename) !== resolve('index.html')) return html;
        const signedIn = chunkFilesOf(context.bundle, SIGNED_IN_START_MODULES);
        const signIn = chunkFilesOf(context.bundle, SIGN_IN_PAGE_MODULES);
        const worker = Object.keys(context.bundle).find((name) => SQLITE_WORKER_FILE.test(name));
        const engine = Object.keys(context.bundle).find((name) => SQLITE_ENGINE_FILE.test(name));
        // The worker waits for the engine message whatever happens to the fetch (null: it fetches
        // the engine itself). The chunks (`c`) are named once the engine's answer has begun (or
        // failed): by then the worker's script, asked for before it, is on its way too.
        const sendEngine = engine
          ? `var s=function(b){w.postMessage({type:'sqlite-engine',bytes:b},b?[b]:[])};` +
            `try{fetch(${JSON.stringify(`/${engine}`)},{credentials:'same-origin'}).then(function(r){c();return r.ok?r.arrayBuffer():null}).catch(function(){c();return null}).then(s)}catch{c();s(null)}`
          : 'setTimeout(c,0);';
        // The date formats' data, which the home's first drawing needs: the app's own start of
        // this worker comes once the shell is drawn, and then waits for the busy start to let it
        // run. Started here, it is done long before (it answers true, or false if it failed).
        const dateWorker = Object.keys(context.bundle).find((name) => DATE_FORMATTING_WORKER_FILE.test(name));
        const loadDateFormats = dateWorker
          ? `try{var d=new Worker(${JSON.stringify(`/${dateWorker}`)},{type:'module',name:${JSON.stringify(DATE_FORMATTING_WORKER_NAME)}});` +
            `window[${JSON.stringify(EARLY_DATE_FORMATS)}]=new Promise(function(r){d.onmessage=function(){d.terminate();r(true)};d.onerror=function(){d.terminate();r(false)};d.postMessage(${JSON.stringify(DATE_FORMAT_LOCALES)})})}catch{}`
          : '';
        const startWorker = worker
          ? `var w=window[${JSON.stringify(EARLY_SQLITE_WORKER)}]=new Worker(${JSON.stringify(`/${worker}`)},{type:'module',name:${JSON.stringify(engine ? EARLY_SQLITE_WORKER_NAME : SQLITE_WORKER_NAME)}});${sendEngine}`
          : 'setTimeout(c,0);';
        const script =
          `try{var p=function(files){for(const href of files)document.head.appendChild(Object.assign(document.createElement('link'),{rel:'modulepreload',href,crossOrigin:'',fetchPriority:'low'}))};` +
          // The worker's own fetches (its script, then SQLite's) go out before the chunks'.
          `if(localStorage.getItem(${JSON.stringify(SESSION_PREFERENCE_KEY)})!==null){var n=0,c=function(){if(!n++)p(${JSON.stringify(signedIn)})};${startWorker}${loadDateFormats}}` +
          `else if(localStorage.getItem(${JSON.stringify(ONBOARDING_COMPLETED_PREFERENCE_KEY)})==='true')p(${JSON.stringify(signIn)})}catch{}`;
        return withEarlyScript(html, script);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    ...(process.env[DEV_PAGES_PASS] === '1' ? [] : [readKeyStoreFromIndexPage(), loadReactDomWithoutStacks(), preloadStartPlatformChunks(), preloadFirstScreenFonts(), startSignedInWorkEarly(), writeAppFilesManifest(), buildDevPagesApart()]),
  ],
  // The toolkit's styling engine calls Emotion's `styled` as a function only; the package's main
  // entry also makes a styled factory for each of some 135 element names as it loads (about 2 ms
  // of every start), which nothing here uses.
  resolve: { alias: [{ find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' }] },
  // The sqlite-wasm package loads its wasm file relative to its own module, which
  // dependency pre-bundling would break.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    port: 5173,
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  preview: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    // The loader's helper names, for preloading, each file a dynamic import needs that the page has
    // not named yet. Two of them never gain anything: the imported chunk itself (the import asks
    // for it a moment later, in the same task) and the entry (in since the start). Each link the
    // helper adds is a DOM insertion and a request, on a start whose main thread is the limit.
    modulePreload: { resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' ? deps.filter((dep) => dep !== file && !ENTRY_CHUNK_FILE.test(dep)) : deps) },
    rollupOptions: {
      input: process.env[DEV_PAGES_PASS] === '1' ? devPages : { main: resolve('index.html') },
      output: {
        postBanner: (chunk) => (chunk.facadeModuleId !== null && COMPILED_ON_LOAD_MODULES.test(chunk.facadeModuleId) ? COMPILE_ON_LOAD_HINT : ''),
        // The entry's own modules are a group of their own, taken first: without it rolldown would
        // split what the entry shares with the other groups' chunks into files of their own.
        ...(process.env[DEV_PAGES_PASS] === '1'
          ? {}
          : { codeSplitting: { groups: [{ name: 'main', tags: ['$initial' as const], priority: 1, includeDependenciesRecursively: false }, signedInStartChunks()] } }),
      },
    },
  },
});
