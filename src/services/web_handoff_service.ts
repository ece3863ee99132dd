import { v4 as uuidv4 } from 'uuid';
import { isJsonObject, type JsonObject } from '../models/json';
import { CreateEntryItemRequest, CreateEntryRequest } from '../models/entry_requests';
import { EntryItemType } from '../models/entry';
import { installReferrerPlatform, type InstallReferrerPlatform } from '../platform/install_referrer/install_referrer_platform';
import { preferences as defaultPreferences, type Preferences } from '../platform/preferences/preferences';
import { SupabaseConfig } from '../supabase_config';
import { toUtcIso } from '../utils/date_time';
import { CurrentUser } from '../utils/current_user';
import { FormatException, errorText } from '../utils/errors';
import { truncateWithEllipsis } from '../utils/text_truncation';
import { Utils } from '../utils/utils';
import { AnalyticsManager } from './analytics/analytics_manager';
import { ApiService } from './api_service';
import { ErrorHandlerService } from './error_handler_service';

const PENDING_KEY = 'web_handoff_pending_token';
const SAVED_KEY = 'web_handoff_saved_tokens';
const REFERRER_CHECKED_KEY = 'web_handoff_referrer_checked';
const MAX_SAVED_IDS = 300;
const TITLE_LIMIT = 50;
const LOG = { name: 'WebHandoff' };

/** The redeemed list as the server sends it under "data". */
export type WebHandoffSaveList = (data: unknown) => Promise<void>;

export interface WebHandoffServiceOptions {
  preferences?: () => Preferences;
  referrer?: () => InstallReferrerPlatform;
  createApi?: () => ApiService;
  /** Whether a user is signed in with a session the API accepts. */
  isSignedIn?: () => Promise<boolean>;
  track?: (event: string) => void;
  reportError?: (error: unknown) => void;
}

async function defaultIsSignedIn(): Promise<boolean> {
  if (CurrentUser.currentUserIdOrNull === null) return false;
  const { data } = await SupabaseConfig.client.auth.getSession();
  return data.session !== null;
}

/** The token of an "add" link: its "t" query value, when not empty. */
export function webHandoffTokenFromLink(link: URL): string | null {
  const token = link.searchParams.get('t');
  return token ? token : null;
}

/** The token of an install referrer text: its form-encoded "web_handoff" value, when not empty. */
export function webHandoffTokenFromReferrer(referrer: string | null | undefined): string | null {
  if (!referrer) return null;
  try {
    const token = new URLSearchParams(referrer).get('web_handoff');
    return token ? token : null;
  } catch {
    return null;
  }
}

/** The short id a redeemed token is remembered by: the part after its last ".", else a SHA-256 prefix. */
export async function webHandoffTokenId(token: string): Promise<string> {
  const dot = token.lastIndexOf('.');
  if (dot >= 0) return token.slice(dot + 1);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 32);
}

/** The dedupe key of one item of a handed-over list. */
export function webHandoffDedupeKey(listId: string, index: number): string {
  return `web_handoff:${listId}:${index}`;
}

function optionalText(item: JsonObject, key: string): string | null {
  const value = item[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`"${key}" must be text`);
  return value;
}

function localDueTime(dueDate: string, dueTime: string | null): Date {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dueDate);
  const time = /^(\d{2}):(\d{2})$/.exec(dueTime ?? '12:00');
  if (!date || !time) throw new FormatException(`Unreadable due date: ${dueDate} ${dueTime ?? ''}`.trim());
  const [year, month, day, hour, minute] = [date[1], date[2], date[3], time[1], time[2]].map(Number);
  const due = new Date(year, month - 1, day, hour, minute, 0, 0);
  if (due.getMonth() !== month - 1 || due.getDate() !== day || hour > 23 || minute > 59) {
    throw new FormatException(`Unreadable due date: ${dueDate} ${dueTime ?? ''}`.trim());
  }
  return due;
}

