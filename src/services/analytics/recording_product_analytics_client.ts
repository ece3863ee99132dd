import {
  LocalProductAnalyticsClient,
  type ClientProperties,
  type FeatureFlagValue,
  type LocalFeatureFlag,
  type ProductAnalyticsClientConfig,
} from './product_analytics_client';

export type RecordedAnalyticsCall =
  | { kind: 'setup'; config: ProductAnalyticsClientConfig }
  | { kind: 'capture'; event: string; properties: ClientProperties }
  | { kind: 'screen'; screenName: string; properties: ClientProperties }
  | { kind: 'identify'; userId: string; properties: ClientProperties }
  | { kind: 'reset' }
  | { kind: 'captureException'; error: unknown; stackTrace: string | null; properties: ClientProperties }
  | { kind: 'reloadFeatureFlags' };

type Operation = RecordedAnalyticsCall['kind'] | 'isFeatureEnabled' | 'getFeatureFlag' | 'getFeatureFlagPayload';

/**
 * The local client that also records every call, for tests: operations can be made to fail,
 * setup can be held open, and flag loads can be held back to let a reload time out.
 */
export class RecordingProductAnalyticsClient extends LocalProductAnalyticsClient {
  readonly calls: RecordedAnalyticsCall[] = [];
  /** When false, reloads never report loaded flags (the server does not answer). */
  answerReloads = true;
  private readonly _failures = new Map<Operation, unknown>();
  private _setupGate: Promise<void> | null = null;

  constructor(flags: Record<string, FeatureFlagValue | LocalFeatureFlag> = {}) {
    super(flags);
  }

  fail(operation: Operation, error: unknown = new Error(`${operation} failed`)): void {
    this._failures.set(operation, error);
  }

  succeed(operation: Operation): void {
    this._failures.delete(operation);
  }

  /** Holds `setup` open until the returned function is called. */
  holdSetup(): () => void {
    let release!: () => void;
    this._setupGate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  /** Tells the manager that flags have loaded, as the server's answer would. */
  deliverFlags(): void {
    this.config?.onFeatureFlagsLoaded();
  }

  callsOf<K extends RecordedAnalyticsCall['kind']>(kind: K): Extract<RecordedAnalyticsCall, { kind: K }>[] {
    return this.calls.filter((call): call is Extract<RecordedAnalyticsCall, { kind: K }> => call.kind === kind);
  }

  override async setup(config: ProductAnalyticsClientConfig): Promise<void> {
    this._record({ kind: 'setup', config });
    if (this._setupGate) await this._setupGate;
    this._throwIfFailing('setup');
    this.config = config;
  }

  override async capture(event: string, properties: ClientProperties): Promise<void> {
    this._record({ kind: 'capture', event, properties });
  }

  override async screen(screenName: string, properties: ClientProperties): Promise<void> {
    this._record({ kind: 'screen', screenName, properties });
  }

  override async identify(userId: string, properties: ClientProperties): Promise<void> {
    this._record({ kind: 'identify', userId, properties });
  }

  override async reset(): Promise<void> {
    this._record({ kind: 'reset' });
  }

  override async captureException(error: unknown, stackTrace: string | null, properties: ClientProperties): Promise<void> {
    this._record({ kind: 'captureException', error, stackTrace, properties });
  }

  override async isFeatureEnabled(key: string): Promise<boolean> {
    this._throwIfFailing('isFeatureEnabled');
    return super.isFeatureEnabled(key);
  }

  override async getFeatureFlag(key: string): Promise<FeatureFlagValue | null> {
    this._throwIfFailing('getFeatureFlag');
    return super.getFeatureFlag(key);
  }

  override async getFeatureFlagPayload(key: string): Promise<unknown> {
    this._throwIfFailing('getFeatureFlagPayload');
    return super.getFeatureFlagPayload(key);
  }

  override async reloadFeatureFlags(): Promise<void> {
    this._record({ kind: 'reloadFeatureFlags' });
    if (this.answerReloads) this.scheduleFlagsLoaded();
  }

  private _record(call: RecordedAnalyticsCall): void {
    if (call.kind !== 'setup') this._throwIfFailing(call.kind);
    this.calls.push(call);
  }

  private _throwIfFailing(operation: Operation): void {
    if (this._failures.has(operation)) throw this._failures.get(operation);
  }
}
