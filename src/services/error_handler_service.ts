import { isAuthError as isSignInClientError, isAuthRetryableFetchError, type AuthError } from '@supabase/supabase-js';
import type { AppLocalizations } from '../l10n/app_localizations_base';
import { currentAppLocalizations } from '../l10n/current_app_localizations';
import { StorageFailureCode, storageFailureOf } from '../platform/sqlite/storage_failure';
import { AppSnackbar, SnackbarType } from '../utils/app_snackbar';
import { CurrentUser } from '../utils/current_user';
import {
  ArgumentError,
  ChunkLoadError,
  ClientException,
  ClientNetworkException,
  FileSystemException,
  FormatException,
  HandshakeException,
  HttpException,
  PlatformException,
  SocketException,
  StateError,
  TimeoutException,
  UnsupportedError,
  UserNotAuthenticatedException,
  errorText,
} from '../utils/errors';
import { Utils } from '../utils/utils';
import { navigatorKey } from '../widgets/navigation/navigator';
import { AnalyticsManager } from './analytics/analytics_manager';
import type { AnalyticsProperties } from './analytics/analytics_properties';

const LOG_NAME = 'ErrorHandlerService';

/** The catalogue texts the handler shows. */
export interface ErrorHandlerTexts {
  readonly chatAuthError: string;
  readonly connectionError: string;
  readonly unexpectedError: string;
  readonly contactSupportAction: string;
  readonly feedbackHint: string;
  readonly feedbackSubtitle: string;
  readonly supportTicketCreateCta: string;
  readonly feedbackSent: string;
}

/** What the user wrote in the feedback sheet, with the files they attached. */
export interface SupportFeedback<A = unknown> {
  text: string;
  attachments: readonly A[];
}

/** The feedback sheet and the sending of feedback, supplied by the profile screens. */
export interface SupportFeedbackChannel<A = unknown> {
  /** Resolves with what the user wrote, or null when the sheet was dismissed. */
  showFeedbackSheet(options: { title: string; hint: string; subtitle: string }): Promise<SupportFeedback<A> | null>;
  sendFeedback(text: string, options: { source: string; attachments: readonly A[] }): Promise<void>;
}

const AUTH_MARKERS = ['authorization failed', 'http 401', '401 unauthorized', 'authentication failed', 'auth failed'];

const NETWORK_MARKERS = [
  'socketexception',
  'clientexception',
  'connection closed',
  'network is unreachable',
  'no internet connection',
  'connection refused',
  'connection timed out',
  'timeout',
  'no address associated with hostname',
  'nodename nor servname provided',
  'failed host lookup',
  'handshake failed',
  'connection reset',
  'connection terminated',
  'broken pipe',
  'no route to host',
  'network error',
  'offline',
  'connection interrupted',
  'unable to connect',
  'dns lookup failed',
  'server not reachable',
  'network_error',
];

/**
 * Texts that the app's own technical failures carry (matched case-sensitively): the SQLite
 * errors of the app's layer and of both drivers, the file-system error, and the runtime's
 * messages for a null dereference, a wrong type, a missing method and a binding used before
 * its initialisation.
 */
const TECHNICAL_MARKERS = [
  'SqliteException',
  'SqliteError',
  'SQLite3Error',
  'FileSystemException',
  'Cannot read properties of null',
  'Cannot read properties of undefined',
  'null is not an object',
  'undefined is not an object',
  'is not a function',
  'before initialization',
];

/** What `fetch` itself rejects with when the request never got an answer, per engine. */
const FETCH_FAILURE_MESSAGES = new Set([
  'failed to fetch',
  'fetch failed',
  'load failed',
  'networkerror when attempting to fetch resource.',
  'network request failed',
]);

function isDomException(error: unknown, ...names: string[]): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException && names.includes(error.name);
}

/**
 * A failure of `fetch` that the API client did not wrap: the browser's and Node's bare
 * TypeError, or an aborted request. It is the HTTP client's own error on this platform.
 */
export function isFetchTransportError(error: unknown): boolean {
  if (error instanceof TypeError) return FETCH_FAILURE_MESSAGES.has(error.message.trim().toLowerCase());
  return isDomException(error, 'AbortError', 'NetworkError');
}

/**
 * An answer of the sign-in service (a wrong code, a rate limit), whose message is meant for the
 * user. A request that never got there fails in the sign-in client as a retryable fetch error
 * carrying the browser's own words ("Failed to fetch"): a failure of the connection instead.
 */
export function isSignInServiceAnswer(error: unknown): error is AuthError {
  return isSignInClientError(error) && !isAuthRetryableFetchError(error);
}

function isTimeoutError(error: unknown): boolean {
  return error instanceof TimeoutException || isDomException(error, 'TimeoutError');
}

/** Errors of broken invariants: nothing the user did, nothing a retry fixes. */
function isProgramError(error: unknown): boolean {
  if (isFetchTransportError(error)) return false;
  return (
    error instanceof StateError ||
    error instanceof ArgumentError ||
    error instanceof UnsupportedError ||
    error instanceof RangeError ||
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof EvalError
  );
}

