import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { ArrowDown, ArrowUp, Ban, Repeat, type LucideIcon } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { rem } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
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

function MetaChip({ color, icon: Icon, label, compact, title }: { color: Argb; icon: LucideIcon; label?: string; compact: boolean; title?: string }) {
  return (
    <Box
      component="span"
      title={title}
      aria-label={label ? undefined : title}
      role={label ? undefined : 'img'}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: compact ? '3px' : '4px', py: '1px', minWidth: 0, color: css(color) }}
    >
      <Icon size={compact ? 12 : 13} aria-hidden style={{ flexShrink: 0 }} />
      {label ? (
        <Box component="span" sx={{ fontSize: rem(11), lineHeight: 1, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {label}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The line of small chips under a task's title: the due chip, the priority, the repeat and a
 * cancelled mark. Nothing at all for an entry without extracted data.
 */
export function DovaTaskMetadataChips({ entry, occurrence = null, insets = {}, compact = false, testId }: DovaTaskMetadataChipsProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const data = entry.extractedData;
  if (!data) return null;
  const scheme = theme.scheme;
  const chips: ReactNode[] = [];

  const recurring = occurrence ? occurrence.isRecurring : EntryTaskExtension.recurrenceRule(entry) !== null;
  if (recurring || EntryTaskExtension.isTaskOpen(entry)) {
    const due = DovaTaskDueChip.maybeBuild(null, entry);
    if (due) chips.push(<Box key="due" component="span" sx={{ display: 'inline-flex', minWidth: 0, '& span': { fontSize: `${rem(11)} !important` } }}>{due}</Box>);
  }
  if (data.priority === 'high') chips.push(<MetaChip key="priority" color={scheme.error} icon={ArrowUp} compact={compact} title={texts.entriesFilterPriorityHigh} />);
  else if (data.priority === 'low') chips.push(<MetaChip key="priority" color={LOW_PRIORITY_BLUE} icon={ArrowDown} compact={compact} title={texts.entriesFilterPriorityLow} />);
  const rule = EntryTaskExtension.recurrenceRule(entry);
  if (rule !== null && RecurrenceUtils.summarizeRule(rule, texts, locale, AppTimeFormat.alwaysUse24HourFor()) !== null) {
    chips.push(<MetaChip key="repeat" color={withOpacity(scheme.primary, 0.8)} icon={Repeat} compact={compact} title={texts.dovaManualEntryRepeatLabel} />);
  }
  const cancelled = occurrence?.isCancelled ?? EntryTaskExtension.isTaskCancelled(entry);
  if (cancelled) chips.push(<MetaChip key="cancelled" color={withOpacity(scheme.onSurface, 0.6)} icon={Ban} compact={compact} label={texts.taskCancelled} />);
  if (chips.length === 0) return null;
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
      {chips}
    </Box>
  );
}
