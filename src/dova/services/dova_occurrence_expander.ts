import { AppConfig } from '../../config/app_config';
import type { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import type { TimeOfDay } from '../../models/time_of_day';
import type { EntryOccurrenceRecord } from '../../repositories/recurring_completions_repository';
import { systemClock, type Clock } from '../../utils/clock';
import { StateError, errorText } from '../../utils/errors';
import { resolveOccurrenceStatus } from '../../utils/occurrence_metadata';
import { RecurrenceUtils, type ParsedRule } from '../../utils/recurrence_utils';
import { Utils } from '../../utils/utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';

const LOG = { name: 'DovaOccurrenceExpander' };
const DAY_MS = 86_400_000;
/** Instances one routine may produce per expanded range; a minutely rule stops after this many. */
const MAX_INSTANCES_PER_RANGE = 365;
const WEEK_DAYS = 7;

/** Where the stored per-occurrence state comes from: the recurring completions repository. */
export interface OccurrenceStateSource {
  getOccurrencesForDateRange(firstDay: Date, lastDay: Date): Promise<readonly EntryOccurrenceRecord[]>;
}

let installedStateSource: (() => OccurrenceStateSource) | null = null;

/**
 * Tells the expansion where the stored state is: the database provider installs its recurring
 * completions repository once the database is open, and clears it when it closes.
 */
export function installOccurrenceStateSource(source: (() => OccurrenceStateSource) | null): void {
  installedStateSource = source;
}

function providedStateSource(): OccurrenceStateSource {
  if (!installedStateSource) throw new StateError('Recurring completions repository not initialized. Call initialize() first.');
  return installedStateSource();
}

export interface DovaOccurrenceExpanderOptions {
  /** The stored state; the database provider's repository by default. */
  stateSource?: () => OccurrenceStateSource;
  clock?: Clock;
  /** The edition's task template; `AppConfig.instance.taskTemplateId` by default. */
  taskTemplateId?: () => string;
}

interface OccurrenceStateMap {
  readonly completedKeys: ReadonlySet<string>;
  readonly cancelledKeys: ReadonlySet<string>;
  readonly plansByKey: ReadonlyMap<string, string>;
}

const EMPTY_STATE: OccurrenceStateMap = { completedKeys: new Set(), cancelledKeys: new Set(), plansByKey: new Map() };

/** A routine prepared once per call: its rule parsed, its start and times computed. */
interface Routine {
  readonly entry: Entry;
  /** Null when the rule does not parse (or could not be evaluated). */
  readonly rule: ParsedRule | null;
  readonly start: Date;
  readonly times: readonly TimeOfDay[];
  readonly cancelled: boolean;
  /**
   * A rule with COUNT is counted from its start, so each window's scan must walk every earlier
   * instance again; such a rule is walked once for the whole call and each window takes its part.
   */
  counted?: Date[];
}

/** Floating bounds: the first midnight of `start`'s day to 23:59:59 of `end`'s day. */
function floatingWindow(start: Date, end: Date): { from: Date; to: Date } {
  const from = new Date(Date.UTC(start.getFullYear(), start.getMonth(), start.getDate(), 0, 0, 0));
  const to = new Date(Date.UTC(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59));
  if (start.getFullYear() >= 0 && start.getFullYear() < 100) from.setUTCFullYear(start.getFullYear());
  if (end.getFullYear() >= 0 && end.getFullYear() < 100) to.setUTCFullYear(end.getFullYear());
  return { from, to };
}

/** Index of the first value at or after `ms` in an ascending list. */
function firstAtOrAfter(values: readonly Date[], ms: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle].getTime() < ms) low = middle + 1;
    else high = middle;
  }
  return low;
}

type Prepared = { kind: 'routine'; routine: Routine } | { kind: 'single'; entry: Entry };

