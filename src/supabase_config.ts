import type { AuthChangeEvent, GoTrueClient, Session, SupportedStorage, UserAttributes, UserResponse } from '@supabase/auth-js';
import type { StorageClient } from '@supabase/storage-js';
import { preferences } from './platform/preferences/preferences';
import { StateError } from './utils/errors';
import { withDeviceClockSessions } from './supabase_http_client/device_clock_sessions';
import { keepSessionFresh } from './supabase_http_client/session_refresh';
import { createSupabaseHttpClient, type FetchFunction } from './supabase_http_client/supabase_http_client';

// Build settings; the defaults point at the dev backend (dev-backend/, `npm start`).
const DEV_BACKEND_URL = 'http://127.0.0.1:8787';
// The dev backend's public anonymous key (dev-backend/settings.ts); public by design.
const DEV_BACKEND_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InZlbG1vcmEtZGV2LWJhY2tlbmQiLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.O4jkdupcwoG_2qLqt6tjq1O_ZOgegNPnVrBubA4BAs0';

function buildSetting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

export const SUPABASE_URL = buildSetting(import.meta.env.VITE_SUPABASE_URL, DEV_BACKEND_URL);
export const SUPABASE_ANON_KEY = buildSetting(import.meta.env.VITE_SUPABASE_ANON_KEY, DEV_BACKEND_ANON_KEY);

/** Preferences key under which the auth client keeps the session (and its PKCE verifier beside it). */
export const SUPABASE_SESSION_STORAGE_KEY = 'sb-velmora-auth-token';

/** The session lives in the preferences store, so it survives restarts; read through the store installed now. */
const preferencesStorage: SupportedStorage = {
  getItem: (key) => preferences().getString(key),
  setItem: (key, value) => preferences().setString(key, value),
  removeItem: (key) => preferences().remove(key),
};

export interface SupabaseConfigOptions {
  url?: string;
  anonKey?: string;
  /** The HTTP function under the connection time-out (tests point it at a fault-injecting one). */
  fetch?: FetchFunction;
  /** The session kept fresh while the app is in front; off in tests, which drive refreshes themselves. */
  autoRefreshToken?: boolean;
}

/**
 * The part of the hosted backend's client the app starts with: sign-in. The file storage (the
 * avatars) comes from `SupabaseConfig.storage()`, loaded on first use; the full client would
 * also build its database, functions and realtime parts, which nothing here calls and which
 * would weigh on every start.
 */
export interface SupabaseAuthClient {
  readonly auth: GoTrueClient;
}

interface Started extends SupabaseAuthClient {
  /** The storage client, fetched and built on first use. */
  storage: Promise<StorageClient> | null;
  readonly url: string;
  readonly anonKey: string;
  readonly fetch: FetchFunction;
  /** Stops keeping the session fresh. */
  stopRefresh: () => void;
}

let client: Started | null = null;

/**
 * Storage calls carry the signed-in user's access token (the anonymous key when signed out), as
 * the full client's do, so the server applies the user's own rights to the files.
 */
function withSessionToken(auth: GoTrueClient, anonKey: string, fetch: FetchFunction): FetchFunction {
  return async (input, init = {}) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
    return fetch(input, { ...init, headers });
  };
}

function createClient(Client: typeof GoTrueClient, url: string, anonKey: string, options: SupabaseConfigOptions): Started {
  const fetch = createSupabaseHttpClient(options.fetch);
  const authUrl = new URL('auth/v1', `${url}/`).href;
  const auth = new Client({
    url: authUrl,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    flowType: 'pkce',
    // The app keeps the session fresh itself (`keepSessionFresh`), one refresh per token.
    autoRefreshToken: false,
    persistSession: true,
    storage: preferencesStorage,
    storageKey: SUPABASE_SESSION_STORAGE_KEY,
    // Sign-in links are handled by the app's own link handling, not by reading the page address.
    detectSessionInUrl: false,
    fetch: withDeviceClockSessions(fetch, authUrl),
  });
  return { auth, storage: null, url, anonKey, fetch, stopRefresh: () => {} };
}

/** The client once it exists; waiters of `whenStarted` before that. */
let starting: Promise<void> | null = null;
let startedWaiters: ((started: Started) => void)[] = [];

function clientCreated(created: Started): void {
  client = created;
  const waiters = startedWaiters;
  startedWaiters = [];
  for (const waiter of waiters) waiter(created);
}

/** What code that may run before the client has started asks of its authentication. */
export interface StartingAuthClient {
  getSession(): Promise<{ data: { session: Session | null } }>;
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): { data: { subscription: { unsubscribe(): void } } };
  updateUser(attributes: UserAttributes): Promise<UserResponse>;
}

