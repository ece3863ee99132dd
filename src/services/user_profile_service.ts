import { AppConfig } from '../config/app_config';
import { DovaHomeUnscheduledPreference, provideUnscheduledPreferenceSaver } from '../dova/services/dova_home_unscheduled_preference';
import { loadAppLocalizations } from '../l10n/app_localizations';
import { ChatPersonalContext } from '../models/chat_personal_context';
import { ChatPersonalitySelection } from '../models/chat_personality';
import { HomeTheme, homeThemeFromStorageValue } from '../models/home_theme';
import { isJsonObject, type JsonObject } from '../models/json';
import { UserProfile } from '../models/user_profile';
import { firebasePlatform } from '../platform/firebase/firebase_platform';
import { preferences } from '../platform/preferences/preferences';
import { AccentColor } from '../theme/accent_color';
import { ChangeNotifier } from '../utils/change_notifier';
import { delay, systemClock, type Clock } from '../utils/clock';
import { toLocalIso } from '../utils/date_time';
import { ArgumentError, errorText } from '../utils/errors';
import { SUPPORTED_LANGUAGE_CODES, Utils, parseLocaleTag } from '../utils/utils';
import { AnalyticsManager } from './analytics/analytics_manager';
import type { AnalyticsProperties } from './analytics/analytics_properties';
import type { ApiService, ApiUploadFile } from './api_service';
import { sessionUserId } from './session_user';

const PROFILE_PATH = '/api/users/profile';
const PROFILE_CACHE_PREFIX = 'user_profile_cache_v1';
const HOME_THEME_PREFIX = 'home_theme_v1';
const ACCENT_COLOR_PREFIX = 'accent_color_v1';
const SELECTED_LOCALE_KEY = 'selected_locale';
const THEME_MODE_KEY = 'theme_mode';
const MEMORY_CACHE_MS = 300_000;
const ATTRIBUTION_ATTEMPTS = 4;
const ATTRIBUTION_RETRY_MS = 1000;
const SUPPORTED_LANGUAGES: ReadonlySet<string> = new Set(SUPPORTED_LANGUAGE_CODES);

/** The app's locale: a supported language and an optional region. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

/** What the service records of product analytics. */
export interface ProfileAnalytics {
  track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void>;
}

/** The fields of a profile update; only those given are sent. */
export interface ProfileUpdate {
  notificationsEnabled?: boolean;
  timezone?: string;
  language?: string;
  locale?: string;
  baselines?: JsonObject;
  /** The whole map, replacing the stored one. */
  metadata?: JsonObject;
  /** Top-level metadata keys to set; the server keeps the others. */
  metadataPatch?: JsonObject;
}

export interface UserProfileServiceOptions {
  /** Builds the API client (the service keeps one; account deletion makes a fresh one). */
  createApi?: () => ApiService | Promise<ApiService>;
  /** The signed-in user's id, read at the moment of each call. */
  userId?: () => Promise<string | null>;
  clock?: Clock;
  analytics?: ProfileAnalytics;
  unscheduledPreference?: () => DovaHomeUnscheduledPreference;
  /** The analytics app-instance id of the device, or null. */
  appInstanceId?: () => Promise<string | null>;
  /** Off in tests that start the local loads themselves. */
  loadLocalState?: boolean;
}

const LOG = { name: 'UserProfileService' };

function editionIdOrFallback(): string {
  // The persisted profile may be read before the edition is installed.
  return AppConfig.isInitialized ? AppConfig.instance.editionId : 'velmora';
}

function localeEquals(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && (a.countryCode ?? null) === (b.countryCode ?? null);
}

// Locale rules. Codes pass through the same deprecated-subtag replacement as the platform's locale type.

function normalizeLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return SUPPORTED_LANGUAGES.has(lower) ? lower : 'en';
}

function canonicalRegion(code: string): string {
  const upper = code.trim().toUpperCase();
  return parseLocaleTag(`und-${upper}`).region ?? upper;
}

export function extractLanguageCode(tag: string): string {
  const text = tag.trim().replace(/_/g, '-');
  if (text === '') return 'en';
  return normalizeLanguageCode(parseLocaleTag(text.split('-')[0]).language);
}

export function extractCountryCode(tag: string): string | null {
  const parts = tag.trim().replace(/_/g, '-').split('-');
  if (parts.length < 2) return null;
  const region = parts[1].trim().toUpperCase();
  return region.length === 2 ? region : null;
}

function devicePrimaryCountryCode(): string | null {
  const primary = Utils.getDeviceLocaleTags()[0];
  const region = primary === undefined ? '' : (parseLocaleTag(primary).region ?? '').trim().toUpperCase();
  return region === '' ? null : region;
}

