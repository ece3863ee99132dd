// A development page for the end-to-end test of the browser database: it opens the app's
// database through the worker driver, reports what it finds and adds rows on request. With
// `?entries` it also lists every entry row (title, content, sync mark), for flows that check
// what the app left on the device.
import { sql } from 'kysely';
import { AppDatabase } from '../src/database/app_database';
import { errorText } from '../src/utils/errors';

const PROBE_USER = 'db-probe';

interface ProbeState {
  ready: boolean;
  userVersion: number;
  tables: number;
  foreignKeys: number;
  probeEntries: string[];
  entries?: { title: string | null; content: unknown; needsSync: number }[];
  error: string | null;
}

const database = AppDatabase.open();
const stateElement = document.getElementById('state') as HTMLPreElement;
const addButton = document.getElementById('add') as HTMLButtonElement;

function show(state: ProbeState): void {
  stateElement.textContent = JSON.stringify(state, null, 2);
  stateElement.dataset.ready = String(state.ready);
}

async function readState(): Promise<ProbeState> {
  const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(database.db);
  const foreignKeys = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(database.db);
  const tables = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(database.db);
  const entries = await database.db.selectFrom('entries').select('id').where('user_id', '=', PROBE_USER).orderBy('id').execute();
  const listAll = new URLSearchParams(location.search).has('entries');
  const all = listAll ? await database.db.selectFrom('entries').select(['title', 'extracted_data', 'needs_sync']).orderBy('created_at').execute() : [];
  return {
    ready: true,
    userVersion: version.rows[0].user_version,
    tables: tables.rows[0].n,
    foreignKeys: foreignKeys.rows[0].foreign_keys,
    probeEntries: entries.map((entry) => entry.id),
    ...(listAll
      ? {
          entries: all.map((row) => ({
            title: row.title,
            content: row.extracted_data === null ? null : ((JSON.parse(row.extracted_data) as { content?: unknown }).content ?? null),
            needsSync: row.needs_sync,
          })),
        }
      : {}),
    error: null,
  };
}

async function refresh(): Promise<void> {
  try {
    show(await readState());
    addButton.disabled = false;
  } catch (error) {
    show({ ready: true, userVersion: -1, tables: 0, foreignKeys: 0, probeEntries: [], error: errorText(error) });
  }
}

addButton.addEventListener('click', () => {
  void (async () => {
    addButton.disabled = true;
    const now = Math.trunc(Date.now() / 1000);
    await database.transaction(async (trx) => {
      const count = await trx.selectFrom('entries').select(({ fn }) => fn.countAll<number>().as('n')).where('user_id', '=', PROBE_USER).executeTakeFirstOrThrow();
      await trx
        .insertInto('entries')
        .values({ id: `probe-${Number(count.n) + 1}`, user_id: PROBE_USER, app_id: 'dova', created_at: now, updated_at: now, device_id: 'probe', title: 'Probe' })
        .execute();
    });
    await refresh();
  })();
});

void refresh();
