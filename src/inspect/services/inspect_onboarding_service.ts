/*
 * Forgets two stored onboarding flags by removing their keys one after the other from the
 * preferences, which are looked up on each use.
 */
import { preferences, type Preferences } from '../../platform/preferences/preferences';

const TOUR_COMPLETED_KEY = 'inspect_onboarding_tour_completed_v1';
const CHOICE_DISMISSED_KEY = 'inspect_onboarding_choice_dismissed_v1';

/** The inspection edition's onboarding flags, cleared by the profile's developer reset. */
export class InspectOnboardingService {
  private readonly prefs: () => Preferences;

  constructor(options: { preferences?: () => Preferences } = {}) {
    this.prefs = options.preferences ?? preferences;
  }

  async reset(): Promise<void> {
    // The second key is removed only if this removal succeeds, as a failure rejects the whole
    // reset.
    await this.prefs().remove(TOUR_COMPLETED_KEY);
    await this.prefs().remove(CHOICE_DISMISSED_KEY);
  }
}
