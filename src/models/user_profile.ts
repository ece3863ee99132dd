/*
 * Holds the user's profile as read from JSON and answers typed settings out of its loosely shaped
 * metadata map. Reading is strict only about the user id and the two timestamps. Each getter
 * checks its metadata value when it is asked, so a mistyped setting gives a default or null while
 * the raw map is written back as it came. A change of settings goes through copyWith, which yields
 * a new profile.
 */
import { AccentColor } from '../theme/accent_color';
import { FormatException } from '../utils/errors';
import { parseIsoDateTime } from '../utils/date_time';
import { ChatPersonalContext } from './chat_personal_context';
import { ChatPersonalitySelection } from './chat_personality';
import { HomeTheme, homeThemeFromStorageValue } from './home_theme';
import { isJsonObject, type JsonObject } from './json';

/**
 * Used only by the effective getter; the plain one keeps null, so that "not set" remains visible.
 */
const DEFAULT_SUMMARY_HOUR = 22;
const DEFAULT_TASK_DUE_LEAD_MINUTES = 10;

/**
 * A reminder lead time in minutes (−1 none, 0 at the due time, n before it) from whatever the
 * metadata holds: numbers are rounded half away from zero, texts parsed; anything below −1 is null.
 */
export function parseReminderLeadMinutes(value: unknown): number | null {
  let number: number | null = null;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    const trimmed = value.trim();
    // Number('') is 0, which would turn a blank text into a reminder at the due time; NaN makes it
    // null instead.
    const parsed = trimmed === '' ? NaN : Number(trimmed);
    number = Number.isFinite(parsed) ? parsed : null;
  }
  if (number === null || !Number.isFinite(number)) return null;
  // Math.round takes halves upward, so -1.5 would become -1 and pass as "none". Rounding the
  // magnitude and restoring the sign gives -2, which is then refused.
  const rounded = Number.isInteger(number) ? number : Math.sign(number) * Math.round(Math.abs(number));
  return rounded >= -1 ? rounded : null;
}

/**
 * An empty text passes; only a missing or non-text value throws.
 */
function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`Profile "${key}" is missing or not a text`);
  return value;
}

/**
 * The copy is shallow: top-level keys are detached from the source, nested maps are still shared
 * with it.
 */
function mapOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The signed-in user's server profile; its metadata map carries most user settings. */
export class UserProfile {
  /**
   * Private, so that instances come only from fromJson, which checks the values, and copyWith,
   * which starts from a checked profile.
   */
  private constructor(
    readonly userId: string,
    readonly notificationsEnabled: boolean,
    readonly timezone: string | null,
    readonly language: string,
    readonly locale: string | null,
    readonly baselines: Readonly<JsonObject>,
    readonly metadata: Readonly<JsonObject>,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  /** Reads the API's (and the local cache's) JSON; a missing or mistyped required key throws. */
  static fromJson(json: unknown): UserProfile {
    if (!isJsonObject(json)) throw new FormatException('Profile must be a JSON object');
    return new UserProfile(
      requiredText(json, 'user_id'),
      typeof json.notifications_enabled === 'boolean' ? json.notifications_enabled : true,
      textOrNull(json.timezone),
      typeof json.language === 'string' ? json.language : 'en',
      textOrNull(json.locale),
      mapOrEmpty(json.baselines),
      mapOrEmpty(json.metadata),
      parseIsoDateTime(requiredText(json, 'created_at')),
      parseIsoDateTime(requiredText(json, 'updated_at')),
    );
  }

  /**
   * Writes all nine keys, including those that are null or were filled with defaults. The
   * timestamps come out in UTC, whatever offset the text that was read had.
   */
  toJson(): JsonObject {
    return {
      user_id: this.userId,
      notifications_enabled: this.notificationsEnabled,
      timezone: this.timezone,
      language: this.language,
      locale: this.locale,
      baselines: { ...this.baselines },
      metadata: { ...this.metadata },
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  /**
   * Replaces the metadata as a whole: a caller that changes one setting has to pass the other keys
   * along, or they are lost. `updatedAt` stays as it was.
   */
  copyWith(changes: { metadata: JsonObject }): UserProfile {
    return new UserProfile(
      this.userId,
      this.notificationsEnabled,
      this.timezone,
      this.language,
      this.locale,
      this.baselines,
      { ...changes.metadata },
      this.createdAt,
      this.updatedAt,
    );
  }

  /**
   * Null when the entry is absent or not a map, so the getters below can use optional chaining
   * without checking the shape again.
   */
  private get appearance(): JsonObject | null {
    const value = this.metadata.appearance;
    return isJsonObject(value) ? value : null;
  }

  private get notifications(): JsonObject | null {
    const value = this.metadata.notifications;
    return isJsonObject(value) ? value : null;
  }

  get accentColor(): AccentColor {
    const value = this.appearance?.accent_color;
    return AccentColor.fromStorageValue(typeof value === 'string' ? value : null);
  }

  get homeTheme(): HomeTheme {
    return homeThemeFromStorageValue(this.appearance?.home_theme);
  }

  /**
   * Strict comparison: the text 'true' or the number 1 does not switch it on.
   */
  get homeShowUnscheduled(): boolean {
    return this.appearance?.home_show_unscheduled === true;
  }

  /** "fast" or "enhanced". */
  get extractionModel(): string {
    const value = this.metadata.extraction_model;
    return typeof value === 'string' ? value : 'fast';
  }

  get chatMemoryOnboardingCompleted(): boolean {
    const value = this.metadata.chat_memory_onboarding_completed;
    return typeof value === 'boolean' ? value : false;
  }

  get chatPersonalContext(): ChatPersonalContext | null {
    return ChatPersonalContext.fromMetadataValue(this.metadata.chat_personal_context);
  }

  /**
   * Either a readable context or the flag is enough; the flag has to be the boolean true.
   */
  get hasCompletedPersonalContextSetup(): boolean {
    return this.chatPersonalContext !== null || this.metadata.chat_personal_context_gate_skipped === true;
  }

  get chatPersonalitySelection(): ChatPersonalitySelection | null {
    return ChatPersonalitySelection.fromMetadataValue(this.metadata.chat_personality);
  }

  /**
   * Accepts whole hours from 0 to 23 and does not convert texts: 24, 7.5 and "8" are all null.
   */
  get summaryHourLocal(): number | null {
    const value = this.notifications?.summary_hour_local;
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23 ? value : null;
  }

  get effectiveSummaryHourLocal(): number {
    return this.summaryHourLocal ?? DEFAULT_SUMMARY_HOUR;
  }

  get summaryEmailEnabled(): boolean {
    const value = this.notifications?.summary_email_enabled;
    return typeof value === 'boolean' ? value : true;
  }

  get summaryPushEnabled(): boolean {
    const value = this.notifications?.summary_push_enabled;
    return typeof value === 'boolean' ? value : true;
  }

  /**
   * Unlike the two summary switches, which default to true, this follows the profile's general
   * notification setting when unset.
   */
  get nudgeRemindersEnabled(): boolean {
    const value = this.notifications?.nudge_reminders_enabled;
    return typeof value === 'boolean' ? value : this.notificationsEnabled;
  }

  get taskDueDefaultLeadMinutes(): number | null {
    return parseReminderLeadMinutes(this.notifications?.task_due_default_lead_minutes);
  }

  /**
   * Only null gives way to the default, so a stored 0 (at the due time) or -1 (no reminder) is
   * kept.
   */
  get effectiveTaskDueDefaultLeadMinutes(): number {
    return this.taskDueDefaultLeadMinutes ?? DEFAULT_TASK_DUE_LEAD_MINUTES;
  }
}
