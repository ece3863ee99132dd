import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig } from '../../config/app_config';
import type { JsonObject } from '../../models/json';
import { SupabaseConfig } from '../../supabase_config';
import { CurrentUser } from '../../utils/current_user';
import { ApiService, type HttpClient } from '../api_service';

/** A dev backend with a signed-in user, the hosted backend's client pointed at it and the edition installed. */
export interface SignedInBackend {
  backend: StartedDevBackend;
  session: DevBackendSession;
  /** A client of the backend, optionally through a wrapping HTTP client or at another address. */
  api(options?: { httpClient?: HttpClient; baseUrl?: string }): ApiService;
  /** A call to the backend with the session's token, bypassing the app's client. */
  call(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
  /** The signed-in account's entries as the server answers them (newest change last). */
  serverEntries(): Promise<JsonObject[]>;
  /** Signs in another account and makes it the current session. */
  switchUser(email: string): Promise<DevBackendSession>;
  stop(): Promise<void>;
}

function installEdition(): void {
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova', preloadedTemplateIds: ['dova-note', 'dova-task'] });
  AppConfig.initialize(config);
}

async function installSession(session: DevBackendSession): Promise<void> {
  const { error } = await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  if (error) throw error;
  CurrentUser.setCurrentUserId(session.user.id);
}

export async function startSignedInBackend(email = 'ann@example.com'): Promise<SignedInBackend> {
  const backend = await startDevBackend();
  installEdition();
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  let session = await backend.signIn(email);
  await installSession(session);
  async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
  }

  return {
    backend,
    get session() {
      return session;
    },
    api: (options = {}) => new ApiService({ baseUrl: options.baseUrl ?? backend.url, httpClient: options.httpClient }),
    call,
    async serverEntries() {
      const { json } = await call('GET', '/api/entries?limit=1000');
      return (json as { data?: JsonObject[] }).data ?? [];
    },
    async switchUser(next) {
      session = await backend.signIn(next);
      await installSession(session);
      return session;
    },
    async stop() {
      CurrentUser.setCurrentUserId(null);
      AppConfig.resetForTests();
      ApiService.resetForTests();
      await SupabaseConfig.resetForTests();
      await backend.stop();
    },
  };
}
