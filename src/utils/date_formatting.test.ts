/*
 * Checks the order in which the languages' date formats are loaded at start, and on which thread.
 * A fake worker records what it is sent, while a spy on Intl.DateTimeFormat shows whether formats
 * were made on the test's own thread. The last group calls the worker's loading function directly
 * and compares its first format with the one the 24-hour check makes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadDateFormatting } from '../app';
import { AppTimeFormat } from './app_time_format';
import { DATE_FORMAT_LOCALES, dateFormatLocalesFrom, loadDateFormats } from './date_formatting';

/** A worker that answers (or fails) when it is sent its languages. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  sent: unknown[] = [];
  terminated = false;
  constructor(private readonly outcome: 'answers' | 'fails') {}
  postMessage(message: unknown): void {
    this.sent.push(message);
    // The reply waits for a microtask, so it comes after postMessage has returned and a handler
    // set just after the call still receives it.
    queueMicrotask(() => {
      if (this.outcome === 'answers') this.onmessage?.(new MessageEvent('message', { data: 'loaded' }));
      else this.onerror?.(new Event('error'));
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('date formatting at start', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the language on screen first', 'de', ['de', ...DATE_FORMAT_LOCALES.filter((l) => l !== 'de')]],
    ['the list as it stands for another language', 'xx', DATE_FORMAT_LOCALES],
    ['the list as it stands without one', undefined, DATE_FORMAT_LOCALES],
  ])('orders %s', (_case, first, expected) => {
    expect(dateFormatLocalesFrom(first)).toEqual(expected);
  });

  // The early loads are functions so that the rejected promise is created inside its own test;
  // made in the table, it would be rejected before anything could handle it.
  it.each([
    ['without one from the index page', () => undefined],
    ['when the index page could not load them', () => Promise.resolve(false)],
    ["when the index page's load failed outright", () => Promise.reject(new Error('gone'))],
  ])('loads every language on the worker and makes no format on this thread %s', async (_case, early) => {
    const worker = new FakeWorker('answers');
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    await loadDateFormatting('ja', () => worker as unknown as Worker, early());
    expect(worker.sent).toEqual([dateFormatLocalesFrom('ja')]);
    expect(worker.terminated).toBe(true);
    expect(made).not.toHaveBeenCalled();
  });

  it('starts nothing once the index page has loaded them', async () => {
    const startWorker = vi.fn(() => new FakeWorker('answers') as unknown as Worker);
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    await loadDateFormatting('de', startWorker, Promise.resolve(true));
    expect(startWorker).not.toHaveBeenCalled();
    expect(made).not.toHaveBeenCalled();
  });

  it.each([
    ['the worker fails', () => new FakeWorker('fails') as unknown as Worker],
    ['there is no worker', () => null],
  ])("loads the device's hour format and every language on this thread when %s", async (_case, startWorker) => {
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    await loadDateFormatting('fr', startWorker, undefined);
    // The undefined locale is the device's hour format; 'fr' and the other 14 languages follow, 16
    // formats in all.
    expect(made.mock.calls.map(([locale]) => locale)).toEqual([undefined, ...dateFormatLocalesFrom('fr')]);
  });
});

describe("the worker's load", () => {
  afterEach(() => vi.restoreAllMocks());

  it("makes the format the device's 24-hour check makes first, then one per language", () => {
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    AppTimeFormat.alwaysUse24HourFromPlatform();
    const check = made.mock.calls[0];
    // Drops the check's own call but keeps the spy, so calls[0] below belongs to loadDateFormats.
    made.mockClear();
    loadDateFormats(['de', 'en']);
    expect(made.mock.calls[0]).toEqual(check);
    expect(made.mock.calls.slice(1).map(([locale]) => locale)).toEqual(['de', 'en']);
  });
});
