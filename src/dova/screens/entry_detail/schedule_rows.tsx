import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { useListenable } from '../../../utils/use_listenable';
import type { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { InlineSelectorRow } from './detail_card';
import { DateIcon, TimeIcon } from './detail_icons';

/** The day a task is due, or the first day of a repeating one. */
export function TaskDateRow({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  return (
    <InlineSelectorRow
      icon={DateIcon}
      iconColor={theme.scheme.primary}
      label={controller.isRepeating ? texts.startDateLabel : texts.dovaManualEntryDueDateLabel}
      value={controller.dateDisplay}
      onTap={() => void controller.showDateOptions()}
      testId="task-date-row"
    />
  );
}

/** The time a task is due: "due_time", or the single time of a repeating task's rule. */
export function TaskTimeRow({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const time = controller.timeDisplay;
  return (
    <InlineSelectorRow
      icon={TimeIcon}
      iconColor={theme.scheme.primary}
      label={texts.dovaManualEntryDueTimeLabel}
      value={time}
      onTap={() => void controller.selectTime()}
      onClear={time === null ? undefined : () => void controller.clearTime()}
      testId="task-time-row"
    />
  );
}
