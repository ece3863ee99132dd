/*
 * Runs DovaOccurrenceExpander against a real in-memory database and checks occurrences by key,
 * date, time and status flags. Each test builds entries with the small helpers below, may store
 * completions or plans through the repository, then calls expand over a local date range. The
 * expander reads that stored state back, so repository and expander share one database, one fixed
 * clock time and the signed-in user set before each test. The last group tests EntryOccurrence
 * directly: its keys, copies and effective times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { FixedClock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { DovaOccurrenceExpander, installOccurrenceStateSource } from './dova_occurrence_expander';

/**
 * The expander is told that TASK is the task template, so due_date places an entry on a day only
 * when it carries this id. NOTE stands for any other template.
 */
const TASK = 'ed-task';
const NOTE = 'ed-note';
// Today is Wednesday 5 March 2025 (Europe/Berlin).
const TODAY_NOON = new Date(2025, 2, 5, 12, 0);

let database: AppDatabase;
let completions: RecurringCompletionsRepository;
let expander: DovaOccurrenceExpander;

// The database, repository and expander are rebuilt for each test, so stored completions never
// carry over. Both clocks get the same instant, which keeps the expander's today at 5 March.
beforeEach(() => {
  database = openMemoryDatabase();
  completions = new RecurringCompletionsRepository(database, { clock: new FixedClock(TODAY_NOON.getTime()) });
  expander = new DovaOccurrenceExpander({
    stateSource: () => completions,
    clock: new FixedClock(TODAY_NOON.getTime()),
    taskTemplateId: () => TASK,
  });
  CurrentUser.setCurrentUserId('u1');
});

// The current user is global state, so it is cleared here as well as the database being closed.
afterEach(async () => {
  CurrentUser.setCurrentUserId(null);
  await database.close();
});

/**
 * This counter is not reset between tests; generated ids therefore stay distinct within the file.
 */
let count = 0;
/**
 * Builds a task by default. Date months count from zero, so the creation time is 1 February 2025
 * at 08:00, which is also what an undated entry without an event falls back to.
 */
function entry(fields: { id?: string; template?: string; extracted?: JsonObject; metadata?: JsonObject; event?: Date } = {}): Entry {
  const id = fields.id ?? `e${++count}`;
  return new Entry({
    id,
    deviceId: 'd',
    templateId: fields.template ?? TASK,
    createdAt: new Date(2025, 1, 1, 8, 0),
    updatedAt: new Date(2025, 1, 1, 8, 0),
    eventDateTime: fields.event ?? null,
    extractedData: fields.extracted ?? null,
    metadata: fields.metadata ?? null,
  });
}

/**
 * A non-blank string in recurrence_rule is what makes the expander treat an entry as a routine;
 * the template plays no part in that.
 */
const routine = (rule: string, fields: { id?: string; start?: string; metadata?: JsonObject } = {}) =>
  entry({ id: fields.id, extracted: { recurrence_rule: rule, recurrence_dtstart: fields.start ?? '2025-01-01' }, metadata: fields.metadata });
const march = (day: number) => new Date(2025, 2, day);
/**
 * Renders key and time together, for example r:2025-03-03:0@9:00. The hour is not padded, and a
 * dash stands for an occurrence without a time.
 */
const describeAll = (occurrences: readonly { occurrenceKey: string; scheduledTime: { hour: number; minute: number } | null }[]) =>
  occurrences.map((o) => `${o.occurrenceKey}@${o.scheduledTime ? `${o.scheduledTime.hour}:${String(o.scheduledTime.minute).padStart(2, '0')}` : '-'}`);

