import { FormatException } from '../../utils/errors';

const DAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
const DAILY_RULE = 'FREQ=DAILY';
const WEEKLY_RULE = /^FREQ=WEEKLY;BYDAY=(MO|TU|WE|TH|FR|SA|SU)(,(MO|TU|WE|TH|FR|SA|SU))*$/;
const FLOATING_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:00)?$/;

/** A set that refuses changes once made (freezing a Set does not stop `add`). */
class FixedDaySet extends Set<number> {
  private readonly sealed: boolean;

  constructor(days: Iterable<number>) {
    super(days);
    this.sealed = true;
  }

  override add(day: number): this {
    if (this.sealed) throw new TypeError('The days of a schedule cannot change');
    return super.add(day);
  }

  override delete(): boolean {
    throw new TypeError('The days of a schedule cannot change');
  }

  override clear(): void {
    throw new TypeError('The days of a schedule cannot change');
  }
}

/**
 * When an automation runs: a set of ISO weekdays (1 Monday to 7 Sunday) and a time of day in the
 * profile's zone. The server understands exactly two rule forms, so this is not a general
 * recurrence codec: a daily rule, or a weekly rule with a list of days.
 */
export class AutomationSchedule {
  readonly days: ReadonlySet<number>;

  constructor(
    days: Iterable<number>,
    readonly hour: number,
    readonly minute: number,
  ) {
    const set = new Set(days);
    const valid =
      set.size > 0 &&
      [...set].every((day) => Number.isInteger(day) && day >= 1 && day <= 7) &&
      Number.isInteger(hour) &&
      hour >= 0 &&
      hour <= 23 &&
      Number.isInteger(minute) &&
      minute >= 0 &&
      minute <= 59;
    if (!valid) throw new FormatException('Invalid automation schedule');
    this.days = new FixedDaySet(set);
  }

  /** The schedule of a rule and a floating start ("2025-01-06T07:30" or "…T07:30:00"). */
  static parse(rule: string, start: string): AutomationSchedule {
    let days: number[];
    if (rule === DAILY_RULE) {
      days = [1, 2, 3, 4, 5, 6, 7];
    } else {
      if (!WEEKLY_RULE.test(rule)) throw new FormatException('Unsupported automation schedule', rule);
      const codes = rule.slice(rule.lastIndexOf('=') + 1).split(',');
      days = codes.map((code) => DAY_CODES.indexOf(code as (typeof DAY_CODES)[number]) + 1);
    }
    if (!FLOATING_START.test(start)) throw new FormatException('Invalid floating date', start);
    const time = start.slice(start.indexOf('T') + 1);
    return new AutomationSchedule(days, Number(time.slice(0, 2)), Number(time.slice(3, 5)));
  }

  /** The days in ascending order. */
  get sortedDays(): number[] {
    return [...this.days].sort((a, b) => a - b);
  }

  get rule(): string {
    if (this.days.size === 7) return DAILY_RULE;
    return `FREQ=WEEKLY;BYDAY=${this.sortedDays.map((day) => DAY_CODES[day - 1]).join(',')}`;
  }

  /**
   * The floating start on a calendar day held in a date's UTC fields (as `inProfileZone`
   * returns it); the date's own time of day is ignored.
   */
  startOn(date: Date): string {
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T${pad(this.hour)}:${pad(this.minute)}:00`;
  }

  /**
   * The instant's wall-clock time in the named zone, held in the UTC fields of the result (read
   * it with getUTC… or format it with the "UTC" zone). A zone the platform does not know gives
   * the instant in UTC.
   */
  static inProfileZone(instant: Date, zoneName: string): Date {
    let formatter: Intl.DateTimeFormat;
    try {
      formatter = zoneFormatter(zoneName);
    } catch (error) {
      if (error instanceof RangeError) return new Date(instant.getTime());
      throw error;
    }
    const fields: Record<string, number> = {};
    for (const part of formatter.formatToParts(instant)) {
      if (part.type !== 'literal' && part.type !== 'era') fields[part.type] = Number(part.value);
    }
    const era = formatter.formatToParts(instant).find((part) => part.type === 'era')?.value;
    const year = era === 'B' || era === 'BC' ? 1 - fields.year : fields.year;
    return utcFields(year, fields.month, fields.day, fields.hour % 24, fields.minute, fields.second, instant.getUTCMilliseconds());
  }

  /** The floating start of an automation as a date with the wall-clock fields in UTC. */
  static floatingStartDate(start: string): Date {
    if (!FLOATING_START.test(start)) throw new FormatException('Invalid floating date', start);
    return utcFields(Number(start.slice(0, 4)), Number(start.slice(5, 7)), Number(start.slice(8, 10)), Number(start.slice(11, 13)), Number(start.slice(14, 16)));
  }
}

// Years below 100 would be read as 19xx by Date.UTC, so the fields are set one by one.
function utcFields(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const result = new Date(0);
  result.setUTCFullYear(year, month - 1, day);
  result.setUTCHours(hour, minute, second, ms);
  return result;
}

// Formatters are costly to make; the platform's zone data is loaded with the first one.
const zoneFormatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(zoneName: string): Intl.DateTimeFormat {
  let formatter = zoneFormatters.get(zoneName);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zoneName,
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    zoneFormatters.set(zoneName, formatter);
  }
  return formatter;
}
