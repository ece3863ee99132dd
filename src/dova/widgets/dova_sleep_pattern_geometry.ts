import { parseISO } from 'date-fns';
import type { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import type { DovaSleepSession } from '../models/dova_sleep_session';

// The sleep pattern chart's geometry, apart from its drawing: nights on the night timeline (minutes
// from the midnight before the night, a time before noon counting as the next day), their stage
// pieces, the axis range and the tooltip's breakdown.

const MINUTES_PER_DAY = 1440;
const NOON = 720;
/** The chart shows at most this many nights. */
export const SLEEP_CHART_MAX_NIGHTS = 7;
/** Grid lines and axis labels every two hours. */
export const SLEEP_CHART_TICK_HOURS = 2;

export interface TimelineSegment {
  readonly start: number;
  readonly end: number;
  /** The stored stage name ("deep", "light", "rem", "awake", "outOfBed", …), as text. */
  readonly stage: string;
}

/** One bar: a night from start to end minute, with its stage pieces in order. */
export interface NightTimeline {
  readonly start: number;
  readonly end: number;
  readonly segments: readonly TimelineSegment[];
}

/** The tooltip's breakdown of a night in whole minutes. */
export interface NightParts {
  readonly deep: number;
  readonly light: number;
  readonly rem: number;
  readonly awake: number;
  readonly other: number;
}

export type SleepStageKind = 'deep' | 'light' | 'rem' | 'awake' | 'other';

/** The stage colours; "other" is the theme's outline-variant colour and has none here. */
export const SLEEP_CHART_COLORS: Readonly<Record<Exclude<SleepStageKind, 'other'>, string>> = {
  deep: '#3558A8',
  light: '#6D91E3',
  rem: '#9D78D6',
  awake: '#E5A35A',
};

/** The colour group of a stored stage name; every name not listed is "other" (asleep, unknown). */
export function stageKindOf(stage: string): SleepStageKind {
  switch (stage) {
    case 'deep':
      return 'deep';
    case 'light':
      return 'light';
    case 'rem':
      return 'rem';
    case 'awake':
    case 'outOfBed':
      return 'awake';
    default:
      return 'other';
  }
}

/**
 * The wall-clock minute of an instant in the zone a night was recorded in, on the night timeline:
 * hour × 60 + minute of (UTC + offset), plus a day before noon.
 */
export function timelineMinute(instant: Date, timezoneOffsetMinutes: number): number {
  const shifted = new Date(instant.getTime() + timezoneOffsetMinutes * 60_000);
  const minute = shifted.getUTCHours() * 60 + shifted.getUTCMinutes();
  return minute < NOON ? minute + MINUTES_PER_DAY : minute;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseInstant(text: string): Date | null {
  const parsed = parseISO(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function decodeStageList(json: string): unknown[] {
  try {
    const decoded: unknown = JSON.parse(json);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/**
 * The bar of a stored night. Stage pieces are placed by their time after the night's start, so a
 * piece that began before the night (a sample recorded just before the session) is cut at the
 * start rather than being moved a day on; pieces outside the night, unreadable items and text that
 * is no JSON list are left out. A night without pieces is one piece of stage "unknown".
 */
export function nightTimelineFromSession(row: DovaSleepSession): NightTimeline {
  const offset = row.timezoneOffsetMinutes;
  const start = timelineMinute(row.startAtUtc, offset);
  let end = timelineMinute(row.endAtUtc, offset);
  while (end <= start) end += MINUTES_PER_DAY;

  const segments: TimelineSegment[] = [];
  for (const item of decodeStageList(row.stageIntervalsJson)) {
    if (!isRecord(item)) continue;
    const { stage, start: startText, end: endText } = item;
    if (typeof stage !== 'string' || typeof startText !== 'string' || typeof endText !== 'string') continue;
    const pieceStart = parseInstant(startText);
    const pieceEnd = parseInstant(endText);
    if (!pieceStart || !pieceEnd) continue;
    // The wall-clock minute, on the day that lies nearest to the piece's real distance from the start.
    const exact = start + (pieceStart.getTime() - row.startAtUtc.getTime()) / 60_000;
    const wall = timelineMinute(pieceStart, offset);
    let a = wall + MINUTES_PER_DAY * Math.round((exact - wall) / MINUTES_PER_DAY);
    let b = timelineMinute(pieceEnd, offset);
    while (b <= a) b += MINUTES_PER_DAY;
    while (b - MINUTES_PER_DAY > a) b -= MINUTES_PER_DAY;
    a = Math.min(Math.max(a, start), end);
    b = Math.min(Math.max(b, start), end);
    if (!(a < b)) continue;
    segments.push({ start: a, end: b, stage });
  }
  if (segments.length === 0) segments.push({ start, end, stage: 'unknown' });
  return { start, end, segments };
}

/** The breakdown: the stored stage minutes (absent is 0) and what the total leaves over, within a day. */
export function nightPartsOf(row: DovaSleepSession): NightParts {
  const deep = row.deepMinutes ?? 0;
  const light = row.lightMinutes ?? 0;
  const rem = row.remMinutes ?? 0;
  const awake = row.awakeMinutes ?? 0;
  const total = row.totalSleepMinutes ?? 0;
  const other = Math.min(Math.max(total - deep - light - rem, 0), MINUTES_PER_DAY);
  return { deep, light, rem, awake, other };
}

/** The nights the chart shows: the seven newest of the snapshot, oldest first. */
export function chartNightsOf(snapshot: DovaSleepBaselineSnapshot): DovaSleepSession[] {
  return snapshot.recentNights.slice(0, SLEEP_CHART_MAX_NIGHTS).reverse();
}

/** The bars' width: narrower once a full week is shown. */
export function chartBarWidth(nightCount: number): number {
  return nightCount < SLEEP_CHART_MAX_NIGHTS ? 20 : 16;
}

/**
 * The vertical range in hours of the night timeline: from the earliest to the latest of all
 * starts, ends and the usual times, widened to even hours at both ends.
 */
export function chartAxisRange(
  timelines: readonly NightTimeline[],
  usualBedtimeMinute: number | null,
  usualWakeMinute: number | null,
): { minHours: number; maxHours: number } | null {
  const minutes = timelines.flatMap((night) => [night.start, night.end]);
  if (usualBedtimeMinute !== null) minutes.push(usualBedtimeMinute);
  if (usualWakeMinute !== null) minutes.push(usualWakeMinute);
  if (minutes.length === 0) return null;
  const span = SLEEP_CHART_TICK_HOURS * 60;
  const minHours = Math.floor(Math.min(...minutes) / span) * SLEEP_CHART_TICK_HOURS;
  let maxHours = Math.ceil(Math.max(...minutes) / span) * SLEEP_CHART_TICK_HOURS;
  if (maxHours <= minHours) maxHours = minHours + SLEEP_CHART_TICK_HOURS;
  return { minHours, maxHours };
}

/** The hours that carry a grid line and a label. */
export function chartTicks(range: { minHours: number; maxHours: number }): number[] {
  const ticks: number[] = [];
  for (let hours = range.minHours; hours <= range.maxHours; hours += SLEEP_CHART_TICK_HOURS) ticks.push(hours);
  return ticks;
}

/** The minute of the day a timeline position in hours shows. */
export function minuteOfDayAt(hours: number): number {
  const minutes = Math.round(hours * 60);
  return ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
}

/** The dashed lines of the usual times, in hours; none that is not known. */
export function chartReferenceLines(
  usualBedtimeMinute: number | null,
  usualWakeMinute: number | null,
): { kind: 'bedtime' | 'wake'; hours: number }[] {
  const lines: { kind: 'bedtime' | 'wake'; hours: number }[] = [];
  if (usualBedtimeMinute !== null) lines.push({ kind: 'bedtime', hours: usualBedtimeMinute / 60 });
  if (usualWakeMinute !== null) lines.push({ kind: 'wake', hours: usualWakeMinute / 60 });
  return lines;
}