function firstDeviceCountryForLanguage(language: string): string | null {
  for (const tag of Utils.getDeviceLocaleTags()) {
    const parts = parseLocaleTag(tag);
    if (parts.language.toLowerCase() === language && parts.region) return parts.region.toUpperCase();
  }
  return null;
}

/**
 * A supported language with the region the user most likely wants: the one asked for, else
 * the current locale's, else the first device locale of that language, else the device's.
 */
export function buildLocaleWithPreferredRegion(
  language: string,
  options: { currentLocale?: AppLocale | null; requestedCountryCode?: string | null } = {},
): AppLocale {
  const languageCode = normalizeLanguageCode(language);
  const requested = options.requestedCountryCode?.trim().toUpperCase() ?? '';
  const current = options.currentLocale?.countryCode?.trim().toUpperCase() ?? '';
  const region =
    requested !== ''
      ? requested
      : current !== ''
        ? current
        : (firstDeviceCountryForLanguage(languageCode) ?? devicePrimaryCountryCode());
  return { languageCode, countryCode: region ? canonicalRegion(region) : null };
}

/** "de" or "de-AT". */
export function localeToStoredTag(locale: AppLocale): string {
  const language = normalizeLanguageCode(locale.languageCode);
  const region = locale.countryCode?.trim().toUpperCase() ?? '';
  return region === '' ? language : `${language}-${region}`;
}

/** The locale of a stored tag: its language (English when unsupported) and its two-letter region, if any. */
export function resolveStoredLocale(tag: string): AppLocale {
  return buildLocaleWithPreferredRegion(extractLanguageCode(tag), { requestedCountryCode: extractCountryCode(tag) });
}

async function decodeObject(response: Response): Promise<JsonObject> {
  const decoded: unknown = JSON.parse(await response.text());
  if (!isJsonObject(decoded)) throw new Error('Profile response is not a JSON object');
  return decoded;
}

async function serverError(response: Response, fallback: string): Promise<Error> {
  try {
    const decoded: unknown = JSON.parse(await response.text());
    if (isJsonObject(decoded)) {
      const error = decoded.error;
      if (typeof error === 'string' && error !== '') return new Error(error);
      // The API's error body is {"error": {"message"}}; older answers carry the text itself.
      if (isJsonObject(error) && typeof error.message === 'string' && error.message !== '') return new Error(error.message);
    }
  } catch {
    // Not JSON: the fallback text says what failed.
  }
  return new Error(fallback);
}

let sharedInstance: UserProfileService | null = null;

/** A profile read the server answered with another status than 200. */
class ProfileLoadError extends Error {
  constructor(readonly status: number) {
    super(`Failed to load profile: ${status}`);
  }
}

/**
 * The signed-in user's server profile and the settings kept in it, cached for 300 seconds in
 * memory and per edition and user in the preferences store so settings show at once after a
 * restart and while offline. Also holds the app locale, theme mode, home theme and accent
 * colour; listeners hear every change.
 */
export class UserProfileService extends ChangeNotifier {
  static get instance(): UserProfileService {
    sharedInstance ??= new UserProfileService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: UserProfileService | null): void {
    sharedInstance = service;
  }

  // Appearance and language.
  private _locale: AppLocale = { languageCode: 'en', countryCode: null };
  private _localeChoices = 0;
  private _themeMode = 'system';
  private _homeTheme: HomeTheme = HomeTheme.classic;
  private _isHomeThemeResolved = false;
  private _accentColor: AccentColor = AccentColor.blue;

  // The profile caches and the calls in flight.
  private _cachedProfile: UserProfile | null = null;
  private _cachedOwner: string | null = null;
  private _cacheExpiresAtMs: number | null = null;
  private _inFlightFetch: Promise<UserProfile> | null = null;
  private _inFlightUserId: string | null = null;
  private _backgroundRefreshRunning = false;
  private _inFlightGetOrCreate: Promise<UserProfile> | null = null;
  // Metadata settings are written one after another, each from the profile the previous one left.
  private _metadataWrites: Promise<unknown> = Promise.resolve();

  private _api: Promise<ApiService> | null = null;
  private readonly createApi: () => ApiService | Promise<ApiService>;
  private readonly userId: () => Promise<string | null>;
  private readonly clock: Clock;
  private readonly analytics: ProfileAnalytics;
  private readonly unscheduledPreference: () => DovaHomeUnscheduledPreference;
  private readonly appInstanceId: () => Promise<string | null>;

  /** Settles once the device settings read at construction (language, theme, accent) are in. */
  readonly localStateLoaded: Promise<void>;
  private localStateIn = false;

