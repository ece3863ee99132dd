import { AppConfig } from '../config/app_config';
import type { SharedContent } from '../models/shared_content';
import { fileStore, type FileStore } from '../platform/files/files';
import { shareIntake, type ShareIntake, type SharedBatch } from '../platform/share_intake/share_intake';
import type { Unsubscribe } from '../utils/emitter';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import type { AnalyticsProperties } from './analytics/analytics_properties';
import { AnalyticsManager } from './analytics/analytics_manager';
import { API_BASE_URL } from './api_service';
import type { SharedImageCompressor } from './shared_content_resolver';

const LOG = { name: 'ShareReceivingService' };

export interface ShareReceivingServiceOptions {
  intake?: () => Promise<ShareIntake>;
  files?: () => FileStore;
  /** The image compression service by default. */
  compressor?: SharedImageCompressor;
  /** The edition's hook that takes the content over (the configuration's by default). */
  handler?: (content: SharedContent) => Promise<boolean>;
  analytics?: () => { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
  /** The maker's API address, whose links are the app's own. */
  apiBaseUrl?: string;
}

/** Where the shell is: whether its screen is still shown. */
export type ShareReceivingContext = () => boolean;

let sharedInstance: ShareReceivingService | null = null;

/**
 * Content shared into the app from other apps through the system share sheet: each batch of
 * photos, texts and links becomes one `SharedContent` (photos recompressed when large, texts
 * joined, the app's own links dropped) for the edition's hook. The tab shell starts the service
 * with itself and stops it when it goes; a batch that arrives while no shell is shown is dropped.
 */
export class ShareReceivingService {
  static get instance(): ShareReceivingService {
    sharedInstance ??= new ShareReceivingService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: ShareReceivingService | null): void {
    sharedInstance = service;
  }

  private readonly _intake: () => Promise<ShareIntake>;
  private readonly _files: () => FileStore;
  private readonly _compressor: SharedImageCompressor | null;
  private readonly _handler: (content: SharedContent) => Promise<boolean>;
  private readonly _analytics: NonNullable<ShareReceivingServiceOptions['analytics']>;
  private readonly _apiBaseUrl: string;
  private _context: ShareReceivingContext | null = null;
  private _subscription: Unsubscribe | null = null;
  private _initialized = false;
  /** Bumped by `dispose`, so a subscription still being set up is dropped. */
  private _generation = 0;

  constructor(options: ShareReceivingServiceOptions = {}) {
    this._intake = options.intake ?? shareIntake;
    this._files = options.files ?? fileStore;
    this._compressor = options.compressor ?? null;
    this._handler = options.handler ?? ((content) => AppConfig.instance.sharedContentHandler(content));
    this._analytics = options.analytics ?? (() => AnalyticsManager.instance);
    this._apiBaseUrl = options.apiBaseUrl ?? API_BASE_URL;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /**
   * Remembers the shell (every call); the first call after creation or after `dispose` also
   * listens to the shares and asks once for the share that launched the app.
   */
  initialize(context: ShareReceivingContext): void {
    this._context = context;
    if (this._initialized) return;
    this._initialized = true;
    const generation = this._generation;
    void this._intake().then(
      (intake) => {
        if (generation !== this._generation) return;
        this._subscription = intake.subscribe(
          (batch) => void this._handleSharedMedia(batch),
          (error) => this._onStreamError(error),
        );
        intake.initialBatch().then(
          (batch) => {
            if (generation === this._generation) void this._handleSharedMedia(batch);
          },
          (error: unknown) => this._onStreamError(error),
        );
      },
      (error: unknown) => this._onStreamError(error),
    );
  }

  dispose(): void {
    this._generation++;
    this._subscription?.();
    this._subscription = null;
    this._context = null;
    this._initialized = false;
  }

  private _onStreamError(error: unknown): void {
    Utils.log(`Share stream error: ${errorText(error)}`, LOG);
  }

  private _mounted(): boolean {
    return this._context?.() ?? false;
  }

  private async _handleSharedMedia(batch: SharedBatch): Promise<void> {
    if (batch.length === 0) return;
    if (!this._mounted()) {
      Utils.log('No mounted context, ignoring shared media', LOG);
      return;
    }
    Utils.log(`Received ${batch.length} shared item(s)`, LOG);

    const resolver = await import('./shared_content_resolver');
    const content = await resolver.resolveSharedContent(batch, {
      files: this._files(),
      compressor: this._compressor ?? resolver.defaultSharedImageCompressor,
      isInternalLink: resolver.isInternalDeepLinkOf(this._apiBaseUrl),
      log: (message) => Utils.log(message, LOG),
    });
    const files = content.files;
    if (content.isEmpty) {
      Utils.log('Shared content resolved to empty, ignoring', LOG);
      return;
    }
    void this._analytics().track('share_received', {
      properties: {
        source: 'share_sheet',
        content_type: files.length === 0 ? 'text' : content.hasText ? 'mixed' : 'image',
        image_count: files.length,
        app_id: 'dova',
      },
    });
    if (!this._mounted()) return;
    const handled = await this._handler(content);
    Utils.log(`Share handled: ${handled}`, LOG);
  }
}