/** A malformed text or data format, our parsers' and the runtime's (JSON, URI decoding). */
function isFormatError(error: unknown): boolean {
  return error instanceof FormatException || error instanceof SyntaxError || error instanceof URIError;
}

function currentStackTrace(): string | undefined {
  return new Error().stack;
}

let sharedInstance: ErrorHandlerService | null = null;
let supportChannel: SupportFeedbackChannel | null = null;

export interface ErrorHandlerServiceOptions {
  analytics?: () => AnalyticsManager;
  /** The current catalogue's texts. */
  texts?: () => ErrorHandlerTexts;
  currentUserId?: () => string | null;
  /** Whether the root navigator is mounted (the contact-support flow needs its screen). */
  rootNavigatorMounted?: () => boolean;
}

/**
 * One way for every screen and service to deal with a failure: logs it with where it
 * happened, reports the ones worth reporting, sorts it into authentication, network and
 * technical failures, and shows the matching message. Never throws to its callers.
 */
export class ErrorHandlerService {
  private _initialized = false;
  private readonly _analytics: () => AnalyticsManager;
  private readonly _texts: () => ErrorHandlerTexts;
  private readonly _currentUserId: () => string | null;
  private readonly _rootNavigatorMounted: () => boolean;

  constructor(options: ErrorHandlerServiceOptions = {}) {
    this._analytics = options.analytics ?? (() => AnalyticsManager.instance);
    this._texts = options.texts ?? currentAppLocalizations;
    this._currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._rootNavigatorMounted = options.rootNavigatorMounted ?? (() => navigatorKey.currentState !== null);
  }

  static get instance(): ErrorHandlerService {
    sharedInstance ??= new ErrorHandlerService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: ErrorHandlerService | null): void {
    sharedInstance = service;
  }

  /** The profile screens install the feedback sheet and sending used by "contact support". */
  static installSupportFeedbackChannel<A>(channel: SupportFeedbackChannel<A> | null): void {
    supportChannel = channel as SupportFeedbackChannel | null;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    Utils.log('ErrorHandlerService initialized (PostHog autocapture handles unhandled errors)', { name: LOG_NAME });
  }

  handleError(
    context: string,
    error: unknown,
    options: { additionalData?: AnalyticsProperties; stackTrace?: string } = {},
  ): void {
    Utils.log(`Error: ${errorText(error)}`, { name: LOG_NAME, error, stackTrace: options.stackTrace });
    this._trackError(error, 'application_error', context, options.additionalData, options.stackTrace);
  }

  handleServiceError(
    error: unknown,
    service: string,
    options: { context?: AnalyticsProperties; operation?: string; stackTrace?: string } = {},
  ): void {
    const { operation } = options;
    const where = operation ? `${service}:${operation}` : service;
    Utils.log(`Service Error [${where}]: ${errorText(error)}`, { name: LOG_NAME, error, stackTrace: options.stackTrace });
    this._trackError(error, 'service_error', where, options.context, options.stackTrace);
  }

  /** Classifies the failure, logs it, reports it where due and shows the matching message. */
  handleErrorWithUI(
    error: unknown,
    operation: string,
    component: string,
    options: { additionalContext?: AnalyticsProperties; stackTrace?: string } = {},
  ): void {
    const serviceOptions = {
      operation,
      context: options.additionalContext,
      stackTrace: options.stackTrace ?? currentStackTrace(),
    };
    if (ErrorHandlerService.isAuthError(error)) {
      Utils.log(`Auth error in ${component}:${operation} - ${errorText(error)}`);
      this._showError((texts) => texts.chatAuthError);
      this.handleServiceError(error, component, serviceOptions);
      return;
    }
    if (ErrorHandlerService.isNetworkError(error)) {
      Utils.log(`Network error in ${component}:${operation} - ${errorText(error)}`);
      this._showError((texts) => texts.connectionError);
      return;
    }
    this.handleServiceError(error, component, serviceOptions);
    Utils.log(`${component}:${operation} error: ${errorText(error)}`);
    this.showUnexpectedError(operation, component);
  }

  /**
   * Shows the caller's message (which already holds the failure's detail), or the
   * unexpected-error message for a technical failure the user can do nothing about.
   */
  showFailure(error: unknown, message: string, operation: string, component: string): void {
    if (ErrorHandlerService.isTechnicalError(error)) {
      Utils.log(`${component}:${operation} technical error: ${errorText(error)}`);
      this.showUnexpectedError(operation, component);
      return;
    }
    AppSnackbar.showError(message);
  }

  /** The unexpected-error message, with a way to contact support when someone is signed in. */
  showUnexpectedError(operation: string, component: string): void {
    const texts = this._safeTexts();
    if (!texts) return;
    if (this._currentUserId() !== null) {
      const source = `app_error:${component}.${operation}`;
      AppSnackbar.showWithAction(texts.unexpectedError, SnackbarType.error, texts.contactSupportAction, () => {
        void this._contactSupport(source);
      });
    } else {
      AppSnackbar.showError(texts.unexpectedError);
    }
  }

