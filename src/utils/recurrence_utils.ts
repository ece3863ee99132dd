import * as rruleModule from 'rrule';
import type { Options } from 'rrule';
import { fromFloating, toFloating } from './date_time';
import type { TimeOfDay } from '../models/time_of_day';
import { dateFormatter, formatSkeleton } from './date_format';

// Plain Node (benchmarks, scripts) loads the library's CommonJS build, whose exports all sit on
// `default`; bundlers load its ES build with named exports. Read it the same way under both.
const rrule: typeof rruleModule = (Reflect.get(rruleModule, 'default') as typeof rruleModule | undefined) ?? rruleModule;
const { RRule, Weekday } = rrule;

/** How a rule repeats, coarsest first (the library's numbering). */
export enum RecurrenceFrequency {
  yearly = 0,
  monthly = 1,
  weekly = 2,
  daily = 3,
  hourly = 4,
  minutely = 5,
  secondly = 6,
}

/** One BYDAY entry: weekday 1 = Monday to 7 = Sunday, with its ordinal (1MO, -1FR) if any. */
export interface RuleWeekday {
  readonly weekday: number;
  readonly ordinal: number | null;
}

/** A rule that passed validation; its options feed the recurrence library. */
export class ParsedRule {
  constructor(
    readonly frequency: RecurrenceFrequency,
    /** The INTERVAL part, or null when the rule has none. */
    readonly interval: number | null,
    readonly byWeekday: readonly RuleWeekday[],
    readonly byMonthDay: readonly number[],
    readonly byMonth: readonly number[],
    readonly hasCount: boolean,
    /** @internal the library's options, without a start */
    readonly options: Partial<Options>,
  ) {}
}

/** The time a rule contributes to its start. */
export interface RecurrenceTimeParts {
  readonly hour: number;
  readonly minute: number;
}

/** The parts of a rule's human description. */
export interface RecurrenceSummary {
  readonly frequencyLabel: string;
  readonly interval: number;
  readonly times: readonly string[];
  readonly weekdays: readonly number[];
  readonly monthDays: readonly number[];
  readonly months: readonly number[];
}

/** The catalogue texts the rule summary uses. */
export interface RecurrenceCatalogue {
  readonly dovaTaskRecurrenceEveryOtherDay: string;
  readonly dovaTaskRecurrenceDaily: string;
  readonly dovaTaskRecurrenceBiweekly: string;
  readonly dovaTaskRecurrenceWeekly: string;
  readonly dovaTaskRecurrenceMonthly: string;
  readonly dovaTaskRecurrenceYearly: string;
  readonly dovaTaskRecurrenceRepeats: string;
  readonly dovaManualEntryRepeatWeekday: string;
  dovaManualEntryRepeatBiweeklyOn(name: string): string;
  dovaManualEntryRepeatWeeklyOn(name: string): string;
  dovaManualEntryRepeatMonthlyOn(day: string): string;
  dovaManualEntryRepeatYearlyOn(date: string): string;
}

const DEFAULT_HOUR = 18;
const WEEKDAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
const FREQUENCIES: Readonly<Record<string, RecurrenceFrequency>> = {
  YEARLY: RecurrenceFrequency.yearly,
  MONTHLY: RecurrenceFrequency.monthly,
  WEEKLY: RecurrenceFrequency.weekly,
  DAILY: RecurrenceFrequency.daily,
  HOURLY: RecurrenceFrequency.hourly,
  MINUTELY: RecurrenceFrequency.minutely,
  SECONDLY: RecurrenceFrequency.secondly,
};

const DAY_MS = 86_400_000;
/** The Gregorian calendar repeats weekdays and leap years exactly every 400 years. */
const CALENDAR_CYCLE_MS = 146_097 * DAY_MS;
/** The last year the library iterates. */
const LIBRARY_LAST_YEAR = 9999;
/**
 * Instances one evaluation may visit. A custom FREQ=SECONDLY rule scanned over thirteen
 * months would otherwise visit millions of instances and freeze the UI; past the budget the
 * answer is "no instance".
 */
