import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

// One breath in or out takes 2.4 s; "alternate" plays it forward, then back.
const BREATH_MS = 2400;
const BREATH_SCALE = 1.025;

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
