import { Utils } from '../utils/utils';
import { errorText } from '../utils/errors';
import { quickActionsChannel, type QuickActionsChannel } from '../platform/quick_actions/quick_actions';
import { hostMap } from '../platform/widget_host/widget_host_values';
import { AnalyticsManager } from './analytics/analytics_manager';

/** The launcher's quick actions. */
export enum QuickActionType {
  photo = 'photo',
  voice = 'voice',
  text = 'text',
}

export type QuickActionHandler = (type: QuickActionType) => void;

const LOG = { name: 'QuickActionsService' };

/** The texts the host may send for each action (its own short names and the shortcut ids). */
const TYPE_TEXTS: ReadonlyMap<string, QuickActionType> = new Map([
  ['photo', QuickActionType.photo],
  ['app.velmora.photo', QuickActionType.photo],
  ['app.velmora.plattora.widget_photo', QuickActionType.photo],
  ['voice', QuickActionType.voice],
  ['app.velmora.voice', QuickActionType.voice],
  ['app.velmora.plattora.widget_voice', QuickActionType.voice],
  ['text', QuickActionType.text],
  ['app.velmora.text', QuickActionType.text],
  ['app.velmora.plattora.widget_text', QuickActionType.text],
]);

export interface QuickActionsServiceOptions {
  track?: (event: string, properties: Record<string, unknown>) => void;
}

let sharedInstance: QuickActionsService | null = null;

/** Receives the launcher's quick actions and hands each to the one installed handler (the tab shell). */
export class QuickActionsService {
  private _handler: QuickActionHandler | null = null;
  private readonly _track: (event: string, properties: Record<string, unknown>) => void;

  constructor(
    private readonly _channel: () => QuickActionsChannel = quickActionsChannel,
    options: QuickActionsServiceOptions = {},
  ) {
    this._track = options.track ?? ((event, properties) => void AnalyticsManager.instance.track(event, { properties }));
  }

  static get instance(): QuickActionsService {
    sharedInstance ??= new QuickActionsService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: QuickActionsService | null): void {
    sharedInstance = service;
  }

  /** Never fails: a launcher without quick actions must not stop start-up. */
  async initialize(): Promise<void> {
    try {
      await this._channel().setHandler((method, args) => this._handleMethodCall(method, args));
      Utils.log('QuickActions service initialized', LOG);
    } catch (error) {
      Utils.log(`Failed to initialize QuickActions service: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /** The single receiver; a new shell replaces the handler of an earlier one. */
  setHandler(handler: QuickActionHandler | null): void {
    this._handler = handler;
  }

  private _handleMethodCall(method: string, args: unknown): void {
    try {
      if (method !== 'onQuickAction') {
        Utils.log(`Unknown method call: ${method}`, LOG);
        return;
      }
      const text = hostMap(args)?.type;
      if (typeof text !== 'string') return;
      const type = TYPE_TEXTS.get(text.toLowerCase());
      if (type === undefined) {
        Utils.log(`Unknown quick action type: ${text}`, LOG);
        return;
      }
      Utils.log(`Quick action triggered: QuickActionType.${type}`, LOG);
      this._track('quick_action_triggered', { action_type: type, platform: 'android' });
      // Before the tab shell has started there is nobody to capture for: the action is only recorded.
      this._handler?.(type);
    } catch (error) {
      Utils.log(`Error handling method call ${method}: ${errorText(error)}`, { ...LOG, error });
    }
  }
}
