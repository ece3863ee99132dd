import type { SupabaseClient } from '@supabase/supabase-js';
import { ValueNotifier } from '../utils/change_notifier';
import { Utils } from '../utils/utils';

const LOG = { name: 'DeepLinkService' };

/** True while a sign-in link from the code e-mail is being verified; the e-mail screen waits on it. */
export const emailLinkSignInInProgress = new ValueNotifier<boolean>(false);

type AuthClient = Pick<SupabaseClient['auth'], 'getSession' | 'verifyOtp' | 'exchangeCodeForSession'>;

/** What the link handling does to the app once a link was verified; the deep-link service wires it. */
export interface AuthConfirmationLinkEffects {
  track(event: string, properties?: Record<string, unknown>): void;
  trackLoginSuccess(provider: string, properties?: Record<string, unknown>): void;
  /** After the next frame: pop the root navigator to its first route (the authentication gate). */
  popToFirstRoute(): void;
  /** After the next frame: replace the whole stack by a fresh tab shell under "/main". */
  resetToMainShell(): void;
  /** After the next frame: an error or success snackbar. */
  showError(text: string): void;
  showSuccess(text: string): void;
  /** The catalogue text `emailLoginLinkInvalid` of the current locale. */
  linkInvalidText(): string;
}

// "t" is the hand-off token of links from the maker's web tools.
const SECRET_PARAMETERS = ['code', 'token', 'token_hash', 'access_token', 'refresh_token', 't'];

/** The link without its fragment and its secrets, so that no code or token reaches the log. */
export function loggableLink(link: URL): string {
  const copy = new URL(link.toString());
  copy.hash = '';
  for (const name of SECRET_PARAMETERS) {
    if (copy.searchParams.has(name)) copy.searchParams.set(name, 'redacted');
  }
  return copy.toString();
}

/**
 * The "/dova/auth/confirm" (and older "/auth/confirm") links of the code e-mail: a token hash in
 * the fragment signs the user in; a `code` in the query is the PKCE code of a confirmation,
 * exchanged for a session.
 */
export class AuthConfirmationLinkHandler {
  constructor(
    private readonly auth: () => AuthClient,
    private readonly effects: AuthConfirmationLinkEffects,
  ) {}

  async handle(link: URL): Promise<void> {
    Utils.log(`Email confirmation universal link detected: ${loggableLink(link)}`, LOG);
    const fragment = new URLSearchParams(link.hash.startsWith('#') ? link.hash.slice(1) : link.hash);
    const tokenHash = fragment.get('token_hash');
    if (tokenHash) {
      await this.signInWithTokenHash(tokenHash);
      return;
    }
    const code = link.searchParams.get('code');
    if (code) {
      Utils.log('Email confirmation with code - processing in app', LOG);
      await this.confirmWithCode(code);
      return;
    }
    Utils.log('Invalid email confirmation link - missing code parameter', LOG);
  }

  private async signInWithTokenHash(tokenHash: string): Promise<void> {
    const auth = this.auth();
    const { data } = await auth.getSession();
    if (data.session) {
      Utils.log('Ignoring email login link: already signed in', LOG);
      return;
    }
    emailLinkSignInInProgress.value = true;
    try {
      const { error } = await auth.verifyOtp({ token_hash: tokenHash, type: 'email' });
      if (error) throw error;
      this.effects.trackLoginSuccess('email_otp', { flow: 'email_link' });
      this.effects.popToFirstRoute();
    } catch (error) {
      Utils.log(`Email login link failed: ${String(error)}`, LOG);
      this.effects.track('login_failure', { provider: 'email_otp', flow: 'email_link' });
      this.effects.showError(this.effects.linkInvalidText());
    } finally {
      emailLinkSignInInProgress.value = false;
    }
  }

  private async confirmWithCode(code: string): Promise<void> {
    Utils.log('Processing email confirmation with Supabase', LOG);
    try {
      // The code of a PKCE confirmation link is exchanged for a session; checking it as an
      // e-mail one-time code could never succeed.
      const { data, error } = await this.auth().exchangeCodeForSession(code);
      if (error) throw error;
      const user = data.user;
      if (user) {
        Utils.log(`Email confirmation successful - user authenticated: ${user.id}`, LOG);
        this.effects.track('email_confirmed_in_app');
        this.effects.resetToMainShell();
        this.effects.showSuccess('Email confirmed successfully! Welcome to Velmora!');
        return;
      }
      Utils.log('Email confirmation failed - no user returned', LOG);
    } catch (error) {
      Utils.log(`Error processing email confirmation code: ${String(error)}`, LOG);
    }
    this.effects.showError('Email confirmation failed. Please try again or contact support.');
  }
}
