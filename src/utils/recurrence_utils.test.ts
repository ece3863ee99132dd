/*
 * Pins recurrence rules from their text to the answers built on it: parsing, times of day,
 * presets, next and last instances, and summaries. Moments and answers are local dates, while the
 * instances scanned in between carry wall-clock time in their UTC fields, so the two date helpers
 * below are not interchangeable. A rule without an hour of its own runs at 18:00, which explains
 * many expected values. A good part of the tests guards the scan itself, which has to end for
 * rules that never match and must not stop at the turn of 2000.
 */
import { describe, expect, it } from 'vitest';
import { RecurrenceUtils, RECURRENCE_ITERATION_BUDGET } from './recurrence_utils';
import { RecurrenceOptionsHelper, RepeatOption } from '../models/recurrence_options';
import type { RecurrenceCatalogue } from './recurrence_utils';

const english: RecurrenceCatalogue = {
  dovaTaskRecurrenceEveryOtherDay: 'Every other day',
  dovaTaskRecurrenceDaily: 'Daily',
  dovaTaskRecurrenceBiweekly: 'Biweekly',
  dovaTaskRecurrenceWeekly: 'Weekly',
  dovaTaskRecurrenceMonthly: 'Monthly',
  dovaTaskRecurrenceYearly: 'Yearly',
  dovaTaskRecurrenceRepeats: 'Repeats',
  dovaManualEntryRepeatWeekday: 'Weekdays',
  // The argument arrives as finished text: for BYDAY=MO,TH the name is already "Mon, Thu", so the
  // catalogue only places it.
  dovaManualEntryRepeatBiweeklyOn: (name) => `Biweekly (${name})`,
  dovaManualEntryRepeatWeeklyOn: (name) => `Weekly (${name})`,
  dovaManualEntryRepeatMonthlyOn: (day) => `Monthly (${day})`,
  dovaManualEntryRepeatYearlyOn: (date) => `Yearly (${date})`,
};

/**
 * Takes the month as 1 to 12 and builds the date in the time zone of the process, so the instant
 * behind it depends on where the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Wall-clock time held in the UTC fields, the form instancesBetween takes and returns. Read it
 * with the getUTC methods; the local getters would shift it by the zone's offset.
 */
const floating = (y: number, m: number, d: number, h = 0, min = 0) => new Date(Date.UTC(y, m - 1, d, h, min));

describe('parseRule', () => {
  it.each([
    ['FREQ=DAILY', true],
    ['RRULE:FREQ=WEEKLY;BYDAY=MO', true],
    ['freq=weekly;byday=mo;until=20250601t000000z', true],
    ['FREQ=MONTHLY;BYDAY=1MO,-1FR', true],
    ['FREQ=DAILY;FREQ=WEEKLY', false], // a part given twice
    ['FREQ=DAILY;BYHOUR=9;BYHOUR=10', false],
    ['BYHOUR=9', false], // no FREQ
    ['FREQ=BOGUS', false],
    ['FREQ=DAILY;INTERVAL=abc', false],
    ['FREQ=DAILY;BYHOUR=25', false],
    ['FREQ=DAILY;FOO=1', false],
    ['   ', false],
    ['RRULEFREQ=DAILY', false],
  ])('%s valid: %s', (text, valid) => {
    expect(RecurrenceUtils.parseRule(text) !== null).toBe(valid);
  });

  it('exposes frequency, interval and the BY parts in rule order', () => {
    const rule = RecurrenceUtils.parseRule('FREQ=WEEKLY;INTERVAL=2;BYDAY=FR,1MO');
    expect(rule?.interval).toBe(2);
    // Weekdays count from Monday as 1, so FR,1MO gives 5 and 1: the order of the rule is kept, and
    // the ordinal before MO is not part of the weekday.
    expect(rule?.byWeekday.map((d) => d.weekday)).toEqual([5, 1]);
    // A missing INTERVAL stays null rather than turning into 1, so callers have to supply the
    // default themselves.
    expect(RecurrenceUtils.parseRule('FREQ=DAILY')?.interval).toBeNull();
  });
});

