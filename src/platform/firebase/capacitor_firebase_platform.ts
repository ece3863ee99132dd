/*
 * Translates the app's Firebase calls into the option objects that two Capacitor plugins take, and
 * hands back their promises, so a plugin's rejection reaches the caller. Start-up is the
 * exception: it touches no plugin and just updates a local list of app names. The plugins can be
 * replaced through the constructor, which lets tests run without a device.
 */
import { registerPlugin } from '@capacitor/core';
import {
  defaultFirebaseAppName,
  type FirebaseAnalyticsParameterValue,
  type FirebaseOptions,
  type FirebasePlatform,
} from './firebase_platform';

/**
 * `firebasePlatform()` checks these same names for availability before choosing this class, so the
 * check and the registration below must keep sharing them.
 */
export const firebaseAnalyticsPluginName = 'FirebaseAnalytics';
export const firebaseCrashlyticsPluginName = 'FirebaseCrashlytics';

interface FirebaseAnalyticsPlugin {
  logEvent(options: { name: string; params?: Record<string, FirebaseAnalyticsParameterValue> }): Promise<void>;
  /**
   * Typed as unknown because the value comes from native code; `appInstanceId()` checks it before
   * use.
   */
  getAppInstanceId(): Promise<{ appInstanceId?: unknown }>;
}

interface FirebaseCrashlyticsPlugin {
  log(options: { message: string }): Promise<void>;
  setUserId(options: { userId: string }): Promise<void>;
  setEnabled(options: { enabled: boolean }): Promise<void>;
}

const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>(firebaseAnalyticsPluginName);
const FirebaseCrashlytics = registerPlugin<FirebaseCrashlyticsPlugin>(firebaseCrashlyticsPluginName);

/**
 * Firebase through the host's analytics and crash-reporting plugins. On the device the
 * default app is set up by the host from its own configuration file before the web layer
 * runs, so starting it here only records that it is up.
 */
export class CapacitorFirebasePlatform implements FirebasePlatform {
  private _apps: string[] = [];

  constructor(
    private readonly _analytics: FirebaseAnalyticsPlugin = FirebaseAnalytics,
    private readonly _crashlytics: FirebaseCrashlyticsPlugin = FirebaseCrashlytics,
  ) {}

  async initializeApp(_options: FirebaseOptions): Promise<void> {
    // Starting twice keeps a single entry. This module and `firebase_platform` import each other,
    // so the constant is read here, at call time, rather than while the modules load.
    if (!this._apps.includes(defaultFirebaseAppName)) this._apps.push(defaultFirebaseAppName);
  }

  initializedApps(): readonly string[] {
    return this._apps;
  }

  logEvent(name: string, parameters?: Readonly<Record<string, FirebaseAnalyticsParameterValue>>): Promise<void> {
    // Without parameters the `params` key is left out altogether; an empty object is truthy and is
    // still sent as `params: {}`. The spread gives the plugin its own copy of the caller's
    // read-only record.
    return this._analytics.logEvent(parameters ? { name, params: { ...parameters } } : { name });
  }

  logLogin(loginMethod: string): Promise<void> {
    return this._analytics.logEvent({ name: 'login', params: { method: loginMethod } });
  }

  logAppOpen(): Promise<void> {
    return this._analytics.logEvent({ name: 'app_open' });
  }

  async appInstanceId(): Promise<string | null> {
    const { appInstanceId } = await this._analytics.getAppInstanceId();
    return typeof appInstanceId === 'string' && appInstanceId.length > 0 ? appInstanceId : null;
  }

  crashlyticsLog(message: string): Promise<void> {
    return this._crashlytics.log({ message });
  }

  crashlyticsSetUserIdentifier(identifier: string): Promise<void> {
    return this._crashlytics.setUserId({ userId: identifier });
  }

  crashlyticsSetCollectionEnabled(enabled: boolean): Promise<void> {
    return this._crashlytics.setEnabled({ enabled });
  }
}
