import { AppConfig } from '../../config/app_config';
import { firebasePlatform, type FirebaseAnalyticsParameterValue, type FirebasePlatform } from '../../platform/firebase/firebase_platform';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { FirebaseInitialization } from '../firebase_initialization';
import { analyticsEditionSettings } from './analytics_edition_settings';
import { mergeProperties, propertyText, type AnalyticsProperties } from './analytics_properties';
import { AttributionService } from './attribution_service';
import { createSingularTrackerImpl, type MobileSingularTracker } from './mobile_singular_tracker';
import { PostHogAnalyticsService } from './posthog_analytics_service';
import type { FeatureFlagValue, JsonValue } from './product_analytics_client';

const LOG_NAME = 'AnalyticsManager';

/** Events mirrored to the ad platforms (the cloud's analytics and the attribution SDK). */
export const conversionEvents: ReadonlySet<string> = new Set([
  'entry_added',
  'task_completed',
  'chat_message_sent',
  'quote_created',
  'quote_sent',
]);

/** Mirrored to the cloud's analytics only, and without parameters. */
export const bareCloudEvent = 'diary_page_made';

const FIREBASE_PARAMETER_KEY = /^[a-zA-Z][a-zA-Z0-9_]*$/;
const FIREBASE_PARAMETER_KEY_MAX_LENGTH = 40;

/**
 * The parameters the cloud's analytics accepts: keys of 1 to 40 characters that start with a
 * letter and hold only letters, digits and "_"; texts and numbers as they are, booleans as
 * 1 or 0, other values as text, nulls dropped. Undefined when nothing is left.
 */
