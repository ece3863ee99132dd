/*
 * Drives `IllustratedHomeController` and its layout and time helpers with a provider from a test
 * world, under fake timers. Before each test the world, the in-memory preferences and the
 * recording arrays are made anew. A typical test adds tasks, waits for the provider to load them,
 * builds a controller with `scene` and waits in `started` for the first composition; tasks added
 * after that need a `refresh`. The controller's collaborators are replaced by recorders, so the
 * checks read what was tracked, shown or celebrated, next to the controller's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { Entry } from '../../models/entry';
import { ValueNotifier } from '../../utils/change_notifier';
import { toLocalDateKey } from '../../utils/date_time';
import { systemClock, type Clock } from '../../utils/clock';
import { enchantedValleyTheme as theme } from '../models/illustrated_home_theme';
import type { DovaHomeProvider } from '../providers/dova_home_provider';
import { HomeTestWorld, NOON, dueToday } from '../screens/dova_home_page_test_world';
import { IllustratedHomePlacementStore } from '../services/illustrated_home_placement_store';
import type { IllustratedHomeTaskInstance } from '../services/illustrated_home_task_composer';
import type { DovaTaskContextMenuOptions } from './dova_task_context_menu';
import {
  IllustratedHomeController,
  landmarkFrame,
  nextPhaseBoundary,
  sceneLayout,
  snoozeChoiceDuration,
  viewportClassFor,
  type IllustratedHomeControllerOptions,
  type IllustratedHomeOverflowSession,
  type IllustratedHomeSnoozeChoice,
} from './illustrated_home_controller';

let world: HomeTestWorld;
/**
 * Backs the placement store; a test can make its next write fail.
 */
let memory: MemoryPreferences;
let events: { event: string; properties: Record<string, unknown> }[];
let failures: { error: unknown; message: string; operation: string; component: string }[];
let menus: DovaTaskContextMenuOptions[];
/**
 * Owners whose menus were asked to close. The tests compare them with the controller by identity.
 */
let dismissedFor: object[];
let celebrations: number;
let reviews: number;

beforeEach(() => {
  // Just timeouts, intervals and `Date` are faked. Promises and other scheduling stay real, so
  // asynchronous work can finish without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOON);
  world = new HomeTestWorld();
  memory = new MemoryPreferences();
  events = [];
  failures = [];
  menus = [];
  dismissedFor = [];
  celebrations = 0;
  reviews = 0;
});

// The world closes while the fake timers are still installed, so a timer it clears is looked up in
// the clock that created it.
afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

async function loadedProvider(): Promise<DovaHomeProvider> {
  const provider = world.provider();
  // `vi.waitFor` advances fake timers between its checks, so `Date` may stand a little past the
  // time set at the start. Tests that need exact times must allow for this.
  await vi.waitFor(() => expect(provider.hasLoaded && !provider.isLoading).toBe(true));
  return provider;
}

/**
 * The result is not started yet. `options` is spread last, so a test replaces just the
 * collaborator it is about.
 */
function scene(provider: DovaHomeProvider, options: Partial<IllustratedHomeControllerOptions> = {}): IllustratedHomeController {
  const controller = new IllustratedHomeController({
    provider,
    theme,
    clock: world.providerClock,
    analytics: { track: async (event, opts) => void events.push({ event, properties: { ...opts?.properties } }) },
    placementStore: new IllustratedHomePlacementStore({ preferences: () => new Preferences(memory), currentUserId: () => 'user-1' }),
    contextMenu: {
      // Records the menu without showing it; a test carries out a choice by calling the recorded
      // callback itself.
      show: async (menu) => void menus.push(menu),
      dismissFor: (owner) => void dismissedFor.push(owner),
    },
    reviewPrompt: {
      promptAfterTaskCompletion: async () => {
        reviews++;
        return false;
      },
    },
    errors: { showFailure: (error, message, operation, component) => void failures.push({ error, message, operation, component }) },
    celebrate: () => void celebrations++,
    // Resolves at once, so nothing waits for a real animation frame. The fallback test replaces it
    // to hold the frame back.
    nextFrame: () => Promise.resolve(),
    l10n: () => new AppLocalizationsEn(),
    sceneOverride: new ValueNotifier<string | null>(null),
    // A fixed point that the menu test expects back when there is no tap position.
    overlayCentre: () => ({ x: 195, y: 400 }),
    ...options,
  });
  return controller;
}