const pad2 = (n: number) => String(n).padStart(2, '0');

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function dateKeyOfLocal(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function ruleTextOf(entry: Entry): string | null {
  const value = entry.extractedData?.recurrence_rule;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/**
 * Expands entries into the occurrences of a local date range: one per plain task or note, one
 * per rule time on every day a routine falls on, with each occurrence's stored completion,
 * cancellation and plan merged in.
 */
export class DovaOccurrenceExpander {
  private static _instance: DovaOccurrenceExpander | null = null;

  static get instance(): DovaOccurrenceExpander {
    DovaOccurrenceExpander._instance ??= new DovaOccurrenceExpander();
    return DovaOccurrenceExpander._instance;
  }

  static setInstanceForTesting(expander: DovaOccurrenceExpander | null): void {
    DovaOccurrenceExpander._instance = expander;
  }

  private readonly stateSource: () => OccurrenceStateSource;
  private readonly clock: Clock;
  private readonly taskTemplateId: () => string;

  constructor(options: DovaOccurrenceExpanderOptions = {}) {
    this.stateSource = options.stateSource ?? providedStateSource;
    this.clock = options.clock ?? systemClock;
    this.taskTemplateId = options.taskTemplateId ?? (() => AppConfig.instance.taskTemplateId);
  }

  /** `start` and `end` are local date-times (callers pass midnights); `end`'s day is included. */
  async expand(entries: readonly Entry[], start: Date, end: Date): Promise<EntryOccurrence[]> {
    const today = localMidnight(this.clock.now());
    // Each rule is parsed once per call, however many weeks the range is cut into.
    const prepared = entries.map((entry) => this._prepare(entry, today));
    const hasRoutine = prepared.some((item) => item.kind === 'routine');
    const wholeDays = Math.floor((end.getTime() - start.getTime()) / DAY_MS);
    if (wholeDays < WEEK_DAYS || !hasRoutine) return this._expandRange(prepared, start, end, today);

    // A long range goes week by week: the instance cap then applies per week, so a dense rule
    // cannot use up its instances in the first days of a month.
    const byKey = new Map<string, EntryOccurrence>();
    const singles = prepared.filter((item) => item.kind === 'single');
    const routines = prepared.filter((item) => item.kind === 'routine');
    const whole = floatingWindow(start, end);
    for (const item of routines) {
      const { rule, start: ruleStart } = item.routine;
      if (rule?.hasCount && whole.to.getTime() >= ruleStart.getTime()) {
        try {
          item.routine.counted = RecurrenceUtils.instancesBetween(rule, ruleStart, whole.from, whole.to, Number.POSITIVE_INFINITY);
        } catch {
          // Left to the per-week scan, which reports the failure.
        }
      }
    }
    for (const occurrence of await this._expandRange(singles, start, end, today)) byKey.set(occurrence.occurrenceKey, occurrence);
    let cut = localMidnight(start);
    while (cut.getTime() <= end.getTime()) {
      const next = new Date(cut.getFullYear(), cut.getMonth(), cut.getDate() + WEEK_DAYS);
      const lastOfWeek = new Date(next.getFullYear(), next.getMonth(), next.getDate() - 1);
      const weekEnd = end.getTime() < lastOfWeek.getTime() ? end : lastOfWeek;
      for (const occurrence of await this._expandRange(routines, cut, weekEnd, today)) byKey.set(occurrence.occurrenceKey, occurrence);
      cut = next;
    }
    return [...byKey.values()];
  }

  private _prepare(entry: Entry, today: Date): Prepared {
    const ruleText = ruleTextOf(entry);
    if (ruleText === null) return { kind: 'single', entry };
    return {
      kind: 'routine',
      routine: {
        entry,
        rule: RecurrenceUtils.parseRule(ruleText),
        start: RecurrenceUtils.buildDtStart(EntryTaskExtension.recurrenceDtStart(entry), ruleText, today),
        times: RecurrenceUtils.timeOfDayListFromRule(ruleText),
        cancelled: EntryTaskExtension.isTaskCancelled(entry),
      },
    };
  }

  private async _expandRange(prepared: readonly Prepared[], start: Date, end: Date, today: Date): Promise<EntryOccurrence[]> {
    const hasRoutine = prepared.some((item) => item.kind === 'routine');
    const state = hasRoutine ? await this._fetchOccurrenceStateMap(start, end) : EMPTY_STATE;
    const taskTemplateId = this._taskTemplateIdOrNull();
    const occurrences: EntryOccurrence[] = [];
    for (const item of prepared) {
      if (item.kind === 'routine') {
        occurrences.push(...this._expandRecurringEntry(item.routine, state, start, end, today));
      } else {
        const occurrence = this._createNonRecurringOccurrence(item.entry, start, end, taskTemplateId);
        if (occurrence) occurrences.push(occurrence);
      }
    }
    return occurrences;
  }

  private _taskTemplateIdOrNull(): string | null {
    try {
      return this.taskTemplateId();
    } catch {
      return null;
    }
  }

  private _expandRecurringEntry(routine: Routine, state: OccurrenceStateMap, start: Date, end: Date, today: Date): EntryOccurrence[] {
    const { entry, rule } = routine;
    if (rule === null) return [EntryOccurrence.fromEntry(entry)];
    let instances: Date[];
    try {
      instances = this._getInstancesInRange(routine, rule, start, end);
    } catch (error) {
      // A rule from the server that parses but cannot be evaluated is shown like one that does
      // not parse, instead of failing the whole list.
      Utils.log(`Could not expand the rule of entry ${entry.id}: ${errorText(error)}`, { ...LOG, error });
      return [EntryOccurrence.fromEntry(entry)];
    }
    const times = routine.times;
    const perDay = Math.max(times.length, 1);
    const todayMs = today.getTime();
    const occurrences: EntryOccurrence[] = [];
    let lastDayKey = '';
    for (const instance of instances) {
      // Floating values carry the local wall-clock fields in their UTC fields.
      const year = instance.getUTCFullYear();
      const month = instance.getUTCMonth();
      const date = instance.getUTCDate();
      const dayKey = `${year}-${pad2(month + 1)}-${pad2(date)}`;
      if (dayKey === lastDayKey) continue;
      lastDayKey = dayKey;
      const day = new Date(year, month, date);
      if (year >= 0 && year < 100) day.setFullYear(year);
      // A cancelled series keeps its past occurrences and loses today's and every later one.
      if (routine.cancelled && day.getTime() >= todayMs) continue;
      const keyPrefix = `${entry.id}:${dayKey}:`;
      for (let index = 0; index < perDay; index++) {
        const key = keyPrefix + index;
        occurrences.push(
          EntryOccurrence.scheduled(entry, index, day, times[index] ?? null, {
            isCompleted: state.completedKeys.has(key),
            isCancelled: state.cancelledKeys.has(key),
            planMarkdown: state.plansByKey.get(key) ?? null,
          }),
        );
      }
    }
    return occurrences;
  }

  /** Instances from the window's first midnight to 23:59:59 of its last day, at most 365. */
  private _getInstancesInRange(routine: Routine, rule: ParsedRule, start: Date, end: Date): Date[] {
    const { from, to } = floatingWindow(start, end);
    if (to.getTime() < routine.start.getTime()) return [];
    const counted = routine.counted;
    if (counted) {
      const first = firstAtOrAfter(counted, from.getTime());
      const last = Math.min(firstAtOrAfter(counted, to.getTime() + 1), first + MAX_INSTANCES_PER_RANGE);
      return counted.slice(first, last);
    }
    return RecurrenceUtils.instancesBetween(rule, routine.start, from, to, MAX_INSTANCES_PER_RANGE);
  }

  private _createNonRecurringOccurrence(entry: Entry, start: Date, end: Date, taskTemplateId: string | null): EntryOccurrence | null {
    const flags = { isCompleted: EntryTaskExtension.isTaskCompleted(entry), isCancelled: EntryTaskExtension.isTaskCancelled(entry) };
    const due = taskTemplateId !== null && entry.templateId === taskTemplateId ? EntryTaskExtension.dueDateTimeLocal(entry) : null;
    if (due === null) return EntryOccurrence.fromEntry(entry, flags);
    const dueDay = localMidnight(due);
    if (dueDay.getTime() < start.getTime() || dueDay.getTime() > end.getTime()) return null;
    const dueTime = entry.extractedData?.due_time;
    const time = typeof dueTime === 'string' && dueTime.trim().length > 0 ? { hour: due.getHours(), minute: due.getMinutes() } : null;
    return EntryOccurrence.scheduled(entry, 0, dueDay, time, flags);
  }

  private async _fetchOccurrenceStateMap(start: Date, end: Date): Promise<OccurrenceStateMap> {
    let rows: readonly EntryOccurrenceRecord[];
    try {
      rows = await this.stateSource().getOccurrencesForDateRange(start, end);
    } catch {
      // Signed out, no database yet, or a failed read: routines still show, without state.
      return EMPTY_STATE;
    }
    const completedKeys = new Set<string>();
    const cancelledKeys = new Set<string>();
    const plansByKey = new Map<string, string>();
    for (const row of rows) {
      const key = `${row.entryId}:${dateKeyOfLocal(row.scheduledDateLocal)}:${row.occurrenceIndex}`;
      const status = resolveOccurrenceStatus(row.completedAtUtc, row.metadata);
      if (status.isCompleted) completedKeys.add(key);
      if (status.isCancelled) cancelledKeys.add(key);
      const plan = row.planMarkdown?.trim() ?? '';
      if (plan.length > 0) plansByKey.set(key, plan);
    }
    return { completedKeys, cancelledKeys, plansByKey };
  }
}

/** The edition's occurrence-expander hook. */
export function expandDovaOccurrences(entries: readonly Entry[], start: Date, end: Date): Promise<EntryOccurrence[]> {
  return DovaOccurrenceExpander.instance.expand(entries, start, end);
}
