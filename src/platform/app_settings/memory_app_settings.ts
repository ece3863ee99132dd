import type { AppSettings } from './app_settings';

/** Settings for tests: counts the openings; `available` false answers as the browser does. */
export class MemoryAppSettings implements AppSettings {
  available = true;
  opened = 0;

  async openAppSettings(): Promise<boolean> {
    if (!this.available) return false;
    this.opened++;
    return true;
  }
}
