/**
 * The planning view's ranges: one day, three days or the week that holds the selected day. The
 * member name is what the entries tab stores as the chosen range and sends as the analytics
 * property "range".
 */
export enum CalendarPlanningRange {
  day = 'day',
  threeDays = 'threeDays',
  week = 'week',
}

export const CALENDAR_PLANNING_RANGES: readonly CalendarPlanningRange[] = [
  CalendarPlanningRange.day,
  CalendarPlanningRange.threeDays,
  CalendarPlanningRange.week,
];

/** The range of a stored name; only an exact member name counts. */
export function calendarPlanningRangeFromName(name: string | null | undefined): CalendarPlanningRange | null {
  return CALENDAR_PLANNING_RANGES.find((range) => range === name) ?? null;
}
