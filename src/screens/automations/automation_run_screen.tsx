/*
 * Follows one automation run until it finishes, then shows its outcome and its conversation. A
 * controller holds the state and notifies the screen: it loads the run, polls with a timer while
 * the run is going, and pauses polling with the app's lifecycle. Once the run has finished, it
 * starts one sync of the entries and brings the conversation's thread into the local history, and
 * the chat appears only when that thread is present. The widgets below read the controller's
 * fields and call back into it to retry, to fold the summary or to start the automation again.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { ChevronDown, ChevronUp, Play } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { DatabaseProvider } from '../../providers/database_provider';
import type { AutomationRun } from '../../services/agent/automation_run';
import { AutomationService } from '../../services/agent/automation_service';
import { chatHistorySyncServiceOf } from '../../services/agent/chat_stores';
import { CenteredAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { ChangeNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { Utils } from '../../utils/utils';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { lazyScreen } from '../../widgets/navigation/lazy_route';
import { VelmoraBottomNavigation } from '../../widgets/navigation/main_navigation';
import { pageRoute, rootNavigator, type AppNavigator } from '../../widgets/navigation/navigator';
import { useMaybeRoute } from '../../widgets/navigation/route_context';
import { TabNavigationService } from '../../widgets/navigation/tab_navigation_service';
import { AUTOMATION_POLL_MS, AutomationAccess, AutomationErrorView, AutomationStatusIcon, automationDateLabel, automationError, automationStatus, runNowFailureText } from './automation_components';

/**
 * The import sits inside a function, so the chat module is not pulled in together with this
 * screen.
 */
const AgentChatScreen = lazyScreen(() => import('../agent/agent_chat_screen').then((module) => module.AgentChatScreen));

const LOG = { name: 'AutomationRunScreen' };

/** What the summary card says of a loaded run. */
export function runSummaryText(texts: AppLocalizations, run: AutomationRun): string | null {
  // A run that has not failed shows its own summary, which may be null; the caller then leaves the
  // card out.
  if (run.status !== 'failed') return run.summary;
  // A failed run's summary is used only without an error code and when it is not blank. With a
  // code, or with a summary of two spaces, the localized text below is shown instead.
  if (run.errorCode === null && run.summary !== null && run.summary.trim() !== '') return run.summary;
  return run.errorCode === 'AI_SPEND_LIMIT_EXCEEDED' ? texts.automationsSpendLimitFailure : texts.automationsExecutionFailed;
}

export interface AutomationRunDependencies {
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** Brings a thread from the server into the local history: true when it is there. */
  hydrateThread?: (threadId: string) => Promise<boolean | null>;
  /** Runs the entries sync once, so what the run changed reaches the device. */
  syncEntries?: () => Promise<unknown>;
  /** Whether the local database is open. */
  databaseOpen?: () => boolean;
}

/**
 * Resolves to null when there is no chat sync service; load treats that like false and reports the
 * chat as unavailable.
 */
function defaultHydrate(threadId: string): Promise<boolean | null> {
  const sync = chatHistorySyncServiceOf(DatabaseProvider.instance);
  return sync ? sync.hydrateThread(threadId) : Promise.resolve(null);
}

/** One run: its outcome, and once finished its conversation in the embedded chat. */
export class AutomationRunController extends ChangeNotifier {
  /**
   * Stays null until the first successful load and keeps the last good answer when a later load
   * fails.
   */
  run: AutomationRun | null = null;
  /**
   * Set when reading the run or the zone fails, and cleared by the next successful read. A
   * conversation that cannot be fetched does not set it.
   */
  error: unknown = null;
  /**
   * Filled only after the thread is confirmed to be in the local history, and not reset, so later
   * loads skip fetching it.
   */
  shownThreadId: string | null = null;
  zoneName: string | null = null;
  loading = false;
  chatUnavailable = false;
  /**
   * Limits the entries sync to one per controller, unless it fails.
   */
  syncAsked = false;
  summaryExpanded = true;
  runningNow = false;
  private pollTimer: TimerHandle | undefined;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly hydrate: (threadId: string) => Promise<boolean | null>;
  private readonly syncEntries: () => Promise<unknown>;
  private readonly databaseOpen: () => boolean;
  private readonly unsubscribeLifecycle: () => void;

