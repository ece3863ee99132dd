import { hostMap } from '../../platform/widget_host/widget_host_values';
import { FormatException } from '../../utils/errors';

type JsonMap = Record<string, unknown>;

// Reading a snapshot the host kept: missing values take their defaults, numbers are truncated,
// but a value of another type means the map is not a snapshot of ours and the read fails.

function wrongType(key: string, expected: string, value: unknown): FormatException {
  return new FormatException(`Widget snapshot: "${key}" is not ${expected} (${typeof value})`);
}

function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return Math.trunc(value);
}

function readBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a bool', value);
  return value;
}

/** Sets `key` only when the value is present, so the host never sees a null. */
function putIfSet(map: JsonMap, key: string, value: string | number | null): void {
  if (value !== null) map[key] = value;
}

/** One showing of a task on one day in the home-screen task widgets. */
export class DovaTaskWidgetTask {
  readonly widgetTaskKey: string;
  readonly entryId: string;
  readonly title: string;
  readonly emoji: string;
  readonly dueLabel: string | null;
  readonly isOverdue: boolean;
  /** "high" or "low" only. */
  readonly priority: string | null;
  /** Recurring tasks only: the occurrence's local midnight, ISO-8601 without zone. */
  readonly scheduledDateLocalIso: string | null;
  /** Recurring tasks only. */
  readonly occurrenceIndex: number | null;
  /** YYYY-MM-DD. */
  readonly dueDateIso: string | null;
  readonly dueTimeMinutes: number | null;
  readonly dueDateLabel: string | null;
  readonly dueTimeLabel: string | null;
  /** Today's tasks only: the position in today's list order. */
  readonly listOrderIndex: number | null;

  constructor(fields: {
    widgetTaskKey: string;
    entryId: string;
    title: string;
    emoji: string;
    dueLabel?: string | null;
    isOverdue: boolean;
    priority?: string | null;
    scheduledDateLocalIso?: string | null;
    occurrenceIndex?: number | null;
    dueDateIso?: string | null;
    dueTimeMinutes?: number | null;
    dueDateLabel?: string | null;
    dueTimeLabel?: string | null;
    listOrderIndex?: number | null;
  }) {
    this.widgetTaskKey = fields.widgetTaskKey;
    this.entryId = fields.entryId;
    this.title = fields.title;
    this.emoji = fields.emoji;
    this.dueLabel = fields.dueLabel ?? null;
    this.isOverdue = fields.isOverdue;
    this.priority = fields.priority ?? null;
    this.scheduledDateLocalIso = fields.scheduledDateLocalIso ?? null;
    this.occurrenceIndex = fields.occurrenceIndex ?? null;
    this.dueDateIso = fields.dueDateIso ?? null;
    this.dueTimeMinutes = fields.dueTimeMinutes ?? null;
    this.dueDateLabel = fields.dueDateLabel ?? null;
    this.dueTimeLabel = fields.dueTimeLabel ?? null;
    this.listOrderIndex = fields.listOrderIndex ?? null;
    Object.freeze(this);
  }

  /** The task map, keys in the order the host reads them; absent values are left out. */
  toJson(): JsonMap {
    const map: JsonMap = { widgetTaskKey: this.widgetTaskKey, entryId: this.entryId, title: this.title, emoji: this.emoji };
    putIfSet(map, 'dueLabel', this.dueLabel);
    map.isOverdue = this.isOverdue;
    putIfSet(map, 'priority', this.priority);
    putIfSet(map, 'scheduledDateLocalIso', this.scheduledDateLocalIso);
    putIfSet(map, 'occurrenceIndex', this.occurrenceIndex);
    putIfSet(map, 'dueDateIso', this.dueDateIso);
    putIfSet(map, 'dueTimeMinutes', this.dueTimeMinutes);
    putIfSet(map, 'dueDateLabel', this.dueDateLabel);
    putIfSet(map, 'dueTimeLabel', this.dueTimeLabel);
    putIfSet(map, 'listOrderIndex', this.listOrderIndex);
    return map;
  }

  /** Reads a task map; a missing key is rebuilt from the entry, day and index. Fails on a wrongly typed value. */
  static fromJson(map: JsonMap): DovaTaskWidgetTask {
    const entryId = readText(map, 'entryId') ?? '';
    const scheduledDateLocalIso = readText(map, 'scheduledDateLocalIso');
    const occurrenceIndex = readInt(map, 'occurrenceIndex');
    const dueDateIso = readText(map, 'dueDateIso');
    return new DovaTaskWidgetTask({
      widgetTaskKey:
        readText(map, 'widgetTaskKey') ?? DovaTaskWidgetTask.buildWidgetTaskKey(dueDateIso, entryId, occurrenceIndex, scheduledDateLocalIso),
      entryId,
      title: readText(map, 'title') ?? '',
      emoji: readText(map, 'emoji') ?? '',
      dueLabel: readText(map, 'dueLabel'),
      isOverdue: readBool(map, 'isOverdue') ?? false,
      priority: readText(map, 'priority'),
      scheduledDateLocalIso,
      occurrenceIndex,
      dueDateIso,
      dueTimeMinutes: readInt(map, 'dueTimeMinutes'),
      dueDateLabel: readText(map, 'dueDateLabel'),
      dueTimeLabel: readText(map, 'dueTimeLabel'),
      listOrderIndex: readInt(map, 'listOrderIndex'),
    });
  }

