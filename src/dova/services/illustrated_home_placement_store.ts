import { preferences as appPreferences, type Preferences } from '../../platform/preferences/preferences';
import { addLocalDays, parseLocalDateKey, startOfLocalDay, toLocalDateKey } from '../../utils/date_time';
import { CurrentUser } from '../../utils/current_user';
import { Utils } from '../../utils/utils';
import { errorText } from '../../utils/errors';

/** One task instance as the store sees it. */
export interface IllustratedHomePlacementItem {
  /** The instance key; unique within one call. */
  readonly key: string;
  readonly entryId: string;
  readonly isCompleted: boolean;
  readonly fingerprint: string;
}

export interface IllustratedHomePlacementStoreOptions {
  preferences?: () => Promise<Preferences> | Preferences;
  /** The signed-in user's id; null (or a failure) stands for nobody. */
  currentUserId?: () => string | null;
}

const KEY_PREFIX = 'illustrated_home_slots_v5_';
// Whatever theme the scene draws, the stored key names the valley.
const THEME_PART = 'enchanted_valley';
const ANONYMOUS = 'anonymous';
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Which of the scene's slots each of the day's task instances stands in, kept stable for the
 * day: a completed task keeps its slot, a new one takes a free slot, and only a change that
 * matters (a task new to the day, a changed ordering fingerprint, a task gone) lays the scene
 * out again. The state is saved per user and day, so the scene looks the same when reopened.
 */
export class IllustratedHomePlacementStore {
  private _loadedStorageKey: string | null = null;
  private _slotByKey = new Map<string, number>();
  private _fingerprintByEntryId = new Map<string, string>();
  private _activeEntryIds = new Set<string>();
  private _completedByKey = new Map<string, boolean>();
  private _hasState = false;
  private readonly _preferences: () => Promise<Preferences> | Preferences;
  private readonly _userId: () => string | null;

  constructor(options: IllustratedHomePlacementStoreOptions = {}) {
    this._preferences = options.preferences ?? appPreferences;
    this._userId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
  }

  /** The key → slot map after placing `items` for the day; items without a slot are absent. */
  async assign(items: readonly IllustratedHomePlacementItem[], dayKey: string, slotCount: number): Promise<ReadonlyMap<string, number>> {
    if (slotCount < 1) return new Map();
    const userId = this._currentUserId();
    const storageKey = `${KEY_PREFIX}${userId}_${THEME_PART}_${dayKey}`;
    const prefs = await this._preferences();
    let newlyLoaded = false;
    if (storageKey !== this._loadedStorageKey) {
      const stored = await prefs.getString(storageKey);
      // An overlapping call may have loaded the key meanwhile: its state is newer than the stored text.
      if (storageKey !== this._loadedStorageKey) {
        if (stored === null) this._resetState();
        else this._decodeState(stored, slotCount);
        this._loadedStorageKey = storageKey;
        newlyLoaded = true;
      }
    }

    const keys = new Set(items.map((item) => item.key));
    const entryIds = new Set(items.map((item) => item.entryId));
    const open = items.filter((item) => !item.isCompleted);
    const completed = items.filter((item) => item.isCompleted);

    for (const key of [...this._slotByKey.keys()]) {
      if (!keys.has(key)) this._slotByKey.delete(key);
    }

    // An entry one of whose occurrences was just completed is not new because its next one is.
    const newlyCompleted = new Set(completed.filter((item) => this._completedByKey.get(item.key) === false).map((item) => item.entryId));
    const newTask = open.some((item) => !this._fingerprintByEntryId.has(item.entryId) && !newlyCompleted.has(item.entryId));
    const changedOrder = open.some((item) => {
      const stored = this._fingerprintByEntryId.get(item.entryId);
      return stored !== undefined && stored !== item.fingerprint && !newlyCompleted.has(item.entryId);
    });
    const taskGone = [...this._activeEntryIds].some((id) => !entryIds.has(id));
    if (this._hasState && (newTask || changedOrder || taskGone)) this._reflowSlots(open, completed, slotCount);
    this._fillAvailableSlots(open, completed, slotCount);

    this._fingerprintByEntryId = new Map(items.map((item) => [item.entryId, item.fingerprint]));
    this._activeEntryIds = new Set(open.map((item) => item.entryId));
    this._completedByKey = new Map(items.map((item) => [item.key, item.isCompleted]));
    this._hasState = true;

    const result = new Map(this._slotByKey);
    await prefs.setString(storageKey, this._encodeState());
    if (newlyLoaded) await this._prunePastDays(prefs, userId, dayKey);
    return result;
  }

