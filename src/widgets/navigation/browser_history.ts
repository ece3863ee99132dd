import type { Unsubscribe } from '../../utils/emitter';
import type { AppNavigator } from './navigator';

/** The part of `window.history` and `window` that the sync uses (a fake stands in for tests). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  addPopStateListener(listener: (state: unknown) => void): Unsubscribe;
}

export function browserHistory(): HistoryLike | null {
  if (typeof window === 'undefined') return null;
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state, unused) => window.history.pushState(state, unused),
    replaceState: (state, unused) => window.history.replaceState(state, unused),
    go: (delta) => window.history.go(delta),
    addPopStateListener: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

interface NavigatorHistoryState {
  velmoraDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'velmoraDepth' in state) {
    const depth = (state as NavigatorHistoryState).velmoraDepth;
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Keeps one history entry per route above the first, so the browser's back pops the current
 * route (through the navigator's back handling, guards included) and a route closed in the app
 * takes its history entry with it.
 */
export function syncNavigatorWithHistory(navigator: AppNavigator, history: HistoryLike): Unsubscribe {
  // The depth the browser is at, as far as our own entries go.
  let depth = 0;
  // Set while our own `go()` travels back, so the popstate it causes is not taken for a back.
  let travellingTo: number | null = null;

  history.replaceState({ velmoraDepth: 0 } satisfies NavigatorHistoryState, '');

  const reconcile = () => {
    if (travellingTo !== null) return;
    const target = navigator.routes.length - 1;
    if (target > depth) {
      while (depth < target) {
        depth++;
        history.pushState({ velmoraDepth: depth } satisfies NavigatorHistoryState, '');
      }
    } else if (target < depth) {
      travellingTo = target;
      history.go(target - depth);
    }
  };

  const onPopState = (state: unknown) => {
    const reached = depthOf(state);
    if (travellingTo !== null) {
      depth = reached;
      const arrived = reached === travellingTo;
      if (arrived) travellingTo = null;
      if (arrived) reconcile();
      return;
    }
    if (reached < depth) {
      // The browser's back: each step back is one back gesture.
      const steps = depth - reached;
      depth = reached;
      for (let i = 0; i < steps; i++) navigator.handleBack();
      // A refused pop (or a stack that did not shrink as far) gets its entries back.
      reconcile();
    } else if (reached > depth) {
      // Forward: routes closed earlier cannot come back, so return to where the stack is.
      travellingTo = depth;
      history.go(depth - reached);
      depth = reached;
    }
  };

  navigator.addListener(reconcile);
  const removePopState = history.addPopStateListener(onPopState);
  reconcile();
  return () => {
    navigator.removeListener(reconcile);
    removePopState();
  };
}
