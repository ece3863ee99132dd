import { Capacitor, registerPlugin } from '@capacitor/core';
import { PlatformException } from '../../utils/errors';
import { isOpenableUrl, type UrlLaunchMode, type UrlOpener } from './url_opener';

interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

// The host's plugins under their usual names: the in-app browser view (custom tabs) and the
// launcher that hands an address to the app registered for it.
const Browser = registerPlugin<BrowserPlugin>('Browser');
const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');

/** Mail, phone and Telegram links only make sense in their own apps. */
function needsOwnApp(url: string): boolean {
  return !/^https?:/i.test(url);
}

export class CapacitorUrlOpener implements UrlOpener {
  async open(url: string, mode: UrlLaunchMode = 'platformDefault'): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    if (mode === 'inAppBrowserView' && !needsOwnApp(url)) return this.openInAppView(url);
    if (mode === 'platformDefault' && !needsOwnApp(url)) return this.openInAppView(url);
    return this.openExternally(url);
  }

  private async openExternally(url: string): Promise<boolean> {
    if (!Capacitor.isPluginAvailable('AppLauncher')) {
      throw new PlatformException('UNAVAILABLE', 'No app launcher on this device');
    }
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch (error) {
      throw new PlatformException('LAUNCH_FAILED', error instanceof Error ? error.message : String(error));
    }
  }

  private async openInAppView(url: string): Promise<boolean> {
    if (!Capacitor.isPluginAvailable('Browser')) {
      throw new PlatformException('UNAVAILABLE', 'No in-app browser on this device');
    }
    try {
      await Browser.open({ url });
      return true;
    } catch (error) {
      throw new PlatformException('LAUNCH_FAILED', error instanceof Error ? error.message : String(error));
    }
  }
}
