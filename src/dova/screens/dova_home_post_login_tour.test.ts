/*
 * Checks the home page's first-run guidance end to end: the tour runs with a page controller and
 * repositories from the shared test world, while sheets, dialogs, preferences and analytics are
 * fakes. The fakes read their answers from one mutable `state` object at call time and log what
 * happened in `calls`, `events` and `prefs`, so a test can change an answer halfway and then
 * assert on order. The tour's time moves only through the manual clock. A test waits for `loaded`
 * and then `settle`, acts, and settles again, because the tour starts much of its work without
 * handing back a promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import type { CreateEntryRequest } from '../../models/entry_requests';
import { MemoryFileStore } from '../../platform/files/files';
import { EntriesService } from '../../services/entries_service';
import { TaskImportProvider } from '../services/task_import_service';
import { DovaPostLoginOnboardingStep, type DovaHomePageController } from './dova_home_page_controller';
import { DovaHomePostLoginTour, isOnScreen, seedTaskRequest, type TourServices, type TourTargets, type TourTiming } from './dova_home_post_login_tour';
import { HomeTestWorld, USER, dueToday, loaded } from './dova_home_page_test_world';

const l10n = new AppLocalizationsEn();

/** A laid-out element of the given box (or none while `box` is null). */
function target(box: { left: number; top: number; width: number; height: number } | null) {
  // The box lives on the handle, not in the element, so a test can set `box` to another value or
  // to null later and the same element answers with the new layout. Tests may also replace
  // `current` altogether, as the ones with a drifting pill do.
  const handle: { box: typeof box; current: HTMLElement | null } = { box, current: null };
  handle.current = {
    // A null box makes the element report itself disconnected with an all-zero rectangle, which
    // the tour counts as a failed measure.
    get isConnected() {
      return handle.box !== null;
    },
    getBoundingClientRect: () => handle.box ?? { left: 0, top: 0, width: 0, height: 0 },
  } as unknown as HTMLElement;
  return handle;
}

/** Frames and a clock the test moves by hand. */
class ManualTiming implements TourTiming {
  /**
   * An arbitrary start; only differences matter. A timer of 350 ms set now is due at 1,000,350.
   */
  now_ = 1_000_000;
  frames = 0;
  private _timers: { at: number; callback: () => void; every?: number }[] = [];

  /**
   * Counts the frame and resolves at once, so a chain of retries runs to its end within `settle`
   * and `frames` tells how many it took.
   */
  nextFrame(): Promise<void> {
    this.frames++;
    return Promise.resolve();
  }
  now(): number {
    return this.now_;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { at: this.now_ + ms, callback };
    this._timers.push(timer);
    return timer;
  }
  /**
   * Handles are the timer objects themselves, so removal goes by identity, and clearing a one-shot
   * timer that has already fired changes nothing.
   */
  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((timer) => timer !== handle);
  }
  setInterval(callback: () => void, ms: number): unknown {
    const timer = { at: this.now_ + ms, callback, every: ms };
    this._timers.push(timer);
    return timer;
  }
  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }
  async advance(ms: number): Promise<void> {
    // The clock moves to the end of the span before a callback runs, so callbacks see the final
    // time and not their own due time. A timer fires at most once per call: an interval of 250 ms
    // advanced by 1000 ms runs one callback and is then due at 500.
    this.now_ += ms;
    // The copy lets callbacks add or remove timers while the loop runs; one added here waits for
    // the next `advance`.
    for (const timer of [...this._timers]) {
      if (timer.at > this.now_) continue;
      if (timer.every) timer.at += timer.every;
      else this._timers = this._timers.filter((other) => other !== timer);
      timer.callback();
    }
    // Promise work started by the callbacks gets its turn before the caller asserts.
    await settle();
  }
}

