/*
 * Shows a month calendar in a dialog and answers with the chosen day through a promise.
 * showLocaleAwareDatePicker opens the dialog, the dialog keeps the selection and the visible month
 * as its own state, and popping its route delivers the result. Dates are cut to the start of their
 * day or month before they are compared, so times of day play no part. monthGrid and the column
 * headings must use the same first weekday, or days would stand under the wrong names.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { addDays, addMonths, getDaysInMonth, isAfter, isBefore, isSameDay, startOfDay, startOfMonth } from 'date-fns';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { AppTheme } from '../../theme/app_theme';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { CommonUtils } from '../../utils/common_utils';
import { formatSkeleton } from '../../utils/date_format';
import { Utils } from '../../utils/utils';
import { showDialog } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';
import { useUiLocale } from './ui_locale';

/**
 * The days of a month grid starting on `firstWeekday` (0 = Sunday): null for the blanks before
 * the first day of the month.
 */
export function monthGrid(month: Date, firstWeekday: number): (Date | null)[] {
  // Any day of the month may be passed in; the grid is built from the first.
  const first = startOfMonth(month);
  // Adding 7 keeps the remainder from going negative. With weeks from Monday (1), a month starting
  // on Sunday (0) gets (0 - 1 + 7) % 7 = 6 blanks, and one starting on Saturday gets 5.
  const blanks = (first.getDay() - firstWeekday + 7) % 7;
  const days: (Date | null)[] = Array.from({ length: blanks }, () => null);
  // addDays counts calendar days, so a change to or from summer time does not skip or repeat one.
  // The last week is not filled up with blanks.
  for (let day = 0; day < getDaysInMonth(first); day++) days.push(addDays(first, day));
  return days;
}

/**
 * Both ends of the range can be picked. `initialDate` is taken as it is, so callers should pass
 * one within the range.
 */
interface DatePickerDialogProps {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/**
 * Nothing leaves the dialog until a button is pressed: a tap on a day only moves the selection,
 * and OK pops the route with it.
 */
function DatePickerDialog({ initialDate, firstDate, lastDate }: DatePickerDialogProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const route = useRoute();
  const texts = useAppLocalizations();
  const uiLocale = useUiLocale();
  // The app's language and the device's locale are combined first; both the date texts and the
  // first weekday then come from that one result.
  const calendarLocale = CommonUtils.resolveCalendarLocale(uiLocale, Utils.getCurrentLocaleTag());
  const localeTag = CommonUtils.calendarLocaleTag(calendarLocale);
  const firstWeekday = CommonUtils.firstDayOfWeekForLocale(calendarLocale, 0);
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  const [selected, setSelected] = useState(startOfDay(initialDate));
  // Kept apart from the selection, so paging through months does not change the chosen day, which
  // stays in the heading even when its month is out of view.
  const [month, setMonth] = useState(startOfMonth(initialDate));
  // Days equal to `first` or `last` pass, since both comparisons are strict.
  const outOfRange = (day: Date) => isBefore(day, first) || isAfter(day, last);
  // With weeks from Monday, i = 0 gives 7 + 1, Monday the 8th, and i = 6 gives 7 + (7 % 7), Sunday
  // the 7th.
  const weekdayLabels = Array.from({ length: 7 }, (_, i) => {
    // 7 January 2024 was a Sunday.
    const day = new Date(2024, 0, 7 + ((firstWeekday + i) % 7));
    return new Intl.DateTimeFormat(localeTag, { weekday: 'narrow' }).format(day);
  });
  // Whole months are compared, so a month that is only partly in range can still be reached. If
  // the range starts on 3 March, March may be shown, but going back would give 1 February, before
  // 1 March, so the button is disabled.
  const canGoBack = !isBefore(addMonths(month, -1), startOfMonth(first));
  const canGoForward = !isAfter(addMonths(month, 1), startOfMonth(last));

  return (
    <Box sx={{ width: 320, maxWidth: '100%' }}>
      <Box sx={{ padding: '20px 24px 12px' }}>
        <Box sx={{ ...M3_TEXT_STYLES.headlineSmall, color: css(scheme.onSurface) }}>{formatSkeleton(selected, 'yMMMEd', localeTag)}</Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '0 12px' }}>
        <Box sx={{ ...M3_TEXT_STYLES.titleSmall, flex: 1, paddingLeft: '12px' }}>{formatSkeleton(month, 'yMMMM', localeTag)}</Box>
        <IconButton aria-label="Previous month" disabled={!canGoBack} onClick={() => setMonth(addMonths(month, -1))}>
          <ChevronLeft size={20} />
        </IconButton>
        <IconButton aria-label="Next month" disabled={!canGoForward} onClick={() => setMonth(addMonths(month, 1))}>
          <ChevronRight size={20} />
        </IconButton>
      </Box>
      <Box role="grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', padding: '4px 12px', rowGap: '2px' }}>
        {weekdayLabels.map((label, i) => (
          <Box key={`w${i}`} role="columnheader" sx={{ ...M3_TEXT_STYLES.labelMedium, textAlign: 'center', color: css(scheme.onSurfaceVariant), padding: '6px 0' }}>
            {label}
          </Box>
        ))}
        {monthGrid(month, firstWeekday).map((day, i) => {
          // Blanks are still rendered, because each takes up a grid cell and so pushes the first
          // day under its weekday. Their keys have a prefix, which keeps them apart from the day
          // numbers used as keys below.
          if (!day) return <Box key={`b${i}`} />;
          const isSelected = isSameDay(day, selected);
          // A disabled button takes no clicks, so a day out of range cannot become the selection
          // by tapping.
          const disabled = outOfRange(day);
          return (
            <ButtonBase
              key={day.getDate()}
              role="gridcell"
              aria-selected={isSelected}
              aria-label={formatSkeleton(day, 'yMMMMd', localeTag)}
              disabled={disabled}
              onClick={() => setSelected(day)}
              sx={{
                ...M3_TEXT_STYLES.bodyMedium,
                width: 40,
                height: 40,
                justifySelf: 'center',
                borderRadius: '50%',
                color: css(isSelected ? scheme.onPrimary : scheme.onSurface),
                backgroundColor: isSelected ? css(scheme.primary) : 'transparent',
                border: !isSelected && isSameDay(day, new Date()) ? `1px solid ${css(scheme.primary)}` : 'none',
                opacity: disabled ? 0.38 : 1,
              }}
            >
              {day.getDate()}
            </ButtonBase>
          );
        })}
      </Box>
      <DialogActions sx={{ padding: '8px 16px 16px' }}>
        <Button {...AppTheme.secondaryDialogButton(scheme)} onClick={() => route.pop()}>
          {texts.cancel}
        </Button>
        <Button {...AppTheme.secondaryDialogButton(scheme)} sx={{ color: css(theme.appColors.accentOnSurface) }} onClick={() => route.pop(selected)}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * A date picker in the calendar locale (the app's language, the device's region, so weeks start
 * where the device's region starts them); the picked day, or undefined when cancelled.
 */
export function showLocaleAwareDatePicker(initialDate: Date, firstDate: Date, lastDate: Date): Promise<Date | undefined> {
  // Cancel pops the route without a value, which is where undefined comes from; OK pops it with
  // the selected day at midnight local time.
  return showDialog<Date>(() => <DatePickerDialog initialDate={initialDate} firstDate={firstDate} lastDate={lastDate} />, {
    name: 'date-picker',
  });
}
