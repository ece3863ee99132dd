import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteException, type SqliteExecutor } from '../platform/sqlite/sqlite_executor';
import { NodeSqliteDriver } from '../platform/sqlite/node_sqlite_driver';
import { delay } from '../utils/clock';
import { Utils, type LogRecord } from '../utils/utils';
import { AppDatabase } from './app_database';
import { runMigrations, SCHEMA_VERSION, type MigrationStrategy } from './app_database_migrations';
import { createTableStatement, INDEXES, TABLES, tableDefinition, type TableName } from './schema';
import { TemporaryDirectory, openMemoryDatabase } from './test_database';

let dir: TemporaryDirectory;
const opened: AppDatabase[] = [];

function open(): AppDatabase {
  const database = dir.openDatabase();
  opened.push(database);
  return database;
}

/** Writes a fixture file directly, as an older app version left it. */
function fixture(version: number, statements: string[]): void {
  const file = new Database(dir.databasePath);
  for (const statement of statements) file.exec(statement);
  file.pragma(`user_version = ${version}`);
  file.close();
}

/** The columns an older version had: the current definition without the listed ones. */
function oldTable(table: TableName, without: string[] = []): string {
  const definition = tableDefinition(table);
  return createTableStatement({ ...definition, columns: definition.columns.filter((c) => !without.includes(c.name)) });
}

async function columnsOf(database: AppDatabase, table: string): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(database.db);
  return rows.rows.map((row) => row.name);
}

async function schemaObjects(database: AppDatabase): Promise<{ tables: string[]; indexes: string[] }> {
  const rows = await sql<{ type: string; name: string }>`SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`.execute(database.db);
  return {
    tables: rows.rows.filter((r) => r.type === 'table').map((r) => r.name),
    indexes: rows.rows.filter((r) => r.type === 'index').map((r) => r.name),
  };
}

async function userVersion(database: AppDatabase): Promise<number> {
  const rows = await sql<{ user_version: number }>`PRAGMA user_version`.execute(database.db);
  return rows.rows[0].user_version;
}

/** Every table ends with exactly the version-27 columns (ALTERed ones may stand later). */
async function expectCurrentSchema(database: AppDatabase): Promise<void> {
  const objects = await schemaObjects(database);
  expect(objects.tables).toEqual(TABLES.map((t) => t.name).sort());
  expect(objects.indexes).toEqual(expect.arrayContaining(INDEXES.map((i) => i.name)));
  for (const table of TABLES) {
    expect((await columnsOf(database, table.name)).sort(), table.name).toEqual(table.columns.map((c) => c.name).sort());
  }
  expect(await userVersion(database)).toBe(SCHEMA_VERSION);
}

