/*
 * Runs the home page controller against a `HomeTestWorld` on a fake clock, so swipes, sleep edges
 * and reloads advance only when a test moves time. The usual path is to put tasks, profile or
 * answers into `world`, build a controller, await `loaded`, act, and then read the controller's
 * state or what `world.record` collected. Data a controller should find while loading has to be in
 * the world before that load. The pure helpers for title scale, snooze length, sleep edges and the
 * completed preview are called directly with fixed values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { AppTheme } from '../../theme/app_theme';
import { systemClock } from '../../utils/clock';
import { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import { enchantedValleyTheme } from '../models/illustrated_home_theme';
import type { DovaSleepSession } from '../models/dova_sleep_session';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import type { IllustratedHomeTaskInstance } from '../services/illustrated_home_task_composer';
import {
  DovaPostLoginOnboardingStep,
  completedTodayPreview,
  fitTitleScale,
  nextSleepWindowEdge,
  snoozeDurationFor,
  type DovaHomePageController,
} from './dova_home_page_controller';
import { HomeTestWorld, NOON, dueToday, loaded } from './dova_home_page_test_world';
import { QuickAddAction } from '../../widgets/bottom_sheets/quick_add_bottom_sheet';

const l10n = new AppLocalizationsEn();
const SCENE = enchantedValleyTheme;

/**
 * Replaced before each test, so recorded events, picker calls and announcements never carry over.
 * Controllers built within one test do share it, and its record.
 */
let world: HomeTestWorld;

beforeEach(() => {
  // Only these functions are replaced. `Date` has to be among them so that `setSystemTime` also
  // governs `Date.now()` and `new Date()`; promise callbacks still run without a timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The time is set before the world is built, so anything that reads the clock during
  // construction already sees `NOON`.
  vi.setSystemTime(NOON);
  world = new HomeTestWorld();
});

afterEach(async () => {
  // Closing comes before the real timers return, so a timer started on the fake clock is still
  // cleared by the matching fake function.
  await world.close();
  vi.useRealTimers();
});

/**
 * Gives undefined, not an error, when no task is in front.
 */
const titleOf = (controller: DovaHomePageController) => controller.provider.primaryTask?.title;

async function withTasks(count: number): Promise<DovaHomePageController> {
  // Each add is awaited before the next starts, so T1 is stored before T2. For example, i = 0
  // gives T1 at 08:00 and i = 1 gives T2 at 09:00.
  for (let i = 0; i < count; i++) await world.add({ title: `T${i + 1}`, emoji: ['🍎', '📚', '🌱'][i], extracted: dueToday(`0${i + 8}:00`) });
  const controller = world.controller();
  await loaded(controller);
  return controller;
}

/** A drag as the card's gestures send it: start, moves of `step` pixels, then the release speed. */
async function drag(controller: DovaHomePageController, distance: number, velocity = 0): Promise<number[]> {
  controller.handleDragStart();
  const steps = 10;
  // Ten equal moves, so a distance of 200 arrives as ten updates of 20 and any resistance has to
  // add up across them.
  for (let i = 0; i < steps; i++) controller.handleDragUpdate(distance / steps);
  // Read before the release, because `handleDragEnd` may start an animation that takes the offset
  // over.
  const during = controller.dragOffset.value;
  controller.handleDragEnd(velocity);
  return [during];
}

