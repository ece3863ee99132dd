import type { ReactNode } from 'react';
import type { Entry } from '../models/entry';
import type { EntryOccurrence } from '../models/entry_occurrence';

/** How one task row of the entries tab is drawn. */
export interface EntryListItemConfig {
  /** Shown under the title (the edition's metadata chips). */
  readonly subtitle: ReactNode;
  /** The row is a task row with a completion control. */
  readonly showCheckbox: boolean;
  /** Entry-level completion (false for a routine: its completion is per occurrence). */
  readonly isCompleted: boolean;
  /** The task, or the shown occurrence, is cancelled. */
  readonly isCancelled: boolean;
  /** The completion control accepts taps. */
  readonly checkboxEnabled: boolean;
}

/** The row configuration of an entry, or null for a row drawn without chips and control. */
export type EntryListItemBuilder = (entry: Entry, occurrence: EntryOccurrence | null) => EntryListItemConfig | null;

export interface TaskCheckboxProps {
  entry: Entry;
  occurrence: EntryOccurrence | null;
  enabled: boolean;
  /** Told true after a completion and false after a reopening succeeded. */
  onCompletionChanged?: (completed: boolean) => void;
}

export type TaskCheckboxBuilder = (props: TaskCheckboxProps) => ReactNode;

/** The dated occurrences of entries over a range of local days (both ends inclusive). */
export type OccurrenceExpander = (entries: readonly Entry[], start: Date, end: Date) => Promise<EntryOccurrence[]>;

export type SameDayComparator = (a: EntryOccurrence, b: EntryOccurrence) => number;

/**
 * The same-day comparator split into a key per occurrence and a comparison of keys, so a sort
 * of many occurrences reads each occurrence once instead of once per comparison.
 */
export interface SameDaySortKeys<K = unknown> {
  keyOf(occurrence: EntryOccurrence): K;
  compare(a: K, b: K): number;
}

/** An edition's hooks for the entries list; each new read of the configuration builds a new one. */
export interface EntriesListConfig {
  readonly itemBuilder?: EntryListItemBuilder | null;
  readonly taskCheckboxBuilder?: TaskCheckboxBuilder | null;
  readonly occurrenceExpander?: OccurrenceExpander | null;
  readonly sameDayComparator?: SameDayComparator | null;
  /** The keyed form of `sameDayComparator`, where the edition has one. */
  readonly sameDaySortKeys?: SameDaySortKeys | null;
  /** Opens the manual entry sheet for a day and answers the created entry. */
  readonly onEmptyDateTap?: ((date: Date) => Promise<Entry | null>) | null;
  readonly sortDescending: boolean;
}
