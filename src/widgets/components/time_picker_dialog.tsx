import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { useTheme } from '@mui/material/styles';
import type { Locale } from 'date-fns';
import { enUS as dateFnsEnUS } from 'date-fns/locale/en-US';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import {
  bgBG,
  caES,
  deDE,
  enUS,
  esES,
  frFR,
  itIT,
  jaJP,
  koKR,
  nlNL,
  ptBR,
  ruRU,
  trTR,
  ukUA,
  zhCN,
} from '@mui/x-date-pickers/locales';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import type { TimeOfDay } from '../../models/time_of_day';
import { AppTheme } from '../../theme/app_theme';
import { css, withOpacity } from '../../theme/color_utils';
import { AppTimeFormat } from '../../utils/app_time_format';
import { showDialog } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

type PickerTexts = typeof enUS.components.MuiLocalizationProvider.defaultProps.localeText;

// The clock's own texts (its title, the labels screen readers hear on the dial) in the app's
// languages; the buttons below it take the catalogue's.
const PICKER_TEXTS: Readonly<Record<string, PickerTexts>> = {
  bg: bgBG.components.MuiLocalizationProvider.defaultProps.localeText,
  ca: caES.components.MuiLocalizationProvider.defaultProps.localeText,
  de: deDE.components.MuiLocalizationProvider.defaultProps.localeText,
  en: enUS.components.MuiLocalizationProvider.defaultProps.localeText,
  es: esES.components.MuiLocalizationProvider.defaultProps.localeText,
  fr: frFR.components.MuiLocalizationProvider.defaultProps.localeText,
  it: itIT.components.MuiLocalizationProvider.defaultProps.localeText,
  ja: jaJP.components.MuiLocalizationProvider.defaultProps.localeText,
  ko: koKR.components.MuiLocalizationProvider.defaultProps.localeText,
  nl: nlNL.components.MuiLocalizationProvider.defaultProps.localeText,
  pt: ptBR.components.MuiLocalizationProvider.defaultProps.localeText,
  ru: ruRU.components.MuiLocalizationProvider.defaultProps.localeText,
  tr: trTR.components.MuiLocalizationProvider.defaultProps.localeText,
  uk: ukUA.components.MuiLocalizationProvider.defaultProps.localeText,
  zh: zhCN.components.MuiLocalizationProvider.defaultProps.localeText,
};

// The calendar data of the language (its AM and PM), fetched when the picker first opens in it.
const DATE_FNS_LOCALES: Readonly<Record<string, () => Promise<Locale>>> = {
  bg: () => import('date-fns/locale/bg').then((m) => m.bg),
  ca: () => import('date-fns/locale/ca').then((m) => m.ca),
  de: () => import('date-fns/locale/de').then((m) => m.de),
  // English is the library's own default, loaded with it.
  en: async () => dateFnsEnUS,
  es: () => import('date-fns/locale/es').then((m) => m.es),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  it: () => import('date-fns/locale/it').then((m) => m.it),
  ja: () => import('date-fns/locale/ja').then((m) => m.ja),
  ko: () => import('date-fns/locale/ko').then((m) => m.ko),
  nl: () => import('date-fns/locale/nl').then((m) => m.nl),
  pt: () => import('date-fns/locale/pt-BR').then((m) => m.ptBR),
  ru: () => import('date-fns/locale/ru').then((m) => m.ru),
  tr: () => import('date-fns/locale/tr').then((m) => m.tr),
  uk: () => import('date-fns/locale/uk').then((m) => m.uk),
  zh: () => import('date-fns/locale/zh-CN').then((m) => m.zhCN),
};

function languageOf(localeName: string): string {
  return localeName.split(/[-_]/)[0].toLowerCase();
}

interface TimePickerDialogProps {
  initial: TimeOfDay;
  use24: boolean;
  pickerTexts: PickerTexts;
  calendarLocale: Locale | undefined;
}

