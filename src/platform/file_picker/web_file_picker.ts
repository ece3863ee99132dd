import { fileStore, type FileStore } from '../files/files';
import { isValidFileName, joinPath } from '../files/file_paths';
import type { FilePicker, PickedFile, PickFilesOptions } from './file_picker';

// Browsers that fire no "cancel" on a closed chooser: the page gets its focus back without a
// file; a change that is still coming arrives well within this time.
const CANCEL_AFTER_FOCUS_MS = 1000;

/** A name the file store accepts, keeping the file's ending so its kind can still be told. */
export function storableFileName(name: string, index: number): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  if (isValidFileName(base)) return base;
  const ending = /\.([A-Za-z0-9]{1,8})$/.exec(base)?.[1];
  return ending ? `file_${index + 1}.${ending.toLowerCase()}` : `file_${index + 1}`;
}

/**
 * The browser's file chooser (`<input type="file" multiple>`). Each chosen file is written into
 * its own folder of the temporary directory under its own name, so a message shows the name the
 * user knows and two files of the same name never overwrite each other.
 */
export class WebFilePicker implements FilePicker {
  private readonly _files: () => FileStore;
  private _sequence = 0;

  constructor(options: { files?: () => FileStore } = {}) {
    this._files = options.files ?? fileStore;
  }

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    const chosen = await this._choose(options);
    if (!chosen || chosen.length === 0) return null;
    const files = this._files();
    const folder = joinPath(files.temporaryDirectory, `picked_${Date.now()}_${this._sequence++}`);
    return Promise.all(
      chosen.map(async (file, index) => {
        const name = storableFileName(file.name, index);
        const path = joinPath(folder, name);
        await files.writeBytes(path, file);
        return { path, name };
      }),
    );
  }

  private _choose(options: PickFilesOptions): Promise<File[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.allowMultiple;
      input.accept = options.extensions.map((extension) => `.${extension}`).join(',');
      input.hidden = true;
      input.dataset.testid = 'file-picker-input';
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (files: File[] | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      const chosen = () => (input.files && input.files.length > 0 ? [...input.files] : null);
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(chosen()), CANCEL_AFTER_FOCUS_MS);
      };
      input.addEventListener('change', () => finish(chosen()));
      input.addEventListener('cancel', () => finish(null));
      window.addEventListener('focus', onFocus);
      document.body.append(input);
      input.click();
    });
  }
}
