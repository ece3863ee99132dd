import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { EntryListDateFilterKind, EntryListTypeFilter, type EntryListFilters } from '../models/entry_list_filters';
import { toDbDateTime } from '../database/sql_values';
import { foldForSearch } from '../utils/search_fold';

// SQL pieces of the list and task queries of the local entries repository. Every value that
// comes from the user or from stored data is bound; text is searched with instr(), which takes
// every character literally (LIKE has wildcards and ends its pattern at a NUL character, so
// a search for "\u0000" would match everything).
//
// Stored JSON comes from the server and from older app versions, so it is read defensively:
// SQLite's json_extract raises "malformed JSON" on text that is not JSON, which would fail the
// whole list for one bad row, and a value of the wrong JSON type (a number where a day or a
// status is expected) would be misread (date(5) is a day in 4713 BC). A field is therefore
// read only when the column is valid JSON and the field is text; anything else counts as
// missing, as the entry model reads it.

/** The templates that mark tasks (and routines) and notes in this edition. */
export interface TemplateIds {
  readonly task: string;
  readonly note: string;
}

type JsonColumn = 'extracted_data' | 'metadata';

/** The text field at `path` of a JSON column, or NULL when the column is not JSON or the field is not text. */
export function jsonText(column: JsonColumn, path: string): RawBuilder<string | null> {
  const ref = sql.ref(`entries.${column}`);
  return sql<string | null>`(CASE WHEN json_valid(${ref}) AND json_type(${ref}, ${path}) = 'text' THEN json_extract(${ref}, ${path}) END)`;
}

/** Whether `value` holds `text` anywhere (false for NULL). */
function contains(value: Expression<unknown>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(instr(${value}, ${text}) > 0)`;
}

/**
 * `value` through the search fold both database drivers register on every connection, the
 * same fold the typed text gets in JavaScript: SQLite's own lower() folds ASCII only.
 */
function fold(value: Expression<unknown>): RawBuilder<string | null> {
  return sql<string | null>`fold_search(${value})`;
}

const FALSE = sql<SqlBool>`0`;

function anyOf(conditions: readonly RawBuilder<SqlBool>[]): RawBuilder<SqlBool> {
  // An empty alternative selects nothing (an empty type set, statuses the list does not know).
  if (conditions.length === 0) return FALSE;
  return sql<SqlBool>`(${sql.join(conditions, sql` OR `)})`;
}

function allOf(conditions: readonly RawBuilder<SqlBool>[]): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.join(conditions, sql` AND `)})`;
}

const rule = () => jsonText('extracted_data', '$.recurrence_rule');
const status = () => jsonText('metadata', '$.task_status');

/** A routine: a task whose extracted data holds a non-blank repeat rule. */
export function hasRule(): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${rule()} IS NOT NULL AND trim(${rule()}) <> '')`;
}

function hasNoRule(): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${rule()} IS NULL OR trim(${rule()}) = '')`;
}

