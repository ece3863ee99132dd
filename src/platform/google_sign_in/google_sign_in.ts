import { Capacitor } from '@capacitor/core';

/** The codes a Google sign-in can fail with; `canceled` is the user closing the chooser. */
export enum GoogleSignInExceptionCode {
  unknownError = 'unknownError',
  canceled = 'canceled',
  interrupted = 'interrupted',
  clientConfigurationError = 'clientConfigurationError',
  providerConfigurationError = 'providerConfigurationError',
  uiUnavailable = 'uiUnavailable',
  userMismatch = 'userMismatch',
}

export class GoogleSignInException extends Error {
  constructor(
    readonly code: GoogleSignInExceptionCode,
    readonly description: string | null = null,
  ) {
    super(description ?? code);
    this.name = 'GoogleSignInException';
  }

  override toString(): string {
    return `GoogleSignInException(code ${this.codeText}, ${this.description ?? 'null'})`;
  }

  /** The code as its full enumeration text, e.g. "GoogleSignInExceptionCode.canceled". */
  get codeText(): string {
    return `GoogleSignInExceptionCode.${this.code}`;
  }
}

export interface GoogleSignInAccount {
  id: string;
  email: string;
  displayName: string | null;
  authentication: { idToken: string | null };
}

export type GoogleSignInEvent =
  | { type: 'signIn'; user: GoogleSignInAccount }
  | { type: 'signOut' };

/** The device's Google sign-in, as the sign-in page uses it. */
export interface GoogleSignInClient {
  initialize(options: { clientId: string | null }): Promise<void>;
  /** Sign-in and sign-out events; errors are `GoogleSignInException`s. Returns the unsubscribe. */
  subscribe(onEvent: (event: GoogleSignInEvent) => void, onError: (error: unknown) => void): () => void;
  /**
   * The interactive account chooser: completes with the account (also emitted as an event)
   * or throws a `GoogleSignInException`, which is also emitted as a stream error.
   */
  authenticate(): Promise<GoogleSignInAccount>;
}

let installed: GoogleSignInClient | null = null;

export function installGoogleSignIn(client: GoogleSignInClient): void {
  installed = client;
}

/** The device's singleton: the native plugin in the app, the dev backend's stand-in in the browser. */
export async function googleSignIn(): Promise<GoogleSignInClient> {
  if (installed) return installed;
  let client: GoogleSignInClient;
  if (Capacitor.isNativePlatform()) {
    const { CapacitorGoogleSignIn } = await import('./capacitor_google_sign_in');
    client = new CapacitorGoogleSignIn();
  } else {
    const { DevBackendGoogleSignIn } = await import('./dev_backend_google_sign_in');
    client = new DevBackendGoogleSignIn();
  }
  installed ??= client;
  return installed;
}

/** Event stream plumbing shared by the implementations. */
export class GoogleSignInEvents {
  private readonly listeners = new Set<{ onEvent: (event: GoogleSignInEvent) => void; onError: (error: unknown) => void }>();

  subscribe(onEvent: (event: GoogleSignInEvent) => void, onError: (error: unknown) => void): () => void {
    const listener = { onEvent, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: GoogleSignInEvent): void {
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
