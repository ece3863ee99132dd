import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { CircleAlert, Clock } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { css, lerpArgb, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { useUiLocale } from '../../widgets/components/ui_locale';
import {
  TaskDueResolver,
  type TaskDueDisplay,
  type TaskDueSnapshotData,
  type TaskDueSnapshotOptions,
} from '../utils/task_due_resolver';

export type { TaskDueDisplay, TaskDueSnapshotData, TaskDueSnapshotOptions } from '../utils/task_due_resolver';

function DovaTaskDueChipView({ entry, nextOccurrence }: { entry: Entry; nextOccurrence: Date | null }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const display = DovaTaskDueChip.buildDisplay(AppTimeFormat.alwaysUse24HourFor(), texts, locale, nextOccurrence, new Date(), entry);
  if (display === null) return null;
  const scheme = theme.scheme;
  const color = display.isOverdue
    ? scheme.brightness === 'dark'
      ? lerpArgb(scheme.error, scheme.onSurface, 0.3)
      : scheme.error
    : withOpacity(scheme.onSurface, 0.6);
  const Icon = display.isOverdue ? CircleAlert : Clock;
  return (
    <span
      data-testid="dova-task-due-chip"
      data-overdue={display.isOverdue || undefined}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 5, minWidth: 0, color: css(color) }}
    >
      <Icon size={16} aria-hidden style={{ flexShrink: 0 }} />
      {/* One line wherever it has the room; on a narrow screen or at a large text setting its
          row gives it a line of its own, and only beyond that does it wrap: a due is never cut. */}
      <span style={{ ...M3_TEXT_STYLES.labelMedium, fontWeight: 650, minWidth: 0, overflowWrap: 'break-word' }}>
        {display.label}
      </span>
    </span>
  );
}

/** The due chip of a task and the due data it is drawn from. */
export class DovaTaskDueChip {
  private constructor() {}

  /** The chip (clock icon and due label, in the error colour when overdue), or null when the task has no due. */
  static maybeBuild(nextOccurrence: Date | null, entry: Entry): ReactNode {
    // Whether there is a due at all depends on the data only; its wording follows the UI language.
    if (TaskDueResolver.resolveDueInfo(entry, new Date(), nextOccurrence) === null) return null;
    return <DovaTaskDueChipView entry={entry} nextOccurrence={nextOccurrence} />;
  }

  static buildDisplay(
    alwaysUse24HourFormat: boolean,
    localizations: AppLocalizations,
    locale: string,
    nextOccurrence: Date | null,
    now: Date,
    entry: Entry,
  ): TaskDueDisplay | null {
    return TaskDueResolver.buildDisplay(alwaysUse24HourFormat, localizations, locale, nextOccurrence, now, entry);
  }

  /** The task's due data, or null when it has none. */
  static buildSnapshotData(
    alwaysUse24HourFormat: boolean,
    localizations: AppLocalizations,
    locale: string,
    now: Date,
    entry: Entry,
    options: TaskDueSnapshotOptions = {},
  ): TaskDueSnapshotData | null {
    return TaskDueResolver.buildSnapshotData(alwaysUse24HourFormat, localizations, locale, now, entry, options);
  }

  static isOverdue(now: Date, occurrence: EntryOccurrence | null, entry: Entry, nextOccurrence: Date | null = null): boolean {
    return TaskDueResolver.isOverdue(now, occurrence, entry, nextOccurrence);
  }
}
