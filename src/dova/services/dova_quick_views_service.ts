import { AppConfig } from '../../config/app_config';
import { isJsonObject, type JsonObject } from '../../models/json';
import { preferences, type Preferences } from '../../platform/preferences/preferences';
import { sessionUserId } from '../../services/session_user';
import { FormatException } from '../../utils/errors';
import {
  DovaBuiltInQuickView,
  DovaQuickViewsState,
  DovaSavedQuickView,
  isDovaBuiltInQuickViewId,
  quickViewFilterJson,
  quickViewFiltersFromJson,
} from '../models/dova_quick_view';

const KEY_PREFIX = 'dova_quick_views_';

export interface DovaQuickViewsServiceOptions {
  preferences?: () => Preferences;
  /** The signed-in user's id as the hosted sign-in service reports it; null when nobody is. */
  userId?: () => Promise<string | null>;
}

/** Stores each user's saved quick views and the active one in the device preferences. */
export class DovaQuickViewsService {
  private readonly _preferences: () => Preferences;
  private readonly _userId: () => Promise<string | null>;

  constructor(options: DovaQuickViewsServiceOptions = {}) {
    this._preferences = options.preferences ?? preferences;
    this._userId = options.userId ?? sessionUserId;
  }

  /** The stored state; the default state without a user or for anything missing or malformed. */
  async load(): Promise<DovaQuickViewsState> {
    const key = await this._key();
    if (key === null) return DovaQuickViewsState.defaults;
    try {
      const text = await this._preferences().getString(key);
      if (text === null) return DovaQuickViewsState.defaults;
      return readState(JSON.parse(text));
    } catch {
      // A stored value this version cannot read is as good as none.
      return DovaQuickViewsState.defaults;
    }
  }

  /** Replaces the stored state; nothing is written without a signed-in user. */
  async save(state: DovaQuickViewsState): Promise<void> {
    const key = await this._key();
    if (key === null) return;
    const json: JsonObject = {
      activeId: state.activeId,
      saved: state.saved.map((view) => view.toJson()),
    };
    if (state.activeId === DovaBuiltInQuickView.matrix && state.matrixFilters !== null) {
      json.matrix = { filters: quickViewFilterJson(state.matrixFilters), descriptionQuery: state.matrixDescriptionQuery };
    }
    await this._preferences().setString(key, JSON.stringify(json));
  }

  private async _key(): Promise<string | null> {
    const userId = await this._userId();
    if (userId === null || userId.length === 0) return null;
    return `${KEY_PREFIX}${AppConfig.instance.editionId}_${userId}`;
  }
}

function readState(value: unknown): DovaQuickViewsState {
  if (!isJsonObject(value)) throw new FormatException('Invalid quick views');
  const storedSaved = value.saved;
  if (storedSaved !== undefined && !Array.isArray(storedSaved)) throw new FormatException('Invalid quick views');
  const saved = (storedSaved ?? []).map((item) => DovaSavedQuickView.fromJson(item)).filter((view) => view !== null);
  const storedActive = value.activeId;
  const activeId =
    typeof storedActive === 'string' && (isDovaBuiltInQuickViewId(storedActive) || saved.some((view) => view.id === storedActive))
      ? storedActive
      : DovaBuiltInQuickView.all;
  const matrix = value.matrix;
  if (!isJsonObject(matrix)) return new DovaQuickViewsState({ activeId, saved });
  return new DovaQuickViewsState({
    activeId,
    saved,
    matrixFilters: quickViewFiltersFromJson(matrix.filters),
    matrixDescriptionQuery: typeof matrix.descriptionQuery === 'string' ? matrix.descriptionQuery : '',
  });
}