/**
 * `start` returns before the first composition is done, so the helper waits for `loaded`.
 * Placements, overflow and `allCompleted` mean little before that.
 */
async function started(controller: IllustratedHomeController): Promise<IllustratedHomeController> {
  controller.start();
  await vi.waitFor(() => expect(controller.loaded).toBe(true));
  return controller;
}

/**
 * Due times run in half hours from 13:00: T1 at 13:00, T2 at 13:30, T3 at 14:00, up to T9 at
 * 17:00. Number order is therefore also home order.
 */
async function openTasks(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await world.add({ title: `T${i + 1}`, extracted: dueToday(`${String(13 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`) });
}

const titles = (instances: readonly IllustratedHomeTaskInstance[]) => instances.map((instance) => instance.entry.title);

describe('composition', () => {
  it('puts seven of nine open tasks in the scene, the first in home order at the front, and two in the overflow', async () => {
    await openTasks(9);
    const controller = await started(scene(await loadedProvider()));
    // The list runs by slot from the back of the scene to the front, so home order appears
    // reversed: T1 stands in slot 6, the front one. The overflow keeps home order.
    expect(controller.placed.map(({ instance, slot }) => [instance.entry.title, slot])).toEqual([
      ['T7', 0],
      ['T6', 1],
      ['T5', 2],
      ['T4', 3],
      ['T3', 4],
      ['T2', 5],
      ['T1', 6],
    ]);
    expect(titles(controller.overflow)).toEqual(['T8', 'T9']);
    expect(controller.allCompleted).toBe(false);
  });

  it('is all caught up only once loaded with every instance done', async () => {
    await world.completedToday('done');
    const controller = scene(await loadedProvider());
    // The only task is already done, yet the answer is false because nothing has been composed
    // yet.
    expect(controller.allCompleted).toBe(false);
    await started(controller);
    expect(controller.allCompleted).toBe(true);
    expect(controller.overflow).toEqual([]);
  });

  it('recomposes once, 180 ms after the last of three notifications within 100 ms', async () => {
    await openTasks(1);
    const provider = await loadedProvider();
    const controller = await started(scene(provider));
    const before = controller.reloadGeneration;
    // Notifications fall at 0, 50 and 100 ms, and the loop ends at 150, which is 50 ms after the
    // last one.
    for (let i = 0; i < 3; i++) {
      provider.notifyListeners();
      await vi.advanceTimersByTimeAsync(50);
    }
    // 50 + 129 puts the clock 179 ms after the last notification, one short of the delay; the next
    // single millisecond completes the 180.
    await vi.advanceTimersByTimeAsync(129);
    expect(controller.reloadGeneration).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.reloadGeneration).toBe(before + 1);
    // A timer left over from one of the first two notifications would raise the count within this
    // second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.reloadGeneration).toBe(before + 1);
    // Each notification also closed a menu this scene had opened.
    expect(dismissedFor.filter((owner) => owner === controller)).toHaveLength(3);
  });

  it('applies only the newest of overlapping recompositions', async () => {
    await openTasks(1);
    const provider = await loadedProvider();
    const prefs = new Preferences(memory);
    let gate: Promise<void> | null = null;
    let waiting = false;
    const placementStore = new IllustratedHomePlacementStore({
      // The gate is read at the moment of the call. A call that finds it set waits on that
      // promise; a later call made after the variable is cleared goes straight through.
      preferences: async () => {
        if (gate) {
          waiting = true;
          await gate;
        }
        return prefs;
      },
      currentUserId: () => 'user-1',
    });
    const controller = await started(scene(provider, { placementStore }));
    let release!: () => void;
    // Set only after the controller has started, or the first composition would hang on it.
    gate = new Promise<void>((resolve) => (release = resolve));
    // The older one has composed the day with T1 alone and waits for the store.
    const older = controller.reloadComposition();
    await vi.waitFor(() => expect(waiting).toBe(true));
    // The older recomposition already holds the promise and keeps waiting, while the newer one
    // below finds no gate and overtakes it.
    gate = null;
    // Due at 12:30, before T1 at 13:00, so it comes first in the list.
    await world.add({ title: 'new', extracted: dueToday('12:30') });
    await provider.refresh();
    await controller.reloadComposition();
    expect(titles(controller.instances)).toEqual(['new', 'T1']);
    // The older run now finishes last with a day that has T1 alone. If its result were applied,
    // `new` would disappear again.
    release();
    await older;
    expect(titles(controller.instances)).toEqual(['new', 'T1']);
  });

  it('keeps the scene as it was when a recomposition fails', async () => {
    await openTasks(2);
    const provider = await loadedProvider();
    const controller = await started(scene(provider));
    const placements = controller.placements;
    await world.add({ title: 'new', extracted: dueToday('15:00') });
    await provider.refresh();
    // The added third task needs a slot, so the recomposition has to write placements, and that
    // write fails. The call still resolves; the instances stay T1 and T2, and the placements are
    // the very same object as before.
    memory.failNextWrite();
    await controller.reloadComposition();
    expect(titles(controller.instances)).toEqual(['T1', 'T2']);
    expect(controller.placements).toBe(placements);
  });
});

