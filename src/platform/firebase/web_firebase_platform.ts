import {
  defaultFirebaseAppName,
  type FirebaseAnalyticsParameterValue,
  type FirebaseOptions,
  type FirebasePlatform,
} from './firebase_platform';

/**
 * The browser build carries no Firebase SDK: the default app counts as started so that the
 * start-up stages after it run, and analytics and crash reports stay on the device (they are
 * dropped). Product analytics covers the browser on its own.
 */
export class WebFirebasePlatform implements FirebasePlatform {
  private _apps: string[] = [];

  async initializeApp(_options: FirebaseOptions): Promise<void> {
    if (!this._apps.includes(defaultFirebaseAppName)) this._apps.push(defaultFirebaseAppName);
  }

  initializedApps(): readonly string[] {
    return this._apps;
  }

  async logEvent(_name: string, _parameters?: Readonly<Record<string, FirebaseAnalyticsParameterValue>>): Promise<void> {}

  async logLogin(_loginMethod: string): Promise<void> {}

  async logAppOpen(): Promise<void> {}

  async appInstanceId(): Promise<string | null> {
    return null;
  }

  async crashlyticsLog(_message: string): Promise<void> {}

  async crashlyticsSetUserIdentifier(_identifier: string): Promise<void> {}

  async crashlyticsSetCollectionEnabled(_enabled: boolean): Promise<void> {}
}
