import { ErrorHandlerService } from '../../../services/error_handler_service';
import { lazyShow } from '../../../widgets/navigation/lazy_route';
import { showProjectPicker } from '../../../widgets/projects/project_sheets';
import type { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { DetailFieldRows, fieldRowsOf, type FieldRowPickers } from './field_rows_controller';

// The field rows' sheets are chunks of their own, fetched when first opened.
const showDurationPicker = lazyShow(() => import('../../widgets/task_duration_picker_sheet').then((m) => m.showTaskDurationPicker));
const showRepeatPicker = lazyShow(() => import('../../../models/repeat_picker_sheet').then((m) => m.showRepeatPicker));
const showReminderOptions = lazyShow(() => import('./reminder_options_sheet').then((m) => m.showReminderOptionsSheet));
const showTimePicker = lazyShow(() => import('../../../widgets/components/time_picker_dialog').then((m) => m.showTimePicker));
const showEnumPicker = lazyShow(() => import('../../widgets/dova_enum_picker_sheet').then((m) => m.showDovaEnumPicker));

/** A sheet that cannot be opened (its code could not be fetched) is reported and counts as dismissed. */
async function opened<T>(open: () => Promise<T>, dismissed: T): Promise<T> {
  try {
    return await open();
  } catch (error) {
    ErrorHandlerService.instance.handleErrorWithUI(error, 'openSheet', 'DovaEntryDetailScreen');
    return dismissed;
  }
}

const appPickers: FieldRowPickers = {
  pickDuration: (minutes) => opened(() => showDurationPicker(minutes), null),
  // A repeat picker that cannot open leaves the rule as it is.
  pickRepeat: (rule, reference) => opened(() => showRepeatPicker(rule, reference), rule),
  pickReminder: (model) => opened(() => showReminderOptions(model), null),
  pickTime: (initial) => opened(() => showTimePicker(initial), null),
  pickEnum: (request) => opened(() => showEnumPicker(request), null),
  pickProject: (selectedId) => opened(() => showProjectPicker('entry_detail', { selectedId, confirmMoveToShared: true }), null),
};

/** The field rows of the screen's controller, with the app's sheets. */
export function useFieldRows(controller: DovaEntryDetailController): DetailFieldRows {
  return fieldRowsOf(controller, () => new DetailFieldRows(controller, { pickers: appPickers }));
}
