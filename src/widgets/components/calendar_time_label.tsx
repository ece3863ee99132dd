import { useRef } from 'react';
import Box from '@mui/material/Box';
import { AppTimeFormat } from '../../utils/app_time_format';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { useFitScale } from './fit_scale';
import { useUiLocale } from './ui_locale';

/** The text of an hour label: compact grids show even hours only, as bare numbers. */
export function calendarTimeLabelText(hour: number, compact: boolean, locale: string, use24h: boolean): string {
  if (compact) return hour % 2 === 1 ? '' : String(hour);
  const text = AppTimeFormat.formatWith(use24h, locale, { hour, minute: 0 });
  return AppTimeFormat.usesUnpaddedTwelveHourForm(use24h, locale) ? text.replace(':00', '') : text;
}

const longestByForm = new Map<string, readonly string[]>();

/** The longest labels of a grid's hours, one of which is its widest (worked out once per form). */
function longestLabels(compact: boolean, locale: string, use24h: boolean): readonly string[] {
  const form = `${compact}|${locale}|${use24h}`;
  const known = longestByForm.get(form);
  if (known) return known;
  const labels = Array.from({ length: 23 }, (_, index) => calendarTimeLabelText(index + 1, compact, locale, use24h));
  const longest = Math.max(...labels.map((label) => label.length));
  const found = [...new Set(labels.filter((label) => label.length === longest))];
  longestByForm.set(form, found);
  return found;
}

/** The line stands at the column's end, also while it is wider than the column (before it is fitted). */
const END_ALIGNED = { display: 'flex', justifyContent: 'flex-end', whiteSpace: 'nowrap' } as const;
/** The label and its hidden measures share one cell, which is as wide as the widest of them. */
const ONE_CELL = { gridArea: '1 / 1', textAlign: 'right' } as const;

export function CalendarTimeLabel({ hour, compact, color }: { hour: number; compact: boolean; color: Argb }) {
  const locale = useUiLocale();
  const use24h = AppTimeFormat.alwaysUse24HourFor();
  const text = calendarTimeLabelText(hour, compact, locale, use24h);
  const line = useRef<HTMLSpanElement | null>(null);
  // One line inside the label column whatever the text size: a label broken in two runs into the
  // next hour's, and a wider one into the first day's column, under its blocks and the now line.
  // The column keeps its width (the day columns and the header's days line up with it), so
  // labels wider than it are drawn smaller, whole, all at the scale of the grid's widest label.
  const scale = useFitScale(line, 'width', [text, compact, locale, use24h]);
  return (
    <Box
      sx={
        compact
          ? { ...END_ALIGNED, fontSize: rem(9), paddingRight: '4px', color: css(withOpacity(color, 0.6)) }
          : { ...END_ALIGNED, ...M3_TEXT_STYLES.labelSmall, paddingRight: '8px', color: css(color) }
      }
    >
      <Box component="span" ref={line} sx={{ display: 'grid', flexShrink: 0, transformOrigin: 'right center', transform: scale < 1 ? `scale(${scale})` : undefined }}>
        <Box component="span" sx={ONE_CELL}>
          {text}
        </Box>
        {longestLabels(compact, locale, use24h).map((label) => (
          <Box key={label} component="span" aria-hidden sx={{ ...ONE_CELL, visibility: 'hidden' }}>
            {label}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