describe('overflow sheet', () => {
  it('holds recompositions while open, completes a task inline and recomposes once after it closes', async () => {
    await openTasks(8);
    const provider = await loadedProvider();
    let session!: IllustratedHomeOverflowSession;
    let close!: (picked?: IllustratedHomeTaskInstance) => void;
    const controller = await started(
      scene(provider, {
        // The sheet stays open until the test calls `close`. Calling it without an argument means
        // that no task was picked.
        overflowSheet: (opened) => {
          session = opened;
          return new Promise((resolve) => (close = resolve));
        },
      }),
    );
    // Not awaited, because the promise lasts as long as the sheet. The event and the session are
    // available right away, since that part runs before the first wait.
    const shown = controller.showOverflow();
    expect(events.at(-1)).toEqual({ event: 'visual_day_overflow_opened', properties: { overflow_type: 'active', task_count: 1 } });
    const row = session.instances[0];
    expect(row.entry.title).toBe('T8');
    const before = controller.reloadGeneration;

    // Also not awaited: the row must count as pending as soon as the call returns, which is what
    // blocks the second tap.
    const completing = session.completeInline(row);
    expect(session.stateOf(row.key)).toBe('pending');
    // A second tap on a busy row does nothing.
    await session.completeInline(row);
    await completing;
    expect(session.stateOf(row.key)).toBe('completed');
    expect(events.at(-1)).toEqual({ event: 'visual_day_task_completed', properties: { archetype_id: 'generic', representation: 'overflow' } });

    // The holder reloaded after the completion and notified: the rows under the finger stay.
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.reloadGeneration).toBe(before);
    expect(titles(controller.overflow)).toEqual(['T8']);

    // Closing brings exactly one recomposition, which drops the completed T8 from the overflow.
    // The notifications held back meanwhile are not replayed, as the further two seconds show.
    close();
    await shown;
    expect(controller.reloadGeneration).toBe(before + 1);
    expect(controller.overflow).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.reloadGeneration).toBe(before + 1);
  });

  it('opens the picked task after the sheet closes', async () => {
    await openTasks(8);
    const opened: IllustratedHomeTaskInstance[] = [];
    // This sheet closes at once with its first row as the pick: T8, the one task of eight without
    // a slot.
    const controller = await started(
      scene(await loadedProvider(), { overflowSheet: async (session) => session.instances[0], onOpenTask: async (instance) => void opened.push(instance) }),
    );
    await controller.showOverflow();
    expect(titles(opened)).toEqual(['T8']);
  });
});

