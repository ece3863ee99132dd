import { isJsonObject, type JsonObject } from '../../models/json';

// Pure operations on the API history (lists of {"role", "content"} items). Odd items never make
// them fail: items that are not maps, contents that are not lists and parts that are not maps
// are passed over.

function partsOf(item: unknown): JsonObject[] {
  if (!isJsonObject(item) || !Array.isArray(item.content)) return [];
  return (item.content as unknown[]).filter(isJsonObject);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function hasTextContent(items: readonly unknown[]): boolean {
  return items.some((item) => {
    if (!isJsonObject(item)) return false;
    if (nonEmptyText(item.content)) return true;
    return partsOf(item).some((part) => part.type === 'text' && nonEmptyText(part.text));
  });
}

function hasToolHistory(items: readonly unknown[]): boolean {
  return items.some((item) => partsOf(item).some((part) => part.type === 'tool-call' || part.type === 'tool-result'));
}

function isUserMessage(item: unknown): boolean {
  return isJsonObject(item) && item.role === 'user';
}

function collectToolNames(items: readonly unknown[], into: Map<string, string>): void {
  for (const item of items) {
    for (const part of partsOf(item)) {
      if (part.type === 'tool-call' && nonEmptyText(part.toolCallId) && nonEmptyText(part.toolName)) into.set(part.toolCallId, part.toolName);
    }
  }
}

/** Gives tool results without a name the name of their call; changes the parts in place. */
function fillMissingToolNames(items: readonly unknown[], streamedToolItems: readonly unknown[]): void {
  const names = new Map<string, string>();
  collectToolNames(items, names);
  collectToolNames(streamedToolItems, names);
  if (names.size === 0) return;
  for (const item of items) {
    for (const part of partsOf(item)) {
      if (part.type !== 'tool-result' || !nonEmptyText(part.toolCallId) || nonEmptyText(part.toolName)) continue;
      const name = names.get(part.toolCallId);
      if (name !== undefined) part.toolName = name;
    }
  }
}

function assistantText(text: string): JsonObject {
  return { role: 'assistant', content: [{ type: 'text', text }] };
}

/** Folding a turn's results into the API history. */
export class ChatHistoryMerger {
  private constructor() {}

  /**
   * The items a finished turn adds: the streamed tool items unless the server's reply already
   * holds tool history (so no call is stored twice), the reply's items, and the final text when
   * the reply has no text of its own.
   */
  static mergeStreamedHistory(finalText: string, responseMessages: readonly unknown[], streamedToolItems: readonly unknown[]): unknown[] {
    const result: unknown[] = [];
    if (!hasToolHistory(responseMessages) && streamedToolItems.length > 0) result.push(...streamedToolItems);
    result.push(...responseMessages);
    if (!hasTextContent(responseMessages) && finalText !== '') result.push(assistantText(finalText));
    fillMissingToolNames(result, streamedToolItems);
    return result;
  }

  /** After the user stopped the reply: calls whose result never came are dropped, results kept. */
  static mergeInterruptedHistory(partialText: string, streamedToolItems: readonly unknown[]): unknown[] {
    const answered = new Set<unknown>();
    for (const item of streamedToolItems) {
      for (const part of partsOf(item)) if (part.type === 'tool-result') answered.add(part.toolCallId);
    }
    const kept = streamedToolItems.filter((item) => partsOf(item).every((part) => answered.has(part.toolCallId)));
    return ChatHistoryMerger.mergeStreamedHistory(partialText, [], kept);
  }

  static appendAssistantTextIfMissing(text: string, items: unknown[]): unknown[] {
    const trimmed = text.trim();
    if (trimmed === '' || hasTextContent(items)) return items;
    return [...items, assistantText(trimmed)];
  }

  /** Drops the oldest `count` user turns (with anything before them); the newest turn always stays. */
  static removeOldestTurnsInPlace(history: unknown[], count: number): void {
    for (let round = 0; round < count; round++) {
      const first = history.findIndex(isUserMessage);
      if (first < 0) return;
      const next = history.findIndex((item, index) => index > first && isUserMessage(item));
      if (next < 0) return;
      history.splice(0, next);
    }
  }
}

/** Whether a tool result counts as a success. */
export class ToolResultUtils {
  private constructor() {}

  static isSuccessful(error: string | null | undefined, result: unknown): boolean {
    if (nonEmptyText(error)) return false;
    if (isJsonObject(result) && typeof result.type === 'string' && result.type.startsWith('error')) return false;
    return true;
  }

  static shouldTriggerSync(error: string | null | undefined, isMutatingTool: (toolName: string) => boolean, result: unknown, toolName: string): boolean {
    return isMutatingTool(toolName) && ToolResultUtils.isSuccessful(error, result);
  }
}

/**
 * Every tool-result part of the items, with its name and what the server reported. Tool panels
 * and the follow-ups read the server's "output", else "result", and "error".
 */
export function toolResultParts(items: readonly unknown[]): JsonObject[] {
  return items.flatMap((item) => partsOf(item).filter((part) => part.type === 'tool-result'));
}
