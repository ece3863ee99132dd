/*
 * Checks the user profile service against a development backend started anew before each test,
 * while requests, log records and analytics events are collected for counting. Services built in
 * one test share the session, the device preferences and the server, so a second build stands for
 * an app restart: it has nothing in memory but finds what the first one stored. Most tests first
 * put a profile on the server, then act through the service and compare request bodies, cached
 * values, stored keys and server metadata. Work the service does in the background is polled for,
 * since the call that started it has already returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../dev-backend/test_server';
import { AppConfig } from '../config/app_config';
import { DovaHomeUnscheduledPreference } from '../dova/services/dova_home_unscheduled_preference';
import { DovaSleepWindowService } from '../dova/services/dova_sleep_window_service';
import { DovaSleepWindow } from '../dova/models/dova_sleep_window';
import { isAppLocalizationsLoaded, lookupAppLocalizations } from '../l10n/app_localizations';
import { HomeTheme } from '../models/home_theme';
import { preferences } from '../platform/preferences/preferences';
import { SupabaseConfig } from '../supabase_config';
import { AccentColor } from '../theme/accent_color';
import { FixedClock, systemClock, type Clock } from '../utils/clock';
import { ArgumentError } from '../utils/errors';
import { Utils, type LogRecord } from '../utils/utils';
import { ApiService } from './api_service';
import { UserProfileService, resolveStoredLocale, localeToStoredTag, sleepWindowProfileStore } from './user_profile_service';

let backend: StartedDevBackend;
let logs: LogRecord[];
let restoreLog: () => void;
/**
 * Set only by tests that replace the device's locales or time zone; afterEach calls it when
 * present.
 */
let restoreEnvironment: (() => void) | null;
let events: { event: string; properties: Record<string, unknown> }[];

/**
 * Shared by all tests: track looks up events when it is called, so it fills the array beforeEach
 * has just created. Properties are copied, so a later change by the caller cannot alter what was
 * recorded.
 */
const analytics = {
  track: async (event: string, options: { properties?: Record<string, unknown> } = {}) => {
    events.push({ event, properties: { ...options.properties } });
  },
};

/**
 * Builds the config without running its constructor, so editionId is the one value assigned. The
 * tests expect that id inside the preference keys and as the app_id of the ticket event.
 */
function installEdition(): void {
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
}

/**
 * setSession hands an auth failure back in its result, so checking the error here stops a test
 * before it goes on with the wrong user.
 */
async function useSession(session: DevBackendSession): Promise<void> {
  const { error } = await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  expect(error).toBeNull();
}

interface Built {
  service: UserProfileService;
  preference: DovaHomeUnscheduledPreference;
}

/**
 * The service and the preference need each other. The variable is declared first and filled after
 * the preference exists; the saver reads it when a value is saved, so it must not run before build
 * has assigned it.
 */
function build(options: { clock?: Clock; appInstanceId?: () => Promise<string | null> } = {}): Built {
  let service: UserProfileService | null = null;
  const preference = new DovaHomeUnscheduledPreference({ saver: (value) => service!.saveHomeShowUnscheduled(value), analytics });
  // Device state is not loaded on construction: a test that depends on a stored locale, theme mode
  // or home theme calls loadLocalState itself. Without an appInstanceId option the device reports
  // no attribution id.
  service = new UserProfileService({
    createApi: () => new ApiService({ baseUrl: backend.url }),
    analytics,
    unscheduledPreference: () => preference,
    loadLocalState: false,
    clock: options.clock,
    appInstanceId: options.appInstanceId ?? (async () => null),
  });
  return { service, preference };
}

function profileRequests(method?: string) {
  return backend.requests.filter((r) => r.path === '/api/users/profile' && (!method || r.method === method));
}

/**
 * Takes the newest matching request. With none sent the index gives undefined and the access
 * throws, so a missing request fails the test rather than passing as an empty body.
 */
function lastBody(method = 'PUT'): Record<string, unknown> {
  const requests = profileRequests(method);
  return JSON.parse(requests[requests.length - 1].body) as Record<string, unknown>;
}

