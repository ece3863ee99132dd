import type { Entry } from '../models/entry';
import { EntryItemType } from '../models/entry_item_type';
import type { ListOccurrence } from './entries_list_model';
import { foldForSearch } from './search_fold';

/**
 * Text search over occurrences; terms that begin with "#" look only at tags. Both sides go
 * through `foldForSearch`, the fold the database search uses, so both find the same entries.
 */
export class EntrySearchUtils {
  private constructor() {}

  static filterOccurrences<O extends ListOccurrence>(occurrences: O[], query: string): O[] {
    if (query.length === 0) return occurrences;
    return occurrences.filter((occurrence) => EntrySearchUtils.matchesSearch(occurrence, query));
  }

  static matchesSearch(occurrence: ListOccurrence, query: string): boolean {
    if (query.length === 0) return true;
    const terms = query.trim().split(/\s+/).filter((term) => term.length > 0);
    return terms.every((term) => matchesTerm(occurrence.entry, foldForSearch(term)));
  }

  /**
   * The entry's tags from the comma-separated "tags" text, trimmed and folded. A value
   * that is not text (server data) is read as no tags rather than failing the whole search.
   */
  static extractTags(entry: Entry): string[] {
    const value = entry.extractedData?.tags;
    if (typeof value !== 'string' || value.trim().length === 0) return [];
    return value
      .split(',')
      .map((tag) => foldForSearch(tag.trim()))
      .filter((tag) => tag.length > 0);
  }
}

function matchesTerm(entry: Entry, term: string): boolean {
  const tags = EntrySearchUtils.extractTags(entry);
  if (term.startsWith('#')) {
    const tag = term.slice(1);
    return tag.length === 0 || tags.some((candidate) => candidate.includes(tag));
  }
  if (entry.title && foldForSearch(entry.title).includes(term)) return true;
  if (tags.some((tag) => tag.includes(term))) return true;
  for (const value of Object.values(entry.extractedData ?? {})) {
    if (value === null || value === undefined) continue;
    const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
    if (foldForSearch(text).includes(term)) return true;
  }
  return entry.items.some(
    (item) => item.type === EntryItemType.text && item.content !== null && item.content !== undefined && foldForSearch(item.content).includes(term),
  );
}
