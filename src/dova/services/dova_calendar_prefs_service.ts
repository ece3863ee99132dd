import { CalendarPlanningRange, calendarPlanningRangeFromName } from '../../models/calendar_planning_item';
import { preferences, type Preferences } from '../../platform/preferences/preferences';

const MODE_KEY = 'dova_calendar_mode_v1';
const RANGE_KEY = 'dova_calendar_range_v1';

/** Whether the entries tab shows the planning view, and its chosen range. */
export class DovaCalendarPrefsService {
  private readonly _preferences: () => Preferences;

  constructor(options: { preferences?: () => Preferences } = {}) {
    this._preferences = options.preferences ?? preferences;
  }

  /** False when unset. */
  async isCalendarMode(): Promise<boolean> {
    return (await this._preferences().getBool(MODE_KEY)) ?? false;
  }

  setCalendarMode(enabled: boolean): Promise<void> {
    return this._preferences().setBool(MODE_KEY, enabled);
  }

  /** Three days when unset or when the stored text is not exactly a range's name. */
  async getRange(): Promise<CalendarPlanningRange> {
    return calendarPlanningRangeFromName(await this._preferences().getString(RANGE_KEY)) ?? CalendarPlanningRange.threeDays;
  }

  setRange(range: CalendarPlanningRange): Promise<void> {
    return this._preferences().setString(RANGE_KEY, range);
  }
}
