import { preferences, type Preferences } from '../../platform/preferences/preferences';
import { CurrentUser } from '../../utils/current_user';

/** Per user: a draft typed on a shared phone never shows in another account's sheet. */
const DRAFT_KEY_PREFIX = 'dova_manual_entry_draft';

/** The text of the manual entry sheet that was typed and not saved yet. */
export interface ManualEntryDrafts {
  read(): Promise<string | null>;
  /** Keeps the text; a blank text removes the draft. */
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** The signed-in user's draft in the preferences store; without a user there is none. */
export class PreferencesManualEntryDrafts implements ManualEntryDrafts {
  constructor(
    private readonly userId: () => string | null = () => CurrentUser.currentUserIdOrNull,
    private readonly prefs: () => Preferences = preferences,
  ) {}

  private key(): string | null {
    const id = this.userId();
    return id === null ? null : `${DRAFT_KEY_PREFIX}_${id}`;
  }

  async read(): Promise<string | null> {
    const key = this.key();
    if (key === null) return null;
    const text = await this.prefs().getString(key);
    return text !== null && text.trim().length > 0 ? text : null;
  }

  async write(text: string): Promise<void> {
    const key = this.key();
    if (key === null) return;
    if (text.trim().length === 0) await this.prefs().remove(key);
    else await this.prefs().setString(key, text);
  }

  async clear(): Promise<void> {
    const key = this.key();
    if (key !== null) await this.prefs().remove(key);
  }
}
