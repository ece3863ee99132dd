import { isAuthRetryableFetchError, type AuthChangeEvent, type Session, type User } from '@supabase/supabase-js';
import { AppConfig } from './config/app_config';
import { CurrentUser } from './utils/current_user';
import { errorText } from './utils/errors';
import { AnalyticsManager } from './services/analytics/analytics_manager';
import { AnonymousSessionService } from './services/anonymous_session_service';
import { existingDeepLinkService, loadDeepLinkService } from './services/deep_link_service_handle';
import { UserProfileService } from './services/user_profile_service';
import { UserBaselines } from './services/user_baselines';
import { OnboardingService } from './services/onboarding_service';
import { authStateNotifier, featureFlagsWarmupCompletedNotifier, onboardingCompletedNotifier } from './services/auth_state';
import { afterFirstScreen, startMilestones } from './utils/start_milestones';

/** What the listener needs of the hosted backend's auth client. */
export interface AuthClientLike {
  getSession(): Promise<{ data: { session: Session | null } }>;
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  updateUser(attributes: { data: Record<string, unknown> }): Promise<{ error: unknown }>;
}

export interface AppAuthListenerOptions {
  auth: () => AuthClientLike;
  /** Clears the summaries state holder (the root's). */
  clearSummaries?: () => void;
  /** Start-up and authentication messages go to the console. */
  print?: (line: string) => void;
  /**
   * Resolves once the start's first screen has been drawn (a second at the latest): the user's
   * first requests to the network (the first sync, the chat threads, the profile) wait for it, so
   * that the home shows what the device holds first.
   */
  firstScreenDrawn?: () => Promise<void>;
}

type UserServices = typeof import('./app_user_services');

function metadataText(metadata: Record<string, unknown> | undefined, key: string): string | null {
  const value = metadata?.[key];
  return typeof value === 'string' ? value : null;
}

/**
 * Follows the hosted backend's session: starts the per-user services when a user signs in (or
 * the stored session is restored), clears them at sign-out, and keeps the feature-flag warm-up
 * to one run per user, since the auth client repeats sign-in events for the same user.
 */
export class AppAuthListener {
  servicesUserId: string | null = null;
  featureFlagsWarm = false;
  private _warmupFuture: Promise<boolean> | null = null;
  private _warmupUserId: string | null = null;
  private _subscription: { unsubscribe(): void } | null = null;
  private _generation = 0;
  private readonly _auth: () => AuthClientLike;
  private readonly _clearSummaries: () => void;
  private readonly _print: (line: string) => void;
  private readonly _firstScreenDrawn: () => Promise<void>;
  private _userServices: UserServices | null = null;
  private _userServicesLoad: Promise<UserServices> | null = null;

  constructor(options: AppAuthListenerOptions) {
    this._auth = options.auth;
    this._clearSummaries = options.clearSummaries ?? (() => {});
    this._print = options.print ?? ((line) => console.log(line));
    this._firstScreenDrawn = options.firstScreenDrawn ?? (() => afterFirstScreen());
  }

  /** The services of the signed-in user's start, fetched once (again after a failed fetch). */
  loadUserServices(): Promise<UserServices> {
    this._userServicesLoad ??= import('./app_user_services').then(
      (services) => (this._userServices = services),
      (error: unknown) => {
        this._userServicesLoad = null;
        throw error;
      },
    );
    return this._userServicesLoad;
  }

  /** Runs `run` with the services: at once when they are in, else once they are (in the order asked). */
  private _withUserServices(run: (services: UserServices) => void): void {
    if (this._userServices) {
      run(this._userServices);
      return;
    }
    void this.loadUserServices().then(run, (error: unknown) => this._print(`AUTH: Error loading user services: ${errorText(error)}`));
  }

  /** The warm-up in progress, if any (tests wait on it). */
  get warmupFuture(): Promise<boolean> | null {
    return this._warmupFuture;
  }

  async initialize(): Promise<void> {
    // A dispose() while this start waits, and a later initialize() (React's StrictMode remounts
    // the root once in development), must not leave two subscriptions or start services twice.
    const generation = ++this._generation;
    const { data } = await this._auth().getSession();
    if (generation !== this._generation) return;
    const session = data.session;
    if (!session) {
      featureFlagsWarmupCompletedNotifier.value = true;
      // A sign-in needs them; fetched once the signed-out screen is up, not on its way.
      void startMilestones.signedOutScreen.reached.then(() => this.loadUserServices().catch(() => {}));
      await AnonymousSessionService.ensureSession();
      if (generation !== this._generation) return;
    } else {
      featureFlagsWarmupCompletedNotifier.value = false;
      this.initializeUserServices(session.user);
    }
    authStateNotifier.value = session;
    this._subscription?.unsubscribe();
    this._subscription = this._auth().onAuthStateChange((event, next) => this.handleAuthChange(event, next)).data.subscription;
  }

