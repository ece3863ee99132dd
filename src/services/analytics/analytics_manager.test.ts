/*
 * Exercises AnalyticsManager end to end against in-memory platforms and a recording client,
 * judging it by the calls that reach them and by the captured log records. Before each test an
 * edition is installed and the developer log redirected; a harness then wires one manager to fresh
 * fakes, and `ready` also runs its initialisation. Because the manager swallows its own failures,
 * tests make a fake fail and then look for a log message or a fallback value instead of a
 * rejection. Mirrors are started without being awaited, so tests flush microtasks before
 * inspecting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { MemoryFirebasePlatform } from '../../platform/firebase/memory_firebase_platform';
import { MemoryInstallReferrerPlatform } from '../../platform/install_referrer/memory_install_referrer_platform';
import { MemorySingularPlatform } from '../../platform/singular/memory_singular_platform';
import { Utils, type LogRecord } from '../../utils/utils';
import { AnalyticsManager, firebaseEventParameters } from './analytics_manager';
import type { AnalyticsEditionSettings } from './analytics_edition_settings';
import { AttributionService } from './attribution_service';
import { MobileSingularTracker } from './mobile_singular_tracker';
import { PostHogAnalyticsService, featureFlagReloadTimeoutMs } from './posthog_analytics_service';
import { RecordingProductAnalyticsClient } from './recording_product_analytics_client';

/**
 * Put into the installed configuration so that the settings lookup finds credentials there and
 * does not fall back to those of the build.
 */
const singularSdkConfig = { apiKey: 'k1234567890abcde', secret: '0123456789abcdef0123456789abcdef' };

/**
 * Installs an edition made without running AppConfig's constructor, so only the members assigned
 * here exist on the object itself. Replay settings left out stay undefined and take their
 * defaults, and because `settings` is spread last it can override the id or credentials.
 */
function installEdition(settings: Partial<AnalyticsEditionSettings> = {}): void {
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova', singularSdkConfig, ...settings });
  AppConfig.initialize(config);
}

/**
 * The manager under test with the same fakes it was wired to, so a test can make one fail or read
 * its calls. `logs` is the array current when the harness was built.
 */
interface Harness {
  manager: AnalyticsManager;
  client: RecordingProductAnalyticsClient;
  firebase: MemoryFirebasePlatform;
  singular: MemorySingularPlatform;
  referrer: MemoryInstallReferrerPlatform;
  logs: LogRecord[];
}

let restoreLog: () => void = () => {};
let logs: LogRecord[] = [];

/**
 * Builds the manager without initialising it, which lets the readiness tests act before or during
 * the first run. Every outside dependency is replaced here; an option left out would fall back to
 * the real default.
 */
function harness(options: { flags?: ConstructorParameters<typeof RecordingProductAnalyticsClient>[0]; firebaseUp?: boolean } = {}): Harness {
  const client = new RecordingProductAnalyticsClient(options.flags);
  const firebase = new MemoryFirebasePlatform({ initialized: options.firebaseUp ?? true });
  const singular = new MemorySingularPlatform();
  const referrer = new MemoryInstallReferrerPlatform();
  const manager = new AnalyticsManager({
    // The factory runs during initialisation, and closing over `client` is what lets a test
    // prepare failures or held calls on it beforehand.
    createPostHog: () => new PostHogAnalyticsService(client),
    singularTracker: new MobileSingularTracker(() => singular),
    firebase: () => firebase,
    // `identify` awaits this before it sets the crash reporter's user, so a step that does nothing
    // lets that call go ahead without starting the real cloud.
    ensureFirebaseInitialized: async () => {},
    // Called once per `identify`, giving a new service each time over the same referrer fake; a
    // referrer set after initialisation is therefore still seen.
    createAttributionService: () => new AttributionService(() => referrer),
  });
  return { manager, client, firebase, singular, referrer, logs };
}

/**
 * Resolves even if initialisation failed, because the manager logs that error instead of throwing
 * it; `isInitialized` tells the two outcomes apart.
 */
async function ready(options?: Parameters<typeof harness>[0]): Promise<Harness> {
  const h = harness(options);
  await h.manager.initialize();
  return h;
}

/** Lets the mirrors, which run without being awaited, finish. */
async function settle(): Promise<void> {
  // Each pass yields one microtask turn and no timer is involved, so this also works under fake
  // timers. A mirror with a longer promise chain would need more passes.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  installEdition();
  logs = [];
  // The callback looks up `logs` when a record arrives, so it must be the variable that is
  // reassigned per test, and before any harness copies the reference.
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
});