describe('swipe', () => {
  // With a single task there is no neighbour on either side, so both directions meet the same
  // resistance: -100 becomes -25 and 100 becomes 25.
  it.each([
    ['to the left', -100],
    ['to the right', 100],
  ])('with one task a drag %s moves a quarter of the way and snaps back in 250 ms, changing nothing', async (_name, distance) => {
    const controller = await withTasks(1);
    const [during] = await drag(controller, distance);
    expect(during).toBeCloseTo(distance / 4);
    expect(controller.isSwipeAnimating).toBe(true);
    // The two advances bracket the 250 ms: at 200 ms the animation must still run, at 280 ms it
    // must be over.
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.isSwipeAnimating).toBe(true);
    await vi.advanceTimersByTimeAsync(80);
    expect(controller.isSwipeAnimating).toBe(false);
    expect(controller.dragOffset.value).toBe(0);
    expect(titleOf(controller)).toBe('T1');
    // A snap back is not navigation, so no task event may be recorded for it.
    expect(world.record.events.filter((e) => e.event.startsWith('dova_home_task_'))).toEqual([]);
  });

  it('at the first task a right drag only resists and snaps back', async () => {
    const controller = await withTasks(3);
    const [during] = await drag(controller, 200);
    // The resistance of one quarter also applies here, 200 / 4 = 50, although further tasks exist:
    // moving back does not wrap from the first task to the last.
    expect(during).toBeCloseTo(50);
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.provider.currentIndex).toBe(0);
    expect(titleOf(controller)).toBe('T1');
  });

  // Either condition alone is enough. With a width of 340 the distance limit is 102, so -130
  // passes without speed, while -20 falls far short and passes only because 400 px/s exceeds 300.
  it.each([
    ['past 30 % of the width', -130, 0],
    ['with a fling over 300 px/s after a short drag', -20, -400],
  ])('a left drag %s slides the card out in 200 ms and brings the next task', async (_name, distance, velocity) => {
    const controller = await withTasks(3);
    // Set by hand because the distance limit is a share of this width and no card is laid out here
    // to supply it.
    controller.cardWidth = 340;
    await drag(controller, distance, velocity);
    // At 150 of 200 ms the card is well out but T1 is still in front: the task changes when the
    // slide ends, not at release. The next advance reaches 230 ms, past the end.
    await vi.advanceTimersByTimeAsync(150);
    expect(titleOf(controller)).toBe('T1');
    expect(controller.dragOffset.value).toBeLessThan(-200);
    await vi.advanceTimersByTimeAsync(80);
    expect(controller.isSwipeAnimating).toBe(false);
    expect(controller.dragOffset.value).toBe(0);
    expect(titleOf(controller)).toBe('T2');
  });

  it('a short slow left drag snaps back', async () => {
    const controller = await withTasks(3);
    // Both values miss their limits: the distance is too short at the controller's initial card
    // width, and 200 px/s is below the 300 a fling needs.
    await drag(controller, -100, -200);
    await vi.advanceTimersByTimeAsync(300);
    expect(titleOf(controller)).toBe('T1');
  });

  it('from the last task a left swipe brings the first one', async () => {
    const controller = await withTasks(3);
    controller.provider.skipTask();
    controller.provider.skipTask();
    expect(titleOf(controller)).toBe('T3');
    // There is no neighbour while the card rests, since the drag direction decides which task it
    // is. The small move to the left below is enough to pick T1, the wrapped next task.
    expect(controller.neighbourTask).toBeNull();
    controller.handleDragStart();
    controller.handleDragUpdate(-10);
    expect(controller.neighbourTask?.title).toBe('T1');
    // Ten pixels would snap back; the fling speed of 500 px/s is what commits the swipe.
    controller.handleDragEnd(-500);
    await vi.advanceTimersByTimeAsync(250);
    expect(titleOf(controller)).toBe('T1');
  });

  it('at the second task a right fling goes back to the first and says so', async () => {
    const controller = await withTasks(3);
    controller.provider.skipTask();
    controller.handleDragStart();
    controller.handleDragUpdate(20);
    expect(controller.neighbourTask?.title).toBe('T1');
    controller.handleDragEnd(400);
    await vi.advanceTimersByTimeAsync(250);
    expect(titleOf(controller)).toBe('T1');
    // The index is the one the swipe started from: T2 sits at index 1, while T1, where it lands,
    // is index 0.
    expect(world.record.events.find((e) => e.event === 'dova_home_task_previous')?.properties).toMatchObject({ current_index: 1 });
  });

  it('ignores drags while a swipe animation runs, and the tour focus step locks the card', async () => {
    const controller = await withTasks(3);
    await drag(controller, -20, -500);
    // No time passes between the release and this reading, so an unchanged offset below shows that
    // the whole second gesture was dropped, including its fling at 900 px/s.
    const midway = controller.dragOffset.value;
    controller.handleDragStart();
    controller.handleDragUpdate(300);
    controller.handleDragEnd(900);
    expect(controller.dragOffset.value).toBe(midway);
    // Keyboard moves obey the same lock, and false tells the caller that no swipe was started.
    expect(controller.swipeByKey(-1)).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(titleOf(controller)).toBe('T2');

    // The lock applies from the start of the drag, so the offset stays at exactly 0 and does not
    // even show the quarter movement of a resisted drag.
    controller.postLoginStep = DovaPostLoginOnboardingStep.focusComplete;
    controller.handleDragStart();
    controller.handleDragUpdate(-200);
    expect(controller.dragOffset.value).toBe(0);
  });

  it('the keyboard moves the card as a swipe would, never back from the first task', async () => {
    const controller = await withTasks(2);
    // The argument has the sign of the drag: 1 is a move to the right, towards the previous task,
    // and -1 a move to the left, towards the next.
    expect(controller.swipeByKey(1)).toBe(false);
    expect(controller.swipeByKey(-1)).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(titleOf(controller)).toBe('T2');
  });
});

