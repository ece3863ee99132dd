import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config/app_config';
import { LocalDatabaseStatus, type LocalDatabaseProblem } from '../database/local_database_status';
import { DatabaseProvider } from '../providers/database_provider';
import { appLinks, type AppLinks } from '../platform/app_links/app_links';
import { SupabaseConfig } from '../supabase_config';
import { toLocalDateKey, tryParseIsoDateTime } from '../utils/date_time';
import { delay, systemClock, type Clock } from '../utils/clock';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { isMainNavigationActive } from '../widgets/navigation/main_navigation_handle';
import { navigatorKey } from '../widgets/navigation/navigator';
import type { DeepLinkNavigation } from './deep_link_navigation';
import { requireApiId } from './api_path';
import { AnalyticsManager } from './analytics/analytics_manager';
import { API_BASE_URL } from './api_base_url';
import { loggableLink } from './auth_confirmation_link';
import { noteDeepLinkService } from './deep_link_service_handle';

const LOG = { name: 'DeepLinkService' };

/** Actions of the new link format that the service itself knows; others go to the edition first. */
const BUILT_IN_ACTIONS: ReadonlySet<string> = new Set(['entries', 'day', 'open', 'summaries', 'auth']);
/** A kept link looks every 200 ms whether the sign-in screens have closed, for ten minutes at most. */
const APP_SHOWN_POLL_MS = 200;
const APP_SHOWN_MAX_WAITS = 3000;

/** The tab shell is mounted and no other route (a sign-in screen) lies above the root's. */
function shellShowsOnTop(): boolean {
  const top = navigatorKey.currentState?.routes.at(-1);
  return isMainNavigationActive() && (top?.name === '/' || top?.name === '/main');
}

export interface DeepLinkServiceOptions {
  /** The platform's app-link source. */
  links?: () => AppLinks;
  /** Only links of this origin's host are handled. */
  apiOrigin?: string;
  /** Further hosts whose links are handled; in a browser build the app's own. */
  extraHosts?: () => readonly string[];
  /** Whether a session exists right now. */
  hasSession?: () => Promise<boolean>;
  /** E-mail sign-in and confirmation links. */
  handleAuthConfirmation?: (link: URL) => Promise<void>;
  track?: (event: string, properties: Record<string, unknown>) => void;
  /** The edition's own actions ("projects", "add", ...); answers whether it handled the link. */
  editionActionHandler?: () => ((action: string, link: URL) => boolean) | null;
  /** Where links lead; fetched with the first link that navigates. */
  navigation?: () => Promise<DeepLinkNavigation>;
  /** Whether the app itself shows (the tab shell, no sign-in screen above it). */
  appShown?: () => boolean;
  /**
   * Opens the device's database if it is not open yet and answers why it cannot be opened (the
   * app is open in another tab, the browser cannot keep data), or null once it is open.
   */
  openLocalDatabase?: () => Promise<LocalDatabaseProblem | null>;
  /** Tells when the database's problem went away (an opening succeeded at last). */
  localDatabaseStatus?: LocalDatabaseStatus;
  clock?: Clock;
}

async function openLocalDatabase(): Promise<LocalDatabaseProblem | null> {
  try {
    await DatabaseProvider.instance.openDatabaseNow();
  } catch {
    // The opening reports a problem of storage to the status; any other failure is the screens' to meet.
  }
  return LocalDatabaseStatus.instance.value;
}

/** In a browser build a link may name the app's own address (a link typed or pasted into the address bar). */
function browserAppHosts(): readonly string[] {
  if (Capacitor.isNativePlatform()) return [];
  const host = globalThis.location?.host;
  return host ? [host] : [];
}

/** The id of a link as it may go into an API path, or null (logged) when it has another form. */
function linkId(value: string, what: string): string | null {
  try {
    return requireApiId(value, what);
  } catch {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    Utils.log(`Invalid ${what} in deep link: ${JSON.stringify(shown)}`, LOG);
    return null;
  }
}

/** A query value, or null when the link has none (an empty value counts as given). */
function param(link: URL, name: string): string | null {
  return link.searchParams.get(name);
}

let sharedInstance: DeepLinkService | null = null;

/**
 * Incoming app links: checked to be links of the API host, handled at once, or kept until a
 * session exists. E-mail sign-in links are handled also while signed out.
 */
