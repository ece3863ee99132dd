import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { AppConfig } from './config/app_config';
import { DovaConfig, DovaSpotlightTargets } from './dova/dova_config';
import { MemoryFirebasePlatform } from './platform/firebase/memory_firebase_platform';
import { AnalyticsManager } from './services/analytics/analytics_manager';
import { PostHogAnalyticsService } from './services/analytics/posthog_analytics_service';
import { RecordingProductAnalyticsClient } from './services/analytics/recording_product_analytics_client';
import { DeepLinkService } from './services/deep_link_service';
import { UserProfileService } from './services/user_profile_service';
import { UserBaselines } from './services/user_baselines';
import { CurrentUser } from './utils/current_user';
import { authStateNotifier, featureFlagsWarmupCompletedNotifier, onboardingCompletedNotifier } from './services/auth_state';
import { AppAuthListener, type AuthClientLike } from './app_auth_listener';
import type { AppDatabase } from './database/app_database';
import { openMemoryDatabase } from './database/test_database';
import { CreateEntryRequest } from './models/entry_requests';
import { UserProfile } from './models/user_profile';
import { MemoryImmediatePreferences } from './platform/preferences/immediate_preferences';
import { preferences } from './platform/preferences/preferences';
import { LocalEntriesRepository } from './repositories/local_entries_repository';
import { TypedTextJournal, replayTypedTextOnSignIn } from './services/typed_text_journal';
import { FixedClock } from './utils/clock';
import { EntriesException } from './utils/errors';

class FakeAuth implements AuthClientLike {
  session: Session | null = null;
  readonly updates: Record<string, unknown>[] = [];
  private _callback: ((event: AuthChangeEvent, session: Session | null) => void) | null = null;

  async getSession() {
    return { data: { session: this.session } };
  }

  /** Subscriptions made and not yet unsubscribed. */
  activeSubscriptions = 0;

  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void) {
    this._callback = callback;
    this.activeSubscriptions++;
    let active = true;
    const unsubscribe = () => {
      if (active) this.activeSubscriptions--;
      active = false;
      this._callback = null;
    };
    return { data: { subscription: { unsubscribe } } };
  }

  async updateUser(attributes: { data: Record<string, unknown> }) {
    this.updates.push(attributes.data);
    return { error: null };
  }

  emit(event: AuthChangeEvent, session: Session | null) {
    this.session = session;
    this._callback?.(event, session);
  }
}

function makeSession(userId: string, metadata: Record<string, unknown> = { full_name: 'Ann Lee', created_at: 'x' }): Session {
  return {
    access_token: `token-${userId}`,
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user: {
      id: userId,
      email: `${userId}@example.com`,
      app_metadata: { provider: 'email' },
      user_metadata: metadata,
      aud: 'authenticated',
      created_at: '2026-01-02T03:04:05Z',
    },
  };
}

let client: RecordingProductAnalyticsClient;
let auth: FakeAuth;
let trace: string[];
let listener: AppAuthListener;

async function settle() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

beforeEach(() => {
  AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets()));
  vi.spyOn(AppConfig.instance, 'onUserAuthenticated').mockResolvedValue();
  client = new RecordingProductAnalyticsClient();
  AnalyticsManager.setInstanceForTesting(
    new AnalyticsManager({
      createPostHog: () => new PostHogAnalyticsService(client),
      firebase: () => new MemoryFirebasePlatform(),
      ensureFirebaseInitialized: async () => {},
    }),
  );
  trace = [];
  auth = new FakeAuth();
  listener = new AppAuthListener({ auth: () => auth, clearSummaries: () => trace.push('summaries'), print: () => {}, firstScreenDrawn: async () => {} });
  authStateNotifier.value = null;
  featureFlagsWarmupCompletedNotifier.value = false;
  onboardingCompletedNotifier.value = false;
});

afterEach(() => {
  listener.dispose();
  vi.restoreAllMocks();
  AnalyticsManager.setInstanceForTesting(null);
  DeepLinkService.setInstanceForTesting(null);
  UserProfileService.setInstanceForTesting(null);
  UserBaselines.setInstanceForTesting(null);
  CurrentUser.setCurrentUserId(null);
  AppConfig.resetForTests();
});

// Setting the standard user properties records an identify without an id; only real ones count.
const identified = () => client.callsOf('identify').map((call) => call.userId).filter((id) => id !== '');

