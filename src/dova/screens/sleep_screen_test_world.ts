import { addLocalDays, startOfLocalDay } from '../../utils/date_time';
import { DovaSleepBaselineService } from '../services/dova_sleep_baseline_service';
import { DovaSleepSyncService } from '../services/dova_sleep_sync_service';
import { DovaSleepWindowService, type SleepWindowProfile, type SleepWindowProfileStore } from '../services/dova_sleep_window_service';
import { SleepTestFixture } from '../services/sleep_test_fixture';

// The sleep screens' world for tests: the real sleep services over a real database and the
// in-memory health store, and the user profile as the server holds it.

/** The profile's metadata on the server, with a slow or failing network on demand. */
export class MemorySleepProfile implements SleepWindowProfileStore {
  server: Record<string, unknown>;
  cachedProfile: SleepWindowProfile | null = null;
  readonly sent: Record<string, unknown>[] = [];
  failNextUpdate: Error | null = null;
  /** When set, updates wait for it (the server has not answered yet). */
  updateGate: Promise<void> | null = null;
  /** When set, fetches wait for it. */
  fetchGate: Promise<void> | null = null;

  constructor(metadata: Record<string, unknown> = {}) {
    this.server = { ...metadata };
  }

  async getProfile(): Promise<SleepWindowProfile> {
    const snapshot = { metadata: { ...this.server } };
    if (this.fetchGate) await this.fetchGate;
    return snapshot;
  }

  updateCachedMetadata(key: string, value: unknown): void {
    if (!this.cachedProfile) return;
    this.cachedProfile = { metadata: { ...this.cachedProfile.metadata, [key]: value } };
  }

  async updateProfile(update: { metadata: Record<string, unknown> }): Promise<unknown> {
    this.sent.push(update.metadata);
    if (this.updateGate) await this.updateGate;
    if (this.failNextUpdate) {
      const error = this.failNextUpdate;
      this.failNextUpdate = null;
      throw error;
    }
    this.server = { ...update.metadata };
    return update;
  }
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const at = (day: Date, hour: number, minute = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);

export class SleepScreenWorld {
  readonly f = new SleepTestFixture();
  readonly profile: MemorySleepProfile;
  readonly windowService: DovaSleepWindowService;
  readonly sync: DovaSleepSyncService;
  readonly widgetRefreshes: { count: number; scheduleRefresh(): void } = {
    count: 0,
    scheduleRefresh() {
      this.count++;
    },
  };

  constructor(metadata: Record<string, unknown> = {}) {
    this.profile = new MemorySleepProfile(metadata);
    this.windowService = new DovaSleepWindowService({ profile: this.profile, analytics: this.f.analytics });
    this.sync = new DovaSleepSyncService({
      connection: this.f.connection,
      store: () => this.f.repository,
      analytics: this.f.analytics,
      now: () => this.f.now,
      currentUserId: () => this.f.userId,
    });
  }

  readonly baseline = () =>
    new DovaSleepBaselineService({
      source: () => this.f.repository,
      platformName: () => this.f.connection.platformName,
      now: () => this.f.now,
      currentUserId: () => this.f.userId,
    });

  /** A night in the health store from `bed` to `wake` (local times), asleep all through. */
  addNight(bed: Date, wake: Date): void {
    this.f.health.addPoint({ dataType: 'SLEEP_SESSION', start: bed, end: wake });
    this.f.health.addPoint({ dataType: 'SLEEP_ASLEEP', start: bed, end: wake });
  }

  /**
   * `count` nights before the fixture's day, the newest ending this morning: each from
   * `bed` (hour, minute on the evening before) for `minutes`.
   */
  addNights(count: number, { bed = [23, 0], minutes = 480 }: { bed?: [number, number]; minutes?: number } = {}): void {
    const today = startOfLocalDay(this.f.now);
    for (let i = 0; i < count; i++) {
      const start = at(addLocalDays(today, -i - 1), bed[0], bed[1]);
      this.addNight(start, new Date(start.getTime() + minutes * 60_000));
    }
  }

  /** Connects the health store and imports what it holds. */
  async importNights(): Promise<void> {
    this.f.health.grantOnRequest = true;
    await this.f.connection.connect();
    await this.sync.sync({ force: true });
  }

  close(): Promise<void> {
    return this.f.close();
  }
}
