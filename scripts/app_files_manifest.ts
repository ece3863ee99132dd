import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { APP_FILES_MANIFEST_META, type AppFilesManifest } from '../src/platform/app_files/app_files_manifest.ts';

// The browser build's list of the files a signed-in user may need later (app_files_manifest.ts):
// every code chunk the app can reach from its entry through its imports, static and dynamic, with
// the stylesheets of those chunks and the pictures of the public folder. A dynamic import that
// only a device or the analytics client follows is not followed (below, each with its reason);
// one language's chunks are listed by language.

/** Dynamic imports whose code the browser app never runs on a user's way, by the module imported. */
export const NOT_FETCHED_AHEAD: readonly { module: RegExp; reason: string }[] = [
  {
    module: /[\\/]src[\\/]platform[\\/][^\\/]+[\\/](capacitor|device)_[^\\/]+\.tsx?$/,
    reason: 'a platform layer of the device build: the browser runs its web implementation, and on a device the package holds it',
  },
  { module: /[\\/]node_modules[\\/]@aparajita[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]native\.js$/, reason: "a plug-in's native bridge, loaded only on a device" },
  { module: /[\\/]src[\\/]dova[\\/]widget_background_main\.ts$/, reason: "the device's headless widget job: the interactive app never runs it" },
  { module: /[\\/]node_modules[\\/]posthog-js[\\/]/, reason: 'the analytics library, loaded by its client at the start when analytics is set up, and by no screen' },
];

/** Modules of one language: the group a pattern stands for, and the language code it captures. */
export const LANGUAGE_MODULES: readonly { group: string; module: RegExp }[] = [
  { group: 'texts', module: /[\\/]src[\\/]l10n[\\/]app_localizations_([a-z]{2})\.ts$/ },
  { group: 'emoji', module: /[\\/]node_modules[\\/]emojibase-data[\\/]([a-z]{2})[\\/]/ },
  { group: 'calendar words', module: /[\\/]node_modules[\\/]date-fns[\\/]locale[\\/]([a-z]{2})(?:-[A-Z]{2})?[\\/]?/ },
];
/** What a language without data of its own in a group uses instead (the app falls back to English). */
const FALLBACK_LANGUAGE = 'en';

const PICTURE = /\.(svg|png|jpe?g|webp|gif|avif)$/i;

export const notFetchedAhead = (module: string | null): boolean => module !== null && NOT_FETCHED_AHEAD.some((rule) => rule.module.test(module));

function languageOf(module: string | null): { group: string; language: string } | null {
  if (module === null) return null;
  for (const { group, module: pattern } of LANGUAGE_MODULES) {
    const match = pattern.exec(module);
    if (match) return { group, language: match[1] };
  }
  return null;
}

function picturesIn(folder: string): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (PICTURE.test(entry.name)) found.push(`/${relative(folder, full).split(sep).join('/')}`);
    }
  };
  walk(folder);
  return found.sort();
}

/**
 * The manifest of a build's `bundle` (its file names as the page asks for them), with the pictures
 * of `publicDir`. The entry's chunks and stylesheets come with the page and are left out.
 */
export function appFilesManifest(bundle: Rollup.OutputBundle, publicDir: string | null): AppFilesManifest {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
  const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);

  const initial = new Set<string>();
  const walkStatic = (name: string) => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) walkStatic(imported);
  };
  for (const entry of entries) walkStatic(entry.fileName);

  // Breadth first from the entry (a set keeps its order): the chunks nearest to the first screens
  // come first. The languages' modules are set aside as they are met, each with what it brings in.
  const common = new Set<string>();
  const languageRoots: { name: string; group: string; language: string }[] = [];
  const closure = (
    roots: readonly string[],
    into: Set<string>,
    stopAt: ReadonlySet<string>,
    onLanguage?: (name: string, language: { group: string; language: string }) => void,
  ) => {
    const queue = [...roots];
    for (let at = 0; at < queue.length; at++) {
      const name = queue[at];
      const chunk = chunks.get(name);
      if (!chunk || into.has(name) || stopAt.has(name)) continue;
      into.add(name);
      queue.push(...chunk.imports);
      for (const imported of chunk.dynamicImports) {
        const target = chunks.get(imported);
        if (!target || notFetchedAhead(target.facadeModuleId)) continue;
        const language = onLanguage ? languageOf(target.facadeModuleId) : null;
        if (language && onLanguage) onLanguage(imported, language);
        else queue.push(imported);
      }
    }
  };
  closure(
    entries.map((entry) => entry.fileName),
    common,
    new Set(),
    (name, language) => languageRoots.push({ name, ...language }),
  );

  const href = (name: string) => `/${name}`;
  const modules = [...common].filter((name) => !initial.has(name)).map(href);
  // Each language's files by group, so that a language without a group of its own takes English's.
  const byGroup = new Map<string, Map<string, Set<string>>>();
  for (const root of languageRoots) {
    const group = byGroup.get(root.group) ?? new Map<string, Set<string>>();
    byGroup.set(root.group, group);
    const files = group.get(root.language) ?? new Set<string>();
    group.set(root.language, files);
    closure([root.name], files, common);
  }
  const languages = new Set([FALLBACK_LANGUAGE, ...[...byGroup.values()].flatMap((group) => [...group.keys()])]);
  const languageModules: Record<string, string[]> = {};
  for (const language of [...languages].sort()) {
    languageModules[language] = [...byGroup.values()].flatMap((group) => [...(group.get(language) ?? group.get(FALLBACK_LANGUAGE) ?? [])].map(href));
  }

  const initialStyles = new Set([...initial].flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]));
  const styles = [...new Set([...common].flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]))].filter((name) => !initialStyles.has(name)).map(href);
  const bundledPictures = Object.values(bundle)
    .filter((output) => output.type === 'asset' && PICTURE.test(output.fileName))
    .map((output) => href(output.fileName));
  const pictures = [...new Set([...bundledPictures, ...(publicDir ? picturesIn(publicDir) : [])])];
  return { modules, languageModules, styles, pictures };
}

/**
 * Writes the manifest as a file of its own (named by its content, as the chunks are), fetched
 * only once the home has been drawn, and names it in the index page: the first load carries
 * nothing of it.
 */
export function writeAppFilesManifest(): Plugin {
  let publicDir: string | null = null;
  return {
    name: 'velmora-app-files-manifest',
    apply: 'build',
    // After the index page has been written into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir || null;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
      const source = JSON.stringify(appFilesManifest(bundle, publicDir));
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
      const fileName = `assets/app_files-${hash}.json`;
      this.emitFile({ type: 'asset', fileName, source });
      page.source = page.source.replace('</head>', `  <meta name="${APP_FILES_MANIFEST_META}" content="/${fileName}" />\n  </head>`);
    },
  };
}
