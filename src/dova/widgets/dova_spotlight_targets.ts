import { createRef } from 'react';
import type { AppConfig, SpotlightTarget } from '../../config/app_config';

/** Handles of the on-screen targets that the feature spotlights point at. */
export class DovaSpotlightTargets {
  readonly quickAddTarget: SpotlightTarget = createRef<HTMLElement>();
  readonly entriesTabTarget: SpotlightTarget = createRef<HTMLElement>();
  readonly chatTabTarget: SpotlightTarget = createRef<HTMLElement>();
  readonly navigationBarTarget: SpotlightTarget = createRef<HTMLElement>();
  readonly primaryCardTarget: SpotlightTarget = createRef<HTMLElement>();
  readonly focusPillTarget: SpotlightTarget = createRef<HTMLElement>();
}

/** The spotlight targets of the edition's configuration, or null when another edition runs. */
export function dovaSpotlightTargetsOf(config: AppConfig): DovaSpotlightTargets | null {
  const targets = (config as AppConfig & { spotlightTargets?: unknown }).spotlightTargets;
  return targets instanceof DovaSpotlightTargets ? targets : null;
}
