import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from './tooltip';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';

export interface SegmentedTrackItem<T> {
  value: T;
  label: string;
  key?: string;
  icon?: (props: { size: number; color: string }) => ReactNode;
  tooltip?: string;
  /** Default true; an icon-only segment still uses the label for assistive technology. */
  showLabel?: boolean;
  /** The name for assistive technology when the shown label is too short to say it (an abbreviation). */
  ariaLabel?: string;
}

export interface SegmentedTrackProps<T> {
  items: readonly SegmentedTrackItem<T>[];
  selected: T;
  onChanged: (value: T) => void;
  compact?: boolean;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A segment's share of a full-width track: its label's user-perceived characters plus 2. */
export function segmentFlex(label: string): number {
  return [...graphemes.segment(label)].length + 2;
}

export function SegmentedTrack<T>({ items, selected, onChanged, compact = false }: SegmentedTrackProps<T>) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  return (
    <Box
      role="group"
      sx={{
        display: compact ? 'inline-flex' : 'flex',
        width: compact ? 'auto' : '100%',
        boxSizing: 'border-box',
        borderRadius: '11px',
        padding: compact ? '2px' : '3px',
        backgroundColor: css(withOpacity(scheme.onSurface, dark ? 0.06 : 0.05)),
      }}
    >
      {items.map((item, index) => {
        const isSelected = Object.is(item.value, selected);
        const showLabel = item.showLabel ?? true;
        const foreground = css(isSelected ? scheme.onSurface : scheme.onSurfaceVariant ?? scheme.onSurface);
        const textStyle = compact ? M3_TEXT_STYLES.labelSmall : M3_TEXT_STYLES.bodyMedium;
        const iconOnlyCompact = compact && !showLabel;
        const segment = (
          <ButtonBase
            key={item.key ?? index}
            data-testid={item.key}
            aria-pressed={isSelected}
            aria-label={item.ariaLabel ?? (showLabel ? undefined : item.label)}
            onClick={() => onChanged(item.value)}
            sx={{
              flex: compact ? '0 0 auto' : `${segmentFlex(item.label)} 1 0px`,
              minWidth: compact ? 31 : 0,
              minHeight: compact ? 32 : 36,
              padding: `${compact ? 4 : 7}px ${iconOnlyCompact ? 7 : 4}px`,
              borderRadius: '8px',
              boxSizing: 'border-box',
              backgroundColor: isSelected ? css(theme.appColors.segmentSelected) : 'transparent',
              boxShadow: isSelected && !dark ? `0 1px 2px ${css(withOpacity(0xff000000, 0.08))}` : 'none',
              color: foreground,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: item.icon && showLabel ? '6px' : 0,
              overflow: 'hidden',
            }}
          >
            {item.icon?.({ size: compact ? 20 : 18, color: foreground })}
            {showLabel && (
              <Box
                component="span"
                sx={{
                  ...textStyle,
                  fontWeight: isSelected ? 600 : 500,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  minWidth: 0,
                }}
              >
                {item.label}
              </Box>
            )}
          </ButtonBase>
        );
        return item.tooltip ? (
          <Tooltip key={item.key ?? index} title={item.tooltip}>
            {segment}
          </Tooltip>
        ) : (
          segment
        );
      })}
    </Box>
  );
}
