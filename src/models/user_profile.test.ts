/*
 * Checks how a user profile is read from JSON, written back, and asked for the settings held in
 * its metadata map. The cases feed profiles built from a minimal valid JSON plus a few extra keys,
 * and concentrate on absent, mistyped and out-of-range values, which have to give defaults instead
 * of errors. Only the three required keys may make reading fail.
 */
import { describe, expect, it } from 'vitest';
import { AccentColor } from '../theme/accent_color';
import { HomeTheme } from './home_theme';
import { UserProfile, parseReminderLeadMinutes } from './user_profile';

/**
 * Holds just the keys that reading insists on, so a test sees defaults for everything it does not
 * set itself.
 */
const BASE = { user_id: 'u1', created_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-01-02T00:00:00.000Z' };

/**
 * The extra keys are spread last, so a test can also override a base value.
 */
function profile(extra: Record<string, unknown> = {}): UserProfile {
  return UserProfile.fromJson({ ...BASE, ...extra });
}

describe('UserProfile JSON', () => {
  it('fills the defaults of absent or mistyped optional keys', () => {
    // An array is an object to typeof, so this case makes sure that a list is not taken for a map.
    const read = profile({ metadata: ['not', 'a', 'map'], baselines: 'x' });
    expect(read.notificationsEnabled).toBe(true);
    expect(read.language).toBe('en');
    expect(read.locale).toBeNull();
    expect(read.metadata).toEqual({});
    expect(read.baselines).toEqual({});
  });

  it.each([['user_id'], ['created_at'], ['updated_at']])('fails without %s', (key) => {
    // Deletes from a copy, because BASE is shared by all the tests.
    const json: Record<string, unknown> = { ...BASE };
    delete json[key];
    expect(() => UserProfile.fromJson(json)).toThrow();
  });

  it('writes the nine keys back and reads them unchanged', () => {
    const read = profile({ notifications_enabled: false, timezone: 'Europe/Berlin', language: 'de', locale: 'de-AT', metadata: { a: 1 } });
    const json = read.toJson();
    expect(Object.keys(json).sort()).toEqual(
      ['baselines', 'created_at', 'language', 'locale', 'metadata', 'notifications_enabled', 'timezone', 'updated_at', 'user_id'],
    );
    // Compares the second writing with the first, so it proves that the written form is stable,
    // not that it equals the input text.
    expect(UserProfile.fromJson(json).toJson()).toEqual(json);
  });
});

describe('UserProfile settings read from metadata', () => {
  it.each([
    [{ appearance: { home_theme: 'enchanted_dayland' } }, HomeTheme.enchantedValley],
    [{ appearance: { home_theme: 'enchanted_valley' } }, HomeTheme.enchantedValley],
    [{ appearance: { home_theme: 'other' } }, HomeTheme.classic],
    [{ appearance: 'enchanted_valley' }, HomeTheme.classic],
  ])('home theme of %j is %s', (metadata, theme) => {
    // Two different stored values lead to the same enchanted theme; an unknown value, or an
    // appearance that is not a map, gives the classic one.
    expect(profile({ metadata }).homeTheme).toBe(theme);
  });

  it.each([
    [{ appearance: { accent_color: 'rose' } }, AccentColor.rose],
    [{ appearance: { accent_color: 'crimson' } }, AccentColor.blue],
    [{ appearance: [] }, AccentColor.blue],
  ])('accent of %j', (metadata, accent) => {
    expect(profile({ metadata }).accentColor).toBe(accent);
  });

  it.each([
    [15, 15],
    ['15', 15],
    [' 20 ', 20],
    [2.5, 3],
    [-1, -1],
    [-2, null],
    [-1.5, null],
    ['abc', null],
    [true, null],
    [null, null],
  ])('lead minutes %j read as %j', (value, expected) => {
    // The halves show the rounding away from zero: 2.5 becomes 3, while -1.5 becomes -2, falls
    // below the lowest allowed value -1 and is null.
    expect(parseReminderLeadMinutes(value)).toBe(expected);
  });

  it('falls back to the effective defaults', () => {
    // Each value lies one step outside its range: hours end at 23 and lead minutes start at -1.
    // The plain getters answer null and the effective ones the defaults.
    const read = profile({ metadata: { notifications: { summary_hour_local: 24, task_due_default_lead_minutes: -2 } } });
    expect(read.summaryHourLocal).toBeNull();
    expect(read.effectiveSummaryHourLocal).toBe(22);
    expect(read.taskDueDefaultLeadMinutes).toBeNull();
    expect(read.effectiveTaskDueDefaultLeadMinutes).toBe(10);
    expect(read.summaryEmailEnabled).toBe(true);
    expect(read.summaryPushEnabled).toBe(true);
  });

  it('takes nudge reminders from the master switch unless set', () => {
    expect(profile({ notifications_enabled: false }).nudgeRemindersEnabled).toBe(false);
    // The specific setting wins even though the master switch is off.
    expect(profile({ notifications_enabled: false, metadata: { notifications: { nudge_reminders_enabled: true } } }).nudgeRemindersEnabled).toBe(true);
  });

  it('counts the personal-context setup done with a context or the skip flag', () => {
    expect(profile().hasCompletedPersonalContextSetup).toBe(false);
    expect(profile({ metadata: { chat_personal_context: { notes: 'x' } } }).hasCompletedPersonalContextSetup).toBe(true);
    expect(profile({ metadata: { chat_personal_context_gate_skipped: true } }).hasCompletedPersonalContextSetup).toBe(true);
    // Only the boolean counts as the skip flag; the text 'true' does not.
    expect(profile({ metadata: { chat_personal_context_gate_skipped: 'true' } }).hasCompletedPersonalContextSetup).toBe(false);
  });

  it('shows unscheduled tasks only for the boolean true', () => {
    expect(profile({ metadata: { appearance: { home_show_unscheduled: true } } }).homeShowUnscheduled).toBe(true);
    expect(profile({ metadata: { appearance: { home_show_unscheduled: 'true' } } }).homeShowUnscheduled).toBe(false);
  });
});
