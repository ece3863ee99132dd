import { ArgumentError } from '../utils/errors';

/** The kind of one part of an entry; written and read by member name. */
export type EntryItemType = 'text' | 'photo' | 'audio';

export const EntryItemType = {
  text: 'text',
  photo: 'photo',
  audio: 'audio',
  values: ['text', 'photo', 'audio'] as readonly EntryItemType[],

  /** Reads a member name in any letter case. */
  fromString(value: string): EntryItemType {
    const lower = value.toLowerCase();
    if (lower === 'text' || lower === 'photo' || lower === 'audio') return lower;
    throw new ArgumentError(`Unknown entry item type: ${value}`);
  },
} as const;