const entryRow = (id: string, userId = 'u1') =>
  sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id) VALUES (${id}, ${userId}, 'dova', 1, 1, 'd')`;

beforeEach(() => {
  dir = new TemporaryDirectory();
});

afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  dir.remove();
});

describe('opening', () => {
  it('touches no file until the first statement, then creates version 27 with pragmas on', async () => {
    const database = open();
    expect(database.executor.dialect).toBe('sqlite');
    expect(existsSync(dir.databasePath)).toBe(false);

    await expectCurrentSchema(database);
    expect(existsSync(dir.databasePath)).toBe(true);
    expect(await columnsOf(database, 'entries')).toEqual(tableDefinition('entries').columns.map((c) => c.name));
    expect((await sql`PRAGMA foreign_keys`.execute(database.db)).rows).toEqual([{ foreign_keys: 1 }]);
    expect((await sql`PRAGMA busy_timeout`.execute(database.db)).rows).toEqual([{ timeout: 5000 }]);
    // Commits that survive a crash, without deleting the journal at each one.
    expect((await sql`PRAGMA journal_mode`.execute(database.db)).rows).toEqual([{ journal_mode: 'truncate' }]);
    expect((await sql`PRAGMA synchronous`.execute(database.db)).rows).toEqual([{ synchronous: 2 }]);
  });

  it('creates a file at version 0 that already holds the indexes', async () => {
    fixture(0, [oldTable('entries'), oldTable('entry_items'), oldTable('health_export_records'), ...INDEXES.map((i) => i.createStatement)]);
    await expectCurrentSchema(open());
  });

  it('leaves a file at version 27 alone and stamps a newer file 27 without running a rung', async () => {
    fixture(30, [oldTable('entries', ['emoji'])]);
    const database = open();
    expect(await userVersion(database)).toBe(27);
    expect(await columnsOf(database, 'entries')).not.toContain('emoji');
    expect((await schemaObjects(database)).tables).toEqual(['entries']);
    await database.close();
    // Now at 27: still no step runs.
    expect(await columnsOf(open(), 'entries')).not.toContain('emoji');
  });

  it('fails a statement when the file cannot be opened, logs once and opens afresh on the next', async () => {
    const logs: LogRecord[] = [];
    const restore = Utils.setDeveloperLogForTesting((record) => logs.push(record));
    try {
      const missing = join(dir.path, 'not-yet');
      const database = AppDatabase.open({ driver: new NodeSqliteDriver({ directory: missing }) });
      opened.push(database);
      const first = database.db.selectFrom('entries').selectAll().execute();
      const second = database.db.selectFrom('entries').selectAll().execute();
      await expect(first).rejects.toThrow();
      await expect(second).rejects.toThrow();
      const reconnecting = logs.filter((l) => l.message.startsWith('Local database failed to open, reconnecting next time: '));
      expect(reconnecting.length).toBeGreaterThanOrEqual(1);
      expect(reconnecting[0].name).toBe('Velmora');

      mkdirSync(missing);
      expect(await database.db.selectFrom('entries').selectAll().execute()).toEqual([]);
      expect(existsSync(join(missing, 'velmora_db.sqlite'))).toBe(true);
    } finally {
      restore();
    }
  });

  it('closes at once when never opened, and reopens the file after close', async () => {
    const database = open();
    await database.close();
    expect(existsSync(dir.databasePath)).toBe(false);
    await database.db.executeQuery(entryRow('e1').compile(database.db));
    await database.close();
    expect(await database.db.selectFrom('entries').select('id').execute()).toEqual([{ id: 'e1' }]);
  });
});

describe('a new file', () => {
  /** The file's connection, counting the requests that reach it (one message each in the browser). */
  async function countingConnection(): Promise<{ connection: SqliteExecutor; requests: () => number }> {
    const connection = await new NodeSqliteDriver({ directory: dir.path }).open(dir.databasePath);
    let requests = 0;
    return {
      connection: {
        run: (sqlText, parameters) => (requests++, connection.run(sqlText, parameters)),
        runBatch: (statements) => (requests++, connection.runBatch(statements)),
        close: () => connection.close(),
      },
      requests: () => requests,
    };
  }

  it('gets its whole schema and version in one request and one transaction', async () => {
    const { connection, requests } = await countingConnection();
    await runMigrations(connection);
    // The version read, then the schema with its version stamp.
    expect(requests()).toBe(2);
    await connection.close();
    await expectCurrentSchema(open());
  });

  it('keeps nothing of a creation that fails, and is created whole by the next opening', async () => {
    const { connection } = await countingConnection();
    const failing: MigrationStrategy = {
      async onCreate(m) {
        await m.createTable('entries');
        // A read in the middle sends what came before it, still inside the transaction.
        expect(await m.tableExists('entries')).toBe(true);
        await m.execute('CREATE TABLE broken (');
      },
      onUpgrade: async () => undefined,
    };
    await expect(runMigrations(connection, failing)).rejects.toThrow(SqliteException);
    await connection.close();
    const file = new Database(dir.databasePath);
    expect(file.pragma('user_version', { simple: true })).toBe(0);
    expect(file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    file.close();
    await expectCurrentSchema(open());
  });
});

describe('batches', () => {
  const insert = (id: string) => sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id) VALUES (${id}, 'u1', 'dova', 1, 1, 'd')`;

  it('stops at the failing statement, names it, and keeps what ran before it outside a transaction', async () => {
    const database = openMemoryDatabase();
    opened.push(database);
    const db = database.db;
    const announced: string[][] = [];
    const unsubscribe = database.tableUpdates.subscribe((tables) => announced.push([...tables]));
    const batch = database.executeBatch(db, [insert('a').compile(db), insert('a').compile(db), insert('b').compile(db)]);
    await expect(batch).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', statementIndex: 1 });
    expect(await db.selectFrom('entries').select('id').execute()).toEqual([{ id: 'a' }]);
    await delay(0);
    expect(announced).toEqual([['entries']]);

    const results = await database.executeBatch(db, [insert('c').compile(db), db.selectFrom('entries').select('id').orderBy('id').compile()]);
    expect(results.map((result) => result.rows)).toEqual([[], [{ id: 'a' }, { id: 'c' }]]);
    unsubscribe();
  });

  it("runs in the caller's transaction: its writes commit or roll back with it, and are announced once at the commit", async () => {
    const database = openMemoryDatabase();
    opened.push(database);
    const db = database.db;
    const announced: string[][] = [];
    const unsubscribe = database.tableUpdates.subscribe((tables) => announced.push([...tables]));
    await expect(
      database.transaction(async (trx) => {
        await database.executeBatch(trx, [insert('x').compile(trx)]);
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    await database.transaction(async (trx) => {
      await database.executeBatch(trx, [insert('y').compile(trx), sql`INSERT INTO entry_items (id, entry_id, type, order_index, created_at, updated_at) VALUES ('i', 'y', 'text', 0, 1, 1)`.compile(trx)]);
      await delay(0);
      expect(announced).toEqual([]);
    });
    await delay(0);
    expect(await db.selectFrom('entries').select('id').execute()).toEqual([{ id: 'y' }]);
    expect(announced.map((tables) => tables.sort())).toEqual([['entries', 'entry_items']]);
    unsubscribe();
  });
});

describe('upgrades', () => {
  it('brings a version-1 file with entries to 27, carrying its rows with app id "plattora"', async () => {
    fixture(1, [
      oldTable('entries', ['extracted_at', 'emoji', 'app_id', 'metadata', 'plan_markdown', 'project_id', 'created_by', 'completed_by']),
      oldTable('entry_items'),
      'CREATE TABLE pending_entry_actions (id TEXT PRIMARY KEY)',
      "INSERT INTO entries (id, user_id, created_at, updated_at, device_id, title) VALUES ('e1', 'u1', 1, 1, 'd', 'Old')",
    ]);
    const database = open();
    await expectCurrentSchema(database);
    expect(await database.db.selectFrom('entries').select(['id', 'app_id', 'title', 'emoji']).execute()).toEqual([
      { id: 'e1', app_id: 'plattora', title: 'Old', emoji: null },
    ]);
  });

  it('moves recurring completions of a version-10 file into entry_occurrences, skipping clashes', async () => {
    fixture(10, [
      oldTable('entries', ['plan_markdown', 'project_id', 'created_by', 'completed_by']),
      oldTable('entry_items'),
      oldTable('deleted_entities'),
      oldTable('chat_threads', ['automation_run']),
      oldTable('chat_messages'),
      oldTable('entry_occurrences', ['completed_by']),
      'CREATE TABLE recurring_task_completions (id TEXT PRIMARY KEY, entry_id TEXT, user_id TEXT, scheduled_date_local INTEGER, ' +
        'occurrence_index INTEGER, completed_at_utc INTEGER, needs_sync INTEGER, pending_delete INTEGER, last_synced_at INTEGER, server_completion_id TEXT)',
      "INSERT INTO entry_occurrences (id, entry_id, user_id, scheduled_date_local, occurrence_index) VALUES ('kept', 'e1', 'u1', 100, 0)",
      "INSERT INTO recurring_task_completions VALUES ('c1', 'e1', 'u1', 200, 0, 250, 0, 0, 260, 'srv-1')",
      "INSERT INTO recurring_task_completions VALUES ('kept', 'e9', 'u1', 900, 0, 950, 1, 0, NULL, 'srv-9')",
      "INSERT INTO recurring_task_completions VALUES ('c2', 'e1', 'u1', 100, 0, 150, 1, 0, NULL, 'srv-2')",
      "INSERT INTO recurring_task_completions VALUES ('c3', 'e1', 'u1', 300, NULL, 350, NULL, NULL, NULL, NULL)",
    ]);
    const database = open();
    await expectCurrentSchema(database);
    const rows = await database.db
      .selectFrom('entry_occurrences')
      .select(['id', 'entry_id', 'scheduled_date_local', 'occurrence_index', 'completed_at_utc', 'needs_sync', 'last_synced_at', 'server_occurrence_id'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: 'c1', entry_id: 'e1', scheduled_date_local: 200, occurrence_index: 0, completed_at_utc: 250, needs_sync: 0, last_synced_at: 260, server_occurrence_id: 'srv-1' },
      // NULLs where the new table has defaults take the defaults instead of losing the completion.
      { id: 'c3', entry_id: 'e1', scheduled_date_local: 300, occurrence_index: 0, completed_at_utc: 350, needs_sync: 1, last_synced_at: null, server_occurrence_id: null },
      { id: 'kept', entry_id: 'e1', scheduled_date_local: 100, occurrence_index: 0, completed_at_utc: null, needs_sync: 1, last_synced_at: null, server_occurrence_id: null },
    ]);
    expect(await columnsOf(database, 'chat_threads')).toContain('system_prompt');
  });

  it('creates the chat tables of a version-8 file whole', async () => {
    fixture(8, [oldTable('entries', ['plan_markdown', 'project_id', 'created_by', 'completed_by']), oldTable('entry_items'), oldTable('deleted_entities'), oldTable('entry_occurrences', ['completed_by'])]);
    const database = open();
    await expectCurrentSchema(database);
    expect(await columnsOf(database, 'chat_threads')).toEqual(tableDefinition('chat_threads').columns.map((c) => c.name));
  });

  it('gives the sleep sessions of a version-18 file an empty stage timeline', async () => {
    fixture(18, [
      ...TABLES.map((t) => t.name).filter((t) => t !== 'local_customers').map((t) => oldTable(t, t === 'dova_sleep_sessions' ? ['stage_intervals_json'] : [])),
      "INSERT INTO dova_sleep_sessions (id, user_id, platform, sleep_date_local, start_at_utc, end_at_utc, timezone_offset_minutes, completeness, source_id, source_name, source_record_ids_json, imported_at) VALUES ('s1', 'u1', 'health_connect', 1, 1, 2, 60, 'session_only', 'a', 'b', '[]', 3)",
    ]);
    const database = open();
    expect(await database.db.selectFrom('dova_sleep_sessions').select(['id', 'stage_intervals_json']).execute()).toEqual([
      { id: 's1', stage_intervals_json: '[]' },
    ]);
  });

  it('merges duplicate health exports of a version-19 file into the first row', async () => {
    const insert = (id: string, syncId: string | null, recordId: string | null) =>
      `INSERT INTO health_export_records (id, app_id, entry_id, entry_updated_at, platform, platform_record_id, external_sync_id, created_at, updated_at) ` +
      `VALUES ('${id}', 'dova', 'e', 1, 'hc', ${recordId === null ? 'NULL' : `'${recordId}'`}, ${syncId === null ? 'NULL' : `'${syncId}'`}, 1, 1)`;
    fixture(19, [
      ...TABLES.map((t) => t.name).filter((t) => t !== 'local_customers').map((t) => oldTable(t)),
      insert('a1', 'x', null), insert('a2', 'x', 'rec-2'), insert('a3', 'x', null),
      insert('b1', 'y', 'rec-b'),
      insert('n1', null, null), insert('n2', null, null),
    ]);
    const database = open();
    const rows = await database.db.selectFrom('health_export_records').select(['id', 'platform_record_id']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: 'a1', platform_record_id: 'rec-2' },
      { id: 'b1', platform_record_id: 'rec-b' },
      { id: 'n1', platform_record_id: null },
      { id: 'n2', platform_record_id: null },
    ]);
    await expect(database.db.executeQuery(sql`INSERT INTO health_export_records (id, app_id, entry_id, entry_updated_at, platform, external_sync_id, created_at, updated_at) VALUES ('a4', 'dova', 'e', 1, 'hc', 'x', 1, 1)`.compile(database.db))).rejects.toThrow(SqliteException);
  });

  it.each([
    [5, ['entries', 'entry_items']],
    [14, ['entries', 'entry_items', 'deleted_entities', 'chat_threads', 'chat_messages', 'entry_occurrences', 'health_sync_settings', 'health_export_records', 'inspection_sessions', 'inspection_report_sections', 'inspection_media_rows', 'inspection_report_template_cache']],
    [21, TABLES.map((t) => t.name).filter((t) => t !== 'local_customers')],
    [23, TABLES.map((t) => t.name).filter((t) => t !== 'local_customers')],
  ] as const)('brings a version-%i file to the version-27 schema', async (version, tables) => {
    // Each table as the old version had it: without the columns later rungs add.
    const later: Partial<Record<TableName, string[]>> = {
      entries: version < 11 ? ['plan_markdown', 'project_id', 'created_by', 'completed_by'] : version < 22 ? ['project_id', 'created_by', 'completed_by'] : version < 23 ? ['created_by', 'completed_by'] : [],
      inspection_sessions: version < 15 ? ['detail_field_schema_json', 'detail_field_values_json', 'pending_detail_field_ids_json', 'report_profile_json', 'local_revision', 'client_phone', 'document_kind', 'customer_id', 'visits_json'] : ['document_kind', 'customer_id', 'visits_json'],
      inspection_report_template_cache: version < 15 ? ['detail_fields_json', 'report_profile_json'] : [],
      inspection_report_sections: version < 24 ? ['line_item_json'] : [],
      chat_threads: version < 21 ? ['automation_run'] : [],
      entry_occurrences: version < 23 ? ['completed_by'] : [],
    };
    fixture(version, [
      ...tables.map((t) => oldTable(t, later[t] ?? [])),
      ...(version >= 20 ? [INDEXES[2].createStatement] : []),
      "INSERT INTO entries (id, user_id, created_at, updated_at, device_id) VALUES ('e1', 'u1', 1, 1, 'd')",
    ]);
    const database = open();
    await expectCurrentSchema(database);
    expect(await database.db.selectFrom('entries').select('id').execute()).toEqual([{ id: 'e1' }]);
  });

  it('keeps the old version when a rung fails, and runs the ladder again on the next open', async () => {
    // A version-25 file that lost its inspection_sessions table: rung 26 cannot add a column to it.
    fixture(25, [
      ...TABLES.map((t) => t.name).filter((t) => t !== 'inspection_sessions' && t !== 'local_customers').map((t) => oldTable(t)),
      ...INDEXES.map((i) => i.createStatement),
    ]);
    const database = open();
    await expect(database.db.selectFrom('entries').selectAll().execute()).rejects.toThrow(/no such table/);
    const file = new Database(dir.databasePath);
    expect(file.pragma('user_version', { simple: true })).toBe(25);
    file.exec(oldTable('inspection_sessions', ['customer_id', 'visits_json']));
    file.close();
    await expectCurrentSchema(database);
  });
});

