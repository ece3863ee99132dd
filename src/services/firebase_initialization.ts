import { firebasePlatform, type FirebaseOptions, type FirebasePlatform } from '../platform/firebase/firebase_platform';
import { AnonymousSessionService } from './anonymous_session_service';

function setting(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The default app's options, settings of the build (empty in a build without Firebase). */
export function firebaseOptionsFromBuild(): FirebaseOptions {
  const env = import.meta.env;
  return {
    apiKey: setting(env.VITE_FIREBASE_API_KEY),
    appId: setting(env.VITE_FIREBASE_APP_ID),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET) || undefined,
  };
}

let sharedInstance: FirebaseInitialization | null = null;

/** One memoised start of Firebase; push, analytics and start-up share it. */
export class FirebaseInitialization {
  private _future: Promise<void> | null = null;

  constructor(private readonly _initializer: () => Promise<void> = () => initializeNative(firebasePlatform())) {}

  static get instance(): FirebaseInitialization {
    sharedInstance ??= new FirebaseInitialization();
    return sharedInstance;
  }

  static setInstanceForTesting(instance: FirebaseInitialization | null): void {
    sharedInstance = instance;
  }

  /** Joins the running or finished start; a failed start is forgotten so the next caller retries. */
  ensureInitialized(): Promise<void> {
    this._future ??= this._run();
    return this._future;
  }

  private async _run(): Promise<void> {
    try {
      await this._initializer();
    } catch (error) {
      this._future = null;
      throw error;
    }
  }
}

async function initializeNative(platform: FirebasePlatform): Promise<void> {
  await platform.initializeApp(firebaseOptionsFromBuild());
  await AnonymousSessionService.ensureSession();
  try {
    await platform.crashlyticsSetCollectionEnabled(true);
  } catch {
    // A crash reporter that cannot be reached must not fail the start.
  }
}
