import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyTypesFor, MAX_JSON_DEPTH, REFUSED_BODY_READ_LIMIT, type BodyType, type BodyTypes } from './request_limits';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from './test_server';

let backend: StartedDevBackend;
let session: DevBackendSession;

beforeAll(async () => {
  backend = await startDevBackend({ recordRequests: false });
  session = await backend.signIn('limits@example.com');
});

afterAll(() => backend.stop());

const KIB = 1024;
const MIB = 1024 * KIB;

function call(method: string, path: string, body: BodyInit, contentType?: string): Promise<Response> {
  const headers: Record<string, string> = { Authorization: `Bearer ${session.access_token}` };
  if (contentType) headers['Content-Type'] = contentType;
  return fetch(`${backend.url}${path}`, { method, headers, body });
}

function form(parts: Record<string, string | Blob>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, name === 'file' ? 'photo.jpg' : `${name}.bin`);
  }
  return data;
}

const bytes = (size: number, type = 'application/octet-stream') => new Blob([new Uint8Array(size)], { type });
const jsonOf = (size: number, key = 'message') => JSON.stringify({ [key]: 'x'.repeat(size) });

const BOUNDARY = 'velmora-test-boundary';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/** A multipart body with these text parts, written out by hand so that it can also be wrong. */
function multipartText(parts: Record<string, string>): string {
  const body = Object.entries(parts).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return `${body.join('')}--${BOUNDARY}--\r\n`;
}

/** JSON objects nested `depth` levels deep. */
const nestedJson = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * One request by Node's own client, which sends exactly the headers given (no Content-Type of its
 * own) and fails on a reset connection.
 */
function send(method: string, path: string, contentType: string | null, body: string | Uint8Array, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const sent = request(new URL(path, backend.url), {
      method,
      headers: {
        Authorization: `Bearer ${session.access_token}`,
        apikey: backend.anonKey,
        'Content-Length': String(Buffer.byteLength(body)),
        ...(contentType === null ? {} : { 'Content-Type': contentType }),
        ...headers,
      },
    });
    sent.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString() }));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The error code and message of an answer, whichever service's form it has. */
function refusalOf(answer: Answer): { status: number; code: string; message: string } | { status: number; text: string } {
  try {
    const body = JSON.parse(answer.text) as { error?: { code?: string; message?: string } | string; code?: string; msg?: string; message?: string };
    // The API's {"error": {code, message}}, the sign-in service's {code, msg}, the file storage's {statusCode, error, message}.
    if (typeof body.error === 'object') return { status: answer.status, code: body.error.code ?? '', message: body.error.message ?? '' };
    if (typeof body.code === 'string') return { status: answer.status, code: body.code === 'bad_json' ? 'INVALID_JSON' : body.code.toUpperCase(), message: body.msg ?? '' };
    if (typeof body.error === 'string') return { status: answer.status, code: body.error === 'EntityTooLarge' ? 'PAYLOAD_TOO_LARGE' : body.error, message: body.message ?? '' };
  } catch {
    // Not JSON: shown as it came.
  }
  return { status: answer.status, text: answer.text.slice(0, 200) };
}