function profileLogs(prefix: string): string[] {
  return logs.filter((r) => r.message.startsWith(prefix)).map((r) => r.message);
}

/** Creates the server profile directly, as another device would have. */
async function createServerProfile(session: DevBackendSession, body: Record<string, unknown>): Promise<void> {
  // Bypasses the service and its caches, but the backend still logs the request. After this helper
  // a test's PUT count therefore starts at one, and a single save by the service brings it to two.
  const response = await fetch(`${backend.url}/api/users/profile`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.access_token}` },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/**
 * Reads what the server really holds, independent of any cached profile. It adds a GET to the
 * request log, so call it after counting reads.
 */
async function serverMetadata(session: DevBackendSession): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.url}/api/users/profile`, { headers: { Authorization: `Bearer ${session.access_token}` } });
  return ((await response.json()) as { metadata: Record<string, unknown> }).metadata;
}

let ann: DevBackendSession;

// The order matters: the Supabase client needs the address and key of the started backend, and the
// sign-in needs both before its session can be installed.
beforeEach(async () => {
  backend = await startDevBackend();
  logs = [];
  events = [];
  restoreEnvironment = null;
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
  installEdition();
  // Automatic token refresh is off, so no timer of the client sends requests in the middle of a
  // test.
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  ann = await backend.signIn('ann@example.com');
  await useSession(ann);
});

afterEach(async () => {
  // The global hooks and clients are put back first and the backend stops last, so nothing is
  // reset against a server that has already gone.
  restoreEnvironment?.();
  restoreLog();
  AppConfig.resetForTests();
  ApiService.resetForTests();
  await SupabaseConfig.resetForTests();
  await backend.stop();
});

