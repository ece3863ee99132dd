/*
 * Exercises the drag and drop service for the entries list in two stages: planning, which is
 * synchronous and needs no storage, and saving, which runs against an in-memory database and a
 * test backend. The planning tests build occurrences with row and give the service a stub whose
 * methods reject. The saving tests put tasks on both server and device with stored, make a plan
 * with drop, and apply it. The service under test there is wrapped so that its writes are recorded
 * in order, and the tests check those writes together with the rows left in the local database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { Entry } from '../../models/entry';
import { EntryOccurrence, type OccurrenceFlags } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { EntriesService } from '../../services/entries_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { parseDovaTimeText } from '../utils/dova_entries_list_sort';
import {
  DovaDragDropTarget,
  DovaDragDropTargetType,
  DovaEntriesDragDropService,
  DovaTimeBucket,
  dovaDropListOrders,
  type DovaDragDropInvalidReason,
  type DragDropEntriesService,
} from './dova_entries_drag_drop_service';

/**
 * Months count from zero, so this is 30 March, the same day as the due date that row writes.
 * Change both together.
 */
const DAY = new Date(2025, 2, 30);
const NEXT_DAY = new Date(2025, 2, 31);
const DAILY_AT_NINE = 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0';
/**
 * Two hours in one rule, so the rule alone does not tell which time an occurrence has.
 */
const TWICE_DAILY = 'FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0';

const { beforeOccurrence, afterOccurrence, dayHeader } = DovaDragDropTargetType;

/**
 * What a test row may differ in. The order is unknown rather than a number so that tests can store
 * texts and fractions as well.
 */
interface RowSpec {
  time?: string;
  order?: unknown;
  status?: string;
  rule?: string;
  day?: Date;
  flags?: OccurrenceFlags;
}

/** A listed task occurrence named `title`; "x" is the one dragged in the plan table. */
function row(title: string, spec: RowSpec = {}): EntryOccurrence {
  // A row gets either a recurrence rule with its start or a due date, not both, so a test sees the
  // fields of just one kind of task.
  const extracted: JsonObject = {};
  if (spec.rule) Object.assign(extracted, { recurrence_rule: spec.rule, recurrence_dtstart: '2025-03-01' });
  else extracted.due_date = '2025-03-30';
  if (spec.time && !spec.rule) extracted.due_time = spec.time;
  const metadata: JsonObject = {};
  // Compared with undefined rather than tested for truth, so an order of 0 would still be stored.
  if (spec.order !== undefined) metadata.list_order = spec.order;
  if (spec.status) metadata.task_status = spec.status;
  const entry = new Entry({ id: title, deviceId: 'd', templateId: 'dova-task', title, createdAt: DAY, updatedAt: DAY, extractedData: extracted, metadata });
  // The expander gives a repeating task's occurrences their time; a one-off task keeps it in "due_time".
  const time = spec.rule && spec.time ? parseDovaTimeText(spec.time) : null;
  return EntryOccurrence.scheduled(entry, 0, spec.day ?? DAY, time, spec.flags);
}

/**
 * Stands in for the entries service where a test only plans. An attempt to read or write an entry
 * would get a rejected promise.
 */
const neverSaves: DragDropEntriesService = {
  getEntry: () => Promise.reject(new Error('no saves in planning')),
  updateEntry: () => Promise.reject(new Error('no saves in planning')),
  updateEntryMetadata: () => Promise.reject(new Error('no saves in planning')),
};

