import { isJsonObject, type JsonObject } from '../../models/json';
import type { ChatMessageDraft } from '../../screens/agent/chat_session';

// What the focus screen takes from the coach chat's tool results. Only successful tool messages
// count, newest first; each is applied once, keyed by its tool call id (or, without one, by its
// result's JSON).

export interface ToolResultMatch {
  readonly key: string;
  readonly result: JsonObject;
}

export interface CompletionMatch extends ToolResultMatch {
  /** The metadata to take over as the task's, or null to keep the task's own. */
  readonly metadata: JsonObject | null;
}

function readString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function successfulToolMessages(messages: readonly ChatMessageDraft[], toolName: string): { metadata: Readonly<JsonObject>; result: JsonObject }[] {
  const found: { metadata: Readonly<JsonObject>; result: JsonObject }[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const metadata = messages[i].metadata;
    if (messages[i].kind !== 'custom' || !metadata) continue;
    if (metadata.kind !== 'tool' || metadata.status !== 'success' || metadata.toolName !== toolName) continue;
    if (!isJsonObject(metadata.result)) continue;
    found.push({ metadata, result: metadata.result });
  }
  return found;
}

function keyOf(metadata: Readonly<JsonObject>, result: JsonObject): string {
  return readString(metadata.toolCallId) ?? JSON.stringify(result);
}

/** The newest plan result not applied yet, or null. */
export function newPlanToolResult(messages: readonly ChatMessageDraft[], lastAppliedKey: string | null): ToolResultMatch | null {
  const [newest] = successfulToolMessages(messages, 'update_task_plan');
  if (!newest) return null;
  const key = keyOf(newest.metadata, newest.result);
  return key === lastAppliedKey ? null : { key, result: newest.result };
}

/**
 * The newest completion of this session's task not applied yet, or null. A result names its task
 * by "entry"."id", else "entry_id", else its call's "entry_id"; it counts when that equals the
 * screen's server id or when either is missing, and a reopening ("uncomplete") never counts. Its
 * metadata is taken over only when the result itself names this very task: a result without an
 * id, or a screen without a server id, must not hand another task's state to the opener.
 */
export function newCompletionToolResult(messages: readonly ChatMessageDraft[], serverEntryId: string | null, lastAppliedKey: string | null): CompletionMatch | null {
  for (const { metadata, result } of successfulToolMessages(messages, 'complete_task')) {
    const args = isJsonObject(metadata.args) ? metadata.args : {};
    if (args.uncomplete === true) continue;
    const entry = isJsonObject(result.entry) ? result.entry : null;
    const resultTaskId = entry !== null ? readString(entry.id) : readString(result.entry_id);
    const taskId = resultTaskId ?? readString(args.entry_id);
    if (taskId !== null && serverEntryId !== null && taskId !== serverEntryId) continue;
    const key = keyOf(metadata, result);
    if (key === lastAppliedKey) return null;
    const ownTask = resultTaskId !== null && resultTaskId === serverEntryId;
    const metadataOfEntry = entry !== null ? (isJsonObject(entry.metadata) ? entry.metadata : {}) : null;
    return { key, result, metadata: ownTask ? metadataOfEntry : null };
  }
  return null;
}