export const RECURRENCE_ITERATION_BUDGET = 50_000;

const PERIOD_MS: Partial<Record<RecurrenceFrequency, number>> = {
  [RecurrenceFrequency.weekly]: 7 * DAY_MS,
  [RecurrenceFrequency.daily]: DAY_MS,
  [RecurrenceFrequency.hourly]: 3_600_000,
  [RecurrenceFrequency.minutely]: 60_000,
  [RecurrenceFrequency.secondly]: 1_000,
};

type RuleParts = Map<string, string>;

function integerList(value: string, min: number, max: number, allowNegative: boolean): number[] | null {
  const values: number[] = [];
  for (const piece of value.split(',')) {
    if (!/^[+-]?\d+$/.test(piece)) return null;
    const n = Number(piece);
    const magnitude = Math.abs(n);
    if (n < 0 && !allowNegative) return null;
    if (allowNegative ? magnitude < 1 || magnitude > max : n < min || n > max) return null;
    values.push(n);
  }
  return values;
}

function weekdayIndex(code: string): number {
  return WEEKDAY_CODES.indexOf(code as (typeof WEEKDAY_CODES)[number]);
}

function parseWeekdays(value: string): RuleWeekday[] | null {
  const result: RuleWeekday[] = [];
  for (const piece of value.split(',')) {
    const match = /^([+-]?\d{1,2})?(MO|TU|WE|TH|FR|SA|SU)$/.exec(piece);
    if (!match) return null;
    const ordinal = match[1] === undefined ? null : Number(match[1]);
    if (ordinal !== null && (ordinal === 0 || Math.abs(ordinal) > 53)) return null;
    result.push({ weekday: weekdayIndex(match[2]) + 1, ordinal });
  }
  return result;
}

function parseUntil(value: string): Date | null {
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})Z?)?$/.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const until = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)));
  if (until.getUTCMonth() !== Number(mo) - 1 || until.getUTCDate() !== Number(d)) return null;
  if (Number(h ?? 0) > 23 || Number(mi ?? 0) > 59 || Number(s ?? 0) > 59) return null;
  return until;
}

/**
 * Splits an upper-cased RRULE value into its parts. The library would keep the last of a
 * part given twice; a rule like that is ambiguous, so it is rejected here.
 */
function splitParts(value: string): RuleParts | null {
  const parts: RuleParts = new Map();
  for (const raw of value.split(';')) {
    const piece = raw.trim();
    if (piece.length === 0) continue;
    const eq = piece.indexOf('=');
    if (eq <= 0) return null;
    const name = piece.slice(0, eq).trim();
    const partValue = piece.slice(eq + 1).trim();
    if (parts.has(name) || partValue.length === 0) return null;
    parts.set(name, partValue);
  }
  return parts;
}

const ascending = (a: number, b: number) => a - b;

