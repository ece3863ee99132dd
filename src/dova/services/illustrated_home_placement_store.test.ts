/*
 * Pins down how the placement store hands out slots, when it keeps them and when it lays the scene
 * out anew, and what it leaves in the preferences. The tests pass small task lists to assign and
 * compare the returned map or the raw stored text. Memory and user id are shared variables, reset
 * before each test. A test that keeps one store checks the state held in the object, while one
 * that builds a second store over the same memory checks decoding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { IllustratedHomePlacementStore, type IllustratedHomePlacementItem } from './illustrated_home_placement_store';

const DAY = '2025-06-15';
/**
 * Spelled out in full, so a change to the form of the stored key fails here.
 */
const KEY = `illustrated_home_slots_v5_user-1_enchanted_valley_${DAY}`;

let memory: MemoryPreferences;
let userId: () => string | null;

/**
 * Every call gives a store with no loaded key over the same memory, so calling it twice in a test
 * acts as reopening the scene.
 */
function store(): IllustratedHomePlacementStore {
  return new IllustratedHomePlacementStore({ preferences: () => new Preferences(memory), currentUserId: () => userId() });
}

/**
 * The default fingerprint depends on the entry id alone, so occurrences of one entry share it and
 * differ only in their key.
 */
function item(entryId: string, options: { index?: number; completed?: boolean; fingerprint?: string } = {}): IllustratedHomePlacementItem {
  return { key: `${entryId}|${DAY}|${options.index ?? 0}`, entryId, isCompleted: options.completed ?? false, fingerprint: options.fingerprint ?? `${entryId}-fp` };
}

/** Slots by entry id (occurrence 0), for readable expectations. */
function byEntry(result: ReadonlyMap<string, number>): Record<string, number> {
  // "t1|2025-06-15|0" becomes "t1", and "walk|2025-06-15|1" becomes "walk#1".
  return Object.fromEntries([...result].map(([key, slot]) => [key.split('|')[0] + (key.endsWith('|0') ? '' : `#${key.split('|')[2]}`), slot]));
}

const ids = (count: number) => Array.from({ length: count }, (_, i) => `t${i + 1}`);

beforeEach(() => {
  memory = new MemoryPreferences();
  userId = () => 'user-1';
});

