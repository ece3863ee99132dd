import type { AppFilesPlatform } from './app_files';
import { APP_FILES_MANIFEST_META, parseAppFilesManifest, type AppFilesManifest } from './app_files_manifest';

/**
 * How many files are on their way at once: few enough that the page server's connections stay
 * free for whatever the user opens meanwhile, enough that the whole list is in within seconds.
 */
const FILES_AT_ONCE = 4;
/** The longest a file waits for the page to be idle, so that a page that is never idle still gets them. */
const IDLE_WAIT_MS = 2000;

/** How the browser takes each kind of file in; each load answers whether the file came. */
export interface AppFileLoader {
  /** The build's list of files, or null when the page names none (the development server). */
  manifest(): Promise<AppFilesManifest | null>;
  /** A code chunk into the page's module map, without running it. */
  module(href: string): Promise<boolean>;
  /** A stylesheet of a code chunk, applied as the chunk's own import would apply it. */
  style(href: string): Promise<boolean>;
  /** A picture, decoded and held for the page's life. */
  picture(href: string): Promise<boolean>;
  /** The font faces of the page's stylesheets that have not been loaded, each as its load. */
  unloadedFonts(): (() => Promise<boolean>)[];
}

/** Whether the browser has a connection, and when it has one again. */
export interface BrowserConnection {
  isOnline(): boolean;
  /** Calls `listener` the next times the browser comes online; answers the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** The files to fetch for `language`, in order: stylesheets (their fonts come last), code, pictures. */
export function appFilesFor(manifest: AppFilesManifest, language: string): { kind: 'style' | 'module' | 'picture'; href: string }[] {
  return [
    ...manifest.styles.map((href) => ({ kind: 'style' as const, href })),
    ...[...manifest.modules, ...(manifest.languageModules[language] ?? [])].map((href) => ({ kind: 'module' as const, href })),
    ...manifest.pictures.map((href) => ({ kind: 'picture' as const, href })),
  ];
}

/**
 * The browser build's files, fetched ahead from the list the build names in the index page. A
 * file that fails to come stops the fetching: the connection is likely gone, and a code chunk
 * that failed stays failed for the page's life (the browser keeps the failure), so no more are
 * asked for until the browser is online again. A file is asked for once; one that failed is
 * fetched by its first use, as it always was.
 */
export class WebAppFiles implements AppFilesPlatform {
  private readonly loader: AppFileLoader;
  private readonly connection: BrowserConnection;
  private readonly filesAtOnce: number;
  private readonly whenIdle: () => Promise<void>;
  private manifest: Promise<AppFilesManifest | null> | null = null;
  /** Every file asked for, whether it came or not. */
  private readonly asked = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private stopWaiting: (() => void) | null = null;

  constructor(options: { loader?: AppFileLoader; connection?: BrowserConnection; filesAtOnce?: number; whenIdle?: () => Promise<void> } = {}) {
    this.loader = options.loader ?? new DocumentAppFileLoader();
    this.connection = options.connection ?? windowConnection;
    this.filesAtOnce = options.filesAtOnce ?? FILES_AT_ONCE;
    this.whenIdle = options.whenIdle ?? pageIdle;
  }

  fetchAhead(language: string): Promise<void> {
    // One run at a time: a run for another language only adds that language's files.
    this.queue = this.queue.then(() => this.run(language));
    return this.queue;
  }

  private async run(language: string): Promise<void> {
    this.stopWaiting?.();
    this.stopWaiting = null;
    // What the page is doing at the moment (the home taking in its first sync) goes first.
    await this.whenIdle();
    if (!this.connection.isOnline()) return this.goOnWhenOnline(language);
    let manifest: AppFilesManifest | null;
    try {
      this.manifest ??= this.loader.manifest();
      manifest = await this.manifest;
    } catch {
      this.manifest = null;
      return this.goOnWhenOnline(language);
    }
    if (!manifest) return;
    const files = appFilesFor(manifest, language).filter((file) => !this.asked.has(file.href));
    const complete = await this.fetchAll(
      files.map((file) => () => {
        this.asked.add(file.href);
        return this.loader[file.kind](file.href);
      }),
    );
    // The fonts of the stylesheets, those of the code chunks included, now that these are in.
    if (!complete || !(await this.fetchAll(this.loader.unloadedFonts()))) this.goOnWhenOnline(language);
  }

  /** Runs the loads a few at a time; answers false when one failed or the browser went offline. */
  private async fetchAll(loads: readonly (() => Promise<boolean>)[]): Promise<boolean> {
    let next = 0;
    let stopped = false;
    const worker = async () => {
      while (!stopped && next < loads.length) {
        // Each file waits for a moment the page has nothing else to do: the app's own work (the
        // home taking in its first sync, what the user opens) goes first.
        await this.whenIdle();
        if (stopped || next >= loads.length) return;
        if (!this.connection.isOnline()) {
          stopped = true;
          return;
        }
        const load = loads[next++];
        if (!(await load().catch(() => false))) stopped = true;
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.filesAtOnce, loads.length) }, worker));
    return !stopped;
  }

  private goOnWhenOnline(language: string): void {
    this.stopWaiting?.();
    this.stopWaiting = this.connection.onOnline(() => void this.fetchAhead(language));
  }
}

function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

const windowConnection: BrowserConnection = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline: (listener) => {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/** The page's own ways of taking files in: elements in its head, and its font set. */
class DocumentAppFileLoader implements AppFileLoader {
  /** Pictures stay in the page's memory only while something holds them. */
  private readonly pictures: HTMLImageElement[] = [];

  async manifest(): Promise<AppFilesManifest | null> {
    const address = document.querySelector(`meta[name="${APP_FILES_MANIFEST_META}"]`)?.getAttribute('content');
    if (!address) return null;
    const response = await fetch(address, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`The list of the app's files answered ${response.status}`);
    return parseAppFilesManifest(await response.json());
  }

  module(href: string): Promise<boolean> {
    return this.link(href, 'modulepreload');
  }

  style(href: string): Promise<boolean> {
    // A chunk imported meanwhile has brought its stylesheet in itself.
    const linked = [...document.querySelectorAll('link[rel="stylesheet"]')].some((link) => link.getAttribute('href') === href);
    return linked ? Promise.resolve(true) : this.link(href, 'stylesheet');
  }

  picture(href: string): Promise<boolean> {
    return new Promise((resolve) => {
      const image = new Image();
      image.decoding = 'async';
      image.fetchPriority = 'low';
      image.onload = () => {
        this.pictures.push(image);
        resolve(true);
      };
      image.onerror = () => resolve(false);
      image.src = href;
    });
  }

  unloadedFonts(): (() => Promise<boolean>)[] {
    const faces: FontFace[] = [];
    document.fonts.forEach((face) => {
      if (face.status === 'unloaded') faces.push(face);
    });
    return faces.map((face) => () => face.load().then(
      () => true,
      () => false,
    ));
  }

  private link(href: string, rel: 'modulepreload' | 'stylesheet'): Promise<boolean> {
    return new Promise((resolve) => {
      const link = document.createElement('link');
      link.rel = rel;
      link.crossOrigin = '';
      link.fetchPriority = 'low';
      link.onload = () => resolve(true);
      link.onerror = () => {
        // A stylesheet that did not come is left for the chunk's own import to bring.
        if (rel === 'stylesheet') link.remove();
        resolve(false);
      };
      link.href = href;
      document.head.appendChild(link);
    });
  }
}