describe('title fit', () => {
  it('keeps full size when the title fits, 85 % when it never does, else the sixth halving', () => {
    expect(fitTitleScale(200, () => true)).toBe(1);
    expect(fitTitleScale(200, () => false)).toBe(0.85);
    // A first argument of 0 returns full size even though the callback says nothing fits, so the
    // 0.85 floor is not applied in that case.
    expect(fitTitleScale(0, () => false)).toBe(1);
    const tried: number[] = [];
    // The callback accepts anything up to 0.9. So 0.925 fails and becomes the upper bound, 0.8875
    // fits and becomes the lower one, and so on. The lower bound is returned, which keeps the
    // result at a scale that was tested and fits.
    const scale = fitTitleScale(200, (s) => {
      tried.push(s);
      return s <= 0.9;
    });
    // 1 and 0.85, then six halvings of [0.85, 1]: 0.925, 0.8875, 0.90625, 0.896875, 0.9015625, 0.89921875.
    expect(tried).toEqual([1, 0.85, 0.925, 0.8875, 0.90625, 0.896875, 0.9015625, 0.89921875]);
    expect(scale).toBeCloseTo(0.89921875);
  });
});

describe('body', () => {
  it('loads until the holder, the home theme and a scene theme\u2019s flag are in', async () => {
    // The promise constructor runs its callback at once, so `answer` is assigned by the time the
    // controller exists; the `!` tells the type checker so.
    let answer!: (value: boolean) => void;
    world.profile.set({ isHomeThemeResolved: false });
    const controller = world.controller({ theme: SCENE, flag: new Promise<boolean>((resolve) => (answer = resolve)) });
    controller.start();
    expect(controller.body).toBe('loading');
    // The gates open one at a time, tasks first, then the home theme, then the flag, and the body
    // must stay at loading until the last one is in.
    await loaded(controller);
    expect(controller.body).toBe('loading');
    world.profile.set({ isHomeThemeResolved: true });
    expect(controller.body).toBe('loading');
    answer(true);
    // Advancing by 0 ms moves no time but lets the callbacks waiting on the flag promise run
    // before the body is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.body).toBe('illustrated');
  });

  it('a classic theme does not wait for the flag', async () => {
    // This promise never settles, so a body that depended on it would stay at loading for good.
    const controller = world.controller({ flag: new Promise<boolean>(() => {}) });
    await loaded(controller);
    expect(controller.body).toBe('empty');
  });

  // The last row meets every condition for the scene; each row above it breaks exactly one of
  // them, and each time the classic task view must appear.
  it.each([
    ['the flag is off', 'task', { theme: SCENE, flag: false, portrait: true }],
    ['the phone lies in landscape', 'task', { theme: SCENE, flag: true, portrait: false }],
    ['the theme is classic', 'task', { theme: null, flag: true, portrait: true }],
    ['everything asks for it', 'illustrated', { theme: SCENE, flag: true, portrait: true }],
  ] as const)('when %s the body is %s', async (_name, body, options) => {
    await world.add({ title: 'T1', extracted: dueToday('09:00') });
    const controller = world.controller(options);
    controller.start();
    await loaded(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.body).toBe(body);
  });

  it('the sleep window wins over the scene; after a scene failure the page stays classic', async () => {
    // Minutes since midnight: 660 to 780, or 11:00 to 13:00, so the test's current time lies
    // inside the window.
    const window = new DovaSleepWindow(11 * 60, 13 * 60);
    const controller = world.controller({ theme: SCENE, flag: true, clock: systemClock, sleep: { load: async () => window } });
    controller.start();
    await loaded(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.body).toBe('rest');
    controller.applySleepWindow(null);
    expect(controller.body).toBe('illustrated');
    controller.onIllustratedAssetFailure();
    expect(controller.body).toBe('empty');
    // Loading the flag again yields true once more, yet the scene must not return: an asset
    // failure holds for the rest of this controller's life.
    await controller.loadCustomHomeThemesFeatureFlag();
    expect(controller.body).toBe('empty');
  });

  it('a running tour keeps the scene away', async () => {
    const controller = world.controller({ theme: SCENE, flag: true });
    controller.start();
    await loaded(controller);
    await vi.advanceTimersByTimeAsync(0);
    // The theme, flag and loading are all in place, so the onboarding step alone is what turns the
    // scene off.
    controller.postLoginStep = DovaPostLoginOnboardingStep.listChat;
    expect(controller.isIllustratedHomeActive).toBe(false);
  });
});

