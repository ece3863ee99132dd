/*
 * Shows one automation with its switch, schedule and run history, and lets the user run, edit or
 * delete it. AutomationDetailController holds the state and the screen redraws whenever it
 * notifies. Reads go through `load`, which lets one run at a time and sets the next poll while a
 * listed run is under way. The switch, "Run now" and delete go through `mutate`, which blocks a
 * second change and reports failures. Since answers can arrive after the screen has closed, the
 * code after an await checks `isDisposed` before it touches state or navigates.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { Pencil, Play, Trash2 } from 'lucide-react';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import type { AutomationRun } from '../../services/agent/automation_run';
import type { Automation, AutomationService } from '../../services/agent/automation_service';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { ChangeNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { ConfirmationDialog } from '../../widgets/components/dialogs';
import { groupedBackgroundColor, groupedCardColor } from '../../widgets/components/grouped';
import { PullToRefresh } from '../../widgets/components/pull_to_refresh';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { lazyScreen } from '../../widgets/navigation/lazy_route';
import { pageRoute, rootNavigator, type AppNavigator } from '../../widgets/navigation/navigator';
import { showDialog } from '../../widgets/navigation/overlays';
import { useMaybeRoute } from '../../widgets/navigation/route_context';
import {
  AutomationCard,
  AutomationErrorView,
  AutomationExpandableText,
  AutomationStatusIcon,
  automationDateLabel,
  automationError,
  automationScheduleLabel,
  automationStatus,
  AUTOMATION_POLL_MS,
  runNowFailureText,
} from './automation_components';

/**
 * Loaded through a dynamic import, so the editor's code is fetched when it is needed and not
 * together with this screen.
 */
const AutomationEditorScreen = lazyScreen(() => import('./automation_editor_screen').then((module) => module.AutomationEditorScreen));
const AutomationRunScreen = lazyScreen(() => import('./automation_run_screen').then((module) => module.AutomationRunScreen));

/**
 * Must equal the number of runs the service returns for a full page, because `load` takes a page
 * of exactly this length as the sign that more may follow. With exactly 50 runs in all, "Load
 * more" shows once, and the empty page it brings hides it.
 */
export const RUNS_PAGE_SIZE = 50;

/**
 * Both default to the app's own. Passing others lets a caller drive resuming and polling by hand.
 */
export interface AutomationDetailDependencies {
  lifecycle?: AppLifecycle;
  clock?: Clock;
}

/** One automation and its run history, kept current while a run is under way. */
export class AutomationDetailController extends ChangeNotifier {
  /**
   * Null until the first read succeeds; the screen shows a spinner till then.
   */
  automation: Automation | null = null;
  runs: AutomationRun[] = [];
  /**
   * A change is under way. The screen disables edit, delete, the switch and "Run now" meanwhile.
   */
  busy = false;
  loading = false;
  hasMore = false;
  /**
   * Null when the last read that counted went well. Otherwise the screen shows the error view,
   * even if older data is still held.
   */
  error: unknown = null;
  private pollTimer: TimerHandle | undefined;
  /**
   * Raised by each completed switch. A read remembers the value it started with and so can tell
   * that its answer is out of date.
   */
  private generation = 0;
  /**
   * A single flag, not a queue: several requests during one read lead to one further read.
   */
  private reloadWanted = false;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly unsubscribeLifecycle: () => void;