describe('constraints', () => {
  it('cascades entry deletions to items, refuses orphans and bad booleans', async () => {
    const database = openMemoryDatabase();
    opened.push(database);
    const db = database.db;
    await entryRow('e1').execute(db);
    await sql`INSERT INTO entry_items (id, entry_id, type, order_index, created_at, updated_at) VALUES ('i1', 'e1', 'text', 0, 1, 1)`.execute(db);
    await sql`INSERT INTO entry_occurrences (id, entry_id, user_id, scheduled_date_local) VALUES ('o1', 'e1', 'u1', 1)`.execute(db);

    const orphan = sql`INSERT INTO entry_items (id, entry_id, type, order_index, created_at, updated_at) VALUES ('i2', 'nope', 'text', 0, 1, 1)`.execute(db);
    await expect(orphan).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    await expect(sql`UPDATE entries SET needs_sync = 2`.execute(db)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_CHECK' });

    await db.deleteFrom('entries').where('id', '=', 'e1').execute();
    expect(await db.selectFrom('entry_items').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('entry_occurrences').select('needs_sync').execute()).toEqual([{ needs_sync: 1 }]);
  });
});

describe('defaults and unique keys', () => {
  it('fills the documented defaults and refuses a second occurrence row or tombstone for the same key', async () => {
    const database = openMemoryDatabase();
    opened.push(database);
    const db = database.db;
    await sql`INSERT INTO entries (id, user_id, created_at, updated_at, device_id) VALUES ('e1', 'u1', 1, 1, 'd')`.execute(db);
    expect(await db.selectFrom('entries').select(['app_id', 'needs_sync', 'sync_version']).execute()).toEqual([
      { app_id: 'plattora', needs_sync: 0, sync_version: 1 },
    ]);
    await sql`INSERT INTO entry_items (id, entry_id, type, order_index, created_at, updated_at) VALUES ('i1', 'e1', 'text', 0, 1, 1)`.execute(db);
    await sql`INSERT INTO deleted_entities (id, entity_id, entity_type, user_id, app_id, deleted_at) VALUES ('t1', 'e9', 'entry', 'u1', 'dova', 1)`.execute(db);
    expect(await db.selectFrom('entry_items').select('needs_sync').execute()).toEqual([{ needs_sync: 0 }]);
    expect(await db.selectFrom('deleted_entities').select('needs_sync').execute()).toEqual([{ needs_sync: 0 }]);

    await sql`INSERT INTO entry_occurrences (id, entry_id, user_id, scheduled_date_local) VALUES ('o1', 'e1', 'u1', 100)`.execute(db);
    expect(await db.selectFrom('entry_occurrences').select(['needs_sync', 'pending_delete', 'occurrence_index']).execute()).toEqual([
      { needs_sync: 1, pending_delete: 0, occurrence_index: 0 },
    ]);
    const sameOccurrence = sql`INSERT INTO entry_occurrences (id, entry_id, user_id, scheduled_date_local) VALUES ('o2', 'e1', 'u1', 100)`;
    await expect(sameOccurrence.execute(db)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await sql`INSERT INTO entry_occurrences (id, entry_id, user_id, scheduled_date_local, occurrence_index) VALUES ('o3', 'e1', 'u1', 100, 1)`.execute(db);

    const sameTombstone = sql`INSERT INTO deleted_entities (id, entity_id, entity_type, user_id, app_id, deleted_at) VALUES ('t2', 'e9', 'entry', 'u1', 'dova', 2)`;
    await expect(sameTombstone.execute(db)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await sql`INSERT INTO deleted_entities (id, entity_id, entity_type, user_id, app_id, deleted_at) VALUES ('t3', 'e9', 'entry', 'u2', 'dova', 2)`.execute(db);
  });
});

describe('the connection lock', () => {
  it('keeps another caller out of a transaction that awaits between its statements', async () => {
    const database = openMemoryDatabase();
    opened.push(database);
    const trace: string[] = [];
    const failing = database.transaction(async (trx) => {
      await entryRow('inside').execute(trx);
      trace.push('inside written');
      await delay(20);
      throw new Error('abandon');
    });
    // The transaction holds the connection (for 20 ms) once its first statement is written.
    await vi.waitFor(() => expect(trace).toEqual(['inside written']), { interval: 1 });
    const outside = (async () => {
      await entryRow('outside').execute(database.db);
      trace.push('outside written');
    })();
    await expect(failing).rejects.toThrow('abandon');
    await outside;
    // Without the lock, the outside insert would have run inside the transaction and been rolled back with it.
    expect(trace).toEqual(['inside written', 'outside written']);
    expect(await database.db.selectFrom('entries').select('id').execute()).toEqual([{ id: 'outside' }]);
  });
});

describe('watches', () => {
  it('re-runs after committed writes to the tables it reads, not after rolled-back ones', async () => {
    const database = openMemoryDatabase();
    opened.push(database);
    const seen: number[][] = [];
    const itemCounts: number[] = [];
    const count = (table: 'entries' | 'entry_items') => async () =>
      Number((await database.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const stop = database.watch(['entries'], async () => [await count('entries')()]).subscribe((value) => seen.push(value));
    const stopItems = database.watch(['entry_items'], count('entry_items')).subscribe((value) => itemCounts.push(value));
    const announced: string[][] = [];
    const stopAnnounced = database.tableUpdates.subscribe((tables) => announced.push([...tables]));
    await expect.poll(() => [seen, itemCounts]).toEqual([[[0]], [0]]);
    await entryRow('e1').execute(database.db);
    await expect.poll(() => seen).toEqual([[0], [1]]);
    await database.transaction(async (trx) => {
      await entryRow('e2').execute(trx);
      await sql`INSERT INTO entry_items (id, entry_id, type, order_index, created_at, updated_at) VALUES ('i1', 'e2', 'text', 0, 1, 1)`.execute(trx);
    });
    await expect.poll(() => [seen, itemCounts]).toEqual([[[0], [1], [2]], [0, 1]]);
    const announcedBefore = announced.length;
    await database.transaction(async (trx) => {
      await entryRow('e3').execute(trx);
      throw new Error('rolled back');
    }).catch(() => undefined);
    await sql`UPDATE entries SET title = 'x' WHERE id = 'none'`.execute(database.db);
    // Neither is announced, so no watch runs again for them.
    await delay(0);
    expect(announced).toHaveLength(announcedBefore);
    await database.db.deleteFrom('entries').where('id', '=', 'e2').execute();
    await expect.poll(() => [seen.at(-1), itemCounts.at(-1)]).toEqual([[1], 0]);
    stopAnnounced();
    stop();
    stopItems();
    expect(seen).toEqual([[0], [1], [2], [1]]);
    // The cascade of the entry's deletion reaches watchers of its items.
    expect(itemCounts).toEqual([0, 1, 0]);
  });
});

/** Rows of two users in every table that holds user data, and one row per user in the health tables. */
async function fillTwoUsers(db: AppDatabase['db']): Promise<void> {
  for (const user of ['u1', 'u2']) {
    await entryRow(`e-${user}`, user).execute(db);
    await sql`INSERT INTO entry_items (id, entry_id, type, order_index, created_at, updated_at) VALUES (${`i-${user}`}, ${`e-${user}`}, 'text', 0, 1, 1)`.execute(db);
    await sql`INSERT INTO entry_occurrences (id, entry_id, user_id, scheduled_date_local) VALUES (${`o-${user}`}, ${`e-${user}`}, ${user}, 1)`.execute(db);
    await sql`INSERT INTO deleted_entities (id, entity_id, entity_type, user_id, app_id, deleted_at) VALUES (${`t-${user}`}, 's', 'entry', ${user}, 'dova', 1)`.execute(db);
    await sql`INSERT INTO chat_threads (id, user_id, created_at, updated_at) VALUES (${`c-${user}`}, ${user}, 1, 1)`.execute(db);
    await sql`INSERT INTO chat_messages (id, thread_id, user_id, author_id, message_type, created_at) VALUES (${`m-${user}`}, ${`c-${user}`}, ${user}, ${user}, 'text', 1)`.execute(db);
    await sql`INSERT INTO dova_sleep_sessions (id, user_id, platform, sleep_date_local, start_at_utc, end_at_utc, timezone_offset_minutes, completeness, source_id, source_name, source_record_ids_json, imported_at) VALUES (${`s-${user}`}, ${user}, 'hc', 1, 1, 2, 60, 'detailed', 'a', 'b', '[]', 3)`.execute(db);
    await sql`INSERT INTO inspection_sessions (id, user_id, template_id, started_at, created_at, updated_at) VALUES (${`is-${user}`}, ${user}, 't', 1, 1, 1)`.execute(db);
    await sql`INSERT INTO inspection_report_sections (id, session_local_id, template_section_id, title, path, status, created_at, updated_at) VALUES (${`sec-${user}`}, ${`is-${user}`}, 't', 'T', '', 'open', 1, 1)`.execute(db);
    await sql`INSERT INTO inspection_media_rows (id, session_local_id, placement, mime_type, created_at) VALUES (${`med-${user}`}, ${`is-${user}`}, 'pending', 'image/jpeg', 1)`.execute(db);
    await sql`INSERT INTO local_customers (id, user_id, name, created_at) VALUES (${`cu-${user}`}, ${user}, 'N', 1)`.execute(db);
    await sql`INSERT INTO inspection_report_template_cache (user_id, id, title, version, sections_json, status_scheme_json, cached_at) VALUES (${user}, 'tpl', 'T', 1, '[]', '{}', 1)`.execute(db);
    await sql`INSERT INTO health_sync_settings (id, app_id, platform, created_at, updated_at) VALUES (${`h-${user}`}, 'dova', 'hc', 1, 1)`.execute(db);
    await sql`INSERT INTO health_export_records (id, app_id, entry_id, entry_updated_at, platform, created_at, updated_at) VALUES (${`x-${user}`}, 'dova', 'e', 1, 'hc', 1, 1)`.execute(db);
  }
}

async function rowCounts(db: AppDatabase['db']): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const rows = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table.name)}`.execute(db);
    counts[table.name] = rows.rows[0].n;
  }
  return counts;
}

describe('clearUserData', () => {
  it("removes one user's rows everywhere, empties the device's health tables, keeps the others'", async () => {
    const database = openMemoryDatabase();
    opened.push(database);
    const db = database.db;
    await fillTwoUsers(db);
    await database.clearUserData('u1');
    for (const table of TABLES) {
      const rows = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table.name)}`.execute(db);
      const expected = table.name.startsWith('health_') ? 0 : 1;
      expect(rows.rows[0].n, table.name).toBe(expected);
    }
    expect(await db.selectFrom('entries').select('user_id').execute()).toEqual([{ user_id: 'u2' }]);
  });

  it('a delete that fails midway rolls every earlier delete back and reaches the caller', async () => {
    const database = openMemoryDatabase();
    opened.push(database);
    const db = database.db;
    await fillTwoUsers(db);
    // One of the last statements fails, after the entries, chats, health and inspection rows went.
    await sql`CREATE TRIGGER refuse_customer_delete BEFORE DELETE ON local_customers BEGIN SELECT RAISE(ABORT, 'customers are locked'); END`.execute(db);
    const before = await rowCounts(db);
    await expect(database.clearUserData('u1')).rejects.toThrow('customers are locked');
    expect(await rowCounts(db)).toEqual(before);
    expect(Object.values(before).every((n) => n === 2)).toBe(true);
    // The database is usable afterwards: the transaction did not stay open.
    await sql`DROP TRIGGER refuse_customer_delete`.execute(db);
    await database.clearUserData('u1');
    expect((await rowCounts(db)).local_customers).toBe(1);
  });

  it('compacts the file after the deletes', async () => {
    const database = dir.openDatabase();
    opened.push(database);
    const db = database.db;
    const filler = 'x'.repeat(4000);
    for (let i = 0; i < 100; i++) {
      await sql`INSERT INTO local_customers (id, user_id, name, notes, created_at) VALUES (${`cu-${i}`}, 'u1', 'N', ${filler}, 1)`.execute(db);
    }
    await db.deleteFrom('local_customers').where('id', '=', 'cu-0').execute();
    const freeBefore = await sql<{ freelist_count: number }>`PRAGMA freelist_count`.execute(db);
    expect(freeBefore.rows[0].freelist_count).toBeGreaterThan(0);
    await database.clearUserData('u1');
    const freeAfter = await sql<{ freelist_count: number }>`PRAGMA freelist_count`.execute(db);
    expect(freeAfter.rows[0].freelist_count).toBe(0);
  });
});
