import { Emitter, type Unsubscribe } from '../../utils/emitter';
import { ValueNotifier } from '../../utils/change_notifier';

let sharedInstance: TabNavigationService | null = null;

/**
 * Tab switches asked for by code that holds no handle of the shell (notification handlers,
 * summary screens, home cards). Requests made while no shell listens are lost.
 */
export class TabNavigationService {
  private readonly _requests = new Emitter<number>();
  /** The shell's selected tab; written only by the shell. */
  readonly currentTabIndex = new ValueNotifier<number>(0);

  private constructor() {}

  static get instance(): TabNavigationService {
    sharedInstance ??= new TabNavigationService();
    return sharedInstance;
  }

  static resetForTests(): void {
    sharedInstance = null;
  }

  get stream(): { subscribe(handler: (index: number) => void): Unsubscribe } {
    return this._requests;
  }

  requestTab(index: number): void {
    this._requests.emit(index);
  }
}
