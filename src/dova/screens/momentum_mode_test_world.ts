/*
 * A test harness runs the focus screen's controller against a real backend and database while
 * recording what it asks of the platform. A test creates the world, stores a task with serverTask,
 * builds a controller with screen, and then reads the recorded lists and getters. The service
 * builders return new services on each call, but they all share this world's repositories, so
 * state passes between them through the database. Scripted answers have to be queued before the
 * screen asks for them. The world must be disposed after its screens, because it closes the
 * database they work on.
 */
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryAudioPlayer } from '../../platform/audio_player/memory_audio_player';
import { MemoryFileStore } from '../../platform/files/files';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { MemoryKeepAwake } from '../../platform/keep_awake/memory_keep_awake';
import { MemorySystemUi } from '../../platform/system_ui/memory_system_ui';
import { LocalChatRepository } from '../../repositories/local_chat_repository';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { AudioPlayerService } from '../../services/audio_player_service';
import { EntriesService } from '../../services/entries_service';
import { LocalNotificationService, MOMENTUM_TIMER_NOTIFICATION_ID } from '../../services/local_notification_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { systemClock } from '../../utils/clock';
import { DovaTaskService } from '../services/dova_task_service';
import { MomentumModeService, type MomentumCommitAction } from '../services/momentum_mode_service';
import { MomentumTimerNotificationActions } from '../services/momentum_timer_notification_actions';
import { MomentumModeScreenController, type MomentumExitAction, type MomentumModeEnvironment, type MomentumModeScreenArgs } from './momentum_mode_screen_controller';
import { waitUntil } from '../../test_support/wait_until';

/**
 * Pass this as baseUrl to a builder below to point its API client away from the started backend.
 * Requests then fail on the local machine, provided nothing listens on that port.
 */
export const OFFLINE_URL = 'http://127.0.0.1:9';

/** What the sheets and dialogs answer next; each answer is used once. */
export interface ScriptedAnswers {
  /**
   * Each list is a queue taken from the front, and undefined stands for a sheet closed without a
   * choice.
   */
  leave: (MomentumExitAction | undefined)[];
  done: (MomentumCommitAction | undefined)[];
  duration: (number | undefined)[];
  confirmDelete: (boolean | null)[];
}

/**
 * A focus screen's world: the dev backend with a signed-in user, a real SQLite database with the
 * entries, occurrences and chats, the real momentum and task services, and in-memory platform
 * layers. The sheets answer from a script and the screen's route is a flag.
 */
export class MomentumTestWorld {
  readonly lifecycle = new MemoryAppLifecycle();
  readonly keepAwake = new MemoryKeepAwake();
  readonly systemUi = new MemorySystemUi();
  readonly haptics = new MemoryHaptics();
  readonly player = new MemoryAudioPlayer();
  readonly notifications = new LocalNotificationService();
  /**
   * Holds only what the screen tracks through its environment. The entries and task services get
   * analytics that drop their events, so those do not show up here.
   */
  readonly tracked: { event: string; properties: JsonObject }[] = [];
  readonly errors: string[] = [];
  readonly answers: ScriptedAnswers = { leave: [], done: [], duration: [], confirmDelete: [] };
  /**
   * Names of the sheets and dialogs in the order they were opened, noted even when no answer was
   * queued. This lets a test prove that a sheet was not opened.
   */
  readonly asked: string[] = [];
  readonly popped: Entry[] = [];
  /** Entries announced on the change bus by the momentum service. */
  readonly announced: string[] = [];
  celebrations = 0;
  /** The waits the screen asked for, in ms. */
  readonly delays: number[] = [];
  /** A sheet above the screen while this many frames pass. */
  framesCovered = 0;
  /**
   * Turns false once the screen pops itself; a test can also clear it to play a route that is
   * gone.
   */
  routeShown = true;

  /**
   * Private because the backend has to be awaited first, which a constructor cannot do; create is
   * the way in.
   */
  private constructor(
    readonly server: SignedInBackend,
    readonly database: AppDatabase,
    readonly entries: LocalEntriesRepository,
    readonly completions: RecurringCompletionsRepository,
    readonly chats: LocalChatRepository,
  ) {}