function isTemplate(id: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(entries.template_id = ${id})`;
}

const eventOrCreatedDay = () => sql<string>`date(COALESCE(entries.event_date_time, entries.created_at), 'unixepoch', 'localtime')`;

/** The due day of a task: its due date, else the local day of its due or next-due instant. */
export function dueDay(): RawBuilder<string | null> {
  return sql<string | null>`COALESCE(date(${jsonText('extracted_data', '$.due_date')}), date(${jsonText('metadata', '$.due_datetime_utc')}, 'localtime'), date(${jsonText('metadata', '$.next_due_at_utc')}, 'localtime'))`;
}

/** The day an entry sits on in the timeline: a task's due day, else its event (or creation) day. */
export function taskDay(templates: TemplateIds): RawBuilder<string | null> {
  return sql<string | null>`(CASE WHEN ${isTemplate(templates.task)} THEN COALESCE(${dueDay()}, ${eventOrCreatedDay()}) ELSE ${eventOrCreatedDay()} END)`;
}

export function earliestDaySelection(templates: TemplateIds): RawBuilder<string | null> {
  return sql<string | null>`MIN(COALESCE(date(${jsonText('extracted_data', '$.recurrence_dtstart')}), ${taskDay(templates)}))`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the date-time's own (local) fields. */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A local date (midnight) from "YYYY-MM-DD" text, or null. */
export function parseDayText(text: string | null | undefined): Date | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (year < 100) date.setFullYear(year);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export function timelineConditions(start: Date | null | undefined, end: Date | null | undefined, templates: TemplateIds): RawBuilder<SqlBool>[] {
  const conditions: RawBuilder<SqlBool>[] = [];
  if (start) conditions.push(sql<SqlBool>`(${taskDay(templates)} >= ${dayText(start)})`);
  if (end) conditions.push(sql<SqlBool>`(${taskDay(templates)} <= ${dayText(end)})`);
  return conditions;
}

/** One condition per search piece: every piece must match. */
export function searchConditions(searchQuery: string | null | undefined): RawBuilder<SqlBool>[] {
  if (!searchQuery) return [];
  const pieces = searchQuery
    .trim()
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => foldForSearch(piece));
  const conditions: RawBuilder<SqlBool>[] = [];
  for (const piece of pieces) {
    if (piece.startsWith('#')) {
      const tag = piece.slice(1);
      if (tag.length > 0) conditions.push(contains(fold(jsonText('extracted_data', '$.tags')), tag));
      continue;
    }
    conditions.push(
      anyOf([
        contains(fold(sql.ref('entries.title')), piece),
        contains(fold(sql.ref('entries.extracted_data')), piece),
        sql<SqlBool>`EXISTS (SELECT 1 FROM entry_items WHERE entry_items.entry_id = entries.id AND entry_items.type = 'text' AND ${contains(fold(sql.ref('entry_items.content')), piece)})`,
      ]),
    );
  }
  return conditions;
}

function normalisedValues(values: ReadonlySet<string>): string[] {
  return [...values].map((value) => foldForSearch(value.trim())).filter((value) => value.length > 0);
}

function nextLocalMidnight(midnight: Date): Date {
  return new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1);
}

/** The conditions of the list filters, in their order; only the parts that are set add one. */
export function entriesListFilterConditions(filters: EntryListFilters, templates: TemplateIds): RawBuilder<SqlBool>[] {
  const conditions: RawBuilder<SqlBool>[] = [];
  if (filters.projectId !== null) {
    conditions.push(
      filters.projectId.length > 0
        ? sql<SqlBool>`(entries.project_id = ${filters.projectId})`
        : sql<SqlBool>`(entries.project_id IS NULL OR entries.project_id = '')`,
    );
  }
  if (filters.hasTypeFilter) {
    const byType: Record<EntryListTypeFilter, () => RawBuilder<SqlBool>> = {
      [EntryListTypeFilter.note]: () => isTemplate(templates.note),
      [EntryListTypeFilter.task]: () => allOf([isTemplate(templates.task), hasNoRule()]),
      [EntryListTypeFilter.routine]: () => allOf([isTemplate(templates.task), hasRule()]),
    };
    conditions.push(anyOf([...filters.types].map((type) => byType[type]())));
  }
  const dueDate = jsonText('extracted_data', '$.due_date');
  const due = filters.dueDate;
  if (due.kind === EntryListDateFilterKind.notSet) conditions.push(sql<SqlBool>`(${dueDate} IS NULL OR ${dueDate} = '')`);
  else if (due.date && due.kind === EntryListDateFilterKind.before) conditions.push(sql<SqlBool>`(${dueDate} < ${dayText(due.date)})`);
  else if (due.date && due.kind === EntryListDateFilterKind.after) conditions.push(sql<SqlBool>`(${dueDate} > ${dayText(due.date)})`);

  const created = filters.creationDate;
  if (created.date && (created.kind === EntryListDateFilterKind.before || created.kind === EntryListDateFilterKind.after)) {
    const midnight = new Date(created.date.getFullYear(), created.date.getMonth(), created.date.getDate());
    // The next local midnight rather than 24 hours on: a day with a clock change has 23 or 25.
    if (created.kind === EntryListDateFilterKind.before) conditions.push(sql<SqlBool>`(entries.created_at < ${toDbDateTime(midnight)})`);
    else conditions.push(sql<SqlBool>`(entries.created_at >= ${toDbDateTime(nextLocalMidnight(midnight))})`);
  }

  if (filters.statuses.size > 0) {
    const st = status();
    const byStatus: Record<string, RawBuilder<SqlBool>> = {
      open: sql<SqlBool>`(${st} IS NULL OR ${st} = '' OR lower(${st}) = 'open')`,
      completed: sql<SqlBool>`(lower(${st}) = 'completed')`,
      cancelled: sql<SqlBool>`(lower(${st}) = 'cancelled')`,
    };
    const alternatives = [...filters.statuses].filter((value) => value in byStatus).map((value) => byStatus[value]);
    conditions.push(allOf([isTemplate(templates.task), anyOf([hasRule(), ...alternatives])]));
  }
  if (filters.priorities.size > 0) {
    const priority = sql`lower(${jsonText('extracted_data', '$.priority')})`;
    conditions.push(anyOf([...filters.priorities].map((value) => sql<SqlBool>`(${priority} = ${value})`)));
  }
  const categories = normalisedValues(filters.categories);
  if (categories.length > 0) {
    // Trimmed like the suggestions it is picked from, so " Shopping " is found as "shopping".
    const category = fold(sql`trim(${jsonText('extracted_data', '$.category')})`);
    conditions.push(anyOf(categories.map((value) => sql<SqlBool>`(${category} = ${value})`)));
  }
  const tags = normalisedValues(filters.tags);
  if (tags.length > 0) {
    // Whole tags only: the stored list with a comma on each side, one blank after a comma dropped.
    const list = sql`(',' || REPLACE(${fold(jsonText('extracted_data', '$.tags'))}, ', ', ',') || ',')`;
    conditions.push(anyOf(tags.map((tag) => contains(list, `,${tag},`))));
  }
  return conditions;
}

/** Tasks past their due day that are still open (routines never are). */
export function overdueCondition(day: Date, templates: TemplateIds): RawBuilder<SqlBool> {
  const st = status();
  return allOf([
    isTemplate(templates.task),
    hasNoRule(),
    sql<SqlBool>`(${st} IS NULL OR ${st} = 'open')`,
    sql<SqlBool>`(${dueDay()} < ${dayText(day)})`,
  ]);
}

export function hasReminder(templates: TemplateIds): RawBuilder<SqlBool> {
  return allOf([isTemplate(templates.task), sql<SqlBool>`(${jsonText('metadata', '$.remind_at_utc')} IS NOT NULL)`]);
}

export type SortColumn = 'event_date_time' | 'created_at' | 'updated_at' | 'title';

const SORT_FIELDS: Readonly<Record<string, SortColumn>> = {
  event_datetime: 'event_date_time',
  created_at: 'created_at',
  updated_at: 'updated_at',
  title: 'title',
};

/** "field" or "field:direction"; unknown fields fall back to the newest event first. */
export function parseSort(sort: string | null | undefined): { column: SortColumn; direction: 'asc' | 'desc' } {
  if (sort === null || sort === undefined) return { column: 'event_date_time', direction: 'desc' };
  const colon = sort.indexOf(':');
  const field = colon < 0 ? sort : sort.slice(0, colon);
  const direction = colon >= 0 && sort.slice(colon + 1).toLowerCase() === 'asc' ? 'asc' : 'desc';
  const column = Object.hasOwn(SORT_FIELDS, field) ? SORT_FIELDS[field] : undefined;
  return column ? { column, direction } : { column: 'event_date_time', direction: 'desc' };
}

/** Tags by last use (newest first), then by use count, then by text. */
export function rankTagSuggestions(rows: readonly { tags: unknown; updatedAt: number }[]): string[] {
  const stats = new Map<string, { count: number; lastUsed: number }>();
  for (const row of rows) {
    if (typeof row.tags !== 'string') continue;
    for (const piece of row.tags.split(',')) {
      const tag = piece.trim().toLowerCase();
      if (tag.length === 0) continue;
      const entry = stats.get(tag);
      if (entry) {
        entry.count += 1;
        entry.lastUsed = Math.max(entry.lastUsed, row.updatedAt);
      } else {
        stats.set(tag, { count: 1, lastUsed: row.updatedAt });
      }
    }
  }
  return [...stats.entries()]
    .sort(([a, x], [b, y]) => y.lastUsed - x.lastUsed || y.count - x.count || compareText(a, b))
    .map(([tag]) => tag);
}

/** Categories by how many tasks use them, then by text; case variants merge. */
export function rankCategorySuggestions(groups: readonly { category: string; count: number }[]): string[] {
  const totals = new Map<string, number>();
  for (const group of groups) {
    const key = group.category.toLowerCase();
    if (key.length === 0) continue;
    totals.set(key, (totals.get(key) ?? 0) + Number(group.count));
  }
  return [...totals.entries()].sort(([a, x], [b, y]) => y - x || compareText(a, b)).map(([category]) => category);
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
