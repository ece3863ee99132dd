import type { ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import type { NavigationConfig, NavigationTab } from '../../config/navigation_config';
import { Entry } from '../../models/entry';
import { ChangeNotifier } from '../../utils/change_notifier';
import { delay, systemClock, type Clock } from '../../utils/clock';
import type { Unsubscribe } from '../../utils/emitter';
import { AppSnackbar } from '../../utils/app_snackbar';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { QuickActionsService, QuickActionType } from '../../services/quick_actions_service';
import { WidgetService } from '../../services/widget_service';
import { ProjectsService } from '../../services/projects_service';
import { AgentChatSeedService } from '../../services/agent/agent_chat_seed_service';
import type { EntryCreationProvider } from '../../providers/entry_creation_provider';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { QuickAddAction } from '../bottom_sheets/quick_add_bottom_sheet';
import { lazyModule } from './lazy_route';
import { nextFrame as defaultNextFrame } from './next_frame';
import { navigatorKey, pageRoute } from './navigator';
import { TabNavigationService } from './tab_navigation_service';
import { MainNavigationController, setActiveMainNavigation } from './main_navigation_handle';
import { afterFirstScreen } from '../../utils/start_milestones';

export { activeMainNavigationController, isMainNavigationActive, MainNavigationController } from './main_navigation_handle';

const LOG_NAME = 'MainNavigation';
/** Delay before a launcher or widget quick action opens its flow, so the switch to home settles. */
const QUICK_ACTION_DELAY_MS = 300;
/** The entries screen is built offstage this long after the first frame, so its first opening is instant. */
const ENTRIES_PRELOAD_DELAY_MS = 500;
/** The tabs this edition's focus bar switches to. */
const ENTRIES_TAB_INDEX = 1;
const CHAT_TAB_INDEX = 3;

export interface MainNavigationStateOptions {
  initialIndex: number;
  config?: () => AppConfig;
  analytics?: () => AnalyticsManager;
  clock?: Clock;
  nextFrame?: () => Promise<void>;
  /**
   * Makes the shell's captures (the capture mixin, which the shell's view supplies: the capture
   * flows open screens, which in turn reach this controller).
   */
  capture: (shell: MainNavigationState) => ShellCapture;
  /** The app-wide draft holder the shell's captures fill (none: the captures do nothing). */
  entryCreation?: () => EntryCreationProvider | null;
  /** Pushes a named page route (the root navigator by default). */
  pushPage?: (name: string, builder: () => ReactNode) => void;
  /** The screens the shell pushes; injected so the controller stays free of screen modules. */
  screens?: MainNavigationScreens;
  /** Resolves once the start's first screen is drawn: the projects' request waits for it. */
  firstScreenDrawn?: () => Promise<void>;
  /**
   * Closes the pages, sheets and dialogs above the shell's own route (none by default): a tab the
   * shell shows must not stay hidden beneath them, nor have them come back over it later.
   */
  closeRoutesAbove?: () => void;
}

/** What the shell starts of the capture flows. */
export interface ShellCapture {
  addTextNote(options?: { onCaptured?: () => void }): Promise<void>;
  showAudioRecordingDialog(options?: { onCaptured?: () => void }): Promise<void>;
  capturePhoto(options?: { onCaptured?: () => void }): Promise<void>;
  pickFromGallery(options?: { onCaptured?: () => void }): Promise<void>;
  saveAndStartExtractionFlow(navigationController: MainNavigationController | null): Promise<void>;
  startExtractionForEntry(entry: Entry, navigationController: MainNavigationController | null): Promise<void>;
}

/** Screens the shell pushes after capture flows. */
export interface MainNavigationScreens {
  entryComposition(controller: MainNavigationController): ReactNode;
  entryDetail(entry: Entry, controller: MainNavigationController): ReactNode;
}

// Shares are received by a service fetched after the shell's first frame, not with the first load.
const shareReceiving = lazyModule(() => import('../../services/share_receiving_service'));

function screenIndexOf(tabs: readonly NavigationTab[], index: number): number | null {
  const tab = tabs[index];
  if (!tab || tab.screen === null) return null;
  let count = 0;
  for (let i = 0; i < index; i++) if (tabs[i].screen !== null) count++;
  return count;
}

/**
 * The tab shell's state: selected tab, which tab screens are built (and kept alive), the back
 * history of tab switches and the quick-action flows. The view renders it; tests drive it directly.
 */
export class MainNavigationState extends ChangeNotifier {
  currentNavIndex: number;
  currentScreenIndex = 0;
  navConfig: NavigationConfig | null = null;
  screenTabs: NavigationTab[] = [];
  initializedScreenFlags: boolean[] = [];
  tabHistory: number[] = [];
  isHandlingQuickAction = false;
  screenFlagsReady = false;
  navConfigReady = false;

  private _mounted = false;
  private _started: Promise<void> = Promise.resolve();
  private _tabRequestSubscription: Unsubscribe | null = null;
  private readonly _firstScreenDrawn: () => Promise<void>;
  private readonly _config: () => AppConfig;
  private readonly _analytics: () => AnalyticsManager;
  private readonly _clock: Clock;
  private readonly _nextFrame: () => Promise<void>;
  private readonly _pushPage: (name: string, builder: () => ReactNode) => void;
  private readonly _screens: MainNavigationScreens | null;
  private readonly _closeRoutesAbove: () => void;
  readonly capture: ShellCapture;
  /** The app-wide draft holder the shell's captures fill. */
  readonly entryCreation: () => EntryCreationProvider | null;

  constructor(options: MainNavigationStateOptions) {
    super();
    this.currentNavIndex = options.initialIndex;
    this._config = options.config ?? (() => AppConfig.instance);
    this._firstScreenDrawn = options.firstScreenDrawn ?? (() => afterFirstScreen());
    this._analytics = options.analytics ?? (() => AnalyticsManager.instance);
    this._clock = options.clock ?? systemClock;
    this._nextFrame = options.nextFrame ?? defaultNextFrame;
    this._pushPage =
      options.pushPage ??
      ((name, builder) => {
        void navigatorKey.currentState?.push(pageRoute(builder, { name }));
      });
    this._screens = options.screens ?? null;
    this._closeRoutesAbove = options.closeRoutesAbove ?? (() => {});
    this.entryCreation = options.entryCreation ?? (() => null);
    this.capture = options.capture(this);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get controller(): MainNavigationController {
    return new MainNavigationController(this);
  }

  /**
   * Settles once what the last mount started has finished: the widget handlers with the edition's
   * widget support (whose services are a chunk of their own) and the projects load. The shell does
   * not wait for it; whoever ends the world the shell runs in does, so none of it is left running.
   */
  get started(): Promise<void> {
    return this._started;
  }

  /** Mounting: handlers, the tab-request subscription, share receiving and the projects load. */
  init(): void {
    if (this._mounted) return;
    this._mounted = true;
    setActiveMainNavigation(this, true);
    const tabService = TabNavigationService.instance;
    tabService.currentTabIndex.value = this.currentNavIndex;
    const widgets = this._setupWidgetHandlers().catch((error: unknown) => {
      // Widgets stay without the app's answers until the next start.
      Utils.log(`Widget support not started: ${errorText(error)}`, { name: LOG_NAME, error });
    });
    QuickActionsService.instance.setHandler((type) => {
      switch (type) {
        case QuickActionType.photo:
          void this.handlePhotoAction();
          break;
        case QuickActionType.voice:
          void this.handleVoiceAction();
          break;
        case QuickActionType.text:
          void this.handleTextAction();
          break;
      }
    });
    this._tabRequestSubscription = tabService.stream.subscribe((index) => this.handleTabRequest(index));
    void this._nextFrame()
      .then(() => (this._mounted ? shareReceiving.load() : null))
      .then((module) => {
        if (module && this._mounted) module.ShareReceivingService.instance.initialize(() => this._mounted);
      })
      .catch(() => {
        // Without the chunk (offline web build) nothing is received until the next start.
      });
    // A request to the network: at start it waits for the home's content (a second at most).
    const projects = this._firstScreenDrawn()
      .then(() => (this._mounted ? ProjectsService.instance.load() : undefined))
      .catch(() => {
        // The focus bar stays empty until the next load.
      });
    this._started = Promise.all([widgets, projects]).then(() => undefined);
  }

  /** Unmounting. The state may be mounted again (StrictMode remounts), so listeners are kept. */
  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    setActiveMainNavigation(this, false);
    this._tabRequestSubscription?.();
    this._tabRequestSubscription = null;
    shareReceiving.loaded()?.ShareReceivingService.instance.dispose();
  }

  /** Builds the tabs from the configuration; screens built earlier stay built by their name. */
  buildNavigationConfig(): void {
    const config = this._config().buildNavigationConfig();
    const screenTabs = config.screenTabs;
    if (!this.screenFlagsReady) {
      this.initializedScreenFlags = screenTabs.map(() => false);
      this.screenFlagsReady = true;
    } else {
      const previous = new Map(this.screenTabs.map((tab, i) => [tab.screenName, this.initializedScreenFlags[i] ?? false]));
      this.initializedScreenFlags = screenTabs.map((tab) => previous.get(tab.screenName) ?? false);
    }
    this.navConfig = config;
    this.screenTabs = screenTabs;
    this.navConfigReady = true;

    const screenIndex = screenIndexOf(config.tabs, this.currentNavIndex);
    if (screenIndex !== null) {
      this.currentScreenIndex = screenIndex;
    } else {
      this.currentScreenIndex = 0;
      const first = config.tabs.findIndex((tab) => tab.screen !== null);
      this.currentNavIndex = first;
    }
    if (this.currentScreenIndex < this.initializedScreenFlags.length) this.initializedScreenFlags[this.currentScreenIndex] = true;
    this._scheduleEntriesPreload();
  }

  private _scheduleEntriesPreload(): void {
    const index = this.screenTabs.findIndex((tab) => tab.screenName.toLowerCase() === 'entries');
    if (index < 0 || this.initializedScreenFlags[index]) return;
    void this._nextFrame()
      .then(() => delay(ENTRIES_PRELOAD_DELAY_MS, this._clock))
      .then(() => {
        if (!this._mounted || this.initializedScreenFlags[index]) return;
        this.initializedScreenFlags = this.initializedScreenFlags.map((flag, i) => (i === index ? true : flag));
        this.notifyListeners();
      });
  }

  /** Bar taps, controller switches, tab requests and back all come here. */
  onNavItemTapped(index: number, options: { clearHistory?: boolean; recordHistory?: boolean } = {}): void {
    const { clearHistory = true, recordHistory = false } = options;
    const tabs = this.navConfig?.tabs ?? this._config().buildNavigationConfig().tabs;
    const tab = tabs[index];
    if (tab === undefined) throw new RangeError(`Tab index ${index} is not in 0..${tabs.length - 1}`);
    if (tab.action) {
      void tab.action((action) => {
        void this.handleQuickAddAction(action);
      });
      return;
    }
    const screenIndex = screenIndexOf(tabs, index);
    if (screenIndex === null) return;
    // A tab chosen from a page over the shell (the task's own bar, a notification, a link) is
    // shown, not switched beneath that page: the page goes, and so does a sheet it was opened
    // from, which would otherwise come back over a tab it does not belong to.
    this._closeRoutesAbove();
    if (index !== this.currentNavIndex) {
      AppSnackbar.clearAll();
      if (recordHistory) this.tabHistory.push(this.currentNavIndex);
      else if (clearHistory) this.tabHistory = [];
      void this._analytics().screen(tab.screenName, {
        previous_screen: tabs[this.currentNavIndex]?.screenName ?? null,
        tab_index: index,
      });
    }
    this.initializedScreenFlags = this.initializedScreenFlags.map((flag, i) => (i === screenIndex ? true : flag));
    this.currentNavIndex = index;
    this.currentScreenIndex = screenIndex;
    this.notifyListeners();
    TabNavigationService.instance.currentTabIndex.value = index;
  }

  /** The shell's route may pop only once the tab history is used up. */
  get canPop(): boolean {
    return this.tabHistory.length === 0;
  }

  /** After a back gesture: a refused pop returns to the previous tab, keeping the rest of the history. */
  onPopInvoked(didPop: boolean): void {
    if (didPop) return;
    const previous = this.tabHistory.pop();
    if (previous === undefined) return;
    this.onNavItemTapped(previous, { clearHistory: false });
  }

  handleTabRequest(index: number): void {
    if (!this._mounted || !this.navConfigReady || !this.navConfig) return;
    if (index < 0 || index >= this.navConfig.tabs.length) return;
    this.onNavItemTapped(index);
  }

  /** Straight to the first screen tab, without a screen view or a change of history. */
  switchToHome(): void {
    const tabs = this.navConfig?.tabs ?? [];
    const first = tabs.findIndex((tab) => tab.screen !== null);
    if (first < 0) return;
    if (first !== this.currentNavIndex) {
      // What lies over another tab would come back over the home once closed.
      this._closeRoutesAbove();
      AppSnackbar.clearAll();
    }
    this.initializedScreenFlags = this.initializedScreenFlags.map((flag, i) => (i === 0 ? true : flag));
    this.currentNavIndex = first;
    this.currentScreenIndex = 0;
    this.notifyListeners();
    TabNavigationService.instance.currentTabIndex.value = first;
  }

  handlePhotoAction(): Promise<void> {
    return this._runQuickAction('photo', 'photo');
  }

  handleTextAction(): Promise<void> {
    return this._runQuickAction('text', 'text');
  }

  async handleVoiceAction(): Promise<void> {
    if (!this._beginQuickAction('audio')) return;
    await delay(QUICK_ACTION_DELAY_MS, this._clock);
    this.isHandlingQuickAction = false;
    if (this._mounted) await this._openVoiceQuickAdd();
  }

  /** The re-entry guard holds from the call until the edition hook has answered. */
  private async _runQuickAction(kind: 'photo' | 'text', trackedAction: string): Promise<void> {
    if (!this._beginQuickAction(trackedAction)) return;
    try {
      await delay(QUICK_ACTION_DELAY_MS, this._clock);
      if (!this._mounted) return;
      const handled = await this._handleAppSpecificQuickAddAction(kind);
      if (handled || !this._mounted) return;
      if (kind === 'photo') await this.capture.capturePhoto({ onCaptured: () => this._navigateToComposition() });
      else await this.capture.addTextNote({ onCaptured: () => this._startImmediateExtractionFlow() });
    } finally {
      this.isHandlingQuickAction = false;
    }
  }

  private _beginQuickAction(trackedAction: string): boolean {
    if (this.isHandlingQuickAction) return false;
    this.isHandlingQuickAction = true;
    if (this._mounted) this.switchToHome();
    void this._analytics().track('entry_add_clicked', { properties: { action: trackedAction, location: 'home' } });
    return true;
  }

  /** Whether the edition took the action over: it answers true (or an entry) then; false or none leave it to the shell. */
  private async _handleAppSpecificQuickAddAction(type: string): Promise<boolean> {
    if (!this._mounted) return false;
    const result = await this._config().quickAddActionHandler(type);
    return result === true || result instanceof Entry;
  }

  private async _openVoiceQuickAdd(): Promise<void> {
    if (!this._mounted) return;
    const handled = await this._handleAppSpecificQuickAddAction('voice');
    if (!handled && this._mounted) await this.capture.showAudioRecordingDialog({ onCaptured: () => this._startImmediateExtractionFlow() });
  }

  /** The quick-add tab's choice (in editions without a sheet override of their own). */
  async handleQuickAddAction(action: string): Promise<void> {
    switch (action) {
      case QuickAddAction.photo:
        if (!(await this._handleAppSpecificQuickAddAction('photo'))) await this.capture.capturePhoto({ onCaptured: () => this._navigateToComposition() });
        break;
      case QuickAddAction.audio:
        await this._openVoiceQuickAdd();
        break;
      case QuickAddAction.gallery:
        await this.capture.pickFromGallery({ onCaptured: () => this._navigateToComposition() });
        break;
      case QuickAddAction.text:
        if (!(await this._handleAppSpecificQuickAddAction('text'))) await this.capture.addTextNote({ onCaptured: () => this._startImmediateExtractionFlow() });
        break;
      case QuickAddAction.manual: {
        const entry = await this._config().quickAddActionHandler('manual');
        if (!(entry instanceof Entry) || !this._mounted) return;
        const extracted = entry.extractedData;
        if (extracted && Object.keys(extracted).length > 0) this._openEntryDetail(entry);
        else await this.capture.startExtractionForEntry(entry, this.controller);
        break;
      }
    }
  }

  private _navigateToComposition(): void {
    const screens = this._screens;
    if (!screens) return;
    this._pushPage('Entry Composition Screen', () => screens.entryComposition(this.controller));
  }

  private _startImmediateExtractionFlow(): void {
    void this.capture.saveAndStartExtractionFlow(this.controller);
  }

  private _openEntryDetail(entry: Entry): void {
    const screens = this._screens;
    if (!screens) return;
    this._pushPage('Entry Detail Screen', () => screens.entryDetail(entry, this.controller));
  }

  private async _setupWidgetHandlers(): Promise<void> {
    const handled = await WidgetService.setupWidgetHandler({
      onAction: async (request) => {
        if (this._mounted) await this._config().widgetActionHandler(request.action, request.arguments);
      },
      onPhoto: () => void this.handlePhotoAction(),
      onText: () => void this.handleTextAction(),
      onVoice: () => void this.handleVoiceAction(),
    });
    await this._config().initializeWidgetSupport(handled);
  }

  /** Seeds the assistant with a next-step question about the focused project. */
  async suggestProjectNextStep(projectId: string, projectName: string, source: string): Promise<void> {
    if (!this._mounted) return;
    if (ProjectsService.instance.activeProjectId !== projectId) return;
    const prompt = currentAppLocalizations().projectSuggestNextStepPrompt(projectName);
    this.onNavItemTapped(CHAT_TAB_INDEX);
    AgentChatSeedService.instance.seedMessage(prompt, { startNewChat: true });
    void this._analytics().track('project_next_step_requested', { properties: { source } });
  }

  /** The focus sheet's "tasks": the entries tab in its tasks view. */
  openProjectTasks(openTasks: () => void): void {
    this.onNavItemTapped(ENTRIES_TAB_INDEX);
    openTasks();
    void this._analytics().track('project_tasks_opened', { properties: { source: 'focus_panel' } });
  }
}

/** A handle on the enclosing shell; handles hold no state of their own. */
