/*
 * Lists the user's automations with an on/off switch on each, and below them presets that can be
 * added with one tap. The screen owns one controller, starts its first load in an effect and
 * re-renders on its notifications; taps go to the controller, which calls the service and then
 * loads everything again instead of patching its lists. Switching, adding a preset and creating in
 * the editor share one busy flag, so they run one at a time. The view puts an error first, then a
 * spinner until a load succeeds, then the list.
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
import { ChevronRight, Plus } from 'lucide-react';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { AutomationSchedule } from '../../services/agent/automation_schedule';
import { AutomationService, type Automation, type AutomationPreset } from '../../services/agent/automation_service';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar, SnackbarType } from '../../utils/app_snackbar';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { PullToRefresh } from '../../widgets/components/pull_to_refresh';
import { groupedBackgroundColor } from '../../widgets/components/grouped';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { lazyScreen } from '../../widgets/navigation/lazy_route';
import { pageRoute, rootNavigator, type AppNavigator } from '../../widgets/navigation/navigator';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { useMaybeRoute } from '../../widgets/navigation/route_context';
import {
  AutomationAccess,
  AutomationCard,
  AutomationErrorView,
  AutomationExpandableText,
  AutomationRunTime,
  AutomationStatusIcon,
  automationDateLabel,
  automationError,
  automationScheduleLabel,
  automationStatus,
} from './automation_components';

const AutomationDetailScreen = lazyScreen(() => import('./automation_detail_screen').then((module) => module.AutomationDetailScreen));
const AutomationEditorScreen = lazyScreen(() => import('./automation_editor_screen').then((module) => module.AutomationEditorScreen));

/** The state of the list: loads, switches, preset adds and the editor's result. */
export class AutomationListController extends ChangeNotifier {
  /**
   * Null until the first successful load, which the view shows as a spinner; an empty array means
   * loaded, with nothing to list. A later failed load leaves the last list here.
   */
  automations: Automation[] | null = null;
  presets: AutomationPreset[] = [];
  /**
   * Kept apart from `presets` because a successful load replaces that array, and the hiding has to
   * survive the reload that follows an add.
   */
  readonly addedPresetIds = new Set<string>();
  zoneName = 'UTC';
  /**
   * Cleared by a successful load, not at the start of one, so the error view stays up while a
   * retry runs. A failed switch or create is reported in a snackbar instead.
   */
  error: unknown = null;
  busy = false;
  /** Set after a create in the editor; the view scrolls to the top and clears it. */
  revealRequested = 0;
  /**
   * Number of the newest load; a load that finds another value here after its await has been
   * overtaken.
   */
  private generation = 0;

