import { Emitter } from '../../utils/emitter';
import type { ForegroundPresentationOptions, PushAuthorizationStatus, PushMessage, PushMessaging } from './push_messaging';

/**
 * Push messaging for tests: the status and the answer of the permission question are set by
 * hand (questions are counted), the token and the install time too; messages are delivered
 * with `receive`, `open` and `receiveInBackground`, and `launchWith` sets the launching message.
 */
export class MemoryPushMessaging implements PushMessaging {
  status: PushAuthorizationStatus = 'notDetermined';
  /** What the user answers when asked. */
  answer: PushAuthorizationStatus = 'authorized';
  requests = 0;
  token: string | null = 'token-1';
  installTime: number | null = 1_700_000_000_000;
  presentation: ForegroundPresentationOptions | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private _initialMessage: PushMessage | null = null;
  private readonly _refreshes = new Emitter<string>();
  private readonly _messages = new Emitter<PushMessage>();
  private readonly _opened = new Emitter<PushMessage>();
  private _gate: Promise<void> | null = null;

  /** Holds permission questions until the returned function is called. */
  holdRequests(): () => void {
    let release!: () => void;
    this._gate = new Promise((resolve) => (release = resolve));
    return () => {
      this._gate = null;
      release();
    };
  }

  launchWith(message: PushMessage): void {
    this._initialMessage = message;
  }

  receive(message: PushMessage): void {
    this._messages.emit(message);
  }

  open(message: PushMessage): void {
    this._opened.emit(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    this._refreshes.emit(token);
  }

  async receiveInBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }

  async setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentation = options;
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return this.status;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.requests++;
    if (this._gate) await this._gate;
    if (this.status === 'notDetermined' || this.status === 'denied') this.status = this.answer;
    return this.status;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this._refreshes.subscribe(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this._messages.subscribe(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this._opened.subscribe(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this._initialMessage;
    this._initialMessage = null;
    return message;
  }

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async installTimeMs(): Promise<number | null> {
    return this.installTime;
  }
}

/** A message for tests: data, and optionally the visible part. */
export function pushMessage(data: Record<string, string>, notification: Partial<PushMessage['notification']> | null = null, messageId = 'm-1'): PushMessage {
  return {
    messageId,
    sentTime: new Date('2025-03-04T08:00:00Z'),
    data,
    notification: notification === null ? null : { title: null, body: null, androidColor: null, androidImageUrl: null, ...notification },
  };
}
