import type { ColumnType, Generated, Selectable } from 'kysely';
import { ArgumentError } from '../utils/errors';

// The schema of the one local database file at version 27. Each table is declared once, as
// data, and both the creation statement and the column additions of the upgrade ladder are
// built from it, so a file created new and a file upgraded step by step end up alike.
//
// Storage: date-times are INTEGER whole seconds since the epoch, booleans INTEGER 0/1 with a
// check, structured values JSON-object text.

/** A date-time column: whole seconds since the Unix epoch. */
export type DateTimeColumn = number;
/** A boolean column: 0 or 1. */
export type BoolColumn = number;
/** A NOT NULL column with a default: optional on insert. */
export type Defaulted<T> = Generated<T>;
/** A nullable column: may be left out of an insert. */
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface EntriesTable {
  id: string;
  user_id: string;
  app_id: Defaulted<string>;
  created_at: DateTimeColumn;
  updated_at: DateTimeColumn;
  device_id: string;
  template_id: Nullable<string>;
  extracted_data: Nullable<string>;
  metadata: Nullable<string>;
  event_date_time: Nullable<DateTimeColumn>;
  extracted_at: Nullable<DateTimeColumn>;
  title: Nullable<string>;
  emoji: Nullable<string>;
  project_id: Nullable<string>;
  created_by: Nullable<string>;
  completed_by: Nullable<string>;
  plan_markdown: Nullable<string>;
  server_entry_id: Nullable<string>;
  needs_sync: Defaulted<BoolColumn>;
  last_synced_at: Nullable<DateTimeColumn>;
  sync_version: Defaulted<number>;
}

export interface EntryItemsTable {
  id: string;
  entry_id: string;
  type: string;
  content: Nullable<string>;
  local_path: Nullable<string>;
  order_index: number;
  created_at: DateTimeColumn;
  updated_at: DateTimeColumn;
  custom_data: Nullable<string>;
  server_entry_item_id: Nullable<string>;
  needs_sync: Defaulted<BoolColumn>;
  last_synced_at: Nullable<DateTimeColumn>;
}

export interface EntryOccurrencesTable {
  id: string;
  entry_id: string;
  user_id: string;
  scheduled_date_local: DateTimeColumn;
  occurrence_index: Defaulted<number>;
  scheduled_at_utc: Nullable<DateTimeColumn>;
  scheduled_time_local: Nullable<string>;
  timezone: Nullable<string>;
  completed_at_utc: Nullable<DateTimeColumn>;
  completed_by: Nullable<string>;
  plan_markdown: Nullable<string>;
  metadata: Nullable<string>;
  needs_sync: Defaulted<BoolColumn>;
  pending_delete: Defaulted<BoolColumn>;
  last_synced_at: Nullable<DateTimeColumn>;
  server_occurrence_id: Nullable<string>;
}

export interface DeletedEntitiesTable {
  id: string;
  entity_id: string;
  entity_type: string;
  user_id: string;
  app_id: string;
  template_id: Nullable<string>;
  parent_id: Nullable<string>;
  deleted_at: DateTimeColumn;
  needs_sync: Defaulted<BoolColumn>;
  last_synced_at: Nullable<DateTimeColumn>;
}

export interface ChatThreadsTable {
  automation_run: Nullable<string>;
  id: string;
  user_id: string;
  app_id: Defaulted<string>;
  title: Nullable<string>;
  created_at: DateTimeColumn;
  updated_at: DateTimeColumn;
  last_message_at: Nullable<DateTimeColumn>;
  last_message_preview: Nullable<string>;
  api_history: Nullable<string>;
  system_prompt: Nullable<string>;
}

export interface ChatMessagesTable {
  id: string;
  thread_id: string;
  user_id: string;
  author_id: string;
  message_type: string;
  content: Nullable<string>;
  source: Nullable<string>;
  size: Nullable<number>;
  metadata: Nullable<string>;
  created_at: DateTimeColumn;
}