describe('reading the profile', () => {
  it('creates a missing profile once for callers arriving together', async () => {
    restoreEnvironment = Utils.setEnvironmentForTesting({
      preferredLocales: () => ['de-AT'],
      platformLocale: () => 'de-AT',
      deviceTimeZone: async () => 'Europe/Vienna',
    });
    const { service } = build();
    // Both calls start before any profile exists. Getting the same object back, with one PUT in
    // the log, shows the second caller joined the first creation instead of starting its own.
    const [first, second] = await Promise.all([service.getOrCreateProfile(), service.getOrCreateProfile()]);
    expect(second).toBe(first);
    expect(profileRequests('PUT')).toHaveLength(1);
    expect(lastBody()).toEqual({ language: 'de', locale: 'de-AT', timezone: 'Europe/Vienna', notifications_enabled: true });
    expect(first.locale).toBe('de-AT');
    // A new account's missing profile is the normal path: said as such, not as a failure.
    const messages = logs.map((record) => record.message);
    expect(messages).toContain('PROFILE: No profile yet for this account, creating it');
    expect(messages.some((message) => message.includes('No profile could be read'))).toBe(false);
  });

  it('pushes a changed zone and locale of an existing profile in the background', async () => {
    await createServerProfile(ann, { language: 'en', locale: 'en', timezone: 'UTC' });
    // The stored form differs from the canonical one on purpose: the body expected below carries
    // "pt-BR" and the language "pt" taken from it.
    await preferences().setString('selected_locale', 'pt_br');
    restoreEnvironment = Utils.setEnvironmentForTesting({ deviceTimeZone: async () => 'America/Sao_Paulo' });
    const { service } = build();
    const profile = await service.getOrCreateProfile();
    // The caller gets the profile as it was read, still UTC; it does not wait for the push of the
    // new zone.
    expect(profile.timezone).toBe('UTC');
    // Two PUTs: the one that set the profile up and the background push.
    await expect.poll(() => profileRequests('PUT').length).toBe(2);
    expect(lastBody()).toEqual({ timezone: 'America/Sao_Paulo', language: 'pt', locale: 'pt-BR' });
  });

  it('answers from memory for 300 seconds, then reads again', async () => {
    await createServerProfile(ann, {});
    const clock = new FixedClock(Date.UTC(2025, 5, 1, 8, 0));
    const { service } = build({ clock });
    await service.getProfile();
    // One millisecond short of the limit the cached profile still answers; the further millisecond
    // makes its age exactly 300,000, which already counts as expired.
    clock.advance(299_999);
    await service.getProfile();
    expect(profileRequests('GET')).toHaveLength(1);
    clock.advance(1);
    await service.getProfile();
    // Polled because the call above may answer before the second GET has reached the backend.
    await expect.poll(() => profileRequests('GET').length).toBe(2);
  });

  it('pushes only the values of an existing profile that changed', async () => {
    await createServerProfile(ann, { language: 'en', locale: 'en', timezone: 'Europe/Berlin' });
    await preferences().setString('selected_locale', 'de-AT');
    restoreEnvironment = Utils.setEnvironmentForTesting({ deviceTimeZone: async () => 'Europe/Berlin' });
    await build().service.getOrCreateProfile();
    await expect.poll(() => profileRequests('PUT').length).toBe(2);
    // The zone is the same on device and server, so it is left out of the body; sending it
    // regardless would make this comparison fail.
    expect(lastBody()).toEqual({ language: 'de', locale: 'de-AT' });
  });

  it('tells its listeners once of a saved profile', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    // Read before the listener is added: a first read notifies too, and would otherwise be counted
    // with the save.
    await service.getProfile();
    let notified = 0;
    service.addListener(() => notified++);
    await service.updateProfile({ notificationsEnabled: false });
    expect(notified).toBe(1);
  });

  it('shares one GET between two callers with nothing cached', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    const [a, b] = await Promise.all([service.getProfile(), service.getProfile()]);
    expect(a).toBe(b);
    expect(profileRequests('GET')).toHaveLength(1);
  });

  it('answers the persisted copy at once and refreshes it from the server', async () => {
    await createServerProfile(ann, { metadata: { extraction_model: 'enhanced' } });
    const { service: first } = build();
    await first.getProfile();

    // A restart: a new service reads the copy; the server changed meanwhile.
    await createServerProfile(ann, { metadata: { extraction_model: 'fast' } });
    const { service } = build();
    const persisted = await service.getProfile();
    expect(persisted.extractionModel).toBe('enhanced');
    // The persisted copy answered first; the newer value arrives through the background read and
    // replaces it in the cache.
    await expect.poll(() => service.cachedProfile?.extractionModel).toBe('fast');
  });

  it('keeps the persisted copy when the background refresh fails, logging once', async () => {
    await createServerProfile(ann, {});
    await build().service.getProfile();
    // Queued after the first service has read and stored the profile, so the failure meets the
    // background GET of the second one.
    backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    const { service } = build();
    const persisted = await service.getProfile();
    await expect.poll(() => profileLogs('PROFILE: Background refresh failed').length).toBe(1);
    // Compares identity, not content: a failed refresh must leave the cached object itself in
    // place.
    expect(service.cachedProfile).toBe(persisted);
  });

  it('never answers the cached profile of another user', async () => {
    await createServerProfile(ann, {});
    const bob = await backend.signIn('bob@example.com');
    await createServerProfile(bob, {});
    const { service } = build();
    expect((await service.getProfile()).userId).toBe(ann.user.id);
    // The same service goes on under another session, as when accounts are switched without a
    // restart. Its cached profile is still fresh by age, so the user id has to be what rules it
    // out.
    await useSession(bob);
    expect((await service.getProfile()).userId).toBe(bob.user.id);
  });

  it('answers a fetch that lands after a sign-out without caching or applying it', async () => {
    await createServerProfile(ann, { metadata: { appearance: { accent_color: 'peach' } } });
    let reads = 0;
    // The first read of the session starts the fetch; by the time the answer arrives nobody is signed in.
    const service = new UserProfileService({
      createApi: () => new ApiService({ baseUrl: backend.url }),
      // Replaces the session lookup: the first call answers ann's id and later calls answer null,
      // which makes the sign-out fall during the fetch without any timing.
      userId: async () => (reads++ === 0 ? ann.user.id : null),
      analytics,
      unscheduledPreference: () => build().preference,
      loadLocalState: false,
    });
    // The waiting caller still receives the profile that was fetched, but the service keeps its
    // default blue and stores nothing, so a signed-out device holds no trace of that account's
    // settings.
    expect((await service.getProfile()).accentColor).toBe(AccentColor.peach);
    expect(service.cachedProfile).toBeNull();
    expect(service.accentColor).toBe(AccentColor.blue);
    expect(await preferences().getString(`user_profile_cache_v1_dova_${ann.user.id}`)).toBeNull();
  });

  it('fails without a session', async () => {
    await SupabaseConfig.client.auth.signOut({ scope: 'local' });
    await expect(build().service.getProfile()).rejects.toThrow('No authenticated user for profile fetch');
  });
});

