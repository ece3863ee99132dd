import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { css, withOpacity, type Argb } from '../../theme/color_utils';

const STROKE = 12;
const INSET = 16;
const GLOW_OPACITY = 0.35;
const GLOW_BLUR = 8;
const COLOR_MS = 300;

export interface MomentumTimerRingProps {
  /** The filled fraction, clamped to 0..1. */
  progress: number;
  color: Argb;
  trackColor: Argb;
  /** How long the arc takes to reach a new fraction. */
  animationDurationMs: number;
  glow: boolean;
  /** The ring's side in px. */
  size: number;
  children?: ReactNode;
}

/**
 * The timer's ring: a full track and, from the top clockwise, the arc of the fraction with
 * round ends, over a blurred copy of itself while it glows. The arc glides to each new fraction
 * and its colour fades over 300 ms; under reduced motion both change at once.
 */
export function MomentumTimerRing({ progress, color, trackColor, animationDurationMs, glow, size, children }: MomentumTimerRingProps) {
  const filterId = `momentum-ring-glow-${useId().replace(/:/g, '')}`;
  const fraction = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const radius = Math.max(0, size / 2 - INSET);
  const circumference = 2 * Math.PI * radius;
  const offset = circumference * (1 - fraction);
  const centre = size / 2;
  const motion = {
    transition: `stroke-dashoffset ${animationDurationMs}ms linear, stroke ${COLOR_MS}ms ease, opacity ${COLOR_MS}ms ease`,
    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
  };
  const arc = (stroke: string, extra: Record<string, unknown> = {}) => (
    <Box
      component="circle"
      cx={centre}
      cy={centre}
      r={radius}
      fill="none"
      strokeWidth={STROKE}
      strokeLinecap="round"
      strokeDasharray={circumference}
      transform={`rotate(-90 ${centre} ${centre})`}
      sx={{ ...motion, stroke, strokeDashoffset: offset, opacity: fraction > 0 ? 1 : 0 }}
      {...extra}
    />
  );
  return (
    <Box data-testid="momentum-timer-ring" data-progress={fraction.toFixed(4)} sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        <defs>
          <filter id={filterId} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation={GLOW_BLUR} />
          </filter>
        </defs>
        <circle cx={centre} cy={centre} r={radius} fill="none" strokeWidth={STROKE} stroke={css(trackColor)} />
        {glow ? arc(css(withOpacity(color, GLOW_OPACITY)), { filter: `url(#${filterId})` }) : null}
        {arc(css(color))}
      </svg>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>
    </Box>
  );
}
