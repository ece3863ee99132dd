import { startMilestones, type StartMilestone } from '../../utils/start_milestones';
import { lazyModule } from './lazy_route';
import { nextFrame } from './next_frame';

/** How long a shell that opened on another tab than the home waits for the home before it fetches. */
export const APP_FILES_HOME_WAIT_MS = 5000;

// Fetched itself once the home is drawn: the shell's own start carries none of it.
const appFiles = lazyModule(() => import('../../platform/app_files/app_files'));

/**
 * Once the home has drawn its content, fetches the files of every screen the signed-in app can
 * open, with the code, styles, pictures and fonts they use, in `language` (in the browser; a
 * device's package holds them): a screen opened after the connection has gone still opens, as the
 * tabs do. The chunks are taken in without being run, and never compete with the first screen. A
 * shell that opened on another tab fetches them after a while all the same. Answers a function
 * that cancels what has not started yet.
 */
export function fetchAppFilesAfterHome(language: string, homeContent: StartMilestone = startMilestones.homeContent, waitMs = APP_FILES_HOME_WAIT_MS): () => void {
  let settled = false;
  let cancelled = false;
  const start = () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    void nextFrame().then(() => {
      if (cancelled) return;
      // A fetch of this code that fails is tried again by the next shell, or for the next language.
      appFiles.load().then(
        (module) => {
          if (!cancelled) void module.appFilesPlatform().fetchAhead(language).catch(() => {});
        },
        () => {},
      );
    });
  };
  const timer = setTimeout(start, waitMs);
  void homeContent.reached.then(start);
  return () => {
    cancelled = true;
    settled = true;
    clearTimeout(timer);
  };
}
