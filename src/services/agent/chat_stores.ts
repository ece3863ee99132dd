import type { AppDatabase } from '../../database/app_database';
import { LocalChatRepository } from '../../repositories/local_chat_repository';
import { StateError } from '../../utils/errors';
import type { ApiService } from '../api_service';
import type { ProvidedChatStores } from '../database_services';
import { ChatHistoryRemoteService } from './chat_history_remote_service';
import { ChatHistorySyncService } from './chat_history_sync_service';

/** The chat stores over the open database and the shared API client: what the database provider builds at start-up. */
export function createChatStores(context: { database: AppDatabase; api: ApiService }): ProvidedChatStores & {
  chatRepository: LocalChatRepository;
  chatHistorySyncService: ChatHistorySyncService;
} {
  const chatRepository = new LocalChatRepository(context.database);
  const chatHistorySyncService = new ChatHistorySyncService(chatRepository, new ChatHistoryRemoteService(context.api));
  return { chatRepository, chatHistorySyncService };
}

/** The provider's chat repository, typed; fails as the provider does before initialisation. */
export function chatRepositoryOf(provider: ProvidedChatStores): LocalChatRepository {
  const repository = provider.chatRepository;
  if (!(repository instanceof LocalChatRepository)) throw new StateError('Chat repository not initialized. Call initialize() first.');
  return repository;
}

/** The provider's chat history sync service, or null before initialisation. */
export function chatHistorySyncServiceOf(provider: ProvidedChatStores): ChatHistorySyncService | null {
  const service = provider.chatHistorySyncService;
  return service instanceof ChatHistorySyncService ? service : null;
}
