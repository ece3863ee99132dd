/*
 * Checks the pure date and key rules behind the entries timeline: which days are loaded, when that
 * window moves or grows, when an entry counts as changed and which days start folded. All dates
 * are built in local time around one fixed day, chosen because a clock change falls on it in some
 * zones. Small builders supply entries, occurrences and day groups, and the tables vary one
 * condition at a time against a shared base value.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { EntryOccurrence, type OccurrenceFlags } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import {
  buildEntriesKey,
  buildEntryChangeKey,
  extendedTimelineWindow,
  fullHistoryExpansionRange,
  groupHasOpenTask,
  initialTimelineWindow,
  isDayFoldedByDefault,
  shiftDays,
  timelineWindowForDate,
  type DovaDayRange,
} from './dova_entries_timeline_rules';

// Sunday 30 March 2025: Europe/Berlin springs forward, the day has 23 hours.
const TODAY = new Date(2025, 2, 30);
/**
 * Takes the month as 1 to 12, unlike the Date constructor, which counts from 0.
 */
const day = (month: number, date: number, year = 2025) => new Date(year, month - 1, date);

/**
 * Without overrides this is a task with no status, no due date and no event time, created and
 * updated on 1 March.
 */
function entry(fields: { id?: string; template?: string; extracted?: JsonObject; metadata?: JsonObject; event?: Date; created?: Date } = {}): Entry {
  return new Entry({
    id: fields.id ?? 'e',
    deviceId: 'd',
    templateId: fields.template ?? 'dova-task',
    createdAt: fields.created ?? day(3, 1),
    updatedAt: day(3, 1),
    eventDateTime: fields.event ?? null,
    extractedData: fields.extracted ?? null,
    metadata: fields.metadata ?? null,
  });
}

/**
 * The occurrence has no time of its own; `flags` mark it completed or cancelled independently of
 * the entry's status.
 */
const on = (date: Date, value: Entry, flags: OccurrenceFlags = {}) => EntryOccurrence.scheduled(value, 0, date, null, flags);
const group = (date: Date, ...occurrences: EntryOccurrence[]) => ({ date, occurrences });

describe('day steps', () => {
  it('step calendar days across the clock change and month ends', () => {
    expect(shiftDays(TODAY, 30)).toEqual(day(4, 29));
    // In Berlin, adding 30 times 24 hours would land at 01:00, because 30 March lacks an hour.
    expect(shiftDays(TODAY, 30).getHours()).toBe(0);
    // The time of day is dropped: 23:30 on the 29th plus one day is midnight on the 30th, not
    // 23:30.
    expect(shiftDays(new Date(2025, 2, 29, 23, 30), 1)).toEqual(TODAY);
    expect(shiftDays(TODAY, -30)).toEqual(day(2, 28));
    // The opposite change: 26 October has 25 hours in Berlin, so adding 24 hours would stay on the
    // same date.
    expect(shiftDays(day(10, 26), 1)).toEqual(day(10, 27));
  });
});

