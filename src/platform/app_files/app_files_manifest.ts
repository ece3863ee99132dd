// The list of the browser build's own files that the signed-in app fetches ahead, so that every
// screen it can open (with the code, styles and pictures that screen uses) is there when the
// connection has gone. The build writes it beside the app's files and names it in the index page;
// the app reads it once the home has been drawn. No DOM here: the build's configuration reads it too.

/** The index page's meta element whose content is the address of the list. */
export const APP_FILES_MANIFEST_META = 'velmora-app-files';

export interface AppFilesManifest {
  /** Code chunks every signed-in user may need, nearest to the home first. */
  readonly modules: readonly string[];
  /**
   * Code chunks of one language (its texts, its emoji names, its calendar words), by language
   * code: a user needs only those of the language the app shows.
   */
  readonly languageModules: Readonly<Record<string, readonly string[]>>;
  /** Stylesheets of the code chunks (the first load's own are in the page already). */
  readonly styles: readonly string[];
  /** Pictures the screens draw. */
  readonly pictures: readonly string[];
}

/** A manifest as read from the network: anything else is taken as an empty one. */
export function parseAppFilesManifest(value: unknown): AppFilesManifest {
  const record = (value ?? {}) as Partial<Record<keyof AppFilesManifest, unknown>>;
  const strings = (list: unknown): string[] => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
  const languages: Record<string, string[]> = {};
  if (record.languageModules && typeof record.languageModules === 'object') {
    for (const [language, files] of Object.entries(record.languageModules)) languages[language] = strings(files);
  }
  return { modules: strings(record.modules), languageModules: languages, styles: strings(record.styles), pictures: strings(record.pictures) };
}
