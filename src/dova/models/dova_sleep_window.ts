import { addLocalDays, startOfLocalDay } from '../../utils/date_time';

const MINUTES_PER_DAY = 1440;
const TIME_PATTERN = /^(\d{1,2}):(\d{2})$/;

/** The stored metadata value of a sleep window. */
export interface DovaSleepWindowMetadata {
  start: string;
  end: string;
}

/** One stretch of the window on a calendar day, in local time. */
export interface DovaSleepWindowInterval {
  start: Date;
  end: Date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const wrapMinutes = (minutes: number) => ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;

/** "HH:MM" text to minutes of the day, or null. */
function parseTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = TIME_PATTERN.exec(value.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

function formatTime(minutes: number): string {
  const wrapped = wrapMinutes(minutes);
  return `${pad2(Math.floor(wrapped / 60))}:${pad2(wrapped % 60)}`;
}

/**
 * The local time on a calendar day at a minute of that day. Built from the calendar fields, so
 * it stays the wall-clock time the user chose on days when the clocks change.
 */
function atMinuteOfDay(day: Date, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60);
}

/**
 * The stretch of the day that the user protects for sleep. A window whose start is not before
 * its end runs across midnight (23:00 to 07:00 is start 1380, end 420).
 */
export class DovaSleepWindow {
  constructor(
    readonly startMinutes: number,
    readonly endMinutes: number,
  ) {}

  /** The window of a stored value, or null when the value is not a valid window. */
  static fromMetadataValue(value: unknown): DovaSleepWindow | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const start = parseTime(record.start);
    const end = parseTime(record.end);
    if (start === null || end === null || start === end) return null;
    return new DovaSleepWindow(start, end);
  }

  toMetadataValue(): DovaSleepWindowMetadata {
    return { start: formatTime(this.startMinutes), end: formatTime(this.endMinutes) };
  }

  /** Whether the local time of day of `dateTime` is inside; the start minute is, the end minute is not. */
  contains(dateTime: Date): boolean {
    const minute = dateTime.getHours() * 60 + dateTime.getMinutes();
    if (this.startMinutes < this.endMinutes) return minute >= this.startMinutes && minute < this.endMinutes;
    return minute >= this.startMinutes || minute < this.endMinutes;
  }

  /** Whether the span from `start` to `end` meets the window on any day. */
  overlaps(start: Date, end: Date): boolean {
    if (!(end > start)) return this.contains(start);
    const lastDay = startOfLocalDay(end);
    // From the day before start: that day's window may reach past midnight into start's day.
    for (let day = addLocalDays(startOfLocalDay(start), -1); day <= lastDay; day = addLocalDays(day, 1)) {
      const { start: windowStart, end: windowEnd } = this.windowFrom(day);
      if (start < windowEnd && windowStart < end) return true;
    }
    return false;
  }

  /** The window's stretches on the local calendar day of `date`, in order of time. */
  intervalsForDate(date: Date): DovaSleepWindowInterval[] {
    const day = startOfLocalDay(date);
    if (this.startMinutes < this.endMinutes) {
      return [{ start: atMinuteOfDay(day, this.startMinutes), end: atMinuteOfDay(day, this.endMinutes) }];
    }
    return [
      { start: day, end: atMinuteOfDay(day, this.endMinutes) },
      { start: atMinuteOfDay(day, this.startMinutes), end: addLocalDays(day, 1) },
    ];
  }

  equals(other: DovaSleepWindow | null | undefined): boolean {
    return !!other && other.startMinutes === this.startMinutes && other.endMinutes === this.endMinutes;
  }

  /** The window that begins on `day`, ending on the next day when it runs across midnight. */
  private windowFrom(day: Date): DovaSleepWindowInterval {
    const endDay = this.startMinutes >= this.endMinutes ? addLocalDays(day, 1) : day;
    return { start: atMinuteOfDay(day, this.startMinutes), end: atMinuteOfDay(endDay, this.endMinutes) };
  }
}
