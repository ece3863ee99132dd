/*
 * Pins how a stored completion time and the metadata text of one occurrence row settle into a
 * single state. The table feeds both inputs through the resolver and compares the two flags and
 * the deciding instant. The later tests cover the lenient readers the resolver relies on, where
 * malformed text reads as no value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeOccurrenceMetadata,
  encodeOccurrenceMetadata,
  readOccurrenceStatusUpdatedAt,
  readOccurrenceTaskStatus,
  resolveOccurrenceStatus,
} from './occurrence_metadata';

const at = (iso: string) => new Date(iso);
/**
 * Leaves the time key out entirely when no time is given, which is how the undated rows are made.
 * Both parameters are unknown so that a row can pass a value of the wrong type, as in meta(7, …).
 */
const meta = (status: unknown, updatedAt?: unknown) =>
  JSON.stringify(updatedAt === undefined ? { task_status: status } : { task_status: status, status_updated_at: updatedAt });

describe('resolveOccurrenceStatus', () => {
  it.each([
    ['nothing stored', null, null, [false, false, null]],
    ['a completion only', at('2025-03-05T10:00:00Z'), null, [true, false, '2025-03-05T10:00:00.000Z']],
    ['cancelled without completion', null, meta('cancelled', '2025-03-05T09:00:00.000Z'), [false, true, '2025-03-05T09:00:00.000Z']],
    ['cancelled without a time and without completion', null, meta('cancelled'), [false, true, null]],
    ['cancelled before the completion', at('2025-03-05T10:00:00Z'), meta('cancelled', '2025-03-05T09:00:00.000Z'), [true, false, '2025-03-05T10:00:00.000Z']],
    ['cancelled after the completion', at('2025-03-05T10:00:00Z'), meta('cancelled', '2025-03-05T11:00:00.000Z'), [false, true, '2025-03-05T11:00:00.000Z']],
    ['cancelled at the same instant as the completion', at('2025-03-05T10:00:00Z'), meta('cancelled', '2025-03-05T10:00:00.000Z'), [true, false, '2025-03-05T10:00:00.000Z']],
    ['cancelled without a time loses to a completion', at('2025-03-05T10:00:00Z'), meta('cancelled'), [true, false, '2025-03-05T10:00:00.000Z']],
    ['a status with blanks around it', null, meta('  cancelled  ', '2025-03-05T09:00:00.000Z'), [false, true, '2025-03-05T09:00:00.000Z']],
    ['an open status', null, meta('open', '2025-03-05T09:00:00.000Z'), [false, false, null]],
    ['a status that is not text', null, meta(7, '2025-03-05T09:00:00.000Z'), [false, false, null]],
    ['metadata that is not JSON', at('2025-03-05T10:00:00Z'), '{broken', [true, false, '2025-03-05T10:00:00.000Z']],
    ['metadata that is a JSON array', null, '["cancelled"]', [false, false, null]],
  ])('%s', (_name, completedAt, metadata, [completed, cancelled, changedAt]) => {
    const snapshot = resolveOccurrenceStatus(completedAt, metadata);
    // The instant expected is that of the winning side. A cancellation at 11:00 beats a completion
    // at 10:00, but at 10:00 against 10:00 the completion stays, because a cancellation has to be
    // strictly later. Without a completion the cancellation wins even undated, and the instant is
    // then null.
    expect([snapshot.isCompleted, snapshot.isCancelled, snapshot.changedAt?.toISOString() ?? null]).toEqual([completed, cancelled, changedAt]);
  });
});

describe('metadata text', () => {
  it('encodes an empty or missing map as null and decodes anything but an object as null', () => {
    expect(encodeOccurrenceMetadata(null)).toBeNull();
    expect(encodeOccurrenceMetadata({})).toBeNull();
    expect(encodeOccurrenceMetadata({ a: 1 })).toBe('{"a":1}');
    for (const text of [null, '', '   ', 'nope', '3', '"x"', '[]', 'null']) expect(decodeOccurrenceMetadata(text)).toBeNull();
    expect(decodeOccurrenceMetadata('{"task_status":"cancelled","x":[1]}')).toEqual({ task_status: 'cancelled', x: [1] });
  });

  it('reads the status and its time leniently', () => {
    expect(readOccurrenceTaskStatus(meta('  '))).toBeNull();
    expect(readOccurrenceTaskStatus(meta(' done '))).toBe('done');
    // A time that cannot be read gives null, so the resolver treats such a cancellation as
    // undated.
    expect(readOccurrenceStatusUpdatedAt(meta('cancelled', 'yesterday'))).toBeNull();
    expect(readOccurrenceStatusUpdatedAt(meta('cancelled', 12))).toBeNull();
    expect(readOccurrenceStatusUpdatedAt(meta('cancelled', '2025-03-05T09:00:00.000Z'))?.toISOString()).toBe('2025-03-05T09:00:00.000Z');
  });
});
