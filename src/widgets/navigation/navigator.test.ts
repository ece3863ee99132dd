import { describe, expect, it } from 'vitest';
import { RouteObserver, SnackbarDismissNavigatorObserver, rootScaffoldMessengerKey } from '../../utils/route_observer';
import { syncNavigatorWithHistory, type HistoryLike } from './browser_history';
import { AppNavigator, AppRoute, pageRoute, type NavigatorObserver } from './navigator';
import type { ScaffoldMessengerState } from './scaffold_messenger';

const page = (name: string) => pageRoute(() => null, { name });
const sheet = <T,>(name: string) => new AppRoute<T>({ kind: 'sheet', builder: () => null, settings: { name } });

function makeNavigator(observers: NavigatorObserver[] = []) {
  const home = page('home');
  return { home, navigator: new AppNavigator({ initialRoute: home, observers }) };
}

describe('AppNavigator results', () => {
  it('settles a pushed route with the popped value, and with undefined when dismissed', async () => {
    const { navigator } = makeNavigator();
    const picked = navigator.push(sheet<string>('picker'));
    navigator.pop('FREQ=DAILY');
    await expect(picked).resolves.toBe('FREQ=DAILY');

    const dismissed = navigator.push(sheet<string>('picker'));
    navigator.maybePop();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('never pops the first route', () => {
    const { navigator, home } = makeNavigator();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.isCurrent(home)).toBe(true);
  });

  it('tracks the current route through push, pop and replacement', async () => {
    const { navigator, home } = makeNavigator();
    const detail = page('detail');
    void navigator.push(detail);
    expect(navigator.canPop()).toBe(true);
    expect(detail.isCurrent).toBe(true);
    expect(home.isCurrent).toBe(false);
    const edit = page('edit');
    const replaced = detail.popped;
    void navigator.pushReplacement(edit, 'replaced');
    await expect(replaced).resolves.toBe('replaced');
    expect(detail.isActive).toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'edit']);
  });

  it('pops until a route matches and replaces the whole stack', async () => {
    const { navigator } = makeNavigator();
    const a = page('a');
    void navigator.push(a);
    const b = navigator.push(page('b'));
    void navigator.push(sheet('c'));
    navigator.popUntil((route) => route.name === 'a');
    expect(navigator.currentRoute).toBe(a);
    await expect(b).resolves.toBeUndefined();

    const signIn = page('sign-in');
    void navigator.replaceAll(signIn);
    expect(navigator.routes).toEqual([signIn]);
    expect(navigator.canPop()).toBe(false);
  });

  it('removes a route below the top and completes it', async () => {
    const { navigator } = makeNavigator();
    const middle = page('middle');
    const result = navigator.push(middle);
    const top = page('top');
    void navigator.push(top);
    navigator.removeRoute(middle, 'gone');
    await expect(result).resolves.toBe('gone');
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'top']);
  });

  it('builds named routes from the route table', async () => {
    const home = page('home');
    const navigator = new AppNavigator({
      initialRoute: home,
      routeTable: { '/task': (settings) => pageRoute(() => null, settings) },
    });
    void navigator.pushNamed('/task', { id: '7' });
    expect(navigator.currentRoute.settings).toEqual({ name: '/task', arguments: { id: '7' } });
    expect(() => navigator.pushNamed('/missing')).toThrow(/No route named/);
    // A name the table does not have, even one every object answers, is no route.
    expect(navigator.hasRoute('toString')).toBe(false);
    expect(() => navigator.routeNamed('toString')).toThrow(/No route named/);
  });

  it.each([
    ['the table name', {}, '/task'],
    ['a name of its own', { stackName: '/task/7' }, '/task/7'],
    ['no name', { stackName: null }, undefined],
  ])('builds a table route carrying %s on the stack', (_, options, name) => {
    const navigator = new AppNavigator({ initialRoute: page('home'), routeTable: { '/task': (settings) => pageRoute(() => null, settings) } });
    const route = navigator.routeNamed('/task', { id: '7' }, options);
    expect(route.settings).toEqual({ name, arguments: { id: '7' } });
    void navigator.replaceAll(route);
    expect(navigator.routes).toEqual([route]);
  });
});