describe('completing', () => {
  it('celebrates and offers the review prompt, then shows the next task', async () => {
    const controller = await withTasks(2);
    await controller.completeTask();
    expect(world.record.celebrations).toBe(1);
    expect(world.record.reviews).toBe(1);
    expect(titleOf(controller)).toBe('T2');
    // Focus stays on Complete, now for T2: what changed is said.
    expect(world.record.announcements).toEqual(['Completed: T1. Next: T2']);
    await controller.completeTask();
    expect(world.record.announcements.at(-1)).toBe("Completed: T2. You're all caught up!");
    // Long enough for the change bus to reload the holder, so the empty state also has to survive
    // fresh data and not only the immediate update.
    await vi.advanceTimersByTimeAsync(450);
    expect(controller.provider.primaryTask).toBeNull();
  });

  it('shows the next task after the change bus reloads the holder', async () => {
    const controller = await withTasks(2);
    await controller.completeTask();
    // The change bus reloads the holder after its quiet time.
    await vi.advanceTimersByTimeAsync(450);
    // T1 is still counted as completed after the reload, so the completion was stored and not
    // merely removed from the front of the list.
    expect(controller.provider.completedToday.map((entry) => entry.title)).toEqual(['T1']);
    expect(titleOf(controller)).toBe('T2');
  });

  it('a failed completion says why in the bar that stays, and the task stays in front', async () => {
    await world.add({ title: 'T1', extracted: dueToday('08:00') });
    // A null answer from the service stands for a completion that did not happen. The reason is
    // appended to the general text, which is why the same words appear twice in the message.
    const controller = world.controller({ providerOptions: { taskService: { completeTask: async () => null } } });
    await loaded(controller);
    await controller.completeTask();
    expect(world.record.failures).toEqual([{ message: 'Failed to complete task: Failed to complete task', close: 'Close' }]);
    expect(world.record.announcements).toEqual([]);
    expect(world.record.celebrations).toBe(0);
    expect(titleOf(controller)).toBe('T1');
  });

  it('a technical failure shows the unexpected-error message', async () => {
    await world.add({ title: 'T1', extracted: dueToday('08:00') });
    const controller = world.controller({
      providerOptions: {
        taskService: {
          // A thrown `TypeError` is a programming fault, so its text must not reach the user. It
          // goes to the unexpected-error path under a page and action label, and the failure bar
          // stays empty.
          completeTask: async () => {
            throw new TypeError('x is not a function');
          },
        },
      },
    });
    await loaded(controller);
    await controller.completeTask();
    expect(world.record.unexpected).toEqual(['DovaHomePage:completeTask']);
    expect(world.record.failures).toEqual([]);
  });
});

