import { DataChangeNotifier, DataChangeType, type DataChangeStream } from '../services/data_change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import type { Unsubscribe } from '../utils/emitter';

const DEBOUNCE_MS = 400;
// Fires a little after midnight so "today" has surely turned over when the host reloads.
const AFTER_MIDNIGHT_MS = 1000;

const REFRESHING_TYPES: ReadonlySet<DataChangeType> = new Set([
  DataChangeType.entryCreated,
  DataChangeType.entryUpdated,
  DataChangeType.entryDeleted,
  DataChangeType.syncCompleted,
]);

export interface EntryDataMixinOptions {
  clock?: Clock;
  /** The change bus; the app-wide one by default. */
  events?: () => DataChangeStream;
}

/**
 * Reloads a state holder after entry changes (one refresh 400 ms after the last change of a
 * burst) and just after each local midnight. The host owns one and disposes it with itself.
 */
export class EntryDataMixin {
  private subscription: Unsubscribe | null = null;
  private debounceTimer: TimerHandle | undefined;
  private midnightTimer: TimerHandle | undefined;
  private callback: (() => unknown) | null = null;
  private readonly clock: Clock;
  private readonly events: () => DataChangeStream;

  constructor(options: EntryDataMixinOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.events = options.events ?? (() => DataChangeNotifier.instance.events);
  }

  initEntryDataListener(callback: () => unknown): void {
    this.callback = callback;
    this.startDataChangeListener();
    this.scheduleMidnightRefresh();
  }

  disposeEntryDataListener(): void {
    this.subscription?.();
    this.subscription = null;
    this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.clock.clearTimeout(this.midnightTimer);
    this.midnightTimer = undefined;
    this.callback = null;
  }

  private startDataChangeListener(): void {
    this.subscription?.();
    this.subscription = this.events().subscribe((event) => {
      if (!REFRESHING_TYPES.has(event.type)) return;
      this.clock.clearTimeout(this.debounceTimer);
      this.debounceTimer = this.clock.setTimeout(() => {
        this.debounceTimer = undefined;
        this.runCallback();
      }, DEBOUNCE_MS);
    });
  }

  private scheduleMidnightRefresh(): void {
    this.clock.clearTimeout(this.midnightTimer);
    const now = this.clock.now();
    const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.midnightTimer = this.clock.setTimeout(() => {
      this.midnightTimer = undefined;
      this.runCallback();
      this.scheduleMidnightRefresh();
    }, nextMidnight.getTime() - now.getTime() + AFTER_MIDNIGHT_MS);
  }

  /** Started, not awaited: a failing refresh must not stop the timers. */
  private runCallback(): void {
    const callback = this.callback;
    if (!callback) return;
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The host logs its own load failures.
    }
  }
}