async function settle(): Promise<void> {
  // Fifty microtask turns carry promise chains on, the real zero-delay timeout lets work queued as
  // a task run, and the second round follows up what that task resolved. The timeout is the
  // runtime's own, so the manual clock does not move here.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * What a test holds: the page, its tour and the handles to steer and observe the fakes. `calls`
 * lists sheets and other outward effects in order, `events` what the tour tracked, and `prefs` the
 * stored completion marks.
 */
interface Setup {
  world: HomeTestWorld;
  page: DovaHomePageController;
  tour: DovaHomePostLoginTour;
  timing: ManualTiming;
  prefs: Map<string, boolean>;
  events: { event: string; properties: Record<string, unknown> }[];
  calls: string[];
  targets: TourTargets & { quickAddTarget: ReturnType<typeof target>; focusPillTarget: ReturnType<typeof target> };
  state: {
    serverEntries: boolean;
    keyboard: number;
    visible: boolean;
    failCreate: boolean;
    /** The device has no network; the sheet of the first capture cannot be opened. */
    offline: boolean;
    failCaptureSheet: boolean;
    importAnswer: TaskImportProvider | null;
    planDay: boolean;
    seen: boolean;
    focusMarked: number;
    signedOut: boolean;
    /** While set, the seed sheet stays open until it settles. */
    seedSheetHeld: Promise<void> | null;
    /** The regional notice: whether it is due, how often that was asked, how often it showed. */
    regional: { due: boolean; checks: number; shown: number };
  };
}

let setup: Setup;

/**
 * Builds the tour with its fakes but no page yet, since the page controller takes the tour as its
 * guidance and so has to be made second. Tests that need a special start change `state`, `prefs`
 * or `targets` between this call and `page.start()`.
 */
function makeTour(world: HomeTestWorld, options: { targets?: boolean } = {}): Omit<Setup, 'page' | 'world'> & { attach(page: DovaHomePageController): void } {
  const timing = new ManualTiming();
  const prefs = new Map<string, boolean>();
  const events: Setup['events'] = [];
  const calls: string[] = [];
  const state: Setup['state'] = { serverEntries: false, keyboard: 0, visible: true, failCreate: false, offline: false, failCaptureSheet: false, importAnswer: null, planDay: false, seen: false, focusMarked: 0, signedOut: false, seedSheetHeld: null, regional: { due: false, checks: 0, shown: 0 } };
  // Entries are created by the entries service over the world's repository, so a seed task made by
  // the tour is one the page's provider can load.
  const entries = new EntriesService({
    databaseProvider: { entriesRepository: world.entries, database: world.database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
    clock: world.providerClock,
  });
  const targets = {
    quickAddTarget: target({ left: 160, top: 780, width: 70, height: 56 }),
    navigationBarTarget: target({ left: 0, top: 770, width: 390, height: 74 }),
    primaryCardTarget: target({ left: 24, top: 80, width: 342, height: 180 }),
    focusPillTarget: target({ left: 240, top: 100, width: 110, height: 32 }),
  };
  let page: DovaHomePageController | null = null;
  const services: TourServices = {
    // The fakes are closures over `state`, so a change made after the tour was built takes effect
    // at the next call.
    currentUserId: () => (state.signedOut ? null : USER),
    onboarding: {
      // The map keeps two marks under separate keys: one for the device and one ending in the
      // user's id. Only the latter lets the tour check end early.
      isUserOnboardingCompleted: async (id) => prefs.get(`user_onboarding_completed_${id}`) === true,
      setOnboardingCompleted: async (value) => void prefs.set('onboarding_completed', value),
      setUserOnboardingCompleted: async (id) => void prefs.set(`user_onboarding_completed_${id}`, true),
    },
    // One entry is enough to answer, so the query asks for no more.
    hasLocalEntries: async () => (await world.entries.getEntries({ limit: 1 })).length > 0,
    hasEntriesOnServer: async () => state.serverEntries,
    createEntry: async (request: CreateEntryRequest) => {
      if (state.failCreate) throw new Error('disk full');
      return entries.createEntry(request, { syncMode: undefined });
    },
    getEntry: (id) => entries.getEntry(id),
    openChatQuickAdd: async (message) => {
      // Logged before the possible throw, so a test sees which sheet was tried even when it failed
      // to open.
      calls.push(`chat:${message}`);
      if (state.failCaptureSheet) throw new Error('chunk not fetched');
    },
    hasNoNetwork: async () => state.offline,
    openOfflineManualEntry: async () => {
      calls.push('manual-offline');
      if (state.failCaptureSheet) throw new Error('chunk not fetched');
    },
    showCaptureFailure: (error) => void calls.push(`capture-failure:${String(error)}`),
    openSeedSheet: async (text) => {
      calls.push(`seed-sheet:${text}`);
      // Awaiting null goes straight on; a pending promise placed here keeps the sheet open until
      // the test resolves it.
      await state.seedSheetHeld;
      // The added spaces show that the tour trims: the saved title must come out without them.
      return `  ${text}  `;
    },
    showTaskImportSheet: async () => {
      calls.push('import');
      return state.importAnswer;
    },
    showTaskImportPlanDaySheet: async () => {
      calls.push('plan-day');
      return state.planDay;
    },
    rkn: {
      shouldShowWarning: async () => {
        state.regional.checks++;
        return state.regional.due;
      },
      markWarningShown: async () => undefined,
    },
    showRknDialog: async () => void state.regional.shown++,
    ensurePushPermission: async () => void calls.push('push'),
    focusModeSpotlight: {
      hasSeenSpotlight: async () => state.seen,
      markSpotlightShown: async () => {
        state.focusMarked++;
        // The fake remembers the mark, so a later check would answer that the promotion was seen.
        state.seen = true;
      },
    },
    seedChat: (text) => void calls.push(`seed-chat:${text}`),
    switchToTab: (index) => void calls.push(`tab:${index}`),
    showFailure: (_error, message) => void calls.push(`failure:${message}`),
    track: (event, properties) => void events.push({ event, properties }),
    l10n: () => l10n,
  };
  const tour = new DovaHomePostLoginTour(
    services,
    {
      // A screen of 390 by 844, which the boxes above are laid out for: the navigation bar at 770
      // with a height of 74 ends exactly at the bottom edge.
      isHomeRouteVisible: () => state.visible,
      keyboardInset: () => state.keyboard,
      width: () => 390,
      height: () => 844,
    },
    options.targets === false ? null : targets,
    timing,
  );
  // The page's Complete button.
  Object.assign(tour.completeButtonTarget, { current: target({ left: 24, top: 280, width: 200, height: 52 }).current });
  return {
    tour,
    timing,
    prefs,
    events,
    calls,
    targets,
    state,
    attach: (created) => {
      page = created;
      void page;
    },
  };
}

async function start(options: { targets?: boolean; before?: (world: HomeTestWorld) => Promise<void> } = {}): Promise<Setup> {
  // `before` fills the world ahead of the tour, because the tour check at start looks for entries
  // already there. With an empty world and the targets in place, the check ends with the intro on
  // show and `page.postLoginBusy` still true, which is why several tests clear that flag by hand
  // before calling a step directly.
  const world = new HomeTestWorld();
  await options.before?.(world);
  const parts = makeTour(world, options);
  // Confetti goes into the same list as the tour's calls, so their order can be compared.
  const page = world.controller({ guidance: parts.tour, celebrate: () => void parts.calls.push('confetti') });
  parts.attach(page);
  page.start();
  await loaded(page);
  await settle();
  return { world, page, ...parts };
}

afterEach(async () => {
  // Tests that build no world leave `setup` undefined, hence the optional chain.
  await setup?.world.close();
});

/**
 * The steps in the order they were entered through `advancePostLoginStep`; an intro set directly
 * by the start or a restart leaves no event here.
 */
const stepsOf = (events: Setup['events']) => events.filter((e) => e.event === 'dova_post_login_onboarding_step').map((e) => e.properties.step);

describe('the tour check', () => {
  it.each([
    ['a local entry', async (world: HomeTestWorld) => void (await world.add({ title: 'Old task' })), false],
    ['entries on the server', async () => undefined, true],
  ])('a user with %s is skipped once, with both flags written', async (_label, before, server) => {
    const world = new HomeTestWorld();
    await before(world);
    const parts = makeTour(world);
    // In the first row the local entry already decides and the server is not asked; the second row
    // has an empty database and depends on this flag.
    parts.state.serverEntries = server;
    const page = world.controller({ guidance: parts.tour });
    // Assigned before the page starts, so the world is closed even when something below throws.
    setup = { world, page, ...parts };
    page.start();
    await loaded(page);
    await settle();
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.completed);
    // An exact list of one proves that the skip is recorded a single time.
    expect(parts.events.filter((e) => e.event === 'dova_post_login_onboarding_skipped')).toEqual([
      { event: 'dova_post_login_onboarding_skipped', properties: { reason: 'existing_entries' } },
    ]);
    expect(Object.fromEntries(parts.prefs)).toEqual({ onboarding_completed: true, [`user_onboarding_completed_${USER}`]: true });
    expect(parts.tour.introRect).toBeNull();
  });

  it('a user who finished the tour before gets no tour and nothing new is stored', async () => {
    const world = new HomeTestWorld();
    const parts = makeTour(world);
    // Only the user's mark is set beforehand. The device-wide one must stay absent, because this
    // path reads and returns without writing.
    parts.prefs.set(`user_onboarding_completed_${USER}`, true);
    const page = world.controller({ guidance: parts.tour });
    setup = { world, page, ...parts };
    page.start();
    await loaded(page);
    await settle();
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.completed);
    expect(parts.prefs.has('onboarding_completed')).toBe(false);
  });
});