describe('AppAuthListener', () => {
  it("starts the stored session's user before the gate first builds, and warms the flags once", async () => {
    auth.session = makeSession('ann');
    await listener.initialize();
    expect(authStateNotifier.value?.user.id).toBe('ann');
    expect(CurrentUser.currentUserIdOrNull).toBe('ann');
    expect(featureFlagsWarmupCompletedNotifier.value).toBe(false);
    await listener.warmupFuture;
    await settle();
    expect(featureFlagsWarmupCompletedNotifier.value).toBe(true);
    expect(listener.featureFlagsWarm).toBe(true);
    expect(identified()).toEqual(['ann']);
    expect(client.callsOf('identify').find((call) => call.userId === 'ann')?.properties).toMatchObject({ email: 'ann@example.com', provider: 'email', app_id: 'dova', name: 'Ann Lee', first_name: 'Ann' });
  });

  it.each([
    ['a stored session', true],
    ['no session', false],
  ])('a dispose while the start waits, then a second start (a remount), leaves one subscription and one user start (%s)', async (_name, signedIn) => {
    if (signedIn) auth.session = makeSession('ann');
    const first = listener.initialize();
    listener.dispose();
    const second = listener.initialize();
    await Promise.all([first, second]);
    expect(auth.activeSubscriptions).toBe(1);
    await listener.warmupFuture;
    await settle();
    expect(identified()).toEqual(signedIn ? ['ann'] : []);
    listener.dispose();
    expect(auth.activeSubscriptions).toBe(0);
  });

  it('without a session the flags count as ready and nobody is identified', async () => {
    await listener.initialize();
    expect(authStateNotifier.value).toBeNull();
    expect(featureFlagsWarmupCompletedNotifier.value).toBe(true);
    expect(identified()).toEqual([]);
  });

  it.each<[string, AuthChangeEvent]>([
    ['a token refresh', 'TOKEN_REFRESHED'],
    ['a user update', 'USER_UPDATED'],
    ['a repeated sign-in event', 'SIGNED_IN'],
  ])('%s for the same user repeats neither the warm-up nor the clearing', async (_name, event) => {
    auth.session = makeSession('ann');
    await listener.initialize();
    await listener.warmupFuture;
    await settle();
    auth.emit(event, makeSession('ann'));
    await settle();
    expect(identified()).toEqual(['ann']);
    expect(featureFlagsWarmupCompletedNotifier.value).toBe(true);
    expect(trace).toEqual([]);
  });

  it('sign-in events arriving while the warm-up runs join that warm-up', async () => {
    await listener.initialize();
    auth.emit('SIGNED_IN', makeSession('ann'));
    auth.emit('SIGNED_IN', makeSession('ann'));
    auth.emit('TOKEN_REFRESHED', makeSession('ann'));
    await settle();
    await listener.warmupFuture;
    await settle();
    expect(identified()).toEqual(['ann']);
  });

  it('a session of another user resets the flags, clears the summaries and warms up for the new user', async () => {
    auth.session = makeSession('ann');
    await listener.initialize();
    await listener.warmupFuture;
    auth.emit('TOKEN_REFRESHED', makeSession('bob'));
    expect(featureFlagsWarmupCompletedNotifier.value).toBe(false);
    expect(trace).toEqual(['summaries']);
    expect(CurrentUser.currentUserIdOrNull).toBe('bob');
    await listener.warmupFuture;
    await settle();
    expect(identified()).toEqual(['ann', 'bob']);
    expect(listener.featureFlagsWarm).toBe(true);
  });

  it("sign-out clears the first user's state in order before the next user starts", async () => {
    auth.session = makeSession('ann');
    await listener.initialize();
    await listener.warmupFuture;
    onboardingCompletedNotifier.value = true;
    const analytics = AnalyticsManager.instance;
    vi.spyOn(CurrentUser, 'setCurrentUserId').mockImplementation((id) => void trace.push(`user:${id}`));
    vi.spyOn(analytics, 'reset').mockImplementation(async () => void trace.push('analytics reset'));
    vi.spyOn(DeepLinkService.instance, 'clearAuthenticatedState').mockImplementation(() => void trace.push('deep links'));
    vi.spyOn(UserProfileService.instance, 'clearCache').mockImplementation(() => void trace.push('profile cache'));
    vi.spyOn(UserProfileService.instance, 'clearPersistedProfileCache').mockImplementation(async () => void trace.push('persisted profile'));
    vi.spyOn(UserBaselines.instance, 'clear').mockImplementation(() => void trace.push('baselines'));

    auth.emit('SIGNED_OUT', null);
    expect(trace).toEqual(['user:null', 'analytics reset', 'deep links', 'summaries', 'profile cache', 'persisted profile', 'baselines']);
    expect(authStateNotifier.value).toBeNull();
    expect(onboardingCompletedNotifier.value).toBe(false);
    expect(featureFlagsWarmupCompletedNotifier.value).toBe(true);
    expect(listener.servicesUserId).toBeNull();

    trace.length = 0;
    auth.emit('SIGNED_IN', makeSession('bob'));
    expect(trace).toEqual(['user:bob']);
    expect(featureFlagsWarmupCompletedNotifier.value).toBe(false);
  });

  it('a warm-up whose flag reload fails lets the waiters go on, and the next resume retries it', async () => {
    client.fail('reloadFeatureFlags');
    auth.session = makeSession('ann');
    await listener.initialize();
    await listener.warmupFuture;
    await settle();
    expect(featureFlagsWarmupCompletedNotifier.value).toBe(true);
    expect(listener.featureFlagsWarm).toBe(false);

    client.succeed('reloadFeatureFlags');
    listener.onResumed();
    await listener.warmupFuture;
    await settle();
    expect(identified()).toEqual(['ann', 'ann']);
    expect(listener.featureFlagsWarm).toBe(true);
  });

  it("starts the user's profile only once the first screen is drawn, so the home reads the device first", async () => {
    let drawn: () => void = () => {};
    const firstScreen = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    const profile = vi.spyOn(UserProfileService.instance, 'getOrCreateProfile').mockImplementation(async () => {
      throw new Error('stop the sequence here');
    });
    listener.dispose();
    listener = new AppAuthListener({ auth: () => auth, print: () => {}, firstScreenDrawn: () => firstScreen });
    auth.session = makeSession('ann');
    await listener.initialize();
    await settle();
    // The user's own start is on its way (the user, the flags), its requests are not.
    expect(CurrentUser.currentUserIdOrNull).toBe('ann');
    expect(profile).not.toHaveBeenCalled();
    drawn();
    await vi.waitFor(() => expect(profile).toHaveBeenCalledTimes(1));
    await listener.warmupFuture;
  });

  it('stores the creation time in the metadata of an account that lacks it', async () => {
    auth.session = makeSession('ann', { full_name: 'Ann Lee' });
    await listener.initialize();
    await listener.warmupFuture;
    expect(auth.updates).toEqual([{ created_at: '2026-01-02T03:04:05Z' }]);
  });
});

