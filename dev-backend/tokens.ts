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
  | { ok: false; code: 'refresh_token_not_found' | 'refresh_token_already_used' };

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
   * Uses a refresh token, as the hosted sign-in service does. An unused one is revoked and
   * answers the next one. A used one answers the session's current refresh token (without a new
   * rotation) when it is the parent of that token, whenever it comes: the answer of its use never
   * reached the client (an app closed while its refresh was answered). An older one does so within
   * the reuse interval after its own use (two refreshes sent at once); later it is taken for a
   * stolen copy, and the session ends. A token of a session that ended is not found.
   * Every time is the backend's own clock.
   */
  consumeRefreshToken(token: string): RefreshOutcome {
    return this.db.transaction((): RefreshOutcome => {
      const row = this.readRefreshToken(token);
      if (!row || !this.sessionActive(row.session_id)) return { ok: false, code: 'refresh_token_not_found' };
      const answer = (refreshToken: string): RefreshOutcome => ({ ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken });
      if (!row.revoked) {
        const next = this.issueRefreshToken(row.user_id, row.session_id);
        this.db.prepare('UPDATE refresh_tokens SET revoked = 1, rotated_at = ?, replaced_by = ? WHERE token = ?').run(this.settings.now(), next, token);
        return answer(next);
      }
      const current = this.currentRefreshToken(row.session_id);
      if (current !== null && row.replaced_by === current) return answer(current);
      const withinReuseInterval = row.rotated_at !== null && this.settings.now() - row.rotated_at <= this.settings.refreshTokenReuseIntervalSeconds * 1000;
      if (current !== null && withinReuseInterval) return answer(current);
      this.endSessions(row.user_id, row.session_id, 'local');
      return { ok: false, code: 'refresh_token_already_used' };
    })();
  }

  private readRefreshToken(token: string): RefreshTokenRow | undefined {
    return this.db.prepare('SELECT token, session_id, user_id, revoked, rotated_at, replaced_by FROM refresh_tokens WHERE token = ?').get(token) as
      | RefreshTokenRow
      | undefined;
  }

  /** The session's refresh token that is not used yet (rotation keeps one); none once the session ended. */
  private currentRefreshToken(sessionId: string): string | null {
    const row = this.db.prepare('SELECT token FROM refresh_tokens WHERE session_id = ? AND revoked = 0 ORDER BY rowid DESC').get(sessionId) as
      | { token: string }
      | undefined;
    return row?.token ?? null;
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