/** Every table row with its data, to show that refused requests stored nothing. */
function databaseContents(): string {
  const tables = backend.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => [name, backend.db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/** Every route that takes a body, from the backend's own router: a route added later is in the table as well. */
function routesTakingBodies(): { method: string; path: string; takes: BodyTypes }[] {
  const seen = new Set<string>();
  return backend.routes
    .filter(({ method }) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method))
    .map(({ method, path }) => ({ method, path: path.replace(/:[^/]+/g, 'x').replace(/\*/g, 'x') }))
    .filter(({ method, path }) => !seen.has(`${method} ${path}`) && seen.add(`${method} ${path}`))
    .map((route) => ({ ...route, takes: bodyTypesFor(route.method, route.path) }));
}

/** A body that was taken may have done anything (a sign-out too): the next request goes out with a new session. */
async function signInAgainAfterTaken(answer: Answer): Promise<void> {
  if (answer.status < 300) session = await backend.signIn('limits@example.com');
}

interface Refused {
  status: number;
  code: string;
  message: RegExp;
}

const NOT_TAKEN: Refused = { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: /^(Content-Type \S+|A body without a Content-Type) is not taken here; send / };

/** The refusal a route that takes `type` gives; one that does not take it refuses the type. File routes take any bytes. */
const ifTaken = (type: BodyType, refused: Refused) => (takes: BodyTypes) => (takes.file !== undefined ? null : takes[type] !== undefined ? refused : NOT_TAKEN);

const DEEP = 5_000;
const TOO_DEEP: Refused = { status: 400, code: 'JSON_TOO_DEEP', message: new RegExp(`nests deeper than ${MAX_JSON_DEPTH} levels`) };
const NO_FORM: Refused = { status: 400, code: 'INVALID_MULTIPART', message: /boundary/ };

/** The largest body the route takes, in its first type, and one byte more. */
function oversized(takes: BodyTypes): { contentType: string; body: Uint8Array; refused: Refused } {
  const type = (['json', 'multipart', 'file'] as const).find((candidate) => takes[candidate] !== undefined) ?? 'json';
  const limit = takes[type] ?? 0;
  const contentType = type === 'json' ? 'application/json' : type === 'multipart' ? MULTIPART : 'image/jpeg';
  const refused = { status: 413, code: 'PAYLOAD_TOO_LARGE', message: new RegExp(`larger than ${limit} bytes`) };
  return { contentType, body: new Uint8Array(limit + 1).fill(0x20), refused };
}

/** A JSON text with a byte that no UTF-8 text has (0xC3 starts a letter, "(" does not go on with one). */
const NOT_UTF8 = new Uint8Array(Buffer.concat([Buffer.from('{"title":"Buy '), Buffer.from([0xc3, 0x28]), Buffer.from(' milk"}')]));

const MALFORMED: readonly {
  name: string;
  contentType: string | null;
  headers?: Record<string, string>;
  body: string | Uint8Array;
  expected: (takes: BodyTypes) => Refused | null;
}[] = [
  { name: `JSON nested ${DEEP} levels deep`, contentType: 'application/json', body: nestedJson(DEEP), expected: ifTaken('json', TOO_DEEP) },
  {
    name: `a multipart payload nested ${DEEP} levels deep`,
    contentType: MULTIPART,
    body: multipartText({ payload: nestedJson(DEEP) }),
    expected: ifTaken('multipart', TOO_DEEP),
  },
  {
    name: 'JSON that breaks off',
    contentType: 'application/json; charset=utf-8',
    body: '{"title": "Buy milk",',
    expected: ifTaken('json', { status: 400, code: 'INVALID_JSON', message: /not valid JSON/ }),
  },
  { name: 'multipart without a boundary', contentType: 'multipart/form-data', body: multipartText({ payload: '{}' }), expected: ifTaken('multipart', NO_FORM) },
  { name: 'multipart that does not follow its boundary', contentType: MULTIPART, body: 'payload={}', expected: ifTaken('multipart', NO_FORM) },
  { name: 'JSON sent as text/plain', contentType: 'text/plain;charset=UTF-8', body: '{"title":"Buy milk"}', expected: ifTaken('json', NOT_TAKEN) },
  { name: 'JSON sent without a Content-Type', contentType: null, body: '{"title":"Buy milk"}', expected: ifTaken('json', NOT_TAKEN) },
  { name: 'a form sent as urlencoded', contentType: 'application/x-www-form-urlencoded', body: 'title=Buy+milk', expected: ifTaken('json', NOT_TAKEN) },
  {
    name: 'plain JSON that says it is gzipped',
    contentType: 'application/json',
    headers: { 'Content-Encoding': 'gzip' },
    body: '{"title":"Buy milk"}',
    // Refused on every route, files too: nothing here decodes a content encoding.
    expected: (takes) =>
      takes.file !== undefined
        ? { status: 415, code: 'InvalidRequest', message: /^Content-Encoding gzip is not decoded here/ }
        : { status: 415, code: 'UNSUPPORTED_CONTENT_ENCODING', message: /^Content-Encoding gzip is not decoded here; send the body unencoded$/ },
  },
  {
    name: 'UTF-8 JSON that says it is UTF-16',
    contentType: 'application/json; charset=utf-16',
    body: '{"title":"Buy milk"}',
    expected: ifTaken('json', { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: /^Content-Type application\/json with charset utf-16 is not taken here; send UTF-8$/ }),
  },
  {
    name: 'JSON after a byte-order mark',
    contentType: 'application/json',
    body: '\uFEFF{"title":"Buy milk"}',
    expected: ifTaken('json', { status: 400, code: 'INVALID_JSON', message: /^The body starts with a byte-order mark/ }),
  },
  {
    name: 'JSON with bytes that are not UTF-8',
    contentType: 'application/json',
    body: NOT_UTF8,
    expected: ifTaken('json', { status: 400, code: 'INVALID_JSON', message: /^The body is not valid UTF-8/ }),
  },
];

describe('malformed request bodies, on every route that takes a body', () => {
  it('finds the routes in the router', () => {
    const routes = routesTakingBodies().map(({ method, path }) => `${method} ${path}`);
    expect(routes).toEqual(
      expect.arrayContaining(['POST /api/entries', 'PUT /api/entries/x', 'POST /auth/v1/token', 'PUT /auth/v1/user', 'PUT /storage/v1/object/user-avatars/x', 'POST /api/transcribe']),
    );
  });

  it.each(MALFORMED)('refuses $name with a 4xx naming it, and stores nothing', async ({ contentType, headers, body, expected }) => {
    const before = databaseContents();
    const wrong: string[] = [];
    for (const { method, path, takes } of routesTakingBodies()) {
      const refused = expected(takes);
      if (refused === null) continue;
      const sent = await send(method, path, contentType, body, headers);
      const answer = refusalOf(sent);
      const right = 'code' in answer && answer.status === refused.status && answer.code === refused.code && refused.message.test(answer.message);
      if (!right) wrong.push(`${method} ${path}: ${JSON.stringify(answer)}`);
      await signInAgainAfterTaken(sent);
    }
    expect(wrong).toEqual([]);
    expect(databaseContents()).toBe(before);
  });

  it('refuses a body one byte over the route\'s limit with 413, read whole and the connection closed after', async () => {
    const before = databaseContents();
    const wrong: string[] = [];
    for (const { method, path, takes } of routesTakingBodies()) {
      const { contentType, body, refused } = oversized(takes);
      const sent = await send(method, path, contentType, body);
      const answer = refusalOf(sent);
      const right = 'code' in answer && answer.status === 413 && answer.code === refused.code && refused.message.test(answer.message) && sent.headers.connection === 'close';
      if (!right) wrong.push(`${method} ${path}: ${JSON.stringify(answer)} connection: ${sent.headers.connection}`);
      await signInAgainAfterTaken(sent);
    }
    expect(wrong).toEqual([]);
    expect(databaseContents()).toBe(before);
  });

  it.each([
    ['the sign-in client', 'application/json;charset=UTF-8', {}],
    ['a client that names no encoding but the identity', 'application/json; charset="utf-8"', { 'Content-Encoding': 'identity' }],
  ])('takes UTF-8 JSON as %s sends it', async (_name, contentType, headers) => {
    const answer = await send('PUT', '/api/users/profile', contentType, JSON.stringify({ metadata: { name: 'Zoë 🌱' } }), headers);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ metadata: { name: 'Zoë 🌱' } });
  });

  it(`takes JSON nested ${MAX_JSON_DEPTH} levels deep, and gives it back`, async () => {
    const metadata = JSON.parse(nestedJson(MAX_JSON_DEPTH - 1)) as Record<string, unknown>;
    const answer = await send('PUT', '/api/users/profile', 'application/json', JSON.stringify({ metadata }));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ metadata });
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The answer's first byte came before the client had written its whole request. */
  answeredEarly: boolean;
}

