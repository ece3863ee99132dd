import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from './tooltip';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES, type TextStyle } from '../../theme/text_styles';
import { FIT_SCALE_VARIABLE, useShrinkThenWrap } from './shrink_then_wrap';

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

/** The share of its size a segment's label shrinks to before it takes a second line. */
const LABEL_MIN_SCALE = 0.85;

/**
 * A segment's label: on one line, shrunk (to 85 % at the most) where its segment is too narrow
 * for it (a large text size, a long word), and wrapped beyond that rather than cut.
 */
function SegmentLabel({ label, style }: { label: string; style: TextStyle & { fontWeight: number } }) {
  const text = useRef<HTMLSpanElement | null>(null);
  // The room from the label's start to its segment's inner end (after the icon).
  const fit = useShrinkThenWrap(label, LABEL_MIN_SCALE, text, (element) => {
    const segment = element.parentElement;
    if (!segment) return { available: 0, observed: null };
    const end = segment.getBoundingClientRect().right - parseFloat(getComputedStyle(segment).paddingRight);
    // A pixel to spare: the ellipsis kept for what no fit can hold takes letters for the least overflow.
    return { available: end - element.getBoundingClientRect().left - 1, observed: segment };
  });
  return (
    <Box
      component="span"
      ref={text}
      style={{ [FIT_SCALE_VARIABLE as string]: String(fit.scale) }}
      sx={{
        ...style,
        fontSize: `calc(${style.fontSize} * var(${FIT_SCALE_VARIABLE}))`,
        whiteSpace: fit.wrap ? 'normal' : 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {label}
    </Box>
  );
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
            {showLabel && <SegmentLabel label={item.label} style={{ ...textStyle, fontWeight: isSelected ? 600 : 500 }} />}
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