describe('snooze', () => {
  // Months count from 0, so 5 is June and 2 is March. From 23:30 it is half an hour to midnight
  // plus 9, or 9.5 hours. From 00:30 the target is the following day's 09:00, not the same
  // morning's: 23.5 + 9 = 32.5. The last row loses an hour to the clock change, which requires a
  // local time zone that moves forward on 30 March 2025.
  it.each([
    ['at 23:30', new Date(2025, 5, 15, 23, 30), 9.5],
    ['at 00:30', new Date(2025, 5, 15, 0, 30), 32.5],
    ['on the night the clocks go forward', new Date(2025, 2, 29, 23, 30), 8.5],
  ])('"Tomorrow" %s lasts until 09:00 of the next calendar day', (_name, now, hours) => {
    expect(snoozeDurationFor('tomorrow', now) / 3_600_000).toBe(hours);
  });

  it('the chosen row snoozes the task; a failed snooze shows the error and the task stays', async () => {
    const controller = await withTasks(2);
    world.snoozeAnswer = 'fifteenMinutes';
    await controller.showSnoozeOptions();
    expect(titleOf(controller)).toBe('T2');
    expect(world.record.events.find((e) => e.event === 'dova_home_task_snoozed')?.properties).toMatchObject({ snooze_duration: '15min' });
    // Focus stays on Remind later, now for T2: the task in front is said.
    expect(world.record.announcements).toEqual(['Next: T2']);

    // A second controller on the same world, so it loads the same tasks and writes to the same
    // record. The single announcement expected at the end is therefore the first controller's, and
    // the failed snooze adds none.
    const failing = world.controller({
      providerOptions: {
        entriesService: {
          updateEntryMetadata: async () => {
            throw new Error('The disk is full');
          },
        },
      },
    });
    await loaded(failing);
    const before = titleOf(failing);
    await failing.snoozeTask(3_600_000);
    expect(world.record.errors).toEqual(['The disk is full']);
    expect(titleOf(failing)).toBe(before);
    expect(world.record.announcements).toEqual(['Next: T2']);
  });

  it('the last task snoozed leaves the empty home, whose title takes focus: nothing is said', async () => {
    const controller = await withTasks(1);
    await controller.snoozeTask(3_600_000);
    expect(controller.provider.primaryTask).toBeNull();
    expect(world.record.announcements).toEqual([]);
  });
});

describe('skipping', () => {
  it('says the task now in front, also when the skip wraps to the first; during the tour it does nothing', async () => {
    const controller = await withTasks(2);
    controller.skipTask();
    expect(titleOf(controller)).toBe('T2');
    controller.skipTask();
    expect(titleOf(controller)).toBe('T1');
    expect(world.record.announcements).toEqual(['Next: T2', 'Next: T1']);

    // The tour lock covers skipping as well as dragging: T1 stays in front and the announcement
    // list does not grow.
    controller.postLoginStep = DovaPostLoginOnboardingStep.focusComplete;
    controller.skipTask();
    expect(titleOf(controller)).toBe('T1');
    expect(world.record.announcements).toEqual(['Next: T2', 'Next: T1']);
  });
});

