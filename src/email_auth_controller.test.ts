/*
 * Tests the e-mail sign-in controller and its input helpers, mostly against a local development
 * backend and with a real auth client. One backend serves all the tests, while the client, its
 * storage, the recorded effects and the logs are made anew for each. The controller's effects on
 * the screen are replaced by recorders that append to one shared list, so a test can check what
 * happened and in which order. A typical test sets an address, submits it, reads the code back
 * from the backend and goes on to the code and name steps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthClient } from '@supabase/supabase-js';
import { startDevBackend, type StartedDevBackend } from '../dev-backend/test_server';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { ErrorHandlerService } from './services/error_handler_service';
import { Utils, type LogRecord } from './utils/utils';
import { emailLinkSignInInProgress } from './services/auth_confirmation_link';
import {
  EmailAuthController,
  emailValidationError,
  isValidEmailInput,
  resolveDisplayName,
  storeReviewEmailsFromSettings,
  type EmailAuthEffects,
} from './email_auth_controller';

describe('isValidEmailInput', () => {
  it.each([
    ['first.last+tag@mail.example.de', true],
    ['  padded@example.com  ', true],
    ['under_score-hyphen@sub.domain.io', true],
    ['someone@studio.agency', true],
    ['someone@example.photography', true],
    ['a@b.co', true],
    ['no-at-sign.example.com', false],
    ['nodot@localhost', false],
    ['two@@example.com', false],
    ['space in@example.com', false],
    ['short@example.c', false],
    ['trailing@example.com.', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmailInput(text)).toBe(valid);
  });

  // The answers are names of localized texts, and null means there is nothing to complain about.
  // Blanks count as a missing address, not as a malformed one.
  it.each([
    ['', 'pleaseEnterEmail'],
    ['   ', 'pleaseEnterEmail'],
    ['not-an-address', 'pleaseEnterValidEmail'],
    ['ok@example.com', null],
  ])('the validator answers %j with %s', (text, error) => {
    expect(emailValidationError(text)).toBe(error);
  });
});

describe('storeReviewEmailsFromSettings', () => {
  // The setting is split at commas, and its entries are trimmed, lower-cased and dropped when
  // blank. Without a setting, two built-in addresses apply.
  it.each([
    [' Review@Example.com , second@example.com,, ', ['review@example.com', 'second@example.com']],
    ['', ['appreview@velmora.app', 'playreview@velmora.app']],
    [undefined, ['appreview@velmora.app', 'playreview@velmora.app']],
  ])('reads %j as %j', (setting, addresses) => {
    expect([...storeReviewEmailsFromSettings(setting)]).toEqual(addresses);
  });
});

describe('resolveDisplayName', () => {
  // A blank or non-string entry is passed over in favour of the next candidate, so a full_name of
  // spaces gives way to name. Metadata that is not a plain object names nobody.
  it.each([
    [{ full_name: '  Ada  ' }, 'Ada'],
    [{ full_name: '   ', name: 'Grace' }, 'Grace'],
    [{ given_name: 'Linus' }, 'Linus'],
    [{ full_name: 42, name: '' }, null],
    [{}, null],
    [null, null],
    [['full_name'], null],
  ])('%j names the account %j', (metadata, name) => {
    expect(resolveDisplayName(metadata)).toBe(name);
  });
});


/**
 * Used twice: the backend gets it as a password account, and the controller as an address that
 * signs in by password. Both must agree for the password tests to work.
 */
const REVIEW_EMAIL = 'review@velmora.app';
const REVIEW_PASSWORD = 'review-password-from-settings';

/**
 * Shared across tests, including its accounts, request log and clock, so tests use addresses of
 * their own and, where it matters, look only at requests made after a noted position.
 */
let backend: StartedDevBackend;
let auth: InstanceType<typeof AuthClient>;
let calls: Array<[string, ...unknown[]]>;
let logs: LogRecord[];
let restoreLog: () => void;

