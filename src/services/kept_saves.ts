import { immediatePreferences, type ImmediatePreferences } from '../platform/preferences/immediate_preferences';

// A Save the user pressed is kept in the journal of typed text from the tap until the database
// holds its entry (see TypedTextJournal.keepSave), under the user and the entry's device id. The
// entries repository lets it go before it deletes the entry's row, whatever deletes it: a kept Save
// whose entry is gone was then never stored, and only such a Save is made at the next start.

/** The prefix of every key of the journal of typed text. */
export const TYPED_TEXT_JOURNAL_PREFIX = 'typed_text_journal_';

/** The key of a kept Save of `userId` whose entry carries `deviceId`. */
export function keptSaveKey(userId: string, deviceId: string): string {
  return `${TYPED_TEXT_JOURNAL_PREFIX}${userId}_save_${deviceId}`;
}

/** What the entries repository does with kept Saves: it lets go of the Save of an entry whose row it is about to delete. */
export interface KeptSaves {
  letGo(userId: string, deviceId: string): void;
}

/** The kept Saves in the journal's store (the app's own by default). */
export function journalKeptSaves(store: () => ImmediatePreferences = () => immediatePreferences(TYPED_TEXT_JOURNAL_PREFIX)): KeptSaves {
  return {
    letGo(userId, deviceId) {
      const journal = store();
      const key = keptSaveKey(userId, deviceId);
      // Early in a start a device may not have read the store yet, and would not see the Save:
      // the removal goes to the store all the same.
      if (!journal.loaded || journal.getString(key) !== null) journal.remove(key);
    },
  };
}

/**
 * Forgets all the journal of typed text keeps for `userId` (typed texts, kept Saves, kept picks),
 * as when the account is deleted: none of it may stay on the device, and none may be made again.
 */
export async function forgetJournalOf(userId: string, store: () => ImmediatePreferences = () => immediatePreferences(TYPED_TEXT_JOURNAL_PREFIX)): Promise<void> {
  const journal = store();
  await journal.load();
  for (const key of journal.keys(`${TYPED_TEXT_JOURNAL_PREFIX}${userId}_`)) journal.remove(key);
}