describe('onboarding answers at sign-in', () => {
  const answers = { goal: 'lose_weight', activity_level: null, age: 30, gender: 'female', height: 170, weight: null, unit_system: 'metric' };

  async function moveAnswers(saveOnServer: () => Promise<void>) {
    await preferences().setString('onboarding_data', JSON.stringify(answers));
    const setBaselines = async () => {
      await saveOnServer();
      return UserProfile.fromJson({ user_id: 'ann', created_at: '2026-01-02T03:04:05Z', updated_at: '2026-01-02T03:04:05Z' });
    };
    UserBaselines.setInstanceForTesting(new UserBaselines({ profileService: () => ({ getBaselines: async () => null, setBaselines }) }));
    await AnalyticsManager.instance.initialize();
    await listener.saveOnboardingDataToBaselines();
    return client.callsOf('capture').filter((call) => call.event.startsWith('baseline_save_'));
  }

  it('reach the baselines, are cleared, and say how many of the six were given', async () => {
    const events = await moveAnswers(async () => {});
    expect(events.map((call) => call.event)).toEqual(['baseline_save_started', 'baseline_save_success']);
    expect(events[0].properties).toMatchObject({ has_goal: true, has_age: true, has_gender: true, has_height: true, has_weight: false, completion_percentage: 4 / 6 });
    expect(events[1].properties).toMatchObject({ goal: 'lose_weight', age: 30, gender: 'female', height_cm: 170, unit_system: 'metric' });
    expect(await preferences().getString('onboarding_data')).toBeNull();
  });

  it('stay stored for a later attempt when the baselines cannot be saved', async () => {
    const events = await moveAnswers(async () => {
      throw new Error('offline');
    });
    expect(events.map((call) => [call.event, call.properties.error])).toEqual([
      ['baseline_save_started', undefined],
      ['baseline_save_failed', 'Error: offline'],
    ]);
    expect(await preferences().getString('onboarding_data')).not.toBeNull();
  });
});