/**
 * The client's authentication for code that may run before the client has started: a start
 * without a stored session starts it after its first screen. Until then there is no session
 * (none is stored), and subscriptions and updates wait for the client.
 */
const startingAuth: StartingAuthClient = {
  async getSession() {
    if (client) return client.auth.getSession();
    if ((await preferences().getString(SUPABASE_SESSION_STORAGE_KEY)) === null && !client) return { data: { session: null } };
    return (await SupabaseConfig.whenStarted()).auth.getSession();
  },
  onAuthStateChange(callback) {
    if (client) return client.auth.onAuthStateChange(callback);
    let subscription: { unsubscribe(): void } | null = null;
    let cancelled = false;
    // The client tells a new subscriber the session it holds, so nothing in between is missed.
    // That no session is held the subscriber was told already, by `getSession`: told again,
    // once the user has moved on from the welcome screen, it would take them back there.
    let first = true;
    const forward = (event: AuthChangeEvent, session: Session | null) => {
      const repeat = first && event === 'INITIAL_SESSION' && session === null;
      first = false;
      if (!repeat) callback(event, session);
    };
    void SupabaseConfig.whenStarted().then((started) => {
      if (!cancelled) subscription = started.auth.onAuthStateChange(forward).data.subscription;
    });
    return {
      data: {
        subscription: {
          unsubscribe: () => {
            cancelled = true;
            subscription?.unsubscribe();
          },
        },
      },
    };
  },
  async updateUser(attributes) {
    return (await SupabaseConfig.whenStarted()).auth.updateUser(attributes);
  },
};

/** Starts the hosted backend client once per process; everything else reads `SupabaseConfig.client`. */
export class SupabaseConfig {
  private constructor() {}

  /** Creates the client (PKCE, automatic refresh, session in preferences) and restores the stored session. */
  static initialize(options: SupabaseConfigOptions = {}): Promise<void> {
    if (client) return Promise.resolve();
    // The client's code is a chunk of its own: a start without a stored session loads it after
    // its first screen. A second call while it loads joins the first.
    starting ??= (async () => {
      const { GoTrueClient: Client } = await import('@supabase/auth-js');
      const created = client ?? createClient(Client, options.url ?? SUPABASE_URL, options.anonKey ?? SUPABASE_ANON_KEY, options);
      if (!client) clientCreated(created);
      await created.auth.initialize();
      if (options.autoRefreshToken ?? true) created.stopRefresh = keepSessionFresh(created.auth);
    })().catch((error: unknown) => {
      // A failed fetch of the client's code is tried again by the next start.
      starting = null;
      throw error;
    });
    return starting;
  }

  /** Resolves with the client once it exists (whoever starts it). */
  static whenStarted(): Promise<SupabaseAuthClient> {
    if (client) return Promise.resolve(client);
    return new Promise((resolve) => startedWaiters.push(resolve));
  }

  /**
   * Resolves with the client once it exists, like `whenStarted`, but rejects when the start under
   * way fails before it made one; with no start under way it waits for the next.
   */
  static whenCreated(): Promise<SupabaseAuthClient> {
    if (client) return Promise.resolve(client);
    const created = SupabaseConfig.whenStarted();
    if (!starting) return created;
    return Promise.race([created, starting.then(() => SupabaseConfig.client)]);
  }

  /** Authentication for code that may run before the client has started (see `startingAuth`). */
  static get startingAuth(): StartingAuthClient {
    return startingAuth;
  }

  static get isInitialized(): boolean {
    return client !== null;
  }

  /** The process-wide client; reading it before `initialize` is a programming error. */
  static get client(): SupabaseAuthClient {
    if (!client) throw new StateError('Supabase is not initialized. Call SupabaseConfig.initialize() first.');
    return client;
  }

  /**
   * The storage client of the current client (the same one on every call), its code fetched on
   * the first call; a failed fetch is tried again on the next call.
   */
  static storage(): Promise<StorageClient> {
    if (!client) return Promise.reject(new StateError('Supabase is not initialized. Call SupabaseConfig.initialize() first.'));
    const current = client;
    current.storage ??= import('@supabase/storage-js').then(
      ({ StorageClient: Storage }) =>
        new Storage(new URL('storage/v1', `${current.url}/`).href, {}, withSessionToken(current.auth, current.anonKey, current.fetch)),
      (error: unknown) => {
        current.storage = null;
        throw error;
      },
    );
    return current.storage;
  }

  /** Stops the current client's timers and forgets it, so a test can start another. */
  static async resetForTests(): Promise<void> {
    const current = client;
    client = null;
    starting = null;
    startedWaiters = [];
    current?.stopRefresh();
    if (current) await current.auth.stopAutoRefresh();
  }
}
