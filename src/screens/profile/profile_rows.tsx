import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../theme/color_utils';
import { APP_FONT_FAMILY, rem } from '../../theme/text_styles';
import { profileTileSubtitleStyle, ProfileValueSubtitle, ProfileValueTrailing } from './profile_row_helpers';

const ROW_SX = {
  display: 'flex',
  width: '100%',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'start',
  gap: '12px',
  padding: '10px 16px',
  minHeight: 56,
  boxSizing: 'border-box',
  color: 'inherit',
  // A button does not take the page's font by itself.
  fontFamily: APP_FONT_FAMILY,
  // Rows span their card, whose rounded edge would clip a ring drawn outside.
  '&.Mui-focusVisible': { outlineOffset: '-2px' },
  '&.Mui-disabled': { color: 'inherit' },
} as const;

/** The row title of the profile: semibold, free to wrap. */
export function ProfileRowTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography component="span" sx={{ display: 'block', fontSize: rem(15), fontWeight: 600, lineHeight: 1.25, color: css(theme.scheme.onSurface) }}>
      {children}
    </Typography>
  );
}

export interface ProfileSettingsRowProps {
  leading: ReactNode;
  title: ReactNode;
  /** The row's current value: beside the chevron, or under the title on narrow screens. */
  value?: string | null;
  /** A fixed subtitle (a helper text), shown in every layout. */
  subtitle?: string | null;
  /** Replaces the value and chevron (a spinner while busy). */
  trailing?: ReactNode;
  onTap?: () => void;
  disabled?: boolean;
  testId?: string;
}

/** A settings row: icon tile, title with its value, chevron; the whole row is the button. */
export function ProfileSettingsRow({ leading, title, value, subtitle, trailing, onTap, disabled = false, testId }: ProfileSettingsRowProps) {
  const theme = useTheme();
  return (
    <ButtonBase data-testid={testId} onClick={onTap} disabled={disabled || !onTap} sx={ROW_SX}>
      <Box sx={{ minWidth: 32, display: 'flex', justifyContent: 'center' }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ProfileRowTitle>{title}</ProfileRowTitle>
        {subtitle ? (
          <Box component="span" sx={{ display: 'block', mt: '3px', ...profileTileSubtitleStyle(theme.scheme.onSurface) }}>
            {subtitle}
          </Box>
        ) : null}
        <ProfileValueSubtitle value={value} />
      </Box>
      {trailing === undefined ? <ProfileValueTrailing value={value} /> : trailing}
    </ButtonBase>
  );
}

/** The small spinner that stands for a value while it loads. */
export function ProfileRowSpinner({ size = 16 }: { size?: number }) {
  return <CircularProgress size={size} thickness={(2 / size) * 22} aria-hidden />;
}

export interface ProfileSwitchRowProps {
  leading?: ReactNode;
  title: string;
  subtitle?: string | null;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
}

/** A row with a switch: the label names the switch, so the whole row toggles it. */
export function ProfileSwitchRow({ leading, title, subtitle, checked, disabled = false, onChange, testId }: ProfileSwitchRowProps) {
  const theme = useTheme();
  return (
    <Box
      component="label"
      data-testid={testId}
      sx={{ ...ROW_SX, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.6 : 1 }}
    >
      {leading ? <Box sx={{ minWidth: 32, display: 'flex', justifyContent: 'center' }}>{leading}</Box> : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ProfileRowTitle>{title}</ProfileRowTitle>
        {subtitle ? (
          <Box component="span" sx={{ display: 'block', mt: '3px', ...profileTileSubtitleStyle(theme.scheme.onSurface) }}>
            {subtitle}
          </Box>
        ) : null}
      </Box>
      <Switch checked={checked} disabled={disabled} onChange={(_, value) => onChange(value)} />
    </Box>
  );
}

/** The grab bar on top of a sheet. */
export function SheetHandle({ width = 40 }: { width?: number }) {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{ width, height: 4, borderRadius: 2, mx: 'auto', mt: 1.5, mb: 1, bgcolor: css(withOpacity(theme.scheme.onSurface, 0.25)) }}
    />
  );
}

/** A sheet's heading, which also names the sheet for assistive technology. */
export function SheetTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleLarge" component="h2" sx={{ px: 3, pt: 1, pb: 1.5, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}