describe('rule times', () => {
  it.each([
    ['FREQ=DAILY;BYHOUR=9,18', [[9, 0], [18, 0]], null],
    ['FREQ=DAILY;BYHOUR=18,9', [[9, 0], [18, 0]], null],
    ['FREQ=DAILY;BYMINUTE=30', [[18, 30]], [18, 30]],
    ['FREQ=DAILY', [], null],
    ['freq=daily;byhour=7', [[7, 0]], [7, 0]],
    ['FREQ=DAILY;BYHOUR=9,9;BYMINUTE=0,30', [[9, 0], [9, 30]], null],
    ['FREQ=DAILY;BYHOUR=x', [], null],
  ])('%s', (rule, times, single) => {
    // Hours and minutes are combined, sorted and freed of duplicates: hours 9,9 with minutes 0,30
    // give 9:00 and 9:30. A minute alone takes the hour 18, but a rule with neither part gives an
    // empty list, not 18:00.
    expect(RecurrenceUtils.timeOfDayListFromRule(rule).map((t) => [t.hour, t.minute])).toEqual(times);
    // The single time exists only when the list holds exactly one; with two times, as with none,
    // the answer is null.
    const one = RecurrenceUtils.timeOfDayFromRule(rule);
    expect(one ? [one.hour, one.minute] : null).toEqual(single);
  });

  it('yields the times of one day in ascending order whatever the rule order', () => {
    const first = RecurrenceUtils.nextOccurrenceUtc(local(2025, 6, 10, 0, 0), '2025-06-10', 'FREQ=DAILY;BYHOUR=18,9');
    // The start is 18:00 (the first listed hour), so 09:00 on the start day is not produced.
    expect(first).toEqual(local(2025, 6, 10, 18, 0));
    // From the second day on both hours count, so midnight on the 11th finds 09:00 first although
    // the rule lists 18 before it.
    const next = RecurrenceUtils.nextOccurrenceUtc(local(2025, 6, 11, 0, 0), '2025-06-10', 'FREQ=DAILY;BYHOUR=18,9');
    expect(next).toEqual(local(2025, 6, 11, 9, 0));
  });
});

describe('updateRuleTime', () => {
  it.each([
    ['RRULE:FREQ=WEEKLY;BYDAY=MO;BYHOUR=9;BYMINUTE=0', { hour: 14, minute: 30 }, 'RRULE:FREQ=WEEKLY;BYDAY=MO;BYHOUR=14;BYMINUTE=30'],
    ['RRULE:FREQ=WEEKLY;BYDAY=MO;BYHOUR=9;BYMINUTE=0', null, 'RRULE:FREQ=WEEKLY;BYDAY=MO'],
    ['  ', null, ''],
    ['freq=daily; byhour=7 ;;', { hour: 8, minute: 5 }, 'freq=daily;BYHOUR=8;BYMINUTE=5'],
  ])('%s', (rule, time, expected) => {
    // Old time parts are replaced whatever their case, and a null time only removes them. Blanks
    // and empty segments disappear, while the prefix and the spelling of the other parts stay as
    // they were.
    expect(RecurrenceUtils.updateRuleTime(rule, time)).toBe(expected);
  });
});

