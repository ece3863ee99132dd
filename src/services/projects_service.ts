import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../models/json';
import { Project } from '../models/project';
import { preferences as appPreferences, type Preferences } from '../platform/preferences/preferences';
import { DatabaseProvider } from '../providers/database_provider';
import type { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { SupabaseConfig } from '../supabase_config';
import { ChangeNotifier } from '../utils/change_notifier';
import { ArgumentError, FormatException, StateError, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { AnalyticsManager } from './analytics/analytics_manager';
import type { AnalyticsProperties } from './analytics/analytics_properties';
import { apiPath, requireApiId } from './api_path';
import { ApiService } from './api_service';
import { DataChangeNotifier } from './data_change_notifier';
import { EntriesService, type ServerSyncResult } from './entries_service';
import { sessionUserId } from './session_user';

export { Project, ProjectParticipant } from '../models/project';

const LOG = { name: 'ProjectsService' };
const REPOSITORY_MISSING = 'Repository not initialized. Call initialize() first.';
const NOT_IN_ACCOUNT = 'Project is not in this account';

/** Activating a project outside the catalogue: the argument "id" had this value. */
export class ProjectNotInAccountError extends ArgumentError {
  readonly argumentName = 'id';

  constructor(readonly invalidValue: string) {
    super(NOT_IN_ACCOUNT);
  }

  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${JSON.stringify(this.invalidValue)}`;
  }
}

/** The answer of an invitation preview: the invited project and whether the user is in it already. */
export class ProjectInvitation {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly color: string,
    readonly ownerName: string | null,
    readonly alreadyMember: boolean,
  ) {}

  static fromJson(json: unknown): ProjectInvitation {
    if (!isJsonObject(json) || !isJsonObject(json.project)) throw new FormatException('Invitation preview must hold a "project" object');
    const project = json.project;
    if (typeof project.id !== 'string' || typeof project.name !== 'string') throw new FormatException('Invited project needs an id and a name');
    if (project.color !== undefined && project.color !== null && typeof project.color !== 'string') {
      throw new FormatException('Invited project "color" must be a text');
    }
    return new ProjectInvitation(
      project.id,
      project.name,
      typeof project.color === 'string' ? project.color : 'blue',
      typeof json.owner_name === 'string' ? json.owner_name : null,
      json.own_project === true || json.already_member === true,
    );
  }
}

/**
 * What project changes do to the local entries, each answering the number of entries changed:
 * `detachProject` detaches a deleted project from the account's entries (they stay, marked for
 * sync), `removeProjectEntries` deletes the local copies of a project the user no longer shares.
 */
export interface ProjectEntriesStore extends Pick<LocalEntriesRepository, 'removeProjectEntries'> {
  detachProject(projectId: string): Promise<number>;
}

/** Pulls every entry of one project from the server; the result tells whether it succeeded. */
export type ProjectEntriesPull = (projectId: string) => Promise<Pick<ServerSyncResult, 'success'>>;

/** The rows and transfers of the account a sync run works for, as the run hands them to its edition's step. */
export interface SharedProjectsScope {
  readonly userId: string;
  readonly repository: Pick<LocalEntriesRepository, 'removeProjectEntries'>;
  readonly entries: { syncFromServer(options: { projectId: string }): Promise<Pick<ServerSyncResult, 'success'>> };
}

export interface ProjectsAnalytics {
  track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void>;
}

export interface ProjectsServiceOptions {
  createApi?: () => ApiService;
  /** The user id of the current session, read at each call. */
  userId?: () => Promise<string | null>;
  /** The edition id; the installed configuration's by default. */
  editionId?: () => string;
  /** The entries store of the open database; null (or the provider's error) while there is none. */
  entriesStore?: () => ProjectEntriesStore | null;
  pullProjectEntries?: ProjectEntriesPull;
  /** The edition's sync step (shared projects, then recurring completions), run after a membership change. */
  syncAfterMembershipChange?: () => Promise<unknown>;
  dataChanges?: () => Pick<DataChangeNotifier, 'notifySyncCompleted'>;
  analytics?: ProjectsAnalytics;
  /** Tells the service when the signed-in user changes, so its readers hide another account's catalogue at once. */
  watchUser?: (onUserChanged: (userId: string | null) => void) => void;
  /** Where the catalogue, the active project and the shared projects are kept; the app's preferences by default. */
  preferences?: () => Preferences;
}

/** The project changes of an open database's entries, through its entries service and repository. */
export function projectEntriesStore(entries: () => Pick<EntriesService, 'detachFromProject'>, repository: Pick<LocalEntriesRepository, 'removeProjectEntries'>): ProjectEntriesStore {
  return {
    // Through the entries service: each entry's change is noted, so its push sends the project alone.
    detachProject: (projectId) => entries().detachFromProject(projectId),
    removeProjectEntries: (projectId) => repository.removeProjectEntries(projectId),
  };
}

function defaultWatchUser(onUserChanged: (userId: string | null) => void): void {
  if (!SupabaseConfig.isInitialized) return;
  SupabaseConfig.client.auth.onAuthStateChange((_event, session) => onUserChanged(session?.user.id ?? null));
}

function decodeProjects(text: string): Project[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new FormatException('Project list must be an array');
  return decoded.map((json) => Project.fromJson(json));
}

async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  const decoded: unknown = JSON.parse(await response.text());
  if (!isJsonObject(decoded)) throw new FormatException('Answer must be a JSON object');
  return decoded;
}

let sharedInstance: ProjectsService | null = null;

/**
 * The signed-in account's project catalogue: kept in memory, cached per account in the
 * preferences store and refreshed from the API. Holds the active project, saves and deletes
 * projects, manages members and invitations, and keeps the entries of shared projects on the
 * device in step with membership. Listeners hear every change.
 */
export class ProjectsService extends ChangeNotifier {
  static get instance(): ProjectsService {
    sharedInstance ??= new ProjectsService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: ProjectsService | null): void {
    sharedInstance = service;
  }

  private _catalogAccount: string | null = null;
  // The account key last read from the session; the synchronous readers compare against it.
  private _knownAccount: string | null = null;
  private _projects: Project[] = [];
  private _activeProjectId: string | null = null;
  private _catalogReady = false;
  private _lastLoadError: unknown = null;
  private _inFlightLoad: Promise<void> | null = null;
  private _inFlightSelectionSave: Promise<void> | null = null;

  private readonly createApi: () => ApiService;
  private readonly userId: () => Promise<string | null>;
  private readonly editionId: () => string;
  private readonly entriesStore: () => ProjectEntriesStore | null;
  private readonly pullProjectEntries: ProjectEntriesPull;
  private readonly syncAfterMembershipChange: () => Promise<unknown>;
  private readonly dataChanges: () => Pick<DataChangeNotifier, 'notifySyncCompleted'>;
  private readonly analytics: ProjectsAnalytics;
  private readonly preferences: () => Preferences;

  constructor(options: ProjectsServiceOptions = {}) {
    super();
    this.createApi = options.createApi ?? (() => new ApiService());
    this.userId = options.userId ?? sessionUserId;
    this.editionId = options.editionId ?? (() => AppConfig.instance.editionId);
    // The open database's entries, detached through one entries service made on first use; while
    // the database is closed the provider fails with its "Repository not initialized" error.
    let detaching: EntriesService | null = null;
    this.entriesStore =
      options.entriesStore ?? (() => projectEntriesStore(() => (detaching ??= new EntriesService()), DatabaseProvider.instance.entriesRepository));
    // A fresh entries service per pull, on a fresh API client and the provider's database.
    this.pullProjectEntries = options.pullProjectEntries ?? ((projectId) => new EntriesService({ apiService: this.createApi() }).syncFromServer({ projectId }));
    this.syncAfterMembershipChange = options.syncAfterMembershipChange ?? (() => AppConfig.instance.appSyncHook({ modifiedSince: null }));
    this.dataChanges = options.dataChanges ?? (() => DataChangeNotifier.instance);
    this.analytics = options.analytics ?? AnalyticsManager.instance;
    this.preferences = options.preferences ?? appPreferences;
    try {
      (options.watchUser ?? defaultWatchUser)((userId) => {
        this._knownAccount = userId ? this.keyFor(userId) : null;
      });
    } catch (error) {
      Utils.log(`Could not watch the signed-in user: ${errorText(error)}`, LOG);
    }
  }

  // Readers, each hiding a catalogue that belongs to another account.

  private get catalogIsCurrent(): boolean {
    return this._catalogAccount !== null && this._catalogAccount === this._knownAccount;
  }

  get projects(): readonly Project[] {
    return this.catalogIsCurrent ? Object.freeze([...this._projects]) : [];
  }

  get activeProjectId(): string | null {
    return this.catalogIsCurrent ? this._activeProjectId : null;
  }

  get catalogReady(): boolean {
    return this.catalogIsCurrent && this._catalogReady;
  }

  get lastLoadError(): unknown {
    return this._lastLoadError;
  }

  find(id: string | null | undefined): Project | null {
    if (!id) return null;
    return this.projects.find((project) => project.id === id) ?? null;
  }

  isSharedWithMe(id: string | null | undefined): boolean {
    return this.find(id)?.sharedWithMe ?? false;
  }

  // The account key.

  private keyFor(userId: string): string | null {
    try {
      return `${this.editionId()}_${userId}`;
    } catch {
      return null;
    }
  }

  /** "dova_<user id>", or null without a session (or when it cannot be read). */
  private async accountKey(): Promise<string | null> {
    let key: string | null = null;
    try {
      const userId = await this.userId();
      key = userId ? this.keyFor(userId) : null;
    } catch {
      key = null;
    }
    this._knownAccount = key;
    return key;
  }

  // Loading the catalogue.

  /**
   * Refreshes the catalogue; never fails (a failed refresh becomes `lastLoadError`). The stored
   * catalogue and active project are read at once; the request for the server's waits for
   * `requestAfter` (a start's network work waits for its first screen).
   */
  async load(options: { requestAfter?: Promise<void> } = {}): Promise<void> {
    const key = await this.accountKey();
    if (!key) return;
    if (this._inFlightLoad && this._catalogAccount === key) {
      await this._inFlightLoad;
      return;
    }
    const run = this.refresh(key, options.requestAfter);
    this._inFlightLoad = run;
    try {
      await run;
    } finally {
      if (this._inFlightLoad === run) this._inFlightLoad = null;
    }
  }

  private async refresh(key: string, requestAfter?: Promise<void>): Promise<void> {
    await this._inFlightSelectionSave?.catch(() => undefined);
    if ((await this.accountKey()) !== key) return;
    const switched = this._catalogAccount !== key;
    if (switched) {
      this._projects = [];
      this._activeProjectId = null;
      this._catalogReady = false;
      this._catalogAccount = key;
      this.notifyListeners();
    }
    this._catalogAccount = key;
    this._lastLoadError = null;
    try {
      const store = this.preferences();
      if ((await this.accountKey()) !== key) return;
      const storedActive = await store.getString(`active_project_${key}`);
      if (switched) {
        const cached = await store.getString(`projects_${key}`);
        if (cached !== null) {
          try {
            this._projects = decodeProjects(cached);
          } catch (error) {
            Utils.log(`Dropping an unreadable project cache: ${errorText(error)}`, LOG);
            await store.remove(`projects_${key}`);
          }
        }
        this.notifyListeners();
      }
      this._activeProjectId = storedActive !== null && this.hasProject(storedActive) ? storedActive : null;
      this.notifyListeners();

      if (requestAfter) {
        await requestAfter.catch(() => undefined);
        if ((await this.accountKey()) !== key || this._catalogAccount !== key) return;
      }
      const response = await this.createApi().get('/api/projects');
      if (response.status !== 200) throw new Error(`Project load failed (${response.status})`);
      const body = await readJsonObject(response);
      if (!Array.isArray(body.projects)) throw new FormatException('"projects" must be a list');
      const projects = body.projects.map((json) => Project.fromJson(json));
      if ((await this.accountKey()) !== key || this._catalogAccount !== key) return;
      this._projects = projects;
      this._catalogReady = true;
      this._activeProjectId = storedActive !== null && this.hasProject(storedActive) ? storedActive : null;
      if (storedActive !== null && this._activeProjectId === null) await store.remove(`active_project_${key}`);
      await this.writeCache(key);
      this.notifyListeners();
    } catch (error) {
      if ((await this.accountKey()) !== key) return;
      this._lastLoadError = error;
      Utils.log(`Project catalog refresh failed: ${errorText(error)}`, { ...LOG, error });
      this.notifyListeners();
    }
  }

  private hasProject(id: string): boolean {
    return this._projects.some((project) => project.id === id);
  }

  private async writeCache(key: string): Promise<void> {
    await this.preferences().setString(`projects_${key}`, JSON.stringify(this._projects.map((project) => project.toCacheJson())));
  }

  // Saving and deleting.

  /** Creates (isNew) or updates a project on the server and in the catalogue. */
  async save(project: Project, isNew: boolean): Promise<Project> {
    const key = await this.accountKey();
    if (!key) throw new StateError('Authentication required');
    await this._inFlightLoad;
    if ((await this.accountKey()) !== key) throw new StateError('Account changed');
    const api = this.createApi();
    const response = isNew ? await api.post('/api/projects', project.toJson()) : await api.put('/api/projects', project.toJson());
    if (response.status !== 200 && response.status !== 201) throw new Error(`Project save failed (${response.status})`);
    if ((await this.accountKey()) !== key) throw new StateError('Account changed');
    const answered = Project.fromJson(await readJsonObject(response));
    if (this._catalogAccount !== key) {
      this._projects = [];
      this._activeProjectId = null;
      this._catalogReady = false;
      this._catalogAccount = key;
    }
    // The answer's role and participants are not trusted here: the catalogue's own are kept.
    const known = this._projects.find((candidate) => candidate.id === answered.id);
    const stored = new Project({
      id: answered.id,
      name: answered.name,
      color: answered.color,
      description: answered.description,
      sharedWithMe: false,
      participants: known?.participants ?? [],
    });
    const index = this._projects.findIndex((candidate) => candidate.id === stored.id);
    const next = [...this._projects];
    if (index >= 0) next[index] = stored;
    else next.push(stored);
    this._projects = next;
    await this.writeCache(key);
    this.notifyListeners();
    return stored;
  }

  /** Deletes a project on the server, then detaches its local entries and drops it from the catalogue. */
  async delete(id: string): Promise<void> {
    const key = await this.accountKey();
    if (!key) throw new StateError('Authentication required');
    await this._inFlightLoad;
    await this._inFlightSelectionSave?.catch(() => undefined);
    if ((await this.accountKey()) !== key || this._catalogAccount !== key || !this.hasProject(id)) throw new StateError(NOT_IN_ACCOUNT);
    const response = await this.createApi().delete(`/api/projects?id=${encodeURIComponent(requireApiId(id, 'project id'))}`);
    if (response.status !== 200) throw new Error(`Project deletion failed (${response.status})`);
    if ((await this.accountKey()) !== key) throw new StateError('Account changed');
    const entries = this.entriesStore();
    if (!entries) throw new StateError(REPOSITORY_MISSING);
    const changedEntries = await entries.detachProject(id);
    const wasActive = this._activeProjectId === id;
    this._projects = this._projects.filter((project) => project.id !== id);
    if (wasActive) this._activeProjectId = null;
    await this.writeCache(key);
    if (this._activeProjectId === null) await this.preferences().remove(`active_project_${key}`);
    this.notifyListeners();
    if (wasActive) void this.analytics.track('project_focus_changed', { properties: { action: 'ended' } });
    if (changedEntries > 0) this.dataChanges().notifySyncCompleted();
  }

  // The active project.

  /** Focuses a project of the catalogue, or none; readers see it at once, the store follows. */
  async setActiveProjectId(id: string | null): Promise<void> {
    const key = await this.accountKey();
    if (!key) return;
    await this._inFlightLoad;
    await this._inFlightSelectionSave?.catch(() => undefined);
    if ((await this.accountKey()) !== key || this._catalogAccount !== key) return;
    if (id !== null && !this.hasProject(id)) throw new ProjectNotInAccountError(id);
    if (id === this._activeProjectId) return;
    const previous = this._activeProjectId;
    this._activeProjectId = id;
    this.notifyListeners();
    const write = this.saveSelection(key, id);
    this._inFlightSelectionSave = write;
    try {
      await write;
      if ((await this.accountKey()) === key) {
        const action = id === null ? 'ended' : previous === null ? 'started' : 'switched';
        void this.analytics.track('project_focus_changed', { properties: { action } });
      }
    } finally {
      if (this._inFlightSelectionSave === write) this._inFlightSelectionSave = null;
    }
  }

  private async saveSelection(key: string, id: string | null): Promise<void> {
    if (id === null) await this.preferences().remove(`active_project_${key}`);
    else await this.preferences().setString(`active_project_${key}`, id);
  }

  // Shared projects.

  /**
   * Keeps the entries of shared projects on the device in step with membership: entries of
   * projects no longer shared are removed, newly shared ones pulled. True when a pull succeeded.
   * For a sync run's `scope`, it works while the run's account is the signed-in one (the catalogue
   * is that account's), and removes and pulls the rows through the scope: that account's only.
   */
  async syncSharedProjects(scope?: SharedProjectsScope): Promise<boolean> {
    const key = await this.accountKey();
    if (!key || (scope && key !== this.keyFor(scope.userId))) return false;
    await this.load();
    // A failed refresh must never look like "no longer shared": nothing is removed then.
    if ((await this.accountKey()) !== key || !this.catalogReady || this._lastLoadError !== null) return false;
    const storeKey = `shared_projects_${key}`;
    const storedIds = (await this.preferences().getStringList(storeKey)) ?? [];
    const stored = new Set(storedIds);
    const currentIds = this._projects.filter((project) => project.sharedWithMe).map((project) => project.id);
    const current = new Set(currentIds);
    if (stored.size === current.size && currentIds.every((id) => stored.has(id))) return false;

    let removedRows = 0;
    const gone = [...stored].filter((id) => !current.has(id));
    if (gone.length > 0) {
      const entries = scope?.repository ?? this.entriesStore();
      if (!entries) throw new StateError(REPOSITORY_MISSING);
      for (const id of gone) removedRows += await entries.removeProjectEntries(id);
    }
    const pulled: string[] = [];
    for (const id of currentIds) {
      if (stored.has(id)) continue;
      try {
        if ((await (scope ? scope.entries.syncFromServer({ projectId: id }) : this.pullProjectEntries(id))).success) pulled.push(id);
      } catch (error) {
        Utils.log(`Pulling shared project ${id} failed: ${errorText(error)}`, { ...LOG, error });
      }
    }
    if ((await this.accountKey()) !== key) return false;
    const kept = [...stored].filter((id) => current.has(id));
    await this.preferences().setStringList(storeKey, [...kept, ...pulled]);
    if (removedRows > 0) this.dataChanges().notifySyncCompleted();
    return pulled.length > 0;
  }

  // Members and invitations.

  /** An owner removing a member, or a member leaving (their own user id). */
  async removeMember(projectId: string, userId: string): Promise<void> {
    const response = await this.createApi().delete(apiPath`/api/projects/${projectId}/members/${userId}`);
    if (response.status !== 200) throw new Error(`Project member removal failed (${response.status})`);
    await this.refreshAfterMembershipChange();
  }

  /** The invitation link the share sheet hands on. */
  async createInvitation(projectId: string): Promise<string> {
    const response = await this.createApi().post(apiPath`/api/projects/${projectId}/invitations`, {});
    if (response.status !== 201) throw new Error(`Project invitation failed (${response.status})`);
    const body = await readJsonObject(response);
    if (typeof body.invite_url !== 'string') throw new FormatException('"invite_url" must be a text');
    return body.invite_url;
  }

  /** The invited project, or null for an invalid, expired or used token. */
  async previewInvitation(token: string): Promise<ProjectInvitation | null> {
    const response = await this.createApi().post('/api/projects/invitations/preview', { token });
    if (response.status === 404 || response.status === 410) return null;
    if (response.status !== 200) throw new Error(`Project invitation preview failed (${response.status})`);
    return ProjectInvitation.fromJson(await readJsonObject(response));
  }

  /** Joins the project; answers its id once the catalogue and its entries are refreshed, or null for a bad token. */
  async acceptInvitation(token: string): Promise<string | null> {
    const response = await this.createApi().post('/api/projects/invitations/accept', { token });
    if (response.status === 404 || response.status === 410) return null;
    if (response.status !== 200) throw new Error(`Project invitation accept failed (${response.status})`);
    const body = await readJsonObject(response);
    if (typeof body.project_id !== 'string') throw new FormatException('"project_id" must be a text');
    await this.refreshAfterMembershipChange();
    return body.project_id;
  }

  private async refreshAfterMembershipChange(): Promise<void> {
    await this._inFlightLoad;
    await this.syncAfterMembershipChange();
  }
}
