/*
 * Works out which actions a task's menu offers and carries them out. The builder looks at the
 * entry's status, at the occurrence if one is given and at the clock, and binds each chosen action
 * to one shared context. When run, an action calls the task service, reports through the
 * environment and hands the changed entry to the caller's callback. Messages and navigation are
 * guarded by a check that the opener is still shown, repeated after awaited steps because it may
 * have gone meanwhile. Cancelling a repeating task first asks, in a bottom sheet, whether one
 * occurrence or the series is meant.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Ban, Focus, RotateCcw, type LucideIcon } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { EntriesService } from '../../services/entries_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { systemClock, type Clock } from '../../utils/clock';
import { startOfLocalDay, toLocalDateKey } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { lazyScreen } from '../../widgets/navigation/lazy_route';
import { MainNavigation } from '../../widgets/navigation/main_navigation';
import { pushPage, showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DovaTaskService } from '../services/dova_task_service';

/**
 * The dynamic imports keep both screens out of this module's static imports; their code is loaded
 * on demand.
 */
const MomentumModeScreen = lazyScreen(() => import('../screens/momentum_mode_screen').then((module) => module.MomentumModeScreen));
const EntryDetailScreen = lazyScreen(() => import('../../screens/entry_detail_screen').then((module) => module.EntryDetailScreen));

const TASK_TEMPLATE_ID = 'dova-task';
/**
 * Names this menu as the source when a failure is reported through `showFailure`.
 */
const COMPONENT = 'DovaEntryMenuItems';
/** The coach tab of focus mode. */
const MOMENTUM_COACH_TAB = 1;

/** The focus-mode item's icon; menus find the item by it. */
export const FocusModeIcon: LucideIcon = Focus;
export const CancelTaskIcon: LucideIcon = Ban;
export const ReopenTaskIcon: LucideIcon = RotateCcw;

/** One action of a task menu. */
export interface EntryMenuItem {
  /**
   * Also serves as the item's identity, see `isFocusModeMenuItem`.
   */
  readonly icon: LucideIcon;
  readonly label: string;
  /**
   * Settles when the whole action is over, including the caller's `onUpdated`, so a menu can await
   * it.
   */
  readonly action: () => Promise<void>;
}

/** Whether a menu item is the focus-mode one (the menus show it on its own, or not at all). */
export function isFocusModeMenuItem(item: EntryMenuItem): boolean {
  // Compares the icon by reference because the label changes with the language. Another item given
  // the same icon would count as focus mode too.
  return item.icon === FocusModeIcon;
}

/**
 * What the user wants cancelled: one date of a repeating task, or the task as a whole.
 */
export type RecurringCancelScope = 'occurrence' | 'series';

/** The task actions the menu calls. */
export type EntryMenuTaskService = Pick<
  DovaTaskService,
  'canCompleteTask' | 'cancelTask' | 'resolveCurrentOccurrence' | 'reopenTask' | 'uncompleteRecurringTask' | 'reopenRecurringOccurrence'
>;

/**
 * Date and index together point at one occurrence. Both are null for a one-off task, or when the
 * menu was opened without an occurrence.
 */
export interface FocusModeRequest {
  initialTab: number;
  source: string;
  occurrenceDate: Date | null;
  occurrenceIndex: number | null;
}

/** What the menu actions show and open; the app's own by default. */
export interface EntryMenuEnvironment {
  texts(): AppLocalizations;
  showError(message: string): void;
  showInfo(message: string): void;
  showFailure(error: unknown, message: string, operation: string, component: string): void;
  track(event: string, properties: Record<string, unknown>): void;
  /**
   * Gives the entry as stored now, used after a change whose result does not carry it.
   */
  getEntry(id: string): Promise<Entry>;
  /** Focus mode for the entry; settles with the entry it closed with, or null. */
  openFocusMode(entry: Entry, request: FocusModeRequest): Promise<Entry | null>;
  openEntryDetail(entry: Entry): Promise<unknown>;
  /**
   * Null means the user backed out, and the cancellation is then dropped without a message.
   */
  chooseCancelScope(): Promise<RecurringCancelScope | null>;
  clock: Clock;
}

