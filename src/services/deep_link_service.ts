import { AppConfig } from '../config/app_config';
import { appLinks, type AppLinks } from '../platform/app_links/app_links';
import { SupabaseConfig } from '../supabase_config';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { AnalyticsManager } from './analytics/analytics_manager';
import { API_BASE_URL } from './api_service';
import { loggableLink } from './auth_confirmation_link';

const LOG = { name: 'DeepLinkService' };

/** Actions of the new link format that the service itself knows; others go to the edition first. */
const BUILT_IN_ACTIONS: ReadonlySet<string> = new Set(['entries', 'day', 'open', 'summaries', 'auth']);

export interface DeepLinkServiceOptions {
  /** The platform's app-link source. */
  links?: () => AppLinks;
  /** Only links of this origin's host are handled. */
  apiOrigin?: string;
  /** Whether a session exists right now. */
  hasSession?: () => Promise<boolean>;
  /** E-mail sign-in and confirmation links. */
  handleAuthConfirmation?: (link: URL) => Promise<void>;
  track?: (event: string, properties: Record<string, unknown>) => void;
  /** The edition's own actions ("projects", "add", ...); answers whether it handled the link. */
  editionActionHandler?: () => ((action: string, link: URL) => boolean) | null;
}

let sharedInstance: DeepLinkService | null = null;

/**
 * Incoming app links: checked to be links of the API host, handled at once, or kept until a
 * session exists. E-mail sign-in links are handled also while signed out.
 */
export class DeepLinkService {
  static get instance(): DeepLinkService {
    sharedInstance ??= new DeepLinkService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: DeepLinkService | null): void {
    sharedInstance = service;
  }

  private readonly _links: () => AppLinks;
  private readonly _apiHost: string;
  private readonly _hasSession: () => Promise<boolean>;
  private readonly _handleAuthConfirmation: (link: URL) => Promise<void>;
  private readonly _track: (event: string, properties: Record<string, unknown>) => void;
  private readonly _editionActionHandler: () => ((action: string, link: URL) => boolean) | null;
  private _initialized = false;
  private _pendingLink: URL | null = null;

  constructor(options: DeepLinkServiceOptions = {}) {
    const origin = options.apiOrigin ?? API_BASE_URL;
    this._links = options.links ?? (() => appLinks(() => origin));
    this._apiHost = new URL(origin).host;
    this._hasSession =
      options.hasSession ?? (async () => (await SupabaseConfig.client.auth.getSession()).data.session !== null);
    this._handleAuthConfirmation =
      options.handleAuthConfirmation ??
      (async (link) => {
        // Loaded on demand: it brings the navigator and the snack bars, which link checks do not need.
        const { authConfirmationLinkHandler } = await import('./auth_confirmation_link_defaults');
        await authConfirmationLinkHandler().handle(link);
      });
    this._track = options.track ?? ((event, properties) => void AnalyticsManager.instance.track(event, { properties }));
    this._editionActionHandler =
      options.editionActionHandler ?? (() => (AppConfig.isInitialized ? AppConfig.instance.deepLinkActionHandler : null));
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
      if (!webLink || link.host !== this._apiHost || segments.length === 0) {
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
    if (action === 'auth' && segments[2] === 'confirm') {
      await this._handleAuthConfirmation(link);
      return;
    }
    if (action !== 'auth' && BUILT_IN_ACTIONS.has(action)) {
      this._navigate(action);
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
      if (!(await this._hasSession())) {
        Utils.log('User not authenticated, skipping summary navigation', LOG);
        return;
      }
      this._navigate('summaries');
      return;
    }
    if (segments[0] === 'auth' && segments[1] === 'confirm') {
      await this._handleAuthConfirmation(link);
      return;
    }
    Utils.log('Unknown old format deep link', LOG);
  }

  // The screens these links open (entry detail, day list, summaries, open targets) are not part
  // of this build yet; their links are recognised and logged.
  private _navigate(action: string): void {
    Utils.log(`Deep link navigation not available: ${action}`, LOG);
  }

  /** Handles the kept link once a session exists. */
  processPendingAuthenticatedLink(): void {
    const link = this._pendingLink;
    if (link === null) return;
    void this._hasSession().then(
      (signedIn) => {
        if (!signedIn || this._pendingLink !== link) return;
        this._pendingLink = null;
        void this.handleDeepLink(link);
      },
      (error: unknown) => Utils.log(`Error handling deep link: ${errorText(error)}`, LOG),
    );
  }

  /** Forgets per-session link state at sign-out. */
  clearAuthenticatedState(): void {
    this._pendingLink = null;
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
