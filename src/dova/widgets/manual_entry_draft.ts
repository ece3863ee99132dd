import { preferences, type Preferences } from '../../platform/preferences/preferences';

/** Where an earlier version of the app kept the draft: its own preference per user. */
const LEGACY_DRAFT_KEY_PREFIX = 'dova_manual_entry_draft';

/**
 * A draft an earlier version kept under its own preference, taken out of it (it lives in the
 * journal from now on); null when there is none or it is blank.
 */
export async function takeLegacyManualEntryDraft(userId: string, prefs: Preferences = preferences()): Promise<string | null> {
  const key = `${LEGACY_DRAFT_KEY_PREFIX}_${userId}`;
  const text = await prefs.getString(key);
  if (text === null) return null;
  await prefs.remove(key);
  return text.trim().length > 0 ? text : null;
}
