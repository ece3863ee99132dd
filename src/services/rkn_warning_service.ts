import { preferences } from '../platform/preferences/preferences';

/** Set once the regional notice was closed. */
export const RKN_GLOBAL_WARNING_SHOWN_KEY = 'rkn_global_warning_shown';

/** The one-time regional notice on the home. */
export class RknWarningService {
  /** Whether the notice is due; this first form never shows it. */
  async shouldShowWarning(): Promise<boolean> {
    return false;
  }

  async markWarningShown(): Promise<void> {
    await preferences().setBool(RKN_GLOBAL_WARNING_SHOWN_KEY, true);
  }
}