describe('task actions', () => {
  it('opens the shared menu at the tap, or at the overlay centre without one, owned by the scene', async () => {
    await openTasks(1);
    const controller = await started(scene(await loadedProvider()));
    const [front] = controller.placed;
    await controller.showTaskActions(front.instance, { x: 10, y: 20 });
    await controller.showTaskActions(front.instance, null);
    expect(menus.map((menu) => menu.position)).toEqual([
      { x: 10, y: 20 },
      { x: 195, y: 400 },
    ]);
    expect(menus[0]).toMatchObject({ owner: controller, itemId: front.instance.key, keyPrefix: 'illustrated-home-menu', done: false, title: 'T1', emoji: '\u{1F4DD}', showDateWhenNotToday: true });
    expect(menus[0].occurrence?.scheduledTime).toEqual({ hour: 13, minute: 0 });
  });

  it('completes from the menu: confetti, the review prompt and the event with the archetype', async () => {
    await world.add({ title: 'Call Ann', emoji: '\u{1F4DE}', extracted: dueToday('15:00') });
    const provider = await loadedProvider();
    const controller = await started(scene(provider));
    await controller.showTaskActions(controller.placed[0].instance, null);
    // The menu is only a recorder, so the completion is triggered by hand here.
    await menus[0].onComplete();
    expect(celebrations).toBe(1);
    expect(reviews).toBe(1);
    expect(events.at(-1)).toEqual({ event: 'visual_day_task_completed', properties: { archetype_id: 'communication', representation: 'landmark' } });
    // Long enough for the 180 ms delay and the recomposition that follows it.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.instances.map((instance) => [instance.entry.title, instance.isCompleted])).toEqual([['Call Ann', true]]);
    // Completed in place: the landmark keeps its slot.
    expect(controller.placed.map(({ slot }) => slot)).toEqual([6]);
  });

  it('shows the save error when completing fails, and celebrates nothing', async () => {
    await openTasks(1);
    const provider = await loadedProvider();
    const controller = await started(scene(provider));
    const instance = controller.placed[0].instance;
    // Deletes the entry in storage while the controller still holds its instance, which makes the
    // completion fail.
    await world.entries.deleteEntry(instance.entry.id);
    await controller.complete(instance);
    expect(celebrations).toBe(0);
    expect(failures).toEqual([{ error: expect.any(Error), message: 'Failed to save data: Failed to complete task', operation: 'failedToSaveData', component: 'IllustratedHome' }]);
  });

  // From 23:30, fifteen minutes stay within the day, an hour crosses midnight to 00:30, and
  // tomorrow means 09:00 on the next calendar day.
  it.each([
    ['fifteenMinutes', new Date(2025, 5, 15, 23, 45)],
    ['oneHour', new Date(2025, 5, 16, 0, 30)],
    ['tomorrow', new Date(2025, 5, 16, 9, 0)],
  ] as const)('snoozes for %s from 23:30', async (choice: IllustratedHomeSnoozeChoice, until) => {
    await world.add({ title: 'late', extracted: dueToday('23:50') });
    // Two clocks have to agree: the one handed to the controller and the faked `Date`. Both are
    // set before the provider is created.
    world.providerClock.set(new Date(2025, 5, 15, 23, 30));
    vi.setSystemTime(new Date(2025, 5, 15, 23, 30));
    const provider = await loadedProvider();
    const controller = await started(scene(provider, { snoozeSheet: async () => choice }));
    const instance = controller.placed[0].instance;
    await controller.showSnoozeOptions(instance);
    const stored = await world.entries.getEntry(instance.entry.id);
    expect(new Date(String(stored?.metadata?.['snoozed_until']))).toEqual(until);
  });
});

describe('what a landmark shows', () => {
  // Counts in calendar fields, not in multiples of 24 hours, so the hour stays right across a
  // clock change.
  const day = (offset: number, hour: number) => new Date(NOON.getFullYear(), NOON.getMonth(), NOON.getDate() + offset, hour, 0);
  function instance(extracted: Record<string, string>, occurrenceDate: Date, occurrenceIndex = 0, isCompleted = false): IllustratedHomeTaskInstance {
    const entry = new Entry({ id: 'e1', deviceId: 'd', templateId: 'dova-task', title: 'Water', createdAt: day(-7, 9), updatedAt: day(-7, 9), extractedData: extracted });
    return { key: `e1|${toLocalDateKey(occurrenceDate)}|${occurrenceIndex}`, entry, isCompleted, occurrenceDate, occurrenceIndex };
  }
  // Two times a day, 08:00 and 20:00. Occurrence index 0 is the first, index 1 the 20:00 one, and
  // index 5 has no time to point at.
  const ROUTINE = { recurrence_rule: 'FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0', recurrence_dtstart: '2025-01-01' };

  it.each<[string, IllustratedHomeTaskInstance, { hour: number; minute: number } | null, boolean]>([
    ['a one-off task due yesterday: no time label, overdue', instance({ due_time: '09:00' }, day(-1, 9)), null, true],
    ['the same task completed: not overdue', instance({ due_time: '09:00' }, day(-1, 9), 0, true), null, false],
    ['a routine\'s second time today', instance(ROUTINE, day(0, 20), 1), { hour: 20, minute: 0 }, false],
    ['a routine\'s index beyond its times: no time', instance(ROUTINE, day(0, 20), 5), null, false],
  ])('%s', async (_name, shown, time, overdue) => {
    // Left unstarted: the time and the overdue state come from the instance passed in, not from a
    // composed scene.
    const controller = scene(await loadedProvider());
    expect(controller.timeOfDayFor(shown)).toEqual(time);
    expect(controller.isOverdue(shown)).toBe(overdue);
    controller.dispose();
  });
});

