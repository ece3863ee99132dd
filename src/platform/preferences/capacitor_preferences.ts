import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences';

/** The app's store: Capacitor Preferences (SharedPreferences on Android, localStorage on the web). */
export class CapacitorPreferences implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await CapacitorPreferencesPlugin.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferencesPlugin.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await CapacitorPreferencesPlugin.keys();
    return keys;
  }

  async clear(): Promise<void> {
    await CapacitorPreferencesPlugin.clear();
  }
}