export interface HealthSyncSettingsTable {
  id: string;
  app_id: string;
  platform: string;
  enabled: Defaulted<BoolColumn>;
  requested_read_permissions: Defaulted<BoolColumn>;
  requested_write_permissions: Defaulted<BoolColumn>;
  granted_read_permissions: Defaulted<BoolColumn>;
  granted_write_permissions: Defaulted<BoolColumn>;
  last_permission_check_at: Nullable<DateTimeColumn>;
  last_sync_at: Nullable<DateTimeColumn>;
  last_error: Nullable<string>;
  created_at: DateTimeColumn;
  updated_at: DateTimeColumn;
}

export interface HealthExportRecordsTable {
  id: string;
  app_id: string;
  entry_id: string;
  entry_updated_at: DateTimeColumn;
  platform: string;
  platform_record_id: Nullable<string>;
  external_sync_id: Nullable<string>;
  exported_hash: Nullable<string>;
  status: Defaulted<string>;
  last_attempt_at: Nullable<DateTimeColumn>;
  last_error: Nullable<string>;
  created_at: DateTimeColumn;
  updated_at: DateTimeColumn;
}

export interface InspectionSessionsTable {
  id: string;
  user_id: string;
  app_id: Defaulted<string>;
  template_id: string;
  template_version: Defaulted<number>;
  title: Nullable<string>;
  address: Nullable<string>;
  client_name: Nullable<string>;
  client_email: Nullable<string>;
  client_phone: Nullable<string>;
  address_lat: Nullable<number>;
  address_lng: Nullable<number>;
  details_markdown: Nullable<string>;
  status: Defaulted<string>;
  status_scheme_id: Nullable<string>;
  status_scheme_json: Nullable<string>;
  detail_field_schema_json: Nullable<string>;
  detail_field_values_json: Nullable<string>;
  report_profile_json: Nullable<string>;
  pending_detail_field_ids_json: Nullable<string>;
  local_revision: Defaulted<number>;
  document_kind: Defaulted<string>;
  customer_id: Nullable<string>;
  visits_json: Nullable<string>;
  started_at: DateTimeColumn;
  created_at: DateTimeColumn;
  updated_at: DateTimeColumn;
  server_id: Nullable<string>;
  needs_sync: Defaulted<BoolColumn>;
  last_synced_at: Nullable<DateTimeColumn>;
  sync_error: Nullable<string>;
  last_known_server_updated_at: Nullable<DateTimeColumn>;
  conflict_snapshot_json: Nullable<string>;
}

export interface InspectionReportSectionsTable {
  id: string;
  session_local_id: string;
  session_server_id: Nullable<string>;
  template_section_id: string;
  parent_local_id: Nullable<string>;
  parent_server_id: Nullable<string>;
  title: string;
  path: string;
  sort_order: Defaulted<number>;
  status: string;
  body_markdown: Defaulted<string>;
  emoji: Nullable<string>;
  line_item_json: Nullable<string>;
  created_at: DateTimeColumn;
  updated_at: DateTimeColumn;
  server_id: Nullable<string>;
  needs_sync: Defaulted<BoolColumn>;
  needs_delete: Defaulted<BoolColumn>;
  last_synced_at: Nullable<DateTimeColumn>;
  sync_error: Nullable<string>;
  last_known_server_updated_at: Nullable<DateTimeColumn>;
  conflict_snapshot_json: Nullable<string>;
}

export interface InspectionMediaRowsTable {
  id: string;
  session_local_id: string;
  section_local_id: Nullable<string>;
  section_server_id: Nullable<string>;
  placement: string;
  local_file_path: Nullable<string>;
  storage_path: Nullable<string>;
  mime_type: string;
  width: Nullable<number>;
  height: Nullable<number>;
  taken_at: Nullable<DateTimeColumn>;
  created_at: DateTimeColumn;
  server_id: Nullable<string>;
  needs_sync: Defaulted<BoolColumn>;
  needs_delete: Defaulted<BoolColumn>;
  last_synced_at: Nullable<DateTimeColumn>;
  sync_error: Nullable<string>;
}

