import { Capacitor } from '@capacitor/core';
import { WebUrlOpener } from './web_url_opener';

/**
 * Where an address opens: the platform's choice (mail and phone links go to their apps), an app
 * outside this one (the browser, Telegram), or a browser view inside the app.
 */
export type UrlLaunchMode = 'platformDefault' | 'externalApplication' | 'inAppBrowserView';

/** Opens outside addresses: web pages, mail and phone links, Telegram links. */
export interface UrlOpener {
  /**
   * True when the address was handed to something that opens it; false when it was not (a
   * refused pop-up, an address of a kind the app never opens). Fails with a
   * `PlatformException` when the platform has no way to open in that mode, so the caller can
   * try another.
   */
  open(url: string, mode?: UrlLaunchMode): Promise<boolean>;
}

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:', 'tg:']);

/**
 * Whether the app may open the address: only web, mail, phone and Telegram links. Anything else
 * (javascript:, data:, file:, intent:) is never handed on, whoever built the address.
 */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

let installed: UrlOpener | null = null;
let loading: Promise<UrlOpener> | null = null;

/** Installs the opener used by the whole app (tests: an in-memory one); null returns to the default. */
export function installUrlOpener(opener: UrlOpener | null): void {
  installed = opener;
  loading = null;
}

/** The installed opener; by default the browser and app-launcher plugins on a device, the page's window otherwise. */
export function urlOpener(): Promise<UrlOpener> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const chosen: UrlOpener = Capacitor.isNativePlatform()
      ? new (await import('./capacitor_url_opener')).CapacitorUrlOpener()
      : new WebUrlOpener();
    installed ??= chosen;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Opens an address with the installed opener. */
export async function openUrl(url: string, mode: UrlLaunchMode = 'platformDefault'): Promise<boolean> {
  return (await urlOpener()).open(url, mode);
}
