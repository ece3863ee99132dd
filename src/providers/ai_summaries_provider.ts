import { AppConfig } from '../config/app_config';
import type { AiSummary } from '../models/ai_summary';
import type { SummariesListResponse } from '../services/ai_summaries_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { systemClock, type Clock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

const LOG = { name: 'AiSummariesProvider' };
/** A list older than this is fetched again. */
const STALE_AFTER_MS = 6 * 60 * 60 * 1000;
/** After a failed fetch, calls without `forceRefresh` wait this long. */
const FAILURE_HOLD_OFF_MS = 60 * 1000;
/** The server writes the day's summaries in the evening, by this local hour. */
const GENERATION_HOUR = 22;

/** What the provider needs of the summaries API. */
export interface SummariesSource {
  getSummaries(): Promise<SummariesListResponse>;
}

export interface AiSummariesProviderOptions {
  /** The summaries client; by default a new `AiSummariesService`, fetched with its code on the first load. */
  source?: () => Promise<SummariesSource>;
  clock?: Clock;
  /** The signed-in user's id, or null; `CurrentUser` by default. */
  currentUserId?: () => string | null;
  /** The edition whose summaries are kept, or null to keep all; the installed configuration's by default. */
  editionId?: () => string | null;
}

/** year × 10000 + month × 100 + day of the date's local calendar day. */
function dateKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The latest 22:00 local time at or before `now` (by calendar days, so a daylight-saving change shifts nothing). */
function latestGenerationBoundary(now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), GENERATION_HOUR);
  if (now.getTime() >= today.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, GENERATION_HOUR);
}

const defaultSource = async (): Promise<SummariesSource> => {
  const { AiSummariesService } = await import('../services/ai_summaries_service');
  return new AiSummariesService();
};

/**
 * The app-wide holder of the user's AI summaries: loads the list when it is due (every 6 hours,
 * and after the evening's new summaries), keeps the current edition's, and looks up the daily
 * and weekly summary of a day. Created by the root and cleared when the user changes.
 */
export class AiSummariesProvider extends ChangeNotifier {
  private readonly _source: () => Promise<SummariesSource>;
  private readonly _clock: Clock;
  private readonly _currentUserId: () => string | null;
  private readonly _editionId: () => string | null;
  private _sourceInstance: Promise<SummariesSource> | null = null;

  private _summaries: readonly AiSummary[] = [];
  private _isLoading = false;
  private _lastLoadedAt: Date | null = null;
  private _lastErrorAt: Date | null = null;
  private _lastUserId: string | null = null;
  private _dailyByDateKey = new Map<number, AiSummary>();
  private _weeklyByDateKey = new Map<number, AiSummary>();
  // Bumped by every clearCache: a fetch that started before it (another user's, or before sign-
  // out) must not put its list back.
  private _generation = 0;

  constructor(options: AiSummariesProviderOptions = {}) {
    super();
    this._source = options.source ?? defaultSource;
    this._clock = options.clock ?? systemClock;
    this._currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._editionId = options.editionId ?? (() => (AppConfig.isInitialized ? AppConfig.instance.editionId : null));
  }

  /** The loaded summaries of the current edition, in the server's order. */
  get summaries(): readonly AiSummary[] {
    return this._summaries;
  }

