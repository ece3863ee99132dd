import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadDateFormatting } from '../app';
import { DATE_FORMAT_LOCALES, dateFormatLocalesFrom } from './date_formatting';

/** A worker that answers (or fails) when it is sent its languages. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  sent: unknown[] = [];
  terminated = false;
  constructor(private readonly outcome: 'answers' | 'fails') {}
  postMessage(message: unknown): void {
    this.sent.push(message);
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

  it('loads every language on the worker and makes no format on this thread', async () => {
    const worker = new FakeWorker('answers');
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    await loadDateFormatting('ja', () => worker as unknown as Worker);
    expect(worker.sent).toEqual([dateFormatLocalesFrom('ja')]);
    expect(worker.terminated).toBe(true);
    expect(made).not.toHaveBeenCalled();
  });

  it.each([
    ['the worker fails', () => new FakeWorker('fails') as unknown as Worker],
    ['there is no worker', () => null],
  ])('loads every language on this thread when %s', async (_case, startWorker) => {
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    await loadDateFormatting('fr', startWorker);
    expect(made.mock.calls.map(([locale]) => locale)).toEqual(dateFormatLocalesFrom('fr'));
  });
});