function TimePickerDialog({ initial, use24, pickerTexts, calendarLocale }: TimePickerDialogProps) {
  const theme = useTheme();
  const route = useRoute();
  const texts = useAppLocalizations();
  // The picker works on a date; only its hour and minute are read back.
  const [value, setValue] = useState(() => new Date(2024, 0, 1, initial.hour, initial.minute));
  const scheme = theme.scheme;
  const colors = theme.componentColors?.timePicker;
  const hand = css(colors?.dialHand ?? scheme.primary);
  // The dial is a tint of the dialog, so it shows on the light and the dark dialog alike.
  const dialStyle = {
    backgroundColor: 'transparent',
    '& .MuiClock-clock': { backgroundColor: css(withOpacity(scheme.onSurface, scheme.brightness === 'dark' ? 0.1 : 0.06)) },
    '& .MuiClock-pin, & .MuiClockPointer-root': { backgroundColor: hand },
    '& .MuiClockPointer-thumb': { backgroundColor: hand, borderColor: hand },
    '& .MuiClockNumber-root.Mui-selected': { backgroundColor: hand, color: '#ffffff' },
    // The dial takes focus as one control (its arrows move the hand): its ring goes round the
    // whole dial. Laid over the dial, the focusable part lets the pointer through to it.
    '& .MuiClock-wrapper': { position: 'absolute', inset: 0, borderRadius: '50%', pointerEvents: 'none' },
    '& .MuiClock-wrapper:focus-visible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '2px' },
    '& .MuiPickersToolbarText-root.Mui-selected': { color: css(colors?.hourMinuteText ?? scheme.onSurface) },
    '& .MuiTimePickerToolbar-ampmLabel': { color: css(withOpacity(colors?.dayPeriodText ?? scheme.onSurface, 0.66)) },
    '& .MuiTimePickerToolbar-ampmLabel.Mui-selected': { color: css(colors?.dayPeriodTextSelected ?? scheme.primary) },
  };
  const accept = () => {
    if (!route.isCurrent) return;
    route.pop({ hour: value.getHours(), minute: value.getMinutes() } satisfies TimeOfDay);
  };
  return (
    <Box data-testid="time-picker-dialog" sx={{ width: 320, maxWidth: '100%' }}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={calendarLocale} localeText={pickerTexts}>
        <StaticTimePicker
          value={value}
          onChange={(next) => {
            if (next && !Number.isNaN(next.getTime())) setValue(next);
          }}
          ampm={!use24}
          views={['hours', 'minutes']}
          slotProps={{ actionBar: { actions: [] } }}
          sx={dialStyle}
        />
      </LocalizationProvider>
      <DialogActions sx={{ padding: '0 16px 16px' }}>
        <Button {...AppTheme.secondaryDialogButton(theme.scheme)} onClick={() => route.pop()}>
          {texts.cancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={accept}
          sx={{ minWidth: 88, borderRadius: '20px', backgroundColor: css(colors?.confirmButtonFill ?? scheme.primary), color: '#ffffff', textTransform: 'none' }}
        >
          {texts.ok}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The clock-dial time picker, in 12- or 24-hour form as the app writes times: the picked
 * time of day, or null when cancelled or dismissed.
 */
export async function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const language = languageOf(currentAppLocalizations().languageName);
  const pickerTexts = PICKER_TEXTS[language] ?? PICKER_TEXTS.en;
  let calendarLocale: Locale | undefined;
  try {
    calendarLocale = await (DATE_FNS_LOCALES[language] ?? DATE_FNS_LOCALES.en)();
  } catch {
    // Without the language's calendar data the picker falls back to English AM and PM.
    calendarLocale = undefined;
  }
  const picked = await showDialog<TimeOfDay>(
    () => <TimePickerDialog initial={initial} use24={AppTimeFormat.readsTwentyFourHour(AppTimeFormat.alwaysUse24HourFor(), language)} pickerTexts={pickerTexts} calendarLocale={calendarLocale} />,
    { name: 'time-picker', ariaLabel: pickerTexts.timePickerToolbarTitle },
  );
  return picked ?? null;
}