export class DeepLinkService {
  static get instance(): DeepLinkService {
    if (!sharedInstance) {
      sharedInstance = new DeepLinkService();
      noteDeepLinkService(sharedInstance);
    }
    return sharedInstance;
  }

  static setInstanceForTesting(service: DeepLinkService | null): void {
    sharedInstance = service;
    noteDeepLinkService(service);
  }

  private readonly _links: () => AppLinks;
  private readonly _apiHost: string;
  private readonly _extraHosts: () => readonly string[];
  private readonly _navigation: () => Promise<DeepLinkNavigation>;
  private readonly _hasSession: () => Promise<boolean>;
  private readonly _handleAuthConfirmation: (link: URL) => Promise<void>;
  private readonly _track: (event: string, properties: Record<string, unknown>) => void;
  private readonly _editionActionHandler: () => ((action: string, link: URL) => boolean) | null;
  private readonly _appShown: () => boolean;
  private readonly _openLocalDatabase: () => Promise<LocalDatabaseProblem | null>;
  private readonly _localDatabaseStatus: () => LocalDatabaseStatus;
  /** Set while a kept link waits for the database to open. */
  private _databaseWatch: (() => void) | null = null;
  private readonly _clock: Clock;
  private _initialized = false;
  private _pendingLink: URL | null = null;
  /** The kept link being held until the app shows, so repeated sign-in events start one wait. */
  private _waitingLink: URL | null = null;

  constructor(options: DeepLinkServiceOptions = {}) {
    const origin = options.apiOrigin ?? API_BASE_URL;
    this._links = options.links ?? (() => appLinks(() => origin));
    this._apiHost = new URL(origin).host;
    this._extraHosts = options.extraHosts ?? browserAppHosts;
    this._navigation =
      options.navigation ?? (async () => (await import('./deep_link_navigation')).deepLinkNavigation());
    this._hasSession =
      options.hasSession ?? (async () => (await SupabaseConfig.startingAuth.getSession()).data.session !== null);
    this._handleAuthConfirmation =
      options.handleAuthConfirmation ??
      (async (link) => {
        // Loaded on demand: it brings the navigator and the snack bars, which link checks do not need.
        const { authConfirmationLinkHandler } = await import('./auth_confirmation_link_defaults');
        // A link that started the app may come before the sign-in client has.
        await SupabaseConfig.whenStarted();
        await authConfirmationLinkHandler().handle(link);
      });
    this._track = options.track ?? ((event, properties) => void AnalyticsManager.instance.track(event, { properties }));
    this._editionActionHandler =
      options.editionActionHandler ?? (() => (AppConfig.isInitialized ? AppConfig.instance.deepLinkActionHandler : null));
    this._appShown = options.appShown ?? shellShowsOnTop;
    this._openLocalDatabase = options.openLocalDatabase ?? openLocalDatabase;
    this._localDatabaseStatus = () => options.localDatabaseStatus ?? LocalDatabaseStatus.instance;
    this._clock = options.clock ?? systemClock;
  }

  /** The link kept for want of a session, if any. */
  get pendingLink(): URL | null {
    return this._pendingLink;
  }