describe('time buckets', () => {
  const service = new DovaEntriesDragDropService(neverSaves);

  it('are equal by storage key; every untimed bucket is the shared "none"', () => {
    expect(DovaTimeBucket.of({ hour: 7, minute: 5 }).storageKey).toBe('07:05');
    expect(DovaTimeBucket.of({ hour: 7, minute: 5 }).equals(DovaTimeBucket.of({ hour: 7, minute: 5 }))).toBe(true);
    expect(DovaTimeBucket.of({ hour: 7, minute: 5 }).equals(DovaTimeBucket.of({ hour: 7, minute: 6 }))).toBe(false);
    // toBe compares identity: the untimed bucket is one shared object, not merely an equal one.
    expect(DovaTimeBucket.of(null)).toBe(DovaTimeBucket.none);
    expect(DovaTimeBucket.none.storageKey).toBe('none');
  });

  // The rows follow the sources of a time. An occurrence's own 18:00 wins over a rule with two
  // hours. The text " 9:30:00" loses its blank and seconds and becomes 09:30, while 24:00 lies
  // beyond the last hour, 23, and gives no time. A rule helps only when it names a single time.
  it.each([
    ['its own scheduled time', row('r', { rule: TWICE_DAILY, time: '18:00' }), '18:00'],
    ['"due_time" with seconds', row('t', { time: ' 9:30:00' }), '09:30'],
    ['an unreadable "due_time"', row('t', { time: '24:00' }), 'none'],
    ["the rule's single time", row('r', { rule: DAILY_AT_NINE }), '09:00'],
    ['a rule with two times', row('r', { rule: TWICE_DAILY }), 'none'],
    ['nothing', row('t'), 'none'],
  ])('of an occurrence from %s', (_, occurrence, key) => {
    expect(service.bucketForOccurrence(occurrence).storageKey).toBe(key);
  });
});

