import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { Check, ChevronDown, X } from 'lucide-react';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { Entry } from '../../models/entry';
import { appLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { haptics } from '../../platform/haptics/haptics';
import { keepAwakePlatform } from '../../platform/keep_awake/keep_awake';
import { systemUiPlatform } from '../../platform/system_ui/system_ui';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { AudioPlayerService } from '../../services/audio_player_service';
import { LocalNotificationService } from '../../services/local_notification_service';
import type { ColorScheme } from '../../theme/color_scheme';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { AppTimeFormat } from '../../utils/app_time_format';
import { delay, systemClock } from '../../utils/clock';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { Utils } from '../../utils/utils';
import { ConfirmationDialog } from '../../widgets/components/dialogs';
import { TaskCompletionConfetti } from '../../widgets/confetti/task_completion_confetti';
import { lazyScreen } from '../../widgets/navigation/lazy_route';
import { MainNavigation } from '../../widgets/navigation/main_navigation';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { pushPage } from '../../widgets/navigation/overlays';
import { PopScope } from '../../widgets/navigation/pop_scope';
import { useRoute } from '../../widgets/navigation/route_context';
import { DovaTaskService } from '../services/dova_task_service';
import { MomentumModeService } from '../services/momentum_mode_service';
import { MomentumTimerNotificationActions } from '../services/momentum_timer_notification_actions';
import { MomentumModeScope } from '../widgets/momentum_mode_scope';
import { showTaskContentBottomSheet } from '../widgets/task_content_bottom_sheet';
import { MomentumCoachTab } from './momentum_coach_tab';
import { momentumGreen } from './momentum_mode_colors';
import { FitOneLine } from './momentum_fit_text';
import { MomentumModeScreenController, type MomentumModeEnvironment, type MomentumScreenRoute } from './momentum_mode_screen_controller';
import { showMomentumDoneSheet, showMomentumDurationSheet, showMomentumLeaveSheet } from './momentum_mode_sheets';
import { MomentumPlanTab } from './momentum_plan_tab';
import { MomentumTimerTab } from './momentum_timer_tab';
import { singleEmoji } from '../../utils/entry_emoji';

const EntryDetailScreen = lazyScreen(() => import('../../screens/entry_detail_screen').then((module) => module.EntryDetailScreen));

export interface MomentumModeScreenProps {
  task: Entry;
  /** 0 plan, 1 coach, 2 timer. */
  initialTab: number;
  /** Where the screen was opened from, for analytics. */
  source: string;
  /** The occurrence of a recurring task being worked on. */
  occurrenceDate?: Date | null;
  occurrenceIndex?: number | null;
  initialElapsedMs?: number;
}

const TAB_ANIMATION_MS = 280;
/** A horizontal drag of this share of the width moves to the next tab. */
const SWIPE_SHARE = 0.22;
const SWIPE_START_PX = 12;

/** The running app's collaborators; the confetti takes the screen's colours. */
function appMomentumEnvironment(scheme: () => ColorScheme): MomentumModeEnvironment {
  const log = (message: string, error?: unknown) => Utils.log(message, { name: 'MomentumModeScreen', error });
  return {
    service: new MomentumModeService(),
    completeTask: (entryId, source, options) => DovaTaskService.instance.completeTask(entryId, source, options),
    clock: systemClock,
    subscribeLifecycle: (listener) => appLifecycle().subscribe(listener),
    appState: () => appLifecycle().state,
    keepAwake: keepAwakePlatform,
    systemUi: systemUiPlatform,
    haptics,
    notifications: LocalNotificationService.instance,
    timerActions: MomentumTimerNotificationActions.stream,
    playBell: () => AudioPlayerService.instance.playAssetAudio(),
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties: properties as Record<string, string | number | boolean | null> }).catch(() => undefined),
    texts: currentAppLocalizations,
    locale: () => currentAppLocalizations().languageName,
    use24Hour: () => AppTimeFormat.alwaysUse24HourFor(),
    showError: (message) => AppSnackbar.showError(message),
    showLeaveSheet: showMomentumLeaveSheet,
    showDoneSheet: showMomentumDoneSheet,
    pickDuration: showMomentumDurationSheet,
    confirmDeleteStep: (stepText) => {
      const texts = currentAppLocalizations();
      return ConfirmationDialog.show(texts.deleteItem, stepText, texts.delete, texts.cancel, { isDestructive: true });
    },
    showTaskContent: (content, options) => showTaskContentBottomSheet(content, options),
    openEntryDetail: (entry) => pushPage(() => <EntryDetailScreen entry={entry} navigationController={MainNavigation.of()} />, { name: 'Entry Detail Screen' }),
    celebrate: () => TaskCompletionConfetti.showOverlay({ scheme: scheme() }),
    delay: (ms) => delay(ms),
    nextFrame,
    log,
  };
}

