import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Ban, Check } from 'lucide-react';
import type { TaskCheckboxProps } from '../../config/entries_list_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { DatabaseProvider } from '../../providers/database_provider';
import { css, withOpacity } from '../../theme/color_utils';
import { AppSnackbar } from '../../utils/app_snackbar';
import { spokenDayName } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DovaTaskService } from '../services/dova_task_service';
import { TaskPlanProgress } from '../utils/task_plan_progress';

/** The source every call of the control names. */
export const ENTRIES_LIST_CHECKBOX_SOURCE = 'entries_list_checkbox';

const LOG = { name: 'DovaTaskCheckbox' };
const SIZE = 24;
/** The pie sits inside the ring, 4.5 px in from each side. */
const PIE_INSET = 4.5;

export type DovaTaskCheckboxService = Pick<DovaTaskService, 'completeTask' | 'reopenTask' | 'uncompleteRecurringTask'>;

export interface DovaTaskCheckboxCompletions {
  isCompleted(entryId: string, occurrenceIndex: number, scheduledDate: Date): Promise<boolean>;
}

export interface DovaTaskCheckboxProps extends TaskCheckboxProps {
  /** The task service; the shared one by default. */
  taskService?: DovaTaskCheckboxService;
  /** Where a routine occurrence's completion is stored; the database's repository by default. */
  completions?: () => DovaTaskCheckboxCompletions;
  showReopened?: (message: string) => void;
  /** Says that a completion or reopening could not be stored; an error snack bar by default. */
  showFailure?: (message: string) => void;
}

/** A routine shown as one dated occurrence: only then is the completion per occurrence. */
function isRecurringOccurrence(occurrence: EntryOccurrence | null): occurrence is EntryOccurrence {
  return occurrence !== null && occurrence.isRecurring;
}

function isCancelled(entry: Entry, occurrence: EntryOccurrence | null): boolean {
  return occurrence?.isCancelled === true || EntryTaskExtension.isTaskCancelled(entry);
}

/** The values whose change makes the control read its state again. */
function stateSignature(entry: Entry, occurrence: EntryOccurrence | null): string {
  const metadata = entry.metadata ?? {};
  return [entry.id, occurrence?.occurrenceKey ?? '', String(metadata.task_status ?? ''), String(metadata.last_completed_at ?? '')].join('\u0000');
}

/** The state a one-off task (or a cancelled occurrence) shows at once, without reading anything. */
function immediateState(entry: Entry, occurrence: EntryOccurrence | null): boolean | null {
  if (occurrence?.isCancelled === true) return false;
  if (!isRecurringOccurrence(occurrence)) return EntryTaskExtension.isTaskCompleted(entry);
  return null;
}

const defaultCompletions = (): DovaTaskCheckboxCompletions => DatabaseProvider.instance.recurringCompletionsRepository;

/**
 * The path of the filled sector of the plan pie: from the top, clockwise through `progress` of
 * the circle, drawn to the centre.
 */
export function planPiePath(progress: number, size = SIZE): string {
  const radius = size / 2 - PIE_INSET;
  const centre = size / 2;
  const share = Math.min(1, Math.max(0, progress));
  if (share <= 0) return '';
  if (share >= 1) return `M ${centre} ${centre - radius} A ${radius} ${radius} 0 1 1 ${centre - 0.001} ${centre - radius} Z`;
  const angle = -Math.PI / 2 + share * 2 * Math.PI;
  const x = centre + radius * Math.cos(angle);
  const y = centre + radius * Math.sin(angle);
  const large = share > 0.5 ? 1 : 0;
  return `M ${centre} ${centre} L ${centre} ${centre - radius} A ${radius} ${radius} 0 ${large} 1 ${x.toFixed(3)} ${y.toFixed(3)} Z`;
}