describe('the regional notice', () => {
  it('is checked, and shown, only once the home has drawn its content', async () => {
    const world = new HomeTestWorld();
    const parts = makeTour(world);
    parts.state.regional.due = true;
    let drawn = () => {};
    // The executor runs at once, so `drawn` already holds the resolver when the test calls it.
    const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
    const page = world.controller({ guidance: parts.tour, firstScreenDrawn: () => firstScreen });
    setup = { world, page, ...parts };
    page.start();
    await loaded(page);
    await settle();
    // The number of checks matters as well as the dialog: the notice may not even be looked up
    // before the first screen is drawn, since the lookup itself can be slow.
    expect(parts.state.regional).toMatchObject({ checks: 0, shown: 0 });
    drawn();
    await settle();
    expect(parts.state.regional).toMatchObject({ checks: 1, shown: 1 });
  });
});

describe('the tour for a new user', () => {
  it('runs intro, quick add with its seed task, the focus step, the closing spotlight and the end, in order', async () => {
    setup = await start();
    const { page, tour, events, calls, world } = setup;
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.intro);
    // The edges come from the box: 160 + 70 = 230 and 780 + 56 = 836.
    expect(tour.introRect).toEqual({ left: 160, top: 780, right: 230, bottom: 836 });

    // A tap on the intro: the chat quick-add sheet, closed without anything, still seeds the task.
    tour.handlePostLoginIntroDismissed(page);
    await settle();
    expect(calls).toEqual([`chat:${l10n.dovaChatQuickAddFirstCaptureSeedMessage}`]);
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.focusComplete);
    const seed = await world.entries.getEntry(page.postLoginTaskId!);
    expect(seed?.title).toBe('First steps with Velmora');
    expect(seed?.metadata?.seed_task).toBe(true);
    // The provider has to load the new entry before it can be the primary task, which the focus
    // overlay needs.
    await page.provider.refresh();
    expect(page.provider.primaryTask?.id).toBe(seed?.id);
    // The flag must be free again, or the tour could not resume at this step.
    expect(page.postLoginBusy).toBe(false);

    // The focus overlay once both targets are measured.
    page.afterFrame(page.body);
    // One frame measures card and button and then shows the overlay, all in promises the test has
    // no hold of.
    await settle();
    expect(tour.focusOverlayShown).toBe(true);
    // Again from the box: 24 + 200 = 224 and 280 + 52 = 332.
    expect(tour.completeButtonRect).toEqual({ left: 24, top: 280, right: 224, bottom: 332 });

    // Completing the seed task moves on to the closing spotlight before the confetti.
    await page.completeTask();
    await settle();
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.listChat);
    expect(tour.focusOverlayShown).toBe(false);
    expect(tour.listChatSteps?.[0].title).toBe("You're all set!");
    expect(calls.at(-1)).toBe('confetti');

    // Called directly, as no guidance layer is mounted here to draw the spotlight and take the
    // tap.
    await tour.completePostLoginOnboarding(page);
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.completed);
    expect(tour.listChatSteps).toBeNull();
    // The end of the tour counts as the focus-mode check, so the promotion does not follow in the
    // same run.
    expect(tour.focusModeSpotlightChecked).toBe(true);
    expect(calls.at(-1)).toBe('push');
    expect(setup.prefs.get('onboarding_completed')).toBe(true);
    // There is no `intro` entry because the start sets that step directly, and no `completed`
    // entry because the end has an event of its own.
    expect(stepsOf(events)).toEqual(['quickAdd', 'focusComplete', 'listChat']);
    expect(events.map((e) => e.event)).toEqual(expect.arrayContaining(['dova_post_login_onboarding_seed_task_saved', 'dova_post_login_onboarding_completed']));
    // This event is found in the world's record, not among those sent through the tour's `track`.
    expect(world.record.events.map((e) => e.event)).toContain('dova_post_login_onboarding_focus_completed');
  });

  it.each([
    ['online: the assistant\'s sheet with the first-capture greeting', false, `chat:${l10n.dovaChatQuickAddFirstCaptureSeedMessage}`],
    ['offline: the manual entry sheet with its offline line, as every quick add offline', true, 'manual-offline'],
  ])('the quick-add step, %s; the tour goes on with the seed task', async (_label, offline, sheet) => {
    setup = await start();
    const { page, tour, state, calls, events } = setup;
    state.offline = offline;
    tour.handlePostLoginIntroDismissed(page);
    await settle();
    // One call only: the two sheets exclude each other.
    expect(calls).toEqual([sheet]);
    expect(events.filter((e) => e.event === 'dova_quick_add_offline_manual').map((e) => e.properties)).toEqual(offline ? [{ source: 'post_login_onboarding' }] : []);
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.focusComplete);
    expect((await setup.world.entries.getEntry(page.postLoginTaskId!))?.title).toBe('First steps with Velmora');
    expect(page.postLoginBusy).toBe(false);
  });

  it.each([
    ['online', false, /^chat:/],
    ['offline', true, /^manual-offline$/],
  ])('a capture sheet that cannot open (%s) says so, and the tour goes on as after a closed sheet', async (_label, offline, sheet) => {
    setup = await start();
    const { page, tour, state, calls } = setup;
    state.offline = offline;
    state.failCaptureSheet = true;
    tour.handlePostLoginIntroDismissed(page);
    await settle();
    // The attempt comes first, then the message. The seed task leaves no trace in this list,
    // because creating it needs no sheet.
    expect(calls).toEqual([expect.stringMatching(sheet), 'capture-failure:Error: chunk not fetched']);
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.focusComplete);
    expect(page.postLoginBusy).toBe(false);
  });

  it('the quick-add step under another screen waits ten frames for the home, then gives up', async () => {
    setup = await start();
    const { page, tour, state, timing, calls } = setup;
    // The intro is up; the quick-add step is asked for while another screen covers the home.
    page.postLoginBusy = false;
    state.visible = false;
    // The counter is shared by the route checks, so it is zeroed for an exact count. Ten calls
    // each raise it and wait one frame; the eleventh finds it at 10 and stops.
    page.postLoginRetries = 0;
    timing.frames = 0;
    await tour.openQuickAddBottomSheet(page);
    await settle();
    expect(timing.frames).toBe(10);
    expect(calls).toEqual([]);
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.intro);
  });

  it('with the keyboard open, the intro waits until 350 ms after it was last seen', async () => {
    setup = await start({
      before: async () => undefined,
    });
    const { tour, page, state, timing } = setup;
    // Back to an intro that has not shown yet, now with the keyboard up.
    tour.introRect = null;
    // Left true by the first showing; `showPostLoginIntro` would return at once with it.
    page.postLoginBusy = false;
    state.keyboard = 300;
    // With the keyboard open at 1,000,000 the intro is put off to 1,000,350. The timer set now is
    // still waiting after 349 ms and fires with the next one, when the time is exactly reached and
    // the wait is over.
    tour.showPostLoginIntro(page);
    expect(tour.introRect).toBeNull();
    state.keyboard = 0;
    await timing.advance(349);
    expect(tour.introRect).toBeNull();
    await timing.advance(1);
    expect(tour.introRect).not.toBeNull();
  });

  it('gives up on the quick-add tab after its 7th failed measure and goes on to the quick-add step', async () => {
    const world = new HomeTestWorld();
    const parts = makeTour(world);
    // With no box from before the start, measuring the tab fails from the very first try.
    parts.targets.quickAddTarget.box = null;
    const page = world.controller({ guidance: parts.tour });
    setup = { world, page, ...parts };
    page.start();
    await loaded(page);
    await settle();
    // Six failures raise the counter to 6. The seventh finds it above 5 and moves on without
    // raising or resetting it.
    expect(parts.tour.introTargetRetries).toBe(6);
    expect(parts.calls[0]).toMatch(/^chat:/);
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.focusComplete);
  });

  it('a seed task that cannot be saved shows the failure and restarts at the intro', async () => {
    setup = await start();
    const { page, tour, state, calls } = setup;
    state.failCreate = true;
    tour.handlePostLoginIntroDismissed(page);
    await settle();
    expect(calls).toContain('failure:Failed to save entry: Error: disk full');
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.intro);
    expect(page.postLoginTaskId).toBeNull();
    // The coach mark is back although the failing step had not finished yet: the restart frees the
    // busy flag itself.
    expect(tour.introRect).not.toBeNull();
  });

  it('without spotlight targets the closing step ends the tour at once', async () => {
    setup = await start({ targets: false });
    const { page, tour, calls } = setup;
    // No intro coach mark either: straight on to the quick-add step.
    expect(calls[0]).toMatch(/^chat:/);
    await page.provider.refresh();
    // Completing the task reaches the closing step, which finds nothing to point at and ends the
    // tour by itself.
    await page.completeTask();
    await settle();
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.completed);
    expect(tour.listChatSteps).toBeNull();
    expect(calls).toContain('push');
  });
});