  /**
   * Texts and navigator come as functions and are asked at the moment of use, so the controller
   * follows a language change during its life.
   */
  constructor(
    readonly automationId: string,
    readonly service: AutomationService,
    readonly zoneName: string,
    private readonly texts: () => AppLocalizations,
    private readonly navigator: () => AppNavigator,
    private readonly close: () => void,
    dependencies: AutomationDetailDependencies = {},
  ) {
    super();
    this.lifecycle = dependencies.lifecycle ?? appLifecycle();
    this.clock = dependencies.clock ?? systemClock;
    // Leaving the foreground stops the poll. Coming back reads at once, and that read sets the
    // timer again if a run is still going.
    this.unsubscribeLifecycle = this.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.load();
      else this.cancelPoll();
    });
  }

  /**
   * Requests already sent are not cancelled; they find `isDisposed` set when they return and leave
   * the state alone.
   */
  override dispose(): void {
    this.cancelPoll();
    this.unsubscribeLifecycle();
    super.dispose();
  }

  /**
   * Looks only at the runs loaded so far.
   */
  get anyRunning(): boolean {
    return this.runs.some((run) => run.isRunning);
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private cancelPoll(): void {
    this.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  /**
   * Reads the automation together with a page of runs: the first page, or with `more` the one
   * after the last listed run. During another read a plain call is remembered and a `more` call is
   * dropped. Failures end up in `error` rather than being thrown, so callers may leave the promise
   * unawaited.
   */
  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    if (this.loading) {
      // A change made while a read runs: that read's answer may predate it, so read again after it.
      if (!more) this.reloadWanted = true;
      return;
    }
    this.loading = true;
    // This read starts after the changes that asked for it, so it answers them.
    this.reloadWanted = false;
    // A read started by hand replaces the waiting poll; otherwise two timers could be running side
    // by side.
    this.cancelPoll();
    this.changed();
    const generation = this.generation;
    try {
      // The start time of the last listed run is the cursor for the next page; null asks for the
      // first.
      const before = more && this.runs.length > 0 ? this.runs[this.runs.length - 1].startedAt : null;
      // If either request fails, neither answer is applied, so the automation and its runs stay in
      // step.
      const [automation, page] = await Promise.all([this.service.get(this.automationId), this.service.runs(this.automationId, before)]);
      if (this.isDisposed) return;
      // A switch that completed meanwhile has the newer state: this answer is dropped and read again.
      if (generation !== this.generation) {
        this.reloadWanted = true;
        return;
      }
      this.automation = automation;
      if (more) {
        // A run already listed may come again at the page boundary, and a repeated id would also
        // give two cards the same React key. With 50 listed and one of 50 new ones repeated, the
        // list grows to 99.
        const listed = new Set(this.runs.map((run) => run.id));
        this.runs = [...this.runs, ...page.filter((run) => !listed.has(run.id))];
      } else {
        // A plain read starts the list over with the first page, so older pages added before are
        // no longer listed.
        this.runs = page;
      }
      // Counts the page as received, before repeated runs are dropped; a full page with one repeat
      // still means more may follow.
      this.hasMore = page.length === RUNS_PAGE_SIZE;
      this.error = null;
    } catch (error) {
      // The failure of a read overtaken by a switch is not shown: the `load` call in `setEnabled`
      // has already asked for another read.
      if (!this.isDisposed && generation === this.generation) this.error = error;
    } finally {
      // Has to come before the next `load`, which would otherwise take this read for one still
      // running and only set the flag again.
      this.loading = false;
      if (!this.isDisposed && this.reloadWanted) {
        void this.load();
      } else if (!this.isDisposed && this.anyRunning && this.lifecycle.state !== 'paused') {
        // A one-shot timer set after a read has ended, so a slow reply cannot overlap the next
        // poll. A wanted reread goes first and sets its own timer when it finishes.
        this.pollTimer = this.clock.setTimeout(() => void this.load(), AUTOMATION_POLL_MS);
      }
      this.changed();
    }
  }

  /**
   * Runs one change at a time; a call made while another is under way does nothing. `busy` covers
   * the whole action, including any reading or navigation it awaits. An error from the action
   * becomes a message to the user and is not passed on, and `afterFailure` runs before `busy` is
   * cleared.
   */
  private async mutate(
    action: () => Promise<void>,
    failureText: (error: unknown) => string = (error) => automationError(this.texts(), error),
    afterFailure: () => Promise<void> = async () => {},
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (!this.isDisposed) {
        AppSnackbar.showError(failureText(error));
        await afterFailure();
      }
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  setEnabled(on: boolean): Promise<void> {
    return this.mutate(async () => {
      // The switch shows `automation.enabled`, so it moves only once the service has answered, and
      // stays where it was on failure.
      const updated = await this.service.update(this.automationId, { enabled: on });
      if (this.isDisposed) return;
      // Has to happen before `load`. A read begun at generation 3 finds 4 on its return, drops its
      // answer and reads again, so it cannot put the old switch position back.
      this.generation++;
      this.automation = updated;
      this.changed();
      await this.load();
    });
  }

  /** Busy stays set while the new run's screen is open; the history is read again either way. */
  async runNow(): Promise<void> {
    this.cancelPoll();
    // The default failure text is replaced because a lost reply may hide a run that did start; the
    // reload after the message brings such a run into the history.
    await this.mutate(
      async () => {
        const started = await this.service.runNow(this.automationId);
        if (!this.isDisposed) await this.openRun(started);
      },
      (error) => runNowFailureText(this.texts(), error),
      () => this.load(),
    );
  }

  /**
   * Waits until the run's screen is closed, then reads again, as the run may have moved on in the
   * meantime.
   */
  async openRun(run: AutomationRun): Promise<void> {
    await this.navigator().push(pageRoute(() => <AutomationRunScreen runId={run.id} service={this.service} />, { name: `/automation-run/${run.id}` }));
    if (!this.isDisposed) await this.load();
  }

  /**
   * Does nothing before the first successful read. The data is read again after the editor closes,
   * whether or not anything was saved.
   */
  async edit(): Promise<void> {
    const automation = this.automation;
    if (!automation) return;
    await this.navigator().push(pageRoute(() => <AutomationEditorScreen service={this.service} zoneName={this.zoneName} automation={automation} />, { name: 'Automation Editor Screen' }));
    if (!this.isDisposed) await this.load();
  }

  async delete(): Promise<void> {
    const texts = this.texts();
    const confirmed = await showDialog<boolean>(
      () => <ConfirmationDialog title={texts.delete} message={texts.automationsDeletePrompt} confirmText={texts.delete} cancelText={texts.cancel} isDestructive />,
      { navigator: this.navigator(), ariaLabel: texts.delete },
    );
    // Only an explicit true goes on to delete. The second check covers a screen that closed while
    // the question was open.
    if (confirmed !== true || this.isDisposed) return;
    // The question is asked outside `mutate`, so `busy` is set for the deletion alone.
    await this.mutate(async () => {
      await this.service.delete(this.automationId);
      // Closes the screen instead of reading again, since the automation no longer exists. If the
      // deletion fails, this is not reached and the screen stays open with the message.
      if (!this.isDisposed) this.close();
    });
  }
}

export interface AutomationDetailScreenProps {
  automationId: string;
  service: AutomationService;
  zoneName: string;
  dependencies?: AutomationDetailDependencies;
}

/**
 * Renders the controller's state and turns taps into calls on it. The controller is tied to
 * `automationId` and `service`; the labels take the zone from the controller, so they agree with
 * the zone it hands to the editor.
 */
export function AutomationDetailScreen({ automationId, service, zoneName, dependencies }: AutomationDetailScreenProps) {
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const theme = useTheme();
  const route = useMaybeRoute();
  // Refreshed on each render, so a controller created earlier still reports in the current
  // language.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const controller = useOwnedController(
    () =>
      new AutomationDetailController(
        automationId,
        service,
        zoneName,
        () => textsRef.current,
        () => route?.navigator ?? rootNavigator(),
        () => route?.pop(),
        dependencies,
      ),
    [automationId, service],
  );
  useListenable(controller);
  // Starts the first read for each new controller; later reads come from the controller itself or
  // from the user.
  useEffect(() => {
    if (controller.isDisposed) return;
    void controller.load();
  }, [controller]);

  // The controller is changed in place, so its fields are read afresh in each render that
  // useListenable triggers.
  const { automation, runs, busy, error } = controller;
  const background = groupedBackgroundColor(theme);
  const muted = css(theme.scheme.onSurfaceVariant);
  const schedule = automation?.schedule ?? null;
  // An error takes precedence over the spinner and the content, so a failed poll replaces the page
  // until a later read succeeds. The spans around the app bar buttons give the tooltips an element
  // that still receives pointer events while the button is disabled.
  return (
    <Box data-testid="automation-detail-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(background) }}>
      <MainAppBar
        title={automation?.name ?? texts.automationsTitle}
        backgroundColor={background}
        actions={
          automation && (
            <>
              <Tooltip title={texts.edit}>
                <span>
                  <IconButton aria-label={texts.edit} disabled={busy} onClick={() => void controller.edit()}>
                    <Pencil size={22} aria-hidden />
                  </IconButton>
                </span>
              </Tooltip>
              <Tooltip title={texts.delete}>
                <span>
                  <IconButton aria-label={texts.delete} disabled={busy} onClick={() => void controller.delete()}>
                    <Trash2 size={22} aria-hidden />
                  </IconButton>
                </span>
              </Tooltip>
            </>
          )
        }
      />
      {error !== null ? (
        <AutomationErrorView message={automationError(texts, error)} onRetry={() => void controller.load()} retryLabel={texts.retry} />
      ) : automation === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={texts.automationsTitle} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={() => controller.load()}>
            <Box component="main" sx={{ px: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Box component="label" sx={{ display: 'flex', alignItems: 'center', bgcolor: css(groupedCardColor(theme)), borderRadius: '12px', p: '4px 8px 4px 16px' }}>
                <Box sx={{ flex: 1, ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface) }}>{texts.automationsEnabled}</Box>
                <Switch checked={automation.enabled} disabled={busy} onChange={(_event, on) => void controller.setEnabled(on)} />
              </Box>
              {schedule && (
                <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: muted }}>
                  {automationScheduleLabel(texts, locale, schedule)} · {controller.zoneName}
                </Box>
              )}
              {automation.enabled && automation.nextRunAt && (
                <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: muted }}>{texts.automationsNextRun(automationDateLabel(locale, automation.nextRunAt, controller.zoneName))}</Box>
              )}
              <Box sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{automation.instruction}</Box>
              <Button variant="contained" startIcon={<Play size={18} aria-hidden />} disabled={busy || controller.anyRunning} onClick={() => void controller.runNow()} sx={{ alignSelf: 'flex-start', borderRadius: '20px' }}>
                {texts.automationsRunNow}
              </Button>
              {busy && <LinearProgress aria-label={texts.automationsRunNow} />}
              <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleSmall, color: css(theme.scheme.onSurface), m: '12px 0 0' }}>
                {texts.automationsRunHistory}
              </Box>
              {runs.length === 0 && <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: muted }}>{texts.automationsNoRuns}</Box>}
              <Box>
                {runs.map((run) => (
                  <AutomationCard key={run.id} onTap={() => void controller.openRun(run)} label={`${automationDateLabel(locale, run.startedAt, controller.zoneName, { compact: true })}, ${automationStatus(texts, run.status)}`} data-testid={`automation-run-${run.id}`}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                      <Box sx={{ flex: 1, minWidth: 0, ...M3_TEXT_STYLES.bodyMedium, color: css(theme.scheme.onSurface) }}>{automationDateLabel(locale, run.startedAt, controller.zoneName, { compact: true })}</Box>
                      <AutomationStatusIcon status={run.status} />
                      <Box sx={{ ...M3_TEXT_STYLES.labelLarge, fontWeight: 700, color: css(theme.scheme.onSurface) }}>{automationStatus(texts, run.status)}</Box>
                    </Box>
                    {run.summary && <AutomationExpandableText text={run.summary} seeMore={texts.automationsSeeMore} seeLess={texts.automationsSeeLess} />}
                  </AutomationCard>
                ))}
              </Box>
              {controller.hasMore && (
                <Button variant="text" disabled={controller.loading} onClick={() => void controller.load({ more: true })}>
                  {texts.automationsLoadMore}
                </Button>
              )}
            </Box>
          </PullToRefresh>
        </Box>
      )}
    </Box>
  );
}