export function firebaseEventParameters(
  properties: AnalyticsProperties,
): Record<string, FirebaseAnalyticsParameterValue> | undefined {
  const parameters: Record<string, FirebaseAnalyticsParameterValue> = {};
  for (const [key, value] of Object.entries(properties)) {
    if (key.length < 1 || key.length > FIREBASE_PARAMETER_KEY_MAX_LENGTH || !FIREBASE_PARAMETER_KEY.test(key)) continue;
    if (value === null || value === undefined) continue;
    if (typeof value === 'string' || typeof value === 'number') parameters[key] = value;
    else if (typeof value === 'boolean') parameters[key] = value ? 1 : 0;
    else parameters[key] = propertyText(value);
  }
  return Object.keys(parameters).length > 0 ? parameters : undefined;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export interface AnalyticsManagerOptions {
  createPostHog?: () => PostHogAnalyticsService;
  singularTracker?: MobileSingularTracker;
  firebase?: () => FirebasePlatform;
  /** Starts the cloud (memoised); the crash reporter is reached only after it. */
  ensureFirebaseInitialized?: () => Promise<void>;
  createAttributionService?: () => AttributionService;
}

let sharedInstance: AnalyticsManager | null = null;

/**
 * The one entry point for product analytics, screen views, identity, handled errors and
 * remote feature flags. No operation throws: each logs its own failure.
 */
export class AnalyticsManager {
  private _posthog: PostHogAnalyticsService | null = null;
  private _initialized = false;
  private _userId: string | null = null;
  private _pendingInitialization: Promise<void> | null = null;
  private readonly _createPostHog: () => PostHogAnalyticsService;
  private readonly _singular: MobileSingularTracker;
  private readonly _firebase: () => FirebasePlatform;
  private readonly _ensureFirebaseInitialized: () => Promise<void>;
  private readonly _createAttributionService: () => AttributionService;

  constructor(options: AnalyticsManagerOptions = {}) {
    this._createPostHog = options.createPostHog ?? (() => new PostHogAnalyticsService());
    this._singular = options.singularTracker ?? createSingularTrackerImpl();
    this._firebase = options.firebase ?? firebasePlatform;
    this._ensureFirebaseInitialized = options.ensureFirebaseInitialized ?? defaultEnsureFirebaseInitialized;
    this._createAttributionService = options.createAttributionService ?? (() => new AttributionService());
  }

  static get instance(): AnalyticsManager {
    sharedInstance ??= new AnalyticsManager();
    return sharedInstance;
  }

  /** Replaces the shared manager (null: the next read builds a fresh default one). */
  static setInstanceForTesting(manager: AnalyticsManager | null): void {
    sharedInstance = manager;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get currentUserId(): string | null {
    return this._userId;
  }

  /** Memoised: concurrent calls share one run; a failed run is retried by the next call. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    if (this._pendingInitialization) {
      await this._pendingInitialization;
      return;
    }
    const run = this._runInitialization();
    this._pendingInitialization = run;
    try {
      await run;
    } finally {
      if (this._pendingInitialization === run) this._pendingInitialization = null;
    }
  }

  async track(event: string, options: { properties?: AnalyticsProperties } = {}): Promise<void> {
    const posthog = await this._ready();
    if (!posthog) return;
    this._leaveBreadcrumb(event);
    let properties: Record<string, unknown>;
    try {
      properties = this._eventProperties(options.properties);
      await posthog.track(event, properties);
    } catch (error) {
      Utils.log(`Analytics track failed: ${errorText(error)}`, { name: LOG_NAME, error });
      return;
    }
    this._mirrorToFirebase(event, properties);
    this._mirrorToSingular(event, properties);
  }

  async screen(screenName: string, properties: AnalyticsProperties = {}): Promise<void> {
    const posthog = await this._ready();
    if (!posthog) return;
    try {
      await posthog.screen(screenName, this._eventProperties(properties));
    } catch (error) {
      Utils.log(`Analytics screen failed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
  }

  async identify(userId: string, traits: AnalyticsProperties = {}): Promise<void> {
    const posthog = await this._ready();
    if (!posthog) return;
    // Held at once, so events sent while the steps below run already carry it.
    this._userId = userId;
    try {
      const attribution = await this._createAttributionService().getAttributionData();
      const userProperties = mergeProperties(attribution, traits, this._standardProperties());
      await posthog.identify(userId, userProperties);
      await this._singular.setCustomUserId(userId);
      try {
        await this._ensureFirebaseInitialized();
        await this._firebase().crashlyticsSetUserIdentifier(userId);
      } catch (error) {
        Utils.log(`Crashlytics identify failed: ${errorText(error)}`, { name: LOG_NAME, error });
      }
    } catch (error) {
      Utils.log(`Analytics identify failed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
  }

  async reset(): Promise<void> {
    const posthog = await this._ready();
    if (!posthog) return;
    try {
      await posthog.reset();
      await this._singular.reset();
      this._userId = null;
    } catch (error) {
      Utils.log(`Analytics reset failed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
  }

  async captureException(
    error: unknown,
    context: string,
    properties: AnalyticsProperties = {},
    stackTrace?: string | null,
  ): Promise<void> {
    const posthog = await this._ready();
    if (!posthog) return;
    try {
      await posthog.captureException(error, context, this._eventProperties(properties), stackTrace);
    } catch (failure) {
      Utils.log(`Analytics captureException failed: ${errorText(failure)}`, { name: LOG_NAME, error: failure });
    }
  }

  async trackLoginSuccess(provider: string, options: { properties?: AnalyticsProperties } = {}): Promise<void> {
    await this.track('login_success', {
      properties: mergeProperties({ auth_mode: 'login', provider }, options.properties),
    });
    this._guardMirror('Firebase login analytics failed', () => this._firebase().logLogin(provider));
  }

  isFeatureEnabled(key: string): Promise<boolean> {
    return this._readFlags('isFeatureEnabled', false, (posthog) => posthog.isFeatureEnabled(key));
  }

  getFeatureFlag(key: string): Promise<FeatureFlagValue | null> {
    return this._readFlags('getFeatureFlag', null, (posthog) => posthog.getFeatureFlag(key));
  }

  getFeatureFlagPayload(key: string): Promise<JsonValue | null> {
    return this._readFlags('getFeatureFlagPayload', null, (posthog) => posthog.getFeatureFlagPayload(key));
  }

  /** True when fresh flags arrived within 5 seconds. */
  reloadFeatureFlags(): Promise<boolean> {
    return this._readFlags('reloadFeatureFlags', false, (posthog) => posthog.reloadFeatureFlags());
  }

  /** A flag operation: its fallback (a flag that is off) when not ready or on failure. */
  private async _readFlags<T>(
    operation: string,
    fallback: T,
    read: (posthog: PostHogAnalyticsService) => Promise<T>,
  ): Promise<T> {
    const posthog = await this._ready();
    if (!posthog) return fallback;
    try {
      return await read(posthog);
    } catch (error) {
      Utils.log(`Analytics ${operation} failed: ${errorText(error)}`, { name: LOG_NAME, error });
      return fallback;
    }
  }

  private async _runInitialization(): Promise<void> {
    try {
      this._posthog ??= this._createPostHog();
      await this._posthog.initialize();
      await this._initializeSingularTracker();
      await this._posthog.setUserProperties(this._standardProperties());
      this._initialized = true;
    } catch (error) {
      Utils.log(`Analytics initialization failed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
  }

  private async _initializeSingularTracker(): Promise<void> {
    try {
      await this._singular.initialize(analyticsEditionSettings().singularSdkConfig);
    } catch (error) {
      Utils.log(`Singular initialization skipped: ${errorText(error)}`, { name: LOG_NAME, error });
    }
  }

  /**
   * Calls made while the first run is in flight wait for it; calls made before any run, or
   * after a failed one, find no wrapper and are dropped.
   */
  private async _ready(): Promise<PostHogAnalyticsService | null> {
    if (this._initialized && this._posthog) return this._posthog;
    const pending = this._pendingInitialization;
    if (pending) await pending;
    return this._initialized && this._posthog ? this._posthog : null;
  }

  private _standardProperties(): Record<string, unknown> {
    let editionId: string;
    try {
      editionId = AppConfig.instance.editionId;
    } catch {
      return {};
    }
    return { app_id: editionId };
  }

  /** The caller's properties, then the standard ones, then the user id: later entries win. */
  private _eventProperties(properties: AnalyticsProperties | undefined): Record<string, unknown> {
    return mergeProperties(properties, this._standardProperties(), this._userId !== null ? { user_id: this._userId } : null);
  }

  private _leaveBreadcrumb(event: string): void {
    try {
      const firebase = this._firebase();
      if (firebase.initializedApps().length === 0) return;
      firebase.crashlyticsLog(event).catch(() => {});
    } catch {
      // A breadcrumb is never worth a failed event.
    }
  }

  private _mirrorToFirebase(event: string, properties: Record<string, unknown>): void {
    if (event === bareCloudEvent) {
      this._guardMirror('Firebase mirrored analytics failed', () => this._firebase().logEvent(event));
    } else if (conversionEvents.has(event)) {
      this._guardMirror('Firebase mirrored analytics failed', () =>
        this._firebase().logEvent(event, firebaseEventParameters(properties)),
      );
    }
  }

  private _mirrorToSingular(event: string, properties: Record<string, unknown>): void {
    if (!conversionEvents.has(event)) return;
    this._guardMirror('Singular mirrored analytics failed', () => this._singular.track(event, properties));
  }

  /** Starts a mirror without waiting; its failure, now or later, is only logged. */
  private _guardMirror(failureText: string, send: () => Promise<void>): void {
    const log = (error: unknown) =>
      Utils.log(`${failureText}: ${errorText(error)}`, { name: LOG_NAME, error, stackTrace: stackOf(error) });
    try {
      send().catch(log);
    } catch (error) {
      log(error);
    }
  }
}

function defaultEnsureFirebaseInitialized(): Promise<void> {
  return FirebaseInitialization.instance.ensureInitialized();
}
