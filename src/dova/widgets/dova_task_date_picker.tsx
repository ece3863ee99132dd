import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { CalendarDays, CalendarOff, CalendarRange, Check, Sofa, Sun, Sunrise, type LucideIcon } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { formatSkeleton } from '../../utils/date_format';
import { showLocaleAwareDatePicker } from '../../widgets/components/locale_aware_date_picker';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import {
  DueDateOption,
  customCalendarRange,
  detectDueDateOption,
  dueDateOptionDates,
  isDueDateOffered,
  type DueDatePick,
} from '../utils/due_date_options';

export { DueDateOption, dueDateOptionText, type DueDatePick } from '../utils/due_date_options';

export interface DovaTaskDatePickerOptions {
  /** The day the task has now, if any. */
  selectedDate?: Date | null;
  /** Whether "No date" may be chosen (not for the start day of a repeating task). */
  allowNoDate?: boolean;
  /** Whether the current day is marked (moving a task to another day marks none). */
  hasSelection?: boolean;
  /** Days before this one are not offered. */
  earliestDate?: Date | null;
}

interface SheetProps {
  now: Date;
  selectedDate: Date | null;
  allowNoDate: boolean;
  hasSelection: boolean;
  earliestDate: Date | null;
}

interface Row {
  option: DueDateOption;
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  enabled: boolean;
}

function DovaTaskDatePickerSheet({ now, selectedDate, allowNoDate, hasSelection, earliestDate }: SheetProps) {
  const theme = useTheme();
  const route = useRoute();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const dates = dueDateOptionDates(now);
  const detected = detectDueDateOption(selectedDate, now);
  const quick: Row[] = [
    { option: DueDateOption.today, icon: Sun, title: texts.dovaManualEntryDueDateToday, subtitle: formatSkeleton(dates.today, 'E', locale), enabled: true },
    { option: DueDateOption.tomorrow, icon: Sunrise, title: texts.dovaManualEntryDueDateTomorrow, subtitle: formatSkeleton(dates.tomorrow, 'E', locale), enabled: true },
    { option: DueDateOption.thisWeekend, icon: Sofa, title: texts.dovaManualEntryDueDateThisWeekend, subtitle: formatSkeleton(dates.thisWeekend, 'E', locale), enabled: true },
    { option: DueDateOption.nextWeek, icon: CalendarRange, title: texts.dovaManualEntryDueDateNextWeek, subtitle: formatSkeleton(dates.nextWeek, 'MMMd', locale), enabled: true },
  ];
  const quickDate = (option: DueDateOption) =>
    option === DueDateOption.today ? dates.today : option === DueDateOption.tomorrow ? dates.tomorrow : option === DueDateOption.thisWeekend ? dates.thisWeekend : dates.nextWeek;
  const offered = quick.filter((row) => isDueDateOffered(quickDate(row.option), earliestDate));
  const custom: Row = {
    option: DueDateOption.custom,
    icon: CalendarDays,
    title: detected === DueDateOption.custom && selectedDate ? formatSkeleton(selectedDate, 'yMMMd', locale) : texts.dovaManualEntryDueDateCustom,
    enabled: true,
  };
  const none: Row = { option: DueDateOption.none, icon: CalendarOff, title: texts.dovaManualEntryDueDateNone, enabled: allowNoDate };

  const choose = (option: DueDateOption) => {
    // A tap that lands while another route is on top (a double tap racing the close) is ignored.
    if (route.isCurrent) route.pop(option);
  };
  const accent = css(theme.appColors.selectionAccent);
  const muted = css(withOpacity(theme.scheme.onSurface, 0.66));
  const renderRow = (row: Row) => {
    const selected = hasSelection && row.enabled && row.option === detected;
    const Icon = row.icon;
    return (
      <ListItem key={row.option} disablePadding>
        <ListItemButton
          disabled={!row.enabled}
          onClick={() => choose(row.option)}
          aria-current={selected || undefined}
          data-testid={`due-date-${row.option}`}
          sx={{ minHeight: 52, px: 3 }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <Icon size={22} color={selected ? accent : muted} aria-hidden />
          </ListItemIcon>
          <ListItemText
            primary={row.title}
            secondary={row.subtitle}
            slotProps={{ primary: { sx: { fontWeight: selected ? 700 : 500 } }, secondary: { sx: { color: muted } } }}
          />
          {selected ? <Check size={20} color={accent} aria-hidden /> : null}
        </ListItemButton>
      </ListItem>
    );
  };

  return (
    <Box data-testid="dova-task-date-picker" sx={{ overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <List sx={{ pb: 0.5 }}>
        {offered.map(renderRow)}
        {renderRow(custom)}
      </List>
      <Divider />
      <List sx={{ pt: 0.5 }}>{renderRow(none)}</List>
    </Box>
  );
}

/**
 * The one sheet for choosing a task's due day: the near days, a calendar for any other day,
 * and "No date". Null when nothing was chosen; otherwise the chosen day (a moment on it; only its
 * calendar date counts), or a null date for "No date".
 */
export async function showDovaTaskDatePicker(options: DovaTaskDatePickerOptions = {}): Promise<DueDatePick> {
  const now = new Date();
  const selectedDate = options.selectedDate ?? null;
  const earliestDate = options.earliestDate ?? null;
  const option = await showModalBottomSheet<DueDateOption>(
    () => (
      <DovaTaskDatePickerSheet
        now={now}
        selectedDate={selectedDate}
        allowNoDate={options.allowNoDate ?? true}
        hasSelection={options.hasSelection ?? true}
        earliestDate={earliestDate}
      />
    ),
    { name: 'dova-task-date-picker', isScrollControlled: true, ariaLabel: currentAppLocalizations().dovaManualEntryDueDateLabel },
  );
  const dates = dueDateOptionDates(now);
  switch (option) {
    case undefined:
      return null;
    case DueDateOption.today:
      return { date: dates.today };
    case DueDateOption.tomorrow:
      return { date: dates.tomorrow };
    case DueDateOption.thisWeekend:
      return { date: dates.thisWeekend };
    case DueDateOption.nextWeek:
      return { date: dates.nextWeek };
    case DueDateOption.none:
      return { date: null };
    case DueDateOption.custom: {
      const range = customCalendarRange(now, selectedDate, earliestDate);
      const picked = await showLocaleAwareDatePicker(range.initial, range.first, range.last);
      return picked === undefined ? null : { date: picked };
    }
  }
}
