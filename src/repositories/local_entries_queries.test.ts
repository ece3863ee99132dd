/*
 * Exercises the list, search, sorting, overdue, suggestion, reminder and project queries of the
 * local entries repository on an in-memory SQLite database. Each test starts with a new database,
 * a stopped clock, the signed-in user u1 and a shared set of rows, which are written by plain SQL
 * and then read back through the repository. Results are mostly compared as sorted ids, so order
 * counts just where a test is about order. Stored times and expected days are built in the local
 * time zone of the process. The signed-in user is global state, so it is set before and cleared
 * after each test.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import type { Entry } from '../models/entry';
import { CreateEntryRequest } from '../models/entry_requests';
import {
  EntryListDateFilter,
  EntryListDateFilterKind,
  EntryListFilters,
  EntryListTypeFilter,
  type EntryListFiltersFields,
} from '../models/entry_list_filters';
import { FixedClock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { UserNotAuthenticatedException } from '../utils/errors';
import { LocalEntriesRepository } from './local_entries_repository';

// The edition's templates, deliberately not the DOVA names: the queries must read them from
// the configuration rather than assume them.
const TASK = 'ed-task';
const NOTE = 'ed-note';
const NOW = new Date('2025-03-10T12:00:00Z');
/**
 * Local midnight, not UTC; the month argument counts from zero, so 2 is March. The queries compare
 * the local calendar day of such a date with stored day text.
 */
const MARCH_10 = new Date(2025, 2, 10);

let database: AppDatabase;
let repository: LocalEntriesRepository;

/**
 * What a test may set on a stored entry. An omitted template becomes the task template, while an
 * explicit null stays null. Extracted data and metadata given as text are stored as they stand,
 * which lets a row hold broken JSON.
 */
interface Row {
  id: string;
  template?: string | null;
  title?: string | null;
  extracted?: object | string | null;
  metadata?: object | string | null;
  event?: string | null;
  created?: string;
  updated?: string;
  project?: string | null;
  user?: string;
  app?: string;
  text?: string;
}

/**
 * Text such as "2025-03-01T10:00" has no offset and is therefore parsed as local time; the result
 * is cut to the whole seconds the columns hold.
 */
const secondsOf = (local: string) => Math.trunc(new Date(local).getTime() / 1000);
/**
 * Strings pass through unquoted, so 'not json' reaches the column as invalid JSON instead of
 * becoming a valid JSON string.
 */
