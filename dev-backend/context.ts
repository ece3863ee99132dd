import type { Context, Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { DevDatabase } from './database';
import type { DevBackendSettings } from './settings';
import type { TokenService } from './tokens';

/** What every route module receives: the settings, the database and the token service. */
export interface DevBackendContext {
  settings: DevBackendSettings;
  db: DevDatabase;
  tokens: TokenService;
}

/** Hono's environment of the dev backend: `userId` is set by the /api/ bearer check. */
export interface DevEnv {
  Bindings: HttpBindings;
  Variables: { userId: string; sessionId: string };
}

export type DevApp = Hono<DevEnv>;
export type DevContext = Context<DevEnv>;

/** The API's error body: callers read "error"."message" (and sometimes "error"."code"). */
export function apiError(c: DevContext, status: 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 422 | 500, message: string, code?: string) {
  return c.json({ error: { message, ...(code ? { code } : {}) } }, status);
}

export function nowIso(settings: DevBackendSettings): string {
  return new Date(settings.now()).toISOString();
}
