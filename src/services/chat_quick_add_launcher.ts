import type { AppLocalizations } from '../l10n/app_localizations_base';
import { currentAppLocalizations } from '../l10n/current_app_localizations';
import type { ChatAttachmentSeed } from '../models/chat_attachment_seed';
import type { AppSettings } from '../platform/app_settings/app_settings';
import type { ImagePicker } from '../platform/image_picker/image_picker';
import { AppSnackbar, SnackbarType } from '../utils/app_snackbar';
import { PlatformException } from '../utils/errors';
import { navigatorKey } from '../widgets/navigation/navigator';
import { AnalyticsManager } from './analytics/analytics_manager';
import type { AnalyticsProperties } from './analytics/analytics_properties';
import { ErrorHandlerService } from './error_handler_service';

/** What the chat quick-add sheet is opened with. */
export interface ChatQuickAddSheetOptions {
  /** The entry point's tag ("dova_quick_add", "dova_share_sheet", ...). */
  source?: string;
  initialComposerText?: string | null;
  initialAttachments?: readonly ChatAttachmentSeed[];
  autoStartVoiceRecording?: boolean;
  autofocusComposer?: boolean;
}

/** Shows the sheet and settles when it has closed (the edition's forwarder to its own sheet). */
export type ChatQuickAddSheetOpener = (options: ChatQuickAddSheetOptions) => Promise<void>;

/** A photo is attached at most this long on its longer side, at this quality. */
export const CAMERA_ATTACHMENT_MAX_SIDE = 1024;
export const CAMERA_ATTACHMENT_QUALITY = 82;

const PHOTO_SOURCE = 'dova_photo_quick_add';

const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.heic', 'image/heic'],
  ['.heif', 'image/heif'],
]);

/** The media type of a photo by its extension, compared lower-cased; unknown ones are plain bytes. */
export function imageMimeTypeForPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
  return MIME_TYPES.get(extension) ?? 'application/octet-stream';
}

export interface ChatQuickAddLauncherDependencies {
  /** Whether the app's UI is still shown (the root navigator is mounted). */
  isMounted: () => boolean;
  imagePicker: () => Promise<ImagePicker>;
  appSettings: () => Promise<AppSettings>;
  texts: () => AppLocalizations;
  track: (event: string, properties: AnalyticsProperties) => void;
  /** An error bar with one action. */
  showErrorWithAction: (message: string, actionLabel: string, onAction: () => void) => void;
  handleErrorWithUI: (error: unknown, operation: string, component: string, stackTrace?: string) => void;
}

function defaultDependencies(): ChatQuickAddLauncherDependencies {
  return {
    isMounted: () => navigatorKey.currentState !== null,
    // The camera and the settings page are fetched with the first photo quick add, not at start.
    imagePicker: async () => (await import('../platform/image_picker/image_picker')).imagePicker(),
    appSettings: async () => (await import('../platform/app_settings/app_settings')).appSettings(),
    texts: currentAppLocalizations,
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    showErrorWithAction: (message, actionLabel, onAction) => AppSnackbar.showWithAction(message, SnackbarType.error, actionLabel, onAction),
    handleErrorWithUI: (error, operation, component, stackTrace) => ErrorHandlerService.instance.handleErrorWithUI(error, operation, component, { stackTrace }),
  };
}

/**
 * Fetches the code of the photo quick add's steps (the camera, the compression, the settings page)
 * ahead of the first photo, so that a photo can be taken offline too; failures are left for that use.
 */
export async function preloadChatQuickAddSteps(): Promise<void> {
  await Promise.allSettled([
    import('../platform/image_picker/image_picker').then((module) => module.imagePicker()),
    import('../platform/app_settings/app_settings').then((module) => module.appSettings()),
    import('./image_compression_service'),
  ]);
}

let sharedInstance: ChatQuickAddLauncher | null = null;

