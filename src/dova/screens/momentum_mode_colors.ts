import { withOpacity, type Argb } from '../../theme/color_utils';
import { MomentumTimerState, type MomentumTimer } from './momentum_mode_timer';

/** The completion green of Done and Complete and of a finished timer ring: lighter in the light theme. */
export function momentumGreen(dark: boolean): Argb {
  return dark ? 0xff059669 : 0xff10b981;
}

/** The ring's colour once a count-up passes the task's estimate. */
export const MOMENTUM_OVER_ESTIMATE_AMBER: Argb = 0xfff59e0b;

/**
 * The ring's colour: green when a count-down is done, amber past the estimate, else the primary;
 * dimmed to 45% while the timer stands (paused, which a finished count-down is too), so the ring
 * shines only while time runs.
 */
export function timerRingColor(timer: Pick<MomentumTimer, 'isCountdownFinished' | 'isOverEstimate' | 'state'>, primary: Argb, dark: boolean): Argb {
  const base = timer.isCountdownFinished ? momentumGreen(dark) : timer.isOverEstimate ? MOMENTUM_OVER_ESTIMATE_AMBER : primary;
  return timer.state === MomentumTimerState.paused ? withOpacity(base, 0.45) : base;
}

/**
 * Labels on the completion green: a deep green-black, since white on that green falls short of a
 * readable contrast (2.5:1 in the light theme, 3.8:1 in the dark one).
 */
export const MOMENTUM_ON_GREEN: Argb = 0xff021a12;
