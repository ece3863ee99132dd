import {
  GoogleSignInEvents,
  type GoogleSignInAccount,
  type GoogleSignInClient,
  type GoogleSignInEvent,
} from './google_sign_in';

/** A scriptable Google client for tests: set what the chooser answers, or emit events by hand. */
export class MemoryGoogleSignIn implements GoogleSignInClient {
  private readonly events = new GoogleSignInEvents();
  /** An account to deliver, an error to throw (and emit), or a function deciding at the time. */
  next: GoogleSignInAccount | Error | (() => Promise<GoogleSignInAccount>) = new Error('No account scripted');
  initializedWith: string | null | undefined = undefined;
  failInitialize = false;

  async initialize(options: { clientId: string | null }): Promise<void> {
    if (this.failInitialize) throw new Error('Google sign-in unavailable');
    this.initializedWith = options.clientId;
  }

  subscribe(onEvent: (event: GoogleSignInEvent) => void, onError: (error: unknown) => void): () => void {
    return this.events.subscribe(onEvent, onError);
  }

  async authenticate(): Promise<GoogleSignInAccount> {
    const next = this.next;
    if (next instanceof Error) {
      this.events.emitError(next);
      throw next;
    }
    const account = typeof next === 'function' ? await next() : next;
    this.events.emit({ type: 'signIn', user: account });
    return account;
  }

  emit(event: GoogleSignInEvent): void {
    this.events.emit(event);
  }

  emitError(error: unknown): void {
    this.events.emitError(error);
  }
}