describe('day phases', () => {
  // A boundary belongs to the phase it opens, so at exactly 05:00 the next one is 11:00. After
  // 22:00 the next is 05:00 on the following day, also across the end of a year.
  it.each([
    [new Date(2025, 5, 15, 4, 59), new Date(2025, 5, 15, 5)],
    [new Date(2025, 5, 15, 5, 0), new Date(2025, 5, 15, 11)],
    [new Date(2025, 5, 15, 16, 59), new Date(2025, 5, 15, 17)],
    [new Date(2025, 5, 15, 21, 0), new Date(2025, 5, 15, 22)],
    [new Date(2025, 5, 15, 23, 10), new Date(2025, 5, 16, 5)],
    [new Date(2025, 11, 31, 22, 0), new Date(2026, 0, 1, 5)],
  ])('after %s the next boundary is %s', (now, next) => {
    expect(nextPhaseBoundary(now)).toEqual(next);
  });

  it.each([
    // Midnight plus five hours would be 06:00 on the short day and 04:00 on the long one.
    ['the night the clocks go forward', new Date(2025, 2, 30, 1, 0), 3],
    ['the evening before it', new Date(2025, 2, 29, 22, 30), 5.5],
    ['the night the clocks go back', new Date(2025, 9, 26, 1, 0), 5],
  ])('redraws at 05:00 on %s', async (_name, start, hours) => {
    vi.setSystemTime(start);
    // Reads the faked `Date` and so moves along with the timers.
    const clock: Clock = systemClock;
    const provider = await loadedProvider();
    const controller = await started(scene(provider, { clock }));
    let redraws = 0;
    controller.addListener(() => redraws++);
    // A start at 22:00 or later belongs to the evening before, so the target is 05:00 of the next
    // date; a start at 01:00 stays on its own date.
    const fiveAm = new Date(start.getFullYear(), start.getMonth(), start.getDate() + (start.getHours() >= 22 ? 1 : 0), 5);
    // Holds only in a time zone that changes its clocks on these nights: 01:00 to 05:00 is 3 hours
    // when an hour is skipped and 5 when one is repeated. Elsewhere the test stops here instead of
    // passing without testing the change.
    expect(fiveAm.getTime() - start.getTime()).toBe(hours * 3_600_000);
    // Measured from the current fake time, not from `start`, because the waits above may have
    // moved the clock. It stops one millisecond before 05:00.
    await vi.advanceTimersByTimeAsync(fiveAm.getTime() - Date.now() - 1);
    expect(redraws).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toBe(1);
    expect(new Date().getHours()).toBe(5);
    // The redraw has also set the timer for the next boundary, 11:00, six hours on.
    expect(controller.phaseTimerDueInMs).toBe(6 * 3_600_000);
    controller.dispose();
  });

  it('redraws when the developer override names another phase', async () => {
    const override = new ValueNotifier<string | null>(null);
    const controller = await started(scene(await loadedProvider(), { sceneOverride: override }));
    let redraws = 0;
    controller.addListener(() => redraws++);
    override.value = 'night';
    expect(redraws).toBe(1);
    expect(controller.background).toBe('assets/dova/enchanted_valley/night-soft.svg');
    controller.dispose();
    // After `dispose` the controller no longer listens to the override, so the count stays at 1.
    override.value = 'morning';
    expect(redraws).toBe(1);
  });
});

