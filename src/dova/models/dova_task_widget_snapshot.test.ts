/*
 * Checks how the widget snapshot is written as a map for the host, read back, and moved from task
 * to task. The helpers derive each task's key from its own fields, so expected keys can be written
 * out by hand. A snapshot stores the index it is given and brings it into range on use, which is
 * why some rows pass indexes outside the list.
 */
import { describe, expect, it } from 'vitest';
import { DovaTaskWidgetSnapshot, DovaTaskWidgetTask } from './dova_task_widget_snapshot';

/**
 * The fields type is derived from the constructor because it has no name of its own. `...fields`
 * is spread last, so a given field, even the key, replaces the default.
 */
function task(entryId: string, fields: Partial<ConstructorParameters<typeof DovaTaskWidgetTask>[0]> = {}): DovaTaskWidgetTask {
  const dueDateIso = fields.dueDateIso ?? '2025-03-04';
  return new DovaTaskWidgetTask({
    widgetTaskKey: DovaTaskWidgetTask.buildWidgetTaskKey(dueDateIso, entryId, fields.occurrenceIndex ?? null, fields.scheduledDateLocalIso ?? null),
    entryId,
    title: `Task ${entryId}`,
    emoji: '📞',
    isOverdue: false,
    dueDateIso,
    ...fields,
  });
}

const snapshotOf = (count: number, currentIndex = 0) =>
  new DovaTaskWidgetSnapshot({ tasks: Array.from({ length: count }, (_, i) => task(`e${i}`)), currentIndex, hasCompletedToday: false });

describe('DovaTaskWidgetTask', () => {
  // The scheduled day wins over the due day. Absent parts stay empty between the bars, so the
  // position of each part is fixed.
  it.each([
    ['a one-off task', '2025-03-04', null, null, 'e1|2025-03-04|'],
    ['the second occurrence of a routine', '2025-03-04', '2025-03-04T00:00:00.000', 1, 'e1|2025-03-04T00:00:00.000|1'],
    ['a task without any day', null, null, null, 'e1||'],
  ])('keys %s as %s', (_, due, scheduled, index, expected) => {
    // The due day, entry, index and scheduled day go in here in that order, which differs from the
    // order of the row.
    expect(DovaTaskWidgetTask.buildWidgetTaskKey(due, 'e1', index, scheduled)).toBe(expected);
  });
});

