import { Capacitor } from '@capacitor/core';

/** How loudly a channel (and a notification on it) interrupts. */
export type NotificationImportance = 'default' | 'high';

/** An Android notification channel; the facility creates it only when it is missing. */
export interface LocalNotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

/** A button of a notification; it opens the app and dismisses the notification. */
export interface LocalNotificationAction {
  id: string;
  title: string;
}

/** One notification as the app builds it. */
export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  /** Created first when the device has no channel of that id (its name and description are ignored otherwise). */
  channel: LocalNotificationChannel;
  importance: NotificationImportance;
  actions: readonly LocalNotificationAction[];
  /** JSON text of a map; null for a notice without payload. */
  payload: string | null;
  /** Accent colour as a 32-bit unsigned ARGB number; null for the system colour. */
  color: number | null;
  /** PNG bytes; a facility that cannot carry a picture leaves it out. */
  largeIcon: Uint8Array | null;
  /** Expanded picture bytes; a facility that cannot carry a picture leaves it out. */
  bigPicture: Uint8Array | null;
}

/** A tap on a notification (no action id) or a press of one of its buttons. */
export interface LocalNotificationResponse {
  notificationId: number;
  /** Null for a tap on the notification itself. */
  actionId: string | null;
  payload: string | null;
}

export interface LocalNotificationLaunchDetails {
  launchedByNotification: boolean;
  response: LocalNotificationResponse | null;
}

export interface LocalNotificationsInitOptions {
  /** Resource name of the small icon used when a notification names none. */
  defaultIcon: string;
  /** Responses while the app runs in front. */
  onResponse(response: LocalNotificationResponse): void;
  /** Responses delivered in a background context (never on this platform). */
  onBackgroundResponse(response: LocalNotificationResponse): void;
}

/**
 * The device's local notifications: channels, display with buttons, a scheduled display that
 * may fire while the device idles (inexact: no exact-alarm permission), cancellation by id, the
 * notification that launched the app, and taps. A refusal of the platform fails with a
 * `PlatformException` carrying its code.
 */
export interface LocalNotificationsPlatform {
  /** True where Android channels exist (the device); the browser has none. */
  readonly hasChannels: boolean;
  initialize(options: LocalNotificationsInitOptions): Promise<void>;
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  /** Shows the notification at `at`; a later schedule under the same id replaces it. */
  schedule(request: LocalNotificationRequest, at: Date): Promise<void>;
  /** Removes the notification with that id, scheduled or shown. */
  cancel(id: number): Promise<void>;
  /** Whether a notification started the app, once after start. */
  launchDetails(): Promise<LocalNotificationLaunchDetails>;
  /** The emoji drawn as a 128 x 128 PNG (the large icon); null where nothing can draw it. */
  drawEmojiIcon(emoji: string): Promise<Uint8Array | null>;
}

const PLUGIN = 'LocalNotifications';

let installed: LocalNotificationsPlatform | null = null;
let loading: Promise<LocalNotificationsPlatform> | null = null;

/** Installs the implementation used by the whole app (tests: an in-memory one); null returns to the default. */
export function installLocalNotifications(platform: LocalNotificationsPlatform | null): void {
  installed = platform;
  loading = null;
}

/** The installed layer; by default the plugin on a device, the page's Notifications API in the browser. */
export function localNotifications(): Promise<LocalNotificationsPlatform> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const chosen: LocalNotificationsPlatform =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN)
        ? new (await import('./capacitor_local_notifications')).CapacitorLocalNotifications()
        : new (await import('./web_local_notifications')).WebLocalNotifications();
    installed ??= chosen;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
