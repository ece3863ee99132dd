import {
  AlarmClock,
  Bookmark,
  CalendarOff,
  CircleCheck,
  Grid2x2,
  LayoutList,
  ListTodo,
  Repeat,
  StickyNote,
  type LucideIcon,
} from 'lucide-react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  EntryListDateFilter,
  EntryListDateFilterKind,
  EntryListFilters,
  EntryListTypeFilter,
} from '../../models/entry_list_filters';
import { isJsonObject, type JsonObject } from '../../models/json';
import { startOfLocalDay, tryParseIsoDateTime } from '../../utils/date_time';

/** How the entries tab lays out a quick view. Stored by name. */
export enum DovaQuickViewLayout {
  timeline = 'timeline',
  simpleList = 'simpleList',
  matrix = 'matrix',
}

/** The built-in views; the name of each is its quick view id. */
export enum DovaBuiltInQuickView {
  all = 'all',
  tasks = 'tasks',
  matrix = 'matrix',
  unscheduled = 'unscheduled',
  overdue = 'overdue',
  routines = 'routines',
  notes = 'notes',
  completed = 'completed',
}

export const DOVA_BUILT_IN_QUICK_VIEWS: readonly DovaBuiltInQuickView[] = Object.values(DovaBuiltInQuickView);

/** Filters set by hand that match no view; never stored. */
export const DOVA_CUSTOM_QUICK_VIEW_ID = 'custom';

/** Saved views are "saved:" and the microseconds since the epoch when they were saved. */
export const DOVA_SAVED_QUICK_VIEW_PREFIX = 'saved:';

export function isDovaBuiltInQuickViewId(id: string): id is DovaBuiltInQuickView {
  return (DOVA_BUILT_IN_QUICK_VIEWS as readonly string[]).includes(id);
}

const TYPE_BY_NAME: ReadonlyMap<string, EntryListTypeFilter> = new Map(Object.values(EntryListTypeFilter).map((type) => [type, type]));

interface BuiltInRow {
  types: readonly EntryListTypeFilter[];
  statuses: readonly string[];
  layout: DovaQuickViewLayout;
  dueDate?: (now: Date) => EntryListDateFilter;
}

const { task, routine, note } = EntryListTypeFilter;

const BUILT_IN: Readonly<Record<DovaBuiltInQuickView, BuiltInRow>> = {
  all: { types: [task, routine, note], statuses: [], layout: DovaQuickViewLayout.timeline },
  tasks: { types: [task], statuses: ['open'], layout: DovaQuickViewLayout.timeline },
  matrix: { types: [task], statuses: ['open'], layout: DovaQuickViewLayout.matrix },
  unscheduled: {
    types: [task],
    statuses: ['open'],
    layout: DovaQuickViewLayout.simpleList,
    dueDate: () => new EntryListDateFilter(EntryListDateFilterKind.notSet),
  },
  overdue: {
    types: [task],
    statuses: ['open'],
    layout: DovaQuickViewLayout.simpleList,
    dueDate: (now) => new EntryListDateFilter(EntryListDateFilterKind.before, startOfLocalDay(now)),
  },
  routines: { types: [routine], statuses: [], layout: DovaQuickViewLayout.simpleList },
  notes: { types: [note], statuses: [], layout: DovaQuickViewLayout.simpleList },
  completed: { types: [task], statuses: ['completed'], layout: DovaQuickViewLayout.timeline },
};

/** A built-in view's filters; the overdue view's bound is the calendar day of `now`. */
export function builtInQuickViewFilters(view: DovaBuiltInQuickView, now: Date, projectId: string | null = null): EntryListFilters {
  const row = BUILT_IN[view];
  return new EntryListFilters({
    types: new Set(row.types),
    dueDate: row.dueDate?.(now) ?? EntryListDateFilter.any,
    creationDate: EntryListDateFilter.any,
    statuses: new Set(row.statuses),
    projectId,
  });
}