describe('routines', () => {
  // The rule lists 18 before 9 on purpose of order: index 0 still belongs to 9:00. The rule yields
  // two instances a day, but the expander takes each day once and then walks the sorted times, so
  // the result is two occurrences and not four.
  it('BYHOUR=9,18 over three days gives two occurrences a day, index by ascending time', async () => {
    const occurrences = await expander.expand([routine('FREQ=DAILY;BYHOUR=18,9;BYMINUTE=0', { id: 'r' })], march(3), march(5));
    expect(describeAll(occurrences)).toEqual([
      'r:2025-03-03:0@9:00', 'r:2025-03-03:1@18:00',
      'r:2025-03-04:0@9:00', 'r:2025-03-04:1@18:00',
      'r:2025-03-05:0@9:00', 'r:2025-03-05:1@18:00',
    ]);
    // The flags are false rather than null, because a routine occurrence looks its key up in the
    // stored state even when that state is empty.
    expect(occurrences.every((o) => o.isCompleted === false && o.isCancelled === false && o.planMarkdown === null)).toBe(true);
  });

  // With no times in the rule the expander still makes one slot per day, and 18:00 appears only in
  // effectiveDateTime while scheduledTime stays null.
  it('an untimed rule gives one occurrence a day at 18:00; hourly counts per day, untimed', async () => {
    const [untimed] = await expander.expand([routine('FREQ=DAILY')], march(3), march(3));
    expect(untimed.scheduledTime).toBeNull();
    expect(untimed.effectiveDateTime).toEqual(new Date(2025, 2, 3, 18, 0));
    // Three days of an hourly rule are 72 instances, below the cap of 365, and they collapse to
    // one occurrence per calendar day.
    const hourly = await expander.expand([routine('FREQ=HOURLY', { id: 'h' })], march(3), march(5));
    expect(describeAll(hourly)).toEqual(['h:2025-03-03:0@-', 'h:2025-03-04:0@-', 'h:2025-03-05:0@-']);
  });

  it('merges stored state: a completion, a later cancellation, a plan', async () => {
    const r = routine('FREQ=DAILY;BYHOUR=9,18', { id: 'r' });
    // State is matched on entry id, local day and index, so this completion belongs to the 18:00
    // slot of 5 March alone.
    await completions.recordCompletion('r', march(5), 1, new Date('2025-03-05T17:05:00Z'));
    await completions.savePlan('r', 0, ' Stretch first ', march(4), '09:00');
    const occurrences = await expander.expand([r], march(4), march(5));
    const byKey = new Map(occurrences.map((o) => [o.occurrenceKey, o]));
    expect(byKey.get('r:2025-03-05:1')).toMatchObject({ isCompleted: true, isCancelled: false });
    expect(byKey.get('r:2025-03-05:0')).toMatchObject({ isCompleted: false, isCancelled: false });
    expect(byKey.get('r:2025-03-04:0')?.planMarkdown).toBe('Stretch first');

    // Adds a cancellation to the row while leaving its completion time in place. The cancellation
    // is stamped 18:00Z, after the completion at 17:05Z, and the later one decides. The plan was
    // saved under index 0, so the filter on index 1 does not touch it.
    await database.db
      .updateTable('entry_occurrences')
      .set({ metadata: JSON.stringify({ task_status: 'cancelled', status_updated_at: '2025-03-05T18:00:00.000Z' }) })
      .where('occurrence_index', '=', 1)
      .execute();
    // Two days with two times give four occurrences in order, so the fourth is index 1 on 5 March.
    const [, , , cancelled] = await expander.expand([r], march(4), march(5));
    expect(cancelled).toMatchObject({ occurrenceKey: 'r:2025-03-05:1', isCompleted: false, isCancelled: true });
  });

  // Today is 5 March, and the cut is made at its midnight: 2, 3 and 4 March stay, while today
  // itself is already dropped.
  it('a cancelled series keeps only the days before today', async () => {
    const occurrences = await expander.expand([routine('FREQ=DAILY', { id: 'c', metadata: { task_status: 'cancelled' } })], march(2), march(8));
    expect(occurrences.map((o) => o.occurrenceKey)).toEqual(['c:2025-03-02:0', 'c:2025-03-03:0', 'c:2025-03-04:0']);
  });

  it.each([
    ['a rule that does not parse', 'FREQ=SOMETIMES'],
    ['a part given twice', 'FREQ=DAILY;BYHOUR=9;BYHOUR=10'],
  ])('%s yields one undated occurrence for any range', async (_name, rule) => {
    const broken = routine(rule, { id: 'b' });
    // The second range is long enough to be cut into five weekly windows. Each window returns the
    // same undated occurrence, and merging by key leaves one. Its completion flag is null because
    // this fallback passes no flags.
    for (const [start, end] of [[march(1), march(2)], [march(1), march(31)]]) {
      const occurrences = await expander.expand([broken], start, end);
      expect(occurrences.map((o) => [o.occurrenceKey, o.scheduledDate, o.isCompleted])).toEqual([['b', null, null]]);
    }
  });

  // A rule that is not a string makes this a single entry, and with no readable due date it stays
  // undated. Single entries take their flags from their own metadata, hence false here and not
  // null.
  it('a rule or status of the wrong JSON type reads as missing instead of failing', async () => {
    const odd = entry({ id: 'odd', extracted: { recurrence_rule: 42, recurrence_dtstart: 7, due_date: ['x'] }, metadata: { task_status: { v: 1 } } });
    const occurrences = await expander.expand([odd], march(1), march(31));
    expect(occurrences.map((o) => [o.occurrenceKey, o.isCompleted, o.isCancelled])).toEqual([['odd', false, false]]);
  });

  it('a minutely rule stops after 365 instances per range', async () => {
    const minutely = routine('FREQ=MINUTELY', { id: 'm', start: '2025-03-03' });
    // 18:00 on the 3rd plus 364 minutes is 00:04 on the 4th: the 5th gets nothing.
    expect((await expander.expand([minutely], march(3), march(5))).map((o) => o.occurrenceKey)).toEqual(['m:2025-03-03:0', 'm:2025-03-04:0']);
    // Cut into weeks, each week has its own 365.
    const month = await expander.expand([minutely], march(3), march(30));
    // The first week starts at 18:00 and spills past midnight into the 4th. Later weeks start at
    // 00:00, where 365 minutes end at 06:04 on the same day, so each gives one day.
    expect(month.map((o) => o.occurrenceKey)).toEqual([
      'm:2025-03-03:0', 'm:2025-03-04:0', 'm:2025-03-10:0', 'm:2025-03-17:0', 'm:2025-03-24:0',
    ]);
  });

  // A counted rule is walked once for the whole range and each week takes its slice: 1 to 7 March
  // come from the first window, 8 to 10 March from the second, and later windows are empty.
  it('a rule with COUNT ends after its count, also across weekly cuts, and keeps the cap per week', async () => {
    const counted = routine('FREQ=DAILY;COUNT=10;BYHOUR=9', { id: 'k', start: '2025-03-01' });
    const keys = (await expander.expand([counted], march(1), march(30))).map((o) => o.occurrenceKey);
    expect(keys).toEqual(Array.from({ length: 10 }, (_, n) => `k:2025-03-${String(n + 1).padStart(2, '0')}:0`));
    // The 1000 minutes run from 18:00 on the 3rd to 10:39 on the 4th, all inside the first week,
    // so no later week may add a day.
    const dense = routine('FREQ=MINUTELY;COUNT=1000', { id: 'd', start: '2025-03-03' });
    expect((await expander.expand([dense], march(3), march(30))).map((o) => o.occurrenceKey)).toEqual(['d:2025-03-03:0', 'd:2025-03-04:0']);
  });

  // The completion is stored while the user is still signed in, so the false below shows that the
  // state was not applied, not that none existed.
  it('expands with no signed-in user, without state', async () => {
    await completions.recordCompletion('r', march(5), 0, new Date('2025-03-05T08:05:00Z'));
    CurrentUser.setCurrentUserId(null);
    const occurrences = await expander.expand([routine('FREQ=DAILY;BYHOUR=9', { id: 'r' })], march(5), march(5));
    expect(occurrences.map((o) => [o.occurrenceKey, o.isCompleted])).toEqual([['r:2025-03-05:0', false]]);
  });

  // The installed source is looked up at each read, not when the expander is constructed, so one
  // instance sees both settings. With nothing installed the lookup throws, and the expander falls
  // back to empty state.
  it('the default state source is the installed repository; without one, routines expand without state', async () => {
    await completions.recordCompletion('r', march(5), 0, new Date('2025-03-05T08:05:00Z'));
    const plain = new DovaOccurrenceExpander({ clock: new FixedClock(TODAY_NOON.getTime()), taskTemplateId: () => TASK });
    const expandDaily = async () => (await plain.expand([routine('FREQ=DAILY;BYHOUR=9', { id: 'r' })], march(5), march(5))).map((o) => o.isCompleted);
    installOccurrenceStateSource(null);
    expect(await expandDaily()).toEqual([false]);
    installOccurrenceStateSource(() => completions);
    // The source is module-wide, so it is cleared even when the assertion fails.
    try {
      expect(await expandDaily()).toEqual([true]);
    } finally {
      installOccurrenceStateSource(null);
    }
  });
});

