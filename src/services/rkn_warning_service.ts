import { preferences, type Preferences } from '../platform/preferences/preferences';
import { Utils } from '../utils/utils';

/** Set once the regional notice was closed; device-wide, kept across sign-outs. */
export const RKN_GLOBAL_WARNING_SHOWN_KEY = 'rkn_global_warning_shown';

/** The one-time notice, on the home, for phones set to a time zone of Russia. */
export class RknWarningService {
  constructor(
    private readonly options: { preferences?: () => Preferences; isUserInRussia?: () => Promise<boolean> } = {},
  ) {}

  private prefs(): Preferences {
    return (this.options.preferences ?? preferences)();
  }

  /** Due in a Russian time zone until the notice has been closed once. */
  async shouldShowWarning(): Promise<boolean> {
    if (!(await (this.options.isUserInRussia ?? (() => Utils.isUserInRussia()))())) return false;
    return (await this.prefs().getBool(RKN_GLOBAL_WARNING_SHOWN_KEY)) !== true;
  }

  async markWarningShown(): Promise<void> {
    await this.prefs().setBool(RKN_GLOBAL_WARNING_SHOWN_KEY, true);
  }
}