describe('sleep window', () => {
  // From 1350 to 420 minutes, 22:30 to 07:00. The end is smaller than the start, so the window
  // runs past midnight.
  const window = new DovaSleepWindow(22 * 60 + 30, 7 * 60);

  // The same wall-clock window lasts 8.5 hours on an ordinary night, 7.5 when the clocks go
  // forward and 9.5 when they go back, so a timer of fixed length would miss the wake edge. The
  // last two rows need a local time zone that changes on those nights.
  it.each([
    ['an ordinary day', new Date(2025, 5, 14, 21), new Date(2025, 5, 14, 22, 30), new Date(2025, 5, 15, 7)],
    ['the day the clocks go forward', new Date(2025, 2, 29, 21), new Date(2025, 2, 29, 22, 30), new Date(2025, 2, 30, 7)],
    ['the day the clocks go back', new Date(2025, 9, 25, 21), new Date(2025, 9, 25, 22, 30), new Date(2025, 9, 26, 7)],
  ])('on %s the rest view starts at 22:30:00.1 and ends at 07:00:00.1', async (_name, start, bedtime, wake) => {
    // The clock has to stand at the row's start before the controller exists, because it reads
    // `systemClock` to find the next edge.
    vi.setSystemTime(start);
    const controller = world.controller({ clock: systemClock, sleep: { load: async () => window } });
    const rebuilds: { at: number; body: string }[] = [];
    // Stores the time and body at each notification, so the checks below cover when the page
    // rebuilds as well as what it then shows.
    controller.addListener(() => rebuilds.push({ at: Date.now(), body: controller.body }));
    controller.start();
    await loaded(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.body).toBe('empty');

    // The distance is measured from the current fake time, since loading may already have advanced
    // it. The page rebuilds 100 ms after the edge, when the clock is certainly inside the new
    // state.
    await vi.advanceTimersByTimeAsync(bedtime.getTime() + 100 - Date.now());
    expect(rebuilds.at(-1)).toEqual({ at: bedtime.getTime() + 100, body: 'rest' });
    await vi.advanceTimersByTimeAsync(wake.getTime() + 100 - Date.now());
    expect(rebuilds.at(-1)).toEqual({ at: wake.getTime() + 100, body: 'empty' });
    expect(new Date(rebuilds.at(-1)!.at).getHours()).toBe(7);
  });

  // At exactly 07:00 that edge counts as passed, so the next one is 22:30 the same day. In the
  // last case 00:30 lies before a window from 01:00 to 08:00, so its start comes first.
  it('the next edge is the wall-clock time, also across the clock change', () => {
    expect(nextSleepWindowEdge(window, new Date(2025, 2, 29, 23))).toEqual(new Date(2025, 2, 30, 7));
    expect(nextSleepWindowEdge(window, new Date(2025, 2, 30, 7))).toEqual(new Date(2025, 2, 30, 22, 30));
    expect(nextSleepWindowEdge(new DovaSleepWindow(60, 8 * 60), new Date(2025, 9, 26, 0, 30))).toEqual(new Date(2025, 9, 26, 1));
  });

  it('of two quick resumes only the later load applies', async () => {
    // Holds one resolver per load, which lets the test answer the loads in any order. Index 0
    // belongs to `start`, 1 and 2 to the two resumes.
    const answers: ((value: DovaSleepWindow | null) => void)[] = [];
    const controller = world.controller({ sleep: { load: () => new Promise((resolve) => answers.push(resolve)) } });
    controller.start();
    answers[0](null);
    await vi.advanceTimersByTimeAsync(0);
    world.resume();
    world.resume();
    expect(answers).toHaveLength(3);
    // The newer load answers first and the older one afterwards. The late window from 600 to 700
    // must be dropped, otherwise a slow old answer would overwrite the current setting.
    answers[2](new DovaSleepWindow(60, 120));
    await vi.advanceTimersByTimeAsync(0);
    answers[1](new DovaSleepWindow(600, 700));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.sleepWindow?.startMinutes).toBe(60);
  });

  it('a failed load keeps the window the page had', async () => {
    let fail = false;
    const controller = world.controller({
      sleep: {
        load: async () => {
          if (fail) throw new Error('database closed');
          return window;
        },
      },
    });
    await controller.loadSleepWindow();
    fail = true;
    await controller.loadSleepWindow();
    // `toBe` compares identity: the failed load neither clears the window nor lets the error
    // escape to the caller.
    expect(controller.sleepWindow).toBe(window);
  });

  it('the rest message is drawn once; the status tells how much shorter the last night was', () => {
    const controller = world.controller({ random: () => 0.7 });
    expect(controller.sleepRestMessage(l10n)).toBe('Recharge now.\nTomorrow can wait');
    expect(controller.sleepRestMessage(l10n)).toBe('Recharge now.\nTomorrow can wait');
    // The night runs from 01:20 to 07:00 UTC, which is 5 h 40 min and matches the total of 340
    // minutes.
    const session: DovaSleepSession = {
      id: 's',
      userId: 'user-1',
      platform: 'health_connect',
      sleepDateLocal: new Date(2025, 5, 14),
      startAtUtc: new Date(2025, 5, 15, 1, 20),
      endAtUtc: new Date(2025, 5, 15, 7),
      timezoneOffsetMinutes: 120,
      totalSleepMinutes: 340,
      inBedMinutes: null,
      awakeMinutes: null,
      lightMinutes: null,
      deepMinutes: null,
      remMinutes: null,
      stageIntervalsJson: '[]',
      isNap: false,
      completeness: 'complete',
      sourceId: 'src',
      sourceName: 'Phone',
      sourceDeviceId: null,
      deviceModel: null,
      sourceRecordIdsJson: '[]',
      importedAt: new Date(2025, 5, 15, 8),
    };
    // The status compares the 340 minutes slept with the 430 given here: 430 - 340 = 90, shown as
    // 1h 30m.
    const snapshot = new DovaSleepBaselineSnapshot(session, [session], 430, 7, 7, true, true, null, null);
    expect(controller.sleepSnapshotStatus(l10n, snapshot)).toBe('1h 30m shorter than your recent pattern');
    // Without a night to compare there is no status at all, so the caller has to handle null.
    expect(controller.sleepSnapshotStatus(l10n, DovaSleepBaselineSnapshot.empty)).toBeNull();
  });
});

