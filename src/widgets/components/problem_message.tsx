/*
 * Lays out an icon, an optional title, a message, up to two actions and extra content in a centred
 * column that scrolls when it is too tall. What appears follows from the props alone, as no state
 * is kept here. The secondary action comes first as a text button, the main one after it as a
 * filled button, both through the same private button component.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { LucideIcon } from 'lucide-react';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';

/**
 * The caller owns `busy`: running `onClick` does not set it, so work that takes time has to switch
 * it on and off from outside.
 */
export interface ProblemAction {
  label: string;
  onClick: () => void;
  /** Shows a progress circle in place of the label and takes no taps. */
  busy?: boolean;
  testId?: string;
}

export interface ProblemMessageProps {
  icon: LucideIcon;
  /**
   * An empty string leaves the heading out, just as undefined does.
   */
  title?: string;
  message: string;
  action?: ProblemAction;
  secondaryAction?: ProblemAction;
  testId?: string;
  /** Content below the actions. */
  children?: ReactNode;
}

/**
 * A screen's whole area given to one problem: an icon, the words that say what happened and
 * what to do, and the way on (try again, go back). Announced as it appears.
 */
export function ProblemMessage({ icon: Icon, title, message, action, secondaryAction, testId, children }: ProblemMessageProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <Box
      role="alert"
      data-testid={testId}
      sx={{
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        px: '32px',
        py: '24px',
        textAlign: 'center',
        bgcolor: 'background.default',
        color: css(scheme.onSurface),
        overflowY: 'auto',
      }}
    >
      <Icon size={56} color={css(withOpacity(scheme.onSurface, 0.55))} aria-hidden style={{ flexShrink: 0 }} />
      {title ? (
        <Box component="h1" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, maxWidth: 420, overflowWrap: 'anywhere' }}>
          {title}
        </Box>
      ) : null}
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: 0, maxWidth: 420, color: css(withOpacity(scheme.onSurface, 0.75)), overflowWrap: 'anywhere' }}>
        {message}
      </Box>
      {action || secondaryAction ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px', mt: '8px' }}>
          {secondaryAction ? <ProblemButton action={secondaryAction} variant="text" /> : null}
          {action ? <ProblemButton action={action} variant="contained" /> : null}
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

/**
 * A busy button keeps its place, size limits and test id. The progress circle takes the label as
 * its aria-label, so the button still has a name once the text is gone.
 */
function ProblemButton({ action, variant }: { action: ProblemAction; variant: 'contained' | 'text' }) {
  return (
    <Button
      variant={variant}
      onClick={() => {
        // The button is not disabled while busy, so it can keep the focus; this check is what
        // drops the taps.
        if (!action.busy) action.onClick();
      }}
      aria-busy={action.busy || undefined}
      data-testid={action.testId}
      sx={{ minWidth: 128, minHeight: 44 }}
    >
      {action.busy ? <CircularProgress size={20} color="inherit" aria-label={action.label} /> : action.label}
    </Button>
  );
}
