import { AppConfig } from './config/app_config';
import { SUPABASE_SESSION_STORAGE_KEY, SupabaseConfig } from './supabase_config';
import { QuickActionsService } from './services/quick_actions_service';
import { AppNumberFormat } from './utils/app_number_format';
import { AnalyticsManager } from './services/analytics/analytics_manager';
import { FirebaseInitialization } from './services/firebase_initialization';
import { firebasePlatform } from './platform/firebase/firebase_platform';
import { launchSplash, type LaunchSplash } from './platform/splash/splash';
import { nextFrame } from './widgets/navigation/next_frame';
import { errorText } from './utils/errors';
import { AppLockService } from './services/app_lock/app_lock_service';
import { preferences } from './platform/preferences/preferences';
import { afterFirstScreen, startMilestones } from './utils/start_milestones';
import { CurrentUser } from './utils/current_user';

/** What the start routine starts; the app's defaults, or fakes in tests. */
export interface StartServices {
  splash: LaunchSplash;
  /** The hosted backend client with its restored session. */
  initializeBackend(): Promise<void>;
  initializeDatabaseProvider(): Promise<void>;
  /** Opens the database's file now rather than at its first statement. */
  openDatabase?(): Promise<void>;
  /** Fetches the signed-in screens' code (the tab shell), so the root finds it in when it shows them. */
  preloadSignedInScreens?(): void;
  /** Prepares the signed-out gate's first screen (what it asks before it draws), likewise. */
  prepareSignedOutScreen?(): void;
  /** Never fails (logs its own failure). */
  initializeQuickActions(): Promise<void>;
  /** Never fails (logs its own failure). */
  loadDeviceFormat(): Promise<void>;
  /**
   * Whether a signed-in session is stored, asked before anything starts. Without one the first
   * screen is the welcome screen, which needs neither the backend client nor the database nor
   * the edition's services: they start once it has been drawn (`signedOutScreenDrawn`). When
   * absent, the start runs and waits for every task.
   */
  hasStoredSession?(): Promise<boolean>;
  /**
   * Whether the backend client restored a signed-in session (asked once it has started). A
   * stored session that did not survive (expired, refused) draws the welcome screen without
   * waiting for the database and the edition's services. The app's own check also records the
   * restored session's user (`CurrentUser`), for the first screen's reads.
   */
  hasRestoredSession?(): Promise<boolean>;
  /** Resolves once the signed-out gate has drawn its screen (welcome or sign-in). */
  signedOutScreenDrawn?(): Promise<void>;
  /** Resolves once the first screen has been drawn (or a moment after the first frame at the latest). */
  firstScreenDrawn?(): Promise<void>;
  /** Starts reading the app lock's state beside the start tasks (not waited for). */
  startAppLock?(): void;
  /** Writes typed text the last run showed but did not store, once a user is signed in (not waited for). */
  replayTypedText?(): void;
  /**
   * Begins the reads of the signed-in root's first screen, once the start's tasks are done and
   * the session survived, just before the root is shown (not waited for).
   */
  startFirstScreenReads?(): void;
  startAnalytics(): Promise<void>;
  ensureFirebase(): Promise<void>;
  initializeErrorHandler(): Promise<void>;
  logAppOpen(): Promise<void>;
  preloadTemplates(): Promise<void>;
  /**
   * Reads what the root's first drawing needs (the stored language and its texts), beside the
   * start tasks, so that the root draws its first screen in one go. Never fails.
   */
  prepareRoot?(): Promise<void>;
  /** Shows the root of the UI for the installed configuration. */
  showRoot(config: AppConfig, start: RootStart): void;
  /** Shows the screen of a start that could not reach the backend, with a retry. */
  showStartFailure(error: unknown, retry: () => void): void;
  /** Resolves after the first frame has been drawn. */
  firstFrame(): Promise<void>;
  /**
   * Resolves once the root's first drawing is in the page, before the browser paints it: the
   * splash goes then (or after the first frame, whichever comes first), so that the frame that
   * paints the first screen is the first one without the splash.
   */
  rootShown?(): Promise<void>;
}

/** What the start tells the root it shows. */
export interface RootStart {
  /** No session was stored: no one can be signed in at this start's first screen. */
  noStoredSession: boolean;
}