  /** "<entry id>|<scheduled day, else due day, else empty>|<occurrence index or empty>". */
  static buildWidgetTaskKey(
    dueDateIso: string | null,
    entryId: string,
    occurrenceIndex: number | null,
    scheduledDateLocalIso: string | null,
  ): string {
    return `${entryId}|${scheduledDateLocalIso ?? dueDateIso ?? ''}|${occurrenceIndex === null ? '' : String(occurrenceIndex)}`;
  }
}

/** What the home-screen task widgets show. */
export class DovaTaskWidgetSnapshot {
  readonly tasks: readonly DovaTaskWidgetTask[];
  readonly currentIndex: number;
  readonly hasCompletedToday: boolean;
  /** Minutes after local midnight of the usual bedtime; null when no sleep window is known. */
  readonly sleepWindowStartMinutes: number | null;
  readonly sleepWindowEndMinutes: number | null;

  constructor(fields: {
    tasks: readonly DovaTaskWidgetTask[];
    currentIndex: number;
    hasCompletedToday: boolean;
    sleepWindowStartMinutes?: number | null;
    sleepWindowEndMinutes?: number | null;
  }) {
    this.tasks = Object.freeze([...fields.tasks]);
    this.currentIndex = fields.currentIndex;
    this.hasCompletedToday = fields.hasCompletedToday;
    this.sleepWindowStartMinutes = fields.sleepWindowStartMinutes ?? null;
    this.sleepWindowEndMinutes = fields.sleepWindowEndMinutes ?? null;
    Object.freeze(this);
  }

  /** 0 for an empty list, else the current index within the list. */
  get normalizedCurrentIndex(): number {
    if (this.tasks.length === 0) return 0;
    return Math.min(Math.max(this.currentIndex, 0), this.tasks.length - 1);
  }

  /** The task the next-task widget shows; null for an empty list. */
  get currentTask(): DovaTaskWidgetTask | null {
    return this.tasks[this.normalizedCurrentIndex] ?? null;
  }

  copyWith(fields: { currentIndex?: number }): DovaTaskWidgetSnapshot {
    return new DovaTaskWidgetSnapshot({ ...this, currentIndex: fields.currentIndex ?? this.currentIndex });
  }

  /**
   * The snapshot moved on to the task after the one with `key` (after the current one when no key
   * is given or none matches), wrapping after the last; index 0 with fewer than two tasks.
   */
  advance(key: string | null = null): DovaTaskWidgetSnapshot {
    if (this.tasks.length < 2) return this.copyWith({ currentIndex: 0 });
    const matched = key === null ? -1 : this.tasks.findIndex((task) => task.widgetTaskKey === key);
    const from = matched >= 0 ? matched : this.normalizedCurrentIndex;
    return this.copyWith({ currentIndex: (from + 1) % this.tasks.length });
  }

  /** The snapshot map, keys in the order the host reads them; the index is written normalised. */
  toJson(): JsonMap {
    const map: JsonMap = {
      tasks: this.tasks.map((task) => task.toJson()),
      currentIndex: this.normalizedCurrentIndex,
      hasCompletedToday: this.hasCompletedToday,
    };
    putIfSet(map, 'sleepWindowStartMinutes', this.sleepWindowStartMinutes);
    putIfSet(map, 'sleepWindowEndMinutes', this.sleepWindowEndMinutes);
    return map;
  }

  /**
   * Reads a snapshot map leniently: "tasks" that is not a list reads as empty and items that are
   * not maps are skipped; a wrongly typed value fails the read.
   */
  static fromJson(map: JsonMap): DovaTaskWidgetSnapshot {
    const rawTasks = map.tasks;
    const tasks = Array.isArray(rawTasks)
      ? rawTasks.map(hostMap).filter((item): item is JsonMap => item !== null).map((item) => DovaTaskWidgetTask.fromJson(item))
      : [];
    return new DovaTaskWidgetSnapshot({
      tasks,
      currentIndex: readInt(map, 'currentIndex') ?? 0,
      hasCompletedToday: readBool(map, 'hasCompletedToday') ?? false,
      sleepWindowStartMinutes: readInt(map, 'sleepWindowStartMinutes'),
      sleepWindowEndMinutes: readInt(map, 'sleepWindowEndMinutes'),
    });
  }
}