describe('planning a drop', () => {
  const service = new DovaEntriesDragDropService(neverSaves);
  const x = row('x', { time: '09:00' });

  // Fields left out of an expectation are not checked, except the reason: without one, the plan
  // must be valid.
  type Expected = { reason?: DovaDragDropInvalidReason; bucket?: string; index?: number; confirm?: boolean; changed?: boolean };
  // Each case lists its title, the dragged row, the kind of target, the target day, that day's
  // rows, the anchor's title and the expected plan. The index counts places within the
  // destination's time group with the dragged row left out. Dropping x after c among x, b and c at
  // 14:00 and d at 16:00 gives the 14:00 group b, c and thus index 2. On a day header the task
  // keeps its time, so behind p and q at 09:00 it also gets 2, and the untimed r is not counted.
  const cases: [string, EntryOccurrence, DovaDragDropTargetType, Date, EntryOccurrence[], string | null, Expected][] = [
    ['09:00 between two untimed rows becomes untimed', x, afterOccurrence, DAY, [x, row('n1'), row('n2')], 'n1', { bucket: 'none', index: 1, confirm: true, changed: true }],
    ['09:00 between a 09:00 row and an untimed row keeps 09:00', x, afterOccurrence, DAY, [row('a', { time: '09:00' }), x, row('n1')], 'a', { bucket: '09:00', index: 1, confirm: false, changed: false }],
    ['09:00 below the last 14:00 row, before 16:00, takes 14:00', x, afterOccurrence, DAY, [x, row('b', { time: '14:00' }), row('c', { time: '14:00' }), row('d', { time: '16:00' })], 'c', { bucket: '14:00', index: 2, confirm: true }],
    ["09:00 above the day's first row takes its time", x, beforeOccurrence, DAY, [row('e', { time: '07:00' }), x, row('b', { time: '14:00' })], 'e', { bucket: '07:00', index: 0, confirm: true }],
    ["09:00 on another day's header keeps its time, at the end of its group", x, dayHeader, NEXT_DAY, [row('p', { time: '09:00', day: NEXT_DAY }), row('q', { time: '09:00', day: NEXT_DAY }), row('r', { day: NEXT_DAY })], null, { bucket: '09:00', index: 2, confirm: false, changed: false }],
    ['on an empty day', x, dayHeader, NEXT_DAY, [], null, { bucket: '09:00', index: 0, confirm: false }],
    ['a repeating task on another day', row('x', { rule: DAILY_AT_NINE, time: '09:00' }), dayHeader, NEXT_DAY, [], null, { reason: 'cross_day_recurring', bucket: '09:00', index: 0, confirm: false, changed: false }],
    ['a repeating task with one time, to another time of its day', row('x', { rule: DAILY_AT_NINE, time: '09:00' }), afterOccurrence, DAY, [row('b', { time: '14:00' })], 'b', { bucket: '14:00', index: 1, confirm: true, changed: true }],
    ['a repeating task with two times, to another time', row('x', { rule: TWICE_DAILY, time: '09:00' }), beforeOccurrence, DAY, [row('b', { time: '14:00' })], 'b', { reason: 'multi_time_recurring', bucket: '14:00', index: 0, confirm: false, changed: true }],
    ['a repeating task with two times, within its own time', row('x', { rule: TWICE_DAILY, time: '09:00' }), beforeOccurrence, DAY, [row('a', { time: '09:00' })], 'a', { bucket: '09:00', index: 0, confirm: false }],
    ['a completed task', row('x', { status: 'completed' }), dayHeader, NEXT_DAY, [], null, { reason: 'inactive_task', index: 0 }],
    ['a cancelled task', row('x', { status: 'cancelled' }), dayHeader, DAY, [], null, { reason: 'inactive_task' }],
    ['a completed occurrence of an open series', row('x', { rule: DAILY_AT_NINE, time: '09:00', flags: { isCompleted: true } }), dayHeader, DAY, [], null, { reason: 'inactive_task' }],
    ['an anchor that left the day', x, afterOccurrence, DAY, [x, row('n1')], 'gone', { reason: 'invalid_target', bucket: '09:00', index: 0, confirm: false }],
  ];

  it.each(cases)('%s', (_, dragged, type, date, dayOccurrences, anchorTitle, expected) => {
    // An anchor that is not among the day's rows is built separately, which is how the "gone" case
    // gets a target the list does not contain.
    const anchor = anchorTitle === null ? null : (dayOccurrences.find((o) => o.entry.id === anchorTitle) ?? row(anchorTitle));
    // Thirteen hours are added so that the target carries a time of day. The check on targetDate
    // below then proves that the plan cuts it back to midnight. Even where clocks go forward on
    // this date, the sum stays within the same day.
    const target = new DovaDragDropTarget({ type, date: new Date(date.getTime() + 13 * 3600_000), dayOccurrences, anchorOccurrence: anchor });
    const plan = service.createPlan(dragged, target);
    expect(plan.invalidReason).toBe(expected.reason ?? null);
    expect(plan.targetDate).toEqual(date);
    // The plan must hand on the very same array, not a copy.
    expect(plan.dayOccurrences).toBe(dayOccurrences);
    expect(plan.isRecurring).toBe(dragged.isRecurring);
    if (expected.bucket !== undefined) expect(plan.destinationBucket.storageKey).toBe(expected.bucket);
    if (expected.index !== undefined) expect(plan.insertIndex).toBe(expected.index);
    if (expected.confirm !== undefined) expect(plan.requiresConfirmation).toBe(expected.confirm);
    if (expected.changed !== undefined) expect(plan.changedTimeBucket).toBe(expected.changed);
  });

  it('tells occurrences apart by key, not by object', () => {
    // A second object for the same occurrence, as a reloaded list would hold. If it were taken for
    // another row, x would land between a 09:00 row and an untimed one and keep 09:00, as in the
    // table above.
    const copy = row('x', { time: '09:00' });
    const plan = service.createPlan(x, new DovaDragDropTarget({ type: beforeOccurrence, date: DAY, dayOccurrences: [copy, row('n1')], anchorOccurrence: row('n1') }));
    // The listed copy of the dragged task is not a neighbour: it lands before n1 alone.
    expect(plan.destinationBucket.storageKey).toBe('none');
    expect(plan.insertIndex).toBe(0);
  });
});