export interface InspectionReportTemplateCacheTable {
  user_id: string;
  id: string;
  title: string;
  version: number;
  sections_json: string;
  status_scheme_json: string;
  detail_fields_json: Nullable<string>;
  report_profile_json: Nullable<string>;
  cached_at: DateTimeColumn;
}

export interface DovaSleepSessionsTable {
  id: string;
  user_id: string;
  platform: string;
  sleep_date_local: DateTimeColumn;
  start_at_utc: DateTimeColumn;
  end_at_utc: DateTimeColumn;
  timezone_offset_minutes: number;
  total_sleep_minutes: Nullable<number>;
  in_bed_minutes: Nullable<number>;
  awake_minutes: Nullable<number>;
  light_minutes: Nullable<number>;
  deep_minutes: Nullable<number>;
  rem_minutes: Nullable<number>;
  stage_intervals_json: Defaulted<string>;
  is_nap: Defaulted<BoolColumn>;
  completeness: string;
  source_id: string;
  source_name: string;
  source_device_id: Nullable<string>;
  device_model: Nullable<string>;
  source_record_ids_json: string;
  imported_at: DateTimeColumn;
}

export interface LocalCustomersTable {
  id: string;
  user_id: string;
  name: string;
  email: Nullable<string>;
  phone: Nullable<string>;
  address: Nullable<string>;
  address_lat: Nullable<number>;
  address_lng: Nullable<number>;
  notes: Nullable<string>;
  quote_count: Defaulted<number>;
  report_count: Defaulted<number>;
  last_document_at: Nullable<DateTimeColumn>;
  created_at: DateTimeColumn;
}

/** Every table of the file, keyed by its SQL name: the type Kysely queries are checked against. */
export interface DatabaseSchema {
  entries: EntriesTable;
  entry_items: EntryItemsTable;
  deleted_entities: DeletedEntitiesTable;
  chat_threads: ChatThreadsTable;
  chat_messages: ChatMessagesTable;
  entry_occurrences: EntryOccurrencesTable;
  health_sync_settings: HealthSyncSettingsTable;
  health_export_records: HealthExportRecordsTable;
  inspection_sessions: InspectionSessionsTable;
  inspection_report_sections: InspectionReportSectionsTable;
  inspection_media_rows: InspectionMediaRowsTable;
  inspection_report_template_cache: InspectionReportTemplateCacheTable;
  dova_sleep_sessions: DovaSleepSessionsTable;
  local_customers: LocalCustomersTable;
}

export type TableName = keyof DatabaseSchema;

/** The SQL definition of one column: its name and everything after it. */
export interface ColumnDefinition {
  readonly name: string;
  readonly definition: string;
}

export interface TableDefinition {
  readonly name: TableName;
  readonly columns: readonly ColumnDefinition[];
  readonly constraints: readonly string[];
}

export interface IndexDefinition {
  readonly name: string;
  readonly createStatement: string;
}

const col = (name: string, definition: string): ColumnDefinition => ({ name, definition });
const text = (name: string) => col(name, 'TEXT NOT NULL');
const textNull = (name: string) => col(name, 'TEXT NULL');
const int = (name: string) => col(name, 'INTEGER NOT NULL');
const intNull = (name: string) => col(name, 'INTEGER NULL');
const realNull = (name: string) => col(name, 'REAL NULL');
const dateTime = int;
const dateTimeNull = intNull;
const bool = (name: string, fallback: 0 | 1) =>
  col(name, `INTEGER NOT NULL DEFAULT ${fallback} CHECK ("${name}" IN (0, 1))`);