afterEach(() => {
  restoreLog();
  AppConfig.resetForTests();
  // Undone here and not inside the flag tests, so that a failed assertion there cannot leave fake
  // timers on for later tests.
  vi.useRealTimers();
});

describe('readiness gate', () => {
  // With neither a finished nor a pending run, the gate yields null at once: events return
  // silently and each flag read gives its fallback, false or null.
  it('drops calls made before initialisation was ever started, without a message', async () => {
    const { manager, client } = harness();
    await manager.track('entry_added');
    await manager.screen('home');
    expect(await manager.isFeatureEnabled('x')).toBe(false);
    expect(await manager.getFeatureFlag('x')).toBeNull();
    expect(await manager.reloadFeatureFlags()).toBe(false);
    expect(client.calls).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('lets calls made while the first run is in flight wait for it and then send', async () => {
    const { manager, client } = harness();
    const release = client.holdSetup();
    const initialization = manager.initialize();
    // `initialize` records its pending run synchronously, before its first await, so a call made
    // right after it without awaiting already finds something to wait for.
    const tracked = manager.track('note_opened');
    const second = manager.initialize();
    // Gives a wrongly ungated event time to reach the client; without this the zero count below
    // would prove little.
    await settle();
    expect(client.callsOf('capture')).toHaveLength(0);

    release();
    await Promise.all([initialization, tracked, second]);
    expect(client.callsOf('capture').map((c) => c.event)).toEqual(['note_opened']);
    // Concurrent initialize calls share one run.
    expect(client.callsOf('setup')).toHaveLength(1);
  });

  // A failed run leaves the manager uninitialised and clears the pending promise, which is what
  // allows a retry. The retry reuses the wrapper already created, so the same client sees both
  // attempts.
  it('drops calls after a failed run, and the next initialize retries', async () => {
    const { manager, client } = harness();
    client.fail('setup', new Error('boom'));
    await manager.initialize();
    expect(manager.isInitialized).toBe(false);
    expect(logs.map((l) => l.message)).toContain('Analytics initialization failed: Error: boom');
    await manager.track('dropped');

    client.succeed('setup');
    await manager.initialize();
    await manager.track('sent');
    expect(client.callsOf('capture').map((c) => c.event)).toEqual(['sent']);
  });

  it('sets the standard properties as person properties once started', async () => {
    const { client } = await ready();
    // The startup step that sets user properties shows up on the client as an identify call, which
    // is why the identity tests filter their list.
    expect(client.callsOf('identify')).toEqual([{ kind: 'identify', userId: '', properties: { app_id: 'dova' } }]);
  });

  // Two separate guards make this work: the standard properties fall back to an empty object, and
  // the attribution step catches the configuration error itself, so neither aborts the run.
  it('starts even when no edition is installed: no standard properties, attribution skipped', async () => {
    AppConfig.resetForTests();
    const { manager, client, singular } = await ready();
    expect(manager.isInitialized).toBe(true);
    expect(client.callsOf('identify')[0].properties).toEqual({});
    expect(client.callsOf('setup')[0].config.sessionReplay.enabled).toBe(false);
    expect(singular.calls).toEqual([]);
    expect(logs.some((l) => l.message.startsWith('Singular initialization skipped: Bad state: AppConfig not initialized'))).toBe(true);
  });
});

describe('event properties', () => {
  // Properties are merged in the order caller, standard, user id, with later entries winning. The
  // spoofed 'dova' and 'user-1' slots are thus overwritten while `screen` passes through.
  it('lets the manager own app_id and user_id over the caller', async () => {
    const { manager, client } = await ready();
    await manager.identify('user-1');
    await manager.track('opened', { properties: { app_id: 'spoofed', user_id: 'other', screen: 'home' } });
    expect(client.callsOf('capture')[0].properties).toEqual({ app_id: 'dova', user_id: 'user-1', screen: 'home' });
  });

  // Nulls are removed at both levels, `a` at the top and `nested.c` inside. No `user_id` appears
  // because nobody was identified.
  it('leaves out null values instead of failing the whole event', async () => {
    const { manager, client } = await ready();
    await manager.track('opened', { properties: { a: null, b: 'x', nested: { c: null, d: 1 } } });
    expect(client.callsOf('capture')[0].properties).toEqual({ b: 'x', nested: { d: 1 }, app_id: 'dova' });
  });

  it('logs a failed capture and sends no mirrors', async () => {
    const { manager, client, firebase } = await ready();
    client.fail('capture', new Error('offline'));
    // A conversion event is needed here: one that is not mirrored anyway would pass even if the
    // early return after a failed capture were lost.
    await manager.track('entry_added');
    await settle();
    expect(firebase.callsOf('logEvent')).toEqual([]);
    expect(logs.map((l) => l.message)).toContain('Analytics track failed: Error: offline');
  });
});

describe('mirrors', () => {
  // Three keys are dropped: one of 41 characters, one starting with a digit and one with a hyphen.
  // The booleans become 1 and 0, the array becomes JSON text, and the manager's own two properties
  // are sent along.
  it('sends a conversion event to the cloud with sanitised parameters', async () => {
    const { manager, firebase } = await ready();
    await manager.identify('user-1');
    await manager.track('entry_added', {
      properties: {
        kind: 'task',
        has_due: true,
        draft: false,
        score: 1.5,
        ['k'.repeat(41)]: 'too long',
        '1st': 'digit',
        'with-hyphen': 'x',
        tags: ['a', 'b'],
      },
    });
    await settle();
    expect(firebase.callsOf('logEvent')).toEqual([
      {
        kind: 'logEvent',
        name: 'entry_added',
        parameters: { kind: 'task', has_due: 1, draft: 0, score: 1.5, tags: '["a","b"]', app_id: 'dova', user_id: 'user-1' },
      },
    ]);
  });

  // The page count stays in product analytics but is withheld from the cloud, whose call carries
  // no parameters at all. The attribution list is filtered because initialisation itself records a
  // start.
  it('sends the bare cloud event without parameters and others to product analytics only', async () => {
    const { manager, firebase, singular, client } = await ready();
    await manager.track('diary_page_made', { properties: { pages: 2 } });
    await manager.track('settings_opened', { properties: { from: 'profile' } });
    await settle();
    expect(firebase.callsOf('logEvent')).toEqual([{ kind: 'logEvent', name: 'diary_page_made', parameters: undefined }]);
    expect(singular.calls.filter((c) => c.kind !== 'start')).toEqual([]);
    expect(client.callsOf('capture')).toHaveLength(2);
  });

  // The null `note` is already gone because the mirror receives the merged properties, not the
  // caller's. Unlike the cloud, this SDK gets them without the key and boolean conversion.
  it('mirrors conversion events to the attribution SDK with the sent properties', async () => {
    const { manager, singular } = await ready();
    await manager.track('task_completed', { properties: { source: 'home', note: null } });
    await settle();
    expect(singular.calls.at(-1)).toEqual({
      kind: 'eventWithArgs',
      name: 'task_completed',
      args: { source: 'home', app_id: 'dova' },
    });
  });

  it('logs a failing cloud mirror without affecting the event', async () => {
    const { manager, firebase, client } = await ready();
    firebase.fail('logEvent', new Error('quota'));
    await manager.track('quote_sent');
    await settle();
    expect(client.callsOf('capture')).toHaveLength(1);
    expect(logs.map((l) => l.message)).toContain('Firebase mirrored analytics failed: Error: quota');
  });

  // 'opened' belongs to no mirror list, so the breadcrumb is shown to be independent of mirroring
  // and to hinge only on whether an initialised app exists.
  it('leaves a crash breadcrumb only when the cloud has an initialised app', async () => {
    const up = await ready({ firebaseUp: true });
    await up.manager.track('opened');
    const down = await ready({ firebaseUp: false });
    await down.manager.track('opened');
    await settle();
    expect(up.firebase.callsOf('crashlyticsLog')).toEqual([{ kind: 'crashlyticsLog', message: 'opened' }]);
    expect(down.firebase.callsOf('crashlyticsLog')).toEqual([]);
  });

  // The cloud gets a dedicated login call, since `login_success` is in neither mirror list and
  // would not be forwarded by `track`.
  it('records a login with its provider in product analytics and the cloud', async () => {
    const { manager, client, firebase } = await ready();
    await manager.trackLoginSuccess('email_otp', { properties: { first_login: true } });
    await settle();
    expect(client.callsOf('capture')[0]).toMatchObject({
      event: 'login_success',
      properties: { auth_mode: 'login', provider: 'email_otp', first_login: true, app_id: 'dova' },
    });
    expect(firebase.callsOf('logLogin')).toEqual([{ kind: 'logLogin', loginMethod: 'email_otp' }]);
  });
});

describe('parameter sanitising for the cloud', () => {
  // Rows at 40 and 41 characters pin the length limit on both sides. When the sole entry is
  // rejected the result is undefined, not an empty object.
  it.each([
    ['a', 'x', { a: 'x' }],
    ['k'.repeat(40), 1, { ['k'.repeat(40)]: 1 }],
    ['k'.repeat(41), 1, undefined],
    ['_lead', 1, undefined],
    ['9lives', 1, undefined],
    ['dash-key', 1, undefined],
    ['space key', 1, undefined],
    ['flag', true, { flag: 1 }],
    ['flag', false, { flag: 0 }],
    ['nothing', null, undefined],
    ['map', { a: 1 }, { map: '{"a":1}' }],
  ])('%s = %j', (key, value, expected) => {
    expect(firebaseEventParameters({ [key]: value })).toEqual(expected);
  });
});

describe('identity', () => {
  it('merges the install attribution into the first identify only', async () => {
    const { manager, client, referrer, singular, firebase } = await ready();
    // Set after initialisation on purpose: attribution is read during `identify`, not at startup.
    referrer.referrer = 'utm_source=google&gclid=abc';
    // Merge order is attribution, traits, standard properties. The trait therefore beats the
    // referrer's 'google', while the spoofed `app_id` loses to the edition's.
    await manager.identify('user-1', { plan: 'free', initial_utm_source: 'trait wins', app_id: 'spoofed' });
    await manager.identify('user-2', { plan: 'pro' });

    const identifies = client.callsOf('identify').filter((c) => c.userId !== '');
    expect(identifies[0].properties).toEqual({
      initial_utm_source: 'trait wins',
      initial_gclid: 'abc',
      install_referrer_raw: 'utm_source=google&gclid=abc',
      derived_source: 'google_ads',
      plan: 'free',
      app_id: 'dova',
    });
    expect(identifies[1].properties).toEqual({ plan: 'pro', app_id: 'dova' });
    expect(singular.calls.filter((c) => c.kind === 'setCustomUserId')).toHaveLength(2);
    expect(firebase.callsOf('crashlyticsSetUserIdentifier').map((c) => c.identifier)).toEqual(['user-1', 'user-2']);
  });

  // The id is stored before the first step that can fail, so later events still carry it although
  // the identify call itself was lost.
  it('keeps the user id when a later identify step fails', async () => {
    const { manager, client } = await ready();
    client.fail('identify', new Error('down'));
    await manager.identify('user-1');
    expect(manager.currentUserId).toBe('user-1');
    expect(logs.map((l) => l.message)).toContain('Analytics identify failed: Error: down');
  });

  // The id is cleared only after both the product client and the attribution SDK have reset, so a
  // failure in the first leaves it in place and a second reset can finish the job.
  it('forgets the user at reset, and keeps it when reset fails', async () => {
    const { manager, client, singular } = await ready();
    await manager.identify('user-1');
    client.fail('reset');
    await manager.reset();
    expect(manager.currentUserId).toBe('user-1');
    client.succeed('reset');
    await manager.reset();
    expect(manager.currentUserId).toBeNull();
    expect(singular.calls.at(-1)).toEqual({ kind: 'unsetCustomUserId' });
    await manager.track('after');
    expect(client.callsOf('capture')[0].properties).toEqual({ app_id: 'dova' });
  });
});

describe('handled errors', () => {
  // The limit is inclusive: 4000 characters pass unchanged, while 5000 are cut to the first 4000
  // plus a 15-character marker.
  it.each([
    [5000, 'x'.repeat(4000) + '... [truncated]'],
    [4000, 'x'.repeat(4000)],
  ])('sends a stack trace of %i characters as expected', async (length, expected) => {
    const { manager, client } = await ready();
    await manager.captureException(new Error('bad'), 'Sync:run', { error_type: 'service_error' }, 'x'.repeat(length));
    const [call] = client.callsOf('captureException');
    expect(call.stackTrace).toBe(expected);
  });

  // The caller may override `exception_is_fatal` but not `app_id`, because the manager applies its
  // standard properties over the caller's before handing them on. An omitted stack trace arrives
  // as null.
  it('adds the exception properties, lets the caller win, and adds the standard ones last', async () => {
    const { manager, client } = await ready();
    await manager.identify('user-1');
    await manager.captureException(new Error('bad'), 'Home:load', { exception_is_fatal: true, app_id: 'x' });
    expect(client.callsOf('captureException')[0]).toMatchObject({
      stackTrace: null,
      properties: {
        exception_context: 'Home:load',
        exception_handled: true,
        exception_is_fatal: true,
        app_id: 'dova',
        user_id: 'user-1',
      },
    });
  });
});

describe('feature flags', () => {
  it('answers flags and payloads from the client', async () => {
    const { manager } = await ready({ flags: { promo: { value: 'variant-b', payload: { title: 'Hi' } }, off: false } });
    expect(await manager.isFeatureEnabled('promo')).toBe(true);
    expect(await manager.getFeatureFlag('promo')).toBe('variant-b');
    expect(await manager.getFeatureFlagPayload('promo')).toEqual({ title: 'Hi' });
    expect(await manager.isFeatureEnabled('off')).toBe(false);
    expect(await manager.getFeatureFlag('missing')).toBeNull();
  });

  // The fallback equals a flag that is off, so callers need no error handling. The log text
  // repeats the operation name because the fake's default error contains it too.
  it('treats a failing flag read as off', async () => {
    const { manager, client } = await ready({ flags: { promo: true } });
    client.fail('isFeatureEnabled');
    client.fail('getFeatureFlag');
    expect(await manager.isFeatureEnabled('promo')).toBe(false);
    expect(await manager.getFeatureFlag('promo')).toBeNull();
    expect(logs.map((l) => l.message)).toEqual(
      expect.arrayContaining([
        'Analytics isFeatureEnabled failed: Error: isFeatureEnabled failed',
        'Analytics getFeatureFlag failed: Error: getFeatureFlag failed',
      ]),
    );
  });

  it('answers true when fresh flags arrive', async () => {
    const { manager } = await ready();
    expect(await manager.reloadFeatureFlags()).toBe(true);
  });

  it('shares one reload between overlapping callers and answers false after 5 seconds', async () => {
    // Must come before the reload starts, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    const { manager, client } = await ready();
    client.answerReloads = false;
    const first = manager.reloadFeatureFlags();
    const second = manager.reloadFeatureFlags();
    // Stops one millisecond short of the limit, where both callers must still be waiting; the
    // single millisecond added later tips both to false together.
    await vi.advanceTimersByTimeAsync(featureFlagReloadTimeoutMs - 1);
    let settled = false;
    void Promise.all([first, second]).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(client.callsOf('reloadFeatureFlags')).toHaveLength(1);

    // The next reload is a new one.
    client.answerReloads = true;
    const third = manager.reloadFeatureFlags();
    await vi.advanceTimersByTimeAsync(1);
    expect(await third).toBe(true);
    expect(client.callsOf('reloadFeatureFlags')).toHaveLength(2);
  });

  it('answers a pending reload with false at reset', async () => {
    vi.useFakeTimers();
    const { manager, client } = await ready();
    client.answerReloads = false;
    const reload = manager.reloadFeatureFlags();
    // Lets the reload pass the readiness gate and reach the client, so that the reset meets a
    // reload that is really pending.
    await vi.advanceTimersByTimeAsync(10);
    await manager.reset();
    expect(await reload).toBe(false);
    // A reload after the reset is a fresh one.
    const next = manager.reloadFeatureFlags();
    // `answerReloads` is still false, so the flags are delivered by hand, and the new reload must
    // be under way before that happens.
    await vi.advanceTimersByTimeAsync(1);
    client.deliverFlags();
    expect(await next).toBe(true);
  });

  it('answers false when the reload call itself fails', async () => {
    const { manager, client } = await ready();
    client.fail('reloadFeatureFlags');
    expect(await manager.reloadFeatureFlags()).toBe(false);
  });
});

describe('session replay', () => {
  it.each([
    [{}, { enabled: true, maskImages: false }],
    [{ sessionReplayEnabled: false }, { enabled: false, maskImages: false }],
    [{ sessionReplayMaskImages: true }, { enabled: true, maskImages: true }],
  ])('follows the edition %j', async (settings, expected) => {
    // Replaces the edition from the shared setup, and has to precede `ready` because the replay
    // settings are handed over in the client's setup call.
    installEdition(settings);
    const { client } = await ready();
    expect(client.callsOf('setup')[0].config.sessionReplay).toEqual(expected);
  });
});

describe('instance', () => {
  it('is one shared manager until replaced for a test', () => {
    // The shared manager lives in module state, so it is cleared first to be independent of
    // earlier use and again at the end so the replacement does not leak.
    AnalyticsManager.setInstanceForTesting(null);
    const first = AnalyticsManager.instance;
    expect(AnalyticsManager.instance).toBe(first);
    const replacement = harness().manager;
    AnalyticsManager.setInstanceForTesting(replacement);
    expect(AnalyticsManager.instance).toBe(replacement);
    AnalyticsManager.setInstanceForTesting(null);
  });
});