  /**
   * The words a screen shows for a failure in place of its raw text, by the same classes as
   * `handleErrorWithUI`: sign-in, network, a local database that cannot be opened, else the
   * unexpected-error message.
   */
  static userMessage(error: unknown, texts: AppLocalizations): string {
    if (ErrorHandlerService.isAuthError(error)) return texts.chatAuthError;
    if (ErrorHandlerService.isNetworkError(error)) return texts.connectionError;
    const storage = storageFailureOf(error);
    if (storage === StorageFailureCode.inUse) return texts.localDatabaseOpenElsewhereMessage;
    if (storage === StorageFailureCode.unavailable) return texts.localDatabaseNotSupportedMessage;
    return texts.unexpectedError;
  }

  static isAuthError(error: unknown): boolean {
    const text = errorText(error).toLowerCase();
    return AUTH_MARKERS.some((marker) => text.includes(marker));
  }

  static isNetworkError(error: unknown): boolean {
    const text = errorText(error).toLowerCase();
    if (NETWORK_MARKERS.some((marker) => text.includes(marker))) return true;
    if (
      error instanceof SocketException ||
      error instanceof HandshakeException ||
      error instanceof HttpException ||
      error instanceof ClientException ||
      // The API client's own transport failure, whatever its text says.
      error instanceof ClientNetworkException ||
      // A chunk of the app's code that could not be fetched (mostly: offline).
      error instanceof ChunkLoadError ||
      // The sign-in client's wrapping of a request that never got an answer.
      isAuthRetryableFetchError(error) ||
      isFetchTransportError(error)
    ) {
      return true;
    }
    if (error instanceof PlatformException) {
      return error.code.toLowerCase().includes('network') || error.message.toLowerCase().includes('network');
    }
    return false;
  }

  static isTechnicalError(error: unknown): boolean {
    if (error === null || error === undefined) return false;
    if (isProgramError(error) || isFormatError(error)) return true;
    if (error instanceof FileSystemException || error instanceof UserNotAuthenticatedException) return true;
    if (isFetchTransportError(error)) return false;
    const text = errorText(error);
    return TECHNICAL_MARKERS.some((marker) => text.includes(marker));
  }

  private async _contactSupport(source: string): Promise<void> {
    const channel = supportChannel;
    if (!channel || !this._rootNavigatorMounted()) return;
    const texts = this._safeTexts();
    if (!texts) return;
    void this._analytics().track('error_contact_support_opened', { properties: { source } });

    let feedback: SupportFeedback | null;
    try {
      feedback = await channel.showFeedbackSheet({
        title: texts.supportTicketCreateCta,
        hint: texts.feedbackHint,
        subtitle: texts.feedbackSubtitle,
      });
    } catch (error) {
      this.handleServiceError(error, LOG_NAME, { operation: 'contactSupport', stackTrace: stackOf(error) });
      return;
    }
    const text = feedback?.text.trim() ?? '';
    if (!feedback || text.length === 0) return;

    try {
      await channel.sendFeedback(text, { source, attachments: feedback.attachments });
      if (this._rootNavigatorMounted()) AppSnackbar.showSuccess(texts.feedbackSent);
    } catch (error) {
      this.handleServiceError(error, LOG_NAME, { operation: 'contactSupport', stackTrace: stackOf(error) });
      if (!this._rootNavigatorMounted()) return;
      AppSnackbar.showError(ErrorHandlerService.isNetworkError(error) ? texts.connectionError : texts.unexpectedError);
    }
  }

  /** Reports in the background; network trouble and time-outs are not worth a report. */
  private _trackError(
    error: unknown,
    errorType: string,
    context: string,
    properties: AnalyticsProperties | undefined,
    stackTrace: string | undefined,
  ): void {
    if (
      error instanceof ClientNetworkException ||
      error instanceof ChunkLoadError ||
      error instanceof SocketException ||
      error instanceof ClientException ||
      isFetchTransportError(error) ||
      isTimeoutError(error)
    ) {
      return;
    }
    const logFailure = (failure: unknown) =>
      Utils.log(`Failed to track error in analytics: ${errorText(failure)}`, { name: LOG_NAME, error: failure });
    try {
      this._analytics()
        .captureException(error, context, { error_type: errorType, ...properties }, stackTrace)
        .catch(logFailure);
    } catch (failure) {
      logFailure(failure);
    }
  }

  private _showError(pick: (texts: ErrorHandlerTexts) => string): void {
    const texts = this._safeTexts();
    if (texts) AppSnackbar.showError(pick(texts));
  }

  /** The texts, or null (logged) when no catalogue can be had: a message is never worth a crash. */
  private _safeTexts(): ErrorHandlerTexts | null {
    try {
      return this._texts();
    } catch (error) {
      Utils.log(`No texts for the error message: ${errorText(error)}`, { name: LOG_NAME, error });
      return null;
    }
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