describe('back interception', () => {
  it('keeps a guarded route and tells the guard the pop did not happen', () => {
    const { navigator } = makeNavigator();
    const form = page('form');
    void navigator.push(form);
    const calls: boolean[] = [];
    let allow = false;
    form.addPopGuard({ canPop: () => allow, onPopInvoked: (didPop) => calls.push(didPop) });

    expect(navigator.handleBack()).toBe(true);
    expect(navigator.currentRoute).toBe(form);
    allow = true;
    expect(navigator.handleBack()).toBe(true);
    expect(form.isActive).toBe(false);
    expect(calls).toEqual([false, true]);
  });

  it('lets an explicit pop through whatever the guard says', () => {
    const { navigator } = makeNavigator();
    const form = page('form');
    void navigator.push(form);
    form.addPopGuard({ canPop: () => false });
    expect(navigator.pop()).toBe(true);
  });

  it('reports a guarded first route as handled so the app is not left', () => {
    const { navigator, home } = makeNavigator();
    home.addPopGuard({ canPop: () => false });
    expect(navigator.handleBack()).toBe(true);
  });
});

describe('RouteObserver', () => {
  it('tells the route below didPopNext after the pop, before the popped value arrives', async () => {
    const observer = new RouteObserver();
    const { navigator, home } = makeNavigator([observer]);
    const trace: string[] = [];
    observer.subscribe(
      { didPush: () => trace.push('home didPush'), didPushNext: () => trace.push('home didPushNext'), didPopNext: () => trace.push(`home didPopNext current=${home.isCurrent}`) },
      home,
    );
    const detail = page('detail');
    const result = navigator.push<string>(detail as AppRoute<string>).then((v) => trace.push(`result ${v}`));
    observer.subscribe({ didPop: () => trace.push('detail didPop') }, detail);
    navigator.pop('done');
    trace.push('after pop');
    await result;
    expect(trace).toEqual([
      'home didPush',
      'home didPushNext',
      'home didPopNext current=true',
      'detail didPop',
      'after pop',
      'result done',
    ]);
  });

  it('stops telling a screen after it unsubscribes', () => {
    const observer = new RouteObserver();
    const { navigator, home } = makeNavigator([observer]);
    let count = 0;
    const aware = { didPopNext: () => count++ };
    observer.subscribe(aware, home);
    void navigator.push(page('a'));
    navigator.pop();
    observer.unsubscribe(aware);
    void navigator.push(page('b'));
    navigator.pop();
    expect(count).toBe(1);
  });
});

describe('SnackbarDismissNavigatorObserver', () => {
  it('clears the snack bars on push, pop and replacement', () => {
    let cleared = 0;
    rootScaffoldMessengerKey.currentState = { clearSnackBars: () => cleared++ } as unknown as ScaffoldMessengerState;
    try {
      const { navigator } = makeNavigator([new SnackbarDismissNavigatorObserver()]);
      void navigator.push(page('a'));
      navigator.pop();
      void navigator.pushReplacement(page('b'));
      expect(cleared).toBe(3);
    } finally {
      rootScaffoldMessengerKey.currentState = null;
    }
  });

  it('does nothing before the root messenger exists', () => {
    const { navigator } = makeNavigator([new SnackbarDismissNavigatorObserver()]);
    expect(() => {
      void navigator.push(page('a'));
      navigator.pop();
    }).not.toThrow();
  });
});

/** A history with back and forward entries whose popstate arrives asynchronously, as in browsers. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    queueMicrotask(() => this.listeners.forEach((l) => l(this.state)));
  }
  back() {
    this.go(-1);
  }
  addPopStateListener(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser history sync', () => {
  it('pops the current route on the browser back and settles it with no value', async () => {
    const { navigator } = makeNavigator();
    const history = new FakeHistory();
    syncNavigatorWithHistory(navigator, history);
    const result = navigator.push(sheet('s'));
    expect(history.index).toBe(1);
    history.back();
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it('takes the history entry away when a route closes in the app', async () => {
    const { navigator } = makeNavigator();
    const history = new FakeHistory();
    syncNavigatorWithHistory(navigator, history);
    void navigator.push(page('a'));
    void navigator.push(sheet('b'));
    navigator.pop();
    navigator.pop();
    await settle();
    await settle();
    expect(history.index).toBe(0);
    // A later push reuses the position rather than piling up entries.
    void navigator.push(page('c'));
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
  });

  it('restores the entry when a guard refuses the browser back', async () => {
    const { navigator } = makeNavigator();
    const history = new FakeHistory();
    syncNavigatorWithHistory(navigator, history);
    const form = page('form');
    void navigator.push(form);
    form.addPopGuard({ canPop: () => false });
    history.back();
    await settle();
    expect(navigator.currentRoute).toBe(form);
    expect(history.index).toBe(1);
  });
});