describe('assign', () => {
  it('reads and writes nothing without slots', async () => {
    memory.values.set(KEY, '{"placements":{"t1|2025-06-15|0":3}}');
    // A slot count below 1 returns before the preferences are asked for, so the stored text stays
    // as it was.
    expect((await store().assign([item('t1')], DAY, 0)).size).toBe(0);
    expect((await store().assign([item('t1')], DAY, -1)).size).toBe(0);
    expect([...memory.values.keys()]).toEqual([KEY]);
    expect(memory.values.get(KEY)).toBe('{"placements":{"t1|2025-06-15|0":3}}');
  });

  it('fills a fresh day from the front: ten open tasks take slots 6 to 0 and three are left over', async () => {
    // The item at position i gets slot 7 - 1 - i: t1 gets 6 and t7 gets 0, while t8 to t10 are
    // absent from the map.
    const result = await store().assign(ids(10).map((id) => item(id)), DAY, 7);
    expect(byEntry(result)).toEqual({ t1: 6, t2: 5, t3: 4, t4: 3, t5: 2, t6: 1, t7: 0 });
  });

  it('stores its state as JSON in member order, per user and day', async () => {
    await store().assign([item('t1'), item('t2', { completed: true })], DAY, 7);
    // The completed t2 keeps a slot and a fingerprint but is not among the active ids, which hold
    // open tasks only.
    expect(memory.values.get(KEY)).toBe(
      '{"placements":{"t1|2025-06-15|0":6,"t2|2025-06-15|0":5},"fingerprints":{"t1":"t1-fp","t2":"t2-fp"},"active_entry_ids":["t1"],"completion_by_key":{"t1|2025-06-15|0":false,"t2|2025-06-15|0":true}}',
    );
  });

  it('keeps a completed task in its slot and does not lay the scene out again', async () => {
    const placements = store();
    await placements.assign(ids(3).map((id) => item(id)), DAY, 7);
    // A completed task still counts as present on the day, so t1 leaving the open ones is not
    // taken for a task gone.
    const result = await placements.assign([item('t1', { completed: true }), item('t2'), item('t3')], DAY, 7);
    // A reflow would have put the open t2 in front and the completed t1 behind.
    expect(byEntry(result)).toEqual({ t1: 6, t2: 5, t3: 4 });
  });

  it('gives the open later occurrence of a routine whose earlier one was just done the highest free slot, without a reflow', async () => {
    const placements = store();
    await placements.assign([item('walk', { index: 0 }), item('t2'), item('t3')], DAY, 7);
    // Slots 6, 5 and 4 are taken, so the second occurrence gets 3. A reflow would have put it at 6
    // and the completed one at 3.
    const result = await placements.assign([item('walk', { index: 0, completed: true }), item('walk', { index: 1 }), item('t2'), item('t3')], DAY, 7);
    expect(byEntry(result)).toEqual({ walk: 6, t2: 5, t3: 4, 'walk#1': 3 });
  });

  // Each row sets off one of the three reflow conditions. Without the reflow t0 would get slot 3,
  // t3 would stay at 4, and t2 and t3 would stay at 5 and 4.
  it.each([
    ['a new task first in home order', [item('t0'), item('t1'), item('t2'), item('t3')], { t0: 6, t1: 5, t2: 4, t3: 3 }],
    ['a changed priority, due moment, list order or rule', [item('t3', { fingerprint: 'high|2025-06-15T09:00:00.000||' }), item('t1'), item('t2')], { t3: 6, t1: 5, t2: 4 }],
    ['a task gone from the day', [item('t2'), item('t3')], { t2: 6, t3: 5 }],
  ])('lays the scene out again after %s', async (_change, next, expected) => {
    const placements = store();
    expect(byEntry(await placements.assign([item('t1'), item('t2'), item('t3')], DAY, 7))).toEqual({ t1: 6, t2: 5, t3: 4 });
    expect(byEntry(await placements.assign(next, DAY, 7))).toEqual(expected);
  });

  it('lays out open tasks before completed ones, the completed ones at the back', async () => {
    const placements = store();
    // This gives t1 slot 2 and t2 slot 1, which they would keep if the new tasks did not cause a
    // reflow.
    await placements.assign([item('t1'), item('t2')], DAY, 3);
    const result = await placements.assign([item('t1', { completed: true }), item('t2'), item('t4'), item('t5')], DAY, 3);
    // t4 is new: the open t2, t4 and t5 take the three slots; the completed t1 is left without one.
    expect(byEntry(result)).toEqual({ t2: 2, t4: 1, t5: 0 });
  });

  it('decodes what it stored for the same day in a new scene, so the scene looks the same after a reload', async () => {
    await store().assign(ids(4).map((id) => item(id)), DAY, 7);
    // Later that day another task is completed and the scene is opened anew.
    const result = await store().assign([item('t1'), item('t2', { completed: true }), item('t3'), item('t4')], DAY, 7);
    expect(byEntry(result)).toEqual({ t1: 6, t2: 5, t3: 4, t4: 3 });
  });

  it('drops a stored slot out of range or written as text, and slots the instance again by the fill', async () => {
    memory.values.set(
      KEY,
      JSON.stringify({
        placements: { 't1|2025-06-15|0': 9, 't2|2025-06-15|0': '5', 't3|2025-06-15|0': 2, 't4|2025-06-15|0': 2.5 },
        fingerprints: { t1: 't1-fp', t2: 't2-fp', t3: 't3-fp', t4: 't4-fp', bad: 7 },
        active_entry_ids: ['t1', 't2', 't3', 't4', 3],
        completion_by_key: { 't1|2025-06-15|0': false, 'x|2025-06-15|0': 'no' },
      }),
    );
    // Only t3's 2 is a whole number from 0 to 6, so t1, t2 and t4 take the highest free slots 6, 5
    // and 4. The stray 3 among the active ids must be dropped as well: it would count as a task
    // gone, and the reflow would move t3 to 4.
    const result = await store().assign(ids(4).map((id) => item(id)), DAY, 7);
    expect(byEntry(result)).toEqual({ t3: 2, t1: 6, t2: 5, t4: 4 });
  });

  // The first text fails to parse; the others parse but are not objects. Both ways end in a
  // cleared state.
  it.each([['not JSON {'], ['[1, 2]'], ['"text"'], ['null']])('starts the day afresh from a stored %j, without a reflow', async (stored) => {
    memory.values.set(KEY, stored);
    const result = await store().assign([item('t1', { completed: true }), item('t2')], DAY, 7);
    // The first fill of a day: the open task first, then the completed one.
    expect(byEntry(result)).toEqual({ t2: 6, t1: 5 });
  });

  it('keys the state by "anonymous" without a signed-in user, also when asking fails', async () => {
    userId = () => null;
    await store().assign([item('t1')], DAY, 7);
    userId = () => {
      throw new Error('auth client not initialised');
    };
    // The other day gives a second key, which shows that the throwing lookup ended in the same
    // name. The first key survives this load because yesterday's is kept.
    await store().assign([item('t1')], '2025-06-16', 7);
    expect([...memory.values.keys()].sort()).toEqual([
      'illustrated_home_slots_v5_anonymous_enchanted_valley_2025-06-15',
      'illustrated_home_slots_v5_anonymous_enchanted_valley_2025-06-16',
    ]);
  });

  it('has changed its state when the write fails, and the failure reaches the caller', async () => {
    const placements = store();
    memory.failNextWrite();
    // The order is swapped on purpose: had the failed call left no state behind, t2 would come
    // first and get slot 6.
    await expect(placements.assign([item('t1'), item('t2')], DAY, 7)).rejects.toThrow('Preferences write failed');
    // The next call builds on the state of the failed one: t1 and t2 keep their slots.
    expect(byEntry(await placements.assign([item('t2'), item('t1')], DAY, 7))).toEqual({ t1: 6, t2: 5 });
  });
});

