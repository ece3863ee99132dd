import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../models/json';
import { preferences } from '../platform/preferences/preferences';
import { ValueNotifier } from '../utils/change_notifier';
import { CurrentUser } from '../utils/current_user';

const DISMISSED_PREFIX = 'home_dismissed_cards';
const FIRST_SEEN_PREFIX = 'home_first_seen_cards';

function editionId(): string {
  return AppConfig.isInitialized ? AppConfig.instance.editionId : 'unknown_app';
}

/**
 * Which home cards the user closed and when each was first shown, per edition and per user, and
 * the switch that forces the feedback card into the strip for a preview. So far it serves the
 * profile's developer tools; the strip's reads and writes complete it.
 */
export class HomeCardVisibilityService {
  /** Grows by one whenever what the strip may show changed. */
  static readonly changeNotifier = new ValueNotifier<number>(0);
  /** In memory only: the preview lasts until the app restarts. */
  static feedbackPreviewEnabled = false;

  static get feedbackPreviewCardId(): string {
    return `home_feedback_preview_${editionId()}_v1`;
  }

  private static scope(): string {
    return `${editionId()}_${CurrentUser.currentUserIdOrNull ?? 'anonymous'}`;
  }

  private static notify(): void {
    HomeCardVisibilityService.changeNotifier.value += 1;
  }

  /** Turns the preview on and makes the preview card count as never dismissed and never seen. */
  static async enableFeedbackPreview(): Promise<void> {
    HomeCardVisibilityService.feedbackPreviewEnabled = true;
    const prefs = preferences();
    const id = HomeCardVisibilityService.feedbackPreviewCardId;
    const scope = HomeCardVisibilityService.scope();
    const dismissedKey = `${DISMISSED_PREFIX}_${scope}`;
    const firstSeenKey = `${FIRST_SEEN_PREFIX}_${scope}`;
    const dismissed = readList(await prefs.getString(dismissedKey)).filter((cardId) => cardId !== id);
    if (dismissed.length === 0) await prefs.remove(dismissedKey);
    else await prefs.setString(dismissedKey, JSON.stringify(dismissed));
    const firstSeen = readMap(await prefs.getString(firstSeenKey));
    delete firstSeen[id];
    if (Object.keys(firstSeen).length === 0) await prefs.remove(firstSeenKey);
    else await prefs.setString(firstSeenKey, JSON.stringify(firstSeen));
    HomeCardVisibilityService.notify();
  }

  /** Turns the preview off and forgets every dismissal and first-seen time of the current user. */
  static async clearAllDismissed(): Promise<void> {
    HomeCardVisibilityService.feedbackPreviewEnabled = false;
    const prefs = preferences();
    const scope = HomeCardVisibilityService.scope();
    await prefs.remove(`${DISMISSED_PREFIX}_${scope}`);
    await prefs.remove(`${FIRST_SEEN_PREFIX}_${scope}`);
    HomeCardVisibilityService.notify();
  }
}

function decode(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readList(text: string | null): string[] {
  const value = decode(text);
  return Array.isArray(value) ? [...new Set(value.filter((id): id is string => typeof id === 'string'))] : [];
}

function readMap(text: string | null): Record<string, string> {
  const value = decode(text);
  if (!isJsonObject(value)) return {};
  const map: Record<string, string> = {};
  for (const [key, seen] of Object.entries(value)) if (typeof seen === 'string') map[key] = seen;
  return map;
}
