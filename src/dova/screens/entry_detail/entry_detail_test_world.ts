import type { AppDatabase } from '../../../database/app_database';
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
