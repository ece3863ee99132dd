/*
 * Builds the surroundings a chat session needs under test: a started backend, an in-memory
 * database and file store, and collaborators that write tracked events, warnings, errors and log
 * lines into plain arrays. A session made here sends its turns and uploads to that backend, and
 * the requests can then be read back from the backend's own record. Sessions gather in one list so
 * that `stop` can settle and dispose them before the database and the backend go away. Id
 * generation and some services keep state outside the harness, which is reset at the start or the
 * end, so each harness needs its `stop`. The two waiting helpers at the end let a test pause until
 * a condition holds, one by polling and one by listening.
 */
import type { RecordedRequest, StartedDevBackend } from '../../../dev-backend/test_server';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { isDovaToolMutating } from '../../dova/widgets/dova_tool_panel_names';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { EntryListFilters } from '../../models/entry_list_filters';
import type { Entry } from '../../models/entry';
import { isJsonObject, type JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { LocalChatRepository } from '../../repositories/local_chat_repository';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { AgentChatApi, type PendingChatAttachment } from '../../services/agent/agent_chat_api';
import { startSignedInBackend, type SignedInBackend } from '../../services/agent/agent_test_backend';
import { ApiService } from '../../services/api_service';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { systemClock, type Clock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { LocalIdGenerator } from '../../utils/local_id_generator';
import { LOCAL_USER_AUTHOR_ID } from './chat_message_list';
import { ChatSession, type ChatSessionDependencies, type ChatSessionOptions } from './chat_session';

export const texts = new AppLocalizationsEn();

export interface ChatHarness {
  signedIn: SignedInBackend;
  backend: StartedDevBackend;
  database: AppDatabase;
  chatRepository: LocalChatRepository;
  completions: RecurringCompletionsRepository;
  entries: EntriesService;
  files: MemoryFileStore;
  tracked: { event: string; properties: JsonObject }[];
  warnings: string[];
  errors: { operation: string; error: unknown; data: JsonObject }[];
  logs: string[];
  /**
   * A function rather than a number, because the count lives in a local variable of
   * `startChatHarness`; a plain field would keep the 0 it was built with.
   */
  syncRuns: () => number;
  /** Whether the entry sync that tool results ask for pulls from the server (default true). */
  pullOnSync: boolean;
  /** Holds every photo read for an upload until released (the early uploads stay unfinished). */
  holdUploads(): () => void;
  createSession(options?: ChatSessionOptions, overrides?: Partial<ChatSessionDependencies>): ChatSession;
  /** The collaborators `createSession` gives a session (for a screen controller that builds its own). */
  sessionDependencies(overrides?: Partial<ChatSessionDependencies>): ChatSessionDependencies;
  /** Disposes the session with the harness (one built elsewhere, such as by a screen controller). */
  track(session: ChatSession): void;
  /** The chat requests the backend received, oldest first. */
  chatRequests(): RecordedRequest[];
  uploadRequests(): RecordedRequest[];
  photo(name: string, bytes?: number): Promise<PendingChatAttachment>;
  localEntries(): Promise<Entry[]>;
  stop(): Promise<void>;
}

/**
 * Throws for a body that is not valid JSON as well as for valid JSON that is not an object, so
 * callers can read properties without further checks.
 */
export function requestBody(request: RecordedRequest): JsonObject {
  const body: unknown = JSON.parse(request.body);
  if (!isJsonObject(body)) throw new Error('Not a JSON object');
  return body;
}

/**
 * Header names are compared in lower case because HTTP does not fix their case. The first match
 * wins, and a request without the header gives undefined.
 */
export function turnIdOf(request: RecordedRequest): string | undefined {
  return request.headers.find(([name]) => name.toLowerCase() === 'x-client-chat-turn-id')?.[1];
}

/** A chat session wired to real SQLite and a signed-in dev backend; only the platform layers are stand-ins. */
export async function startChatHarness(options: { clock?: Clock } = {}): Promise<ChatHarness> {
  const clock = options.clock ?? systemClock;
  // The generator's state is shared across harnesses, so it is reset to this harness's clock
  // before anything below can draw an id.
  LocalIdGenerator.resetForTests(clock);
  const signedIn = await startSignedInBackend();
  const backend = signedIn.backend;
  const database = openMemoryDatabase();
  const chatRepository = new LocalChatRepository(database, { editionId: () => 'dova' });
  const entriesRepository = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  const files = new MemoryFileStore();
  const entries = new EntriesService({
    apiService: new ApiService({ baseUrl: backend.url }),
    databaseProvider: { entriesRepository, database },
    analytics: { track: async () => undefined },
    files: () => files,
  });
  const completions = new RecurringCompletionsRepository(database);
  const tracked: ChatHarness['tracked'] = [];
  const warnings: string[] = [];
  const errors: ChatHarness['errors'] = [];
  const logs: string[] = [];
  let syncRuns = 0;
  let uploadGate: Promise<void> | null = null;
  const readPhoto = async (path: string) => {
    // The gate is looked up when a read starts. With no gate, awaiting null goes straight on; a
    // read that started before `holdUploads` was called is not held back.
    await uploadGate;
    return files.readBlob(path, 'image/png');
  };
  const sessions: ChatSession[] = [];

  const harness: ChatHarness = {
    signedIn,
    backend,
    database,
    chatRepository,
    completions,
    entries,
    files,
    tracked,
    warnings,
    errors,
    logs,
    syncRuns: () => syncRuns,
    pullOnSync: true,
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // function returns. The gate is cleared before it is released, so later reads pass freely.
    // With two holds in a row, the second gate replaces the first, and each release frees only the
    // reads waiting on its own gate.
    holdUploads() {
      let release: () => void = () => undefined;
      uploadGate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        uploadGate = null;
        release();
      };
    },
    createSession(sessionOptions = {}, overrides = {}) {
      const session = new ChatSession(harness.sessionDependencies(overrides), sessionOptions);
      sessions.push(session);
      return session;
    },
    track(session) {
      sessions.push(session);
    },
    // `followUps` is taken out of the overrides and merged by itself, so a test that replaces only
    // `forceSync` keeps the default `completions` and `refreshProfile`. Every other override
    // replaces its default whole, since it is spread last.
    sessionDependencies({ followUps, ...overrides } = {}) {
      return {
        chatRepository,
        // Turn requests carry the session's abort signal. The upload API below has no signal but
        // reads its files through `readPhoto`, which is why `holdUploads` delays uploads and not
        // turns.
        createTurnApi: (signal, account) => new AgentChatApi({ createApi: () => new ApiService({ baseUrl: backend.url, abortTrigger: signal }).forUser(account) }),
        uploadApi: (account) => new AgentChatApi({ createApi: () => new ApiService({ baseUrl: backend.url, fileReader: readPhoto }).forUser(account) }),
        entries,
        followUps: {
          forceSync: async () => {
            // Counted before the pull, so a run shows up even when `pullOnSync` is false or the
            // pull fails. The flag is read on each run and may be flipped in the middle of a test.
            syncRuns++;
            if (harness.pullOnSync) await entries.syncFromServer();
          },
          isMutatingTool: isDovaToolMutating,
          completions: () => completions,
          refreshProfile: async () => undefined,
          ...followUps,
        },
        clock,
        nextId: () => LocalIdGenerator.next(),
        currentUserId: () => CurrentUser.currentUserIdOrNull ?? LOCAL_USER_AUTHOR_ID,
        texts: () => texts,
        track: (event, properties) => void tracked.push({ event, properties }),
        showWarning: (message) => void warnings.push(message),
        handleError: (operation, error, data) => void errors.push({ operation, error, data }),
        log: (message) => void logs.push(message),
        stopReadAloud: async () => undefined,
        activeProjectId: () => null,
        loadProjects: async () => undefined,
        timezone: async () => 'Europe/Berlin',
        fileSize: async (path) => (await files.readBlob(path)).size,
        promptAfterEntryLogged: async () => false,
        showChatHistory: async () => undefined,
        // A zero timeout stands for a frame: the callback runs after the current synchronous code,
        // never inside the call.
        scheduleFrame: (callback) => void setTimeout(callback, 0),
        ...overrides,
      };
    },
    chatRequests: () => backend.requests.filter((request) => request.method === 'POST' && request.path === '/api/agent/chat'),
    uploadRequests: () => backend.requests.filter((request) => request.path === '/api/agent/chat/attachments'),
    async photo(name, bytes = 3) {
      const path = `${files.documentsDirectory}/photos/${name}`;
      // The content is just the byte 7 repeated, so `photo('a.png', 5)` stores five bytes; only
      // the name and MIME type make it an image.
      await files.writeBytes(path, new Uint8Array(bytes).fill(7));
      return { path, name, mimeType: 'image/png' };
    },
    localEntries: () => entries.getEntries(new EntryListFilters(), 0, null, 'created_at_desc'),
    // Order matters: each session finishes its pending work and is disposed while the database and
    // backend still run, because that work may use both.
    async stop() {
      for (const session of sessions) {
        await session.settled();
        session.dispose();
      }
      EntriesService.resetForTests();
      DataChangeNotifier.resetForTests();
      await database.close();
      await signedIn.stop();
      LocalIdGenerator.resetForTests();
    },
  };
  return harness;
}

/** Resolves once the check holds, looking again every few milliseconds. */
export async function eventually(check: () => boolean): Promise<void> {
  // The check runs before the first wait, so a condition that already holds sets no timer. There
  // is no time limit; a check that never holds keeps polling.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Resolves when the check holds after some change of the session or its messages. */
export function until(session: ChatSession, check: () => boolean): Promise<void> {
  // Only changes announced by the session or its message list trigger a new check. For a condition
  // on something else, such as the requests the backend received, use `eventually`.
  return new Promise((resolve) => {
    if (check()) {
      resolve();
      return;
    }
    const listener = () => {
      if (!check()) return;
      // Both registrations go before the promise resolves, so later changes do not run the check
      // again.
      session.removeListener(listener);
      session.messages.removeListener(listener);
      resolve();
    };
    session.addListener(listener);
    session.messages.addListener(listener);
  });
}