  /**
   * Texts and navigator come as functions and are called at the moment of use, so a language
   * change after construction is respected.
   */
  constructor(
    readonly runId: string,
    readonly service: AutomationService,
    private readonly texts: () => AppLocalizations,
    private readonly navigator: () => AppNavigator,
    dependencies: AutomationRunDependencies = {},
  ) {
    super();
    this.lifecycle = dependencies.lifecycle ?? appLifecycle();
    this.clock = dependencies.clock ?? systemClock;
    this.hydrate = dependencies.hydrateThread ?? defaultHydrate;
    // The fallbacks that need the database provider are wrapped in functions, so constructing the
    // controller does not touch it.
    this.syncEntries = dependencies.syncEntries ?? (() => DatabaseProvider.instance.syncService.forceSyncNow());
    this.databaseOpen = dependencies.databaseOpen ?? (() => DatabaseProvider.instance.isInitialized);
    // Returning to the app reloads at once if the run is unknown or still going. In every other
    // case, including a return to a finished run, a waiting poll is dropped.
    this.unsubscribeLifecycle = this.lifecycle.subscribe((state) => {
      if (state === 'resumed' && (this.run === null || this.run.isRunning)) void this.load();
      else this.cancelPoll();
    });
  }

  /**
   * The timer and the lifecycle subscription go first, so neither can start another load on a
   * disposed controller.
   */
  override dispose(): void {
    this.cancelPoll();
    this.unsubscribeLifecycle();
    super.dispose();
  }

