import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ChunkLoadError, isModuleFetchFailure } from '../../utils/errors';
import { onFirstScreen } from '../../utils/start_milestones';
import { nextFrame } from './next_frame';

// Every screen and sheet but the first is a chunk of its own, fetched when it is first shown, so
// a new screen never adds to the start-up load. The pattern, at the place that shows it:
//
//   // a tab's or a pushed screen: a component with the same props (and `preload()`)
//   const AccountScreen = lazyScreen(() => import('../screens/profile/account_screen').then((m) => m.AccountScreen));
//   pushPage(() => <AccountScreen />, { name: 'Account Screen' });
//
//   // a sheet or dialog opened through its module's `show…` function: the chunk is fetched
//   // before the sheet opens, so it never opens empty and then grows
//   const showRepeatPicker = lazyShow(() => import('../models/repeat_picker_sheet').then((m) => m.showRepeatPicker));
//
//   // a module that always-loaded code reads synchronously (a configuration builder): the
//   // screens that need it fetch it with themselves (`Promise.all`), the builder reads `loaded()`
//   const toolPanels = lazyModule(() => import('./widgets/dova_tool_panels'));
//
// Import the module only through `import()` there (a static import anywhere else in the first
// load puts it back into that load); types may be imported statically (`import type`).

/** How long a loading screen stays blank before it shows a progress indicator. */
export const LAZY_SCREEN_PROGRESS_DELAY_MS = 400;

/**
 * What a screen shows while its chunk loads: its full area in the surface colour, without text (no
 * language can flash), and a progress indicator only when loading takes noticeably long.
 */
export function LazyScreenPlaceholder() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), LAZY_SCREEN_PROGRESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      aria-busy="true"
      data-testid="lazy-screen-placeholder"
      sx={{ height: '100%', minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      {slow ? <CircularProgress aria-hidden /> : null}
    </Box>
  );
}

/** A screen component whose code is fetched on its first use. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's chunk ahead of its first use (a tab the user is likely to open next). */
  preload(): Promise<ComponentType<P>>;
};

function memoizedLoad<T>(load: () => Promise<T>): { get: () => Promise<T>; loaded: () => T | undefined } {
  let pending: Promise<T> | null = null;
  let value: { done: true; value: T } | null = null;
  return {
    get: () => {
      pending ??= load().then(
        (loaded) => {
          value = { done: true, value: loaded };
          return loaded;
        },
        (error: unknown) => {
          // A failed fetch (a web build offline, chunks replaced by a new deployment) is tried
          // again the next time; it is told apart from a module that threw while loading.
          pending = null;
          throw isModuleFetchFailure(error) && !(error instanceof ChunkLoadError) ? new ChunkLoadError(error) : error;
        },
      );
      return pending;
    },
    loaded: () => value?.value,
  };
}

/**
 * A screen loaded as its own chunk. While the chunk loads, `fallback` (default: a blank
 * placeholder filling the screen) stands in; a screen whose chunk is already in draws at once.
 * The screen appears the moment its code is in: no suspense boundary is involved, whose reveal
 * React would hold back for a while after showing its fallback. A failed fetch reaches the
 * nearest error boundary, as an error of the screen itself would.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, options: { fallback?: ReactNode } = {}): LazyScreen<P> {
  const chunk = memoizedLoad(load);
  function LazyScreenRoute(props: P) {
    const [state, setState] = useState<{ screen: ComponentType<P> } | { error: unknown } | null>(() => {
      const loaded = chunk.loaded();
      return loaded ? { screen: loaded } : null;
    });
    useEffect(() => {
      if (state !== null) return;
      let live = true;
      chunk.get().then(
        (screen) => {
          if (live) setState({ screen });
        },
        (error: unknown) => {
          if (live) setState({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state === null) return <>{options.fallback ?? <LazyScreenPlaceholder />}</>;
    if ('error' in state) throw state.error;
    const Screen = state.screen;
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreenRoute, { preload: chunk.get });
}

/** A module fetched on first use, readable at once once it is in. */
export interface LazyModule<T> {
  /** Fetches the module (once; a failed fetch is tried again on the next call). */
  load(): Promise<T>;
  /** The module when it is in, else undefined. */
  loaded(): T | undefined;
}

/**
 * A module that is a chunk of its own but is read synchronously by code that is always loaded
 * (a builder of the configuration, say): the chunks that use it load it with themselves, and
 * the synchronous readers find it through `loaded()`.
 */
export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  const chunk = memoizedLoad(load);
  return { load: chunk.get, loaded: chunk.loaded };
}

/**
 * A `show…` function (of a sheet, dialog or pushed screen) whose module is its own chunk: the
 * first call fetches it, then shows; a failed fetch rejects that call, as the shown route would.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function's parameters
export function lazyShow<F extends (...args: any[]) => unknown>(load: () => Promise<F>): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  const chunk = memoizedLoad(load);
  return async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>>> => {
    const show = await chunk.get();
    return (await show(...args)) as Awaited<ReturnType<F>>;
  };
}

function isLazyScreen(value: unknown): value is LazyScreen<object> {
  return typeof value === 'function' && typeof (value as Partial<LazyScreen<object>>).preload === 'function';
}

/**
 * Fetches the chunks of the lazy screens among `screens` right after the screen on show has been
 * drawn, so opening one of them later is immediate, and still works when the connection is gone
 * by then. Answers a function that cancels what has not started yet.
 */
export function preloadAfterFirstFrame(screens: readonly unknown[]): () => void {
  const lazyScreens = screens.filter(isLazyScreen);
  if (lazyScreens.length === 0) return () => {};
  let cancelled = false;
  void nextFrame().then(() => {
    if (cancelled) return;
    for (const screen of lazyScreens) void screen.preload().catch(() => {});
  });
  return () => {
    cancelled = true;
  };
}

/**
 * Fetches the chunks of the lazy screens among `screens` once the start's first screen has been
 * drawn (at once when it has been already), so that they never compete with it. Answers a
 * function that cancels what has not started yet.
 */
export function preloadAfterFirstScreen(screens: readonly unknown[]): () => void {
  let cancelPreload: () => void = () => {};
  const cancelWait = onFirstScreen(() => {
    cancelPreload = preloadAfterFirstFrame(screens);
  });
  return () => {
    cancelWait();
    cancelPreload();
  };
}
