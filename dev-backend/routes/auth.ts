import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { readJson } from '../database';
import { nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import {
  addProvider,
  createUser,
  findUserByEmail,
  findUserById,
  isJsonMap,
  markSignedIn,
  mergeUserMetadata,
  passwordMatches,
  userJson,
  type JsonMap,
  type UserRow,
} from '../users';

/**
 * The hosted sign-in service's endpoints that the app's auth client calls, under /auth/v1/:
 * e-mail one-time codes, token-hash links, PKCE code exchange, password and ID-token sign-in,
 * refresh with rotation, the user record and sign-out. Errors carry "code" and "msg" as the
 * auth client expects.
 */
// "/auth/confirm" (older e-mails) or "/<edition>/auth/confirm".
const CONFIRM_PATH = /^\/(?:[a-z][a-z0-9_-]{0,31}\/)?auth\/confirm$/;

export function registerAuthRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings, tokens } = ctx;

  function authError(c: DevContext, status: ContentfulStatusCode, code: string, msg: string) {
    c.header('x-supabase-api-version', '2024-01-01');
    return c.json({ code, error_code: code, msg }, status);
  }

  /** A new session's answer, or with `refreshed` the next answer of a session going on. */
  async function sessionJson(user: UserRow, refreshed?: { sessionId: string; refreshToken: string }): Promise<JsonMap> {
    const signedIn = markSignedIn(db, user, nowIso(settings));
    const session = refreshed?.sessionId ?? tokens.startSession(user.id);
    const access = await tokens.issueAccessToken(signedIn, session);
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: settings.accessTokenTtlSeconds,
      expires_at: access.expiresAt,
      refresh_token: refreshed?.refreshToken ?? tokens.issueRefreshToken(user.id, session),
      user: userJson(signedIn),
    };
  }

  async function readBody(c: DevContext): Promise<JsonMap> {
    try {
      const body: unknown = await c.req.json();
      return isJsonMap(body) ? body : {};
    } catch {
      return {};
    }
  }

  function text(value: unknown): string | null {
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  }

  // Every call of the auth client carries the public key; the dev routes below are the exception.
  app.use('/auth/v1/*', async (c, next) => {
    if (c.req.method === 'OPTIONS' || c.req.path.startsWith('/auth/v1/dev/')) return next();
    if (c.req.method === 'GET' && c.req.path === '/auth/v1/verify') return next();
    if (c.req.header('apikey') !== settings.anonKey) {
      return authError(c, 401, 'no_api_key', 'No API key found in request or the key is not this project\'s');
    }
    return next();
  });

  app.post('/auth/v1/otp', async (c) => {
    const body = await readBody(c);
    const email = text(body.email)?.toLowerCase();
    if (!email || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    if (body.create_user === false && !findUserByEmail(db, email)) {
      return authError(c, 422, 'otp_disabled', 'Signups not allowed for otp');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const tokenHash = createHash('sha224').update(email + code).digest('hex');
    const now = settings.now();
    db.prepare(
      `INSERT INTO otp_codes (email, code, token_hash, user_data, code_challenge, code_challenge_method, created_at_ms, expires_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      email,
      code,
      tokenHash,
      JSON.stringify(isJsonMap(body.data) ? body.data : {}),
      text(body.code_challenge),
      text(body.code_challenge_method),
      now,
      now + settings.otpTtlSeconds * 1000,
    );
    const confirmAddress = ownConfirmAddress(c, c.req.query('redirect_to'));
    const link = confirmAddress ? ` — or open ${confirmAddress}#token_hash=${tokenHash}&type=email` : '';
    settings.log(`[dev-backend] Sign-in code for ${email}: ${code}${link}`);
    return c.json({});
  });

  /**
   * The redirect address when it is this backend's own confirmation path, which sends the
   * browser on to the app; any other address would lead nowhere (or somewhere else), so no link
   * is printed for it.
   */
  function ownConfirmAddress(c: DevContext, redirectTo: string | undefined): string | null {
    if (!redirectTo) return null;
    try {
      const target = new URL(redirectTo);
      const own = new URL(c.req.url);
      if (target.origin !== own.origin || !CONFIRM_PATH.test(target.pathname) || target.search !== '') return null;
      return `${target.origin}${target.pathname}`;
    } catch {
      return null;
    }
  }

  // A phone hands the code e-mail's link to the app; a browser reaches this backend instead, which
  // sends it on to the app's page under the same path. The browser keeps the fragment (with the
  // token hash) across the redirect, and the app takes the link from its address.
  app.get('/:edition/auth/confirm', (c) => redirectToApp(c));
  app.get('/auth/confirm', (c) => redirectToApp(c));

  function redirectToApp(c: DevContext) {
    const path = new URL(c.req.url);
    if (!CONFIRM_PATH.test(path.pathname)) return c.notFound();
    return c.redirect(`${settings.appUrl}${path.pathname}${path.search}`, 302);
  }

  type OtpRow = { id: number; email: string; user_data: string; code_challenge: string | null; code_challenge_method: string | null };

  function consumeOtp(where: { email: string; code: string } | { tokenHash: string }): OtpRow | undefined {
    const row = (
      'tokenHash' in where
        ? db.prepare('SELECT * FROM otp_codes WHERE token_hash = ? AND consumed = 0 AND expires_at_ms > ? ORDER BY id DESC').get(where.tokenHash, settings.now())
        : db
            .prepare('SELECT * FROM otp_codes WHERE email = ? AND code = ? AND consumed = 0 AND expires_at_ms > ? ORDER BY id DESC')
            .get(where.email, where.code, settings.now())
    ) as OtpRow | undefined;
    if (row) db.prepare('UPDATE otp_codes SET consumed = 1 WHERE email = ? AND id <= ?').run(row.email, row.id);
    return row;
  }

  function userForOtp(row: OtpRow): UserRow {
    const existing = findUserByEmail(db, row.email);
    if (existing) return addProvider(db, existing, 'email');
    return createUser(db, { email: row.email, nowIso: nowIso(settings), userMetadata: readJson<JsonMap>(row.user_data, {}) });
  }

  app.post('/auth/v1/verify', async (c) => {
    const body = await readBody(c);
    const tokenHash = text(body.token_hash);
    const email = text(body.email)?.toLowerCase();
    const token = text(body.token);
    const row = tokenHash ? consumeOtp({ tokenHash }) : email && token ? consumeOtp({ email, code: token }) : undefined;
    if (!row) return authError(c, 403, 'otp_expired', 'Token has expired or is invalid');
    return c.json(await sessionJson(userForOtp(row)));
  });

  // The link of the code e-mail in the PKCE flow: the code is traded for an auth code that the
  // app exchanges with its code verifier.
  app.get('/auth/v1/verify', (c) => {
    const tokenHash = c.req.query('token') ?? '';
    const redirectTo = c.req.query('redirect_to');
    const row = consumeOtp({ tokenHash });
    if (!row || !redirectTo) return authError(c, 403, 'otp_expired', 'Token has expired or is invalid');
    const authCode = randomBytes(18).toString('base64url');
    userForOtp(row);
    db.prepare('UPDATE otp_codes SET auth_code = ? WHERE id = ?').run(authCode, row.id);
    const target = new URL(redirectTo);
    target.searchParams.set('code', authCode);
    return c.redirect(target.toString(), 303);
  });

  app.post('/auth/v1/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    if (grant === 'refresh_token') {
      const refreshToken = text(body.refresh_token);
      if (!refreshToken) return authError(c, 400, 'validation_failed', 'refresh_token required');
      const outcome = tokens.consumeRefreshToken(refreshToken);
      if (!outcome.ok) {
        const message = outcome.code === 'refresh_token_already_used' ? 'Invalid Refresh Token: Already Used' : 'Invalid Refresh Token: Refresh Token Not Found';
        return authError(c, 400, outcome.code, message);
      }
      const user = findUserById(db, outcome.userId);
      if (!user) return authError(c, 400, 'user_not_found', 'User not found');
      return c.json(await sessionJson(user, outcome));
    }
    if (grant === 'password') {
      const email = text(body.email)?.toLowerCase() ?? '';
      const password = typeof body.password === 'string' ? body.password : '';
      let user = findUserByEmail(db, email);
      const account = settings.passwordAccounts.find((a) => a.email === email);
      if (!user && account && account.password === password) {
        user = createUser(db, { email, nowIso: nowIso(settings), password });
      }
      const matches = user && (passwordMatches(user.password_hash, password) || (account !== undefined && account.password === password));
      if (!user || !matches) return authError(c, 400, 'invalid_credentials', 'Invalid login credentials');
      return c.json(await sessionJson(user));
    }
    if (grant === 'id_token') {
      if (body.provider !== 'google') return authError(c, 400, 'provider_disabled', 'Unsupported provider');
      const claims = await tokens.verifyGoogleIdToken(text(body.id_token) ?? '');
      if (!claims) return authError(c, 400, 'bad_oauth_callback', 'Bad ID token');
      const existing = findUserByEmail(db, claims.email);
      const metadata: JsonMap = { email: claims.email, email_verified: true, sub: claims.sub, provider_id: claims.sub };
      if (claims.name) Object.assign(metadata, { full_name: claims.name, name: claims.name });
      const user = existing
        ? addProvider(db, existing, 'google')
        : createUser(db, { email: claims.email, nowIso: nowIso(settings), userMetadata: metadata, provider: 'google' });
      return c.json(await sessionJson(user));
    }
    if (grant === 'pkce') {
      const authCode = text(body.auth_code);
      const verifier = text(body.code_verifier) ?? '';
      const row = authCode
        ? (db.prepare('SELECT * FROM otp_codes WHERE auth_code = ?').get(authCode) as OtpRow | undefined)
        : undefined;
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      const expected = row?.code_challenge_method === 'plain' ? verifier : challenge;
      if (!row || !row.code_challenge || row.code_challenge !== expected) {
        return authError(c, 400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      db.prepare('UPDATE otp_codes SET auth_code = NULL WHERE id = ?').run(row.id);
      return c.json(await sessionJson(userForOtp(row)));
    }
    return authError(c, 400, 'unsupported_grant_type', `Unsupported grant type: ${grant ?? ''}`);
  });

  async function bearerUser(c: DevContext): Promise<{ user: UserRow; sessionId: string } | Response> {
    const check = await tokens.checkBearer(c.req.header('authorization'));
    if (!check.ok) {
      const message = check.reason === 'expired' ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' : 'invalid JWT';
      return authError(c, 401, check.reason === 'session_ended' ? 'session_not_found' : 'bad_jwt', message);
    }
    const user = findUserById(db, check.claims.userId);
    if (!user) return authError(c, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId: check.claims.sessionId };
  }

  app.get('/auth/v1/user', async (c) => {
    const found = await bearerUser(c);
    if (found instanceof Response) return found;
    return c.json(userJson(found.user));
  });

  app.put('/auth/v1/user', async (c) => {
    const found = await bearerUser(c);
    if (found instanceof Response) return found;
    const body = await readBody(c);
    if (body.data !== undefined && !isJsonMap(body.data)) return authError(c, 400, 'validation_failed', 'data must be an object');
    const user = isJsonMap(body.data) ? mergeUserMetadata(db, found.user, body.data, nowIso(settings)) : found.user;
    return c.json(userJson(user));
  });

  app.post('/auth/v1/logout', async (c) => {
    const found = await bearerUser(c);
    if (found instanceof Response) return found;
    const scope = c.req.query('scope');
    tokens.endSessions(found.user.id, found.sessionId, scope === 'local' || scope === 'others' ? scope : 'global');
    return c.body(null, 204);
  });

  // Google stand-in for the browser and the end-to-end tests: an ID token for any address,
  // accepted only by this backend's ID-token grant.
  app.post('/auth/v1/dev/google/id-token', async (c) => {
    const body = await readBody(c);
    const email = text(body.email)?.toLowerCase();
    if (!email) return authError(c, 400, 'validation_failed', 'email required');
    const { idToken, sub } = await tokens.issueGoogleIdToken(email, text(body.name));
    return c.json({ id_token: idToken, sub });
  });

  if (settings.testMode) {
    app.get('/auth/v1/dev/otp', (c) => {
      const email = (c.req.query('email') ?? '').trim().toLowerCase();
      const row = db.prepare('SELECT code, token_hash FROM otp_codes WHERE email = ? ORDER BY id DESC').get(email) as
        | { code: string; token_hash: string }
        | undefined;
      if (!row) return authError(c, 404, 'not_found', 'No code was sent to this address');
      return c.json({ code: row.code, token_hash: row.token_hash });
    });
  }
}
