/*
 * Shows two small segmented tracks side by side: one switches between list and calendar, the other
 * picks the calendar's range and is there only in calendar mode. The component keeps no state; it
 * draws the mode and range it is given and reports a choice through the callbacks, so the owner
 * has to pass the new values back for the selection to move.
 */
import Box from '@mui/material/Box';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CalendarPlanningRange } from '../../models/calendar_planning_item';
import { lucideGlyph } from '../../theme/app_icons';
import { SegmentedTrack, type SegmentedTrackItem } from '../components/segmented_track';

export interface DovaEntriesViewSwitchProps {
  /**
   * Also the selected value of the mode track, whose items carry false for the list and true for
   * the calendar, so onModeChanged can be handed on unchanged.
   */
  isCalendar: boolean;
  range: CalendarPlanningRange;
  onModeChanged: (isCalendar: boolean) => void;
  onRangeChanged: (range: CalendarPlanningRange) => void;
}

/**
 * Made once at module level. A component created during render would be a new type each time, and
 * React would remount the icon.
 */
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
      // The glyph is hidden from assistive technology since it carries no name; the item's label
      // and tooltip hold the text.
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
  // The short labels stay on screen; the names say the range and keep the label in them, so that
  // a voice command naming what is shown still finds the button.
  const rangeItem = (value: CalendarPlanningRange, label: string, name: string, key: string): SegmentedTrackItem<CalendarPlanningRange> => ({
    value,
    label,
    tooltip: name,
    ariaLabel: `${name} (${label})`,
    key,
  });
  // The array order is the order on screen. The keys end in the range's name and are found again
  // as test ids, so renaming one breaks such lookups.
  const ranges: SegmentedTrackItem<CalendarPlanningRange>[] = [
    rangeItem(CalendarPlanningRange.day, l10n.calendarRangeDayShort, l10n.calendarRangeDay, 'calendar_range_day'),
    rangeItem(CalendarPlanningRange.threeDays, l10n.calendarRangeThreeDaysShort, l10n.calendarRangeThreeDays, 'calendar_range_threeDays'),
    rangeItem(CalendarPlanningRange.week, l10n.calendarRangeWeekShort, l10n.calendarRangeWeek, 'calendar_range_week'),
  ];
  // The mode track keeps its width. When space runs short the range track shrinks instead and
  // scrolls sideways, with its scrollbar hidden.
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
