import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { LocalDatabaseStatus } from '../database/local_database_status';
import { openMemoryDatabase } from '../database/test_database';
import { expandDovaOccurrences } from '../dova/services/dova_occurrence_expander';
import { Entry } from '../models/entry';
import { MemoryAppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { MemoryNetwork } from '../platform/network/memory_network';
import { immediatePreferences } from '../platform/preferences/immediate_preferences';
import { sleepRepository } from '../repositories/dova_sleep_repository';
import { TYPED_TEXT_JOURNAL_PREFIX, keptSaveKey } from '../services/kept_saves';
import { SupabaseConfig } from '../supabase_config';
import { CurrentUser } from '../utils/current_user';
import { StateError } from '../utils/errors';
import { Utils, type LogRecord } from '../utils/utils';
import { InspectionSyncResult } from '../inspect/models/inspection_sync_result';
import { DatabaseProvider, type DatabaseProviderOptions, type ProvidedInspectionSyncService, type ProvidedSyncService } from './database_provider';

/** Stands in for the entries sync service, which another part of the app provides. */
class RecordingSyncService implements ProvidedSyncService {
  readonly calls: string[] = [];
  failForcedSync = false;
  startPeriodicSync(): void {
    this.calls.push('startPeriodic');
  }
  stopPeriodicSync(): void {
    this.calls.push('stopPeriodic');
  }
  stopRetrySync(): void {
    this.calls.push('stopRetry');
  }
  async onAppResumed(): Promise<void> {
    this.calls.push('resumed');
  }
  async onNetworkReconnected(): Promise<void> {
    this.calls.push('reconnected');
  }
  async forceSyncNow(): Promise<unknown> {
    this.calls.push('force');
    if (this.failForcedSync) throw new Error('server down');
    return { success: true };
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

let lifecycle: MemoryAppLifecycle;
let network: MemoryNetwork;
let sync: RecordingSyncService;
let chatRefreshes: number;
let sessionRequests: number;
let built: { databases: AppDatabase[]; syncs: number; chats: number };
let logs: LogRecord[];
let restoreLog: () => void;

beforeAll(async () => {
  // The API client needs the hosted backend client; nothing is requested while it is idle.
  await SupabaseConfig.initialize({ autoRefreshToken: false });
});

afterAll(async () => {
  await SupabaseConfig.resetForTests();
});

beforeEach(() => {
  lifecycle = new MemoryAppLifecycle();
  network = new MemoryNetwork(['wifi']);
  sync = new RecordingSyncService();
  chatRefreshes = 0;
  sessionRequests = 0;
  built = { databases: [], syncs: 0, chats: 0 };
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
  CurrentUser.setCurrentUserId('u1');
});

afterEach(() => {
  restoreLog();
  CurrentUser.setCurrentUserId(null);
  DatabaseProvider.resetProvidedServicesForTests();
});

function makeProvider(overrides: Partial<DatabaseProviderOptions> = {}): DatabaseProvider {
  return new DatabaseProvider({
    openDatabase: () => {
      const database = openMemoryDatabase();
      built.databases.push(database);
      return database;
    },
    lifecycle: () => lifecycle,
    network: () => network,
    ensureSession: async () => {
      sessionRequests++;
    },
    services: {
      createEntriesSync: ({ entriesRepository, api }) => {
        expect(entriesRepository).toBeDefined();
        expect(api).toBeDefined();
        built.syncs++;
        return sync;
      },
      createChatStores: () => {
        built.chats++;
        return {
          chatRepository: { kind: 'chat' },
          chatHistorySyncService: {
            refreshThreads: async () => {
              chatRefreshes++;
            },
          },
        };
      },
    },
    ...overrides,
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('before initialisation', () => {
  it('accessors fail with their messages and the hooks do nothing but ask for a session', async () => {
    const provider = makeProvider();
    expect(() => provider.database).toThrow(new StateError('Database not initialized. Call initialize() first.'));
    expect(() => provider.entriesRepository).toThrow('Repository not initialized. Call initialize() first.');
    expect(() => provider.recurringCompletionsRepository).toThrow('Recurring completions repository not initialized. Call initialize() first.');
    expect(() => provider.chatRepository).toThrow('Chat repository not initialized. Call initialize() first.');
    expect(() => provider.syncService).toThrow('Sync service not initialized. Call initialize() first.');
    expect(provider.chatHistorySyncService).toBeNull();
    expect(provider.isInitialized).toBe(false);

    provider.onUserAuthenticated();
    await provider.onNetworkReconnected();
    await provider.didChangeAppLifecycleState('resumed');
    await provider.clearUserData('u1');
    expect(sessionRequests).toBe(2);
    expect(sync.calls).toEqual([]);
    expect(built.databases).toHaveLength(0);
  });
});

describe('dispose', () => {
  it('disposes the sync and empties every slot, so the accessors fail again', async () => {
    const provider = makeProvider();
    await provider.initialize();
    await provider.dispose();
    expect(sync.calls).toContain('dispose');
    expect(provider.isInitialized).toBe(false);
    expect(provider.chatHistorySyncService).toBeNull();
    for (const read of [
      () => provider.database,
      () => provider.entriesRepository,
      () => provider.recurringCompletionsRepository,
      () => provider.chatRepository,
      () => provider.syncService,
    ]) {
      expect(read).toThrow(StateError);
    }
  });
});

describe('initialize', () => {
  it('builds the stores once, starts the periodic sync in front, installs the sleep database and tells listeners', async () => {
    const provider = makeProvider();
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.initialize();
    await provider.initialize();
    expect(built).toMatchObject({ syncs: 1, chats: 1 });
    expect(built.databases).toHaveLength(1);
    expect(notified).toBe(1);
    expect(provider.isInitialized).toBe(true);
    expect(provider.database).toBe(built.databases[0]);
    expect(provider.syncService).toBe(sync);
    expect(sync.calls).toEqual(['startPeriodic']);
    expect(sleepRepository()).toBeDefined();
    // The occurrence expansion reads stored state through the provider's repository.
    const routine = new Entry({ id: 'r', deviceId: 'd', templateId: 'dova-task', createdAt: new Date(), updatedAt: new Date(), extractedData: { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-01-01' } });
    const day = new Date(2025, 2, 5);
    await provider.recurringCompletionsRepository.recordCompletion('r', day, 0, new Date());
    expect((await expandDovaOccurrences([routine], day, day)).map((o) => o.isCompleted)).toEqual([true]);
    await provider.dispose();
    expect(() => sleepRepository()).toThrow(StateError);
    expect((await expandDovaOccurrences([routine], day, day)).map((o) => o.isCompleted)).toEqual([false]);
  });

  it('builds the stores once when a second call comes while the first is still loading', async () => {
    const provider = makeProvider();
    let notified = 0;
    provider.addListener(() => notified++);
    await Promise.all([provider.initialize(), provider.initialize()]);
    expect(built).toMatchObject({ syncs: 1, chats: 1 });
    expect(built.databases).toHaveLength(1);
    expect(notified).toBe(1);
    expect(sync.calls).toEqual(['startPeriodic']);
    await provider.dispose();
  });

  it('does not start the periodic sync when the app is in the background', async () => {
    lifecycle.pause();
    const provider = makeProvider();
    await provider.initialize();
    expect(sync.calls).toEqual([]);
    await provider.dispose();
  });

  it('logs and rethrows a failure; a further call builds only what is missing', async () => {
    let attempts = 0;
    const provider = makeProvider({
      createApiService: () => {
        attempts++;
        throw new Error('no backend client');
      },
    });
    await expect(provider.initialize()).rejects.toThrow('no backend client');
    expect(logs.map((log) => log.message)).toContain('Failed to initialize database: Error: no backend client');
    expect(provider.isInitialized).toBe(true);
    expect(() => provider.syncService).toThrow(StateError);
    await expect(provider.initialize()).rejects.toThrow('no backend client');
    expect(attempts).toBe(2);
    expect(built.databases).toHaveLength(1);
    await provider.dispose();
  });

  it('started before the backend client, waits for it and then builds its sync and chat stores', async () => {
    await SupabaseConfig.resetForTests();
    const provider = makeProvider();
    let done = false;
    const initialized = provider.initialize().then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    await SupabaseConfig.initialize({ autoRefreshToken: false });
    await initialized;
    expect(provider.syncService).toBe(sync);
    expect(built).toMatchObject({ syncs: 1, chats: 1 });
    await provider.dispose();
  });

  it('started beside a backend client whose start fails, fails with it rather than waiting', async () => {
    await SupabaseConfig.resetForTests();
    const start = SupabaseConfig.initialize({ url: 'not a url' });
    start.catch(() => {});
    const provider = makeProvider();
    await expect(provider.initialize()).rejects.toThrow();
    expect(() => provider.syncService).toThrow(StateError);
    await provider.dispose();
    await SupabaseConfig.initialize({ autoRefreshToken: false });
  });

  it('uses the services other parts provide when none are given', async () => {
    DatabaseProvider.provideServices({ createEntriesSync: () => sync });
    const provider = makeProvider({ services: {} });
    await provider.initialize();
    expect(provider.syncService).toBe(sync);
    expect(() => provider.chatRepository).toThrow(StateError);
    await provider.dispose();
  });
});

describe('connectivity', () => {
  it('offline after a report of none; one reconnect when a connection comes back; none for online twice', async () => {
    const provider = makeProvider();
    await provider.initialize();
    await settle();
    expect(provider.isOffline).toBe(false);

    network.report(['none']);
    await settle();
    expect(provider.isOffline).toBe(true);
    expect(sync.calls).toEqual(['startPeriodic']);

    network.report(['mobile']);
    await settle();
    expect(provider.isOffline).toBe(false);
    network.report(['wifi']);
    await settle();
    expect(sync.calls.filter((call) => call === 'reconnected')).toHaveLength(1);
    expect(chatRefreshes).toBe(1);
    expect(sessionRequests).toBe(1);
    await provider.dispose();
    expect(network.subscriberCount).toBe(0);
  });

  it('starts offline when the first query finds no connection', async () => {
    network = new MemoryNetwork([]);
    const provider = makeProvider();
    await provider.initialize();
    await settle();
    expect(provider.isOffline).toBe(true);
    await provider.dispose();
  });

  it('a failing first query is logged and leaves no subscription', async () => {
    network.failNextQueries();
    const provider = makeProvider();
    await provider.initialize();
    await settle();
    expect(logs.map((log) => log.message)).toContain('Failed to start connectivity monitoring: Error: Connectivity query failed');
    expect(network.subscriberCount).toBe(0);
    expect(provider.isOffline).toBe(false);
    await provider.dispose();
  });
});

describe('lifecycle', () => {
  it('resume syncs and refreshes the chat; background stops the periodic and retry sync', async () => {
    const provider = makeProvider();
    await provider.initialize();
    lifecycle.pause();
    lifecycle.resume();
    await settle();
    expect(sync.calls).toEqual(['startPeriodic', 'stopPeriodic', 'stopRetry', 'startPeriodic', 'resumed']);
    expect(chatRefreshes).toBe(1);
    expect(sessionRequests).toBe(1);
    await provider.dispose();
  });

  it('a failing resume or reconnect sync is logged, not left unhandled', async () => {
    const provider = makeProvider();
    await provider.initialize();
    await settle();
    sync.onAppResumed = () => Promise.reject(new Error('resume failed'));
    sync.onNetworkReconnected = () => Promise.reject(new Error('reconnect failed'));
    lifecycle.pause();
    lifecycle.resume();
    network.report(['none']);
    network.report(['wifi']);
    await settle();
    expect(logs.map((log) => log.message)).toEqual(
      expect.arrayContaining(['App lifecycle sync failed: Error: resume failed', 'Network reconnect sync failed: Error: reconnect failed']),
    );
    await provider.dispose();
  });

  it('with nobody signed in, resume syncs but does not refresh the chat', async () => {
    CurrentUser.setCurrentUserId(null);
    const provider = makeProvider();
    await provider.initialize();
    await provider.didChangeAppLifecycleState('resumed');
    expect(sync.calls).toEqual(['startPeriodic', 'startPeriodic', 'resumed']);
    expect(chatRefreshes).toBe(0);
    await provider.dispose();
  });

  it('after dispose the app state no longer reaches the provider', async () => {
    const provider = makeProvider();
    await provider.initialize();
    await provider.dispose();
    lifecycle.pause();
    lifecycle.resume();
    await settle();
    expect(sync.calls).toEqual(['startPeriodic', 'dispose']);
    expect(() => provider.database).toThrow(StateError);
    expect(provider.isInitialized).toBe(false);
  });
});

describe('sign-in hook and clearing', () => {
  it('runs the first sync and the chat refresh in the background; a failed sync is only logged', async () => {
    const provider = makeProvider();
    await provider.initialize();
    sync.failForcedSync = true;
    provider.onUserAuthenticated();
    await settle();
    expect(sync.calls).toContain('force');
    expect(chatRefreshes).toBe(1);
    expect(logs.map((log) => log.message)).toContain('Post-authentication sync failed: Error: server down');
    await provider.dispose();
  });

  it('a sign-in while the stores are still being built runs the first sync once they are', async () => {
    const provider = makeProvider();
    const initializing = provider.initialize();
    const hook = provider.onUserAuthenticated();
    expect(sync.calls).not.toContain('force');
    await initializing;
    await hook;
    await settle();
    expect(sync.calls.filter((call) => call === 'force')).toHaveLength(1);
    expect(chatRefreshes).toBe(1);
    await provider.dispose();
  });

  it('clearUserData removes the user rows and tells listeners', async () => {
    const provider = makeProvider();
    await provider.initialize();
    const db = provider.database.db;
    await sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id) VALUES ('mine', 'u1', 'dova', 1, 1, 'd'), ('theirs', 'u2', 'dova', 1, 1, 'd')`.execute(db);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.clearUserData('u1');
    expect((await db.selectFrom('entries').select('id').execute()).map((row) => row.id)).toEqual(['theirs']);
    expect(notified).toBe(1);
    await provider.dispose();
  });

  it('clearUserData forgets what the journal of typed text keeps for that user alone, even before the database opened', async () => {
    const journal = immediatePreferences(TYPED_TEXT_JOURNAL_PREFIX);
    const kept = {
      u1: [`${TYPED_TEXT_JOURNAL_PREFIX}u1_draft_capture`, keptSaveKey('u1', 'device-1'), `${TYPED_TEXT_JOURNAL_PREFIX}u1_pick_e1`],
      others: [keptSaveKey('u10', 'device-2'), `${TYPED_TEXT_JOURNAL_PREFIX}u2_title_e2`, 'onboarding_data'],
    };
    for (const key of [...kept.u1, ...kept.others]) journal.setString(key, '{}');
    const provider = makeProvider();
    await provider.clearUserData('u1');
    expect([...kept.u1, ...kept.others].filter((key) => journal.getString(key) !== null)).toEqual(kept.others);
    await provider.dispose();
  });
});

describe('a database held by another tab', () => {
  /** An initialised provider whose openings report to its own status; the test says when the other tab lets go. */
  async function heldSetup() {
    const status = new LocalDatabaseStatus(null);
    const releases: (() => void)[] = [];
    const provider = makeProvider({
      databaseStatus: () => status,
      whenStorageFree: () => new Promise<void>((resolve) => releases.push(resolve)),
    });
    await provider.initialize();
    let openings = 0;
    let outcome: 'opens' | 'held' = 'held';
    provider.database.executor.ensureOpen = async () => {
      openings++;
      if (outcome === 'opens') status.reportOpened();
      return true;
    };
    sync.calls.length = 0;
    const release = async (next: 'opens' | 'held') => {
      outcome = next;
      releases.shift()?.();
      await settle();
    };
    return { status, provider, releases, release, openings: () => openings };
  }

  it('opens it again as soon as the other tab lets it go, and then runs the sign-in hook\'s sync and chat refresh without waiting for the retry', async () => {
    const { status, provider, releases, release, openings } = await heldSetup();
    status.value = 'openElsewhere';
    await settle();
    expect(releases).toHaveLength(1);
    expect(sync.calls).toEqual([]);

    // Still held at the first release (the other tab took it back): the provider waits again.
    await release('held');
    expect(openings()).toBe(1);
    expect(releases).toHaveLength(1);
    expect(sync.calls).toEqual([]);

    await release('opens');
    expect(openings()).toBe(2);
    expect(status.value).toBeNull();
    expect(sync.calls).toEqual(['stopRetry', 'force']);
    expect(chatRefreshes).toBe(1);
    expect(releases).toHaveLength(0);
    await provider.dispose();
  });

  it('a database that opens after any failed opening (a browser that refused it, then a Retry) runs the sync at once too; an opening that never failed adds none', async () => {
    const { status, provider, releases } = await heldSetup();
    status.reportOpened();
    expect(sync.calls).toEqual([]);
    status.value = 'notSupported';
    status.reportOpened();
    await settle();
    expect(sync.calls).toEqual(['stopRetry', 'force']);
    expect(releases).toHaveLength(0);
    await provider.dispose();
  });

  it('after dispose a release opens nothing and the status reaches no sync', async () => {
    const { status, provider, release, openings } = await heldSetup();
    status.value = 'openElsewhere';
    await settle();
    await provider.dispose();
    await release('opens');
    status.value = null;
    expect(openings()).toBe(0);
    expect(sync.calls).toEqual(['dispose']);
  });
});

/** Stands in for the inspection sync, which only the field-inspection edition installs. */
class RecordingInspectionSync implements ProvidedInspectionSyncService {
  readonly calls: string[] = [];
  failNextSync = false;
  async sync(): Promise<InspectionSyncResult> {
    this.calls.push('sync');
    if (this.failNextSync) {
      this.failNextSync = false;
      throw new Error('inspection down');
    }
    return new InspectionSyncResult(true, null, 1, 0, 0);
  }
  stopRetrySync(): void {
    this.calls.push('stopRetry');
  }
  async onNetworkReconnected(): Promise<InspectionSyncResult> {
    this.calls.push('reconnected');
    return new InspectionSyncResult(true, null, 0, 0, 0);
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

describe('inspection sync slot', () => {
  it('stays empty when no edition provides an inspection sync, as in this edition', async () => {
    const provider = makeProvider();
    await provider.initialize();
    expect(provider.inspectionSyncService).toBeNull();
    expect(await provider.onUserAuthenticated()).toBeNull();
    expect(sync.calls).toContain('startPeriodic');
    await provider.dispose();
  });

  it('a service in the slot follows resume, background, sign-in, reconnect and disposal, without the periodic entries sync', async () => {
    const inspection = new RecordingInspectionSync();
    const provider = makeProvider({
      services: {
        createEntriesSync: () => sync,
        createInspectionSync: ({ database, api }) => {
          expect(database).toBeDefined();
          expect(api).toBeDefined();
          return inspection;
        },
      },
    });
    await provider.initialize();
    expect(provider.inspectionSyncService).toBe(inspection);
    expect(sync.calls).toEqual([]);

    lifecycle.pause();
    lifecycle.resume();
    await settle();
    expect(sync.calls).toEqual(['stopPeriodic', 'stopRetry', 'resumed']);
    expect(inspection.calls).toEqual(['stopRetry', 'sync']);

    expect(await provider.onUserAuthenticated()).toMatchObject({ success: true, pushed: 1 });
    inspection.failNextSync = true;
    expect(await provider.onUserAuthenticated()).toBe(InspectionSyncResult.postAuthenticationFailed);
    expect(InspectionSyncResult.postAuthenticationFailed).toMatchObject({ success: false, message: 'Post-authentication inspection sync failed', pushed: 0, pulled: 0, conflicts: 0 });
    expect(logs.map((log) => log.message)).toContain('Post-authentication inspection sync failed: Error: inspection down');

    await provider.onNetworkReconnected();
    expect(inspection.calls.slice(-1)).toEqual(['reconnected']);
    expect(sync.calls.slice(-1)).toEqual(['reconnected']);

    await provider.dispose();
    expect(inspection.calls.slice(-1)).toEqual(['dispose']);
    expect(provider.inspectionSyncService).toBeNull();
  });
});