describe('step changes and the end', () => {
  it('pins the tour task in the focus step only; the intro step also records the start', async () => {
    setup = await start();
    const { page, tour, events } = setup;
    const task = await setup.world.add({ title: 'Mine', extracted: dueToday('09:00') });
    await tour.advancePostLoginStep(page, DovaPostLoginOnboardingStep.focusComplete, task.id);
    // The provider pins the id passed with the step and gives it up when the step changes, while
    // the page keeps the id.
    expect(page.provider.onboardingTaskId).toBe(task.id);
    await tour.advancePostLoginStep(page, DovaPostLoginOnboardingStep.listChat, task.id);
    expect(page.provider.onboardingTaskId).toBeNull();
    expect(page.postLoginTaskId).toBe(task.id);

    // Emptied in place, because the fake's `track` pushes into this same array.
    events.length = 0;
    await tour.advancePostLoginStep(page, DovaPostLoginOnboardingStep.intro);
    expect(events.map((e) => e.event)).toEqual(['dova_post_login_onboarding_step', 'dova_post_login_onboarding_started']);
  });

  it.each([
    ['signed in: the device-wide mark and the user\'s', false, ['onboarding_completed', `user_onboarding_completed_${USER}`]],
    ['signed out: only the device-wide mark', true, ['onboarding_completed']],
  ])('the end of the tour stores, %s', async (_case, signedOut, keys) => {
    setup = await start();
    setup.prefs.clear();
    setup.state.signedOut = signedOut;
    await setup.tour.completePostLoginOnboarding(setup.page);
    // A Map lists its keys in the order they were set, so this also fixes that the device-wide
    // mark is written first.
    expect([...setup.prefs.keys()]).toEqual(keys);
  });
});

