import { ChangeNotifier } from '../utils/change_notifier';

let sharedInstance: DatabaseProvider | null = null;

/** The process-wide owner of the local database and the stores built on it. */
export class DatabaseProvider extends ChangeNotifier {
  private _initialized = false;

  static get instance(): DatabaseProvider {
    sharedInstance ??= new DatabaseProvider();
    return sharedInstance;
  }

  static setInstanceForTesting(provider: DatabaseProvider | null): void {
    sharedInstance = provider;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this.notifyListeners();
  }

  /** The sign-in hook: nothing happens before the database is open. */
  onUserAuthenticated(): void {
    if (!this._initialized) return;
  }

  override async dispose(): Promise<void> {
    this._initialized = false;
    super.dispose();
    if (sharedInstance === this) sharedInstance = null;
  }
}