const ENTRIES: TableDefinition = {
  name: 'entries',
  columns: [
    text('id'), text('user_id'), col('app_id', "TEXT NOT NULL DEFAULT 'plattora'"), dateTime('created_at'),
    dateTime('updated_at'), text('device_id'), textNull('template_id'), textNull('extracted_data'),
    textNull('metadata'), dateTimeNull('event_date_time'), dateTimeNull('extracted_at'), textNull('title'),
    textNull('emoji'), textNull('project_id'), textNull('created_by'), textNull('completed_by'),
    textNull('plan_markdown'), textNull('server_entry_id'), bool('needs_sync', 0), dateTimeNull('last_synced_at'),
    col('sync_version', 'INTEGER NOT NULL DEFAULT 1'),
  ],
  constraints: ['PRIMARY KEY ("id")'],
};

const ENTRY_ITEMS: TableDefinition = {
  name: 'entry_items',
  columns: [
    text('id'), text('entry_id'), text('type'), textNull('content'), textNull('local_path'), int('order_index'),
    dateTime('created_at'), dateTime('updated_at'), textNull('custom_data'), textNull('server_entry_item_id'),
    bool('needs_sync', 0), dateTimeNull('last_synced_at'),
  ],
  constraints: ['PRIMARY KEY ("id")', 'FOREIGN KEY (entry_id) REFERENCES entries(id) ON DELETE CASCADE'],
};

const DELETED_ENTITIES: TableDefinition = {
  name: 'deleted_entities',
  columns: [
    text('id'), text('entity_id'), text('entity_type'), text('user_id'), text('app_id'), textNull('template_id'),
    textNull('parent_id'), dateTime('deleted_at'), bool('needs_sync', 0), dateTimeNull('last_synced_at'),
  ],
  constraints: ['PRIMARY KEY ("id")', 'UNIQUE (user_id, entity_type, entity_id)'],
};

const CHAT_THREADS: TableDefinition = {
  name: 'chat_threads',
  columns: [
    textNull('automation_run'), text('id'), text('user_id'), col('app_id', "TEXT NOT NULL DEFAULT 'plattora'"),
    textNull('title'), dateTime('created_at'), dateTime('updated_at'), dateTimeNull('last_message_at'),
    textNull('last_message_preview'), textNull('api_history'), textNull('system_prompt'),
  ],
  constraints: ['PRIMARY KEY ("id")'],
};

const CHAT_MESSAGES: TableDefinition = {
  name: 'chat_messages',
  columns: [
    text('id'), text('thread_id'), text('user_id'), text('author_id'), text('message_type'), textNull('content'),
    textNull('source'), intNull('size'), textNull('metadata'), dateTime('created_at'),
  ],
  constraints: ['PRIMARY KEY ("id")', 'FOREIGN KEY (thread_id) REFERENCES chat_threads(id) ON DELETE CASCADE'],
};

const ENTRY_OCCURRENCES: TableDefinition = {
  name: 'entry_occurrences',
  columns: [
    text('id'), text('entry_id'), text('user_id'), dateTime('scheduled_date_local'),
    col('occurrence_index', 'INTEGER NOT NULL DEFAULT 0'), dateTimeNull('scheduled_at_utc'),
    textNull('scheduled_time_local'), textNull('timezone'), dateTimeNull('completed_at_utc'), textNull('completed_by'),
    textNull('plan_markdown'), textNull('metadata'), bool('needs_sync', 1), bool('pending_delete', 0),
    dateTimeNull('last_synced_at'), textNull('server_occurrence_id'),
  ],
  constraints: ['PRIMARY KEY ("id")', 'UNIQUE (entry_id, scheduled_date_local, occurrence_index)'],
};

const HEALTH_SYNC_SETTINGS: TableDefinition = {
  name: 'health_sync_settings',
  columns: [
    text('id'), text('app_id'), text('platform'), bool('enabled', 0), bool('requested_read_permissions', 0),
    bool('requested_write_permissions', 0), bool('granted_read_permissions', 0), bool('granted_write_permissions', 0),
    dateTimeNull('last_permission_check_at'), dateTimeNull('last_sync_at'), textNull('last_error'),
    dateTime('created_at'), dateTime('updated_at'),
  ],
  constraints: ['PRIMARY KEY ("id")'],
};

