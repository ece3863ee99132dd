import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { HomeFeedCardActionType, HomeFeedCardStyle } from '../../models/home/home_feed_card';
import { systemClock } from '../../utils/clock';
import type { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import type { DovaSleepSession } from '../models/dova_sleep_session';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaSleepBaselineService } from '../services/dova_sleep_baseline_service';
import { formatSleepDuration } from '../utils/dova_sleep_duration';
import { HomeTestWorld, NOON, loaded } from './dova_home_page_test_world';

const l10n = new AppLocalizationsEn();
const HOUR = 3_600_000;

let world: HomeTestWorld;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOON);
  world = new HomeTestWorld();
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

let ids = 0;
/** A main sleep of `minutes` that ended at `end`, dated by its end's local day. */
function night(end: Date, minutes: number): DovaSleepSession {
  const start = new Date(end.getTime() - minutes * 60_000);
  return {
    id: `night-${++ids}`,
    userId: 'user-1',
    platform: 'health_connect',
    sleepDateLocal: new Date(end.getFullYear(), end.getMonth(), end.getDate()),
    startAtUtc: start,
    endAtUtc: end,
    timezoneOffsetMinutes: -end.getTimezoneOffset(),
    totalSleepMinutes: minutes,
    inBedMinutes: null,
    awakeMinutes: null,
    lightMinutes: null,
    deepMinutes: null,
    remMinutes: null,
    stageIntervalsJson: '[]',
    isNap: false,
    completeness: 'asleep_only',
    sourceId: 's',
    sourceName: 'S',
    sourceDeviceId: null,
    deviceModel: null,
    sourceRecordIdsJson: '[]',
    importedAt: end,
  };
}

/** The baseline of eight usual nights of `usual` minutes and a latest night of `latest` that ended `endedHoursAgo` before now. */
function snapshotWith(latest: number, usual: number, endedHoursAgo: number, now = new Date()): DovaSleepBaselineSnapshot {
  const latestEnd = new Date(now.getTime() - endedHoursAgo * HOUR);
  const rows = [night(latestEnd, latest)];
  for (let day = 1; day <= 8; day++) {
    const end = new Date(latestEnd.getFullYear(), latestEnd.getMonth(), latestEnd.getDate() - day, 7);
    rows.push(night(end, usual));
  }
  return DovaSleepBaselineService.calculate(rows, now);
}

const window2300 = new DovaSleepWindow(23 * 60, 7 * 60);

describe('rest view', () => {
  it.each([
    ['an ordinary night', new Date(2025, 5, 14, 22, 59), new Date(2025, 5, 15, 7)],
    ['the night the clocks go forward (30 March 2025)', new Date(2025, 2, 29, 22, 59), new Date(2025, 2, 30, 7)],
    ['the night the clocks go back (26 October 2025)', new Date(2025, 9, 25, 22, 59), new Date(2025, 9, 26, 7)],
  ])('on %s: from 23:00 to 06:59 inside, at 07:00 out, each within 100 ms of the edge', async (_name, start, wake) => {
    vi.setSystemTime(start);
    const controller = world.controller({ clock: systemClock, sleep: { load: async () => window2300 } });
    controller.start();
    await loaded(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.body).toBe('empty');

    const bedtime = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 23);
    await vi.advanceTimersByTimeAsync(bedtime.getTime() - Date.now() - 1);
    expect(controller.body).toBe('empty');
    await vi.advanceTimersByTimeAsync(101);
    expect(controller.body).toBe('rest');

    const lastMinute = new Date(wake.getTime() - 60_000);
    await vi.advanceTimersByTimeAsync(lastMinute.getTime() - Date.now());
    expect(controller.body).toBe('rest');
    await vi.advanceTimersByTimeAsync(wake.getTime() + 100 - Date.now());
    expect(controller.body).toBe('empty');
    expect(new Date(Date.now()).getHours()).toBe(7);
  });

  it('follows a window set elsewhere at once, and a window cleared elsewhere', async () => {
    vi.setSystemTime(new Date(2025, 5, 15, 23, 30));
    const controller = world.controller({ clock: systemClock });
    controller.start();
    await loaded(controller);
    expect(controller.body).toBe('empty');
    world.sleepWindowNotifier.value = window2300;
    expect(controller.body).toBe('rest');
    world.sleepWindowNotifier.value = null;
    expect(controller.body).toBe('empty');
    controller.dispose();
    world.sleepWindowNotifier.value = window2300;
    expect(controller.sleepWindow).toBeNull();
  });

  it('reads the window again when a route above the page closes', async () => {
    let window: DovaSleepWindow | null = null;
    const controller = world.controller({ sleep: { load: async () => window } });
    await controller.loadSleepWindow();
    window = window2300;
    controller.didPopNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.sleepWindow).toBe(window2300);
  });

  it('reloads the baseline when the imported nights change', async () => {
    let loads = 0;
    const controller = world.controller({
      sleep: { load: async () => window2300 },
      sleepBaseline: () => ({
        load: async () => {
          loads++;
          return snapshotWith(340, 430, 4);
        },
      }),
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(1);
    world.sleepRevision.value++;
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(2);
    expect(controller.sleepSnapshot?.isShorterThanUsual).toBe(true);
  });
});

