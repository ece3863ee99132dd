import { preferences, type Preferences } from '../../platform/preferences/preferences';
import { TrovaneRole } from '../models/inspection_models';

const ROLE_KEY = 'trovane_onboarding_role';
const NEEDS_KEY = 'trovane_onboarding_needs';
const DELIVERED_KEY = 'trovane_onboarding_delivered';

/**
 * The trade role and needs chosen in the inspection edition's onboarding: sent once with the
 * session list, until the server has answered with its sample sessions.
 */
export class TrovaneOnboardingService {
  private readonly prefs: () => Preferences;

  constructor(options: { preferences?: () => Preferences } = {}) {
    this.prefs = options.preferences ?? preferences;
  }

  async role(): Promise<TrovaneRole | null> {
    const name = await this.prefs().getString(ROLE_KEY);
    return name === null ? null : TrovaneRole.byName(name);
  }

  /** "onboarding_role" and "onboarding_needs" while still to be delivered; otherwise empty. Never fails. */
  async pendingQueryParams(): Promise<Record<string, string>> {
    try {
      // Only an explicit false means the onboarding has something to hand over.
      if ((await this.prefs().getBool(DELIVERED_KEY)) !== false) return {};
      const role = await this.role();
      if (!role) return {};
      const needs = (await this.prefs().getStringList(NEEDS_KEY)) ?? [];
      return { onboarding_role: role.name, onboarding_needs: needs.join(',') };
    } catch {
      return {};
    }
  }

  async markDelivered(): Promise<void> {
    await this.prefs().setBool(DELIVERED_KEY, true);
  }
}