beforeAll(async () => {
  backend = await startDevBackend({ settings: { passwordAccounts: [{ email: REVIEW_EMAIL, password: REVIEW_PASSWORD }] } });
});
afterAll(() => backend.stop());

beforeEach(() => {
  // A new in-memory store for each test, so no session from an earlier test signs the next one in.
  const values = new Map<string, string>();
  // The auth part of the hosted-backend client alone: the whole client needs a WebSocket class,
  // which Node 20 lacks.
  auth = new AuthClient({
    url: `${backend.url}/auth/v1`,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
    flowType: 'pkce',
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
    storage: {
      // The client expects null for a missing key, while a Map gives undefined.
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    },
  });
  calls = [];
  logs = [];
  // Log records are collected instead of printed; the returned function puts the former log back
  // after the test.
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
});
afterEach(() => restoreLog());

/**
 * Builds a controller whose effects only record. With nameOnly it starts at the name step, for an
 * account that is already signed in.
 */
function controller(nameOnly = false): EmailAuthController {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const effects: EmailAuthEffects = {
    track: record('track'),
    trackLoginSuccess: record('trackLoginSuccess'),
    showErrorText: record('showErrorText'),
    showErrorMessage: record('showErrorMessage'),
    clearError: record('clearError'),
    handleErrorWithUI: record('handleErrorWithUI'),
    focus: record('focus'),
    releaseFocus: record('releaseFocus'),
    regainFocus: record('regainFocus'),
    clearCode: record('clearCode'),
    // Written out because it has to answer true, which the general recorder does not.
    safePop: () => {
      calls.push(['safePop']);
      return true;
    },
    mounted: () => true,
  };
  return new EmailAuthController({
    nameOnly,
    // A function, so the client made for the running test is looked up when it is needed.
    auth: () => auth,
    effects,
    storeReviewEmails: new Set([REVIEW_EMAIL]),
    redirectTo: () => `${backend.url}/dova/auth/confirm`,
    language: () => 'de',
  });
}

/**
 * The calls of one effect in order, each with the effect's name still in front of its arguments.
 */
const named = (name: string) => calls.filter((call) => call[0] === name);

