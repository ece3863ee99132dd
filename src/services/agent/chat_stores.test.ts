/*
 * Runs a `DatabaseProvider` on an in-memory database against a started development backend and
 * checks the chat stores it builds itself. The test moves from the uninitialized state through
 * `initialize` to a chat turn on the server, then announces the sign-in and waits for the thread
 * to show up in the repository. Backend and provider are recreated for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StartedDevBackend } from '../../../dev-backend/test_server';
import { openMemoryDatabase } from '../../database/test_database';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryNetwork } from '../../platform/network/memory_network';
import { DatabaseProvider } from '../../providers/database_provider';
import { ApiService } from '../api_service';
import { AgentChatApi } from './agent_chat_api';
import { AgentChatRequest, ChatMessage } from './agent_chat_protocol';
import { startSignedInBackend, type SignedInBackend } from './agent_test_backend';
import { chatHistorySyncServiceOf, chatRepositoryOf } from './chat_stores';

let signedIn: SignedInBackend;
let backend: StartedDevBackend;
let provider: DatabaseProvider;

beforeEach(async () => {
  signedIn = await startSignedInBackend();
  backend = signedIn.backend;
  provider = new DatabaseProvider({
    openDatabase: openMemoryDatabase,
    createApiService: () => new ApiService({ baseUrl: backend.url }),
    lifecycle: () => new MemoryAppLifecycle(),
    network: () => new MemoryNetwork(['wifi']),
    ensureSession: async () => undefined,
  });
});

afterEach(async () => {
  // The provider is disposed while the backend its API services point to is still running.
  await provider.dispose();
  await signedIn.stop();
});

describe('the provider builds the chat stores by default', () => {
  it('hands out the repository and the sync service, and refreshes the threads after sign-in', async () => {
    // Before initialization the two accessors differ: the repository one throws, the sync service
    // one returns null.
    expect(() => chatRepositoryOf(provider)).toThrow('Chat repository not initialized. Call initialize() first.');
    expect(chatHistorySyncServiceOf(provider)).toBeNull();
    await provider.initialize();
    const repository = chatRepositoryOf(provider);
    expect(chatHistorySyncServiceOf(provider)).not.toBeNull();

    // This client has its own API service and is not given the repository, so the turn reaches the
    // server without passing through the device's store.
    const chat = new AgentChatApi({ createApi: () => new ApiService({ baseUrl: backend.url }) });
    const threadId = '33333333-3333-4333-8333-333333333333';
    await chat.sendTurn({
      path: '/api/agent/chat',
      request: new AgentChatRequest({ messages: [ChatMessage.user('Good morning')], timezone: 'UTC', threadId }),
      turnId: 'chat-message-1',
    });
    // Comes after the turn so that the refresh finds a thread to list.
    provider.onUserAuthenticated();
    const watched = await new Promise<string[]>((resolve) => {
      const stop = repository.watchThreads().subscribe((threads) => {
        // Empty lists are skipped, so the promise settles on the first list that holds a thread.
        if (threads.length === 0) return;
        stop();
        resolve(threads.map((thread) => thread.title ?? ''));
      });
    });
    expect(watched).toEqual(['Good morning']);
  });
});
