import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { ArrowDown, ArrowUp, Ban, BedDouble, Clock, Repeat, type LucideIcon } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { ColorScheme } from '../../theme/color_scheme';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { APP_FONT_FAMILY, rem } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { useListenable } from '../../utils/use_listenable';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import type { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaSleepTaskOverlap } from '../services/dova_sleep_task_overlap';
import { DovaSleepWindowService } from '../services/dova_sleep_window_service';
import { TaskDateRelation, TaskDateTimeFormatter } from '../utils/task_date_time_formatter';
import { DovaTaskDueChip } from './dova_task_due_chip';

const LOW_PRIORITY_BLUE: Argb = 0xff3b82f6;

export interface ChipInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface DovaTaskMetadataChipsProps {
  entry: Entry;
  occurrence?: EntryOccurrence | null;
  /** The reference moment; the current one when not given. */
  now?: Date | null;
  insets?: ChipInsets;
  /** Smaller icons and gaps (list rows). */
  compact?: boolean;
  /** The due chip names the day when the occurrence is not today. */
  showDateWhenNotToday?: boolean;
  testId?: string;
}

/** One chip as data: what it shows and in which colour. */
export interface DovaMetaChipModel {
  readonly kind: 'due' | 'sleep' | 'priority' | 'recurrence' | 'cancelled';
  readonly icon: LucideIcon;
  readonly color: Argb;
  readonly label: string | null;
  readonly fontWeight: number;
  /** The accessible name of a chip without a label. */
  readonly tooltip: string | null;
}

export interface DovaMetaChipOptions {
  occurrence: EntryOccurrence | null;
  now: Date;
  showDateWhenNotToday: boolean;
  texts: AppLocalizations;
  locale: string;
  alwaysUse24Hour: boolean;
  sleepWindow: DovaSleepWindow | null;
  scheme: ColorScheme;
}

/** The day named instead of a time: yesterday, tomorrow or the month and day; nothing for today or an undated occurrence. */
export function otherDayLabel(occurrence: EntryOccurrence | null, texts: AppLocalizations, locale: string, now: Date): string | null {
  const date = occurrence?.scheduledDate ?? null;
  if (date === null) return null;
  const info = TaskDateTimeFormatter.buildInfo(date, locale, now);
  switch (info.relation) {
    case TaskDateRelation.today:
      return null;
    case TaskDateRelation.yesterday:
      return texts.yesterday;
    case TaskDateRelation.tomorrow:
      return texts.tomorrow;
    default:
      return info.dateLabel;
  }
}

function cancelledOf(entry: Entry, occurrence: EntryOccurrence | null): boolean {
  return occurrence?.isCancelled ?? EntryTaskExtension.isTaskCancelled(entry);
}

/**
 * The chips of a task in their order: the due time (in the error colour when overdue), the sleep
 * window, the priority (exactly "high" or "low"), the repeat and the cancelled mark. None at all
 * without extracted data.
 */
