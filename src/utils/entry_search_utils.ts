import type { Entry } from '../models/entry';
import { EntryItemType } from '../models/entry_item_type';
import type { ListOccurrence } from './entries_list_model';

/** Text search over occurrences; terms that begin with "#" look only at tags. */
export class EntrySearchUtils {
  private constructor() {}

  static filterOccurrences<O extends ListOccurrence>(occurrences: O[], query: string): O[] {
    if (query.length === 0) return occurrences;
    const lower = query.toLowerCase();
    return occurrences.filter((occurrence) => EntrySearchUtils.matchesSearch(occurrence, lower));
  }

  static matchesSearch(occurrence: ListOccurrence, query: string): boolean {
    if (query.length === 0) return true;
    const terms = query.trim().split(/\s+/).filter((term) => term.length > 0);
    return terms.every((term) => matchesTerm(occurrence.entry, term.toLowerCase()));
  }

  /**
   * The entry's tags from the comma-separated "tags" text, trimmed and lower-cased. A value
   * that is not text (server data) is read as no tags rather than failing the whole search.
   */
  static extractTags(entry: Entry): string[] {
    const value = entry.extractedData?.tags;
    if (typeof value !== 'string' || value.trim().length === 0) return [];
    return value
      .split(',')
      .map((tag) => tag.trim().toLowerCase())
      .filter((tag) => tag.length > 0);
  }
}

function matchesTerm(entry: Entry, term: string): boolean {
  const tags = EntrySearchUtils.extractTags(entry);
  if (term.startsWith('#')) {
    const tag = term.slice(1);
    return tag.length === 0 || tags.some((candidate) => candidate.includes(tag));
  }
  if (entry.title?.toLowerCase().includes(term)) return true;
  if (tags.some((tag) => tag.includes(term))) return true;
  for (const value of Object.values(entry.extractedData ?? {})) {
    if (value === null || value === undefined) continue;
    const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
    if (text.toLowerCase().includes(term)) return true;
  }
  return entry.items.some(
    (item) => item.type === EntryItemType.text && (item.content?.toLowerCase().includes(term) ?? false),
  );
}
