import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthClient } from '@supabase/supabase-js';
import { startDevBackend, type StartedDevBackend } from '../../dev-backend/test_server';
import { Utils, type LogRecord } from '../utils/utils';
import { AuthConfirmationLinkHandler, emailLinkSignInInProgress, type AuthConfirmationLinkEffects } from './auth_confirmation_link';

let backend: StartedDevBackend;
let auth: InstanceType<typeof AuthClient>;
let calls: Array<[string, ...unknown[]]>;
let logs: LogRecord[];
let flagSeen: boolean[];

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.stop());

beforeEach(() => {
  const values = new Map<string, string>();
  auth = new AuthClient({
    url: `${backend.url}/auth/v1`,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
    flowType: 'pkce',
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
  logs = [];
  flagSeen = [];
  const restore = Utils.setDeveloperLogForTesting((record) => logs.push(record));
  return restore;
});

function handler(): AuthConfirmationLinkHandler {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const effects: AuthConfirmationLinkEffects = {
    track: record('track'),
    trackLoginSuccess: record('trackLoginSuccess'),
    popToFirstRoute: record('popToFirstRoute'),
    resetToMainShell: record('resetToMainShell'),
    showError: record('showError'),
    showSuccess: record('showSuccess'),
    linkInvalidText: () => 'This sign-in link has expired or was already used. Ask for a new code.',
  };
  return new AuthConfirmationLinkHandler(() => auth, effects);
}

async function sendCode(email: string): Promise<string> {
  await auth.signInWithOtp({ email, options: { emailRedirectTo: 'https://api.velmora.app/dova/auth/confirm' } });
  const response = await fetch(`${backend.url}/auth/v1/dev/otp?email=${encodeURIComponent(email)}`);
  return ((await response.json()) as { token_hash: string }).token_hash;
}

const watchFlag = () => {
  const listener = () => flagSeen.push(emailLinkSignInInProgress.value);
  emailLinkSignInInProgress.addListener(listener);
  return () => emailLinkSignInInProgress.removeListener(listener);
};

describe('confirmation links', () => {
  it('signs in with the token hash of the fragment and ignores a code beside it', async () => {
    const tokenHash = await sendCode('link@example.com');
    const stop = watchFlag();
    await handler().handle(new URL(`https://api.velmora.app/dova/auth/confirm?code=ignored#token_hash=${tokenHash}&type=email`));
    stop();
    expect((await auth.getSession()).data.session?.user.email).toBe('link@example.com');
    expect(calls).toEqual([['trackLoginSuccess', 'email_otp', { flow: 'email_link' }], ['popToFirstRoute']]);
    expect(flagSeen).toEqual([true, false]);
    // The token hash never reaches the log.
    expect(logs.map((r) => r.message).join('\n')).not.toContain(tokenHash);
  });

  it('changes nothing when a session exists', async () => {
    const tokenHash = await sendCode('already@example.com');
    await handler().handle(new URL(`https://api.velmora.app/dova/auth/confirm#token_hash=${tokenHash}&type=email`));
    calls = [];
    const stop = watchFlag();
    await handler().handle(new URL(`https://api.velmora.app/auth/confirm#token_hash=other&type=email`));
    stop();
    expect(calls).toEqual([]);
    expect(flagSeen).toEqual([]);
    expect(logs.map((r) => r.message)).toContain('Ignoring email login link: already signed in');
  });

  it('shows the invalid-link message when the token hash fails, and clears the flag', async () => {
    await handler().handle(new URL('https://api.velmora.app/dova/auth/confirm#token_hash=used-or-wrong&type=email'));
    expect(calls).toEqual([
      ['track', 'login_failure', { provider: 'email_otp', flow: 'email_link' }],
      ['showError', 'This sign-in link has expired or was already used. Ask for a new code.'],
    ]);
    expect(emailLinkSignInInProgress.value).toBe(false);
  });

  it('exchanges the PKCE code of a confirmation link for a session', async () => {
    const tokenHash = await sendCode('pkce@example.com');
    // The e-mail's link goes through the sign-in service, which redirects with ?code=.
    const response = await fetch(
      `${backend.url}/auth/v1/verify?token=${tokenHash}&type=email&redirect_to=${encodeURIComponent('https://api.velmora.app/dova/auth/confirm')}`,
      { redirect: 'manual' },
    );
    const target = new URL(response.headers.get('location') ?? '');
    expect(target.searchParams.get('code')).toBeTruthy();
    await handler().handle(target);
    expect((await auth.getSession()).data.session?.user.email).toBe('pkce@example.com');
    expect(logs.map((r) => r.message)).toContain('Email confirmation universal link detected: https://api.velmora.app/dova/auth/confirm?code=redacted');
    expect(logs.map((r) => r.message).join('\n')).not.toContain(target.searchParams.get('code') ?? '');
    expect(calls).toEqual([
      ['track', 'email_confirmed_in_app'],
      ['resetToMainShell'],
      ['showSuccess', 'Email confirmed successfully! Welcome to Velmora!'],
    ]);
  });

  it('shows the confirmation error for a code that cannot be exchanged', async () => {
    await handler().handle(new URL('https://api.velmora.app/dova/auth/confirm?code=not-a-code'));
    expect(calls).toEqual([['showError', 'Email confirmation failed. Please try again or contact support.']]);
  });

  it('shows the confirmation error when the exchange answers without a user', async () => {
    const exchange = vi.spyOn(auth, 'exchangeCodeForSession').mockResolvedValue({ data: { user: null, session: null }, error: null } as never);
    try {
      await handler().handle(new URL('https://api.velmora.app/dova/auth/confirm?code=abc'));
    } finally {
      exchange.mockRestore();
    }
    expect(logs.map((r) => r.message)).toContain('Email confirmation failed - no user returned');
    expect(calls).toEqual([['showError', 'Email confirmation failed. Please try again or contact support.']]);
  });

  it('only logs a link with neither token hash nor code', async () => {
    await handler().handle(new URL('https://api.velmora.app/dova/auth/confirm?type=email'));
    expect(calls).toEqual([]);
    expect(logs.map((r) => r.message)).toContain('Invalid email confirmation link - missing code parameter');
  });
});
