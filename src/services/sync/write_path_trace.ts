import { AsyncLocalStorage } from 'node:async_hooks';

// Test support: which write paths (public methods of the writing classes) made a step. Each public
// method of the traced classes runs with its name added to the calls it was made from, so that
// the work it sets going (awaited or not) carries the name too; a step made then notes every name
// it carries.

const calls = new AsyncLocalStorage<readonly string[]>();
const traced = new WeakSet<object>();
let notes: Set<string> | null = null;

/** Traces the public methods of the classes, named as "Class.method" (each class once). */
export function traceWritePaths(classes: Readonly<Record<string, { prototype: object }>>): void {
  for (const [className, { prototype }] of Object.entries(classes)) {
    if (traced.has(prototype)) continue;
    traced.add(prototype);
    for (const name of Object.getOwnPropertyNames(prototype)) {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
      if (name === 'constructor' || name.startsWith('_') || typeof descriptor?.value !== 'function') continue;
      const method = descriptor.value as (...args: unknown[]) => unknown;
      const path = `${className}.${name}`;
      Object.defineProperty(prototype, name, {
        ...descriptor,
        value: function traced(this: unknown, ...args: unknown[]) {
          return calls.run([...(calls.getStore() ?? []), path], () => method.apply(this, args));
        },
      });
    }
  }
}

/** From now until the answer is called, each step noted goes into `into`. */
export function noteStepsInto(into: Set<string>): () => void {
  notes = into;
  return () => {
    if (notes === into) notes = null;
  };
}

/** A step made now: the write paths it was made within. */
export function noteStep(): void {
  if (notes === null) return;
  for (const path of calls.getStore() ?? []) notes.add(path);
}
