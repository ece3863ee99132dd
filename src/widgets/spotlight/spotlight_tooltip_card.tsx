import type { CSSProperties, ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';

export interface SpotlightTooltipCardProps {
  title: string;
  description: string;
  /** Zero-based. */
  stepIndex: number;
  stepCount: number;
  showHint: boolean;
  hint?: string;
  /** Makes the hint a control that does what it says: a reader's way on, with no tap to make. */
  onHint?: () => void;
  /** Takes the hint control, to give it focus. */
  hintRef?: Ref<HTMLButtonElement>;
  action?: ReactNode;
  /** Placement and motion from the overlay that shows the card. */
  style?: CSSProperties;
  id?: string;
}

/** The card of every coach mark: title, description, an optional hint and action, and the step dots. */
export function SpotlightTooltipCard({ title, description, stepIndex, stepCount, showHint, hint, onHint, hintRef, action, style, id }: SpotlightTooltipCardProps) {
  const scheme = useTheme().scheme;
  const hintSx = { ...M3_TEXT_STYLES.bodySmall, fontWeight: 500, textAlign: 'center', m: '16px 0 0', color: css(scheme.primary) } as const;
  return (
    <Box
      id={id}
      data-testid="spotlight-tooltip-card"
      style={style}
      sx={{
        mx: '24px',
        p: '20px',
        boxSizing: 'border-box',
        backgroundColor: css(scheme.surface),
        borderRadius: '16px',
        border: `1.5px solid ${css(withOpacity(scheme.outline, 0.8))}`,
        boxShadow: `0 8px 20px ${css(withOpacity(scheme.shadow, 0.2))}`,
        textAlign: 'left',
        overflowWrap: 'anywhere',
      }}
    >
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, m: 0, color: css(scheme.onSurface) }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, lineHeight: 1.4, m: '8px 0 0', color: css(withOpacity(scheme.onSurface, 0.8)) }}>
        {description}
      </Box>
      {showHint && hint && onHint ? (
        <ButtonBase
          ref={hintRef}
          data-testid="spotlight-hint"
          // The tap is the coach mark's own: only a click (Enter, a reader's double tap) is the button's.
          onPointerDown={(event) => event.stopPropagation()}
          onPointerUp={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            onHint();
          }}
          sx={{ ...hintSx, display: 'block', width: '100%', minHeight: 24, borderRadius: '8px' }}
        >
          {hint}
        </ButtonBase>
      ) : showHint && hint ? (
        <Box component="p" sx={hintSx}>
          {hint}
        </Box>
      ) : null}
      {action ? <Box sx={{ mt: '12px' }}>{action}</Box> : null}
      {stepCount > 1 ? (
        <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'center', alignItems: 'center' }} aria-hidden>
          {Array.from({ length: stepCount }, (_, index) => {
            const size = index === stepIndex ? 10 : 8;
            return (
              <Box
                key={index}
                data-testid={index === stepIndex ? 'spotlight-dot-current' : 'spotlight-dot'}
                sx={{
                  width: size,
                  height: size,
                  mx: '3px',
                  borderRadius: '50%',
                  backgroundColor: css(index === stepIndex ? scheme.primary : withOpacity(scheme.onSurface, 0.3)),
                }}
              />
            );
          })}
        </Box>
      ) : null}
    </Box>
  );
}
