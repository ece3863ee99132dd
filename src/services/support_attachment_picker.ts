import type { AppLocalizations } from '../l10n/app_localizations';
import { baseName } from '../platform/files/file_paths';
import { fileStore, type FileStore } from '../platform/files/files';
import { filePicker, type FilePicker } from '../platform/file_picker/file_picker';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import type { ApiUploadFile } from './api_service';
import { ImageCompressionService } from './image_compression_service';

/** At most this many files go with one message. */
export const SUPPORT_MAX_ATTACHMENTS = 5;
/** Each file, and all files of one message together, at most 4 MiB. */
export const SUPPORT_MAX_ATTACHMENT_BYTES = 4 * 1024 * 1024;
const MAX_MB = 4;

const ALLOWED_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'gif', 'bmp', 'pdf', 'txt', 'log', 'csv', 'json'];
const COMPRESSED_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp']);
const PICKER_IMAGE_QUALITY = 30;
const LOG = { name: 'SupportAttachmentPicker' };

type Texts = Pick<AppLocalizations, 'supportTicketAttachmentTooLarge' | 'supportTicketAttachmentsTotalTooLarge' | 'supportTicketAttachmentLimit'>;

/** The files accepted by one pick (paths in the file store) and why others were left out. */
export class SupportAttachmentPickResult {
  constructor(
    readonly files: readonly string[],
    readonly fileTooLarge: boolean,
    readonly totalTooLarge: boolean,
    readonly limitReached: boolean,
  ) {}

  /** The text for the first reason set (file size, total size, count), or null when none is. */
  rejectionMessage(texts: Texts): string | null {
    if (this.fileTooLarge) return texts.supportTicketAttachmentTooLarge(MAX_MB);
    if (this.totalTooLarge) return texts.supportTicketAttachmentsTotalTooLarge(MAX_MB);
    if (this.limitReached) return texts.supportTicketAttachmentLimit(SUPPORT_MAX_ATTACHMENTS);
    return null;
  }
}

function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  log: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
};

/**
 * The chosen files with their bytes, ready for a multipart upload. They live in the app's file
 * store, which the upload cannot read by path on its own.
 */
export async function supportUploadsOf(paths: readonly string[], files: () => FileStore = () => SupportAttachmentPicker.dependencies.files()): Promise<ApiUploadFile[]> {
  const uploads: ApiUploadFile[] = [];
  for (const path of paths) uploads.push({ path, data: await files().readBlob(path, TYPES_BY_EXTENSION[extensionOf(path)] ?? 'application/octet-stream') });
  return uploads;
}

/** The name a chosen file shows with: the last segment of its path. */
export function attachmentDisplayName(path: string): string {
  return baseName(path);
}

/** Chooses files for a support message within the count and size limits. */
export class SupportAttachmentPicker {
  private constructor() {}

  /** Replaceable in tests: the platform picker, the file store and the compression. */
  static dependencies: {
    picker: () => Promise<FilePicker>;
    files: () => FileStore;
    compress: (path: string) => Promise<string>;
  } = {
    picker: filePicker,
    files: fileStore,
    compress: (path) => ImageCompressionService.compressImage(path),
  };

  /** Summed byte lengths of the files, read one after another. */
  static async totalBytesOf(files: readonly string[]): Promise<number> {
    let total = 0;
    for (const path of files) total += Math.max(0, (await SupportAttachmentPicker.dependencies.files().stat(path)).size);
    return total;
  }

  /** Lets the user pick files to add to `existing`; null when nothing was picked. Picker failures pass through. */
  static async pick(existing: readonly string[]): Promise<SupportAttachmentPickResult | null> {
    const deps = SupportAttachmentPicker.dependencies;
    const picked = await (await deps.picker()).pickFiles({ extensions: ALLOWED_EXTENSIONS, allowMultiple: true, imageQuality: PICKER_IMAGE_QUALITY });
    if (!picked || picked.length === 0) return null;
    let total = await SupportAttachmentPicker.totalBytesOf(existing);
    const accepted: string[] = [];
    let fileTooLarge = false;
    let totalTooLarge = false;
    let limitReached = false;
    for (const entry of picked) {
      if (entry.path === null) continue;
      if (existing.length + accepted.length >= SUPPORT_MAX_ATTACHMENTS) {
        limitReached = true;
        break;
      }
      let path = entry.path;
      if (COMPRESSED_EXTENSIONS.has(extensionOf(path))) {
        try {
          path = await deps.compress(path);
        } catch (error) {
          Utils.log(`Failed to compress support attachment: ${errorText(error)}`, { ...LOG, error });
        }
      }
      const length = Math.max(0, (await deps.files().stat(path)).size);
      if (length > SUPPORT_MAX_ATTACHMENT_BYTES) {
        fileTooLarge = true;
      } else if (total + length > SUPPORT_MAX_ATTACHMENT_BYTES) {
        totalTooLarge = true;
      } else {
        accepted.push(path);
        total += length;
      }
    }
    return new SupportAttachmentPickResult(accepted, fileTooLarge, totalTooLarge, limitReached);
  }
}