describe('single entries', () => {
  // The due day is compared with the range bounds, both inclusive. Completion comes from the
  // entry's own metadata, not from the stored occurrence rows.
  it('a task due on 10 March: nothing before, one untimed occurrence on the day; a due time gives the time', async () => {
    const task = entry({ id: 't', extracted: { due_date: '2025-03-10' }, metadata: { task_status: 'completed' } });
    expect(await expander.expand([task], march(1), march(9))).toEqual([]);
    const [due] = await expander.expand([task], march(10), march(12));
    expect(due).toMatchObject({ occurrenceKey: 't:2025-03-10:0', scheduledTime: null, isCompleted: true, isCancelled: false });
    const timed = entry({ id: 'tt', extracted: { due_date: '2025-03-10', due_time: '07:45' } });
    expect((await expander.expand([timed], march(10), march(10)))[0].scheduledTime).toEqual({ hour: 7, minute: 45 });
  });

  // The due date is ignored because the template differs, so the entry shows up even in a range
  // years later, keyed by its bare id and dated by its event time.
  it('a note, or an entry of another template, is undated in every range', async () => {
    const note = entry({ id: 'n', template: NOTE, event: new Date(2025, 0, 2, 9, 30), extracted: { due_date: '2025-03-10' } });
    for (const [start, end] of [[march(1), march(2)], [new Date(2030, 0, 1), new Date(2030, 0, 1)]]) {
      const [occurrence] = await expander.expand([note], start, end);
      expect(occurrence.occurrenceKey).toBe('n');
      expect(occurrence.effectiveDate).toEqual(new Date(2025, 0, 2));
      expect(occurrence.effectiveDateTime).toEqual(new Date(2025, 0, 2, 9, 30));
    }
  });
});