describe('e-mail code sign-in against the dev backend', () => {
  it('sends a code, verifies it, asks for a name and stores it', async () => {
    const flow = controller();
    // The spaces and the plus sign are deliberate: the code is later read for the trimmed address,
    // which works only if the controller sent it that way.
    flow.setEmail('  new.user+1@example.com ');
    await flow.handleEmailSubmit();
    expect(flow.codeSent).toBe(true);
    expect(named('focus')).toContainEqual(['focus', 'code']);
    // Takes the earliest code request in the shared log, which is this test's own as long as no
    // test before it sends one.
    const otp = backend.requests.find((r) => r.path === '/auth/v1/otp');
    expect(otp?.query).toContain(encodeURIComponent(`${backend.url}/dova/auth/confirm`));
    expect(JSON.parse(otp?.body ?? '{}').data).toEqual({ language: 'de' });

    const code = await backend.readLatestCode('new.user+1@example.com');
    flow.setCode(code);
    await flow.verifyCode();
    // A new account has no name yet, so a verified code leads to the name step and the screen
    // stays open until the name is stored.
    expect(flow.nameStep).toBe(true);
    expect(named('trackLoginSuccess')).toEqual([['trackLoginSuccess', 'email_otp', { flow: 'otp_verify' }]]);

    flow.setName('  Ada Lovelace ');
    await flow.submitName();
    const { data } = await auth.getUser();
    expect(data.user?.user_metadata.full_name).toBe('Ada Lovelace');
    // Saving the name must not wipe the language stored when the code was requested.
    expect(data.user?.user_metadata.language).toBe('de');
    expect(named('safePop')).toHaveLength(1);
    expect(flow.busy).toBe(false);

    // No code, token or hash is ever logged.
    const text = logs.map((r) => r.message).join('\n');
    expect(text).not.toContain(code);
  });

  it('closes the screen right after the code when the account already has a name', async () => {
    // Prepares an existing account outside the controller. Its full_name is blank on purpose, so
    // the name step is skipped only if the controller falls back to name.
    const session = await backend.signIn('named@example.com');
    await fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${session.access_token}`, apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { full_name: ' ', name: 'Grace' } }),
    });
    const flow = controller();
    flow.setEmail('named@example.com');
    await flow.handleEmailSubmit();
    flow.setCode(await backend.readLatestCode('named@example.com'));
    await flow.verifyCode();
    expect(flow.nameStep).toBe(false);
    expect(named('safePop')).toHaveLength(1);
  });

  it('clears the field of an expired code and says so; other errors show the message and keep the code', async () => {
    const flow = controller();
    flow.setEmail('late@example.com');
    await flow.handleEmailSubmit();
    const code = await backend.readLatestCode('late@example.com');
    // The lifetime is in seconds and the clock takes milliseconds, so a lifetime of 600 would move
    // it by 601000, one second past expiry.
    backend.advanceTime(backend.settings.otpTtlSeconds * 1000 + 1000);
    flow.setCode(code);
    await flow.verifyCode();
    expect(flow.code).toBe('');
    expect(flow.codeInvalid).toBe(true);
    expect(named('clearCode')).toHaveLength(1);
    expect(named('showErrorText')).toEqual([['showErrorText', 'emailOtpInvalidOrExpired']]);

    // Typing a new code takes the mark off the field.
    flow.setCode('123456');
    expect(flow.codeInvalid).toBe(false);
    // A 429 says nothing about whether the code is right, so the typed digits must stay for
    // another try.
    backend.injectFaults(
      { method: 'POST', path: '/auth/v1/verify' },
      { kind: 'status', status: 429, body: { code: 'over_request_rate_limit', msg: 'Too many requests, slow down' } },
    );
    await flow.verifyCode();
    expect(named('showErrorMessage')).toEqual([['showErrorMessage', 'Too many requests, slow down']]);
    expect(flow.code).toBe('123456');
    // Still the one clearing from the expired code; the rate limit has added none.
    expect(named('clearCode')).toHaveLength(1);
  });

  it('takes a wrong code\'s error away once a new code is typed, and every error once the code goes through', async () => {
    const flow = controller();
    flow.setEmail('mended@example.com');
    await flow.handleEmailSubmit();
    const code = await backend.readLatestCode('mended@example.com');
    // Picks a code that is certain to be wrong: 000000, or 111111 should the real one happen to be
    // 000000.
    flow.setCode(code === '000000' ? '111111' : '000000');
    await flow.verifyCode();
    expect(named('showErrorText')).toEqual([['showErrorText', 'emailOtpInvalidOrExpired']]);
    // Marks the position in the list, so the next check sees only what typing causes.
    const shownAt = calls.length;
    // Typed again: the refused code is gone from the field, and so is what was said about it.
    flow.setCode(code.slice(0, 1));
    expect(calls.slice(shownAt)).toEqual([['clearError']]);

    // The service's own message is about the request, not the field: typing leaves it, the code
    // going through takes it away.
    backend.injectFaults(
      { method: 'POST', path: '/auth/v1/verify' },
      { kind: 'status', status: 429, body: { code: 'over_request_rate_limit', msg: 'Too many requests, slow down' } },
    );
    // The injected fault answers this verification; the one further down, with the same code, goes
    // through.
    flow.setCode(code);
    await flow.verifyCode();
    const refusedAt = calls.length;
    const cleared = () => calls.slice(refusedAt).filter((call) => call[0] === 'clearError');
    flow.setCode(code.slice(0, 5));
    flow.setCode(code);
    // Neither a partial nor a full code takes the message away while it is only being typed.
    expect(cleared()).toEqual([]);
    await flow.verifyCode();
    expect(flow.nameStep).toBe(true);
    expect(cleared()).toEqual([['clearError']]);
  });

  // Each row pairs an action refused for missing input with the edit that mends it. No address or
  // backend step is needed, as the refusal comes before any request.
  it.each([
    ['an empty code', (flow: EmailAuthController) => flow.verifyCode(), (flow: EmailAuthController) => flow.setCode('1')],
    ['an empty name', (flow: EmailAuthController) => flow.submitName(), (flow: EmailAuthController) => flow.setName('A')],
    ['an empty password', (flow: EmailAuthController) => flow.signInWithPassword(), (flow: EmailAuthController) => flow.setPassword('p')],
    ['an empty code, left by Change', (flow: EmailAuthController) => flow.verifyCode(), (flow: EmailAuthController) => flow.changeEmail()],
  ])('takes the error for %s away once it is mended, not before (a blank name mends nothing)', async (_case, fail, mend) => {
    const flow = controller();
    await fail(flow);
    // Tried in every row: for the empty name it is no improvement, and for the others it is a
    // different field, so the error has to stay.
    flow.setName('   ');
    expect(named('clearError')).toEqual([]);
    mend(flow);
    expect(named('clearError')).toEqual([['clearError']]);
  });

  it('takes a sign-in service that cannot be reached for a connection failure, not for its message', async () => {
    // The sign-in client reports the failed request on the console itself.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The finally block gives the console back even when an expectation fails.
    try {
      const flow = controller();
      flow.setEmail('offline@example.com');
      // Drops the connection without an answer, so there is no service message to show and the
      // error goes to the general handler.
      backend.injectFaults({ method: 'POST', path: '/auth/v1/otp' }, { kind: 'drop' });
      await flow.handleEmailSubmit();
      expect(named('showErrorMessage')).toEqual([]);
      // Takes the first recorded call apart and skips its first entry, the effect's name.
      const [[, error, operation]] = named('handleErrorWithUI') as [[string, unknown, string]];
      expect(operation).toBe('emailOtpSend');
      expect(ErrorHandlerService.userMessage(error, new AppLocalizationsEn())).toBe(new AppLocalizationsEn().connectionError);
      expect(flow.codeSent).toBe(false);
      expect(flow.busy).toBe(false);
    } finally {
      consoleError.mockRestore();
    }
  });

  // Blanks count as empty in both steps, and each step has its own message.
  it('asks for the code before verifying and for a name before saving', async () => {
    const flow = controller();
    flow.setCode('   ');
    await flow.verifyCode();
    flow.setName(' ');
    await flow.submitName();
    expect(named('showErrorText')).toEqual([
      ['showErrorText', 'emailOtpCodeRequired'],
      ['showErrorText', 'pleaseEnterName'],
    ]);
  });

  /** A flow at its code step, for the address given. */
  async function atCodeStep(email: string): Promise<EmailAuthController> {
    const flow = controller();
    flow.setEmail(email);
    await flow.handleEmailSubmit();
    return flow;
  }

  // The const assertion keeps kind as the literal "status"; widened to string it would no longer
  // identify the sort of fault.
  const tooMany = { kind: 'status', status: 429, body: { code: 'over_request_rate_limit', msg: 'Too many requests, slow down' } } as const;

  // The second column serves twice, in the test's title and as the field that must get the focus
  // back. Each row runs one step up to its failure.
  it.each<[string, 'email' | 'code' | 'password' | 'name', () => Promise<void>]>([
    [
      'the code cannot be sent',
      'email',
      async () => {
        const flow = controller();
        flow.setEmail('busy@example.com');
        backend.injectFaults({ method: 'POST', path: '/auth/v1/otp' }, tooMany);
        await flow.handleEmailSubmit();
      },
    ],
    [
      'the code is refused for another reason than its age',
      'code',
      async () => {
        const flow = await atCodeStep('refused@example.com');
        backend.injectFaults({ method: 'POST', path: '/auth/v1/verify' }, tooMany);
        flow.setCode('123456');
        await flow.verifyCode();
      },
    ],
    [
      'the password is wrong',
      'password',
      async () => {
        const flow = controller();
        flow.setEmail(REVIEW_EMAIL);
        // This address leads to the password step, so no code is requested.
        await flow.handleEmailSubmit();
        flow.setPassword('wrong');
        await flow.signInWithPassword();
      },
    ],
    [
      'the name cannot be saved',
      'name',
      async () => {
        const flow = await atCodeStep('unsaved.name@example.com');
        flow.setCode(await backend.readLatestCode('unsaved.name@example.com'));
        await flow.verifyCode();
        // Injected only after the code was verified, so the fault hits the saving of the name and
        // not the sign-in before it.
        backend.injectFaults({ method: 'PUT', path: '/auth/v1/user' }, { kind: 'status', status: 500, body: { msg: 'Internal error' } });
        flow.setName('Ada');
        await flow.submitName();
      },
    ],
  ])('when %s, focus goes back to the step\'s %s field once the error is shown, its controls enabled again', async (_case, field, fail) => {
    await fail();
    // Either effect counts as showing the error, since the steps differ in which one they use.
    const shown = calls.findIndex((call) => call[0] === 'showErrorMessage' || call[0] === 'handleErrorWithUI');
    const regained = calls.findIndex((call) => call[0] === 'regainFocus');
    expect(named('regainFocus')).toEqual([['regainFocus', field]]);
    // Needed because findIndex gives -1 when nothing is found, and the order check below would
    // then pass without any error shown.
    expect(shown).toBeGreaterThanOrEqual(0);
    expect(regained).toBeGreaterThan(shown);
  });

  it('lets go of the focus for a name being saved, never for an empty one, whose field keeps it', async () => {
    const flow = await atCodeStep('focus.name@example.com');
    flow.setCode(await backend.readLatestCode('focus.name@example.com'));
    await flow.verifyCode();
    // A blank name is refused before the focus is released, so the user can go on typing in the
    // field.
    flow.setName('  ');
    await flow.submitName();
    expect(named('showErrorText')).toEqual([['showErrorText', 'pleaseEnterName']]);
    expect(named('releaseFocus')).toEqual([]);
    flow.setName('Ada');
    await flow.submitName();
    expect(named('releaseFocus')).toHaveLength(1);
    // Success closes the screen, so there is no field to return to.
    expect(named('regainFocus')).toEqual([]);
    expect(named('safePop')).toHaveLength(1);
  });

  it('signs a store-review address in with its password instead of a code', async () => {
    const flow = controller();
    // Differs from the stored address in case and spacing, so the match must be made on the
    // normalized text.
    flow.setEmail(' Review@Velmora.APP ');
    // Remembers the length of the shared request log, to rule out a code request from this submit
    // alone.
    const before = backend.requests.length;
    await flow.handleEmailSubmit();
    expect(flow.passwordMode).toBe(true);
    expect(named('focus')).toContainEqual(['focus', 'password']);
    expect(backend.requests.slice(before).some((r) => r.path === '/auth/v1/otp')).toBe(false);

    flow.setPassword('wrong');
    await flow.signInWithPassword();
    expect(named('showErrorMessage')).toEqual([['showErrorMessage', 'Invalid login credentials']]);

    // The same flow is used again, showing that a wrong password does not block a second try.
    flow.setPassword(REVIEW_PASSWORD);
    await flow.signInWithPassword();
    expect(named('trackLoginSuccess')).toEqual([['trackLoginSuccess', 'email_password']]);
    expect(named('safePop')).toHaveLength(1);
    expect((await auth.getSession()).data.session?.user.email).toBe(REVIEW_EMAIL);
  });

  it('records an invalid address and sends nothing', async () => {
    const flow = controller();
    flow.setEmail('someone@nowhere');
    await flow.handleEmailSubmit();
    expect(flow.codeSent).toBe(false);
    // The refusal happens on the device, so this event is the trace it leaves, with the step that
    // stopped it.
    expect(named('track')).toContainEqual([
      'track',
      'login_failure',
      { auth_mode: 'login', provider: 'email_otp', error: 'email_invalid_format', step: 'email_validation' },
    ]);
  });

  it('with nameOnly saves the name without closing the screen', async () => {
    // Signs in through the client alone, so a session exists before the controller is made. The
    // token is awaited while the arguments are built, which puts the code request ahead of the
    // verification.
    await auth.verifyOtp({
      email: 'oauth@example.com',
      token: await (async () => {
        await auth.signInWithOtp({ email: 'oauth@example.com' });
        return backend.readLatestCode('oauth@example.com');
      })(),
      type: 'email',
    });
    const flow = controller(true);
    expect(flow.nameStep).toBe(true);
    flow.setName('Linus');
    await flow.submitName();
    expect((await auth.getUser()).data.user?.user_metadata.full_name).toBe('Linus');
    // The caller that asked only for a name decides itself when to close.
    expect(named('safePop')).toHaveLength(0);
  });

  it('records the sending of a code step by step', async () => {
    const flow = controller();
    flow.setEmail('steps@example.com');
    await flow.handleEmailSubmit();
    // The third entry of a recorded call holds the event's properties; other tracked events are
    // left out.
    const attempts = named('track').filter((call) => call[1] === 'login_attempt').map((call) => call[2]);
    expect(attempts).toEqual([
      { auth_mode: 'login', provider: 'email_otp', flow: 'otp_send' },
      { auth_mode: 'login', provider: 'email_otp', step: 'otp_sent_successfully' },
    ]);
    expect(flow.codeSent).toBe(true);
  });

  it.each([
    [true, 'oauth'],
    [false, 'email_otp'],
  ])('a name that cannot be saved (nameOnly %s) goes to the error handler as %s, with its type', async (nameOnly, provider) => {
    const flow = controller(nameOnly);
    // Set by hand to reach the name step without signing in, which is what makes saving fail.
    flow.nameStep = true;
    flow.setName('Linus');
    // Nobody is signed in: the session is missing.
    await flow.submitName();
    const [[, error, operation, context]] = named('handleErrorWithUI') as [[string, unknown, string, Record<string, unknown>]];
    expect(operation).toBe('emailNameUpdate');
    expect(context).toEqual({ provider, auth_mode: 'login', error_type: (error as Error).constructor.name });
    // Names the class outright, because the check above only compares the reported type with the
    // error's own.
    expect((error as Error).constructor.name).toBe('AuthSessionMissingError');
    expect(flow.busy).toBe(false);
  });

  it('hands a verification that fails otherwise than by an answer of the service to the error handler, with its type', async () => {
    const flow = controller();
    flow.setEmail('offline@example.com');
    // Set by hand to skip the sending, since only the verification is meant to fail.
    flow.codeSent = true;
    flow.setCode('123456');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      backend.injectFaults({ method: 'POST', path: '/auth/v1/verify' }, { kind: 'drop' });
      await flow.verifyCode();
    } finally {
      consoleError.mockRestore();
    }
    const [[, error, operation, context]] = named('handleErrorWithUI') as [[string, unknown, string, Record<string, unknown>]];
    expect(operation).toBe('emailOtpVerify');
    expect(context).toEqual({ provider: 'email_otp', auth_mode: 'login', error_type: (error as Error).constructor.name });
    // A failure must also end the busy state, or the step could not be tried again.
    expect(flow.busy).toBe(false);
  });

  it('is busy while a sign-in link is being verified, and Change does nothing then', () => {
    const flow = controller();
    flow.codeSent = true;
    // A flag shared by all controllers, not a field of this one; the finally block resets it so
    // that later tests do not find their flow busy.
    emailLinkSignInInProgress.value = true;
    try {
      expect(flow.isBusy).toBe(true);
      flow.changeEmail();
      expect(flow.codeSent).toBe(true);
    } finally {
      emailLinkSignInInProgress.value = false;
    }
    // The same call now goes back to the address step, so it was the running link sign-in that
    // held it off.
    flow.changeEmail();
    expect(flow.codeSent).toBe(false);
    flow.dispose();
  });
});