/** The new entry of one handed-over item: a note, or a task with its due time, duration and steps. */
export function webHandoffEntryRequest(item: unknown, listId: string, index: number, now: Date): CreateEntryRequest {
  if (!isJsonObject(item)) throw new FormatException('A hand-off item must be an object');
  const title = item.title;
  if (typeof title !== 'string') throw new FormatException('"title" must be text');
  const common = {
    deviceId: uuidv4(),
    title: truncateWithEllipsis(title, TITLE_LIMIT),
    items: [new CreateEntryItemRequest({ type: EntryItemType.text, content: title, orderIndex: 0 })],
    extractedAt: now,
  };
  const metadata: JsonObject = { source: 'web_tool', dedupe_key: webHandoffDedupeKey(listId, index) };
  if (item.note === true) {
    return new CreateEntryRequest({
      ...common,
      templateId: 'dova-note',
      eventDateTime: now,
      extractedData: { content: title, category: 'note' },
      metadata,
    });
  }
  const dueDate = optionalText(item, 'dueDate');
  const dueTime = optionalText(item, 'dueTime');
  const due = dueDate === null ? null : localDueTime(dueDate, dueTime);
  const priority = optionalText(item, 'priority') ?? 'medium';
  const extractedData: JsonObject = { content: title, category: 'personal', priority, due_date: dueDate };
  if (dueTime !== null) extractedData.due_time = dueTime;
  const minutes = item.minutes;
  if (minutes !== undefined && minutes !== null) {
    if (typeof minutes !== 'number' || !Number.isFinite(minutes)) throw new FormatException('"minutes" must be a number');
    extractedData.duration_minutes = Math.sign(minutes) * Math.round(Math.abs(minutes));
  }
  const steps = item.steps;
  if (steps !== undefined && steps !== null && (!Array.isArray(steps) || !steps.every((step) => typeof step === 'string'))) {
    throw new FormatException('"steps" must be a list of texts');
  }
  const stepList = (steps as string[] | null | undefined) ?? [];
  return new CreateEntryRequest({
    ...common,
    templateId: 'dova-task',
    eventDateTime: due ?? now,
    extractedData,
    metadata: {
      ...metadata,
      task_status: 'open',
      status_updated_at: toUtcIso(now),
      ...(due ? { due_datetime_utc: toUtcIso(due) } : {}),
    },
    planMarkdown: stepList.length > 0 ? stepList.map((step) => `- [ ] ${step}`).join('\n') : null,
  });
}

/**
 * Lists of tasks and notes handed over from the maker's web tools by a one-time token, from an
 * "add" link or the install referrer. The token waits until a user is signed in, is redeemed
 * once, and its id is remembered (the newest 300) so the same hand-off is not saved twice.
 */
export class WebHandoffService {
  private _busy = false;
  private readonly _preferences: () => Preferences;
  private readonly _referrer: () => InstallReferrerPlatform;
  private readonly _createApi: () => ApiService;
  private readonly _isSignedIn: () => Promise<boolean>;
  private readonly _track: (event: string) => void;
  private readonly _reportError: (error: unknown) => void;

  constructor(
    private readonly _apiPath: string,
    private readonly _saveList: WebHandoffSaveList,
    options: WebHandoffServiceOptions = {},
  ) {
    this._preferences = options.preferences ?? defaultPreferences;
    this._referrer = options.referrer ?? installReferrerPlatform;
    this._createApi = options.createApi ?? (() => new ApiService());
    this._isSignedIn = options.isSignedIn ?? defaultIsSignedIn;
    this._track = options.track ?? ((event) => void AnalyticsManager.instance.track(event));
    this._reportError = options.reportError ?? ((error) => ErrorHandlerService.instance.handleServiceError(error, 'WebHandoff', { operation: 'save' }));
  }

  /** After every sign-in: the install referrer once, then any pending token. */
  async onUserReady(): Promise<void> {
    await this._readInstallReferrer();
    await this.savePending();
  }

  /** Keeps the link's token (replacing an earlier one) and redeems it. */
  async handleLink(link: URL): Promise<void> {
    const token = webHandoffTokenFromLink(link);
    if (token === null) return;
    await this._preferences().setString(PENDING_KEY, token);
    await this.savePending();
  }

  private async _readInstallReferrer(): Promise<void> {
    const prefs = this._preferences();
    try {
      if ((await prefs.getBool(REFERRER_CHECKED_KEY)) === true) return;
      const token = webHandoffTokenFromReferrer(await this._referrer().getInstallReferrer());
      await prefs.setBool(REFERRER_CHECKED_KEY, true);
      // A link's token is newer than the installation's: the referrer never replaces it.
      if (token !== null && (await prefs.getString(PENDING_KEY)) === null) await prefs.setString(PENDING_KEY, token);
    } catch (error) {
      Utils.log(`Install referrer unavailable: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /** Redeems the pending token; one redemption at a time, only with a signed-in user. */
  async savePending(): Promise<void> {
    if (this._busy) return;
    if (!(await this._isSignedIn().catch(() => false))) return;
    if (this._busy) return;
    this._busy = true;
    const prefs = this._preferences();
    try {
      const token = await prefs.getString(PENDING_KEY);
      if (token === null) return;
      const tokenId = await webHandoffTokenId(token);
      const saved = (await prefs.getStringList(SAVED_KEY)) ?? [];
      if (saved.includes(tokenId)) {
        await prefs.remove(PENDING_KEY);
        return;
      }
      const response = await this._createApi().post(this._apiPath, { token });
      if (response.status === 400) {
        await prefs.remove(PENDING_KEY);
        this._track('web_handoff_rejected');
        return;
      }
      // Trouble on the way or on the server: the token stays for the next sign-in or link.
      if (response.status !== 200) return;
      const body: unknown = await response.json();
      if (!isJsonObject(body)) throw new FormatException('Reply must be a JSON object');
      await this._saveList(body.data);
      const kept = saved.length >= MAX_SAVED_IDS ? saved.slice(saved.length - (MAX_SAVED_IDS - 1)) : saved;
      await prefs.setStringList(SAVED_KEY, [...kept, tokenId]);
      await prefs.remove(PENDING_KEY);
      this._track('web_handoff_saved');
    } catch (error) {
      this._reportError(error);
    } finally {
      this._busy = false;
    }
  }
}