  /**
   * Texts and navigator come in as functions so that each use reads the current value: the
   * controller outlives a single render, and the language may change meanwhile.
   */
  constructor(
    readonly service: AutomationService,
    private readonly texts: () => AppLocalizations,
    private readonly navigator: () => AppNavigator,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  private get disposed(): boolean {
    return this.isDisposed;
  }

  /**
   * Service calls can finish after the screen is gone; going through this check keeps a disposed
   * controller from notifying.
   */
  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  get visiblePresets(): AutomationPreset[] {
    return this.presets.filter((preset) => !this.addedPresetIds.has(preset.id));
  }

  /** A load that finished after a newer one started is dropped: its lists are already stale. */
  async load(): Promise<void> {
    // With two loads running, the first holds 1 and the second 2. When the first returns it
    // compares 1 with 2 and leaves without changing a field or notifying.
    const generation = ++this.generation;
    try {
      // The three calls run side by side and count as one: a single rejection leads to the catch
      // and leaves lists and zone as they were, so the fields do not mix the results of two loads.
      const [automations, presets, zoneName] = await Promise.all([this.service.list(), this.service.presets(), this.service.timezone()]);
      if (this.disposed || generation !== this.generation) return;
      // `reverse` works in place, so the copy keeps the service's array in its own order. A result
      // of 1, 2, 3 is shown as 3, 2, 1.
      this.automations = [...automations].reverse();
      this.presets = presets;
      this.zoneName = zoneName;
      this.error = null;
    } catch (error) {
      // An overtaken load must not report its failure either, or the error view would cover a list
      // that the newer load has just filled.
      if (this.disposed || generation !== this.generation) return;
      this.error = error;
    }
    this.changed();
  }

  /**
   * Runs one action at a time; a call made meanwhile returns at once and is dropped, not queued.
   * The flag goes up before the first await, so two quick taps cannot both pass, and the `finally`
   * lowers it even if the action throws, without which the controls would stay disabled.
   */
  private async whileBusy(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await action();
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /**
   * Waits until the detail page is closed, then loads again so that changes made there appear in
   * the list. It does not take the busy flag.
   */
  async open(automation: Automation): Promise<void> {
    await this.navigator().push(pageRoute(() => <AutomationDetailScreen automationId={automation.id} service={this.service} zoneName={this.zoneName} />, { name: 'Automation Detail Screen' }));
    if (!this.disposed) await this.load();
  }

  /**
   * Nothing is flipped locally: the switch shows `automation.enabled` until the reload brings the
   * new value. After a failed update it therefore stays where it was, with nothing to roll back.
   */
  toggle(automation: Automation, on: boolean): Promise<void> {
    return this.whileBusy(async () => {
      try {
        await this.service.update(automation.id, { enabled: on });
      } catch (error) {
        AppSnackbar.showError(automationError(this.texts(), error));
        return;
      }
      await this.load();
    });
  }

  addPreset(preset: AutomationPreset): Promise<void> {
    return this.whileBusy(async () => {
      let created: Automation;
      try {
        // Asked for anew because `zoneName` is only as recent as the last load. The clock is read
        // after this await, so the time passed on is not older than the zone.
        const zone = await this.service.timezone();
        if (this.disposed) return;
        created = await this.service.create(preset.input(AutomationSchedule.inProfileZone(this.now(), zone)));
      } catch (error) {
        AppSnackbar.showError(automationError(this.texts(), error));
        await this.load();
        return;
      }
      if (this.disposed) return;
      // Marked before the reload, so that its notification already finds the preset hidden;
      // marking it afterwards would send one out with both the new automation and its preset in
      // the list.
      this.addedPresetIds.add(preset.id);
      const texts = this.texts();
      // The snackbar can outlive the screen, so disposal is checked when the action is tapped, not
      // when the message is shown.
      AppSnackbar.showWithAction(texts.automationsAdded, SnackbarType.info, texts.automationsView, () => {
        if (!this.disposed) void this.open(created);
      });
      await this.load();
    });
  }

  custom(): Promise<void> {
    return this.whileBusy(async () => {
      try {
        const route = pageRoute<Automation>(() => <AutomationEditorScreen service={this.service} zoneName={this.zoneName} />, { name: 'Automation Editor Screen' });
        // Gives the new automation, or nothing if the editor was closed without creating one; then
        // there is no reload and no scroll. The busy flag stays up as long as the editor is open.
        const created = await this.navigator().push(route);
        if (!created || this.disposed) return;
        await this.load();
        // Raised after the reload, so the new list is there to scroll, and before `whileBusy`
        // ends, whose last notification carries the count to the view. Since it counts, a second
        // create turns 1 into 2 and triggers the view's effect again.
        this.revealRequested++;
      } catch (error) {
        AppSnackbar.showError(automationError(this.texts(), error));
      }
    });
  }
}

const REVEAL_MS = 350;

/** Scrolls to the top in 350 ms on an ease-out cubic curve. */
function scrollToTop(element: HTMLElement): void {
  const from = element.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (now: number) => {
    // Capped so that a late frame lands exactly on the top: at 400 ms the ratio would be 1.14 and
    // the factor below would turn negative.
    const t = Math.min(1, (now - start) / REVEAL_MS);
    // The factor reduces to (1 - t) cubed. Starting from 800 px, at t = 0.5 the offset is 800 *
    // 0.125 = 100 px: fast at first, slow at the end.
    element.scrollTop = from * (1 - (1 - Math.pow(1 - t, 3)));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Gives false where `matchMedia` does not exist, so the scroll is animated there.
 */
function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The user's automations and the server's suggestions. */
export function AutomationsScreen({ service }: { service?: AutomationService } = {}) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useMaybeRoute();
  // The controller is built with a getter over this ref; assigning it on each render makes later
  // snackbars use the language now shown instead of that of the first render.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const controller = useOwnedController(
    () => new AutomationListController(service ?? new AutomationService(), () => textsRef.current, () => route?.navigator ?? rootNavigator()),
  );
  useListenable(controller);
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (controller.isDisposed) return;
    void controller.load();
  }, [controller]);

  const reveal = controller.revealRequested;
  // 0 is the starting value, so opening the screen does not scroll. Waiting a frame gives the
  // reloaded list time to be laid out, and `live` drops a scroll still waiting when the screen
  // unmounts or a newer request arrives.
  useEffect(() => {
    if (reveal === 0) return;
    let live = true;
    void nextFrame().then(() => {
      const element = scroller.current;
      if (!live || !element) return;
      if (prefersReducedMotion()) element.scrollTop = 0;
      else scrollToTop(element);
    });
    return () => {
      live = false;
    };
  }, [reveal]);

  const { automations, error, busy } = controller;
  const background = groupedBackgroundColor(theme);
  return (
    <AutomationAccess>
      <Box data-testid="automations-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(background) }}>
        <MainAppBar
          title={texts.automationsTitle}
          backgroundColor={background}
          actions={
            <Button variant="contained" size="small" disabled={busy || automations === null} onClick={() => void controller.custom()} sx={{ borderRadius: '20px', mr: '8px' }}>
              {texts.add}
            </Button>
          }
        />
        {error !== null ? (
          <AutomationErrorView message={automationError(texts, error)} onRetry={() => void controller.load()} retryLabel={texts.retry} />
        ) : automations === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={texts.automationsTitle} />
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <PullToRefresh onRefresh={() => controller.load()} scrollRef={(element) => (scroller.current = element)} data-testid="automations-list">
              <AutomationList controller={controller} />
            </PullToRefresh>
          </Box>
        )}
      </Box>
    </AutomationAccess>
  );
}

