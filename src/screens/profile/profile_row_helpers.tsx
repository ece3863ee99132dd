import { useSyncExternalStore, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../theme/color_utils';
import { rem } from '../../theme/text_styles';
import { GroupedChevron, GroupedDivider, GroupedSectionHeader } from '../../widgets/components/grouped';

/** Screens narrower than this show a row's value under its title. */
const NARROW_WIDTH = 360;
/** Text scaled beyond this does the same. */
const LARGE_TEXT_SCALE = 1.3;

export interface ProfileLayoutMetrics {
  width: number;
  /** The size a text of size 1 is drawn at. */
  textScale: number;
}

/** True when values go under the title: a narrow screen or large text. */
export function profileValuesBelow({ width, textScale }: ProfileLayoutMetrics): boolean {
  return width < NARROW_WIDTH || textScale > LARGE_TEXT_SCALE;
}

function readMetrics(): ProfileLayoutMetrics {
  const root = globalThis.document?.documentElement;
  const fontSize = root ? Number.parseFloat(getComputedStyle(root).fontSize) : 16;
  return {
    width: globalThis.innerWidth ?? NARROW_WIDTH,
    textScale: Number.isFinite(fontSize) && fontSize > 0 ? fontSize / 16 : 1,
  };
}

let cached: { key: string; value: boolean } | null = null;

function snapshot(): boolean {
  const metrics = readMetrics();
  const key = `${metrics.width}:${metrics.textScale}`;
  if (cached?.key !== key) cached = { key, value: profileValuesBelow(metrics) };
  return cached.value;
}

function subscribe(onChange: () => void): () => void {
  globalThis.addEventListener?.('resize', onChange);
  return () => globalThis.removeEventListener?.('resize', onChange);
}

/** `profileValuesBelow` for the current window, redrawn when it is resized. */
export function useProfileValuesBelow(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The trailing part of a settings row: the value (unless it goes below) and the chevron. */
export function ProfileValueTrailing({ value }: { value: string | null | undefined }) {
  const theme = useTheme();
  const below = useProfileValuesBelow();
  const shown = value && !below ? value : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      {shown ? (
        <Typography
          variant="bodyMedium"
          data-testid="profile-value-trailing"
          noWrap
          sx={{ color: css(withOpacity(theme.scheme.onSurface, 0.55)), maxWidth: 150, mr: '6px' }}
        >
          {shown}
        </Typography>
      ) : null}
      <Box component="span" sx={{ display: 'flex' }} data-testid="profile-chevron">
        <GroupedChevron />
      </Box>
    </Box>
  );
}

/** The value as a one-line subtitle when values go below the title; otherwise nothing. */
export function ProfileValueSubtitle({ value }: { value: string | null | undefined }) {
  const theme = useTheme();
  const below = useProfileValuesBelow();
  if (!value || !below) return null;
  return (
    <Typography
      variant="bodySmall"
      data-testid="profile-value-subtitle"
      noWrap
      sx={{ color: css(withOpacity(theme.scheme.onSurface, 0.55)), display: 'block' }}
    >
      {value}
    </Typography>
  );
}

/** The divider between the rows of a card, indented past the icon tile. */
export function ProfileDivider() {
  return <GroupedDivider indent={60} />;
}

/** A section header above a card. */
export function ProfileSectionLabel({ text }: { text: string }) {
  return <GroupedSectionHeader label={text} insets={{ left: 4, top: 0, right: 4, bottom: 8 }} />;
}

/** Small body text at 60 % on-surface opacity with line height 1.2. */
export function profileTileSubtitleStyle(onSurface: number): CSSProperties {
  return { fontSize: rem(12), lineHeight: 1.2, color: css(withOpacity(onSurface, 0.6)) };
}
