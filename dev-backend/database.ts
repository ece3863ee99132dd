import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DevDatabase = Database.Database;

/**
 * The dev backend's tables. Route modules that need their own tables add them with
 * `CREATE TABLE IF NOT EXISTS` in their `migrate` hook (see routes/index.ts), so this list stays
 * the sign-in service's and the first endpoints'.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  user_metadata TEXT NOT NULL DEFAULT '{}',
  app_metadata TEXT NOT NULL DEFAULT '{}',
  email_confirmed_at TEXT,
  last_sign_in_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  code TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  user_data TEXT NOT NULL DEFAULT '{}',
  code_challenge TEXT,
  code_challenge_method TEXT,
  auth_code TEXT,
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  consumed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS otp_codes_email ON otp_codes(email);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  ended INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  rotated_at INTEGER,
  replaced_by TEXT
);
CREATE TABLE IF NOT EXISTS entries (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  template_id TEXT,
  title TEXT,
  event_datetime TEXT,
  extracted_data TEXT,
  extracted_at TEXT,
  metadata TEXT,
  emoji TEXT,
  project_id TEXT,
  plan_markdown TEXT,
  created_by TEXT,
  completed_by TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_user_updated ON entries(user_id, updated_at);
CREATE TABLE IF NOT EXISTS entry_items (
  id TEXT PRIMARY KEY,
  entry_id TEXT NOT NULL REFERENCES entries(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  content TEXT,
  local_path TEXT,
  order_index INTEGER NOT NULL,
  custom_data TEXT,
  photo BLOB,
  photo_content_type TEXT,
  photo_file_name TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS entry_items_entry ON entry_items(entry_id);
CREATE TABLE IF NOT EXISTS deleted_entries (
  entry_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  deleted_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (
  user_id TEXT PRIMARY KEY,
  notifications_enabled INTEGER NOT NULL DEFAULT 1,
  timezone TEXT,
  language TEXT NOT NULL DEFAULT 'en',
  locale TEXT,
  baselines TEXT NOT NULL DEFAULT '{}',
  metadata TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

export function openDatabase(path: string): DevDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // A data file from before refresh tokens could be used again for a moment after their rotation.
  const refreshColumns = (db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[]).map((column) => column.name);
  if (!refreshColumns.includes('rotated_at')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN rotated_at INTEGER');
  if (!refreshColumns.includes('replaced_by')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT');
  return db;
}

/** JSON text of a stored column, read back; a broken value reads as the fallback. */
export function readJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
