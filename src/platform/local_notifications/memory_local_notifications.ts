import { PlatformException } from '../../utils/errors';
import type {
  LocalNotificationChannel,
  LocalNotificationLaunchDetails,
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotificationsInitOptions,
  LocalNotificationsPlatform,
} from './local_notifications';

export interface ScheduledMemoryNotification {
  request: LocalNotificationRequest;
  at: Date;
}

/**
 * Local notifications for tests and the development page: records what was shown, scheduled
 * and cancelled, keeps the channels, and plays the user's side (`tap`, `press`, `fire`,
 * `launchedBy`). `refuseNext` makes the next call fail as a platform refusal.
 */
export class MemoryLocalNotifications implements LocalNotificationsPlatform {
  hasChannels = true;
  initializeCalls = 0;
  defaultIcon: string | null = null;
  /** Shown and not cancelled, by id. */
  readonly shown = new Map<number, LocalNotificationRequest>();
  /** Scheduled and not yet fired or cancelled, by id. */
  readonly scheduled = new Map<number, ScheduledMemoryNotification>();
  /** Every notification shown, in order (also those cancelled since). */
  readonly shownLog: LocalNotificationRequest[] = [];
  readonly cancelled: number[] = [];
  readonly channels = new Map<string, LocalNotificationChannel>();
  iconBytes: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  readonly drawnEmojis: string[] = [];
  private _launch: LocalNotificationLaunchDetails = { launchedByNotification: false, response: null };
  private _options: LocalNotificationsInitOptions | null = null;
  private readonly _refusals = new Map<string, string>();
  private readonly _listeners = new Set<() => void>();

  /** The next call of `method` fails with a platform error of that code. */
  refuseNext(method: 'show' | 'schedule' | 'cancel' | 'createChannel', code = 'refused'): void {
    this._refusals.set(method, code);
  }

  /** Told after every change (the development page redraws). */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The app was started by this response (a tap or a button). */
  launchedBy(response: LocalNotificationResponse): void {
    this._launch = { launchedByNotification: true, response };
  }

  /** The user taps the notification with that id (shown or scheduled). */
  tap(id: number): void {
    this._respond(id, null);
  }

  /** The user presses a button of the notification with that id. */
  press(id: number, actionId: string): void {
    this._respond(id, actionId);
  }

  /** A scheduled notification's time has come. */
  fire(id: number): void {
    const scheduled = this.scheduled.get(id);
    if (!scheduled) return;
    this.scheduled.delete(id);
    this._record(scheduled.request);
  }

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this.initializeCalls++;
    this.defaultIcon = options.defaultIcon;
    this._options = options;
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    this._check('createChannel');
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
    this._changed();
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this._check('show');
    if (!this.channels.has(request.channel.id)) this.channels.set(request.channel.id, { ...request.channel });
    this._record(request);
  }

  async schedule(request: LocalNotificationRequest, at: Date): Promise<void> {
    this._check('schedule');
    if (!this.channels.has(request.channel.id)) this.channels.set(request.channel.id, { ...request.channel });
    this.shown.delete(request.id);
    this.scheduled.set(request.id, { request, at });
    this._changed();
  }

  async cancel(id: number): Promise<void> {
    this._check('cancel');
    this.cancelled.push(id);
    this.shown.delete(id);
    this.scheduled.delete(id);
    this._changed();
  }

  async launchDetails(): Promise<LocalNotificationLaunchDetails> {
    return this._launch;
  }

  async drawEmojiIcon(emoji: string): Promise<Uint8Array | null> {
    this.drawnEmojis.push(emoji);
    return this.iconBytes;
  }

  private _respond(id: number, actionId: string | null): void {
    const request = this.shown.get(id) ?? this.scheduled.get(id)?.request;
    if (!request) throw new Error(`No notification ${id} to respond to`);
    this._options?.onResponse({ notificationId: id, actionId, payload: request.payload });
  }

  private _record(request: LocalNotificationRequest): void {
    this.shown.set(request.id, request);
    this.shownLog.push(request);
    this._changed();
  }

  private _check(method: string): void {
    const code = this._refusals.get(method);
    if (code === undefined) return;
    this._refusals.delete(method);
    throw new PlatformException(code, `${method} refused`);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
