import type { Entry } from '../models/entry';

/** What the list model needs of an occurrence (`EntryOccurrence` provides it). */
export interface ListOccurrence {
  readonly entry: Entry;
  readonly effectiveDate: Date;
  readonly effectiveDateTime: Date;
}

/** What the list model needs of an AI summary: the first day of the period it covers. */
export interface ListSummary {
  readonly periodStart: Date;
}

export enum EntriesListItemType {
  header = 'header',
  entry = 'entry',
  summary = 'summary',
  spacing = 'spacing',
  loading = 'loading',
  bottomSpace = 'bottomSpace',
  emptyDay = 'emptyDay',
}

/** One row of the grouped entries list. */
export class EntriesListItem<O extends ListOccurrence = ListOccurrence, S extends ListSummary = ListSummary> {
  readonly type: EntriesListItemType;
  readonly date: Date | null;
  readonly occurrence: O | null;
  readonly summary: S | null;
  readonly isFolded: boolean;
  readonly count: number;

  constructor(fields: {
    type: EntriesListItemType;
    date?: Date | null;
    occurrence?: O | null;
    summary?: S | null;
    isFolded?: boolean;
    count?: number;
  }) {
    this.type = fields.type;
    this.date = fields.date ?? null;
    this.occurrence = fields.occurrence ?? null;
    this.summary = fields.summary ?? null;
    this.isFolded = fields.isFolded ?? false;
    this.count = fields.count ?? 0;
  }

  static readonly spacing = new EntriesListItem<never, never>({ type: EntriesListItemType.spacing });
  static readonly loading = new EntriesListItem<never, never>({ type: EntriesListItemType.loading });

  get dateKey(): number | null {
    return this.date === null ? null : entriesListDateKey(this.date);
  }
}

export class OccurrenceDayGroup<O extends ListOccurrence = ListOccurrence> {
  constructor(
    /** Local midnight of the day. */
    readonly date: Date,
    readonly occurrences: O[],
  ) {}

  get dateKey(): number {
    return entriesListDateKey(this.date);
  }
}

/** year × 10000 + month × 100 + day: reads as the date's digits and sorts as the dates do. */
export function entriesListDateKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export function entriesListIsSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function entriesListStartOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same-day order as a key per occurrence and a comparison of keys. */
export interface SameDayKeyedComparator<O, K> {
  keyOf(occurrence: O): K;
  compare(a: K, b: K): number;
}

/**
 * Groups occurrences into days (sorted), adding the `extraDays` as empty groups where missing.
 * Each occurrence's day, moment and same-day key are read once before sorting, so the sort
 * compares numbers rather than building dates (and keys) on every comparison. They are kept in
 * arrays by the occurrence's position, not in a record per occurrence: tens of thousands of
 * short-lived records gave the collector a share of a large list's grouping that grew faster
 * than the list. Only the occurrences of one day are compared with each other: each day sorts
 * the positions of its occurrences, taken in input order, so the sort meets the same comparisons
 * in the same order as a sort of the occurrences themselves would. The order of a day does not
 * depend on how it is held, even where the same-day order is not a strict ordering.
 */
export function groupOccurrencesByDate<O extends ListOccurrence, K = unknown>(options: {
  extraDays?: readonly Date[];
  occurrences: readonly O[];
  sameDayComparator?: ((a: O, b: O) => number) | null;
  /** The keyed form of the same-day order; used instead of `sameDayComparator` when given. */
  sameDayKeys?: SameDayKeyedComparator<O, K> | null;
  /**
   * A number that orders occurrences of one day as their effective moments do, cheaper to read
   * than building each moment's date; the moment in milliseconds when not given.
   */
  timeKeyOf?: ((occurrence: O) => number) | null;
  descending?: boolean;
}): OccurrenceDayGroup<O>[] {
  const { occurrences, sameDayComparator = null, sameDayKeys = null, timeKeyOf = null, descending = false } = options;
  const direction = descending ? -1 : 1;
  const count = occurrences.length;
  const times = new Float64Array(count);
  const sameDayKeyAt: (K | null)[] = new Array<K | null>(count);
  // Each occurrence's day as the index of its day in `dayKeys` (days in the order first met).
  const dayAt = new Int32Array(count);
  const dayIndexOf = new Map<number, number>();
  const dayKeys: number[] = [];
  const daySizes: number[] = [];
  for (let i = 0; i < count; i++) {
    const occurrence = occurrences[i];
    const dayKey = entriesListDateKey(occurrence.effectiveDate);
    let day = dayIndexOf.get(dayKey);
    if (day === undefined) {
      day = dayKeys.length;
      dayIndexOf.set(dayKey, day);
      dayKeys.push(dayKey);
      daySizes.push(0);
    }
    dayAt[i] = day;
    daySizes[day]++;
    times[i] = timeKeyOf ? timeKeyOf(occurrence) : occurrence.effectiveDateTime.getTime();
    sameDayKeyAt[i] = sameDayKeys ? sameDayKeys.keyOf(occurrence) : null;
  }
  // The positions of each day's occurrences, in input order.
  const positionsOfDay = daySizes.map((size) => new Array<number>(size));
  const filled = new Int32Array(dayKeys.length);
  for (let i = 0; i < count; i++) {
    const day = dayAt[i];
    positionsOfDay[day][filled[day]++] = i;
  }
  const compareSameDay = (a: number, b: number): number => {
    if (sameDayKeys) {
      const bySameDay = sameDayKeys.compare(sameDayKeyAt[a] as K, sameDayKeyAt[b] as K);
      if (bySameDay !== 0) return bySameDay;
    } else if (sameDayComparator) {
      const bySameDay = sameDayComparator(occurrences[a], occurrences[b]);
      if (bySameDay !== 0) return bySameDay;
    }
    return direction * (times[a] - times[b]);
  };

  const groups: OccurrenceDayGroup<O>[] = [];
  const daysInOrder = dayKeys.map((_, day) => day).sort((a, b) => direction * (dayKeys[a] - dayKeys[b]));
  for (const day of daysInOrder) {
    const positions = positionsOfDay[day].sort(compareSameDay);
    const occurrencesOfDay = new Array<O>(positions.length);
    for (let i = 0; i < positions.length; i++) occurrencesOfDay[i] = occurrences[positions[i]];
    groups.push(new OccurrenceDayGroup(entriesListStartOfDay(occurrencesOfDay[0].effectiveDate), occurrencesOfDay));
  }

  for (const extra of options.extraDays ?? []) {
    const day = entriesListStartOfDay(extra);
    if (groups.some((group) => entriesListIsSameDay(group.date, day))) continue;
    const key = entriesListDateKey(day);
    const index = groups.findIndex((group) => (descending ? group.dateKey < key : group.dateKey > key));
    const group = new OccurrenceDayGroup<O>(day, []);
    if (index < 0) groups.push(group);
    else groups.splice(index, 0, group);
  }
  return groups;
}

