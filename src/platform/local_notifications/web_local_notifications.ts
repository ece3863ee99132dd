import type {
  LocalNotificationLaunchDetails,
  LocalNotificationRequest,
  LocalNotificationsInitOptions,
  LocalNotificationsPlatform,
} from './local_notifications';

type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** The page's options; `image` is read by the browsers that show big pictures. */
type PageNotificationOptions = NotificationOptions & { image?: string };

const ICON_SIZE = 128;
const EMOJI_FONT_SIZE = 96;

function pictureUrl(bytes: Uint8Array | null, urls: string[]): string | undefined {
  if (!bytes || typeof URL.createObjectURL !== 'function') return undefined;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  urls.push(url);
  return url;
}

/**
 * The browser: notifications are the page's own system notifications, shown only where the
 * page holds the permission (asked for by the push layer); otherwise nothing shows. There are
 * no channels and no buttons (a page's notification cannot carry actions), and a scheduled one
 * is a timer that lives as long as the page. A click is delivered as a tap.
 */
export class WebLocalNotifications implements LocalNotificationsPlatform {
  readonly hasChannels = false;
  private _onResponse: ((response: { notificationId: number; actionId: string | null; payload: string | null }) => void) | null = null;
  private readonly _shown = new Map<number, { notification: Notification; urls: string[] }>();
  private readonly _timers = new Map<number, TimerHandle>();

  private get _allowed(): boolean {
    const api = globalThis.Notification;
    return typeof api === 'function' && api.permission === 'granted';
  }

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this._onResponse = options.onResponse;
  }

  async createChannel(): Promise<void> {}

  async show(request: LocalNotificationRequest): Promise<void> {
    this._close(request.id);
    if (!this._allowed) return;
    const urls: string[] = [];
    const options: PageNotificationOptions = {
      body: request.body,
      tag: String(request.id),
      icon: pictureUrl(request.largeIcon, urls),
      image: pictureUrl(request.bigPicture, urls),
      data: { payload: request.payload },
    };
    const notification = new Notification(request.title, options);
    notification.onclick = () => {
      globalThis.focus?.();
      notification.close();
      this._onResponse?.({ notificationId: request.id, actionId: null, payload: request.payload });
    };
    notification.onclose = () => {
      if (this._shown.get(request.id)?.notification === notification) this._forget(request.id);
    };
    this._shown.set(request.id, { notification, urls });
  }

  async schedule(request: LocalNotificationRequest, at: Date): Promise<void> {
    this._clearTimer(request.id);
    const timer = globalThis.setTimeout(() => {
      this._timers.delete(request.id);
      void this.show(request);
    }, Math.max(0, at.getTime() - Date.now()));
    this._timers.set(request.id, timer);
  }

  async cancel(id: number): Promise<void> {
    this._clearTimer(id);
    this._close(id);
  }

  async launchDetails(): Promise<LocalNotificationLaunchDetails> {
    return { launchedByNotification: false, response: null };
  }

  async drawEmojiIcon(emoji: string): Promise<Uint8Array | null> {
    const doc = globalThis.document;
    if (!doc) return null;
    const canvas = doc.createElement('canvas');
    canvas.width = ICON_SIZE;
    canvas.height = ICON_SIZE;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.direction = 'ltr';
    context.font = `${EMOJI_FONT_SIZE}px sans-serif`;
    context.textBaseline = 'top';
    const metrics = context.measureText(emoji);
    const height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent || EMOJI_FONT_SIZE;
    context.fillText(emoji, (ICON_SIZE - metrics.width) / 2, (ICON_SIZE - height) / 2);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  private _clearTimer(id: number): void {
    const timer = this._timers.get(id);
    if (timer === undefined) return;
    globalThis.clearTimeout(timer);
    this._timers.delete(id);
  }

  private _close(id: number): void {
    const shown = this._shown.get(id);
    if (!shown) return;
    this._forget(id);
    shown.notification.close();
  }

  private _forget(id: number): void {
    const shown = this._shown.get(id);
    if (!shown) return;
    this._shown.delete(id);
    for (const url of shown.urls) URL.revokeObjectURL(url);
  }
}
