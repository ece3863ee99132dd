import type { FetchFunction } from './supabase_http_client';

/**
 * The sign-in service states a session's end (`expires_at`) on its own clock, and the auth client
 * compares it with the device's. A phone whose clock runs ahead takes every new session for an
 * expired one and refreshes at each read of it, without end; one that runs behind refreshes only
 * after the server has refused the token. So each session that arrives is given an end on the
 * device's clock: the moment its request was sent, plus the token's lifetime as the server issued
 * it (its expiry less its issue time). The access token itself is left as the server made it.
 *
 * The session also carries how far the device's clock is from the server's, measured as it
 * arrives (`clock_offset_ms`, see `sessionClockOffsetMs`), for what must compare a time of the
 * server with one of the device.
 */
export function withDeviceClockSessions(fetch: FetchFunction, authUrl: string, now: () => number = () => Date.now()): FetchFunction {
  const prefix = authUrl.endsWith('/') ? authUrl : `${authUrl}/`;
  return async (input, init) => {
    const sentAt = now();
    const response = await fetch(input, init);
    if (!requestUrl(input).startsWith(prefix) || !response.ok || !isJson(response)) return response;
    const answeredAt = now();
    let body: unknown;
    try {
      body = await response.clone().json();
    } catch {
      return response;
    }
    const lifetime = sessionLifetimeSeconds(body);
    if (lifetime === null) return response;
    const session: Record<string, unknown> = { ...(body as Record<string, unknown>), expires_at: Math.floor(sentAt / 1000) + lifetime };
    const issuedAt = tokenClaims(String(session.access_token))?.iat;
    // The token was issued within its whole second, while the request was on its way.
    if (typeof issuedAt === 'number') session[CLOCK_OFFSET_KEY] = Math.round((sentAt + answeredAt) / 2 - (issuedAt * 1000 + 500));
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(JSON.stringify(session), { status: response.status, statusText: response.statusText, headers });
  };
}

/** The session's field that holds the device clock's lead on the server's, in milliseconds. */
const CLOCK_OFFSET_KEY = 'clock_offset_ms';

/**
 * How far the device's clock ran ahead of the server's (negative: behind) when the session was
 * issued, in milliseconds, to about half a second; 0 for a session that does not say.
 */
export function sessionClockOffsetMs(session: object | null | undefined): number {
  const value = (session as Record<string, unknown> | null | undefined)?.[CLOCK_OFFSET_KEY];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

function isJson(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().includes('json');
}

/** Seconds from issue to expiry of a session answer's access token; null for anything but a session. */
export function sessionLifetimeSeconds(body: unknown): number | null {
  if (typeof body !== 'object' || body === null) return null;
  const { access_token: token, expires_in: expiresIn } = body as Record<string, unknown>;
  if (typeof token !== 'string' || typeof (body as Record<string, unknown>).refresh_token !== 'string') return null;
  const claims = tokenClaims(token);
  if (claims && typeof claims.exp === 'number' && typeof claims.iat === 'number' && claims.exp > claims.iat) return claims.exp - claims.iat;
  return typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : null;
}

function tokenClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