  dispose(): void {
    this._generation++;
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  handleAuthChange(event: AuthChangeEvent, session: Session | null): void {
    try {
      this._print(`AUTH: ${event} - user: ${session?.user.id ?? 'null'}`);
      try {
        if (!session) {
          this.clearUserServices({ clearUserScopedCaches: this.servicesUserId !== null });
          onboardingCompletedNotifier.value = false;
          featureFlagsWarmupCompletedNotifier.value = true;
          void AnonymousSessionService.ensureSession().catch((error: unknown) => this._reportStreamError(error));
          return;
        }
        existingDeepLinkService()?.processPendingAuthenticatedLink();
        const otherUser = this.servicesUserId !== null && this.servicesUserId !== session.user.id;
        // The auth client repeats the sign-in event for a user already signed in (on every return
        // to the tab); only a real sign-in starts the flags over, or waiters would flip back.
        const repeatedSignIn = event === 'SIGNED_IN' && this.servicesUserId === session.user.id;
        if ((event === 'SIGNED_IN' && !repeatedSignIn) || otherUser) {
          this._print(`AUTH: Resetting featureFlagsWarmupCompletedNotifier to false due to ${event}`);
          featureFlagsWarmupCompletedNotifier.value = false;
          this.featureFlagsWarm = false;
        }
        this.initializeUserServices(session.user);
      } finally {
        // Told once the app has taken the user up (or let the last one go), as at the start: what
        // the session's listeners start for it reads the current user's id.
        authStateNotifier.value = session;
      }
    } catch (error) {
      this._reportStreamError(error);
    }
  }

  private _reportStreamError(error: unknown): void {
    if (isAuthRetryableFetchError(error)) {
      this._print('AUTH: transient token refresh network failure; session retained');
      return;
    }
    this._withUserServices(({ ErrorHandlerService }) =>
      ErrorHandlerService.instance.handleError('AuthStateChange', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      }),
    );
  }

  /** Synchronous up to the asynchronous work, which it starts without waiting. */
  initializeUserServices(user: User): void {
    const userChanged = this.servicesUserId !== null && this.servicesUserId !== user.id;
    if (userChanged) this.featureFlagsWarm = false;
    this.servicesUserId = user.id;
    CurrentUser.setCurrentUserId(user.id);
    if (userChanged || featureFlagsWarmupCompletedNotifier.value !== true || !this.featureFlagsWarm) {
      this.startFeatureFlagWarmup(user);
    }
    void this._firstScreenDrawn().then(() => this._withUserServices(({ DatabaseProvider }) => void DatabaseProvider.instance.onUserAuthenticated()));
    if (userChanged) this._clearSummariesQuietly();
    void this._initializeAsyncServices();
  }

  private async _initializeAsyncServices(): Promise<void> {
    try {
      await this._firstScreenDrawn();
      const { TemplateService, PushNotificationService, NotificationActionService } = await this.loadUserServices();
      // Templates are read per signed-in user; a start that was signed out preloaded none.
      void TemplateService.instance.preloadTemplatesIfNeeded();
      const profiles = UserProfileService.instance;
      await profiles.getOrCreateProfile();
      await this.saveOnboardingDataToBaselines();
      void profiles.syncFirebaseAttributionId().catch(() => {});
      await PushNotificationService.instance.initialize();
      await NotificationActionService.instance.initialize();
      const deepLinks = await loadDeepLinkService();
      await deepLinks.initialize();
      deepLinks.processPendingAuthenticatedLink();
      // A failure of the edition's own hook reaches the handler of uncaught failures.
      void AppConfig.instance.onUserAuthenticated();
    } catch (error) {
      this._print(`AUTH: Error initializing services: ${errorText(error)}`);
    }
  }

  /** One warm-up per user at a time; its answer counts only while that user is still signed in. */
  startFeatureFlagWarmup(user: User): void {
    if (this._warmupFuture !== null && this._warmupUserId === user.id) return;
    this._warmupUserId = user.id;
    const run = this._runWarmup(user);
    this._warmupFuture = run;
    void run.then(
      (value) => {
        if (this.servicesUserId === user.id) this.featureFlagsWarm = value;
      },
      () => {},
    ).finally(() => {
      if (this._warmupFuture === run) {
        this._warmupFuture = null;
        this._warmupUserId = null;
      }
    });
  }

