import { useEffect, useRef } from 'react';
import type { ScaffoldMessengerKey } from '../widgets/navigation/scaffold_messenger';
import type { AppRoute, NavigatorObserver } from '../widgets/navigation/navigator';
import { useMaybeRoute } from '../widgets/navigation/route_context';

/** Route-aware callbacks of a screen, relative to the route it lives in. */
export interface RouteAware {
  /** The route was pushed (also told once when subscribing). */
  didPush?(): void;
  /** A route above this one was popped; this route is current again. */
  didPopNext?(): void;
  /** A route was pushed above this one. */
  didPushNext?(): void;
  /** This route was popped. */
  didPop?(): void;
}

/** Tells subscribed screens when routes come and go around theirs. */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<AppRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this._listeners.get(route);
    if (!set) {
      set = new Set();
      this._listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute) this._each(previousRoute, (aware) => aware.didPushNext?.());
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute) this._each(previousRoute, (aware) => aware.didPopNext?.());
    this._each(route, (aware) => aware.didPop?.());
  }

  private _each(route: AppRoute, call: (aware: RouteAware) => void): void {
    const set = this._listeners.get(route);
    if (set) for (const aware of [...set]) call(aware);
  }
}

let routeObserver: RouteObserver | null = null;
let scaffoldMessengerKey: ScaffoldMessengerKey | null = null;

/** The root route observer; route-aware screens (the home page) subscribe to it. */
export function getAppRouteObserver(): RouteObserver {
  routeObserver ??= new RouteObserver();
  return routeObserver;
}

/** The root snack-bar messenger handle; the app root mounts its messenger with it. */
export function getRootScaffoldMessengerKey(): ScaffoldMessengerKey {
  scaffoldMessengerKey ??= { currentState: null };
  return scaffoldMessengerKey;
}

export const appRouteObserver: RouteObserver = getAppRouteObserver();
export const rootScaffoldMessengerKey: ScaffoldMessengerKey = getRootScaffoldMessengerKey();

/**
 * Clears every snack bar of the root messenger on each push, pop and replacement, so a message
 * does not follow the user to another screen. Before the messenger exists it does nothing.
 */
export class SnackbarDismissNavigatorObserver implements NavigatorObserver {
  didPush(): void {
    this._clear();
  }

  didPop(): void {
    this._clear();
  }

  didReplace(): void {
    this._clear();
  }

  private _clear(): void {
    rootScaffoldMessengerKey.currentState?.clearSnackBars();
  }
}

/**
 * Subscribes the component's route-aware callbacks to `observer` (the root one by default) for
 * the route it is rendered in, and unsubscribes when it unmounts. The latest callbacks are used.
 */
export function useRouteAware(aware: RouteAware, observer: RouteObserver = appRouteObserver): void {
  const route = useMaybeRoute();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    if (!route) return;
    const forwarder: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPop: () => latest.current.didPop?.(),
    };
    observer.subscribe(forwarder, route);
    return () => observer.unsubscribe(forwarder);
  }, [route, observer]);
}
