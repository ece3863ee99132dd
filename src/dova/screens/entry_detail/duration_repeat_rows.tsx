import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { useListenable } from '../../../utils/use_listenable';
import type { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { InlineSelectorRow } from './detail_card';
import { completedGreen } from './detail_icons';
import { DurationIcon, RepeatIcon } from './field_icons';
import { useFieldRows } from './use_field_rows';

/** How long the task takes, chosen in the stepper sheet; cleared with its clear button. */
export function TaskDurationRow({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const rows = useFieldRows(controller);
  const text = rows.durationText;
  return (
    <InlineSelectorRow
      icon={DurationIcon}
      iconColor={theme.scheme.primary}
      label={texts.dovaTaskDurationLabel}
      value={text}
      onTap={() => void rows.showDurationOptions()}
      onClear={text === null ? undefined : () => void rows.saveDurationMinutes(null, 'clear_icon')}
      testId="task-duration-row"
    />
  );
}

/** Whether and how the task repeats, chosen in the repeat picker. */
export function TaskRepeatRow({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const rows = useFieldRows(controller);
  return (
    <InlineSelectorRow
      icon={RepeatIcon}
      iconColor={completedGreen(theme.scheme.brightness === 'dark')}
      label={texts.dovaManualEntryRepeatLabel}
      value={rows.repeatDisplayText}
      onTap={() => void rows.showRepeatOptions()}
      testId="task-repeat-row"
    />
  );
}
