/*
 * Checks when the app's files are fetched ahead, and for which language. Each test installs a
 * recording platform, starts fetches against a milestone of its own and reads the recorded
 * languages. A fetch that must not happen is measured against another that must, so an absence is
 * checked only once there was time for it to show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installAppFiles, type AppFilesPlatform } from '../../platform/app_files/app_files';
import { StartMilestone } from '../../utils/start_milestones';
import { fetchAppFilesAfterHome } from './app_files_ahead';

function recordingFiles(): AppFilesPlatform & { languages: string[] } {
  const languages: string[] = [];
  // `void` drops the number that push returns, and the list handed out is the very one written to,
  // so a test sees each language as soon as it is asked for.
  return { languages, fetchAhead: async (language) => void languages.push(language) };
}

describe('fetchAppFilesAfterHome', () => {
  afterEach(() => {
    // The installed platform is shared by the whole module, so without this a recording would
    // still be in place for the next test.
    installAppFiles(null);
    vi.useRealTimers();
  });

  it('fetches once the home has drawn its content, not before, in the language asked for', async () => {
    const files = recordingFiles();
    installAppFiles(files);
    const home = new StartMilestone();
    // With a wait of 60 seconds the timer cannot fire within the test, which leaves `home.reach()`
    // as the one thing that can start this fetch.
    fetchAppFilesAfterHome('de', home, 60_000);
    // A shell whose home has drawn, beside it, to know how long the way takes.
    const drawn = new StartMilestone();
    drawn.reach();
    fetchAppFilesAfterHome('en', drawn, 60_000);
    await vi.waitFor(() => expect(files.languages).toEqual(['en']));
    home.reach();
    await vi.waitFor(() => expect(files.languages).toEqual(['en', 'de']));
  });

  it('fetches after a while when the shell opened on another tab and the home never drew', async () => {
    vi.useFakeTimers();
    const files = recordingFiles();
    installAppFiles(files);
    fetchAppFilesAfterHome('en', new StartMilestone(), 5000);
    // One millisecond short of the 5000 given: the timer is still pending, so the list must be
    // empty. The 100 more that follow carry the clock to 5099, past the limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(files.languages).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // The fetch goes through a dynamic import, which does not settle by the fake clock, so the
    // last wait polls in real time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(files.languages).toEqual(['en']));
  });

  it('fetches nothing once cancelled (the shell gone, or the language changed before the home drew)', async () => {
    const files = recordingFiles();
    installAppFiles(files);
    const home = new StartMilestone();
    const cancel = fetchAppFilesAfterHome('fr', home, 60_000);
    // Started after the cancelled one, on the same way: when it is in, the other would be too.
    fetchAppFilesAfterHome('de', home, 60_000);
    cancel();
    home.reach();
    await vi.waitFor(() => expect(files.languages).toContain('de'));
    // The wait above only asks that "de" is there; this exact comparison is what shows that "fr"
    // stayed out.
    expect(files.languages).toEqual(['de']);
  });
});