/**
 * Writes a request over a connection of its own, as fast as the connection takes it, and reads
 * the answer. A connection reset fails it.
 */
function sendOverSocket(head: string, body: Uint8Array): Promise<RawAnswer> {
  const { hostname, port } = new URL(backend.url);
  return new Promise<RawAnswer>((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = Buffer.alloc(0);
    let written = false;
    let answeredEarly = false;
    socket.on('data', (chunk: Buffer) => {
      if (received.length === 0 && !written) answeredEarly = true;
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = received.subarray(0, end).toString().split('\r\n');
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      const content = received.subarray(end + 4);
      if (content.length < Number(headers['content-length'] ?? 0)) return;
      socket.destroy();
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: content.toString(), answeredEarly });
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`Closed before a whole answer: ${received.toString().slice(0, 200)}`)));
    const write = (data: Uint8Array | string) => new Promise<void>((done, failed) => socket.write(data, (error) => (error ? failed(error) : done())));
    void (async () => {
      await write(head);
      const piece = 64 * KIB;
      const last = Math.max(0, body.length - piece);
      for (let offset = 0; offset < last; offset += piece) {
        // A turn of the event loop between pieces, so an answer that comes meanwhile is seen as it comes.
        if (!socket.write(body.subarray(offset, Math.min(offset + piece, last)))) await new Promise((drained) => socket.once('drain', drained));
        else await new Promise((turned) => setImmediate(turned));
      }
      await write(body.subarray(last));
      written = true;
    })().catch(reject);
  });
}

