/*
 * Exercises the error handler from outside: the static classifiers are fed tables of errors, and
 * the instance methods are judged by what they leave behind. Those traces are the snack bar held
 * by the messenger, the calls recorded by the analytics client and the captured log records. The
 * module-level variables hold this state; a setup hook rebuilds them before each test and a
 * teardown hook clears the globals that were touched. Reports run unawaited, so a test that looks
 * at them first lets pending promises finish.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { MemoryFirebasePlatform } from '../platform/firebase/memory_firebase_platform';
import { SqliteException } from '../platform/sqlite/sqlite_executor';
import {
  ApiException,
  ArgumentError,
  ClientException,
  ClientNetworkException,
  FileSystemException,
  FormatException,
  HandshakeException,
  HttpException,
  NetworkRetryExhaustedException,
  PlatformException,
  SocketException,
  StateError,
  TimeoutException,
  UnsupportedError,
  UserNotAuthenticatedException,
} from '../utils/errors';
import { rootScaffoldMessengerKey } from '../utils/route_observer';
import { Utils, type LogRecord } from '../utils/utils';
import { ScaffoldMessengerState } from '../widgets/navigation/scaffold_messenger';
import { AnalyticsManager } from './analytics/analytics_manager';
import { PostHogAnalyticsService } from './analytics/posthog_analytics_service';
import { RecordingProductAnalyticsClient } from './analytics/recording_product_analytics_client';
import { ErrorHandlerService, type ErrorHandlerTexts, type SupportFeedback } from './error_handler_service';

/**
 * The strings all differ, so comparing a snack bar's content with one of them shows which branch
 * of the handler ran.
 */
const texts: ErrorHandlerTexts = {
  chatAuthError: 'Please sign in again.',
  connectionError: 'Connection error.',
  unexpectedError: 'Something went wrong.',
  contactSupportAction: 'Contact support',
  feedbackHint: 'Describe the problem',
  feedbackSubtitle: 'Every message gets a personal reply.',
  supportTicketCreateCta: 'Contact us',
  feedbackSent: 'Thanks for your feedback!',
};

/**
 * Rebuilt before each test. A test may change `userId` and `navigatorMounted` after the handler
 * exists, because the handler gets them through closures and not as values.
 */
let client: RecordingProductAnalyticsClient;
let messenger: ScaffoldMessengerState;
let logs: LogRecord[];
let restoreLog: () => void;
let userId: string | null;
let navigatorMounted: boolean;
let handler: ErrorHandlerService;

beforeEach(async () => {
  // Creates an object with the prototype's methods but without running the constructor, so no full
  // configuration is needed. Apart from `editionId`, set next, instance fields stay unset; code
  // that starts reading another one here will get undefined.
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  client = new RecordingProductAnalyticsClient();
  // The manager and the PostHog service are the real classes; the recording client sits at the end
  // of the chain. Assertions therefore see the properties after those layers have handled them.
  const analytics = new AnalyticsManager({
    createPostHog: () => new PostHogAnalyticsService(client),
    firebase: () => new MemoryFirebasePlatform(),
  });
  await analytics.initialize();
  messenger = new ScaffoldMessengerState();
  // The messenger is reached through this global key and is not passed to the handler, so it has
  // to be in place before a test shows anything.
  rootScaffoldMessengerKey.currentState = messenger;
  logs = [];
  // Log capture starts after analytics has been initialised, so anything logged during that step
  // stays out of `logs`. Tests that check `logs[0]` or the whole list depend on this order. The
  // returned function puts the previous logger back.
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
  userId = null;
  navigatorMounted = true;
  handler = new ErrorHandlerService({
    analytics: () => analytics,
    texts: () => texts,
    currentUserId: () => userId,
    rootNavigatorMounted: () => navigatorMounted,
  });
});

// The logger, the messenger key, the feedback channel and the configuration live outside the
// handler instance, so they would carry over into the next test if they were not reset here.
afterEach(() => {
  restoreLog();
  messenger.dispose();
  rootScaffoldMessengerKey.currentState = null;
  ErrorHandlerService.installSupportFeedbackChannel(null);
  AppConfig.resetForTests();
});

