/*
 * Tests the pairing service first against canned HTTP answers and then against the dev backend.
 * One signed-in backend is started before the tests and shared by them, with the session set again
 * before each test and the ApiService state reset after it. In the canned tests of
 * createPairingPayload, a result or an error passes through one helper that turns it into plain
 * data, so a single table can hold successes and failures side by side.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SupabaseConfig } from '../supabase_config';
import { startSignedInBackend, type SignedInBackend } from './agent/agent_test_backend';
import { ApiService } from './api_service';
import { TelegramPairingException, TelegramPairingService } from './telegram_pairing_service';

/**
 * Set in beforeAll, so it may be read inside a test but not while the describe blocks and their
 * tables are being built.
 */
let signedIn: SignedInBackend;

/** A service over a server that answers every request with this status and body text. */
function answering(status: number, body: string): TelegramPairingService {
  // The Response is built anew per request because a body can be read just once. Response refuses
  // a body, even an empty text, with a status such as 204, so such a row would fail here.
  return new TelegramPairingService(new ApiService({ baseUrl: signedIn.backend.url, httpClient: async () => new Response(body, { status }) }));
}

/**
 * Turns the call into comparable data of three shapes: token, link and expiry on success, an
 * object with status for a refusal, and a bare message text for other errors.
 */
async function outcome(service: TelegramPairingService): Promise<unknown> {
  try {
    // The await has to stay inside the try; a promise returned unawaited would reject past the
    // catch.
    const payload = await service.createPairingPayload();
    return { token: payload.token, link: payload.deepLink, expires: payload.expiresAt.toISOString() };
  } catch (error) {
    return error instanceof TelegramPairingException ? { status: error.statusCode, message: error.message, link: error.deepLink, text: String(error) } : (error as Error).message;
  }
}

/**
 * Carries a Z, so the expected time is the same in any time zone; toISOString adds the
 * milliseconds, giving 10:15:00.000Z.
 */
const EXPIRES = '2025-03-01T10:15:00Z';

beforeAll(async () => {
  signedIn = await startSignedInBackend('telegram@example.com');
});

afterAll(async () => {
  await signedIn.stop();
});

beforeEach(async () => {
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
});

afterEach(() => {
  ApiService.resetForTests();
});

describe('createPairingPayload', () => {
  // An expected text means a format error, an expected object a payload or a refusal. The first
  // three rows spoil one field and leave those checked before it valid, since token, expiry and
  // link are read in that order. In the row with the code " abc ", trimming gives "abc" and so the
  // start value pair_abc.
  it.each([
    ['a token of white space', 200, { token: '   ', expires_at: EXPIRES, deep_link: 'https://t.me/bot?start=x' }, 'Missing Telegram pairing token.'],
    ['an expiry of "tomorrow"', 200, { token: 'abc', expires_at: 'tomorrow', deep_link: 'https://t.me/bot?start=x' }, 'Missing Telegram pairing expiration time.'],
    ['neither a link nor a bot', 200, { token: 'abc', expires_at: EXPIRES }, 'Missing Telegram pairing deep link.'],
    ['a list', 200, [1], 'Invalid Telegram pairing response format: expected JSON object.'],
    [
      'a bot name and no link',
      201,
      { pairing_code: ' abc ', expires_at: EXPIRES, bot_username: 'VelmoraBot' },
      { token: 'abc', link: 'https://t.me/VelmoraBot?start=pair_abc', expires: '2025-03-01T10:15:00.000Z' },
    ],
    [
      'the payload under "data"',
      200,
      { data: { code: 'd', expiresAt: EXPIRES, deepLink: 'tg://resolve?domain=bot' } },
      { token: 'd', link: 'tg://resolve?domain=bot', expires: '2025-03-01T10:15:00.000Z' },
    ],
    [
      '"payload" and "data" both objects: "payload" wins',
      200,
      { payload: { token: 'p', expires_at: EXPIRES, bot_username: 'B' }, data: { token: 'd', expires_at: EXPIRES, bot_username: 'B' } },
      { token: 'p', link: 'https://t.me/B?start=pair_p', expires: '2025-03-01T10:15:00.000Z' },
    ],
    [
      '409 with a link',
      409,
      { error: 'Already linked', deep_link: 'https://t.me/VelmoraBot' },
      { status: 409, message: 'Already linked', link: 'https://t.me/VelmoraBot', text: 'TelegramPairingException(statusCode: 409, message: Already linked)' },
    ],
    ['409 without a link', 409, { message: 'Linked' }, { status: 409, message: 'Linked', link: null, text: 'TelegramPairingException(statusCode: 409, message: Linked)' }],
    [
      '500 with an error object',
      500,
      { error: { message: ' Bot is down ' } },
      { status: 500, message: 'Bot is down', link: null, text: 'TelegramPairingException(statusCode: 500, message: Bot is down)' },
    ],
    [
      '500 with an empty body',
      500,
      '',
      { status: 500, message: 'Failed to create Telegram pairing code: 500', link: null, text: 'TelegramPairingException(statusCode: 500, message: Failed to create Telegram pairing code: 500)' },
    ],
  ])('%s', async (_name, status, body, expected) => {
    // Text goes out unchanged, since JSON.stringify('') would send two quote marks: valid JSON
    // that is no object, hence a format error instead of the fallback message with 500.
    expect(await outcome(answering(status, typeof body === 'string' ? body : JSON.stringify(body)))).toEqual(expected);
  });
});

describe('checkLinked', () => {
  // The text 'true' fails the strict comparison, an empty body decodes to an object without
  // "linked", and a 500 is answered false before its body is read.
  it.each([
    [200, { linked: true }, true],
    [200, { linked: 'true' }, false],
    [200, '', false],
    [500, { linked: true }, false],
  ])('%d %j is %s', async (status, body, linked) => {
    expect(await answering(status, typeof body === 'string' ? body : JSON.stringify(body)).checkLinked()).toBe(linked);
  });
});

describe('against the dev backend', () => {
  // The steps depend on their order: the account must start unlinked, and it stays linked on the
  // shared backend afterwards, so a later test there would begin with a linked account.
  it('gives a code that opens the bot until the account is linked, then answers 409 with the bot link', async () => {
    const service = new TelegramPairingService(new ApiService({ baseUrl: signedIn.backend.url }));
    expect(await service.checkLinked()).toBe(false);
    const payload = await service.createPairingPayload();
    // The server picks the token, so the expected link is built from the payload received.
    expect(payload.deepLink).toBe(`https://t.me/VelmoraDevBot?start=pair_${payload.token}`);
    const api = new ApiService({ baseUrl: signedIn.backend.url });
    expect((await api.put('/api/dev/telegram/linked', { linked: true })).status).toBe(200);
    expect(await service.checkLinked()).toBe(true);
    expect(await outcome(service)).toMatchObject({ status: 409, link: 'https://t.me/VelmoraDevBot' });
  });
});
