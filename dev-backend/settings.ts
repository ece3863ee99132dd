/**
 * Settings of the dev backend. Every value has a development default so that `npm start` works
 * on a fresh checkout; none of them is a production secret.
 */
export interface DevBackendSettings {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** Signs access tokens and the stand-in Google ID tokens (HS256). */
  jwtSecret: string;
  /** The public key the app sends as "apikey"; any other value is refused on /auth/v1/. */
  anonKey: string;
  accessTokenTtlSeconds: number;
  /**
   * How long a refresh token, once used, is still taken again (answered with the session's current
   * one), as the hosted sign-in service does: an app closed while its refresh was answered sends
   * the old token at its next start.
   */
  refreshTokenReuseIntervalSeconds: number;
  otpTtlSeconds: number;
  /** A SQLite file, or ":memory:" (tests). */
  databasePath: string;
  /** Turns on the routes that let tests read one-time codes. Never on by default. */
  testMode: boolean;
  /** Exact origins allowed by CORS, besides any http://localhost or http://127.0.0.1 port. */
  appOrigins: readonly string[];
  /** The app in a browser: where the sign-in links of the code e-mails lead (as a phone opens the app). */
  appUrl: string;
  /** "email=password" pairs of the store-review accounts that sign in with a password. */
  passwordAccounts: readonly { email: string; password: string }[];
  /** The clock of tokens and codes, replaceable so tests can let tokens expire. */
  now: () => number;
  /** Where codes and notices go (the console by default). */
  log: (line: string) => void;
  /** Metadata every new profile starts with (none by default; tests that need set-up state). */
  newProfileMetadata?: Readonly<Record<string, unknown>>;
}

// A development-only key: the app's build defaults carry the matching public key.
export const DEFAULT_JWT_SECRET = 'velmora-dev-backend-development-secret-not-for-production';

// HS256 token {role: "anon"} signed with the default secret; public by design, like every anon key.
export const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InZlbG1vcmEtZGV2LWJhY2tlbmQiLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.O4jkdupcwoG_2qLqt6tjq1O_ZOgegNPnVrBubA4BAs0';

export const DEFAULT_PORT = 8787;

export function defaultSettings(): DevBackendSettings {
  return {
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    jwtSecret: DEFAULT_JWT_SECRET,
    anonKey: DEFAULT_ANON_KEY,
    accessTokenTtlSeconds: 3600,
    refreshTokenReuseIntervalSeconds: 10,
    otpTtlSeconds: 600,
    databasePath: '.dev-data/dev-backend.sqlite',
    testMode: false,
    appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    appUrl: 'http://127.0.0.1:5173',
    passwordAccounts: [],
    now: () => Date.now(),
    log: (line) => console.log(line),
  };
}

function parsePasswordAccounts(text: string | undefined): { email: string; password: string }[] {
  if (!text) return [];
  return text
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.includes('='))
    .map((pair) => {
      const index = pair.indexOf('=');
      return { email: pair.slice(0, index).trim().toLowerCase(), password: pair.slice(index + 1) };
    });
}

/** The settings of `npm start`: defaults overridden by DEV_BACKEND_* environment variables. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): DevBackendSettings {
  const defaults = defaultSettings();
  const port = env.DEV_BACKEND_PORT ? Number(env.DEV_BACKEND_PORT) : defaults.port;
  const ttl = env.DEV_BACKEND_ACCESS_TOKEN_TTL ? Number(env.DEV_BACKEND_ACCESS_TOKEN_TTL) : defaults.accessTokenTtlSeconds;
  return {
    ...defaults,
    host: env.DEV_BACKEND_HOST ?? defaults.host,
    port: Number.isInteger(port) ? port : defaults.port,
    jwtSecret: env.DEV_BACKEND_JWT_SECRET ?? defaults.jwtSecret,
    anonKey: env.DEV_BACKEND_ANON_KEY ?? defaults.anonKey,
    accessTokenTtlSeconds: Number.isFinite(ttl) && ttl > 0 ? ttl : defaults.accessTokenTtlSeconds,
    databasePath: env.DEV_BACKEND_DB ?? defaults.databasePath,
    testMode: env.DEV_BACKEND_TEST_MODE === '1',
    appOrigins: [
      ...defaults.appOrigins,
      ...(env.DEV_BACKEND_APP_ORIGINS ?? '').split(',').map((o) => o.trim()).filter((o) => o.length > 0),
    ],
    appUrl: (env.DEV_BACKEND_APP_URL ?? defaults.appUrl).replace(/\/+$/, ''),
    passwordAccounts: parsePasswordAccounts(env.DEV_BACKEND_PASSWORD_ACCOUNTS),
  };
}
