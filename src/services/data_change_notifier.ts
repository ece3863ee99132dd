import type { Unsubscribe } from '../utils/emitter';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

/** The kinds of data change announced on the bus. */
export enum DataChangeType {
  entryCreated = 'entryCreated',
  entryUpdated = 'entryUpdated',
  entryDeleted = 'entryDeleted',
  syncCompleted = 'syncCompleted',
  /** Nothing publishes it yet; listeners of all data kinds include it. */
  baselinesChanged = 'baselinesChanged',
}

export function dataChangeTypeText(type: DataChangeType): string {
  return `DataChangeType.${type}`;
}

/** One immutable change: only ids travel on the bus; listeners read the data themselves. */
export class DataChangeEvent {
  readonly type: DataChangeType;
  readonly entryId: string | null;
  readonly templateId: string | null;
  readonly metadata: Readonly<Record<string, unknown>> | null;

  constructor(fields: {
    type: DataChangeType;
    entryId?: string | null;
    templateId?: string | null;
    metadata?: Record<string, unknown> | null;
  }) {
    this.type = fields.type;
    this.entryId = fields.entryId ?? null;
    this.templateId = fields.templateId ?? null;
    this.metadata = fields.metadata ? Object.freeze({ ...fields.metadata }) : null;
    Object.freeze(this);
  }

  toString(): string {
    const metadata = this.metadata === null ? 'null' : `{${Object.entries(this.metadata).map(([k, v]) => `${k}: ${String(v)}`).join(', ')}}`;
    return `DataChangeEvent{type: ${dataChangeTypeText(this.type)}, entryId: ${this.entryId}, templateId: ${this.templateId}, metadata: ${metadata}}`;
  }
}

/** A view of the bus: `subscribe` returns the unsubscribe function. */
export interface DataChangeStream {
  subscribe(listener: (event: DataChangeEvent) => void): Unsubscribe;
}

interface Subscription {
  accepts: (event: DataChangeEvent) => boolean;
  listener: (event: DataChangeEvent) => void;
  active: boolean;
}

const ENTRY_TYPES: readonly DataChangeType[] = [DataChangeType.entryCreated, DataChangeType.entryUpdated, DataChangeType.entryDeleted];
const DATA_TYPES: readonly DataChangeType[] = [...ENTRY_TYPES, DataChangeType.syncCompleted, DataChangeType.baselinesChanged];

/**
 * The app-wide bus of data changes. Publishing never waits; each listener subscribed at the
 * moment of publishing receives the event in a later microtask (after the publisher's current
 * step), in publication order. A listener sees only events published after it subscribed.
 */
export class DataChangeNotifier {
  private static _instance: DataChangeNotifier | null = null;

  static get instance(): DataChangeNotifier {
    DataChangeNotifier._instance ??= new DataChangeNotifier();
    return DataChangeNotifier._instance;
  }

  /** Drops the process-wide bus and its listeners (tests only). */
  static resetForTests(): void {
    DataChangeNotifier._instance = null;
  }

  private readonly subscriptions = new Set<Subscription>();

  notifyEntryCreated(entryId: string, templateId: string | null | undefined): void {
    this.publish(new DataChangeEvent({ type: DataChangeType.entryCreated, entryId, templateId }));
  }

  notifyEntryUpdated(entryId: string, options: { templateId?: string | null } = {}): void {
    this.publish(new DataChangeEvent({ type: DataChangeType.entryUpdated, entryId, templateId: options.templateId }));
  }

  notifyEntryDeleted(entryId: string, templateId: string | null | undefined): void {
    this.publish(new DataChangeEvent({ type: DataChangeType.entryDeleted, entryId, templateId }));
  }

  notifySyncCompleted(options: { uploadedCount?: number; downloadedCount?: number } = {}): void {
    this.publish(
      new DataChangeEvent({
        type: DataChangeType.syncCompleted,
        metadata: { uploadedCount: options.uploadedCount ?? 0, downloadedCount: options.downloadedCount ?? 0 },
      }),
    );
  }

  /** Every event. */
  get events(): DataChangeStream {
    return this.view(() => true);
  }

  /** Created, updated and deleted entries. */
  get entryEvents(): DataChangeStream {
    return this.getEventsForTypes(ENTRY_TYPES);
  }

  /** Entry changes, completed syncs and baseline changes. */
  get dataEvents(): DataChangeStream {
    return this.getEventsForTypes(DATA_TYPES);
  }

  getEventsForTypes(types: readonly DataChangeType[]): DataChangeStream {
    const wanted = new Set(types);
    return this.view((event) => wanted.has(event.type));
  }

  private view(accepts: (event: DataChangeEvent) => boolean): DataChangeStream {
    return {
      subscribe: (listener) => {
        const subscription: Subscription = { accepts, listener, active: true };
        this.subscriptions.add(subscription);
        return () => {
          subscription.active = false;
          this.subscriptions.delete(subscription);
        };
      },
    };
  }

  private publish(event: DataChangeEvent): void {
    const receivers = [...this.subscriptions].filter((s) => s.accepts(event));
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const subscription of receivers) {
        // A listener cancelled between publishing and delivery gets nothing more.
        if (!subscription.active) continue;
        try {
          subscription.listener(event);
        } catch (error) {
          Utils.log(`Data change listener failed: ${errorText(error)}`, { name: 'DataChangeNotifier', error });
        }
      }
    });
  }
}