describe('local profile cache', () => {
  it('updates the cached and persisted metadata without the server, and only once a profile is cached', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    // With no profile cached there is nothing to change, and the call must not create a partial
    // profile.
    service.updateCachedMetadata('app_review', { shown: 1 });
    expect(service.cachedProfile).toBeNull();
    await service.getProfile();
    const before = backend.requests.length;
    // Null is kept as a value here: the key stays in the metadata instead of being removed.
    service.updateCachedMetadata('app_review', null);
    expect(service.cachedProfile?.metadata).toHaveProperty('app_review', null);
    await expect
      .poll(async () => (await preferences().getString(`user_profile_cache_v1_dova_${ann.user.id}`)) ?? '')
      .toContain('"app_review":null');
    expect(backend.requests.length).toBe(before);
  });

  it('clears the persisted profiles of every user of the edition', async () => {
    await preferences().setString('user_profile_cache_v1_dova_someone', '{}');
    await preferences().setString('user_profile_cache_v1_other_x', '{}');
    await createServerProfile(ann, {});
    const { service } = build();
    await service.getProfile();
    await service.clearPersistedProfileCache();
    // Keys are matched by edition, not by user: "someone" goes along with the signed-in user,
    // while the key of the edition "other" stays.
    expect((await preferences().keys()).filter((key) => key.startsWith('user_profile_cache_v1'))).toEqual(['user_profile_cache_v1_other_x']);
  });
});

