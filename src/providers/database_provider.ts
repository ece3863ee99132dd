import type { AppDatabase } from '../database/app_database';
import { LocalDatabaseStatus } from '../database/local_database_status';
import { InspectionSyncResult } from '../inspect/models/inspection_sync_result';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle';
import { networkPlatform, type NetworkPlatform } from '../platform/network/network';
import { sqliteDriver } from '../platform/sqlite/sqlite_executor';
import type { LocalEntriesRepository } from '../repositories/local_entries_repository';
import type { RecurringCompletionsRepository } from '../repositories/recurring_completions_repository';
import { AnonymousSessionService } from '../services/anonymous_session_service';
import { ApiService } from '../services/api_service';
import { forgetJournalOf } from '../services/kept_saves';
import {
  provideSharedDatabase,
  type ProvidedChatHistorySyncService,
  type ProvidedChatStores,
  type ProvidedSyncService,
} from '../services/database_services';
import { NetworkStatus } from '../services/network_status';
import { ChangeNotifier } from '../utils/change_notifier';
import { CurrentUser } from '../utils/current_user';
import { StateError, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { SupabaseConfig } from '../supabase_config';

const LOG = { name: 'DatabaseProvider' };

export type { ProvidedChatHistorySyncService, ProvidedChatStores, ProvidedSyncService };

/**
 * What the provider asks of the inspection sync service. Only the field-inspection edition
 * installs one; in this edition the slot stays empty.
 */
export interface ProvidedInspectionSyncService {
  sync(): Promise<InspectionSyncResult>;
  stopRetrySync(): void;
  onNetworkReconnected(): Promise<InspectionSyncResult>;
  dispose(): void;
}

/**
 * Builders of the services that live on the database but belong to other parts of the app.
 * They are given by those parts (`DatabaseProvider.provideServices`) or by tests; a service
 * whose builder is missing stays absent and its accessor fails as before initialisation.
 */
export interface DatabaseProviderServices {
  /** The chat repository and the chat-history sync service. */
  createChatStores?: (context: { database: AppDatabase; api: ApiService }) => ProvidedChatStores;
  /** The entries service over the API client and this provider, and the sync service over the entries repository and it. */
  createEntriesSync?: (context: { api: ApiService; provider: DatabaseProvider; entriesRepository: LocalEntriesRepository }) => ProvidedSyncService;
  /** The inspection sync, for the edition that has one; while it is present the periodic entries sync stays off. */
  createInspectionSync?: (context: { database: AppDatabase; api: ApiService }) => ProvidedInspectionSyncService;
}

export interface DatabaseProviderOptions {
  openDatabase?: () => AppDatabase;
  createApiService?: () => ApiService;
  services?: DatabaseProviderServices;
  lifecycle?: () => AppLifecycle;
  network?: () => NetworkPlatform;
  ensureSession?: () => Promise<void>;
  currentUserId?: () => string | null;
  /** The outcome of the database's openings; the app's by default. */
  databaseStatus?: () => LocalDatabaseStatus;
  /** Resolves once files held by another tab are free again; the platform's driver by default. */
  whenStorageFree?: () => Promise<void>;
}

/** The driver's news that held files are free, or never where files cannot be held elsewhere. */
async function driverStorageFree(): Promise<void> {
  const driver = await sqliteDriver().catch(() => null);
  if (!driver?.whenStorageFree) return new Promise(() => {});
  return driver.whenStorageFree();
}

let sharedInstance: DatabaseProvider | null = null;
let providedServices: DatabaseProviderServices = {};
/** Whether the app's own chat stores are built when no other builder is provided. */
let defaultChatStores = true;

type Stores = typeof import('./database_provider_stores');
let storesModule: Promise<Stores> | null = null;

/** The database, its repositories and the syncs, loaded once. */
function loadStores(): Promise<Stores> {
  storesModule ??= import('./database_provider_stores').catch((error: unknown) => {
    // A failed load (the network, a new deployment) is tried again by the next call.
    storesModule = null;
    throw error;
  });
  return storesModule;
}

function notInitialized(what: string): StateError {
  return new StateError(`${what} not initialized. Call initialize() first.`);
}

/**
 * The process-wide owner of the local database and of what works directly on it: both entry
 * repositories, the chat stores and the entries sync. It follows the app's lifecycle (sync
 * while in front) and the network (sync when the connection comes back).
 */
export class DatabaseProvider extends ChangeNotifier {
  static get instance(): DatabaseProvider {
    sharedInstance ??= new DatabaseProvider();
    return sharedInstance;
  }

  static setInstanceForTesting(provider: DatabaseProvider | null): void {
    sharedInstance = provider;
  }

  /** Plugs in the builders of the services other parts of the app own; used by `initialize`. */
  static provideServices(services: DatabaseProviderServices): void {
    providedServices = { ...providedServices, ...services };
  }

  static resetProvidedServicesForTests(): void {
    providedServices = {};
    defaultChatStores = false;
  }

  private readonly options: DatabaseProviderOptions;
  private _database: AppDatabase | null = null;
  private _entriesRepository: LocalEntriesRepository | null = null;
  private _recurringCompletionsRepository: RecurringCompletionsRepository | null = null;
  private _api: ApiService | null = null;
  private _chatRepository: object | null = null;
  private _chatHistorySyncService: ProvidedChatHistorySyncService | null = null;
  private _syncService: ProvidedSyncService | null = null;
  private _inspectionSyncService: ProvidedInspectionSyncService | null = null;
  private _connectivityUnsubscribe: (() => Promise<void>) | null = null;
  private _lifecycleUnsubscribe: (() => void) | null = null;
  private _initialized = false;
  /** The loaded stores module, kept for disposal. */
  private _stores: Stores | null = null;
  private _isOffline = false;
  /** An initialisation still loading the stores' code (a start that drew the welcome screen goes on meanwhile). */
  private _initializing: Promise<void> | null = null;
  /** Set once disposal starts, so a late connectivity answer does not subscribe again. */
  private _disposing = false;
  private _statusUnsubscribe: (() => void) | null = null;
  /** Set while an opening waits for another tab to let the database go. */
  private _waitingForStorage = false;

  constructor(options: DatabaseProviderOptions = {}) {
    super();
    this.options = options;
  }

  get database(): AppDatabase {
    if (!this._database) throw notInitialized('Database');
    return this._database;
  }

  get entriesRepository(): LocalEntriesRepository {
    if (!this._entriesRepository) throw notInitialized('Repository');
    return this._entriesRepository;
  }

  get recurringCompletionsRepository(): RecurringCompletionsRepository {
    if (!this._recurringCompletionsRepository) throw notInitialized('Recurring completions repository');
    return this._recurringCompletionsRepository;
  }

  get chatRepository(): object {
    if (!this._chatRepository) throw notInitialized('Chat repository');
    return this._chatRepository;
  }

  get syncService(): ProvidedSyncService {
    if (!this._syncService) throw notInitialized('Sync service');
    return this._syncService;
  }

  get chatHistorySyncService(): ProvidedChatHistorySyncService | null {
    return this._chatHistorySyncService;
  }

  /** The inspection sync in the optional slot; null in this edition. */
  get inspectionSyncService(): ProvidedInspectionSyncService | null {
    return this._inspectionSyncService;
  }

  /**
   * Opens the local database now (it otherwise opens with its first statement); fails as that
   * opening fails. The screen that says why the database cannot be opened retries with it.
   */
  async openDatabaseNow(): Promise<void> {
    await this.initialize();
    const database = this.database;
    await database.executor.ensureOpen(database);
  }

  /** True while the database is open. */
  get isInitialized(): boolean {
    return this._database !== null;
  }

  get isOffline(): boolean {
    return this._isOffline;
  }

  private get _lifecycle(): AppLifecycle {
    return (this.options.lifecycle ?? appLifecycle)();
  }

  private _ensureSession(): Promise<void> {
    return (this.options.ensureSession ?? (() => AnonymousSessionService.ensureSession()))();
  }

  private _currentUserId(): string | null {
    return (this.options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull))();
  }

  /**
   * Loads the stores' code, then builds them (the API client and what uses it once the hosted
   * backend's client exists, or fails with the failure of its start), so the accessors work as
   * soon as the returned promise settles. A call while one runs joins it; after a failure a
   * further call builds only what is still missing.
   */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // A call while a run is under way joins it.
    if (this._initializing) return this._initializing;
    const run = this._initialize();
    this._initializing = run;
    void run.then(
      () => this._clearInitializing(run),
      () => this._clearInitializing(run),
    );
    return run;
  }

  private _clearInitializing(run: Promise<void>): void {
    if (this._initializing === run) this._initializing = null;
  }

  private async _initialize(): Promise<void> {
    try {
      const stores = await loadStores();
      // A call made while the code loaded has built everything meanwhile.
      if (this._initialized) return;
      this._stores = stores;
      const services = {
        createEntriesSync: stores.createEntriesSyncService,
        ...(defaultChatStores ? { createChatStores: stores.createChatStores } : {}),
        ...providedServices,
        ...this.options.services,
      };
      if (!this._database) {
        this._database = (this.options.openDatabase ?? (() => stores.AppDatabase.open()))();
        const database = this._database;
        stores.installSleepDatabase(() => database.db);
      }
      const database = this._database;
      this._entriesRepository ??= new stores.LocalEntriesRepository(database);
      if (!this._recurringCompletionsRepository) {
        const completions = new stores.RecurringCompletionsRepository(database);
        this._recurringCompletionsRepository = completions;
        stores.installOccurrenceStateSource(() => completions);
      }
      // The API client needs the hosted backend's client, which the start creates beside this
      // one: built before that exists, this run would have no sync and no chat stores.
      if (!this._api && !this.options.createApiService) await SupabaseConfig.whenCreated();
      this._api ??= (this.options.createApiService ?? (() => new ApiService()))();
      const api = this._api;
      if (!this._chatRepository && services.createChatStores) {
        const stores = services.createChatStores({ database, api });
        this._chatRepository = stores.chatRepository;
        this._chatHistorySyncService = stores.chatHistorySyncService;
      }
      if (!this._syncService && services.createEntriesSync) {
        this._syncService = services.createEntriesSync({ api, provider: this, entriesRepository: this._entriesRepository });
      }
      if (!this._inspectionSyncService && services.createInspectionSync) {
        this._inspectionSyncService = services.createInspectionSync({ database, api });
      }
      this._lifecycleUnsubscribe ??= this._lifecycle.subscribe((state) => {
        void this.didChangeAppLifecycleState(state).catch((error: unknown) => {
          Utils.log(`App lifecycle sync failed: ${errorText(error)}`, { ...LOG, error });
        });
      });
      if (this._lifecycle.state === 'resumed' && !this._inspectionSyncService) this._syncService?.startPeriodicSync();
      void this._startConnectivityMonitoring();
      this._watchDatabaseStatus();
      this._initialized = true;
      this.notifyListeners();
    } catch (error) {
      Utils.log(`Failed to initialize database: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  private async _startConnectivityMonitoring(): Promise<void> {
    if (this._connectivityUnsubscribe) return;
    try {
      const network = (this.options.network ?? networkPlatform)();
      this._isOffline = NetworkStatus.isNone(await network.connectionTypes());
      if (this._disposing || !network.subscribe) return;
      this._connectivityUnsubscribe = network.subscribe((types) => {
        const offline = NetworkStatus.isNone(types);
        if (this._isOffline && !offline) {
          void this.onNetworkReconnected().catch((error: unknown) => {
            Utils.log(`Network reconnect sync failed: ${errorText(error)}`, { ...LOG, error });
          });
        }
        this._isOffline = offline;
      });
    } catch (error) {
      Utils.log(`Failed to start connectivity monitoring: ${errorText(error)}`, { ...LOG, error });
    }
  }

  private get _databaseStatus(): LocalDatabaseStatus {
    return (this.options.databaseStatus ?? (() => LocalDatabaseStatus.instance))();
  }

  /**
   * Follows the database's openings. Held by another tab, the database is opened again as soon as
   * that tab lets it go. Opened after a failed opening, the work the start ran against the
   * database it could not open runs again: the sync (with the writes whose answer the last run
   * never stored), without waiting for its retry minutes later.
   */
  private _watchDatabaseStatus(): void {
    if (this._statusUnsubscribe) return;
    const status = this._databaseStatus;
    let previous = status.value;
    const listener = () => {
      const problem = status.value;
      if (problem === 'openElsewhere') void this._openWhenStorageFree();
      if (previous !== null && problem === null) this._afterDatabaseOpenedAgain();
      previous = problem;
    };
    status.addListener(listener);
    this._statusUnsubscribe = () => status.removeListener(listener);
    if (previous === 'openElsewhere') void this._openWhenStorageFree();
  }

  private async _openWhenStorageFree(): Promise<void> {
    if (this._waitingForStorage) return;
    this._waitingForStorage = true;
    try {
      while (!this._disposing && this._databaseStatus.value === 'openElsewhere') {
        await (this.options.whenStorageFree ?? driverStorageFree)().catch(() => new Promise<void>(() => {}));
        if (this._disposing || !this._database) return;
        // A failure says so through the status; the loop then waits for the next release.
        await this.openDatabaseNow().catch(() => undefined);
      }
    } finally {
      this._waitingForStorage = false;
    }
  }

  private _afterDatabaseOpenedAgain(): void {
    if (this._disposing || !this._initialized) return;
    // The retry the failed run scheduled would come only minutes later; the sign-in hook's runs
    // (the sync, the edition's, the chat threads) go now.
    this._syncService?.stopRetrySync();
    void this.onUserAuthenticated();
  }

  /**
   * The sign-in hook: the first sync, the inspection sync when the slot holds one, and the chat
   * threads, all in the background. Answers the inspection run's outcome (a failure as the
   * constant result), or null without an inspection sync; callers need not wait for it.
   */
  onUserAuthenticated(): Promise<InspectionSyncResult | null> {
    // A sign-in while the start still loads the stores' code runs the hook once they are built.
    const initializing = this._initializing;
    if (!this.isInitialized && initializing) return initializing.then(() => this.onUserAuthenticated(), () => null);
    if (!this.isInitialized) return Promise.resolve(null);
    const sync = this._syncService;
    if (sync) {
      void sync.forceSyncNow().catch((error: unknown) => {
        Utils.log(`Post-authentication sync failed: ${errorText(error)}`, { ...LOG, error });
      });
    }
    const inspection = this._inspectionSyncService;
    const inspectionRun = inspection
      ? inspection.sync().catch((error: unknown) => {
          Utils.log(`Post-authentication inspection sync failed: ${errorText(error)}`, { ...LOG, error });
          return InspectionSyncResult.postAuthenticationFailed;
        })
      : Promise.resolve(null);
    this._refreshChatHistory();
    return inspectionRun;
  }

  async onNetworkReconnected(): Promise<void> {
    await this._ensureSession();
    if (!this.isInitialized) return;
    await this._syncService?.onNetworkReconnected();
    await this._inspectionSyncService?.onNetworkReconnected();
    this._refreshChatHistory();
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') await this._ensureSession();
    if (!this.isInitialized) return;
    const sync = this._syncService;
    const inspection = this._inspectionSyncService;
    if (state === 'resumed') {
      if (!inspection) sync?.startPeriodicSync();
      await sync?.onAppResumed();
      if (inspection) {
        void inspection.sync().catch((error: unknown) => {
          Utils.log(`Inspection sync on resume failed: ${errorText(error)}`, { ...LOG, error });
        });
      }
      this._refreshChatHistory();
    } else {
      sync?.stopPeriodicSync();
      sync?.stopRetrySync();
      inspection?.stopRetrySync();
    }
  }

  private _refreshChatHistory(): void {
    const chat = this._chatHistorySyncService;
    if (!chat || this._currentUserId() === null) return;
    void chat.refreshThreads().catch((error: unknown) => {
      Utils.log(`Chat history sync failed: ${errorText(error)}`, { ...LOG, error });
    });
  }

  /**
   * Deletes the user's local rows (and the device's health tables) and what the journal of typed
   * text keeps for the user (the rows not before initialisation). The journal goes first, as a kept Save
   * goes before its row: a Save must never outlive the rows it would make again.
   */
  async clearUserData(userId: string): Promise<void> {
    await forgetJournalOf(userId);
    if (!this._database) return;
    await this._database.clearUserData(userId);
    this.notifyListeners();
  }

  /** Closes everything; the headless widget job calls this after its work. */
  override async dispose(): Promise<void> {
    this._disposing = true;
    this._statusUnsubscribe?.();
    this._statusUnsubscribe = null;
    this._lifecycleUnsubscribe?.();
    this._lifecycleUnsubscribe = null;
    const unsubscribe = this._connectivityUnsubscribe;
    this._connectivityUnsubscribe = null;
    await unsubscribe?.();
    this._syncService?.dispose();
    this._inspectionSyncService?.dispose();
    this._inspectionSyncService = null;
    const database = this._database;
    if (database) {
      this._stores?.installSleepDatabase(null);
      this._stores?.installOccurrenceStateSource(null);
      await database.close();
    }
    this._database = null;
    this._entriesRepository = null;
    this._recurringCompletionsRepository = null;
    this._chatRepository = null;
    this._chatHistorySyncService = null;
    this._syncService = null;
    this._api = null;
    this._initialized = false;
    super.dispose();
    if (sharedInstance === this) sharedInstance = null;
  }
}

// Services made without a provider of their own find this one.
provideSharedDatabase(() => DatabaseProvider.instance);
