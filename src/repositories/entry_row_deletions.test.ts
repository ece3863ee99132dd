import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// A Save kept in the journal of typed text must never outlive its entry's row, so every deletion
// of an entry row passes through the one method of the entries repository that lets the Save go
// first. These tests read the app's sources for every statement that deletes rows of `entries`,
// so that a deletion written later somewhere else fails here, whether or not a test walks it.

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The table name a query builder call names (`'entries'`, `'entries as e'`), or null. */
function tableOf(node: ts.Expression | undefined): string | null {
  if (!node || !ts.isStringLiteralLike(node)) return null;
  return node.text.trim().split(/\s+/)[0].replace(/^"|"$/g, '');
}

/** SQL text that deletes rows of `entries`: a DELETE, or a REPLACE, which deletes the row it replaces. */
const DELETES_ENTRY_ROWS = /\b(DELETE\s+FROM|REPLACE\s+INTO|INSERT\s+OR\s+REPLACE\s+INTO)\s+["`[]?entries["`\]]?(?![\w])/i;

/** The named function or method a node is written in, as "Class.method" or "function". */
function enclosingName(node: ts.Node): string {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if ((ts.isMethodDeclaration(at) || ts.isGetAccessorDeclaration(at) || ts.isConstructorDeclaration(at)) && ts.isClassLike(at.parent)) {
      const member = ts.isConstructorDeclaration(at) ? 'constructor' : at.name.getText();
      return `${at.parent.name?.getText() ?? '(class)'}.${member}`;
    }
    if (ts.isFunctionDeclaration(at) && at.name) return at.name.getText();
    if (ts.isVariableDeclaration(at) && ts.isIdentifier(at.name)) return at.name.text;
  }
  return '(module)';
}

/** Where the source text deletes rows of `entries`, as "Class.method" (or function) per statement. */
function entryRowDeletionsIn(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      const table = tableOf(node.arguments[0]);
      if ((method === 'deleteFrom' || method === 'replaceInto') && table === 'entries') found.push(enclosingName(node));
      // insertInto('entries')…orReplace(): the call chain's insert names the table.
      if (method === 'orReplace') {
        for (let inner: ts.Expression = node.expression.expression; ts.isCallExpression(inner) && ts.isPropertyAccessExpression(inner.expression); inner = inner.expression.expression) {
          if (inner.expression.name.text === 'insertInto' && tableOf(inner.arguments[0]) === 'entries') found.push(enclosingName(node));
        }
      }
    }
    if ((ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) && DELETES_ENTRY_ROWS.test(node.text)) {
      found.push(enclosingName(node));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The app's own sources: no tests, test worlds, fixtures or test support. */
function appSources(dir: string, into: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.name.includes('test')) continue;
    if (entry.isDirectory()) appSources(full, into);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) into.push(full);
  }
  return into;
}

describe('deletions of entry rows', () => {
  it("all go through the entries repository's one method that lets a kept Save go first", () => {
    const places = new Set<string>();
    for (const file of appSources(SRC)) {
      const text = fs.readFileSync(file, 'utf8');
      // Only a file that names a deletion or a replacement at all is parsed.
      if (!/delete|replace/i.test(text)) continue;
      const relative = path.relative(SRC, file).split(path.sep).join('/');
      for (const name of entryRowDeletionsIn(file, text)) places.add(`${relative}: ${name}`);
    }
    expect([...places].sort()).toEqual([
      // Deleting the account deletes every row it has; nobody signs in as that account again, so
      // none of its Saves is made again.
      'database/app_database.ts: AppDatabase.clearUserData',
      'repositories/local_entries_repository.ts: LocalEntriesRepository._deleteEntryRows',
    ]);
  });

  it.each<[string, string, string[]]>([
    ['a query builder deletion', "class R { m(db) { return db.deleteFrom('entries').where('id', '=', 1).execute(); } }", ['R.m']],
    ['one with an alias', "class R { m(db) { return db.deleteFrom('entries as e').execute(); } }", ['R.m']],
    ['raw SQL, quoted', 'const drop = (db) => db.run(\'DELETE FROM "entries" WHERE id = ?\');', ['drop']],
    ['a SQL template', 'function wipe(db) { return sql`delete from entries where user_id = ${1}`.execute(db); }', ['wipe']],
    ['a replacing insert', 'function put(db) { return db.insertInto(\'entries\').orReplace().values({}).execute(); }', ['put']],
    ['raw SQL replacing a row', "const put = (db) => db.run('INSERT OR REPLACE INTO entries (id) VALUES (?)');", ['put']],
    ['a deletion of items or tombstones only', "class R { m(db) { db.deleteFrom('entry_items').execute(); db.run('DELETE FROM deleted_entities'); db.run('DELETE FROM entries_fts'); } }", []],
  ])('are found in %s', (_case, text, expected) => {
    expect(entryRowDeletionsIn('case.ts', text)).toEqual(expected);
  });
});
