import type { AppDatabase } from '../../../database/app_database';
import type { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { openMemoryDatabase } from '../../../database/test_database';
import { MemoryFileStore } from '../../../platform/files/files';
import { LocalEntriesRepository } from '../../../repositories/local_entries_repository';
import { DataChangeNotifier } from '../../../services/data_change_notifier';
import { EntriesService } from '../../../services/entries_service';
import { startSignedInBackend, type SignedInBackend } from '../../../services/sync/sync_test_fixture';
import { resetEntryWriteChainsForTests } from '../../../services/entries/entry_write_chain';

/** What the detail screen's tests stand on: a signed-in dev backend, a real database and the entries service over both. */
export interface EntryDetailTestWorld {
  server: SignedInBackend;
  database: AppDatabase;
  entries: LocalEntriesRepository;
  service: EntriesService;
}

export async function startEntryDetailTestWorld(): Promise<EntryDetailTestWorld> {
  const server = await startSignedInBackend();
  const database = openMemoryDatabase();
  const entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  const service = new EntriesService({
    apiService: server.api(),
    databaseProvider: { entriesRepository: entries, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
  });
  return { server, database, entries, service };
}

/** Ends a world once its controllers are disposed. */
export async function stopEntryDetailTestWorld(world: EntryDetailTestWorld): Promise<void> {
  // Let detached server writes finish before the backend goes.
  await new Promise((resolve) => setTimeout(resolve, 100));
  resetEntryWriteChainsForTests();
  EntriesService.resetForTests();
  DataChangeNotifier.resetForTests();
  await world.server.stop();
  await world.database.close();
}

/** The loads a detail controller starts on its own, while they go on (see `trackDetailWork`). */
const detailWork = new WeakMap<DovaEntryDetailController, Set<Promise<unknown>>>();
const DETAIL_LOADS = ['loadEntry', '_loadTemplates', 'loadProfileReminderDefault', 'refreshCurrentOccurrenceLabel', 'reloadPlan', 'savePendingEdits'] as const;

/** Notes each load the controller starts (the entry, the templates, the profile's default, the status line, the plan) and each save of its fields, before its start. */
export function trackDetailWork(controller: DovaEntryDetailController): void {
  const work = new Set<Promise<unknown>>();
  detailWork.set(controller, work);
  const methods = controller as unknown as Record<(typeof DETAIL_LOADS)[number], (...args: unknown[]) => Promise<unknown>>;
  for (const name of DETAIL_LOADS) {
    const original = methods[name].bind(controller);
    methods[name] = (...args) => {
      const started = original(...args);
      work.add(started);
      void started.catch(() => undefined).finally(() => work.delete(started));
      return started;
    };
  }
}

/** Waits until the loads and writes the controller started have ended, with those they started in turn. */
export async function detailSettled(controller: DovaEntryDetailController): Promise<void> {
  const work = detailWork.get(controller);
  if (work === undefined) throw new Error('trackDetailWork was not called for this controller');
  const writes = (controller as unknown as { _writesUnderWay: Set<Promise<unknown>> })._writesUnderWay;
  for (;;) {
    while (work.size > 0 || writes.size > 0) await Promise.allSettled([...work, ...writes]);
    // A notification or a chained step may start more once the queue runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (work.size === 0 && writes.size === 0) return;
  }
}
