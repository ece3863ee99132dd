/*
 * Runs ProjectsService against an HTTP dev backend started afresh for each test, with Supabase
 * sessions deciding whose catalogue is in play. Most tests take their service from build(), which
 * swaps the local entries for an in-memory map and records pulls, sync notices and analytics; the
 * last group uses device(), which leaves the entries store and the pull at their defaults over an
 * in-memory database. A second service built within a test stands for an app restart or another
 * device, because it starts with empty fields but reads the same preferences store. Injected
 * faults answer a chosen request with a given status. Switching accounts means setting another
 * session before the next service call, since the service reads the user id again on each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../dev-backend/test_server';
import { AppConfig } from '../config/app_config';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { Project, ProjectParticipant } from '../models/project';
import { MemoryAppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { MemoryNetwork } from '../platform/network/memory_network';
import { preferences } from '../platform/preferences/preferences';
import { DatabaseProvider } from '../providers/database_provider';
import { SupabaseConfig } from '../supabase_config';
import { CurrentUser } from '../utils/current_user';
import { StateError } from '../utils/errors';
import { ApiService } from './api_service';
import { EntriesService } from './entries_service';
import { ProjectNotInAccountError, ProjectsService, type ProjectEntriesStore } from './projects_service';

let backend: StartedDevBackend;
let ann: DevBackendSession;
let bob: DevBackendSession;
/**
 * Analytics calls of the running test. The tracker in build() looks this variable up at each call,
 * so a test can assign a new array halfway through and later events land there.
 */
let events: { event: string; properties: Record<string, unknown> }[];

/**
 * Builds a configuration without running the AppConfig constructor and gives it an edition id
 * alone. The id is needed before any service call: keyFor() turns a failed read of it into a null
 * key, and load() would then return without doing anything. It also fixes the "dova" part of the
 * preference keys and invitation links checked below.
 */
function installEdition(): void {
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
}

/**
 * Swaps the account of the one shared Supabase client. Services already built are not told, as
 * their watchUser does nothing here; they notice the change when their next method reads the
 * account key.
 */
async function useSession(session: DevBackendSession): Promise<void> {
  const { error } = await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  expect(error).toBeNull();
}

/** Local entries per project, standing in for the entries repository's project operations. */
class ProjectEntries implements ProjectEntriesStore {
  readonly rows = new Map<string, number>();
  /**
   * Project ids in the order they were detached, including those that had no rows.
   */
  readonly detached: string[] = [];

  /**
   * Answers how many rows the project had, 0 for an unknown one. The service sends its sync notice
   * only when this number is above 0.
   */
  async detachProject(projectId: string): Promise<number> {
    this.detached.push(projectId);
    const count = this.rows.get(projectId) ?? 0;
    this.rows.delete(projectId);
    return count;
  }

  async removeProjectEntries(projectId: string): Promise<number> {
    const count = this.rows.get(projectId) ?? 0;
    this.rows.delete(projectId);
    return count;
  }
}

interface Built {
  service: ProjectsService;
  entries: ProjectEntries;
  pulls: string[];
  /**
   * A number counted up on this object, so read it through the object: a destructured copy would
   * stay at the value it had when taken.
   */
  syncNotices: number;
  /**
   * Projects whose pull answers success false. Clearing the set lets the next pull through.
   */
  failPulls: Set<string>;
}

/**
 * Leaving out entries gives a fresh in-memory store, while an explicit null makes entriesStore
 * answer null, as when no database is open. In the null case built.entries is a separate map that
 * the service never deletes from.
 */