export function dovaTaskMetaChips(entry: Entry, options: DovaMetaChipOptions): DovaMetaChipModel[] {
  if (!entry.extractedData) return [];
  const { occurrence, scheme, texts } = options;
  const chips: DovaMetaChipModel[] = [];

  const status = EntryTaskExtension.taskStatus(entry);
  const open = status === null || status === 'open';
  if (occurrence?.isRecurring === true || (occurrence?.scheduledDate != null && open)) {
    const overdue = DovaTaskDueChip.isOverdue(options.now, occurrence, entry);
    const time = occurrence?.scheduledTime ?? null;
    let label = options.showDateWhenNotToday ? otherDayLabel(occurrence, texts, options.locale, options.now) : null;
    if (label === null && time !== null) label = AppTimeFormat.formatWith(options.alwaysUse24Hour, options.locale, time);
    if (label === null && overdue) label = texts.overdue;
    if (label !== null) {
      chips.push({
        kind: 'due',
        icon: Clock,
        color: overdue ? scheme.error : withOpacity(scheme.onSurface, 0.66),
        label,
        fontWeight: overdue ? 700 : 500,
        tooltip: null,
      });
    }
  }

  if (options.sleepWindow !== null && DovaSleepTaskOverlap.overlaps(entry, options.sleepWindow, { occurrence, now: options.now })) {
    chips.push({ kind: 'sleep', icon: BedDouble, color: scheme.tertiary ?? scheme.secondary, label: null, fontWeight: 500, tooltip: texts.dovaSleepTaskOverlap });
  }

  // Exact values only: "High" or " high " is no priority chip.
  const priority = entry.extractedData.priority;
  if (priority === 'high') chips.push({ kind: 'priority', icon: ArrowUp, color: scheme.error, label: null, fontWeight: 500, tooltip: texts.entriesFilterPriorityHigh });
  else if (priority === 'low') chips.push({ kind: 'priority', icon: ArrowDown, color: LOW_PRIORITY_BLUE, label: null, fontWeight: 500, tooltip: texts.entriesFilterPriorityLow });

  const rule = EntryTaskExtension.recurrenceRule(entry);
  const summary = rule === null ? null : RecurrenceUtils.summarizeRule(rule, texts, options.locale, options.alwaysUse24Hour);
  if (summary !== null) {
    chips.push({ kind: 'recurrence', icon: Repeat, color: withOpacity(scheme.primary, 0.8), label: null, fontWeight: 500, tooltip: summary.frequencyLabel });
  }

  if (cancelledOf(entry, occurrence)) {
    chips.push({ kind: 'cancelled', icon: Ban, color: withOpacity(scheme.onSurface, 0.6), label: texts.taskCancelled, fontWeight: 500, tooltip: null });
  }
  return chips;
}

function MetaChip({ chip, compact }: { chip: DovaMetaChipModel; compact: boolean }) {
  const Icon = chip.icon;
  const content = (
    <Box
      component="span"
      data-chip={chip.kind}
      aria-label={chip.label ? undefined : (chip.tooltip ?? undefined)}
      role={chip.label ? undefined : 'img'}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: compact ? '3px' : '4px', py: '1px', minWidth: 0, color: css(chip.color) }}
    >
      <Icon size={compact ? 12 : 13} aria-hidden style={{ flexShrink: 0 }} />
      {chip.label ? (
        <Box
          component="span"
          sx={{
            fontFamily: APP_FONT_FAMILY,
            fontSize: rem(11),
            lineHeight: 1,
            fontWeight: chip.fontWeight,
            whiteSpace: 'nowrap',
            // In a list row the label gives way to the space left. Its clip reaches a fifth of the
            // font above and below the line, where the glyphs of a one-high line stand out of it.
            ...(compact ? { overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, py: '0.2em', my: '-0.2em' } : {}),
          }}
        >
          {chip.label}
        </Box>
      ) : null}
    </Box>
  );
  return chip.tooltip && !chip.label ? <Tooltip title={chip.tooltip}>{content}</Tooltip> : content;
}

/** The line of small chips under a task's title. */
export function DovaTaskMetadataChips({
  entry,
  occurrence = null,
  now = null,
  insets = {},
  compact = false,
  showDateWhenNotToday = false,
  testId,
}: DovaTaskMetadataChipsProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const sleepWindow = useListenable(DovaSleepWindowService.instance.windowNotifier, (notifier) => notifier.value);
  const chips = dovaTaskMetaChips(entry, {
    occurrence,
    now: now ?? new Date(),
    showDateWhenNotToday,
    texts,
    locale,
    alwaysUse24Hour: AppTimeFormat.alwaysUse24HourFor(),
    sleepWindow,
    scheme: theme.scheme,
  });
  if (chips.length === 0) return null;
  const items: ReactNode[] = chips.map((chip) => <MetaChip key={chip.kind} chip={chip} compact={compact} />);
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: compact ? '8px' : '12px',
        rowGap: compact ? '3px' : '5px',
        pt: `${insets.top ?? 0}px`,
        pr: `${insets.right ?? 0}px`,
        pb: `${insets.bottom ?? 0}px`,
        pl: `${insets.left ?? 0}px`,
        minWidth: 0,
      }}
    >
      {items}
    </Box>
  );
}
