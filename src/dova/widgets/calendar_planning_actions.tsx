/*
 * Connects the calendar planning view to the rest of the app. One part builds the set of services
 * that the view's logic calls for loading, saving, messages and analytics; the other holds the
 * actions that open menus, pages and sheets. Both are handed over as plain objects behind an
 * interface, so the view need not know the concrete services or screens. Items backed by an entry
 * lead to the task menu and detail pages, while an event's details are drawn by the small sheet at
 * the end.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { X } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { CalendarPlanningItem } from '../../models/calendar_planning_item';
import { ApiService } from '../../services/api_service';
import { AppReviewService } from '../../services/app_review_service';
import { EntriesService } from '../../services/entries_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { AppTheme } from '../../theme/app_theme';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar, SnackbarType } from '../../utils/app_snackbar';
import { AppTimeFormat } from '../../utils/app_time_format';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { TaskCompletionConfetti } from '../../widgets/confetti/task_completion_confetti';
import { lazyScreen, lazyShow } from '../../widgets/navigation/lazy_route';
import { MainNavigation } from '../../widgets/navigation/main_navigation';
import { pushPage, showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { DovaCalendarItemAdapter } from '../services/dova_calendar_item_adapter';
import { DovaCalendarService } from '../services/dova_calendar_service';
import { DovaSleepWindowService } from '../services/dova_sleep_window_service';
import { DovaTaskService } from '../services/dova_task_service';
import { DovaTaskContextMenu, type Point } from './dova_task_context_menu';
import { DovaEntryType, PriorityOption } from './manual_entry_builders';
import type { CalendarPlanningDependencies } from './calendar_planning_controller';
import { singleEmoji } from '../../utils/entry_emoji';

/**
 * These are loaded through dynamic imports, so the module does not pull in the detail screens and
 * the entry sheet when it is itself loaded.
 */
const DovaEntryDetailScreen = lazyScreen(() => import('../screens/dova_entry_detail_screen').then((module) => module.DovaEntryDetailScreen));
const EntryDetailScreen = lazyScreen(() => import('../../screens/entry_detail_screen').then((module) => module.EntryDetailScreen));
const showDovaManualEntrySheet = lazyShow(() => import('./dova_manual_entry_bottom_sheet').then((module) => module.showDovaManualEntrySheet));

/** The view's services in the app: the calendar feed, the sleep window, the entries and tasks, messages and analytics. */
export function appPlanningDependencies(): CalendarPlanningDependencies {
  // One adapter serves both conversions, so occurrences and external events reach the view as
  // items from the same source.
  const adapter = new DovaCalendarItemAdapter();
  // Stays null until events are first loaded. Each call of this function has its own calendar
  // service, which later loads reuse.
  let calendar: DovaCalendarService | null = null;
  return {
    convertOccurrences: (occurrences) => adapter.convertOccurrences(occurrences),
    loadEvents: async (from, to) => {
      calendar ??= new DovaCalendarService(new ApiService());
      const result = await calendar.getEvents(from, to);
      // Only the events are handed on; anything else in the result stops here.
      return adapter.convertExternalEvents(result.events);
    },
    sleepWindow: DovaSleepWindowService.instance,
    entriesService: new EntriesService(),
    taskService: DovaTaskService.instance,
    // Not awaited, so the view does not wait for analytics.
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    showFailure: (error, message, operation, component) => ErrorHandlerService.instance.showFailure(error, message, operation, component),
    showError: (message) => AppSnackbar.showError(message),
    showMessage: (message) => AppSnackbar.show(message, SnackbarType.info),
    celebrate: () => {
      // The view is looked up by its test id at the moment of celebrating, so this id is more than
      // a test hook: renaming it in the view would make the lookup give null.
      TaskCompletionConfetti.play(document.querySelector('[data-testid="dova-calendar-planning-view"]'));
      void AppReviewService.instance.promptAfterTaskCompletion();
    },
  };
}

/**
 * What the task menu needs from the view: the item and where to show it, plus callbacks through
 * which the menu reports back.
 */
export interface TaskMenuRequest {
  /**
   * Identifies who opened the menu. Pass the same object to `dismissMenuFor` to close it.
   */
  owner: object;
  item: CalendarPlanningItem;
  position: Point;
  referenceMoment: Date;
  onComplete: () => unknown;
  onChanged: () => Promise<void>;
  onOpen: () => unknown;
  /**
   * A function and not a flag, because the view may go away while the menu is open and the answer
   * has to be current when asked.
   */
  isMounted: () => boolean;
}

/** What the view opens: the task menu, the task's page, an event's sheet, the new-task sheet. */
export interface PlanningActions {
  showTaskMenu(request: TaskMenuRequest): Promise<void>;
  dismissMenuFor(owner: object): void;
  openTaskDetail(item: CalendarPlanningItem): Promise<void>;
  showEventSheet(item: CalendarPlanningItem, locale: string): Promise<void>;
  /**
   * `hour` is a whole hour of the day; the new task starts at its minute 0.
   */
  openCreateTask(date: Date, hour: number): Promise<void>;
}

