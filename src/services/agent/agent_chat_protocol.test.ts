/*
 * Pins down the JSON that chat requests carry and how answers are read back. The cases follow a
 * turn from history messages and the request body, through tool outputs, to replies, HTTP failures
 * and photo uploads. Expected values are written out as literals, so a renamed key or a changed
 * default shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../utils/errors';
import {
  AgentChatRequest,
  AgentChatResponse,
  AgentFairUseLimitException,
  ChatAttachment,
  ChatMessage,
  buildChatExtraFields,
  chatAttachmentMimeType,
  chatHttpFailure,
  normalizeToolOutput,
} from './agent_chat_protocol';

describe('history messages and the request body', () => {
  it('writes a user message without photos with no attachments key and a UTC time', () => {
    // Month 2 is March. The clocks jump from 02:00 to 03:00 that night, so 03:15 is already UTC+2
    // and becomes 01:15 UTC; the winter offset would give 02:15. The Date constructor uses the
    // time zone of the process, so the expected value needs the tests to run in Berlin time.
    const createdAt = new Date(2025, 2, 30, 3, 15, 0); // local time in Berlin, just after the clocks went forward
    expect(ChatMessage.user('Plan my day', [], createdAt).toJson()).toEqual({
      role: 'user',
      content: 'Plan my day',
      createdAt: '2025-03-30T01:15:00.000Z',
    });
  });

  it('writes photos as stored-file references, the id only when known', () => {
    const message = ChatMessage.user('Look', [new ChatAttachment('a.png', 'image/png', 'u/1/a.png', 'att-1'), new ChatAttachment('b.jpg', 'image/jpeg', 'u/1/b.jpg')]);
    expect(message.toJson().attachments).toEqual([
      { type: 'stored_file', name: 'a.png', mimeType: 'image/png', storagePath: 'u/1/a.png', id: 'att-1' },
      { type: 'stored_file', name: 'b.jpg', mimeType: 'image/jpeg', storagePath: 'u/1/b.jpg' },
    ]);
    expect(ChatMessage.assistant('Hello').toJson()).not.toHaveProperty('attachments');
  });

  it('keeps stored items unchanged, orders the keys and lets extra fields replace named ones', () => {
    // A plain object and not a ChatMessage, as an item from stored history would be. Its nested
    // null has to survive, since the item is passed on unchanged.
    const stored = { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', output: { type: 'json', value: null } }] };
    const body = new AgentChatRequest({
      messages: [stored, ChatMessage.user('Hi', [], new Date('2025-01-01T10:00:00Z'))],
      timezone: 'Europe/Berlin',
      systemPrompt: 'prompt',
      threadId: 't1',
      extraFields: { selectedProjectId: null, timezone: 'UTC' },
    }).toJson();
    // Array comparison is sensitive to order. The extra timezone replaces the value under an
    // existing key, which keeps its second place, while selectedProjectId is new and goes to the
    // end.
    expect(Object.keys(body)).toEqual(['messages', 'timezone', 'systemPrompt', 'threadId', 'selectedProjectId']);
    expect(body.messages).toEqual([stored, { role: 'user', content: 'Hi', createdAt: '2025-01-01T10:00:00.000Z' }]);
    expect(body.timezone).toBe('UTC');
    // Without a system prompt, thread id or extra fields their keys are left out, not written as
    // null.
    expect(Object.keys(new AgentChatRequest({ messages: [], timezone: 'UTC' }).toJson())).toEqual(['messages', 'timezone']);
  });

  it('adds the active project on the default endpoint only', () => {
    // With no active project the key is still present and explicitly null. On the other path 'p1'
    // is dropped and just the given fields remain, including an occurrence_index of 0.
    expect(buildChatExtraFields('/api/agent/chat', null)).toEqual({ selectedProjectId: null });
    expect(buildChatExtraFields('/api/agent/chat', 'p1')).toEqual({ selectedProjectId: 'p1' });
    expect(buildChatExtraFields('/api/dova/tasks/s1/momentum/chat', 'p1', { occurrence_index: 0 })).toEqual({ occurrence_index: 0 });
  });
});

describe('tool output objects', () => {
  // An error text beats a result that says ok, but an empty error string counts as no error, as
  // the 'done' row shows. An object passes unchanged when it has type and value; without them it
  // is wrapped as JSON.
  it.each<[string, string | null, unknown, unknown]>([
    ['an error text wins', 'Not found', { ok: true }, { type: 'error-text', value: 'Not found' }],
    ['an output object stays unchanged', null, { type: 'json', value: { id: 1 } }, { type: 'json', value: { id: 1 } }],
    ['a text result is wrapped as text', '', 'done', { type: 'text', value: 'done' }],
    ['a map without type and value is JSON', null, { success: true }, { type: 'json', value: { success: true } }],
    ['a list is JSON', null, [1], { type: 'json', value: [1] }],
    ['no result and no error is JSON null', null, undefined, { type: 'json', value: null }],
  ])('%s', (_name, error, result, expected) => {
    expect(normalizeToolOutput(error, result)).toEqual(expected);
  });
});

describe('replies and failures', () => {
  it('reads a JSON reply with its defaults', () => {
    // An empty object is a valid reply: empty text, no messages, a null prompt, not compacted and
    // zero compacted turns.
    expect(AgentChatResponse.fromJson({})).toEqual(new AgentChatResponse('', [], null, false, 0));
    const response = AgentChatResponse.fromJson({ text: 'Hi', responseMessages: [{ role: 'assistant' }], systemPrompt: 'p', historyCompacted: 'true', historyCompactedTurns: 3 });
    expect([response.text, response.responseMessages, response.systemPrompt, response.historyCompacted, response.historyCompactedTurns]).toEqual(['Hi', [{ role: 'assistant' }], 'p', false, 3]);
  });

  // A fair-use failure needs both status 429 and one of the two limit codes. The same code with
  // status 500, another code with 429, or a body that is not JSON all give the general
  // ApiException.
  it.each([
    [429, '{"error":{"code":"AI_SPEND_LIMIT_EXCEEDED","message":"Daily limit"}}', 'fair'],
    [429, '{"error":{"code":"DAILY_PRO_LIMIT_REACHED"}}', 'fair'],
    [429, '{"error":{"code":"RATE_LIMITED","message":"slow down"}}', 'api'],
    [429, 'Too many', 'api'],
    [500, '{"error":{"code":"AI_SPEND_LIMIT_EXCEEDED"}}', 'api'],
  ])('status %s with %s', (status, body, kind) => {
    const error = chatHttpFailure(status, body);
    if (kind === 'fair') {
      expect(error).toBeInstanceOf(AgentFairUseLimitException);
    } else {
      expect(error).toBeInstanceOf(ApiException);
      // The raw body is kept in the message, so a plain 429 reads "HTTP 429: Too many".
      expect(error.message).toBe(`HTTP ${status}: ${body}`);
      expect((error as ApiException).statusCode).toBe(status);
      expect((error as ApiException).responseBody).toBe(body);
    }
  });

  it('carries the server explanation of a fair-use limit', () => {
    const error = chatHttpFailure(429, '{"error":{"code":"AI_SPEND_LIMIT_EXCEEDED","message":"Daily limit"}}') as AgentFairUseLimitException;
    expect([error.code, error.serverMessage]).toEqual(['AI_SPEND_LIMIT_EXCEEDED', 'Daily limit']);
  });

  it('refuses an upload answer without a storage path', () => {
    // An empty storagePath is refused just like a missing one, because later messages refer to the
    // photo by that path.
    expect(() => ChatAttachment.fromUpload({ storagePath: '' }, { name: 'a.png', mimeType: 'image/png' })).toThrow('Chat attachment upload response missing storagePath');
    // A numeric id does not fail the upload and is not turned into text; the attachment simply has
    // no id.
    expect(ChatAttachment.fromUpload({ storagePath: 's/a.png', id: 7 }, { name: 'a.png', mimeType: 'image/png' }).id).toBeNull();
  });

  // The extension is matched without regard to case and taken from the last path segment, so the
  // .png of a directory name does not count. Types outside the list, such as gif, fall back to
  // application/octet-stream.
  it.each([
    ['/x/photo.PNG', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['/tmp/IMG_1.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.heic', 'image/heic'],
    ['/tmp/a.HEIC', 'image/heic'],
    ['a.heif', 'image/heif'],
    ['a.gif', 'application/octet-stream'],
    ['/tmp/no_extension', 'application/octet-stream'],
    ['/dir.png/noext', 'application/octet-stream'],
  ])('MIME type of %s', (path, mime) => {
    expect(chatAttachmentMimeType(path)).toBe(mime);
  });
});