describe('sleep card', () => {
  it('without a window: the set-up card, whose tap opens the sleep screen and reads the window again', async () => {
    let window: DovaSleepWindow | null = null;
    const opened: string[] = [];
    const controller = world.controller({
      sleep: { load: async () => window },
      sleepRoutes: {
        openSleepSettings: async () => {
          opened.push('settings');
          window = window2300;
        },
        showSleepPattern: async () => undefined,
      },
    });
    await controller.loadSleepWindow();
    const card = controller.buildSleepHomeFeedCard(l10n);
    expect(card).toMatchObject({
      id: 'dova_sleep_setup',
      title: 'Protect your sleep time',
      text: 'Set a usual bedtime and wake time so Velmora can plan around it.',
      style: HomeFeedCardStyle.highlight,
      action: { type: HomeFeedCardActionType.custom, customValue: 'dova_sleep_setup' },
      minAccountAgeDays: 2,
      priority: 0,
      dismissOnTap: false,
      image: null,
    });
    await controller.handleSleepHomeCardAction('dova_sleep_setup');
    expect(opened).toEqual(['settings']);
    expect(controller.sleepWindow).toBe(window2300);
    expect(controller.buildSleepHomeFeedCard(l10n)).toBeNull();
  });

  it('a load draws the page again only when the window or the card changed', async () => {
    let window: DovaSleepWindow | null = null;
    let snapshot = snapshotWith(400, 430, 5);
    const controller = world.controller({ sleep: { load: async () => window }, sleepBaseline: () => ({ load: async () => snapshot }) });
    let drawings = 0;
    controller.addListener(() => drawings++);
    const load = async () => {
      drawings = 0;
      await controller.loadSleepWindow();
      return drawings;
    };
    // No window: the set-up card, before the first load and after it.
    expect(await load()).toBe(0);
    expect(await load()).toBe(0);
    window = window2300;
    expect(await load()).toBe(1);
    // Another night close to the usual: still no card.
    snapshot = snapshotWith(410, 430, 5);
    expect(await load()).toBe(0);
    expect(controller.sleepSnapshot).toBe(snapshot);
    snapshot = snapshotWith(340, 430, 5);
    expect(await load()).toBe(1);
    window = new DovaSleepWindow(22 * 60, 7 * 60);
    expect(await load()).toBe(1);
  });

  it('340 minutes against a usual 430, ended this morning: the lighter-day card', async () => {
    const snapshot = snapshotWith(340, 430, 5);
    const controller = world.controller({ sleep: { load: async () => window2300 }, snapshot });
    await controller.loadSleepWindow();
    const card = controller.buildSleepHomeFeedCard(l10n);
    expect(card).toMatchObject({
      id: 'dova_sleep_night_2025-06-15',
      title: 'Make today lighter',
      style: HomeFeedCardStyle.warning,
      action: { type: HomeFeedCardActionType.custom, customValue: 'dova_sleep_coach' },
      minAccountAgeDays: 0,
      priority: 100,
    });
    expect(card?.text.split('\n')).toEqual(["Last night: 5h 40m · 1h 30m shorter than your recent pattern", "Tap to lighten today's plan."]);
  });

  it.each([
    ['a short night that ended 19 hours ago', snapshotWith(340, 430, 19)],
    ['a night close to the usual', snapshotWith(400, 430, 5)],
    ['fewer than seven usual nights', DovaSleepBaselineService.calculate([night(new Date(NOON.getTime() - 5 * HOUR), 300)], NOON)],
  ])('%s gives no card once a window is set', async (_name, snapshot) => {
    const controller = world.controller({ sleep: { load: async () => window2300 }, snapshot });
    await controller.loadSleepWindow();
    expect(controller.buildSleepHomeFeedCard(l10n)).toBeNull();
  });

  it("each night's card has its own id, so closing one night's card leaves the next night's", async () => {
    const tonight = snapshotWith(340, 430, 5);
    const tomorrow = snapshotWith(330, 430, 5, new Date(NOON.getTime() + 24 * HOUR));
    const ids: (string | undefined)[] = [];
    for (const snapshot of [tonight, tomorrow]) {
      const controller = world.controller({ sleep: { load: async () => window2300 }, snapshot });
      await controller.loadSleepWindow();
      ids.push(controller.buildSleepHomeFeedCard(l10n)?.id);
    }
    expect(ids).toEqual(['dova_sleep_night_2025-06-15', 'dova_sleep_night_2025-06-16']);
  });

  it('the coach action tracks the tap, switches to the chat tab and seeds a new chat', async () => {
    const controller = world.controller({ sleep: { load: async () => window2300 }, snapshot: snapshotWith(340, 430, 5) });
    await controller.loadSleepWindow();
    await controller.handleSleepHomeCardAction('dova_sleep_coach');
    expect(world.record.tabs).toEqual([3]);
    expect(world.record.seeds).toEqual([
      {
        text: "Help me make today lighter. I slept 5h 40m last night, about 1h 30m less than my recent usual of 7h 10m. Review today's tasks and help me decide what to keep, simplify, or move.",
        startNewChat: true,
      },
    ]);
    expect(world.record.events.map((e) => e.event)).toContain('dova_sleep_make_today_lighter_tapped');
  });

  it('the details action opens the pattern sheet with the snapshot; other values do nothing', async () => {
    const snapshot = snapshotWith(340, 430, 5);
    const shown: DovaSleepBaselineSnapshot[] = [];
    const controller = world.controller({
      sleep: { load: async () => window2300 },
      snapshot,
      sleepRoutes: { openSleepSettings: async () => undefined, showSleepPattern: async (s) => void shown.push(s) },
    });
    await controller.loadSleepWindow();
    await controller.handleSleepHomeCardAction('dova_sleep_details');
    await controller.handleSleepHomeCardAction('something_else');
    expect(shown).toEqual([controller.sleepSnapshot]);
    expect(world.record.tabs).toEqual([]);
  });

  it.each([
    [true, false],
    [false, true],
  ])('the card strip shows only once the first-run coach mark is no longer due (due: %s)', async (due, enabled) => {
    const controller = world.controller({ featureSpotlight: async () => due });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.homeCardsEnabled).toBe(enabled);
  });
});

describe('sleep durations', () => {
  it.each([
    [45, '45m'],
    [60, '1h 0m'],
    [425, '7h 5m'],
    [0, '0m'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(formatSleepDuration(l10n, minutes)).toBe(text);
  });
});
