import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, type QuickAddActionHandler } from '../../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { MemoryFirebasePlatform } from '../../platform/firebase/memory_firebase_platform';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { PostHogAnalyticsService } from '../../services/analytics/posthog_analytics_service';
import { RecordingProductAnalyticsClient } from '../../services/analytics/recording_product_analytics_client';
import { CaptureMixin } from '../../mixins/capture_mixin';
import { MemoryShareIntake } from '../../platform/share_intake/memory_share_intake';
import { ShareReceivingService } from '../../services/share_receiving_service';
import { Utils } from '../../utils/utils';
import { AgentChatSeedService } from '../../services/agent/agent_chat_seed_service';
import { ProjectsService } from '../../services/projects_service';
import { installFocusedGardenProject } from './focused_project_test_support';
import { MainNavigationState } from './main_navigation_controller';
import { AppNavigator, AppRoute, pageRoute } from './navigator';
import { TabNavigationService } from './tab_navigation_service';

/** The edition with its quick-add hook replaced, so a test decides what the hook answers. */
class HookedConfig extends DovaConfig {
  hook: QuickAddActionHandler = async () => null;
  widgetSupport: ((pendingActionHandled: boolean) => Promise<void>) | null = null;

  override get quickAddActionHandler(): QuickAddActionHandler {
    return this.hook;
  }

  override initializeWidgetSupport(pendingActionHandled: boolean): Promise<void> {
    return this.widgetSupport ? this.widgetSupport(pendingActionHandled) : super.initializeWidgetSupport(pendingActionHandled);
  }
}

let config: HookedConfig;
let client: RecordingProductAnalyticsClient;
let state: MainNavigationState;
/** Every shell a test mounted: what their mounts started (the edition's widget support, its services' chunk) ends with the test. */
let mounted: MainNavigationState[];

type ShellOptions = ConstructorParameters<typeof MainNavigationState>[0];

/** The captures a mounted shell makes for itself. */
const shellCapture: ShellOptions['capture'] = (shell) =>
  new CaptureMixin(() => shell.mounted, { entryCreation: shell.entryCreation, mainNavigation: () => shell.controller });

function mount(options: Omit<ShellOptions, 'capture'> & { capture?: ShellOptions['capture'] }, buildTabs = true): MainNavigationState {
  const shell = new MainNavigationState({ firstScreenDrawn: async () => {}, ...options, capture: options.capture ?? shellCapture });
  if (buildTabs) shell.buildNavigationConfig();
  shell.init();
  mounted.push(shell);
  return shell;
}

function build(initialIndex = 0, capture?: CaptureMixin) {
  state = mount({ initialIndex, nextFrame: () => new Promise(() => {}), capture: capture ? () => capture : undefined });
  return state;
}

const screenViews = () => client.callsOf('screen').map((call) => [call.screenName, call.properties.previous_screen, call.properties.tab_index]);

