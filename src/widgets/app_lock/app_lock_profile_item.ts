import { Lock } from 'lucide-react';
import { AppLockService } from '../../services/app_lock/app_lock_service';
import { profileMenuItem, type ProfileMenuItem } from '../../screens/profile/profile_menu_item';
import { lazyShow } from '../navigation/lazy_route';

// The settings sheet is a chunk of its own, fetched when the row is first tapped.
const showAppLockSettings = lazyShow(() => import('./app_lock_settings_sheet').then((module) => module.showAppLockSettings));

/**
 * The profile row of the app lock: "App lock" with "On" or "Off". The service is a change
 * notifier, so a profile that listens to it redraws the value when the lock is switched.
 */
export function appLockProfileItem(): ProfileMenuItem {
  return profileMenuItem({
    id: 'app_lock',
    icon: Lock,
    titleBuilder: (l10n) => l10n.appLockTitle,
    valueBuilder: (l10n) => (AppLockService.instance.enabled ? l10n.appLockValueOn : l10n.appLockValueOff),
    onTap: () => showAppLockSettings(),
  });
}
