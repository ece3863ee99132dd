import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';

/** How often the session is looked at while the app is in front (the auth client's own pace). */
export const SESSION_CHECK_INTERVAL_MS = 30_000;

/** What the refresher needs of the auth client: reading the session renews one near its end. */
export interface SessionReader {
  getSession(): Promise<unknown>;
}

export interface SessionRefreshOptions {
  lifecycle?: AppLifecycle;
  clock?: Clock;
}

/**
 * Keeps the sign-in session fresh while the app is in front: every 30 seconds, and at once when
 * the app comes back, it reads the session. The auth client renews a session it is asked for in
 * the last 90 seconds of its token, with one request that every reader of that moment shares, so
 * each token is refreshed once.
 *
 * The auth client's own ticker is not used: it reads the session the same way and then decides
 * again from the time left, counting a token with two minutes or less to live as due at once, so
 * that with tokens that short it refreshed the session it had just been handed a second time, at
 * every tick. Answers the stop.
 */
export function keepSessionFresh(auth: SessionReader, options: SessionRefreshOptions = {}): () => void {
  const lifecycle = options.lifecycle ?? appLifecycle();
  const clock = options.clock ?? systemClock;
  let ticker: TimerHandle | undefined;
  let stopped = false;

  const check = () => {
    // The auth client reports its own failures (a refused or unreachable refresh) in what it answers.
    void auth.getSession().catch(() => {});
  };
  const start = () => {
    if (ticker !== undefined || stopped) return;
    ticker = clock.setInterval(check, SESSION_CHECK_INTERVAL_MS);
    // A script under Node (a test, a benchmark) ends without waiting for it, as with the auth client's own.
    (ticker as { unref?: () => void }).unref?.();
    check();
  };
  const pause = () => {
    clock.clearInterval(ticker);
    ticker = undefined;
  };

  const unsubscribe = lifecycle.subscribe((state) => (state === 'resumed' ? start() : pause()));
  if (lifecycle.state === 'resumed') start();
  return () => {
    stopped = true;
    unsubscribe();
    pause();
  };
}
