import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

// One breath in or out takes 2.4 s; "alternate" plays it forward, then back.
const BREATH_MS = 2400;
const BREATH_SCALE = 1.025;

const POP_MS = 650;
const POP_FROM_SCALE = 0.8;
// CSS has no elastic timing function: the keyframes sample the curve finely enough to look smooth.
const POP_STEPS = 40;

/** The elastic-out curve (period 0.4): overshoots, then settles on 1 with shrinking swings. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

// Built on the first pop, not at start: this module is part of the app's first load.
let popKeyframes: ReturnType<typeof keyframes> | null = null;

function popAnimation(): ReturnType<typeof keyframes> {
  popKeyframes ??= keyframes(
    Array.from({ length: POP_STEPS + 1 }, (_, step) => {
      const t = step / POP_STEPS;
      const scale = POP_FROM_SCALE + (1 - POP_FROM_SCALE) * elasticOut(t);
      return `${+(t * 100).toFixed(2)}% { transform: scale(${scale.toFixed(4)}); }`;
    }).join('\n'),
  );
  return popKeyframes;
}

const breathe = keyframes`
  from { transform: scale(1); }
  to { transform: scale(${BREATH_SCALE}); }
`;

/** Draws its picture breathing gently, growing from the bottom centre; still when the device asks for less motion. */
export function DovaSquirrelBreathing({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-block',
        transformOrigin: 'bottom center',
        willChange: 'transform',
        animation: `${breathe} ${BREATH_MS}ms ease-in-out infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', transform: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Pops its picture in from the bottom centre, from 80 % to full size with an elastic settle, when
 * first shown; give it a key to replay the pop when the picture changes. Still under reduced motion.
 */
export function DovaSquirrelPop({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="dova-squirrel-pop"
      sx={{
        display: 'inline-block',
        transformOrigin: 'bottom center',
        animation: `${popAnimation()} ${POP_MS}ms linear both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', transform: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