describe('resuming the tour', () => {
  it.each([
    ['the seed task was deleted', 'delete', DovaPostLoginOnboardingStep.intro],
    ['the seed task was completed elsewhere', 'complete', DovaPostLoginOnboardingStep.listChat],
    ['the seed task is still open', 'keep', DovaPostLoginOnboardingStep.focusComplete],
  ])('at the focus step when %s', async (_label, change, expected) => {
    setup = await start();
    const { page, tour, world } = setup;
    tour.handlePostLoginIntroDismissed(page);
    await settle();
    // Read before the change, because a restart clears it.
    const id = page.postLoginTaskId!;
    // Changed straight in the repository, so the tour is not told and has to find out when the
    // page comes back.
    if (change === 'delete') await world.entries.deleteEntry(id);
    if (change === 'complete') await world.entries.updateEntryMetadata(id, { seed_task: true, task_status: 'completed' });
    // Coming back to the page leads to the resume, where the focus step looks its entry up again.
    page.didPopNext();
    await settle();
    expect(page.postLoginStep).toBe(expected);
    if (expected === DovaPostLoginOnboardingStep.listChat) expect(tour.listChatSteps).not.toBeNull();
  });
});

describe('the import path', () => {
  it('a closed picker brings the intro back', async () => {
    setup = await start();
    const { page, tour, calls } = setup;
    // No import answer is set, so the picker returns null.
    await tour.handlePostLoginImportTapped(page);
    expect(calls).toEqual(['import']);
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.intro);
    expect(tour.introRect).not.toBeNull();
  });

  it('a finished import with a planned day ends the tour and opens the chat with the plan message', async () => {
    setup = await start();
    const { page, tour, calls, state } = setup;
    state.importAnswer = TaskImportProvider.todoist;
    state.planDay = true;
    await tour.handlePostLoginImportTapped(page);
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.completed);
    // Ending the tour, including the push permission, comes before the tab change, and the tab is
    // switched before the text is handed to the chat.
    expect(calls).toEqual(['import', 'plan-day', 'push', 'tab:3', 'seed-chat:Help me plan today from the tasks I just imported from Todoist (#todoist).']);
  });
});

