/*
 * Checks the three wrappers around code that is fetched on demand: a screen component, a function
 * that shows something, and a plain module. The loaders are mocks, so the tests decide when a
 * chunk arrives or fails and count how often it was asked for. All three are held to the same
 * rule: a successful fetch is kept for later uses, while a failed one reaches its caller and is
 * tried again on the next use.
 */
import { Component, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ChunkLoadError } from '../../utils/errors';
import { LAZY_SCREEN_PROGRESS_DELAY_MS, lazyModule, lazyScreen, lazyShow } from './lazy_route';

/** A chunk whose arrival the test decides. */
function deferredChunk<T>() {
  // The promise runs its callback at once, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Every call answers the same promise, so a second fetch would show only in the mock's call
  // count.
  const load = vi.fn(() => promise);
  return { load, resolve, reject };
}

/**
 * The count lives in the component's state, so it falls back to 0 if the wrapper mounts the screen
 * anew instead of updating it.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((value) => value + 1)}>
      {label} {count}
    </button>
  );
}

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  /**
   * What the wrapper throws while rendering ends up here as text, which lets a test read the
   * failure from the page.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('shows a blank placeholder while the chunk loads, then the screen, whose state later props keep', async () => {
    const chunk = deferredChunk<typeof Counter>();
    const LazyCounter = lazyScreen(chunk.load);
    const { rerender } = render(<LazyCounter label="Taps" />);
    expect(screen.getByTestId('lazy-screen-placeholder')).toHaveAttribute('aria-busy', 'true');
    // Blank: no text of any language while loading.
    expect(screen.getByTestId('lazy-screen-placeholder').textContent).toBe('');

    // The awaited `act` lets the promise settle and React draw the result before the next line
    // looks for the button.
    await act(async () => chunk.resolve(Counter));
    expect(screen.getByRole('button')).toHaveTextContent('Taps 0');
    act(() => screen.getByRole('button').click());
    rerender(<LazyCounter label="Clicks" />);
    // The new label with the old count shows that the same instance was kept: a remount would read
    // "Clicks 0".
    expect(screen.getByRole('button')).toHaveTextContent('Clicks 1');

    // A second use finds the chunk in and draws at once; the chunk was fetched once.
    render(<LazyCounter label="Again" />);
    expect(screen.getByText('Again 0')).toBeInTheDocument();
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('draws at once after a preload, and shows progress only when loading takes long', async () => {
    vi.useFakeTimers();
    try {
      const chunk = deferredChunk<typeof Counter>();
      const Slow = lazyScreen(chunk.load);
      render(<Slow label="Slow" />);
      // `hidden: true` also searches elements kept from the accessibility tree, so null here means
      // that no progress bar is drawn at all.
      expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
      // The clock moves inside `act` because the timer changes what is drawn.
      act(() => vi.advanceTimersByTime(LAZY_SCREEN_PROGRESS_DELAY_MS));
      expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
      await act(async () => chunk.resolve(Counter));
      expect(screen.getByText('Slow 0')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }

    const Preloaded = lazyScreen(async () => Counter);
    await Preloaded.preload();
    render(<Preloaded label="Ready" />);
    // `getByText` does not wait, so this passes only if the first render already draws the screen
    // and not the placeholder.
    expect(screen.getByText('Ready 0')).toBeInTheDocument();
  });

  it('hands a failed fetch to the error boundary, and fetches again on the next use', async () => {
    // React logs errors caught by a boundary; the expected one is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let attempt = 0;
    const load = vi.fn(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk unreachable');
      return Counter;
    });
    const Flaky = lazyScreen(load);
    render(
      <Boundary>
        <Flaky label="First" />
      </Boundary>,
    );
    expect(await screen.findByText('failed: Error: chunk unreachable')).toBeInTheDocument();

    // Rendered as a tree of its own, since the boundary above stays in its failed state. The same
    // wrapper must ask the loader again here, and the second attempt succeeds.
    render(<Flaky label="Second" />);
    expect(await screen.findByText('Second 0')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});

describe('lazyShow', () => {
  it('fetches the module once, passes the arguments through and answers the result', async () => {
    const show = vi.fn(async (title: string, count: number) => `${title}:${count}`);
    const load = vi.fn(async () => show);
    const lazy = lazyShow(load);
    // Wrapping alone must not fetch; the first call does.
    expect(load).not.toHaveBeenCalled();
    await expect(lazy('a', 1)).resolves.toBe('a:1');
    await expect(lazy('b', 2)).resolves.toBe('b:2');
    expect(load).toHaveBeenCalledTimes(1);
    expect(show.mock.calls).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('tells a chunk that could not be fetched from a module that threw', async () => {
    const missing = lazyShow(async (): Promise<() => number> => {
      // This is how a browser words a dynamic import whose file did not arrive. It must come out
      // as a `ChunkLoadError`, whereas the `ReferenceError` below, thrown by the module's own
      // code, must keep its type.
      throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/sheet.js');
    });
    await expect(missing()).rejects.toBeInstanceOf(ChunkLoadError);
    const broken = lazyShow(async (): Promise<() => number> => {
      throw new ReferenceError('window is not defined');
    });
    await expect(broken()).rejects.toBeInstanceOf(ReferenceError);
  });

  it('rejects the call whose fetch failed and tries again on the next call', async () => {
    // The first fetch fails and later ones succeed, so the second call passes only if the rejected
    // promise was not kept.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(async () => 'shown');
    const lazy = lazyShow(load as () => Promise<() => Promise<string>>);
    await expect(lazy()).rejects.toThrow('offline');
    await expect(lazy()).resolves.toBe('shown');
  });
});

describe('lazyModule', () => {
  it('is unreadable until loaded, then readable at once; concurrent loads fetch once, a failure is tried again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ answer: 42 });
    const module = lazyModule(load as () => Promise<{ answer: number }>);
    expect(module.loaded()).toBeUndefined();
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.loaded()).toBeUndefined();

    // Both loads are asked for before either has settled, so the second must join the first one's
    // fetch.
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect(a).toBe(b);
    expect(module.loaded()).toEqual({ answer: 42 });
    // One failed fetch and one shared by the two loads. The identity check above could not tell
    // this alone, as the mock answers the same object each time.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
