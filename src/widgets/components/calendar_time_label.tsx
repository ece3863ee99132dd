import Box from '@mui/material/Box';
import { AppTimeFormat } from '../../utils/app_time_format';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { useUiLocale } from './ui_locale';

/** The text of an hour label: compact grids show even hours only, as bare numbers. */
export function calendarTimeLabelText(hour: number, compact: boolean, locale: string, use24h: boolean): string {
  if (compact) return hour % 2 === 1 ? '' : String(hour);
  const text = AppTimeFormat.formatWith(use24h, locale, { hour, minute: 0 });
  return AppTimeFormat.usesUnpaddedTwelveHourForm(use24h, locale) ? text.replace(':00', '') : text;
}

export function CalendarTimeLabel({ hour, compact, color }: { hour: number; compact: boolean; color: Argb }) {
  const locale = useUiLocale();
  const text = calendarTimeLabelText(hour, compact, locale, AppTimeFormat.alwaysUse24HourFor());
  return (
    <Box
      sx={
        compact
          ? { fontSize: rem(9), textAlign: 'right', paddingRight: '4px', color: css(withOpacity(color, 0.6)) }
          : // One line whatever the text size: a label broken in two runs into the next hour's.
            { ...M3_TEXT_STYLES.labelSmall, textAlign: 'right', paddingRight: '8px', whiteSpace: 'nowrap', color: css(color) }
      }
    >
      {text}
    </Box>
  );
}
