import type { CalendarPlanningItem } from '../../models/calendar_planning_item';

// The planning grid's geometry. One hour is 40 px high, so a minute is 40/60 px; every function
// here is pure so the view, the drag handlers and the tests share one rule.

export const HOUR_HEIGHT = 40;
export const HOURS = 24;
/** The least a block is drawn: a tap target of 24 px, the size a finger (and WCAG 2.5.8) asks for. */
export const MIN_BLOCK_HEIGHT = 24;
export const DEFAULT_SCROLL_OFFSET = 320;
const EARLY_HOUR = 8;
const LATEST_DROP_MINUTE = 23 * 60;

const PX_PER_MINUTE = HOUR_HEIGHT / 60;
const COVER_TOLERANCE_PX = 1e-6;
/**
 * How long an item counts when testing overlaps, at the least: the minutes its smallest block
 * covers (36), so that no block is drawn over or right against another in its column.
 */
export const ASSUMED_MINUTES = MIN_BLOCK_HEIGHT / PX_PER_MINUTE;

export interface CalendarOverlapLayout<T> {
  item: T;
  columnIndex: number;
  columnCount: number;
}

/**
 * Side-by-side columns for items that overlap: in start order (ties keep their input order),
 * each item takes the first column whose last item it does not overlap, else a new column. All
 * items of one call share the call's column count.
 */
export function computeCalendarOverlapLayout<T>(
  items: readonly T[],
  overlaps: (placed: T, next: T) => boolean,
  startMinuteOf: (item: T) => number,
): CalendarOverlapLayout<T>[] {
  // Array.prototype.sort is stable, so equal start minutes keep the input order.
  const sorted = items.map((item) => ({ item, start: startMinuteOf(item) })).sort((a, b) => a.start - b.start);
  const lastOfColumn: T[] = [];
  const placed: { item: T; columnIndex: number }[] = [];
  for (const { item } of sorted) {
    let column = lastOfColumn.findIndex((last) => !overlaps(last, item));
    if (column < 0) {
      column = lastOfColumn.length;
      lastOfColumn.push(item);
    } else {
      lastOfColumn[column] = item;
    }
    placed.push({ item, columnIndex: column });
  }
  const columnCount = Math.max(1, lastOfColumn.length);
  return placed.map(({ item, columnIndex }) => ({ item, columnIndex, columnCount }));
}

export function startMinuteOfDay(item: CalendarPlanningItem): number {
  const start = item.startDateTime;
  return start === null ? 0 : start.getHours() * 60 + start.getMinutes();
}

/**
 * Whether `b` collides with `a`, which is already placed. Every block is drawn at least 24 px
 * (36 minutes) tall, so `a` counts until the later of its end and its start plus 36 minutes: a
 * short task otherwise shares a column with the next one and is hidden under it, or sits so close
 * above it that a finger cannot tell the two apart.
 */
export function planningItemsOverlap(a: CalendarPlanningItem, b: CalendarPlanningItem): boolean {
  if (a.startDateTime === null || b.startDateTime === null) return false;
  const aStart = a.startDateTime.getTime();
  const bStart = b.startDateTime.getTime();
  const aEnd = Math.max(a.endDateTime?.getTime() ?? aStart, aStart + ASSUMED_MINUTES * 60_000);
  return aStart < bStart + ASSUMED_MINUTES * 60_000 && bStart < aEnd;
}

export interface PlacedBlock {
  item: CalendarPlanningItem;
  top: number;
  height: number;
  /** Left edge and width as fractions of the column. */
  left: number;
  width: number;
  /** The item goes on below its cell: the block has a flat bottom. */
  continues: boolean;
  /** The dragged item: an empty placeholder takes its place. */
  placeholder: boolean;
}

export interface PlacedPiece {
  item: CalendarPlanningItem;
  height: number;
  left: number;
  width: number;
  endsHere: boolean;
  isFirstContinuation: boolean;
}

export interface DayLayout {
  /** Per hour 0..23, the blocks of the items starting in that hour. */
  blocks: PlacedBlock[][];
  /** Per hour 0..23, the continuation pieces of longer items started earlier. */
  pieces: PlacedPiece[][];
}

const EMPTY_DAY: DayLayout = { blocks: Array.from({ length: HOURS }, () => []), pieces: Array.from({ length: HOURS }, () => []) };

interface Span {
  item: CalendarPlanningItem;
  start: number;
  /** The later of the end and the start plus 36 minutes, as in `planningItemsOverlap`. */
  end: number;
  startMinute: number;
  /** The start hour: the cell the block is drawn in. */
  hour: number;
  /** The block's top and height in its cell; it may reach into the cell below (see `blockGeometry`). */
  top: number;
  height: number;
  /** Where the drawn block ends: what an item of a later hour meets of it. */
  drawnEnd: number;
}

