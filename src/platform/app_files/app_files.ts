import { Capacitor } from '@capacitor/core';
import { WebAppFiles } from './web_app_files';

/** The app's own files (its code, styles, pictures and fonts) and where they come from. */
export interface AppFilesPlatform {
  /**
   * Fetches the files of every screen the signed-in app can open, with those of `language`, ahead
   * of their first use, so that the screens open while the connection is gone. Files that are in
   * already are not fetched again. Answers once all are in, or once the fetching has stopped for
   * want of a connection (it goes on by itself when the connection is back).
   */
  fetchAhead(language: string): Promise<void>;
}

/** On a device the package holds every file. */
class PackagedAppFiles implements AppFilesPlatform {
  async fetchAhead(): Promise<void> {}
}

let installed: AppFilesPlatform | null = null;

/** Installs the implementation (tests); null returns to the default. */
export function installAppFiles(platform: AppFilesPlatform | null): void {
  installed = platform;
}

/** The installed implementation: nothing to fetch on a device, the page's own files in the browser. */
export function appFilesPlatform(): AppFilesPlatform {
  installed ??= Capacitor.isNativePlatform() ? new PackagedAppFiles() : new WebAppFiles();
  return installed;
}