/**
 * The circular completion control of a task row. A tap completes the task, or reopens it when it
 * is done; a routine shown as one dated occurrence is completed or reopened for that occurrence
 * only. One call at a time: taps while one runs are ignored.
 */
export const DovaTaskCheckbox = memo(function DovaTaskCheckbox({
  entry,
  occurrence,
  enabled,
  onCompletionChanged,
  taskService,
  completions = defaultCompletions,
  showReopened = (message) => AppSnackbar.showInfo(message),
  showFailure = (message) => AppSnackbar.showError(message),
}: DovaTaskCheckboxProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const [state, setState] = useState(() => {
    const known = immediateState(entry, occurrence);
    return { isCompleted: known ?? false, isLoading: known === null, isToggling: false };
  });
  const mounted = useRef(true);
  const toggling = useRef(false);
  const signature = stateSignature(entry, occurrence);
  const latest = useRef({ entry, occurrence, completions });
  latest.current = { entry, occurrence, completions };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read again when the entry, the occurrence, its status or its last completion changed; a
  // reload keeps the current picture until its answer arrives.
  useEffect(() => {
    const { entry: current, occurrence: shown, completions: source } = latest.current;
    const known = immediateState(current, shown);
    if (known !== null) {
      setState((previous) => (previous.isCompleted === known && !previous.isLoading ? previous : { ...previous, isCompleted: known, isLoading: false }));
      return;
    }
    let live = true;
    const recurring = shown as EntryOccurrence;
    const read = async () => {
      try {
        return await source().isCompleted(current.id, recurring.occurrenceIndex, recurring.scheduledDate ?? recurring.effectiveDate);
      } catch (error) {
        // A state that cannot be read shows the task as open.
        Utils.log(`Could not read the occurrence's completion: ${errorText(error)}`, { ...LOG, error });
        return false;
      }
    };
    void read().then((completed) => {
      if (live && mounted.current) setState((previous) => ({ ...previous, isCompleted: completed, isLoading: false }));
    });
    return () => {
      live = false;
    };
  }, [signature]);

  const cancelled = isCancelled(entry, occurrence);
  const onTap = useCallback(async () => {
    if (toggling.current || !enabled) return;
    toggling.current = true;
    setState((previous) => ({ ...previous, isToggling: true }));
    const service = taskService ?? DovaTaskService.instance;
    const { entry: current, occurrence: shown } = latest.current;
    const recurring = isRecurringOccurrence(shown);
    // The task as this control shows it goes with the call: the service keeps the change before
    // the tap's handling ends, so that an app killed right after the tap still has it.
    try {
      if (state.isCompleted) {
        const reopened = recurring
          ? await service.uncompleteRecurringTask(current.id, shown.occurrenceIndex, shown.scheduledDate ?? shown.effectiveDate, ENTRIES_LIST_CHECKBOX_SOURCE)
          : (await service.reopenTask(current.id, ENTRIES_LIST_CHECKBOX_SOURCE, { entry: current })) !== null;
        if (!mounted.current) return;
        if (!reopened) {
          // Not stored: the control shows the task as it was, and says so.
          showFailure(l10n.failedToReopenTask(l10n.unknownError));
          return;
        }
        setState((previous) => ({ ...previous, isCompleted: false }));
        onCompletionChanged?.(false);
        showReopened(l10n.taskReopenedMessage);
      } else {
        const completed = recurring
          ? await service.completeTask(current.id, ENTRIES_LIST_CHECKBOX_SOURCE, {
              scheduledDateLocal: shown.scheduledDate ?? shown.effectiveDate,
              occurrenceIndex: shown.occurrenceIndex,
            })
          : await service.completeTask(current.id, ENTRIES_LIST_CHECKBOX_SOURCE, { entry: current });
        if (!mounted.current) return;
        if (completed === null) {
          showFailure(l10n.failedToCompleteTask(l10n.unknownError));
          return;
        }
        setState((previous) => ({ ...previous, isCompleted: true }));
        onCompletionChanged?.(true);
      }
    } finally {
      toggling.current = false;
      if (mounted.current) setState((previous) => ({ ...previous, isToggling: false }));
    }
  }, [enabled, taskService, state.isCompleted, onCompletionChanged, showReopened, showFailure, l10n]);

  const progress = !state.isLoading && !state.isCompleted && !cancelled ? TaskPlanProgress.forListedTask(entry, occurrence) : null;
  const tappable = !state.isLoading && enabled && !state.isToggling && !cancelled;
  const green = scheme.brightness === 'dark' ? 0xff059669 : 0xff10b981;

  // Named by the task it completes: a list holds many of these controls side by side, and a
  // routine's occurrences on several days also by their day.
  const title = entry.title?.trim() ? entry.title : l10n.untitledEntry;
  const day = isRecurringOccurrence(occurrence) ? `, ${spokenDayName(occurrence.scheduledDate ?? occurrence.effectiveDate, locale)}` : '';
  const completeLabel = `${l10n.completeTaskNamed(title)}${day}`;
  let picture;
  let label: string;
  if (state.isLoading) {
    picture = <CircularProgress size={SIZE} thickness={(2 / SIZE) * 44} aria-hidden sx={{ color: 'inherit' }} />;
    label = completeLabel;
  } else if (state.isToggling) {
    picture = <CircularProgress size={SIZE} thickness={(2 / SIZE) * 44} aria-hidden sx={{ color: css(scheme.primary) }} />;
    label = completeLabel;
  } else if (cancelled) {
    picture = <Ban size={SIZE} color={css(withOpacity(scheme.onSurface, 0.38))} aria-hidden />;
    label = `${title}${day}, ${l10n.taskCancelled}`;
  } else if (state.isCompleted) {
    picture = (
      <Box sx={{ width: SIZE, height: SIZE, borderRadius: '50%', backgroundColor: css(green), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Check size={16} color="#ffffff" strokeWidth={3} aria-hidden />
      </Box>
    );
    label = completeLabel;
  } else {
    const ring = css(scheme.outline ?? scheme.onSurface);
    picture = (
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden data-testid={progress ? 'dova-plan-progress-pie' : undefined}>
        <circle cx={SIZE / 2} cy={SIZE / 2} r={SIZE / 2 - 1} fill="none" stroke={ring} strokeWidth={2} />
        {progress ? <path d={planPiePath(progress.total === 0 ? 0 : progress.done / progress.total)} fill={css(scheme.primary)} /> : null}
      </svg>
    );
    label = progress ? `${completeLabel}, ${l10n.dovaPlanProgressLabel(progress.done, progress.total)}` : completeLabel;
  }
  const checked = state.isCompleted && !cancelled;
  return (
    <Box
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      aria-busy={state.isLoading || state.isToggling || undefined}
      aria-disabled={!tappable || undefined}
      tabIndex={tappable ? 0 : -1}
      data-testid="dova-task-checkbox"
      data-state={state.isLoading ? 'loading' : state.isToggling ? 'toggling' : cancelled ? 'cancelled' : state.isCompleted ? 'completed' : 'open'}
      onClick={(event) => {
        // The row under the control opens the task; the control's own slot only toggles it.
        event.stopPropagation();
        if (tappable) void onTap();
      }}
      onKeyDown={(event) => {
        if (event.key !== ' ' && event.key !== 'Enter') return;
        event.preventDefault();
        event.stopPropagation();
        if (tappable) void onTap();
      }}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: tappable ? 'pointer' : 'default',
        borderRadius: '50%',
        outline: 'none',
        '&:focus-visible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '-2px' },
      }}
    >
      {picture}
    </Box>
  );
});

/** The completion control the edition hands to the entries list. */
export function buildDovaTaskCheckbox(props: TaskCheckboxProps) {
  return <DovaTaskCheckbox {...props} />;
}
