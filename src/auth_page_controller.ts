import type { SupabaseClient } from '@supabase/supabase-js';
import { isSignInServiceAnswer } from './services/error_handler_service';
import { ChangeNotifier } from './utils/change_notifier';
import { Utils } from './utils/utils';
import {
  GoogleSignInException,
  GoogleSignInExceptionCode,
  type GoogleSignInAccount,
  type GoogleSignInClient,
  type GoogleSignInEvent,
} from './platform/google_sign_in/google_sign_in';

const LOG = { name: 'GoogleAuth' };

type AuthClient = Pick<SupabaseClient['auth'], 'signInWithIdToken'>;

export interface AuthPageEffects {
  track(event: string, properties?: Record<string, unknown>): void;
  trackLoginSuccess(provider: string): void;
  /** The error snackbar with the catalogue text `chatAuthError`. */
  showAuthFailed(): void;
  showErrorMessage(message: string): void;
  handleErrorWithUI(error: unknown, operation: string, additionalContext: Record<string, unknown>): void;
  mounted(): boolean;
}

export interface AuthPageControllerOptions {
  google: () => Promise<GoogleSignInClient>;
  /** The OAuth client id of the maker's Google project. */
  googleClientId: string | null;
  auth: () => AuthClient;
  effects: AuthPageEffects;
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? 'Null' : typeof error;
}

/**
 * The Google half of the sign-in page: the device's chooser, then the ID token exchanged for a
 * session. The page never navigates itself; the app root follows the session.
 */
export class AuthPageController extends ChangeNotifier {
  loading = false;
  account: GoogleSignInAccount | null = null;
  private lastHandledError: unknown = undefined;
  private unsubscribe: (() => void) | null = null;
  private client: GoogleSignInClient | null = null;
  private disposed = false;

  constructor(private readonly options: AuthPageControllerOptions) {
    super();
  }

  private get effects(): AuthPageEffects {
    return this.options.effects;
  }

  /** Not awaited by the page: a failure leaves the page usable. */
  async initializeGoogleSignIn(): Promise<void> {
    try {
      const client = await this.options.google();
      this.client = client;
      await client.initialize({ clientId: this.options.googleClientId });
      if (this.disposed) return;
      this.unsubscribe = client.subscribe(
        (event) => this.handleAuthenticationEvent(event),
        (error) => this.handleAuthenticationError(error),
      );
    } catch (error) {
      Utils.log(`Google Sign-In initialization failed: ${String(error)}`, {
        ...LOG,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  async onGoogleSignInButtonPressed(): Promise<void> {
    this.effects.track('button_clicked', {
      button_id: 'google_signin_button',
      screen_context: 'Auth Screen',
      action: 'google_signin',
      provider: 'google',
    });
    this.effects.track('login_attempt', { auth_mode: 'login', provider: 'google', step: 'google_dialog_opening' });
    this.setLoading(true);
    try {
      const client = this.client ?? (await this.options.google());
      await client.authenticate();
    } catch (error) {
      this.handleAuthenticationError(error);
    }
    if (this.effects.mounted() && this.account === null) this.setLoading(false);
  }

  private handleAuthenticationEvent(event: GoogleSignInEvent): void {
    const account = event.type === 'signIn' ? event.user : null;
    if (!this.effects.mounted()) return;
    this.account = account;
    if (account === null) this.setLoading(false);
    else void this.completeSupabaseSignIn(account);
  }

  /** An `authenticate()` failure arrives twice (thrown and on the stream): handled once. */
  private handleAuthenticationError(error: unknown): void {
    if (error === this.lastHandledError) return;
    this.lastHandledError = error;
    if (error instanceof GoogleSignInException && error.code === GoogleSignInExceptionCode.canceled) {
      this.effects.track('login_failure', { auth_mode: 'login', provider: 'google', error: 'user_canceled', error_code: 'canceled' });
      this.account = null;
      this.setLoading(false);
      return;
    }
    const failure =
      error instanceof GoogleSignInException
        ? `GoogleSignInException ${error.codeText}: ${error.description ?? ''}`
        : `Unknown error: ${String(error)}`;
    this.effects.track('login_failure', { auth_mode: 'login', provider: 'google', error: failure });
    if (!this.effects.mounted()) return;
    this.account = null;
    this.setLoading(false);
    Utils.log(`Google Sign-In error: ${failure}`, { ...LOG, error });
    this.effects.showAuthFailed();
  }

  private async completeSupabaseSignIn(account: GoogleSignInAccount): Promise<void> {
    this.effects.track('login_attempt', { auth_mode: 'login', provider: 'google', step: 'supabase_auth_starting' });
    this.setLoading(true);
    try {
      const { error } = await this.options.auth().signInWithIdToken({
        provider: 'google',
        token: account.authentication.idToken ?? '',
      });
      if (error) throw error;
      this.effects.trackLoginSuccess('google');
    } catch (error) {
      if (isSignInServiceAnswer(error)) {
        Utils.log(`Supabase auth failed after Google Sign-In: ${error.message}`, { ...LOG, error });
        this.effects.track('login_failure', { auth_mode: 'login', provider: 'google', error: error.message });
        this.effects.showErrorMessage(error.message);
      } else {
        Utils.log(`Google Sign-In unexpected error completing Supabase auth: ${String(error)}`, LOG);
        if (this.effects.mounted()) {
          this.effects.handleErrorWithUI(error, 'googleSignIn', { provider: 'google', error_type: typeName(error) });
        }
      }
    } finally {
      if (this.effects.mounted()) this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    if (this.loading === value) return;
    this.loading = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