describe('DovaTaskWidgetSnapshot maps', () => {
  it('writes every key in the order the host reads, leaving out what is not set, and reads it back', () => {
    // The 0 in `occurrenceIndex` matters: a value is left out for being null, not for being falsy,
    // so 0 must still reach the map.
    const full = task('e1', {
      dueLabel: 'Due 09:30',
      isOverdue: true,
      priority: 'high',
      scheduledDateLocalIso: '2025-03-04T00:00:00.000',
      occurrenceIndex: 0,
      dueTimeMinutes: 570,
      dueDateLabel: 'Mar 4',
      dueTimeLabel: '09:30',
      listOrderIndex: 2,
    });
    const bare = task('e2');
    const snapshot = new DovaTaskWidgetSnapshot({
      tasks: [full, bare],
      currentIndex: 1,
      hasCompletedToday: true,
      sleepWindowStartMinutes: 1380,
      sleepWindowEndMinutes: 420,
    });
    const map = snapshot.toJson();
    // Comparing key arrays also checks the order of writing, which `toEqual` on the maps
    // themselves would ignore.
    expect(Object.keys(map)).toEqual(['tasks', 'currentIndex', 'hasCompletedToday', 'sleepWindowStartMinutes', 'sleepWindowEndMinutes']);
    const [fullMap, bareMap] = map.tasks as Record<string, unknown>[];
    expect(Object.keys(fullMap)).toEqual([
      'widgetTaskKey', 'entryId', 'title', 'emoji', 'dueLabel', 'isOverdue', 'priority', 'scheduledDateLocalIso',
      'occurrenceIndex', 'dueDateIso', 'dueTimeMinutes', 'dueDateLabel', 'dueTimeLabel', 'listOrderIndex',
    ]);
    expect(Object.keys(bareMap)).toEqual(['widgetTaskKey', 'entryId', 'title', 'emoji', 'isOverdue', 'dueDateIso']);
    expect(Object.keys(new DovaTaskWidgetSnapshot({ tasks: [], currentIndex: 0, hasCompletedToday: false }).toJson())).toEqual([
      'tasks',
      'currentIndex',
      'hasCompletedToday',
    ]);
    // The map goes through the host as JSON and comes back equal.
    expect(DovaTaskWidgetSnapshot.fromJson(JSON.parse(JSON.stringify(map)))).toEqual(snapshot);
  });

  it('reads leniently: no list, items that are not maps, missing values and numbers with fractions', () => {
    expect(DovaTaskWidgetSnapshot.fromJson({ tasks: 'none' })).toEqual(new DovaTaskWidgetSnapshot({ tasks: [], currentIndex: 0, hasCompletedToday: false }));
    // 2.9 is cut to 2 before the missing key is rebuilt, so the key ends in 2. The three items
    // that are not maps are dropped without failing the read.
    const read = DovaTaskWidgetSnapshot.fromJson({
      tasks: [7, null, 'x', { entryId: 'e9', dueDateIso: '2025-03-05', occurrenceIndex: 2.9, scheduledDateLocalIso: '2025-03-05T00:00:00.000' }],
      currentIndex: 0.7,
    });
    expect(read.tasks).toHaveLength(1);
    expect(read.tasks[0]).toMatchObject({
      widgetTaskKey: 'e9|2025-03-05T00:00:00.000|2',
      entryId: 'e9',
      title: '',
      emoji: '',
      isOverdue: false,
      occurrenceIndex: 2,
    });
    expect(read.currentIndex).toBe(0);
    expect(read.hasCompletedToday).toBe(false);
  });

  it.each([
    ['a number as the title', { tasks: [{ entryId: 'e1', title: 4 }] }],
    ['a text as the index', { tasks: [], currentIndex: '1' }],
    ['a text as the overdue flag', { tasks: [{ entryId: 'e1', isOverdue: 'yes' }] }],
  ])('refuses a map with %s', (_, map) => {
    // Matching the message keeps an unrelated error, such as a TypeError, from passing as a
    // refusal.
    expect(() => DovaTaskWidgetSnapshot.fromJson(map)).toThrow(/Widget snapshot/);
  });

  // Index 7 with 3 tasks gives min(max(7, 0), 2) = 2. The empty list needs its own case, since the
  // same formula would end at -1.
  it.each([
    [3, 7, 2],
    [3, -1, 0],
    [0, 4, 0],
  ])('with %i tasks and index %i, shows and writes index %i', (count, index, expected) => {
    const snapshot = snapshotOf(count, index);
    expect(snapshot.normalizedCurrentIndex).toBe(expected);
    expect(snapshot.toJson().currentIndex).toBe(expected);
    expect(snapshot.currentTask).toBe(count === 0 ? null : snapshot.tasks[expected]);
  });
});

describe('advance', () => {
  // After the last of three tasks, (2 + 1) % 3 is 0. An unknown key falls back to the current
  // index, here 2, and so wraps too. The empty list must return early because 1 % 0 is NaN.
  it.each<[string, number, number, string | null, number]>([
    ['moves on from the keyed task', 3, 0, 'e1|2025-03-04|', 2],
    ['wraps after the last task', 3, 0, 'e2|2025-03-04|', 0],
    ['moves on from the current task without a key', 3, 1, null, 2],
    ['moves on from the current task when the key is unknown', 3, 2, 'gone|2025-03-04|', 0],
    ['stays at 0 with one task', 1, 0, 'e0|2025-03-04|', 0],
    ['stays at 0 without tasks', 0, 3, null, 0],
  ])('%s', (_, count, index, key, expected) => {
    const next = snapshotOf(count, index).advance(key);
    expect(next.currentIndex).toBe(expected);
    expect(next.tasks).toHaveLength(count);
  });
});
