/*
 * Stands in for Firebase in tests by keeping everything in memory. Operations that are recorded
 * pass through one helper, which first checks for a configured failure and then appends the call
 * to a shared list. Reading the instance id checks for failure too but leaves no record, and
 * `initializedApps` does neither.
 */
import {
  defaultFirebaseAppName,
  type FirebaseAnalyticsParameterValue,
  type FirebaseOptions,
  type FirebasePlatform,
} from './firebase_platform';

/**
 * `kind` carries the method's name, which ties each record to its arguments and doubles as the key
 * for failures.
 */
export type FirebaseCall =
  | { kind: 'initializeApp'; options: FirebaseOptions }
  | { kind: 'logEvent'; name: string; parameters: Readonly<Record<string, FirebaseAnalyticsParameterValue>> | undefined }
  | { kind: 'logLogin'; loginMethod: string }
  | { kind: 'logAppOpen' }
  | { kind: 'crashlyticsLog'; message: string }
  | { kind: 'crashlyticsSetUserIdentifier'; identifier: string }
  | { kind: 'crashlyticsSetCollectionEnabled'; enabled: boolean };

/**
 * `appInstanceId` is added by hand because it can be made to fail but has no call record.
 */
export type FirebaseOperation = FirebaseCall['kind'] | 'appInstanceId';

/** Records every call; tests start it with apps or without and make operations fail. */
export class MemoryFirebasePlatform implements FirebasePlatform {
  readonly calls: FirebaseCall[] = [];
  /**
   * Tests assign this directly; null stands for analytics that cannot give an id.
   */
  instanceId: string | null = null;
  private _apps: string[];
  private readonly _failures = new Map<FirebaseOperation, unknown>();

  constructor(options: { initialized?: boolean } = {}) {
    this._apps = options.initialized ? [defaultFirebaseAppName] : [];
  }

  /** Makes every later call of the operation reject with the error (until `succeed`). */
  fail(operation: FirebaseOperation, error: unknown = new Error(`${operation} failed`)): void {
    this._failures.set(operation, error);
  }

  succeed(operation: FirebaseOperation): void {
    this._failures.delete(operation);
  }

  /**
   * Returns matching calls in the order they were made. The type guard narrows the result, so
   * `callsOf('logEvent')[0].name` compiles without a cast.
   */
  callsOf<K extends FirebaseCall['kind']>(kind: K): Extract<FirebaseCall, { kind: K }>[] {
    return this.calls.filter((call): call is Extract<FirebaseCall, { kind: K }> => call.kind === kind);
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    // Recording comes first because it may throw: a failed start then leaves the list of apps as
    // it was.
    this._record({ kind: 'initializeApp', options });
    if (!this._apps.includes(defaultFirebaseAppName)) this._apps.push(defaultFirebaseAppName);
  }

  initializedApps(): readonly string[] {
    return this._apps;
  }

  async logEvent(name: string, parameters?: Readonly<Record<string, FirebaseAnalyticsParameterValue>>): Promise<void> {
    this._record({ kind: 'logEvent', name, parameters });
  }

  async logLogin(loginMethod: string): Promise<void> {
    this._record({ kind: 'logLogin', loginMethod });
  }

  async logAppOpen(): Promise<void> {
    this._record({ kind: 'logAppOpen' });
  }

  async appInstanceId(): Promise<string | null> {
    this._throwIfFailing('appInstanceId');
    return this.instanceId;
  }

  async crashlyticsLog(message: string): Promise<void> {
    this._record({ kind: 'crashlyticsLog', message });
  }

  async crashlyticsSetUserIdentifier(identifier: string): Promise<void> {
    this._record({ kind: 'crashlyticsSetUserIdentifier', identifier });
  }

  async crashlyticsSetCollectionEnabled(enabled: boolean): Promise<void> {
    this._record({ kind: 'crashlyticsSetCollectionEnabled', enabled });
  }

  /**
   * The failure check runs before the push, so `calls` holds just the calls that went through. The
   * public methods are async, which turns the throw here into a rejected promise.
   */
  private _record(call: FirebaseCall): void {
    this._throwIfFailing(call.kind);
    this.calls.push(call);
  }

  private _throwIfFailing(operation: FirebaseOperation): void {
    // Tests for the key rather than the value, so a falsy error such as null, set with
    // `fail('logEvent', null)`, is still thrown.
    if (this._failures.has(operation)) throw this._failures.get(operation);
  }
}