  /** Whether `localStateLoaded` has settled, for a first drawing that can use them at once. */
  get isLocalStateLoaded(): boolean {
    return this.localStateIn;
  }

  constructor(options: UserProfileServiceOptions = {}) {
    super();
    // The API client is fetched with the first request: signed out, the profile only reads the
    // device's settings.
    this.createApi = options.createApi ?? (async () => new (await import('./api_service')).ApiService());
    this.userId = options.userId ?? sessionUserId;
    this.clock = options.clock ?? systemClock;
    this.analytics = options.analytics ?? AnalyticsManager.instance;
    this.unscheduledPreference = options.unscheduledPreference ?? (() => DovaHomeUnscheduledPreference.instance);
    this.appInstanceId = options.appInstanceId ?? (() => firebasePlatform().appInstanceId());
    // Each read logs its own failure; the root waits for this before it draws.
    this.localStateLoaded = ((options.loadLocalState ?? true) ? this.loadLocalState().catch(() => {}) : Promise.resolve()).then(() => {
      this.localStateIn = true;
    });
  }

  /** Reads the locale, theme mode, home theme and accent colour stored on the device. */
  loadLocalState(): Promise<void> {
    return Promise.all([this.loadLocale(), this.loadThemeMode(), this.loadHomeTheme(), this.loadAccentColor()]).then(() => undefined);
  }

  // Readable state.

  get locale(): AppLocale {
    return this._locale;
  }

  get themeMode(): string {
    return this._themeMode;
  }

  get homeTheme(): HomeTheme {
    return this._homeTheme;
  }

  get isHomeThemeResolved(): boolean {
    return this._isHomeThemeResolved;
  }

  get accentColor(): AccentColor {
    return this._accentColor;
  }

  /** The profile held in memory (whatever its age), or null. */
  get cachedProfile(): UserProfile | null {
    return this._cachedProfile;
  }

  private api(): Promise<ApiService> {
    if (!this._api) {
      const created = Promise.resolve().then(() => this.createApi());
      this._api = created;
      // A failed fetch of its code is tried again by the next request.
      created.catch(() => {
        if (this._api === created) this._api = null;
      });
    }
    return this._api;
  }

  // Reading the profile.

  async getProfile(): Promise<UserProfile> {
    const userId = await this.userId();
    if (!userId) throw new Error('No authenticated user for profile fetch');
    if (
      this._cachedProfile &&
      this._cacheExpiresAtMs !== null &&
      this.clock.nowMs() < this._cacheExpiresAtMs &&
      this._cachedOwner === userId
    ) {
      return this._cachedProfile;
    }
    if (this._inFlightFetch && this._inFlightUserId === userId) return this._inFlightFetch;

    const persisted = await this.loadPersistedProfile(userId);
    if (!persisted) {
      // Re-checked after the read above: a caller that arrived meanwhile may have started the fetch.
      if (this._inFlightFetch && this._inFlightUserId === userId) return this._inFlightFetch;
      const fetch = this.fetchProfile(userId);
      this._inFlightUserId = userId;
      this._inFlightFetch = fetch;
      try {
        return await fetch;
      } finally {
        if (this._inFlightFetch === fetch) {
          this._inFlightFetch = null;
          this._inFlightUserId = null;
        }
      }
    }
    this.cacheProfile(persisted, userId);
    await this.applyConfirmedProfile(persisted);
    this.refreshProfileInBackground(userId);
    return persisted;
  }

  private async fetchProfile(userId: string): Promise<UserProfile> {
    Utils.log('PROFILE: Fetching user profile from API', LOG);
    const response = await (await this.api()).get(PROFILE_PATH);
    Utils.log(`PROFILE: API response status: ${response.status}`, LOG);
    if (response.status !== 200) throw new ProfileLoadError(response.status);
    const profile = UserProfile.fromJson(await decodeObject(response));
    // A fetch that lands after a sign-out or a switch of account still answers its caller, but
    // must not become the cache or the appearance of whoever is signed in now.
    if ((await this.userId()) !== userId) return profile;
    this.cacheProfile(profile, userId);
    await this.persistProfile(profile);
    await this.applyConfirmedProfile(profile);
    return profile;
  }

  private refreshProfileInBackground(userId: string): void {
    if (this._backgroundRefreshRunning) return;
    this._backgroundRefreshRunning = true;
    this.fetchProfile(userId)
      .catch((error: unknown) => Utils.log(`PROFILE: Background refresh failed: ${errorText(error)}`, LOG))
      .finally(() => {
        this._backgroundRefreshRunning = false;
      });
  }

  private cacheProfile(profile: UserProfile, owner: string): void {
    this._cachedProfile = profile;
    this._cachedOwner = owner;
    this._cacheExpiresAtMs = this.clock.nowMs() + MEMORY_CACHE_MS;
  }

