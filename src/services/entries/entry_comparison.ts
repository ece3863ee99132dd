import { Entry } from '../../models/entry';
import { isJsonObject, type JsonObject } from '../../models/json';

// How the entries service tells whether a stored row still holds what was sent or what the server has.

/** A server time compared with a local one: the local database keeps whole seconds. */
export function wholeSeconds(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

/** JSON text with the keys of every object sorted, so two equal values compare equal whatever their key order. */
export function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    isJsonObject(inner) ? Object.fromEntries(Object.keys(inner).sort().map((key) => [key, inner[key]])) : inner,
  );
}

const secondsOrNull = (time: Date | null) => (time === null ? null : wholeSeconds(time));

/** Whether a local row already holds what the server's copy would write into it. */
export function holdsServerCopy(local: Entry, server: Entry): boolean {
  const fields = (entry: Entry, items: unknown[]) =>
    stableJson([
      entry.deviceId,
      entry.templateId,
      entry.title,
      secondsOrNull(entry.eventDateTime),
      entry.extractedData,
      secondsOrNull(entry.extractedAt),
      entry.metadata,
      entry.emoji,
      entry.projectId,
      entry.createdBy,
      entry.completedBy,
      entry.planMarkdown,
      items,
    ]);
  // A photo this device downloaded has another path than the capturing device's: such a copy is
  // taken again, so a cleared cache is filled again.
  const localItems = local.items.map((item, position) => [item.serverItemId, item.type, item.content, item.localPath, position, item.customData]);
  const serverItems = server.items.map((item, position) => [item.id, item.type, item.content, item.localPath, position, item.customData]);
  return fields(local, localItems) === fields(server, serverItems);
}

/** The fields of an entry that travel to the server, as one text to compare. */
function contentFingerprint(entry: Entry, options: { withMetadata?: boolean } = {}): string {
  return JSON.stringify([
    entry.templateId,
    entry.title,
    entry.eventDateTime?.getTime() ?? null,
    entry.extractedData,
    entry.extractedAt?.getTime() ?? null,
    options.withMetadata === false ? null : entry.metadata,
    entry.emoji,
    entry.projectId,
    entry.planMarkdown,
    entry.items.map((item) => [item.id, item.type, item.content, item.localPath, item.orderIndex, item.customData]),
  ]);
}

/** True when the stored entry still holds what was sent from `sent` (same change time and content). */
export function unchangedSince(sent: Entry, stored: Entry): boolean {
  return stored.updatedAt.getTime() === sent.updatedAt.getTime() && contentFingerprint(stored) === contentFingerprint(sent);
}

/** A row as a write was built from it (its change time and content), kept with the write so that its answer can tell, also after a restart, whether the row changed since. */
export interface RowBasis {
  updatedAt: number;
  content: string;
}

export function rowBasis(entry: Entry): RowBasis {
  return { updatedAt: entry.updatedAt.getTime(), content: contentFingerprint(entry) };
}

/**
 * A short stamp of a row's change time and content: two rows with the same stamp hold the same.
 * Kept where the whole content would be too much to keep (a note of every local change).
 */
export function rowStamp(entry: Entry): string {
  const text = `${entry.updatedAt.getTime()}|${contentFingerprint(entry)}`;
  // Two 32-bit FNV-1a hashes of the text with different offsets: 64 bits, a collision in 2^32 pairs.
  let first = 0x811c9dc5;
  let second = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    first = Math.imul(first ^ code, 0x01000193) >>> 0;
    second = Math.imul(second ^ code, 0x5bd1e995) >>> 0;
  }
  return first.toString(16).padStart(8, '0') + second.toString(16).padStart(8, '0');
}

/** True when the stored entry is still the row `basis` was taken from. */
export function unchangedSinceBasis(basis: RowBasis, stored: Entry): boolean {
  return stored.updatedAt.getTime() === basis.updatedAt && contentFingerprint(stored) === basis.content;
}

const emptyAsNull = (value: JsonObject | null) => (value === null || Object.keys(value).length === 0 ? null : value);
const orNull = (text: string | null) => (text === '' ? null : text);

/**
 * Whether a server's answer holds everything the local row holds that travels to the server:
 * its fields, and each of its items under the item's server id with the same type, text and
 * order index, and no item besides. A row that it does not hold (changed while the write that
 * the answer belongs to was on its way, or changed since a first answer that is now replayed)
 * still has a change to send.
 */
export function answerHoldsRow(answer: Entry, row: Entry): boolean {
  const fields = (entry: Entry) =>
    stableJson([
      entry.templateId,
      entry.title,
      secondsOrNull(entry.eventDateTime),
      emptyAsNull(entry.extractedData),
      secondsOrNull(entry.extractedAt),
      emptyAsNull(entry.metadata),
      entry.emoji,
      entry.projectId,
      entry.planMarkdown,
    ]);
  if (fields(answer) !== fields(row) || answer.items.length !== row.items.length) return false;
  const answered = new Map(answer.items.map((item) => [item.id, item]));
  return row.items.every((item) => {
    const server = item.serverItemId === null ? undefined : answered.get(item.serverItemId);
    return server !== undefined && server.type === item.type && orNull(server.content) === orNull(item.content) && server.orderIndex === item.orderIndex;
  });
}
