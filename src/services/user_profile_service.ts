import { ChangeNotifier } from '../utils/change_notifier';
import { AccentColor } from '../theme/accent_color';

let sharedInstance: UserProfileService | null = null;

/** The signed-in user's profile, provided at the root: accent colour, theme mode and app locale. */
export class UserProfileService extends ChangeNotifier {
  accentColor: AccentColor = AccentColor.blue;
  /** "dark", "light", or anything else to follow the system. */
  themeMode: string | null = null;
  /** The app's locale tag, or null to follow the device. */
  locale: string | null = null;

  static get instance(): UserProfileService {
    sharedInstance ??= new UserProfileService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: UserProfileService | null): void {
    sharedInstance = service;
  }

  /** The signed-in user's profile (cached copy or server). */
  async getOrCreateProfile(): Promise<unknown> {
    return null;
  }

  async syncFirebaseAttributionId(): Promise<void> {}

  clearCache(): void {}

  async clearPersistedProfileCache(): Promise<void> {}
}