describe('reflection, chat and projects', () => {
  it('previews five emojis and counts the rest', async () => {
    // `Promise.all` returns the entries in the order of the emoji list, so the preview order is
    // predictable. The second task has no emoji and receives the check mark; of seven tasks five
    // are shown and two counted.
    const tasks = await Promise.all(['🍎', '', '📚', '🌱', '🚲', '🎨', '🧺'].map((emoji, i) => world.add({ emoji, title: `T${i}` })));
    const preview = completedTodayPreview(tasks);
    expect(preview.items.map((item) => item.emoji)).toEqual(['🍎', '✅', '📚', '🌱', '🚲']);
    expect(preview.moreCount).toBe(2);
  });

  it('reflecting switches to the chat tab and asks for a reflection in a new chat', () => {
    const controller = world.controller();
    controller.openReflectChat();
    expect(world.record.tabs).toEqual([3]);
    expect(world.record.seeds).toEqual([{ text: "Let's reflect on my day so far", startNewChat: true }]);
    expect(world.record.events.map((e) => e.event)).toContain('dova_home_reflect_tapped');
  });

  it('the focus picker offers no "no project"; a pick becomes the active project', async () => {
    world.projects.add('p1', 'Garden');
    const controller = world.controller();
    // No picker answer has been set yet, so this call acts as a dismissed picker and must leave
    // the active project at null.
    await controller.startProjectFocus();
    expect(world.projects.activeProjectId).toBeNull();
    world.pickerAnswer = 'p1';
    await controller.startProjectFocus();
    expect(world.projects.activeProjectId).toBe('p1');
    expect(world.pickerCalls[0]).toEqual({ source: 'home_focus_action', options: { includeNoProject: false } });
  });

  it('the scene\u2019s scope names the project; "*" shows all projects and a dismissed picker keeps the scope', async () => {
    world.projects.add('p1', 'Garden');
    await world.projects.setActiveProjectId('p1');
    const controller = world.controller();
    const scheme = AppTheme.lightTheme.scheme;
    expect(controller.illustratedHomeScope(scheme).label).toBe('Garden');
    // Again no answer is set, so p1 stays active. The current project is passed as `selectedId` so
    // the picker can mark it.
    await controller.pickIllustratedHomeProject();
    expect(world.projects.activeProjectId).toBe('p1');
    expect(world.pickerCalls[0]).toEqual({ source: 'home_scope', options: { selectedId: 'p1', filter: true, includeNoProject: false } });
    // "*" is a choice of its own, distinct from a dismissal: it clears the active project to null,
    // and the scope then has no colour.
    world.pickerAnswer = '*';
    await controller.pickIllustratedHomeProject();
    expect(world.projects.activeProjectId).toBeNull();
    expect(controller.illustratedHomeScope(scheme)).toMatchObject({ label: 'All projects', color: null });
  });
});