const HEALTH_EXPORT_RECORDS: TableDefinition = {
  name: 'health_export_records',
  columns: [
    text('id'), text('app_id'), text('entry_id'), dateTime('entry_updated_at'), text('platform'),
    textNull('platform_record_id'), textNull('external_sync_id'), textNull('exported_hash'),
    col('status', "TEXT NOT NULL DEFAULT 'pending'"), dateTimeNull('last_attempt_at'), textNull('last_error'),
    dateTime('created_at'), dateTime('updated_at'),
  ],
  constraints: ['PRIMARY KEY ("id")'],
};

const INSPECTION_SESSIONS: TableDefinition = {
  name: 'inspection_sessions',
  columns: [
    text('id'), text('user_id'), col('app_id', "TEXT NOT NULL DEFAULT 'inspect'"), text('template_id'),
    col('template_version', 'INTEGER NOT NULL DEFAULT 1'), textNull('title'), textNull('address'),
    textNull('client_name'), textNull('client_email'), textNull('client_phone'), realNull('address_lat'),
    realNull('address_lng'), textNull('details_markdown'), col('status', "TEXT NOT NULL DEFAULT 'in_progress'"),
    textNull('status_scheme_id'), textNull('status_scheme_json'), textNull('detail_field_schema_json'),
    textNull('detail_field_values_json'), textNull('report_profile_json'), textNull('pending_detail_field_ids_json'),
    col('local_revision', 'INTEGER NOT NULL DEFAULT 0'), col('document_kind', "TEXT NOT NULL DEFAULT 'report'"),
    textNull('customer_id'), textNull('visits_json'), dateTime('started_at'), dateTime('created_at'),
    dateTime('updated_at'), textNull('server_id'), bool('needs_sync', 0), dateTimeNull('last_synced_at'),
    textNull('sync_error'), dateTimeNull('last_known_server_updated_at'), textNull('conflict_snapshot_json'),
  ],
  constraints: ['PRIMARY KEY ("id")', 'UNIQUE ("server_id")'],
};

const INSPECTION_REPORT_SECTIONS: TableDefinition = {
  name: 'inspection_report_sections',
  columns: [
    text('id'), text('session_local_id'), textNull('session_server_id'), text('template_section_id'),
    textNull('parent_local_id'), textNull('parent_server_id'), text('title'), text('path'),
    col('sort_order', 'INTEGER NOT NULL DEFAULT 0'), text('status'), col('body_markdown', "TEXT NOT NULL DEFAULT ''"),
    textNull('emoji'), textNull('line_item_json'), dateTime('created_at'), dateTime('updated_at'), textNull('server_id'),
    bool('needs_sync', 0), bool('needs_delete', 0), dateTimeNull('last_synced_at'), textNull('sync_error'),
    dateTimeNull('last_known_server_updated_at'), textNull('conflict_snapshot_json'),
  ],
  constraints: ['PRIMARY KEY ("id")'],
};

const INSPECTION_MEDIA_ROWS: TableDefinition = {
  name: 'inspection_media_rows',
  columns: [
    text('id'), text('session_local_id'), textNull('section_local_id'), textNull('section_server_id'),
    text('placement'), textNull('local_file_path'), textNull('storage_path'), text('mime_type'), intNull('width'),
    intNull('height'), dateTimeNull('taken_at'), dateTime('created_at'), textNull('server_id'), bool('needs_sync', 0),
    bool('needs_delete', 0), dateTimeNull('last_synced_at'), textNull('sync_error'),
  ],
  constraints: ['PRIMARY KEY ("id")'],
};

const INSPECTION_REPORT_TEMPLATE_CACHE: TableDefinition = {
  name: 'inspection_report_template_cache',
  columns: [
    text('user_id'), text('id'), text('title'), int('version'), text('sections_json'), text('status_scheme_json'),
    textNull('detail_fields_json'), textNull('report_profile_json'), dateTime('cached_at'),
  ],
  constraints: ['PRIMARY KEY ("user_id", "id")'],
};

