import { preferences, type Preferences } from '../../platform/preferences/preferences';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';

/** Set once the focus-mode line has been shown under a task menu's focus item. */
export const MOMENTUM_MODE_SPOTLIGHT_SHOWN_KEY = 'momentum_mode_spotlight_shown';

const LOG = { name: 'FocusModeSpotlightService' };

/** Whether the user has already been shown what focus mode is for. */
export class FocusModeSpotlightService {
  constructor(private readonly _preferences: () => Preferences = preferences) {}

  /** False until the spotlight was marked shown; an unreadable store counts as not seen. */
  async hasSeenSpotlight(): Promise<boolean> {
    try {
      return (await this._preferences().getBool(MOMENTUM_MODE_SPOTLIGHT_SHOWN_KEY)) === true;
    } catch (error) {
      Utils.log(`Could not read the focus-mode spotlight flag: ${errorText(error)}`, { ...LOG, error });
      return false;
    }
  }

  /** Shows the spotlight again (the profile's reset of feature spotlights). */
  async resetSpotlight(): Promise<void> {
    await this._preferences().remove(MOMENTUM_MODE_SPOTLIGHT_SHOWN_KEY);
  }

  /** Callers do not wait for this: a failed write is only logged. */
  async markSpotlightShown(): Promise<void> {
    try {
      await this._preferences().setBool(MOMENTUM_MODE_SPOTLIGHT_SHOWN_KEY, true);
    } catch (error) {
      Utils.log(`Could not store the focus-mode spotlight flag: ${errorText(error)}`, { ...LOG, error });
    }
  }
}
