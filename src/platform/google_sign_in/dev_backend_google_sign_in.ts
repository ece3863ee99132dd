/*
 * Runs a development sign-in: a chooser supplies an address, the backend exchanges it for an ID
 * token, and the token is wrapped in an account. The result takes two routes, since subscribers
 * receive it as an event while the caller of authenticate gets the same account as the return
 * value. Failures follow both routes too, converted first to GoogleSignInException. The chooser
 * and the base URL are constructor arguments, so either can be replaced without touching the flow.
 */
import {
  GoogleSignInEvents,
  GoogleSignInException,
  GoogleSignInExceptionCode,
  type GoogleSignInAccount,
  type GoogleSignInClient,
  type GoogleSignInEvent,
} from './google_sign_in';
import { SUPABASE_URL } from '../../supabase_config';

/** Asks which account to sign in with; null is a closed chooser. */
export type DevAccountChooser = () => Promise<{ email: string; name: string | null } | null>;

const browserChooser: DevAccountChooser = async () => {
  // The optional call yields undefined where no prompt exists, as under Node, and that ends as a
  // closed chooser just like a dismissed prompt.
  const email = globalThis.prompt?.('Google account (development sign-in)', 'dev.google@example.com');
  if (!email) return null;
  return { email: email.trim(), name: null };
};

function defaultAuthBaseUrl(): string {
  return SUPABASE_URL;
}

/**
 * Google sign-in in the browser and the end-to-end tests: the dev backend stands in for Google
 * and issues an ID token for the chosen address, which its own sign-in service accepts.
 */
export class DevBackendGoogleSignIn implements GoogleSignInClient {
  private readonly events = new GoogleSignInEvents();

  constructor(
    private readonly chooser: DevAccountChooser = browserChooser,
    private readonly authBaseUrl: () => string = defaultAuthBaseUrl,
  ) {}

  async initialize(_options: { clientId: string | null }): Promise<void> {}

  subscribe(onEvent: (event: GoogleSignInEvent) => void, onError: (error: unknown) => void): () => void {
    return this.events.subscribe(onEvent, onError);
  }

  async authenticate(): Promise<GoogleSignInAccount> {
    try {
      const choice = await this.chooser();
      if (!choice) throw new GoogleSignInException(GoogleSignInExceptionCode.canceled, 'The account chooser was closed');
      const response = await fetch(`${this.authBaseUrl().replace(/\/$/, '')}/auth/v1/dev/google/id-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: choice.email, name: choice.name }),
      });
      if (!response.ok) {
        throw new GoogleSignInException(
          GoogleSignInExceptionCode.providerConfigurationError,
          `Dev backend answered ${response.status}`,
        );
      }
      const body = (await response.json()) as { id_token?: string; sub?: string };
      if (!body.id_token) throw new GoogleSignInException(GoogleSignInExceptionCode.unknownError, 'No ID token');
      const account: GoogleSignInAccount = {
        id: body.sub ?? choice.email,
        email: choice.email,
        displayName: choice.name,
        authentication: { idToken: body.id_token },
      };
      this.events.emit({ type: 'signIn', user: account });
      return account;
    } catch (error) {
      // An exception raised above keeps its own code, so a closed chooser still arrives as
      // canceled; other errors, such as a failed fetch or unparsable JSON, become unknownError.
      const exception =
        error instanceof GoogleSignInException
          ? error
          : new GoogleSignInException(GoogleSignInExceptionCode.unknownError, error instanceof Error ? error.message : String(error));
      this.events.emitError(exception);
      throw exception;
    }
  }
}