describe('long ranges', () => {
  // The routine gives 30 occurrences and the task one. The routine is passed first, yet single
  // entries are expanded before the weekly windows and so lead the result.
  it('30 days across the clock change: single entries first, then the routine day by day, no key twice', async () => {
    const task = entry({ id: 't', extracted: { due_date: '2025-04-02' } });
    const daily = routine('FREQ=DAILY;BYHOUR=9', { id: 'r' });
    const occurrences = await expander.expand([daily, task], march(24), new Date(2025, 3, 22));
    const keys = occurrences.map((o) => o.occurrenceKey);
    expect(keys[0]).toBe('t:2025-04-02:0');
    expect(keys).toHaveLength(31);
    expect(new Set(keys).size).toBe(keys.length);
    const days = occurrences.slice(1).map((o) => o.scheduledDate?.getTime() ?? 0);
    expect(days).toEqual([...days].sort((a, b) => a - b));
    // Days are built from calendar fields; adding 24 hours at a time would move midnight by an
    // hour after the clock change.
    expect(occurrences.slice(1).every((o) => o.scheduledDate?.getHours() === 0)).toBe(true);
    expect(keys.at(-1)).toBe('r:2025-04-22:0');
  });

  it('reads stored state once per week plus once for the single entries', async () => {
    let reads = 0;
    const counting = new DovaOccurrenceExpander({
      stateSource: () => ({
        getOccurrencesForDateRange: (first, last) => {
          reads++;
          return completions.getOccurrencesForDateRange(first, last);
        },
      }),
      clock: new FixedClock(TODAY_NOON.getTime()),
      taskTemplateId: () => TASK,
    });
    // The windows start on 1, 8, 15, 22 and 29 March, with one read each. A pass without routines
    // does not fetch state.
    await counting.expand([routine('FREQ=DAILY')], march(1), march(30));
    expect(reads).toBe(5);
  });
});

describe('EntryOccurrence', () => {
  it('keys pad month and day, compare by key, and copy flags', async () => {
    const [occurrence] = await expander.expand([routine('FREQ=DAILY;BYHOUR=9,18', { id: 'abc' })], march(5), march(5));
    expect(occurrence.occurrenceKey).toBe('abc:2025-03-05:0');
    // A flag left out of copyWith comes back as null, although the source holds false here. The
    // copy still equals its source because equality ignores the flags.
    const copy = occurrence.copyWith({ isCompleted: true });
    expect(copy).toMatchObject({ isCompleted: true, isCancelled: null, occurrenceKey: 'abc:2025-03-05:0' });
    expect(copy.equals(occurrence)).toBe(true);
    expect(occurrence.isRecurring).toBe(true);
  });

  // Any non-null recurrence_rule counts here; whether it parses does not matter.
  it.each([
    [{ recurrence_rule: '' }, true],
    [{ recurrence_rule: 'FREQ=DAILY' }, true],
    [{ recurrence_rule: null }, false],
    [{ title: 'x' }, false],
  ])('extracted data %j counts as recurring: %s', (extracted, recurring) => {
    expect(EntryOccurrence.fromEntry(entry({ extracted })).isRecurring).toBe(recurring);
  });

  it('an undated occurrence happens at the event time, else at the creation time', () => {
    const event = new Date(2025, 2, 3, 7, 45);
    expect(EntryOccurrence.fromEntry(entry({ event })).effectiveDateTime).toEqual(event);
    expect(EntryOccurrence.fromEntry(entry()).effectiveDateTime).toEqual(new Date(2025, 1, 1, 8, 0));
    // The 9:30 in the date argument has no effect: with a null time, the occurrence falls at 18:00
    // on that day.
    expect(EntryOccurrence.scheduled(entry(), 0, new Date(2025, 2, 3, 9, 30), null).effectiveDateTime).toEqual(new Date(2025, 2, 3, 18, 0));
  });
});
