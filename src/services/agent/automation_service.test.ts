import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig } from '../../config/app_config';
import { SupabaseConfig } from '../../supabase_config';
import { ApiException, FormatException } from '../../utils/errors';
import { preferences } from '../../platform/preferences/preferences';
import { SUPPORTED_LANGUAGE_CODES, Utils, type LogRecord } from '../../utils/utils';
import { ApiService, type HttpClient } from '../api_service';
import { AutomationRun } from './automation_run';
import { Automation, AutomationPreset, AutomationService } from './automation_service';

let backend: StartedDevBackend;
let session: DevBackendSession;
let logs: LogRecord[];
let restoreLog: () => void;
let registrations: number;

const BODY = { name: 'Morning sweep', instruction: 'Move overdue tasks to today.', recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO,WE', recurrence_dtstart: '2025-01-06T07:30:00', notify: true, enabled: true };

function service(options: { httpClient?: HttpClient; register?: () => Promise<unknown> } = {}): AutomationService {
  return new AutomationService({
    createApi: () => new ApiService({ baseUrl: backend.url, httpClient: options.httpClient }),
    registerNotifications:
      options.register ??
      (async () => {
        registrations++;
      }),
    profileTimezone: async () => 'Europe/Berlin',
  });
}

/** A transport that answers one path with a raw reply, as a proxy in front of the server could. */
function answering(path: string, response: () => Response): HttpClient {
  return async (url, init) => (new URL(url).pathname === path ? response() : globalThis.fetch(url, init));
}

beforeEach(async () => {
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  backend = await startDevBackend();
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  session = await backend.signIn('ann@example.com');
  await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  logs = [];
  registrations = 0;
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
  AutomationService.resetCountForTests();
});

afterEach(async () => {
  restoreLog();
  AppConfig.resetForTests();
  ApiService.resetForTests();
  await SupabaseConfig.resetForTests();
  await backend.stop();
});

describe('records', () => {
  const automation = { id: 'a', name: 'A', instruction: 'I', recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-01-06T07:30', enabled: true, notify: false };

  it.each([
    [{ ...automation, last_run_at: '' }, null],
    [{ ...automation, last_run_at: 'yesterday' }, null],
    [{ ...automation, last_run_at: null }, null],
    [{ ...automation, last_run_at: '2025-01-06T07:30:00Z' }, '2025-01-06T07:30:00.000Z'],
  ])('last run of %j', (json, expected) => {
    expect(Automation.fromJson(json).lastRunAt?.toISOString() ?? null).toBe(expected);
  });

  it.each(['enabled', 'notify', 'recurrence_rule', 'id'])('an automation without "%s" cannot be read', (key) => {
    const json: Record<string, unknown> = { ...automation };
    delete json[key];
    expect(() => Automation.fromJson(json)).toThrow(TypeError);
    expect(() => Automation.fromJson({ ...automation, [key]: 1 })).toThrow(TypeError);
  });

  const run = { id: 'r', name: 'A', status: 'completed', started_at: '2025-01-06T07:30:00.000Z' };
  it.each([[run], [{ ...run, chat: null }], [{ ...run, chat: {} }]])('run %j has no thread', (json) => {
    expect(AutomationRun.fromJson(json).threadId).toBeNull();
  });

  it('writes a run in a stable form that reads back equal', () => {
    const full = AutomationRun.fromJson({ ...run, automation_id: 'a', summary: 'Done', chat: { thread_id: 't' }, error_code: null, instruction: 'I' });
    const text = JSON.stringify(full.toJson());
    expect(Object.keys(full.toJson())).toEqual(['id', 'name', 'status', 'started_at', 'automation_id', 'instruction', 'summary', 'error_code', 'chat']);
    expect(AutomationRun.fromJson(JSON.parse(text))).toEqual(full);
    expect(JSON.stringify(AutomationRun.fromJson(JSON.parse(text)).toJson())).toBe(text);
    expect(() => AutomationRun.fromJson({ ...run, started_at: 'soon' })).toThrow();
  });

  it('makes the create body of a preset on a day, its time read through a fixed date', () => {
    const preset = AutomationPreset.fromJson({ id: 'p', name: 'P', instruction: 'I', recurrence_rule: 'FREQ=WEEKLY;BYDAY=SU', time: '18:00:00' });
    expect(preset.notify).toBe(true);
    expect(preset.input(new Date(Date.UTC(2025, 2, 7, 23, 0)))).toEqual({
      name: 'P',
      instruction: 'I',
      recurrence_rule: 'FREQ=WEEKLY;BYDAY=SU',
      recurrence_dtstart: '2025-03-07T18:00:00',
      notify: true,
      enabled: true,
    });
  });
});

describe('against the dev backend', () => {
  it('creates, reads, edits, runs and deletes an automation', async () => {
    const automations = service();
    const created = await automations.create(BODY);
    expect(created).toMatchObject({ name: 'Morning sweep', recurrenceRule: 'FREQ=WEEKLY;BYDAY=MO,WE', enabled: true, notify: true, lastRunAt: null });
    expect(created.nextRunAt).not.toBeNull();
    expect((await automations.get(created.id)).id).toBe(created.id);
    const paused = await automations.update(created.id, { enabled: false });
    expect([paused.enabled, paused.nextRunAt]).toEqual([false, null]);

    const run = await automations.runNow(created.id);
    expect(run).toMatchObject({ automationId: created.id, status: 'running', threadId: null });
    await expect(automations.runNow(created.id)).rejects.toMatchObject({ message: 'AUTOMATION_ALREADY_RUNNING', statusCode: 409 });
    backend.advanceTime(10_000);
    const finished = await automations.run(run.id);
    expect(finished.status).toBe('completed');
    expect(finished.summary).toMatch(/overdue/);
    expect(finished.threadId).not.toBeNull();
    expect((await automations.runs(created.id)).map((r) => r.id)).toEqual([run.id]);
    expect(await automations.runs(created.id, run.startedAt)).toEqual([]);

    await automations.delete(created.id);
    await expect(automations.get(created.id)).rejects.toMatchObject({ message: 'AUTOMATION_NOT_FOUND', statusCode: 404 });
    expect((await automations.presets()).length).toBeGreaterThanOrEqual(2);
    expect(await automations.timezone()).toBe('Europe/Berlin');
  });

  it('offers the presets in the app\'s language, each language of the catalogue in its own words', async () => {
    const namesIn = async (language: string) => {
      await preferences().setString('selected_locale', language);
      return (await service().presets()).map((preset) => preset.name).join(' | ');
    };
    const names = new Map<string, string>();
    for (const language of SUPPORTED_LANGUAGE_CODES) names.set(language, await namesIn(language));
    expect(names.get('en')).toBe('Move overdue tasks | Weekly review | Evening wrap-up');
    expect(names.get('de')).toBe('Überfällige Aufgaben verschieben | Wochenrückblick | Abendlicher Abschluss');
    expect(new Set(names.values()).size).toBe(SUPPORTED_LANGUAGE_CODES.length);
    await preferences().remove('selected_locale');
  });

  it('finishes a run by moving overdue tasks to today and keeps its conversation as a chat', async () => {
    const automations = service();
    const created = await automations.create(BODY);
    backend.db
      .prepare(
        `INSERT INTO entries (id, user_id, device_id, template_id, title, extracted_data, metadata, created_by, created_at, updated_at)
         VALUES ('late', ?, 'd', 'dova-task', 'Late', '{"due_date":"2020-01-01"}', '{"task_status":"open"}', ?, '2020-01-01T00:00:00Z', '2020-01-01T00:00:00Z')`,
      )
      .run(session.user.id, session.user.id);
    const run = await automations.runNow(created.id);
    backend.advanceTime(10_000);
    const finished = await automations.run(run.id);
    expect(finished.summary).toBe('I moved 1 overdue task to today.');
    const row = backend.db.prepare("SELECT extracted_data FROM entries WHERE id = 'late'").get() as { extracted_data: string };
    expect(JSON.parse(row.extracted_data).due_date).not.toBe('2020-01-01');
    const chats = await fetch(`${backend.url}/api/agent/chats/${finished.threadId}`, { headers: { Authorization: `Bearer ${session.access_token}` } });
    const detail = (await chats.json()) as { automation_run: Record<string, unknown>; raw_messages: { content: { toolName?: string }[] }[] };
    expect(AutomationRun.fromJson(detail.automation_run)).toEqual(finished);
    expect(detail.raw_messages.flatMap((message) => message.content).some((part) => part.toolName === 'report_automation_result')).toBe(true);
  });

  it('asks for the runs before a cursor written in UTC with milliseconds', async () => {
    const automations = service();
    const created = await automations.create(BODY);
    await automations.runs(created.id, new Date('2025-03-07T09:05:00+01:00'));
    const request = backend.requests.filter((r) => r.path.endsWith('/runs')).at(-1)!;
    expect(request.query).toContain('before=2025-03-07T08%3A05%3A00.000Z');
  });

  it.each([
    ['204 and no body', null, undefined],
    ['200 and an object', { kind: 'status' as const, status: 200, body: {} }, undefined],
    ['404 with a code', { kind: 'status' as const, status: 404, body: { error: { code: 'AUTOMATION_NOT_FOUND' } } }, new ApiException('AUTOMATION_NOT_FOUND', 404)],
    ['409 with the error as plain text', { kind: 'status' as const, status: 409, body: { error: 'busy' } }, new ApiException('AUTOMATION_ERROR', 409)],
  ])('delete answered with %s', async (_label, fault, expected) => {
    const automations = service();
    const created = await automations.create(BODY);
    if (fault) backend.injectFaults({ method: 'DELETE', path: `/api/automations/${created.id}` }, fault);
    const result = automations.delete(created.id);
    if (expected) {
      await expect(result).rejects.toMatchObject({ message: expected.message, statusCode: expected.statusCode });
    } else {
      await expect(result).resolves.toBeUndefined();
    }
  });

  it('fails with a format error on a page that is not JSON, whatever the status', async () => {
    const html = () => new Response('<html><body>Bad gateway</body></html>', { status: 502, headers: { 'Content-Type': 'text/html' } });
    await expect(service({ httpClient: answering('/api/automations', html) }).list()).rejects.toBeInstanceOf(FormatException);
    const ok = () => new Response('<html></html>', { status: 200 });
    await expect(service({ httpClient: answering('/api/automations/presets', ok) }).presets()).rejects.toBeInstanceOf(FormatException);
  });

  it('sends create and run now once, never again after a lost connection', async () => {
    const automations = service();
    backend.injectFaults({ method: 'POST', path: '/api/automations' }, { kind: 'drop' });
    await expect(automations.create(BODY)).rejects.toBeInstanceOf(ApiException);
    expect(backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/automations')).toHaveLength(1);
    expect(await automations.list()).toEqual([]);
    const created = await automations.create(BODY);
    backend.injectFaults({ method: 'POST', path: `/api/automations/${created.id}/run` }, { kind: 'drop' });
    await expect(automations.runNow(created.id)).rejects.toBeInstanceOf(ApiException);
    expect(backend.requests.filter((r) => r.path === `/api/automations/${created.id}/run`)).toHaveLength(1);
  });

  it('refuses an id that is not one before any request', async () => {
    await expect(service().get('../users/profile')).rejects.toThrow('Invalid id');
    await expect(service().run('a b')).rejects.toThrow('Invalid id');
  });
});

describe('count and registration', () => {
  it('counts from the first list on, and never below 0', async () => {
    const automations = service();
    const first = await automations.create(BODY);
    expect(AutomationService.count.value).toBeNull();
    await automations.delete(first.id);
    expect(AutomationService.count.value).toBeNull();
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await automations.create(BODY)).id);
    expect((await automations.list()).length).toBe(3);
    expect(AutomationService.count.value).toBe(3);
    ids.push((await automations.create(BODY)).id);
    expect(AutomationService.count.value).toBe(4);
    for (const id of ids) await automations.delete(id);
    expect(AutomationService.count.value).toBe(0);
    // A delete the count no longer covers (another device's list was longer) stops at 0.
    const late = await automations.create(BODY);
    AutomationService.count.value = 0;
    await automations.delete(late.id);
    expect(AutomationService.count.value).toBe(0);
  });

  it.each([
    [{ enabled: true, notify: true }, 1],
    [{ enabled: true, notify: false }, 0],
    [{ enabled: false, notify: true }, 0],
  ])('registers for notifications after a save of %j: %i', async (flags, expected) => {
    const automations = service();
    const created = await automations.create({ ...BODY, ...flags });
    await automations.update(created.id, flags);
    expect(registrations).toBe(expected * 2);
  });

  it('logs a failing registration and still saves', async () => {
    const automations = service({
      register: async () => {
        throw new Error('denied');
      },
    });
    const created = await automations.create(BODY);
    expect(created.name).toBe('Morning sweep');
    expect(logs.some((r) => r.name === 'AutomationService' && r.message === 'Automation notification registration failed: Error: denied')).toBe(true);
  });
});
