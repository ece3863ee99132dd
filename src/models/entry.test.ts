/*
 * Checks the entry models through their public methods: reading API JSON, writing it back, and
 * building requests from items and drafts. Most JSON cases spread a small change over baseJson or
 * itemJson, so a failure points at that change. The malformed-data test also swaps the static
 * developer log for a recorder, which it must put back before later tests run.
 */
import { describe, expect, it } from 'vitest';
import { Entry, EntryItem, EntryItemType } from './entry';
import { DraftEntry, DraftEntryItem } from './draft_entry';
import { SharedContent } from './shared_content';
import { Utils, type LogRecord } from '../utils/utils';

/**
 * Holds just an id, a device id and the two timestamps, and parses by itself, so each case adds
 * only the keys it is about.
 */
const baseJson = { id: 'e1', device_id: 'd1', created_at: '2025-03-01T09:00:00Z', updated_at: '2025-03-01T09:00:00Z' };
/**
 * Builds a text item; extra is spread last, so it can override a default such as type or
 * order_index as well as add keys.
 */
const itemJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  entry_id: 'e1',
  type: 'text',
  order_index: 0,
  created_at: '2025-03-01T09:00:00Z',
  updated_at: '2025-03-01T09:00:00Z',
  ...extra,
});

describe('Entry.fromJson', () => {
  it('reads items from "items" when "entry_items" is null, and none without either', () => {
    const entry = Entry.fromJson({ ...baseJson, entry_items: null, items: [itemJson('a'), itemJson('b')] });
    expect(entry.items.map((i) => i.id)).toEqual(['a', 'b']);
    expect(Entry.fromJson(baseJson).items).toEqual([]);
    expect(Entry.fromJson(baseJson).needsSync).toBe(false);
  });

  // 09:00 at +02:00 is 07:00 UTC, which a Berlin clock shows as 08:00 in winter. The hour check
  // therefore needs the tests to run in a zone one hour ahead of UTC on that date, while the
  // zoneless 09:00 stays 9 in the local zone.
  it('reads an offset event time as its UTC instant and a zoneless time as local', () => {
    const entry = Entry.fromJson({ ...baseJson, event_datetime: '2025-03-01T09:00:00+02:00', created_at: '2025-03-01T09:00:00' });
    expect(entry.eventDateTime?.toISOString()).toBe('2025-03-01T07:00:00.000Z');
    expect(entry.localEventDateTime?.getHours()).toBe(8); // Berlin in winter
    expect(entry.localCreatedAt.getHours()).toBe(9);
  });

  // Each row breaks one thing: a number as id, an unreadable date, text in place of an object, and
  // an item of unknown type. The last row shows that one bad item fails the whole entry.
  it.each([
    [{ ...baseJson, id: 5 }],
    [{ ...baseJson, created_at: 'yesterday' }],
    [{ ...baseJson, metadata: 'open' }],
    [{ ...baseJson, items: [itemJson('a', { type: 'video' })] }],
  ])('fails on malformed data %#', (json) => {
    expect(() => Entry.fromJson(json)).toThrow();
  });

  it('writes the documented keys only', () => {
    const entry = Entry.fromJson({ ...baseJson, title: 'T', server_entry_id: 's1', needs_sync: true, items: [itemJson('a')] });
    const json = entry.toJson();
    // Comparing the key array fixes the order as well as the set. The server id and the sync flag
    // are set in the input yet must not appear, while project_id is written although it is null.
    expect(Object.keys(json)).toEqual(['id', 'device_id', 'template_id', 'items', 'title', 'project_id']);
    expect(json.items).toEqual([{ id: 'a', entry_id: 'e1', type: 'text', content: null, local_path: null, order_index: 0 }]);
  });

  // The two lists are not merged: b and c are dropped as soon as entry_items is a list.
  it('prefers "entry_items" over "items" when both are lists', () => {
    const entry = Entry.fromJson({ ...baseJson, entry_items: [itemJson('a')], items: [itemJson('b'), itemJson('c')] });
    expect(entry.items.map((i) => i.id)).toEqual(['a']);
  });

  it('writes set optional fields, with the event and extraction times as UTC ISO-8601', () => {
    const entry = Entry.fromJson({
      ...baseJson,
      event_datetime: '2025-03-01T09:00:00+02:00',
      extracted_at: '2025-03-01T10:30:00+01:00',
      extracted_data: { title: 'T' },
      metadata: { task_status: 'open' },
      emoji: '🍎',
      plan_markdown: '- step',
      project_id: 'p1',
    });
    expect(entry.toJson()).toEqual({
      id: 'e1',
      device_id: 'd1',
      template_id: null,
      items: [],
      event_datetime: '2025-03-01T07:00:00.000Z',
      extracted_at: '2025-03-01T09:30:00.000Z',
      extracted_data: { title: 'T' },
      metadata: { task_status: 'open' },
      title: null,
      emoji: '🍎',
      project_id: 'p1',
      plan_markdown: '- step',
    });
  });

  // The order of the records matters here: first the message, then the input data, then the stack
  // trace.
  it('logs the error, the data and the trace of a malformed object, then passes the error on', () => {
    const records: LogRecord[] = [];
    const restoreLog = Utils.setDeveloperLogForTesting((r) => records.push(r));
    const json = { ...baseJson, device_id: 7 };
    // The finally block restores the log even when the expectation fails, so the recorder can't
    // leak into other tests.
    try {
      expect(() => Entry.fromJson(json)).toThrow('"device_id" must be text');
    } finally {
      restoreLog();
    }
    const messages = records.map((r) => r.message);
    expect(messages).toHaveLength(3);
    expect(messages[0]).toMatch(/^Error parsing Entry from JSON: .*"device_id" must be text/);
    expect(messages[1]).toBe(`JSON data: ${JSON.stringify(json)}`);
    expect(messages[2]).toMatch(/^Stack trace: /);
  });

  // Null means "keep" in copyWith, so this call can't be used to clear metadata.
  it('copyWith keeps a field given as null', () => {
    const entry = Entry.fromJson({ ...baseJson, metadata: { task_status: 'open' } });
    expect(entry.copyWith({ metadata: null, needsSync: true }).metadata).toEqual({ task_status: 'open' });
    expect(entry.copyWith({ needsSync: true }).needsSync).toBe(true);
  });
});

