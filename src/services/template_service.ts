import { AppConfig } from '../config/app_config';
import { isJsonObject, type JsonObject } from '../models/json';
import { preferences } from '../platform/preferences/preferences';
import { systemClock, type Clock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { toLocalIso, tryParseIsoDateTime } from '../utils/date_time';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { ErrorHandlerService } from './error_handler_service';

const LOG_NAME = 'TemplateService';
const CACHE_VALIDITY_MS = 28_800_000;
const PREFERENCES_KEY_PREFIX = 'template_cache_';

interface CachedTemplate {
  template: JsonObject;
  lastUpdate: Date;
}

export interface TemplateServiceOptions {
  /** Built on first use, so the service can exist before the hosted backend has started. */
  apiService?: () => ApiService;
  clock?: Clock;
  language?: () => Promise<string>;
  errorHandler?: () => Pick<ErrorHandlerService, 'handleServiceError'>;
  /** Whether someone is signed in: templates are the signed-in user's to read. */
  isSignedIn?: () => boolean;
}

let sharedInstance: TemplateService | null = null;

/**
 * Extraction templates as the server localises them: one copy per template id and user
 * language, kept in memory and in the preferences store for eight hours. Callers get the raw
 * JSON map and parse it themselves.
 */
export class TemplateService {
  static get instance(): TemplateService {
    sharedInstance ??= new TemplateService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: TemplateService | null): void {
    sharedInstance = service;
  }

  private _api: ApiService | null = null;
  private readonly _createApi: () => ApiService;
  private readonly _clock: Clock;
  private readonly _language: () => Promise<string>;
  private readonly _errorHandler: () => Pick<ErrorHandlerService, 'handleServiceError'>;
  private readonly _isSignedIn: () => boolean;
  private readonly _memoryCache = new Map<string, CachedTemplate>();
  private _preloading: Promise<void> | null = null;

  constructor(options: TemplateServiceOptions = {}) {
    this._createApi = options.apiService ?? (() => new ApiService());
    this._clock = options.clock ?? systemClock;
    this._language = options.language ?? (() => Utils.getUserLanguage());
    this._errorHandler = options.errorHandler ?? (() => ErrorHandlerService.instance);
    this._isSignedIn = options.isSignedIn ?? (() => CurrentUser.currentUserIdOrNull !== null);
  }

  private get _apiService(): ApiService {
    this._api ??= this._createApi();
    return this._api;
  }

  /** The template's JSON map, or null when no copy could be had; never fails. */
  async getTemplate(templateId: string): Promise<JsonObject | null> {
    let key: string | null = null;
    try {
      const language = await this._language();
      key = `${templateId}_${language}`;
      if (!this._memoryCache.has(key)) await this._loadFromStorage(key);
      const cached = this._memoryCache.get(key);
      if (!cached || !this._isValid(cached)) await this._refreshCache(language, templateId, key);
    } catch (error) {
      Utils.log(`Error getting template: ${errorText(error)}`, { name: LOG_NAME, error });
    }
    // After a failed refresh this is the last copy held, however old.
    return key === null ? null : (this._memoryCache.get(key)?.template ?? null);
  }

  /**
   * Fetches (or finds) the edition's templates, so that screens find them ready. Only for a
   * signed-in user (the server refuses anyone else); the start routine asks once after the
   * first frame and the sign-in asks again. Calls made while a preload runs join it.
   */
  preloadTemplatesIfNeeded(): Promise<void> {
    if (!this._isSignedIn()) return Promise.resolve();
    if (this._preloading) return this._preloading;
    const ids = AppConfig.instance.preloadedTemplateIds;
    const run: Promise<void> = Promise.all(ids.map((id) => this.getTemplate(id)))
      .then(() => {})
      .finally(() => {
        if (this._preloading === run) this._preloading = null;
      });
    this._preloading = run;
    return run;
  }

  private _isValid(cached: CachedTemplate): boolean {
    return this._clock.nowMs() - cached.lastUpdate.getTime() < CACHE_VALIDITY_MS;
  }

  private async _loadFromStorage(key: string): Promise<void> {
    try {
      const raw = await preferences().getString(PREFERENCES_KEY_PREFIX + key);
      if (raw === null) return;
      const decoded: unknown = JSON.parse(raw);
      if (!isJsonObject(decoded) || !isJsonObject(decoded.template) || typeof decoded.lastUpdate !== 'string') return;
      const lastUpdate = tryParseIsoDateTime(decoded.lastUpdate);
      if (lastUpdate === null) return;
      this._memoryCache.set(key, { template: decoded.template, lastUpdate });
    } catch {
      // A broken or unreadable stored copy is as good as none: the template is fetched.
    }
  }

  private async _refreshCache(language: string, templateId: string, key: string): Promise<void> {
    try {
      const response = await this._apiService.get(apiPath`/api/templates/${templateId}`);
      if (response.status !== 200) throw new Error(`Failed to fetch template: ${response.status}`);
      const decoded: unknown = JSON.parse(await response.text());
      if (!isJsonObject(decoded)) throw new Error('Failed to fetch template: the answer is not an object');
      const lastUpdate = this._clock.now();
      this._memoryCache.set(key, { template: decoded, lastUpdate });
      try {
        await preferences().setString(PREFERENCES_KEY_PREFIX + key, JSON.stringify({ template: decoded, lastUpdate: toLocalIso(lastUpdate) }));
      } catch {
        // The memory copy serves this run; the next start fetches again.
      }
    } catch (error) {
      // Offline or signed out, the old copy (if any) is all there is; nothing to report.
      if (ErrorHandlerService.isNetworkError(error) || ErrorHandlerService.isAuthError(error)) return;
      this._errorHandler().handleServiceError(error, LOG_NAME, {
        operation: 'refreshCache',
        context: { template_id: templateId, language, cache_key: key },
      });
    }
  }
}