function build(options: { entries?: ProjectEntries | null } = {}): Built {
  const entries = options.entries === undefined ? new ProjectEntries() : options.entries;
  // The service is filled in by the next statement because its callbacks refer back to this
  // object. They run only on later calls, so none of them meets the placeholder null.
  const built: Built = { service: null as unknown as ProjectsService, entries: entries ?? new ProjectEntries(), pulls: [], syncNotices: 0, failPulls: new Set() };
  built.service = new ProjectsService({
    createApi: () => new ApiService({ baseUrl: backend.url }),
    entriesStore: () => entries,
    pullProjectEntries: async (projectId) => {
      built.pulls.push(projectId);
      if (built.failPulls.has(projectId)) return { success: false };
      // A good pull leaves three rows, the count that the removal tests later expect to find or to
      // see gone.
      built.entries.rows.set(projectId, 3);
      return { success: true };
    },
    // The edition's sync step, reduced to its shared-projects part.
    syncAfterMembershipChange: () => built.service.syncSharedProjects(),
    dataChanges: () => ({ notifySyncCompleted: () => void built.syncNotices++ }),
    analytics: {
      track: async (event, opts) => {
        events.push({ event, properties: { ...opts?.properties } });
      },
    },
    // No auth subscription is made, so the known account changes only when a service method reads
    // the session itself. That keeps the order of events in the account tests fixed.
    watchUser: () => {},
  });
  return built;
}

function project(id: string, name = id, extra: { color?: string; description?: string } = {}): Project {
  return new Project({ id, name, ...extra });
}

/**
 * Compares the path without its query string, which the backend records separately as query.
 */
function requests(method: string, path: string) {
  return backend.requests.filter((r) => r.method === method && r.path === path);
}

beforeEach(async () => {
  events = [];
  backend = await startDevBackend();
  // The edition must be in place before a service works out an account key, and the Supabase
  // client must be initialised before useSession() can set a session on it.
  installEdition();
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  bob = await backend.signIn('bob@example.com');
  ann = await backend.signIn('ann@example.com');
  await useSession(ann);
});

afterEach(async () => {
  AppConfig.resetForTests();
  ApiService.resetForTests();
  await SupabaseConfig.resetForTests();
  await backend.stop();
});

