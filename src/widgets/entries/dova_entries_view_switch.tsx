import Box from '@mui/material/Box';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CalendarPlanningRange } from '../../models/calendar_planning_item';
import { lucideGlyph } from '../../theme/app_icons';
import { SegmentedTrack, type SegmentedTrackItem } from '../components/segmented_track';

export interface DovaEntriesViewSwitchProps {
  isCalendar: boolean;
  range: CalendarPlanningRange;
  onModeChanged: (isCalendar: boolean) => void;
  onRangeChanged: (range: CalendarPlanningRange) => void;
}

const ListGlyph = lucideGlyph(0xe106);
const CalendarGlyph = lucideGlyph(0xe2bd);

/** The list / calendar switch of the entries header, with the range choice while the calendar shows. */
export function DovaEntriesViewSwitch({ isCalendar, range, onModeChanged, onRangeChanged }: DovaEntriesViewSwitchProps) {
  const l10n = useAppLocalizations();
  const modes: SegmentedTrackItem<boolean>[] = [
    {
      value: false,
      label: l10n.entriesViewList,
      tooltip: l10n.entriesViewList,
      key: 'entries-view-list',
      showLabel: false,
      icon: ({ size, color }) => <ListGlyph size={size} color={color} aria-hidden />,
    },
    {
      value: true,
      label: l10n.entriesViewCalendar,
      tooltip: l10n.entriesViewCalendar,
      key: 'entries-view-calendar',
      showLabel: false,
      icon: ({ size, color }) => <CalendarGlyph size={size} color={color} aria-hidden />,
    },
  ];
  const ranges: SegmentedTrackItem<CalendarPlanningRange>[] = [
    { value: CalendarPlanningRange.day, label: l10n.calendarRangeDayShort, tooltip: l10n.calendarRangeDay, key: 'calendar_range_day' },
    { value: CalendarPlanningRange.threeDays, label: l10n.calendarRangeThreeDaysShort, tooltip: l10n.calendarRangeThreeDays, key: 'calendar_range_threeDays' },
    { value: CalendarPlanningRange.week, label: l10n.calendarRangeWeekShort, tooltip: l10n.calendarRangeWeek, key: 'calendar_range_week' },
  ];
  return (
    <Box data-testid="entries-view-switch-control" sx={{ display: 'flex', alignItems: 'center', minWidth: 0, backgroundColor: 'transparent' }}>
      <Box sx={{ flex: '0 0 auto' }}>
        <SegmentedTrack items={modes} selected={isCalendar} onChanged={onModeChanged} compact />
      </Box>
      {isCalendar ? (
        <Box data-testid="entries-view-switch-ranges" sx={{ ml: '8px', minWidth: 0, overflowX: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
          <SegmentedTrack items={ranges} selected={range} onChanged={onRangeChanged} compact />
        </Box>
      ) : null}
    </Box>
  );
}