/** Lets the reports, which run without being awaited, arrive. */
async function settle(): Promise<void> {
  // One pass lets the microtasks already queued run, which moves a promise chain on by about one
  // step. Ten passes are enough for the chains here; a longer chain would need more, and work
  // waiting on a timer would not finish this way.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Gives the properties of the captured exceptions in call order. The stack trace is a separate
 * field of the call, so tests that check it go to `callsOf` directly.
 */
function reports() {
  return client.callsOf('captureException').map((call) => call.properties);
}

/**
 * A function and not a constant, because `messenger` is replaced before each test and its current
 * entry changes during one. Yields undefined when nothing is showing.
 */
const shown = () => messenger.current?.snackBar;

describe('classification', () => {
  // Status 401 counts as an authentication failure but 403 does not: there the server refuses the
  // request without saying that the sign-in is invalid. Plain errors are matched by their text,
  // whatever its case.
  it.each<[string, unknown, boolean]>([
    ['an API answer with status 401', new ApiException('Invalid token', 401), true],
    ['"401 Unauthorized" in a message', new Error('Request failed: 401 Unauthorized'), true],
    ['"Authentication failed" in any case', new Error('AUTHENTICATION FAILED'), true],
    ['"auth failed"', new Error('refresh auth failed'), true],
    ['an API answer with status 403', new ApiException('Forbidden', 403), false],
    ['a network failure', new SocketException('Connection refused'), false],
  ])('isAuthError: %s', (_case, error, expected) => {
    expect(ErrorHandlerService.isAuthError(error)).toBe(expected);
  });

  // The class alone does not decide. A TypeError counts when its text is one of the browsers'
  // fetch failures, but "x.map is not a function" does not. Likewise a sign-in request without an
  // answer counts, while a 429 answer does not, since a reply proves that the server was reached.
  // For a platform error, either the code or the message can tip the result.
  it.each<[string, unknown, boolean]>([
    ['the OS socket error', new SocketException('Broken'), true],
    ['the HTTP client error', new ClientException('Something'), true],
    ['the TLS handshake error', new HandshakeException('bad certificate'), true],
    ['an HTTP protocol error', new HttpException('Invalid header'), true],
    ["the browser's fetch TypeError", new TypeError('Failed to fetch'), true],
    ["Node's fetch TypeError", new TypeError('fetch failed'), true],
    ["Safari's fetch TypeError", new TypeError('Load failed'), true],
    ["Firefox's fetch TypeError", new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['an aborted fetch', new DOMException('The user aborted a request.', 'AbortError'), true],
    ['the API client transport error', new ClientNetworkException('Request timed out', 408), true],
    [
      'retries used up',
      new NetworkRetryExhaustedException({ transportErrorType: 'TypeError', transportErrorMessage: 'x', retryAttempts: 3, requestElapsedMs: 9000 }),
      true,
    ],
    ['a time-out', new TimeoutException('Future not completed'), true],
    ['a marker in any case', new Error('Failed host lookup: api.example.com'), true],
    ['"offline"', new Error('Device is Offline'), true],
    ['a platform error with a network code in capitals', new PlatformException('NETWORK_ERROR', 'failed'), true],
    ['a platform error whose message mentions the network', new PlatformException('sign_in_failed', 'Network unavailable'), true],
    ['another platform error', new PlatformException('sign_in_canceled', 'canceled'), false],
    ["the sign-in client's request that got no answer", new AuthRetryableFetchError('Failed to fetch', 0), true],
    ["the sign-in service's own answer", new AuthApiError('Too many requests', 429, 'over_request_rate_limit'), false],
    ['an API answer with status 500', new ApiException('Internal error', 500), false],
    ['another TypeError', new TypeError('x.map is not a function'), false],
    ['a state error', new StateError('not ready'), false],
    ['null', null, false],
  ])('isNetworkError: %s', (_case, error, expected) => {
    expect(ErrorHandlerService.isNetworkError(error)).toBe(expected);
  });

  // The words of transport failures, as messages carry them in any case.
  it.each([
    'Connection closed before full header was received',
    'Network is unreachable',
    'No Internet connection',
    'Connection refused',
    'Connection timed out',
    'Request Timeout',
    'No address associated with hostname',
    'nodename nor servname provided, or not known',
    'Failed host lookup',
    'Handshake failed',
    'Connection reset by peer',
    'Connection terminated during handshake',
    'Broken pipe',
    'No route to host',
    'Network error',
    'Offline',
    'Connection interrupted',
    'Unable to connect',
    'DNS lookup failed',
    'Server not reachable',
    'NETWORK_ERROR',
  ])('isNetworkError: a message "%s"', (message) => {
    // A plain Error carries no hint in its class, so a true result here has to come from the
    // message text.
    expect(ErrorHandlerService.isNetworkError(new Error(message))).toBe(true);
  });

  // Unlike the authentication and network markers, the SQLite marker is case-sensitive:
  // "SqliteError: no such table" matches, "sqliteexception" does not. The malformed JSON row
  // parses a broken string on the spot to obtain the engine's own SyntaxError. A fetch TypeError
  // is excluded here because it belongs to the network group.
  it.each<[string, unknown, boolean]>([
    ['a state error', new StateError('Call initialize() first.'), true],
    ['an argument error', new ArgumentError('bad'), true],
    ['an unsupported operation', new UnsupportedError('no'), true],
    ['a range error', new RangeError('Invalid array length'), true],
    ['a null dereference', new TypeError("Cannot read properties of undefined (reading 'id')"), true],
    ['a format error', new FormatException('bad date'), true],
    ['malformed JSON', (() => { try { JSON.parse('{'); } catch (e) { return e; } })(), true],
    ['a file-system error', new FileSystemException('Cannot open', '/x'), true],
    ['nobody signed in', new UserNotAuthenticatedException(), true],
    ['a SQLite error of our layer', new SqliteException('database is locked', 'SQLITE_BUSY'), true],
    ['a raw driver error in a message', new Error('SqliteError: no such table: entries'), true],
    ['a marker is case-sensitive', new Error('sqliteexception'), false],
    ["the browser's fetch TypeError", new TypeError('Failed to fetch'), false],
    ['an API error', new ApiException('Not found', 404), false],
    ['a plain error', new Error('Something else'), false],
    ['null', null, false],
  ])('isTechnicalError: %s', (_case, error, expected) => {
    expect(ErrorHandlerService.isTechnicalError(error)).toBe(expected);
  });
});

describe('handleErrorWithUI', () => {
  it('treats a 401 as an authentication failure, reported as a service error', async () => {
    // The arguments come as operation, then screen, but the reported context puts the screen
    // first: "send" and "ChatScreen" become "ChatScreen:send". The extra context is merged flat
    // into the properties, beside `error_type`.
    handler.handleErrorWithUI(new ApiException('Unauthorized', 401), 'send', 'ChatScreen', { additionalContext: { chat_id: 'c1' } });
    await settle();
    expect(shown()?.content).toBe(texts.chatAuthError);
    expect(reports()).toEqual([
      expect.objectContaining({ error_type: 'service_error', chat_id: 'c1', exception_context: 'ChatScreen:send' }),
    ]);
    // No stack trace was passed in, yet the report must still carry one as a string.
    expect(client.callsOf('captureException')[0].stackTrace).toEqual(expect.any(String));
  });

  it('tests authentication before network when a text names both', () => {
    // "connection refused" is a network marker and "auth failed" an authentication marker. If the
    // network test ran first, the user would see the connection message and not be asked to sign
    // in again. The snack bar is set synchronously, so no settling is needed.
    handler.handleErrorWithUI(new Error('connection refused after auth failed'), 'load', 'Home');
    expect(shown()?.content).toBe(texts.chatAuthError);
  });

  it('shows the connection message for a network failure and reports nothing', async () => {
    handler.handleErrorWithUI(new TypeError('Failed to fetch'), 'load', 'Home');
    // Needed although nothing is expected: a report that was merely still on its way would
    // otherwise let the empty check pass.
    await settle();
    expect(shown()?.content).toBe(texts.connectionError);
    expect(reports()).toEqual([]);
    expect(logs.map((l) => l.message)).toContain('Network error in Home:load - TypeError: Failed to fetch');
  });

  it('reports anything else and offers support to a signed-in user', async () => {
    // Set before the call, because the support action is offered only to a signed-in user.
    userId = 'user-1';
    handler.handleErrorWithUI(new StateError('broken'), 'save', 'TaskDetail');
    await settle();
    expect(shown()).toMatchObject({ content: texts.unexpectedError, action: { label: texts.contactSupportAction } });
    expect(reports()).toHaveLength(1);
  });
});

describe('reporting', () => {
  // Transport failures stay out of analytics but still reach the log. The first row has status 503
  // and is left out all the same, because its class marks it as a transport error and not as a
  // server's answer.
  it.each<[string, unknown]>([
    ['the API client transport error', new ClientNetworkException('Network error, please try again', 503)],
    ['an OS socket error', new SocketException('reset')],
    ['the HTTP client error', new ClientException('aborted', undefined, { aborted: true })],
    ["the browser's fetch TypeError", new TypeError('Failed to fetch')],
    ['a time-out', new TimeoutException()],
  ])('logs but does not report %s', async (_case, error) => {
    handler.handleServiceError(error, 'SyncService', { operation: 'push' });
    await settle();
    expect(logs.map((l) => l.message)).toContain(`Service Error [SyncService:push]: ${String(error)}`);
    expect(reports()).toEqual([]);
  });

  it('reports the service name alone as context when there is no operation', async () => {
    // Without an operation the context has no colon part. The caller's context is applied over the
    // defaults, so its `error_type` replaces the handler's own value.
    handler.handleServiceError(new Error('bad'), 'TemplateService', { context: { error_type: 'caller wins', id: 7 } });
    await settle();
    expect(logs.map((l) => l.message)).toContain('Service Error [TemplateService]: Error: bad');
    expect(reports()).toEqual([
      expect.objectContaining({ exception_context: 'TemplateService', error_type: 'caller wins', id: 7 }),
    ]);
  });

  it('reports an application error with its context text', async () => {
    handler.handleError('Loading home', new Error('boom'), { additionalData: { tab: 0 }, stackTrace: 'at x' });
    await settle();
    // The doubled word is correct: the first "Error: " is the log prefix, the second comes from
    // converting the error to a string. The context text goes into the report's properties, not
    // into this message.
    expect(logs[0]).toMatchObject({ name: 'ErrorHandlerService', message: 'Error: Error: boom', stackTrace: 'at x' });
    expect(client.callsOf('captureException')[0]).toMatchObject({
      stackTrace: 'at x',
      properties: { error_type: 'application_error', exception_context: 'Loading home', tab: 0 },
    });
  });
});

describe('showFailure and showUnexpectedError', () => {
  it("shows the unexpected-error message for a technical failure, not the caller's", () => {
    // A StateError is technical, so the caller's text, which repeats the error's internal detail,
    // is replaced by the general message.
    handler.showFailure(new StateError('x'), 'Could not save: x', 'save', 'Editor');
    expect(shown()?.content).toBe(texts.unexpectedError);
  });

  it("shows the caller's message for an API failure, and reports nothing", async () => {
    // Status 413 is neither technical nor a transport failure, so the caller's wording, which
    // includes the server's reason, reaches the user unchanged.
    handler.showFailure(new ApiException('Too large', 413), 'Could not upload: Too large', 'upload', 'Photos');
    await settle();
    expect(shown()?.content).toBe('Could not upload: Too large');
    expect(reports()).toEqual([]);
  });

  it('shows no action while signed out', () => {
    handler.showUnexpectedError('load', 'Home');
    expect(shown()?.content).toBe(texts.unexpectedError);
    expect(shown()?.action).toBeUndefined();
  });

  it('shows nothing and does not fail without a messenger', () => {
    rootScaffoldMessengerKey.currentState = null;
    expect(() => handler.handleErrorWithUI(new Error('x'), 'a', 'B')).not.toThrow();
  });
});

describe('contact support', () => {
  // Installs a fake feedback channel. `answer` is what the sheet returns, with null for no
  // feedback, and `send` can be made to throw. The returned arrays are filled while the test runs,
  // so read them after the tap.
  function channel(answer: SupportFeedback<string> | null, send: (text: string) => Promise<void> = async () => {}) {
    const sent: { text: string; source: string; attachments: readonly string[] }[] = [];
    const sheets: { title: string; hint: string; subtitle: string }[] = [];
    ErrorHandlerService.installSupportFeedbackChannel<string>({
      showFeedbackSheet: async (options) => {
        sheets.push(options);
        return answer;
      },
      sendFeedback: async (text, options) => {
        // Runs before the message is recorded, so a sending that throws leaves `sent` empty.
        await send(text);
        sent.push({ text, ...options });
      },
    });
    return { sent, sheets };
  }

  async function tapContactSupport(): Promise<void> {
    // Without a user the snack bar would carry no action to press. The channel has to be installed
    // before this helper runs.
    userId = 'user-1';
    handler.showUnexpectedError('save', 'TaskDetail');
    const entry = messenger.current!;
    messenger.actionPressed(entry);
    // The tap starts a chain of opening the sheet, sending the text and showing the outcome; this
    // lets it run to its end.
    await settle();
  }

  it('sends the trimmed feedback with its source and thanks the user', async () => {
    const { sent, sheets } = channel({ text: '  It crashed  ', attachments: ['shot.png'] });
    await tapContactSupport();
    expect(sheets).toEqual([{ title: texts.supportTicketCreateCta, hint: texts.feedbackHint, subtitle: texts.feedbackSubtitle }]);
    // The source joins screen and operation with a dot after a prefix, unlike the colon used in
    // exception contexts.
    expect(sent).toEqual([{ text: 'It crashed', source: 'app_error:TaskDetail.save', attachments: ['shot.png'] }]);
    expect(shown()?.content).toBe(texts.feedbackSent);
    expect(client.callsOf('capture').map((c) => [c.event, c.properties.source])).toEqual([
      ['error_contact_support_opened', 'app_error:TaskDetail.save'],
    ]);
  });

  // The inner brackets make null a row with one argument. Text of spaces alone is empty after
  // trimming and is treated like a sheet closed without an answer.
  it.each([[null], [{ text: '   ', attachments: [] }]])('sends nothing when the sheet gives %j', async (answer) => {
    const { sent } = channel(answer);
    await tapContactSupport();
    expect(sent).toEqual([]);
  });

  // The failure of the sending itself is classified again: a fetch TypeError gives the connection
  // message, a status 500 the general one.
  it.each([
    [new TypeError('Failed to fetch'), texts.connectionError],
    [new ApiException('Server error', 500), texts.unexpectedError],
  ])('reports a failed sending (%s) and says so', async (error, message) => {
    channel({ text: 'Help', attachments: [] }, async () => {
      throw error;
    });
    await tapContactSupport();
    expect(shown()?.content).toBe(message);
    // The log line is checked because it appears for both rows; a fetch TypeError is logged but
    // not sent to analytics.
    expect(logs.map((l) => l.message)).toContain(`Service Error [ErrorHandlerService:contactSupport]: ${String(error)}`);
  });

  it('does nothing without a root navigator', async () => {
    const { sheets } = channel({ text: 'Help', attachments: [] });
    navigatorMounted = false;
    await tapContactSupport();
    // An empty list shows that the flow stops before the sheet is opened, not merely before
    // sending.
    expect(sheets).toEqual([]);
  });
});

describe('initialize', () => {
  it('marks the service initialised once and logs it', async () => {
    await handler.initialize();
    await handler.initialize();
    expect(handler.isInitialized).toBe(true);
    // Compares the whole list, so a second log line from the repeated call would fail the test.
    expect(logs.map((l) => l.message)).toEqual(['ErrorHandlerService initialized (PostHog autocapture handles unhandled errors)']);
  });
});
