import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const breathe = keyframes`
  0%, 100% { transform: scale(1); }
  50% { transform: scale(1.03); }
`;

/** Animates its child with a gentle breathing scale. */
export function DovaSquirrelBreathing({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ animation: `${breathe} 4s ease-in-out infinite`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
      {children}
    </Box>
  );
}
