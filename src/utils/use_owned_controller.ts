import { useEffect, useReducer, useRef, type DependencyList } from 'react';

/** What a component-owned controller offers: disposal, and whether it happened. */
export interface OwnedController {
  dispose(): void;
  readonly isDisposed: boolean;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * A controller that lives as long as the component that made it: built on the first render (and
 * again when `deps` change), disposed when the component unmounts or `deps` change.
 *
 * React's StrictMode (the dev server) unmounts and remounts every new component once, running the
 * effect clean-ups in between; a controller built once and disposed by a clean-up would be dead
 * for the rest of the screen's life. The remount finds it disposed and builds a fresh one, and
 * the component re-renders with it. Effects that start work on the controller should skip a
 * disposed one (`if (controller.isDisposed) return;`): they re-run with the fresh one.
 */
export function useOwnedController<C extends OwnedController>(create: () => C, deps: DependencyList = []): C {
  const slot = useRef<{ controller: C; deps: DependencyList } | null>(null);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  if (slot.current === null || !sameDeps(slot.current.deps, deps)) slot.current = { controller: create(), deps };

  useEffect(() => {
    const entry = slot.current;
    if (!entry) return;
    if (entry.controller.isDisposed) {
      entry.controller = create();
      rerender();
    }
    const owned = entry.controller;
    return () => owned.dispose();
    // The caller's deps decide when a controller is replaced, as with useMemo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return slot.current.controller;
}
