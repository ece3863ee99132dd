import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../utils/errors';
import { apiPath, apiPathId, requireApiId } from './api_path';

describe('API path ids', () => {
  it.each(['3f2b9c1e-8d7a-4e6f-9a0b-1c2d3e4f5a6b', '1712345678901-123', 'dova-task', 'item_1712_3', 'a.b'])('accepts %s', (id) => {
    expect(requireApiId(id)).toBe(id);
  });

  it.each(['', '..', '.', '../users', 'a/b', 'a?b', 'a#b', 'a b', '%2e%2e', 'x'.repeat(300)])('refuses %j before any request', (id) => {
    expect(() => apiPathId(id, 'entry id')).toThrow(ArgumentError);
  });

  it('refuses values that are not texts', () => {
    expect(() => requireApiId(undefined)).toThrow('Invalid id: undefined');
    expect(() => requireApiId(42)).toThrow(ArgumentError);
  });

  it('builds paths with each id checked and encoded', () => {
    expect(apiPath`/api/entries/${'e-1'}/items/${'i:2'}/photo`).toBe('/api/entries/e-1/items/i%3A2/photo');
    expect(() => apiPath`/api/entries/${'../users/delete'}`).toThrow(ArgumentError);
  });
});