function AppBarTitle({ controller }: { controller: MomentumModeScreenController }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const emoji = singleEmoji(controller.task.emoji) ?? '';
  const hasContent = controller.taskContent !== '';
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
      {emoji !== '' ? (
        <Box component="span" aria-hidden sx={{ fontSize: '1.125rem', lineHeight: 1, mr: '10px', flexShrink: 0 }}>
          {emoji}
        </Box>
      ) : null}
      <Box
        component="h1"
        data-testid="momentum-title"
        sx={{
          ...M3_TEXT_STYLES.titleMedium,
          fontWeight: 700,
          lineHeight: 1.1,
          margin: 0,
          minWidth: 0,
          color: css(scheme.onSurface),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {controller.displayTitle}
      </Box>
      {hasContent ? (
        <IconButton
          aria-label={texts.content}
          data-testid="momentum-open-content"
          onClick={() => void controller.showTaskContentSheet()}
          size="small"
          sx={{ flexShrink: 0, ml: '2px', color: css(withOpacity(scheme.onSurface, 0.72)), '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}` } }}
        >
          <ChevronDown size={20} aria-hidden />
        </IconButton>
      ) : null}
    </Box>
  );
}

function DoneButton({ controller }: { controller: MomentumModeScreenController }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const green = css(momentumGreen(theme.palette.mode === 'dark'));
  const disabled = controller.isLoading || controller.isCommitting;
  return (
    <IconButton
      aria-label={texts.complete}
      data-testid="momentum-done"
      disabled={disabled}
      onClick={() => void controller.handleDonePressed()}
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        color: green,
        '&.Mui-disabled': { color: controller.isCommitting ? green : css(withOpacity(theme.scheme.onSurface, 0.3)) },
        '&.Mui-focusVisible': { outline: `2px solid ${green}` },
      }}
    >
      {controller.isCommitting ? <CircularProgress size={16} thickness={4} sx={{ color: green }} aria-label={texts.complete} /> : <Check size={24} aria-hidden />}
    </IconButton>
  );
}

/** The three tabs side by side; the selected one slides into view, and a horizontal swipe moves between them. */
function TabPager({ index, onSwipe, children }: { index: number; onSwipe: (index: number) => void; children: readonly ReactNode[] }) {
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const [offset, setOffset] = useState(0);
  const count = children.length;
  const end = (event: ReactPointerEvent) => {
    const current = drag.current;
    drag.current = null;
    if (!current || current.id !== event.pointerId || current.horizontal !== true) return;
    const width = track.current?.clientWidth ?? 1;
    const dx = event.clientX - current.x;
    setOffset(0);
    if (Math.abs(dx) > width * SWIPE_SHARE) onSwipe(Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1))));
  };
  return (
    <Box
      ref={track}
      onPointerDown={(event) => {
        if (event.pointerType !== 'touch') return;
        drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, horizontal: null };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.id !== event.pointerId) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (current.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > SWIPE_START_PX) current.horizontal = Math.abs(dx) > Math.abs(dy);
        if (current.horizontal) {
          // Resists past the first and the last tab.
          const atEdge = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
          setOffset(atEdge ? dx / 4 : dx);
        }
      }}
      onPointerUp={end}
      onPointerCancel={(event) => {
        if (drag.current?.id === event.pointerId) drag.current = null;
        setOffset(0);
      }}
      // Clipped, not hidden: a focus restored into a panel while the track slides must not scroll
      // the pager sideways and leave the panels out of line.
      onScroll={(event) => {
        if (event.currentTarget.scrollLeft !== 0) event.currentTarget.scrollLeft = 0;
      }}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', '@supports (overflow: clip)': { overflow: 'clip' }, position: 'relative', touchAction: 'pan-y' }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          width: `${count * 100}%`,
          transform: `translateX(calc(${(-index * 100) / count}% + ${offset}px))`,
          transition: offset !== 0 ? 'none' : `transform ${TAB_ANIMATION_MS}ms cubic-bezier(0.2, 0, 0, 1)`,
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        {children.map((child, position) => (
          <Box
            key={position}
            role="tabpanel"
            id={`momentum-tabpanel-${position}`}
            aria-labelledby={`momentum-tab-${position}`}
            aria-hidden={position !== index}
            inert={position !== index}
            sx={{ width: `${100 / count}%`, height: '100%', minWidth: 0, overflow: 'hidden', '@supports (overflow: clip)': { overflow: 'clip' } }}
          >
            {child}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function TabLabel({ text, testId }: { text: string; testId?: string }) {
  return <FitOneLine text={text} testId={testId} />;
}

function MomentumModeView({ controller }: { controller: MomentumModeScreenController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const onShowPlanTab = useCallback(() => controller.showPlanTab(), [controller]);
  const onCompletionClosePressed = useCallback(() => controller.handleChatCompletionClosePressed(), [controller]);
  const tabSx = {
    minHeight: 44,
    minWidth: 0,
    flex: 1,
    px: '8px',
    textTransform: 'none',
    ...M3_TEXT_STYLES.titleSmall,
    color: css(scheme.onSurfaceVariant),
    '&.Mui-selected': { color: css(scheme.primary) },
    '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '-4px', borderRadius: '8px' },
  };
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && void controller.handleClosePressed()}>
      <MomentumModeScope onShowPlanTab={onShowPlanTab} onCompletionClosePressed={onCompletionClosePressed}>
        <Box
          component="main"
          data-testid="momentum-mode-screen"
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(scheme.surface), paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}
        >
          <Box component="header" sx={{ flexShrink: 0, bgcolor: css(scheme.surface) }}>
            <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, pl: '4px', pr: '4px', gap: '4px' }}>
              <IconButton aria-label={texts.close} data-testid="momentum-close" onClick={() => void controller.handleClosePressed()} sx={{ flexShrink: 0, color: css(scheme.onSurface), '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}` } }}>
                <X size={24} aria-hidden />
              </IconButton>
              <AppBarTitle controller={controller} />
              <DoneButton controller={controller} />
            </Box>
            <Tabs
              value={controller.tabIndex}
              onChange={(_event, value: number) => controller.setTab(value)}
              variant="fullWidth"
              aria-label={texts.focusModeAction}
              sx={{ minHeight: 44, borderBottom: `1px solid ${css(withOpacity(scheme.outlineVariant, 0.7))}`, '& .MuiTabs-indicator': { backgroundColor: css(scheme.primary), height: 3, borderRadius: '3px 3px 0 0' } }}
            >
              <Tab id="momentum-tab-0" aria-controls="momentum-tabpanel-0" label={<TabLabel text={texts.momentumPlanTab} />} sx={tabSx} />
              <Tab id="momentum-tab-1" aria-controls="momentum-tabpanel-1" label={<TabLabel text={texts.momentumCoachTab} />} sx={tabSx} />
              <Tab id="momentum-tab-2" aria-controls="momentum-tabpanel-2" label={<TabLabel text={controller.timerTabLabel} testId="momentum-timer-tab-label" />} sx={tabSx} />
            </Tabs>
          </Box>
          {controller.isLoading ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label={texts.focusModeAction} />
            </Box>
          ) : (
            <TabPager index={controller.tabIndex} onSwipe={(index) => controller.setTab(index)}>
              {[<MomentumPlanTab key="plan" controller={controller} />, <MomentumCoachTab key="coach" controller={controller} />, <MomentumTimerTab key="timer" controller={controller} />]}
            </TabPager>
          )}
        </Box>
      </MomentumModeScope>
    </PopScope>
  );
}

/**
 * The focus session on one task (route "Momentum Mode Screen"): plan, coach and timer. It
 * answers the task as it left it: the committed or completed entry, or the task unchanged.
 */
export function MomentumModeScreen({ task, initialTab, source, occurrenceDate = null, occurrenceIndex = null, initialElapsedMs = 0 }: MomentumModeScreenProps) {
  const route = useRoute();
  const theme = useTheme();
  const scheme = useRef(theme.scheme);
  scheme.current = theme.scheme;
  const controller = useOwnedController(() => {
    const screenRoute: MomentumScreenRoute = {
      isTop: () => route.isCurrent,
      isShown: () => route.isActive,
      popTop: (entry) => void route.navigator?.pop(entry),
    };
    return new MomentumModeScreenController({ task, initialTab, source, occurrenceDate, occurrenceIndex, initialElapsedMs }, appMomentumEnvironment(() => scheme.current), screenRoute);
  });
  useEffect(() => {
    if (controller.isDisposed) return;
    controller.start();
  }, [controller]);
  return <MomentumModeView controller={controller} />;
}
