import { CalendarPlanningRange } from '../../models/calendar_planning_item';

/** The day columns of the planning view for a range. */
export class DovaCalendarRangeController {
  private constructor() {}

  /**
   * The local midnights the planner shows for `range` around `date`: the day itself, it and the
   * next two, or the seven days of its week from `firstDayOfWeekIndex` (0 Sunday … 6 Saturday).
   */
  static visibleDatesForRange(firstDayOfWeekIndex: number, range: CalendarPlanningRange, date: Date): Date[] {
    const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    switch (range) {
      case CalendarPlanningRange.day:
        return [start];
      case CalendarPlanningRange.threeDays:
        return [0, 1, 2].map((n) => DovaCalendarRangeController._addDays(start, n));
      case CalendarPlanningRange.week: {
        const first = DovaCalendarRangeController._weekStart(start, firstDayOfWeekIndex);
        return Array.from({ length: 7 }, (_, n) => DovaCalendarRangeController._addDays(first, n));
      }
    }
  }

  /** Back ((weekday − first) mod 7) days, the weekday counted Monday 1 … Sunday 7. */
  private static _weekStart(date: Date, firstDayOfWeekIndex: number): Date {
    const weekday = date.getDay() === 0 ? 7 : date.getDay();
    const back = (((weekday - firstDayOfWeekIndex) % 7) + 7) % 7;
    return DovaCalendarRangeController._addDays(date, -back);
  }

  /** Calendar arithmetic on the local date: a clock change never moves the result off midnight. */
  private static _addDays(date: Date, n: number): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
  }
}