export function builtInQuickViewLayout(view: DovaBuiltInQuickView): DovaQuickViewLayout {
  return BUILT_IN[view].layout;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function dateFilterJson(filter: EntryListDateFilter): JsonObject {
  const json: JsonObject = { kind: filter.kind };
  const date = filter.date;
  if (date !== null) json.date = `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  return json;
}

const sorted = (values: Iterable<string>): string[] => [...values].sort();

/**
 * The filters as JSON, key by key in a fixed order with sorted arrays, so the encoded texts of
 * equal filters are equal. The project is never part of it.
 */
export function quickViewFilterJson(filters: EntryListFilters): JsonObject {
  const json: JsonObject = {};
  json.types = sorted(filters.types);
  json.dueDate = dateFilterJson(filters.dueDate);
  json.creationDate = dateFilterJson(filters.creationDate);
  json.statuses = sorted(filters.statuses);
  json.priorities = sorted(filters.priorities);
  json.categories = sorted(filters.categories);
  json.tags = sorted(filters.tags);
  return json;
}

function trimmedStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((item) => item.length > 0);
}

function dateFilterFromJson(value: unknown): EntryListDateFilter {
  if (!isJsonObject(value)) return EntryListDateFilter.any;
  // A stored date is a calendar day; a date-time counts by its local day.
  const parsed = typeof value.date === 'string' ? tryParseIsoDateTime(value.date) : null;
  const date = parsed === null ? null : startOfLocalDay(parsed);
  switch (value.kind) {
    case EntryListDateFilterKind.notSet:
      return new EntryListDateFilter(EntryListDateFilterKind.notSet);
    case EntryListDateFilterKind.before:
      return date === null ? EntryListDateFilter.any : new EntryListDateFilter(EntryListDateFilterKind.before, date);
    case EntryListDateFilterKind.after:
      return date === null ? EntryListDateFilter.any : new EntryListDateFilter(EntryListDateFilterKind.after, date);
    default:
      return EntryListDateFilter.any;
  }
}

/** Filters from stored JSON, tolerant of anything malformed; never with a project. */
export function quickViewFiltersFromJson(value: unknown): EntryListFilters {
  if (!isJsonObject(value)) return new EntryListFilters();
  const types = new Set(
    trimmedStrings(value.types)
      .map((name) => TYPE_BY_NAME.get(name))
      .filter((type): type is EntryListTypeFilter => type !== undefined),
  );
  return new EntryListFilters({
    types: types.size === 0 ? undefined : types,
    dueDate: dateFilterFromJson(value.dueDate),
    creationDate: dateFilterFromJson(value.creationDate),
    statuses: new Set(trimmedStrings(value.statuses)),
    priorities: new Set(trimmedStrings(value.priorities)),
    categories: new Set(trimmedStrings(value.categories)),
    tags: new Set(trimmedStrings(value.tags)),
    projectId: null,
  });
}

const LAYOUT_BY_NAME: ReadonlyMap<unknown, DovaQuickViewLayout> = new Map(Object.values(DovaQuickViewLayout).map((layout) => [layout, layout]));

/** A quick view the user saved from the filters sheet. */
export class DovaSavedQuickView {
  readonly id: string;
  readonly name: string;
  /** Always without a project. */
  readonly filters: EntryListFilters;
  readonly descriptionQuery: string;
  /** Saved views always show as a timeline, whatever is stored here. */
  readonly layout: DovaQuickViewLayout;

  constructor(fields: { id: string; name: string; filters: EntryListFilters; descriptionQuery?: string; layout?: DovaQuickViewLayout }) {
    this.id = fields.id;
    this.name = fields.name;
    this.filters = fields.filters.projectId === null ? fields.filters : fields.filters.copyWith({ clearProject: true });
    this.descriptionQuery = fields.descriptionQuery ?? '';
    this.layout = fields.layout ?? DovaQuickViewLayout.timeline;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      filters: quickViewFilterJson(this.filters),
      descriptionQuery: this.descriptionQuery,
      layout: this.layout,
    };
  }

  /** The stored view, or null when its id is not a saved id or its name is blank. */
  static fromJson(value: unknown): DovaSavedQuickView | null {
    if (!isJsonObject(value)) return null;
    const { id, name } = value;
    if (typeof id !== 'string' || !id.startsWith(DOVA_SAVED_QUICK_VIEW_PREFIX)) return null;
    if (typeof name !== 'string' || name.trim().length === 0) return null;
    return new DovaSavedQuickView({
      id,
      name: name.trim(),
      filters: quickViewFiltersFromJson(value.filters),
      descriptionQuery: typeof value.descriptionQuery === 'string' ? value.descriptionQuery : '',
      layout: LAYOUT_BY_NAME.get(value.layout) ?? DovaQuickViewLayout.timeline,
    });
  }
}

/** What is kept per user: the active view, the saved views and the matrix view's refinement. */
export class DovaQuickViewsState {
  readonly activeId: string;
  readonly saved: readonly DovaSavedQuickView[];
  readonly matrixFilters: EntryListFilters | null;
  readonly matrixDescriptionQuery: string;

  constructor(
    fields: {
      activeId?: string;
      saved?: readonly DovaSavedQuickView[];
      matrixFilters?: EntryListFilters | null;
      matrixDescriptionQuery?: string;
    } = {},
  ) {
    this.activeId = fields.activeId ?? DovaBuiltInQuickView.all;
    this.saved = Object.freeze([...(fields.saved ?? [])]);
    this.matrixFilters = fields.matrixFilters ?? null;
    this.matrixDescriptionQuery = fields.matrixDescriptionQuery ?? '';
    Object.freeze(this);
  }

  static readonly defaults = new DovaQuickViewsState();
}

/** The label of a quick view id: a built-in view's name, a saved view's name, else "Custom". */
export function dovaQuickViewLabel(id: string, l10n: AppLocalizations, saved: readonly DovaSavedQuickView[] = []): string {
  switch (id) {
    case DovaBuiltInQuickView.all:
      return l10n.entriesQuickAll;
    case DovaBuiltInQuickView.tasks:
      return l10n.entriesQuickTasks;
    case DovaBuiltInQuickView.matrix:
      return l10n.entriesQuickMatrix;
    case DovaBuiltInQuickView.unscheduled:
      return l10n.entriesQuickUnscheduled;
    case DovaBuiltInQuickView.overdue:
      return l10n.overdue;
    case DovaBuiltInQuickView.routines:
      return l10n.entriesQuickRoutines;
    case DovaBuiltInQuickView.notes:
      return l10n.entriesQuickNotes;
    case DovaBuiltInQuickView.completed:
      return l10n.entriesFilterStatusCompleted;
  }
  return saved.find((view) => view.id === id)?.name ?? l10n.entriesQuickCustom;
}

const BUILT_IN_ICONS: Readonly<Record<DovaBuiltInQuickView, LucideIcon>> = {
  all: LayoutList,
  tasks: ListTodo,
  matrix: Grid2x2,
  unscheduled: CalendarOff,
  overdue: AlarmClock,
  routines: Repeat,
  notes: StickyNote,
  completed: CircleCheck,
};

/** A distinct icon per built-in view; one shared icon for saved and custom views. */
export function dovaQuickViewIcon(id: string): LucideIcon {
  return isDovaBuiltInQuickViewId(id) ? BUILT_IN_ICONS[id] : Bookmark;
}