/**
 * Created at the first reread and then reused, so loading this module builds no service.
 */
let sharedEntries: EntriesService | null = null;

/**
 * The members reach for their singletons when called, not when this object is created, so the
 * texts, for example, follow the localization current at that moment.
 */
export const appEntryMenuEnvironment: EntryMenuEnvironment = {
  texts: () => currentAppLocalizations(),
  showError: (message) => AppSnackbar.showError(message),
  showInfo: (message) => AppSnackbar.showInfo(message),
  showFailure: (error, message, operation, component) => ErrorHandlerService.instance.showFailure(error, message, operation, component),
  // Not awaited, and a rejection is swallowed: tracking neither delays the action nor makes it
  // fail.
  track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }).catch(() => {}),
  getEntry: (id) => {
    sharedEntries ??= new EntriesService();
    return sharedEntries.getEntry(id);
  },
  openFocusMode: async (entry, request) => {
    const result = await pushPage<Entry>(
      () => (
        <MomentumModeScreen
          task={entry}
          initialTab={request.initialTab}
          source={request.source}
          occurrenceDate={request.occurrenceDate}
          occurrenceIndex={request.occurrenceIndex}
          initialElapsedMs={0}
        />
      ),
      { name: 'Momentum Mode Screen' },
    );
    // Turns a page closed without a result into the null the interface promises.
    return result ?? null;
  },
  openEntryDetail: (entry) => pushPage(() => <EntryDetailScreen entry={entry} navigationController={MainNavigation.of()} />, { name: 'Entry Detail Screen' }),
  chooseCancelScope: () => showRecurringCancelScopeSheet(),
  clock: systemClock,
};

/**
 * Everything here is optional; the builder fills in the defaults.
 */
export interface BuildEntryMenuItemsOptions {
  occurrence?: EntryOccurrence | null;
  taskService?: EntryMenuTaskService;
  /**
   * Where focus mode was opened from, passed to tracking and to the screen; 'entry_menu' if left
   * out.
   */
  momentumSource?: string;
  /** Whether the opener is still shown; messages and navigation happen only then. */
  isMounted?: () => boolean;
  /**
   * Overrides single members of the app's environment; the others stay as they are.
   */
  environment?: Partial<EntryMenuEnvironment>;
}

/**
 * The options with their defaults applied, shared by the actions of one menu. The entry and the
 * occurrence are those of the moment the menu was built, which is why some actions reread the
 * entry afterwards.
 */
interface MenuContext {
  entry: Entry;
  onUpdated: (entry: Entry) => Promise<void>;
  occurrence: EntryOccurrence | null;
  taskService: EntryMenuTaskService;
  momentumSource: string;
  isMounted: () => boolean;
  env: EntryMenuEnvironment;
}

/**
 * Only an explicit true closes an occurrence; a flag that is missing counts as open.
 */
function isClosed(occurrence: EntryOccurrence): boolean {
  return occurrence.isCompleted === true || occurrence.isCancelled === true;
}

/**
 * Compares local calendar days, not elapsed time: a completion at 23:50 is no longer today's
 * twenty minutes later.
 */
function isCompletedToday(entry: Entry, now: Date): boolean {
  let last: Date | null;
  try {
    last = EntryTaskExtension.lastCompletedAt(entry);
  } catch {
    // A completion time that cannot be read counts as not today. Letting the error through would
    // cost the user the whole menu, not just the reopen item.
    return false;
  }
  return last !== null && toLocalDateKey(last) === toLocalDateKey(now);
}

/**
 * The actions a task's state allows: focus mode, cancel, and at most one reopen. Null for an
 * entry that is no task or when nothing applies. Every action awaits `onUpdated` with the
 * changed entry after a successful change.
 */