const json = (value: object | string | null | undefined) => (value === undefined || value === null ? null : typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Stores one entry, and a text item when `text` is given. It writes to the tables directly rather
 * than through the repository, so rows can belong to other accounts or editions, carry chosen
 * timestamps and hold malformed data.
 */
async function put(row: Row): Promise<void> {
  const created = secondsOf(row.created ?? '2025-03-01T10:00');
  // The update time follows the creation time unless given, which matters to the tag ranking
  // tests. The title defaults to the id, and `??` keeps an empty project as '' so that both forms
  // of "no project" occur.
  await sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, template_id, extracted_data, metadata, event_date_time, title, project_id)
    VALUES (${row.id}, ${row.user ?? 'u1'}, ${row.app ?? 'dova'}, ${created}, ${row.updated ? secondsOf(row.updated) : created}, 'd',
      ${row.template === undefined ? TASK : row.template}, ${json(row.extracted)}, ${json(row.metadata)},
      ${row.event ? secondsOf(row.event) : null}, ${row.title ?? row.id}, ${row.project ?? null})`.execute(database.db);
  // The check is against undefined, so an empty text would still create an item. The item id is
  // the entry id plus "-i", which allows one such item per entry.
  if (row.text !== undefined) {
    await sql`INSERT INTO entry_items (id, entry_id, type, content, order_index, created_at, updated_at) VALUES (${`${row.id}-i`}, ${row.id}, 'text', ${row.text}, 0, ${created}, ${created})`.execute(database.db);
  }
}

/** A dozen entries that between them hit every filter, search, sort and overdue rule. */
const FIXTURE: Row[] = [
  { id: 'milk', title: 'Buy milk', extracted: { due_date: '2025-03-09', tags: 'Home, errands', category: ' Shopping ', priority: 'high' }, metadata: { task_status: 'open' }, event: '2025-03-04T10:00', created: '2025-03-01T10:00', updated: '2025-03-09T10:00' },
  { id: 'mom', title: 'Call Mom', extracted: { due_date: '2025-03-09', tags: 'family,homework' }, metadata: { task_status: 'Open' }, created: '2025-03-02T10:00', updated: '2025-03-02T10:00' },
  { id: 'taxes', title: 'File taxes', extracted: { due_date: '2025-03-05', category: 'shopping', tags: 'finance,home' }, metadata: { task_status: 'completed' }, event: '2025-03-05T09:00', created: '2025-03-03T10:00', updated: '2025-03-03T10:00' },
  { id: 'dentist', title: 'Dentist', extracted: {}, event: '2025-03-03T09:00', created: '2025-03-03T08:00' },
  { id: 'rent', title: 'Pay rent', metadata: { due_datetime_utc: '2025-03-08T23:30:00Z' }, created: '2025-03-04T10:00' },
  { id: 'walk', title: 'Walk', extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=9', recurrence_dtstart: '2025-01-15', tags: 'health' }, metadata: { task_status: 'cancelled' }, created: '2025-03-05T10:00' },
  { id: 'notes', template: NOTE, title: 'Meeting notes', text: 'Discussed budget 100%', project: 'p1', event: '2025-03-06T15:00', created: '2025-03-06T15:00' },
  { id: 'oldplan', title: 'Old plan', extracted: { due_date: '2025-03-01' }, metadata: { task_status: 'cancelled' }, project: '', created: '2025-02-20T10:00' },
  { id: 'broken', title: 'Broken row', extracted: 'not json', metadata: '{oops', created: '2025-03-07T10:00' },
  { id: 'odd', title: 'Typed oddly', extracted: { due_date: 5, tags: ['home'], category: 7, recurrence_rule: 42 }, metadata: { task_status: 3, remind_at_utc: 5 }, created: '2025-03-07T11:00' },
  { id: 'pills', title: '100_percent pills', metadata: { remind_at_utc: '2025-03-10T08:00:00Z', task_status: 'open' }, project: 'p1', created: '2025-10-26T23:30' },
  { id: 'clock', title: 'Clock change', created: '2025-10-26T00:30' },
  // Outside the scope: another account, another edition.
  { id: 'theirs', title: 'Buy milk', extracted: { due_date: '2025-03-01' }, user: 'u2' },
  { id: 'plattora', title: 'Buy milk', extracted: { due_date: '2025-03-01' }, app: 'plattora' },
];

// The rows go in again for every test, so tests may add or delete entries freely without affecting
// one another.
beforeEach(async () => {
  database = openMemoryDatabase();
  repository = new LocalEntriesRepository(database, {
    clock: new FixedClock(NOW.getTime()),
    // Rows stored under another app id, such as 'plattora', must stay out of every result.
    currentAppId: () => 'dova',
    templateIds: () => ({ task: TASK, note: NOTE }),
  });
  CurrentUser.setCurrentUserId('u1');
  for (const row of FIXTURE) await put(row);
});

// The user id outlives a single test, and some tests change it to an unknown user or to null, so
// it is reset here along with closing the database.
afterEach(async () => {
  CurrentUser.setCurrentUserId(null);
  await database.close();
});

const idsOf = (entries: readonly Entry[]) => entries.map((entry) => entry.id);
/**
 * idsOf builds a new array, so sorting it in place leaves the repository's result untouched.
 */
const sorted = (entries: readonly Entry[]) => idsOf(entries).sort();
const filters = (fields: EntryListFiltersFields) => new EntryListFilters(fields);
/**
 * Takes the month as people write it: day(2025, 3, 9) is 9 March at local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * The ids in scope for user u1 and app 'dova': rows that name neither a user nor an app, which are
 * twelve. A new fixture row without those fields joins this list and so changes several
 * expectations.
 */
const ALL_IDS = FIXTURE.filter((row) => !row.user && !row.app).map((row) => row.id).sort();

// Due filters compare the text of due_date alone: with "before 9 March", '2025-03-05' and
// '2025-03-01' match, while milk's '2025-03-09' does not. The entry rent has just a UTC due
// instant and hence counts as "not set". Creation filters use local midnights: pills, created at
// 23:30 on 26 October, is before midnight of the 27th and drops out of "after 26 October". Where
// the clocks go back that day, adding 24 hours would end at 23:00 and wrongly keep it.
describe('getEntriesWithFilters: filters', () => {
  // A status filter lets every routine through, so walk appears under each status even though its
  // own is cancelled. Broken JSON and a numeric status read as missing, which counts as open. In
  // the category case the blank value is dropped and '  SHOPPING ' becomes 'shopping', matching
  // milk's ' Shopping '. Tags are compared with a comma on each side: 'Home, errands' becomes
  // ',home,errands,' and contains ',home,', whereas ',family,homework,' does not, so mom stays
  // out.
  it.each<[string, EntryListFiltersFields, string[]]>([
    ['defaults select the whole scope', {}, ALL_IDS],
    ['project p1', { projectId: 'p1' }, ['notes', 'pills']],
    ['no project (empty text)', { projectId: '' }, ALL_IDS.filter((id) => id !== 'notes' && id !== 'pills')],
    ['notes only', { types: new Set([EntryListTypeFilter.note]) }, ['notes']],
    ['routines only (a rule that is not text is no rule)', { types: new Set([EntryListTypeFilter.routine]) }, ['walk']],
    ['tasks only', { types: new Set([EntryListTypeFilter.task]) }, ALL_IDS.filter((id) => id !== 'notes' && id !== 'walk')],
    ['an empty type set selects nothing', { types: new Set() }, []],
    ['due before 9 March', { dueDate: new EntryListDateFilter(EntryListDateFilterKind.before, day(2025, 3, 9)) }, ['oldplan', 'taxes']],
    ['due after 5 March', { dueDate: new EntryListDateFilter(EntryListDateFilterKind.after, day(2025, 3, 5)) }, ['milk', 'mom']],
    ['due date not set (a number is not a date)', { dueDate: new EntryListDateFilter(EntryListDateFilterKind.notSet) }, ['broken', 'clock', 'dentist', 'notes', 'odd', 'pills', 'rent', 'walk']],
    ['created before 3 March excludes that day', { creationDate: new EntryListDateFilter(EntryListDateFilterKind.before, day(2025, 3, 3)) }, ['milk', 'mom', 'oldplan']],
    ['created after 7 March excludes that day', { creationDate: new EntryListDateFilter(EntryListDateFilterKind.after, day(2025, 3, 7)) }, ['clock', 'pills']],
    ['created after the 25-hour day of the clock change excludes its last hour', { creationDate: new EntryListDateFilter(EntryListDateFilterKind.after, day(2025, 10, 26)) }, []],
    ['status completed keeps routines, drops notes', { statuses: new Set(['completed']) }, ['taxes', 'walk']],
    ['status open: missing, blank, any case, or not text', { statuses: new Set(['open']) }, ['broken', 'clock', 'dentist', 'milk', 'mom', 'odd', 'pills', 'rent', 'walk']],
    ['status cancelled', { statuses: new Set(['cancelled']) }, ['oldplan', 'walk']],
    ['an unknown status keeps only routines', { statuses: new Set(['later']) }, ['walk']],
    ['priority high', { priorities: new Set(['high']) }, ['milk']],
    ['category, trimmed and in any case', { categories: new Set(['  SHOPPING ', ' ']) }, ['milk', 'taxes']],
    ['tag home: whole tags, first or after a comma, any case', { tags: new Set(['HOME']) }, ['milk', 'taxes']],
    ['tag with a LIKE wildcard matches literally', { tags: new Set(['h_me']) }, []],
  ])('%s', async (_name, fields, expected) => {
    // Both sides are sorted because these cases check membership, not order. The expected list is
    // copied first, since sort() works in place and ALL_IDS is shared between cases.
    expect(sorted(await repository.getEntriesWithFilters(filters(fields)))).toEqual([...expected].sort());
  });
});

// A query is split at blanks and each piece must match somewhere. A piece starting with '#' looks
// in the tag list by substring, so '#fam' finds 'family', unlike the tag filter, which wants whole
// tags. For '#home milk' the tag term alone would also accept taxes and mom ('homework'); the word
// 'milk' narrows it to one entry. Other pieces look in the title, the raw extracted data with its
// key names, and the text items.
describe('getEntriesWithFilters: search', () => {
  it.each<[string, string, string[]]>([
    ['a lone hash and blanks are no search', '  #   ', ALL_IDS],
    ['a word in the title, any case', 'MILK', ['milk']],
    ['a key of the extracted data matches every entry that holds it', 'priority', ['milk']],
    ['a tag term and a word must both match', '#home milk', ['milk']],
    ['a tag term alone matches inside the tag list', '#fam', ['mom']],
    ['a word in a text item', 'budget', ['notes']],
    ['a percent sign is literal', '100%', ['notes']],
    ['an underscore is literal', '0_p', ['pills']],
  ])('%s', async (_name, search, expected) => {
    expect(sorted(await repository.getEntriesWithFilters(EntryListFilters.defaults, { searchQuery: search }))).toEqual([...expected].sort());
  });

  // SQLite's LIKE ends its pattern at a NUL character, so "%\u0000%" would match every entry.
  it.each<[string, string, string[]]>([
    ['a NUL character alone', '\u0000', ['nul']],
    ['a word around a NUL character', 'ODD\u0000BYTE', ['nul']],
    ['a NUL character the entry does not have there', 'odd\u0000x', []],
    ['a NUL character in a word of the text item', 'dis\u0000cussed', []],
    ['a tag term with a NUL character', '#h\u0000', []],
  ])('matches %s exactly', async (_name, search, expected) => {
    await put({ id: 'nul', title: 'Odd\u0000byte' });
    expect(sorted(await repository.getEntriesWithFilters(EntryListFilters.defaults, { searchQuery: search }))).toEqual(expected);
  });

  it('filters by a tag holding a NUL character exactly', async () => {
    // Trimming does not remove a NUL, so the tag stays different from the plain 'home' that milk
    // and taxes carry.
    expect(sorted(await repository.getEntriesWithFilters(filters({ tags: new Set(['home\u0000']) })))).toEqual([]);
  });

  it('returns items with their entries', async () => {
    const [notes] = await repository.getEntriesWithFilters(EntryListFilters.defaults, { searchQuery: 'budget' });
    // The item was found by the search and must also come back attached to its entry, with its
    // original letter case rather than the folded text used for matching.
    expect(notes.items.map((item) => item.content)).toEqual(['Discussed budget 100%']);
  });
});

describe('sorting, paging and the timeline window', () => {
  const titled = async (sort: string) => (await repository.getEntries({ sort })).map((entry) => entry.title);

  // Titles compare by character code here, so the digit comes before the capitals and 'Broken row'
  // before 'Buy milk'. The plain reversal holds because no two titles in scope are equal; a
  // fixture row with a duplicate title could make the order of the tied rows unclear.
  it('orders by title descending without a direction and ascending with ASC in capitals', async () => {
    const ascending = await titled('title:ASC');
    expect(ascending.slice(0, 3)).toEqual(['100_percent pills', 'Broken row', 'Buy milk']);
    expect(await titled('title')).toEqual([...ascending].reverse());
  });

  it('falls back to the newest event first, entries without an event last', async () => {
    // An unknown field discards the direction as well: 'colour:asc' still sorts descending by
    // event time. Four entries have an event (6, 5, 4 and 3 March); the fifth place goes to one
    // without, whose identity is left open.
    const fallback = idsOf(await repository.getEntries({ sort: 'colour:asc' }));
    expect(fallback.slice(0, 5)).toEqual(['notes', 'taxes', 'milk', 'dentist', expect.any(String)]);
    expect(idsOf(await repository.getEntries())).toEqual(fallback);
  });

  // Creation times in scope are all different, which makes the pages predictable. Ascending order
  // starts oldplan, milk, mom, dentist, taxes, so offset 2 with limit 3 gives the last three of
  // these.
  it('pages with limit and offset; an offset without a limit does nothing', async () => {
    const all = await repository.getEntriesWithFilters(EntryListFilters.defaults, { sort: 'created_at:asc' });
    const page = await repository.getEntriesWithFilters(EntryListFilters.defaults, { sort: 'created_at:asc', limit: 3, offset: 2 });
    expect(idsOf(page)).toEqual(idsOf(all).slice(2, 5));
    expect(idsOf(await repository.getEntriesWithFilters(EntryListFilters.defaults, { sort: 'created_at:asc', offset: 2 }))).toEqual(idsOf(all));
  });

  // Both ends of the window are inclusive, so one day can serve as start and end. milk sits on its
  // due day, the 9th, although its event is on the 4th. rent is due at 23:30 UTC on the 8th, which
  // is the 9th only in a time zone ahead of UTC by at least half an hour; the test depends on
  // running in such a zone.
  it('keeps entries whose task day lies in the window', async () => {
    const inWindow = await repository.getEntriesWithFilters(EntryListFilters.defaults, { timelineStart: day(2025, 3, 9), timelineEnd: day(2025, 3, 9) });
    // Due on the 9th by date, by the local day of a UTC due instant, or (a note) by its event day.
    expect(sorted(inWindow)).toEqual(['milk', 'mom', 'rent']);
  });

  it("reads the whole list and its items as one request, each entry with its own items in item order", async () => {
    // Order index -1 puts this item ahead of the one from the fixture although it is inserted
    // later, so the test can tell item order from insertion order.
    await sql`INSERT INTO entry_items (id, entry_id, type, content, order_index, created_at, updated_at) VALUES ('notes-first', 'notes', 'text', 'Agenda', -1, 0, 0)`.execute(database.db);
    await sql`INSERT INTO entry_items (id, entry_id, type, content, order_index, created_at, updated_at) VALUES ('theirs-i', 'theirs', 'text', 'Not mine', 0, 0, 0)`.execute(database.db);
    // The spies still run the real methods. They are set after the inserts, and the calls are
    // counted before the getEntry loop below, so the total covers the single getEntries call,
    // whichever of the two methods it uses.
    const run = vi.spyOn(database.executor, 'run');
    const batch = vi.spyOn(database.executor, 'runBatch');
    const entries = await repository.getEntries();
    expect(run.mock.calls.length + batch.mock.calls.length).toBe(1);
    expect(entries.find((entry) => entry.id === 'notes')?.items.map((item) => item.content)).toEqual(['Agenda', 'Discussed budget 100%']);
    expect(idsOf(entries)).not.toEqual(expect.arrayContaining(['theirs']));
    // The same items as the read of each entry on its own.
    for (const entry of entries) expect(entry.items).toEqual((await repository.getEntry(entry.id))?.items);
  });

  // taxes, at 09:00 on the 5th, is kept because the bound is midnight of that day. milk and
  // dentist have earlier events, and entries with no event have nothing to compare.
  it('from date drops entries without an event time', async () => {
    expect(sorted(await repository.getEntries({ fromDate: new Date(2025, 2, 5) }))).toEqual(['notes', 'taxes']);
  });
});

describe('overdue tasks', () => {
  // Overdue needs a missing status or exactly 'open', so mom with 'Open' is left out, as are the
  // completed taxes and the cancelled oldplan. rent qualifies through its UTC due instant and its
  // missing status. The status filter lowercases first and therefore includes mom, but its due
  // filter reads due_date alone, so there rent is missing instead.
  it('lists open tasks past their due day, by due day; a capitalised status is not open here', async () => {
    const overdue = await repository.getDovaOverdue(MARCH_10, EntryListFilters.defaults);
    // milk and rent fall due on the same local day, so their relative order is not asserted, just
    // membership and the count.
    expect(idsOf(overdue)).toEqual(expect.arrayContaining(['milk', 'rent']));
    expect(overdue).toHaveLength(2);
    expect(await repository.countDovaOverdue(MARCH_10, EntryListFilters.defaults)).toBe(2);
    // Yet the status filter "open" lists the capitalised one.
    expect(sorted(await repository.getEntriesWithFilters(filters({ statuses: new Set(['open']), dueDate: new EntryListDateFilter(EntryListDateFilterKind.before, MARCH_10) })))).toEqual(['milk', 'mom']);
  });

  it('takes the filters into account and ignores tasks with only an event time', async () => {
    expect(await repository.countDovaOverdue(MARCH_10, filters({ tags: new Set(['errands']) }))).toBe(1);
    // Even with a day far in the future the count stays at two: dentist has an event but no due
    // day, and the overdue rule has no fallback to the event, unlike the timeline.
    expect(await repository.countDovaOverdue(new Date(2030, 0, 1), EntryListFilters.defaults)).toBe(2);
  });
});

describe('overdue day bounds', () => {
  // The comparison is strictly "before", so '2025-03-10' is not overdue on 10 March. The entry due
  // on the 2nd precedes the two due on the 9th.
  it('puts the longest overdue first and leaves a task due on the day itself out', async () => {
    await put({ id: 'early', extracted: { due_date: '2025-03-02' }, metadata: { task_status: 'open' } });
    await put({ id: 'today', extracted: { due_date: '2025-03-10' }, metadata: { task_status: 'open' } });
    const overdue = idsOf(await repository.getDovaOverdue(MARCH_10, EntryListFilters.defaults));
    expect(overdue[0]).toBe('early');
    expect([...overdue].sort()).toEqual(['early', 'milk', 'rent']);
  });
});

describe('tag suggestion order', () => {
  // Three uses on 1 February lose to a single use on 9 March, because the count only breaks ties
  // between equal last-use times. 'recent' is stamped 11:00, an hour after milk's update, so it
  // also passes 'home' and 'errands'.
  it('puts a tag used lately before one used more often but longer ago', async () => {
    for (const id of ['o1', 'o2', 'o3']) await put({ id, extracted: { tags: 'often' }, created: '2025-02-01T10:00' });
    await put({ id: 'r1', extracted: { tags: 'recent' }, created: '2025-03-09T11:00' });
    const tags = await repository.getDovaTaskTagSuggestions();
    expect(tags[0]).toBe('recent');
    expect(tags.at(-1)).toBe('often');
  });
});

describe('earliest day and suggestions', () => {
  // walk starts its routine on 15 January; without that start the earliest day would be 1 March,
  // the due date of oldplan. For a user with no rows the minimum is taken over nothing and gives
  // null.
  it('earliest day is a routine start before every other entry; null without entries', async () => {
    expect(await repository.earliestDovaDay()).toEqual(day(2025, 1, 15));
    CurrentUser.setCurrentUserId('nobody-here');
    expect(await repository.earliestDovaDay()).toBeNull();
  });

  it('tags by last use, then count, then text; tags of other JSON types are skipped', async () => {
    // home: twice, last on 9 March; errands: once, 9 March; health: 5 March; finance: 3 March;
    // family and homework: the same row on 2 March.
    expect(await repository.getDovaTaskTagSuggestions()).toEqual(['home', 'errands', 'health', 'finance', 'family', 'homework']);
  });

  // 'Work', 'work ' and 'work' add up to three uses and so outrank shopping, which has two from '
  // Shopping ' and 'shopping'. Without the merge each spelling would count once and come later.
  it('categories merge case and blanks; counts add up', async () => {
    await put({ id: 'c3', extracted: { category: 'Work' } });
    await put({ id: 'c4', extracted: { category: 'work ' } });
    await put({ id: 'c5', extracted: { category: 'work' } });
    expect(await repository.getDovaCategorySuggestions()).toEqual(['work', 'shopping']);
  });
});

describe('recurring entries', () => {
  // The entry odd has the number 42 as its rule and is not treated as recurring. The second call
  // uses a tag that walk, tagged 'health', does not have.
  it('keep only entries with a text rule; the filters apply', async () => {
    expect(idsOf(await repository.getRecurringEntriesWithFilters())).toEqual(['walk']);
    expect(idsOf(await repository.getRecurringEntriesWithFilters({ filters: filters({ tags: new Set(['work']) }) }))).toEqual([]);
  });
});

describe('reminder watch', () => {
  // Each poll waits for one emission before the next write, which ties every result list to a
  // known change. The first list leaves out odd, whose reminder is a number. The unrelated note
  // causes a second emission even though it has no reminder itself.
  it('emits the tasks with a text reminder, and again on any change to entries', async () => {
    const results: string[][] = [];
    const unsubscribe = repository.watchDovaTasksWithReminder().subscribe((entries) => results.push(idsOf(entries)));
    await expect.poll(() => results.length).toBe(1);
    expect(results[0]).toEqual(['pills']);
    await repository.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: NOTE, title: 'Unrelated' }));
    await expect.poll(() => results.length).toBe(2);
    await repository.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: TASK, title: 'R', metadata: { remind_at_utc: '2025-03-11T08:00:00Z' } }));
    await expect.poll(() => results.length).toBe(3);
    // The new task's id is not known in advance, so it is matched by type.
    expect(results[2].sort()).toEqual(['pills', expect.any(String)].sort());
    unsubscribe();
  });

  // The error must come from the call itself, not from a later subscribe, which is why nothing
  // subscribes here.
  it('fails when created while nobody is signed in', () => {
    CurrentUser.setCurrentUserId(null);
    expect(() => repository.watchDovaTasksWithReminder()).toThrow(UserNotAuthenticatedException);
  });
});

describe('project operations', () => {
  // Project p1 holds notes and pills, hence 2. The fixture's single text item belongs to notes, so
  // the whole item table must be empty afterwards, and nothing may be recorded in
  // deleted_entities.
  it('removeProjectEntries deletes entries and items without tombstones', async () => {
    expect(await repository.removeProjectEntries('p1')).toBe(2);
    expect(await database.db.selectFrom('entry_items').select('id').execute()).toEqual([]);
    expect(await database.db.selectFrom('deleted_entities').select('id').execute()).toEqual([]);
    expect(await repository.getEntry('notes')).toBeNull();
  });
});

describe('search and filters fold letter case in every language', () => {
  // Stored text and what a user types for it; SQLite's own lower() folds ASCII only.
  it.each<[string, string]>([
    ['Über den Fluss', 'über'],
    ['ÜBUNG', 'übung'],
    ['Москва', 'москва'],
    ['Ağaç', 'AĞAÇ'],
    ['İstanbul', 'istanbul'],
    ['Straße', 'STRASSE'],
    ['ΟΔΟΣ', 'οδος'],
    ['a_b', 'A_B'],
  ])('"%s" is found by "%s" in the title, the data and a text item', async (stored, typed) => {
    // The same text goes into each of the three places a word is searched in. Expecting exactly
    // these three ids also shows that the fixture rows do not match by accident.
    await put({ id: 'title', title: stored });
    await put({ id: 'data', title: 'x', extracted: { place: stored } });
    await put({ id: 'item', title: 'y', template: NOTE, text: `see ${stored}` });
    expect(sorted(await repository.getEntriesWithFilters(EntryListFilters.defaults, { searchQuery: typed }))).toEqual(['data', 'item', 'title']);
  });

  // As a wildcard the underscore would stand for any one character and would also find 'axb'.
  it('takes an underscore literally', async () => {
    await put({ id: 'underscore', title: 'a_b' });
    await put({ id: 'letter', title: 'axb' });
    expect(sorted(await repository.getEntriesWithFilters(EntryListFilters.defaults, { searchQuery: 'a_b' }))).toEqual(['underscore']);
  });

  it('finds a category and a tag chosen from their suggestions', async () => {
    await put({ id: 'sport', title: 'Laufen', extracted: { category: 'Übung', tags: 'Ärger, Straße' } });
    // A near miss: folding levels letter case but must not turn 'Übung' into 'Uebung' or 'ärger'
    // into 'arger'.
    await put({ id: 'other', title: 'Other', extracted: { category: 'Uebung', tags: 'arger' } });
    const category = (await repository.getDovaCategorySuggestions()).find((value) => value.startsWith('ü'));
    expect(category).toBe('übung');
    expect(await repository.getDovaTaskTagSuggestions()).toContain('ärger');
    expect(sorted(await repository.getEntriesWithFilters(filters({ categories: new Set([category ?? '']) })))).toEqual(['sport']);
    expect(sorted(await repository.getEntriesWithFilters(filters({ tags: new Set(['ärger']) })))).toEqual(['sport']);
    // Folding turns 'ß' into 'ss' on both sides. The stored 'Ärger, Straße' becomes
    // ',ärger,strasse,' once the blank after the comma is dropped, so the second tag matches as a
    // whole.
    expect(sorted(await repository.getEntriesWithFilters(filters({ tags: new Set(['STRASSE']) })))).toEqual(['sport']);
    expect(sorted(await repository.getEntriesWithFilters(EntryListFilters.defaults, { searchQuery: '#ärg' }))).toEqual(['sport']);
  });
});
