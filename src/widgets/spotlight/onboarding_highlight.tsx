import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

/** One half of the pulse; it runs forth and back. */
export const ONBOARDING_HIGHLIGHT_PULSE_MS = 1200;
/** The pulse's value runs between these; every glow and ring term is linear in it. */
const V_MIN = 0.4;
const V_MAX = 1.0;

/** The two glows and the ring's opacity at pulse value v. */
export function onboardingHighlightStyleAt(v: number, color: string): { boxShadow: string; ringOpacity: number } {
  const glow = (opacity: number) => `color-mix(in srgb, ${color} ${round(opacity * 100)}%, transparent)`;
  return {
    boxShadow: `0 0 ${round(16 * v)}px ${round(2 * v)}px ${glow(0.5 * v)}, 0 0 ${round(24 * v)}px ${round(4 * v)}px ${glow(0.3 * v)}`,
    ringOpacity: round(0.6 + 0.4 * v),
  };
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export interface OnboardingHighlightProps {
  children: ReactNode;
  /** A CSS colour: the ring and the glow. */
  color: string;
  /** The control's own corner radius. */
  borderRadius: number;
  active: boolean;
}

/**
 * While active, surrounds its child with a pulsing glow and a 2-pixel ring in the colour, the
 * child inside the ring; inactive, the child alone. Under reduced motion the glow stands
 * still at its brightest.
 */
export function OnboardingHighlight({ children, color, borderRadius, active }: OnboardingHighlightProps) {
  if (!active) return <>{children}</>;
  const low = onboardingHighlightStyleAt(V_MIN, color);
  const high = onboardingHighlightStyleAt(V_MAX, color);
  const outer = keyframes`
    from { box-shadow: ${low.boxShadow}; }
    to { box-shadow: ${high.boxShadow}; }
  `;
  const ring = keyframes`
    from { opacity: ${low.ringOpacity}; }
    to { opacity: ${high.ringOpacity}; }
  `;
  const pulse = `${ONBOARDING_HIGHLIGHT_PULSE_MS}ms ease-in-out infinite alternate`;
  return (
    <Box
      data-testid="onboarding-highlight"
      sx={{
        position: 'relative',
        borderRadius: `${borderRadius}px`,
        boxShadow: low.boxShadow,
        animation: `${outer} ${pulse}`,
        padding: '2px',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', boxShadow: high.boxShadow },
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          border: `2px solid ${color}`,
          pointerEvents: 'none',
          opacity: low.ringOpacity,
          animation: `${ring} ${pulse}`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: high.ringOpacity },
        },
      }}
    >
      {/* Not clipped: the child's own corners match, and a clip would cut its keyboard focus ring. */}
      {children}
    </Box>
  );
}