function requestHead(method: string, path: string, headers: Record<string, string>): string {
  const lines = Object.entries({ Host: new URL(backend.url).host, ...headers }).map(([name, value]) => `${name}: ${value}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** The body in the chunked transfer encoding (no length given). */
function chunked(body: Uint8Array): Uint8Array {
  const parts: Buffer[] = [];
  for (let offset = 0; offset < body.length; offset += 64 * KIB) {
    const chunk = body.subarray(offset, offset + 64 * KIB);
    parts.push(Buffer.from(`${chunk.length.toString(16)}\r\n`), Buffer.from(chunk), Buffer.from('\r\n'));
  }
  parts.push(Buffer.from('0\r\n\r\n'));
  return new Uint8Array(Buffer.concat(parts));
}

describe('a refused body', () => {
  const bearer = () => `Bearer ${session.access_token}`;
  it.each([
    ['a 2 MiB JSON profile, its length declared', 'PUT', '/api/users/profile', 'application/json', 2 * MIB, false, 413, 'PAYLOAD_TOO_LARGE'],
    ['a 2 MiB JSON profile, sent in chunks', 'PUT', '/api/users/profile', 'application/json', 2 * MIB, true, 413, 'PAYLOAD_TOO_LARGE'],
    ['a 12 MiB chat photo', 'POST', '/api/agent/chat/attachments', MULTIPART, 12 * MIB, false, 413, 'PAYLOAD_TOO_LARGE'],
    ['an 8 MiB voice take without a boundary', 'POST', '/api/transcribe', 'multipart/form-data', 8 * MIB, false, 400, 'INVALID_MULTIPART'],
    ['a 2 MiB body of a type the route does not take', 'POST', '/api/emoji', 'text/plain', 2 * MIB, false, 415, 'UNSUPPORTED_MEDIA_TYPE'],
  ] as const)(
    'is read before its answer, so the client that sends %s reads the answer, not a reset',
    async (_name, method, path, contentType, size, inChunks, status, code) => {
      const body = new Uint8Array(size).fill(0x20);
      const headers: Record<string, string> = { Authorization: bearer(), 'Content-Type': contentType };
      if (inChunks) headers['Transfer-Encoding'] = 'chunked';
      else headers['Content-Length'] = String(size);
      const answer = await sendOverSocket(requestHead(method, path, headers), inChunks ? chunked(body) : body);
      expect(answer).toMatchObject({ status, answeredEarly: false });
      expect(JSON.parse(answer.body)).toMatchObject({ error: { code } });
    },
  );

  /**
   * The status of a request that declares its body's length and sends only its headers: a body
   * larger than what is read of a refused one is answered without waiting for it.
   */
  function declaredLengthAnswer(method: string, path: string, contentType: string, length: number): Promise<{ status: number; connection: string | undefined }> {
    return new Promise((resolve, reject) => {
      const sent = request(new URL(path, backend.url), {
        method,
        headers: { Authorization: bearer(), 'Content-Type': contentType, 'Content-Length': String(length) },
      });
      sent.on('response', (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, connection: response.headers.connection });
        sent.destroy();
      });
      sent.on('error', reject);
      sent.flushHeaders();
    });
  }

  it('declared larger than what is read of a refused body, is answered 413 at once, and the connection closed', async () => {
    expect(await declaredLengthAnswer('POST', '/api/entries', MULTIPART, REFUSED_BODY_READ_LIMIT + 1)).toEqual({ status: 413, connection: 'close' });
  });
});

describe('request body limits', () => {
  it.each([
    ['a multipart entry over 32 MiB', 'POST', '/api/entries', MULTIPART, 32 * MIB + 1],
    ['a JSON entry over 1 MiB', 'POST', '/api/entries', 'application/json', MIB + 1],
    ['a ticket message over 64 KiB', 'POST', '/api/support/tickets/some-ticket/messages', 'application/json', 64 * KIB + 1],
    ['a feedback message with more than 4 MiB of files and its text', 'POST', '/api/feedback', MULTIPART, 4 * MIB + 64 * KIB + 1],
    ['a chat photo over 10 MiB', 'POST', '/api/agent/chat/attachments', MULTIPART, 10 * MIB + 1],
    ['an avatar over 5 MiB', 'PUT', '/storage/v1/object/user-avatars/users/me/avatar.jpg', 'image/jpeg', 5 * MIB + 1],
    ['a voice take over 32 MiB', 'POST', '/api/transcribe', MULTIPART, 32 * MIB + 1],
  ] as const)('refuses %s with 413', async (_name, method, path, contentType, length) => {
    expect((await send(method, path, contentType, new Uint8Array(length))).status).toBe(413);
  });

  it.each([
    ['a 900 KiB JSON profile', 'PUT', '/api/users/profile', () => jsonOf(900 * 1024, 'name'), 'application/json'],
    ['a feedback message with 4 MiB of files', 'POST', '/api/feedback', () => form({ payload: JSON.stringify({ message: 'Hi' }), 'attachments[0]': bytes(4 * MIB) }), undefined],
    ['a 20 MiB voice take', 'POST', '/api/transcribe', () => form({ audio: bytes(20 * MIB, 'audio/wav') }), undefined],
  ] as const)('takes %s', async (_name, method, path, body, contentType) => {
    expect((await call(method, path, body(), contentType)).status).not.toBe(413);
  });

  it('answers 413 with its error code, and counts a body sent without a length as it arrives', async () => {
    // Just over the 1 MiB a profile may have, so the whole body is out before the answer.
    const chunk = new Uint8Array(64 * 1024);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent > MIB) controller.close();
        else {
          sent += chunk.length;
          controller.enqueue(chunk);
        }
      },
    });
    const response = await fetch(`${backend.url}/api/users/profile`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit & { duplex: 'half' });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: { code: 'PAYLOAD_TOO_LARGE' } });
  });
});

describe('a request Node refuses before any route', () => {
  it.each([
    ['an address of 200 KiB', `/api/entries?modified_since=${'9'.repeat(200 * KIB)}`, {}],
    ['a header of 20 KiB', '/api/entries', { 'X-Platform': 'a'.repeat(20 * KIB) }],
  ])('answers %s with 431 and a message naming it', async (_name, path, headers) => {
    const response = await fetch(`${backend.url}${path}`, { headers: { Authorization: `Bearer ${session.access_token}`, ...headers } });
    expect(response.status).toBe(431);
    expect(await response.json()).toEqual({
      error: { code: 'REQUEST_HEADERS_TOO_LARGE', message: expect.stringMatching(/^The request's address and headers are larger than \d+ bytes$/) },
    });
  });
});

describe('files users uploaded', () => {
  async function supportFiles(): Promise<{ file_name: string; download_url: string; url?: string }[]> {
    const upload = form({ payload: JSON.stringify({ message: 'Two files' }) });
    upload.append('attachments[0]', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'page.html');
    upload.append('attachments[1]', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'shot.png');
    upload.append('attachments[2]', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }), 'logo.svg');
    const sent = await call('POST', '/api/feedback', upload);
    const { ticket } = (await sent.json()) as { ticket: { ticket_id: string } };
    const detail = await fetch(`${backend.url}/api/support/tickets/${ticket.ticket_id}`, { headers: { Authorization: `Bearer ${session.access_token}` } });
    const { ticket: read } = (await detail.json()) as { ticket: { messages: { attachments: { file_name: string; download_url: string; url?: string }[] }[] } };
    return read.messages[0].attachments;
  }

  it('serves a support file as a download unless it is an image the app shows, never sniffed', async () => {
    const files = await supportFiles();
    const byName = new Map(files.map((file) => [file.file_name, file]));
    const viewed = (name: string) => fetch((byName.get(name)?.download_url ?? '').replace('?download=1', ''));
    const page = await viewed('page.html');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('content-disposition')).toMatch(/^attachment/);
    const svg = await viewed('logo.svg');
    expect(svg.headers.get('content-disposition')).toMatch(/^attachment/);
    const png = await viewed('shot.png');
    expect(png.headers.get('x-content-type-options')).toBe('nosniff');
    expect(png.headers.get('content-disposition')).toBeNull();
    expect(png.headers.get('content-type')).toBe('image/png');
  });

  it('serves an avatar uploaded as a page as a download', async () => {
    const path = `users/${session.user.id}/avatar.jpg`;
    const upload = await call('POST', `/storage/v1/object/user-avatars/${path}`, '<script>alert(1)</script>', 'text/html');
    expect(upload.status).toBe(200);
    const served = await fetch(`${backend.url}/storage/v1/object/public/user-avatars/${path}`);
    expect(served.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
