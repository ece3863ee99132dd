import { Capacitor } from '@capacitor/core';
import { isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../config/app_config';
import { SupabaseConfig } from '../supabase_config';
import {
  AccountChangedException,
  ApiException,
  ArgumentError,
  ClientException,
  ClientNetworkException,
  FormatException,
  NetworkRetryExhaustedException,
  errorText,
} from '../utils/errors';
import { systemClock, type Clock } from '../utils/clock';
import { Utils } from '../utils/utils';
import { ErrorHandlerService } from './error_handler_service';
import { API_BASE_URL } from './api_base_url';

/** The HTTP function every request goes through (`fetch` by default). */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** What the client uses of the hosted backend's auth client. */
export type ApiAuthClient = Pick<SupabaseClient['auth'], 'getSession' | 'refreshSession' | 'signOut'>;

/** A local file to upload: a path (read through the file reader) or a path with its bytes already read. */
export type ApiUploadFile = string | { path: string; data: Blob };

/** Reads a local file by path; replaceable where files do not come from the device's file system. */
export type ApiFileReader = (path: string) => Promise<Blob>;

export interface ApiServiceOptions {
  httpClient?: HttpClient;
  /** The API's origin; the build setting VITE_API_BASE_URL by default. */
  baseUrl?: string;
  /** When it fires (an AbortSignal aborts, or a promise settles), abortable requests and their retry waits stop. */
  abortTrigger?: AbortSignal | PromiseLike<unknown>;
  /** The hosted backend's auth client; the process-wide one by default. */
  auth?: ApiAuthClient;
  fileReader?: ApiFileReader;
  /** Time-outs and retry waits run on this clock (the system's by default). */
  clock?: Clock;
  /**
   * The account every request of this client is made for (see `forUser`); null for nobody.
   * Without it, each call is made for the account signed in when it is called.
   */
  userId?: string | null;
}

/** Options of the JSON writes: headers laid over the standard ones, and a time-out per attempt. */
export interface ApiWriteOptions {
  extraHeaders?: Record<string, string>;
  /** Milliseconds an attempt may take before it fails as "Request timeout" (408); none by default. */
  timeoutMs?: number;
}

export { API_BASE_URL };

const LOG = { name: 'ApiService' };
const GET_TIMEOUT_MS = 30_000;
const FILES_TIMEOUT_MS = 120_000;
const TRANSCRIPTION_TIMEOUT_MS = 30_000;
const CHAT_ATTACHMENT_TIMEOUT_MS = 60_000;
const RETRY_STEP_MS = 400;
const ABORT_MESSAGE = 'Request aborted by `abortTrigger`';
const MAX_SANITIZED_LENGTH = 300;

/** Raised by the 401 handling after a refresh: the retry loop reruns the request once. Never leaves the client. */
class RetryRequest extends Error {}

// One pending session refresh for the whole process: 401s of one account arriving together share it.
let pendingRefresh: { userId: string; refresh: Promise<void> } | null = null;

type Session = NonNullable<Awaited<ReturnType<ApiAuthClient['getSession']>>['data']['session']>;

const defaultFileReader: ApiFileReader = async (path) => {
  // On a device the web view reads app files through Capacitor's local file address.
  const source = /^(blob:|data:|https?:)/.test(path) ? path : Capacitor.convertFileSrc(path);
  const response = await fetch(source);
  if (!response.ok) throw new ClientException(`Could not read file (${response.status})`, undefined);
  return response.blob();
};

/** Replaces web addresses by "<url>" and keeps the text at most 300 characters (then "…"). */
export function sanitizeNetworkErrorMessage(message: string): string {
  const replaced = message.replace(/https?:\/\/[^\s)]+/g, '<url>');
  return replaced.length > MAX_SANITIZED_LENGTH ? `${replaced.slice(0, MAX_SANITIZED_LENGTH)}…` : replaced;
}

/** The image content type for a file path, from its extension; "image/jpeg" when unknown. */
export function resolveImageContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
    case 'webp':
    case 'heic':
    case 'heif':
    case 'gif':
    case 'bmp':
      return `image/${extension}`;
    case 'tif':
    case 'tiff':
      return 'image/tiff';
    default:
      return 'image/jpeg';
  }
}