describe('catalogue', () => {
  it('loads from the server, caches per account and shows the cache while the server fails', async () => {
    const { service } = build();
    await service.save(project('p-1', 'Garden', { color: 'green' }), true);
    await service.save(project('p-2', 'Trip'), true);
    await service.load();
    expect(service.catalogReady).toBe(true);
    expect(service.projects.map((p) => p.name)).toEqual(['Garden', 'Trip']);
    const key = `projects_dova_${ann.user.id}`;
    // The cached form has a role but no participants. p-2 was saved without a colour and comes
    // back as blue.
    expect(JSON.parse((await preferences().getString(key))!)).toEqual([
      { id: 'p-1', name: 'Garden', color: 'green', description: null, role: 'owner' },
      { id: 'p-2', name: 'Trip', color: 'blue', description: null, role: 'owner' },
    ]);

    // The new service has no account yet, so its load counts as a switch and reads the cache
    // first. The 500 then sets lastLoadError but leaves the cached projects alone, and
    // catalogReady stays false because only a good server answer sets it.
    backend.injectFaults({ method: 'GET', path: '/api/projects' }, { kind: 'status', status: 500 });
    const { service: restarted } = build();
    await restarted.load();
    expect(restarted.projects.map((p) => p.id)).toEqual(['p-1', 'p-2']);
    expect(restarted.catalogReady).toBe(false);
    expect(String(restarted.lastLoadError)).toContain('Project load failed (500)');
  });

  it('a start load shows the stored catalogue and focus at once and asks the server only once its first screen is drawn', async () => {
    const { service } = build();
    await service.save(project('p-1', 'Garden'), true);
    await service.setActiveProjectId('p-1');
    await service.save(project('p-2', 'Trip'), true);
    // Taken after the saves, so the comparison below counts only requests made by the restarted
    // service.
    const before = requests('GET', '/api/projects').length;

    const { service: restarted } = build();
    // The promise executor runs synchronously, so drawn is the real resolver before load() starts.
    let drawn: () => void = () => {};
    const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
    const load = restarted.load({ requestAfter: firstScreen });
    // The load cannot be awaited yet, as it is held back by firstScreen, hence the polling. The
    // service fills the project list before it sets the active id, so once p-1 shows, the list can
    // be checked too.
    await expect.poll(() => restarted.activeProjectId).toBe('p-1');
    expect(restarted.projects.map((p) => p.name)).toEqual(['Garden', 'Trip']);
    expect(restarted.catalogReady).toBe(false);
    expect(requests('GET', '/api/projects')).toHaveLength(before);

    drawn();
    await load;
    expect(requests('GET', '/api/projects')).toHaveLength(before + 1);
    expect(restarted.catalogReady).toBe(true);
  });

  it('drops an unreadable cache', async () => {
    await preferences().setString(`projects_dova_${ann.user.id}`, '{not json');
    // The failing answers keep the refresh from reaching writeCache(). A null cache at the end
    // therefore comes from the removal after the failed parse, not from a later write.
    backend.injectFaults({ method: 'GET', path: '/api/projects' }, { kind: 'status', status: 503 }, { kind: 'status', status: 503 }, { kind: 'status', status: 503 });
    const { service } = build();
    await service.load();
    expect(service.projects).toEqual([]);
    expect(await preferences().getString(`projects_dova_${ann.user.id}`)).toBeNull();
  });

  it('hides another account until it loads its own catalogue', async () => {
    const { service } = build();
    await service.save(project('p-ann'), true);
    await service.load();
    // The session now gives another account key, so the load empties the list and the focus before
    // it reads the new account's stored data.
    await useSession(bob);
    await service.load();
    expect(service.projects).toEqual([]);
    await useSession(ann);
    await service.load();
    expect(service.find('p-ann')?.id).toBe('p-ann');
  });

  it('keeps the catalogue participants on update and accepts 201 and 200', async () => {
    const { service } = build();
    const created = await service.save(project('p-1', 'Garden'), true);
    expect(requests('POST', '/api/projects')).toHaveLength(1);
    expect(created.participants).toEqual([]);
    // Shared in the meantime: the catalogue knows the participants, the save answer is not trusted for them.
    const invite = await service.createInvitation('p-1');
    await useSession(bob);
    const { service: bobs } = build();
    await bobs.acceptInvitation(invite.split('/').pop()!);
    await useSession(ann);
    // Fetches the participants. The service still holds the catalogue from before Bob joined,
    // where p-1 has none.
    await service.load();
    expect(service.find('p-1')?.participants.length).toBe(2);
    const updated = await service.save(project('p-1', 'Vegetable garden', { description: 'Beds' }), false);
    // The participants come from the catalogue loaded just above; save() copies them from the
    // known project by id and takes only the name, colour and description from the answer.
    expect(updated.participants.map((p: ProjectParticipant) => p.userId)).toEqual([ann.user.id, bob.user.id]);
    expect(service.find('p-1')?.name).toBe('Vegetable garden');

    backend.injectFaults({ method: 'PUT', path: '/api/projects' }, { kind: 'status', status: 500 });
    await expect(service.save(project('p-1', 'X'), false)).rejects.toThrow('Project save failed (500)');
  });
});

describe('saving a project', () => {
  it("takes the name, colour and description of the answer, but not its role or participants", async () => {
    const { service } = build();
    await service.save(project('p-1', 'Garden'), true);
    // The role and participants here contradict the catalogue on purpose. The stored project must
    // still have sharedWithMe false and the empty participants list it had before.
    const answer = { id: 'p-1', name: 'Garden (server)', color: 'teal', description: 'Beds', role: 'member', participants: [{ user_id: 'someone', role: 'owner' }] };
    backend.injectFaults({ method: 'PUT', path: '/api/projects' }, { kind: 'status', status: 200, body: answer });
    const stored = await service.save(project('p-1', 'Garden'), false);
    expect(stored).toMatchObject({ name: 'Garden (server)', color: 'teal', description: 'Beds', sharedWithMe: false, participants: [] });
    // Identity, not just equality: save() puts the very object it returns into the catalogue.
    expect(service.find('p-1')).toBe(stored);
  });
});

