import { noteAwayInOpenedWindow } from '../app_lifecycle/app_lifecycle';
import { isOpenableUrl, type UrlLaunchMode, type UrlOpener } from './url_opener';

type WindowOpen = (url: string, target: string) => Window | null;

/**
 * The browser has one way for every mode: a new tab. The new tab must not reach back into the
 * app, so its `opener` is cleared; the `noopener` feature would do that too, but then `open`
 * always answers null and a refused pop-up could not be told from an opened one.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly windowOpen: WindowOpen = (url, target) => globalThis.open?.(url, target) ?? null,
    /** Told of every tab opened: the app is away until the user comes back from it. */
    private readonly onOpened: (opened: Window) => void = noteAwayInOpenedWindow,
  ) {}

  async open(url: string, _mode: UrlLaunchMode = 'platformDefault'): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const opened = this.windowOpen(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A window of another origin may refuse the write; it has no access to this one then.
    }
    this.onOpened(opened);
    return true;
  }
}