describe('presets', () => {
  // The weekday, month and day of this date fill the presets: WE, BYMONTH=3 and BYMONTHDAY=5.
  const wednesday = local(2025, 3, 5);
  it.each([
    [RepeatOption.none, null, null],
    [RepeatOption.weeklyOnDay, { hour: 8, minute: 0 }, 'FREQ=WEEKLY;BYDAY=WE;BYHOUR=8;BYMINUTE=0'],
    [RepeatOption.yearlyOnDate, null, 'FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=5'],
    [RepeatOption.biweekly, null, 'FREQ=WEEKLY;INTERVAL=2;BYDAY=WE'],
    [RepeatOption.monthlyOnDay, null, 'FREQ=MONTHLY;BYMONTHDAY=5'],
    [RepeatOption.everyOtherDay, null, 'FREQ=DAILY;INTERVAL=2'],
  ])('%s builds %s', (option, time, expected) => {
    expect(RecurrenceOptionsHelper.buildRRule(wednesday, option, time)).toBe(expected);
  });

  it.each([
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;INTERVAL=2', RepeatOption.weekday],
    ['FREQ=HOURLY', RepeatOption.none],
    ['freq=daily;interval=20', RepeatOption.everyOtherDay],
    ['FREQ=DAILY', RepeatOption.daily],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=FR', RepeatOption.biweekly],
    ['FREQ=MONTHLY;BYMONTHDAY=1', RepeatOption.monthlyOnDay],
    ['FREQ=YEARLY', RepeatOption.yearlyOnDate],
    [null, RepeatOption.none],
  ])('%s is %s', (rule, option) => {
    // Reading a rule back loses detail: the weekday row has INTERVAL=2, which the weekday preset
    // never writes, so rebuilding from the option gives a different rule. A frequency without a
    // preset, such as HOURLY, reads as none, just like null.
    expect(RecurrenceOptionsHelper.parseRepeatOption(rule)).toBe(option);
  });
});