  private async _runWarmup(user: User): Promise<boolean> {
    try {
      const analytics = AnalyticsManager.instance;
      await analytics.initialize();
      const metadata = user.user_metadata as Record<string, unknown> | undefined;
      const name = metadataText(metadata, 'full_name') ?? metadataText(metadata, 'name') ?? '';
      const firstName = metadataText(metadata, 'first_name') ?? name.split(' ')[0] ?? '';
      const traits: Record<string, unknown> = {
        email: user.email ?? null,
        provider: (user.app_metadata as Record<string, unknown> | undefined)?.provider ?? null,
        app_id: 'dova',
        created_at: user.created_at,
      };
      if (name !== '') traits.name = name;
      if (firstName !== '') traits.first_name = firstName;
      await analytics.identify(user.id, traits);
      if (!metadata || metadata.created_at === undefined || metadata.created_at === null) {
        try {
          const { error } = await this._auth().updateUser({ data: { created_at: user.created_at } });
          if (error) throw error;
        } catch (error) {
          this._print(`AUTH: Error updating created_at metadata: ${errorText(error)}`);
        }
      }
      await analytics.initialize();
      return await analytics.reloadFeatureFlags();
    } catch (error) {
      this._print(`AUTH: Error identifying analytics user: ${errorText(error)}`);
      return false;
    } finally {
      if (this.servicesUserId === user.id) featureFlagsWarmupCompletedNotifier.value = true;
    }
  }

  /** Moves stored onboarding answers into the baselines; they stay stored when that fails. */
  async saveOnboardingDataToBaselines(): Promise<void> {
    const analytics = AnalyticsManager.instance;
    try {
      const data = await new OnboardingService().loadOnboardingData();
      if (!data) return;
      const values = [data.goal, data.activityLevel, data.age, data.gender, data.height, data.weight];
      const present = values.filter((value) => value !== null && value !== undefined).length;
      if (present === 0) return;
      void analytics.track('baseline_save_started', {
        properties: {
          has_goal: data.goal != null,
          has_age: data.age != null,
          has_gender: data.gender != null,
          has_height: data.height != null,
          has_weight: data.weight != null,
          completion_percentage: present / 6,
        },
      });
      const baselines = UserBaselines.instance;
      if (data.goal != null) baselines.setGoal(data.goal);
      if (data.age != null) baselines.setAge(data.age);
      if (data.gender != null) baselines.setGender(data.gender);
      if (data.height != null) baselines.setHeight(data.height);
      if (data.weight != null) baselines.setWeight(data.weight);
      if (data.activityLevel != null) baselines.setActivityLevel(data.activityLevel);
      if (data.unitSystem) baselines.setUnitSystem(data.unitSystem);
      await baselines.save();
      await new OnboardingService().clearOnboardingData();
      void analytics.track('baseline_save_success', {
        properties: {
          goal: data.goal ?? null,
          age: data.age ?? null,
          gender: data.gender ?? null,
          height_cm: data.height ?? null,
          weight_kg: data.weight ?? null,
          unit_system: data.unitSystem ?? null,
          bmr: baselines.bmr,
          tdee: baselines.tdee,
        },
      });
    } catch (error) {
      void analytics.track('baseline_save_failed', { properties: { error: errorText(error) } });
      this._print(`Failed to save onboarding data to baselines: ${errorText(error)}`);
    }
  }

  /** At sign-out, in this order, so nothing of the first user is left for the next one. */
  clearUserServices(options: { clearUserScopedCaches: boolean }): void {
    CurrentUser.setCurrentUserId(null);
    if (options.clearUserScopedCaches) void AnalyticsManager.instance.reset();
    existingDeepLinkService()?.clearAuthenticatedState();
    this.servicesUserId = null;
    this._warmupFuture = null;
    this._warmupUserId = null;
    this.featureFlagsWarm = false;
    this._clearSummariesQuietly();
    const profiles = UserProfileService.instance;
    profiles.clearCache();
    void profiles.clearPersistedProfileCache().catch(() => {});
    UserBaselines.instance.clear();
  }

  private _clearSummariesQuietly(): void {
    try {
      this._clearSummaries();
    } catch {
      // The summaries may not be mounted yet.
    }
  }

  /** On resume: a warm-up that did not answer true runs again. */
  onResumed(): void {
    const user = authStateNotifier.value?.user;
    if (user && !this.featureFlagsWarm) this.startFeatureFlagWarmup(user);
  }
}