describe('the seed task', () => {
  it('created at 23:59:59.9 carries that day as due date and event day', () => {
    // The last tenth of a second of the local day. West of UTC the same instant already belongs to
    // the next UTC day, so only the local calendar fields give the 15th in every zone.
    const now = new Date(2025, 5, 15, 23, 59, 59, 900);
    const body = seedTaskRequest('First steps with Velmora', now, 456).toJson();
    expect(body).toEqual({
      device_id: `device_${now.getTime()}_456`,
      template_id: 'dova-task',
      event_datetime: new Date(2025, 5, 15).toISOString(),
      title: 'First steps with Velmora',
      metadata: { seed_task: true, task_status: 'open', status_updated_at: now.toISOString(), seed_task_key: 'onboarding_first_task' },
      extracted_data: { content: 'First steps with Velmora', category: 'personal', priority: 'medium', due_date: '2025-06-15' },
      extracted_at: now.toISOString(),
      emoji: '\u{1F43F}\uFE0F',
      project_id: null,
    });
  });

  it("the seed sheet's coach mark shows 350 ms after the sheet opens and goes with it", async () => {
    setup = await start();
    const { page, tour, state, timing } = setup;
    let close: () => void = () => {};
    state.seedSheetHeld = new Promise((resolve) => (close = resolve));
    page.postLoginBusy = false;
    // Not awaited, because it settles only after the sheet has closed.
    const saving = tour.openSeedTaskBottomSheet(page);
    await settle();
    await timing.advance(349);
    expect(tour.seedPopupShown).toBe(false);
    await timing.advance(1);
    expect(tour.seedPopupShown).toBe(true);
    close();
    await saving;
    expect(tour.seedPopupShown).toBe(false);
    expect(page.postLoginStep).toBe(DovaPostLoginOnboardingStep.focusComplete);
  });

  it('the seed sheet saves the trimmed prefilled text as the task', async () => {
    setup = await start();
    const { page, tour, world, calls, events } = setup;
    // The tour resumes at the seed sheet (the intro coach mark is not up).
    tour.introRect = null;
    // Like the coach mark cleared above, this flag belongs to the intro that `start` leaves on
    // show.
    page.postLoginBusy = false;
    page.postLoginStep = DovaPostLoginOnboardingStep.captureSheet;
    await tour.openSeedTaskBottomSheet(page);
    expect(calls).toEqual([`seed-sheet:${l10n.dovaPostLoginSeedTaskText}`]);
    const entry = (await world.entries.getEntry(page.postLoginTaskId!)) as Entry;
    expect(entry.title).toBe('First steps with Velmora');
    expect(stepsOf(events)).toEqual(['captureSheet', 'focusComplete']);
  });
});