/**
 * Where an item's block is drawn in the cell of its start hour: from its start, as tall as its
 * duration but no lower than the cell's bottom, and never less than 24 px, so that a short item
 * late in the hour reaches into the cell below (it is drawn above that cell, not cut). The day's
 * last cell has nothing below it: there the block is raised until it ends at midnight.
 */
function blockGeometry(item: CalendarPlanningItem, startMinute: number, hour: number): { top: number; height: number } {
  const offset = Math.min(Math.max(startMinute - hour * 60, 0), 60);
  const top = offset * PX_PER_MINUTE;
  const height = Math.max(Math.min(fullBlockHeight(item), HOUR_HEIGHT - top), MIN_BLOCK_HEIGHT);
  return { top: hour === HOURS - 1 ? Math.min(top, HOUR_HEIGHT - height) : top, height };
}

function spanOf(item: CalendarPlanningItem): Span {
  const start = (item.startDateTime as Date).getTime();
  const end = item.durationMinutes !== null ? start + item.durationMinutes * 60_000 : start;
  const startMinute = startMinuteOfDay(item);
  const hour = Math.floor(startMinute / 60);
  const { top, height } = blockGeometry(item, startMinute, hour);
  return { item, start, end: Math.max(end, start + ASSUMED_MINUTES * 60_000), startMinute, hour, top, height, drawnEnd: start + (height / PX_PER_MINUTE) * 60_000 };
}

/**
 * Whether `b` collides with `a`, placed before it. In one start hour as `planningItemsOverlap`
 * says; an item of an earlier hour meets `b` only with its drawn block (its continuation pieces
 * lie under the later blocks, as they always do).
 */
function spansOverlap(a: Span, b: Span): boolean {
  return a.start < b.start + ASSUMED_MINUTES * 60_000 && b.start < (a.hour === b.hour ? a.end : a.drawnEnd);
}

/** A binary min-heap of small records, ordered by `less`. */
class MinHeap<T> {
  private readonly items: T[] = [];

  constructor(private readonly less: (a: T, b: T) => boolean) {}

  get size(): number {
    return this.items.length;
  }

  peek(): T | undefined {
    return this.items[0];
  }

  push(value: T): void {
    const items = this.items;
    let i = items.push(value) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.less(items[i], items[parent])) break;
      [items[i], items[parent]] = [items[parent], items[i]];
      i = parent;
    }
  }

  pop(): T | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last !== undefined) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let smallest = i;
        if (left < items.length && this.less(items[left], items[smallest])) smallest = left;
        if (right < items.length && this.less(items[right], items[smallest])) smallest = right;
        if (smallest === i) break;
        [items[i], items[smallest]] = [items[smallest], items[i]];
        i = smallest;
      }
    }
    return top;
  }
}

interface PlacedSpan {
  span: Span;
  columnIndex: number;
}

/**
 * The overlap columns of one group (the items of one start hour, or of a few hours in a row whose
 * blocks reach into the next one's; see `groupsOf`), the same first-fit placement as
 * `computeCalendarOverlapLayout` with `spansOverlap`, in n log n: a crowded hour holds hundreds
 * of items, and first fit compares each with every open column.
 *
 * In start order a column's last item starts no later than the next item, so the column is free
 * exactly when that last item has ended; once free it stays free for every later item. Columns
 * that came free wait in a heap of indexes (first fit takes the lowest), the others in a heap
 * of their ends. When the items of the next hour begin, what the earlier ones end with for them
 * is their drawn block, which ends no later: the busy columns are keyed by that from then on.
 * Starts that go back within one minute's ties (seconds), or the repeated hour of a clock change,
 * break that order: such a group is placed by the plain first-fit scan.
 */
function placeSpanGroup(group: readonly Span[]): { placed: PlacedSpan[]; columnCount: number } {
  // Array.prototype.sort is stable, so equal start minutes keep the input order.
  const sorted = [...group].sort((a, b) => a.startMinute - b.startMinute);
  let ordered = true;
  for (let i = 0; i < sorted.length && ordered; i++) {
    const span = sorted[i];
    ordered = Number.isFinite(span.start) && Number.isFinite(span.end) && (i === 0 || sorted[i - 1].start <= span.start);
  }
  if (!ordered) {
    const layout = computeCalendarOverlapLayout(group, spansOverlap, (s) => s.startMinute);
    return { placed: layout.map(({ item, columnIndex }) => ({ span: item, columnIndex })), columnCount: layout[0]?.columnCount ?? 1 };
  }
  let busy = new MinHeap<{ end: number; column: number; span: Span }>((a, b) => a.end < b.end);
  const free = new MinHeap<number>((a, b) => a < b);
  const placed: PlacedSpan[] = [];
  let columnCount = 0;
  let hour = sorted[0]?.hour ?? 0;
  for (const span of sorted) {
    if (span.hour !== hour) {
      hour = span.hour;
      const rekeyed = new MinHeap<{ end: number; column: number; span: Span }>((a, b) => a.end < b.end);
      for (let entry = busy.pop(); entry !== undefined; entry = busy.pop()) rekeyed.push({ ...entry, end: entry.span.drawnEnd });
      busy = rekeyed;
    }
    for (let next = busy.peek(); next !== undefined && next.end <= span.start; next = busy.peek()) {
      busy.pop();
      free.push(next.column);
    }
    const columnIndex = free.pop() ?? columnCount++;
    busy.push({ end: span.end, column: columnIndex, span });
    placed.push({ span, columnIndex });
  }
  return { placed, columnCount: Math.max(1, columnCount) };
}

