/*
 * Drives the matrix controller on a started entries screen and checks what the tile shows, what is
 * stored, which moves are kept and which events are recorded. The controller's options are stubs
 * that read the shared variables below when they are called, so a test can change the picker's
 * answer, hold a save or make it fail even after the controller exists. Held promises stop a move
 * halfway, which makes the state between showing and saving visible. Expected dates follow from
 * the world's clock, which stands on 29 March 2025.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { MemoryImmediatePreferences } from '../../platform/preferences/immediate_preferences';
import { KeptPicks } from '../../services/kept_picks';
import { CurrentUser } from '../../utils/current_user';
import { DovaMatrixQuadrant, type DovaMatrixDateChoice } from '../utils/dova_matrix';
import { DovaEntriesMatrixController, matrixAddPresets } from './dova_entries_list_matrix';
import { deferred, EntriesTestWorld, settle } from './dova_entries_list_test_world';

let world: EntriesTestWorld;
let failures: string[];
let pickerCalls: Date[];
let pickerAnswer: () => Promise<DovaMatrixDateChoice | null>;
let saveGate: Promise<void> | null;
let failSave: boolean;
let picks: KeptPicks;

// The stubs read these variables at call time, so an open gate or a failing save left from one
// test would reach the next without this reset.
beforeEach(() => {
  world = new EntriesTestWorld();
  failures = [];
  pickerCalls = [];
  pickerAnswer = async () => null;
  saveGate = null;
  failSave = false;
  const journal = new MemoryImmediatePreferences();
  picks = new KeptPicks({ store: () => journal, currentUserId: () => CurrentUser.currentUserIdOrNull, clock: world.clock, serverClockOffset: () => 0 });
});

afterEach(async () => {
  await world.close();
});

/**
 * Tests add their tasks before calling this, so the screen's start can already find them. Two
 * frames and a settle let that start finish before the controller is built.
 */
async function matrixOf() {
  const screen = world.controller();
  screen.start();
  world.flushFrames(2);
  await settle();
  const adds: unknown[] = [];
  const matrix = new DovaEntriesMatrixController(screen, {
    entries: {
      getEntry: (id) => world.service.getEntry(id),
      updateEntryWithExtractedData: async (id, data, template, options) => {
        // The gate comes before the failure check, so a test may hold a save and decide its
        // outcome later.
        if (saveGate) await saveGate;
        if (failSave) throw new Error('disk full');
        return world.service.updateEntryWithExtractedData(id, data, template, options);
      },
    },
    pickDate: (options) => {
      pickerCalls.push(options.earliestDate);
      return pickerAnswer();
    },
    openAdd: (presets) => void adds.push(presets),
    showFailure: (_error, message) => void failures.push(message),
    picks: () => picks,
    now: () => world.clock.now(),
    // Frame callbacks queue up in the world and run only when a test flushes them, which the
    // paging test relies on.
    frames: (callback) => void world.frames.push(callback),
  });
  return { screen, matrix, adds };
}

/**
 * Reads through the service rather than the tile, so an override still pending cannot pass for
 * saved data.
 */
const stored = async (entry: Entry) => (await world.service.getEntry(entry.id)).extractedData;