  static async create(): Promise<MomentumTestWorld> {
    const server = await startSignedInBackend();
    const database = openMemoryDatabase();
    // All three repositories sit on the same in-memory database, so a row written by one service
    // is visible to the others.
    return new MomentumTestWorld(
      server,
      database,
      new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) }),
      new RecurringCompletionsRepository(database),
      new LocalChatRepository(database, { editionId: () => 'dova' }),
    );
  }

  /**
   * Resets the static state of EntriesService, then closes the database, then stops the server.
   * Screens are not tracked here, so the test has to dispose of them beforehand.
   */
  async dispose(): Promise<void> {
    EntriesService.resetForTests();
    await this.database.close();
    await this.server.stop();
  }

  /**
   * Without a baseUrl the client talks to the signed-in backend.
   */
  entriesService(baseUrl?: string): EntriesService {
    return new EntriesService({
      apiService: this.server.api({ baseUrl }),
      databaseProvider: { entriesRepository: this.entries, database: this.database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
    });
  }

  /**
   * The sync hook does nothing, so tests see only what the momentum service writes itself, and the
   * fixed time zone keeps results independent of the machine's setting.
   */
  service(baseUrl?: string): MomentumModeService {
    return new MomentumModeService({
      api: this.server.api({ baseUrl }),
      entries: this.entriesService(baseUrl),
      chatRepository: () => this.chats,
      entriesRepository: () => this.entries,
      completionsRepository: () => this.completions,
      sync: () => ({ syncAfterRemoteChange: async () => undefined }),
      changes: () => ({ notifyEntryUpdated: (id) => void this.announced.push(id) }),
      timezone: async () => 'Europe/Berlin',
    });
  }

  /**
   * Builds its own EntriesService, separate from the momentum service's; both meet in the shared
   * repository. Reminders are absent, which the null stands for.
   */
  taskService(baseUrl?: string): DovaTaskService {
    return new DovaTaskService({
      entriesService: this.entriesService(baseUrl),
      completions: () => this.completions,
      analytics: () => ({ track: async () => undefined }),
      reminders: () => null,
    });
  }

  /** A task on the server, stored here under `localId`. */
  async serverTask(fields: JsonObject = {}, localId = 'task-1'): Promise<Entry> {
    // The given fields are spread last and so win over the defaults: { title: 'Call' } replaces
    // the title but keeps the template.
    const { json } = await this.server.call('POST', '/api/entries', { device_id: 'other', template_id: 'dova-task', title: 'Write the report', ...fields });
    // The local id is chosen by the caller and is distinct from the id the server gave. Two tasks
    // in one test therefore need two values of localId.
    await this.entries.createEntryFromServer(Entry.fromJson(json as JsonObject), localId);
    return (await this.entries.getEntry(localId))!;
  }

  /**
   * Wires the controller's dependencies to this world's recorders. Calling it twice gives separate
   * services and audio, but the same lists and platform fakes.
   */
  environment(options: { baseUrl?: string } = {}): MomentumModeEnvironment {
    const texts = lookupAppLocalizations('en');
    // An empty queue makes shift return undefined, which the cast hides from the types. A sheet
    // without a script thus behaves as if it had been dismissed, and the test does not hang.
    const answer = <T>(list: T[], name: string): Promise<T> => {
      this.asked.push(name);
      return Promise.resolve(list.shift() as T);
    };
    const audio = new AudioPlayerService({ playerFactory: () => this.player });
    const taskService = this.taskService(options.baseUrl);
    return {
      service: this.service(options.baseUrl),
      completeTask: (entryId, source, completion) => taskService.completeTask(entryId, source, completion),
      clock: systemClock,
      subscribeLifecycle: (listener) => this.lifecycle.subscribe(listener),
      appState: () => this.lifecycle.state,
      keepAwake: async () => this.keepAwake,
      systemUi: async () => this.systemUi,
      haptics: () => this.haptics,
      notifications: this.notifications,
      timerActions: MomentumTimerNotificationActions.stream,
      playBell: () => audio.playAssetAudio(),
      track: (event, properties) => void this.tracked.push({ event, properties }),
      texts: () => texts,
      locale: () => 'en',
      use24Hour: () => true,
      showError: (message) => void this.errors.push(message),
      showLeaveSheet: () => answer(this.answers.leave, 'leave'),
      showDoneSheet: () => answer(this.answers.done, 'done'),
      pickDuration: () => answer(this.answers.duration, 'duration'),
      confirmDeleteStep: () => answer(this.answers.confirmDelete, 'confirmDelete'),
      showTaskContent: async () => false,
      openEntryDetail: async () => undefined,
      celebrate: () => void (this.celebrations += 1),
      // Notes the wait and then really waits. Under fake timers the promise settles only when the
      // test moves the clock.
      delay: (ms) => {
        this.delays.push(ms);
        return new Promise((resolve) => setTimeout(resolve, ms));
      },
      // Uncovers the screen one step per awaited frame: with framesCovered at 2, isTop answers
      // false until two frames have been awaited.
      nextFrame: async () => {
        if (this.framesCovered > 0) this.framesCovered -= 1;
      },
      log: () => undefined,
    };
  }

  /**
   * The defaults come before the spread, so args can override each of them but not the task, which
   * its type leaves out. The controller is returned unstarted; the caller runs start and dispose.
   */
  screen(task: Entry, args: Partial<Omit<MomentumModeScreenArgs, 'task'>> = {}, options: { baseUrl?: string } = {}): MomentumModeScreenController {
    return new MomentumModeScreenController(
      { task, initialTab: 1, source: 'home', occurrenceDate: null, occurrenceIndex: null, initialElapsedMs: 0, ...args },
      this.environment(options),
      {
        isTop: () => this.framesCovered === 0,
        isShown: () => this.routeShown,
        popTop: (entry) => {
          this.popped.push(entry);
          this.routeShown = false;
        },
      },
    );
  }

  /**
   * Read afresh on each access, and null when no timer notification is scheduled.
   */
  get timerNotification() {
    return this.notifications.scheduled.get(MOMENTUM_TIMER_NOTIFICATION_ID) ?? null;
  }

  /**
   * Counts only player calls recorded with the 'asset ' prefix, so other player calls do not
   * inflate the number.
   */
  get bells(): number {
    return this.player.calls.filter((call) => call.startsWith('asset ')).length;
  }

  events(name: string): JsonObject[] {
    return this.tracked.filter((event) => event.event === name).map((event) => event.properties);
  }

  /**
   * Lists commits that reached this backend. Those sent to another base URL are missing here,
   * which an offline test can rely on.
   */
  commits() {
    return this.server.backend.requests.filter((request) => request.method === 'POST' && request.path.endsWith('/momentum/commit'));
  }
}

/** Resolves once the check holds (real timers). */
export function until(check: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  // Polls every 10 ms.
  return waitUntil(check, what, { intervalMs: 10 });
}
