/*
 * Checks that a create request survives being written as JSON text and read again, and how the
 * reader treats data that doesn't fit. An unusable request as a whole gives null rather than an
 * error, while an unusable item is dropped and the rest is kept.
 */
import { describe, expect, it } from 'vitest';
import { EntryItemType } from './entry_item_type';
import { CreateEntryItemRequest, CreateEntryRequest } from './entry_requests';

describe('a create request kept as JSON', () => {
  // Mixes a text item that has a creation time with a photo item that has none, so both forms are
  // covered.
  const full = new CreateEntryRequest({
    deviceId: 'phone-1',
    templateId: 'dova-task',
    items: [
      new CreateEntryItemRequest({ type: EntryItemType.text, content: 'passport', orderIndex: 0, createdAt: new Date('2025-06-11T07:15:00.250Z') }),
      new CreateEntryItemRequest({ type: EntryItemType.photo, localPath: '/files/a.jpg', orderIndex: 1, customData: { width: 640 } }),
    ],
    eventDateTime: new Date('2025-06-12T08:00:00.000Z'),
    title: 'Pack for the trip',
    metadata: { task_status: 'open', order: [1, 2] },
    extractedData: { content: 'Passport, charger', due_date: '2025-06-12' },
    extractedAt: new Date('2025-06-11T07:15:00.000Z'),
    emoji: '🧳',
    projectId: 'p1',
    planMarkdown: '- pack',
  });

  it.each([
    ['every field set', full],
    ['only what a new note needs', new CreateEntryRequest({ deviceId: 'phone-2', title: 'Call mum' })],
    ['no items, no project, an empty title', new CreateEntryRequest({ deviceId: 'phone-3', templateId: 'dova-note', items: [], title: '' })],
  ])('reads back as the request it was written from: %s', (_name, request) => {
    // Going through text turns dates into strings and drops undefined values, as real storage
    // would.
    const stored = JSON.parse(JSON.stringify(request.toJson())) as unknown;
    const read = CreateEntryRequest.fromJson(stored);
    expect(read).toEqual(request);
    expect(read?.toJson()).toEqual(request.toJson());
  });

  // The device id must be a text that isn't empty; without it nothing else is considered.
  it.each([null, 'text', [], {}, { device_id: '' }, { device_id: 7 }])('is no request when it is %j', (json) => {
    expect(CreateEntryRequest.fromJson(json)).toBeNull();
  });

  it('leaves out an item that is not one', () => {
    // The second item lacks order_index and the third isn't an object, so only the first is left.
    const read = CreateEntryRequest.fromJson({ device_id: 'd', items: [{ type: 'text', order_index: 0, content: 'a' }, { type: 'text' }, 'x'] });
    expect(read?.items?.map((item) => item.content)).toEqual(['a']);
  });
});
