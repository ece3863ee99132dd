/*
 * Draws the reminder line of the detail card and opens the reminder options on a tap; it listens
 * to the controller and reads rows.reminderText afresh in each render, so the promise of
 * showReminderOptions is dropped and its result is not used here.
 */
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { useListenable } from '../../../utils/use_listenable';
import type { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { InlineSelectorRow } from './detail_card';
import { REMINDER_AMBER, ReminderIcon } from './field_icons';
import { useFieldRows } from './use_field_rows';

/** How long before its due moment the task reminds: the profile default unless set here. */
export function TaskReminderRow({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const texts = useAppLocalizations();
  const rows = useFieldRows(controller);
  return (
    <InlineSelectorRow
      icon={ReminderIcon}
      iconColor={REMINDER_AMBER}
      label={texts.dovaTaskReminderLabel}
      value={rows.reminderText}
      onTap={() => void rows.showReminderOptions()}
      testId="task-reminder-row"
    />
  );
}
