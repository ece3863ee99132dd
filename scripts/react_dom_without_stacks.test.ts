import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { withoutStacksWhileLoading } from './react_dom_without_stacks';

const installedEntry = readFileSync(createRequire(import.meta.url).resolve('react-dom/client'), 'utf8');

/** Runs a changed entry as the bundler's module wrapper would, with `load` as the renderer's module. */
function runEntry(entry: string, load: () => unknown): { exports: unknown } {
  const module = { exports: {} as unknown };
  const run = new Function('module', 'require', 'process', entry) as (module: { exports: unknown }, require: (id: string) => unknown, process: unknown) => void;
  run(module, load, { env: { NODE_ENV: 'production' } });
  return module;
}

describe('React DOM loaded without stack capture', () => {
  const limit = Error.stackTraceLimit;
  afterEach(() => {
    Error.stackTraceLimit = limit;
  });

  it('changes the installed entry', () => {
    expect(withoutStacksWhileLoading(installedEntry)).not.toBeNull();
  });

  it('has stack capture off only while the renderer loads', () => {
    let limitWhileLoading: unknown = 'not loaded';
    const renderer = { createRoot: () => null };
    const module = runEntry(withoutStacksWhileLoading(installedEntry)!, () => {
      limitWhileLoading = Error.stackTraceLimit;
      return renderer;
    });
    expect(limitWhileLoading).toBeUndefined();
    expect(module.exports).toBe(renderer);
    expect(Error.stackTraceLimit).toBe(limit);
  });

  it('turns stack capture on again when the renderer fails to load', () => {
    const failure = new Error('renderer failed');
    expect(() =>
      runEntry(withoutStacksWhileLoading(installedEntry)!, () => {
        throw failure;
      }),
    ).toThrow(failure);
    expect(Error.stackTraceLimit).toBe(limit);
  });

  it('leaves an entry of another shape alone', () => {
    expect(withoutStacksWhileLoading("module.exports = require('./cjs/react-dom-client.profiling.js');")).toBeNull();
  });
});