describe('locale rules', () => {
  // Separator and case are normalised, so "pt_br" gives "pt-BR". An unknown language becomes
  // English but keeps its region. A missing or unusable region ("de", "de-Bayern") comes from a
  // device locale of the same language, even one further down the list, and otherwise from the
  // device's other locale: "de" beside "fr-CH" gives "de-CH". The region DD is replaced by DE. A
  // blank tag takes the device locale whole, and "ja" with no device locale stays without a
  // region.
  it.each([
    ['pt_br', [], 'pt-BR'],
    ['xx-YY', [], 'en-YY'],
    ['de', ['fr-CH', 'de-AT'], 'de-AT'],
    ['de', ['fr-CH'], 'de-CH'],
    ['de-Bayern', ['de-DE'], 'de-DE'],
    ['fr-DD', [], 'fr-DE'],
    ['  ', ['en-GB'], 'en-GB'],
    ['ja', [], 'ja'],
  ])('stored %j with device locales %j resolves to %s', (tag, device, expected) => {
    // With an empty device list the platform locale is "und", the tag for an undetermined
    // language, so no region can be borrowed from it.
    restoreEnvironment = Utils.setEnvironmentForTesting({ preferredLocales: () => device, platformLocale: () => device[0] ?? 'und' });
    expect(localeToStoredTag(resolveStoredLocale(tag))).toBe(expected);
  });

  it('rewrites a stored tag in its canonical form on load', async () => {
    await preferences().setString('selected_locale', 'pt_br');
    const { service } = build();
    await service.loadLocalState();
    expect(service.locale).toEqual({ languageCode: 'pt', countryCode: 'BR' });
    expect(await preferences().getString('selected_locale')).toBe('pt-BR');
  });

  it('keeps the region when only the language changes, and does nothing for the current locale', async () => {
    await createServerProfile(ann, {});
    await preferences().setString('selected_locale', 'de-AT');
    const { service } = build();
    await service.loadLocalState();
    let notified = 0;
    service.addListener(() => notified++);
    const before = backend.requests.length;

    // No country is given, so AT is carried over and the result equals the current de-AT: no
    // notification, no request.
    await service.setLocale({ languageCode: 'de' });
    expect(notified).toBe(0);
    expect(backend.requests.length).toBe(before);

    await service.setLocale({ languageCode: 'fr' });
    expect(service.locale).toEqual({ languageCode: 'fr', countryCode: 'AT' });
    expect(await preferences().getString('selected_locale')).toBe('fr-AT');
    expect(lastBody()).toEqual({ language: 'fr', locale: 'fr-AT' });
  });

  it('switches only once the language is loaded, and the newest of two choices wins', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    await service.loadLocalState();
    // A precondition of the race below: if Korean were already loaded, its choice could finish
    // first. Loaded languages may outlast a test, so a test placed before this one must not load
    // Korean.
    expect(isAppLocalizationsLoaded('ko')).toBe(false);
    const seen: string[] = [];
    service.addListener(() => {
      // Whatever the listeners are told, its texts can be drawn at once.
      seen.push(`${service.locale.languageCode}:${lookupAppLocalizations(service.locale.languageCode).languageName}`);
    });

    // Korean still loads when English is chosen: English is the newer choice.
    const korean = service.setLocale({ languageCode: 'ko' });
    const english = service.setLocale({ languageCode: 'en', countryCode: 'GB' });
    await Promise.all([korean, english]);
    expect(service.locale).toEqual({ languageCode: 'en', countryCode: 'GB' });
    expect(await preferences().getString('selected_locale')).toBe('en-GB');
    // Compared as sets because the number of notifications is left open; what counts is that the
    // overtaken Korean choice was never announced.
    expect(new Set(seen)).toEqual(new Set(['en:en']));

    await service.setLocale({ languageCode: 'ko' });
    expect(service.locale.languageCode).toBe('ko');
    expect(new Set(seen)).toEqual(new Set(['en:en', 'ko:ko']));
  });

  it('keeps a theme mode text it does not know', async () => {
    await preferences().setString('theme_mode', 'sepia');
    const { service } = build();
    await service.loadLocalState();
    // An unknown text is passed on as stored rather than replaced by a default, so loading does
    // not destroy a value this code cannot interpret.
    expect(service.themeMode).toBe('sepia');
    await service.setThemeMode('dark');
    expect(await preferences().getString('theme_mode')).toBe('dark');
    // The theme mode stays on the device; neither loading nor changing it touches the server
    // profile.
    expect(profileRequests()).toHaveLength(0);
  });
});