/**
 * The start-hour groups of a day that are laid out together: one hour's items, joined by the next
 * hour's when a block of the first reaches into the next cell over one of them (they stand side
 * by side then, rather than one drawn over the other), and so on down the day.
 */
function groupsOf(byHour: readonly Span[][]): Span[][] {
  const groups: Span[][] = [];
  let reach = -Infinity;
  for (let hour = 0; hour < HOURS; hour++) {
    const spans = byHour[hour];
    if (spans.length === 0) {
      reach = -Infinity;
      continue;
    }
    const earliest = spans.reduce((least, span) => Math.min(least, span.start), Infinity);
    if (groups.length > 0 && earliest < reach) groups[groups.length - 1].push(...spans);
    else groups.push([...spans]);
    reach = spans.reduce((latest, span) => Math.max(latest, span.drawnEnd), -Infinity);
  }
  return groups;
}

/** The height an item's first block would have without its cell's bottom edge. */
export function fullBlockHeight(item: CalendarPlanningItem): number {
  if (!item.hasDuration) return MIN_BLOCK_HEIGHT;
  return Math.max((item.durationMinutes ?? 0) * PX_PER_MINUTE, MIN_BLOCK_HEIGHT);
}

/**
 * The blocks and continuation pieces of one date's timed items, each start-hour group laid out
 * once; the 24 cells of the date only read from the result. `draggingId` names the item being
 * dragged: its block becomes a placeholder and it has no pieces.
 */
export function layoutPlanningDay(timedItems: readonly CalendarPlanningItem[], draggingId: string | null = null): DayLayout {
  if (timedItems.length === 0) return EMPTY_DAY;
  // The moments are read once per item: placing a group compares them many times.
  const byHour: Span[][] = Array.from({ length: HOURS }, () => []);
  for (const item of timedItems) {
    if (item.startDateTime === null) continue;
    const span = spanOf(item);
    byHour[span.hour].push(span);
  }
  // On a day without a clock change, wall-clock minutes add up; on the two days with one the end is read from the clock.
  const first = timedItems[0].date;
  const steadyDay = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTimezoneOffset() === new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1).getTimezoneOffset();
  const blocks: PlacedBlock[][] = Array.from({ length: HOURS }, () => []);
  const pieces: PlacedPiece[][] = Array.from({ length: HOURS }, () => []);
  for (const group of groupsOf(byHour)) {
    const { placed, columnCount } = placeSpanGroup(group);
    for (const { span, columnIndex } of placed) {
      const { item, hour, top, height } = span;
      const left = columnIndex / columnCount;
      const width = 1 / columnCount;
      blocks[hour].push({ item, top, height, left, width, continues: item.hasDuration && fullBlockHeight(item) > height, placeholder: item.id === draggingId });
      if (item.id === draggingId || !item.hasDuration || item.durationMinutes === null) continue;
      const endMinute = steadyDay ? Math.min(span.startMinute + item.durationMinutes, 24 * 60) : clockEndMinute(item.startDateTime as Date, item.durationMinutes);
      // The block reaching into the next cell lies over the top of the first piece: a piece it
      // covers whole is not drawn (a hair's tolerance: the two are reckoned in different ways).
      const covered = top + height - HOUR_HEIGHT + COVER_TOLERANCE_PX;
      for (let later = hour + 1; later < HOURS && later * 60 < endMinute; later++) {
        const pieceHeight = Math.min(endMinute - later * 60, 60) * PX_PER_MINUTE;
        if (later === hour + 1 && pieceHeight <= covered) continue;
        pieces[later].push({
          item,
          height: pieceHeight,
          left,
          width,
          endsHere: endMinute <= later * 60 + 60,
          isFirstContinuation: later === hour + 1,
        });
      }
    }
  }
  return { blocks, pieces };
}

