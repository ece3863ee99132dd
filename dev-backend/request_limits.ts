import type { Context, MiddlewareHandler } from 'hono';
import { maxHeaderSize as defaultMaxHeaderSize, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { DevEnv } from './context';

const KIB = 1024;
const MIB = 1024 * KIB;

/** What a route takes as its body: JSON, a multipart form, or the bytes of a file of any type. */
export type BodyType = 'json' | 'multipart' | 'file';

/** The body types a route takes, each with the most bytes it may have. */
export type BodyTypes = Partial<Record<BodyType, number>>;

interface BodyRule {
  methods: readonly string[];
  path: RegExp;
  takes: BodyTypes;
}

/** What a route takes unless a rule below says otherwise: JSON, with plenty of room. */
export const DEFAULT_BODY_TYPES: BodyTypes = { json: 1 * MIB };

// The limits follow what the app sends: an 8-minute voice take as 22.05 kHz WAV is about 21 MB,
// a support message's files are 4 MiB together at most, a chat turn carries the conversation.
export const BODY_RULES: readonly BodyRule[] = [
  { methods: ['POST'], path: /^\/api\/entries$/, takes: { json: 1 * MIB, multipart: 32 * MIB } },
  { methods: ['PUT'], path: /^\/api\/entries\/[^/]+$/, takes: { json: 1 * MIB, multipart: 32 * MIB } },
  { methods: ['POST'], path: /^\/api\/entries\/[^/]+\/extract$/, takes: { multipart: 32 * MIB } },
  { methods: ['POST'], path: /^\/api\/transcribe$/, takes: { multipart: 32 * MIB } },
  { methods: ['POST'], path: /^\/api\/inspect\/sessions\/[^/]+\/media$/, takes: { multipart: 32 * MIB } },
  { methods: ['POST'], path: /^\/api\/agent\/chat\/attachments$/, takes: { multipart: 10 * MIB } },
  { methods: ['POST'], path: /^\/api\/agent\/chat$/, takes: { json: 4 * MIB } },
  { methods: ['POST'], path: /^\/api\/dova\/tasks\/[^/]+\/momentum\/chat$/, takes: { json: 4 * MIB } },
  // The files of one message (4 MiB together) and its text; the text alone stays far smaller.
  { methods: ['POST'], path: /^\/api\/feedback$/, takes: { json: 64 * KIB, multipart: 4 * MIB + 64 * KIB } },
  { methods: ['POST'], path: /^\/api\/support\/tickets\/[^/]+\/messages$/, takes: { json: 64 * KIB, multipart: 4 * MIB + 64 * KIB } },
  // An avatar is stored with the type its uploader gives, as the hosted file storage does.
  { methods: ['POST', 'PUT'], path: /^\/storage\/v1\/object\//, takes: { file: 5 * MIB } },
];

/** The body types the route of this method and path takes. */
export function bodyTypesFor(method: string, path: string): BodyTypes {
  return BODY_RULES.find((rule) => rule.methods.includes(method) && rule.path.test(path))?.takes ?? DEFAULT_BODY_TYPES;
}

/**
 * How deep a JSON body may nest its objects and arrays. The deepest the app sends, a chat turn
 * with its tool results, nests 9 levels; a far deeper one is not the app's, and writing it back
 * (JSON.stringify recurses) would overflow the stack.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * How much of a body that is refused is still read, so that the client, which sends its body
 * whole before it reads the answer, gets that answer and not a connection reset. It is twice the
 * largest body any route takes; beyond it the answer is sent and the connection closed.
 */
export const REFUSED_BODY_READ_LIMIT = 64 * MIB;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What a refusal says: its status, an error code and a message naming what is wrong. */
interface Refusal {
  status: 400 | 413 | 415;
  code: 'PAYLOAD_TOO_LARGE' | 'UNSUPPORTED_MEDIA_TYPE' | 'UNSUPPORTED_CONTENT_ENCODING' | 'INVALID_JSON' | 'JSON_TOO_DEEP' | 'INVALID_MULTIPART';
  message: string;
}

/** The hosted file storage's names of these errors. */
const STORAGE_ERRORS: Record<Refusal['code'], string> = {
  PAYLOAD_TOO_LARGE: 'EntityTooLarge',
  UNSUPPORTED_MEDIA_TYPE: 'InvalidMimeType',
  UNSUPPORTED_CONTENT_ENCODING: 'InvalidRequest',
  INVALID_JSON: 'InvalidRequest',
  JSON_TOO_DEEP: 'InvalidRequest',
  INVALID_MULTIPART: 'InvalidRequest',
};

/** The refusal in the error form of the service it is addressed to: the sign-in service, the file storage or the API. */
function refuse(c: Context<DevEnv>, refusal: Refusal): Response {
  const { status, code, message } = refusal;
  if (c.req.path.startsWith('/auth/v1/')) {
    // The sign-in service's own code for a body that is not JSON; the others in its lower case.
    const authCode = code === 'INVALID_JSON' ? 'bad_json' : code.toLowerCase();
    c.header('x-supabase-api-version', '2024-01-01');
    return c.json({ code: authCode, error_code: authCode, msg: message }, status);
  }
  if (c.req.path.startsWith('/storage/v1/')) return c.json({ statusCode: String(status), error: STORAGE_ERRORS[code], message }, status);
  return c.json({ error: { message, code } }, status);
}

/** The media type of a Content-Type header, in lower case, and its parameters. */
function parseContentType(header: string | undefined): { type: string; params: Map<string, string> } {
  const [type = '', ...rest] = (header ?? '').split(';');
  const params = new Map<string, string>();
  for (const part of rest) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    const value = part.slice(index + 1).trim();
    params.set(part.slice(0, index).trim().toLowerCase(), value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value);
  }
  return { type: type.trim().toLowerCase(), params };
}

function bodyTypeOf(mediaType: string, takes: BodyTypes): BodyType | null {
  if (takes.file !== undefined) return 'file';
  if (mediaType === 'application/json') return 'json';
  if (mediaType === 'multipart/form-data') return 'multipart';
  return null;
}

function describeTypes(takes: BodyTypes): string {
  return (Object.keys(takes) as BodyType[]).map((type) => (type === 'json' ? 'application/json' : type === 'multipart' ? 'multipart/form-data' : 'a file')).join(' or ');
}

/**
 * How deep a JSON text nests its objects and arrays, counted without recursion; it stops
 * counting once past `stopAbove`. Brackets inside strings do not count.
 */
export function jsonNestingDepth(text: string, stopAbove = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/** The content codings a request names besides `identity`, which leaves the body as it is. */
function contentCodings(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
}

/** Decodes UTF-8 strictly: bytes that are not UTF-8 throw, and a byte-order mark stays in the text as U+FEFF. */
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function tooDeep(what: string): Refusal {
  return { status: 400, code: 'JSON_TOO_DEEP', message: `${what} nests deeper than ${MAX_JSON_DEPTH} levels` };
}

function tooLarge(limit: number): Refusal {
  return { status: 413, code: 'PAYLOAD_TOO_LARGE', message: `Request body larger than ${limit} bytes` };
}

/** Reads the whole body, up to `limit` bytes; null when it has more (its reader is let go, the rest unread). */
async function readWithin(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      reader.releaseLock();
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Checks every request body before a route reads it, in one place for every route: it comes
 * without a content coding (415 otherwise: nothing here decodes one), its type is one the route
 * takes (415), a JSON body names no charset but UTF-8 (415), its size is within the route's
 * limit for that type (413), a JSON body's bytes are UTF-8, start without a byte-order mark,
 * parse and nest at most `MAX_JSON_DEPTH` levels, a multipart body has its boundary and parses,
 * and its JSON `payload` part nests no deeper (400). A refused request changes nothing.
 *
 * A leading byte-order mark is refused rather than skipped: a JSON sender must not add one, and a
 * receiver may or may not skip it, so a client that sends one is told here, where the app is
 * tested, and not first by a stricter server.
 */
export function checkRequestBodies(): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    if (!BODY_METHODS.has(c.req.method) || !hasBody(c)) return next();
    const codings = contentCodings(c.req.header('content-encoding'));
    if (codings.length > 0) {
      c.header('Accept-Encoding', 'identity');
      return refuse(c, { status: 415, code: 'UNSUPPORTED_CONTENT_ENCODING', message: `Content-Encoding ${codings.join(', ')} is not decoded here; send the body unencoded` });
    }
    const takes = bodyTypesFor(c.req.method, c.req.path);
    const contentType = c.req.header('content-type');
    const { type: mediaType, params } = parseContentType(contentType);
    const type = bodyTypeOf(mediaType, takes);
    const limit = type === null ? undefined : takes[type];
    if (type === null || limit === undefined) {
      const sent = mediaType === '' ? 'A body without a Content-Type' : `Content-Type ${mediaType}`;
      return refuse(c, { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: `${sent} is not taken here; send ${describeTypes(takes)}` });
    }
    const charset = params.get('charset');
    if (type === 'json' && charset !== undefined && charset.toLowerCase() !== 'utf-8') {
      return refuse(c, { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: `Content-Type ${mediaType} with charset ${charset} is not taken here; send UTF-8` });
    }
    if (type === 'multipart' && !params.get('boundary')) {
      return refuse(c, { status: 400, code: 'INVALID_MULTIPART', message: 'Content-Type multipart/form-data has no boundary' });
    }
    const declared = Number(c.req.header('content-length'));
    if (Number.isFinite(declared) && declared > limit) return closing(c, refuse(c, tooLarge(limit)));
    const body = c.req.raw.body;
    const bytes = body ? await readWithin(body, limit) : new Uint8Array(0);
    if (bytes === null) return closing(c, refuse(c, tooLarge(limit)));

    if (type === 'json') {
      let text: string;
      try {
        text = UTF8.decode(bytes);
      } catch {
        return refuse(c, { status: 400, code: 'INVALID_JSON', message: 'The body is not valid UTF-8' });
      }
      if (text.charCodeAt(0) === 0xfeff) return refuse(c, { status: 400, code: 'INVALID_JSON', message: 'The body starts with a byte-order mark; send JSON without one' });
      if (jsonNestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return refuse(c, tooDeep('The JSON body'));
      try {
        JSON.parse(text);
      } catch (error) {
        return refuse(c, { status: 400, code: 'INVALID_JSON', message: `The body is not valid JSON: ${(error as Error).message}` });
      }
    } else if (type === 'multipart') {
      let form: FormData;
      try {
        form = await new Response(bytes, { headers: { 'Content-Type': contentType ?? '' } }).formData();
      } catch {
        return refuse(c, { status: 400, code: 'INVALID_MULTIPART', message: 'The multipart/form-data body does not follow its boundary' });
      }
      // The routes read a multipart body's "payload" part as JSON.
      const payload = form.get('payload');
      if (typeof payload === 'string' && jsonNestingDepth(payload, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return refuse(c, tooDeep('The payload part'));
    }
    // The routes read the body from here, as it was read now.
    c.req.raw = new Request(c.req.raw, { body: bytes });
    return next();
  };
}

/** A body is announced by its length (not 0) or by a transfer encoding (it streams in). */
function hasBody(c: Context<DevEnv>): boolean {
  const length = c.req.header('content-length');
  return (length !== undefined && length.trim() !== '0') || c.req.header('transfer-encoding') !== undefined;
}

/** The answer with `Connection: close`: what is left of a body refused as too large is not waited for by a next request. */
function closing(c: Context<DevEnv>, response: Response): Response {
  response.headers.set('Connection', 'close');
  return response;
}

/**
 * Outermost: a request whose body nothing read, or read only in part (one refused for its type,
 * its boundary or its length, one that a test's injected fault answers), has the rest of it read
 * and dropped before its answer goes, up to `REFUSED_BODY_READ_LIMIT` bytes. Answered while the client still
 * sends, the connection would be closed with unread bytes in it, and the client would see a reset
 * instead of the answer. Beyond that limit the answer goes at once, with `Connection: close`.
 */
export function readRefusedBodies(): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    const request = c.req.raw;
    const incoming = (c.env as DevEnv['Bindings'] | undefined)?.incoming;
    await next();
    if (!incoming || incoming.complete || incoming.destroyed || !BODY_METHODS.has(c.req.method)) return;
    const declared = Number(incoming.headers['content-length']);
    const body = request.body;
    if (!body || body.locked || (Number.isFinite(declared) && declared > REFUSED_BODY_READ_LIMIT)) {
      setResponseHeaders(c, { Connection: 'close' });
      return;
    }
    const reader = body.getReader();
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        size += value.length;
        if (size > REFUSED_BODY_READ_LIMIT) break;
      }
    } catch {
      // The client went away; nothing is left to answer.
      return;
    }
    void reader.cancel().catch(() => {});
    setResponseHeaders(c, { Connection: 'close' });
  };
}