function fileNameOf(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1];
}

const MEDIA_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;

function parseContentType(text: string): string {
  const trimmed = text.trim();
  if (!MEDIA_TYPE.test(trimmed)) throw new FormatException(`Invalid media type: ${text}`, text);
  return trimmed;
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'Null' : typeof error;
}

/** The text of a fetch failure with its cause (Node puts "ECONNREFUSED" and the like there). */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return `${error.message}: ${typeof code === 'string' ? `${code} ` : ''}${cause.message}`.trim();
  }
  return error.message;
}

function abortError(): ClientException {
  return new ClientException(ABORT_MESSAGE, undefined, { aborted: true });
}

function toAbortSignal(trigger: AbortSignal | PromiseLike<unknown> | undefined): AbortSignal | undefined {
  if (trigger === undefined) return undefined;
  if (trigger instanceof AbortSignal) return trigger;
  const controller = new AbortController();
  const abort = () => controller.abort();
  trigger.then(abort, abort);
  return controller.signal;
}

/** A response whose body has been read, so callers can read it at leisure (status, headers and body stay). */
async function completeResponse(response: Response): Promise<Response> {
  const body = await response.arrayBuffer();
  const nullBody = response.status === 204 || response.status === 205 || response.status === 304;
  return new Response(nullBody ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

interface SendOptions {
  timeoutMs?: number;
  /** The log line of a time-out. */
  timeoutLog?: string;
  abortable: boolean;
  /** Leave the body unread (streamed answers). */
  stream?: boolean;
}

interface RetryOptions {
  abortable: boolean;
  maxAttempts?: number;
  requestMethod?: string;
  requestMode?: string;
  requestPath?: string;
}

interface FilePart {
  name: string;
  path: string;
  /** Undefined: the HTTP layer's default for files. */
  contentType?: string;
}

/** One attempt on the wire with the call's headers; `isRerun` once a refreshed session reruns it. */
type Attempt = (headers: Record<string, string>, isRerun: boolean) => Promise<Response>;

/** A call as the one path of every request takes it (see `callForAccount`). */
interface AccountCall {
  /** The JSON set of headers, or the multipart one. */
  headers: 'json' | 'multipart';
  /** Laid over the standard headers. */
  extraHeaders?: Record<string, string>;
  /** The answer's body is handed over unread. */
  stream?: boolean;
  retry: RetryOptions;
  /** What the call does once, after its account is bound and before its first attempt (files read), answering its attempt. */
  prepare: () => Promise<Attempt>;
}

/**
 * The one client of the maker's HTTP API. It adds the app's headers and the session's access
 * token, retries transport failures (three attempts, 400 and 800 ms apart), refreshes an expired
 * session once per request (one refresh shared by the whole process), and returns the raw
 * response: only transport failures, time-outs, aborts and authorization failures are raised.
 * An instance holds no cache; each service makes its own.
 */
export class ApiService {
  private readonly options: ApiServiceOptions;
  /** Undefined: each call is for the account signed in as it is made. */
  private readonly userId: string | null | undefined;
  private readonly auth: ApiAuthClient;
  private readonly httpClient: HttpClient;
  private readonly baseUrl: string;
  private readonly abortSignal: AbortSignal | undefined;
  private readonly fileReader: ApiFileReader;
  private readonly clock: Clock;

  constructor(options: ApiServiceOptions = {}) {
    this.options = options;
    this.userId = options.userId;
    // Fails before the hosted backend is started, as it must: requests need its session.
    this.auth = options.auth ?? SupabaseConfig.client.auth;
    this.httpClient = options.httpClient ?? ((url, init) => globalThis.fetch(url, init));
    this.baseUrl = (options.baseUrl ?? API_BASE_URL).replace(/\/+$/, '');
    this.abortSignal = toAbortSignal(options.abortTrigger);
    this.fileReader = options.fileReader ?? defaultFileReader;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * This client for one account: each request goes out only with that account's session and
   * while it is the signed-in one, and its answer is handed over only while it still is;
   * otherwise the call fails with `AccountChangedException`. For null (work made while nobody
   * was signed in), every request goes out without a token, whoever has signed in since.
   */
  forUser(userId: string | null): ApiService {
    return new ApiService({ ...this.options, abortTrigger: this.abortSignal, userId });
  }

  /** Forgets the pending session refresh (tests only). */
  static resetForTests(): void {
    pendingRefresh = null;
  }

  // JSON verbs.

  async get(path: string, options: { queryParams?: Record<string, string> } = {}): Promise<Response> {
    const url = this.url(path, options.queryParams);
    return this.jsonRequest('GET', url, undefined, {
      send: { timeoutMs: GET_TIMEOUT_MS, timeoutLog: `Request timeout after 30 seconds for: ${url}`, abortable: false },
      retry: { abortable: false, requestMethod: 'GET', requestMode: 'json', requestPath: path },
    });
  }

  async getWithTimeout(path: string, queryParams?: Record<string, string>): Promise<Response> {
    return this.get(path, { queryParams });
  }

  async post(path: string, body: unknown, options: ApiWriteOptions & { maxAttempts?: number } = {}): Promise<Response> {
    const url = this.url(path);
    return this.jsonRequest('POST', url, body, {
      extraHeaders: options.extraHeaders,
      send: { abortable: true, ...this.timeoutOf('POST', url, options.timeoutMs) },
      retry: { abortable: true, maxAttempts: options.maxAttempts, requestMethod: 'POST', requestMode: 'json', requestPath: path },
    });
  }

  async put(path: string, body: unknown, options: ApiWriteOptions = {}): Promise<Response> {
    const url = this.url(path);
    return this.jsonRequest('PUT', url, body, {
      extraHeaders: options.extraHeaders,
      send: { abortable: false, ...this.timeoutOf('PUT', url, options.timeoutMs) },
      retry: { abortable: false },
    });
  }

  async patch(path: string, body: unknown): Promise<Response> {
    return this.jsonRequest('PATCH', this.url(path), body, { send: { abortable: false }, retry: { abortable: false } });
  }

  async delete(path: string, options: { timeoutMs?: number } = {}): Promise<Response> {
    const url = this.url(path);
    const send: SendOptions = { abortable: false, ...this.timeoutOf('DELETE', url, options.timeoutMs) };
    return this.jsonRequest('DELETE', url, undefined, { send, retry: { abortable: false } });
  }

  /** POST whose answer is handed over unread (the chat's event stream); always abortable. */
  async postStreamed(path: string, body: unknown, extraHeaders: Record<string, string> = {}): Promise<Response> {
    const url = this.url(path);
    return this.callForAccount({
      headers: 'json',
      extraHeaders,
      stream: true,
      retry: { abortable: true, requestMethod: 'POST', requestMode: 'stream', requestPath: path },
      prepare: async () => async (headers, isRerun) => {
        Utils.log(`[POST-STREAM] ${url}`, LOG);
        const response = await this.send(url, { method: 'POST', headers, body: JSON.stringify(body) }, { abortable: true, stream: true });
        Utils.log(`[${isRerun ? 'POST-STREAM (retry)' : 'POST-STREAM'}] ${url} -> ${response.status}`, LOG);
        return response;
      },
    });
  }

  // Multipart verbs.

  async putMultipart(
    path: string,
    fields: Record<string, string>,
    images: readonly ApiUploadFile[],
    options: { timeout?: number; extraHeaders?: Record<string, string> } = {},
  ): Promise<Response> {
    return this.multipartRequest('PUT', path, 'PUT-MULTIPART', fields, this.imageParts(images), options.timeout, undefined, options.extraHeaders);
  }

  async postMultipart(
    path: string,
    fields: Record<string, string>,
    images: readonly ApiUploadFile[],
    audios: readonly ApiUploadFile[],
    options: { timeout?: number; maxAttempts?: number; extraHeaders?: Record<string, string> } = {},
  ): Promise<Response> {
    const audioParts = audios.map((file, i) => ({ name: `audio[${i}]`, file }));
    const parts = [...this.imageParts(images), ...audioParts];
    return this.multipartRequest('POST', path, 'POST-MULTIPART', fields, parts, options.timeout, options.maxAttempts, options.extraHeaders);
  }

  async postFilesMultipart(path: string, attachments: readonly ApiUploadFile[], payload: unknown): Promise<Response> {
    const parts = attachments.map((file, i) => ({ name: `attachments[${i}]`, file }));
    return this.multipartRequest('POST', path, 'POST-FILES-MULTIPART', { payload: JSON.stringify(payload) }, parts, FILES_TIMEOUT_MS);
  }

  async postSingleFileMultipart(
    path: string,
    file: ApiUploadFile,
    fieldName: string,
    options: { contentType?: string; payload?: unknown; timeout?: number } = {},
  ): Promise<Response> {
    const filePath = typeof file === 'string' ? file : file.path;
    // An unparsable content type fails here, before anything is sent.
    const contentType = options.contentType !== undefined ? parseContentType(options.contentType) : resolveImageContentType(filePath);
    const fields: Record<string, string> = options.payload !== undefined ? { payload: JSON.stringify(options.payload) } : {};
    return this.multipartRequest('POST', path, 'POST-FILE-MULTIPART', fields, [{ name: fieldName, file, contentType }], options.timeout);
  }

  async postAudioForTranscription(file: ApiUploadFile): Promise<Response> {
    return this.multipartRequest('POST', '/api/transcribe', 'POST-AUDIO', {}, [{ name: 'audio', file }], TRANSCRIPTION_TIMEOUT_MS);
  }

  /** Uploads a chat photo; answers the server's "attachment" object. */
  async uploadChatAttachment(file: ApiUploadFile): Promise<Record<string, unknown>> {
    const response = await this.postSingleFileMultipart('/api/agent/chat/attachments', file, 'file', { timeout: CHAT_ATTACHMENT_TIMEOUT_MS });
    const text = await response.text();
    if (response.status !== 200 && response.status !== 201) throw new ApiException(`HTTP ${response.status}: ${text}`, response.status, text);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = null;
    }
    const attachment = typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>).attachment : undefined;
    if (typeof attachment !== 'object' || attachment === null || Array.isArray(attachment)) {
      throw new ApiException('Invalid chat attachment upload response', 500, text);
    }
    return attachment as Record<string, unknown>;
  }

  // Building requests.

  /** The time-out of a JSON write and its log line; nothing when the caller gave none. */
  private timeoutOf(method: string, url: string, timeoutMs: number | undefined): Pick<SendOptions, 'timeoutMs' | 'timeoutLog'> {
    if (timeoutMs === undefined) return {};
    return { timeoutMs, timeoutLog: `${method} timeout after ${timeoutMs / 1000} seconds for: ${url}` };
  }

  private url(path: string, queryParams?: Record<string, string>): string {
    if (!path.startsWith('/api/')) throw new ArgumentError(`API paths begin with "/api/": ${path}`);
    // Ids go in through apiPath (checked and encoded); a dot segment here would leave the API.
    if (/(^|\/)\.\.?(\/|\?|#|$)/.test(path.split('?')[0]) || path.includes('#')) throw new ArgumentError(`Invalid API path: ${path}`);
    const url = `${this.baseUrl}${path}`;
    if (queryParams === undefined) return url;
    const parsed = new URL(url);
    parsed.search = new URLSearchParams(queryParams).toString();
    return parsed.toString();
  }

  private async session(): Promise<Session | null> {
    const { data } = await this.auth.getSession();
    return data.session;
  }

  /**
   * The account a call is made for: the client's own, or the one signed in now (null: nobody,
   * and the call goes out without a token on every attempt).
   */
  private async accountOfCall(): Promise<string | null> {
    if (this.userId !== undefined) return this.userId;
    return (await this.session())?.user?.id ?? null;
  }

  /** The access token of the call's account, read for each attempt; fails when another account is signed in by now. */
  private async accessToken(account: string | null): Promise<string | null> {
    if (account === null) return null;
    const session = await this.session();
    if (session?.user?.id !== account) throw new AccountChangedException(account);
    return session.access_token;
  }

  /** The multipart set: no Content-Type (the body sets its boundary) and no ngrok header. */
  private async commonHeaders(account: string | null): Promise<Record<string, string>> {
    // Read first: without an installed edition the request fails with the configuration's error.
    const editionId = AppConfig.instance.editionId;
    const headers: Record<string, string> = {
      'Accept-Language': await Utils.getUserLanguage(),
      'X-App-ID': editionId,
      'X-Platform': 'android',
      'X-Project-Sharing': '1',
    };
    const token = await this.accessToken(account);
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async jsonHeaders(account: string | null): Promise<Record<string, string>> {
    return { 'Content-Type': 'application/json', ...(await this.commonHeaders(account)), 'ngrok-skip-browser-warning': 'true' };
  }

  private imageParts(images: readonly ApiUploadFile[]): { name: string; file: ApiUploadFile; contentType: string }[] {
    return images.map((file, i) => ({
      name: `images[${i}]`,
      file,
      contentType: resolveImageContentType(typeof file === 'string' ? file : file.path),
    }));
  }

  private async jsonRequest(
    method: string,
    url: string,
    body: unknown,
    options: { extraHeaders?: Record<string, string>; send: SendOptions; retry: RetryOptions },
  ): Promise<Response> {
    return this.callForAccount({
      headers: 'json',
      extraHeaders: options.extraHeaders,
      retry: options.retry,
      prepare: async () => async (headers) => {
        Utils.log(`[${method}] ${url}`, LOG);
        const init: RequestInit = { method, headers };
        if (body !== undefined) init.body = JSON.stringify(body);
        const response = await this.send(url, init, options.send);
        Utils.log(`[${method}] ${url} -> ${response.status}`, LOG);
        return response;
      },
    });
  }

  private async multipartRequest(
    method: string,
    path: string,
    logLabel: string,
    fields: Record<string, string>,
    parts: readonly { name: string; file: ApiUploadFile; contentType?: string }[],
    timeoutMs?: number,
    maxAttempts?: number,
    extraHeaders?: Record<string, string>,
  ): Promise<Response> {
    const url = this.url(path);
    return this.callForAccount({
      headers: 'multipart',
      extraHeaders,
      retry: { abortable: false, maxAttempts },
      prepare: async () => {
        // Files are read once; each attempt builds its own form from the same bytes.
        const files: (FilePart & { data: Blob })[] = await Promise.all(
          parts.map(async (part) => {
            const filePath = typeof part.file === 'string' ? part.file : part.file.path;
            const data = typeof part.file === 'string' ? await this.fileReader(part.file) : part.file.data;
            return { name: part.name, path: filePath, contentType: part.contentType, data };
          }),
        );
        return async (headers, isRerun) => {
          const label = isRerun ? `${logLabel} (retry)` : logLabel;
          Utils.log(`[${label}] ${url}`, LOG);
          const form = new FormData();
          for (const [name, value] of Object.entries(fields)) form.append(name, value);
          for (const file of files) {
            const blob = new Blob([file.data], file.contentType ? { type: file.contentType } : {});
            form.append(file.name, blob, fileNameOf(file.path));
          }
          const response = await this.send(
            url,
            { method, headers, body: form },
            {
              abortable: false,
              timeoutMs,
              timeoutLog: timeoutMs === undefined ? undefined : `${logLabel} timeout after ${timeoutMs / 1000} seconds for: ${url}`,
            },
          );
          Utils.log(`[${label}] ${url} -> ${response.status}`, LOG);
          return response;
        };
      },
    });
  }

  /**
   * The one way a request of this client goes out, whatever its verb. The call binds its account
   * first, before anything else it waits for (this client's own account, or the one signed in as
   * the call is made; none while nobody is). Then every attempt, the first, each network retry and
   * the rerun after a refreshed session, goes out only with that account's token, and its answer
   * is handed over only while that account is still the signed-in one; otherwise the call fails
   * with `AccountChangedException` (a streamed answer is cancelled unread), which is never tried
   * again. A write it carried stays the account's to send at its next run, and a read is made
   * again for it then.
   */
  private async callForAccount(call: AccountCall): Promise<Response> {
    const account = await this.accountOfCall();
    const attempt = await call.prepare();
    let isRerun = false;
    return this.withNetworkRetry(
      async () => {
        const standard = call.headers === 'json' ? await this.jsonHeaders(account) : await this.commonHeaders(account);
        const headers = { ...standard, ...call.extraHeaders };
        const response = await attempt(headers, isRerun);
        // A streamed 401 is read whole before the session is looked at: the 401 handling then
        // decides on the session as it is once the answer is in.
        if (call.stream && response.status === 401) await response.arrayBuffer().catch(() => undefined);
        const session = await this.session();
        if (account !== null && session?.user?.id !== account) {
          if (call.stream) await response.body?.cancel().catch(() => undefined);
          throw new AccountChangedException(account);
        }
        if (response.status === 401) await this.handleUnauthorized(isRerun, headers, account, session);
        return response;
      },
      () => (isRerun = true),
      call.retry,
    );
  }

  /**
   * One attempt on the wire. Every transport failure becomes a `ClientException` (the browser's
   * bare "Failed to fetch" TypeError names no network failure the error handler could know);
   * the time-out becomes `ClientNetworkException("Request timeout", 408)`; the caller's abort
   * becomes the abort error. The time-out covers the whole body unless the body is streamed.
   */
  private async send(url: string, init: RequestInit, options: SendOptions): Promise<Response> {
    const trigger = options.abortable ? this.abortSignal : undefined;
    if (trigger?.aborted) throw abortError();
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : this.clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs);
    const onAbort = () => controller.abort();
    trigger?.addEventListener('abort', onAbort, { once: true });
    try {
      const response = await this.httpClient(url, { ...init, signal: controller.signal });
      return options.stream ? response : await completeResponse(response);
    } catch (error) {
      if (timedOut) {
        if (options.timeoutLog) Utils.log(options.timeoutLog, LOG);
        throw new ClientNetworkException('Request timeout', 408);
      }
      if (trigger?.aborted) throw abortError();
      if (error instanceof ClientException || error instanceof ApiException) throw error;
      throw new ClientException(describeFailure(error), url, { cause: error });
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      // A streamed answer stays abortable while the caller reads it.
      if (!options.stream) trigger?.removeEventListener('abort', onAbort);
    }
  }

  private async withNetworkRetry<T>(request: () => Promise<T>, markRerun: () => void, options: RetryOptions): Promise<T> {
    const startedAt = this.clock.nowMs();
    const maxAttempts = options.maxAttempts ?? 3;
    const trigger = options.abortable ? this.abortSignal : undefined;
    let attempts = 0;
    let rerunDone = false;
    while (!trigger?.aborted) {
      try {
        return await request();
      } catch (error) {
        // Sent again it would go out for another account, or not at all.
        if (error instanceof AccountChangedException) throw error;
        if (error instanceof RetryRequest) {
          if (rerunDone) throw error;
          markRerun();
          rerunDone = true;
          continue;
        }
        if (trigger?.aborted || (error instanceof ClientException && error.aborted)) throw abortError();
        const retryable =
          ErrorHandlerService.isNetworkError(error) ||
          (error instanceof ApiException && (error.statusCode === 408 || error.statusCode === 503));
        if (!retryable) throw error;
        attempts++;
        if (attempts >= maxAttempts) {
          Utils.log(`Network error after ${attempts} attempts: ${errorText(error)}`, LOG);
          if (error instanceof ApiException) throw error;
          throw new NetworkRetryExhaustedException({
            transportErrorType: typeName(error),
            transportErrorMessage: sanitizeNetworkErrorMessage(error instanceof Error ? error.message : errorText(error)),
            retryAttempts: attempts,
            requestElapsedMs: this.clock.nowMs() - startedAt,
            requestPath: options.requestPath,
            requestMethod: options.requestMethod,
            requestMode: options.requestMode,
          });
        }
        const waitMs = attempts * RETRY_STEP_MS;
        Utils.log(`Network error (attempt ${attempts}/${maxAttempts}): ${errorText(error)}. Retrying in ${waitMs}ms`, LOG);
        await waitOrAbort(waitMs, trigger, this.clock);
      }
    }
    throw abortError();
  }

  // Session handling.

  /**
   * A 401 to a call of `account`, taken while `session` (that account's) is signed in: the
   * session is refreshed and the request rerun once; a rerun refused again signs it out.
   * `sent` are the request's headers: the 401 refuses the access token they carried.
   */
  private async handleUnauthorized(isRerun: boolean, sent: Record<string, string>, account: string | null, session: Session | null): Promise<never> {
    // Made signed out: there is no session of its account to renew, nor one to sign out.
    if (account === null || session === null) throw new ApiException('Authorization failed', 401);
    if (isRerun) {
      Utils.log('Authorization failed after retry, logging out user', LOG);
      return this.failAuthorization(account);
    }
    Utils.log('Received 401, attempting to refresh session...', LOG);
    try {
      await this.refreshSharedSession(account, bearerToken(sent), session);
    } catch (error) {
      if (isAuthRetryableFetchError(error) || ErrorHandlerService.isNetworkError(error)) {
        Utils.log(`Session refresh failed due to a transient network error; keeping session: ${errorText(error)}`, LOG);
        throw new ClientNetworkException('Network error, please try again', 503);
      }
      Utils.log(`Error refreshing session: ${errorText(error)}`, LOG);
      return this.failAuthorization(account);
    }
    throw new RetryRequest();
  }

  /**
   * Renews `session`, the one of `account` signed in as the server's refusal of `refusedToken`
   * came in, or joins the renewal of that account already under way (never another account's).
   * A session that holds another token by now was renewed already (reading it renews it near its
   * end, and the app keeps it fresh), so the request is rerun with that one: a second refresh of
   * the same session would only spend the refresh token the first one was given. A refresh
   * refused while the account's session moved on anyway (a refresh of the app's own that used
   * the token first) leaves that newer session signed in. The rerun goes through the call's
   * account check like every attempt: should another account be signed in by then, it is not sent.
   */
  private refreshSharedSession(account: string, refusedToken: string | null, session: Session): Promise<void> {
    if (pendingRefresh?.userId === account) return pendingRefresh.refresh;
    const refresh = (async () => {
      if (session.access_token !== refusedToken) return;
      const { data, error } = await this.auth.refreshSession();
      if (error) {
        const after = await this.session();
        if (after?.user?.id === account && after.refresh_token !== session.refresh_token) return;
        throw error;
      }
      if (!data.session) throw new ApiException('Authorization failed', 401);
      Utils.log('Session refreshed successfully', LOG);
    })();
    const shared = refresh.finally(() => {
      if (pendingRefresh?.refresh === shared) pendingRefresh = null;
    });
    pendingRefresh = { userId: account, refresh: shared };
    return shared;
  }

  /**
   * The refused session is signed out, and the call fails with "Authorization failed"; when
   * another account is signed in by now, that one stays, and the call fails as made for an
   * account that is not signed in.
   */
  private async failAuthorization(account: string): Promise<never> {
    if (!(await this.signOutStaleSession(account))) throw new AccountChangedException(account);
    throw new ApiException('Authorization failed', 401);
  }

  /** Signs out the session whose token stays refused, only while it is still the one of `account`: false when it is not. */
  private async signOutStaleSession(account: string): Promise<boolean> {
    try {
      if ((await this.session())?.user?.id !== account) return false;
      const { error } = await this.auth.signOut();
      if (error) throw error;
    } catch (error) {
      Utils.log(`Failed to sign out: ${errorText(error)}`, LOG);
    }
    return true;
  }
}

/** The access token of a request's "Authorization: Bearer" header, or null without one. */
function bearerToken(headers: Record<string, string>): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(headers.Authorization ?? '');
  return match ? match[1] : null;
}

function waitOrAbort(ms: number, trigger: AbortSignal | undefined, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clock.clearTimeout(timer);
      trigger?.removeEventListener('abort', done);
      resolve();
    };
    const timer = clock.setTimeout(done, ms);
    trigger?.addEventListener('abort', done, { once: true });
  });
}
