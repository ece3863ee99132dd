import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { apiError, type DevEnv } from './context';

const KIB = 1024;
const MIB = 1024 * KIB;

/** What any request may carry unless a rule below allows more: plenty for JSON. */
export const DEFAULT_BODY_LIMIT = 1 * MIB;

interface BodyLimitRule {
  methods: readonly string[];
  path: RegExp;
  /** For multipart bodies (files). */
  multipart?: number;
  /** For any other body (JSON, raw bytes). */
  other?: number;
}

// The limits follow what the app sends: an 8-minute voice take as 22.05 kHz WAV is about 21 MB,
// a support message's files are 4 MiB together at most, a chat turn carries the conversation.
export const BODY_LIMIT_RULES: readonly BodyLimitRule[] = [
  { methods: ['POST'], path: /^\/api\/entries$/, multipart: 32 * MIB },
  { methods: ['PUT'], path: /^\/api\/entries\/[^/]+$/, multipart: 32 * MIB },
  { methods: ['POST'], path: /^\/api\/entries\/[^/]+\/extract$/, multipart: 32 * MIB },
  { methods: ['POST'], path: /^\/api\/transcribe$/, multipart: 32 * MIB },
  { methods: ['POST'], path: /^\/api\/inspect\/sessions\/[^/]+\/media$/, multipart: 32 * MIB },
  { methods: ['POST'], path: /^\/api\/agent\/chat\/attachments$/, multipart: 10 * MIB },
  { methods: ['POST'], path: /^\/api\/agent\/chat$/, other: 4 * MIB },
  { methods: ['POST'], path: /^\/api\/dova\/tasks\/[^/]+\/momentum\/chat$/, other: 4 * MIB },
  // The files of one message (4 MiB together) and its text; the text alone stays far smaller.
  { methods: ['POST'], path: /^\/api\/feedback$/, multipart: 4 * MIB + 64 * KIB, other: 64 * KIB },
  { methods: ['POST'], path: /^\/api\/support\/tickets\/[^/]+\/messages$/, multipart: 4 * MIB + 64 * KIB, other: 64 * KIB },
  { methods: ['POST', 'PUT'], path: /^\/storage\/v1\/object\//, other: 5 * MIB },
];

/** The most bytes the request's body may have. */
export function bodyLimitFor(method: string, path: string, contentType: string | null): number {
  const multipart = (contentType ?? '').toLowerCase().startsWith('multipart/form-data');
  const rule = BODY_LIMIT_RULES.find((candidate) => candidate.methods.includes(method) && candidate.path.test(path));
  return (multipart ? rule?.multipart : rule?.other) ?? DEFAULT_BODY_LIMIT;
}

/** Answers 413 to a body above its limit, before any route reads it (streamed bodies are counted as they come). */
export function limitRequestBodies(): MiddlewareHandler<DevEnv> {
  const limiters = new Map<number, MiddlewareHandler<DevEnv>>();
  const limiterFor = (maxSize: number): MiddlewareHandler<DevEnv> => {
    let limiter = limiters.get(maxSize);
    if (!limiter) {
      limiter = bodyLimit({ maxSize, onError: (c) => apiError(c, 413, `Request body larger than ${maxSize} bytes`, 'PAYLOAD_TOO_LARGE') });
      limiters.set(maxSize, limiter);
    }
    return limiter;
  };
  return (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') return next();
    return limiterFor(bodyLimitFor(c.req.method, c.req.path, c.req.header('content-type') ?? null))(c, next);
  };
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
    try {
      for (const [name, value] of Object.entries(set)) headers.set(name, value);
    } catch {
      // A response with fixed headers is copied once to take them.
      const copy = new Response(c.res.body, c.res);
      for (const [name, value] of Object.entries(set)) copy.headers.set(name, value);
      c.res = copy;
    }
  };
}
