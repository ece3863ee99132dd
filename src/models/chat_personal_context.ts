import { isJsonObject } from './json';

export type { PersonalContextCatalogItem } from '../config/app_config';

const MAX_NOTES_LENGTH = 500;

/** What the user told the assistant about themselves: picked struggles and free notes. */
export class ChatPersonalContext {
  constructor(
    readonly struggleIds: readonly string[],
    readonly notes: string,
  ) {}

  /** The metadata value of a personal context: ids trimmed and deduplicated, notes trimmed and capped. */
  static buildMetadata(notes: string, struggleIds: readonly string[], now: Date = new Date()): Record<string, unknown> {
    const ids: string[] = [];
    for (const raw of struggleIds) {
      const id = raw.trim();
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
    return { struggle_ids: ids, notes: capNotes(notes.trim()), updated_at: now.toISOString() };
  }

  /** The context stored in metadata, or null when the value is not a map. */
  static fromMetadataValue(value: unknown): ChatPersonalContext | null {
    if (!isJsonObject(value)) return null;
    const ids = Array.isArray(value.struggle_ids)
      ? value.struggle_ids.filter((id): id is string => typeof id === 'string').map((id) => id.trim()).filter((id) => id !== '')
      : [];
    return new ChatPersonalContext(ids, typeof value.notes === 'string' ? value.notes : '');
  }
}

/**
 * Notes cut to the stored length in UTF-16 code units; a cut that would end between the two
 * halves of a surrogate pair keeps one unit less, so no half character is stored.
 */
export function capNotes(notes: string, max: number = MAX_NOTES_LENGTH): string {
  if (notes.length <= max) return notes;
  const last = notes.charCodeAt(max - 1);
  return notes.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export const PERSONAL_CONTEXT_NOTES_MAX_LENGTH = MAX_NOTES_LENGTH;
