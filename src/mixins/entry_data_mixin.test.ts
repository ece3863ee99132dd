/*
 * Drives the debounced and midnight refreshes of EntryDataMixin with fake timers and a private
 * event bus. Before each test a new bus, mixin and log of refresh times are built; the test
 * registers a callback that writes to the log, emits changes or advances time, then compares the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataChangeEvent, DataChangeType, type DataChangeStream } from '../services/data_change_notifier';
import { Emitter } from '../utils/emitter';
import { EntryDataMixin } from './entry_data_mixin';

let bus: Emitter<DataChangeEvent>;
let mixin: EntryDataMixin;
let refreshes: number[];

function emit(type: DataChangeType): void {
  bus.emit(new DataChangeEvent({ type, entryId: 'e1' }));
}

beforeEach(() => {
  // Noon keeps the midnight timer twelve hours away, so tests that advance a second or less see
  // only debounced refreshes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2025, 2, 29, 12, 0, 0));
  bus = new Emitter<DataChangeEvent>();
  const events: DataChangeStream = { subscribe: (listener) => bus.subscribe(listener) };
  mixin = new EntryDataMixin({ events: () => events });
  refreshes = [];
});

afterEach(() => {
  // Disposing comes before real timers return, so pending handles are cleared by the same fake
  // timers that created them.
  mixin.disposeEntryDataListener();
  vi.useRealTimers();
});

describe('EntryDataMixin', () => {
  it('refreshes once, 400 ms after the last of a burst of entry changes', () => {
    mixin.initEntryDataListener(() => refreshes.push(Date.now()));
    const start = Date.now();
    emit(DataChangeType.entryUpdated);
    vi.advanceTimersByTime(100);
    emit(DataChangeType.entryUpdated);
    vi.advanceTimersByTime(100);
    emit(DataChangeType.syncCompleted);
    vi.advanceTimersByTime(399);
    expect(refreshes).toEqual([]);
    vi.advanceTimersByTime(1);
    // The changes come at 0, 100 and 200 ms and each restarts the wait, so the single refresh
    // lands at 200 + 400 = 600.
    expect(refreshes).toEqual([start + 600]);
  });

  it('ignores baseline changes', () => {
    mixin.initEntryDataListener(() => refreshes.push(Date.now()));
    emit(DataChangeType.baselinesChanged);
    vi.advanceTimersByTime(1000);
    expect(refreshes).toEqual([]);
  });

  it('refreshes one second after each local midnight, across a daylight-saving change', () => {
    vi.setSystemTime(new Date(2025, 2, 29, 23, 59, 30));
    mixin.initEntryDataListener(() => refreshes.push(Date.now()));
    // Midnight is 30,000 ms away and the timer adds 1,000, so 30,999 stops one millisecond short.
    vi.advanceTimersByTime(30_999);
    expect(refreshes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(new Date(refreshes[0])).toEqual(new Date(2025, 2, 30, 0, 0, 1));
    // 30 March has 23 hours in Berlin: the next timer still lands at 00:00:01 local time.
    vi.advanceTimersByTime(23 * 3600_000);
    // Needs a time zone where 30 March 2025 has 23 hours; with 24, the second refresh would still
    // be pending here.
    expect(new Date(refreshes[1])).toEqual(new Date(2025, 2, 31, 0, 0, 1));
  });

  it('keeps its timers after a failing refresh and stops everything on dispose', async () => {
    mixin.initEntryDataListener(() => {
      refreshes.push(Date.now());
      return Promise.reject(new Error('load failed'));
    });
    emit(DataChangeType.entryCreated);
    vi.advanceTimersByTime(400);
    emit(DataChangeType.entryDeleted);
    vi.advanceTimersByTime(400);
    expect(refreshes).toHaveLength(2);
    mixin.disposeEntryDataListener();
    emit(DataChangeType.entryCreated);
    // Two midnights and the debounce delay pass, so an unchanged count shows that both timers and
    // the subscription are gone.
    vi.advanceTimersByTime(48 * 3600_000);
    expect(refreshes).toHaveLength(2);
  });
});