export function buildDovaEntryMenuItems(
  entry: Entry,
  onUpdated: (entry: Entry) => Promise<void>,
  options: BuildEntryMenuItemsOptions = {},
): EntryMenuItem[] | null {
  if (entry.templateId !== TASK_TEMPLATE_ID) return null;
  // A later spread wins, so a member passed explicitly as undefined would replace the default.
  // Leave a member out to keep the app's.
  const env: EntryMenuEnvironment = { ...appEntryMenuEnvironment, ...options.environment };
  const context: MenuContext = {
    entry,
    onUpdated,
    occurrence: options.occurrence ?? null,
    taskService: options.taskService ?? DovaTaskService.instance,
    momentumSource: options.momentumSource ?? 'entry_menu',
    isMounted: options.isMounted ?? (() => true),
    env,
  };
  const texts = env.texts();
  const occurrence = context.occurrence;
  // The status of the entry itself. A repeating task can be open while the occurrence at hand is
  // completed or cancelled, so both are needed below.
  const open = EntryTaskExtension.isTaskOpen(entry);
  const items: EntryMenuItem[] = [];

  // With an occurrence its own flags decide. Without one the service is asked whether the task can
  // be completed now.
  const focusAllowed = occurrence ? !isClosed(occurrence) : context.taskService.canCompleteTask(entry);
  if (open && focusAllowed) items.push({ icon: FocusModeIcon, label: texts.focusModeAction, action: () => openFocusMode(context) });
  // Does not depend on `focusAllowed`: a daily 9:00 routine done at 9:05 has nothing left to focus
  // on today but can still be cancelled.
  if (open && !(occurrence && isClosed(occurrence))) items.push({ icon: CancelTaskIcon, label: texts.cancelTask, action: () => cancelTask(context) });

  // The branches run from narrow to wide, and the first match wins. A closed occurrence of an open
  // task is reopened alone; a completed or cancelled task is reopened as a whole, even if a closed
  // occurrence was given; last comes today's completion of a routine opened without an occurrence.
  let reopen: (() => Promise<void>) | null = null;
  if (occurrence && isClosed(occurrence) && open) {
    const day = occurrence.scheduledDate;
    const index = occurrence.occurrenceIndex;
    reopen =
      occurrence.isCancelled === true
        ? () => reopenRecurringOccurrence(context, index, day)
        : () => uncompleteRecurringTask(context, { scheduledDate: day, occurrenceIndex: index });
  } else if (EntryTaskExtension.isTaskCompleted(entry) || EntryTaskExtension.isTaskCancelled(entry)) {
    reopen = () => reopenTask(context);
  } else if (open && EntryTaskExtension.recurrenceRule(entry) !== null && !occurrence && isCompletedToday(entry, env.clock.now())) {
    // The empty options make the helper fall back to today and index 0.
    reopen = () => uncompleteRecurringTask(context, {});
  }
  if (reopen) items.push({ icon: ReopenTaskIcon, label: texts.reopenTask, action: reopen });
  return items.length === 0 ? null : items;
}

async function openFocusMode(context: MenuContext): Promise<void> {
  const { entry, env, occurrence, momentumSource } = context;
  // Tracked before the screen opens, so the tap counts even if the user leaves without a result.
  env.track('focus_mode_button_tapped', { entry_id: entry.id, template_id: entry.templateId, source: momentumSource });
  // A one-off task may also arrive with an occurrence; its date and index are withheld from focus
  // mode, which gets null for both.
  const repeating = EntryTaskExtension.recurrenceRule(entry) !== null;
  const result = await env.openFocusMode(entry, {
    initialTab: MOMENTUM_COACH_TAB,
    source: momentumSource,
    occurrenceDate: repeating && occurrence ? occurrence.scheduledDate : null,
    occurrenceIndex: repeating && occurrence ? occurrence.occurrenceIndex : null,
  });
  // Without a returned entry there is nothing to report, and without the opener there is nowhere
  // to go on from.
  if (!result || !context.isMounted()) return;
  // The returned entry only signals that focus mode ended with a result. What is passed on is read
  // again, so the caller and the detail screen get the stored state.
  const reread = await env.getEntry(entry.id);
  await context.onUpdated(reread);
  // The check is repeated because the awaited reread and callback leave time for the opener to
  // disappear.
  if (context.isMounted()) await env.openEntryDetail(reread);
}

