import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '../components/tooltip';
import { useTheme } from '@mui/material/styles';
import { css, relativeLuminance, type Argb } from '../../theme/color_utils';
import { rem } from '../../theme/text_styles';

export interface EntriesToolbarButtonProps {
  icon: ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;
  onPressed: (() => void) | null;
  tooltip: string;
  /** A 15 px dot over the icon's top right corner; none without a colour. */
  badgeColor?: Argb | null;
  badgeText?: string | null;
  testId?: string;
}

/** Text on the badge: white on a dark colour, black on a light one. */
export function badgeTextColor(badge: Argb): Argb {
  return relativeLuminance(badge) < 0.179 ? 0xffffffff : 0xff000000;
}

/** The square icon button of the entries header, with an optional count badge. */
export function EntriesToolbarButton({ icon: Icon, onPressed, tooltip, badgeColor = null, badgeText = null, testId }: EntriesToolbarButtonProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const button = (
    <IconButton
      aria-label={tooltip}
      data-testid={testId}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      sx={{ width: 36, height: 36, padding: 0, overflow: 'visible', position: 'relative', color: css(scheme.onSurfaceVariant ?? scheme.onSurface) }}
    >
      <Icon size={22} aria-hidden />
      {badgeColor !== null ? (
        <Box
          component="span"
          data-testid={testId ? `${testId}-badge` : undefined}
          aria-hidden
          sx={{
            position: 'absolute',
            // The icon sits 7 px inside the 36 px box; the dot hangs 1 px above it and 2 px beyond it.
            top: '6px',
            right: '5px',
            width: 15,
            height: 15,
            borderRadius: '50%',
            backgroundColor: css(badgeColor),
            color: css(badgeTextColor(badgeColor)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: rem(9),
            fontWeight: 700,
            lineHeight: 1,
          }}
        >
          {badgeText}
        </Box>
      ) : null}
    </IconButton>
  );
  // A disabled button gets no pointer events; the tooltip needs an element that does.
  return onPressed === null ? button : <Tooltip title={tooltip}>{button}</Tooltip>;
}