function buildParsedRule(parts: RuleParts): ParsedRule | null {
  // The library treats a rule without FREQ as yearly; RFC 5545 requires FREQ.
  const freqText = parts.get('FREQ');
  if (freqText === undefined || !(freqText in FREQUENCIES)) return null;
  const frequency = FREQUENCIES[freqText];
  const options: Partial<Options> = { freq: frequency as number };
  let interval: number | null = null;
  let byWeekday: RuleWeekday[] = [];
  let byMonthDay: number[] = [];
  let byMonth: number[] = [];
  let hasCount = false;

  for (const [name, value] of parts) {
    switch (name) {
      case 'FREQ':
        break;
      case 'INTERVAL': {
        if (!/^\d+$/.test(value) || Number(value) < 1) return null;
        interval = Number(value);
        options.interval = interval;
        break;
      }
      case 'COUNT': {
        if (!/^\d+$/.test(value)) return null;
        options.count = Number(value);
        hasCount = true;
        break;
      }
      case 'UNTIL': {
        const until = parseUntil(value);
        if (!until) return null;
        options.until = until;
        break;
      }
      case 'WKST': {
        const index = weekdayIndex(value);
        if (index < 0) return null;
        options.wkst = index;
        break;
      }
      case 'BYDAY': {
        const days = parseWeekdays(value);
        if (!days) return null;
        byWeekday = days;
        options.byweekday = days.map((d) => new Weekday(d.weekday - 1, d.ordinal ?? undefined));
        break;
      }
      // Times are handed over in ascending order: the library yields them within a day in the
      // order given, and the occurrence index is the position in the ascending list.
      case 'BYHOUR': {
        const hours = integerList(value, 0, 23, false);
        if (!hours) return null;
        options.byhour = [...hours].sort(ascending);
        break;
      }
      case 'BYMINUTE': {
        const minutes = integerList(value, 0, 59, false);
        if (!minutes) return null;
        options.byminute = [...minutes].sort(ascending);
        break;
      }
      case 'BYSECOND': {
        const seconds = integerList(value, 0, 59, false);
        if (!seconds) return null;
        options.bysecond = [...seconds].sort(ascending);
        break;
      }
      case 'BYMONTHDAY': {
        const days = integerList(value, 1, 31, true);
        if (!days) return null;
        byMonthDay = days;
        options.bymonthday = days;
        break;
      }
      case 'BYMONTH': {
        const months = integerList(value, 1, 12, false);
        if (!months) return null;
        byMonth = months;
        options.bymonth = months;
        break;
      }
      case 'BYYEARDAY': {
        const days = integerList(value, 1, 366, true);
        if (!days) return null;
        options.byyearday = days;
        break;
      }
      case 'BYWEEKNO': {
        const weeks = integerList(value, 1, 53, true);
        if (!weeks) return null;
        options.byweekno = weeks;
        break;
      }
      case 'BYSETPOS': {
        const positions = integerList(value, 1, 366, true);
        if (!positions) return null;
        options.bysetpos = positions;
        break;
      }
      default:
        return null;
    }
  }
  return new ParsedRule(frequency, interval, byWeekday, byMonthDay, byMonth, hasCount, options);
}

/** The comma-separated whole numbers after the first NAME= up to the next ";" (any case). */
function readNumbers(ruleText: string, name: string): number[] | null {
  const upper = ruleText.toUpperCase();
  const marker = `${name}=`;
  const start = upper.indexOf(marker);
  if (start < 0) return null;
  const rest = upper.slice(start + marker.length);
  const end = rest.indexOf(';');
  const list = end < 0 ? rest : rest.slice(0, end);
  return list
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => /^[+-]?\d+$/.test(piece))
    .map(Number);
}

function firstNumber(ruleText: string, name: string, fallback: number): number {
  const upper = ruleText.toUpperCase();
  const marker = `${name}=`;
  const start = upper.indexOf(marker);
  if (start < 0) return fallback;
  const rest = upper.slice(start + marker.length);
  const first = rest.split(/[;,]/)[0]?.trim() ?? '';
  return /^[+-]?\d+$/.test(first) ? Number(first) : fallback;
}

/**
 * A sub-daily rule whose seconds can never meet its BYSECOND (FREQ=SECONDLY;INTERVAL=2;
 * BYSECOND=1) sends the library into an endless loop; such a rule has no instances.
 */
function canReachTimes(rule: ParsedRule, start: Date): boolean {
  if (rule.frequency < RecurrenceFrequency.hourly) return true;
  const stepSeconds =
    (rule.interval ?? 1) *
    (rule.frequency === RecurrenceFrequency.hourly ? 3600 : rule.frequency === RecurrenceFrequency.minutely ? 60 : 1);
  const hours = asList(rule.options.byhour);
  const minutes = asList(rule.options.byminute);
  const seconds = rule.frequency === RecurrenceFrequency.secondly ? asList(rule.options.bysecond) : [];
  const startSecond = start.getUTCHours() * 3600 + start.getUTCMinutes() * 60 + start.getUTCSeconds();
  const cycle = 86_400 / gcd(stepSeconds % 86_400 || 86_400, 86_400);
  for (let k = 0; k < cycle; k++) {
    const second = (startSecond + k * stepSeconds) % 86_400;
    if (
      (hours.length === 0 || hours.includes(Math.floor(second / 3600))) &&
      (minutes.length === 0 || minutes.includes(Math.floor(second / 60) % 60)) &&
      (seconds.length === 0 || seconds.includes(second % 60))
    ) {
      return true;
    }
  }
  return false;
}

