/** Which kinds of entries the list shows. */
export enum EntryListTypeFilter {
  task = 'task',
  routine = 'routine',
  note = 'note',
}

export enum EntryListDateFilterKind {
  any = 'any',
  before = 'before',
  after = 'after',
  notSet = 'notSet',
}

export class EntryListDateFilter {
  /** The date, present for `before` and `after` (local midnight). */
  constructor(
    readonly kind: EntryListDateFilterKind = EntryListDateFilterKind.any,
    readonly date: Date | null = null,
  ) {
    // Freezing is needed because the instance below is shared as a default by many filters. It
    // fixes the two properties, but not the inside of the Date object.
    Object.freeze(this);
  }

  static readonly any = new EntryListDateFilter();
}

/**
 * Used when no types are given. It has to list every member of the enum, and its size must match
 * the number in hasTypeFilter.
 */
const ALL_TYPES: ReadonlySet<EntryListTypeFilter> = new Set([
  EntryListTypeFilter.task,
  EntryListTypeFilter.routine,
  EntryListTypeFilter.note,
]);

export interface EntryListFiltersFields {
  types?: ReadonlySet<EntryListTypeFilter>;
  dueDate?: EntryListDateFilter;
  creationDate?: EntryListDateFilter;
  statuses?: ReadonlySet<string>;
  priorities?: ReadonlySet<string>;
  categories?: ReadonlySet<string>;
  tags?: ReadonlySet<string>;
  projectId?: string | null;
}

/** The entries list's filters; an empty set means no condition. Immutable. */
export class EntryListFilters {
  readonly types: ReadonlySet<EntryListTypeFilter>;
  readonly dueDate: EntryListDateFilter;
  readonly creationDate: EntryListDateFilter;
  readonly statuses: ReadonlySet<string>;
  readonly priorities: ReadonlySet<string>;
  readonly categories: ReadonlySet<string>;
  readonly tags: ReadonlySet<string>;
  readonly projectId: string | null;

  constructor(fields: EntryListFiltersFields = {}) {
    // Each set is copied, so a caller that later adds to its own set doesn't change this filter.
    // Freezing the object stops reassignment of the fields but not calls to add or delete on the
    // sets.
    this.types = new Set(fields.types ?? ALL_TYPES);
    this.dueDate = fields.dueDate ?? EntryListDateFilter.any;
    this.creationDate = fields.creationDate ?? EntryListDateFilter.any;
    this.statuses = new Set(fields.statuses ?? []);
    this.priorities = new Set(fields.priorities ?? []);
    this.categories = new Set(fields.categories ?? []);
    this.tags = new Set(fields.tags ?? []);
    this.projectId = fields.projectId ?? null;
    Object.freeze(this);
  }

  /**
   * Runs the constructor while the class is being set up, so ALL_TYPES and EntryListDateFilter.any
   * must be defined earlier in the file.
   */
  static readonly defaults = new EntryListFilters();

  /**
   * Three is the full set of types, so showing all of them is no filter, while a set of only task
   * and note is one. A new type means changing this number too.
   */
  get hasTypeFilter(): boolean {
    return this.types.size !== 3;
  }

  get isActive(): boolean {
    return this.activeGroupCount > 0;
  }

  /** How many of the eight filter groups narrow the list (0 to 8). */
  get activeGroupCount(): number {
    // Counts groups, not chosen values: two statuses plus a project give 2, not 3.
    return [
      this.statuses.size > 0,
      this.projectId !== null,
      this.hasTypeFilter,
      this.dueDate.kind !== EntryListDateFilterKind.any,
      this.creationDate.kind !== EntryListDateFilterKind.any,
      this.priorities.size > 0,
      this.categories.size > 0,
      this.tags.size > 0,
    ].filter(Boolean).length;
  }

  /**
   * Null or a missing value keeps the current one, but an empty set replaces it and so clears the
   * statuses. Since a null projectId means "keep", removing the project needs clearProject, which
   * wins even if a projectId is also given.
   */
  copyWith(changes: {
    types?: ReadonlySet<EntryListTypeFilter> | null;
    statuses?: ReadonlySet<string> | null;
    projectId?: string | null;
    clearProject?: boolean;
  }): EntryListFilters {
    return new EntryListFilters({
      types: changes.types ?? this.types,
      dueDate: this.dueDate,
      creationDate: this.creationDate,
      statuses: changes.statuses ?? this.statuses,
      priorities: this.priorities,
      categories: this.categories,
      tags: this.tags,
      projectId: changes.clearProject ? null : (changes.projectId ?? this.projectId),
    });
  }
}
