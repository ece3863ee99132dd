import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';
import { StateError } from '../../utils/errors';
import type { Unsubscribe } from '../../utils/emitter';

/**
 * The app's one navigator: a stack of routes (pages, bottom sheets, dialogs, full-screen
 * overlays), each awaited for the value it is popped with. The overlay host renders the stack;
 * the browser's back and the device back button reach it through `handleBack()`.
 */

export type RouteKind = 'page' | 'sheet' | 'dialog' | 'overlay';

export interface RouteSettings {
  /** The route's name in the route table (also what analytics reports). */
  name?: string;
  arguments?: unknown;
}

/** A back interception on a route, registered by `PopScope` (or directly with `addPopGuard`). */
export interface PopGuard {
  /** Whether a back gesture may pop the route right now. */
  canPop(): boolean;
  /** Called after a back gesture, with whether the route was popped. */
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

export interface AppRouteOptions {
  kind: RouteKind;
  /** Renders the route's content; read the route itself with `useRoute()`. */
  builder: () => ReactNode;
  settings?: RouteSettings;
  /** Sheets and dialogs: a tap on the barrier (or Escape) dismisses with no value. Default true. */
  barrierDismissible?: boolean;
  /** Sheets: may be dragged down to dismiss. Default true. */
  enableDrag?: boolean;
  /** Sheets: may take the full screen height instead of at most half of it. */
  isScrollControlled?: boolean;
  /** Sheets: keep the content clear of the system bars. */
  useSafeArea?: boolean;
  /** Sheets: the top corners' radius, when not the theme's. */
  topRadius?: number;
  /** Sheets: drawn without a surface, shadow or corners of their own. */
  transparent?: boolean;
  /** Sheets: edged by a hairline in the outline-variant colour at 70 %. */
  outlined?: boolean;
  /** Dialogs: a label for assistive technology when the dialog has no visible title. */
  ariaLabel?: string;
}

let nextRouteId = 1;

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly builder: () => ReactNode;
  readonly settings: RouteSettings;
  readonly options: Readonly<AppRouteOptions>;
  /** Settles with the value the route is popped with (undefined when dismissed). */
  readonly popped: Promise<T | undefined>;

  private _navigator: AppNavigator | null = null;
  private _completed = false;
  // Kept untyped so that a route of any result type is an AppRoute (function-typed fields
  // would make the type parameter invariant).
  private _resolve!: (value: unknown) => void;
  private readonly _guards = new Set<PopGuard>();

  constructor(options: AppRouteOptions) {
    this.kind = options.kind;
    this.builder = options.builder;
    this.settings = options.settings ?? {};
    this.options = options;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  /** The navigator holding the route, or null before it is pushed and after it is removed. */
  get navigator(): AppNavigator | null {
    return this._navigator;
  }

  get isActive(): boolean {
    return this._navigator !== null;
  }

  get isCurrent(): boolean {
    return this._navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** Sheets and dialogs: the routes drawn over what is below, which stays visible. */
  get isPopup(): boolean {
    return this.kind === 'sheet' || this.kind === 'dialog';
  }

  addPopGuard(guard: PopGuard): Unsubscribe {
    this._guards.add(guard);
    return () => {
      this._guards.delete(guard);
    };
  }

  /** Pops this route with `value` when it is the current route; otherwise does nothing. */
  pop(value?: T): boolean {
    if (!this.isCurrent || !this._navigator) return false;
    return this._navigator.pop(value);
  }

  /** @internal */
  _willPop(): boolean {
    for (const guard of this._guards) if (!guard.canPop()) return false;
    return true;
  }

  /** @internal */
  _notifyPopInvoked(didPop: boolean, result: unknown): void {
    for (const guard of [...this._guards]) guard.onPopInvoked?.(didPop, result);
  }

  /** @internal */
  _attach(navigator: AppNavigator): void {
    if (this._completed || this._navigator) throw new StateError('A route can be pushed only once.');
    this._navigator = navigator;
  }

  /** @internal */
  _complete(value: T | undefined): void {
    this._navigator = null;
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

/** Told of every change of the stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute | null, oldRoute: AppRoute | null): void;
}

/** Builds the route of a name in the route table from the pushed arguments. */
export type RouteFactory = (settings: RouteSettings) => AppRoute;

export interface AppNavigatorOptions {
  /** The bottom of the stack (usually the app's home page). */
  initialRoute: AppRoute;
  /** In the order they are told: route observer, snack-bar observer, analytics. */
  observers?: readonly NavigatorObserver[];
  routeTable?: Readonly<Record<string, RouteFactory>>;
}

export class AppNavigator extends ChangeNotifier {
  private _routes: AppRoute[] = [];
  private readonly _observers: NavigatorObserver[];
  private readonly _routeTable: Readonly<Record<string, RouteFactory>>;

  constructor(options: AppNavigatorOptions) {
    super();
    this._observers = [...(options.observers ?? [])];
    this._routeTable = options.routeTable ?? {};
    options.initialRoute._attach(this);
    this._routes.push(options.initialRoute);
  }

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  get currentRoute(): AppRoute {
    return this._routes[this._routes.length - 1];
  }

  addObserver(observer: NavigatorObserver): Unsubscribe {
    this._observers.push(observer);
    return () => {
      const index = this._observers.indexOf(observer);
      if (index >= 0) this._observers.splice(index, 1);
    };
  }

  /** Whether there is a route above the first one to pop. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  isCurrent(route: AppRoute): boolean {
    return this.currentRoute === route;
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    const previous = this.currentRoute;
    route._attach(this);
    this._routes.push(route);
    this._changed();
    this._tell((observer) => observer.didPush?.(route, previous));
    return route.popped;
  }

  /** Whether the route table has a route named `name`. */
  hasRoute(name: string): boolean {
    return Object.hasOwn(this._routeTable, name);
  }

  /**
   * The route that the route table builds for `name` with `args`, to push, or to put in place of
   * others. `stackName` is the name it carries on the stack instead, when that is not the table's
   * (a run's own address), or null for none (then it is neither reported as a screen view nor
   * found by a name).
   */
  routeNamed<T>(name: string, args?: unknown, options: { stackName?: string | null } = {}): AppRoute<T> {
    const factory = this.hasRoute(name) ? this._routeTable[name] : undefined;
    if (!factory) throw new StateError(`No route named "${name}" in the route table.`);
    const stackName = options.stackName === undefined ? name : (options.stackName ?? undefined);
    return factory({ name: stackName, arguments: args }) as AppRoute<T>;
  }

  /** Pushes the route that the route table builds for `name`. */
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed<T>(name, args));
  }

  /**
   * Pops the current route with `value`, whatever its back guards say (an explicit close).
   * The first route is never popped: returns false then.
   */
  pop<T>(value?: T): boolean {
    if (!this.canPop()) return false;
    const route = this._routes.pop() as AppRoute<T>;
    route._complete(value);
    this._changed();
    const previous = this.currentRoute;
    this._tell((observer) => observer.didPop?.(route, previous));
    return true;
  }

  /**
   * A back gesture: pops the current route unless a guard refuses. Returns false only when the
   * navigator has nothing to do with it (the first route without guards), so the platform may
   * handle it (leave the app).
   */
  maybePop<T>(value?: T): boolean {
    const route = this.currentRoute;
    if (!route._willPop()) {
      route._notifyPopInvoked(false, value);
      return true;
    }
    if (!this.canPop()) return false;
    this.pop(value);
    route._notifyPopInvoked(true, value);
    return true;
  }

  /** The back button and the browser's back. */
  handleBack(): boolean {
    return this.maybePop();
  }

  /** Pops routes until `predicate` accepts the current one (the first route always stays). */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.canPop() && !predicate(this.currentRoute)) this.pop();
  }

