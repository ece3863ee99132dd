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
}
