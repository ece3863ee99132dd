import type { ProfileAppSection } from '../../config/app_config';

/** The edition's sections of the profile screen. */
export function buildDovaPersonalizationSection(): ProfileAppSection {
  return { id: 'dova_personalization' };
}

export function buildDovaUseEverywhereSection(): ProfileAppSection {
  return { id: 'dova_use_everywhere' };
}

export function buildDovaIntegrationsSection(): ProfileAppSection {
  return { id: 'dova_integrations' };
}
