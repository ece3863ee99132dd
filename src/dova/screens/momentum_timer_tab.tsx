/*
 * Draws the focus timer tab from the controller's timer and sends button presses back to the timer
 * or the controller. Each render reads the timer's state afresh and derives from it the top slot,
 * the ring's size and progress, and the action buttons. Starting, pausing, resuming, resetting and
 * switching mode go straight to the timer, while picking a duration, adding time and completing go
 * through the controller. The tab keeps no timer state of its own; it relies on the controller's
 * notifications to draw again.
 */
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { ArrowDown, ArrowUp, Check, Pause, Play, Plus, RotateCcw, Timer } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES, textStyle } from '../../theme/text_styles';
import { FitOneLine } from './momentum_fit_text';
import { useListenable } from '../../utils/use_listenable';
import { useMeasuredSize } from '../../widgets/navigation/measure';
import { MomentumTimerRing } from '../widgets/momentum_timer_ring';
import { MOMENTUM_ON_GREEN, momentumGreen, timerRingColor } from './momentum_mode_colors';
import type { MomentumModeScreenController } from './momentum_mode_screen_controller';
import { MomentumTimerMode, MomentumTimerState } from './momentum_mode_timer';

/**
 * Bounds of the ring's side in px. The minimum wins over the room that is available.
 */
const RING_MAX = 300;
const RING_MIN = 140;
/** Room the ring leaves for the mode switch, the hint and the buttons. */
const RING_RESERVE = 230;
const BUTTON_HEIGHT = 56;

/**
 * Kept at module level so that its identity is stable; a function made anew on each render would
 * make `useSyncExternalStore` resubscribe each time. Where `matchMedia` does not exist,
 * subscribing and unsubscribing both do nothing.
 */
function subscribeReducedMotion(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');
  query?.addEventListener?.('change', onChange);
  return () => query?.removeEventListener?.('change', onChange);
}

/**
 * Follows the system setting while the tab is open. The snapshot is a plain boolean, so asking
 * `matchMedia` again on each read causes no extra renders. Without `matchMedia`, and when
 * rendering on a server, the answer is false.
 */
function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeReducedMotion,
    () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    () => false,
  );
}

/** The ring's side: at most 300, fitting the width and the height left after the controls, at least 140. */
export function timerRingDiameter(width: number, height: number): number {
  // An area of 342 by 600 leaves 370 in height, so the cap gives 300. A height of 400 leaves 170,
  // and the ring is 170. A height of 300 leaves 70, which is raised to 140; the content may then
  // be taller than the area, and the area scrolls.
  return Math.min(RING_MAX, Math.max(RING_MIN, Math.min(RING_MAX, width, height - RING_RESERVE)));
}

/**
 * One choice of the mode switch. It is announced as a radio button, so it belongs inside an
 * element with the `radiogroup` role, and `selected` has to come from the caller because the
 * segment holds no state. The colour transitions are dropped when the user prefers reduced motion.
 */
