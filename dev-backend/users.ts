/*
 * Reads and writes the rows of the users table and turns a row into the JSON object the auth
 * client receives. Both metadata columns hold JSON text, parsed when needed and written back
 * whole. A function that changes a row takes the one the caller already has, writes, and reads it
 * again by id, so callers should go on with the returned row: the passed one keeps its old values.
 * Times arrive as ISO text, so this code reads no clock of its own.
 */
import { randomUUID, scryptSync, timingSafeEqual, randomBytes } from 'node:crypto';
import { readJson, type DevDatabase } from './database';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  user_metadata: string;
  app_metadata: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export type JsonMap = Record<string, unknown>;

/**
 * Arrays and null also have the type 'object', so both need their own test here.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function findUserByEmail(db: DevDatabase, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as UserRow | undefined;
}

export function findUserById(db: DevDatabase, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * The address counts as confirmed from the start, since nowIso fills email_confirmed_at along with
 * both timestamps. Without a password the hash is null, which passwordMatches refuses; an empty
 * string is still hashed.
 */
export function createUser(
  db: DevDatabase,
  fields: { email: string; nowIso: string; userMetadata?: JsonMap; provider?: string; password?: string },
): UserRow {
  const id = randomUUID();
  const provider = fields.provider ?? 'email';
  db.prepare(
    `INSERT INTO users (id, email, password_hash, user_metadata, app_metadata, email_confirmed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.email.trim().toLowerCase(),
    fields.password === undefined ? null : hashPassword(fields.password),
    JSON.stringify(fields.userMetadata ?? {}),
    JSON.stringify({ provider, providers: [provider] }),
    fields.nowIso,
    fields.nowIso,
    fields.nowIso,
  );
  return findUserById(db, id)!;
}

/** Metadata update as the sign-in service does it: top-level keys set, a null value removes its key. */
export function mergeUserMetadata(db: DevDatabase, user: UserRow, patch: JsonMap, nowIso: string): UserRow {
  const metadata = readJson<JsonMap>(user.user_metadata, {});
  // The merge is shallow: {a: 1, b: {x: 1}} patched with {a: null, b: {y: 2}} becomes {b: {y: 2}},
  // so a nested object is replaced whole.
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete metadata[key];
    else metadata[key] = value;
  }
  db.prepare('UPDATE users SET user_metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(metadata), nowIso, user.id);
  return findUserById(db, user.id)!;
}

export function addProvider(db: DevDatabase, user: UserRow, provider: string): UserRow {
  const app = readJson<JsonMap>(user.app_metadata, {});
  // A missing or malformed list counts as empty, and entries that are not strings are dropped.
  const providers = Array.isArray(app.providers) ? app.providers.filter((p): p is string => typeof p === 'string') : [];
  // A provider already listed costs no write and answers the same row object.
  if (providers.includes(provider)) return user;
  app.providers = [...providers, provider];
  db.prepare('UPDATE users SET app_metadata = ? WHERE id = ?').run(JSON.stringify(app), user.id);
  return findUserById(db, user.id)!;
}

/**
 * COALESCE keeps the first confirmation time, while last_sign_in_at is overwritten at each call.
 */
export function markSignedIn(db: DevDatabase, user: UserRow, nowIso: string): UserRow {
  db.prepare('UPDATE users SET last_sign_in_at = ?, email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?').run(
    nowIso,
    nowIso,
    user.id,
  );
  return findUserById(db, user.id)!;
}

/**
 * Answers "salt:key" in hex, 32 characters for the 16-byte salt and 64 for the 32-byte key. The
 * salt is fresh for each call, so equal passwords give different texts, and a check has to derive
 * the key again with the stored salt.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function passwordMatches(hash: string | null, password: string): boolean {
  if (!hash) return false;
  const [saltHex, keyHex] = hash.split(':');
  if (!saltHex || !keyHex) return false;
  // The key is derived at the stored key's length because timingSafeEqual throws when its buffers
  // differ in length.
  const expected = Buffer.from(keyHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** The user object of the sign-in service's answers, as the auth client reads it. */
export function userJson(user: UserRow): JsonMap {
  // Fields are picked by hand rather than spread from the row, which keeps password_hash out of
  // the answer. Both confirmation fields carry the same column.
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    confirmed_at: user.email_confirmed_at,
    phone: '',
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: readJson<JsonMap>(user.app_metadata, {}),
    user_metadata: readJson<JsonMap>(user.user_metadata, {}),
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}
