import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { startSignedInBackend, type SignedInBackend } from './agent/agent_test_backend';
import { manageMemory } from '../../dev-backend/routes/memories';
import { AgentMemoryService } from './agent_memory_service';
import { ApiService } from './api_service';
import { ApiException, ArgumentError } from '../utils/errors';

let signedIn: SignedInBackend;
let cached: Record<string, unknown>;
let service: AgentMemoryService;

beforeEach(async () => {
  signedIn = await startSignedInBackend();
  cached = {};
  service = new AgentMemoryService(new ApiService({ baseUrl: signedIn.backend.url }), () => ({ updateCachedMetadata: (key, value) => void (cached[key] = value) }));
});

afterEach(async () => {
  await signedIn.stop();
});

const backend = () => signedIn.backend;
const remember = (text: string) => manageMemory({ db: backend().db, settings: backend().settings } as Parameters<typeof manageMemory>[0], signedIn.session.user.id, 'remember', text);
const answerOnce = (method: string, path: string, body: unknown, status = 200) => backend().injectFaults({ method, path }, { kind: 'status', status, body });
const sentBodies = (method: string, path: string) => backend().requests.filter((r) => r.method === method && r.path === path).map((r) => JSON.parse(r.body) as JsonObject);

describe('reading replies', () => {
  it.each([
    ['"memories": null', { memories: null }, { memories: [], enabled: false, backgroundEnabled: true }],
    ['"enabled" as a text, "background_enabled" as 0', { memories: [], enabled: 'true', background_enabled: 0 }, { memories: [], enabled: false, backgroundEnabled: true }],
    ['both flags exact', { enabled: true, background_enabled: false }, { memories: [], enabled: true, backgroundEnabled: false }],
  ])('fetch with %s', async (_name, reply, expected) => {
    answerOnce('GET', '/api/users/memories', reply);
    expect(await service.fetch()).toEqual(expected);
  });

  it('a memory with only an id has an empty text, the source "explicit" and no date; a date that is no date gives none', async () => {
    answerOnce('GET', '/api/users/memories', { memories: [{ id: 'm1' }, { id: 'm2', text: 'Tea', source: 'background', updated_at: 'soon' }, { id: 'm3', updated_at: '2026-03-01T10:00:00Z' }], enabled: true });
    const { memories } = await service.fetch();
    expect(memories.map((m) => [m.id, m.text, m.source, m.updatedAt?.toISOString() ?? null])).toEqual([
      ['m1', '', 'explicit', null],
      ['m2', 'Tea', 'background', null],
      ['m3', '', 'explicit', '2026-03-01T10:00:00.000Z'],
    ]);
  });

  it.each([
    ['"memories" not a list', { memories: {} }],
    ['a memory without a string id', { memories: [{ id: 7 }] }],
    ['a reply that is not an object', [1, 2]],
  ])('fails on %s', async (_name, reply) => {
    answerOnce('GET', '/api/users/memories', reply);
    await expect(service.fetch()).rejects.toThrow();
  });

  it('a refused call fails with its status', async () => {
    answerOnce('GET', '/api/users/memories', { error: 'nope' }, 403);
    await expect(service.fetch()).rejects.toSatisfy((error) => error instanceof ApiException && error.statusCode === 403);
  });
});

describe('the memories on the dev backend', () => {
  it('lists, edits, deletes one and deletes all, per user', async () => {
    remember('I drink tea at four');
    remember('I walk the dog at seven');
    const listed = await service.fetch();
    expect(listed.memories.map((m) => m.text)).toEqual(['I drink tea at four', 'I walk the dog at seven']);
    expect([listed.enabled, listed.backgroundEnabled]).toEqual([true, false]);

    const edited = await service.update(listed.memories[0].id, 'I drink green tea at four');
    expect([edited.id, edited.text]).toEqual([listed.memories[0].id, 'I drink green tea at four']);
    await service.delete(listed.memories[1].id);
    expect((await service.fetch()).memories.map((m) => m.text)).toEqual(['I drink green tea at four']);
    remember('Mornings are hard');
    expect(await service.deleteAll()).toBe(2);
    expect((await service.fetch()).memories).toEqual([]);
  });

  it.each(['../users/profile', 'a/b', '', ' m1'])('a malformed id (%j) fails before any request', async (id) => {
    const before = backend().requests.length;
    await expect(service.update(id, 'x')).rejects.toBeInstanceOf(ArgumentError);
    await expect(service.delete(id)).rejects.toBeInstanceOf(ArgumentError);
    expect(backend().requests.length).toBe(before);
  });

  it('"deleted_count" that is not an integer reads as 0', async () => {
    answerOnce('DELETE', '/api/users/memories', { deleted_count: '3' });
    expect(await service.deleteAll()).toBe(0);
  });
});

describe('the switches', () => {
  it('setSettings sends both in camelCase, answers the stored values and caches the settings for the gates', async () => {
    expect(await service.setSettings(true, false)).toEqual({ enabled: true, backgroundEnabled: false });
    expect(sentBodies('PUT', '/api/users/memory-settings')).toEqual([{ enabled: true, backgroundEnabled: false }]);
    expect(cached).toEqual({ agent_memory_settings: { dova: { enabled: true, background_enabled: false } } });
    expect(AgentMemoryService.hasStoredOnboardingChoice(cached as JsonObject)).toBe(true);
    expect(AgentMemoryService.onboardingSelectionFromMetadata(cached as JsonObject)).toEqual({ enabled: true, backgroundEnabled: false });
    expect(await service.setEnabled(false)).toBe(false);
    expect((await service.fetch()).enabled).toBe(false);
  });

  it('setBackgroundEnabled(false) sends only that key; a reply without it reads as on and leaves the cache alone', async () => {
    answerOnce('PUT', '/api/users/memory-settings', { enabled: true });
    expect(await service.setBackgroundEnabled(false)).toBe(true);
    expect(sentBodies('PUT', '/api/users/memory-settings')).toEqual([{ backgroundEnabled: false }]);
    expect(cached).toEqual({});
  });
});

describe('the earlier memory choice in profile metadata', () => {
  it.each([
    ['no key', {}, true, false, false],
    ['null', { agent_memory_settings: null }, true, false, false],
    ['not an object', { agent_memory_settings: 'on' }, false, true, false],
    ['no edition entry', { agent_memory_settings: { other: { enabled: true } } }, true, false, false],
    ['edition entry not an object', { agent_memory_settings: { dova: true } }, false, true, false],
    ['empty edition entry', { agent_memory_settings: { dova: {} } }, false, true, false],
    ['enabled as a text', { agent_memory_settings: { dova: { enabled: 'true' } } }, false, true, false],
    ['stored off, background absent', { agent_memory_settings: { dova: { enabled: false } } }, false, true, true],
    ['stored on, background off', { agent_memory_settings: { dova: { enabled: true, background_enabled: false } } }, true, false, true],
  ])('%s', (_name, metadata, enabled, backgroundEnabled, stored) => {
    expect(AgentMemoryService.onboardingSelectionFromMetadata(metadata as JsonObject)).toEqual({ enabled, backgroundEnabled });
    expect(AgentMemoryService.hasStoredOnboardingChoice(metadata as JsonObject)).toBe(stored);
  });
});
