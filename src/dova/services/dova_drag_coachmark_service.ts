import { preferences, type Preferences } from '../../platform/preferences/preferences';

/** Set once the entries list's drag hint has been seen. */
export const DOVA_DRAG_COACHMARK_SEEN_KEY = 'dova_entries_drag_coachmark_seen_v1';

/**
 * Whether the entries list's drag hint was seen. Holds no state of its own, so an instance
 * may be made wherever one is needed.
 */
export class DovaDragCoachmarkService {
  constructor(private readonly prefs: () => Preferences = preferences) {}

  /** Whether the hint was seen; false while the flag is missing. */
  async hasSeenCoachmark(): Promise<boolean> {
    return (await this.prefs().getBool(DOVA_DRAG_COACHMARK_SEEN_KEY)) ?? false;
  }

  async markCoachmarkSeen(): Promise<void> {
    await this.prefs().setBool(DOVA_DRAG_COACHMARK_SEEN_KEY, true);
  }

  /** The hint may show again (the profile's reset of tips). */
  async resetCoachmark(): Promise<void> {
    await this.prefs().remove(DOVA_DRAG_COACHMARK_SEEN_KEY);
  }
}