/** The day keys to show folded: explicit choices first, then the caller's default rule. */
export function resolveFoldedDayKeys<O extends ListOccurrence>(options: {
  groups: readonly OccurrenceDayGroup<O>[];
  isFoldedByDefault: (group: OccurrenceDayGroup<O>) => boolean;
  collapsedDayKeys: ReadonlySet<number>;
  expandedDayKeys: ReadonlySet<number>;
}): Set<number> {
  const result = new Set<number>();
  for (const group of options.groups) {
    const key = group.dateKey;
    if (options.collapsedDayKeys.has(key) || (!options.expandedDayKeys.has(key) && options.isFoldedByDefault(group))) {
      result.add(key);
    }
  }
  return result;
}

/** Flattens day groups into list rows: headers, summaries, entries, spacers and the bottom row. */
export function buildEntriesListItems<O extends ListOccurrence, S extends ListSummary>(options: {
  dailySummaryFor?: ((date: Date) => S | null | undefined) | null;
  weeklySummaryFor?: ((date: Date) => S | null | undefined) | null;
  foldedDayKeys: ReadonlySet<number>;
  groups: readonly OccurrenceDayGroup<O>[];
  showLoading: boolean;
  descending: boolean;
  today: Date;
}): EntriesListItem<O, S>[] {
  const { groups, foldedDayKeys, today } = options;
  const rows: EntriesListItem<O, S>[] = [];
  const spacing = EntriesListItem.spacing as EntriesListItem<O, S>;
  const todayKey = entriesListDateKey(today);

  groups.forEach((group, index) => {
    const isLast = index === groups.length - 1;
    const folded = foldedDayKeys.has(group.dateKey);
    rows.push(
      new EntriesListItem<O, S>({
        type: EntriesListItemType.header,
        date: group.date,
        isFolded: folded,
        count: group.occurrences.length,
      }),
    );
    if (folded) {
      if (!isLast) rows.push(spacing);
      return;
    }
    if (group.dateKey <= todayKey) {
      const weekly = options.weeklySummaryFor?.(group.date);
      if (weekly && entriesListIsSameDay(weekly.periodStart, group.date)) {
        rows.push(new EntriesListItem<O, S>({ type: EntriesListItemType.summary, date: group.date, summary: weekly }));
      }
      const daily = options.dailySummaryFor?.(group.date);
      if (daily) {
        rows.push(new EntriesListItem<O, S>({ type: EntriesListItemType.summary, date: group.date, summary: daily }));
      }
    }
    if (group.occurrences.length === 0) {
      rows.push(new EntriesListItem<O, S>({ type: EntriesListItemType.emptyDay, date: group.date }));
    } else {
      for (const occurrence of group.occurrences) {
        rows.push(new EntriesListItem<O, S>({ type: EntriesListItemType.entry, date: group.date, occurrence }));
      }
    }
    if (!isLast) rows.push(spacing);
  });

  if (options.showLoading) rows.push(EntriesListItem.loading as EntriesListItem<O, S>);
  if (groups.length === 0) return rows;

  let count = 0;
  if (options.descending) {
    count = -1;
  } else {
    let seenToday = false;
    for (const group of groups) {
      if (seenToday) count += foldedDayKeys.has(group.dateKey) ? 1 : 1 + Math.max(group.occurrences.length, 1);
      else if (group.dateKey === todayKey) seenToday = true;
    }
  }
  rows.push(new EntriesListItem<O, S>({ type: EntriesListItemType.bottomSpace, count }));
  return rows;
}
