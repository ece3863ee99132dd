import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import { CreateEntryRequest } from '../../models/entry_requests';
import { HomeTheme } from '../../models/home_theme';
import type { JsonObject } from '../../models/json';
import { Project } from '../../models/project';
import { MemoryFileStore } from '../../platform/files/files';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { FixedClock, type Clock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import { DovaSleepBaselineSnapshot as Snapshot } from '../models/dova_sleep_baseline_snapshot';
import type { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaHomeProvider, type DovaHomeProviderOptions } from '../providers/dova_home_provider';
import { DovaHomeUnscheduledPreference } from '../services/dova_home_unscheduled_preference';
import { DovaTaskService } from '../services/dova_task_service';
import type { IllustratedHomeThemeDefinition } from '../themes/illustrated_home_theme_registry';
import {
  DovaHomePageController,
  frameAnimator,
  type DovaHomePageControllerOptions,
  type DovaHomeProjects,
  type DovaHomeShell,
  type DovaHomeSnoozeOption,
} from './dova_home_page_controller';

// The home page's world for tests: a real database with the signed-in user's tasks, the real home
// state holder over it, and recording stand-ins for what the page opens and shows.

export const USER = 'user-1';
/** A Sunday at noon. */
export const NOON = new Date(2025, 5, 15, 12);

/** The projects the page reads: a catalogue held in memory, with the project in focus. */
export class MemoryProjects extends ChangeNotifier implements DovaHomeProjects {
  activeProjectId: string | null = null;
  readonly catalogue = new Map<string, Project>();

  add(id: string, name: string): Project {
    const project = new Project({ id, name, color: 'green' });
    this.catalogue.set(id, project);
    return project;
  }

  remove(id: string): void {
    this.catalogue.delete(id);
    this.notifyListeners();
  }

  find(id: string | null | undefined): Project | null {
    return id ? (this.catalogue.get(id) ?? null) : null;
  }

  async load(): Promise<void> {}

  async setActiveProjectId(id: string | null): Promise<void> {
    this.activeProjectId = id;
    this.notifyListeners();
  }
}

export class MemoryProfile extends ChangeNotifier {
  homeTheme = HomeTheme.classic;
  isHomeThemeResolved = true;

  set(changes: Partial<Pick<MemoryProfile, 'homeTheme' | 'isHomeThemeResolved'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

export interface TaskFields {
  title?: string;
  emoji?: string | null;
  extracted?: JsonObject | null;
  metadata?: JsonObject | null;
  projectId?: string | null;
}

/** What the page did, in order. */
export interface PageRecord {
  events: { event: string; properties: Record<string, unknown> }[];
  details: { entry: Entry; override: EntryOccurrence | null }[];
  momentum: Entry[];
  errors: string[];
  infos: string[];
  failures: { message: string; close: string }[];
  announcements: string[];
  unexpected: string[];
  celebrations: number;
  reviews: number;
  seeds: { text: string; startNewChat: boolean }[];
  tabs: number[];
  nextStepRequests: number;
}

export class HomeTestWorld {
  readonly database: AppDatabase;
  readonly entries: LocalEntriesRepository;
  readonly completions: RecurringCompletionsRepository;
  readonly providerClock = new FixedClock(NOON.getTime());
  readonly projects = new MemoryProjects();
  readonly profile = new MemoryProfile();
  readonly preference: DovaHomeUnscheduledPreference;
  readonly authState = new ValueNotifier(0);
  /** The sleep window service's window and the sleep data revision, as the page listens to them. */
  readonly sleepWindowNotifier = new ValueNotifier<DovaSleepWindow | null>(null);
  readonly sleepRevision = new ValueNotifier(0);
  readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  readonly record: PageRecord = {
    events: [],
    details: [],
    momentum: [],
    errors: [],
    infos: [],
    failures: [],
    announcements: [],
    unexpected: [],
    celebrations: 0,
    reviews: 0,
    seeds: [],
    tabs: [],
    nextStepRequests: 0,
  };
  /** The project picker's next answer. */
  pickerAnswer: string | null = null;
  pickerCalls: { source: string; options: Record<string, unknown> }[] = [];
  /** The snooze sheet's next answer. */
  snoozeAnswer: DovaHomeSnoozeOption | undefined = undefined;
  /** What momentum mode closes with. */
  momentumAnswer: Entry | null = null;
  private _ids = 0;
  private readonly _controllers: DovaHomePageController[] = [];

  constructor() {
    CurrentUser.setCurrentUserId(USER);
    DataChangeNotifier.resetForTests();
    this.database = openMemoryDatabase();
    this.entries = new LocalEntriesRepository(this.database, {
      clock: this.providerClock,
      newId: () => `e${String(++this._ids).padStart(3, '0')}`,
      currentAppId: () => 'dova',
      templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
    });
    this.completions = new RecurringCompletionsRepository(this.database, { clock: this.providerClock });
    this.preference = new DovaHomeUnscheduledPreference({ saver: async (value) => value, userId: async () => USER, analytics: { track: async () => undefined } });
  }

  async add(fields: TaskFields = {}): Promise<Entry> {
    return this.entries.createEntry(
      new CreateEntryRequest({
        deviceId: 'd',
        templateId: 'dova-task',
        title: fields.title ?? 'Task',
        extractedData: fields.extracted ?? null,
        metadata: fields.metadata ?? null,
        emoji: fields.emoji ?? null,
        projectId: fields.projectId ?? null,
      }),
    );
  }

  /** A task done today at 10:00 (by the holder's clock). */
  completedToday(title: string, emoji: string | null = null, projectId: string | null = null): Promise<Entry> {
    return this.add({
      title,
      emoji,
      projectId,
      metadata: { task_status: 'completed', last_completed_at: new Date(2025, 5, 15, 10).toISOString() },
    });
  }

  provider(overrides: Partial<DovaHomeProviderOptions> = {}): DovaHomeProvider {
    const entriesService = new EntriesService({
      databaseProvider: { entriesRepository: this.entries, database: this.database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
      clock: this.providerClock,
    });
    const taskService = new DovaTaskService({
      entriesService,
      completions: () => this.completions,
      analytics: () => ({ track: async () => undefined }),
      reminders: () => null,
      clock: this.providerClock,
    });
    let jitter = 0;
    return new DovaHomeProvider({
      entriesRepository: () => this.entries,
      completions: () => this.completions,
      entriesService,
      taskService,
      projects: this.projects,
      unscheduledPreference: this.preference,
      authState: this.authState,
      currentUserId: () => CurrentUser.currentUserIdOrNull,
      clock: this.providerClock,
      // Ties keep creation order.
      random: () => 1 - (jitter += 0.001),
      analytics: { track: async (event, options) => void this.record.events.push({ event, properties: { ...options?.properties } }) },
      sleepWindow: () => null,
      widgetLocale: async () => ({ locale: 'en', localizations: new AppLocalizationsEn() }),
      alwaysUse24HourFormat: () => true,
      ...overrides,
    });
  }

  resume(): void {
    for (const listener of [...this.lifecycleListeners]) listener('resumed');
  }

  controller(
    overrides: Partial<DovaHomePageControllerOptions> & {
      providerOptions?: Partial<DovaHomeProviderOptions>;
      sleep?: { load(): Promise<DovaSleepWindow | null> };
      snapshot?: DovaSleepBaselineSnapshot;
      theme?: IllustratedHomeThemeDefinition | null;
      flag?: boolean | Promise<boolean>;
      portrait?: boolean;
      clock?: Clock;
    } = {},
  ): DovaHomePageController {
    const { providerOptions, sleep, snapshot, theme, flag, portrait, ...options } = overrides;
    const record = this.record;
    const shell: DovaHomeShell = {
      switchToTab: (index: number) => void record.tabs.push(index),
      suggestProjectNextStep: async () => void record.nextStepRequests++,
    };
    const controller = new DovaHomePageController({
      createProvider: () => this.provider(providerOptions),
      clock: this.providerClock,
      random: () => 0.5,
      analytics: { track: async (event, opts) => void record.events.push({ event, properties: { ...opts?.properties } }) },
      projects: this.projects,
      profile: this.profile,
      homeThemesFlag: { isEnabled: async () => flag ?? false },
      illustratedThemeFor: () => theme ?? null,
      sleepWindow: sleep ?? { load: async () => null },
      sleepBaseline: () => ({ load: async () => snapshot ?? Snapshot.empty }),
      sleepWindowNotifier: this.sleepWindowNotifier,
      sleepRevision: this.sleepRevision,
      // The first-run coach mark is still due: no card strip unless a test says otherwise.
      featureSpotlight: async () => true,
      lifecycle: {
        subscribe: (listener) => {
          this.lifecycleListeners.add(listener);
          return () => this.lifecycleListeners.delete(listener);
        },
      },
      orientation: { isPortrait: () => portrait ?? true, subscribe: () => () => {} },
      nextFrame: () => Promise.resolve(),
      navigation: () => shell,
      routes: {
        openEntryDetail: async (entry, _navigation, override) => void record.details.push({ entry, override }),
        openMomentumMode: async (entry) => {
          record.momentum.push(entry);
          return this.momentumAnswer;
        },
        openComposition: () => {},
        showSnoozeOptions: async () => this.snoozeAnswer,
      },
      messages: {
        showError: (message) => void record.errors.push(message),
        showInfo: (message) => void record.infos.push(message),
        showCompletionFailure: (message, close) => void record.failures.push({ message, close }),
        announce: (message) => void record.announcements.push(message),
      },
      errors: {
        isTechnicalError: (error) => error instanceof TypeError,
        showUnexpectedError: (operation, component) => void record.unexpected.push(`${component}:${operation}`),
        handleError: () => {},
        showFailure: (_error, message) => void record.errors.push(message),
      },
      celebrate: () => void record.celebrations++,
      reviewPrompt: {
        promptAfterTaskCompletion: async () => {
          record.reviews++;
          return false;
        },
      },
      chatSeed: { seedMessage: (text, opts) => void record.seeds.push({ text, startNewChat: opts?.startNewChat ?? false }) },
      projectPicker: async (source, opts) => {
        this.pickerCalls.push({ source, options: { ...opts } });
        return this.pickerAnswer;
      },
      quickAdd: async () => null,
      unscheduledPreference: this.preference,
      screenWidth: () => 400,
      animator: frameAnimator({ now: () => Date.now(), requestFrame: (callback) => setTimeout(callback, 16), cancelFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) }),
      l10n: () => new AppLocalizationsEn(),
      ...options,
    });
    this._controllers.push(controller);
    return controller;
  }

  async close(): Promise<void> {
    for (const controller of this._controllers) controller.dispose();
    EntriesService.resetForTests();
    CurrentUser.setCurrentUserId(null);
    await this.database.close();
  }
}

/** Resolves once the holder has finished a load. */
export function loaded(controller: DovaHomePageController): Promise<void> {
  const provider = controller.provider;
  if (provider.hasLoaded && !provider.isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (provider.isLoading || !provider.hasLoaded) return;
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

export const dueToday = (time: string): JsonObject => ({ due_date: '2025-06-15', due_time: time });