describe('the focus-mode spotlight', () => {
  // A user with one stored task: the tour check skips the tour because of it, which leaves the
  // page at `completed` and the focus-mode check still open. `metadata` lets a test turn the task
  // into a seed task.
  async function returning(metadata: Record<string, unknown> | null = null): Promise<Setup> {
    const world = new HomeTestWorld();
    await world.add({ title: 'Renew the library card', metadata, extracted: dueToday('09:00') });
    const parts = makeTour(world);
    const page = world.controller({ guidance: parts.tour });
    page.start();
    await loaded(page);
    await settle();
    return { world, page, ...parts };
  }

  it('shows on the steady pill and a tap outside records it', async () => {
    setup = await returning();
    const { page, tour, state } = setup;
    page.afterFrame(page.body);
    await settle();
    // From the pill's box: 240 + 110 = 350 and 100 + 32 = 132.
    expect(tour.focusModeSpotlight?.rect).toEqual({ left: 240, top: 100, right: 350, bottom: 132 });
    tour.dismissFocusModeSpotlight();
    expect(tour.focusModeSpotlight).toBeNull();
    expect(state.focusMarked).toBe(1);
  });

  it('waits for the frame that drew the task: a frame drawn while loading, run after the task came, does nothing', async () => {
    setup = await returning();
    const { page, tour } = setup;
    // By now the page has another body, so this frame cannot have drawn the task and must not use
    // up the single check.
    page.afterFrame('loading');
    await settle();
    expect(tour.focusModeSpotlightChecked).toBe(false);
    expect(tour.focusModeSpotlight).toBeNull();
    page.afterFrame(page.body);
    await settle();
    expect(tour.focusModeSpotlight).not.toBeNull();
  });

  it('skips the seed task, yet counts the page as considered', async () => {
    setup = await returning({ seed_task: true, task_status: 'open' });
    const { page, tour } = setup;
    page.afterFrame(page.body);
    await settle();
    expect(tour.focusModeSpotlight).toBeNull();
    // The check is marked before the task is looked at, so a seed task uses it up.
    expect(tour.focusModeSpotlightChecked).toBe(true);
  });

  it('a pill that never stands still, or a task swiped away while measuring, gives none', async () => {
    setup = await returning();
    const { page, tour, targets } = setup;
    let x = 0;
    targets.focusPillTarget.current = {
      isConnected: true,
      // Each reading moves the pill by 5, far beyond the 0.5 allowed between two frames.
      getBoundingClientRect: () => ({ left: (x += 5), top: 100, width: 110, height: 32 }),
    } as unknown as HTMLElement;
    const primary = page.provider.primaryTask!;
    expect(await tour.waitForStableFocusModeButtonRect(page, primary)).toBeNull();
    // The id does not match the primary task, as after a swipe, and the wait ends at its first
    // frame.
    expect(await tour.waitForStableFocusModeButtonRect(page, { ...primary, id: 'other' } as Entry)).toBeNull();
  });

  it('takes the pill once it stood still three frames in a row, and gives up on one that moves after 45 frames', async () => {
    setup = await returning();
    const { page, tour, targets, timing } = setup;
    const primary = page.provider.primaryTask!;
    // Frames spent while starting are not part of the count.
    timing.frames = 0;
    expect(await tour.waitForStableFocusModeButtonRect(page, primary)).toEqual({ left: 240, top: 100, right: 350, bottom: 132 });
    // The first frame is the first sighting and counts as 1; the second and third find the pill in
    // the same place and make it 3.
    expect(timing.frames).toBe(3);

    let x = 0;
    targets.focusPillTarget.current = {
      isConnected: true,
      getBoundingClientRect: () => ({ left: (x += 5), top: 100, width: 110, height: 32 }),
    } as unknown as HTMLElement;
    timing.frames = 0;
    expect(await tour.waitForStableFocusModeButtonRect(page, primary)).toBeNull();
    // The run of still frames falls back to 1 at each move, so only the frame limit ends the wait.
    expect(timing.frames).toBe(45);
  });

  it('the scene taking over removes it without recording it', async () => {
    setup = await returning();
    const { page, tour, state } = setup;
    page.afterFrame(page.body);
    await settle();
    expect(tour.focusModeSpotlight).not.toBeNull();
    tour.removeFocusModeSpotlight();
    expect(tour.focusModeSpotlight).toBeNull();
    expect(state.focusMarked).toBe(0);
  });

  // On a screen 390 wide the second box overlaps the edge, but its centre is at 400 and so
  // outside. The third has no width.
  it.each([
    [{ left: 10, top: 10, right: 50, bottom: 40 }, true],
    [{ left: 370, top: 10, right: 430, bottom: 40 }, false],
    [{ left: 10, top: 10, right: 10, bottom: 40 }, false],
    [null, false],
  ])('%j counts as on screen: %s', (rect, expected) => {
    expect(isOnScreen(rect, 390, 844)).toBe(expected);
  });
});

// Hooks are registered before the tests run, so the place at the end does not matter. Clearing the
// variable keeps `afterEach` from closing an earlier test's world again.
beforeEach(() => {
  setup = undefined as unknown as Setup;
});