/** The app's own services; the root and the failure screen are drawn by the entry point. */
export function defaultStartServices(
  ui: Pick<StartServices, 'showRoot' | 'showStartFailure' | 'preloadSignedInScreens' | 'prepareSignedOutScreen' | 'prepareRoot' | 'rootShown'> & {
    /** Starts the database's worker (SQLite and its file pool load as soon as it runs). */
    startDatabaseWorker?: () => void;
  },
): StartServices {
  const { startDatabaseWorker, ...shown } = ui;
  return {
    splash: launchSplash(),
    initializeBackend: () => SupabaseConfig.initialize(),
    // The database's, the error handler's and the templates' code is fetched when they start,
    // so a start without a session does not carry them with its first screen.
    initializeDatabaseProvider: async () => {
      startDatabaseWorker?.();
      const { DatabaseProvider } = await import('./providers/database_provider');
      await DatabaseProvider.instance.initialize();
    },
    openDatabase: async () => (await import('./providers/database_provider')).DatabaseProvider.instance.openDatabaseNow(),
    initializeQuickActions: () => QuickActionsService.instance.initialize(),
    loadDeviceFormat: () => AppNumberFormat.loadDeviceFormat(),
    hasStoredSession: async () => (await preferences().getString(SUPABASE_SESSION_STORAGE_KEY)) !== null,
    hasRestoredSession: async () => {
      try {
        const { session } = (await SupabaseConfig.client.auth.getSession()).data;
        // Its user is known from here on: the first screen's reads start before the app's auth
        // listener has run (which sets the same id).
        if (session) CurrentUser.setCurrentUserId(session.user.id);
        return session !== null;
      } catch {
        // Unknown: wait for everything, as a signed-in start must.
        return true;
      }
    },
    startAppLock: () => void AppLockService.instance.init(),
    startFirstScreenReads: () => AppConfig.instance.startFirstScreenReads(),
    // Its own chunk: nothing of the first screen waits for it.
    replayTypedText: () =>
      void import('./services/typed_text_journal').then(
        (journal) => journal.replayTypedTextOnSignIn(),
        (error: unknown) => console.log(`Typed text replay could not start: ${errorText(error)}`),
      ),
    startAnalytics: () => AnalyticsManager.instance.initialize(),
    ensureFirebase: () => FirebaseInitialization.instance.ensureInitialized(),
    initializeErrorHandler: async () => (await import('./services/error_handler_service')).ErrorHandlerService.instance.initialize(),
    logAppOpen: () => firebasePlatform().logAppOpen(),
    preloadTemplates: async () => (await import('./services/template_service')).TemplateService.instance.preloadTemplatesIfNeeded(),
    firstFrame: nextFrame,
    signedOutScreenDrawn: () => startMilestones.signedOutScreen.reached,
    firstScreenDrawn: () => afterFirstScreen(),
    ...shown,
  };
}

async function initializeDatabaseProvider(services: StartServices): Promise<void> {
  try {
    await services.initializeDatabaseProvider();
    console.log('Database provider initialized successfully');
  } catch (error) {
    console.log(`Failed to initialize database provider: ${errorText(error)}`);
  }
}

/** After the first frame; a failed stage skips the later ones. */
async function initializeDeferredServices(services: StartServices): Promise<void> {
  try {
    await services.ensureFirebase();
    await Promise.all([services.initializeErrorHandler(), services.logAppOpen()]);
    void services.preloadTemplates();
  } catch (error) {
    console.log(`Deferred startup initialization failed: ${errorText(error)}`);
  }
}

/** Start tasks followed to their end, with their failures in the order they happened. */
class StartTasks {
  private readonly failures: unknown[] = [];
  private readonly settled: Promise<void>[];

  constructor(tasks: readonly Promise<unknown>[]) {
    // Rejection handlers run in the order the tasks fail, not in the order of the list.
    this.settled = tasks.map((task) =>
      task.then(
        () => undefined,
        (error: unknown) => {
          this.failures.push(error);
        },
      ),
    );
  }

  /**
   * Waits for the tasks at `indexes` (every task when omitted). When one of them failed, it
   * waits for every task and then fails with the failure that came first in time, so no task
   * is still running when the caller reacts to one.
   */
  async wait(indexes?: readonly number[]): Promise<void> {
    await Promise.all(indexes ? indexes.map((index) => this.settled[index]) : this.settled);
    if (this.failures.length === 0) return;
    await Promise.all(this.settled);
    throw this.failures[0];
  }

