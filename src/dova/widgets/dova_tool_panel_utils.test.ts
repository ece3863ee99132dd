/*
 * Checks the short texts on the task cards against a fixed "now", so that words such as "today"
 * and "tomorrow" do not depend on the day of the run. The tables feed raw tool arguments,
 * malformed ones included, to the subtitle builder and compare the whole string, or null where no
 * line should be shown. The later groups cover the 12-hour form, day counting around a clock
 * change, entry names and the shortening of time lists.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { DovaToolPanelUtils, type TaskSubtitleFormat } from './dova_tool_panel_utils';

const texts = new AppLocalizationsEn();
// Sunday 30 March 2025, the day Berlin's clocks go forward.
const at = (now: Date, use24 = true): TaskSubtitleFormat => ({ texts, locale: 'en', use24, now });
/**
 * Month numbers start at 0, so 2 is March. Noon keeps "now" well away from both midnights.
 */
const sunday = at(new Date(2025, 2, 30, 12, 0));

// A broken value drops only its own part: with duration -5 the due date still gives "Due today". A
// recurrence rule replaces the due date altogether, so "not a rule" beside a valid date gives
// null.
describe('the task subtitle', () => {
  it.each([
    [{ priority: 'high', due_date: '2025-03-30', due_time: '14:00', duration_minutes: 30 }, '⬆️ • today 14:00-14:30'],
    [{ priority: 'low' }, '⬇️'],
    [{ priority: 'medium' }, null],
    [{ due_date: '2025-03-30' }, 'Due today'],
    [{ due_date: '2025-03-31', due_time: '09:30' }, 'Due tomorrow 09:30'],
    [{ due_date: '2025-03-31', due_time: '09:30', duration_minutes: '45' }, 'tomorrow 09:30-10:15'],
    [{ due_date: '2025-03-29', due_time: '23:30', duration_minutes: 90 }, 'yesterday 23:30-01:00'],
    [{ due_date: '2025-04-03', due_time: '08:00', duration_minutes: 60 }, 'Apr 3 08:00-09:00'],
    [{ due_date: '2025-04-03' }, 'Due Apr 3'],
    // A one-digit hour is no time.
    [{ due_date: '2025-03-30', due_time: '9:05', duration_minutes: 30 }, 'Due today'],
    [{ due_time: '14:00:59' }, 'Due 14:00'],
    [{ due_time: '14:00', duration_minutes: 15.4 }, '14:00-14:15'],
    [{ due_time: '7:00' }, null],
    [{ due_date: 'soon' }, null],
    [{ due_date: '2025-03-30', duration_minutes: -5 }, 'Due today'],
    [{ recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO,WE;BYHOUR=8,12,18;BYMINUTE=0', priority: 'high' }, '⬆️ • ↻ Weekly • Mon, Wed • 08:00, 12:00 +1'],
    [{ recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO,WE;BYHOUR=8,12,18;BYMINUTE=0', duration_minutes: 30 }, '↻ Weekly • Mon, Wed • 08:00-08:30, 12:00-12:30 +1'],
    [{ recurrence_rule: 'FREQ=MONTHLY;BYMONTHDAY=1,15;BYHOUR=9;BYMINUTE=0' }, '↻ Monthly • 1, 15 • 09:00'],
    [{ recurrence_rule: 'FREQ=DAILY;BYHOUR=7,19;BYMINUTE=30', due_date: '2025-03-30' }, '↻ Daily • 07:30, 19:30'],
    [{ recurrence_rule: 'not a rule', due_date: '2025-03-30' }, null],
  ])('%j gives %j', (args, expected) => {
    expect(DovaToolPanelUtils.buildTaskSubtitle(args, sunday)).toBe(expected);
  });

  it('writes times in the 12-hour form when the device uses it', () => {
    expect(DovaToolPanelUtils.buildTaskSubtitle({ due_date: '2025-03-30', due_time: '14:00', duration_minutes: 30 }, at(new Date(2025, 2, 30, 12), false))).toBe(
      'today 2:00 PM-2:30 PM',
    );
  });

  // The dates are built in the local zone, so the 25-hour day is only met where that zone changes
  // its clocks on this date. From 23:30 the next day is half an hour away, yet it must count as
  // one day.
  it('counts days by the calendar across the autumn clock change', () => {
    // 26 October 2025 has 25 hours in Berlin: the next day is still "tomorrow" late at night.
    expect(DovaToolPanelUtils.buildTaskSubtitle({ due_date: '2025-10-27' }, at(new Date(2025, 9, 26, 23, 30)))).toBe('Due tomorrow');
    // Midnight of the 25th lies 24.5 hours before this "now", and the answer is still one calendar
    // day.
    expect(DovaToolPanelUtils.buildTaskSubtitle({ due_date: '2025-10-25' }, at(new Date(2025, 9, 26, 0, 30)))).toBe('Due yesterday');
  });
});

describe('short texts of the cards', () => {
  it.each([
    [' 🥛 ', ' Buy milk ', '🥛 Buy milk'],
    [null, '  ', 'Empty entry'],
    ['', 'Walk', 'Walk'],
    ['<b>big</b>', 'Walk', 'Walk'],
  ])('display name of %j and %j is %j', (emoji, title, expected) => {
    expect(DovaToolPanelUtils.buildEntryDisplayName(emoji, texts, title)).toBe(expected);
  });

  it.each([
    [[], null],
    [['08:00'], '08:00'],
    [['08:00', '12:00'], '08:00, 12:00'],
    [['08:00', '12:00', '18:00', '21:00'], '08:00, 12:00 +2'],
  ])('time labels %j', (labels, expected) => {
    // With four labels the first two are kept and 4 - 2 = 2 becomes "+2".
    expect(DovaToolPanelUtils._formatTimeLabels(labels)).toBe(expected);
  });

  // The due context is shown as the server wrote it, only trimmed; no date is computed here.
  it('next task: the priority and the server\'s due context', () => {
    expect(DovaToolPanelUtils.buildNextTaskSubtitle({ priority: 'high', due_context: ' in 2 hours ' })).toBe('⬆️ • in 2 hours');
    expect(DovaToolPanelUtils.buildNextTaskSubtitle({})).toBeNull();
  });
});