describe('active project', () => {
  it('starts, switches and ends the focus, persisting it per account', async () => {
    const { service } = build();
    await service.save(project('p-1'), true);
    await service.save(project('p-2'), true);
    await service.load();
    let notified = 0;
    // Added after the load, so the notifications of loading are not counted.
    service.addListener(() => notified++);

    await service.setActiveProjectId('p-1');
    await service.setActiveProjectId('p-2');
    // Choosing the project that is already active returns early. Four calls therefore give three
    // events and three notifications.
    await service.setActiveProjectId('p-2');
    await service.setActiveProjectId(null);
    expect(events.map((e) => e.properties.action)).toEqual(['started', 'switched', 'ended']);
    expect(notified).toBe(3);
    expect(await preferences().getString(`active_project_dova_${ann.user.id}`)).toBeNull();
  });

  it('refuses a project outside the catalogue and changes nothing', async () => {
    const { service } = build();
    await service.save(project('p-1'), true);
    await service.load();
    await service.setActiveProjectId('p-1');
    const error = await service.setActiveProjectId('elsewhere').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProjectNotInAccountError);
    expect(error).toMatchObject({ message: 'Project is not in this account', argumentName: 'id', invalidValue: 'elsewhere' });
    // The catalogue check comes before the field is changed, so a refused id leaves the old focus
    // in place.
    expect(service.activeProjectId).toBe('p-1');
  });

  it('clears a stored active id that the server no longer lists', async () => {
    const { service } = build();
    await service.save(project('p-1'), true);
    await service.load();
    await service.setActiveProjectId('p-1');
    // Deleted from another device.
    await fetch(`${backend.url}/api/projects?id=p-1`, { method: 'DELETE', headers: { Authorization: `Bearer ${ann.access_token}` } });
    const { service: restarted } = build();
    // Records what a listener would read at each notification. The run goes null for the emptied
    // catalogue, null once the cache is read, p-1 when the stored focus is applied, then null
    // after the server's list arrives without it.
    const seen: (string | null)[] = [];
    restarted.addListener(() => seen.push(restarted.activeProjectId));
    await restarted.load();
    // The cached catalogue still lists it until the server answers.
    expect(seen).toContain('p-1');
    expect(restarted.activeProjectId).toBeNull();
    expect(await preferences().getString(`active_project_dova_${ann.user.id}`)).toBeNull();
  });

  it('ends the focus when the active project is deleted and tells entry views', async () => {
    const built = build();
    const { service, entries } = built;
    await service.save(project('p-1'), true);
    await service.save(project('p-2'), true);
    await service.load();
    await service.setActiveProjectId('p-1');
    // Only p-1 has local rows. Deleting p-2 detaches 0 entries and sends no notice; deleting p-1
    // detaches 2 and sends one.
    entries.rows.set('p-1', 2);
    // Drops the "started" event of the focus set above, so only events caused by deleting remain.
    events = [];

    await service.delete('p-2');
    expect(service.activeProjectId).toBe('p-1');
    expect(built.syncNotices).toBe(0);

    await service.delete('p-1');
    expect(service.activeProjectId).toBeNull();
    expect(entries.detached).toEqual(['p-2', 'p-1']);
    expect(events).toEqual([{ event: 'project_focus_changed', properties: { action: 'ended' } }]);
    expect(built.syncNotices).toBe(1);
    expect(requests('DELETE', '/api/projects').map((r) => r.query)).toEqual(['?id=p-2', '?id=p-1']);
    // The project has left the catalogue, so the second delete fails on the catalogue check and
    // sends no request.
    await expect(service.delete('p-1')).rejects.toThrow(StateError);
  });

  it('refuses to delete without a session or before the entries store exists', async () => {
    const { service } = build({ entries: null });
    await service.save(project('p-1'), true);
    await service.load();
    await expect(service.delete('p-1')).rejects.toThrow('Repository not initialized. Call initialize() first.');
    // Without a session there is no account key, which delete() checks before anything else.
    await SupabaseConfig.client.auth.signOut({ scope: 'local' });
    await expect(service.delete('p-1')).rejects.toThrow('Authentication required');
  });
});

