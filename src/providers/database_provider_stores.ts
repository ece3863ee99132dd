// What the database provider builds over the local database, in a chunk of its own: the query
// builder, the repositories and the syncs are loaded while the start's other tasks run, so the
// index page does not carry them.
export { AppDatabase } from '../database/app_database';
export { installOccurrenceStateSource } from '../dova/services/dova_occurrence_expander';
export { installSleepDatabase } from '../repositories/dova_sleep_repository';
export { LocalEntriesRepository } from '../repositories/local_entries_repository';
export { RecurringCompletionsRepository } from '../repositories/recurring_completions_repository';
export { createChatStores } from '../services/agent/chat_stores';
export { createEntriesSyncService } from '../services/sync/sync_service';
