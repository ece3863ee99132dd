import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../models/json';
import { preferences } from '../platform/preferences/preferences';
import { ValueNotifier } from '../utils/change_notifier';
import { CurrentUser } from '../utils/current_user';
import { toLocalIso, tryParseIsoDateTime } from '../utils/date_time';

const DISMISSED_PREFIX = 'home_dismissed_cards';
const FIRST_SEEN_PREFIX = 'home_first_seen_cards';

function editionId(): string {
  return AppConfig.isInitialized ? AppConfig.instance.editionId : 'unknown_app';
}

function scopeKey(): string {
  return `${editionId()}_${CurrentUser.currentUserIdOrNull ?? 'anonymous'}`;
}

function dismissedKey(): string {
  return `${DISMISSED_PREFIX}_${scopeKey()}`;
}

function firstSeenKey(): string {
  return `${FIRST_SEEN_PREFIX}_${scopeKey()}`;
}

// Each key's read-modify-write steps run one after another: a first-seen time recorded while
// a dismissal (or another first-seen time) is being written would otherwise overwrite it.
const keyQueues = new Map<string, Promise<unknown>>();

function queued<T>(key: string, step: () => Promise<T>): Promise<T> {
  const previous = keyQueues.get(key) ?? Promise.resolve();
  const run = previous.then(step, step);
  const tail = run.catch(() => undefined);
  keyQueues.set(key, tail);
  void tail.then(() => {
    if (keyQueues.get(key) === tail) keyQueues.delete(key);
  });
  return run;
}

function decode(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readDismissed(text: string | null): Set<string> {
  const value = decode(text);
  return Array.isArray(value) ? new Set(value.filter((id): id is string => typeof id === 'string')) : new Set();
}

function readFirstSeen(text: string | null): Map<string, Date> {
  const value = decode(text);
  const map = new Map<string, Date>();
  if (!isJsonObject(value)) return map;
  for (const [id, seen] of Object.entries(value)) {
    if (typeof seen !== 'string') continue;
    const at = tryParseIsoDateTime(seen);
    if (at) map.set(id, at);
  }
  return map;
}

function encodeFirstSeen(map: ReadonlyMap<string, Date>): string {
  return JSON.stringify(Object.fromEntries([...map].map(([id, at]) => [id, toLocalIso(at)])));
}

/**
 * Which home cards the user closed and when each was first shown, per edition and per user, and
 * the switch that forces the feedback card into the strip for a preview. A stored value that
 * cannot be read counts as nothing stored; the next write replaces it.
 */
export class HomeCardVisibilityService {
  /** Grows by one whenever what the strip may show changed. */
  static readonly changeNotifier = new ValueNotifier<number>(0);
  /** In memory only: the preview lasts until the app restarts. */
  static feedbackPreviewEnabled = false;

  private constructor() {}

  static get feedbackPreviewCardId(): string {
    return `home_feedback_preview_${editionId()}_v1`;
  }

  private static notify(): void {
    HomeCardVisibilityService.changeNotifier.value += 1;
  }

  static async getDismissedCardIds(): Promise<Set<string>> {
    return readDismissed(await preferences().getString(dismissedKey()));
  }

  static async getFirstSeenTimestamps(): Promise<Map<string, Date>> {
    return readFirstSeen(await preferences().getString(firstSeenKey()));
  }

  static async dismissCard(id: string): Promise<void> {
    const key = dismissedKey();
    await queued(key, async () => {
      const prefs = preferences();
      const dismissed = readDismissed(await prefs.getString(key));
      dismissed.add(id);
      await prefs.setString(key, JSON.stringify([...dismissed]));
    });
    HomeCardVisibilityService.notify();
  }

  /** Stores now as the card's first-seen time unless it has one; tells nobody. */
  static async recordFirstSeen(id: string): Promise<void> {
    const key = firstSeenKey();
    await queued(key, async () => {
      const prefs = preferences();
      const firstSeen = readFirstSeen(await prefs.getString(key));
      if (firstSeen.has(id)) return;
      firstSeen.set(id, new Date());
      await prefs.setString(key, encodeFirstSeen(firstSeen));
    });
  }

  /** Turns the preview on and makes the preview card count as never dismissed and never seen. */
  static async enableFeedbackPreview(): Promise<void> {
    HomeCardVisibilityService.feedbackPreviewEnabled = true;
    const id = HomeCardVisibilityService.feedbackPreviewCardId;
    const dismissed = dismissedKey();
    const firstSeen = firstSeenKey();
    await queued(dismissed, async () => {
      const prefs = preferences();
      const ids = readDismissed(await prefs.getString(dismissed));
      ids.delete(id);
      if (ids.size === 0) await prefs.remove(dismissed);
      else await prefs.setString(dismissed, JSON.stringify([...ids]));
    });
    await queued(firstSeen, async () => {
      const prefs = preferences();
      const times = readFirstSeen(await prefs.getString(firstSeen));
      times.delete(id);
      if (times.size === 0) await prefs.remove(firstSeen);
      else await prefs.setString(firstSeen, encodeFirstSeen(times));
    });
    HomeCardVisibilityService.notify();
  }

  /** Turns the preview off and forgets every dismissal and first-seen time of the current user. */
  static async clearAllDismissed(): Promise<void> {
    HomeCardVisibilityService.feedbackPreviewEnabled = false;
    const dismissed = dismissedKey();
    const firstSeen = firstSeenKey();
    await queued(dismissed, () => preferences().remove(dismissed));
    await queued(firstSeen, () => preferences().remove(firstSeen));
    HomeCardVisibilityService.notify();
  }
}