describe('sharing', () => {
  async function shareWithBob(owner: Built): Promise<string> {
    await owner.service.save(project('p-shared', 'Trip'), true);
    const link = await owner.service.createInvitation('p-shared');
    expect(link).toMatch(/\/dova\/projects\/join\/[\w-]+$/);
    // The last path segment is the bare token that the preview and accept calls take.
    return link.split('/').pop()!;
  }

  it('previews and accepts an invitation, pulling the shared entries once', async () => {
    const owner = build();
    const token = await shareWithBob(owner);
    await useSession(bob);
    const member = build();
    const preview = await member.service.previewInvitation(token);
    expect(preview).toMatchObject({ id: 'p-shared', name: 'Trip', color: 'blue', alreadyMember: false });
    expect(preview?.ownerName).toBe('ann@example.com');

    expect(await member.service.acceptInvitation(token)).toBe('p-shared');
    expect(member.service.isSharedWithMe('p-shared')).toBe(true);
    expect(member.pulls).toEqual(['p-shared']);
    expect(member.entries.rows.get('p-shared')).toBe(3);
    // The stored set of shared ids now equals the current one, so the run ends early: false here
    // means that nothing was pulled, not that something failed.
    expect(await member.service.syncSharedProjects()).toBe(false);
    expect(member.pulls).toEqual(['p-shared']);
    // A used token answers 410, which reads as no invitation.
    await useSession(await backend.signIn('cy@example.com'));
    expect(await build().service.previewInvitation(token)).toBeNull();
  });

  it('removes the local entries of a project the user left, and only after a good refresh', async () => {
    const owner = build();
    const token = await shareWithBob(owner);
    await useSession(bob);
    const member = build();
    await member.service.acceptInvitation(token);

    await useSession(ann);
    await owner.service.removeMember('p-shared', bob.user.id);
    await useSession(bob);

    // Covers one request only. With lastLoadError set, the sync stops before comparing
    // memberships, so a failed refresh is not mistaken for having left the project.
    backend.injectFaults({ method: 'GET', path: '/api/projects' }, { kind: 'status', status: 500 });
    expect(await member.service.syncSharedProjects()).toBe(false);
    expect(member.entries.rows.get('p-shared')).toBe(3);

    // The result speaks of pulls alone, so it is false although this run removes the three rows
    // and sends the notice.
    expect(await member.service.syncSharedProjects()).toBe(false);
    expect(member.entries.rows.has('p-shared')).toBe(false);
    expect(member.syncNotices).toBe(1);
    expect(await preferences().getStringList(`shared_projects_dova_${bob.user.id}`)).toEqual([]);
  });

  it('pulls a newly shared project again on the next run when its pull failed', async () => {
    const owner = build();
    const token = await shareWithBob(owner);
    await useSession(bob);
    const member = build();
    member.failPulls.add('p-shared');
    await member.service.acceptInvitation(token);
    // Accepting still succeeds when the pull fails, but the id is left out of the stored list.
    // That gap makes the next run treat the project as newly shared and pull it again.
    expect(await preferences().getStringList(`shared_projects_dova_${bob.user.id}`)).toEqual([]);
    member.failPulls.clear();
    expect(await member.service.syncSharedProjects()).toBe(true);
    expect(member.pulls).toEqual(['p-shared', 'p-shared']);
    expect(await preferences().getStringList(`shared_projects_dova_${bob.user.id}`)).toEqual(['p-shared']);
  });

  it.each([
    [404, null],
    [410, null],
  ])('reads an accept answered %i as no invitation', async (status, expected) => {
    const { service } = build();
    backend.injectFaults({ method: 'POST', path: '/api/projects/invitations/accept' }, { kind: 'status', status });
    expect(await service.acceptInvitation('tok')).toBe(expected);
  });

  it('fails on a 500 preview and on an invitation answered 200 instead of 201', async () => {
    const { service } = build();
    await service.save(project('p-1'), true);
    backend.injectFaults({ method: 'POST', path: '/api/projects/invitations/preview' }, { kind: 'status', status: 500 });
    await expect(service.previewInvitation('tok')).rejects.toThrow('Project invitation preview failed (500)');
    // The body carries a usable invite_url, so the status alone causes the failure:
    // createInvitation() accepts nothing but 201.
    backend.injectFaults({ method: 'POST', path: '/api/projects/p-1/invitations' }, { kind: 'status', status: 200, body: { invite_url: 'x' } });
    await expect(service.createInvitation('p-1')).rejects.toThrow('Project invitation failed (200)');
  });

  it('refuses ids that are not ids before any request', async () => {
    const { service } = build();
    const before = backend.requests.length;
    // The id is checked while the path is being built, before the client is asked to send it, so
    // the request count stays the same.
    await expect(service.removeMember('../users/delete', 'x')).rejects.toThrow('Invalid id');
    await expect(service.createInvitation('a/b')).rejects.toThrow('Invalid id');
    expect(backend.requests.length).toBe(before);
  });
});

