/*
 * Turns the data of a redeemed hand-off into entries and binds that step to the edition's endpoint
 * in one shared service. The service is given the saving function when it is built and hands it
 * data of unknown shape, so the list's form is checked before anything is stored. Items are then
 * saved in order, and a success message follows once the loop has finished. A failure on the way
 * rejects the save and leaves the earlier items stored.
 */
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { isJsonObject } from '../../models/json';
import { DatabaseProvider } from '../../providers/database_provider';
import type { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { EntriesService, SyncMode } from '../../services/entries_service';
import { WebHandoffService, webHandoffDedupeKey, webHandoffEntryRequest, type WebHandoffServiceOptions } from '../../services/web_handoff_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { FormatException } from '../../utils/errors';
import { navigatorKey } from '../../widgets/navigation/navigator';

export const DOVA_WEB_HANDOFF_PATH = '/api/dova/web-tools/handoff';

export interface DovaHandoffSaveOptions {
  entries?: () => Pick<EntriesService, 'createEntry'>;
  repository?: () => Pick<LocalEntriesRepository, 'hasEntryWithDedupeKey'>;
  now?: () => Date;
  showAdded?: (count: number) => void;
}

/**
 * Without a mounted navigator the message is dropped; the entries are stored by then.
 */
function showAddedMessage(count: number): void {
  if (!navigatorKey.currentState) return;
  AppSnackbar.showSuccess(currentAppLocalizations().webHandoffItemsAdded(count));
}

/**
 * Stores a redeemed list as entries, one after the other. An item whose dedupe key an entry
 * already carries was saved by an earlier attempt that failed further on, and is skipped.
 */
export function dovaHandoffSaveList(options: DovaHandoffSaveOptions = {}): (data: unknown) => Promise<void> {
  const entries = options.entries ?? (() => new EntriesService());
  const repository = options.repository ?? (() => DatabaseProvider.instance.entriesRepository);
  const now = options.now ?? (() => new Date());
  const showAdded = options.showAdded ?? showAddedMessage;
  return async function _saveList(data: unknown): Promise<void> {
    if (!isJsonObject(data)) throw new FormatException('"data" must be an object');
    const listId = data.id;
    const items = data.items;
    if (typeof listId !== 'string') throw new FormatException('"id" must be text');
    if (!Array.isArray(items)) throw new FormatException('"items" must be a list');
    const moment = now();
    const service = entries();
    // The index is part of the dedupe key, so a repeated attempt recognises its items only if the
    // list keeps its order.
    for (const [index, item] of items.entries()) {
      const request = webHandoffEntryRequest(item, listId, index, moment);
      if (await repository().hasEntryWithDedupeKey(webHandoffDedupeKey(listId, index))) continue;
      await service.createEntry(request, { syncMode: SyncMode.background });
    }
    // Counts skipped items too: a retry of five items with two already stored reports five.
    showAdded(items.length);
  };
}

export function createDovaWebHandoff(options: WebHandoffServiceOptions & DovaHandoffSaveOptions = {}): WebHandoffService {
  return new WebHandoffService(DOVA_WEB_HANDOFF_PATH, dovaHandoffSaveList(options), options);
}

let instance: WebHandoffService | null = null;

/** The edition's one hand-off service, made on first use. */
export function dovaWebHandoffInstance(): WebHandoffService {
  // Nothing is awaited between the check and the assignment, so overlapping callers get the same
  // instance.
  instance ??= createDovaWebHandoff();
  return instance;
}