describe('evaluation', () => {
  it.each([
    ['monthly 31st skips short months', 'FREQ=MONTHLY;BYMONTHDAY=31', '2025-01-31', local(2025, 4, 1), local(2025, 5, 31, 18)],
    ['daily before its start', 'FREQ=DAILY', '2025-06-10', local(2025, 6, 1), local(2025, 6, 10, 18)],
    ['count used up', 'FREQ=DAILY;COUNT=3', '2025-06-01', local(2025, 6, 5), null],
    ['weekly Monday from a Wednesday start', 'FREQ=WEEKLY;BYDAY=MO', '2025-03-05', local(2025, 3, 5), local(2025, 3, 10, 18)],
    ['leap day yearly', 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29', '2025-01-01', local(2025, 1, 1), local(2028, 2, 29, 18)],
    ['an instance exactly at the moment counts', 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', '2025-06-01', local(2025, 6, 3, 9), local(2025, 6, 3, 9)],
    ['until read as wall-clock time', 'FREQ=DAILY;UNTIL=20250603T180000Z', '2025-06-01', local(2025, 6, 3, 19), null],
    ['every 500 years', 'FREQ=YEARLY;INTERVAL=500', '2025-01-01', local(2025, 1, 2), local(2525, 1, 1, 18)],
    ['every 6000 months', 'FREQ=MONTHLY;INTERVAL=6000', '2025-01-01', local(2025, 1, 2), local(2525, 1, 1, 18)],
    ['daily across the turn of 2000', 'FREQ=DAILY', '1999-12-01', local(1999, 12, 31, 19), local(2000, 1, 1, 18)],
    ['a leap day every 1000 years', 'FREQ=YEARLY;INTERVAL=1000;BYMONTH=2;BYMONTHDAY=29', '2000-01-01', local(2000, 3, 1), local(4000, 2, 29, 18)],
    ['the last instance before the year 10000', 'FREQ=YEARLY;BYMONTH=12;BYMONTHDAY=31', '2025-01-01', local(9999, 12, 31, 17), local(9999, 12, 31, 18)],
    ['nothing after the year 9999', 'FREQ=YEARLY;BYMONTH=12;BYMONTHDAY=31', '2025-01-01', local(9999, 12, 31, 19), null],
    // Worked examples of RFC 5545, at 09:00 wall-clock time.
    ['every day in January for 3 years', 'FREQ=DAILY;UNTIL=20000131T140000Z;BYMONTH=1;BYHOUR=9;BYMINUTE=0', '1998-01-01', local(1999, 2, 1), local(2000, 1, 1, 9)],
    ['every day in January, after the 3 years', 'FREQ=DAILY;UNTIL=20000131T140000Z;BYMONTH=1;BYHOUR=9;BYMINUTE=0', '1998-01-01', local(2000, 2, 1), null],
    ['Friday the 13th', 'FREQ=MONTHLY;BYDAY=FR;BYMONTHDAY=13;BYHOUR=9;BYMINUTE=0', '1997-09-02', local(1999, 8, 14), local(2000, 10, 13, 9)],
    [
      'election day every 4 years',
      'FREQ=YEARLY;INTERVAL=4;BYMONTH=11;BYDAY=TU;BYMONTHDAY=2,3,4,5,6,7,8;BYHOUR=9;BYMINUTE=0',
      '1996-11-05',
      local(1996, 11, 6),
      local(2000, 11, 7, 9),
    ],
  ])('nextOccurrenceUtc: %s', (_name, rule, start, moment, expected) => {
    // The moment itself counts as a hit, and dates that do not exist are skipped, not moved: the
    // 31st after 1 April is 31 May. In the 1000-year row the steps from 2000 reach 3000, which is
    // no leap year, so the answer is 4000. COUNT runs from the start date, so three days from 1
    // June are over by 5 June.
    expect(RecurrenceUtils.nextOccurrenceUtc(moment, start, rule)).toEqual(expected);
  });

  it.each([['20x5-0a-01'], ['2025-06'], ['1.5-06-01']])('treats the malformed start date %s as a missing one', (start) => {
    const rule = 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0';
    // Both calls share one moment, since reading the clock twice could give two different answers.
    const moment = new Date();
    const expected = RecurrenceUtils.nextOccurrenceUtc(moment, null, rule);
    // Without this check two nulls would compare as equal, and the test would pass with no
    // instance found at all.
    expect(expected).not.toBeNull();
    expect(RecurrenceUtils.nextOccurrenceUtc(moment, start, rule)).toEqual(expected);
  });

  it('keeps 09:00 local on both sides of the spring daylight-saving change', () => {
    const rule = 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0';
    const before = RecurrenceUtils.nextOccurrenceUtc(local(2025, 3, 29, 8), '2025-03-01', rule)!;
    const after = RecurrenceUtils.nextOccurrenceUtc(local(2025, 3, 30, 8), '2025-03-01', rule)!;
    expect([before.getHours(), after.getHours()]).toEqual([9, 9]);
    // These two values hold only in a zone that is at UTC+1 on 29 March 2025 and at UTC+2 by the
    // next morning, so the tests have to run in such a zone. The local hour stays 9 while the UTC
    // hour moves from 8 to 7.
    expect(before.toISOString()).toBe('2025-03-29T08:00:00.000Z');
    expect(after.toISOString()).toBe('2025-03-30T07:00:00.000Z');
  });

  it.each([
    ['FREQ=MONTHLY;BYMONTHDAY=31', '2025-01-31', local(2025, 4, 30), false],
    ['FREQ=DAILY', '2025-06-10', local(2025, 6, 9), false],
    ['FREQ=DAILY', '2025-06-10', local(2025, 6, 10), true],
    ['FREQ=WEEKLY;BYDAY=SU;BYHOUR=2;BYMINUTE=30', '2025-03-01', local(2025, 3, 30), true],
    ['not a rule', '2025-06-10', local(2025, 6, 10), false],
  ])('isDueOnDate %s from %s on %s: %s', (rule, start, date, expected) => {
    // The question is about the whole day: 10 June at midnight is due although its instance comes
    // at 18:00. On 30 March 2025 Central European clocks skip 02:30, yet a rule for that time
    // still makes the day due.
    expect(RecurrenceUtils.isDueOnDate(start, date, rule)).toBe(expected);
  });

  // RFC 5545's worked examples, in full: scans that start in the late 1990s run past 2000.
  it.each([
    [
      'every day in January for 3 years (yearly form)',
      'FREQ=YEARLY;UNTIL=20000131T140000Z;BYMONTH=1;BYDAY=SU,MO,TU,WE,TH,FR,SA;BYHOUR=9;BYMINUTE=0',
      '1998-01-01',
      (dates: Date[]) => {
        // Three Januaries of 31 days make 93, so indexes 0, 31 and 62 are the first days and 92 is
        // the last. That one, at 09:00 on 31 January 2000, still lies before the UNTIL time of
        // 14:00.
        expect(dates).toHaveLength(93);
        expect(dates.every((d) => d.getUTCMonth() === 0 && d.getUTCHours() === 9)).toBe(true);
        expect([dates[0], dates[31], dates[62], dates[92]]).toEqual([
          floating(1998, 1, 1, 9),
          floating(1999, 1, 1, 9),
          floating(2000, 1, 1, 9),
          floating(2000, 1, 31, 9),
        ]);
      },
    ],
    [
      'Friday the 13th',
      'FREQ=MONTHLY;BYDAY=FR;BYMONTHDAY=13;BYHOUR=9;BYMINUTE=0',
      '1997-09-02',
      (dates: Date[]) =>
        expect(dates.slice(0, 5)).toEqual([
          floating(1998, 2, 13, 9),
          floating(1998, 3, 13, 9),
          floating(1998, 11, 13, 9),
          floating(1999, 8, 13, 9),
          floating(2000, 10, 13, 9),
        ]),
    ],
    [
      'election day every 4 years',
      'FREQ=YEARLY;INTERVAL=4;BYMONTH=11;BYDAY=TU;BYMONTHDAY=2,3,4,5,6,7,8;BYHOUR=9;BYMINUTE=0',
      '1996-11-05',
      (dates: Date[]) =>
        expect(dates.slice(0, 3)).toEqual([floating(1996, 11, 5, 9), floating(2000, 11, 7, 9), floating(2004, 11, 2, 9)]),
    ],
  ])('instancesBetween: %s', (_name, text, startText, check) => {
    const rule = RecurrenceUtils.parseRule(text)!;
    // The rule text is passed along because its BYHOUR and BYMINUTE set the time of the start,
    // here 09:00.
    const start = RecurrenceUtils.buildDtStart(startText, text);
    // The last argument caps the number of instances; 200 lies well above the 93 expected, so the
    // length check is not met by the cap.
    check(RecurrenceUtils.instancesBetween(rule, start, start, floating(2006, 1, 1), 200));
  });

  it('keeps every instance of a window that runs into the year 2000', () => {
    // At noon on 3 January that day's 18:00 instance is still to come, so the 2nd is the latest.
    // The answer is the day at local midnight, without the time of the instance.
    expect(RecurrenceUtils.mostRecentPastOccurrenceDate(local(2000, 1, 3, 12), '1999-06-01', 'FREQ=DAILY')).toEqual(
      local(2000, 1, 2),
    );
    expect(RecurrenceUtils.isDueOnDate('1999-06-01', local(2000, 1, 1), 'FREQ=WEEKLY;BYDAY=SA')).toBe(true);
  });

  it('finds the most recent past instance', () => {
    expect(RecurrenceUtils.mostRecentPastOccurrenceDate(local(2025, 6, 5), '2025-06-01', 'FREQ=DAILY;COUNT=3')).toEqual(
      local(2025, 6, 3),
    );
    expect(
      RecurrenceUtils.mostRecentPastOccurrenceDate(local(2025, 6, 5, 12), '2024-01-01', 'FREQ=WEEKLY;BYDAY=MO'),
    ).toEqual(local(2025, 6, 2));
    expect(RecurrenceUtils.mostRecentPastOccurrenceDate(local(2025, 6, 1), '2025-06-10', 'FREQ=DAILY')).toBeNull();
  });
});

describe('rules that could freeze the UI', () => {
  it.each([
    ['FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30'],
    ['FREQ=HOURLY;BYMONTH=2;BYMONTHDAY=30'],
    ['FREQ=SECONDLY;INTERVAL=2;BYSECOND=1'],
    ['FREQ=MINUTELY;BYMONTH=4;BYMONTHDAY=31'],
    ['FREQ=WEEKLY;INTERVAL=2;BYMONTH=2;BYMONTHDAY=30'],
    ['FREQ=MONTHLY;BYMONTH=4;BYMONTHDAY=31'],
    ['FREQ=YEARLY;INTERVAL=4;BYMONTH=2;BYMONTHDAY=29'], // 2025, 2029, … are never leap years
    ['FREQ=YEARLY;INTERVAL=500;BYMONTH=2;BYMONTHDAY=29'],
    ['FREQ=DAILY;INTERVAL=7;BYDAY=TU'], // every seventh day is a Wednesday, like the start
    ['FREQ=HOURLY;INTERVAL=168;BYDAY=TU'],
  ])('%s ends its scan and answers "no instance"', (rule) => {
    // None of these rules has a match from this start, so a scan that waits for a hit would never
    // return. Steps of two seconds from an even second never reach second 1, and 168 hours are
    // seven days, so each step lands on the start's weekday.
    expect(RecurrenceUtils.nextOccurrenceUtc(local(2025, 6, 1), '2025-01-01', rule)).toBeNull();
    expect(RecurrenceUtils.isDueOnDate('2025-01-01', local(2025, 6, 1), rule)).toBe(false);
    // Late in a 400-year cycle too, where the library's own end is near.
    expect(RecurrenceUtils.nextOccurrenceUtc(local(2399, 12, 31, 19), '2025-01-01', rule)).toBeNull();
  });

  it('ends a minutely rule whose interval misses its hour for years at a time', () => {
    // Each step is a minute short of a day: from 03:00 it takes 1,381 steps to reach 03:xx again.
    expect(RecurrenceUtils.nextOccurrenceUtc(local(2025, 6, 3), '2025-06-01', 'FREQ=MINUTELY;INTERVAL=1439;BYHOUR=3')).toEqual(
      local(2029, 3, 12, 3, 59),
    );
  });

  it.each([
    ['FREQ=MINUTELY;INTERVAL=13;BYHOUR=3', 13 * 60_000, null, 30],
    ['FREQ=MINUTELY;INTERVAL=90;BYHOUR=9,17', 90 * 60_000, null, 30],
    // Sparse: the steps meet 10:00 or 10:30 ten times in two months.
    ['FREQ=SECONDLY;INTERVAL=601;BYHOUR=10;BYMINUTE=0,30', 601_000, [0, 30], 10],
    ['FREQ=MINUTELY;INTERVAL=13;BYHOUR=3;COUNT=5', 13 * 60_000, null, 5],
  ])('%s keeps to its steps across the hours it leaves out', (text, stepMs, minutes, expected) => {
    const rule = RecurrenceUtils.parseRule(text)!;
    const start = RecurrenceUtils.buildDtStart('2025-06-01', text);
    const found = RecurrenceUtils.instancesBetween(rule, start, start, floating(2025, 8, 1), 30);
    expect(found).toHaveLength(expected);
    const hours = RecurrenceUtils.timeOfDayListFromRule(text).map((time) => time.hour);
    for (const instance of found) {
      // Passing over excluded hours must not restart the count at the first allowed minute. With
      // 13-minute steps from 03:00, the first day matches up to 03:52, and the next match is step
      // 111, at 03:03 the day after, not 03:00.
      expect((instance.getTime() - start.getTime()) % stepMs).toBe(0);
      expect(hours).toContain(instance.getUTCHours());
      if (minutes) expect(minutes).toContain(instance.getUTCMinutes());
    }
  });

  it('gives up past the iteration budget instead of scanning every second', () => {
    expect(RECURRENCE_ITERATION_BUDGET).toBeGreaterThan(0);
    // Over 13 million seconds lie between the start and this moment. Null here means that the scan
    // gave up, and a caller cannot tell it from a rule without past instances.
    expect(RecurrenceUtils.mostRecentPastOccurrenceDate(local(2025, 6, 5, 12), '2025-01-01', 'FREQ=SECONDLY')).toBeNull();
  });

  it('still evaluates a secondly rule near the moment after a long-ago start', () => {
    const next = RecurrenceUtils.nextOccurrenceUtc(local(2025, 6, 5, 12, 0), '2020-01-01', 'FREQ=SECONDLY;INTERVAL=7');
    expect(next).not.toBeNull();
    // Steps of seven seconds leave less than seven seconds to the next instance. Walking there
    // from the start in 2020 would take more than 24 million steps.
    expect(next!.getTime() - local(2025, 6, 5, 12, 0).getTime()).toBeLessThan(7000);
  });
});

describe('preset rules and the past window', () => {
  it.each([
    [RepeatOption.daily, { hour: 7, minute: 5 }, 'FREQ=DAILY;BYHOUR=7;BYMINUTE=5'],
    [RepeatOption.weekday, null, 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
    [RepeatOption.weeklyOnDay, null, 'FREQ=WEEKLY;BYDAY=SU'],
  ])('%s on Sunday 9 March 2025 at %j builds %s', (option, time, expected) => {
    // Sunday is the edge case for the weekday code and has to give SU. The weekday preset ignores
    // the date and lists Monday to Friday even when built on a Sunday.
    expect(RecurrenceOptionsHelper.buildRRule(local(2025, 3, 9), option, time)).toBe(expected);
  });

  it.each([
    ['20231231T235959Z', local(2023, 12, 31)],
    ['20231210T235959Z', null],
  ])('looks back one year and one month for the last instance (until %s)', (until, expected) => {
    const rule = `FREQ=DAILY;UNTIL=${until}`;
    // One year and one month before 15 January 2025 is 15 December 2023. A rule that ended on 31
    // December is still found, while one that ended on 10 December gives null although it had
    // instances.
    expect(RecurrenceUtils.mostRecentPastOccurrenceDate(local(2025, 1, 15, 12), '2023-12-01', rule)).toEqual(expected);
  });
});

describe('summaries', () => {
  it.each([
    ['FREQ=WEEKLY;BYDAY=MO', false, 'Weekly (Mon)'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=FR', false, 'Biweekly (Fri)'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', false, 'Weekdays'],
    ['FREQ=WEEKLY;BYDAY=MO,TH', false, 'Weekly (Mon, Thu)'],
    ['FREQ=MONTHLY;BYMONTHDAY=15', false, 'Monthly (15)'],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15', false, 'Monthly (1, 15)'],
    ['FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=5', false, 'Yearly (Mar 5)'],
    ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29', false, 'Yearly (Feb 29)'],
    ['FREQ=DAILY;BYHOUR=9,18', true, 'Daily at 9:00 AM, 6:00 PM'],
    ['FREQ=DAILY;INTERVAL=2', true, 'Every other day'],
    ['FREQ=MINUTELY', false, 'Repeats'],
    ['not a rule', false, null],
  ])('%s', (rule, includeTimes, expected) => {
    // Times are added only when asked for and when the rule names some, so the every-other-day row
    // has none. A valid rule without a fitting text reads "Repeats", while text that is no rule
    // gives null.
    expect(RecurrenceOptionsHelper.getRecurrenceSummary(includeTimes, english, 'en_US', rule)).toBe(expected);
  });

  it('formats times in 24-hour form when asked', () => {
    expect(RecurrenceOptionsHelper.getRecurrenceSummary(true, english, 'en_US', 'FREQ=DAILY;BYHOUR=9', true)).toBe(
      'Daily at 09:00',
    );
  });

  it('names weekdays in the locale', () => {
    // Numbers past 7 wrap around, so 8 is Monday again.
    expect(RecurrenceUtils.formatWeekDays([1, 7, 8], 'en_US')).toEqual(['Mon', 'Sun', 'Mon']);
    expect(RecurrenceUtils.formatWeekDays([], 'en_US')).toEqual([]);
  });
});