  /** Subscribes to the platform's links once; a failed subscription may be retried by a later call. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    try {
      await this._links().subscribe(
        (link) => {
          if (link.trim() !== '') void this._receive(link);
        },
        (error) => Utils.log(`Error listening to deep links: ${errorText(error)}`, LOG),
      );
      Utils.log('DeepLinkService initialized', LOG);
    } catch (error) {
      this._initialized = false;
      Utils.log(`Error initializing deep link stream: ${errorText(error)}`, LOG);
    }
  }

  private async _receive(text: string): Promise<void> {
    let link: URL;
    try {
      link = new URL(text);
    } catch {
      Utils.log('Ignoring a deep link that is not an address', LOG);
      return;
    }
    const segments = pathSegments(link);
    this._track('deep_link_received', {
      source: 'app_links_stream',
      scheme: link.protocol.replace(/:$/, ''),
      host: link.host,
      app_id: segments[0] ?? null,
      action: segments[1] ?? null,
      src: link.searchParams.get('src'),
    });
    Utils.log(`Received deep link: ${loggableLink(link)}`, LOG);
    await this.handleDeepLink(link);
  }

  async handleDeepLink(link: URL): Promise<void> {
    try {
      Utils.log(`Handling deep link: ${loggableLink(link)}`, LOG);
      const segments = pathSegments(link);
      const webLink = link.protocol === 'https:' || link.protocol === 'http:';
      const knownHost = link.host === this._apiHost || this._extraHosts().includes(link.host);
      if (!webLink || !knownHost || segments.length === 0) {
        Utils.log(`Ignoring deep link that is not an HTTPS link of the API host: ${loggableLink(link)}`, LOG);
        return;
      }
      const edition = AppConfig.isInitialized ? AppConfig.instance.linkPathSegment : 'dova';
      if (segments.length >= 2 && segments[0] === edition) {
        await this._handleNewFormat(link, segments);
      } else {
        await this._handleOldFormat(link, segments);
      }
    } catch (error) {
      Utils.log(`Error handling deep link: ${errorText(error)}`, LOG);
    }
  }

  private async _handleNewFormat(link: URL, segments: readonly string[]): Promise<void> {
    Utils.log(`Handling new format deep link for app: ${segments[0]}`, LOG);
    const action = segments[1];
    if (!BUILT_IN_ACTIONS.has(action) && this._editionActionHandler()?.(action, link) === true) return;
    if (action !== 'auth' && !(await this._hasSession())) {
      // A newer link replaces a kept one: the user acted on the later one.
      this._pendingLink = link;
      Utils.log('User not authenticated, deferring navigation', LOG);
      this._track('deep_link_deferred', { reason: 'session_not_ready', action });
      return;
    }
    if (action !== 'auth' && (await this._keptForDatabase(link, action))) return;
    if (action === 'auth' && segments[2] === 'confirm') {
      await this._handleAuthConfirmation(link);
      return;
    }
    const target = segments[2];
    if (action === 'entries' && target !== undefined) {
      const id = linkId(target, 'entry id');
      if (id !== null) await (await this._navigation()).openEntry(id, param(link, 'mode') === 'edit');
      return;
    }
    if (action === 'day' && target !== undefined) {
      const date = tryParseIsoDateTime(target);
      if (date === null) {
        Utils.log(`Invalid date format in day deep link: ${target}`, LOG);
        return;
      }
      await this._openDay(date);
      return;
    }
    if (action === 'open') {
      await this._handleOpenTarget(link);
      return;
    }
    if (action === 'summaries' && target !== undefined) {
      await this._openSummary(target);
      return;
    }
    Utils.log(`Unknown new format deep link action: ${action}`, LOG);
  }

  private async _handleOldFormat(link: URL, segments: readonly string[]): Promise<void> {
    Utils.log('Handling old format deep link (backward compatibility)', LOG);
    if (segments[0] === 'summaries') {
      if (segments.length < 2) {
        Utils.log('Invalid summary universal link: missing summary ID', LOG);
        return;
      }
      // Kept as it always was: an old summary link needs a session at once and is not kept for later.
      if (!(await this._hasSession())) {
        Utils.log('User not authenticated, skipping summary navigation', LOG);
        return;
      }
      if (await this._keptForDatabase(link, 'summaries')) return;
      await this._openSummary(segments[1]);
      return;
    }
    if (segments[0] === 'auth' && segments[1] === 'confirm') {
      await this._handleAuthConfirmation(link);
      return;
    }
    Utils.log('Unknown old format deep link', LOG);
  }

  private async _openDay(date: Date): Promise<void> {
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    await (await this._navigation()).openDay(day, toLocalDateKey(date));
  }

  private async _openSummary(summaryId: string): Promise<void> {
    const id = linkId(summaryId, 'summary id');
    if (id !== null) await (await this._navigation()).openSummary(id);
  }

  /** "/dova/open?target=…": the destinations of the maker's web tools and return links. */
  private async _handleOpenTarget(link: URL): Promise<void> {
    const target = param(link, 'target');
    Utils.log(`Handling open target: ${target}`, LOG);
    if (!(await this._hasSession())) {
      Utils.log('User not authenticated, skipping open target navigation', LOG);
      return;
    }
    switch (target) {
      case 'entry': {
        const entryId = param(link, 'entryId');
        if (!entryId) {
          Utils.log('Invalid open target: missing entryId', LOG);
          return;
        }
        const id = linkId(entryId, 'entry id');
        if (id !== null) await (await this._navigation()).openEntry(id, param(link, 'mode') === 'edit');
        return;
      }
      case 'day': {
        const text = param(link, 'date');
        if (!text) {
          Utils.log('Invalid open target: missing date', LOG);
          return;
        }
        const date = tryParseIsoDateTime(text);
        if (date === null) {
          Utils.log(`Invalid date format: ${text}`, LOG);
          return;
        }
        await this._openDay(date);
        return;
      }
      case 'telegram_pairing':
        await (await this._navigation()).openTelegramPairing();
        return;
      case 'momentum': {
        const entryId = param(link, 'entryId');
        if (!entryId) {
          Utils.log('Invalid open target: missing entryId for momentum', LOG);
          return;
        }
        const id = linkId(entryId, 'entry id');
        if (id !== null) await (await this._navigation()).openMomentum(id);
        return;
      }
      case 'support_ticket': {
        const ticketId = param(link, 'ticketId');
        if (!ticketId) {
          Utils.log('Invalid open target: missing ticketId for support_ticket', LOG);
          return;
        }
        const id = linkId(ticketId, 'ticket id');
        if (id !== null) await (await this._navigation()).openSupportTicket(id);
        return;
      }
      case 'calendar_settings':
        await (await this._navigation()).openCalendarSettings(param(link, 'calendar_status'), param(link, 'calendar_error'));
        return;
      case 'todoist_import':
      case 'ticktick_import': {
        const { TaskImportProvider } = await import('../dova/services/task_import_service');
        const provider = TaskImportProvider.fromId(target.slice(0, -'_import'.length));
        if (provider === null) return;
        const jobText = param(link, 'job_id');
        // The job id is handed to the import screen, which asks the API about it: only a plain token goes on.
        const jobId = jobText === null ? null : linkId(jobText, 'import job id');
        await (await this._navigation()).openTaskImport(provider, jobId, param(link, `${provider.id}_status`), param(link, `${provider.id}_error`));
        return;
      }
      default:
        Utils.log(`Unknown open target: ${target}`, LOG);
    }
  }