describe('accent colour and home theme', () => {
  it('saves an accent, confirms it from the answer and stores it per user', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    await service.setAccentColor(AccentColor.sage);
    expect(lastBody()).toEqual({ accent_color: 'sage' });
    expect(service.accentColor).toBe(AccentColor.sage);
    expect(service.cachedProfile?.accentColor).toBe(AccentColor.sage);
    expect(await preferences().getString(`accent_color_v1_dova_${ann.user.id}`)).toBe('sage');
    // "blue" is the starting accent of a profile that names none, and the event is recorded with
    // the outcome of the save, not when the colour is picked.
    expect(events).toEqual([{ event: 'accent_color_changed', properties: { from_accent_id: 'blue', to_accent_id: 'sage', save_result: 'success' } }]);

    // The same colour again: no request, no event.
    const requests = backend.requests.length;
    await service.setAccentColor(AccentColor.sage);
    expect(backend.requests.length).toBe(requests);
    expect(events).toHaveLength(1);
  });

  it('rolls the accent back when the save fails, and rethrows', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    const seen: AccentColor[] = [];
    service.addListener(() => seen.push(service.accentColor));
    // Queued after the setup PUT, which would otherwise use up the failure.
    backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    await expect(service.setAccentColor(AccentColor.rose)).rejects.toThrow('Failed to update accent color: 500');
    // Listeners see the new colour before the server answers and the old one once the save has
    // failed. The device copy is written only for a confirmed colour, hence the null below.
    expect(seen).toEqual([AccentColor.rose, AccentColor.blue]);
    expect(events.at(-1)?.properties.save_result).toBe('failure');
    expect(await preferences().getString(`accent_color_v1_dova_${ann.user.id}`)).toBeNull();
  });

  it('saves a home theme, confirms and stores it per user, and does nothing for the current one', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    await service.setHomeTheme(HomeTheme.enchantedValley);
    expect(lastBody()).toEqual({ home_theme: 'enchanted_valley' });
    expect(service.homeTheme).toBe(HomeTheme.enchantedValley);
    // The device copy holds the theme's id, the same text the server receives, under a key for
    // this edition and user.
    expect(await preferences().getString(`home_theme_v1_dova_${ann.user.id}`)).toBe('enchanted_valley');
    expect(events).toEqual([
      { event: 'home_theme_changed', properties: { from_theme_id: 'classic', to_theme_id: 'enchanted_valley', save_result: 'success' } },
    ]);
    const requests = backend.requests.length;
    await service.setHomeTheme(HomeTheme.enchantedValley);
    expect(backend.requests.length).toBe(requests);
    expect(events).toHaveLength(1);
  });

  it('tells its listeners when a read profile resolves the home theme, though it stays classic', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    let notified = 0;
    service.addListener(() => notified++);
    await service.getProfile();
    // The profile names no theme, so classic stays; what changes is that it is now known to be the
    // user's theme rather than a placeholder, and that alone is worth one notification.
    expect(service.isHomeThemeResolved).toBe(true);
    expect(notified).toBe(1);
  });

  it('stores a new theme mode, and a repeat of the current one changes nothing', async () => {
    const { service } = build();
    let notified = 0;
    service.addListener(() => notified++);
    await service.setThemeMode('dark');
    await service.setThemeMode('dark');
    expect(service.themeMode).toBe('dark');
    expect(notified).toBe(1);
    expect(await preferences().getString('theme_mode')).toBe('dark');
  });

  it('reverts the home theme offline', async () => {
    const { service } = build();
    // The connection is dropped three times, so repeated attempts at the same save fail as well.
    backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'drop' }, { kind: 'drop' }, { kind: 'drop' });
    const seen: HomeTheme[] = [];
    service.addListener(() => seen.push(service.homeTheme));
    await expect(service.setHomeTheme(HomeTheme.enchantedValley)).rejects.toThrow();
    expect(seen).toEqual([HomeTheme.enchantedValley, HomeTheme.classic]);
    expect(events).toEqual([
      { event: 'home_theme_changed', properties: { from_theme_id: 'classic', to_theme_id: 'enchanted_valley', save_result: 'failure' } },
    ]);
  });

  it('resolves the home theme from the device copy of the signed-in user', async () => {
    // "enchanted_dayland" is a stored id that still has to resolve to the enchanted valley theme.
    await preferences().setString(`home_theme_v1_dova_${ann.user.id}`, 'enchanted_dayland');
    const { service } = build();
    expect(service.isHomeThemeResolved).toBe(false);
    await service.loadLocalState();
    expect(service.isHomeThemeResolved).toBe(true);
    expect(service.homeTheme).toBe(HomeTheme.enchantedValley);

    service.clearCache();
    // clearCache takes effect at once, back to classic and unresolved. It leaves the device copy
    // in place, which is read again in the background until the theme counts as resolved.
    expect(service.homeTheme).toBe(HomeTheme.classic);
    expect(service.isHomeThemeResolved).toBe(false);
    await expect.poll(() => service.isHomeThemeResolved).toBe(true);
  });
});

