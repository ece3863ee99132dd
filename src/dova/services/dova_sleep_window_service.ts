import { sleepWindowProfileStore, type SleepWindowProfileStore } from '../../services/user_profile_service';
import { ValueNotifier } from '../../utils/change_notifier';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import { appSleepAnalytics } from './sleep_analytics';
import type { SleepAnalytics } from './sleep_analytics';

const METADATA_KEY = 'sleep_window';

export type { SleepWindowProfile, SleepWindowProfileStore } from '../../services/user_profile_service';

export interface DovaSleepWindowServiceOptions {
  profile: SleepWindowProfileStore;
  analytics?: SleepAnalytics;
}

/**
 * The user's protected sleep window, stored in the profile's metadata. Holds the last known
 * value for screens that need it at once; saves and clears optimistically and rolls back on
 * failure.
 */
export class DovaSleepWindowService {
  private static _instance: DovaSleepWindowService | null = null;

  static get instance(): DovaSleepWindowService {
    DovaSleepWindowService._instance ??= new DovaSleepWindowService({
      profile: sleepWindowProfileStore(),
      analytics: appSleepAnalytics,
    });
    return DovaSleepWindowService._instance;
  }

  static setInstanceForTesting(service: DovaSleepWindowService | null): void {
    DovaSleepWindowService._instance = service;
  }

  readonly windowNotifier = new ValueNotifier<DovaSleepWindow | null>(null);
  private _pendingWrites = 0;
  /**
   * Counts every save or clear ever started. A load compares it across its fetch: a write that
   * started and even finished meanwhile makes the fetched profile stale.
   */
  private _writesStarted = 0;
  private readonly profile: SleepWindowProfileStore;
  private readonly analytics: SleepAnalytics;

  constructor(options: DovaSleepWindowServiceOptions) {
    this.profile = options.profile;
    this.analytics = options.analytics ?? appSleepAnalytics;
  }

  get cachedWindow(): DovaSleepWindow | null {
    return this.windowNotifier.value;
  }

  get pendingWrites(): number {
    return this._pendingWrites;
  }

  /** The current window, refreshed from the profile; never fails. */
  async load(): Promise<DovaSleepWindow | null> {
    if (this._pendingWrites >= 1) return this.cachedWindow;
    const writesBefore = this._writesStarted;
    try {
      const profile = await this.profile.getProfile();
      if (this._pendingWrites > 0 || this._writesStarted !== writesBefore) return this.cachedWindow;
      const window = DovaSleepWindow.fromMetadataValue(profile.metadata?.[METADATA_KEY]);
      this.setWindow(window);
      return window;
    } catch {
      return this.cachedWindow;
    }
  }

  /** Stores a window; completes when the server has confirmed, and rolls back on failure. */
  save(window: DovaSleepWindow): Promise<void> {
    return this.write(window, (hadWindow) => ({ event: 'dova_sleep_window_saved', properties: { is_update: hadWindow } }));
  }

  /** Removes the window; completes when the server has confirmed, and rolls back on failure. */
  clear(): Promise<void> {
    return this.write(null, (hadWindow) => (hadWindow ? { event: 'dova_sleep_window_cleared' } : null));
  }

  /**
   * Shows `next` at once, then stores it in the cached and the server-side profile. `eventFor`
   * gets whether a window existed before (in memory or stored) and names the event to record.
   */
  private async write(
    next: DovaSleepWindow | null,
    eventFor: (hadWindow: boolean) => { event: string; properties?: Record<string, unknown> } | null,
  ): Promise<void> {
    const previous = this.cachedWindow;
    this._pendingWrites++;
    this._writesStarted++;
    this.setWindow(next);
    let obtained: { stored: unknown } | null = null;
    try {
      const profile = this.profile.cachedProfile ?? (await this.profile.getProfile());
      // Kept apart from the profile object, which the cache update below may change in place.
      obtained = { stored: profile.metadata?.[METADATA_KEY] };
      const hadWindow = previous !== null || DovaSleepWindow.fromMetadataValue(obtained.stored) !== null;
      const value = next?.toMetadataValue() ?? null;
      const metadata: Record<string, unknown> = { ...(profile.metadata ?? {}) };
      if (value === null) delete metadata[METADATA_KEY];
      else metadata[METADATA_KEY] = value;
      await this.profile.updateCachedMetadata(METADATA_KEY, value);
      await this.profile.updateProfile({ metadata });
      const record = eventFor(hadWindow);
      if (record) void this.analytics.track(record.event, record.properties ? { properties: record.properties } : undefined);
    } catch (error) {
      await this.rollBack(obtained, previous);
      throw error;
    } finally {
      this._pendingWrites--;
    }
  }

  private async rollBack(obtained: { stored: unknown } | null, previous: DovaSleepWindow | null): Promise<void> {
    if (obtained) {
      try {
        await this.profile.updateCachedMetadata(METADATA_KEY, obtained.stored ?? null);
      } catch {
        // The caller gets the original failure; a cache that could not be restored is refreshed by the next load.
      }
    }
    const storedWindow = obtained ? DovaSleepWindow.fromMetadataValue(obtained.stored) : null;
    this.setWindow(storedWindow ?? previous);
  }

  private setWindow(window: DovaSleepWindow | null): void {
    const current = this.windowNotifier.value;
    if (window === null ? current === null : window.equals(current)) return;
    this.windowNotifier.value = window;
  }
}
