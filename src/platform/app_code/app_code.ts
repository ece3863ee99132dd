/**
 * Where the app's own code comes from. In the browser that is the web server, whose next
 * deployment replaces the chunks a running page still asks for; on a device the code is in the
 * app package and never goes away.
 */
export interface AppCodeSource {
  /** Whether the server of the app's code answers now (false offline). */
  isReachable(): Promise<boolean>;
  /**
   * Loads the app afresh with the current code, unless that was done a moment ago (a reload that
   * did not help must not turn into a loop). Answers whether it reloads.
   */
  reloadOnce(): boolean;
}

/**
 * A reload within this time of the last one is not tried again: a reload only follows a Retry,
 * and one that did not help must not be repeated at once.
 */
export const RELOAD_AGAIN_AFTER_MS = 30 * 1000;
const RELOADED_AT_KEY = 'velmora_code_reloaded_at';

class BrowserAppCodeSource implements AppCodeSource {
  async isReachable(): Promise<boolean> {
    try {
      const response = await fetch(globalThis.location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' });
      return response.ok;
    } catch {
      return false;
    }
  }

  reloadOnce(): boolean {
    try {
      const last = Number(globalThis.sessionStorage.getItem(RELOADED_AT_KEY));
      if (Number.isFinite(last) && last > 0 && Date.now() - last < RELOAD_AGAIN_AFTER_MS) return false;
      globalThis.sessionStorage.setItem(RELOADED_AT_KEY, String(Date.now()));
    } catch {
      // Without session storage a loop could not be told apart: never reload.
      return false;
    }
    globalThis.location.reload();
    return true;
  }
}

/** For tests: a server that answers or not, and the reloads asked for. */
export class MemoryAppCodeSource implements AppCodeSource {
  reachable = true;
  reloads = 0;
  reloadAllowed = true;

  async isReachable(): Promise<boolean> {
    return this.reachable;
  }

  reloadOnce(): boolean {
    if (!this.reloadAllowed) return false;
    this.reloads++;
    this.reloadAllowed = false;
    return true;
  }
}

let installed: AppCodeSource | null = null;

export function installAppCodeSource(source: AppCodeSource | null): void {
  installed = source;
}

/** The installed source; by default the browser's (a device never meets a missing chunk). */
export function appCodeSource(): AppCodeSource {
  installed ??= new BrowserAppCodeSource();
  return installed;
}