  /** The failures of tasks left running, once they end. */
  logLaterFailures(): void {
    void Promise.all(this.settled).then(() => {
      for (const error of this.failures) console.log(`Startup task failed: ${errorText(error)}`);
    });
  }
}

/** Whether a session is stored; unknown counts as stored, so the start waits for everything. */
async function storedSession(services: StartServices): Promise<boolean> {
  if (!services.hasStoredSession) return true;
  try {
    return await services.hasStoredSession();
  } catch {
    return true;
  }
}

/**
 * The interactive app's order of start: the configuration first, then the five start tasks
 * together (the app lock's read beside them), then analytics in the background and the root;
 * after the first frame the splash goes and the deferred services start. A start without a
 * stored session draws the welcome screen once the quick actions and the number format are in,
 * and starts the backend client, the database and the edition's services only after that
 * screen, so that they do not compete with it. Resolves once the first-frame callback is
 * registered.
 */
export async function runAppWithConfig(config: AppConfig, services: StartServices): Promise<void> {
  services.splash.preserve();
  AppConfig.initialize(config);
  services.startAppLock?.();
  // Read beside the session's check: the device's own settings, whatever the session.
  const rootPrepared = services.prepareRoot?.() ?? Promise.resolve();
  const signedIn = await storedSession(services);
  // In the order of the list; without a stored session only the quick actions and the number
  // format, the rest once the welcome screen is drawn.
  const backend = signedIn ? services.initializeBackend() : null;
  // With a session the home reads the database first thing: its file opens (the pragmas, the
  // schema's version) while the shell's code loads, not in front of that read. A file that
  // cannot be opened says so then, as at any read.
  const database = signedIn
    ? initializeDatabaseProvider(services).then(() => void services.openDatabase?.().catch(() => {}))
    : null;
  const quickActions = services.initializeQuickActions();
  const deviceFormat = services.loadDeviceFormat();
  const editionStart = signedIn ? config.onAppStart() : null;
  // Typed text the last run did not store is written back once a user is signed in; its code
  // comes with the signed-in code, so a signed-out start asks for it after the welcome screen.
  if (signedIn) services.replayTypedText?.();
  if (signedIn) services.preloadSignedInScreens?.();
  else services.prepareSignedOutScreen?.();
  const tasks = new StartTasks([quickActions, deviceFormat, ...(backend && database && editionStart ? [backend, database, editionStart] : []), rootPrepared]);
  let restored = signedIn;
  try {
    if (signedIn && services.hasRestoredSession) {
      await tasks.wait([0, 1, 2]);
      restored = await services.hasRestoredSession();
      if (restored) await tasks.wait();
      else tasks.logLaterFailures();
    } else {
      await tasks.wait();
    }
  } catch (error) {
    // Without the backend client nothing can run; leaving the splash up would look like a hang.
    console.log(`Startup failed: ${errorText(error)}`);
    await services.splash.hide();
    services.showStartFailure(error, () => void runAppWithConfig(config, services));
    return;
  }
  void services.startAnalytics().catch(() => {
    // Analytics logs its own failures.
  });
  // The home's read goes to the database while the shell's code is still evaluated and drawn.
  if (restored) services.startFirstScreenReads?.();
  services.showRoot(config, { noStoredSession: !signedIn });
  if (!signedIn) {
    // Nothing on the welcome screen needs the hosted backend's client: it is in long before
    // the sign-in page asks for it.
    void (services.signedOutScreenDrawn?.() ?? services.firstFrame()).then(() => {
      new StartTasks([services.initializeBackend(), initializeDatabaseProvider(services), config.onAppStart()]).logLaterFailures();
      services.replayTypedText?.();
    });
  }
  const firstDrawing = services.rootShown ? Promise.race([services.rootShown(), services.firstFrame()]) : services.firstFrame();
  void firstDrawing.then(async () => {
    await services.splash.hide().catch(() => {});
    // The deferred services' code comes after the first screen's work, not in its way.
    await services.firstScreenDrawn?.();
    void initializeDeferredServices(services);
  });
}
