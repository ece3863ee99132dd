import { AppConfig } from '../../config/app_config';
import { singularSettingsFromBuild } from './analytics_settings';
import type { SingularSdkConfig } from './mobile_singular_tracker';

/**
 * What analytics reads of the edition. An edition configuration may declare any of these
 * members; the defaults are the DOVA edition's: replay on, images not masked, the attribution
 * credentials of the build.
 */
export interface AnalyticsEditionSettings {
  readonly sessionReplayEnabled: boolean;
  readonly sessionReplayMaskImages: boolean;
  readonly singularSdkConfig: SingularSdkConfig;
}

/** Fails with the configuration's own state error while no edition is installed. */
export function analyticsEditionSettings(): AnalyticsEditionSettings {
  const config: AppConfig & Partial<AnalyticsEditionSettings> = AppConfig.instance;
  return {
    sessionReplayEnabled: config.sessionReplayEnabled ?? true,
    sessionReplayMaskImages: config.sessionReplayMaskImages ?? false,
    singularSdkConfig: config.singularSdkConfig ?? singularSettingsFromBuild(),
  };
}
