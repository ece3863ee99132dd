/*
 * Shows an info icon whose message opens on a tap and stays for a set time instead of following
 * hover or focus. The open state lives here and is passed to the tooltip, so a tap, a tap
 * elsewhere, the tooltip's own close request and the timer all go through it.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Tooltip from './tooltip';
import { useTheme } from '@mui/material/styles';
import { lucideGlyph } from '../../theme/app_icons';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';

const InfoGlyph = lucideGlyph(0xe0f9);

/** How long a tapped tooltip stays. */
const SHOW_DURATION_MS = 20_000;

/**
 * The message is both the tooltip's text and the button's accessible name, so it is available
 * without opening anything. `size` is the glyph's; 4 pixels of padding on each side enlarge the
 * tap area, to 24 for the default 16.
 */
export function InfoTooltipIcon({ message, size = 16 }: { message: string; size?: number }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const [open, setOpen] = useState(false);
  // Each opening restarts the time the tooltip stays; closing or unmounting cancels it.
  const [openedAt, setOpenedAt] = useState(0);
  // Depends on `openedAt` as well as `open`: a tap at second 15 leaves `open` true, yet the
  // changed count clears the old timer and starts a new one, so the tooltip closes at second 35.
  useEffect(() => {
    if (!open) return;
    const timer = window.setTimeout(() => setOpen(false), SHOW_DURATION_MS);
    return () => window.clearTimeout(timer);
  }, [open, openedAt]);
  // The span gives the click-away listener one element to watch. The icon lies inside it, so
  // tapping the icon again does not count as a tap elsewhere.
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <span>
        <Tooltip
          open={open}
          onClose={() => setOpen(false)}
          title={message}
          describeChild={false}
          disableFocusListener
          disableHoverListener
          disableTouchListener
          leaveDelay={0}
          slotProps={{
            tooltip: {
              sx: {
                ...M3_TEXT_STYLES.bodySmall,
                backgroundColor: css(scheme.surface),
                color: css(scheme.onSurface),
                border: `1px solid ${css(scheme.outlineVariant)}`,
                borderRadius: '12px',
                padding: '8px 12px',
                boxShadow: `0 4px 8px ${css(withOpacity(scheme.shadow ?? 0xff000000, 0.2))}`,
              },
              // The icon already carries the message as its label.
              'aria-hidden': true,
            },
          }}
        >
          <Box
            component="button"
            type="button"
            aria-label={message}
            onClick={() => {
              setOpen(true);
              // The functional form counts from the latest value, so every tap yields a new
              // number.
              setOpenedAt((n) => n + 1);
            }}
            sx={{
              display: 'inline-flex',
              padding: '4px',
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              color: css(withOpacity(scheme.onSurface, 0.5)),
            }}
          >
            <InfoGlyph size={size} aria-hidden />
          </Box>
        </Tooltip>
      </span>
    </ClickAwayListener>
  );
}
