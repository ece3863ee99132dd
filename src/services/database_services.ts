import type { AppDatabase } from '../database/app_database';
import type { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { StateError } from '../utils/errors';

// What the database provider and the services it builds over the local database agree on. This
// module sits below both: the provider builds the services and hands them itself, and a service
// made without one finds the shared database here, so no service imports the provider back.

/** What the provider asks of the entries sync service; the sync service itself offers more. */
export interface ProvidedSyncService {
  startPeriodicSync(): void;
  stopPeriodicSync(): void;
  stopRetrySync(): void;
  onAppResumed(): Promise<void>;
  onNetworkReconnected(): Promise<void>;
  forceSyncNow(): Promise<unknown>;
  dispose(): void;
}

/** What the provider asks of the chat-history sync service. */
export interface ProvidedChatHistorySyncService {
  refreshThreads(): Promise<unknown>;
}

/** The local chat store and its sync, built over the database and the shared API client. */
export interface ProvidedChatStores {
  chatRepository: object;
  chatHistorySyncService: ProvidedChatHistorySyncService | null;
}

/** What the entries service needs of the database provider. */
export interface EntriesDatabaseProvider {
  readonly entriesRepository: LocalEntriesRepository;
  readonly database: AppDatabase;
}

/** Stands in until the provider is there; it fails as the provider does before initialisation. */
const notProvided: EntriesDatabaseProvider = {
  get entriesRepository(): LocalEntriesRepository {
    throw new StateError('Repository not initialized. Call initialize() first.');
  },
  get database(): AppDatabase {
    throw new StateError('Database not initialized. Call initialize() first.');
  },
};

let sharedSource: (() => EntriesDatabaseProvider) | null = null;

/** Plugs in where the process-wide database provider is found; the provider's module does this as it loads. */
export function provideSharedDatabase(source: () => EntriesDatabaseProvider): void {
  sharedSource = source;
}

/** The process-wide database provider, read at the moment of each call. */
export function sharedDatabase(): EntriesDatabaseProvider {
  return sharedSource ? sharedSource() : notProvided;
}
