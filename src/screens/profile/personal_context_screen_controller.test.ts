/*
 * Drives the screen controller through real services against a backend started afresh for each
 * test, so the assertions see the state left by a full round trip. The callbacks that would reach
 * the interface are replaced by recorders that fill the shared arrays, and confirmations are
 * answered from a queue. Memories are seeded straight into the backend's database, and server
 * trouble is injected by method and path. A test seeds and injects first, then opens the screen,
 * because opening waits for the first load to end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manageMemory } from '../../../dev-backend/routes/memories';
import type { JsonObject } from '../../models/json';
import { startSignedInBackend, type SignedInBackend } from '../../services/agent/agent_test_backend';
import { AgentMemoryService } from '../../services/agent_memory_service';
import { ApiService } from '../../services/api_service';
import { UserProfileService } from '../../services/user_profile_service';
import { PersonalContextScreenController } from './personal_context_screen_controller';

let signedIn: SignedInBackend;
let profile: UserProfileService;
let events: { event: string; properties: JsonObject }[];
let reported: string[];
let errors: string[];
/**
 * Answers for the confirm callback, taken from the front. An empty queue answers false, so a test
 * has to push true before a deletion can go ahead.
 */
let confirmations: boolean[];

beforeEach(async () => {
  signedIn = await startSignedInBackend();
  // The service's own analytics are swallowed here, so `events` holds only what the controller
  // itself tracks.
  profile = new UserProfileService({ createApi: () => new ApiService({ baseUrl: signedIn.backend.url }), analytics: { track: async () => undefined }, loadLocalState: false, appInstanceId: async () => null });
  events = [];
  reported = [];
  errors = [];
  confirmations = [];
});

afterEach(async () => {
  await signedIn.stop();
});

const backend = () => signedIn.backend;
/**
 * Runs the route's function in process instead of sending a request, so seeding does not show up
 * in `memoryCalls`. The cast allows a context made of only the database and the settings.
 */
const remember = (text: string) => manageMemory({ db: backend().db, settings: backend().settings } as Parameters<typeof manageMemory>[0], signedIn.session.user.id, 'remember', text);
/**
 * The cut-off prefix matches both the memories paths and the memory-settings path. GET is left out
 * because opening the screen already reads the list, and the tests ask only whether something was
 * changed.
 */
const memoryCalls = () => backend().requests.filter((r) => r.path.startsWith('/api/users/memor') && r.method !== 'GET');

/**
 * Returns the controller once its first load has ended, whether that load succeeded or failed,
 * since `loadsFinished` rises in both cases.
 */
async function openScreen(): Promise<PersonalContextScreenController> {
  const controller = new PersonalContextScreenController({
    memoryService: new AgentMemoryService(new ApiService({ baseUrl: backend().url }), () => profile),
    profile,
    track: (event, properties) => void events.push({ event, properties }),
    reportError: (_error, operation) => void reported.push(operation),
    showError: (kind) => void errors.push(kind),
    confirm: async () => confirmations.shift() ?? false,
  });
  controller.open();
  // Adding the listener after `open()` misses nothing: the load has to wait for the profile and
  // the memories before it can count itself finished, and this code runs on without a pause in
  // between.
  await new Promise<void>((resolve) => {
    const check = () => {
      // Earlier notifications, such as the one for the start of loading, arrive with the count
      // still at 0 and are passed over.
      if (controller.loadsFinished > 0) {
        controller.removeListener(check);
        resolve();
      }
    };
    controller.addListener(check);
  });
  return controller;
}

describe('the switches', () => {
  it('a server that answers "enabled": false to on leaves memory off and counts the retained memories', async () => {
    remember('Tea at four');
    remember('Dog at seven');
    remember('Mornings are hard');
    // Switches memory off on the server through a separate service, so the screen finds it off on
    // its first load while the three memories are still there.
    await new AgentMemoryService(new ApiService({ baseUrl: backend().url }), () => profile).setEnabled(false);
    const screen = await openScreen();
    expect([screen.memoryEnabled, screen.memories.length]).toEqual([false, 3]);
    // The request succeeds with status 200 but its answer contradicts the question, which
    // separates a refused switch from a failed one.
    backend().injectFaults({ method: 'PUT', path: '/api/users/memory-settings' }, { kind: 'status', status: 200, body: { enabled: false } });
    await screen.setMemoryEnabled(true);
    expect([screen.memoryEnabled, screen.memoryToggleBusy]).toEqual([false, false]);
    // Asked for true, stored false: the event follows the stored value, and the count is the
    // length of the list on screen, 3.
    expect(events.at(-1)).toEqual({ event: 'agent_memory_disabled', properties: { app_id: 'dova', retained_count: 3 } });
  });

  it('the background switch shows and tells the value the server stored, not the one asked for', async () => {
    const screen = await openScreen();
    backend().injectFaults({ method: 'PUT', path: '/api/users/memory-settings' }, { kind: 'status', status: 200, body: { background_enabled: false } });
    await screen.setBackgroundEnabled(true);
    expect([screen.backgroundEnabled, screen.backgroundToggleBusy]).toEqual([false, false]);
    expect(events.at(-1)).toEqual({ event: 'agent_memory_background_disabled', properties: { app_id: 'dova' } });
  });

  // The last column is the value after loading: memory on, background off. Each flip asks for the
  // opposite, so the switch has moved before the failure and has something to return from.
  it.each([
    ['memory', (s: PersonalContextScreenController) => s.setMemoryEnabled(false), (s: PersonalContextScreenController) => s.memoryEnabled, true],
    ['background', (s: PersonalContextScreenController) => s.setBackgroundEnabled(true), (s: PersonalContextScreenController) => s.backgroundEnabled, false],
  ])('a failed %s switch returns to its earlier value without a message', async (_name, flip, read, before) => {
    const screen = await openScreen();
    expect(read(screen)).toBe(before);
    backend().injectFaults({ method: 'PUT', path: '/api/users/memory-settings' }, { kind: 'status', status: 500 });
    await flip(screen);
    expect([read(screen), screen.memoryToggleBusy, screen.backgroundToggleBusy]).toEqual([before, false, false]);
    // The failure goes to `reportError` once; the switch moving back is all the user sees.
    expect(errors).toEqual([]);
    expect(reported).toHaveLength(1);
  });
});