  /**
   * Requests may finish after dispose; notifications go through here so that late results reach no
   * listener.
   */
  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private cancelPoll(): void {
    this.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  /**
   * Reads the run, publishes it, then handles the conversation, and finally plans the next poll.
   * The inner try blocks keep a failed read and a failed conversation apart.
   */
  async load(): Promise<void> {
    // Polling, resuming and the retry buttons can all ask for a load; only one runs at a time and
    // the others are ignored.
    if (this.loading || this.isDisposed) return;
    this.loading = true;
    // Drops the waiting poll, so that a manual retry does not leave a second timer behind.
    this.cancelPoll();
    this.changed();
    try {
      let run: AutomationRun;
      try {
        run = await this.service.run(this.runId);
        // Read only until it is known once. It comes before the run is stored, so a failure here
        // shows the error and not the newly fetched run.
        this.zoneName ??= await this.service.timezone();
      } catch (error) {
        if (!this.isDisposed) this.error = error;
        // The outer finally still runs: if an earlier load saw the run going, another poll is
        // planned, and its success clears the error.
        return;
      }
      if (this.isDisposed) return;
      this.run = run;
      this.error = null;
      // Publishes the outcome before the conversation is fetched, so the summary does not wait for
      // it.
      this.changed();
      if (!run.isRunning && !this.syncAsked && this.databaseOpen()) {
        // Set before the sync starts, so a second load cannot start another meanwhile. With the
        // database closed it stays false, and a later load may still sync.
        this.syncAsked = true;
        void this.syncResult();
      }
      if (!run.isRunning && run.threadId !== null && this.shownThreadId === null) {
        try {
          // Reached again on retry, because a failed attempt leaves shownThreadId null.
          const present = await this.hydrate(run.threadId);
          if (this.isDisposed) return;
          // Only true counts as present. False and null both leave the thread unset and mark the
          // chat unavailable, which brings up the retry view.
          this.shownThreadId = present === true ? run.threadId : null;
          this.chatUnavailable = present !== true;
        } catch (error) {
          Utils.log(`Bringing the run's conversation failed: ${errorText(error)}`, { ...LOG, error });
          // Kept out of error on purpose of display: the run itself was read, and its summary
          // stays visible above the retry view.
          if (!this.isDisposed) this.chatUnavailable = true;
        }
      }
    } finally {
      // Must be lowered before the next poll fires, or that load would return at once and polling
      // would end.
      this.loading = false;
      // A paused app gets no new timer; the lifecycle listener loads again on resume.
      if (!this.isDisposed && this.run?.isRunning && this.lifecycle.state !== 'paused') {
        // A one-off timer set after each load, so the interval counts from the end of the last
        // request and slow answers do not pile up.
        this.pollTimer = this.clock.setTimeout(() => void this.load(), AUTOMATION_POLL_MS);
      }
      this.changed();
    }
  }

  /**
   * Catches its own failure, so load can start it without waiting and without an unhandled
   * rejection.
   */
  private async syncResult(): Promise<void> {
    try {
      await this.syncEntries();
    } catch (error) {
      // Asked again on the next load.
      Utils.log(`The entries sync after a run failed: ${errorText(error)}`, { ...LOG, error });
      this.syncAsked = false;
    }
  }

  toggleSummary(): void {
    this.summaryExpanded = !this.summaryExpanded;
    this.changed();
  }

  /**
   * Starts the automation again and moves to the new run. It does nothing while a start is under
   * way or when the run has no automation id.
   */
  async runNow(): Promise<void> {
    const automationId = this.run?.automationId ?? null;
    if (this.runningNow || automationId === null) return;
    this.runningNow = true;
    this.changed();
    try {
      const started = await this.service.runNow(automationId);
      // If the user has left meanwhile, the new run goes on but no screen is opened for it.
      if (this.isDisposed) return;
      const service = this.service;
      // Replaces this screen, so going back from the new run does not lead to the old one. The
      // service is shared; the reply text is not passed on, so it is not sent again in the new
      // conversation.
      void this.navigator().pushReplacement(pageRoute(() => <AutomationRunScreen runId={started.id} service={service} />, { name: `/automation-run/${started.id}` }));
    } catch (error) {
      if (!this.isDisposed) AppSnackbar.showError(runNowFailureText(this.texts(), error));
    } finally {
      this.runningNow = false;
      this.changed();
    }
  }
}

export interface AutomationRunScreenProps {
  runId: string;
  /** The user's answer typed into the notification: the chat's first message once it is loaded. */
  replyText?: string | null;
  service?: AutomationService;
  dependencies?: AutomationRunDependencies;
}

export function AutomationRunScreen({ runId, replyText = null, service, dependencies }: AutomationRunScreenProps) {
  const texts = useAppLocalizations();
  const route = useMaybeRoute();
  const textsRef = useRef(texts);
  // Updated on every render, so the controller, which outlives single renders, reads the current
  // language through it.
  textsRef.current = texts;
  // Keyed on the run id. The fallback service is made inside the factory and so not on every
  // render.
  const controller = useOwnedController(
    () => new AutomationRunController(runId, service ?? new AutomationService(), () => textsRef.current, () => route?.navigator ?? rootNavigator(), dependencies),
    [runId],
  );
  useListenable(controller);
  useEffect(() => {
    if (controller.isDisposed) return;
    void controller.load();
  }, [controller]);

  // Built once and used by both the bar and selectTab, so a tapped index refers to the same list
  // of tabs that is displayed.
  const [navigation] = useState(() => AppConfig.instance.buildNavigationConfig({ includeSpotlightKeys: false }));
  const selectTab = (index: number) => {
    const navigator = route?.navigator ?? rootNavigator();
    const tab = navigation.tabs[index];
    // Uncovers the main screen before the tab is requested. Stopping at the first route keeps the
    // stack from being emptied when no route is named /main. Tabs with an action leave this screen
    // open.
    if (tab && !tab.action) navigator.popUntil((candidate) => candidate.name === '/main' || candidate.isFirst);
    TabNavigationService.instance.requestTab(index);
  };

  // The current index of -1 matches no tab, since this screen belongs to none of them.
  return (
    <AutomationAccess>
      <Box data-testid="automation-run-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <RunAppBar controller={controller} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <RunBody controller={controller} replyText={replyText} />
        </Box>
        <VelmoraBottomNavigation config={navigation} currentIndex={-1} onTap={selectTab} />
      </Box>
    </AutomationAccess>
  );
}

/** "Automations" until the run is read; then its start and, under it, the automation's name. */
function RunAppBar({ controller }: { controller: AutomationRunController }) {
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const run = controller.run;
  if (!run) return <CenteredAppBar title={texts.automationsTitle} />;
  // Load stores the run only after the zone was read, so UTC is used only if the zone is still
  // null by then.
  return <CenteredAppBar title={automationDateLabel(locale, run.startedAt, controller.zoneName ?? 'UTC')} subtitle={run.name} />;
}

function RunBody({ controller, replyText }: { controller: AutomationRunController; replyText: string | null }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const { run, error } = controller;
  // Comes before the check for a run, so a failed poll covers an already loaded run until a later
  // load succeeds.
  if (error !== null) return <AutomationErrorView message={automationError(texts, error)} onRetry={() => void controller.load()} retryLabel={texts.retry} />;
  if (!run) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={texts.automationsTitle} />
      </Box>
    );
  }
  const summary = runSummaryText(texts, run);
  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px', textAlign: 'center', ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface) } as const;
  // Chosen in order: still running, chat ready, no thread at all, thread not obtainable, and
  // otherwise a spinner while the thread is being fetched.
  let rest;
  if (run.isRunning) {
    rest = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px' }}>
        <LinearProgress aria-label={texts.automationsRunning} />
        <Box role="status" sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface), mt: '16px' }}>
          {texts.automationsRunningHint}
        </Box>
      </Box>
    );
  } else if (controller.shownThreadId !== null) {
    // The key ties the chat to its thread, so a different thread would mount a fresh chat and not
    // reuse the old one's state.
    rest = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AgentChatScreen key={controller.shownThreadId} initialThreadId={controller.shownThreadId} initialUserMessage={replyText} />
      </Box>
    );
  } else if (run.threadId === null) {
    // Without a thread there is nothing to fetch, hence no retry. A failed run leaves the space
    // empty, as its summary card already tells what happened.
    rest = run.status === 'failed' ? <Box sx={{ flex: 1 }} /> : <Box sx={centred}>{texts.automationsChatUnavailable}</Box>;
  } else if (controller.chatUnavailable) {
    rest = <AutomationErrorView message={texts.automationsChatUnavailable} onRetry={() => void controller.load()} retryLabel={texts.retry} />;
  } else {
    rest = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={texts.automationsTitle} />
      </Box>
    );
  }
  // A blank summary gives no card. The button to run again needs both a failed run and an
  // automation id, the same id that runNow requires.
  return (
    <>
      {summary !== null && summary.trim() !== '' && <SummaryCard controller={controller} run={run} summary={summary} />}
      {run.status === 'failed' && run.automationId !== null && (
        <Button variant="contained" startIcon={<Play size={18} aria-hidden />} disabled={controller.runningNow} onClick={() => void controller.runNow()} sx={{ alignSelf: 'flex-start', mx: '16px', mb: '8px', borderRadius: '20px' }}>
          {texts.automationsRunNow}
        </Button>
      )}
      {rest}
    </>
  );
}

