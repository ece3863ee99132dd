import { preferences } from '../../platform/preferences/preferences';
import { UserProfileService } from '../../services/user_profile_service';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';

const LOG = { name: 'FeatureSpotlight' };
/** Stored once the app-wide step coach mark was seen (or skipped for a returning user). */
export const FEATURE_SPOTLIGHT_SHOWN_KEY = 'feature_spotlight_shown_v1';

/**
 * Whether the app-wide step coach mark is still due: not once it was seen, and not for a profile
 * created more than five minutes ago (a returning user, who is marked as having seen it).
 */
export async function shouldShowFeatureSpotlight(): Promise<boolean> {
  try {
    if ((await preferences().getBool(FEATURE_SPOTLIGHT_SHOWN_KEY)) === true) return false;
  } catch (error) {
    Utils.log(`Failed to read the spotlight state: ${errorText(error)}`, { ...LOG, error });
  }
  try {
    const profile = await UserProfileService.instance.getOrCreateProfile();
    if (!Utils.isLikelyNewUserByCreatedAt(profile.createdAt)) {
      Utils.log('Returning user (profile age > 5 min), skipping spotlight', LOG);
      await preferences().setBool(FEATURE_SPOTLIGHT_SHOWN_KEY, true);
      return false;
    }
  } catch (error) {
    Utils.log(`Failed to check profile for spotlight: ${errorText(error)}`, { ...LOG, error });
    return true;
  }
  return true;
}

/** The step coach mark may show again (the profile's developer reset). */
export async function resetFeatureSpotlight(): Promise<void> {
  await preferences().remove(FEATURE_SPOTLIGHT_SHOWN_KEY);
}
