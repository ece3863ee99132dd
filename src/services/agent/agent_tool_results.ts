import { isJsonObject, type JsonObject } from '../../models/json';

// How the assistant's tool calls and results read, apart from what the chat does with them: the
// edition's panel names need these at start, the follow-ups only once a chat runs.

function readString(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A tool result as a map, with the wire's output object {type, value} unwrapped. */
export function readToolResultMap(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  if (readString(value.type) !== null && 'value' in value) return isJsonObject(value.value) ? value.value : null;
  return value;
}

export function isAddEntryToolName(name: string): boolean {
  return name === 'add_entry' || (name.startsWith('add_') && name.endsWith('_entry'));
}
