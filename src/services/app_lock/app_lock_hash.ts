/**
 * The stored form of the lock code: PBKDF2 with HMAC-SHA-256 over the code's UTF-8 bytes,
 * written as "<iterations>:<Base64 salt>:<Base64 key>". Only the derived key is kept, so the
 * code cannot be read back from the key store.
 */

export const APP_LOCK_HASH_ITERATIONS = 60000;
const SALT_BYTES = 16;
const KEY_BITS = 256;

/**
 * The first 32-byte block of PBKDF2-HMAC-SHA-256. Web Crypto runs the derivation off the
 * JavaScript thread, so the 60000 rounds never stall the UI.
 */
export async function pbkdf2(code: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, KEY_BITS);
  return new Uint8Array(bits);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Standard Base64 with padding; throws on anything else. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) {
    throw new Error('Not Base64');
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A new stored hash of the code with a fresh random salt. */
export async function hashAppLockCode(code: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await pbkdf2(code, salt, APP_LOCK_HASH_ITERATIONS);
  return `${APP_LOCK_HASH_ITERATIONS}:${toBase64(salt)}:${toBase64(key)}`;
}

/**
 * Whether the code matches the stored hash. The iteration count is read from the stored text,
 * so a hash written with another count still verifies. A malformed hash never matches.
 */
export async function appLockCodeMatches(code: string, stored: string): Promise<boolean> {
  const parts = stored.split(':');
  if (parts.length !== 3) return false;
  if (!/^\d+$/.test(parts[0])) return false;
  const iterations = Number(parts[0]);
  let salt: Uint8Array<ArrayBuffer>;
  let expected: Uint8Array;
  let actual: Uint8Array;
  try {
    salt = fromBase64(parts[1]);
    expected = fromBase64(parts[2]);
    if (iterations < 1 || expected.length === 0) return false;
    actual = await pbkdf2(code, salt, iterations);
  } catch {
    return false;
  }
  if (actual.length !== expected.length) return false;
  // No early exit: the time taken does not tell where the first difference lies.
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual[i] ^ expected[i];
  return difference === 0;
}
