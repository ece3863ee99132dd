/*
 * The focus timer is tested through a whole screen controller: its display, ring, notification,
 * bell and kept-awake screen. Most tests open a screen with timerScreen, move a fake clock with
 * advance, and then read the timer and the world's recorders. Setup and teardown need real timers,
 * since they start and stop a backend, so the fake clock is installed only after the task exists.
 * The order of these switches matters when adding a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/json';
import { MemoryKeepAwake } from '../../platform/keep_awake/memory_keep_awake';
import { withOpacity } from '../../theme/color_utils';
import { MomentumTimerNotificationActions } from '../services/momentum_timer_notification_actions';
import { MOMENTUM_OVER_ESTIMATE_AMBER, momentumGreen, timerRingColor } from './momentum_mode_colors';
import { MOMENTUM_PLAN_TAB, MOMENTUM_TIMER_TAB, type MomentumModeScreenController } from './momentum_mode_screen_controller';
import { MomentumTestWorld } from './momentum_mode_test_world';
import { DURATION_PRESET_MINUTES, MomentumTimerMode, MomentumTimerState, formatDurationPreset, formatTimerDisplay } from './momentum_mode_timer';

const MINUTE = 60_000;
/**
 * Colours are 32-bit numbers with alpha in the top byte, so this one is fully opaque.
 */
const PRIMARY = 0xff2563eb;

let world: MomentumTestWorld;
/**
 * Screens pushed here are disposed after the test; one left out would keep its timers and
 * listeners.
 */
let screens: MomentumModeScreenController[];

/** A started screen on a synced one-off task (its opening needs no network), on the timer tab. */
async function timerScreen(fields: JsonObject = {}, initialTab = MOMENTUM_TIMER_TAB): Promise<MomentumModeScreenController> {
  // Has to come before the fake clock, as it makes a real request to the backend.
  const task = await world.serverTask(fields);
  // Only the listed functions are faked. Others, such as setImmediate, stay real, so database and
  // network callbacks can still complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so this is 15 June, nine o'clock local time.
  vi.setSystemTime(new Date(2025, 5, 15, 9, 0, 0));
  const screen = world.screen(task, { initialTab });
  screens.push(screen);
  screen.start();
  // While timers are faked, waitFor moves the clock on at each retry. The time may therefore be
  // slightly past nine here, which is why tests work from Date.now().
  await vi.waitFor(() => expect(screen.isLoading).toBe(false));
  return screen;
}

