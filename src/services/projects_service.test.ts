import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../dev-backend/test_server';
import { AppConfig } from '../config/app_config';
import { Project, ProjectParticipant } from '../models/project';
import { preferences } from '../platform/preferences/preferences';
import { SupabaseConfig } from '../supabase_config';
import { StateError } from '../utils/errors';
import { ApiService } from './api_service';
import { ProjectNotInAccountError, ProjectsService, type ProjectEntriesStore } from './projects_service';

let backend: StartedDevBackend;
let ann: DevBackendSession;
let bob: DevBackendSession;
let events: { event: string; properties: Record<string, unknown> }[];

function installEdition(): void {
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
}

async function useSession(session: DevBackendSession): Promise<void> {
  const { error } = await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  expect(error).toBeNull();
}

/** Local entries per project, standing in for the entries repository's project operations. */
class ProjectEntries implements ProjectEntriesStore {
  readonly rows = new Map<string, number>();
  readonly cleared: string[] = [];

  async clearProject(projectId: string): Promise<number> {
    this.cleared.push(projectId);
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
  syncNotices: number;
  failPulls: Set<string>;
}

function build(options: { entries?: ProjectEntries | null } = {}): Built {
  const entries = options.entries === undefined ? new ProjectEntries() : options.entries;
  const built: Built = { service: null as unknown as ProjectsService, entries: entries ?? new ProjectEntries(), pulls: [], syncNotices: 0, failPulls: new Set() };
  built.service = new ProjectsService({
    createApi: () => new ApiService({ baseUrl: backend.url }),
    entriesStore: () => entries,
    pullProjectEntries: async (projectId) => {
      built.pulls.push(projectId);
      if (built.failPulls.has(projectId)) return false;
      built.entries.rows.set(projectId, 3);
      return true;
    },
    // The edition's sync step, reduced to its shared-projects part.
    syncAfterMembershipChange: () => built.service.syncSharedProjects(),
    dataChanges: () => ({ notifySyncCompleted: () => void built.syncNotices++ }),
    analytics: {
      track: async (event, opts) => {
        events.push({ event, properties: { ...opts?.properties } });
      },
    },
    watchUser: () => {},
  });
  return built;
}

function project(id: string, name = id, extra: { color?: string; description?: string } = {}): Project {
  return new Project({ id, name, ...extra });
}

function requests(method: string, path: string) {
  return backend.requests.filter((r) => r.method === method && r.path === path);
}

beforeEach(async () => {
  events = [];
  backend = await startDevBackend();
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
    expect(JSON.parse((await preferences().getString(key))!)).toEqual([
      { id: 'p-1', name: 'Garden', color: 'green', description: null, role: 'owner' },
      { id: 'p-2', name: 'Trip', color: 'blue', description: null, role: 'owner' },
    ]);

    backend.injectFaults({ method: 'GET', path: '/api/projects' }, { kind: 'status', status: 500 });
    const { service: restarted } = build();
    await restarted.load();
    expect(restarted.projects.map((p) => p.id)).toEqual(['p-1', 'p-2']);
    expect(restarted.catalogReady).toBe(false);
    expect(String(restarted.lastLoadError)).toContain('Project load failed (500)');
  });

  it('drops an unreadable cache', async () => {
    await preferences().setString(`projects_dova_${ann.user.id}`, '{not json');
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
    await service.load();
    expect(service.find('p-1')?.participants.length).toBe(2);
    const updated = await service.save(project('p-1', 'Vegetable garden', { description: 'Beds' }), false);
    expect(updated.participants.map((p: ProjectParticipant) => p.userId)).toEqual([ann.user.id, bob.user.id]);
    expect(service.find('p-1')?.name).toBe('Vegetable garden');

    backend.injectFaults({ method: 'PUT', path: '/api/projects' }, { kind: 'status', status: 500 });
    await expect(service.save(project('p-1', 'X'), false)).rejects.toThrow('Project save failed (500)');
  });
});

describe('active project', () => {
  it('starts, switches and ends the focus, persisting it per account', async () => {
    const { service } = build();
    await service.save(project('p-1'), true);
    await service.save(project('p-2'), true);
    await service.load();
    let notified = 0;
    service.addListener(() => notified++);

    await service.setActiveProjectId('p-1');
    await service.setActiveProjectId('p-2');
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
    entries.rows.set('p-1', 2);
    events = [];

    await service.delete('p-2');
    expect(service.activeProjectId).toBe('p-1');
    expect(built.syncNotices).toBe(0);

    await service.delete('p-1');
    expect(service.activeProjectId).toBeNull();
    expect(entries.cleared).toEqual(['p-2', 'p-1']);
    expect(events).toEqual([{ event: 'project_focus_changed', properties: { action: 'ended' } }]);
    expect(built.syncNotices).toBe(1);
    expect(requests('DELETE', '/api/projects').map((r) => r.query)).toEqual(['?id=p-2', '?id=p-1']);
    await expect(service.delete('p-1')).rejects.toThrow(StateError);
  });

  it('refuses to delete without a session or before the entries store exists', async () => {
    const { service } = build({ entries: null });
    await service.save(project('p-1'), true);
    await service.load();
    await expect(service.delete('p-1')).rejects.toThrow('Repository not initialized. Call initialize() first.');
    await SupabaseConfig.client.auth.signOut({ scope: 'local' });
    await expect(service.delete('p-1')).rejects.toThrow('Authentication required');
  });
});

describe('sharing', () => {
  async function shareWithBob(owner: Built): Promise<string> {
    await owner.service.save(project('p-shared', 'Trip'), true);
    const link = await owner.service.createInvitation('p-shared');
    expect(link).toMatch(/\/dova\/projects\/join\/[\w-]+$/);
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

    backend.injectFaults({ method: 'GET', path: '/api/projects' }, { kind: 'status', status: 500 });
    expect(await member.service.syncSharedProjects()).toBe(false);
    expect(member.entries.rows.get('p-shared')).toBe(3);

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
    backend.injectFaults({ method: 'POST', path: '/api/projects/p-1/invitations' }, { kind: 'status', status: 200, body: { invite_url: 'x' } });
    await expect(service.createInvitation('p-1')).rejects.toThrow('Project invitation failed (200)');
  });

  it('refuses ids that are not ids before any request', async () => {
    const { service } = build();
    const before = backend.requests.length;
    await expect(service.removeMember('../users/delete', 'x')).rejects.toThrow('Invalid id');
    await expect(service.createInvitation('a/b')).rejects.toThrow('Invalid id');
    expect(backend.requests.length).toBe(before);
  });
});
