/*
 * Builds the app's project service on top of a started dev backend and an in-memory database, and
 * installs it with its collaborators in the app's global slots. Components under test therefore
 * reach it through the usual `instance` accessors. Because those slots are global, only one
 * fixture can be active at a time, and `stop()` has to run before the next one starts. The
 * returned object carries the parts a test inspects and the helpers for switching the user or
 * calling the API directly.
 */
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig } from '../../config/app_config';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { MemoryFileStore } from '../../platform/files/files';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { ApiService } from '../../services/api_service';
import { EntriesService } from '../../services/entries_service';
import { projectEntriesStore, ProjectsService } from '../../services/projects_service';
import { SupabaseConfig } from '../../supabase_config';
import { CurrentUser } from '../../utils/current_user';
import { rootScaffoldMessengerKey } from '../../utils/route_observer';
import { ScaffoldMessengerState } from '../navigation/scaffold_messenger';

/** Records the events instead of sending them. */
export class RecordingAnalytics extends AnalyticsManager {
  readonly events: [string, AnalyticsProperties | undefined][] = [];

  /**
   * The event is stored synchronously during the call, so it is visible even when the caller does
   * not await the promise.
   */
  override async track(event: string, options: { properties?: AnalyticsProperties } = {}): Promise<void> {
    this.events.push([event, options.properties]);
  }

  /**
   * Names come in the order of the calls, with repeated events kept.
   */
  names(): string[] {
    return this.events.map(([event]) => event);
  }
}

export interface ProjectsFixture {
  backend: StartedDevBackend;
  ann: DevBackendSession;
  bob: DevBackendSession;
  service: ProjectsService;
  database: AppDatabase;
  analytics: RecordingAnalytics;
  messenger: ScaffoldMessengerState;
  /** Signs the app in as this user (the hosted backend's session and the current user id). */
  signInAs(session: DevBackendSession): Promise<void>;
  /** A call to the API as that user, outside the app. */
  call(session: DevBackendSession, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }>;
  /** The bar the root messenger shows, if any. */
  snackBarText(): string | null;
  stop(): Promise<void>;
}

/**
 * The projects service of the app against a dev backend, with two signed-up users (Ann signed
 * in), real SQLite for the local entries, and analytics and snack bars recorded.
 */
export async function startProjectsFixture(): Promise<ProjectsFixture> {
  const backend = await startDevBackend();
  // Created from the prototype, so the constructor does not run; of the instance fields only the
  // two assigned below have a value.
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova', assetFolder: 'assets/dova/' });
  AppConfig.initialize(config);
  // Needs the address and key of the backend started above. Automatic refresh is off, so no timer
  // for it runs during a test.
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  // This only obtains Bob's session; the app itself becomes Ann's further down, through
  // `signInAs`.
  const bob = await backend.signIn('bob@example.com');
  const ann = await backend.signIn('ann@example.com');
  const database = openMemoryDatabase();
  const entriesRepository = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  const files = new MemoryFileStore();
  const createApi = () => new ApiService({ baseUrl: backend.url });
  const entries = new EntriesService({ apiService: createApi(), databaseProvider: { entriesRepository, database }, analytics: { track: async () => undefined }, files: () => files });
  // The explicit type is needed because the initialiser refers to `service` inside a closure,
  // which would leave the compiler unable to infer it.
  const service: ProjectsService = new ProjectsService({
    createApi,
    entriesStore: () => projectEntriesStore(() => entries, entriesRepository),
    // Each pull uses a new entries service limited to one project, but writes to the same database
    // as the shared one.
    pullProjectEntries: (projectId) =>
      new EntriesService({ apiService: createApi(), databaseProvider: { entriesRepository, database }, analytics: { track: async () => undefined }, files: () => files }).syncFromServer({
        projectId,
      }),
    // The closure reads `service` when it is called, after the constructor has returned.
    syncAfterMembershipChange: () => service.syncSharedProjects(),
    dataChanges: () => ({ notifySyncCompleted: () => undefined }),
    // Nothing here reacts to a change of user, so a test calls `load()` itself after `signInAs`.
    watchUser: () => {},
  });
  ProjectsService.setInstanceForTesting(service);
  const analytics = new RecordingAnalytics();
  AnalyticsManager.setInstanceForTesting(analytics);
  const messenger = new ScaffoldMessengerState();
  rootScaffoldMessengerKey.currentState = messenger;

  const signInAs = async (session: DevBackendSession) => {
    const { error } = await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    // The auth client reports a failure in its result. Rethrowing keeps the current user id from
    // moving to a user whose session was refused.
    if (error) throw error;
    CurrentUser.setCurrentUserId(session.user.id);
  };
  await signInAs(ann);

  return {
    backend,
    ann,
    bob,
    service,
    database,
    analytics,
    messenger,
    signInAs,
    // Sends the token of the given session, so Bob can act on the server while the app stays
    // signed in as Ann. An error status is returned, not thrown; the caller has to check it.
    async call(session, method, path, body) {
      const response = await fetch(`${backend.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${session.access_token}`, apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      // An empty body becomes an empty object, since parsing it as JSON would throw.
      return { status: response.status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
    },
    snackBarText() {
      const content = messenger.current?.snackBar.content;
      // Content that is not a plain string also reads as null.
      return typeof content === 'string' ? content : null;
    },
    // Takes the global slots down first, then closes the database, and stops the backend last, so
    // that it is still there while the clients are being reset.
    async stop() {
      rootScaffoldMessengerKey.currentState = null;
      ProjectsService.setInstanceForTesting(null);
      AnalyticsManager.setInstanceForTesting(null);
      CurrentUser.setCurrentUserId(null);
      AppConfig.resetForTests();
      ApiService.resetForTests();
      await SupabaseConfig.resetForTests();
      await database.close();
      await backend.stop();
    },
  };
}
