/** The languages the cycle picture is drawn in; any other shows the English one. */
const CYCLE_PICTURES: Readonly<Record<string, string>> = {
  en: '/assets/dova/onboarding_cycle_en.svg',
  de: '/assets/dova/onboarding_cycle_de.svg',
  es: '/assets/dova/onboarding_cycle_es.svg',
  ca: '/assets/dova/onboarding_cycle_ca.svg',
  ru: '/assets/dova/onboarding_cycle_ru.svg',
};

/** The cycle picture for a language code ("pt_BR" counts as "pt"). */
export function onboardingCyclePicture(languageCode: string): string {
  const language = languageCode.split(/[-_]/)[0].toLowerCase();
  return CYCLE_PICTURES[language] ?? CYCLE_PICTURES.en;
}

export const ONBOARDING_PAGE_COUNT = 2;
export const ONBOARDING_FLOW = 'dova_onboarding';

export function onboardingScreenName(index: number): string {
  if (index === 0) return 'emotional_connection';
  if (index === 1) return 'features_overview';
  return 'unknown';
}

export type OnboardingEvent = { name: string; properties: Record<string, string | number> };

/** The events of the pages, each tagged with the edition. */
export const onboardingEvents = {
  started: (): OnboardingEvent => ({ name: 'onboarding_started', properties: { flow_type: ONBOARDING_FLOW, screen_count: ONBOARDING_PAGE_COUNT, app_id: 'dova' } }),
  screenViewed: (index: number): OnboardingEvent => ({
    name: 'onboarding_screen_viewed',
    properties: { screen_number: index + 1, screen_name: onboardingScreenName(index), app_id: 'dova' },
  }),
  finished: (): OnboardingEvent => ({ name: 'onboarding_completed', properties: { completion_type: 'finished', flow_type: ONBOARDING_FLOW, app_id: 'dova' } }),
  skipped: (page: number): OnboardingEvent => ({
    name: 'onboarding_completed',
    properties: { completion_type: 'skipped', flow_type: ONBOARDING_FLOW, skipped_from_page: page + 1, app_id: 'dova' },
  }),
};

/** The page a horizontal scroll shows, from its offset and the page width. */
export function pageAtScroll(scrollLeft: number, width: number, count = ONBOARDING_PAGE_COUNT): number {
  if (width <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(Math.abs(scrollLeft) / width)));
}