describe('layout', () => {
  // Both edges of the standard class, which runs from 668 to 852 inclusive.
  it.each([
    [667, 'compact'],
    [668, 'standard'],
    [852, 'standard'],
    [853, 'tall'],
  ])('a height of %i is %s', (height, viewportClass) => {
    expect(viewportClassFor(height)).toBe(viewportClass);
  });

  it('scales the canvas to the height and centres it, cutting the sides on a narrow screen', () => {
    // A height of 836 gives a scale of 0.5 and a canvas 470.5 wide. The offset is then (390 -
    // 470.5) / 2 = -40.25, so 40.25 px are cut on either side.
    expect(sceneLayout(theme, 390, 836)).toEqual({ scale: 0.5, offset: (390 - 470.5) / 2, compact: false });
    expect(sceneLayout(theme, 800, 600).compact).toBe(true);
    // The layout's compact flag is already off at 640, while the viewport class still calls 667
    // compact; the two limits are separate.
    expect(sceneLayout(theme, 800, 640).compact).toBe(false);
  });

  it('stands the front landmark at 76.5 % of the height without the bottom overlay, at 68 % with it', () => {
    // The width equals the scaled canvas, so the offset is 0 and the fractions below apply
    // directly to the screen.
    const layout = sceneLayout(theme, 470.5, 836);
    const front = theme.slots[6];
    const without = landmarkFrame(theme, front, layout, false);
    const withOverlay = landmarkFrame(theme, front, layout, true);
    // 161.5 px: a base of 170, halved by the scale and enlarged 1.9 times for the front slot. The
    // label grows far less, by about 1.25.
    expect(without.size).toBeCloseTo(170 * 0.5 * 1.9);
    expect(without.top + without.size / 2).toBeCloseTo(0.765 * 836);
    expect(withOverlay.top + withOverlay.size / 2).toBeCloseTo(0.68 * 836);
    expect(without.left + without.size / 2).toBeCloseTo(0.75 * 470.5);
    expect(without.labelScale).toBeCloseTo(1.9 ** 0.35);
    // A far slot on a small screen keeps the smallest size.
    expect(landmarkFrame(theme, theme.slots[0], sceneLayout(theme, 320, 400), true).size).toBe(44);
  });

  it('gives "Tomorrow" at 23:30 nine and a half hours', () => {
    expect(snoozeChoiceDuration('tomorrow', new Date(2025, 5, 15, 23, 30))).toBe(9.5 * 3_600_000);
    // The clocks go forward during this night, so 09:00 is an hour closer: 8.5 hours instead of
    // 9.5. The duration is real elapsed time.
    expect(snoozeChoiceDuration('tomorrow', new Date(2025, 2, 29, 23, 30))).toBe(8.5 * 3_600_000);
  });
});

describe('analytics and fallback', () => {
  it('reports the opening once, with the counts and the viewport class', async () => {
    await openTasks(8);
    await world.completedToday('done');
    const controller = await started(scene(await loadedProvider()));
    controller.trackOpened(760);
    // A height of 900 would be in the tall class; the single event with `standard` shows that the
    // first call is the one that counts.
    controller.trackOpened(900);
    // The eight open tasks take all seven slots and leave one over, so the completed task gets no
    // landmark and is counted in the completed overflow.
    expect(events.filter((event) => event.event === 'visual_day_world_opened')).toEqual([
      {
        event: 'visual_day_world_opened',
        properties: {
          theme_id: 'enchanted_valley',
          local_phase: 'daytime',
          viewport_class: 'standard',
          planned_task_count: 8,
          completed_task_count: 1,
          landmark_count: 7,
          active_overflow_count: 1,
          completion_trace_count: 0,
          completed_overflow_count: 1,
        },
      },
    ]);
  });

  it('falls back to the classic home once, after the frame, however many pictures fail', async () => {
    let fallbacks = 0;
    let frame!: () => void;
    // `frame` is assigned when the controller asks for the next frame, so the test decides when
    // that frame comes.
    const controller = await started(
      scene(await loadedProvider(), { onAssetFailure: () => void fallbacks++, nextFrame: () => new Promise<void>((resolve) => (frame = resolve)) }),
    );
    controller.reportAssetFailure();
    controller.reportAssetFailure();
    expect(fallbacks).toBe(0);
    frame();
    // Advancing by zero moves no time but lets the promise continuations after the frame run.
    await vi.advanceTimersByTimeAsync(0);
    expect(fallbacks).toBe(1);
    expect(events.filter((event) => event.event === 'visual_day_fallback_to_classic')).toEqual([{ event: 'visual_day_fallback_to_classic', properties: { reason: 'decode_failed' } }]);
  });
});
