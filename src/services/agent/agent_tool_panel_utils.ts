import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { isJsonObject, type JsonObject } from '../../models/json';
import { localeTag } from '../../utils/date_format';
import { isSameLocalDay, tryParseIsoDateTime } from '../../utils/date_time';
import { isAddEntryToolName, readToolResultMap } from './agent_tool_results';

/** The two lines of the entries-loaded panel. */
export interface ListEntriesPanelText {
  title: string;
  subtitle: string;
}

/** The texts the tool panels' wording needs. */
export type ToolPanelTexts = Pick<AppLocalizations, 'today' | 'chatActionLoadEntries' | 'chatToolDateRange' | 'chatToolDateFrom' | 'chatToolDateTo'>;

/** Where and when a panel is formatted: the UI locale and "now" (for the today test). */
export interface ToolPanelFormat {
  locale: string;
  now: Date;
}

const ZONE_SUFFIX = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/** The date of a tool argument: a date-time value, or text read as ISO-8601; anything else none. */
function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return tryParseIsoDateTime(text) ?? tryParseIsoDateTime(text.replace(' ', 'T'));
}

/**
 * A date argument written as the assistant wrote it: a value with a zone shows the day of that
 * instant in UTC (as a parser that keeps UTC would), one without a zone its own wall-clock day.
 */
function formatArgumentDate(value: unknown, locale: string): string | null {
  const date = parseDate(value);
  if (date === null) return null;
  const zoned = typeof value === 'string' && ZONE_SUFFIX.test(value.trim()) && value.includes('T');
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
  if (zoned) options.timeZone = 'UTC';
  try {
    return new Intl.DateTimeFormat(localeTag(locale), options).format(date);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(date);
  }
}

function firstPresent(args: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (args[key] !== undefined && args[key] !== null) return args[key];
  }
  return undefined;
}

const FROM_KEYS = ['from_datetime', 'from', 'start'] as const;
const TO_KEYS = ['to_datetime', 'to', 'end'] as const;

/**
 * How the chat words the assistant's tool calls: reading the loosely typed arguments and results
 * (odd values give nothing, never a failure), the entries-loaded panel's text, and the entry an
 * add-entry call created (the chat quick-add sheet follows that).
 */
