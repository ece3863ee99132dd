import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { format, isAfter, isBefore, parse, startOfDay } from 'date-fns';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';
import { CommonUtils } from '../../utils/common_utils';
import { Utils } from '../../utils/utils';
import { showDialog } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useUiLocale } from './ui_locale';

const DAY_FORMAT = 'yyyy-MM-dd';

function DatePickerDialog({ initialDate, firstDate, lastDate }: { initialDate: Date; firstDate: Date; lastDate: Date }) {
  const theme = useTheme();
  const route = useRoute();
  const texts = useAppLocalizations();
  const uiLocale = useUiLocale();
  const calendarLocale = CommonUtils.calendarLocaleTag(CommonUtils.resolveCalendarLocale(uiLocale, Utils.getCurrentLocaleTag()));
  const [value, setValue] = useState(format(initialDate, DAY_FORMAT));
  const picked = parse(value, DAY_FORMAT, new Date());
  const valid = !Number.isNaN(picked.getTime()) && !isBefore(picked, startOfDay(firstDate)) && !isAfter(picked, lastDate);
  return (
    <>
      <DialogContent sx={{ paddingTop: '24px !important' }}>
        <TextField
          type="date"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{ htmlInput: { min: format(firstDate, DAY_FORMAT), max: format(lastDate, DAY_FORMAT), lang: calendarLocale } }}
        />
      </DialogContent>
      <DialogActions sx={{ padding: '0 24px 24px' }}>
        <Button {...AppTheme.secondaryDialogButton(theme.scheme)} onClick={() => route.pop()}>
          {texts.cancel}
        </Button>
        <Button {...AppTheme.primaryDialogButton()} disabled={!valid} onClick={() => route.pop(picked)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The platform's date picker in the calendar locale (the app's language, the device's region);
 * the picked day, or undefined when cancelled.
 */
export function showLocaleAwareDatePicker(initialDate: Date, firstDate: Date, lastDate: Date): Promise<Date | undefined> {
  return showDialog<Date>(() => <DatePickerDialog initialDate={initialDate} firstDate={firstDate} lastDate={lastDate} />, {
    name: 'date-picker',
  });
}