export const planningActions: PlanningActions = {
  async showTaskMenu({ owner, item, position, referenceMoment, onComplete, onChanged, onOpen, isMounted }) {
    const entry = item.entry;
    // The menu works on an entry, so for an item without one the call ends quietly and opens
    // nothing.
    if (!entry) return;
    // Every status other than "open" counts as done here. The menu gets the entry and the
    // occurrence, so it can tell one day of a repeating task from the task as a whole.
    await DovaTaskContextMenu.show({
      emoji: singleEmoji(entry.emoji) ?? '',
      position,
      done: item.status !== 'open',
      itemId: item.id,
      keyPrefix: 'calendar-task-menu',
      referenceMoment,
      occurrence: item.occurrence,
      onComplete,
      onChanged,
      onOpen,
      owner,
      entry,
      title: item.title,
      momentumSource: 'calendar',
      isMounted,
    });
  },

  dismissMenuFor(owner) {
    DovaTaskContextMenu.dismissFor(owner);
  },

  async openTaskDetail(item) {
    const entry = item.entry;
    // As with the menu, an item without an entry has no page to open, and the call simply returns.
    if (!entry) return;
    const occurrence = item.occurrence;
    const navigation = MainNavigation.of();
    // The occurrence picks the page: without one the general entry screen opens, with one the Dova
    // screen, which receives it as an override so that it shows that day and not just the entry.
    await pushPage(
      () =>
        occurrence === null ? (
          <EntryDetailScreen entry={entry} navigationController={navigation} />
        ) : (
          <DovaEntryDetailScreen entry={entry} navigationController={navigation} occurrenceOverride={occurrence} />
        ),
      { name: 'Entry Detail Screen' },
    );
  },

  async showEventSheet(item, locale) {
    // The item's title also serves as the sheet's accessible name.
    await showModalBottomSheet(() => <ExternalEventSheet item={item} locale={locale} />, { name: 'Calendar Event Sheet', ariaLabel: item.title });
  },

  async openCreateTask(date, hour) {
    // The slot that was chosen fills in the form: hour 14 on a given day starts the task on that
    // day at 14:00, with normal priority.
    await showDovaManualEntrySheet({
      entryType: DovaEntryType.task,
      initialDate: date,
      initialTime: { hour, minute: 0 },
      initialPriority: PriorityOption.normal,
      showOfflineNotice: false,
      startWithoutDate: false,
    });
  },
};

/** "09:00 - 10:30" of an item's own start and end (a piece cut at midnight shows its own part). */
export function formatPlanningTimeRange(start: Date, end: Date | null, locale: string): string {
  // Only hours and minutes are read, so the text never tells the day: an end at midnight is
  // formatted from hour 0. Without an end, the start stands alone.
  const text = AppTimeFormat.format(locale, { hour: start.getHours(), minute: start.getMinutes() });
  return end === null ? text : `${text} - ${AppTimeFormat.format(locale, { hour: end.getHours(), minute: end.getMinutes() })}`;
}

/**
 * A read-only view of one calendar event. The colour dot, the calendar name and the time each
 * appear only if the item has them; the title and the close button are always there.
 */
function ExternalEventSheet({ item, locale }: { item: CalendarPlanningItem; locale: string }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // Used when the caller passes an empty locale, since `||` treats an empty string as missing.
  const uiLocale = useUiLocale();
  // The route this sheet was opened on; the close button pops it.
  const route = useRoute();
  const scheme = theme.scheme;
  const border = AppTheme.popupBorderSide(scheme);
  // The bottom edge has no border because the sheet sits against the screen edge, and its padding
  // adds the device's safe area. In the top row the empty flexible box keeps the close button at
  // the far end, even when there is neither dot nor name before it.
  return (
    <Box
      data-testid="calendar-event-sheet"
      sx={{
        backgroundColor: css(scheme.surfaceContainerHigh),
        borderRadius: '16px 16px 0 0',
        border: `${border.width}px solid ${css(border.color)}`,
        borderBottom: 'none',
        px: '20px',
        pt: '12px',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: '40px' }}>
        {item.color !== null ? <Box aria-hidden sx={{ width: '12px', height: '12px', borderRadius: '50%', backgroundColor: css(item.color), flexShrink: 0 }} /> : null}
        {item.calendarName ? (
          <Box sx={{ ...M3_TEXT_STYLES.labelSmall, color: css(scheme.onSurfaceVariant), ml: item.color !== null ? '8px' : 0, overflowWrap: 'anywhere' }}>{item.calendarName}</Box>
        ) : null}
        <Box sx={{ flex: 1 }} />
        <IconButton size="small" aria-label={l10n.close} onClick={() => route.pop()} sx={{ color: css(scheme.onSurfaceVariant) }}>
          <X size={20} />
        </IconButton>
      </Box>
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleMedium, color: css(scheme.onSurface), m: 0, mt: '4px', overflowWrap: 'anywhere' }}>
        {item.title}
      </Box>
      {item.startDateTime ? (
        <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(scheme.onSurfaceVariant), mt: '6px' }}>{formatPlanningTimeRange(item.startDateTime, item.endDateTime, locale || uiLocale)}</Box>
      ) : null}
    </Box>
  );
}