export const AgentToolPanelUtils = {
  isAddEntryToolName,
  readToolResultMap,

  /** The trimmed text when it has content, else none. */
  readString(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  },

  /** The value as a string-keyed map (a `Map` is copied), else none. */
  readMap(value: unknown): JsonObject | null {
    if (value instanceof Map) {
      const copy: JsonObject = {};
      for (const [key, entry] of value) copy[String(key)] = entry as JsonObject[string];
      return copy;
    }
    return isJsonObject(value) ? value : null;
  },

  readDouble(value: unknown): number | null {
    if (typeof value === 'number') return Number.isNaN(value) ? null : value;
    if (typeof value !== 'string') return null;
    const text = value.trim();
    if (text === '') return null;
    const parsed = Number(text);
    return Number.isNaN(parsed) ? null : parsed;
  },

  parseDate,

  /** The first key whose value is a text with content, as stored (not trimmed). */
  extractId(map: JsonObject, keys: readonly string[]): string | null {
    for (const key of keys) {
      const value = map[key];
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
    return null;
  },

  /** The template of an add call: its "template_id", else the one its name spells ("add_meal_entry" → "meal"). */
  extractTemplateId(toolName: string, args: JsonObject): string | null {
    const given = args.template_id;
    if (typeof given === 'string' && given.trim() !== '') return given;
    if (toolName.startsWith('add_') && toolName.endsWith('_entry')) {
      const derived = toolName.replace('add_', '').replace('_entry', '').replaceAll('_', '-');
      return derived === '' ? null : derived;
    }
    return null;
  },

  /** «fetch-weather_data» → «Fetch weather data»; a name of separators only stays as it is. */
  humanizeToolName(name: string): string {
    const words = name.replace(/[_-]+/g, ' ').trim();
    return words === '' ? name : words.charAt(0).toUpperCase() + words.slice(1);
  },

  /** How many entries a list call found: the entries given, else the reported total. */
  extractEntriesCount(result: unknown): number | null {
    const map = readToolResultMap(result);
    if (map === null) return null;
    if (Array.isArray(map.entries)) return map.entries.length;
    const total = map.total_count;
    if (typeof total === 'number') return Number.isFinite(total) ? Math.trunc(total) : null;
    if (typeof total === 'string' && /^\s*[+-]?\d+\s*$/.test(total)) return Number.parseInt(total, 10);
    return null;
  },

  /** "From … to …", "From …", "To …" or nothing, of the call's range arguments. */
  formatDateRange(texts: ToolPanelTexts, args: JsonObject, locale: string): string {
    const from = formatArgumentDate(firstPresent(args, FROM_KEYS), locale);
    const to = formatArgumentDate(firstPresent(args, TO_KEYS), locale);
    if (from !== null && to !== null) return texts.chatToolDateRange(from, to);
    if (from !== null) return texts.chatToolDateFrom(from);
    if (to !== null) return texts.chatToolDateTo(to);
    return '';
  },

  /** A range that starts and ends today reads as the today word. */
  formatListEntriesDateRange(texts: ToolPanelTexts, args: JsonObject, format: ToolPanelFormat): string {
    const from = parseDate(firstPresent(args, FROM_KEYS));
    const to = parseDate(firstPresent(args, TO_KEYS));
    if (from !== null && to !== null && isSameLocalDay(from, format.now) && isSameLocalDay(to, format.now)) return texts.today;
    return AgentToolPanelUtils.formatDateRange(texts, args, format.locale);
  },

  /** Title: the count and "entries loaded"; subtitle: the template label and query, then the range. */
  buildListEntriesPanelText(texts: ToolPanelTexts, args: JsonObject, result: unknown, templateLabel: string | null, format: ToolPanelFormat): ListEntriesPanelText {
    const label = templateLabel?.trim() || null;
    const firstLine = [label, AgentToolPanelUtils.readString(args.query)].filter((part): part is string => part !== null).join(' • ');
    const secondLine = AgentToolPanelUtils.formatListEntriesDateRange(texts, args, format);
    const subtitle = [firstLine, secondLine].filter((line) => line !== '').join('\n');
    const base = texts.chatActionLoadEntries.toLowerCase();
    const count = AgentToolPanelUtils.extractEntriesCount(result);
    return { title: count === null ? base : `${count} ${base}`, subtitle };
  },

  /** The server id of the entry a finished add-entry tool message created, or none. */
  createdEntryId(metadata: JsonObject): string | null {
    if (metadata.kind !== 'tool' || metadata.status !== 'success') return null;
    const toolName = typeof metadata.toolName === 'string' ? metadata.toolName.trim() : '';
    if (!isAddEntryToolName(toolName)) return null;
    if (AgentToolPanelUtils.readString(metadata.error) !== null) return null;
    const raw = AgentToolPanelUtils.readMap(metadata.result);
    if (raw !== null && typeof raw.type === 'string' && raw.type.trim().startsWith('error')) return null;
    const result = readToolResultMap(metadata.result);
    if (result === null) return null;
    if (result.success === false || result.isError === true || (result.error !== undefined && result.error !== null)) return null;
    const entry = AgentToolPanelUtils.readMap(result.entry);
    return AgentToolPanelUtils.readString(entry?.id) ?? AgentToolPanelUtils.readString(result.entry_id);
  },

  /** The first entry created by an add-entry tool result among the history items, or none. */
  createdEntryIdFromHistory(items: readonly unknown[]): string | null {
    for (const item of items) {
      const map = AgentToolPanelUtils.readMap(item);
      if (map === null || !Array.isArray(map.content)) continue;
      for (const part of map.content) {
        const partMap = AgentToolPanelUtils.readMap(part);
        if (partMap === null || partMap.type !== 'tool-result') continue;
        const id = AgentToolPanelUtils.createdEntryId({
          kind: 'tool',
          status: 'success',
          toolName: partMap.toolName ?? null,
          result: partMap.output ?? partMap.result ?? null,
          error: partMap.error ?? null,
        });
        if (id !== null) return id;
      }
    }
    return null;
  },
} as const;
