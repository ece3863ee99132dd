import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// Test support: the write paths of the app as its code declares them. A write path is a public
// method of one of the classes below through which the app stores an entry, an occurrence of a
// routine or typed text: one from which a call, followed through the code by the type checker,
// reaches a store (a database write, or a write to the preferences or to the journal's store).
// The every-kill-point table takes each of them; the census is what tells a new one.

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The classes whose public methods are the app's write paths, and the modules they live in. */
export const WRITING_CLASSES = {
  LocalEntriesRepository: 'repositories/local_entries_repository.ts',
  RecurringCompletionsRepository: 'repositories/recurring_completions_repository.ts',
  EntriesService: 'services/entries_service.ts',
  TypedTextJournal: 'services/typed_text_journal.ts',
  DovaTaskService: 'dova/services/dova_task_service.ts',
  ProjectsService: 'services/projects_service.ts',
  RecurringCompletionsSyncService: 'services/sync/recurring_completions_sync_service.ts',
  SyncService: 'services/sync/sync_service.ts',
} as const;

export type WritingClass = keyof typeof WRITING_CLASSES;

/** Query builders of a write (Kysely's). */
const WRITE_BUILDERS = new Set(['updateTable', 'insertInto', 'deleteFrom', 'replaceInto', 'mergeInto']);
/** The writes of the stores of preferences and of the journal (their interfaces). */
const STORE_WRITES = new Set(['setString', 'remove', 'clear']);
const STORE_MODULES = ['platform/preferences/preferences.ts', 'platform/preferences/immediate_preferences.ts'];
/** The app's own builders of insert statements. */
const INSERT_MODULE = 'database/prepared_statements.ts';
const INSERT_BUILDERS = new Set(['statement', 'insertQuery', 'insertRows']);
const RAW_WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

type Body = ts.FunctionLikeDeclaration;

function nameOf(node: ts.Node): string | null {
  const name = (node as { name?: ts.Node }).name;
  return name && (ts.isIdentifier(name) || ts.isPrivateIdentifier(name) || ts.isStringLiteral(name)) ? name.text : null;
}

function isPublicMethod(member: ts.ClassElement): member is ts.MethodDeclaration {
  if (!ts.isMethodDeclaration(member) || !member.body) return false;
  const name = nameOf(member);
  if (name === null || name.startsWith('_') || ts.isPrivateIdentifier(member.name)) return false;
  const modifiers = ts.getModifiers(member) ?? [];
  return !modifiers.some((modifier) => [ts.SyntaxKind.PrivateKeyword, ts.SyntaxKind.ProtectedKeyword, ts.SyntaxKind.StaticKeyword].includes(modifier.kind));
}

/** The function a declaration found for a call stands for, when the code has its body. */
function bodyOf(declaration: ts.Declaration | undefined): Body | null {
  if (!declaration) return null;
  if (ts.isFunctionDeclaration(declaration) || ts.isMethodDeclaration(declaration) || ts.isArrowFunction(declaration) || ts.isFunctionExpression(declaration)) {
    return declaration.body ? declaration : null;
  }
  if ((ts.isVariableDeclaration(declaration) || ts.isPropertyDeclaration(declaration)) && declaration.initializer) {
    const initializer = declaration.initializer;
    if (ts.isArrowFunction(initializer) || ts.isFunctionExpression(initializer)) return initializer;
  }
  return null;
}

/** The public write paths, as "Class.method", in order; read from the code with the type checker. */
export function writePathsOfTheCode(): string[] {
  const roots = Object.values(WRITING_CLASSES).map((file) => join(SRC, file));
  const config = ts.getParsedCommandLineOfConfigFile(join(SRC, '..', 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  const program = ts.createProgram({ rootNames: roots, options: { ...(config?.options ?? {}), noEmit: true, skipLibCheck: true } });
  const checker = program.getTypeChecker();
  const inSource = (file: string) => !relative(SRC, file).startsWith('..') && !file.includes(`${sep}node_modules${sep}`);
  const moduleOf = (node: ts.Node) => relative(SRC, node.getSourceFile().fileName).split(sep).join('/');

  /** Whether a call stores by itself. */
  const storesItself = (call: ts.CallExpression, declaration: ts.Declaration | undefined): boolean => {
    const name = declaration ? nameOf(declaration) : null;
    if (name === null || !declaration) return false;
    const file = declaration.getSourceFile().fileName;
    if (WRITE_BUILDERS.has(name) && file.includes(`${sep}kysely${sep}`)) return true;
    if (name === 'raw' && file.includes(`${sep}kysely${sep}`)) {
      const [text] = call.arguments;
      return text !== undefined && ts.isStringLiteralLike(text) && RAW_WRITE.test(text.text);
    }
    if (!inSource(file)) return false;
    if (STORE_WRITES.has(name) && STORE_MODULES.includes(moduleOf(declaration))) return true;
    return INSERT_BUILDERS.has(name) && moduleOf(declaration) === INSERT_MODULE;
  };

  const known = new Map<Body, boolean>();
  /** Whether a call inside `body` (or inside what it calls, in the app's code) stores. */
  const stores = (body: Body): boolean => {
    const seen = known.get(body);
    if (seen !== undefined) return seen;
    // A cycle counts as no store until one is found on another way.
    known.set(body, false);
    let found = false;
    const visit = (node: ts.Node): void => {
      if (found) return;
      if (ts.isCallExpression(node)) {
        const declaration = checker.getResolvedSignature(node)?.getDeclaration();
        if (storesItself(node, declaration)) found = true;
        else {
          const callee = declaration && inSource(declaration.getSourceFile().fileName) ? bodyOf(declaration) : null;
          if (callee && stores(callee)) found = true;
        }
      }
      if (!found) ts.forEachChild(node, visit);
    };
    if (body.body) visit(body.body);
    known.set(body, found);
    return found;
  };

  const paths: string[] = [];
  for (const [className, file] of Object.entries(WRITING_CLASSES)) {
    const source = program.getSourceFile(join(SRC, file));
    const declaration = source?.statements.find((statement): statement is ts.ClassDeclaration => ts.isClassDeclaration(statement) && statement.name?.text === className);
    if (!declaration) throw new Error(`No class ${className} in ${file}`);
    for (const member of declaration.members) {
      if (isPublicMethod(member) && stores(member)) paths.push(`${className}.${nameOf(member)}`);
    }
  }
  return paths.sort();
}
