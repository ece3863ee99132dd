// The edition's task, widget, sleep and completion services, which the configuration reaches only
// from its hooks (start, sign-in, widget actions, sync, a routine's detail). In a chunk of their
// own, so the first screen does not carry them, nor the recurrence rules they bring along.
export { RecurrenceUtils } from '../utils/recurrence_utils';
export { RecurringCompletionsSyncService } from '../services/sync/recurring_completions_sync_service';
export { EntryTaskExtension } from './extensions/entry_task_extension';
export { DovaTaskService } from './services/dova_task_service';
export { DovaTaskWidgetService } from './services/dova_task_widget_service';
export { DovaHealthConnectionService } from './services/dova_health_connection_service';
export { DovaSleepSyncService } from './services/dova_sleep_sync_service';