async function cancelTask(context: MenuContext): Promise<void> {
  const { entry, env, taskService, occurrence } = context;
  const texts = env.texts();
  try {
    // These starting values are already right for a one-off task: no series, no index, no day.
    // Only a repeating task changes them.
    let cancelSeries = false;
    let occurrenceIndex: number | null = null;
    let scheduledDate: Date | null = null;
    if (EntryTaskExtension.recurrenceRule(entry) !== null) {
      const scope = await env.chooseCancelScope();
      if (scope === null) return;
      if (scope === 'series') {
        cancelSeries = true;
      } else if (occurrence && occurrence.scheduledDate !== null) {
        // Index and day must come from the same occurrence. For a routine at 9:00 and 18:00, index
        // 1 with 15 June means that evening; paired with another day it would name a different
        // occurrence.
        occurrenceIndex = occurrence.occurrenceIndex;
        scheduledDate = occurrence.scheduledDate;
      } else {
        // Looked up at the moment of the tap, since the menu may have been opened earlier. With no
        // current occurrence the cancellation stops with an error and changes nothing.
        const current = await taskService.resolveCurrentOccurrence(entry);
        if (current === null) {
          if (context.isMounted()) env.showError(texts.failedToCancelTask(texts.noCurrentOccurrenceToCancel));
          return;
        }
        occurrenceIndex = current.occurrenceIndex;
        scheduledDate = current.localDay;
      }
    }
    const updated = await taskService.cancelTask(entry.id, cancelSeries, { occurrenceIndex, scheduledDate });
    // The service can answer nothing without throwing; that gets the "unknown error" text, while
    // exceptions bring their own in the catch below.
    if (!updated) {
      if (context.isMounted()) env.showError(texts.failedToCancelTask(texts.unknownError));
      return;
    }
    if (context.isMounted()) env.showInfo(texts.taskCancelledMessage);
    // Runs even when the opener is gone: the change has been made, and only the message depends on
    // the screen.
    await context.onUpdated(updated);
  } catch (error) {
    if (context.isMounted()) env.showFailure(error, texts.failedToCancelTask(errorText(error)), 'failedToCancelTask', COMPONENT);
  }
}

async function reopenTask(context: MenuContext): Promise<void> {
  const { entry, env, taskService } = context;
  const texts = env.texts();
  try {
    // Reopens the entry as a whole, so no index or day is passed; 'menu' tells the service where
    // the request came from.
    const updated = await taskService.reopenTask(entry.id, 'menu');
    if (!updated) {
      if (context.isMounted()) env.showError(texts.failedToReopenTask(texts.unknownError));
      return;
    }
    if (context.isMounted()) env.showInfo(texts.taskReopenedMessage);
    await context.onUpdated(updated);
  } catch (error) {
    if (context.isMounted()) env.showFailure(error, texts.failedToReopenTask(errorText(error)), 'failedToReopenTask', COMPONENT);
  }
}

/** Undoes one completion: the occurrence's, or (without one) today's at index 0. */
async function uncompleteRecurringTask(context: MenuContext, options: { scheduledDate?: Date | null; occurrenceIndex?: number | null }): Promise<void> {
  const { entry, env, taskService } = context;
  const texts = env.texts();
  try {
    // Midnight of the local day, because a completion belongs to a day and not to a time: noon on
    // 15 June becomes 15 June, 0:00.
    const day = options.scheduledDate ?? startOfLocalDay(env.clock.now());
    const index = options.occurrenceIndex ?? 0;
    // Answers whether something was undone, not the entry, hence the reread before `onUpdated`.
    const done = await taskService.uncompleteRecurringTask(entry.id, index, day, 'menu');
    if (!done) {
      if (context.isMounted()) env.showError(texts.failedToReopenTask(texts.unknownError));
      return;
    }
    if (context.isMounted()) env.showInfo(texts.taskReopenedMessage);
    await context.onUpdated(await env.getEntry(entry.id));
  } catch (error) {
    if (context.isMounted()) env.showFailure(error, texts.failedToReopenTask(errorText(error)), 'failedToReopenTask', COMPONENT);
  }
}

