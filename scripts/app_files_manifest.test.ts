import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { build, type Plugin, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppFilesManifest, type AppFilesManifest } from '../src/platform/app_files/app_files_manifest';
import { LANGUAGE_MODULES, NOT_FETCHED_AHEAD, notFetchedAhead } from './app_files_manifest';
import { sourceFiles } from './import_graph';

// The browser build as it ships: every dynamic import under src/ (each a screen, sheet, dialog or
// module that opens later) must be in the first load or in the list of files the app fetches once
// the home is drawn, or be one that the list leaves out on purpose (NOT_FETCHED_AHEAD, with its
// reason). A new lazily loaded screen is in the list without anyone adding it; one that a new rule
// or a new way of loading left out shows here.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface DynamicImport {
  file: string;
  specifier: string;
}

const PICTURE_TEXT = /^\/?assets\/[\w/.-]+\.(svg|png|jpe?g|webp|gif|avif)$/;
const PICTURE_END = /\.(svg|png|jpe?g|webp|gif|avif)$/;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A picture the sources name by an address built from parts, as a pattern of the addresses it can be. */
interface PicturePattern {
  at: string;
  pattern: RegExp;
}

/**
 * A template that builds the address of a page's picture (it starts at the root or in the assets
 * folder and ends in a picture's extension), as a pattern: each part put in stands for any text.
 */
function picturePattern(node: ts.TemplateExpression): RegExp | null {
  const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
  const whole = parts.join('x');
  if (!PICTURE_END.test(whole) || !(whole.startsWith('/') || whole.startsWith('assets/'))) return null;
  return new RegExp(`^${whole.startsWith('/') ? '' : '/'}${parts.map(escapeRegExp).join('.+')}$`);
}

/**
 * Every `import(…)` of the app's sources, those whose module is not a plain text too, the pictures
 * named in plain texts and those named by a template.
 */
function scanSources(): { imports: DynamicImport[]; computed: string[]; pictures: Set<string>; picturePatterns: PicturePattern[] } {
  const imports: DynamicImport[] = [];
  const computed: string[] = [];
  const pictures = new Set<string>();
  const picturePatterns: PicturePattern[] = [];
  for (const file of sourceFiles(path.join(root, 'src'))) {
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const [argument] = node.arguments;
        if (argument && ts.isStringLiteralLike(argument)) imports.push({ file, specifier: argument.text });
        else computed.push(`${path.relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`);
      } else if (ts.isStringLiteralLike(node) && PICTURE_TEXT.test(node.text)) {
        pictures.add(node.text.startsWith('/') ? node.text : `/${node.text}`);
      } else if (ts.isTemplateExpression(node)) {
        const pattern = picturePattern(node);
        if (pattern) picturePatterns.push({ at: `${path.relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`, pattern });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { imports, computed, pictures, picturePatterns };
}

/** The pictures of the public folder, by the address the page asks for them at. */
function publicPictures(): string[] {
  const folder = path.join(root, 'public');
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (PICTURE_END.test(entry.name)) found.push(`/${path.relative(folder, full).split(path.sep).join('/')}`);
    }
  };
  walk(folder);
  return found;
}

/**
 * Records, during the build, the module each dynamic import of the sources resolves to (as the
 * bundler resolves it), the modules of the build, and every module imported dynamically by any
 * of them (the packages' own lazy modules too), with its importers.
 */
function resolveImports(imports: readonly DynamicImport[], into: Map<DynamicImport, string | null>, graph: Set<string>, dynamic: Map<string, string[]>): Plugin {
  return {
    name: 'test-resolve-dynamic-imports',
    async buildEnd() {
      for (const id of this.getModuleIds()) {
        graph.add(id);
        for (const target of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) dynamic.set(target, [...(dynamic.get(target) ?? []), id]);
      }
      for (const item of imports) into.set(item, (await this.resolve(item.specifier, item.file))?.id ?? null);
    },
  };
}

