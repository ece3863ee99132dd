// The app's import graph, read from its sources: every static import and export, every dynamic
// `import()` and every `import('…')` type, between files under src/ (tests left out).
//
//   npx tsx scripts/import_graph.ts    lists the import circles that cross a folder
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const SOURCE = /\.(ts|tsx)$/;
const NOT_APP_CODE = /(\.test\.tsx?|\.d\.ts)$/;

/** The app's source files below `dir`: no tests, type declarations or test support. */
export function sourceFiles(dir: string, into: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test_support') sourceFiles(full, into);
    } else if (SOURCE.test(entry.name) && !NOT_APP_CODE.test(entry.name)) {
      into.push(full);
    }
  }
  return into;
}

/** The graph of src/ under `root`, keyed by paths relative to `root` with forward slashes. */
export function readImportGraph(root: string): ImportGraph {
  const files = sourceFiles(path.join(root, 'src'));
  const known = new Set(files);
  const resolve = (from: string, specifier: string): string | null => {
    if (!specifier.startsWith('.')) return null;
    const base = path.resolve(path.dirname(from), specifier);
    const stem = base.replace(/\.(js|jsx|ts|tsx)$/, '');
    for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
      if (known.has(candidate)) return candidate;
    }
    return null;
  };
  const relative = (file: string) => path.relative(root, file).split(path.sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const sourceFile = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    const targets = new Set<string>();
    const add = (specifier: ts.Node | undefined) => {
      if (!specifier || !ts.isStringLiteralLike(specifier)) return;
      const target = resolve(file, specifier.text);
      if (target) targets.add(relative(target));
    };
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
      else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0]);
      else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal);
      ts.forEachChild(node, visit);
    };
    visit(sourceFile);
    graph.set(relative(file), [...targets].sort());
  }
  return graph;
}

/** Groups of files that import each other round a circle (strongly connected, more than one file). */
export function importCircles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so that a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { file: string; edge: number }[] = [{ file: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = graph.get(frame.file) ?? [];
      if (frame.edge < targets.length) {
        const target = targets[frame.edge++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].file;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.file)!));
      }
      if (low.get(frame.file) === index.get(frame.file)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.file);
        if (group.length > 1) circles.push(group.sort());
      }
    }
  }
  return circles;
}

const folderOf = (file: string) => file.slice(0, file.lastIndexOf('/'));

/** The circles whose files lie in more than one folder. */
export function crossFolderCircles(graph: ImportGraph): string[][] {
  return importCircles(graph).filter((group) => new Set(group.map(folderOf)).size > 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const graph = readImportGraph(root);
  const circles = crossFolderCircles(graph).sort((a, b) => b.length - a.length);
  console.log(`${graph.size} files, ${circles.length} import circles across folders`);
  for (const group of circles) {
    console.log(`\n${group.length} files in ${new Set(group.map(folderOf)).size} folders:`);
    for (const file of group) console.log(`  ${file}`);
  }
}
