import { SupabaseConfig } from '../supabase_config';

/** The user id of the hosted backend's current session; null when nobody is signed in or it cannot be read. */
export async function sessionUserId(): Promise<string | null> {
  try {
    if (!SupabaseConfig.isInitialized) return null;
    const { data } = await SupabaseConfig.client.auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}