  private _currentUserId(): string {
    try {
      return this._userId() ?? ANONYMOUS;
    } catch {
      return ANONYMOUS;
    }
  }

  private _reflowSlots(open: readonly IllustratedHomePlacementItem[], completed: readonly IllustratedHomePlacementItem[], slotCount: number): void {
    const next = new Map<string, number>();
    [...open, ...completed].slice(0, slotCount).forEach((item, i) => next.set(item.key, slotCount - 1 - i));
    this._slotByKey = next;
  }

  private _fillAvailableSlots(open: readonly IllustratedHomePlacementItem[], completed: readonly IllustratedHomePlacementItem[], slotCount: number): void {
    const used = new Set(this._slotByKey.values());
    const free: number[] = [];
    for (let slot = slotCount - 1; slot >= 0; slot--) if (!used.has(slot)) free.push(slot);
    const waiting = [...open, ...completed].filter((item) => !this._slotByKey.has(item.key));
    const count = Math.min(free.length, waiting.length);
    for (let i = 0; i < count; i++) this._slotByKey.set(waiting[i].key, free[i]);
  }

  private _resetState(): void {
    this._slotByKey = new Map();
    this._fingerprintByEntryId = new Map();
    this._activeEntryIds = new Set();
    this._completedByKey = new Map();
    this._hasState = false;
  }

  private _decodeState(text: string, slotCount: number): void {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded)) {
        this._resetState();
        return;
      }
      this._slotByKey = decodePlacements(decoded['placements'], slotCount);
      this._fingerprintByEntryId = decodeStringMap(decoded['fingerprints']);
      this._activeEntryIds = decodeStringSet(decoded['active_entry_ids']);
      this._completedByKey = decodeBoolMap(decoded['completion_by_key']);
      this._hasState = true;
    } catch {
      this._resetState();
    }
  }

  private _encodeState(): string {
    return JSON.stringify({
      placements: Object.fromEntries(this._slotByKey),
      fingerprints: Object.fromEntries(this._fingerprintByEntryId),
      active_entry_ids: [...this._activeEntryIds],
      completion_by_key: Object.fromEntries(this._completedByKey),
    });
  }

  /**
   * Only today's key is ever read again, and on the web the preferences share their quota with
   * the sign-in session: the user's keys of days before yesterday go once a new day is loaded.
   * Yesterday's stays, for a scene still open across midnight.
   */
  private async _prunePastDays(prefs: Preferences, userId: string, dayKey: string): Promise<void> {
    try {
      const today = parseLocalDateKey(dayKey);
      if (!today) return;
      const oldestKept = toLocalDateKey(addLocalDays(startOfLocalDay(today), -1));
      const prefix = `${KEY_PREFIX}${userId}_${THEME_PART}_`;
      for (const key of await prefs.keys()) {
        if (!key.startsWith(prefix)) continue;
        const day = key.slice(prefix.length);
        // Day keys sort as text in calendar order.
        if (DAY_KEY.test(day) && day < oldestKept) await prefs.remove(key);
      }
    } catch (error) {
      Utils.log(`Could not remove old illustrated Home slots: ${errorText(error)}`, { name: 'IllustratedHomePlacementStore', error });
    }
  }
}

function decodePlacements(value: unknown, slotCount: number): Map<string, number> {
  const placements = new Map<string, number>();
  try {
    // A round trip through JSON text, so only plain JSON data is kept.
    const copy: unknown = JSON.parse(JSON.stringify(value) ?? 'null');
    if (!isObject(copy)) return placements;
    for (const [key, slot] of Object.entries(copy)) {
      if (typeof slot === 'number' && Number.isInteger(slot) && slot >= 0 && slot < slotCount) placements.set(String(key), slot);
    }
  } catch {
    return new Map();
  }
  return placements;
}

function decodeStringMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!isObject(value)) return map;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') map.set(key, text);
  return map;
}

function decodeStringSet(value: unknown): Set<string> {
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((item): item is string => typeof item === 'string'));
}

function decodeBoolMap(value: unknown): Map<string, boolean> {
  const map = new Map<string, boolean>();
  if (!isObject(value)) return map;
  for (const [key, flag] of Object.entries(value)) if (typeof flag === 'boolean') map.set(key, flag);
  return map;
}