/**
 * Must be rendered only once `automations` is non-null, as the assertions below rely on it. The
 * switch sits inside a tappable card, so it stops its click and key events from also opening the
 * detail. For the next run, a disabled automation reads as paused even if it has a date.
 */
function AutomationList({ controller }: { controller: AutomationListController }) {
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const theme = useTheme();
  const { automations, busy, zoneName } = controller;
  const presets = controller.visiblePresets;
  const muted = css(theme.scheme.onSurfaceVariant);
  return (
    <Box component="main" sx={{ px: '16px', pt: '8px', pb: '32px', minHeight: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: muted, mb: '16px' }}>{texts.automationsSubtitle}</Box>
      {automations!.length === 0 && <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(theme.scheme.onSurface), mb: '16px' }}>{texts.automationsEmpty}</Box>}
      {automations!.map((automation) => {
        const schedule = automation.schedule;
        return (
          <AutomationCard key={automation.id} onTap={() => void controller.open(automation)} disabled={busy} label={automation.name} data-testid={`automation-${automation.id}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, color: css(theme.scheme.onSurface), overflowWrap: 'anywhere' }}>{automation.name}</Box>
                {schedule && <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: muted }}>{automationScheduleLabel(texts, locale, schedule)}</Box>}
              </Box>
              <Switch
                checked={automation.enabled}
                disabled={busy}
                onClick={(event) => event.stopPropagation()}
                onKeyDown={(event) => event.stopPropagation()}
                onChange={(_event, on) => void controller.toggle(automation, on)}
                slotProps={{ input: { 'aria-label': automation.name } }}
              />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <AutomationRunTime label={texts.automationsLastRunLabel}>
                {automation.lastRunAt ? (
                  <>
                    {automation.lastRunStatus !== null && (
                      <Tooltip title={automationStatus(texts, automation.lastRunStatus)}>
                        <Box component="span" role="img" aria-label={automationStatus(texts, automation.lastRunStatus)} sx={{ display: 'flex' }}>
                          <AutomationStatusIcon status={automation.lastRunStatus} />
                        </Box>
                      </Tooltip>
                    )}
                    <span>{automationDateLabel(locale, automation.lastRunAt, zoneName, { compact: true })}</span>
                  </>
                ) : (
                  texts.automationsNever
                )}
              </AutomationRunTime>
              <AutomationRunTime label={texts.automationsNextRunLabel}>
                {!automation.enabled ? texts.automationsPaused : automation.nextRunAt ? automationDateLabel(locale, automation.nextRunAt, zoneName, { compact: true }) : texts.automationsNever}
              </AutomationRunTime>
              <ChevronRight size={20} aria-hidden color={muted} />
            </Box>
          </AutomationCard>
        );
      })}
      {presets.length > 0 && (
        <>
          <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleSmall, color: muted, m: '16px 4px 8px' }}>
            {texts.automationsPresets}
          </Box>
          {presets.map((preset) => (
            <AutomationCard key={preset.id} data-testid={`automation-preset-${preset.id}`}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, color: css(theme.scheme.onSurface) }}>{preset.name}</Box>
                  <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: muted }}>{presetScheduleLabel(texts, locale, preset)}</Box>
                </Box>
                <Tooltip title={texts.automationsAdd}>
                  <span>
                    <IconButton
                      aria-label={`${texts.automationsAdd}: ${preset.name}`}
                      disabled={busy}
                      onClick={() => void controller.addPreset(preset)}
                      sx={{ bgcolor: css(theme.scheme.primary), color: css(theme.scheme.onPrimary), '&:hover': { bgcolor: css(theme.scheme.primary) }, '&.Mui-disabled': { opacity: 0.5, bgcolor: css(theme.scheme.primary), color: css(theme.scheme.onPrimary) } }}
                    >
                      <Plus size={20} aria-hidden />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
              <AutomationExpandableText text={preset.instruction} seeMore={texts.automationsSeeMore} seeLess={texts.automationsSeeLess} />
            </AutomationCard>
          ))}
        </>
      )}
      {busy && <LinearProgress aria-label={texts.automationsTitle} sx={{ mt: '8px' }} />}
    </Box>
  );
}

/**
 * Reading the schedule or formatting it may throw, and an error during render would take the whole
 * list down; the preset then just has an empty line and can still be added.
 */
function presetScheduleLabel(texts: AppLocalizations, locale: string, preset: AutomationPreset): string {
  try {
    return automationScheduleLabel(texts, locale, preset.schedule);
  } catch {
    return '';
  }
}
