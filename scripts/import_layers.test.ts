import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { crossFolderCircles, importCircles, readImportGraph, type ImportGraph } from './import_graph';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Folders whose code runs below the screens: they open a screen by its route name, never by its module. */
const BELOW_SCREENS = ['src/services/', 'src/providers/', 'src/dova/services/'];
const isScreenModule = (file: string) => file === 'src/app.tsx' || /(^|\/)screens\//.test(file);

describe('the layers of the app', () => {
  const graph = readImportGraph(root);

  it('has no import circle that crosses a folder, counting dynamic imports and import types', () => {
    expect(graph.size).toBeGreaterThan(500);
    expect(crossFolderCircles(graph)).toEqual([]);
  });

  it('has no service or provider that imports a screen or the app root', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      BELOW_SCREENS.some((folder) => file.startsWith(folder)) ? targets.filter(isScreenModule).map((target) => `${file} -> ${target}`) : [],
    );
    expect(upward).toEqual([]);
  });
});

describe('the circle finder', () => {
  const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

  it('finds each circle once, whatever file the walk starts from, and tells folders apart', () => {
    const graph = graphOf({
      'src/a/one.ts': ['src/b/two.ts'],
      'src/b/two.ts': ['src/a/three.ts', 'src/c/leaf.ts'],
      'src/a/three.ts': ['src/a/one.ts'],
      'src/c/leaf.ts': [],
      'src/d/x.ts': ['src/d/y.ts'],
      'src/d/y.ts': ['src/d/x.ts', 'src/c/leaf.ts'],
    });
    expect(importCircles(graph)).toEqual(
      expect.arrayContaining([
        ['src/a/one.ts', 'src/a/three.ts', 'src/b/two.ts'],
        ['src/d/x.ts', 'src/d/y.ts'],
      ]),
    );
    expect(importCircles(graph)).toHaveLength(2);
    // Within one folder a circle is that folder's own business.
    expect(crossFolderCircles(graph)).toEqual([['src/a/one.ts', 'src/a/three.ts', 'src/b/two.ts']]);
  });

  it('walks a chain longer than the call stack would allow', () => {
    const length = 20_000;
    const edges: Record<string, string[]> = {};
    for (let i = 0; i < length; i++) edges[`src/f${i % 2}/m${i}.ts`] = [`src/f${(i + 1) % 2}/m${(i + 1) % length}.ts`];
    const circles = crossFolderCircles(graphOf(edges));
    expect(circles).toHaveLength(1);
    expect(circles[0]).toHaveLength(length);
  });

  it('reads static, dynamic and type-only imports and re-exports, with or without an extension', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
    try {
      const write = (file: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), text);
      };
      write('src/screens/page.tsx', "import { store } from '../services/store';\nexport const Page = () => store;\n");
      write('src/services/store.ts', "export const store = 1;\nexport const open = () => import('../screens/page');\n");
      write('src/services/kind.ts', "export type Kind = import('../models/index').Model;\nexport * from './store.js';\n");
      write('src/models/index.ts', "import type { Kind } from '../services/kind';\nimport React from 'react';\nexport type Model = Kind | typeof React;\n");
      write('src/services/store.test.ts', "import { Page } from '../screens/page';\n");
      const graph = readImportGraph(dir);
      expect(Object.fromEntries(graph)).toEqual({
        'src/models/index.ts': ['src/services/kind.ts'],
        'src/screens/page.tsx': ['src/services/store.ts'],
        'src/services/kind.ts': ['src/models/index.ts', 'src/services/store.ts'],
        'src/services/store.ts': ['src/screens/page.tsx'],
      });
      expect(crossFolderCircles(graph).map((group) => group.length).sort()).toEqual([2, 2]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
