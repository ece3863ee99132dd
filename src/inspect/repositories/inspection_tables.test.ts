/*
 * Runs each table case against a fresh in-memory database through two parameterised tests. The
 * first inserts only the required values and compares the single row read back with the expected
 * one, both in column order and in content. The second repeats the insert once per required column
 * with that column left out and expects a NOT NULL failure. Both go through the same insert
 * helper, so a case's two lists together pin down which columns have a default and which do not.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';

// What the edition's tables give a row that an insert leaves incomplete: the columns every
// insert must name, and the defaults (or NULL) of all the others, in column order.

let database: AppDatabase;

beforeEach(() => {
  // A new database per test keeps rows of one case out of the next, which the check for exactly
  // one row depends on.
  database = openMemoryDatabase();
});

afterEach(async () => {
  await database.close();
});

/**
 * Shared by the timestamp columns that a case must supply. The insert is raw SQL, so the integer
 * goes in and comes back without any date conversion.
 */
const T = 1741593600;

interface TableCase {
  table: string;
  /**
   * Holds exactly the columns without a usable default. A column that has one must not be listed
   * here, because leaving it out would then succeed and the refusal test would fail.
   */
  required: Record<string, string | number>;
  /** Every column in table order, with what a row holding only the required values reads back. */
  row: Record<string, string | number | null>;
}

/**
 * A new column in one of these tables has to be added to its row at the matching position, and to
 * the required values too if it is NOT NULL without a default. The section and media cases name
 * session 's1' without inserting it, so they rely on no parent row being demanded.
 */
const CASES: TableCase[] = [
  {
    table: 'inspection_sessions',
    required: { id: 's1', user_id: 'u1', template_id: 'home', started_at: T, created_at: T, updated_at: T },
    row: {
      id: 's1', user_id: 'u1', app_id: 'inspect', template_id: 'home', template_version: 1, title: null, address: null,
      client_name: null, client_email: null, client_phone: null, address_lat: null, address_lng: null, details_markdown: null,
      status: 'in_progress', status_scheme_id: null, status_scheme_json: null, detail_field_schema_json: null,
      detail_field_values_json: null, report_profile_json: null, pending_detail_field_ids_json: null, local_revision: 0,
      document_kind: 'report', customer_id: null, visits_json: null, started_at: T, created_at: T, updated_at: T,
      server_id: null, needs_sync: 0, last_synced_at: null, sync_error: null, last_known_server_updated_at: null,
      conflict_snapshot_json: null,
    },
  },
  {
    table: 'inspection_report_sections',
    required: { id: 'x1', session_local_id: 's1', template_section_id: 'roof', title: 'Roof', path: '', status: 'open', created_at: T, updated_at: T },
    row: {
      id: 'x1', session_local_id: 's1', session_server_id: null, template_section_id: 'roof', parent_local_id: null,
      parent_server_id: null, title: 'Roof', path: '', sort_order: 0, status: 'open', body_markdown: '', emoji: null,
      line_item_json: null, created_at: T, updated_at: T, server_id: null, needs_sync: 0, needs_delete: 0,
      last_synced_at: null, sync_error: null, last_known_server_updated_at: null, conflict_snapshot_json: null,
    },
  },
  {
    table: 'inspection_media_rows',
    required: { id: 'm1', session_local_id: 's1', placement: 'pending', mime_type: 'image/jpeg', created_at: T },
    row: {
      id: 'm1', session_local_id: 's1', section_local_id: null, section_server_id: null, placement: 'pending',
      local_file_path: null, storage_path: null, mime_type: 'image/jpeg', width: null, height: null, taken_at: null,
      created_at: T, server_id: null, needs_sync: 0, needs_delete: 0, last_synced_at: null, sync_error: null,
    },
  },
  {
    table: 'local_customers',
    required: { id: 'c1', user_id: 'u1', name: 'Ada', created_at: T },
    row: {
      id: 'c1', user_id: 'u1', name: 'Ada', email: null, phone: null, address: null, address_lat: null, address_lng: null,
      notes: null, quote_count: 0, report_count: 0, last_document_at: null, created_at: T,
    },
  },
  {
    table: 'inspection_report_template_cache',
    required: { user_id: 'u1', id: 'home', title: 'Home', version: 2, sections_json: '[]', status_scheme_json: '{}', cached_at: T },
    row: {
      user_id: 'u1', id: 'home', title: 'Home', version: 2, sections_json: '[]', status_scheme_json: '{}',
      detail_fields_json: null, report_profile_json: null, cached_at: T,
    },
  },
];

/**
 * Table and column names go in as quoted identifiers and the values as bound parameters. Both
 * lists are built from the same key array, so each value lines up with its column.
 */
async function insert(table: string, values: Record<string, string | number>): Promise<void> {
  const columns = Object.keys(values);
  await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))}) VALUES (${sql.join(columns.map((column) => values[column]))})`.execute(database.db);
}

describe('inspection tables', () => {
  it.each(CASES)('$table fills the columns an insert leaves out with their defaults, in column order', async ({ table, required, row }) => {
    await insert(table, required);
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(database.db);
    expect(rows).toHaveLength(1);
    // Object equality ignores key order, so the order of the columns needs this separate
    // comparison of the key lists.
    expect(Object.keys(rows[0])).toEqual(Object.keys(row));
    expect(rows[0]).toEqual(row);
  });

  it.each(CASES)('$table refuses an insert without any one of its required columns', async ({ table, required }) => {
    for (const missing of Object.keys(required)) {
      // Copies the required values without the one named by the loop; for local_customers that
      // gives four inserts, lacking id, user_id, name and created_at in turn.
      const { [missing]: _left, ...values } = required;
      // The column name is passed as the assertion's message, so a failure tells which column was
      // accepted as missing. A refused insert stores nothing, so the next round starts from the
      // same empty table.
      await expect(insert(table, values), missing).rejects.toThrow(/NOT NULL/);
    }
  });
});
