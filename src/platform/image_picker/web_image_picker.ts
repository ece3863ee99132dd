import { fileStore, type FileStore } from '../files/files';
import { joinPath } from '../files/file_paths';
import { PlatformException } from '../../utils/errors';
import { PICKER_ALREADY_ACTIVE, type CameraPermission, type ImagePicker, type PickImageOptions } from './image_picker';
import { pickedImageExtension, pickedImageFileName } from './picked_image_name';

// Browsers that fire no "cancel" on a closed chooser: the page gets its focus back without a
// file; a change that is still coming arrives well within this time.
const CANCEL_AFTER_FOCUS_MS = 1000;

/**
 * The browser's file chooser: "capture" asks a phone's browser for its camera. The chosen file
 * is written into the temporary folder as it is; the browser has no scaling of its own, and the
 * capture's compression shrinks a large photo afterwards. There is no camera permission to ask.
 * One chooser is open at a time: a pick while one is open fails with "already_active".
 */
export class WebImagePicker implements ImagePicker {
  private readonly _files: () => FileStore;
  private _sequence = 0;
  private _open = false;

  constructor(options: { files?: () => FileStore } = {}) {
    this._files = options.files ?? fileStore;
  }

  async requestCameraPermission(): Promise<CameraPermission> {
    return 'granted';
  }

  async pickImage(options: PickImageOptions): Promise<string | null> {
    if (this._open) throw new PlatformException(PICKER_ALREADY_ACTIVE, 'A photo chooser is already open');
    this._open = true;
    let file: File | null;
    try {
      file = await this._choose(options);
    } finally {
      this._open = false;
    }
    if (!file) return null;
    const files = this._files();
    const name = pickedImageFileName(Date.now(), this._sequence++, pickedImageExtension(file.type, file.name));
    const path = joinPath(files.temporaryDirectory, name);
    await files.writeBytes(path, file);
    return path;
  }

  private _choose(options: PickImageOptions): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_AFTER_FOCUS_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      window.addEventListener('focus', onFocus);
      document.body.append(input);
      input.click();
    });
  }
}
