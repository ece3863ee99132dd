/** What the chooser offers and how. */
export interface PickFilesOptions {
  /** File name endings offered, lower case without the dot ("pdf"). */
  extensions: readonly string[];
  allowMultiple: boolean;
  /** Quality (0 to 100) of the chooser's own image compression, where it has one. */
  imageQuality?: number;
}

/** A chosen file, copied into the file store's temporary folder. */
export interface PickedFile {
  /** Its path in the file store; null when the chooser gave no file for the entry. */
  path: string | null;
  name: string;
}

/** Lets the user choose files of the given kinds. */
export interface FilePicker {
  /** The chosen files, or null when the user backed out. Fails when the system refuses access. */
  pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null>;
}

let installed: FilePicker | null = null;
let loading: Promise<FilePicker> | null = null;

/** Installs the picker used by the whole app (tests: an in-memory one); null returns to the default. */
export function installFilePicker(picker: FilePicker | null): void {
  installed = picker;
  loading = null;
}

/**
 * The installed picker; by default the page's file chooser, which the device's web view also
 * shows as the system's document picker. Fetched on first use: the start never loads it.
 */
export function filePicker(): Promise<FilePicker> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const picker: FilePicker = new (await import('./web_file_picker')).WebFilePicker();
    installed ??= picker;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