/** The end's minute of the day when it falls on the start's calendar day, else the day's end. */
function clockEndMinute(start: Date, durationMinutes: number): number {
  const end = new Date(start.getTime() + durationMinutes * 60_000);
  const sameDay = end.getFullYear() === start.getFullYear() && end.getMonth() === start.getMonth() && end.getDate() === start.getDate();
  return sameDay ? end.getHours() * 60 + end.getMinutes() : 24 * 60;
}

/** The grid's opening offset: an hour above the earliest item when it starts before 08:00, else 08:00. */
export function computeInitialScrollOffset(items: readonly CalendarPlanningItem[]): number {
  let earliest: Date | null = null;
  for (const item of items) {
    if (item.startDateTime !== null && (earliest === null || item.startDateTime.getTime() < earliest.getTime())) earliest = item.startDateTime;
  }
  if (earliest === null) return DEFAULT_SCROLL_OFFSET;
  const h = earliest.getHours() + earliest.getMinutes() / 60;
  if (h >= EARLY_HOUR) return DEFAULT_SCROLL_OFFSET;
  return Math.min(Math.max(h - 1, 0), 23) * HOUR_HEIGHT;
}

/** Minutes of the day under a pointer, from the grid's top on screen and its scroll offset. */
export function pointerMinutes(pointerY: number, gridTop: number, scrollTop: number): number {
  return ((pointerY - gridTop + scrollTop) / HOUR_HEIGHT) * 60;
}

/** Where inside a dragged block the finger holds it, in minutes below its start. */
export function grabOffsetMinutes(pointerMinute: number | null, item: CalendarPlanningItem): number {
  if (pointerMinute === null || item.startDateTime === null) return 0;
  const limit = item.durationMinutes ?? 60;
  return Math.min(Math.max(pointerMinute - startMinuteOfDay(item), 0), limit);
}

/** The start a drop lands on: snapped down to the half hour, never after 23:00. */
export function snapDropMinute(pointerMinute: number, grabOffset: number): { hour: number; minute: 0 | 30 } {
  const m = Math.min(Math.max(pointerMinute - grabOffset, 0), LATEST_DROP_MINUTE);
  return { hour: Math.floor(m / 60), minute: m % 60 >= 30 ? 30 : 0 };
}

/** The key of one hour cell: the date's local midnight in epoch milliseconds, "_" and the hour. */
export function calendarSlotKey(date: Date, hour: number): string {
  return `${new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()}_${hour}`;
}

/** Which day column lies under a pointer, or none outside the columns. */
export function columnAt(pointerX: number, gridLeft: number, gridWidth: number, timeColumnWidth: number, columns: number): number | null {
  const columnWidth = (gridWidth - timeColumnWidth) / columns;
  if (columnWidth <= 0) return null;
  const index = Math.floor((pointerX - gridLeft - timeColumnWidth) / columnWidth);
  return index >= 0 && index < columns ? index : null;
}

/** A horizontal release that asks for the neighbouring range: +1 next, -1 previous, 0 none. */
export function swipeDirection(dx: number, dy: number, velocity: number, isDragging: boolean): -1 | 0 | 1 {
  if (isDragging) return 0;
  if (Math.abs(dx) > 1.5 * Math.abs(dy) && (Math.abs(dx) > 30 || Math.abs(velocity) > 150)) return dx > 0 ? -1 : 1;
  return 0;
}

export interface SleepPiece {
  top: number;
  height: number;
  /** The window starts inside this cell: the bedtime icon marks the start. */
  showIcon: boolean;
}

/** The shaded parts of one hour cell of `date` for the sleep intervals of that date. */
export function sleepShadingPieces(intervals: readonly { start: Date; end: Date }[], date: Date, hour: number): SleepPiece[] {
  const cellStart = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour);
  const cellEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour + 1);
  const pieces: SleepPiece[] = [];
  for (const interval of intervals) {
    const s = Math.max(interval.start.getTime(), cellStart.getTime());
    const e = Math.min(interval.end.getTime(), cellEnd.getTime());
    if (s >= e) continue;
    const startsHere = interval.start.getHours() === hour && interval.start.getMinutes() === new Date(s).getMinutes() && interval.start.getTime() >= cellStart.getTime();
    pieces.push({
      top: Math.floor((s - cellStart.getTime()) / 60_000) * PX_PER_MINUTE,
      height: Math.floor((e - s) / 60_000) * PX_PER_MINUTE,
      showIcon: startsHere,
    });
  }
  return pieces;
}

/** The hour-label column: narrow, with compact labels, only for a week on a screen under 600 px. */
export function timeColumnFor(isWeek: boolean, width: number): { width: 26 | 48; compact: boolean } {
  const compact = isWeek && width > 0 && width < 600;
  return { width: compact ? 26 : 48, compact };
}

export function isSameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The date shifted by whole calendar days, at local midnight. */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}
