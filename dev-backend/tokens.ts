import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { randomBytes, randomUUID } from 'node:crypto';
import type { DevDatabase } from './database';
import type { DevBackendSettings } from './settings';

export interface AccessClaims {
  userId: string;
  sessionId: string;
  email: string;
}

export type AccessCheck =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: 'missing' | 'expired' | 'invalid' | 'session_ended' };

export type RefreshOutcome =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; code: 'refresh_token_not_found' | 'refresh_token_already_used' | 'session_not_found' };

interface RefreshTokenRow {
  token: string;
  session_id: string;
  user_id: string;
  revoked: number;
  /** When it was used and replaced (epoch milliseconds on the backend's clock). */
  rotated_at: number | null;
  replaced_by: string | null;
}

const GOOGLE_ISSUER = 'velmora-dev-google';
const GOOGLE_AUDIENCE = 'velmora-dev-backend';

/** Access tokens (signed JWTs), rotating refresh tokens and the stand-in Google ID tokens. */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    private readonly settings: DevBackendSettings,
    private readonly db: DevDatabase,
  ) {
    this.key = new TextEncoder().encode(settings.jwtSecret);
  }

  private nowSeconds(): number {
    return Math.floor(this.settings.now() / 1000);
  }

  startSession(userId: string): string {
    const id = randomUUID();
    this.db
      .prepare('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)')
      .run(id, userId, new Date(this.settings.now()).toISOString());
    return id;
  }

  async issueAccessToken(user: { id: string; email: string }, sessionId: string): Promise<{ token: string; expiresAt: number }> {
    const iat = this.nowSeconds();
    const expiresAt = iat + this.settings.accessTokenTtlSeconds;
    const token = await new SignJWT({
      email: user.email,
      role: 'authenticated',
      session_id: sessionId,
      aal: 'aal1',
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setAudience('authenticated')
      .setIssuer('velmora-dev-backend')
      .setIssuedAt(iat)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  issueRefreshToken(userId: string, sessionId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token, session_id, user_id, created_at) VALUES (?, ?, ?, ?)')
      .run(token, sessionId, userId, new Date(this.settings.now()).toISOString());
    return token;
  }

  /**
   * Uses a refresh token: it is revoked and answers the next one. Sent again within the reuse
   * interval after that (an app that was closed before it could store the answer), it answers the
   * session's current refresh token instead of a refusal; later, it is refused as used.
   */
  consumeRefreshToken(token: string): RefreshOutcome {
    return this.db.transaction((): RefreshOutcome => {
      const row = this.readRefreshToken(token);
      if (!row) return { ok: false, code: 'refresh_token_not_found' };
      if (row.revoked) {
        const reusable = row.rotated_at !== null && this.settings.now() - row.rotated_at <= this.settings.refreshTokenReuseIntervalSeconds * 1000;
        const current = reusable ? this.currentSuccessor(row) : null;
        if (!current) return { ok: false, code: 'refresh_token_already_used' };
        if (!this.sessionActive(row.session_id)) return { ok: false, code: 'session_not_found' };
        return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken: current };
      }
      if (!this.sessionActive(row.session_id)) return { ok: false, code: 'session_not_found' };
      const next = this.issueRefreshToken(row.user_id, row.session_id);
      this.db.prepare('UPDATE refresh_tokens SET revoked = 1, rotated_at = ?, replaced_by = ? WHERE token = ?').run(this.settings.now(), next, token);
      return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken: next };
    })();
  }

  private readRefreshToken(token: string): RefreshTokenRow | undefined {
    return this.db.prepare('SELECT token, session_id, user_id, revoked, rotated_at, replaced_by FROM refresh_tokens WHERE token = ?').get(token) as
      | RefreshTokenRow
      | undefined;
  }

  /** The token that replaced this one last in its line, while it is still unused; else none. */
  private currentSuccessor(row: RefreshTokenRow): string | null {
    let current = row;
    while (current.replaced_by !== null) {
      const next = this.readRefreshToken(current.replaced_by);
      if (!next) return null;
      current = next;
    }
    return current.revoked ? null : current.token;
  }

  sessionActive(sessionId: string): boolean {
    const row = this.db.prepare('SELECT ended FROM auth_sessions WHERE id = ?').get(sessionId) as { ended: number } | undefined;
    return row !== undefined && row.ended === 0;
  }

  endSessions(userId: string, sessionId: string, scope: 'global' | 'local' | 'others'): void {
    const sessions =
      scope === 'global'
        ? (this.db.prepare('SELECT id FROM auth_sessions WHERE user_id = ?').all(userId) as { id: string }[])
        : scope === 'local'
          ? [{ id: sessionId }]
          : (this.db.prepare('SELECT id FROM auth_sessions WHERE user_id = ? AND id != ?').all(userId, sessionId) as { id: string }[]);
    const end = this.db.prepare('UPDATE auth_sessions SET ended = 1 WHERE id = ?');
    const revoke = this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE session_id = ?');
    this.db.transaction(() => {
      for (const { id } of sessions) {
        end.run(id);
        revoke.run(id);
      }
    })();
  }

  /** Checks an "Authorization: Bearer" header: signature, expiry (on the backend's clock), live session. */
  async checkBearer(header: string | undefined): Promise<AccessCheck> {
    const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
    if (!match) return { ok: false, reason: 'missing' };
    try {
      const { payload } = await jwtVerify(match[1].trim(), this.key, {
        algorithms: ['HS256'],
        audience: 'authenticated',
        currentDate: new Date(this.settings.now()),
      });
      const sessionId = typeof payload.session_id === 'string' ? payload.session_id : '';
      if (typeof payload.sub !== 'string' || !sessionId) return { ok: false, reason: 'invalid' };
      if (!this.sessionActive(sessionId)) return { ok: false, reason: 'session_ended' };
      return {
        ok: true,
        claims: { userId: payload.sub, sessionId, email: typeof payload.email === 'string' ? payload.email : '' },
      };
    } catch (error) {
      return { ok: false, reason: error instanceof joseErrors.JWTExpired ? 'expired' : 'invalid' };
    }
  }

  /** The dev stand-in for Google: an ID token for the chosen address. */
  async issueGoogleIdToken(email: string, name: string | null): Promise<{ idToken: string; sub: string }> {
    const sub = `dev-google-${Buffer.from(email).toString('hex').slice(0, 24)}`;
    const idToken = await new SignJWT({ email, email_verified: true, ...(name ? { name } : {}) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(sub)
      .setIssuer(GOOGLE_ISSUER)
      .setAudience(GOOGLE_AUDIENCE)
      .setIssuedAt(this.nowSeconds())
      .setExpirationTime(this.nowSeconds() + 600)
      .sign(this.key);
    return { idToken, sub };
  }

  async verifyGoogleIdToken(idToken: string): Promise<{ email: string; name: string | null; sub: string } | null> {
    try {
      const { payload } = await jwtVerify(idToken, this.key, {
        algorithms: ['HS256'],
        issuer: GOOGLE_ISSUER,
        audience: GOOGLE_AUDIENCE,
        currentDate: new Date(this.settings.now()),
      });
      if (typeof payload.email !== 'string' || typeof payload.sub !== 'string') return null;
      return { email: payload.email, name: typeof payload.name === 'string' ? payload.name : null, sub: payload.sub };
    } catch {
      return null;
    }
  }
}
