import { AppConfig } from '../../config/app_config';
import type { Entry } from '../../models/entry';
import { isJsonObject, type JsonObject } from '../../models/json';
import { DatabaseProvider } from '../../providers/database_provider';
import { systemClock, type Clock } from '../../utils/clock';
import { parseLocalDateKey } from '../../utils/date_time';
import { FormatException, errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { AnalyticsManager } from '../analytics/analytics_manager';
import { EntriesService } from '../entries_service';
import { UserBaselines } from '../user_baselines';
import { UserProfileService } from '../user_profile_service';
import { ToolResultUtils, toolResultParts } from './chat_history_merger';
import { MutationSyncCoordinator } from './mutation_sync_coordinator';
import { isAddEntryToolName, readToolResultMap } from './agent_tool_results';

export { isAddEntryToolName, readToolResultMap };

const LOG = { name: 'AgentChat' };
/** At most one profile refresh after measurements in this span. */
const PROFILE_REFRESH_INTERVAL_MS = 3000;

/** What the follow-ups need of the entries service. */
export interface FollowUpEntries {
  getEntryByServerId(serverId: string): Promise<Entry>;
  updateEntryMetadataLocal(localId: string, metadata: JsonObject): Promise<unknown>;
}

/** What the follow-ups need of the recurring completions store. */
export interface FollowUpCompletions {
  saveOccurrenceTaskStatusClearingCompletion(entryId: string, occurrenceIndex: number, day: Date, status: string | null): Promise<{ id: string } | null>;
  recordCompletion(entryId: string, day: Date, occurrenceIndex: number, completedAt: Date): Promise<{ id: string }>;
  markForDeletion(entryId: string, day: Date, occurrenceIndex: number): Promise<boolean>;
  markAsSynced(id: string): Promise<void>;
}

export interface AgentToolResultFollowUpsOptions {
  /** One full entry sync; the database provider's sync service by default. */
  forceSync?: () => Promise<unknown>;
  isMutatingTool?: (toolName: string) => boolean;
  entries?: () => FollowUpEntries;
  completions?: () => FollowUpCompletions;
  track?: (event: string, properties: JsonObject) => void;
  /** The whole refresh after a measurement; by default the profile reloaded, then the baselines. */
  refreshProfile?: () => Promise<void>;
  profiles?: () => Pick<UserProfileService, 'clearCache' | 'getProfile'>;
  baselines?: () => Pick<UserBaselines, 'load'>;
  clock?: Clock;
}

function readString(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function entryServerId(result: JsonObject, args: JsonObject | null): string | null {
  const entry = isJsonObject(result.entry) ? result.entry : null;
  return readString(entry?.id) ?? readString(result.entry_id) ?? (args ? readString(args.entry_id) : null);
}

function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function parseDay(text: string): Date {
  const day = parseLocalDateKey(text);
  if (!day) throw new FormatException('Invalid date format', text);
  return day;
}

/**
 * What a chat screen does with its tool results: analytics of created entries, completion and
 * cancellation applied to the local entry at once, the coalesced entry sync after mutating
 * tools, a throttled profile refresh after measurements, and undo ids. One per chat screen.
 */
export class AgentToolResultFollowUps {
  /** Tool names whose result arrived without an error in the current turn. */
  readonly completedTools = new Set<string>();
  readonly coordinator: MutationSyncCoordinator;
  private readonly isMutatingTool: (toolName: string) => boolean;
  private readonly entries: () => FollowUpEntries;
  private readonly completions: () => FollowUpCompletions;
  private readonly track: (event: string, properties: JsonObject) => void;
  private readonly refreshProfile: () => Promise<void>;
  private readonly clock: Clock;
  private lastProfileRefreshMs: number | null = null;

  constructor(options: AgentToolResultFollowUpsOptions = {}) {
    this.coordinator = new MutationSyncCoordinator(options.forceSync ?? (() => DatabaseProvider.instance.syncService.forceSyncNow()));
    this.isMutatingTool = options.isMutatingTool ?? ((name) => AppConfig.instance.isMutatingTool(name));
    let entriesService: EntriesService | null = null;
    this.entries = options.entries ?? (() => (entriesService ??= new EntriesService()));
    this.completions = options.completions ?? (() => DatabaseProvider.instance.recurringCompletionsRepository);
    this.track = options.track ?? ((event, properties) => void AnalyticsManager.instance.track(event, { properties }));
    this.refreshProfile =
      options.refreshProfile ??
      (async () => {
        const profiles = (options.profiles ?? (() => UserProfileService.instance))();
        profiles.clearCache();
        await profiles.getProfile();
        await (options.baselines ?? (() => UserBaselines.instance))().load();
      });
    this.clock = options.clock ?? systemClock;
  }

  /** A new turn starts with no completed tools. */
  startTurn(): void {
    this.completedTools.clear();
  }

  /** For each streamed tool result that names its tool. Returns the local application, for those who wait. */
  triggerMutationSyncForToolResult(args: unknown, error: string | null | undefined, result: unknown, toolName: string): Promise<void> {
    this.trackAnalyticsForSuccessfulToolResult(error, result, toolName);
    if (!error) this.completedTools.add(toolName);
    const applied = this.applyToolResultLocallyIfNeeded(args, error, result, toolName);
    if (ToolResultUtils.shouldTriggerSync(error, this.isMutatingTool, result, toolName)) this.startMutationSync();
    return applied;
  }

  /** Once per turn, on the items the turn appended to the history. */
  triggerMutationSyncIfNeeded(newItems: readonly unknown[]): void {
    this.refreshProfileAfterResponseMessagesIfNeeded(newItems);
    if (this.shouldSyncAfterMutation(newItems)) this.startMutationSync();
  }

  startMutationSync(): void {
    try {
      this.coordinator.requestSync();
    } catch (error) {
      Utils.log(`Agent chat mutation sync failed: ${errorText(error)}`, { ...LOG, error });
    }
  }

  shouldSyncAfterMutation(items: readonly unknown[]): boolean {
    return toolResultParts(items).some((part) => {
      const name = part.toolName;
      if (typeof name !== 'string' || name === '' || !this.isMutatingTool(name)) return false;
      return ToolResultUtils.isSuccessful(typeof part.error === 'string' ? part.error : null, part.output);
    });
  }

  refreshProfileAfterResponseMessagesIfNeeded(items: readonly unknown[]): void {
    for (const part of toolResultParts(items)) {
      if (part.toolName !== 'add_measure') continue;
      if (ToolResultUtils.isSuccessful(typeof part.error === 'string' ? part.error : null, part.output)) {
        this.refreshProfileAfterMeasureMutation('add_measure');
        return;
      }
    }
  }

  refreshProfileAfterMeasureMutation(toolName: string): void {
    if (toolName !== 'add_measure') return;
    const now = this.clock.nowMs();
    if (this.lastProfileRefreshMs !== null && now - this.lastProfileRefreshMs < PROFILE_REFRESH_INTERVAL_MS) return;
    this.lastProfileRefreshMs = now;
    void this.refreshProfile().catch((error: unknown) => {
      Utils.log(`Failed to refresh profile after add_measure: ${errorText(error)}`, { ...LOG, error });
    });
  }

  trackAnalyticsForSuccessfulToolResult(error: string | null | undefined, result: unknown, toolName: string): void {
    if (error || !isAddEntryToolName(toolName)) return;
    const map = readToolResultMap(result);
    if (!map || map.success === false) return;
    const entry = isJsonObject(map.entry) ? map.entry : null;
    const properties: JsonObject = { source: 'agent_chat', capture_method: 'agent_chat', tool_name: toolName };
    const entryId = readString(entry?.id) ?? readString(map.entry_id);
    const templateId = readString(entry?.template_id) ?? readString(map.template_id);
    if (entryId) properties.entry_id = entryId;
    if (templateId) properties.template_id = templateId;
    this.track('entry_added', properties);
  }

  /** Shows a completion or cancellation on the local entry before the sync brings it; only logs on failure. */
  async applyToolResultLocallyIfNeeded(args: unknown, error: string | null | undefined, result: unknown, toolName: string): Promise<void> {
    if (error || (toolName !== 'complete_task' && toolName !== 'cancel_task')) return;
    const map = readToolResultMap(result);
    if (!map || map.success === false) return;
    const argMap = isJsonObject(args) ? args : {};
    try {
      const serverId = entryServerId(map, argMap);
      const entryMap = isJsonObject(map.entry) ? map.entry : null;
      const metadata = entryMap && isJsonObject(entryMap.metadata) ? entryMap.metadata : null;
      if (!serverId || !metadata) return;
      const entry = await this.entries().getEntryByServerId(serverId);
      if (toolName === 'cancel_task') {
        if (map.scope === 'occurrence') {
          const dayText = readString(map.scheduled_date_local) ?? readString(argMap.scheduled_date_local);
          if (!dayText) return;
          const index = integerOf(map.occurrence_index) ?? integerOf(argMap.occurrence_index) ?? 0;
          const completions = this.completions();
          const stored = await completions.saveOccurrenceTaskStatusClearingCompletion(entry.id, index, parseDay(dayText), 'cancelled');
          if (stored) await completions.markAsSynced(stored.id);
        }
        await this.entries().updateEntryMetadataLocal(entry.id, metadata);
        return;
      }
      const uncomplete = argMap.uncomplete === true;
      const rule = entry.extractedData?.recurrence_rule;
      const recurring = (typeof rule === 'string' && rule.trim() !== '') || typeof argMap.scheduled_date_local === 'string';
      if (recurring && typeof argMap.scheduled_date_local === 'string' && argMap.scheduled_date_local !== '') {
        const day = parseDay(argMap.scheduled_date_local);
        const index = integerOf(argMap.occurrence_index) ?? 0;
        const completions = this.completions();
        if (uncomplete) {
          await completions.markForDeletion(entry.id, day, index);
        } else {
          const record = await completions.recordCompletion(entry.id, day, index, this.clock.now());
          await completions.markAsSynced(record.id);
        }
      }
      await this.entries().updateEntryMetadataLocal(entry.id, metadata);
    } catch (failure) {
      Utils.log(`Failed to apply ${toolName} tool result locally: ${errorText(failure)}`, { ...LOG, error: failure });
    }
  }

  /** Fills an empty undo "toolCallId" with its part's id, before the items join the history. */
  static patchUndoToolCallIds(items: readonly unknown[]): void {
    for (const part of toolResultParts(items)) {
      const id = part.toolCallId;
      if (typeof id !== 'string' || id === '') continue;
      AgentToolResultFollowUps.patchUndoToolCallIdInPayload(part.result, id);
      AgentToolResultFollowUps.patchUndoToolCallIdInPayload(part.output, id);
    }
  }

  private static patchUndoToolCallIdInPayload(payload: unknown, toolCallId: string): void {
    if (!isJsonObject(payload) || !isJsonObject(payload.undo)) return;
    if (payload.undo.toolCallId === '') payload.undo.toolCallId = toolCallId;
  }
}
