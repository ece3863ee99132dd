import { isJsonObject, type JsonObject } from '../../models/json';
import { ValueNotifier } from '../../utils/change_notifier';
import { tryParseIsoDateTime } from '../../utils/date_time';
import { ApiException, FormatException } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { apiPath } from '../api_path';
import { ApiService } from '../api_service';
import { AutomationRun } from './automation_run';
import { AutomationSchedule } from './automation_schedule';

const AUTOMATIONS_PATH = '/api/automations';
const LOG = { name: 'AutomationService' };

function requireBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a flag`);
  return value;
}

function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function lenientInstant(json: JsonObject, key: string): Date | null {
  const value = json[key];
  return typeof value === 'string' ? tryParseIsoDateTime(value) : null;
}

/** An automation as the server keeps it; the app never builds one itself. */
export class Automation {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly instruction: string,
    readonly recurrenceRule: string,
    readonly recurrenceStart: string,
    readonly enabled: boolean,
    readonly notify: boolean,
    readonly nextRunAt: Date | null = null,
    readonly lastRunAt: Date | null = null,
    readonly lastRunStatus: string | null = null,
  ) {}

  static fromJson(json: JsonObject): Automation {
    const status = json.last_run_status;
    return new Automation(
      requireText(json, 'id'),
      requireText(json, 'name'),
      requireText(json, 'instruction'),
      requireText(json, 'recurrence_rule'),
      requireText(json, 'recurrence_dtstart'),
      requireBool(json, 'enabled'),
      requireBool(json, 'notify'),
      lenientInstant(json, 'next_run_at'),
      lenientInstant(json, 'last_run_at'),
      typeof status === 'string' ? status : null,
    );
  }

  /** The schedule, or null when the server sent a rule or start this app cannot read. */
  get schedule(): AutomationSchedule | null {
    try {
      return AutomationSchedule.parse(this.recurrenceRule, this.recurrenceStart);
    } catch {
      return null;
    }
  }
}

/** A suggestion of the server, added with one tap. */
export class AutomationPreset {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly instruction: string,
    readonly recurrenceRule: string,
    readonly time: string,
    readonly notify: boolean,
  ) {}

  static fromJson(json: JsonObject): AutomationPreset {
    const notify = json.notify;
    if (notify !== undefined && notify !== null && typeof notify !== 'boolean') throw new TypeError('"notify" must be a flag');
    return new AutomationPreset(
      requireText(json, 'id'),
      requireText(json, 'name'),
      requireText(json, 'instruction'),
      requireText(json, 'recurrence_rule'),
      requireText(json, 'time'),
      notify ?? true,
    );
  }

  /** The preset's schedule; its time is read through a fixed date. */
  get schedule(): AutomationSchedule {
    return AutomationSchedule.parse(this.recurrenceRule, `2000-01-01T${this.time}`);
  }

  /** The create body of the preset starting on `date` (a calendar day in its UTC fields). */
  input(date: Date): JsonObject {
    return {
      name: this.name,
      instruction: this.instruction,
      recurrence_rule: this.recurrenceRule,
      recurrence_dtstart: this.schedule.startOn(date),
      notify: this.notify,
      enabled: true,
    };
  }
}

/** The number of the user's automations for the whole process: null until the first list. */
const sharedCount = new ValueNotifier<number | null>(null);

export interface AutomationServiceOptions {
  createApi?: () => ApiService;
  /** Asks for the notification permission and registers the device (the push service's by default). */
  registerNotifications?: () => Promise<unknown>;
  /** The profile's zone name, or null when the profile has none. */
  profileTimezone?: () => Promise<string | null>;
}

async function defaultRegisterNotifications(): Promise<unknown> {
  const { PushNotificationService } = await import('../push_notification_service');
  return PushNotificationService.instance.ensurePermissionAndRegister();
}

async function defaultProfileTimezone(): Promise<string | null> {
  const { UserProfileService } = await import('../user_profile_service');
  return (await UserProfileService.instance.getProfile()).timezone;
}

/**
 * The client of the automation endpoints. Each screen makes its own; only `count` is shared by
 * the process (the profile's automations row shows it).
 */
export class AutomationService {
  static get count(): ValueNotifier<number | null> {
    return sharedCount;
  }

  static resetCountForTests(): void {
    sharedCount.value = null;
  }

  private _api: ApiService | null = null;
  private readonly createApi: () => ApiService;
  private readonly registerNotifications: () => Promise<unknown>;
  private readonly profileTimezone: () => Promise<string | null>;

  constructor(options: AutomationServiceOptions | (() => ApiService) = {}) {
    const resolved = typeof options === 'function' ? { createApi: options } : options;
    this.createApi = resolved.createApi ?? (() => new ApiService());
    this.registerNotifications = resolved.registerNotifications ?? defaultRegisterNotifications;
    this.profileTimezone = resolved.profileTimezone ?? defaultProfileTimezone;
  }

  private get api(): ApiService {
    this._api ??= this.createApi();
    return this._api;
  }

  /** The user's automations in the server's order; sets the count. */
  async list(): Promise<Automation[]> {
    const body = await this._decode(await this.api.get(AUTOMATIONS_PATH));
    const automations = arrayUnder(body, 'automations').map(Automation.fromJson);
    sharedCount.value = automations.length;
    return automations;
  }

  async presets(): Promise<AutomationPreset[]> {
    const body = await this._decode(await this.api.get(`${AUTOMATIONS_PATH}/presets`));
    return arrayUnder(body, 'presets').map(AutomationPreset.fromJson);
  }

  /** Sent once: a lost connection must never create the automation twice. */
  async create(body: JsonObject): Promise<Automation> {
    const automation = Automation.fromJson(await this._decode(await this.api.post(AUTOMATIONS_PATH, body, { maxAttempts: 1 })));
    await this._prepareNotifications(automation);
    if (sharedCount.value !== null) sharedCount.value += 1;
    return automation;
  }

  async get(id: string): Promise<Automation> {
    return Automation.fromJson(await this._decode(await this.api.get(apiPath`/api/automations/${id}`)));
  }

  async update(id: string, body: JsonObject): Promise<Automation> {
    const automation = Automation.fromJson(await this._decode(await this.api.patch(apiPath`/api/automations/${id}`, body)));
    await this._prepareNotifications(automation);
    return automation;
  }

  async delete(id: string): Promise<void> {
    const response = await this.api.delete(apiPath`/api/automations/${id}`);
    if (response.status !== 204) await this._decode(response);
    if (sharedCount.value !== null && sharedCount.value > 0) sharedCount.value -= 1;
  }

  /** Sent once: a lost connection must never start the run twice. */
  async runNow(id: string): Promise<AutomationRun> {
    return AutomationRun.fromJson(await this._decode(await this.api.post(apiPath`/api/automations/${id}/run`, {}, { maxAttempts: 1 })));
  }

  /** A page of runs, newest first; `before` asks for the runs started before that instant. */
  async runs(id: string, before?: Date | null): Promise<AutomationRun[]> {
    const cursor = before ? `?before=${encodeURIComponent(before.toISOString())}` : '';
    const body = await this._decode(await this.api.get(apiPath`/api/automations/${id}/runs` + cursor));
    return arrayUnder(body, 'runs').map(AutomationRun.fromJson);
  }

  async run(runId: string): Promise<AutomationRun> {
    return AutomationRun.fromJson(await this._decode(await this.api.get(apiPath`/api/automations/runs/${runId}`)));
  }

  /** The profile's zone name ("UTC" when it has none); fails when the profile cannot be read. */
  async timezone(): Promise<string> {
    const zone = await this.profileTimezone();
    return zone && zone.trim() !== '' ? zone : 'UTC';
  }

  /**
   * The permission request comes before the caller goes on, so the system prompt shows while the
   * user still looks at what they saved; a failure never fails the save.
   */
  private async _prepareNotifications(automation: Automation): Promise<void> {
    if (!automation.enabled || !automation.notify) return;
    try {
      await this.registerNotifications();
    } catch (error) {
      Utils.log(`Automation notification registration failed: ${String(error)}`, { ...LOG, error });
    }
  }

  private async _decode(response: Response): Promise<JsonObject> {
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new FormatException(`The automation reply is not JSON (HTTP ${response.status})`);
    }
    if (response.status >= 200 && response.status < 300) {
      if (!isJsonObject(body)) throw new FormatException('The automation reply is not an object');
      return body;
    }
    const error = isJsonObject(body) && isJsonObject(body.error) ? body.error : null;
    const code = error && typeof error.code === 'string' ? error.code : 'AUTOMATION_ERROR';
    throw new ApiException(code, response.status, text);
  }
}

function arrayUnder(body: JsonObject, key: string): JsonObject[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`"${key}" must hold objects`);
    return item;
  });
}
