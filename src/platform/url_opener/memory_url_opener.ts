import { PlatformException } from '../../utils/errors';
import { isOpenableUrl, type UrlLaunchMode, type UrlOpener } from './url_opener';

/** An opener for tests: records what was opened; modes can answer false or fail as a platform would. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: { url: string; mode: UrlLaunchMode }[] = [];
  /** Modes whose opening answers false (the address was not opened). */
  readonly refusing = new Set<UrlLaunchMode>();
  /** Modes whose opening fails with a platform error. */
  readonly failing = new Set<UrlLaunchMode>();

  async open(url: string, mode: UrlLaunchMode = 'platformDefault'): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    if (this.failing.has(mode)) throw new PlatformException('UNAVAILABLE', `Cannot open in ${mode}`);
    if (this.refusing.has(mode)) return false;
    this.opened.push({ url, mode });
    return true;
  }
}