  private async applyConfirmedProfile(profile: UserProfile): Promise<void> {
    await this.applyConfirmedHomeTheme(profile.homeTheme);
    this.unscheduledPreference().applyConfirmed(profile.homeShowUnscheduled);
    await this.applyConfirmedAccentColor(profile.accentColor);
  }

  private profileCacheKey(userId: string): string {
    return `${PROFILE_CACHE_PREFIX}_${editionIdOrFallback()}_${userId}`;
  }

  private async persistProfile(profile: UserProfile): Promise<void> {
    try {
      const entry = { profile: profile.toJson(), cached_at: toLocalIso(this.clock.now()) };
      await preferences().setString(this.profileCacheKey(profile.userId), JSON.stringify(entry));
    } catch (error) {
      Utils.log(`PROFILE: Failed to persist profile cache: ${errorText(error)}`, LOG);
    }
  }

  private async loadPersistedProfile(userId: string): Promise<UserProfile | null> {
    try {
      const text = await preferences().getString(this.profileCacheKey(userId));
      if (text === null || text.trim() === '') return null;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded) || !isJsonObject(decoded.profile)) return null;
      return UserProfile.fromJson({ ...decoded.profile });
    } catch (error) {
      Utils.log(`PROFILE: Failed to load persisted profile cache: ${errorText(error)}`, LOG);
      return null;
    }
  }

  // Get or create.

  getOrCreateProfile(): Promise<UserProfile> {
    if (this._inFlightGetOrCreate) return this._inFlightGetOrCreate;
    const call = this.doGetOrCreateProfile().finally(() => {
      if (this._inFlightGetOrCreate === call) this._inFlightGetOrCreate = null;
    });
    this._inFlightGetOrCreate = call;
    return call;
  }

  private async doGetOrCreateProfile(): Promise<UserProfile> {
    const userId = await this.userId();
    try {
      const profile = await this.getProfile();
      const changes: ProfileUpdate = {};
      const zone = await Utils.getCurrentTimezone();
      if (zone !== profile.timezone) changes.timezone = zone;
      const stored = await preferences().getString(SELECTED_LOCALE_KEY);
      const wanted =
        stored !== null && stored.trim() !== ''
          ? resolveStoredLocale(stored)
          : buildLocaleWithPreferredRegion(Utils.getUserLanguageSync(), { currentLocale: this._locale });
      const tag = localeToStoredTag(wanted);
      if (wanted.languageCode !== profile.language) changes.language = wanted.languageCode;
      if (tag !== profile.locale) changes.locale = tag;
      if (Object.keys(changes).length > 0) {
        this.updateProfile(changes).catch((error: unknown) => Utils.log(`PROFILE: Background update failed: ${errorText(error)}`, LOG));
      }
      this.cacheProfile(profile, profile.userId);
      return profile;
    } catch (error) {
      if (userId) {
        const persisted = await this.loadPersistedProfile(userId);
        if (persisted) {
          this.cacheProfile(persisted, userId);
          return persisted;
        }
      }
      if (error instanceof ProfileLoadError && error.status === 404) {
        // A new account has no profile until its first save: the normal path, not a failure.
        Utils.log('PROFILE: No profile yet for this account, creating it', LOG);
      } else {
        Utils.log(`PROFILE: No profile could be read, creating it: ${errorText(error)}`, LOG);
      }
    }
    const language = await Utils.getUserLanguage();
    const zone = await Utils.getCurrentTimezone();
    const tag = localeToStoredTag(buildLocaleWithPreferredRegion(language, { currentLocale: this._locale }));
    return this.updateProfile({ language, locale: tag, timezone: zone, notificationsEnabled: true });
  }

  // Writing the profile.

  async updateProfile(update: ProfileUpdate): Promise<UserProfile> {
    const body: JsonObject = {};
    if (update.notificationsEnabled !== undefined) body.notifications_enabled = update.notificationsEnabled;
    if (update.timezone !== undefined) body.timezone = update.timezone;
    if (update.language !== undefined) body.language = update.language;
    if (update.locale !== undefined) body.locale = update.locale;
    if (update.baselines !== undefined) body.baselines = update.baselines;
    if (update.metadata !== undefined) body.metadata = update.metadata;
    if (update.metadataPatch !== undefined) body.metadata_patch = update.metadataPatch;
    const response = await (await this.api()).put(PROFILE_PATH, body);
    if (response.status !== 200) throw new Error(`Failed to update profile: ${response.status}`);
    const profile = await this.acceptServerProfile(response);
    await this.applyConfirmedProfile(profile);
    this.notifyListeners();
    return profile;
  }

  /** Reads a profile answer and makes it the cached and persisted profile. */
  private async acceptServerProfile(response: Response): Promise<UserProfile> {
    const profile = UserProfile.fromJson(await decodeObject(response));
    this.cacheProfile(profile, profile.userId);
    await this.persistProfile(profile);
    return profile;
  }

  /** Sets one metadata key in the cached (and persisted) profile only; works offline. */
  updateCachedMetadata(key: string, value: unknown): void {
    const profile = this._cachedProfile;
    if (!profile) return;
    const next = profile.copyWith({ metadata: { ...profile.metadata, [key]: value ?? null } });
    this._cachedProfile = next;
    void this.persistProfile(next);
    Utils.log(`PROFILE: Updated cached metadata key: ${key}`, LOG);
  }

  clearCache(): void {
    this._cachedProfile = null;
    this._cachedOwner = null;
    this._cacheExpiresAtMs = null;
    this._inFlightFetch = null;
    this._inFlightUserId = null;
    this._inFlightGetOrCreate = null;
    this._homeTheme = HomeTheme.classic;
    this._isHomeThemeResolved = false;
    this._accentColor = AccentColor.blue;
    this.unscheduledPreference().forget();
    this.notifyListeners();
    void this.loadHomeTheme();
    void this.loadAccentColor();
  }

  async clearPersistedProfileCache(): Promise<void> {
    try {
      const prefix = `${PROFILE_CACHE_PREFIX}_${editionIdOrFallback()}_`;
      const store = preferences();
      for (const key of await store.keys()) {
        if (key.startsWith(prefix)) await store.remove(key);
      }
    } catch (error) {
      Utils.log(`PROFILE: Failed to clear persisted profile cache: ${errorText(error)}`, LOG);
    }
  }

  // Account-level operations.

  async deleteAccount(): Promise<void> {
    Utils.log('Deleting user account', LOG);
    try {
      const response = await (await this.createApi()).delete('/api/users/delete');
      if (response.status !== 200) throw await serverError(response, 'Failed to delete account');
      this.clearCache();
      await this.clearPersistedProfileCache();
      Utils.log('User account deleted successfully', LOG);
    } catch (error) {
      Utils.log(`Error deleting user account: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  async sendFeedback(message: string, source: string, options: { attachments?: readonly ApiUploadFile[] } = {}): Promise<void> {
    Utils.log('Sending user feedback', LOG);
    const attachments = options.attachments ?? [];
    const payload = { message, source };
    try {
      const response =
        attachments.length === 0
          ? await (await this.api()).post('/api/feedback', payload)
          : await (await this.api()).postFilesMultipart('/api/feedback', attachments, payload);
      if (response.status !== 200) throw await serverError(response, 'Failed to send feedback');
      let ticket: JsonObject | null = null;
      try {
        const decoded: unknown = JSON.parse(await response.text());
        if (isJsonObject(decoded) && isJsonObject(decoded.ticket)) ticket = decoded.ticket;
      } catch {
        // A success without a readable body still counts; the ticket fields are then left out.
      }
      void this.analytics.track('feedback_submitted', { properties: { feedback_length: [...message].length, source } });
      const ticketProperties: Record<string, unknown> = {};
      for (const key of ['ticket_id', 'app_id', 'status']) {
        if (typeof ticket?.[key] === 'string') ticketProperties[key] = ticket[key];
      }
      void this.analytics.track('support_ticket_created_client', { properties: { ...ticketProperties, source } });
      Utils.log('Feedback sent successfully', LOG);
    } catch (error) {
      Utils.log(`Error sending feedback: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  async getBaselines(templateId: string): Promise<JsonObject | null> {
    const profile = await this.getProfile();
    const value = profile.baselines[templateId];
    return isJsonObject(value) ? value : null;
  }

  async setBaselines(templateId: string, values: JsonObject): Promise<UserProfile> {
    const profile = await this.getProfile();
    return this.updateProfile({ baselines: { ...profile.baselines, [templateId]: values } });
  }

  /** Stores the analytics app-instance id in metadata, so the server can attribute events. */
  async syncFirebaseAttributionId(): Promise<void> {
    for (let attempt = 1; attempt <= ATTRIBUTION_ATTEMPTS; attempt++) {
      try {
        const id = (await this.appInstanceId())?.trim() ?? '';
        if (id === '') return;
        const profile = this._cachedProfile ?? (await this.getProfile());
        const stored = profile.metadata.firebase_attribution;
        const current: JsonObject = isJsonObject(stored) ? { ...stored } : {};
        if (current.app_instance_id === id) return;
        await this.updateProfile({
          metadataPatch: { firebase_attribution: { ...current, app_instance_id: id, updated_at: this.clock.now().toISOString() } },
        });
        return;
      } catch (error) {
        if (attempt === ATTRIBUTION_ATTEMPTS) {
          Utils.log(`PROFILE: Failed to sync Firebase attribution ID: ${errorText(error)}`, {
            ...LOG,
            error,
            stackTrace: error instanceof Error ? error.stack : undefined,
          });
          return;
        }
        await delay(ATTRIBUTION_RETRY_MS, this.clock);
      }
    }
  }

  // Locale and theme mode (device settings).

  private async loadLocale(): Promise<void> {
    try {
      const stored = await preferences().getString(SELECTED_LOCALE_KEY);
      if (stored !== null && stored.trim() !== '') {
        this._locale = resolveStoredLocale(stored);
        const tag = localeToStoredTag(this._locale);
        if (tag !== stored) await preferences().setString(SELECTED_LOCALE_KEY, tag);
      } else {
        this._locale = buildLocaleWithPreferredRegion(await Utils.getUserLanguage(), { currentLocale: this._locale });
      }
    } catch (error) {
      Utils.log(`Could not restore locale: ${errorText(error)}`, LOG);
    }
    this.notifyListeners();
  }

  /** Switches the app's language; a language alone keeps the current region (de-AT → fr gives fr-AT). */
  async setLocale(locale: { languageCode: string; countryCode?: string | null }): Promise<void> {
    const choice = ++this._localeChoices;
    const wanted = buildLocaleWithPreferredRegion(locale.languageCode, {
      requestedCountryCode: locale.countryCode ?? null,
      currentLocale: this._locale,
    });
    if (localeEquals(wanted, this._locale)) return;
    // The language's texts are fetched first, so the switch shows every text in it at once.
    await loadAppLocalizations(wanted.languageCode);
    // A choice made while these texts loaded is the newer one and wins.
    if (choice !== this._localeChoices) return;
    this._locale = wanted;
    this.notifyListeners();
    const tag = localeToStoredTag(wanted);
    await preferences().setString(SELECTED_LOCALE_KEY, tag);
    try {
      await this.updateProfile({ language: wanted.languageCode, locale: tag });
    } catch {
      // The device setting is what the app shows; the next get-or-create pushes it again.
    }
  }

  private async loadThemeMode(): Promise<void> {
    try {
      this._themeMode = (await preferences().getString(THEME_MODE_KEY)) ?? 'system';
    } catch (error) {
      Utils.log(`Could not restore theme mode: ${errorText(error)}`, LOG);
    }
    this.notifyListeners();
  }

  /** "system", "light" or "dark"; kept on the device only. */
  async setThemeMode(mode: string): Promise<void> {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
    await preferences().setString(THEME_MODE_KEY, mode);
  }

  // Home theme and accent colour (profile settings mirrored per user on the device).

  private async appearanceKey(prefix: string): Promise<string> {
    const userId = (await this.userId()) ?? 'anonymous';
    return `${prefix}_${AppConfig.instance.editionId}_${userId}`;
  }

  private async loadHomeTheme(): Promise<void> {
    let keyBefore: string | null = null;
    try {
      keyBefore = await this.appearanceKey(HOME_THEME_PREFIX);
      const stored = await preferences().getString(keyBefore);
      // Another user signed in or out during the read: their state is not ours to set.
      if ((await this.appearanceKey(HOME_THEME_PREFIX)) !== keyBefore) return;
      this._homeTheme = homeThemeFromStorageValue(stored);
    } catch (error) {
      Utils.log(`Could not restore Home theme: ${errorText(error)}`, LOG);
      try {
        if (keyBefore === null || (await this.appearanceKey(HOME_THEME_PREFIX)) !== keyBefore) return;
      } catch {
        return;
      }
    }
    this._isHomeThemeResolved = true;
    this.notifyListeners();
  }

  private async applyConfirmedHomeTheme(theme: HomeTheme): Promise<void> {
    const due = theme !== this._homeTheme || !this._isHomeThemeResolved;
    this._homeTheme = theme;
    this._isHomeThemeResolved = true;
    try {
      await preferences().setString(await this.appearanceKey(HOME_THEME_PREFIX), theme);
    } catch (error) {
      Utils.log(`Could not store Home theme: ${errorText(error)}`, LOG);
    }
    if (due) this.notifyListeners();
  }

  async setHomeTheme(theme: HomeTheme): Promise<void> {
    if (theme === this._homeTheme) return;
    const previous = this._homeTheme;
    this._homeTheme = theme;
    this.notifyListeners();
    try {
      const response = await (await this.api()).put(PROFILE_PATH, { home_theme: theme });
      if (response.status !== 200) throw new Error(`Failed to update Home theme: ${response.status}`);
      const profile = await this.acceptServerProfile(response);
      await this.applyConfirmedProfile(profile);
      void this.analytics.track('home_theme_changed', {
        properties: { from_theme_id: previous, to_theme_id: theme, save_result: 'success' },
      });
      this.notifyListeners();
    } catch (error) {
      this._homeTheme = previous;
      this.notifyListeners();
      void this.analytics.track('home_theme_changed', {
        properties: { from_theme_id: previous, to_theme_id: theme, save_result: 'failure' },
      });
      Utils.log(`PROFILE: Failed to update Home theme: ${errorText(error)}`, {
        ...LOG,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      throw error;
    }
  }

  private async loadAccentColor(): Promise<void> {
    try {
      const key = await this.appearanceKey(ACCENT_COLOR_PREFIX);
      const stored = await preferences().getString(key);
      if ((await this.appearanceKey(ACCENT_COLOR_PREFIX)) !== key) return;
      const color = AccentColor.fromStorageValue(stored);
      if (color === this._accentColor) return;
      this._accentColor = color;
      this.notifyListeners();
    } catch (error) {
      Utils.log(`Could not restore accent color: ${errorText(error)}`, LOG);
    }
  }

  private async applyConfirmedAccentColor(color: AccentColor): Promise<void> {
    const changed = color !== this._accentColor;
    this._accentColor = color;
    try {
      await preferences().setString(await this.appearanceKey(ACCENT_COLOR_PREFIX), color.name);
    } catch (error) {
      Utils.log(`Could not store accent color: ${errorText(error)}`, LOG);
    }
    if (changed) this.notifyListeners();
  }

  async setAccentColor(color: AccentColor): Promise<void> {
    if (color === this._accentColor) return;
    const previous = this._accentColor;
    this._accentColor = color;
    this.notifyListeners();
    try {
      const response = await (await this.api()).put(PROFILE_PATH, { accent_color: color.name });
      if (response.status !== 200) throw new Error(`Failed to update accent color: ${response.status}`);
      const profile = await this.acceptServerProfile(response);
      await this.applyConfirmedProfile(profile);
      void this.analytics.track('accent_color_changed', {
        properties: { from_accent_id: previous.name, to_accent_id: color.name, save_result: 'success' },
      });
    } catch (error) {
      this._accentColor = previous;
      this.notifyListeners();
      void this.analytics.track('accent_color_changed', {
        properties: { from_accent_id: previous.name, to_accent_id: color.name, save_result: 'failure' },
      });
      Utils.log(`PROFILE: Failed to update accent color: ${errorText(error)}`, {
        ...LOG,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      throw error;
    }
  }

  /** The saver of the home's show-unscheduled flag: answers the value the server confirmed. */
  async saveHomeShowUnscheduled(value: boolean): Promise<boolean> {
    const response = await (await this.api()).put(PROFILE_PATH, { home_show_unscheduled: value });
    if (response.status !== 200) throw new Error(`Failed to update Home undated tasks: ${response.status}`);
    return (await this.acceptServerProfile(response)).homeShowUnscheduled;
  }

  // Settings stored in the profile's metadata.

  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    await this.updateProfile({ notificationsEnabled: enabled });
  }

  setSummaryHourLocal(hour: number): Promise<UserProfile> {
    if (!Number.isInteger(hour) || hour < 0 || hour > 23) return Promise.reject(new ArgumentError('hour must be between 0 and 23'));
    return this.setNotificationSetting('summary_hour_local', hour);
  }

  setSummaryEmailEnabled(enabled: boolean): Promise<UserProfile> {
    return this.setNotificationSetting('summary_email_enabled', enabled);
  }

  setSummaryPushEnabled(enabled: boolean): Promise<UserProfile> {
    return this.setNotificationSetting('summary_push_enabled', enabled);
  }

  setNudgeRemindersEnabled(enabled: boolean): Promise<UserProfile> {
    return this.setNotificationSetting('nudge_reminders_enabled', enabled);
  }

  setTaskDueDefaultLeadMinutes(minutes: number): Promise<UserProfile> {
    if (!Number.isInteger(minutes) || minutes < -1) return Promise.reject(new ArgumentError('leadMinutes must be >= -1'));
    return this.setNotificationSetting('task_due_default_lead_minutes', minutes);
  }

  setChatPersonalContext(notes: string, struggleIds: readonly string[]): Promise<UserProfile> {
    return this.patchMetadata(() => ({ chat_personal_context: ChatPersonalContext.buildMetadata(notes, struggleIds, this.clock.now()) }));
  }

  clearChatPersonalContext(): Promise<UserProfile> {
    return this.removeMetadataKeys(['chat_personal_context', 'chat_personal_context_gate_skipped']);
  }

  markChatPersonalContextGateSkipped(): Promise<UserProfile> {
    return this.patchMetadata(() => ({ chat_personal_context_gate_skipped: true }), { cacheAtOnce: true });
  }

  markChatMemoryOnboardingCompleted(): Promise<UserProfile> {
    return this.patchMetadata(() => ({ chat_memory_onboarding_completed: true }), { cacheAtOnce: true });
  }

  setChatPersonalityBuiltIn(id: string): Promise<UserProfile> {
    return this.patchMetadata((profile) => ({
      chat_personality: ChatPersonalitySelection.buildBuiltInMetadata(id, {
        previous: profile.chatPersonalitySelection,
        now: this.clock.now(),
      }),
    }));
  }

  setChatPersonalityCustom(name: string, systemPrompt: string): Promise<UserProfile> {
    return this.patchMetadata(() => ({ chat_personality: ChatPersonalitySelection.buildCustomMetadata(name, systemPrompt, this.clock.now()) }));
  }

  clearChatPersonalitySelection(): Promise<UserProfile> {
    return this.removeMetadataKeys(['chat_personality']);
  }

  /** Runs metadata writes one at a time, so each builds on the profile the previous one confirmed. */
  private serialiseMetadataWrite(write: () => Promise<UserProfile>): Promise<UserProfile> {
    const run = this._metadataWrites.then(write, write);
    this._metadataWrites = run.catch(() => undefined);
    return run;
  }

  /** One key of the "notifications" map; the map goes whole, built from the latest profile. */
  private setNotificationSetting(key: string, value: unknown): Promise<UserProfile> {
    return this.patchMetadata((profile) => {
      const stored = profile.metadata.notifications;
      return { notifications: { ...(isJsonObject(stored) ? stored : {}), [key]: value } };
    });
  }

  /**
   * Sends only the top-level keys a setting changes (the server keeps the rest), so a save
   * cannot undo a change another save made meanwhile.
   */
  private patchMetadata(build: (profile: UserProfile) => JsonObject, options: { cacheAtOnce?: boolean } = {}): Promise<UserProfile> {
    return this.serialiseMetadataWrite(async () => {
      const profile = await this.getProfile();
      const patch = build(profile);
      if (options.cacheAtOnce) {
        for (const [key, value] of Object.entries(patch)) this.updateCachedMetadata(key, value);
      }
      return this.updateProfile({ metadataPatch: patch });
    });
  }

  /** Removing keys needs the whole map; it is built from the profile the previous write left. */
  private removeMetadataKeys(keys: readonly string[]): Promise<UserProfile> {
    return this.serialiseMetadataWrite(async () => {
      const profile = await this.getProfile();
      const metadata: JsonObject = { ...profile.metadata };
      for (const key of keys) delete metadata[key];
      return this.updateProfile({ metadata });
    });
  }
}

// The shared unscheduled preference saves through the shared profile service.
provideUnscheduledPreferenceSaver((value) => UserProfileService.instance.saveHomeShowUnscheduled(value));

/** What the sleep window reads of a user profile. */
export interface SleepWindowProfile {
  readonly metadata: Readonly<Record<string, unknown>> | null;
}

/**
 * The profile operations the sleep window needs: the user profile service provides them
 * (its cached profile, `getProfile`, `updateCachedMetadata` and `updateProfile` with metadata).
 */
export interface SleepWindowProfileStore {
  /** The profile held in memory, read without input or output; null when none is cached. */
  readonly cachedProfile: SleepWindowProfile | null;
  getProfile(): Promise<SleepWindowProfile>;
  /** Replaces one metadata entry of the cached profile and persists it; sends nothing. */
  updateCachedMetadata(key: string, value: unknown): void | Promise<void>;
  /** Sends the whole metadata map; completes when the server has stored it. */
  updateProfile(update: { metadata: Record<string, unknown> }): Promise<unknown>;
}

/**
 * The sleep window's view of the profile. Its saves go out as a patch of the one key it owns,
 * so they cannot erase settings that other screens saved meanwhile.
 */
export function sleepWindowProfileStore(service: () => UserProfileService = () => UserProfileService.instance): SleepWindowProfileStore {
  const key = 'sleep_window';
  return {
    get cachedProfile() {
      return service().cachedProfile;
    },
    getProfile: () => service().getProfile(),
    updateCachedMetadata: (metadataKey, value) => service().updateCachedMetadata(metadataKey, value),
    updateProfile: ({ metadata }) => service().updateProfile({ metadataPatch: { [key]: metadata[key] ?? null } }),
  };
}