const DOVA_SLEEP_SESSIONS: TableDefinition = {
  name: 'dova_sleep_sessions',
  columns: [
    text('id'), text('user_id'), text('platform'), dateTime('sleep_date_local'), dateTime('start_at_utc'),
    dateTime('end_at_utc'), int('timezone_offset_minutes'), intNull('total_sleep_minutes'), intNull('in_bed_minutes'),
    intNull('awake_minutes'), intNull('light_minutes'), intNull('deep_minutes'), intNull('rem_minutes'),
    col('stage_intervals_json', "TEXT NOT NULL DEFAULT '[]'"), bool('is_nap', 0), text('completeness'),
    text('source_id'), text('source_name'), textNull('source_device_id'), textNull('device_model'),
    text('source_record_ids_json'), dateTime('imported_at'),
  ],
  constraints: ['PRIMARY KEY ("id")'],
};

const LOCAL_CUSTOMERS: TableDefinition = {
  name: 'local_customers',
  columns: [
    text('id'), text('user_id'), text('name'), textNull('email'), textNull('phone'), textNull('address'),
    realNull('address_lat'), realNull('address_lng'), textNull('notes'), col('quote_count', 'INTEGER NOT NULL DEFAULT 0'),
    col('report_count', 'INTEGER NOT NULL DEFAULT 0'), dateTimeNull('last_document_at'), dateTime('created_at'),
  ],
  constraints: ['PRIMARY KEY ("id")'],
};

/** The tables in creation order: `entries` before `entry_items`, whose foreign key needs it. */
export const TABLES: readonly TableDefinition[] = [
  ENTRIES, ENTRY_ITEMS, DELETED_ENTITIES, CHAT_THREADS, CHAT_MESSAGES, ENTRY_OCCURRENCES, HEALTH_SYNC_SETTINGS,
  HEALTH_EXPORT_RECORDS, INSPECTION_SESSIONS, INSPECTION_REPORT_SECTIONS, INSPECTION_MEDIA_ROWS,
  INSPECTION_REPORT_TEMPLATE_CACHE, DOVA_SLEEP_SESSIONS, LOCAL_CUSTOMERS,
];

export const INDEXES: readonly IndexDefinition[] = [
  {
    name: 'entries_server_entry_id',
    createStatement: 'CREATE INDEX entries_server_entry_id ON entries (server_entry_id)',
  },
  {
    name: 'entry_items_entry_id',
    createStatement: 'CREATE INDEX entry_items_entry_id ON entry_items (entry_id)',
  },
  {
    name: 'health_export_records_logical_export_unique',
    createStatement:
      'CREATE UNIQUE INDEX health_export_records_logical_export_unique ON health_export_records (app_id, platform, external_sync_id)',
  },
];

const TABLES_BY_NAME = new Map<string, TableDefinition>(TABLES.map((table) => [table.name, table]));

export function tableDefinition(name: TableName): TableDefinition {
  const table = TABLES_BY_NAME.get(name);
  if (!table) throw new ArgumentError(`Unknown table ${name}`);
  return table;
}

export function columnDefinition(table: TableName, column: string): ColumnDefinition {
  const found = tableDefinition(table).columns.find((candidate) => candidate.name === column);
  if (!found) throw new ArgumentError(`Unknown column ${table}.${column}`);
  return found;
}

export function createTableStatement(table: TableDefinition): string {
  const parts = [...table.columns.map((column) => `"${column.name}" ${column.definition}`), ...table.constraints];
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${parts.join(', ')})`;
}

/** Tables whose rows go with a row of another table through ON DELETE CASCADE. */
export const CASCADE_DELETES: ReadonlyMap<TableName, readonly TableName[]> = new Map<TableName, readonly TableName[]>([
  ['entries', ['entry_items']],
  ['chat_threads', ['chat_messages']],
]);

/** Rows of the three entry tables as read back. */
export type LocalEntry = Selectable<EntriesTable>;
export type LocalEntryItem = Selectable<EntryItemsTable>;
export type LocalDeletedEntity = Selectable<DeletedEntitiesTable>;