function ModeSegment({ icon, label, selected, onTap }: { icon: ReactNode; label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = theme.palette.mode === 'dark';
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: '10px 16px',
        borderRadius: '10px',
        ...M3_TEXT_STYLES.bodySmall,
        fontWeight: selected ? 600 : 500,
        color: css(selected ? withOpacity(scheme.onSurface, 0.87) : scheme.onSurfaceVariant),
        // On the light track (itself the highest container colour) the selected segment is the surface.
        bgcolor: selected ? css(dark ? (scheme.surfaceContainerHighest ?? scheme.surface) : scheme.surface) : 'transparent',
        boxShadow: selected ? `0 2px 4px ${css(withOpacity(scheme.shadow ?? 0xff000000, 0.08))}` : 'none',
        transition: 'background-color 200ms ease, color 200ms ease, box-shadow 200ms ease',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '2px' },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * Icon and label of an action button. The icon keeps its size, while `minWidth: 0` lets the
 * label's box become narrower than its text; without it a long translation would push the content
 * past the button's edge.
 */
function ActionContent({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', minWidth: 0, width: '100%' }}>
      <Box component="span" sx={{ display: 'flex', flexShrink: 0 }}>
        {icon}
      </Box>
      <Box component="span" sx={{ display: 'flex', minWidth: 0, flex: '0 1 auto' }}>
        <FitOneLine text={label} />
      </Box>
    </Box>
  );
}

/** The timer's action buttons: full width, 56 high, title-medium bold. */
function actionSx(extra: Record<string, unknown>) {
  // `extra` is spread last, so a caller can override any of these defaults. `flex: 1` with
  // `minWidth: 0` makes two buttons in a row share the width equally whatever their labels;
  // outside a flex row it has no effect, which is why the Start button passes its own full width.
  return {
    flex: 1,
    minWidth: 0,
    height: BUTTON_HEIGHT,
    px: '16px',
    py: 0,
    borderRadius: '16px',
    textTransform: 'none',
    ...M3_TEXT_STYLES.titleMedium,
    fontWeight: 700,
    ...extra,
  };
}

/** The focus timer: mode switch or "Time's up!", the ring with the time, the length hint and the actions. */
export function MomentumTimerTab({ controller }: { controller: MomentumModeScreenController }) {
  // The values below are plain reads from the controller and its timer, so without this
  // subscription the tab would not follow their changes.
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const reducedMotion = useReducedMotion();
  const area = useRef<HTMLDivElement>(null);
  const { width, height } = useMeasuredSize(area);
  const scheme = theme.scheme;
  const dark = theme.palette.mode === 'dark';
  const timer = controller.timer;
  const running = timer.state === MomentumTimerState.running;
  const finished = timer.isCountdownFinished;
  // Until a size above zero is measured, 342 by 600 stands in, which gives the full 300 ring.
  const diameter = timerRingDiameter(width > 0 ? width : 342, height > 0 ? height : 600);
  // While running, the ring is given the progress of one second ahead, paired with the 1000 ms
  // animation below, so that it heads for the value due when the animation ends. With 5000 ms
  // elapsed it aims at 6000. With reduced motion, or when the timer is not running, it gets the
  // present value.
  const progress = running && !reducedMotion ? timer.ringProgressAt(timer.elapsedMs + 1000) : timer.ringProgressAt(timer.elapsedMs);
  const ringColor = timerRingColor(timer, scheme.primary, dark);
  const green = momentumGreen(dark);
  // Decides two places at once: whether the ring is a button that opens the duration picker or a
  // plain timer readout, and whether the hint below it is shown.
  const canPick = timer.canPickDuration;
  const committing = controller.isCommitting;
  const outlined = { color: css(scheme.onSurface), borderColor: css(withOpacity(scheme.outline, 0.28)), '&:hover': { borderColor: css(withOpacity(scheme.outline, 0.5)) } };

  // The slot above the ring has three cases, and the mode switch takes precedence over the
  // finished message. When neither applies, an empty box holds the slot open, so the layout keeps
  // room there. The finished message has the `status` role, so screen readers can announce it
  // without a focus change.
  const modeSwitch = timer.showsModeSwitch ? (
    <Box
      role="radiogroup"
      aria-label={texts.momentumTimerTab}
      sx={{ display: 'inline-flex', p: '4px', borderRadius: '14px', bgcolor: css(withOpacity(dark ? scheme.surfaceContainerLow : scheme.surfaceContainerHighest, 0.6)) }}
    >
      <ModeSegment icon={<ArrowDown size={16} aria-hidden />} label={texts.focusModeCountDown} selected={timer.mode === MomentumTimerMode.countDown} onTap={() => timer.setMode(MomentumTimerMode.countDown)} />
      <ModeSegment icon={<ArrowUp size={16} aria-hidden />} label={texts.focusModeCountUp} selected={timer.mode === MomentumTimerMode.countUp} onTap={() => timer.setMode(MomentumTimerMode.countUp)} />
    </Box>
  ) : finished ? (
    <Box role="status" data-testid="momentum-timer-times-up" sx={{ display: 'flex', alignItems: 'center', gap: '8px', ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, color: css(scheme.primary) }}>
      <Timer size={20} aria-hidden />
      {texts.focusModeTimesUp}
    </Box>
  ) : (
    <Box sx={{ height: 44 }} />
  );

  // The text box is 80 px narrower than the ring, so 220 px for a 300 ring and 60 px for the
  // smallest one. Tabular figures give the digits equal width, which keeps the time from shifting
  // sideways as it changes.
  const display = (
    <Box sx={{ width: Math.max(0, diameter - 80), color: css(scheme.onSurface) }}>
      <FitOneLine testId="momentum-timer-display" text={timer.display} style={{ ...textStyle(72, 400, -2), lineHeight: 1, fontVariantNumeric: 'tabular-nums' }} />
    </Box>
  );

  // Built once and placed below either inside the picker button or inside the plain timer box, so
  // both look the same.
  const ring = (
    <MomentumTimerRing
      size={diameter}
      progress={progress}
      color={ringColor}
      trackColor={withOpacity(scheme.onSurface, 0.08)}
      animationDurationMs={running ? 1000 : 350}
      glow={running}
    >
      {display}
    </MomentumTimerRing>
  );

  // An idle timer has the Start button alone. In the other states there are two buttons, whose
  // meaning depends on whether a countdown has finished.
  let actions: ReactNode;
  if (timer.state === MomentumTimerState.idle) {
    actions = (
      <Button
        variant="contained"
        disableElevation
        data-testid="momentum-timer-start"
        onClick={() => timer.start()}
        sx={actionSx({ width: '100%', bgcolor: css(scheme.primary), color: css(scheme.onPrimary) })}
      >
        <ActionContent icon={<Play size={18} aria-hidden />} label={texts.focusModeStart} />
      </Button>
    );
  } else {
    // After a finished countdown this side offers more time; before that it resets the timer.
    const left = finished ? (
      <Button variant="outlined" data-testid="momentum-timer-more-time" onClick={() => void controller.extendTime()} sx={actionSx(outlined)}>
        <ActionContent icon={<Plus size={18} aria-hidden />} label={texts.focusModeMoreTime} />
      </Button>
    ) : (
      <Button variant="outlined" data-testid="momentum-timer-reset" onClick={() => timer.reset()} sx={actionSx(outlined)}>
        <ActionContent icon={<RotateCcw size={18} aria-hidden />} label={texts.focusModeReset} />
      </Button>
    );
    // After a finished countdown this side completes, and a spinner replaces the check mark while
    // the commit runs. Otherwise it toggles between pause and resume. Both forms are disabled
    // during a commit, so a second press cannot start another one or change the timer through this
    // button.
    const right = finished ? (
      <Button
        variant="contained"
        disableElevation
        data-testid="momentum-timer-complete"
        disabled={committing}
        onClick={() => void controller.handleTimerCompletePressed()}
        sx={actionSx({ bgcolor: css(green), color: css(MOMENTUM_ON_GREEN), '&:hover': { bgcolor: css(green) }, '&.Mui-disabled': { bgcolor: css(withOpacity(green, 0.7)), color: css(MOMENTUM_ON_GREEN) } })}
      >
        <ActionContent icon={committing ? <CircularProgress size={18} thickness={5} sx={{ color: css(MOMENTUM_ON_GREEN) }} aria-label={texts.complete} /> : <Check size={18} aria-hidden />} label={texts.complete} />
      </Button>
    ) : (
      <Button
        variant="outlined"
        data-testid={running ? 'momentum-timer-pause' : 'momentum-timer-resume'}
        disabled={committing}
        onClick={() => (running ? timer.pause() : timer.resume())}
        sx={actionSx(outlined)}
      >
        <ActionContent icon={running ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />} label={running ? texts.focusModePause : texts.focusModeResume} />
      </Button>
    );
    actions = (
      <Box sx={{ display: 'flex', gap: '12px', width: '100%' }}>
        {left}
        {right}
      </Box>
    );
  }

  // The two stretching boxes at the top and bottom of the inner column share the spare height and
  // so centre the content. When there is none they shrink to nothing and the column scrolls. The
  // measured element takes its height from the space around it, not from the ring, so resizing the
  // ring does not feed back into the measurement.
  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', px: '24px', pt: '12px', pb: 'calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
      <Box ref={area} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto', overflowX: 'hidden' }}>
        <Box sx={{ flex: 1 }} />
        {modeSwitch}
        <Box sx={{ height: 18, flexShrink: 0 }} />
        {canPick ? (
          <ButtonBase
            aria-label={`${timer.display}. ${texts.focusModeSetDuration}`}
            data-testid="momentum-timer-ring-button"
            onClick={() => void controller.showDurationPicker()}
            sx={{ borderRadius: '50%', '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '4px' } }}
          >
            {ring}
          </ButtonBase>
        ) : (
          <Box role="timer" aria-label={timer.display}>
            {ring}
          </Box>
        )}
        <Box sx={{ height: 8, flexShrink: 0 }} />
        {canPick ? (
          <ButtonBase
            data-testid="momentum-timer-change-duration"
            onClick={() => void controller.showDurationPicker()}
            sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '10px', py: '6px', borderRadius: '10px', ...M3_TEXT_STYLES.bodySmall, color: css(scheme.onSurfaceVariant), '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}` } }}
          >
            <Timer size={14} aria-hidden />
            {texts.focusModeTapToChangeDuration}
          </ButtonBase>
        ) : (
          <Box sx={{ height: 29, flexShrink: 0 }} />
        )}
        <Box sx={{ height: 24, flexShrink: 0 }} />
        <Box sx={{ width: '100%', maxWidth: 420, flexShrink: 0 }}>{actions}</Box>
        <Box sx={{ flex: 1 }} />
      </Box>
    </Box>
  );
}