describe('order numbers of a drop', () => {
  // The first list holds the stored numbers in their new order, null where a row has none, and the
  // second value is the dragged row's place. Between two numbers it takes the middle, cut to a
  // whole number: 1000 and 1003 give 1001.5, so 1001. At the end it adds 1000 to the last one.
  // Where no whole number above zero fits, as between 1000 and 1001 or before 1, the whole group
  // is renumbered in steps of 1000.
  it.each([
    ['between 1000 and 3000', [1000, null, 3000], 1, [1000, 2000, 3000]],
    ['between 1000 and 1001: renumbered', [1000, null, 1001], 1, [1000, 2000, 3000]],
    ['after 5000 at the end', [5000, null], 1, [5000, 6000]],
    ['before 2 at the start', [null, 2], 0, [1, 2]],
    ['before 1: renumbered', [null, 1], 0, [1000, 2000]],
    ['before 0: renumbered', [null, 0], 0, [1000, 2000]],
    ['before -3: renumbered', [null, -3], 0, [1000, 2000]],
    ['alone', [null], 0, [1000]],
    ['between rows without numbers', [null, 7, null], 1, [1000, 2000, 3000]],
    ['an odd gap truncates', [1000, null, 1003], 1, [1000, 1001, 1003]],
  ])('%s', (_, stored, dragged, expected) => {
    // The dragged row's own number does not count: with 7 between two rows without numbers, the
    // group is still renumbered.
    expect(dovaDropListOrders(stored, dragged)).toEqual(expected);
  });
});

describe('the confirmation preference', () => {
  it('is off until set, and setting it stores true', async () => {
    const store = new MemoryPreferences();
    const service = new DovaEntriesDragDropService(neverSaves, { preferences: () => new Preferences(store) });
    expect(await service.shouldSkipTimeChangeConfirmation()).toBe(false);
    await service.setSkipTimeChangeConfirmation();
    // Looks into the store itself, where the value is kept as text. This also pins the key: under
    // another name, a choice saved earlier would no longer be found.
    expect(store.values.get('dova_drag_drop_skip_time_change_confirmation')).toBe('true');
    expect(await service.shouldSkipTimeChangeConfirmation()).toBe(true);
  });
});

