import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { DatabaseProvider } from '../../providers/database_provider';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';

export const AVATAR_BUCKET = 'user-avatars';

export function avatarPath(userId: string): string {
  return `users/${userId}/avatar.jpg`;
}

export type ImageSource = 'camera' | 'gallery';

/** The account's own values, read afresh from the session's user. */
export function accountFullName(user: User | null): string | null {
  const value = user?.user_metadata?.full_name;
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

export function accountAvatarUrl(user: User | null): string | null {
  const value = user?.user_metadata?.avatar_url;
  return typeof value === 'string' && value !== '' ? value : null;
}

export function accountEmail(user: User | null): string | null {
  return user?.email ? user.email : null;
}

/** The user's rows in every local table; nothing while the database is closed. */
const clearLocalUserData = (userId: string): Promise<void> => DatabaseProvider.instance.clearUserData(userId);

type AuthClient = Pick<SupabaseClient['auth'], 'updateUser' | 'signOut'>;
type StorageClient = Pick<SupabaseClient['storage'], 'from'>;

/** The dialogs, sheets, messages and navigation around the account's actions. */
export interface AccountEffects {
  chooseImageSource(): Promise<ImageSource | undefined>;
  /** The picked image (at most 512 × 512, quality 85), null when the picker was cancelled. */
  pickImage(source: ImageSource): Promise<Blob | null>;
  /** The name dialog: the text it was closed with, or undefined. */
  editName(current: string): Promise<string | undefined>;
  /** Confirmation dialogs: true confirm, false cancel, undefined dismissed. */
  confirmSignOut(): Promise<boolean | undefined>;
  confirmDeleteAccount(): Promise<boolean | undefined>;
  showUnknownError(): void;
  showFailure(error: unknown, message: string, messageKey: string): void;
  showSuccessAfterNavigation(text: string): void;
  /** Replaces every route by one showing the root authentication gate. */
  resetToAuthGate(): void;
  track(event: string, properties?: Record<string, unknown>): void;
  mounted(): boolean;
}

export interface AccountTexts {
  errorSigningOut(error: string): string;
  deleteAccountError(error: string): string;
  readonly deleteAccountSuccess: string;
}

export interface AccountControllerOptions {
  session: () => Session | null;
  auth: () => AuthClient;
  /** May be loaded on first use. */
  storage: () => StorageClient | Promise<StorageClient>;
  /** DELETE "/api/users/delete", forgetting the cached profile on success. */
  deleteAccount: () => Promise<void>;
  /** Deletes the user's local rows; the database provider's clean-up (nothing while the database is closed) by default. */
  clearUserData?: (userId: string) => Promise<void>;
  clearPushTokenInfo: () => Promise<void>;
  texts: () => AccountTexts;
  effects: AccountEffects;
  now?: () => number;
}

/** The account screen's actions: photo, name, sign-out and deletion. */
export class AccountController extends ChangeNotifier {
  signingOut = false;
  deleting = false;
  savingName = false;
  uploadingPhoto = false;

  constructor(private readonly options: AccountControllerOptions) {
    super();
  }

  get user(): User | null {
    return this.options.session()?.user ?? null;
  }

  private get effects(): AccountEffects {
    return this.options.effects;
  }

  private set(update: () => void): void {
    if (!this.effects.mounted()) return;
    update();
    this.notifyListeners();
  }

  async changePhoto(): Promise<void> {
    const source = await this.effects.chooseImageSource();
    if (!source || !this.effects.mounted()) return;
    let image: Blob | null;
    try {
      image = await this.effects.pickImage(source);
    } catch {
      if (this.effects.mounted()) this.effects.showUnknownError();
      return;
    }
    const user = this.user;
    if (!image || !user || !this.effects.mounted()) return;
    this.set(() => (this.uploadingPhoto = true));
    try {
      const bucket = (await this.options.storage()).from(AVATAR_BUCKET);
      const path = avatarPath(user.id);
      const { error: uploadError } = await bucket.upload(path, await image.arrayBuffer(), {
        contentType: 'image/jpeg',
        upsert: true,
        cacheControl: '3600',
      });
      if (uploadError) throw uploadError;
      // A new address on every change, so that no cached old picture is shown.
      const link = `${bucket.getPublicUrl(path).data.publicUrl}?v=${(this.options.now ?? Date.now)()}`;
      const { error } = await this.options.auth().updateUser({ data: { avatar_url: link } });
      if (error) throw error;
      this.effects.track('profile_avatar_updated');
    } catch {
      if (this.effects.mounted()) this.effects.showUnknownError();
    } finally {
      this.set(() => (this.uploadingPhoto = false));
    }
  }

  async editName(): Promise<void> {
    const current = accountFullName(this.user);
    const returned = await this.effects.editName(current ?? '');
    const name = returned?.trim();
    if (!name || name === current) return;
    this.set(() => (this.savingName = true));
    try {
      const { error } = await this.options.auth().updateUser({ data: { full_name: name } });
      if (error) throw error;
      this.effects.track('profile_name_updated');
    } catch {
      if (this.effects.mounted()) this.effects.showUnknownError();
    } finally {
      this.set(() => (this.savingName = false));
    }
  }

  async showSignOutConfirmation(): Promise<void> {
    this.effects.track('button_clicked', { button_id: 'logout_button', screen_context: 'Account Screen', action: 'logout' });
    const confirmed = await this.effects.confirmSignOut();
    if (confirmed === true) await this.signOut();
    else if (confirmed === false) this.effects.track('logout_cancel');
  }

  private async signOut(): Promise<void> {
    this.set(() => (this.signingOut = true));
    this.effects.track('logout');
    try {
      await this.options.clearPushTokenInfo();
      const { error } = await this.options.auth().signOut();
      if (error) throw error;
      this.effects.resetToAuthGate();
    } catch (error) {
      if (this.effects.mounted()) {
        this.effects.showFailure(error, this.options.texts().errorSigningOut(errorText(error)), 'errorSigningOut');
      }
    } finally {
      this.set(() => (this.signingOut = false));
    }
  }

  async showDeleteAccountConfirmation(): Promise<void> {
    this.effects.track('button_clicked', {
      button_id: 'delete_account_button',
      screen_context: 'Account Screen',
      action: 'delete_account',
    });
    if ((await this.effects.confirmDeleteAccount()) === true) await this.deleteAccount();
  }

  private async deleteAccount(): Promise<void> {
    this.set(() => (this.deleting = true));
    this.effects.track('account_deleted');
    const userId = this.user?.id ?? null;
    try {
      await this.options.deleteAccount();
      if (userId) await (this.options.clearUserData ?? clearLocalUserData)(userId);
      await this.options.clearPushTokenInfo();
      // Asked for while the screen is shown, the message goes up once the sign-in page is there:
      // any route change clears the bars, and the sign-out's answer may take longer than a frame.
      const success = this.effects.mounted() ? this.options.texts().deleteAccountSuccess : null;
      const { error } = await this.options.auth().signOut();
      if (error) throw error;
      this.effects.resetToAuthGate();
      if (success !== null) this.effects.showSuccessAfterNavigation(success);
    } catch (error) {
      if (this.effects.mounted()) {
        this.effects.showFailure(error, this.options.texts().deleteAccountError(errorText(error)), 'deleteAccountError');
      }
    } finally {
      this.set(() => (this.deleting = false));
    }
  }
}
