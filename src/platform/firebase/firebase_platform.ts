import { Capacitor } from '@capacitor/core';
import {
  CapacitorFirebasePlatform,
  firebaseAnalyticsPluginName,
  firebaseCrashlyticsPluginName,
} from './capacitor_firebase_platform';
import { WebFirebasePlatform } from './web_firebase_platform';

/** The options of the default Firebase app, settings of the build. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket?: string;
}

/** An analytics event parameter as the cloud's analytics accepts it. */
export type FirebaseAnalyticsParameterValue = string | number;

/**
 * What the app needs of Firebase: the default app, its analytics (a few mirrored events, the
 * login and app-open events, the app instance id) and the crash reporter (breadcrumbs, the
 * user identifier, collection switch).
 */
export interface FirebasePlatform {
  /** Initialises the default app; resolves when it is up. */
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** Names of the apps that are initialised (empty until `initializeApp` succeeded). */
  initializedApps(): readonly string[];
  logEvent(name: string, parameters?: Readonly<Record<string, FirebaseAnalyticsParameterValue>>): Promise<void>;
  logLogin(loginMethod: string): Promise<void>;
  logAppOpen(): Promise<void>;
  /** The analytics app instance id, or null when analytics cannot give one. */
  appInstanceId(): Promise<string | null>;
  crashlyticsLog(message: string): Promise<void>;
  crashlyticsSetUserIdentifier(identifier: string): Promise<void>;
  crashlyticsSetCollectionEnabled(enabled: boolean): Promise<void>;
}

let installed: FirebasePlatform | null = null;

/** Installs the implementation used by the whole app (start-up, or a test's setup). */
export function installFirebasePlatform(platform: FirebasePlatform): void {
  installed = platform;
}

/**
 * The installed platform; by default the host's plugins on a device that has them, otherwise
 * the browser's, which has no Firebase SDK.
 */
export function firebasePlatform(): FirebasePlatform {
  installed ??=
    Capacitor.isNativePlatform() &&
    Capacitor.isPluginAvailable(firebaseAnalyticsPluginName) &&
    Capacitor.isPluginAvailable(firebaseCrashlyticsPluginName)
      ? new CapacitorFirebasePlatform()
      : new WebFirebasePlatform();
  return installed;
}

/** The name Firebase gives the default app. */
export const defaultFirebaseAppName = '[DEFAULT]';