describe('the memories', () => {
  // Both texts are stopped before the service is called: the first trims to nothing, the second to
  // exactly the stored 'Tea at four'.
  it.each([
    ['only blanks', '   '],
    ['the unchanged text after trimming', '  Tea at four '],
  ])('saving %s makes no call', async (_name, text) => {
    remember('Tea at four');
    const screen = await openScreen();
    await screen.saveMemoryText(screen.memories[0], text);
    expect(memoryCalls()).toEqual([]);
  });

  it('an edit replaces the memory by the server answer; a failed one keeps the old text with a message', async () => {
    remember('Tea at four');
    const screen = await openScreen();
    await screen.saveMemoryText(screen.memories[0], ' Green tea at four ');
    expect(screen.memories.map((m) => m.text)).toEqual(['Green tea at four']);
    // The wildcard stands where the path carries the memory's id.
    backend().injectFaults({ method: 'PATCH', path: '/api/users/memories/*' }, { kind: 'status', status: 500 });
    await screen.saveMemoryText(screen.memories[0], 'Coffee');
    expect(screen.memories.map((m) => m.text)).toEqual(['Green tea at four']);
    expect(errors).toEqual(['update']);
  });

  it('deleting asks first; deleting the last leaves an empty list; delete all sends the count', async () => {
    remember('Tea at four');
    const screen = await openScreen();
    // A refusal comes first, to show that no request leaves before the answer is known.
    confirmations.push(false);
    await screen.deleteMemory(screen.memories[0]);
    expect(memoryCalls()).toEqual([]);
    confirmations.push(true);
    await screen.deleteMemory(screen.memories[0]);
    expect(screen.memories).toEqual([]);
    // The source is read from the deleted memory itself, here one written by `remember`.
    expect(events.at(-1)).toEqual({ event: 'agent_memory_deleted', properties: { app_id: 'dova', source: 'explicit' } });
    remember('One');
    remember('Two');
    // The two new memories were written behind the controller's back, so its list stays empty
    // until it loads again.
    await screen.load();
    confirmations.push(true);
    await screen.deleteAllMemories();
    expect(screen.memories).toEqual([]);
    expect(events.at(-1)).toEqual({ event: 'agent_memory_all_deleted', properties: { app_id: 'dova', count: 2 } });
  });

  it('a failed load shows the error with memory off; a retry loads the list and the context again', async () => {
    remember('Tea at four');
    // Only the list request fails; the profile still loads. The retry below expects the same GET
    // to succeed, so the fault must be used up by the first load.
    backend().injectFaults({ method: 'GET', path: '/api/users/memories' }, { kind: 'status', status: 500 });
    const screen = await openScreen();
    expect([screen.memoryLoadError, screen.memoryEnabled, screen.loading]).toEqual([true, false, false]);
    // Changes the context past the screen, so the later assertion holds only if the retry reads
    // the profile again as well as the memories.
    await profile.setChatPersonalContext('notes', ['time_blindness']);
    await screen.load();
    expect([screen.memoryLoadError, screen.memoryEnabled, screen.memories.length]).toEqual([false, true, 1]);
    expect(screen.personalContext?.struggleIds).toEqual(['time_blindness']);
  });

  it('a saved context takes the stored value and tells what was picked; notes of blanks count as none', async () => {
    const screen = await openScreen();
    await screen.savePersonalContext(['time_blindness', 'task_initiation'], '  ');
    expect(screen.personalContext?.struggleIds).toEqual(['time_blindness', 'task_initiation']);
    expect(events.at(-1)).toEqual({
      event: 'chat_personal_context_updated',
      properties: { source: 'personal_context_screen', struggle_count: 2, struggle_ids: ['time_blindness', 'task_initiation'], has_notes: false },
    });
  });

  it('a failed context save shows the message and passes the failure on', async () => {
    const screen = await openScreen();
    backend().injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 400, body: { error: 'no' } });
    // The controller shows the message and still rejects, so the caller learns of the failure too.
    await expect(screen.savePersonalContext(['time_blindness'], '')).rejects.toThrow();
    expect(errors).toEqual(['update']);
  });
});
