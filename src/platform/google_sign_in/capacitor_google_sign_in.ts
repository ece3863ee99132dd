/*
 * Runs Google sign-in through a native plugin and reports each outcome twice: to the caller
 * through the promise and to subscribers through an event emitter. Plugin results are normalised
 * into an account and failures into one exception type before either side sees them.
 */
import { registerPlugin } from '@capacitor/core';
import {
  GoogleSignInEvents,
  GoogleSignInException,
  GoogleSignInExceptionCode,
  type GoogleSignInAccount,
  type GoogleSignInClient,
  type GoogleSignInEvent,
} from './google_sign_in';

interface NativeGoogleSignIn {
  initialize(options: { clientId: string | null }): Promise<void>;
  authenticate(): Promise<{ id: string; email: string; displayName?: string | null; idToken?: string | null }>;
}

const plugin = registerPlugin<NativeGoogleSignIn>('GoogleSignIn');

/**
 * Passes an existing sign-in exception through unchanged. Otherwise the error's `code` is turned
 * into a string and kept if it is one of the known code values; a missing or unrecognised code
 * becomes `unknownError`, with the message preserved.
 */
function toException(error: unknown): GoogleSignInException {
  if (error instanceof GoogleSignInException) return error;
  const code = error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : '';
  const message = error instanceof Error ? error.message : String(error);
  const known = (Object.values(GoogleSignInExceptionCode) as string[]).includes(code)
    ? (code as GoogleSignInExceptionCode)
    : GoogleSignInExceptionCode.unknownError;
  return new GoogleSignInException(known, message);
}

/** Google sign-in through the Android host's plugin. */
export class CapacitorGoogleSignIn implements GoogleSignInClient {
  private readonly events = new GoogleSignInEvents();

  initialize(options: { clientId: string | null }): Promise<void> {
    return plugin.initialize(options);
  }

  subscribe(onEvent: (event: GoogleSignInEvent) => void, onError: (error: unknown) => void): () => void {
    return this.events.subscribe(onEvent, onError);
  }

  async authenticate(): Promise<GoogleSignInAccount> {
    try {
      const result = await plugin.authenticate();
      const account: GoogleSignInAccount = {
        id: result.id,
        email: result.email,
        displayName: result.displayName ?? null,
        authentication: { idToken: result.idToken ?? null },
      };
      this.events.emit({ type: 'signIn', user: account });
      return account;
    } catch (error) {
      const exception = toException(error);
      // Subscribers and the awaiting caller get the same exception object, so code listening to
      // both sees one failure twice.
      this.events.emitError(exception);
      throw exception;
    }
  }
}
