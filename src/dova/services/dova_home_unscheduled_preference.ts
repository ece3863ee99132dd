import { preferences } from '../../platform/preferences/preferences';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { sessionUserId } from '../../services/session_user';
import { ValueNotifier } from '../../utils/change_notifier';
import { StateError, errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';

const CACHE_KEY_PREFIX = 'dova_home_show_unscheduled_v1';
const LOG = { name: 'DovaHomeUnscheduledPreference' };

/** Sends the wanted value to the server and answers the value the server confirmed. */
export type UnscheduledPreferenceSaver = (value: boolean) => Promise<boolean>;

export interface DovaHomeUnscheduledPreferenceOptions {
  saver: UnscheduledPreferenceSaver;
  /** The signed-in user's id, or null while nobody is signed in. */
  userId?: () => Promise<string | null>;
  analytics?: { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
}

let profileSaver: UnscheduledPreferenceSaver | null = null;

/**
 * Plugs in the saver of the shared preference: the user profile service, which holds the value
 * on the server, does this as its module loads (it also tells the preference what the server
 * confirmed, so this module does not import it back).
 */
export function provideUnscheduledPreferenceSaver(saver: UnscheduledPreferenceSaver): void {
  profileSaver = saver;
}

/** Where a change of the preference was made. */
export type UnscheduledPreferenceSource = 'profile' | 'home_empty';

/**
 * Whether undated one-off tasks may be put forward on the home. The server profile holds the
 * value; a per-user copy on the device lets the home decide before the profile arrives.
 */
export class DovaHomeUnscheduledPreference extends ValueNotifier<boolean> {
  private static _instance: DovaHomeUnscheduledPreference | null = null;

  static get instance(): DovaHomeUnscheduledPreference {
    DovaHomeUnscheduledPreference._instance ??= new DovaHomeUnscheduledPreference({
      saver: (value) => {
        if (!profileSaver) throw new StateError('The user profile service is not loaded.');
        return profileSaver(value);
      },
    });
    return DovaHomeUnscheduledPreference._instance;
  }

  static setInstanceForTesting(preference: DovaHomeUnscheduledPreference | null): void {
    DovaHomeUnscheduledPreference._instance = preference;
  }

  private _loaded = false;
  private readonly saver: UnscheduledPreferenceSaver;
  private readonly userId: () => Promise<string | null>;
  private readonly analytics: NonNullable<DovaHomeUnscheduledPreferenceOptions['analytics']>;

  constructor(options: DovaHomeUnscheduledPreferenceOptions) {
    super(false);
    this.saver = options.saver;
    this.userId = options.userId ?? sessionUserId;
    this.analytics = options.analytics ?? AnalyticsManager.instance;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** The value, read once from the device copy; never fails. */
  async load(): Promise<boolean> {
    if (this._loaded) return this.value;
    try {
      const key = await this.cacheKey();
      const stored = await preferences().getBool(key);
      // A value confirmed by the server while the store was read is newer than the copy.
      if (this._loaded) return this.value;
      this.value = stored ?? false;
    } catch (error) {
      Utils.log(`Could not read unscheduled Home preference: ${errorText(error)}`, LOG);
    }
    this._loaded = true;
    return this.value;
  }

  /** Shows the new value at once, saves it, and flips back when the save fails (then rethrows). */
  async set(value: boolean, source: UnscheduledPreferenceSource): Promise<void> {
    this._loaded = true;
    if (value === this.value) return;
    const previous = this.value;
    this.value = value;
    try {
      const confirmed = await this.saver(value);
      this.applyConfirmed(confirmed);
      void this.analytics.track('dova_home_unscheduled_toggled', { properties: { enabled: value, source } });
    } catch (error) {
      this.value = previous;
      Utils.log(`Could not save unscheduled Home preference: ${errorText(error)}`, LOG);
      throw error;
    }
  }

  /** The value of a profile taken from the cache, fetched or updated. */
  applyConfirmed(value: boolean): void {
    this._loaded = true;
    this.value = value;
    void this.cache(value);
  }

  /** Back to not loaded; the next user reads their own copy. */
  forget(): void {
    this._loaded = false;
    this.value = false;
  }

  private async cacheKey(): Promise<string> {
    const userId = await this.userId();
    return userId ? `${CACHE_KEY_PREFIX}_${userId}` : CACHE_KEY_PREFIX;
  }

  private async cache(value: boolean): Promise<void> {
    try {
      await preferences().setBool(await this.cacheKey(), value);
    } catch {
      // The server holds the value; the device copy only speeds up the next start.
    }
  }
}
