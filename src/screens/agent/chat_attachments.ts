import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { JsonObject } from '../../models/json';
import type { AppSettings } from '../../platform/app_settings/app_settings';
import type { FileStore } from '../../platform/files/files';
import { CAMERA_ACCESS_DENIED, PICKER_ALREADY_ACTIVE, PICKER_MULTIPLE_REQUEST, type ImagePicker, type ImageSource } from '../../platform/image_picker/image_picker';
import type { PendingChatAttachment } from '../../services/agent/agent_chat_api';
import { chatAttachmentMimeType } from '../../services/agent/agent_chat_protocol';
import { PlatformException, errorText } from '../../utils/errors';

/** Where the attach sheet takes a photo from. */
export type AttachmentAction = ImageSource;

/** The last component of a path. */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What attaching needs of the image compression (its defaults: 1,400 px, quality 88). */
export interface ChatImageCompression {
  needsCompression(path: string): Promise<boolean>;
  compressImage(path: string): Promise<string>;
}

export interface ChatAttachmentsDependencies {
  imagePicker: () => Promise<Pick<ImagePicker, 'pickImage'>>;
  appSettings: () => Promise<AppSettings>;
  files: () => FileStore;
  compression: ChatImageCompression;
  /** The floating action sheet: camera, gallery, or nothing (cancelled). */
  chooseSource: () => Promise<AttachmentAction | undefined>;
  /** Puts the photo into the composer and starts its upload. */
  attach: (attachment: PendingChatAttachment) => void;
  texts: () => Pick<AppLocalizations, 'photoCouldNotBeRead' | 'cameraAccessRequired' | 'settings'>;
  showError: (message: string) => void;
  showErrorWithAction: (message: string, actionLabel: string, onAction: () => void) => void;
  /** Classifies the failure and shows what fits it. */
  handleErrorWithUI: (error: unknown, operation: string, component: string) => void;
  track: (event: string, properties: JsonObject) => void;
  log: (message: string, error?: unknown) => void;
}

const COMPONENT = 'AgentChat';
/** Picker codes raised while a picker is already open: the second request is dropped silently. */
const PICKER_BUSY: readonly string[] = [PICKER_ALREADY_ACTIVE, PICKER_MULTIPLE_REQUEST];

/**
 * Photos from the camera or the gallery for the next message: picked at full size, checked for
 * content before and after compression, shrunk when large, then handed to the composer, whose
 * upload starts at once.
 */
export class ChatAttachments {
  private readonly deps: ChatAttachmentsDependencies;
  private _ended = false;

  constructor(deps: ChatAttachmentsDependencies) {
    this.deps = deps;
  }

  /** The composer's attach button: the action sheet, then the source chosen. */
  async handleAttachmentTap(): Promise<void> {
    if (this._ended) return;
    const action = await this.deps.chooseSource();
    if (this._ended || action === undefined) return;
    await this.attachFromSource(action);
  }

  /** The photo starter: straight to the camera. */
  handleCameraTap(): Promise<void> {
    return this.attachFromSource('camera');
  }

  /** Picks, checks, compresses and attaches one photo. */
  async attachFromSource(action: AttachmentAction): Promise<void> {
    if (this._ended) return;
    const deps = this.deps;
    try {
      const picker = await deps.imagePicker();
      // Full size and the picker's own quality: the compression below decides what is sent.
      const picked = await picker.pickImage({ source: action });
      if (picked === null || this._ended) return;
      const files = deps.files();
      if (!(await this.hasContent(files, picked))) return;
      let path = picked;
      if (await deps.compression.needsCompression(picked)) path = await deps.compression.compressImage(picked);
      if (path !== picked && !(await this.hasContent(files, path))) return;
      if (this._ended) return;
      deps.attach({ path, name: fileNameOf(path), mimeType: chatAttachmentMimeType(path) });
    } catch (error) {
      this.handlePickFailure(error);
    }
  }

  /** A photo of no bytes (or none at all) cannot be read: said once, nothing attached. */
  private async hasContent(files: FileStore, path: string): Promise<boolean> {
    const stat = await files.stat(path);
    if (stat.type === 'file' && stat.size > 0) return true;
    if (!this._ended) this.deps.showError(this.deps.texts().photoCouldNotBeRead);
    return false;
  }

  private handlePickFailure(error: unknown): void {
    const deps = this.deps;
    if (error instanceof PlatformException && PICKER_BUSY.includes(error.code)) return;
    if (this._ended) {
      deps.log(`Attaching a photo failed after the chat closed: ${errorText(error)}`, error);
      return;
    }
    if (error instanceof PlatformException && error.code === CAMERA_ACCESS_DENIED) {
      const texts = deps.texts();
      deps.showErrorWithAction(texts.cameraAccessRequired, texts.settings, () => {
        deps.track('camera_permission_settings_opened', { source: 'agent_chat' });
        void deps
          .appSettings()
          .then((settings) => settings.openAppSettings())
          .catch((failure: unknown) => deps.log(`Opening the app settings failed: ${errorText(failure)}`, failure));
      });
      return;
    }
    deps.handleErrorWithUI(error, 'pick_attachment', COMPONENT);
  }

  dispose(): void {
    this._ended = true;
  }
}
