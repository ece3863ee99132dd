import type { AppLocalizations } from '../../l10n/app_localizations_base';
import {
  HomeFeedCardActionType,
  HomeFeedCardSource,
  HomeFeedCardStyle,
  HomeFeedDismissBehavior,
  type HomeFeedCard,
} from '../../models/home/home_feed_card';
import { toLocalDateKey } from '../../utils/date_time';
import type { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import type { DovaSleepWindow } from '../models/dova_sleep_window';
import { formatSleepDuration } from '../utils/dova_sleep_duration';

/** The custom actions of the home's sleep cards. */
export const SLEEP_CARD_ACTION_SETUP = 'dova_sleep_setup';
export const SLEEP_CARD_ACTION_DETAILS = 'dova_sleep_details';
export const SLEEP_CARD_ACTION_COACH = 'dova_sleep_coach';

const SETUP_CARD_MIN_ACCOUNT_AGE_DAYS = 2;
const LIGHTER_DAY_PRIORITY = 100;

/**
 * The home's sleep card: the invitation to set a window while none is set, else, after a night
 * clearly shorter than the recent pattern, the offer to lighten the day. The lighter-day card's id
 * carries the night's date, so closing it hides that night's card only.
 */
export function buildSleepHomeFeedCard(
  l10n: AppLocalizations,
  window: DovaSleepWindow | null,
  snapshot: DovaSleepBaselineSnapshot | null,
  status: (snapshot: DovaSleepBaselineSnapshot) => string | null,
): HomeFeedCard | null {
  if (!window) {
    return {
      id: 'dova_sleep_setup',
      source: HomeFeedCardSource.app,
      title: l10n.dovaSleepWindowCtaTitle,
      text: l10n.dovaSleepWindowCtaBody,
      style: HomeFeedCardStyle.highlight,
      action: { type: HomeFeedCardActionType.custom, customValue: SLEEP_CARD_ACTION_SETUP },
      dismissBehavior: HomeFeedDismissBehavior.forever,
      image: null,
      minAccountAgeDays: SETUP_CARD_MIN_ACCOUNT_AGE_DAYS,
      dismissOnTap: false,
      priority: 0,
    };
  }
  const latest = snapshot?.latest ?? null;
  const total = latest?.totalSleepMinutes ?? null;
  if (!snapshot || !latest || total === null || !snapshot.isShorterThanUsual) return null;
  const duration = formatSleepDuration(l10n, total);
  const night = snapshot.isLatestRecent ? l10n.dovaSleepLastNightValue(duration) : l10n.dovaSleepMostRecentValue(duration);
  const comparison = status(snapshot);
  const firstLine = comparison ? `${night} · ${comparison}` : night;
  return {
    id: `dova_sleep_night_${toLocalDateKey(latest.sleepDateLocal)}`,
    source: HomeFeedCardSource.app,
    title: l10n.dovaSleepMakeTodayLighter,
    text: `${firstLine}\n${l10n.dovaSleepCoachCardAction}`,
    style: HomeFeedCardStyle.warning,
    action: { type: HomeFeedCardActionType.custom, customValue: SLEEP_CARD_ACTION_COACH },
    dismissBehavior: HomeFeedDismissBehavior.forever,
    image: null,
    minAccountAgeDays: 0,
    dismissOnTap: false,
    priority: LIGHTER_DAY_PRIORITY,
  };
}

/** The coach's request after a short night, or null unless the night was shorter than the usual. */
export function sleepCoachPrompt(l10n: AppLocalizations, snapshot: DovaSleepBaselineSnapshot): string | null {
  const latest = snapshot.latest?.totalSleepMinutes ?? null;
  const usual = snapshot.medianSleepMinutes;
  if (latest === null || usual === null) return null;
  const difference = latest - usual;
  if (!(difference < 0)) return null;
  return l10n.dovaSleepCoachPrompt(formatSleepDuration(l10n, latest), formatSleepDuration(l10n, usual), formatSleepDuration(l10n, -difference));
}
