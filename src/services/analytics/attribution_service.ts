import { installReferrerPlatform, type InstallReferrerPlatform } from '../../platform/install_referrer/install_referrer_platform';
import { preferences } from '../../platform/preferences/preferences';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';

const LOG_NAME = 'AttributionService';

/** Set once per installation, after the referrer was read; never cleared. */
export const installReferrerCapturedKey = 'install_referrer_captured';

/** The referrer's parameters copied into person properties, each under `initial_<name>`. */
const REFERRER_PARAMETERS = [
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_content',
  'utm_term',
  'gclid',
  'gbraid',
  'wbraid',
  'gad_source',
] as const;

/** Click ids that only Google Ads puts into a referrer. */
const GOOGLE_ADS_CLICK_IDS = ['gclid', 'gbraid', 'wbraid'] as const;

/**
 * The attribution properties of a Play install referrer (a URL query string): each campaign
 * parameter present (an empty value counts) as `initial_<name>`, the raw referrer, and
 * `derived_source` "google_ads" when a Google Ads click id is present.
 */
export function parseInstallReferrer(referrer: string): Record<string, string> {
  // URLSearchParams decodes percent escapes and reads "+" as a space, as a query string is read.
  const query = new URLSearchParams(referrer.startsWith('?') ? referrer.slice(1) : referrer);
  const data: Record<string, string> = {};
  for (const parameter of REFERRER_PARAMETERS) {
    const value = query.get(parameter);
    if (value !== null) data[`initial_${parameter}`] = value;
  }
  data.install_referrer_raw = referrer;
  if (GOOGLE_ADS_CLICK_IDS.some((id) => query.has(id))) data.derived_source = 'google_ads';
  return data;
}

/** Reads the Play install referrer once per installation and turns it into person properties. */
export class AttributionService {
  constructor(private readonly _referrer: () => InstallReferrerPlatform = installReferrerPlatform) {}

  /** The attribution properties of this installation; empty after the first call that read it. */
  async getAttributionData(): Promise<Record<string, string>> {
    try {
      const prefs = preferences();
      if ((await prefs.getBool(installReferrerCapturedKey)) === true) return {};

      const referrer = await this._referrer().getInstallReferrer();
      // Marked before the referrer is looked at: a referrer that breaks parsing is not read again.
      await prefs.setBool(installReferrerCapturedKey, true);

      if (referrer === null || referrer.length === 0) {
        Utils.log('No install referrer available', { name: LOG_NAME });
        return {};
      }
      Utils.log(`Install referrer: ${referrer}`, { name: LOG_NAME });
      const data = parseInstallReferrer(referrer);
      Utils.log(`Attribution data: ${JSON.stringify(data)}`, { name: LOG_NAME });
      return data;
    } catch (error) {
      Utils.log(`Failed to get install referrer: ${errorText(error)}`, { name: LOG_NAME, error });
      return {};
    }
  }
}
