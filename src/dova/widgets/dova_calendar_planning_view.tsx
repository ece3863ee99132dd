import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { CalendarPlanningRange } from '../../models/calendar_planning_item';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { formatSkeleton } from '../../utils/date_format';
import { entriesListDateKey } from '../../utils/entries_list_model';
import { useUiLocale } from '../../widgets/components/ui_locale';

export interface DovaCalendarPlanningViewProps {
  occurrences: readonly EntryOccurrence[];
  selectedDay: Date;
  range: CalendarPlanningRange;
  visibleDates: readonly Date[];
  onDateChanged: (day: Date) => void;
  /** The lower-cased search text while the tab searches. */
  searchQuery?: string | null;
}

/**
 * The entries tab's planning view: one column per visible day with that day's tasks in order.
 * The hour grid with its drag and drop takes this place.
 */
export function DovaCalendarPlanningView({ occurrences, visibleDates, onDateChanged, searchQuery = null }: DovaCalendarPlanningViewProps) {
  const theme = useTheme();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const query = searchQuery?.trim() ?? '';
  return (
    <Box data-testid="dova-calendar-planning-view" sx={{ display: 'flex', height: '100%', overflowY: 'auto', px: '8px', gap: '6px' }}>
      {visibleDates.map((day) => {
        const key = entriesListDateKey(day);
        const items = occurrences
          .filter((occurrence) => entriesListDateKey(occurrence.effectiveDate) === key)
          .filter((occurrence) => query.length === 0 || (occurrence.entry.title ?? '').toLowerCase().includes(query))
          .sort((a, b) => a.effectiveDateTime.getTime() - b.effectiveDateTime.getTime());
        return (
          <Box key={key} data-testid={`dova-calendar-planning-day-${key}`} sx={{ flex: 1, minWidth: 0, py: '8px' }}>
            <Box
              component="button"
              type="button"
              onClick={() => onDateChanged(day)}
              sx={{ all: 'unset', cursor: 'pointer', display: 'block', ...M3_TEXT_STYLES.labelMedium, fontWeight: 700, color: css(scheme.onSurface), mb: '6px', borderRadius: '6px' }}
            >
              {formatSkeleton(day, 'MMMEd', locale)}
            </Box>
            {items.map((occurrence) => (
              <Box
                key={occurrence.occurrenceKey}
                sx={{
                  ...M3_TEXT_STYLES.bodySmall,
                  borderRadius: '8px',
                  px: '6px',
                  py: '4px',
                  mb: '4px',
                  backgroundColor: css(withOpacity(scheme.primary, 0.12)),
                  color: css(scheme.onSurface),
                  overflowWrap: 'anywhere',
                }}
              >
                {occurrence.entry.title ?? ''}
              </Box>
            ))}
          </Box>
        );
      })}
    </Box>
  );
}
