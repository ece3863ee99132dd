import { preferences, type Preferences } from '../../platform/preferences/preferences';

/** Set once the entries list's drag hint has been seen. */
export const DOVA_DRAG_COACHMARK_SEEN_KEY = 'dova_entries_drag_coachmark_seen_v1';

/**
 * Whether the entries list's drag hint was seen. So far it offers the reset of the profile's
 * developer tools; the hint itself completes it.
 */
export class DovaDragCoachmarkService {
  constructor(private readonly prefs: () => Preferences = preferences) {}

  /** The hint may show again. */
  async resetCoachmark(): Promise<void> {
    await this.prefs().remove(DOVA_DRAG_COACHMARK_SEEN_KEY);
  }
}
