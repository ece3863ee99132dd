import { Capacitor } from '@capacitor/core';

/** Opens the app's own page in the system settings (where the user grants a refused permission). */
export interface AppSettings {
  /** True when the page was opened; false where there is none (the browser). */
  openAppSettings(): Promise<boolean>;
}

const SETTINGS_PLUGIN = 'NativeSettings';

let installed: AppSettings | null = null;
let loading: Promise<AppSettings> | null = null;

/** Installs the implementation used by the whole app (tests: an in-memory one); null returns to the default. */
export function installAppSettings(settings: AppSettings | null): void {
  installed = settings;
  loading = null;
}

/** The installed implementation; by default the settings plugin on a device, nothing in the browser. Fetched on first use. */
export function appSettings(): Promise<AppSettings> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const settings: AppSettings =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(SETTINGS_PLUGIN)
        ? new (await import('./capacitor_app_settings')).CapacitorAppSettings()
        : new WebAppSettings();
    installed ??= settings;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** A browser cannot open the system settings of a page. */
export class WebAppSettings implements AppSettings {
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
