import { describe, expect, it } from 'vitest';
import type { AppFilesManifest } from './app_files_manifest';
import { WebAppFiles, type AppFileLoader, type BrowserConnection } from './web_app_files';

const MANIFEST: AppFilesManifest = {
  modules: ['/assets/chat_history-1.js', '/assets/confetti-2.js', '/assets/history_row-3.js'],
  languageModules: { en: ['/assets/emoji_en-4.js'], de: ['/assets/texts_de-5.js', '/assets/emoji_de-6.js'] },
  styles: ['/assets/chat-7.css'],
  pictures: ['/assets/dova/coach_empty.svg'],
};

/** A loader whose files come when the test lets them, or fail as the test says. */
class FakeLoader implements AppFileLoader {
  readonly asked: string[] = [];
  inFlight = 0;
  mostInFlight = 0;
  failing = new Set<string>();
  manifestFails = false;
  manifestAsked = 0;
  fonts: string[] = [];
  private readonly waiting: (() => void)[] = [];
  /** Files come at once unless held. */
  holding = false;

  async manifest(): Promise<AppFilesManifest | null> {
    this.manifestAsked++;
    if (this.manifestFails) throw new TypeError('Failed to fetch');
    return MANIFEST;
  }

  module = (href: string) => this.load(href);
  style = (href: string) => this.load(href);
  picture = (href: string) => this.load(href);

  unloadedFonts(): (() => Promise<boolean>)[] {
    const fonts = this.fonts;
    this.fonts = [];
    return fonts.map((name) => () => this.load(name));
  }

  release(): void {
    for (const next of this.waiting.splice(0)) next();
  }

  private async load(href: string): Promise<boolean> {
    this.asked.push(href);
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    if (this.holding) await new Promise<void>((resolve) => this.waiting.push(resolve));
    await Promise.resolve();
    this.inFlight--;
    return !this.failing.has(href);
  }
}

class FakeConnection implements BrowserConnection {
  online = true;
  private listeners = new Set<() => void>();
  isOnline = () => this.online;
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get waiting(): number {
    return this.listeners.size;
  }
  comeBack(): void {
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }
}

function setUp(filesAtOnce = 2) {
  const loader = new FakeLoader();
  const connection = new FakeConnection();
  return { loader, connection, files: new WebAppFiles({ loader, connection, filesAtOnce, whenIdle: async () => {} }) };
}

/** Lets every pending promise chain run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebAppFiles', () => {
  it("fetches the stylesheets, then the code with the language's own, then the pictures, then the fonts, a few at a time", async () => {
    const { loader, files } = setUp(2);
    loader.fonts = ['NunitoSans cyrillic 400'];
    await files.fetchAhead('de');
    expect(loader.asked).toEqual([
      '/assets/chat-7.css',
      '/assets/chat_history-1.js',
      '/assets/confetti-2.js',
      '/assets/history_row-3.js',
      '/assets/texts_de-5.js',
      '/assets/emoji_de-6.js',
      '/assets/dova/coach_empty.svg',
      'NunitoSans cyrillic 400',
    ]);
    expect(loader.mostInFlight).toBe(2);
  });

  it('asks for each file once: a second run, or one for another language, adds only what is new', async () => {
    const { loader, files } = setUp();
    await files.fetchAhead('en');
    const first = loader.asked.length;
    await Promise.all([files.fetchAhead('en'), files.fetchAhead('de')]);
    expect(loader.asked.slice(first)).toEqual(['/assets/texts_de-5.js', '/assets/emoji_de-6.js']);
    expect(loader.manifestAsked).toBe(1);
  });

  it('stops at the first file that fails (the connection is likely gone) and goes on with the rest, not that one, once online', async () => {
    const { loader, connection, files } = setUp(1);
    loader.failing.add('/assets/confetti-2.js');
    await files.fetchAhead('en');
    expect(loader.asked).toEqual(['/assets/chat-7.css', '/assets/chat_history-1.js', '/assets/confetti-2.js']);
    expect(connection.waiting).toBe(1);

    connection.comeBack();
    await settle();
    expect(loader.asked.slice(3)).toEqual(['/assets/history_row-3.js', '/assets/emoji_en-4.js', '/assets/dova/coach_empty.svg']);
    expect(connection.waiting).toBe(0);
  });

  it('asks for nothing more once the browser is offline, and waits for it to be online again', async () => {
    const { loader, connection, files } = setUp(1);
    loader.holding = true;
    const run = files.fetchAhead('en');
    await settle();
    connection.online = false;
    loader.release();
    await settle();
    loader.release();
    await run;
    // The stylesheet was on its way; nothing was asked for after the connection went.
    expect(loader.asked).toEqual(['/assets/chat-7.css']);

    loader.holding = false;
    connection.comeBack();
    await settle();
    expect(loader.asked).toContain('/assets/dova/coach_empty.svg');
  });

  it('reads the list again after it failed to come, once online', async () => {
    const { loader, connection, files } = setUp();
    loader.manifestFails = true;
    await files.fetchAhead('en');
    expect(loader.asked).toEqual([]);
    loader.manifestFails = false;
    connection.comeBack();
    await settle();
    expect(loader.manifestAsked).toBe(2);
    expect(loader.asked).toContain('/assets/chat_history-1.js');
  });

  it('fetches nothing where the page names no list (the development server)', async () => {
    const connection = new FakeConnection();
    const loader = new FakeLoader();
    loader.manifest = async () => null;
    await new WebAppFiles({ loader, connection, whenIdle: async () => {} }).fetchAhead('en');
    expect(loader.asked).toEqual([]);
    expect(connection.waiting).toBe(0);
  });
});
