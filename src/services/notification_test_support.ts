import type { ReactNode } from 'react';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { Entry } from '../models/entry';
import type { JsonObject } from '../models/json';
import { MemoryAppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { MemoryFileStore } from '../platform/files/files';
import { MemoryLocalNotifications } from '../platform/local_notifications/memory_local_notifications';
import { MemoryWidgetHost } from '../platform/widget_host/memory_widget_host';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import type { Clock, TimerHandle } from '../utils/clock';
import { Utils, type LogRecord } from '../utils/utils';
import {
  AppRoutes,
  type EntryDetailRouteArguments,
  type MainShellRouteArguments,
  type MomentumModeRouteArguments,
  type SummaryDetailRouteArguments,
  type SupportTicketDetailRouteArguments,
} from '../widgets/navigation/app_routes';
import { AppNavigator, pageRoute, type RouteFactory } from '../widgets/navigation/navigator';
import type { AnalyticsProperties } from './analytics/analytics_properties';
import { EntriesService } from './entries_service';
import { LocalNotificationService, type LocalNotificationServiceOptions } from './local_notification_service';
import type { AutomationNotificationRouting, NotificationRoutingDependencies } from './notification_routing';
import { automationRunIdFromNotification } from './agent/automation_notifications';
import type { SignedInBackend } from './sync/sync_test_fixture';

interface PendingTimer {
  id: number;
  at: number;
  callback: () => void;
}

/** Loads the modules the services fetch on first use, so a manual clock's settling covers them. */
export async function warmNotificationModules(): Promise<void> {
  await Promise.all([import('./notification_push_routing'), import('./notification_routing'), import('./agent/automation_notifications')]);
}

/** Lets promises, dynamic imports and database answers settle. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A clock moved by hand: its timers fire only in `advance`, in time order, with everything they
 * start settled before the next one. Network and database keep their real timers.
 */
export class ManualClock implements Clock {
  private _timers: PendingTimer[] = [];
  private _nextId = 1;

  constructor(private _nowMs = Date.UTC(2025, 2, 4, 8, 0, 0)) {}

  now(): Date {
    return new Date(this._nowMs);
  }

  nowMs(): number {
    return this._nowMs;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._timers.push({ id, at: this._nowMs + Math.max(0, ms), callback });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this._timers = this._timers.filter((timer) => (timer.id as unknown) !== handle);
  }

  setInterval(): TimerHandle {
    throw new Error('Intervals are not used here');
  }

  clearInterval(): void {}

  get pendingTimers(): number {
    return this._timers.length;
  }

  /** Moves the time on by `ms`, firing the timers that come due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this._nowMs + ms;
    await settle();
    for (;;) {
      const due = this._timers.filter((timer) => timer.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((timer) => timer !== due);
      this._nowMs = due.at;
      due.callback();
      await settle();
    }
    this._nowMs = target;
    await settle();
  }
}

/** The named screens as markers: a pushed route's content names what it shows. */
const markers: Record<string, (args: never) => string> = {
  [AppRoutes.entryDetail]: ({ entry }: EntryDetailRouteArguments) => `entry:${entry.serverEntryId ?? entry.id}`,
  [AppRoutes.summaryDetail]: ({ summaryId }: SummaryDetailRouteArguments) => `summary:${summaryId}`,
  [AppRoutes.supportTicketDetail]: ({ ticketId }: SupportTicketDetailRouteArguments) => `ticket:${ticketId}`,
  [AppRoutes.mainShell]: ({ initialIndex }: MainShellRouteArguments) => `shell:${initialIndex}`,
  [AppRoutes.momentumMode]: ({ task, initialTab, source }: MomentumModeRouteArguments) => `momentum:${task.serverEntryId ?? task.id}:${initialTab}:${source}`,
};

/** A route table of the markers, for a navigator of tests. */
export const markerRoutes: Readonly<Record<string, RouteFactory>> = Object.fromEntries(
  Object.entries(markers).map(([name, marker]) => [name, (settings) => pageRoute(() => marker(settings.arguments as never), settings)]),
);

/** What a route shows and its name, e.g. "shell:0 /main" or "entry:e1 Entry Detail Screen". */
export function routeText(node: ReactNode, name: string | undefined): string {
  return name === undefined ? String(node) : `${String(node)} ${name}`;
}

/**
 * The app around a notification: a real navigator (or none yet), the tab shell's mounted flag,
 * a session flag, entries in a real database backed by the dev backend, automation runs
 * recorded, events and log lines captured, on a manual clock.
 */
export class NotificationWorld {
  readonly clock = new ManualClock();
  readonly events: { event: string; properties: Record<string, unknown> }[] = [];
  readonly logs: string[] = [];
  readonly openedRuns: { runId: string; replyText: string | null }[] = [];
  readonly platform = new MemoryLocalNotifications();
  readonly host = new MemoryWidgetHost();
  readonly lifecycle = new MemoryAppLifecycle();
  navigator: AppNavigator | null = null;
  shellMounted = false;
  signedIn = true;
  readonly database: AppDatabase = openMemoryDatabase();
  readonly repository: LocalEntriesRepository;
  readonly entries: EntriesService;
  private readonly _restoreLog: () => void;

  constructor(readonly server: SignedInBackend) {
    this.repository = new LocalEntriesRepository(this.database);
    this.entries = new EntriesService({
      apiService: server.api(),
      databaseProvider: { entriesRepository: this.repository, database: this.database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
      clock: this.clock,
    });
    this._restoreLog = Utils.setDeveloperLogForTesting((record: LogRecord) => this.logs.push(record.message));
  }

  dispose(): void {
    this._restoreLog();
  }

  /** The app's root is up: a navigator showing the first page. */
  mountNavigator(): AppNavigator {
    this.navigator = new AppNavigator({ initialRoute: pageRoute(() => 'root', { name: '/' }), routeTable: markerRoutes });
    return this.navigator;
  }

  /** Every route's content and name, bottom first. */
  get stack(): string[] {
    return this.navigator?.routes.map((route) => routeText(route.builder(), route.name)) ?? [];
  }

  eventNames(): string[] {
    return this.events.map((entry) => entry.event);
  }

  readonly automations: AutomationNotificationRouting = {
    automationRunIdFromNotification,
    navigateToAutomationRun: async (runId, options) => {
      this.openedRuns.push({ runId, replyText: options?.replyText ?? null });
    },
  };

  routing(): Partial<NotificationRoutingDependencies> {
    return {
      navigator: () => this.navigator,
      nextFrame: () => Promise.resolve(),
      clock: this.clock,
      isShellMounted: () => this.shellMounted,
      profileTabIndex: () => 4,
      entries: () => this.entries,
      automations: async () => this.automations,
      hasSession: async () => this.signedIn,
      track: (event: string, properties: AnalyticsProperties) => void this.events.push({ event, properties: { ...properties } }),
    };
  }

  localNotifications(options: Partial<LocalNotificationServiceOptions> = {}): LocalNotificationService {
    return new LocalNotificationService({
      platform: async () => this.platform,
      widgetHost: () => this.host,
      lifecycle: () => this.lifecycle,
      fetchPicture: async () => ({ status: 404, bytes: new Uint8Array() }),
      routing: this.routing(),
      ...options,
    });
  }

  /** A task made on the server and stored locally; answers its server id. */
  async task(fields: JsonObject = {}, localId = 'task-1'): Promise<Entry> {
    const { status, json } = await this.server.call('POST', '/api/entries', { device_id: 'other', template_id: 'dova-task', title: 'Water the plants', ...fields });
    if (status !== 201) throw new Error(`Creating a task failed: ${status}`);
    const entry = Entry.fromJson(json as JsonObject);
    await this.repository.createEntryFromServer(entry, localId);
    const stored = await this.repository.getEntryByServerId(entry.id);
    if (!stored) throw new Error('The task was not stored');
    return stored;
  }
}
