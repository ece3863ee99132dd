import {
  notificationActionsChannel,
  type NotificationActionCall,
  type NotificationActionsChannel,
} from '../platform/notification_actions/notification_actions_channel';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

const LOG = { name: 'NotificationActionService' };

function log(message: string, error?: unknown): void {
  Utils.log(message, error === undefined ? LOG : { ...LOG, error });
}

/** Where a pressed button is handled (the local notification service by default). */
export type NotificationActionHandler = (actionId: string, data: Record<string, unknown>) => Promise<void>;

export interface NotificationActionServiceOptions {
  channel?: () => NotificationActionsChannel;
  handleAction?: NotificationActionHandler;
}

const defaultHandleAction: NotificationActionHandler = async (actionId, data) => {
  const { LocalNotificationService } = await import('./local_notification_service');
  await LocalNotificationService.instance.handleNotificationAction(actionId, data);
};

/**
 * The action data of a host call: every argument but "action" under its key, then the entries
 * of "payload" (JSON text of a map) over them. A payload that does not decode is left out; the
 * action still runs with the other arguments.
 */
export function notificationActionData(args: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) {
    if (key !== 'action') data[String(key)] = value;
  }
  if (typeof args.payload === 'string') {
    try {
      const payload: unknown = JSON.parse(args.payload);
      if (payload !== null && typeof payload === 'object' && !Array.isArray(payload)) Object.assign(data, payload);
    } catch {
      // Not JSON: the buttons of a host notification still act on what else the call carried.
    }
  }
  return data;
}

let sharedInstance: NotificationActionService | null = null;

/** Buttons pressed on the notifications the Android host posts ("onNotificationAction" on `app.velmora/notification_actions`). */
export class NotificationActionService {
  static get instance(): NotificationActionService {
    sharedInstance ??= new NotificationActionService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: NotificationActionService | null): void {
    sharedInstance = service;
  }

  private readonly _channel: () => NotificationActionsChannel;
  private readonly _handleAction: NotificationActionHandler;
  private _started: Promise<void> | null = null;

  constructor(options: NotificationActionServiceOptions = {}) {
    this._channel = options.channel ?? notificationActionsChannel;
    this._handleAction = options.handleAction ?? defaultHandleAction;
  }

  /** Once per process: listens to the host, then handles a press the host kept from before. */
  initialize(): Promise<void> {
    this._started ??= this._initialize();
    return this._started;
  }

  private async _initialize(): Promise<void> {
    const channel = this._channel();
    await channel.setMethodCallHandler((call) => this._onMethodCall(call));
    log('NotificationActionService initialized');
    let pending: unknown = null;
    try {
      pending = await channel.consumePendingNotificationAction();
    } catch (error) {
      log(`Failed to read pending notification action: ${errorText(error)}`, error);
    }
    if (pending !== null && typeof pending === 'object' && !Array.isArray(pending)) {
      await this._onMethodCall({ method: 'onNotificationAction', arguments: pending });
    }
  }

  private async _onMethodCall(call: NotificationActionCall): Promise<void> {
    log(`Received method call: ${call.method}`);
    if (call.method !== 'onNotificationAction') {
      log(`Unknown method: ${call.method}`);
      return;
    }
    const args = call.arguments !== null && typeof call.arguments === 'object' ? (call.arguments as Record<string, unknown>) : {};
    const action = args.action;
    if (typeof action !== 'string') return;
    const data = notificationActionData(args);
    log(`Handling notification action: ${action}`);
    try {
      await this._handleAction(action, data);
    } catch (error) {
      log(`Notification action ${action} failed: ${errorText(error)}`, error);
    }
  }
}