describe('opening the task', () => {
  it('the detail of the primary routine opens on its current occurrence; closing it starts again from the first task', async () => {
    await world.add({ title: 'T1', extracted: dueToday('08:00') });
    // The rule has two times a day, so index 0 is 09:00 and index 1 is 20:00.
    const routine = await world.add({
      title: 'Routine',
      extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=9,20;BYMINUTE=0', recurrence_dtstart: '2025-06-01T00:00:00' },
    });
    // This morning's time is done: the current occurrence is tonight's, the rule's second time.
    await world.completions.recordCompletion(routine.id, new Date(2025, 5, 15), 0, new Date(2025, 5, 15, 9, 5));
    const controller = world.controller();
    await loaded(controller);
    controller.provider.skipTask();
    expect(titleOf(controller)).toBe('Routine');
    // With the second argument left out, the controller works out the occurrence itself. Index 0
    // is already completed for 15 June, so the override points to index 1 at 20:00.
    await controller.openTaskDetail(controller.provider.primaryTask!);
    const { override } = world.record.details[0];
    expect(override?.occurrenceIndex).toBe(1);
    expect(override?.scheduledTime).toEqual({ hour: 20, minute: 0 });
    expect(override?.scheduledDate).toEqual(new Date(2025, 5, 15));
    expect(titleOf(controller)).toBe('T1');

    // An explicit null differs from leaving the argument out: the detail then opens without an
    // override.
    await controller.openTaskDetail(routine, null);
    expect(world.record.details[1].override).toBeNull();
  });

  it('leaving momentum mode with the task opens its detail; leaving without one does not', async () => {
    const controller = await withTasks(1);
    const task = controller.provider.primaryTask!;
    // No momentum answer is set yet, so this visit ends without a task. The second one returns the
    // task, and only that one leads to a detail.
    await controller.openFocusMode(task);
    expect(world.record.details).toEqual([]);
    world.momentumAnswer = task;
    await controller.openFocusMode(task);
    expect(world.record.momentum).toHaveLength(2);
    expect(world.record.details.map((detail) => detail.entry.id)).toEqual([task.id]);
    expect(world.record.events.find((e) => e.event === 'focus_mode_button_tapped')?.properties).toEqual({
      entry_id: task.id,
      template_id: 'dova-task',
      source: 'home',
    });
  });

  it.each([
    ['a routine at its second time', 1, { hour: 20, minute: 0 }],
    ['a routine past its rule\u2019s times', 5, null],
  ])('from the scene, %s opens on that occurrence', async (_name, index, time) => {
    const routine = await world.add({ title: 'Routine', extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=9,20;BYMINUTE=0' } });
    const controller = world.controller();
    // Index 1 maps to the rule's second hour, 20:00. Index 5 lies beyond its two times, so the
    // occurrence still opens but carries no scheduled time. The completed state is taken from the
    // instance.
    const instance: IllustratedHomeTaskInstance = { key: 'k', entry: routine, isCompleted: true, occurrenceDate: new Date(2025, 5, 15, 20), occurrenceIndex: index };
    await controller.openIllustratedHomeTaskDetail(instance);
    const { override } = world.record.details[0];
    expect(override?.scheduledTime ?? null).toEqual(time);
    expect(override?.isCompleted).toBe(true);
    expect(override?.isCancelled).toBe(false);
  });

  it('nothing opens or refreshes after the page is gone', async () => {
    const controller = await withTasks(1);
    const task = controller.provider.primaryTask!;
    world.momentumAnswer = task;
    const opening = controller.openFocusMode(task);
    // The page is disposed while momentum mode is still open. Its answer is a task, which would
    // normally open the detail, so the controller has to check for disposal after the wait.
    controller.dispose();
    await opening;
    expect(world.record.details).toEqual([]);
  });
});

describe('showing tasks without a date', () => {
  it('turns the preference on and says where to turn it off', async () => {
    const controller = world.controller();
    await controller.showUnscheduledTasks();
    expect(world.preference.value).toBe(true);
    expect(world.record.infos).toEqual(['Tasks without a date now show here. You can turn this off in Profile > Home screen']);
  });
});

describe('quick add', () => {
  it('hands an action the page does not capture itself to the edition, recorded as added on home; a closed chooser does nothing', async () => {
    const handled: string[] = [];
    const answers: (QuickAddAction | null)[] = [QuickAddAction.manual, null];
    // The chooser answers manual first and null second; `?? null` covers an emptied list, where
    // `shift` gives undefined. `quickAddActionHandler` returns the handler rather than being it,
    // hence the two arrows.
    const controller = world.controller({ quickAdd: async () => answers.shift() ?? null, quickAddActionHandler: () => async (action) => void handled.push(action) });
    await controller.showQuickAdd();
    await controller.showQuickAdd();
    expect(handled).toEqual(['manual']);
    // Two choosers were opened but one event is expected: it is recorded for a chosen action, not
    // for opening the sheet.
    expect(world.record.events.filter((e) => e.event === 'entry_add_clicked').map((e) => e.properties)).toEqual([{ action: 'manual', location: 'home' }]);
  });
});