function SummaryCard({ controller, run, summary }: { controller: AutomationRunController; run: AutomationRun; summary: string }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // Held in the controller, so folding survives the renders that polling causes.
  const expanded = controller.summaryExpanded;
  const toggleLabel = expanded ? texts.automationsHideSummary : texts.automationsShowSummary;
  // When folded, the text itself is a tap target that opens the card. When open, only the icon
  // button folds it, so the summary can be selected without closing. Long summaries scroll within
  // 30% of the viewport height, leaving room for the chat.
  return (
    <Box
      data-testid="automation-run-summary"
      sx={{ maxHeight: '30vh', overflowY: 'auto', flexShrink: 0, mx: '16px', mb: '8px', p: '8px 4px 8px 12px', borderRadius: '16px', border: `1px solid ${css(theme.scheme.primary)}`, bgcolor: css(theme.scheme.primaryContainer) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Tooltip title={automationStatus(texts, run.status)}>
          <Box component="span" role="img" aria-label={automationStatus(texts, run.status)} sx={{ display: 'flex', pt: '10px' }}>
            <AutomationStatusIcon status={run.status} />
          </Box>
        </Tooltip>
        <Box
          sx={{ flex: 1, minWidth: 0, py: '8px', ...M3_TEXT_STYLES.bodyMedium, color: css(theme.scheme.onPrimaryContainer), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: expanded ? 'text' : 'none', cursor: expanded ? 'text' : 'pointer' }}
          onClick={expanded ? undefined : () => controller.toggleSummary()}
        >
          {expanded ? summary : texts.automationsShowSummary}
        </Box>
        <Tooltip title={toggleLabel}>
          <IconButton aria-label={toggleLabel} aria-expanded={expanded} onClick={() => controller.toggleSummary()} sx={{ color: css(theme.scheme.onPrimaryContainer) }}>
            {expanded ? <ChevronUp size={20} aria-hidden /> : <ChevronDown size={20} aria-hidden />}
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
