import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const pulse = keyframes`
  0%, 100% { box-shadow: 0 0 0 0 var(--onboarding-glow); }
  50% { box-shadow: 0 0 14px 6px var(--onboarding-glow); }
`;

export interface OnboardingHighlightProps {
  children: ReactNode;
  /** A CSS colour: the border and the glow. */
  color: string;
  borderRadius: number;
  active: boolean;
}

/** While active, draws its child with a pulsing glow and a 2-pixel border in the colour; inactive, the child alone. */
export function OnboardingHighlight({ children, color, borderRadius, active }: OnboardingHighlightProps) {
  if (!active) return <>{children}</>;
  return (
    <Box
      data-testid="onboarding-highlight"
      sx={{
        position: 'relative',
        borderRadius: `${borderRadius}px`,
        '--onboarding-glow': `color-mix(in srgb, ${color} 55%, transparent)`,
        animation: `${pulse} 1.6s ease-in-out infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', boxShadow: '0 0 10px 4px var(--onboarding-glow)' },
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          border: `2px solid ${color}`,
          pointerEvents: 'none',
        },
      }}
    >
      {children}
    </Box>
  );
}
