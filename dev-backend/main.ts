import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import { answerUnreadableRequests } from './request_limits';
import { createDevBackendApp } from './server';
import { DEFAULT_JWT_SECRET, settingsFromEnv } from './settings';

// `npm run dev-backend` (and `npm start`): the local stand-in of the maker's API and sign-in service.
const settings = settingsFromEnv();
const { app, close } = createDevBackendApp(settings);

const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, (info) => {
  const url = `http://${settings.host}:${info.port}`;
  console.log('');
  console.log('  Velmora DEV BACKEND: for development and tests only. Do not deploy it or put real data in it.');
  console.log(`  API and sign-in service: ${url}  (data: ${settings.databasePath})`);
  console.log('  Sign in with any e-mail address: the one-time code is printed here.');
  if (settings.jwtSecret === DEFAULT_JWT_SECRET) console.log('  Tokens are signed with the built-in development key (DEV_BACKEND_JWT_SECRET changes it).');
  if (settings.testMode) console.log('  Test mode is ON: one-time codes are readable at /auth/v1/dev/otp.');
  console.log('');
});
answerUnreadableRequests(server as Server);

function shutdown() {
  server.close();
  close();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
