import { Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { apiError, type DevBackendContext, type DevEnv } from './context';
import { openDatabase } from './database';
import { checkRequestBodies, readRefusedBodies, serveUserFilesSafely } from './request_limits';
import { ROUTE_MODULES } from './routes';
import type { DevBackendSettings } from './settings';
import { TokenService } from './tokens';

/**
 * Request headers the app sends: the API client's own, the auth client's, and the chat's.
 * Add a header here when a client starts sending it, or the browser's preflight refuses it.
 */
export const ALLOWED_REQUEST_HEADERS = [
  'Content-Type',
  'Accept',
  'Accept-Language',
  'Authorization',
  'X-App-ID',
  'X-Platform',
  'X-Project-Sharing',
  'ngrok-skip-browser-warning',
  'X-Turn-ID',
  'X-Client-Chat-Turn-ID',
  'Idempotency-Key',
  'apikey',
  'X-Client-Info',
  'X-Supabase-Api-Version',
  'x-upsert',
  'Cache-Control',
];

function isLocalDevOrigin(origin: string): boolean {
  return /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin);
}

export interface DevBackendApp {
  app: Hono<DevEnv>;
  ctx: DevBackendContext;
  close(): void;
}

/**
 * Builds the dev backend's app. `beforeRoutes` runs ahead of every route (the test server's
 * request log and fault injection); it is not a setting of `npm start`.
 */
export function createDevBackendApp(settings: DevBackendSettings, beforeRoutes: MiddlewareHandler<DevEnv>[] = []): DevBackendApp {
  const db = openDatabase(settings.databasePath);
  const ctx: DevBackendContext = { settings, db, tokens: new TokenService(settings, db) };
  const app = new Hono<DevEnv>();

  app.use('*', readRefusedBodies());
  app.use(
    '*',
    cors({
      origin: (origin) => (isLocalDevOrigin(origin) || settings.appOrigins.includes(origin) ? origin : null),
      allowHeaders: ALLOWED_REQUEST_HEADERS,
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['Content-Type', 'x-supabase-api-version'],
      maxAge: 600,
    }),
  );
  for (const handler of beforeRoutes) app.use('*', handler);
  app.use('*', serveUserFilesSafely());
  app.use('*', checkRequestBodies());

  app.use('/api/*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const check = await ctx.tokens.checkBearer(c.req.header('authorization'));
    if (!check.ok) {
      return apiError(c, 401, check.reason === 'expired' ? 'Access token expired' : 'Authentication required', 'UNAUTHORIZED');
    }
    c.set('userId', check.claims.userId);
    c.set('sessionId', check.claims.sessionId);
    return next();
  });

  for (const register of ROUTE_MODULES) register(app, ctx);

  app.notFound((c) => apiError(c, 404, `No route for ${c.req.method} ${c.req.path}`, 'NOT_FOUND'));
  app.onError((error, c) => {
    settings.log(`[dev-backend] ${c.req.method} ${c.req.path} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return apiError(c, 500, 'Internal error of the dev backend', 'INTERNAL');
  });

  return { app, ctx, close: () => db.close() };
}
