import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig } from '../../config/app_config';
import { SupabaseConfig } from '../../supabase_config';
import { CurrentUser } from '../../utils/current_user';

/** A dev backend with one signed-in user, as the chat's tests need it. */
export interface SignedInBackend {
  backend: StartedDevBackend;
  session: DevBackendSession;
  stop(): Promise<void>;
}

/**
 * Starts the dev backend, installs the DOVA edition id, signs the user in through the hosted
 * backend's client and sets the current user id. `stop` undoes all of it.
 */
export async function startSignedInBackend(email = 'ann@example.com'): Promise<SignedInBackend> {
  const backend = await startDevBackend();
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  const session = await backend.signIn(email);
  const { error } = await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  if (error) throw error;
  CurrentUser.setCurrentUserId(session.user.id);
  return {
    backend,
    session,
    stop: async () => {
      CurrentUser.setCurrentUserId(null);
      await SupabaseConfig.resetForTests();
      await backend.stop();
    },
  };
}
