import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';
import { Utils, type LogRecord } from '../utils/utils';
import { EmojiService } from './emoji_service';

let server: SignedInBackend;
let logs: LogRecord[];
let restoreLog: () => void;

beforeEach(async () => {
  server = await startSignedInBackend();
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
});

afterEach(async () => {
  restoreLog();
  await server.stop();
});

function service(): EmojiService {
  return new EmojiService({ createApi: () => server.api() });
}

function emojiRequests() {
  return server.backend.requests.filter((request) => request.path === '/api/emoji');
}

describe('emoji suggestion', () => {
  it('asks once with the text and takes the answer', async () => {
    expect(await service().suggestEmoji('Buy groceries for the weekend')).toBe('🛒');
    expect(await service().suggestEmoji('Zahnarzt anrufen')).toBe('📞');
    expect(await service().suggestEmoji('Think about the week')).toBe('📝');
    expect(emojiRequests().map((request) => JSON.parse(request.body))).toEqual([
      { text: 'Buy groceries for the weekend' },
      { text: 'Zahnarzt anrufen' },
      { text: 'Think about the week' },
    ]);
  });

  it.each([
    ['an emoji with blanks around it', { emoji: ' 🛒 ' }, '🛒'],
    ['an empty emoji', { emoji: '' }, '📝'],
    ['blanks only', { emoji: '   ' }, '📝'],
    ['a number', { emoji: 5 }, '📝'],
    ['no emoji at all', {}, '📝'],
    ['a JSON list', [], '📝'],
  ])('an answer with %s gives %j', async (_name, body, expected) => {
    server.backend.injectFaults({ method: 'POST', path: '/api/emoji' }, { kind: 'status', status: 200, body });
    expect(await service().suggestEmoji('Plan the party')).toBe(expected);
  });

  it('gives the memo for an error status, without a second attempt', async () => {
    expect(await service().suggestEmoji('[status:500] Plan the party')).toBe('📝');
    server.backend.injectFaults({ method: 'POST', path: '/api/emoji' }, { kind: 'status', status: 503 });
    expect(await service().suggestEmoji('Plan the party')).toBe('📝');
    expect(emojiRequests()).toHaveLength(2);
  });

  it('gives the memo after 3 seconds when the answer is late, and logs why', async () => {
    expect(await service().suggestEmoji('[delay:4000] Plan the party')).toBe('📝');
    expect(emojiRequests()).toHaveLength(1);
    expect(logs.map((record) => [record.name, record.message])).toContainEqual(['EmojiService', 'Emoji suggestion failed; using default: ClientNetworkException']);
  }, 10_000);

  it('gives the memo when the connection drops', async () => {
    server.backend.injectFaults({ method: 'POST', path: '/api/emoji' }, { kind: 'drop' });
    expect(await service().suggestEmoji('Plan the party')).toBe('📝');
    expect(logs.some((record) => record.name === 'EmojiService' && record.message.startsWith('Emoji suggestion failed; using default: '))).toBe(true);
  });
});