  /** Removes `route` wherever it is in the stack, completing it with `value`. */
  removeRoute<T>(route: AppRoute<T>, value?: T): void {
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    if (index === this._routes.length - 1) {
      if (this.canPop()) this.pop(value);
      return;
    }
    if (index === 0) throw new StateError('The first route cannot be removed; replace it instead.');
    this._routes.splice(index, 1);
    route._complete(value);
    this._changed();
    const previous = this._routes[index - 1] ?? null;
    this._tell((observer) => observer.didRemove?.(route, previous));
  }

  /** Replaces the current route by `route`; the old one completes with `result`. */
  pushReplacement<T, R = unknown>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    route._attach(this);
    this._routes[this._routes.length - 1] = route;
    old._complete(result);
    this._changed();
    this._tell((observer) => observer.didReplace?.(route, old));
    return route.popped;
  }

  /**
   * Pushes `route` and removes every route below it that `keep` does not accept (by default all
   * of them: the stack is replaced).
   */
  pushAndRemoveUntil<T>(route: AppRoute<T>, keep: (route: AppRoute) => boolean = () => false): Promise<T | undefined> {
    const removed: AppRoute[] = [];
    const kept: AppRoute[] = [];
    for (const existing of this._routes) (keep(existing) ? kept : removed).push(existing);
    route._attach(this);
    this._routes = [...kept, route];
    for (const old of removed) old._complete(undefined);
    this._changed();
    this._tell((observer) => observer.didReplace?.(route, removed.at(-1) ?? null));
    return route.popped;
  }

  /** Replaces the whole stack by `route` (after sign-out, after sign-in). */
  replaceAll<T>(route: AppRoute<T>): Promise<T | undefined> {
    return this.pushAndRemoveUntil(route);
  }

  private _changed(): void {
    this.notifyListeners();
  }

  private _tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) {
      try {
        call(observer);
      } catch (error) {
        console.error('Navigator observer failed', error);
      }
    }
  }
}

export function pageRoute<T = unknown>(builder: () => ReactNode, settings?: RouteSettings): AppRoute<T> {
  return new AppRoute<T>({ kind: 'page', builder, settings });
}

/** A handle through which code without a UI context reaches a mounted object. */
export class GlobalHandle<S> {
  currentState: S | null = null;
}

/** The root navigator; the overlay host installs it when it mounts. */
export const navigatorKey = new GlobalHandle<AppNavigator>();

/** The root navigator, or a state error when no overlay host is mounted yet. */
export function rootNavigator(): AppNavigator {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new StateError('No root navigator is mounted. Mount the OverlayHost first.');
  return navigator;
}