function asList(value: number | number[] | null | undefined): number[] {
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

interface Scan {
  /** Floating instances found, ascending. */
  instances: Date[];
  /** True when the iteration budget ran out before the scan was complete. */
  exhausted: boolean;
}

/** Each frequency's units in one 400-year calendar cycle (146,097 days, 20,871 weeks). */
const UNITS_PER_CYCLE: Readonly<Record<RecurrenceFrequency, number>> = {
  [RecurrenceFrequency.yearly]: 400,
  [RecurrenceFrequency.monthly]: 4_800,
  [RecurrenceFrequency.weekly]: 20_871,
  [RecurrenceFrequency.daily]: 146_097,
  [RecurrenceFrequency.hourly]: 146_097 * 24,
  [RecurrenceFrequency.minutely]: 146_097 * 1_440,
  [RecurrenceFrequency.secondly]: 146_097 * 86_400,
};

/**
 * The span after which a rule's instances repeat: the first whole number of calendar cycles
 * that is also a whole number of intervals (FREQ=YEARLY;INTERVAL=500 repeats after 2,000
 * years). A stretch that long without an instance means the rule has no further instance.
 */
function repeatSpanMs(rule: ParsedRule): number {
  const interval = rule.interval ?? 1;
  if (!Number.isSafeInteger(interval)) return Number.POSITIVE_INFINITY;
  const units = UNITS_PER_CYCLE[rule.frequency];
  return (interval / gcd(units, interval)) * CALENDAR_CYCLE_MS;
}

/**
 * Whether any calendar day passes the day parts of a weekly or finer rule. Such a rule keeps
 * each day it steps through that passes them on its own (the library ignores BYDAY ordinals
 * there), so a rule without such a day (FREQ=HOURLY;BYMONTH=2;BYMONTHDAY=30) has no instance;
 * a yearly probe over one whole calendar cycle answers that in 400 steps instead of visiting
 * 146,097 days.
 */
function canReachDays(rule: ParsedRule): boolean {
  if (rule.frequency < RecurrenceFrequency.weekly) return true;
  const options = rule.options;
  // Days 1 to 28 (and the 28 last) exist in every month and fall on every weekday over the
  // years, so BYMONTH, BYDAY and such month days always leave a day.
  if (options.byyearday == null && options.byweekno == null && rule.byMonthDay.every((day) => Math.abs(day) <= 28)) {
    return true;
  }
  const probe: Partial<Options> = {
    freq: RRule.YEARLY,
    dtstart: new Date(Date.UTC(LIBRARY_LAST_YEAR - 399, 0, 1)),
    byhour: 0,
    byminute: 0,
    bysecond: 0,
  };
  if (options.wkst != null) probe.wkst = options.wkst;
  if (options.bymonth != null) probe.bymonth = options.bymonth;
  if (options.bymonthday != null) probe.bymonthday = options.bymonthday;
  if (options.byyearday != null) probe.byyearday = options.byyearday;
  if (options.byweekno != null) probe.byweekno = options.byweekno;
  if (rule.byWeekday.length > 0) probe.byweekday = rule.byWeekday.map((d) => d.weekday - 1);
  let found = false;
  new RRule(probe).all(() => {
    found = true;
    return false;
  });
  return found;
}

/**
 * How the library is to iterate a rule, and the time parts checked on each of its instances
 * instead. A minutely or secondly rule skips an hour (or minute) that BYHOUR (or BYMINUTE)
 * leaves out by whole hours (minutes) at a time; unless the interval divides 60 or is a
 * multiple of it, that leaves the rule's steps (wrong instances) or never ends
 * (FREQ=MINUTELY;INTERVAL=1439;BYHOUR=3). Such a rule is iterated step by step without those
 * parts (and without COUNT, which then counts only the instances kept).
 */
interface Iteration {
  readonly options: Partial<Options>;
  readonly keep: ((floating: Date) => boolean) | null;
}

function iterationOf(rule: ParsedRule): Iteration {
  const options = rule.options;
  const interval = rule.interval ?? 1;
  const stepsWhole = (step: number) => 60 % step === 0 || step % 60 === 0;
  const hours = asList(options.byhour);
  const minutes = asList(options.byminute);
  let checkMinutes = false;
  if (rule.frequency === RecurrenceFrequency.minutely) {
    if (hours.length === 0 || stepsWhole(interval)) return { options, keep: null };
  } else if (rule.frequency === RecurrenceFrequency.secondly) {
    if ((hours.length === 0 && minutes.length === 0) || 60 % interval === 0) return { options, keep: null };
    if (interval % 60 === 0 && (hours.length === 0 || stepsWhole(interval / 60))) return { options, keep: null };
    checkMinutes = minutes.length > 0;
  } else {
    return { options, keep: null };
  }
  const { byhour: _hours, byminute: _minutes, count: _count, ...rest } = options;
  return {
    options: checkMinutes || minutes.length === 0 ? rest : { ...rest, byminute: options.byminute },
    keep: (floating) =>
      (hours.length === 0 || hours.includes(floating.getUTCHours())) &&
      (!checkMinutes || minutes.includes(floating.getUTCMinutes())),
  };
}

/** The library iterates until the end of its year 9999. */
const LIBRARY_END_MS = Date.UTC(LIBRARY_LAST_YEAR + 1, 0, 1);

/**
 * Instances of `rule` started at `start`, at or after `from`, before `to` (or at `to` when
 * `includeTo`), at most `limit` of them. All values are floating.
 *
 * The library only stops on its own at the year 9999, also for a rule that never matches
 * (FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30), so the scan goes in pieces: each piece is moved by
 * whole 400-year calendar cycles (weekdays and leap years stay the same) so that the library's
 * last year ends it, at most 400 years after where it begins. Pieces follow each other until
 * the limit, `to`, UNTIL, COUNT or the real year 9999 is reached, or until a whole repeat span
 * (see `repeatSpanMs`) has gone by without an instance. Without COUNT the rule's start is moved
 * forward by whole repeat spans and whole periods to just before each piece (the instances
 * after it are the same), so an old rule is not iterated from its start again and again.
 */
function scan(rule: ParsedRule, start: Date, from: Date, to: Date | null, includeTo: boolean, limit: number): Scan {
  if (!canReachTimes(rule, start) || !canReachDays(rule)) return { instances: [], exhausted: false };
  const periodMs = PERIOD_MS[rule.frequency];
  const repeatMs = repeatSpanMs(rule);
  const fromMs = from.getTime();
  const toMs = to === null ? null : to.getTime();
  const untilMs = rule.options.until ? rule.options.until.getTime() : null;
  const count = rule.hasCount ? (rule.options.count ?? 0) : null;
  const iteration = iterationOf(rule);

  const instances: Date[] = [];
  let visited = 0;
  let exhausted = false;
  let pieceStart = fromMs;
  for (let first = true; ; first = false) {
    const cycles = Math.max(0, Math.floor((LIBRARY_LAST_YEAR - new Date(pieceStart).getUTCFullYear()) / 400));
    const shift = cycles * CALENDAR_CYCLE_MS;
    const pieceEnd = LIBRARY_END_MS - shift;
    let dtstart = start.getTime();
    if (count === null && pieceStart > dtstart) {
      // Whole repeat spans keep every calendar field, so this works for months and years too.
      if (Number.isFinite(repeatMs)) dtstart += Math.floor((pieceStart - dtstart) / repeatMs) * repeatMs;
      if (periodMs !== undefined) {
        const step = periodMs * (rule.interval ?? 1);
        dtstart += Math.floor((pieceStart - dtstart) / step) * step;
      }
    }
    const library = new RRule({
      ...iteration.options,
      dtstart: new Date(dtstart + shift),
      until: untilMs === null ? null : new Date(untilMs + shift),
    });

    let stopped = false;
    let yielded = 0;
    const pieceFrom = pieceStart;
    library.all((date) => {
      const ms = date.getTime() - shift;
      // A week at the end of the library's year 9999 runs into days the next piece covers.
      if (ms >= pieceEnd) return false;
      // Later pieces run again over instances an earlier piece already counted.
      if (first || ms >= pieceFrom) {
        visited += 1;
        if (visited > RECURRENCE_ITERATION_BUDGET) {
          exhausted = true;
          stopped = true;
          return false;
        }
      }
      if (iteration.keep !== null) {
        if (!iteration.keep(date)) return true;
        // COUNT is counted here for a rule whose time parts are checked here.
        if (count !== null && yielded >= count) {
          stopped = true;
          return false;
        }
      }
      yielded += 1;
      if (toMs !== null && (includeTo ? ms > toMs : ms >= toMs)) {
        stopped = true;
        return false;
      }
      if (ms >= pieceFrom) instances.push(new Date(ms));
      stopped = instances.length >= limit;
      return !stopped;
    });

    if (stopped || cycles === 0) break;
    if ((untilMs !== null && pieceEnd > untilMs) || (toMs !== null && pieceEnd > toMs)) break;
    if (count !== null && yielded >= count) break;
    if (instances.length === 0 && pieceEnd - fromMs >= repeatMs) break;
    pieceStart = pieceEnd;
  }
  return { instances, exhausted };
}

function normalisedRuleText(ruleText: string): string | null {
  const trimmed = ruleText.trim();
  if (trimmed.length === 0) return null;
  return trimmed.toUpperCase().startsWith('RRULE') ? trimmed : `RRULE:${trimmed}`;
}

/** Repeat-rule computations on floating wall-clock time. */
export class RecurrenceUtils {
  private constructor() {}

  /** The parsed rule, or null for null, blank or invalid text. */
  static parseRule(ruleText: string | null | undefined): ParsedRule | null {
    if (ruleText === null || ruleText === undefined) return null;
    const text = normalisedRuleText(ruleText);
    if (text === null) return null;
    // RFC 5545 names and values are case-insensitive; the library reads only upper case.
    const upper = text.toUpperCase();
    if (!upper.startsWith('RRULE:')) return null;
    const parts = splitParts(upper.slice('RRULE:'.length));
    if (!parts) return null;
    try {
      return buildParsedRule(parts);
    } catch {
      return null;
    }
  }

  /** The rule's times of day, ascending; their positions are the occurrence indexes. */
  static timeOfDayListFromRule(ruleText: string): TimeOfDay[] {
    const upper = ruleText.toUpperCase();
    if (!upper.includes('BYHOUR=') && !upper.includes('BYMINUTE=')) return [];
    const hours = readNumbers(ruleText, 'BYHOUR') ?? [DEFAULT_HOUR];
    const minutes = readNumbers(ruleText, 'BYMINUTE') ?? [0];
    if (hours.length === 0 || minutes.length === 0) return [];
    const seen = new Set<number>();
    const times: TimeOfDay[] = [];
    for (const hour of hours) {
      for (const minute of minutes) {
        const key = hour * 60 + minute;
        if (seen.has(key)) continue;
        seen.add(key);
        times.push({ hour, minute });
      }
    }
    return times.sort((a, b) => a.hour * 60 + a.minute - (b.hour * 60 + b.minute));
  }

  /** The rule's only time of day; null when it has none or several. */
  static timeOfDayFromRule(ruleText: string | null | undefined): TimeOfDay | null {
    if (ruleText === null || ruleText === undefined || ruleText.trim().length === 0) return null;
    const times = RecurrenceUtils.timeOfDayListFromRule(ruleText);
    return times.length === 1 ? times[0] : null;
  }

  /** The time a rule contributes to its start: its first hour and minute, else 18:00. */
  static startTimeParts(ruleText: string): RecurrenceTimeParts {
    return { hour: firstNumber(ruleText, 'BYHOUR', DEFAULT_HOUR), minute: firstNumber(ruleText, 'BYMINUTE', 0) };
  }

  /**
   * The rule's floating start: the start date (today when absent, blank or malformed) at the
   * rule's first time. A malformed date counts as absent, so data from the server cannot
   * break the lists.
   */
  static buildDtStart(startText: string | null | undefined, ruleText: string, today: Date = new Date()): Date {
    const { hour, minute } = RecurrenceUtils.startTimeParts(ruleText);
    const date = parseStartDate(startText) ?? { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
    const local = new Date(date.year, date.month - 1, date.day, hour, minute, 0, 0);
    if (date.year >= 0 && date.year < 100) local.setFullYear(date.year);
    return RecurrenceUtils.floatingUtcFromLocal(local);
  }

  static floatingUtcFromLocal(local: Date): Date {
    return toFloating(local);
  }

  static localFromFloatingUtc(floating: Date): Date {
    return fromFloating(floating);
  }

  /** The first instance at or after `moment` (local), as a real instant; null when none. */
  static nextOccurrenceUtc(moment: Date, startText: string | null | undefined, ruleText: string): Date | null {
    const rule = RecurrenceUtils.parseRule(ruleText);
    if (!rule) return null;
    const start = RecurrenceUtils.buildDtStart(startText, ruleText);
    const floatingMoment = toFloating(moment);
    const from = floatingMoment < start ? start : floatingMoment;
    const result = scan(rule, start, from, null, false, 1);
    if (result.exhausted || result.instances.length === 0) return null;
    return fromFloating(result.instances[0]);
  }

  /**
   * Instances of an already parsed rule with start `start`, at or after `from` and at or
   * before `to`, at most `limit` of them (all floating values), for callers that evaluate one
   * rule over many windows and parse it once.
   */
  static instancesBetween(rule: ParsedRule, start: Date, from: Date, to: Date, limit: number): Date[] {
    if (to < from) return [];
    return scan(rule, start, from < start ? start : from, to, true, limit).instances;
  }

  /** Whether the rule has an instance on the local calendar day of `date`. */
  static isDueOnDate(startText: string | null | undefined, date: Date, ruleText: string): boolean {
    const rule = RecurrenceUtils.parseRule(ruleText);
    if (!rule) return false;
    const start = RecurrenceUtils.buildDtStart(startText, ruleText);
    let windowStart = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0));
    const windowEnd = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59));
    if (windowStart < start) windowStart = start;
    if (windowEnd < windowStart) return false;
    const result = scan(rule, start, windowStart, windowEnd, true, 1);
    return !result.exhausted && result.instances.length > 0;
  }

  /** The local date (midnight) of the last instance before `moment`, within 13 months. */
  static mostRecentPastOccurrenceDate(moment: Date, startText: string | null | undefined, ruleText: string): Date | null {
    const rule = RecurrenceUtils.parseRule(ruleText);
    if (!rule) return null;
    const start = RecurrenceUtils.buildDtStart(startText, ruleText);
    const earliest = toFloating(new Date(moment.getFullYear() - 1, moment.getMonth() - 1, moment.getDate()));
    const from = earliest > start ? earliest : start;
    const to = toFloating(moment);
    if (to <= from) return null;
    const result = scan(rule, start, from, to, false, Number.POSITIVE_INFINITY);
    if (result.exhausted || result.instances.length === 0) return null;
    const last = fromFloating(result.instances[result.instances.length - 1]);
    return new Date(last.getFullYear(), last.getMonth(), last.getDate());
  }

  /** The rule text with its time replaced by `time`, or removed (untimed) with null. */
  static updateRuleTime(ruleText: string, time: TimeOfDay | null): string {
    let text = ruleText.trim();
    if (text.length === 0) return text;
    let prefix = '';
    if (text.toUpperCase().startsWith('RRULE:')) {
      prefix = 'RRULE:';
      text = text.slice('RRULE:'.length);
    }
    const parts = text
      .split(';')
      .map((part) => part.trim())
      .filter((part) => part.length > 0)
      .filter((part) => {
        const upper = part.toUpperCase();
        return !upper.startsWith('BYHOUR=') && !upper.startsWith('BYMINUTE=');
      });
    if (time) parts.push(`BYHOUR=${time.hour}`, `BYMINUTE=${time.minute}`);
    return prefix + parts.join(';');
  }

  /** The parts of the rule's human description; null for an invalid rule. */
  static summarizeRule(
    ruleText: string | null | undefined,
    catalogue: RecurrenceCatalogue,
    localeName: string,
    alwaysUse24HourFormat: boolean,
  ): RecurrenceSummary | null {
    const rule = RecurrenceUtils.parseRule(ruleText);
    if (!rule || ruleText === null || ruleText === undefined) return null;
    const interval = rule.interval ?? 1;
    let frequencyLabel: string;
    switch (rule.frequency) {
      case RecurrenceFrequency.daily:
        frequencyLabel = interval === 2 ? catalogue.dovaTaskRecurrenceEveryOtherDay : catalogue.dovaTaskRecurrenceDaily;
        break;
      case RecurrenceFrequency.weekly:
        frequencyLabel = interval === 2 ? catalogue.dovaTaskRecurrenceBiweekly : catalogue.dovaTaskRecurrenceWeekly;
        break;
      case RecurrenceFrequency.monthly:
        frequencyLabel = catalogue.dovaTaskRecurrenceMonthly;
        break;
      case RecurrenceFrequency.yearly:
        frequencyLabel = catalogue.dovaTaskRecurrenceYearly;
        break;
      default:
        frequencyLabel = catalogue.dovaTaskRecurrenceRepeats;
    }
    const timeFormat = dateFormatter(alwaysUse24HourFormat ? 'Hm' : 'jm', localeName);
    const times = RecurrenceUtils.timeOfDayListFromRule(ruleText).map((time) =>
      plainSpaces(timeFormat.format(new Date(2024, 0, 1, time.hour, time.minute))),
    );
    return {
      frequencyLabel,
      interval,
      times,
      weekdays: rule.byWeekday.map((d) => d.weekday),
      monthDays: [...rule.byMonthDay],
      months: [...rule.byMonth],
    };
  }

  /** Short weekday names (Mon, Tue, …) of weekday numbers 1 = Monday to 7 = Sunday. */
  static formatWeekDays(weekdays: readonly number[], localeName: string): string[] {
    if (weekdays.length === 0) return [];
    const format = dateFormatter('E', localeName);
    return weekdays.map((n) => format.format(new Date(2024, 0, 1 + ((((n - 1) % 7) + 7) % 7))));
  }

  /** "Mar 5" in the locale: the date pattern MMMd. */
  static formatMonthDay(month: number, day: number, localeName: string): string {
    return formatSkeleton(new Date(2024, month - 1, day), 'MMMd', localeName);
  }
}

function parseStartDate(startText: string | null | undefined): { year: number; month: number; day: number } | null {
  if (startText === null || startText === undefined || startText.trim().length === 0) return null;
  const datePart = startText.trim().split('T')[0];
  const pieces = datePart.split('-');
  if (pieces.length !== 3) return null;
  if (!pieces.every((piece) => /^\d+$/.test(piece.trim()))) return null;
  const [year, month, day] = pieces.map((piece) => Number(piece.trim()));
  return { year, month, day };
}

// ICU puts a narrow no-break space before AM/PM; the app's texts use a plain space.
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}
