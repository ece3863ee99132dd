import { isJsonObject, type JsonObject } from '../models/json';
import { ApiException, FormatException } from '../utils/errors';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { UserProfileService } from './user_profile_service';

/** The edition whose entry of the memory settings this app reads. */
export const AGENT_MEMORY_APP_ID = 'dova';
export const AGENT_MEMORY_SETTINGS_KEY = 'agent_memory_settings';

/** One fact the assistant keeps about the user. */
export class AgentMemory {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly source: string,
    readonly updatedAt: Date | null,
  ) {}

  static fromJson(value: unknown): AgentMemory {
    if (!isJsonObject(value) || typeof value.id !== 'string') throw new FormatException('A memory without an id');
    const updated = typeof value.updated_at === 'string' ? new Date(value.updated_at) : null;
    return new AgentMemory(
      value.id,
      typeof value.text === 'string' ? value.text : '',
      typeof value.source === 'string' ? value.source : 'explicit',
      updated !== null && !Number.isNaN(updated.getTime()) ? updated : null,
    );
  }
}

export interface AgentMemoryState {
  readonly memories: readonly AgentMemory[];
  readonly enabled: boolean;
  readonly backgroundEnabled: boolean;
}

export interface AgentMemorySettingsSelection {
  readonly enabled: boolean;
  readonly backgroundEnabled: boolean;
}

/** Memory is on only when the server says exactly true. */
function readEnabled(reply: JsonObject): boolean {
  return reply.enabled === true;
}

/** Background memory is on unless the server says exactly false. */
function readBackgroundEnabled(reply: JsonObject): boolean {
  return reply.background_enabled !== false;
}

/** The part of the profile the memory settings touch: the cached copy of the server's answer. */
export interface AgentMemoryProfileCache {
  updateCachedMetadata(key: string, value: unknown): void;
}

/** The assistant's memories and the two memory switches on the server. */
export class AgentMemoryService {
  private readonly api: ApiService;
  private readonly profile: () => AgentMemoryProfileCache;

  constructor(api: ApiService = new ApiService(), profile: () => AgentMemoryProfileCache = () => UserProfileService.instance) {
    this.api = api;
    this.profile = profile;
  }

  /** Whether the profile holds an earlier memory choice of this edition. */
  static hasStoredOnboardingChoice(metadata: JsonObject): boolean {
    const settings = metadata[AGENT_MEMORY_SETTINGS_KEY];
    if (!isJsonObject(settings)) return false;
    const entry = settings[AGENT_MEMORY_APP_ID];
    return isJsonObject(entry) && typeof entry.enabled === 'boolean';
  }

  /** The switch values the setup gates start from: memory on, background off for a user who never chose. */
  static onboardingSelectionFromMetadata(metadata: JsonObject): AgentMemorySettingsSelection {
    const settings = metadata[AGENT_MEMORY_SETTINGS_KEY];
    if (settings === undefined || settings === null) return { enabled: true, backgroundEnabled: false };
    if (!isJsonObject(settings)) return { enabled: false, backgroundEnabled: true };
    const entry = settings[AGENT_MEMORY_APP_ID];
    if (entry === undefined || entry === null) return { enabled: true, backgroundEnabled: false };
    if (!isJsonObject(entry)) return { enabled: false, backgroundEnabled: true };
    return { enabled: entry.enabled === true, backgroundEnabled: entry.background_enabled !== false };
  }

  async fetch(): Promise<AgentMemoryState> {
    const reply = await this.json(await this.api.get('/api/users/memories'));
    const raw = reply.memories ?? null;
    if (raw !== null && !Array.isArray(raw)) throw new FormatException('"memories" is not a list');
    const memories = Object.freeze((raw ?? []).map((memory: unknown) => AgentMemory.fromJson(memory)));
    return { memories, enabled: readEnabled(reply), backgroundEnabled: readBackgroundEnabled(reply) };
  }

  async update(id: string, text: string): Promise<AgentMemory> {
    const path = apiPath`/api/users/memories/${id}`;
    return AgentMemory.fromJson(await this.json(await this.api.patch(path, { text })));
  }

  async delete(id: string): Promise<void> {
    const path = apiPath`/api/users/memories/${id}`;
    this.check(await this.api.delete(path));
  }

  /** Deletes every memory; answers how many the server removed. */
  async deleteAll(): Promise<number> {
    const reply = await this.json(await this.api.delete('/api/users/memories'));
    return Number.isInteger(reply.deleted_count) ? (reply.deleted_count as number) : 0;
  }

  async setEnabled(enabled: boolean): Promise<boolean> {
    return readEnabled(await this.putSettings({ enabled }));
  }

  async setBackgroundEnabled(enabled: boolean): Promise<boolean> {
    return readBackgroundEnabled(await this.putSettings({ backgroundEnabled: enabled }));
  }

  async setSettings(enabled: boolean, backgroundEnabled: boolean): Promise<AgentMemorySettingsSelection> {
    const reply = await this.putSettings({ enabled, backgroundEnabled });
    return { enabled: readEnabled(reply), backgroundEnabled: readBackgroundEnabled(reply) };
  }

  /** The server's "settings" are cached in the profile (not sent back), so the gates know the choice offline. */
  private async putSettings(body: JsonObject): Promise<JsonObject> {
    const reply = await this.json(await this.api.put('/api/users/memory-settings', body));
    if (isJsonObject(reply.settings)) this.profile().updateCachedMetadata(AGENT_MEMORY_SETTINGS_KEY, structuredClone(reply.settings));
    return reply;
  }

  private check(response: Response): void {
    if (response.status < 200 || response.status > 299) throw new ApiException(`HTTP ${response.status}`, response.status);
  }

  private async json(response: Response): Promise<JsonObject> {
    this.check(response);
    const body: unknown = await response.json();
    if (!isJsonObject(body)) throw new FormatException('The reply is not an object');
    return body;
  }
}
