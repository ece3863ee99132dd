import type { HealthStoreClient, HealthStoreDataPoint } from './health_store';
import { HealthStoreSdkStatus } from './health_store';

/**
 * An in-memory health store for tests. Every client it hands out shares its state, so a test
 * sets up the store once and drives each path: availability, granted, denied or unknown
 * access, stored data points from several sources, and failures of any call.
 */
export class MemoryHealthStore {
  sdkStatus: HealthStoreSdkStatus | null = HealthStoreSdkStatus.available;
  /** What a permission check answers; null is "cannot tell". */
  readPermission: boolean | null = false;
  /** What the user answers when asked; a grant also sets `readPermission` unless `permissionAfterRequest` is given. */
  grantOnRequest = true;
  /** When set, the permission check answers this after a request (a grant whose re-check says "unknown"). */
  permissionAfterRequest: boolean | null | undefined = undefined;
  readonly dataPoints: HealthStoreDataPoint[] = [];

  /** Calls that fail with the given error, by operation name; each failure is used once. */
  private readonly failures = new Map<keyof HealthStoreClient, unknown[]>();
  readonly calls: { operation: keyof HealthStoreClient; args: unknown[] }[] = [];
  readonly openedUrls: string[] = [];
  /** Windows of the reads, for tests that check what was asked for. */
  readonly reads: { dataTypes: readonly string[]; start: Date; end: Date }[] = [];
  /** When set, reads wait for it, so a test can hold an import in flight. */
  readGate: Promise<void> | null = null;

  /** The client factory to install with `installHealthStore`. */
  readonly factory = (): HealthStoreClient => new MemoryHealthStoreClient(this);

  failNext(operation: keyof HealthStoreClient, error: unknown = new Error(`${operation} failed`)): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  addPoint(point: Partial<HealthStoreDataPoint> & Pick<HealthStoreDataPoint, 'dataType' | 'start' | 'end'>): void {
    this.dataPoints.push({
      recordId: point.recordId ?? `record-${this.dataPoints.length + 1}`,
      sourceId: point.sourceId ?? 'com.example.sleep',
      sourceName: point.sourceName ?? 'Example Sleep',
      sourceDeviceId: point.sourceDeviceId ?? '',
      deviceModel: point.deviceModel ?? null,
      dataType: point.dataType,
      start: point.start,
      end: point.end,
    });
  }

  /** Records a call and raises the failure queued for it, if any. */
  enter(operation: keyof HealthStoreClient, args: unknown[]): void {
    this.calls.push({ operation, args });
    const queue = this.failures.get(operation);
    if (queue && queue.length > 0) throw queue.shift();
  }
}

class MemoryHealthStoreClient implements HealthStoreClient {
  constructor(private readonly store: MemoryHealthStore) {}

  async configure(): Promise<void> {
    this.store.enter('configure', []);
  }

  async getSdkStatus(): Promise<HealthStoreSdkStatus | null> {
    this.store.enter('getSdkStatus', []);
    return this.store.sdkStatus;
  }

  async hasReadPermissions(dataTypes: readonly string[]): Promise<boolean | null> {
    this.store.enter('hasReadPermissions', [dataTypes]);
    return this.store.readPermission;
  }

  async requestReadAuthorization(dataTypes: readonly string[]): Promise<boolean> {
    this.store.enter('requestReadAuthorization', [dataTypes]);
    const granted = this.store.grantOnRequest;
    if (this.store.permissionAfterRequest !== undefined) {
      this.store.readPermission = this.store.permissionAfterRequest;
    } else {
      this.store.readPermission = granted;
    }
    return granted;
  }

  async installHealthStore(): Promise<void> {
    this.store.enter('installHealthStore', []);
  }

  async openExternalUrl(url: string): Promise<void> {
    this.store.enter('openExternalUrl', [url]);
    this.store.openedUrls.push(url);
  }

  async readDataPoints(dataTypes: readonly string[], start: Date, end: Date): Promise<HealthStoreDataPoint[]> {
    this.store.enter('readDataPoints', [dataTypes, start, end]);
    this.store.reads.push({ dataTypes, start, end });
    if (this.store.readGate) await this.store.readGate;
    return this.store.dataPoints.filter(
      (point) => dataTypes.includes(point.dataType) && point.end > start && point.start < end,
    );
  }
}