describe('past days', () => {
  it("removes the user's keys of days before yesterday when a new day is loaded, and keeps everything else", async () => {
    const old = (user: string, day: string) => `illustrated_home_slots_v5_${user}_enchanted_valley_${day}`;
    // With the 15th as today the oldest day kept is the 14th, so the 10th and 13th go. The other
    // user's key and the v4 key do not match the prefix.
    for (const key of [old('user-1', '2025-06-10'), old('user-1', '2025-06-13'), old('user-1', '2025-06-14'), old('user-2', '2025-06-01'), 'sb-session', 'illustrated_home_slots_v4_user-1_enchanted_valley_2025-06-01']) {
      memory.values.set(key, '{}');
    }
    await store().assign([item('t1')], DAY, 7);
    expect([...memory.values.keys()].sort()).toEqual(
      [old('user-1', '2025-06-14'), old('user-1', '2025-06-15'), old('user-2', '2025-06-01'), 'illustrated_home_slots_v4_user-1_enchanted_valley_2025-06-01', 'sb-session'].sort(),
    );
  });

  it('counts days by the calendar across the change of the clocks', async () => {
    const march = (day: number) => `illustrated_home_slots_v5_user-1_enchanted_valley_2025-03-${String(day).padStart(2, '0')}`;
    memory.values.set(march(28), '{}');
    memory.values.set(march(29), '{}');
    memory.values.set(march(30), '{}');
    // Where the clocks go forward on 30 March that day has 23 hours. Going back 24 hours from
    // midnight on the 31st would land on the 29th and keep its key too.
    await store().assign([item('t1')], '2025-03-31', 7);
    expect([...memory.values.keys()].sort()).toEqual([march(30), march(31)]);
  });

  it('ignores a failure while removing, and still places the tasks', async () => {
    memory.values.set('illustrated_home_slots_v5_user-1_enchanted_valley_2025-06-01', '{}');
    const failing = new Preferences(memory);
    // Replaced on a single instance that the factory returns each time; a fresh wrapper would have
    // a working keys method. Pruning runs after the write and catches its own errors, so the
    // result still arrives.
    failing.keys = async () => {
      throw new Error('keys failed');
    };
    const placements = new IllustratedHomePlacementStore({ preferences: () => failing, currentUserId: () => 'user-1' });
    expect(byEntry(await placements.assign([item('t1')], DAY, 7))).toEqual({ t1: 6 });
  });
});