  /**
   * Keeps the link while the device's database cannot be opened, and answers whether it did.
   * The app then shows why in place of every screen (another tab holds the database, say): a
   * screen opened by the link would stand over that notice and work on half the app. The link
   * opens once an opening succeeds, as a link kept for want of a session does after sign-in.
   */
  private async _keptForDatabase(link: URL, action: string): Promise<boolean> {
    const problem = await this._openLocalDatabase();
    if (problem === null) return false;
    this._pendingLink = link;
    Utils.log(`Local database not available (${problem}), deferring navigation`, LOG);
    this._track('deep_link_deferred', { reason: 'local_database_unavailable', action });
    if (this._databaseWatch === null) {
      const status = this._localDatabaseStatus();
      const watch = () => {
        if (status.value !== null) return;
        status.removeListener(watch);
        this._databaseWatch = null;
        this.processPendingAuthenticatedLink();
      };
      this._databaseWatch = watch;
      status.addListener(watch);
    }
    return true;
  }

  /**
   * Handles the kept link once a session exists and the app itself shows: the session begins
   * while the sign-in screens are still open (a new account's name step follows the code), and a
   * screen opened then would cover them.
   */
  processPendingAuthenticatedLink(): void {
    const link = this._pendingLink;
    if (link === null) return;
    void this._openWhenAppShows(link).catch((error: unknown) => Utils.log(`Error handling deep link: ${errorText(error)}`, LOG));
  }

  private async _openWhenAppShows(link: URL): Promise<void> {
    if (!(await this._hasSession()) || this._waitingLink === link) return;
    this._waitingLink = link;
    try {
      for (let wait = 0; !this._appShown(); wait++) {
        // A link still waiting then stays kept: the next sign-in event tries again.
        if (wait >= APP_SHOWN_MAX_WAITS || this._pendingLink !== link) return;
        await delay(APP_SHOWN_POLL_MS, this._clock);
      }
    } finally {
      if (this._waitingLink === link) this._waitingLink = null;
    }
    if (this._pendingLink !== link || !(await this._hasSession())) return;
    this._pendingLink = null;
    await this.handleDeepLink(link);
  }

  /**
   * Called on every signed-out event, the start's own among them. A kept link is not forgotten
   * here: it was kept because no session existed, and the signed-out event of the start comes
   * right after the launch link was received; it opens for whoever signs in next.
   */
  clearAuthenticatedState(): void {
    if (this._pendingLink !== null) Utils.log('Keeping deferred deep link until sign-in', LOG);
  }
}

function pathSegments(link: URL): string[] {
  return link.pathname
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
}