describe('the files the browser app fetches ahead', () => {
  const scanned = scanSources();
  const resolved = new Map<DynamicImport, string | null>();
  const graph = new Set<string>();
  const dynamic = new Map<string, string[]>();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-files-'));
  let chunks: Rollup.OutputChunk[] = [];
  let bundledPictures: string[] = [];
  let manifest: AppFilesManifest;

  beforeAll(async () => {
    const output = (await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [resolveImports(scanned.imports, resolved, graph, dynamic)],
      build: { outDir, emptyOutDir: true, write: false },
    })) as Rollup.RollupOutput;
    chunks = output.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
    bundledPictures = output.output.filter((file) => file.type === 'asset' && PICTURE_END.test(file.fileName)).map((file) => `/${file.fileName}`);
    const page = output.output.find((file) => file.fileName === 'index.html');
    const address = page?.type === 'asset' ? /<meta name="velmora-app-files" content="\/([^"]+)"/.exec(String(page.source))?.[1] : undefined;
    const list = output.output.find((file) => file.fileName === address);
    expect(list?.type, 'the index page names the list').toBe('asset');
    manifest = parseAppFilesManifest(JSON.parse(String((list as Rollup.OutputAsset).source)));
  }, 300_000);

  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('holds every screen, sheet and module the app imports dynamically, or leaves it out for a reason it gives', () => {
    const byModule = new Map<string, Rollup.OutputChunk>();
    for (const chunk of chunks) for (const id of chunk.moduleIds) byModule.set(id, chunk);
    const initial = new Set<string>();
    const walk = (name: string) => {
      if (initial.has(name)) return;
      initial.add(name);
      for (const imported of chunks.find((chunk) => chunk.fileName === name)?.imports ?? []) walk(imported);
    };
    for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName);
    const inLanguage = (href: string) => Object.values(manifest.languageModules).some((files) => files.includes(href));
    /** The chunk of a module is there once the home is drawn: in the first load or in the list. */
    const there = (id: string) => {
      const chunk = byModule.get(id);
      return chunk !== undefined && (initial.has(chunk.fileName) || manifest.modules.includes(`/${chunk.fileName}`) || inLanguage(`/${chunk.fileName}`));
    };

    // Every dynamic import in the sources is one the bundler saw (none is built from parts), so
    // the build's own graph of them is complete.
    expect(scanned.computed).toEqual([]);
    const unseen = scanned.imports.filter((item) => graph.has(item.file) && !(dynamic.get(resolved.get(item) ?? '') ?? []).includes(item.file));
    expect(unseen.map((item) => `${path.relative(root, item.file)} imports ${item.specifier}`)).toEqual([]);

    // What the app has once the home is drawn imports nothing dynamically that it does not have
    // too; the first load is there, so everything a browser user can reach is.
    const missing: string[] = [];
    const exempt = new Set<string>();
    let checked = 0;
    for (const [id, importers] of dynamic) {
      if (notFetchedAhead(id)) {
        exempt.add(id);
        continue;
      }
      const from = importers.filter(there);
      if (from.length === 0) continue;
      checked++;
      const chunk = byModule.get(id);
      const language = LANGUAGE_MODULES.map(({ module }) => module.exec(id)?.[1]).find((code) => code !== undefined);
      const href = chunk ? `/${chunk.fileName}` : '';
      const fetched = chunk !== undefined && (language === undefined ? there(id) : manifest.languageModules[language]?.includes(href));
      if (!fetched) missing.push(`${path.relative(root, from[0])} imports ${path.relative(root, id)}: ${chunk?.fileName ?? 'in no chunk'} is not fetched ahead${language ? ` for ${language}` : ''}`);
    }
    expect(missing).toEqual([]);
    // The screens were found (a graph that held nothing would pass too).
    expect(checked).toBeGreaterThan(150);
    // A rule that no import meets any more has lost its reason.
    for (const rule of NOT_FETCHED_AHEAD) expect([...exempt].some((id) => rule.module.test(id)), `${rule.module} (${rule.reason})`).toBe(true);
  });

  it("holds every language's own modules for that language, and English's where a language has none of a kind", () => {
    for (const code of ['de', 'ru', 'zh']) {
      const files = manifest.languageModules[code].join(' ');
      expect(files).toMatch(new RegExp(`app_localizations_${code}-`));
    }
    // The emoji picker shows English names in a language that the emoji data does not carry.
    const english = new Set(manifest.languageModules.en);
    expect(manifest.languageModules.bg.some((file) => english.has(file))).toBe(true);
    expect(manifest.languageModules.de.some((file) => english.has(file))).toBe(false);
    // One language's modules are not everyone's.
    expect(manifest.modules.filter((file) => /app_localizations_[a-z]{2}-|\/(compact|messages)-/.test(file))).toEqual([]);
  });

  it('holds every picture the sources name, by its whole address or by a template of it', () => {
    expect([...scanned.pictures].filter((picture) => !manifest.pictures.includes(picture))).toEqual([]);
    expect(manifest.pictures).toContain('/assets/dova/coach_empty.svg');
    // A template names one of several pictures (a source's logo by the source's id, a picture in
    // the edition's folder): every picture of the build it can name is listed, and it names one.
    const pictures = [...new Set([...publicPictures(), ...bundledPictures])];
    const wrong = scanned.picturePatterns.flatMap(({ at, pattern }) => {
      const named = pictures.filter((picture) => pattern.test(picture));
      if (named.length === 0) return [`${at}: ${pattern} names no picture of the build`];
      return named.filter((picture) => !manifest.pictures.includes(picture)).map((picture) => `${at}: ${picture} is not fetched ahead`);
    });
    expect(wrong).toEqual([]);
    // The templates were found: the task import's logos among them.
    expect(scanned.picturePatterns.map(({ pattern }) => pictures.filter((picture) => pattern.test(picture))).flat()).toEqual(
      expect.arrayContaining(['/assets/dova/import_todoist.svg', '/assets/dova/import_ticktick.svg', '/assets/dova/icon.svg']),
    );
  });
});