beforeEach(async () => {
  mounted = [];
  config = new HookedConfig(new DovaSpotlightTargets());
  AppConfig.initialize(config);
  client = new RecordingProductAnalyticsClient();
  const analytics = new AnalyticsManager({
    createPostHog: () => new PostHogAnalyticsService(client),
    firebase: () => new MemoryFirebasePlatform(),
    ensureFirebaseInitialized: async () => {},
  });
  await analytics.initialize();
  AnalyticsManager.setInstanceForTesting(analytics);
  TabNavigationService.resetForTests();
});

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(mounted.map((shell) => shell.started));
  for (const shell of mounted) shell.dispose();
  vi.restoreAllMocks();
  AnalyticsManager.setInstanceForTesting(null);
  AppConfig.resetForTests();
});

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('MainNavigationState', () => {
  it('maps tab indexes to screen indexes past the action tab and keeps visited screens built', () => {
    build();
    expect(state.screenTabs.map((tab) => tab.screenName)).toEqual(['Home', 'Entries', 'Chat', 'Profile']);
    expect(state.initializedScreenFlags).toEqual([true, false, false, false]);
    state.onNavItemTapped(3);
    expect([state.currentNavIndex, state.currentScreenIndex]).toEqual([3, 2]);
    state.onNavItemTapped(4);
    expect([state.currentNavIndex, state.currentScreenIndex]).toEqual([4, 3]);
    expect(state.initializedScreenFlags).toEqual([true, false, true, true]);
    expect(TabNavigationService.instance.currentTabIndex.value).toBe(4);
  });

  it('a tap on the quick-add tab changes neither the selection nor the history', () => {
    build();
    state.onNavItemTapped(1, { recordHistory: true });
    state.onNavItemTapped(2);
    expect(state.currentNavIndex).toBe(1);
    expect(state.tabHistory).toEqual([0]);
    expect(TabNavigationService.instance.currentTabIndex.value).toBe(1);
  });

  it('records a screen view only when the tab changes', async () => {
    build();
    state.onNavItemTapped(1);
    state.onNavItemTapped(1);
    await flush();
    expect(screenViews()).toEqual([['Entries', 'Home', 1]]);
  });

  // Each row: switches (index, recordHistory), then one back: does it pop the shell's route,
  // which tab is shown after it, and may the next back pop the route.
  it.each([
    ['back after a recorded switch returns to home without popping', [[1, true]], false, 0, true],
    ['a switch without history empties it, so back pops the route', [[1, true], [3, false]], true, 3, true],
    ['two recorded switches come back one at a time', [[1, true], [3, true]], false, 1, false],
  ] as const)('%s', (_name, switches, pops, tabAfterBack, nextBackPops) => {
    build();
    for (const [index, record] of switches) state.controller.switchToTab(index, { recordHistory: record });
    const popped = state.canPop;
    if (!popped) state.onPopInvoked(false);
    expect([popped, state.currentNavIndex, state.canPop]).toEqual([pops, tabAfterBack, nextBackPops]);
  });

  // Each row: the tab shown first, what is chosen while a page lies over a sheet above the shell,
  // and whether the page and the sheet are closed by it. The quick-add tab runs above them; the
  // launcher's switch to the home leaves them where they lie over the home itself.
  it.each([
    ['another tab from the bar', 1, (shell: MainNavigationState) => shell.onNavItemTapped(3), true],
    ['the shown tab again', 1, (shell: MainNavigationState) => shell.onNavItemTapped(1), true],
    ['a tab asked for from elsewhere', 1, () => TabNavigationService.instance.requestTab(4), true],
    ['the quick-add tab', 1, (shell: MainNavigationState) => shell.onNavItemTapped(2), false],
    ['the home from another tab', 1, (shell: MainNavigationState) => shell.switchToHome(), true],
    ['the home while it shows', 0, (shell: MainNavigationState) => shell.switchToHome(), false],
  ] as const)('choosing %s with a page over a sheet above the shell', (_name, initialIndex, choose, closes) => {
    config.hook = async () => null;
    const shellRoute = pageRoute(() => null, { name: 'shell' });
    const navigator = new AppNavigator({ initialRoute: shellRoute });
    const sheet = new AppRoute({ kind: 'sheet', builder: () => null, settings: { name: 'sheet' } });
    void navigator.push(sheet);
    void navigator.push(pageRoute(() => null, { name: 'page' }));
    state = mount({
      initialIndex,
      nextFrame: () => new Promise(() => {}),
      closeRoutesAbove: () => navigator.popUntil((route) => route === shellRoute),
    });
    choose(state);
    expect(navigator.routes.map((route) => route.name)).toEqual(closes ? ['shell'] : ['shell', 'sheet', 'page']);
  });

  it('a switch outside the tabs fails with a range error', () => {
    build();
    expect(() => state.controller.switchToTab(5)).toThrow(RangeError);
  });

  it.each([5, -1])('drops a tab request for index %s', (index) => {
    build();
    TabNavigationService.instance.requestTab(index);
    expect(state.currentNavIndex).toBe(0);
  });

  it('follows a tab request and ignores one that arrives before the tabs are built', () => {
    const early = mount({ initialIndex: 0, nextFrame: () => new Promise(() => {}) }, false);
    TabNavigationService.instance.requestTab(3);
    expect(early.currentNavIndex).toBe(0);
    early.dispose();

    build(1);
    state.onNavItemTapped(3, { recordHistory: true });
    TabNavigationService.instance.requestTab(4);
    expect(state.currentNavIndex).toBe(4);
    expect(state.tabHistory).toEqual([]);
  });

  it('two launcher quick actions at the same moment open one capture flow', async () => {
    vi.useFakeTimers();
    const capture = new CaptureMixin(() => true, { entryCreation: () => null });
    const photo = vi.spyOn(capture, 'capturePhoto');
    build(3, capture);
    const first = state.handlePhotoAction();
    const second = state.handlePhotoAction();
    expect(state.currentNavIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    expect(photo).toHaveBeenCalledTimes(1);
    expect(state.isHandlingQuickAction).toBe(false);
  });

  // Each row: what the edition's hook answers for a launcher photo action, and whether the shell
  // then opens its own camera (true means the edition handled it, as the DOVA chat quick add does).
  it.each([
    [true, false],
    [false, true],
    [null, true],
  ])('an edition hook answering %s starts a capture of the shell: %s', async (answer, captured) => {
    vi.useFakeTimers();
    config.hook = async () => answer;
    const capture = new CaptureMixin(() => true, { entryCreation: () => null });
    const photo = vi.spyOn(capture, 'capturePhoto');
    build(0, capture);
    const handling = state.handlePhotoAction();
    await vi.advanceTimersByTimeAsync(300);
    await handling;
    expect(photo.mock.calls.length > 0).toBe(captured);
  });

  it('starts receiving shares after its first frame and stops with itself', async () => {
    // Fake timers hold the entries tab's build, due half a second after the frame.
    vi.useFakeTimers();
    const intake = new MemoryShareIntake();
    const shares = new ShareReceivingService({ intake: async () => intake });
    ShareReceivingService.setInstanceForTesting(shares);
    try {
      state = mount({ initialIndex: 0, nextFrame: async () => undefined });
      await vi.waitFor(() => expect(intake.listenerCount).toBe(1));
      expect(shares.isInitialized).toBe(true);
      state.dispose();
      expect([shares.isInitialized, intake.listenerCount]).toEqual([false, 0]);
    } finally {
      ShareReceivingService.setInstanceForTesting(null);
    }
  });

  it('a mount whose widget support fails still settles its start, and logs why', async () => {
    config.widgetSupport = async () => {
      throw new Error('chunk offline');
    };
    const logs: string[] = [];
    const restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record.message));
    try {
      await build().started;
    } finally {
      restoreLog();
    }
    expect(logs).toContain('Widget support not started: Error: chunk offline');
  });

  it('a failing edition hook clears the guard so the next quick action works', async () => {
    vi.useFakeTimers();
    const handler = vi.fn().mockRejectedValueOnce(new Error('camera busy')).mockResolvedValue(null);
    config.hook = handler;
    build();
    const failing = state.handleTextAction();
    const failed = expect(failing).rejects.toThrow('camera busy');
    await vi.advanceTimersByTimeAsync(300);
    await failed;
    expect(state.isHandlingQuickAction).toBe(false);
    const next = state.handleTextAction();
    await vi.advanceTimersByTimeAsync(300);
    await next;
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // Each row: the launcher or widget action, and the action its "entry_add_clicked" names.
  it.each([
    ['photo', 'photo'],
    ['voice', 'audio'],
    ['text', 'text'],
  ] as const)('a launcher %s action switches to home and is counted as "%s"', async (kind, tracked) => {
    vi.useFakeTimers();
    config.hook = async () => true;
    build(3);
    const handling = kind === 'photo' ? state.handlePhotoAction() : kind === 'voice' ? state.handleVoiceAction() : state.handleTextAction();
    expect(state.currentNavIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    await handling;
    await flush();
    const clicks = client.callsOf('capture').filter((call) => call.event === 'entry_add_clicked');
    expect(clicks.map((call) => [call.properties.action, call.properties.location])).toEqual([[tracked, 'home']]);
  });

  it('builds the entries tab offstage half a second after the first frame', async () => {
    vi.useFakeTimers();
    state = mount({ initialIndex: 0, nextFrame: async () => undefined });
    await vi.advanceTimersByTimeAsync(499);
    expect(state.initializedScreenFlags).toEqual([true, false, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.initializedScreenFlags).toEqual([true, true, false, false]);
    expect(state.currentNavIndex).toBe(0);
  });

  it("the focus sheet's tasks open the entries tab on its tasks view; a step is suggested only for the project still in focus", async () => {
    build();
    let tasksOpened = 0;
    state.openProjectTasks(() => void tasksOpened++);
    expect([state.currentNavIndex, tasksOpened]).toEqual([1, 1]);

    const seeds = new AgentChatSeedService();
    AgentChatSeedService.setInstanceForTesting(seeds);
    try {
      // No project is in focus any more: nothing is asked of the assistant.
      await state.suggestProjectNextStep('p1', 'Garden', 'focus_panel');
      expect(state.currentNavIndex).toBe(1);
      expect(seeds.takePending()).toEqual([]);
    } finally {
      AgentChatSeedService.setInstanceForTesting(null);
    }
    await flush();
    expect(client.callsOf('capture').filter((call) => call.event.startsWith('project_')).map((call) => [call.event, call.properties.source])).toEqual([
      ['project_tasks_opened', 'focus_panel'],
    ]);
  });

  it('asks the assistant for a next step on the chat tab while that project is still in focus', async () => {
    const projects = await installFocusedGardenProject();
    const seeds = new AgentChatSeedService();
    AgentChatSeedService.setInstanceForTesting(seeds);
    try {
      await projects.load();
      expect(projects.activeProjectId).toBe('p1');
      build();
      await state.suggestProjectNextStep('p1', 'Garden', 'focus_panel');
      expect(state.currentNavIndex).toBe(3);
      expect(seeds.takePending()).toEqual([
        {
          text: 'What is one concrete next step for Garden? Consider its description, completed work, and existing tasks. If the step is not already a task, offer to add it to this project, but do not create or change anything yet.',
          startNewChat: true,
        },
      ]);
      await state.controller.suggestProjectNextStep();
      await flush();
      expect(client.callsOf('capture').filter((call) => call.event === 'project_next_step_requested').map((call) => call.properties.source)).toEqual(['focus_panel', 'home']);
    } finally {
      await Promise.all(mounted.map((shell) => shell.started));
      AgentChatSeedService.setInstanceForTesting(null);
      ProjectsService.setInstanceForTesting(null);
    }
  });
});