describe('settings stored in metadata', () => {
  it('checks arguments before any request', async () => {
    const { service } = build();
    await expect(service.setSummaryHourLocal(24)).rejects.toThrow(ArgumentError);
    // −1 is the lowest value taken, as the last line of this test confirms, and −2 is the first
    // one refused. Hours likewise end at 23, so 24 throws.
    await expect(service.setTaskDueDefaultLeadMinutes(-2)).rejects.toThrow('leadMinutes must be >= -1');
    expect(profileRequests()).toHaveLength(0);
    await createServerProfile(ann, {});
    expect((await service.setTaskDueDefaultLeadMinutes(-1)).taskDueDefaultLeadMinutes).toBe(-1);
  });

  it('keeps every change of overlapping saves, on the server and in the cache', async () => {
    await createServerProfile(ann, { metadata: { sleep_window: { start: 'kept' }, extraction_model: 'enhanced' } });
    const { service } = build();
    await service.getProfile();
    // Three of these saves write into the same "notifications" object. If they sent the whole
    // object built from the profile cached beforehand, the last one would undo the other two.
    const last = await Promise.all([
      service.setSummaryEmailEnabled(false),
      service.setSummaryPushEnabled(false),
      service.setNudgeRemindersEnabled(false),
      service.setChatPersonalityBuiltIn('coach'),
      service.updateProfile({ metadataPatch: { app_review: { prompted: true } } }),
    ]);
    const metadata = await serverMetadata(ann);
    expect(metadata.notifications).toEqual({ summary_email_enabled: false, summary_push_enabled: false, nudge_reminders_enabled: false });
    expect(metadata).toMatchObject({ sleep_window: { start: 'kept' }, extraction_model: 'enhanced', app_review: { prompted: true } });
    expect((metadata.chat_personality as Record<string, unknown>).selected_id).toBe('coach');
    // The fourth save's answer already contains the first one's change, so a result reflects the
    // saves started before it and not just its own.
    expect(last[3].summaryEmailEnabled).toBe(false);
    // Each setter sent only the keys it owns.
    for (const request of profileRequests('PUT').slice(1)) {
      // The first PUT, skipped above, is the one that set the profile up.
      expect(Object.keys(JSON.parse(request.body) as object)).toEqual(['metadata_patch']);
    }
  });

  it('keeps the previous value in the cache after a failed save', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    await service.getProfile();
    backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    await expect(service.setSummaryEmailEnabled(false)).rejects.toThrow('Failed to update profile: 500');
    // True is the value for a profile without this setting, so the failed change to false has left
    // no mark. The queued failure is used up, and the same save then succeeds.
    expect(service.cachedProfile?.summaryEmailEnabled).toBe(true);
    // The queue goes on after a failure.
    expect((await service.setSummaryEmailEnabled(false)).summaryEmailEnabled).toBe(false);
  });

  it('holds the onboarding flag locally when the save fails', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    await service.getProfile();
    backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    await expect(service.markChatMemoryOnboardingCompleted()).rejects.toThrow();
    // Unlike an ordinary setting, this flag is kept although the server refused it: a finished
    // onboarding should not come back because of a failed request.
    expect(service.cachedProfile?.chatMemoryOnboardingCompleted).toBe(true);
    const restarted = build().service;
    // The new service answers from the persisted copy, so the flag must have been written to the
    // device and not just held in memory.
    expect((await restarted.getProfile()).chatMemoryOnboardingCompleted).toBe(true);
  });

  it('holds the skipped personal-context step locally when the save fails', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    await service.getProfile();
    backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    await expect(service.markChatPersonalContextGateSkipped()).rejects.toThrow();
    // Skipping alone counts as a completed setup; no personal context has been saved here.
    expect(service.cachedProfile?.hasCompletedPersonalContextSetup).toBe(true);
    expect((await build().service.getProfile()).hasCompletedPersonalContextSetup).toBe(true);
  });

  it('clears the personal context together with the skip flag', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    await service.markChatPersonalContextGateSkipped();
    // Notes and ids are trimmed and repeated ids dropped, so "a", "a", " b " is kept as "a", "b".
    const withContext = await service.setChatPersonalContext(' notes ', ['a', 'a', ' b ']);
    expect(withContext.chatPersonalContext).toMatchObject({ struggleIds: ['a', 'b'], notes: 'notes' });
    const cleared = await service.clearChatPersonalContext();
    // Both have to go: a skip flag left behind would still report the setup as completed. The
    // server must lose the key itself, not hold it as false.
    expect(cleared.hasCompletedPersonalContextSetup).toBe(false);
    expect(await serverMetadata(ann)).not.toHaveProperty('chat_personal_context_gate_skipped');
  });

  it('saves the sleep window as a patch of its own key', async () => {
    await createServerProfile(ann, { metadata: { extraction_model: 'enhanced' } });
    const { service } = build();
    // The sleep service reaches the profile through an adapter that asks for the service when
    // needed, so its saves go through the same profile service as the other setters.
    const sleep = new DovaSleepWindowService({ profile: sleepWindowProfileStore(() => service), analytics });
    const window = DovaSleepWindow.fromMetadataValue({ start: '23:00', end: '07:00' });
    expect(window).not.toBeNull();
    // Started together so that the two patches overlap; neither may remove the other's key or the
    // extraction model that was there before.
    await Promise.all([sleep.save(window!), service.setSummaryHourLocal(7)]);
    const metadata = await serverMetadata(ann);
    expect(metadata.extraction_model).toBe('enhanced');
    expect(metadata.notifications).toEqual({ summary_hour_local: 7 });
    // Parsed back and compared by value, so the test does not depend on the exact form in which
    // the window is stored.
    expect(DovaSleepWindow.fromMetadataValue(metadata.sleep_window)?.equals(window)).toBe(true);
  });
});