  /** A fetch of the summaries runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Fetches the list when it is due (or when forced); never fails. A call while a fetch runs returns at once. */
  async loadSummaries(options: { forceRefresh?: boolean } = {}): Promise<void> {
    const forceRefresh = options.forceRefresh ?? false;
    const now = this._clock.now();
    const userId = this._currentUserId();
    if (userId !== null && this._lastUserId !== null && userId !== this._lastUserId) this.clearCache();
    if (!this.isDue(now, forceRefresh) || !this.isAllowed(now, forceRefresh)) return;
    if (this._isLoading) {
      Utils.log('Already loading summaries', LOG);
      return;
    }
    const generation = this._generation;
    this._isLoading = true;
    this.notifyListeners();
    Utils.log(`Fetching summaries (forceRefresh: ${forceRefresh})`, LOG);
    try {
      this._sourceInstance ??= this._source().catch((error: unknown) => {
        this._sourceInstance = null;
        throw error;
      });
      const response = await (await this._sourceInstance).getSummaries();
      if (generation !== this._generation) {
        Utils.log('Dropped summaries fetched before the cache was cleared', LOG);
        return;
      }
      this._summaries = this.filterToEdition(response.summaries);
      if (userId !== null) this._lastUserId = userId;
      this._lastLoadedAt = now;
      this._lastErrorAt = null;
      this.rebuildMaps();
      Utils.log(`Loaded ${this._summaries.length} summaries`, LOG);
    } catch (error) {
      Utils.log(`Error loading summaries: ${errorText(error)}`, { ...LOG, error });
      if (generation === this._generation) this._lastErrorAt = now;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Forgets everything loaded and notifies; a fetch in flight still ends its loading state but keeps nothing. */
  clearCache(): void {
    this._generation++;
    this._summaries = [];
    this._dailyByDateKey = new Map();
    this._weeklyByDateKey = new Map();
    this._lastLoadedAt = null;
    this._lastErrorAt = null;
    this._lastUserId = null;
    this.notifyListeners();
  }

  /** The daily summary of the date's local calendar day. */
  getDailySummaryForDate(date: Date): AiSummary | null {
    return this._dailyByDateKey.get(dateKey(date)) ?? null;
  }

  /** The weekly summary of the week (Sunday to Saturday) holding the date's local calendar day. */
  getWeeklySummaryForDate(date: Date): AiSummary | null {
    // Back to the Sunday by calendar days: a week holding a daylight-saving change has a day of 23 or 25 hours.
    const sunday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay());
    return this._weeklyByDateKey.get(dateKey(sunday)) ?? null;
  }

  /** The first insight of the list, alone; empty when there is none. */
  getInsights(): AiSummary[] {
    const first = this._summaries.find((summary) => summary.periodType === 'insight');
    return first ? [first] : [];
  }

  private isDue(now: Date, forceRefresh: boolean): boolean {
    const loadedAt = this._lastLoadedAt;
    if (forceRefresh || loadedAt === null) return true;
    if (Math.abs(now.getTime() - loadedAt.getTime()) > STALE_AFTER_MS) return true;
    return loadedAt.getTime() < latestGenerationBoundary(now).getTime();
  }

  private isAllowed(now: Date, forceRefresh: boolean): boolean {
    const errorAt = this._lastErrorAt;
    return forceRefresh || errorAt === null || Math.abs(now.getTime() - errorAt.getTime()) >= FAILURE_HOLD_OFF_MS;
  }

  private filterToEdition(summaries: readonly AiSummary[]): AiSummary[] {
    const editionId = this._editionId();
    if (editionId === null) return [...summaries];
    const kept = summaries.filter((summary) => summary.appId === editionId);
    const dropped = summaries.length - kept.length;
    if (dropped > 0) Utils.log(`Filtered out ${dropped} cross-app summaries (current app: ${editionId})`, LOG);
    return kept;
  }

  private rebuildMaps(): void {
    const daily = new Map<number, AiSummary>();
    const weekly = new Map<number, AiSummary>();
    for (const summary of this._summaries) {
      // `periodStart` is the day the server wrote, so its local fields are that date.
      if (summary.periodType === 'daily') daily.set(dateKey(summary.periodStart), summary);
      else if (summary.periodType === 'weekly') weekly.set(dateKey(summary.periodStart), summary);
    }
    this._dailyByDateKey = daily;
    this._weeklyByDateKey = weekly;
    Utils.log(`Built lookup maps: ${daily.size} daily, ${weekly.size} weekly`, LOG);
  }
}
