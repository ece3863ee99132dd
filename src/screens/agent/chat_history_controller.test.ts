/*
 * Checks which threads the history controller opens while the server cannot be reached, and which
 * events it records. The builder puts a controller over stubs whose hydration throws, so the
 * outcome rests on the stored wire history and the message count. What the controller tracks,
 * closes with and warns about lands in arrays that the tests compare.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import type { ChatThread, ChatThreadSummary } from '../../repositories/local_chat_repository';
import { ChatHistoryController, type ChatHistoryDependencies } from './chat_history_controller';

/**
 * The null automationRun matters: with a run set, openThread would go to openAutomationRun and
 * return before anything is closed.
 */
const summary = { id: 't1', automationRun: null, title: 'Plans', preview: null, lastMessageAt: null, createdAt: new Date() } as unknown as ChatThreadSummary;

function history(stored: Partial<ChatThread> | null, messageCount: number) {
  const tracked: [string, JsonObject][] = [];
  const closed: string[] = [];
  const warnings: string[] = [];
  const deps = {
    repository: {
      watchThreads: () => ({ subscribe: () => () => undefined }),
      getThread: async () => (stored === null ? null : ({ id: 't1', title: 'Plans', systemPrompt: null, apiHistory: [], ...stored } as ChatThread)),
      // With no last message, threadNeverReachedServer answers false, so the empty thread too goes
      // on to hydrateThread instead of skipping the server.
      getLastMessage: async () => null,
      getMessageCount: async () => messageCount,
      deleteThread: async () => undefined,
      updateThreadTitle: async () => undefined,
    },
    sync: {
      refreshThreads: async () => undefined,
      // The controller logs this error and goes on with available still false, which leaves the
      // decision to the local content.
      hydrateThread: async () => {
        throw new Error('server unreachable');
      },
      deleteThread: async () => undefined,
      renameThread: async () => undefined,
    },
    texts: () => ({ chatUnavailable: 'Chat is currently unavailable' }),
    track: (event: string, properties: JsonObject) => void tracked.push([event, properties]),
    showWarning: (message: string) => void warnings.push(message),
    handleError: () => undefined,
    log: () => undefined,
    isCurrentRoute: () => true,
    navigatorMounted: () => true,
    close: (result: string) => void closed.push(result),
    openAutomationRun: async () => undefined,
    showThreadActions: async () => undefined,
    confirmDelete: async () => false,
    askTitle: async () => undefined,
  } as unknown as ChatHistoryDependencies;
  return { controller: new ChatHistoryController(null, deps), tracked, closed, warnings };
}

describe('the history page', () => {
  it('records the new chat and an opened thread as coming from the history', async () => {
    const page = history({ apiHistory: [{ role: 'user', content: 'Hi' }] }, 1);
    await page.controller.openThread(summary);
    page.controller.newChat();
    expect(page.tracked).toEqual([
      ['chat_thread_opened', { source: 'history' }],
      ['chat_new_thread', { source: 'history' }],
    ]);
    expect(page.closed).toEqual(['t1', '__new_chat__']);
  });

  // Either source is enough: an empty wire history with 2 messages gives 2 > 0, so the page closes
  // with t1. With 0 messages as well, it warns and stays open.
  it.each([
    ['a stored wire history alone is local content: the thread opens', [{ role: 'user', content: 'Hi' }], 0, ['t1'], []],
    ['stored messages alone are local content: the thread opens', [], 2, ['t1'], []],
    ['neither: the chat is unavailable', [], 0, [], ['Chat is currently unavailable']],
  ])('with the server unreachable, %s', async (_name, apiHistory, messageCount, closed, warnings) => {
    const page = history({ apiHistory }, messageCount);
    await page.controller.openThread(summary);
    expect(page.closed).toEqual(closed);
    expect(page.warnings).toEqual(warnings);
    // The flag is cleared in a finally block, so the refused opening must release it too, or later
    // taps would be ignored.
    expect(page.controller.isOpeningThread).toBe(false);
  });
});