/**
 * The async variant also lets promises settle between timers, so advance(0) serves to flush
 * pending work without moving the time.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  // Guards the backend's start against a fake clock still in place.
  vi.useRealTimers();
  world = await MomentumTestWorld.create();
  screens = [];
});

afterEach(async () => {
  // The screens go first, while the fake clock that made their timers can still clear them. Real
  // timers return before the world closes its server and database.
  for (const screen of screens) screen.dispose();
  vi.useRealTimers();
  await world.dispose();
});

describe('formats', () => {
  // Part seconds are cut, not rounded: 59,999 ms is still 00:59. The hour field appears from 60
  // minutes on, and 10 hours plus 61 seconds gives 10:01:01.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [25 * MINUTE, '25:00'],
    [60 * MINUTE, '01:00:00'],
    [60 * MINUTE - 1000, '59:59'],
    [10 * 60 * MINUTE + 61_000, '10:01:01'],
  ])('%i ms shows %s', (ms, text) => expect(formatTimerDisplay(ms)).toBe(text));

  // Parts that are zero are left out, and seconds show when present: 150,000 ms is 2 minutes and
  // 30 seconds.
  it.each([
    [5 * MINUTE, '5m'],
    [25 * MINUTE, '25m'],
    [60 * MINUTE, '1h'],
    [90 * MINUTE, '1h 30m'],
    [150_000, '2m 30s'],
  ])('the preset %i ms reads %s', (ms, text) => expect(formatDurationPreset(ms)).toBe(text));

  it('the length sheet offers 5m, 10m, 15m, 25m, 30m, 45m and 1h, in that order', () => {
    expect(DURATION_PRESET_MINUTES.map((minutes) => formatDurationPreset(minutes * MINUTE))).toEqual(['5m', '10m', '15m', '25m', '30m', '45m', '1h']);
  });
});

describe('the focus timer', () => {
  // Four calls leave five events, because a second 'started' stands between 'resumed' and 'reset'.
  // Counting starts therefore counts resumes too. The pause after 65,500 ms reports 65 seconds.
  it('records a start, a pause with its whole seconds, a resume and a reset', async () => {
    const screen = await timerScreen();
    screen.timer.start();
    await advance(65_500);
    screen.timer.pause();
    screen.timer.resume();
    screen.timer.reset();
    const timerEvents = world.tracked.filter((e) => e.event.startsWith('momentum_mode_timer_')).map((e) => [e.event, e.properties]);
    expect(timerEvents).toEqual([
      ['momentum_mode_timer_started', { entry_id: 'task-1', timer_mode: 'countDown' }],
      ['momentum_mode_timer_paused', { entry_id: 'task-1', elapsed_seconds: 65 }],
      ['momentum_mode_timer_resumed', { entry_id: 'task-1' }],
      ['momentum_mode_timer_started', { entry_id: 'task-1', timer_mode: 'countDown' }],
      ['momentum_mode_timer_reset', { entry_id: 'task-1' }],
    ]);
  });

  // A duration that is not a number, like 'soon', counts as no estimate and gives the 25-minute
  // default.
  it.each([
    [{ extracted_data: { duration_minutes: 45 } }, '45:00'],
    [{}, '25:00'],
    [{ extracted_data: { duration_minutes: 'soon' } }, '25:00'],
  ])('opens at the estimate, else 25 minutes (%j)', async (fields, shown) => {
    const screen = await timerScreen(fields);
    expect(screen.timer.display).toBe(shown);
  });

  it('of 60 minutes shows 01:00:00 at the start and 59:59 a second later, with the screen kept on only while it runs', async () => {
    const screen = await timerScreen({ extracted_data: { duration_minutes: 60 } });
    expect(screen.timer.display).toBe('01:00:00');
    // Taken just before the start, so the notification can be checked against start plus the full
    // 60 minutes and not against the later time of the check.
    const startedAt = Date.now();
    screen.timer.start();
    await advance(1000);
    expect(screen.timer.display).toBe('59:59');
    expect(world.keepAwake.isKeptAwake).toBe(true);
    expect(world.timerNotification?.fireAt).toEqual(new Date(startedAt + 60 * MINUTE));
    screen.timer.pause();
    // Five seconds pass while paused, and the display must not move.
    await advance(5000);
    expect(screen.timer.display).toBe('59:59');
    // Comparing the whole list also shows that the running timer does not ask for keep-awake again
    // on each tick.
    expect(world.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(world.timerNotification).toBeNull();
  });

  it('counting up past a 30-minute estimate turns the ring amber and keeps it full', async () => {
    const screen = await timerScreen({ extracted_data: { duration_minutes: 30 } });
    screen.timer.setMode(MomentumTimerMode.countUp);
    screen.timer.start();
    // Counting up has no end to announce, so nothing is scheduled.
    expect(world.timerNotification).toBeNull();
    await advance(15 * MINUTE);
    // 15 of 30 minutes gives half a ring.
    expect(screen.timer.ringProgressAt(screen.timer.elapsedMs)).toBeCloseTo(0.5);
    expect(timerRingColor(screen.timer, PRIMARY, false)).toBe(PRIMARY);
    // Brings the total to 30 minutes and one second, just past the estimate.
    await advance(15 * MINUTE + 1000);
    expect(screen.timer.isOverEstimate).toBe(true);
    // The unclamped fraction would be above 1 here, so this pins the upper limit.
    expect(screen.timer.ringProgressAt(screen.timer.elapsedMs + 1000)).toBe(1);
    expect(timerRingColor(screen.timer, PRIMARY, false)).toBe(MOMENTUM_OVER_ESTIMATE_AMBER);
    expect(screen.timer.display).toBe('30:01');
  });

  it.each([
    ['keeps ticking in the background', true],
    ['is suspended in the background', false],
  ])('a 25-minute count-down left for 40 minutes while the app %s ends paused at 25:00, its notification gone and the bell rung once', async (_case, ticking) => {
    // The two cases reach the end differently: either ticks run during the 40 minutes, or the
    // clock jumps and no timer callback fires, leaving the end to be found on resume. Both must
    // finish in the same state.
    const screen = await timerScreen();
    screen.timer.start();
    world.lifecycle.pause();
    if (ticking) await advance(40 * MINUTE);
    else vi.setSystemTime(Date.now() + 40 * MINUTE);
    // A count-down that ended in the background leaves its notification to fire.
    if (ticking) expect(world.timerNotification).not.toBeNull();
    world.lifecycle.resume();
    await advance(0);
    expect(screen.timer.state).toBe(MomentumTimerState.paused);
    // Elapsed time is capped at the planned length, so the 15 minutes beyond it are not counted as
    // focus time.
    expect(screen.timer.elapsedMs).toBe(25 * MINUTE);
    expect(screen.timer.display).toBe('00:00');
    expect(screen.timer.isCountdownFinished).toBe(true);
    // The full ring in the completion green, dimmed like any standing timer.
    expect(timerRingColor(screen.timer, PRIMARY, true)).toBe(withOpacity(0xff059669, 0.45));
    expect(screen.timer.ringProgressAt(screen.timer.elapsedMs)).toBe(1);
    expect(world.timerNotification).toBeNull();
    // Ten more minutes would expose a tick left running, which could ring a second time.
    await advance(10 * MINUTE);
    expect(world.bells).toBe(1);
    expect(world.haptics.played).toEqual(['medium']);
    expect(world.keepAwake.isKeptAwake).toBe(false);
  });

  it('a count-down ending in the foreground cancels its notification at once', async () => {
    const screen = await timerScreen({ extracted_data: { duration_minutes: 5 } });
    screen.timer.start();
    // The app stays in the foreground, so the end is handled by the tick itself and the
    // notification is withdrawn without a resume.
    await advance(5 * MINUTE);
    expect(screen.timer.isCountdownFinished).toBe(true);
    expect(world.timerNotification).toBeNull();
    expect(timerRingColor(screen.timer, PRIMARY, false)).toBe(withOpacity(0xff10b981, 0.45));
    // Leaves the finished state, so the paused ring below returns from green to the primary
    // colour.
    screen.timer.reset();
    screen.timer.start();
    screen.timer.pause();
    // The primary colour at 45 percent: 0.45 times 255 is 114.75, rounded to 115, which is 0x73 in
    // the alpha byte.
    expect(timerRingColor(screen.timer, PRIMARY, false)).toBe(0x732563eb);
    expect(world.bells).toBe(1);
  });

  it('counting up for 40 minutes in the background shows 40:00 on return and runs on', async () => {
    const screen = await timerScreen();
    screen.timer.setMode(MomentumTimerMode.countUp);
    screen.timer.start();
    world.lifecycle.pause();
    // Moves the date without running timers. The display is read right after the resume with no
    // await between, so the catch-up has to happen synchronously.
    vi.setSystemTime(Date.now() + 40 * MINUTE);
    world.lifecycle.resume();
    expect(screen.timer.display).toBe('40:00');
    expect(screen.timer.state).toBe(MomentumTimerState.running);
    await advance(1000);
    expect(screen.timer.display).toBe('40:01');
  });

  it('"+5 min" from the notification after the end runs five more minutes; while running it adds five and moves the notification', async () => {
    const screen = await timerScreen();
    screen.timer.start();
    await advance(25 * MINUTE);
    expect(screen.timer.isCountdownFinished).toBe(true);
    // Sends the action as a tapped notification button would; advance(0) then lets the screen
    // handle it.
    MomentumTimerNotificationActions.send('momentum_extend');
    await advance(0);
    expect(screen.timer.state).toBe(MomentumTimerState.running);
    expect(screen.timer.display).toBe('05:00');
    expect(world.timerNotification?.fireAt).toEqual(new Date(Date.now() + 5 * MINUTE));

    await advance(MINUTE);
    MomentumTimerNotificationActions.send('momentum_extend');
    await advance(0);
    // Five minutes less the one that passed, plus five, makes nine; the notification moves to the
    // same end.
    expect(screen.timer.display).toBe('09:00');
    expect(world.timerNotification?.fireAt).toEqual(new Date(Date.now() + 9 * MINUTE));
    expect(world.events('momentum_mode_timer_notification_action').map((event) => event.action)).toEqual(['momentum_extend', 'momentum_extend']);
  });

  it('the timer tab is labelled with the running time on another tab, and "Timer" again after a reset', async () => {
    const screen = await timerScreen({}, MOMENTUM_PLAN_TAB);
    expect(screen.timerTabLabel).toBe('Timer');
    screen.timer.start();
    await advance(1000);
    // The plan tab is showing, so the label carries the time: 25 minutes less one second.
    expect(screen.timerTabLabel).toBe('24:59');
    screen.setTab(MOMENTUM_TIMER_TAB);
    // On its own tab the timer is already visible, so the label stays plain although the timer is
    // running.
    expect(screen.timerTabLabel).toBe('Timer');
    screen.setTab(MOMENTUM_PLAN_TAB);
    screen.timer.pause();
    // A paused timer still shows its time; only the reset brings the word back.
    expect(screen.timerTabLabel).toBe('24:59');
    screen.timer.reset();
    expect(screen.timerTabLabel).toBe('Timer');
  });

  // A count-down ring empties from 1 and a count-up ring fills towards the estimate: 12.5 of 25
  // minutes and 15 of 30 both give 0.5. Without an estimate there is nothing to measure against,
  // so the ring stays full.
  it.each([
    ['count-down at the start', MomentumTimerMode.countDown, null, 0, 1],
    ['count-down halfway', MomentumTimerMode.countDown, null, 12.5 * MINUTE, 0.5],
    ['count-up halfway to a 30-minute estimate', MomentumTimerMode.countUp, 30, 15 * MINUTE, 0.5],
    ['count-up without an estimate', MomentumTimerMode.countUp, null, 5 * MINUTE, 1],
  ])('the ring of a %s', async (_case, mode, estimate, elapsed, fraction) => {
    const screen = await timerScreen(estimate === null ? {} : { extracted_data: { duration_minutes: estimate } });
    screen.timer.setMode(mode);
    screen.timer.start();
    await advance(elapsed);
    expect(screen.timer.ringProgressAt(screen.timer.elapsedMs)).toBeCloseTo(fraction);
  });

  it('a chosen length replaces the planned one while idle; "More time" starts a new count-down of the chosen length', async () => {
    const screen = await timerScreen();
    world.answers.duration.push(10 * MINUTE);
    await screen.showDurationPicker();
    expect(screen.timer.display).toBe('10:00');
    screen.timer.start();
    await advance(10 * MINUTE);
    world.answers.duration.push(5 * MINUTE);
    // Starts afresh with the chosen five minutes; they are not added to the ten already run.
    await screen.extendTime();
    expect(screen.timer.state).toBe(MomentumTimerState.running);
    expect(screen.timer.display).toBe('05:00');
    world.answers.duration.push(undefined);
    await screen.showDurationPicker();
    // Only two sheets were opened for three requests: the last picker call came while the timer
    // was running and asked nothing, so the queued undefined stays unused.
    expect(world.asked).toEqual(['duration', 'duration']);
  });

  it('a platform without the keep-awake plug-in runs the timer all the same', async () => {
    const task = await world.serverTask();
    // The controller is built by hand because the world's screen method cannot replace a single
    // part of the environment.
    const environment = world.environment();
    const missing = new MemoryKeepAwake({ unavailable: true });
    const logged: string[] = [];
    // The import at the top brings in only the type, so the class itself is loaded here.
    const { MomentumModeScreenController: Controller } = await import('./momentum_mode_screen_controller');
    const screen = new Controller(
      { task, initialTab: 2, source: 'home', occurrenceDate: null, occurrenceIndex: null, initialElapsedMs: 0 },
      { ...environment, keepAwake: async () => missing, log: (message) => void logged.push(message) },
      { isTop: () => true, isShown: () => true, popTop: () => undefined },
    );
    screens.push(screen);
    screen.timer.start();
    // Real timers are in use in this test, so this polls until the keep-awake request has been
    // made.
    await vi.waitFor(() => expect(missing.calls).toEqual(['keepAwake']));
    expect(screen.timer.state).toBe(MomentumTimerState.running);
    // The unavailable plug-in must neither stop the timer nor leave a log entry.
    expect(logged).toEqual([]);
  });

  it('the screen going away cancels the tick, the notification, the kept screen and the immersive mode', async () => {
    const screen = await timerScreen();
    expect(world.systemUi.mode).toBe('immersive');
    screen.timer.start();
    // The teardown disposes of this screen again, so dispose has to tolerate a second call.
    screen.dispose();
    // Runs beyond the 25-minute end, so a surviving tick would have rung the bell.
    await advance(30 * MINUTE);
    expect(world.timerNotification).toBeNull();
    expect(world.bells).toBe(0);
    expect(world.systemUi.mode).toBe('edgeToEdge');
    expect(world.keepAwake.isKeptAwake).toBe(false);
    expect(MomentumTimerNotificationActions.hasListener).toBe(false);
  });

  // These are the same greens that the finished rings above show at 45 percent opacity.
  it('green and amber follow the theme', () => {
    expect(momentumGreen(false)).toBe(0xff10b981);
    expect(momentumGreen(true)).toBe(0xff059669);
  });
});