/**
 * The two ways into the chat quick-add sheet: plainly (voice, text, shared content) and with a
 * fresh camera photo attached. Both answer true: quick add was handled, also when nothing opened.
 */
export class ChatQuickAddLauncher {
  static get instance(): ChatQuickAddLauncher {
    sharedInstance ??= new ChatQuickAddLauncher();
    return sharedInstance;
  }

  static setInstanceForTesting(launcher: ChatQuickAddLauncher | null): void {
    sharedInstance = launcher;
  }

  static open(opener: ChatQuickAddSheetOpener, options: ChatQuickAddSheetOptions): Promise<boolean> {
    return ChatQuickAddLauncher.instance.open(opener, options);
  }

  static openWithCameraAttachment(opener: ChatQuickAddSheetOpener): Promise<boolean> {
    return ChatQuickAddLauncher.instance.openWithCameraAttachment(opener);
  }

  private readonly deps: ChatQuickAddLauncherDependencies;

  constructor(dependencies: Partial<ChatQuickAddLauncherDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...dependencies };
  }

  async open(opener: ChatQuickAddSheetOpener, options: ChatQuickAddSheetOptions): Promise<boolean> {
    if (!this.deps.isMounted()) return true;
    await opener({
      source: options.source,
      initialComposerText: options.initialComposerText ?? null,
      initialAttachments: options.initialAttachments ?? [],
      autoStartVoiceRecording: options.autoStartVoiceRecording ?? false,
      autofocusComposer: options.autofocusComposer ?? false,
    });
    return true;
  }

  /**
   * Takes a camera photo, shrinks a large one, and opens the sheet with it attached. A refused
   * camera offers the system settings; other failures are shown and the sheet stays closed.
   */
  async openWithCameraAttachment(opener: ChatQuickAddSheetOpener): Promise<boolean> {
    const { isMounted } = this.deps;
    if (!isMounted()) return true;
    try {
      const picker = await this.deps.imagePicker();
      let path = await picker.pickImage({
        source: 'camera',
        maxWidth: CAMERA_ATTACHMENT_MAX_SIDE,
        maxHeight: CAMERA_ATTACHMENT_MAX_SIDE,
        quality: CAMERA_ATTACHMENT_QUALITY,
      });
      if (path === null || !isMounted()) return true;
      // The compression (and its image codec) is fetched with the first photo, not at start.
      const { ImageCompressionService } = await import('./image_compression_service');
      if (await ImageCompressionService.needsCompression(path)) {
        path = await ImageCompressionService.compressImage(path, { maxSide: CAMERA_ATTACHMENT_MAX_SIDE, quality: CAMERA_ATTACHMENT_QUALITY });
        if (!isMounted()) return true;
      }
      const seed: ChatAttachmentSeed = { path, name: path.slice(path.lastIndexOf('/') + 1), mimeType: imageMimeTypeForPath(path) };
      await opener({ source: PHOTO_SOURCE, initialComposerText: null, initialAttachments: [seed], autoStartVoiceRecording: false, autofocusComposer: false });
    } catch (error) {
      if (!isMounted()) return true;
      const deniedCode = await import('../platform/image_picker/image_picker').then(
        (module) => module.CAMERA_ACCESS_DENIED,
        () => null,
      );
      if (!isMounted()) return true;
      if (error instanceof PlatformException && error.code === deniedCode) {
        this.offerCameraSettings();
      } else {
        this.deps.handleErrorWithUI(error, 'photo_quick_add', 'DovaQuickAdd', error instanceof Error ? error.stack : undefined);
      }
    }
    return true;
  }

  private offerCameraSettings(): void {
    const texts = this.deps.texts();
    this.deps.showErrorWithAction(texts.cameraAccessRequired, texts.settings, () => {
      this.deps.track('camera_permission_settings_opened', { source: PHOTO_SOURCE });
      void this.deps.appSettings().then((settings) => settings.openAppSettings()).catch(() => undefined);
    });
  }
}