describe('EntryItem', () => {
  it.each([
    ['AUDIO', EntryItemType.audio],
    ['Photo', EntryItemType.photo],
  ])('parses the type %s', (text, type) => {
    expect(EntryItemType.fromString(text)).toBe(type);
  });

  it('rejects an unknown type with its text', () => {
    expect(() => EntryItemType.fromString('video')).toThrow('Unknown entry item type: video');
  });

  // Seconds are rounded before they are split into minutes: 59.6 becomes 60 and shows as 1:00, not
  // 0:60. A length stored as text is treated like a missing one and gives the dots.
  it.each([
    [{ duration: 75 }, '1:15'],
    [{ duration: 9.4 }, '0:09'],
    [{ duration: 59.6 }, '1:00'],
    [null, '...'],
    [{ duration: '75' }, '...'],
  ])('formats the recorded length of %j as %s', (customData, expected) => {
    const item = EntryItem.fromJson(itemJson('a', { type: 'audio', custom_data: customData }));
    expect(item.formattedDuration).toBe(expected);
  });

  // The server id s9 takes the place of the local id a, and the content x is dropped because the
  // item is not a text.
  it('sends the server id and no content when updating a photo item', () => {
    const item = EntryItem.fromJson(itemJson('a', { type: 'photo', content: 'x', server_item_id: 's9', order_index: 2 }));
    expect(item.toUpdateRequest().toJson()).toEqual({ id: 's9', order_index: 2 });
  });
});

describe('DraftEntry', () => {
  const draftItem = new DraftEntryItem({ id: 'i1', type: EntryItemType.text, content: 'hi', orderIndex: 0, createdAt: new Date(2025, 0, 1) });

  // The save moment lies a day after the draft began, which shows that the event time comes from
  // the argument, while the item keeps its own creation time.
  it('adds items without changing the receiver and builds the create request at the save moment', () => {
    const draft = new DraftEntry({ deviceId: 'd1', createdAt: new Date(2025, 0, 1) });
    const withItem = draft.addItem(draftItem);
    expect(draft.isNotEmpty).toBe(false);
    expect(withItem.isNotEmpty).toBe(true);
    const now = new Date(2025, 0, 2, 10);
    const request = withItem.toCreateRequest(now);
    expect(request.eventDateTime).toEqual(now);
    expect(request.items?.[0].toJson()).toEqual({
      type: 'text',
      content: 'hi',
      local_path: null,
      order_index: 0,
      created_at: new Date(2025, 0, 1).toISOString(),
    });
  });
});

describe('SharedContent', () => {
  // An empty text without files counts as empty, and a file alone is enough to make the content
  // non-empty.
  it.each([
    [[], '', true, false],
    [[], 'note', false, true],
    [[{ path: '/a.jpg', mimeType: 'image/jpeg' }], null, false, false],
  ])('files %j text %j', (files, text, isEmpty, hasText) => {
    const content = new SharedContent({ files, text });
    expect([content.isEmpty, content.hasText]).toEqual([isEmpty, hasText]);
  });
});
