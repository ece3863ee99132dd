import type { SqliteExecutor, SqliteStatement } from '../platform/sqlite/sqlite_executor';
import { ArgumentError } from '../utils/errors';
import { INDEXES, TABLES, columnDefinition, createTableStatement, tableDefinition, type TableName } from './schema';

export const SCHEMA_VERSION = 27;

/** Tables that only the upgrade ladder still knows: dropped or moved on the way to version 27. */
type RetiredTableName = 'pending_entry_actions' | 'recurring_task_completions';

/** The creation step for a new file and the upgrade step for an older one. */
export interface MigrationStrategy {
  onCreate(migrator: Migrator): Promise<void>;
  onUpgrade(migrator: Migrator, from: number, to: number): Promise<void>;
}

/**
 * The statements a migration step may run, on the connection being opened. Table and column
 * names reach SQL only from the schema's own constants; the table-information query binds
 * its table name as a value.
 */
export class Migrator {
  /** Inside `inTransaction`: statements not yet sent, which go together at the next read or the commit. */
  private pending: SqliteStatement[] | null = null;

  constructor(private readonly connection: SqliteExecutor) {}

  async execute(sql: string): Promise<void> {
    if (this.pending) this.pending.push({ sql });
    else await this.connection.run(sql);
  }

  /**
   * Runs `work` in one transaction: all of it or, when a statement fails, none of it. Its
   * statements up to a read, and from there up to the commit, each travel as one batch,
   * so a new file's whole schema is one round trip and one commit.
   */
  async inTransaction(work: () => Promise<void>): Promise<void> {
    this.pending = [{ sql: 'BEGIN' }];
    try {
      await work();
      const statements = [...this.pending, { sql: 'COMMIT' }];
      this.pending = null;
      await this.connection.runBatch(statements);
    } catch (error) {
      this.pending = null;
      // When the failure came before BEGIN ran there is nothing to roll back, and this fails.
      await this.connection.run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  /** Reads see every statement executed before them. */
  private async sendPending(): Promise<void> {
    if (!this.pending || this.pending.length === 0) return;
    const statements = this.pending;
    this.pending = [];
    await this.connection.runBatch(statements);
  }

  async tableExists(name: TableName | RetiredTableName): Promise<boolean> {
    await this.sendPending();
    const result = await this.connection.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
    return result.rows.length > 0;
  }

  /** True when the table has the column (exact, case-sensitive name); false for a missing table too. */
  async columnExists(columnName: string, tableName: TableName): Promise<boolean> {
    await this.sendPending();
    const result = await this.connection.run('SELECT name FROM pragma_table_info(?)', [tableName]);
    return result.rows.some((row) => row.name === columnName);
  }

  async addColumnIfMissing(table: TableName, column: string): Promise<void> {
    if (await this.columnExists(column, table)) return;
    const definition = columnDefinition(table, column);
    await this.execute(`ALTER TABLE "${table}" ADD COLUMN "${definition.name}" ${definition.definition}`);
  }

  async createTable(table: TableName): Promise<void> {
    await this.execute(createTableStatement(tableDefinition(table)));
  }

  async readUserVersion(): Promise<number> {
    await this.sendPending();
    const result = await this.connection.run('PRAGMA user_version');
    return Number(result.rows[0]?.user_version ?? 0);
  }

  async writeUserVersion(version: number): Promise<void> {
    // PRAGMA takes no bound values; the version is one of our integers, never outside input.
    if (!Number.isSafeInteger(version) || version < 0) throw new ArgumentError(`Invalid schema version ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }
}

async function createAll(m: Migrator): Promise<void> {
  // Without the drops a file that holds the indexes but no version yet could not be created.
  for (const index of INDEXES) await m.execute(`DROP INDEX IF EXISTS ${index.name}`);
  for (const table of TABLES) await m.createTable(table.name);
  for (const index of INDEXES) await m.execute(index.createStatement);
}

/** Rung 11: occurrence rows move from the old completions table into `entry_occurrences`. */
async function moveOccurrenceStore(m: Migrator): Promise<void> {
  await m.addColumnIfMissing('entries', 'plan_markdown');
  const hadCompletions = await m.tableExists('recurring_task_completions');
  if (!(await m.tableExists('entry_occurrences'))) await m.createTable('entry_occurrences');
  if (!hadCompletions) return;
  // A NULL in a column that is NOT NULL in the new table would make OR IGNORE drop the whole
  // row (a completion lost); such values take the new column's default instead.
  await m.execute(
    'INSERT OR IGNORE INTO entry_occurrences (id, entry_id, user_id, scheduled_date_local, occurrence_index, ' +
      'completed_at_utc, needs_sync, pending_delete, last_synced_at, server_occurrence_id) ' +
      'SELECT id, entry_id, user_id, scheduled_date_local, COALESCE(occurrence_index, 0), completed_at_utc, ' +
      'COALESCE(needs_sync, 1), COALESCE(pending_delete, 0), last_synced_at, server_completion_id ' +
      'FROM recurring_task_completions',
  );
  await m.execute('DROP TABLE recurring_task_completions');
}

/** Rung 20: one row per logical export, keeping a platform record id if any duplicate had one. */
async function mergeDuplicateHealthExports(m: Migrator): Promise<void> {
  const sameGroup =
    'g.app_id = health_export_records.app_id AND g.platform = health_export_records.platform ' +
    'AND g.external_sync_id = health_export_records.external_sync_id';
  await m.execute(
    'UPDATE health_export_records SET platform_record_id = (' +
      `SELECT g.platform_record_id FROM health_export_records g WHERE ${sameGroup} ` +
      'AND g.platform_record_id IS NOT NULL ORDER BY g.rowid LIMIT 1) ' +
      'WHERE platform_record_id IS NULL AND external_sync_id IS NOT NULL ' +
      `AND rowid = (SELECT MIN(g.rowid) FROM health_export_records g WHERE ${sameGroup}) ` +
      `AND (SELECT COUNT(*) FROM health_export_records g WHERE ${sameGroup}) > 1`,
  );
  await m.execute(
    'DELETE FROM health_export_records WHERE external_sync_id IS NOT NULL AND rowid NOT IN (' +
      'SELECT MIN(rowid) FROM health_export_records WHERE external_sync_id IS NOT NULL ' +
      'GROUP BY app_id, platform, external_sync_id)',
  );
  await m.execute(
    'CREATE UNIQUE INDEX IF NOT EXISTS health_export_records_logical_export_unique ' +
      'ON health_export_records (app_id, platform, external_sync_id)',
  );
}

/** The upgrade rungs: each runs when the stored version is below its number, in order. */
const RUNGS: ReadonlyArray<readonly [number, (m: Migrator) => Promise<void>]> = [
  [2, (m) => m.addColumnIfMissing('entries', 'extracted_at')],
  [3, (m) => m.addColumnIfMissing('entries', 'emoji')],
  [
    4,
    async (m) => {
      await m.addColumnIfMissing('entries', 'app_id');
      await m.execute("UPDATE entries SET app_id = 'plattora' WHERE app_id IS NULL");
    },
  ],
  [5, (m) => m.addColumnIfMissing('entries', 'metadata')],
  [
    7,
    async (m) => {
      await m.execute('DROP TABLE IF EXISTS pending_entry_actions');
      await m.createTable('entry_occurrences');
    },
  ],
  [8, (m) => m.createTable('deleted_entities')],
  [
    9,
    async (m) => {
      await m.createTable('chat_threads');
      await m.createTable('chat_messages');
    },
  ],
  [10, (m) => m.addColumnIfMissing('chat_threads', 'system_prompt')],
  [11, moveOccurrenceStore],
  [
    12,
    async (m) => {
      await m.createTable('health_sync_settings');
      await m.createTable('health_export_records');
    },
  ],
  [
    13,
    async (m) => {
      await m.createTable('inspection_sessions');
      await m.createTable('inspection_report_sections');
      await m.createTable('inspection_media_rows');
      await m.createTable('inspection_report_template_cache');
    },
  ],
  [
    15,
    async (m) => {
      for (const column of ['detail_field_schema_json', 'detail_field_values_json', 'pending_detail_field_ids_json', 'report_profile_json']) {
        await m.addColumnIfMissing('inspection_sessions', column);
      }
      await m.addColumnIfMissing('inspection_report_template_cache', 'detail_fields_json');
      await m.addColumnIfMissing('inspection_report_template_cache', 'report_profile_json');
    },
  ],
  [16, (m) => m.addColumnIfMissing('inspection_sessions', 'local_revision')],
  [17, (m) => m.addColumnIfMissing('inspection_sessions', 'client_phone')],
  [18, (m) => m.createTable('dova_sleep_sessions')],
  [19, (m) => m.addColumnIfMissing('dova_sleep_sessions', 'stage_intervals_json')],
  [20, mergeDuplicateHealthExports],
  [21, (m) => m.addColumnIfMissing('chat_threads', 'automation_run')],
  [22, (m) => m.addColumnIfMissing('entries', 'project_id')],
  [
    23,
    async (m) => {
      await m.addColumnIfMissing('entries', 'created_by');
      await m.addColumnIfMissing('entries', 'completed_by');
      await m.addColumnIfMissing('entry_occurrences', 'completed_by');
    },
  ],
  [
    24,
    async (m) => {
      await m.addColumnIfMissing('inspection_sessions', 'document_kind');
      await m.addColumnIfMissing('inspection_report_sections', 'line_item_json');
    },
  ],
  [
    25,
    async (m) => {
      await m.execute('CREATE INDEX IF NOT EXISTS entries_server_entry_id ON entries (server_entry_id)');
      await m.execute('CREATE INDEX IF NOT EXISTS entry_items_entry_id ON entry_items (entry_id)');
    },
  ],
  [
    26,
    async (m) => {
      await m.createTable('local_customers');
      await m.addColumnIfMissing('inspection_sessions', 'customer_id');
    },
  ],
  [27, (m) => m.addColumnIfMissing('inspection_sessions', 'visits_json')],
];

export const appMigrationStrategy: MigrationStrategy = {
  onCreate: createAll,
  async onUpgrade(m, from) {
    for (const [rung, step] of RUNGS) {
      if (from < rung) await step(m);
    }
  },
};

/**
 * The opening's schema work: create a new file, upgrade an older one, and stamp the version
 * (`storedVersion`: the file's version as the connection read it just before, if it did).
 * A new file's schema and its version are one transaction (one commit instead of one per
 * statement, and no half-made schema left by a failure). An upgrade's statements commit one by
 * one; a failure leaves the old version, so the next opening runs the ladder again from there
 * (every rung passes over what it already did).
 */
export async function runMigrations(connection: SqliteExecutor, strategy: MigrationStrategy = appMigrationStrategy, storedVersion?: number): Promise<void> {
  const m = new Migrator(connection);
  // The opening may have read the version already (beside its pragmas), on this connection.
  const stored = storedVersion !== undefined && Number.isSafeInteger(storedVersion) ? storedVersion : await m.readUserVersion();
  if (stored === 0) {
    await m.inTransaction(async () => {
      await strategy.onCreate(m);
      await m.writeUserVersion(SCHEMA_VERSION);
    });
  } else if (stored !== SCHEMA_VERSION) {
    await strategy.onUpgrade(m, stored, SCHEMA_VERSION);
    await m.writeUserVersion(SCHEMA_VERSION);
  }
}