describe('shared projects on the device, with the real entries service and repository', () => {
  let database: AppDatabase;
  let provider: DatabaseProvider;

  beforeEach(async () => {
    database = openMemoryDatabase();
    // The provider hands out the same database object the tests query, so localRows() sees exactly
    // what the services wrote.
    provider = new DatabaseProvider({
      openDatabase: () => database,
      lifecycle: () => new MemoryAppLifecycle(),
      network: () => new MemoryNetwork(['wifi']),
      ensureSession: async () => {},
    });
    await provider.initialize();
    // The default entries store of ProjectsService finds its repository through
    // DatabaseProvider.instance, so the provider has to be installed there before a service
    // touches local entries.
    DatabaseProvider.setInstanceForTesting(provider);
  });

  afterEach(async () => {
    await provider.dispose();
    DatabaseProvider.setInstanceForTesting(null);
    CurrentUser.setCurrentUserId(null);
  });

  /** A service on the provider's repository and the entries service's pull, as the app builds it. */
  function device(): { service: ProjectsService; syncNotices: () => number } {
    let notices = 0;
    // The explicit type is needed because the initialiser mentions service itself, which
    // TypeScript cannot infer. entriesStore and pullProjectEntries are left out so that the
    // defaults run.
    const service: ProjectsService = new ProjectsService({
      createApi: () => new ApiService({ baseUrl: backend.url }),
      syncAfterMembershipChange: () => service.syncSharedProjects(),
      dataChanges: () => ({ notifySyncCompleted: () => void notices++ }),
      analytics: { track: async () => {} },
      watchUser: () => {},
    });
    // Hands out the count as a function because a returned number would be fixed at 0.
    return { service, syncNotices: () => notices };
  }

  async function signInOnDevice(session: DevBackendSession): Promise<void> {
    const { error } = await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    expect(error).toBeNull();
    // The API calls use the session and the local side has its own current user, so both are set
    // to the same account.
    CurrentUser.setCurrentUserId(session.user.id);
  }

  // Posts straight to the server as the given user, leaving the local database untouched. An entry
  // gets there only through a pull.
  async function createOnServer(session: DevBackendSession, title: string, projectId: string | null): Promise<void> {
    const response = await fetch(`${backend.url}/api/entries`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'web', template_id: 'dova-task', title, project_id: projectId }),
    });
    expect(response.status).toBe(201);
  }

  // Shows what the server lets this user see of a project. Titles are sorted so that the server's
  // order does not matter.
  async function pullTitles(session: DevBackendSession, projectId: string): Promise<string[]> {
    const response = await fetch(`${backend.url}/api/entries?project_id=${projectId}`, { headers: { Authorization: `Bearer ${session.access_token}` } });
    const body = (await response.json()) as { data: { title: string }[] };
    return body.data.map((entry) => entry.title).sort();
  }

  function localRows() {
    return database.db.selectFrom('entries').select(['title', 'project_id', 'user_id', 'needs_sync']).orderBy('title').execute();
  }

  it('pulls the entries of a joined project from every participant and removes them after leaving', async () => {
    await signInOnDevice(ann);
    const owner = device();
    await owner.service.save(project('p-shared', 'Trip'), true);
    const token = (await owner.service.createInvitation('p-shared')).split('/').pop()!;
    await createOnServer(ann, 'Book flights', 'p-shared');
    await createOnServer(ann, 'Pack', 'p-shared');
    await createOnServer(ann, 'Private note', null);
    // Until someone joins, only the participants see the project's entries.
    const cy = await backend.signIn('cy@example.com');
    expect(await pullTitles(cy, 'p-shared')).toEqual([]);

    await signInOnDevice(bob);
    await createOnServer(bob, 'My own', null);
    const member = device();
    const before = backend.requests.length;
    expect(await member.service.acceptInvitation(token)).toBe('p-shared');
    expect(await localRows()).toEqual([
      { title: 'Book flights', project_id: 'p-shared', user_id: bob.user.id, needs_sync: 0 },
      { title: 'Pack', project_id: 'p-shared', user_id: bob.user.id, needs_sync: 0 },
    ]);
    const pulls = backend.requests.slice(before).filter((r) => r.method === 'GET' && r.path === '/api/entries');
    // Joining makes exactly one entries request, limited to the project. That is why neither Ann's
    // private note nor Bob's own entry appears among the local rows.
    expect(pulls.map((r) => r.query)).toEqual(['?project_id=p-shared&limit=1000']);
    await createOnServer(bob, 'Hotel', 'p-shared');
    expect(await pullTitles(ann, 'p-shared')).toEqual(['Book flights', 'Hotel', 'Pack']);

    // Passing one's own user id means leaving. The refresh that follows no longer lists the
    // project, so the sync run deletes the two pulled rows and sends one notice.
    await member.service.removeMember('p-shared', bob.user.id);
    expect(member.service.find('p-shared')).toBeNull();
    expect(await localRows()).toEqual([]);
    expect(member.syncNotices()).toBe(1);
    expect(await pullTitles(bob, 'p-shared')).toEqual(['Hotel']);
  });

  it('a failed pull leaves nothing stored and is repeated on the next run', async () => {
    await signInOnDevice(ann);
    const owner = device();
    await owner.service.save(project('p-shared', 'Trip'), true);
    const token = (await owner.service.createInvitation('p-shared')).split('/').pop()!;
    await createOnServer(ann, 'Book flights', 'p-shared');

    await signInOnDevice(bob);
    const member = device();
    backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 500 });
    await member.service.acceptInvitation(token);
    expect(await localRows()).toEqual([]);
    expect(await preferences().getStringList(`shared_projects_dova_${bob.user.id}`)).toEqual([]);

    expect(await member.service.syncSharedProjects()).toBe(true);
    expect((await localRows()).map((row) => row.title)).toEqual(['Book flights']);
  });

  it('deleting an own project keeps its entries without project, marked for sync', async () => {
    await signInOnDevice(ann);
    const { service, syncNotices } = device();
    await service.save(project('p-1', 'Garden'), true);
    await service.load();
    await createOnServer(ann, 'Water beds', 'p-1');
    // Brings the entry into the local database first; otherwise the delete would find no rows to
    // detach and send no notice.
    expect((await new EntriesService({ apiService: new ApiService({ baseUrl: backend.url }) }).syncFromServer({ projectId: 'p-1' })).success).toBe(true);

    await service.delete('p-1');
    // The entry survives with its project cleared, and needs_sync 1 marks that change as still to
    // be pushed.
    expect(await localRows()).toEqual([{ title: 'Water beds', project_id: null, user_id: ann.user.id, needs_sync: 1 }]);
    expect(syncNotices()).toBe(1);
  });

  it('reports the missing repository while the database is closed', async () => {
    await signInOnDevice(ann);
    const { service } = device();
    await service.save(project('p-1'), true);
    await service.load();
    await provider.dispose();
    // Here the default store fails through the closed provider, whereas the earlier test gets its
    // error from a store that answers null. Callers see the same text in both cases.
    await expect(service.delete('p-1')).rejects.toThrow('Repository not initialized. Call initialize() first.');
  });
});
