/*
 * Checks the one-line texts made from chat messages: the cut at a length limit, the thread title,
 * and the preview of each kind of message. The preview cases run each message twice, once directly
 * and once after buildMessageRecord has turned it into a stored record, so the two preview
 * functions cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import type { JsonObject } from '../../models/json';
import type { ChatListMessage } from './chat_message_list';
import { buildMessageRecord } from './chat_message_list';
import { buildPreviewForMessage, buildPreviewForRecord, buildThreadTitle, truncatePreview } from './chat_thread_texts';

const texts = new AppLocalizationsEn();
const at = new Date('2025-03-05T12:00:00Z');

describe('truncatePreview', () => {
  // One visible sign of eight UTF-16 units: three surrogate pairs and two joiners. After 66
  // letters it fills units 66 to 73, so the cut at 69 (72 less the three dots) falls inside it.
  const family = '👨‍👩‍👧';
  it.each([
    ['72 characters stay whole', 'a'.repeat(72), 72, 'a'.repeat(72)],
    ['73 characters become 69 and "..."', 'a'.repeat(73), 72, `${'a'.repeat(69)}...`],
    ['line breaks become spaces and the ends are trimmed', '  one\ntwo\n ', 72, 'one two'],
    ['a limit of 3 or less cuts without the ellipsis', 'abcdef', 3, 'abc'],
    // The emoji would straddle the cut: it goes whole rather than in halves.
    ['an emoji at the cut is never split', `${'a'.repeat(66)}${family}xyz`, 72, `${'a'.repeat(66)}...`],
  ])('%s', (_name, text, max, expected) => {
    expect(truncatePreview(text, max)).toBe(expected);
  });

  it('titles a thread in 48 units', () => {
    // 48 is the longest title kept whole. At 49 the dots take their room from the text: 45 + 3 =
    // 48.
    expect(buildThreadTitle('b'.repeat(48))).toBe('b'.repeat(48));
    expect(buildThreadTitle('b'.repeat(49))).toBe(`${'b'.repeat(45)}...`);
  });
});

describe('previews of messages and stored records', () => {
  // Custom cases differ only in their metadata, which alone decides their preview.
  const custom = (metadata: JsonObject): ChatListMessage => ({ kind: 'custom', id: 'c', authorId: 'assistant', createdAt: at, sentAt: null, metadata });
  it.each<[string, ChatListMessage, string]>([
    ['a text', { kind: 'text', id: 't', authorId: 'u1', createdAt: at, sentAt: at, text: 'Buy\nmilk', metadata: null }, 'Buy milk'],
    ['a photo', { kind: 'image', id: 'i', authorId: 'u1', createdAt: at, sentAt: at, source: '/p.png', size: 3 }, 'Photo'],
    ['a finished tool', custom({ kind: 'tool', status: 'success' }), 'Tool completed'],
    ['a failed tool', custom({ kind: 'tool', status: 'error' }), 'Tool failed'],
    ['a running tool', custom({ kind: 'tool', status: 'running' }), 'Running tool'],
    ['any other custom message', custom({ kind: 'history_compacted' }), 'Attachment'],
  ])('%s', (_name, message, preview) => {
    expect(buildPreviewForMessage(message, texts)).toBe(preview);
    expect(buildPreviewForRecord(buildMessageRecord(message, 'thread', 'u1'), texts)).toBe(preview);
  });
});
