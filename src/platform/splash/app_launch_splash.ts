import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { LaunchSplash } from './splash';

/**
 * On a device, Capacitor's splash (its automatic hiding is off in the host's settings, so it
 * stays until told); in the browser, the `#splash` element of index.html.
 */
export class AppLaunchSplash implements LaunchSplash {
  constructor(private readonly _document: Document | undefined = globalThis.document) {}

  preserve(): void {
    // Both splashes stay until hidden: the host's by its settings, the page's by being markup.
  }

  async hide(): Promise<void> {
    this._document?.getElementById('splash')?.remove();
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }
}