/** Reopens one cancelled occurrence; says nothing when the service answers none. */
async function reopenRecurringOccurrence(context: MenuContext, index: number, day: Date | null): Promise<void> {
  const { entry, env, taskService } = context;
  // Here there is no fallback to today: without its day the cancelled occurrence cannot be named,
  // and reopening today's might hit another one.
  if (day === null) return;
  const texts = env.texts();
  try {
    const updated = await taskService.reopenRecurringOccurrence(entry.id, index, day);
    if (!context.isMounted() || !updated) return;
    await context.onUpdated(updated);
    // The message follows the callback here, so the opener is checked once more after the wait.
    if (context.isMounted()) env.showInfo(texts.taskReopenedMessage);
  } catch (error) {
    if (context.isMounted()) env.showFailure(error, texts.failedToReopenTask(errorText(error)), 'failedToReopenTask', COMPONENT);
  }
}

/**
 * One answer of the sheet. Tapping it pops the enclosing route with `value`, which becomes the
 * sheet's result, so the row has to be rendered inside that route.
 */
function CancelScopeRow({ title, description, value, testId }: { title: string; description: string; value: RecurringCancelScope; testId: string }) {
  const theme = useTheme();
  const route = useRoute();
  const scheme = theme.scheme;
  return (
    <ButtonBase
      data-testid={testId}
      onClick={() => route.pop(value)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'start',
        width: '100%',
        minHeight: 56,
        px: '24px',
        py: '12px',
        gap: '2px',
        '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: -2 },
      }}
    >
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, fontWeight: 600, color: css(scheme.onSurface) }}>
        {title}
      </Box>
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.onSurfaceVariant) }}>
        {description}
      </Box>
    </ButtonBase>
  );
}

/**
 * Keeps no selection and has no confirm button: a tap on a row is the answer, and closing the
 * sheet in another way gives none.
 */
function RecurringCancelScopeSheet() {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  return (
    <Box data-testid="recurring-cancel-scope-sheet" sx={{ pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, mx: 'auto', mt: '12px', mb: '8px', bgcolor: css(withOpacity(scheme.onSurfaceVariant, 0.4)) }} />
      <Box sx={{ px: '24px', pt: '8px', pb: '12px' }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, color: css(scheme.onSurface) }}>
          {texts.cancelRecurringTaskTitle}
        </Box>
        <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: 0, mt: '8px', color: css(scheme.onSurfaceVariant) }}>
          {texts.cancelRecurringTaskDescription}
        </Box>
      </Box>
      <CancelScopeRow title={texts.cancelThisOccurrence} description={texts.cancelThisOccurrenceDescription} value="occurrence" testId="cancel-scope-occurrence" />
      <CancelScopeRow title={texts.cancelAllOccurrences} description={texts.cancelAllOccurrencesDescription} value="series" testId="cancel-scope-series" />
    </Box>
  );
}

/** Asks whether to cancel one occurrence or the whole repeating task; null when dismissed. */
export async function showRecurringCancelScopeSheet(): Promise<RecurringCancelScope | null> {
  // The sheet pads its own bottom by the safe-area inset, so the wrapper's handling is switched
  // off; otherwise the space could be added twice.
  const scope = await showModalBottomSheet<RecurringCancelScope>(() => <RecurringCancelScopeSheet />, { name: 'Recurring Cancel Scope Sheet', useSafeArea: false });
  return scope ?? null;
}