describe('account operations', () => {
  it('leaves the caches alone when the deletion fails with the server text', async () => {
    await createServerProfile(ann, {});
    const { service } = build();
    await service.getProfile();
    // The error text in the response body, not the status, is what the caller's exception has to
    // carry.
    backend.injectFaults({ method: 'DELETE', path: '/api/users/delete' }, { kind: 'status', status: 500, body: { error: 'Try later' } });
    await expect(service.deleteAccount()).rejects.toThrow('Try later');
    // The account still exists after a failed deletion, so the cached and the persisted profile
    // must both survive it.
    expect(service.cachedProfile).not.toBeNull();
    expect(await preferences().getString(`user_profile_cache_v1_dova_${ann.user.id}`)).not.toBeNull();
  });

  it('sends feedback and records the ticket', async () => {
    const { service } = build();
    await service.sendFeedback('Great app', 'profile');
    // The order is part of the check: the feedback event comes first, then the ticket. "Great app"
    // has 9 characters, the length expected below.
    expect(events.map((e) => e.event)).toEqual(['feedback_submitted', 'support_ticket_created_client']);
    expect(events[0].properties).toEqual({ feedback_length: 9, source: 'profile' });
    expect(events[1].properties).toMatchObject({ app_id: 'dova', status: 'open', source: 'profile' });
  });

  it('stores the attribution id once and retries a failing save four times', async () => {
    await createServerProfile(ann, {});
    const waits: number[] = [];
    // Records the requested delay but runs the callback with a delay of 0, so the waits between
    // attempts can be checked without spending them.
    const clock: Clock = { ...systemClock, setTimeout: (callback, ms) => (waits.push(ms), systemClock.setTimeout(callback, 0)) };
    const { service } = build({ clock, appInstanceId: async () => ' app-1 ' });
    await service.syncFirebaseAttributionId();
    expect((await serverMetadata(ann)).firebase_attribution).toMatchObject({ app_instance_id: 'app-1' });
    const puts = profileRequests('PUT').length;
    // The id is already stored, so a repeated sync sends no PUT. The padded " app-1 " was saved
    // trimmed.
    await service.syncFirebaseAttributionId();
    expect(profileRequests('PUT').length).toBe(puts);

    // A different id gives the second service a reason to save again.
    const { service: other } = build({ clock, appInstanceId: async () => 'app-2' });
    const failure = { kind: 'status', status: 500 } as const;
    backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, failure, failure, failure, failure);
    // Resolves although every attempt fails: a lost attribution id must not disturb the caller.
    // Four attempts in all leave three pauses of 1000 ms between them, and the failure is logged
    // once at the end, not per attempt.
    await other.syncFirebaseAttributionId();
    expect(profileRequests('PUT').length).toBe(puts + 4);
    expect(waits).toEqual([1000, 1000, 1000]);
    expect(profileLogs('PROFILE: Failed to sync Firebase attribution ID')).toHaveLength(1);
  });
});
