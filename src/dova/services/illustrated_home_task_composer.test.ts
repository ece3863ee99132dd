/*
 * Checks how a day's task instances are built for the scene, and the text that tells whether their
 * order changed. Most compose tests store tasks and completion rows in a fresh test world, wait
 * for its provider to finish loading, and pass that provider to the composer; one hands in a
 * literal source instead, to control exactly what is listed. The clock stands at NOON, so "today"
 * is 15 June 2025 throughout. The fingerprint tests need no world and build their entries
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entry } from '../../models/entry';
import type { DovaHomeProvider } from '../providers/dova_home_provider';
import { HomeTestWorld, NOON, dueToday } from '../screens/dova_home_page_test_world';
import { IllustratedHomeTaskComposer, orderingFingerprint, type IllustratedHomeTaskInstance } from './illustrated_home_task_composer';

/**
 * Index 0 is the 08:00 occurrence and index 1 the 20:00 one; the keys expected below end in these
 * numbers.
 */
const MORNING_EVENING = 'FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0';
/**
 * Months count from zero, so 5 is June. The hour is local and the result is UTC text.
 */
const at = (hour: number) => new Date(2025, 5, 15, hour).toISOString();

let world: HomeTestWorld;
const composer = new IllustratedHomeTaskComposer();

beforeEach(() => {
  // Only these timers and the date are faked. Microtasks and the other scheduling functions stay
  // real, so awaited storage work can still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOON);
  world = new HomeTestWorld();
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

/**
 * Resolves once a load has completed and none is running. The direct check() after addListener
 * covers a provider that is already loaded and might not notify again.
 */
async function loadedProvider(): Promise<DovaHomeProvider> {
  const provider = world.provider();
  await new Promise<void>((resolve) => {
    const check = () => {
      if (provider.hasLoaded && !provider.isLoading) {
        provider.removeListener(check);
        resolve();
      }
    };
    provider.addListener(check);
    check();
  });
  return provider;
}

/**
 * Cuts the entry id off the key, because it differs between runs: "<id>|2025-06-15|0" becomes
 * "2025-06-15|0".
 */
const view = (instances: IllustratedHomeTaskInstance[]) =>
  instances.map((instance) => [instance.entry.title, instance.key.split('|').slice(1).join('|'), instance.isCompleted, instance.occurrenceDate?.toString() ?? null]);

describe('compose', () => {
  it('lists the one-off tasks done today newest first, then the open candidates in home order', async () => {
    // Both pairs are added in the reverse of the expected order (9 before 11, 15:00 before 13:00),
    // so insertion order cannot make this pass.
    await world.add({ title: 'done at 9', metadata: { task_status: 'completed', last_completed_at: at(9) } });
    await world.add({ title: 'done at 11', metadata: { task_status: 'completed', last_completed_at: at(11) } });
    await world.add({ title: 'at 15', extracted: dueToday('15:00') });
    await world.add({ title: 'at 13', extracted: dueToday('13:00') });
    const provider = await loadedProvider();
    const instances = await composer.compose(NOON, provider);
    expect(view(instances)).toEqual([
      ['done at 11', '2025-06-15|0', true, null],
      ['done at 9', '2025-06-15|0', true, null],
      ['at 13', '2025-06-15|0', false, null],
      ['at 15', '2025-06-15|0', false, null],
    ]);
  });

  // The completed instance carries the row's scheduled day, which is midnight, while the open one
  // carries its real moment, 20:00. The key takes the day from the time passed to compose, so both
  // share 2025-06-15.
  it('shows a routine at 08:00 and 20:00 with 08:00 done as its completed morning and its open evening', async () => {
    const routine = await world.add({ title: 'routine', extracted: { recurrence_rule: MORNING_EVENING, recurrence_dtstart: '2025-06-01' }, metadata: { last_completed_at: at(8) } });
    await world.completions.recordCompletion(routine.id, NOON, 0, NOON);
    const provider = await loadedProvider();
    const instances = await composer.compose(NOON, provider);
    expect(view(instances)).toEqual([
      ['routine', '2025-06-15|0', true, new Date(2025, 5, 15).toString()],
      ['routine', '2025-06-15|1', false, new Date(2025, 5, 15, 20).toString()],
    ]);
    expect(instances.map((instance) => instance.occurrenceIndex)).toEqual([0, 1]);
  });

  it('drops a completion row whose task the home does not show, and lists a candidate already completed once, as completed', async () => {
    const routine = await world.add({ title: 'routine', extracted: { recurrence_rule: MORNING_EVENING, recurrence_dtstart: '2025-06-01' } });
    // Must load before the completions are recorded; otherwise the provider would already have
    // moved on from the 08:00 occurrence.
    const provider = await loadedProvider();
    // Completed meanwhile: the holder still lists the 08:00 occurrence as a candidate (it reloads later).
    await world.completions.recordCompletion(routine.id, NOON, 0, NOON);
    await world.completions.recordCompletion('deleted-entry', NOON, 0, NOON);
    // Guards the setup: the stale candidate still points at index 0. Its key then equals that of
    // the completed row, and the candidate loop skips it.
    expect(provider.occurrenceIndexFor(routine)).toBe(0);
    const instances = await composer.compose(NOON, provider);
    expect(view(instances)).toEqual([['routine', '2025-06-15|0', true, new Date(2025, 5, 15).toString()]]);
  });

  it('takes a done routine from its completion rows only, drawn with the candidate\'s copy of the task', async () => {
    const stored = await world.add({ title: 'routine', extracted: { recurrence_rule: MORNING_EVENING, recurrence_dtstart: '2025-06-01' } });
    await world.completions.recordCompletion(stored.id, NOON, 1, NOON);
    const row = (await world.completions.getOccurrence(stored.id, 1, NOON))!;
    // Two copies with the same id but different titles show which one is drawn. Candidates are put
    // into the id map after the done tasks, so "as listed" replaces "as done".
    const done = new Entry({ ...stored, title: 'as done' });
    const candidate = new Entry({ ...stored, title: 'as listed' });
    const instances = await composer.compose(NOON, {
      completedToday: [done],
      semanticallyOrderedCandidateTasks: [candidate],
      occurrenceIndexFor: () => 1,
      nextOccurrenceFor: () => new Date(2025, 5, 15, 20),
      loadCompletedOccurrencesForDay: async () => [row],
    });
    // One instance remains of three sources: the done copy is skipped for its repeat rule, the row
    // makes key index 1, and the candidate with the same key adds nothing.
    expect(view(instances)).toEqual([['as listed', '2025-06-15|1', true, new Date(2025, 5, 15).toString()]]);
  });

  it('keys each occurrence by entry, local day and index, the same on every call of the day', async () => {
    // Due at 15:00, so the calls at 09:00 and 21:00 fall before and after the due time; the key
    // must not depend on that.
    const task = await world.add({ title: 'task', extracted: dueToday('15:00') });
    const provider = await loadedProvider();
    const morning = await composer.compose(new Date(2025, 5, 15, 9), provider);
    const evening = await composer.compose(new Date(2025, 5, 15, 21), provider);
    expect(morning.map((instance) => instance.key)).toEqual([`${task.id}|2025-06-15|0`]);
    expect(evening.map((instance) => instance.key)).toEqual(morning.map((instance) => instance.key));
  });
});

describe('orderingFingerprint', () => {
  const entry = (extracted: Record<string, unknown> | null, metadata: Record<string, unknown> | null = null) =>
    new Entry({ id: 'e1', deviceId: 'd', createdAt: NOON, updatedAt: NOON, extractedData: extracted as never, metadata: metadata as never });
  // The fixed key and isCompleted play no part in the fingerprint, which reads the entry and the
  // occurrence date.
  const instance = (value: Entry, occurrenceDate: Date | null = null): IllustratedHomeTaskInstance => ({
    key: 'e1|2025-06-15|0',
    entry: value,
    isCompleted: false,
    occurrenceDate,
    occurrenceIndex: 0,
  });

  // The four parts are priority, moment, list order and rule, and an absent part leaves its place
  // empty, hence "|||" for a bare entry. The priority is trimmed and lowercased ("High " gives
  // "high"), while the rule keeps its capitals. An occurrence date wins over the due date: 15 June
  // 20:00 is used although the task is due on 20 June.
  it.each([
    ['priority, no date, list order, no rule', entry({ priority: 'High ' }, { list_order: 3000 }), null, 'high||3000|'],
    ['nothing at all', entry(null), null, '|||'],
    ['the due day and time as local wall-clock text', entry({ due_date: '2025-03-30', due_time: '09:15' }), null, '|2025-03-30T09:15:00.000||'],
    ['the occurrence moment before the due', entry({ priority: 'low', due_date: '2025-06-20' }), new Date(2025, 5, 15, 20), 'low|2025-06-15T20:00:00.000||'],
    ['the rule', entry({ recurrence_rule: ' FREQ=DAILY;BYHOUR=8 ', recurrence_dtstart: '2025-06-01' }), new Date(2025, 5, 15, 8), '|2025-06-15T08:00:00.000||FREQ=DAILY;BYHOUR=8'],
  ])('%s', (_name, value, occurrenceDate, expected) => {
    expect(orderingFingerprint(instance(value, occurrenceDate))).toBe(expected);
  });
});
