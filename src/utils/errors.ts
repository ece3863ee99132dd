/**
 * The error classes shared across the app. Each class's `toString()` is its text form, which
 * the error handler and the logs read; `message` holds the bare message.
 */

/** Base of our own errors: keeps `name` right across transpilation so `instanceof` and logs work. */
export class AppError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** An operation was called in a state where it cannot run (a service not initialised, for example). */
export class StateError extends AppError {
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An argument had a value the operation cannot accept. */
export class ArgumentError extends AppError {
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A text could not be parsed. */
export class FormatException extends AppError {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** An operation did not complete within its time limit. */
export class TimeoutException extends AppError {
  constructor(
    message = 'Future not completed',
    readonly durationMs?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** An operation that this platform or build does not support. */
export class UnsupportedError extends AppError {
  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** An operating-system level socket failure (connection refused, reset, unreachable host). */
export class SocketException extends AppError {
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/**
 * The HTTP transport's own error: every failure of `fetch` itself (a browser's bare
 * "Failed to fetch" TypeError included) is wrapped in one, so the error handler recognises it
 * as a network failure. `aborted` tells a caller's abort from a transport failure.
 */
export class ClientException extends AppError {
  constructor(
    message: string,
    readonly uri?: string,
    options?: { cause?: unknown; aborted?: boolean },
  ) {
    super(message, options);
    this.aborted = options?.aborted ?? false;
  }

  readonly aborted: boolean;

  override toString(): string {
    return `ClientException: ${this.message}${this.uri ? `, uri=${this.uri}` : ''}`;
  }
}

/** A TLS handshake failure. */
export class HandshakeException extends AppError {
  override toString(): string {
    return `HandshakeException: ${this.message}`;
  }
}

/** A malformed HTTP exchange. */
export class HttpException extends AppError {
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

/** An error reported by a platform plugin (a Capacitor call), with the plugin's code. */
export class PlatformException extends AppError {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details === undefined ? 'null' : String(this.details)}, null)`;
  }
}

/** A file-system failure (reading or writing a file of the app). */
export class FileSystemException extends AppError {
  constructor(
    message: string,
    readonly path?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `FileSystemException: ${this.message}${this.path ? `, path = '${this.path}'` : ''}`;
  }
}

/** The error of every failed call of the API client. */
export class ApiException extends AppError {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly responseBody?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException: ${this.message} (HTTP ${this.statusCode})`;
  }
}

/** The API client's error for a transport failure or a time-out. */
export class ClientNetworkException extends ApiException {}

/**
 * A request made for an account that is not the signed-in one any more: it is not sent (again),
 * or its answer is dropped. Whatever it carried stays that account's, for when it signs in again;
 * callers treat it as a request that got no answer.
 */
export class AccountChangedException extends ClientNetworkException {
  constructor(readonly userId: string) {
    super('The account the request was made for is not signed in', 503);
  }
}

export interface NetworkRetryExhaustedDetails {
  transportErrorType: string;
  transportErrorMessage: string;
  retryAttempts: number;
  requestElapsedMs: number;
  requestPath?: string;
  requestMethod?: string;
  requestMode?: string;
}

/** Thrown when the API client's network retries are used up. */
export class NetworkRetryExhaustedException extends ClientNetworkException {
  readonly transportErrorType: string;
  readonly transportErrorMessage: string;
  readonly retryAttempts: number;
  readonly requestElapsedMs: number;
  readonly requestPath?: string;
  readonly requestMethod?: string;
  readonly requestMode?: string;

  constructor(details: NetworkRetryExhaustedDetails) {
    super('Network error, please try again', 503);
    this.transportErrorType = details.transportErrorType;
    this.transportErrorMessage = details.transportErrorMessage;
    this.retryAttempts = details.retryAttempts;
    this.requestElapsedMs = details.requestElapsedMs;
    this.requestPath = details.requestPath;
    this.requestMethod = details.requestMethod;
    this.requestMode = details.requestMode;
  }

  toTelemetryProperties(): Record<string, string | number> {
    const properties: Record<string, string | number> = {
      failure_kind: 'network_transport_failure',
      transport_error_type: this.transportErrorType,
      transport_error_message: this.transportErrorMessage,
      retry_attempts: this.retryAttempts,
      request_elapsed_ms: this.requestElapsedMs,
    };
    if (this.requestPath !== undefined) properties.request_path = this.requestPath;
    if (this.requestMethod !== undefined) properties.request_method = this.requestMethod;
    if (this.requestMode !== undefined) properties.request_mode = this.requestMode;
    return properties;
  }

  override toString(): string {
    return `NetworkRetryExhaustedException: ${this.transportErrorMessage} (attempts: ${this.retryAttempts})`;
  }
}

/** The entries service's error: message and the status of the failed call (or 404/400 for local failures). */
export class EntriesException extends AppError {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `EntriesException: ${this.message} (HTTP ${this.statusCode})`;
  }
}

/** A focus (momentum) session request the server refused; its text form is the message alone. */
export class MomentumModeException extends AppError {
  override toString(): string {
    return this.message;
  }
}

/** Reading the current user while nobody is signed in. */
export class UserNotAuthenticatedException extends AppError {
  constructor(message = 'No user is currently authenticated') {
    super(message);
  }

  override toString(): string {
    return `UserNotAuthenticatedException: ${this.message}`;
  }
}

/** The text form of any thrown value, as the logs and the error handler read it. */
/**
 * A chunk of the app's own code could not be fetched: the device is offline, or a new
 * deployment replaced the chunks this page was built with. The browser's error is the cause.
 */
export class ChunkLoadError extends AppError {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

// What browsers and Vite's preloading say when a module of the app cannot be fetched; they give
// no error class of their own, so their words are the only sign.
const CHUNK_FAILURE_MESSAGES = [
  /^Failed to fetch dynamically imported module/i,
  /^error loading dynamically imported module/i,
  /^Importing a module script failed/i,
  /^Unable to preload CSS for /i,
];

/** Whether an `import()` failed because the module could not be fetched (not because it threw). */
export function isModuleFetchFailure(error: unknown): boolean {
  if (error instanceof ChunkLoadError) return true;
  return error instanceof Error && CHUNK_FAILURE_MESSAGES.some((pattern) => pattern.test(error.message));
}

export function errorText(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (error instanceof Error) {
    // Our classes define their text form; a plain Error reads as "Name: message".
    const text = error.toString();
    return text;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