/** Sets headers of the answer; a response with fixed headers is copied once to take them. */
function setResponseHeaders(c: Context<DevEnv>, set: Record<string, string>): void {
  try {
    for (const [name, value] of Object.entries(set)) c.res.headers.set(name, value);
  } catch {
    const copy = new Response(c.res.body, c.res);
    for (const [name, value] of Object.entries(set)) copy.headers.set(name, value);
    c.res = copy;
  }
}

/** How long a connection refused before its request was read stays open for the client's last bytes. */
const UNREADABLE_REQUEST_LINGER_MS = 5_000;

const STATUS_TEXTS: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/**
 * Answers a request that Node's HTTP parser refuses before the app sees it (an address or headers
 * above the server's `maxHeaderSize`, a malformed request line, a request that took too long)
 * with a JSON error naming what is wrong, in the API's error form, instead of Node's bare status
 * line. The connection is then half-closed and the rest of what the client sends is dropped, so
 * that the client reads the answer rather than a reset.
 */
export function answerUnreadableRequests(server: Server): void {
  const answered = new WeakSet<Socket>();
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (answered.has(socket)) return;
    answered.add(socket);
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const maxHeaderSize = (server as { maxHeaderSize?: number }).maxHeaderSize ?? defaultMaxHeaderSize;
    const [status, code, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'REQUEST_HEADERS_TOO_LARGE', `The request's address and headers are larger than ${maxHeaderSize} bytes`]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'HPE_HEADER_TIMEOUT'
          ? [408, 'REQUEST_TIMEOUT', 'The request did not arrive in time']
          : [400, 'MALFORMED_REQUEST', `The request is not valid HTTP (${error.code ?? 'unreadable'})`];
    const body = JSON.stringify({ error: { message, code } });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_TEXTS[status]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
    let dropped = 0;
    socket.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > REFUSED_BODY_READ_LIMIT) socket.destroy();
    });
    socket.on('end', () => socket.destroy());
    socket.setTimeout(UNREADABLE_REQUEST_LINGER_MS, () => socket.destroy());
  });
}

/** Image types the app draws inline; SVG is not one (it can carry script). */
const SHOWN_IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif', 'image/bmp']);

export function isShownImageType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return SHOWN_IMAGE_TYPES.has(type);
}

/** Where the backend serves files that users uploaded, with the type the uploader claimed. */
const USER_FILE_PATHS = [/^\/support-files\//, /^\/storage\/v1\/object\/public\//, /^\/api\/entries\/[^/]+\/items\/[^/]+\/photo$/];

/**
 * Every answer says its type is final (no sniffing); a user's file that is not an image the app
 * shows is a download, never a page of this origin (which also serves the sign-in service).
 */
export function serveUserFilesSafely(): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    await next();
    const set: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
    const headers = c.res.headers;
    const userFile = c.res.status === 200 && USER_FILE_PATHS.some((path) => path.test(c.req.path));
    if (userFile && !isShownImageType(headers.get('content-type')) && !/^attachment\b/i.test(headers.get('content-disposition') ?? '')) {
      set['Content-Disposition'] = 'attachment';
    }
    setResponseHeaders(c, set);
  };
}