describe('saving a drop', () => {
  let server: SignedInBackend;
  let database: AppDatabase;
  let repository: LocalEntriesRepository;
  let entries: EntriesService;
  let writes: string[];
  let service: DovaEntriesDragDropService;

  beforeEach(async () => {
    server = await startSignedInBackend();
    database = openMemoryDatabase();
    repository = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
    entries = new EntriesService({ apiService: server.api(), databaseProvider: { entriesRepository: repository, database }, analytics: { track: async () => undefined } });
    writes = [];
    // Passes calls on to the real entries service and notes the writes first, so a write that
    // fails is noted too. Reads through getEntry are not noted.
    service = new DovaEntriesDragDropService({
      getEntry: (id) => entries.getEntry(id),
      updateEntry: (id, request, mode) => {
        writes.push(`entry ${id}`);
        return entries.updateEntry(id, request, mode);
      },
      updateEntryMetadata: (id, metadata) => {
        writes.push(`metadata ${id}`);
        return entries.updateEntryMetadata(id, metadata);
      },
    });
  });

  afterEach(async () => {
    // Background uploads end before the database closes.
    await vi.waitFor(async () => expect(await repository.getEntriesNeedingSync(), 'waiting for the uploads').toEqual([]));
    // The entries service is reset before the database and the server it was built on go away.
    EntriesService.resetForTests();
    await database.close();
    await server.stop();
  });

  /** A task stored on the server and on the device under the local id `title`, as sync leaves it. */
  async function stored(title: string, spec: RowSpec = {}): Promise<EntryOccurrence> {
    // Built with row only to get the same fields and time as in the planning tests. The entry
    // returned in the end is the one read back from the device.
    const listed = row(title, spec);
    const { status, json } = await server.call('POST', '/api/entries', {
      device_id: 'other',
      template_id: 'dova-task',
      title,
      extracted_data: listed.entry.extractedData,
      metadata: listed.entry.metadata,
    });
    expect(status).toBe(201);
    // The second argument is the local id, so tests can address the task by its title although the
    // server created the entry.
    await repository.createEntryFromServer(Entry.fromJson(json as JsonObject), title);
    const entry = await entries.getEntry(title);
    // The time comes from the listed row because a repeating task has no due_time to read it from.
    return EntryOccurrence.scheduled(entry, 0, spec.day ?? DAY, listed.scheduledTime);
  }

  // Makes a plan and checks that it was accepted, but does not apply it. Tests can therefore
  // change the data between the plan and its saves.
  async function drop(dragged: EntryOccurrence, type: DovaDragDropTargetType, day: EntryOccurrence[], anchor: EntryOccurrence | null, date = DAY) {
    const plan = service.createPlan(dragged, new DovaDragDropTarget({ type, date, dayOccurrences: day, anchorOccurrence: anchor }));
    expect(plan.invalidReason).toBeNull();
    return plan;
  }

  // Read from the repository, so the checks see what was stored on the device rather than what the
  // plan promised.
  const orderOf = async (id: string) => (await repository.getEntry(id))?.metadata?.list_order;
  const extractedOf = async (id: string) => (await repository.getEntry(id))?.extractedData;

  it('saves only the metadata of the rows whose number changes', async () => {
    const [a, b, c] = [await stored('a', { order: 1000 }), await stored('b', { order: 2000 }), await stored('c', { order: 3000 })];
    await service.applyPlan(await drop(c, beforeOccurrence, [a, b, c], b));
    expect(writes).toEqual(['metadata c']);
    // c lands between 1000 and 2000 and takes 1500, so a and b need no write.
    expect([await orderOf('a'), await orderOf('c'), await orderOf('b')]).toEqual([1000, 1500, 2000]);
  });

  it('saves nothing when every row already has its number and the task stays on its day and time', async () => {
    const [a, b, c] = [await stored('a', { order: 1000 }), await stored('b', { order: 2000 }), await stored('c', { order: 3000 })];
    // b is dropped where it already is. The middle of 1000 and 3000 is 2000, the number it has, so
    // there is nothing to save.
    await service.applyPlan(await drop(b, afterOccurrence, [a, b, c], a));
    expect(writes).toEqual([]);
  });

  it('numbers rows that had none, reads "2000" and 2000.7 as 2000 and rewrites a row only when its number changes', async () => {
    const a = await stored('a');
    const b = await stored('b', { order: '2000' });
    const c = await stored('c', { order: 2000.7 });
    const d = await stored('d', { order: 9000 });
    // Between b (2000) and c (2000): no room, so the group is renumbered.
    await service.applyPlan(await drop(d, beforeOccurrence, [a, b, c, d], c));
    expect(writes).toEqual(['metadata a', 'metadata d', 'metadata c']);
    // The new order a, b, d, c is numbered 1000 to 4000. b already counts as 2000, so it is not
    // rewritten and its number stays a text.
    expect([await orderOf('a'), await orderOf('b'), await orderOf('d'), await orderOf('c')]).toEqual([1000, '2000', 3000, 4000]);
  });

  it("moves a timed task to another day's header with its time, at the end of its group, in one save", async () => {
    const p = await stored('p', { time: '09:00', order: 1000, day: NEXT_DAY });
    const x = await stored('x', { time: '09:00', order: 1000 });
    const plan = await drop(x, dayHeader, [p], null, NEXT_DAY);
    // The day changes but the time does not, and only a change of time asks for confirmation.
    expect(plan.requiresConfirmation).toBe(false);
    await service.applyPlan(plan);
    // Day and order number go out in a single entry write. Two writes could leave the task on its
    // new day with its old place if the second failed.
    expect(writes).toEqual(['entry x']);
    expect(await extractedOf('x')).toEqual({ due_date: '2025-03-31', due_time: '09:00' });
    expect(await orderOf('x')).toBe(2000);
  });

  it('drops the time of a task placed between untimed rows', async () => {
    const x = await stored('x', { time: '09:00' });
    const [n1, n2] = [await stored('n1', { order: 1000 }), await stored('n2', { order: 3000 })];
    await service.applyPlan(await drop(x, afterOccurrence, [x, n1, n2], n1));
    expect(writes).toEqual(['entry x']);
    // The due_time field is removed altogether, not left behind with an empty value. The order
    // 2000 is the middle of 1000 and 3000.
    expect(await extractedOf('x')).toEqual({ due_date: '2025-03-30' });
    expect(await orderOf('x')).toBe(2000);
  });

  it("writes a repeating task's new time into its rule and leaves its day alone", async () => {
    const x = await stored('x', { rule: DAILY_AT_NINE, time: '09:00' });
    const b = await stored('b', { time: '14:00', order: 1000 });
    await service.applyPlan(await drop(x, afterOccurrence, [x, b], b));
    // Only BYHOUR moves, from 9 to 14. The start of the series stays, and no due date or due_time
    // is added to a repeating task.
    expect(await extractedOf('x')).toEqual({ recurrence_rule: 'FREQ=DAILY;BYHOUR=14;BYMINUTE=0', recurrence_dtstart: '2025-03-01' });
    expect(await orderOf('x')).toBe(2000);
  });

  it('keeps a completion and an edit that arrived after the plan was made', async () => {
    const a = await stored('a', { order: 1000 });
    const b = await stored('b', { order: 1001 });
    const x = await stored('x', { time: '09:00' });
    const plan = await drop(x, beforeOccurrence, [x, a, b], b);
    // Sync brings a completion of b and a new priority of x between the plan and its saves.
    await repository.updateEntryMetadata('b', { list_order: 1001, task_status: 'completed' }, { markAsNeedingSync: false });
    await repository.updateExtractedData('x', { due_date: '2025-03-30', due_time: '09:00', priority: 'high' });
    await service.applyPlan(plan);
    // There is no room between 1000 and 1001, so a, x and b become 1000, 2000 and 3000. a has its
    // number already and is not written.
    expect(writes).toEqual(['entry x', 'metadata b']);
    // The completion survives because the save changes only the order number in the metadata as it
    // is now. Writing back the metadata remembered in the plan would reopen the task.
    expect((await repository.getEntry('b'))?.metadata).toEqual({ list_order: 3000, task_status: 'completed' });
    // In the same way the new priority stays, while the drop's own change, the removed time, is
    // made.
    expect(await extractedOf('x')).toEqual({ due_date: '2025-03-30', priority: 'high' });
    expect(await orderOf('x')).toBe(2000);
  });

  it('stops at the first failing save and passes its error on', async () => {
    // Dropping c before b leaves no room, so a, c, b and e should get 1000, 2000, 3000 and 4000.
    // That makes three writes, with the failing one in the middle.
    const [a, b, e] = [await stored('a', { order: 1000 }), await stored('b', { order: 1001 }), await stored('e', { order: 1002 })];
    const c = await stored('c');
    const plan = await drop(c, beforeOccurrence, [a, b, e, c], b);
    await repository.deleteEntry('b');
    await expect(service.applyPlan(plan)).rejects.toThrow('Entry not found in local database');
    // No write for b is noted, so the error arose before its update was called.
    expect(writes).toEqual(['metadata c']);
    // Saves run one after another and are not undone: c keeps its new 2000, while e, which comes
    // after the failure, still has 1002.
    expect([await orderOf('c'), await orderOf('e')]).toEqual([2000, 1002]);
  });

  it('does nothing for a refused plan', async () => {
    const x = await stored('x', { status: 'completed' });
    const plan = service.createPlan(x, new DovaDragDropTarget({ type: dayHeader, date: NEXT_DAY, dayOccurrences: [] }));
    expect(plan.invalidReason).toBe('inactive_task');
    // A refused plan may be applied without an error. It ends quietly, so the empty list of writes
    // is the whole proof.
    await service.applyPlan(plan);
    expect(writes).toEqual([]);
  });
});
