import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type StartedDevBackend } from '../test_server';

let backend: StartedDevBackend;

beforeEach(async () => {
  backend = await startDevBackend({ settings: { appUrl: 'http://127.0.0.1:5999' } });
});

afterEach(async () => {
  await backend.stop();
});

describe('app links opened in a browser', () => {
  it.each([
    '/dova/entries/srv-1',
    '/dova/entries/srv-1?mode=edit',
    '/dova/day/2025-03-04',
    '/dova/open?target=support_ticket&ticketId=t-1',
    '/dova/summaries/s-1',
    '/dova/projects/invite?token=abc',
    '/summaries/s-2',
    '/dova/auth/confirm?code=abc',
  ])('send %s on to the app under the same path and query', async (path) => {
    const response = await fetch(`${backend.url}${path}`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(`http://127.0.0.1:5999${path}`);
  });

  it.each(['/dova', '/dova/', '/dova/entries', '/dova/unknown/x', '/dova/auth/other', '/summaries', '/other/entries/x'])(
    'leave %s unanswered',
    async (path) => {
      const response = await fetch(`${backend.url}${path}`, { redirect: 'manual' });
      expect(response.status).toBe(404);
    },
  );
});