describe('typed text at sign-in', () => {
  let database: AppDatabase;
  let entries: LocalEntriesRepository;
  let journal: TypedTextJournal;
  let databaseFailures: number;
  let stopReplay: () => void = () => {};
  // The journal's clock: texts are typed at its time, and a replay leaves alone those typed since it began.
  const typingClock = new FixedClock(Date.now());

  beforeEach(() => {
    database = openMemoryDatabase();
    entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
    databaseFailures = 0;
    const store = new MemoryImmediatePreferences();
    journal = new TypedTextJournal({ ...journalOptions(), store: () => store, clock: typingClock });
  });

  afterEach(async () => {
    stopReplay();
    await database.close();
  });

  function journalOptions(): ConstructorParameters<typeof TypedTextJournal>[0] {
    return {
      entries: () => ({
        getEntry: async (id) => {
          const entry = await entries.getEntry(id);
          if (!entry) throw new EntriesException('Entry not found', 404);
          return entry;
        },
        updateEntry: (id, request) => entries.updateEntry(id, request),
      }),
      databaseReady: async () => {
        if (databaseFailures-- > 0) throw new Error('The database could not open');
      },
      pullServerChanges: async () => undefined,
    };
  }

  /** A task of `userId` whose new title the user typed in an earlier run, which died before storing it. */
  async function typedInAnEarlierRun(userId: string, title: string, typed: string): Promise<string> {
    CurrentUser.setCurrentUserId(userId);
    const entry = await entries.createEntry(new CreateEntryRequest({ deviceId: 'device', templateId: 'dova-task', title }));
    journal.write({ entryId: entry.id, field: 'title' }, typed, title);
    typingClock.advance(60_000);
    CurrentUser.setCurrentUserId(null);
    return entry.id;
  }

  /** The task's title as `userId` has it stored (read without touching the app's current user). */
  async function titleOf(userId: string, entryId: string): Promise<string | null | undefined> {
    const own = new LocalEntriesRepository(database, { currentUserId: () => userId, currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
    return (await own.getEntry(entryId))?.title;
  }

  it('brings it back for the user who signs in after a signed-out start, and again after a replay that could not run', async () => {
    const plans = await typedInAnEarlierRun('ann', 'Plan the trip', 'Plan the trip to Lisbon');
    await listener.initialize();
    stopReplay = replayTypedTextOnSignIn(journal, authStateNotifier);
    auth.emit('SIGNED_IN', makeSession('ann'));
    await expect.poll(() => titleOf('ann', plans)).toBe('Plan the trip to Lisbon');

    // At the next sign-in: the database fails the first try, the next change of the session runs it.
    const water = await typedInAnEarlierRun('bob', 'Water the plants', 'Water the ferns');
    auth.emit('SIGNED_OUT', null);
    databaseFailures = 1;
    auth.emit('SIGNED_IN', makeSession('bob'));
    await settle();
    expect(await titleOf('bob', water)).toBe('Water the plants');
    auth.emit('TOKEN_REFRESHED', makeSession('bob'));
    await expect.poll(() => titleOf('bob', water)).toBe('Water the ferns');
  });

  it("brings back at an account switch the new user's texts, not the last user's", async () => {
    const annTask = await typedInAnEarlierRun('ann', 'Plan the trip', 'Plan the trip to Lisbon');
    const bobTask = await typedInAnEarlierRun('bob', 'Water the plants', 'Water the ferns');
    auth.session = makeSession('bob');
    stopReplay = replayTypedTextOnSignIn(journal, authStateNotifier);
    await listener.initialize();
    await expect.poll(() => titleOf('bob', bobTask)).toBe('Water the ferns');
    await settle();
    expect(await titleOf('ann', annTask)).toBe('Plan the trip');

    auth.emit('SIGNED_IN', makeSession('ann'));
    await expect.poll(() => titleOf('ann', annTask)).toBe('Plan the trip to Lisbon');
  });
});
