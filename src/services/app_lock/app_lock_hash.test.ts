/*
 * Checks the hash module against Node's own PBKDF2, so a slip in the derivation cannot hide behind
 * a round trip through the same code. The derivation is compared first, on raw bytes; the stored
 * text built on it is then taken apart, verified and fed with broken input. Nothing is shared
 * between the tests: each builds its own salt, key and stored text.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appLockCodeMatches, fromBase64, hashAppLockCode, pbkdf2, toBase64 } from './app_lock_hash';

describe('pbkdf2', () => {
  it.each([
    ['1234', 'salt-of-16-bytes', 1],
    ['0000', 'another salt!!!!', 1000],
    ['9876', 'sixteen bytes...', 60000],
    ['ünï', 'utf-8 code bytes', 2],
  ])('matches Node for code %s with %i iterations', async (code, salt, iterations) => {
    const saltBytes = new TextEncoder().encode(salt);
    const ours = await pbkdf2(code, saltBytes, iterations);
    const node = pbkdf2Sync(Buffer.from(code, 'utf8'), Buffer.from(saltBytes), iterations, 32, 'sha256');
    expect(Buffer.from(ours).toString('hex')).toBe(node.toString('hex'));
  });
});

describe('stored hash', () => {
  it('is the count, a 24-character salt and a 44-character key in padded Base64', async () => {
    const stored = await hashAppLockCode('4821');
    // 16 salt bytes are five groups of three plus one byte, so 20 + 2 characters and "=="; 32 key
    // bytes are ten groups plus two bytes, so 40 + 3 characters and "=".
    expect(stored).toMatch(/^60000:[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/);
    const [, salt, key] = stored.split(':');
    const node = pbkdf2Sync('4821', Buffer.from(salt, 'base64'), 60000, 32, 'sha256');
    expect(key).toBe(node.toString('base64'));
  });

  it('uses a fresh salt for every hash and verifies only its own code', async () => {
    const first = await hashAppLockCode('4821');
    const second = await hashAppLockCode('4821');
    expect(first).not.toBe(second);
    expect(await appLockCodeMatches('4821', first)).toBe(true);
    expect(await appLockCodeMatches('4821', second)).toBe(true);
    expect(await appLockCodeMatches('4822', first)).toBe(false);
  });

  it('verifies with the iteration count written in the stored text', async () => {
    // Salt and key stay the same in both stored texts; with 60000 written in place of 1000 the
    // derivation gives another key, so the right code fails.
    const salt = Buffer.from('0123456789abcdef');
    const key = pbkdf2Sync('1357', salt, 1000, 32, 'sha256');
    const stored = `1000:${salt.toString('base64')}:${key.toString('base64')}`;
    expect(await appLockCodeMatches('1357', stored)).toBe(true);
    expect(await appLockCodeMatches('1357', `60000:${salt.toString('base64')}:${key.toString('base64')}`)).toBe(false);
  });

  // The rows stop at different checks: the number of parts, the digits, a count below 1, the
  // Base64 pattern (which throws and is caught), and the key length, where "AAAA" gives 3 bytes
  // against 32.
  it.each([
    ['no colons', 'garbage'],
    ['two parts', '60000:AAAA'],
    ['four parts', '60000:AAAA:AAAA:AAAA'],
    ['count not a number', 'many:MDEyMzQ1Njc4OWFiY2RlZg==:AAAA'],
    ['count zero', '0:MDEyMzQ1Njc4OWFiY2RlZg==:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['salt not Base64', '1000:***:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['key not Base64', '1000:MDEyMzQ1Njc4OWFiY2RlZg==:%%%'],
    ['key of another length', '1000:MDEyMzQ1Njc4OWFiY2RlZg==:AAAA'],
    ['empty key', '1000:MDEyMzQ1Njc4OWFiY2RlZg==:'],
  ])('a malformed hash (%s) never matches', async (_label, stored) => {
    expect(await appLockCodeMatches('1234', stored)).toBe(false);
  });

  it('round-trips bytes through Base64', () => {
    const bytes = new Uint8Array([0, 1, 254, 255, 127, 128]);
    expect(Array.from(fromBase64(toBase64(bytes)))).toEqual(Array.from(bytes));
  });
});