describe('the timeline window', () => {
  // Built from an afternoon time to show that the start falls back to midnight. The cases below
  // share this object and compare against it by identity, so it must not be altered.
  const window = initialTimelineWindow(new Date(2025, 2, 30, 15, 45));

  it('starts at the origin day and ends 30 days later', () => {
    expect(window).toEqual({ start: TODAY, end: day(4, 29) });
  });

  // The end day belongs to the window, even at 23:59. A date outside, or any date while a window
  // load runs, starts a fresh 30-day window at that date: 30 April gives 30 April to 30 May.
  it.each([
    ['the first day', day(3, 30), false, window],
    ['the last day, late in the evening', new Date(2025, 3, 29, 23, 59), false, window],
    ['a day after it', day(4, 30), false, { start: day(4, 30), end: day(5, 30) }],
    ['a day before it', day(3, 29), false, { start: day(3, 29), end: day(4, 28) }],
    ['a day inside while a window load runs', day(4, 2), true, { start: day(4, 2), end: day(5, 2) }],
  ] as const)('moving to %s', (_, date, windowLoadRunning, expected: DovaDayRange) => {
    const moved = timelineWindowForDate(window, date, { windowLoadRunning });
    expect(moved.window).toEqual(expected);
    // The origin follows the requested day even when the window itself stays as it was.
    expect(moved.origin).toEqual(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
    // Inside the window while idle: the very same window, so no reload is needed.
    if (!windowLoadRunning && expected === window) expect(moved.window).toBe(window);
  });

  // The state in which growing is allowed; each row below overrides what it tests. A null
  // `earliestDay` does not stop growth backward.
  const idle = { windowLoadRunning: false, searchActive: false, calendarMode: false, earliestDay: null };

  // Growth moves one end by 30 days and keeps the other. Going backward is refused once the first
  // entry lies on or after the window's start, since no older entry would be found. `forCalendar`
  // lifts both that limit and the refusal in calendar mode. A null result means the window does
  // not grow.
  it.each([
    ['forward', false, idle, { start: TODAY, end: day(5, 29) }],
    ['backward', true, idle, { start: day(2, 28), end: day(4, 29) }],
    ['backward with older entries', true, { ...idle, earliestDay: day(1, 5) }, { start: day(2, 28), end: day(4, 29) }],
    ['backward when the first entry is on the first day', true, { ...idle, earliestDay: TODAY }, null],
    ['backward when the first entry is later', true, { ...idle, earliestDay: day(4, 2) }, null],
    ['backward for the calendar, whatever the first entry', true, { ...idle, earliestDay: TODAY, calendarMode: true, forCalendar: true }, { start: day(2, 28), end: day(4, 29) }],
    ['in calendar mode from the list', false, { ...idle, calendarMode: true }, null],
    ['while a window load runs', false, { ...idle, windowLoadRunning: true }, null],
    ['while a search shows', false, { ...idle, searchActive: true }, null],
  ])('growing %s', (_, backward, options, expected) => {
    expect(extendedTimelineWindow(window, backward, options)).toEqual(expected);
  });
});

describe('the full-history range', () => {
  // With no entries, only the current month counts: June gives 1 April to 31 December. The row for
  // 31 January guards against stepping months from the day itself, since November has no 31st and
  // the date would spill into December.
  it.each([
    ['mid-year', new Date(2025, 5, 15, 12), day(4, 1), day(12, 31)],
    ['across a year end, late in the year', new Date(2025, 10, 15, 12), day(9, 1), day(5, 31, 2026)],
    ['across a year end, early in the year', new Date(2025, 0, 31, 23), day(11, 1, 2024), day(7, 31)],
  ])('%s: from the first of two months back to the end of six months ahead', (_, now, start, end) => {
    expect(fullHistoryExpansionRange([], now)).toEqual({ start, end });
  });

  it("widens to every entry's own day: due date, else event time, else creation", () => {
    const now = new Date(2025, 5, 15, 12);
    const range = fullHistoryExpansionRange(
      [
        entry({ id: 'due', extracted: { due_date: '2026-03-04', due_time: '09:00' }, created: day(5, 1) }),
        entry({ id: 'event', event: new Date(2024, 8, 10, 7), created: day(5, 1) }),
        entry({ id: 'created', created: new Date(2025, 1, 3, 22, 30) }),
      ],
      now,
    );
    // The default range here would be 1 April to 31 December 2025. The event of September 2024
    // pulls the start back, although that entry was created in May 2025, and the due date of March
    // 2026 pushes the end out. Both ends are whole days without the time.
    expect(range).toEqual({ start: day(9, 10, 2024), end: day(3, 4, 2026) });
  });
});

describe('the entry change key', () => {
  // Every field the key reads is filled except the title, along with a manual order and a priority
  // that it ignores. The event time is given in UTC so that its ISO text is the same in any time
  // zone.
  const full = entry({
    id: 'k',
    metadata: { task_status: 'open', last_completed_at: 'L', due_datetime_utc: 'D', next_due_at_utc: 'N', list_order: 1000 },
    extracted: { due_date: '2025-03-30', due_time: '09:00', recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-03-01', priority: 'high' },
    event: new Date(Date.UTC(2025, 2, 30, 7, 0)),
  });

  it('joins the twelve fields in order, missing ones empty', () => {
    const withTitle = new Entry({ ...full, title: 'Walk' });
    // Values such as 09:00 contain the separator themselves, so the key is meant for comparing
    // whole, not for splitting back into fields.
    expect(buildEntryChangeKey(withTitle)).toBe(
      'k:open:L:D:N:2025-03-30:09:00:FREQ=DAILY:2025-03-01:Walk:2025-03-30T07:00:00.000Z:' + full.updatedAt.toISOString(),
    );
    // Eleven separators stand between the id and the update time, because the ten fields between
    // them are empty but keep their places.
    expect(buildEntryChangeKey(entry({ id: 'bare' }))).toBe(`bare:::::::::::${day(3, 1).toISOString()}`);
    // Entry keys are joined by commas, and no value used here contains one, so two entries give
    // two parts.
    expect(buildEntriesKey([withTitle, entry({ id: 'bare' })]).split(',')).toHaveLength(2);
  });

  // Each row changes a single field. The inner spreads matter: `metadata` and `extractedData` are
  // replaced as whole objects, so without them the other stored values would vanish and the key
  // would differ for the wrong reason.
  it.each([
    ['task_status', { metadata: { ...full.metadata, task_status: 'completed' } }],
    ['last_completed_at', { metadata: { ...full.metadata, last_completed_at: 'L2' } }],
    ['due_datetime_utc', { metadata: { ...full.metadata, due_datetime_utc: 'D2' } }],
    ['next_due_at_utc', { metadata: { ...full.metadata, next_due_at_utc: 'N2' } }],
    ['due_date', { extractedData: { ...full.extractedData, due_date: '2025-03-31' } }],
    ['due_time', { extractedData: { ...full.extractedData, due_time: '10:00' } }],
    ['recurrence_rule', { extractedData: { ...full.extractedData, recurrence_rule: 'FREQ=WEEKLY' } }],
    ['recurrence_dtstart', { extractedData: { ...full.extractedData, recurrence_dtstart: '2025-03-02' } }],
    ['title', { title: 'Run' }],
    ['event time', { eventDateTime: new Date(Date.UTC(2025, 2, 30, 8, 0)) }],
    ['update time', { updatedAt: new Date(Date.UTC(2025, 2, 30, 8, 0)) }],
  ])('changes with %s', (_, change) => {
    expect(buildEntryChangeKey(new Entry({ ...full, ...change }))).not.toBe(buildEntryChangeKey(full));
  });

  // The update time is left alone here because it is part of the key and would change it by
  // itself.
  it('does not change with fields the expansion does not read', () => {
    const other = new Entry({ ...full, metadata: { ...full.metadata, list_order: 2000 }, extractedData: { ...full.extractedData, priority: 'low' } });
    expect(buildEntryChangeKey(other)).toBe(buildEntryChangeKey(full));
  });
});

describe('default folding', () => {
  const open = entry({ metadata: { task_status: 'open' } });
  const done = entry({ metadata: { task_status: 'completed' } });
  const note = entry({ template: 'dova-note' });
  const ascending = { searching: false, descending: false };

  // Today and tomorrow stay open even when empty, and days from the day after tomorrow fold even
  // with open tasks. A past day stays open only for a task still to be done; an occurrence flagged
  // completed or cancelled does not count, though its entry's status is open.
  it.each([
    ['today', group(TODAY), false],
    ['tomorrow', group(day(3, 31)), false],
    ['the day after tomorrow', group(day(4, 1), on(day(4, 1), open)), true],
    ['yesterday with nothing open', group(day(3, 29), on(day(3, 29), done), on(day(3, 29), note)), true],
    ['yesterday with an open task', group(day(3, 29), on(day(3, 29), done), on(day(3, 29), open)), false],
    ['yesterday with a completed occurrence of an open series', group(day(3, 29), on(day(3, 29), open, { isCompleted: true })), true],
    ['yesterday with a cancelled occurrence', group(day(3, 29), on(day(3, 29), open, { isCancelled: true })), true],
  ])('%s: folded %s', (_, value, folded) => {
    expect(isDayFoldedByDefault(value, TODAY, ascending)).toBe(folded);
  });

  // 5 April is past tomorrow and would fold in a plain ascending list, so each call shows one of
  // the two options overriding that rule alone.
  it('never folds while searching or in descending order', () => {
    const later = group(day(4, 5));
    expect(isDayFoldedByDefault(later, TODAY, { searching: true, descending: false })).toBe(false);
    expect(isDayFoldedByDefault(later, TODAY, { searching: false, descending: true })).toBe(false);
  });

  it('an open task is one that is neither completed nor cancelled', () => {
    expect(groupHasOpenTask(group(TODAY, on(TODAY, open)))).toBe(true);
    // A task with no stored status counts as open.
    expect(groupHasOpenTask(group(TODAY, on(TODAY, entry())))).toBe(true);
    // The note has no completed status either, but it is not a task and so cannot keep the day
    // open.
    expect(groupHasOpenTask(group(TODAY, on(TODAY, note), on(TODAY, done)))).toBe(false);
  });
});
