import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthClient } from '@supabase/supabase-js';
import { startDevBackend, type StartedDevBackend } from '../dev-backend/test_server';
import { DevBackendGoogleSignIn } from './platform/google_sign_in/dev_backend_google_sign_in';
import { GoogleSignInException, GoogleSignInExceptionCode, type GoogleSignInClient } from './platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from './platform/google_sign_in/memory_google_sign_in';
import { AuthPageController } from './auth_page_controller';

let backend: StartedDevBackend;
let auth: InstanceType<typeof AuthClient>;
let calls: Array<[string, ...unknown[]]>;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.stop());

beforeEach(() => {
  const values = new Map<string, string>();
  auth = new AuthClient({
    url: `${backend.url}/auth/v1`,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
    storage: {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    },
  });
  calls = [];
});

async function page(google: GoogleSignInClient): Promise<AuthPageController> {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const controller = new AuthPageController({
    google: async () => google,
    googleClientId: 'client-id.apps.googleusercontent.com',
    auth: () => auth,
    effects: {
      track: record('track'),
      trackLoginSuccess: record('trackLoginSuccess'),
      showAuthFailed: record('showAuthFailed'),
      showErrorMessage: record('showErrorMessage'),
      handleErrorWithUI: record('handleErrorWithUI'),
      mounted: () => true,
    },
  });
  await controller.initializeGoogleSignIn();
  return controller;
}

const named = (name: string) => calls.filter((call) => call[0] === name);
const failures = () => named('track').filter((call) => call[1] === 'login_failure');

describe('Google sign-in', () => {
  it('exchanges the ID token the dev backend issued for a session', async () => {
    const google = new DevBackendGoogleSignIn(async () => ({ email: 'g.user@example.com', name: 'Gia User' }), () => backend.url);
    const controller = await page(google);
    await controller.onGoogleSignInButtonPressed();
    // The success is told by the sign-in event, after the exchange.
    await expect.poll(() => named('trackLoginSuccess')).toEqual([['trackLoginSuccess', 'google']]);
    const session = (await auth.getSession()).data.session;
    expect(session?.user.email).toBe('g.user@example.com');
    expect(session?.user.user_metadata.full_name).toBe('Gia User');
    expect(controller.loading).toBe(false);
  });

  it('reports a failure that is both thrown and emitted once', async () => {
    const google = new MemoryGoogleSignIn();
    google.next = new GoogleSignInException(GoogleSignInExceptionCode.uiUnavailable, 'No activity');
    const controller = await page(google);
    await controller.onGoogleSignInButtonPressed();
    expect(failures()).toEqual([
      [
        'track',
        'login_failure',
        { auth_mode: 'login', provider: 'google', error: 'GoogleSignInException GoogleSignInExceptionCode.uiUnavailable: No activity' },
      ],
    ]);
    expect(named('showAuthFailed')).toHaveLength(1);
    expect(controller.loading).toBe(false);
  });

  it('shows nothing when the chooser is cancelled and enables the buttons again', async () => {
    const google = new DevBackendGoogleSignIn(async () => null, () => backend.url);
    const controller = await page(google);
    await controller.onGoogleSignInButtonPressed();
    expect(failures()).toEqual([
      ['track', 'login_failure', { auth_mode: 'login', provider: 'google', error: 'user_canceled', error_code: 'canceled' }],
    ]);
    expect(named('showAuthFailed')).toHaveLength(0);
    expect(controller.loading).toBe(false);
  });

  it('shows the backend message when it rejects the ID token', async () => {
    const google = new MemoryGoogleSignIn();
    google.next = { id: '1', email: 'x@example.com', displayName: null, authentication: { idToken: 'forged' } };
    const controller = await page(google);
    await controller.onGoogleSignInButtonPressed();
    await expect.poll(() => named('showErrorMessage')).toEqual([['showErrorMessage', 'Bad ID token']]);
    expect(controller.loading).toBe(false);
  });

  it('clears the account and loading on a sign-out event', async () => {
    const google = new MemoryGoogleSignIn();
    const controller = await page(google);
    controller.loading = true;
    google.emit({ type: 'signOut' });
    expect(controller.account).toBeNull();
    expect(controller.loading).toBe(false);
  });

  it('stays usable when the Google client cannot be initialised', async () => {
    const google = new MemoryGoogleSignIn();
    google.failInitialize = true;
    google.next = new GoogleSignInException(GoogleSignInExceptionCode.clientConfigurationError, 'not set up');
    const controller = await page(google);
    await controller.onGoogleSignInButtonPressed();
    expect(named('showAuthFailed')).toHaveLength(1);
  });

  it('records the backend step and a rejected ID token with the backend message', async () => {
    const google = new MemoryGoogleSignIn();
    google.next = { id: '1', email: 'x@example.com', displayName: null, authentication: { idToken: 'forged' } };
    const controller = await page(google);
    await controller.onGoogleSignInButtonPressed();
    await expect.poll(() => failures()).toEqual([['track', 'login_failure', { auth_mode: 'login', provider: 'google', error: 'Bad ID token' }]]);
    const attempts = named('track').filter((call) => call[1] === 'login_attempt').map((call) => (call[2] as { step: string }).step);
    expect(attempts).toEqual(['google_dialog_opening', 'supabase_auth_starting']);
    expect(controller.loading).toBe(false);
  });

  it('hands any other failure of the backend step to the error handler with its type', async () => {
    const google = new MemoryGoogleSignIn();
    google.next = { id: '1', email: 'x@example.com', displayName: null, authentication: { idToken: 'token' } };
    const controller = new AuthPageController({
      google: async () => google,
      googleClientId: 'client-id.apps.googleusercontent.com',
      auth: () => ({
        signInWithIdToken: async () => {
          throw new TypeError('storage closed');
        },
      }),
      effects: {
        track: (...args) => void calls.push(['track', ...args]),
        trackLoginSuccess: (...args) => void calls.push(['trackLoginSuccess', ...args]),
        showAuthFailed: () => void calls.push(['showAuthFailed']),
        showErrorMessage: (...args) => void calls.push(['showErrorMessage', ...args]),
        handleErrorWithUI: (...args) => void calls.push(['handleErrorWithUI', ...args]),
        mounted: () => true,
      },
    });
    await controller.initializeGoogleSignIn();
    await controller.onGoogleSignInButtonPressed();
    await expect.poll(() => named('handleErrorWithUI').length).toBe(1);
    const [, error, operation, context] = named('handleErrorWithUI')[0];
    expect(error).toBeInstanceOf(TypeError);
    expect(operation).toBe('googleSignIn');
    expect(context).toEqual({ provider: 'google', error_type: 'TypeError' });
    expect(named('trackLoginSuccess')).toEqual([]);
    await expect.poll(() => controller.loading).toBe(false);
  });

  it('forgets an account that arrived when the Google client signs out', async () => {
    const google = new MemoryGoogleSignIn();
    const controller = await page(google);
    controller.account = { id: '1', email: 'x@example.com', displayName: null, authentication: { idToken: 'token' } };
    google.emit({ type: 'signOut' });
    expect(controller.account).toBeNull();
  });
});

