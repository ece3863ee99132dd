import { Utils } from '../utils/utils';
import { errorText } from '../utils/errors';
import { quickActionsChannel, type QuickActionsChannel } from '../platform/quick_actions/quick_actions';

/** The launcher's quick actions. */
export enum QuickActionType {
  photo = 'photo',
  voice = 'voice',
  text = 'text',
}

export type QuickActionHandler = (type: QuickActionType) => void;

let sharedInstance: QuickActionsService | null = null;

/** Receives the launcher's quick actions and hands each to the one installed handler (the tab shell). */
export class QuickActionsService {
  private _handler: QuickActionHandler | null = null;

  constructor(private readonly _channel: () => QuickActionsChannel = quickActionsChannel) {}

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
      await this._channel().setHandler((type) => this._dispatch(type));
      Utils.log('QuickActions service initialized', { name: 'QuickActionsService' });
    } catch (error) {
      Utils.log(`Failed to initialize QuickActions service: ${errorText(error)}`, { name: 'QuickActionsService', error });
    }
  }

  /** The single receiver; a new shell replaces the handler of an earlier one. */
  setHandler(handler: QuickActionHandler | null): void {
    this._handler = handler;
  }

  private _dispatch(type: string): void {
    const known = Object.values(QuickActionType).find((value) => value === type);
    if (known) this._handler?.(known);
  }
}