describe('moving a task between quadrants', () => {
  it('leaving the urgent half asks for a day from the day after tomorrow; a dismissed picker changes nothing', async () => {
    const task = await world.task('Pay', '2025-03-30', { extracted: { priority: 'low' } });
    const { matrix } = await matrixOf();
    await matrix.handleMatrixMove(task, DovaMatrixQuadrant.delegate, DovaMatrixQuadrant.schedule);
    // Months count from zero, so this is 31 March. On the 29th, tomorrow the 30th still counts as
    // urgent, which makes the 31st the first day the picker may offer.
    expect(pickerCalls).toEqual([new Date(2025, 2, 31)]);
    expect(await stored(task)).toMatchObject({ due_date: '2025-03-30', priority: 'low' });
    expect(matrix.pendingExtractedData.size).toBe(0);
  });

  it('"No date" stores medium priority and a due date without a value', async () => {
    const task = await world.task('Pay', '2025-03-30', { extracted: { priority: 'low' } });
    const { matrix } = await matrixOf();
    // An answer whose date is null means "No date" and the move goes on; only a null answer counts
    // as dismissed.
    pickerAnswer = async () => ({ date: null });
    await matrix.handleMatrixMove(task, DovaMatrixQuadrant.delegate, DovaMatrixQuadrant.schedule);
    const data = await stored(task);
    expect(data?.priority).toBe('medium');
    // The key has to remain with a null value; data without `due_date` would fail here.
    expect(data && 'due_date' in data && data.due_date === null).toBe(true);
    expect(world.record.events.map((event) => event.event)).toContain('dova_matrix_task_moved');
  });

  it('shows the move at once and ignores a second move of the same task while it is saved', async () => {
    const task = await world.task('Plan', '2025-04-05', { extracted: { priority: 'medium' } });
    const { matrix } = await matrixOf();
    const gate = deferred<void>();
    saveGate = gate.promise;
    const first = matrix.handleMatrixMove(task, DovaMatrixQuadrant.schedule, DovaMatrixQuadrant.doFirst);
    await settle();
    expect(matrix.tasksFor([task])[0].extractedData?.due_date).toBe('2025-03-29');
    // Returns at once because the first move's override is still pending. The date and the medium
    // priority checked below come from the first move alone.
    await matrix.handleMatrixMove(task, DovaMatrixQuadrant.doFirst, DovaMatrixQuadrant.drop);
    gate.resolve();
    await first;
    expect(await stored(task)).toMatchObject({ due_date: '2025-03-29', priority: 'medium' });
    expect(matrix.pendingExtractedData.size).toBe(0);
  });

  it('keeps a move from the moment it shows until its save has ended, saved or not', async () => {
    const task = await world.task('Plan', '2025-04-05', { extracted: { priority: 'medium' } });
    const { matrix } = await matrixOf();
    const kept = () => picks.keptEntryIds(CurrentUser.getCurrentUserId());
    const gate = deferred<void>();
    saveGate = gate.promise;
    const moving = matrix.handleMatrixMove(task, DovaMatrixQuadrant.schedule, DovaMatrixQuadrant.doFirst);
    // Checked without waiting: this move needs no picker, so the override and the kept pick are
    // both in place by the time the call hands back its promise.
    expect(matrix.tasksFor([task])[0].extractedData?.due_date).toBe('2025-03-29');
    expect(kept()).toEqual([task.id]);
    gate.resolve();
    await moving;
    expect(kept()).toEqual([]);
    failSave = true;
    await matrix.handleMatrixMove(task, DovaMatrixQuadrant.doFirst, DovaMatrixQuadrant.drop);
    expect(failures).toHaveLength(1);
    expect(kept()).toEqual([]);
  });

  it('a failed save says so plainly and puts the tile back', async () => {
    const task = await world.task('Plan', '2025-04-05', { extracted: { priority: 'medium' } });
    const { matrix } = await matrixOf();
    failSave = true;
    await matrix.handleMatrixMove(task, DovaMatrixQuadrant.schedule, DovaMatrixQuadrant.doFirst);
    expect(failures).toEqual(['Failed to save data: Error: disk full']);
    // With the override gone, the tile shows the entry's own data again.
    expect(matrix.tasksFor([task])[0].extractedData?.due_date).toBe('2025-04-05');
    expect(await stored(task)).toMatchObject({ due_date: '2025-04-05' });
  });

  it('keeps its override until the list is read again after the save', async () => {
    const task = await world.task('Plan', '2025-04-05', { extracted: { priority: 'medium' } });
    const { matrix } = await matrixOf();
    const loads = world.source.windowLoads.length;
    const gate = deferred<void>();
    const moving = matrix.handleMatrixMove(task, DovaMatrixQuadrant.schedule, DovaMatrixQuadrant.doFirst);
    // Hold the reload the move asks for once its save is done.
    world.source.nextGate = gate.promise;
    await settle();
    // A further window load means the save is over and the refresh has begun. The override must
    // outlast it, or the tile would fall back to 5 April until the new entries arrive.
    expect(world.source.windowLoads.length).toBeGreaterThan(loads);
    expect(matrix.pendingExtractedData.has(task.id)).toBe(true);
    gate.resolve();
    await moving;
    expect(matrix.pendingExtractedData.size).toBe(0);
  });

  it('a drop on its own quadrant does nothing', async () => {
    const task = await world.task('Plan', '2025-04-05');
    const { matrix } = await matrixOf();
    await matrix.handleMatrixMove(task, DovaMatrixQuadrant.schedule, DovaMatrixQuadrant.schedule);
    expect(world.record.events.map((event) => event.event)).not.toContain('dova_matrix_task_moved');
  });
});

describe('paging and adding', () => {
  it('asks for the next page after the frame while more tasks are on the server, once per frame', async () => {
    const { screen, matrix } = await matrixOf();
    let pages = 0;
    Object.defineProperty(screen.provider, 'hasMore', { get: () => true });
    screen.provider.loadEntries = async () => void pages++;
    // The first call queues a frame callback and sets the request flag; the second finds the flag
    // set and queues nothing. One flush therefore loads one page, not two.
    matrix.tasksFor([]);
    matrix.tasksFor([]);
    expect(pages).toBe(0);
    world.flushFrames();
    expect(pages).toBe(1);
  });

  it('records the add button of a quadrant by its name', async () => {
    const { matrix, adds } = await matrixOf();
    matrix.openMatrixAdd(DovaMatrixQuadrant.delegate);
    expect(world.record.events.filter((event) => event.event === 'dova_matrix_add_tapped').map((event) => event.properties)).toEqual([{ quadrant: 'delegate' }]);
    expect(adds).toHaveLength(1);
  });
});

describe('adding', () => {
  it.each<[DovaMatrixQuadrant, boolean, string]>([
    [DovaMatrixQuadrant.doFirst, true, 'high'],
    [DovaMatrixQuadrant.schedule, false, 'normal'],
    [DovaMatrixQuadrant.delegate, true, 'low'],
    [DovaMatrixQuadrant.drop, false, 'low'],
  ])('the add button of %s opens the sheet with a date: %s, priority %s', (quadrant, dated, priority) => {
    const presets = matrixAddPresets(quadrant, new Date(2025, 2, 29, 12));
    // `doFirst` starts from the given time and counts as dated, while `drop` has a null date and
    // must open without one.
    expect(presets.initialDate !== null).toBe(dated);
    expect(presets.startWithoutDate).toBe(!dated);
    expect(presets.priority).toBe(priority);
  });
});
