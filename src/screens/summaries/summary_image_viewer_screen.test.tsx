import { useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { AiSummary } from '../../models/ai_summary';
import { MemoryFileStore } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_file_backend';
import { MemoryShareSheet } from '../../platform/share_sheet/memory_share_sheet';
import { MemorySummaryShareChannel } from '../../platform/summary_share/memory_summary_share';
import { startSignedInBackend, type SignedInBackend } from '../../services/agent/agent_test_backend';
import { AiSummariesService } from '../../services/ai_summaries_service';
import { DevSummaries, summaryJson } from '../../services/ai_summaries_test_support';
import { ApiService } from '../../services/api_service';
import { SummaryImageShareService } from '../../services/summary_image_share_service';
import { SupabaseConfig } from '../../supabase_config';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { FixedClock } from '../../utils/clock';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { pageRoute } from '../../widgets/navigation/navigator';
import { SummaryImageThumbnail } from '../../widgets/summaries/summary_image_thumbnail';
import type { SummaryImageViewerOptions } from './summary_image_viewer_controller';
import { SummaryImageViewerScreen } from './summary_image_viewer_screen';

allowDevBackendInJsdom();

/**
 * 86,400,000 ms, the age limit for share files that the last test steps over by one second.
 */
const DAY = 24 * 60 * 60 * 1000;

let signedIn: SignedInBackend;
let dev: DevSummaries;
/**
 * Holds whichever tree is mounted now; the thumbnail tests replace it, and afterEach unmounts the
 * one it holds by then.
 */
let host: ReturnType<typeof renderWithOverlayHost>;
let files: MemoryFileStore;
let clock: FixedClock;
let channel: MemorySummaryShareChannel;
let warnings: string[];
let successes: string[];
let events: { event: string; properties?: Record<string, unknown> }[];
let sent: { message: string; source: string }[];
// jsdom has no object addresses: the browser's are stood in by numbered ones.
const madeUrls: string[] = [];
/**
 * Neither address list is emptied between tests. The number in an address comes from the length of
 * madeUrls, so addresses keep rising through the run and one revoked earlier can't be mistaken for
 * a later one.
 */
const revokedUrls: string[] = [];

beforeAll(async () => {
  signedIn = await startSignedInBackend('viewer@example.com');
  dev = new DevSummaries(signedIn.backend, signedIn.session);
  Object.assign(URL, {
    createObjectURL: () => {
      // The first address is blob:test/1, the next blob:test/2; being distinct, they let a test
      // tell which picture an img shows.
      const url = `blob:test/${madeUrls.length + 1}`;
      madeUrls.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => void revokedUrls.push(url),
  });
});

afterAll(async () => {
  // The service defaults are static and point at this backend, so they are dropped before it is
  // stopped.
  AiSummariesService.setDefaultsForTesting(null);
  AppConfig.resetForTests();
  await signedIn.stop();
});

beforeEach(async () => {
  // Signs the shared client in again for each test, so a session changed by one test does not
  // carry over to the next.
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  clock = new FixedClock(new Date('2025-03-31T09:00:00Z').getTime());
  // The file backend takes the test's clock, which lets a test age a file by advancing the clock
  // instead of waiting.
  files = new MemoryFileStore(new MemoryFileBackend(clock));
  // The getters read the variables when called, so the service gets the store and clock of the
  // running test.
  AiSummariesService.setDefaultsForTesting({ createApi: () => new ApiService({ baseUrl: signedIn.backend.url }), files: () => files, now: () => clock.now() });
  // Summary ids such as s1 recur between tests; a picture cached by an earlier one would spoil the
  // request counts.
  AiSummariesService.resetSharedCachesForTests();
  await dev.clear();
  // Empties the log in place, after the clean-up above, so counts start at zero for the test's own
  // requests.
  signedIn.backend.requests.length = 0;
  channel = new MemorySummaryShareChannel();
  warnings = [];
  successes = [];
  events = [];
  sent = [];
  host = renderWithOverlayHost(<div data-testid="below" />);
});

afterEach(() => {
  // The tree goes first, so components are unmounted before the overlay handles and the API state
  // are cleared.
  host.unmount();
  host.cleanupHandles();
  ApiService.resetForTests();
});

function imageRequests(id: string): number {
  // Counts requests by exact path, with the id encoded as it stands in the address.
  return dev.requests('GET', `/api/summaries/${encodeURIComponent(id)}/image`).length;
}

function summary(id: string): AiSummary {
  return AiSummary.fromJson(summaryJson({ id }));
}

/**
 * Pushes the viewer as a route, which gives its Close button a navigator to pop. The test's
 * options are spread last and so replace the recording defaults one by one. The push is not
 * awaited, because its promise settles only when the viewer closes.
 */
function openViewer(id: string, options: Partial<SummaryImageViewerOptions> = {}): void {
  // Made once per opening and handed out by a getter, so however often the viewer asks, it gets
  // the same service over the test's channel, files and clock.
  const shareService = new SummaryImageShareService({ channel: async () => channel, shareSheet: async () => new MemoryShareSheet(), files: () => files, clock });
  act(() => {
    void host.navigator.push(
      pageRoute(
        () => (
          <SummaryImageViewerScreen
            summary={summary(id)}
            options={{
              shareService: () => shareService,
              snackbar: { showWarning: (text) => void warnings.push(text), showSuccess: (text) => void successes.push(text) },
              analytics: { track: async (event, opts) => void events.push({ event, properties: opts?.properties }) },
              sendFeedback: async (message, source) => void sent.push({ message, source }),
              caption: () => '#Velmora',
              ...options,
            }}
          />
        ),
        { name: 'Summary Image Viewer Screen' },
      ),
    );
  });
}

describe('thumbnail', () => {
  it('shows the broken-image icon for a summary without a picture, and takes no tap', async () => {
    await dev.put('gone', { image: 'none', has_image: false });
    let taps = 0;
    // The tree from beforeEach is unmounted first, since the thumbnail is tested without a viewer
    // or route around it.
    host.unmount();
    host = renderWithOverlayHost(<SummaryImageThumbnail summaryId="gone" width={68} height={96} borderRadius={12} onTap={() => taps++} label="Picture" />);
    const thumbnail = screen.getByTestId('summary-thumbnail-gone');
    // The state must have settled on missing before the tap; a tap during loading would prove
    // nothing about a summary without a picture.
    await waitFor(() => expect(thumbnail).toHaveAttribute('data-state', 'missing'));
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(thumbnail);
    expect(taps).toBe(0);
  });

  it('loads a picture once per id; a new id shows its own and gives the old address back', async () => {
    await dev.put('a', { image: 'png' });
    await dev.put('b', { image: 'png' });
    let setId!: (id: string) => void;
    let rebuild!: () => void;
    // Each render hands its setter and a rebuild function out to the test. A rebuild keeps the id
    // but passes a new onTap function, so it shows that changed props alone start no second load.
    function Holder() {
      const [id, set] = useState('a');
      const [, tick] = useState(0);
      setId = set;
      rebuild = () => tick((count) => count + 1);
      return <SummaryImageThumbnail summaryId={id} width={68} height={96} borderRadius={12} onTap={() => {}} label="Picture" />;
    }
    host.unmount();
    host = renderWithOverlayHost(<Holder />);
    await waitFor(() => expect(screen.getByTestId('summary-thumbnail-a')).toHaveAttribute('data-state', 'loaded'));
    const first = screen.getByTestId('summary-thumbnail-a').querySelector('img')?.getAttribute('src');
    act(() => rebuild());
    act(() => rebuild());
    expect(screen.getByTestId('summary-thumbnail-a')).toHaveAttribute('data-state', 'loaded');
    // Still one request after the first load and two rebuilds.
    expect(imageRequests('a')).toBe(1);

    act(() => setId('b'));
    await waitFor(() => expect(screen.getByTestId('summary-thumbnail-b')).toHaveAttribute('data-state', 'loaded'));
    const second = screen.getByTestId('summary-thumbnail-b').querySelector('img')?.getAttribute('src');
    expect(second).not.toBe(first);
    // The address of a must be given back once b has replaced it, or its bytes would stay in
    // memory.
    expect(revokedUrls).toContain(first);
    expect(imageRequests('b')).toBe(1);
  });
});

describe('viewer', () => {
  it.each([
    { name: 'an empty body', image: 'empty' as const },
    { name: 'a 404', image: 'none' as const },
  ])('shows "Summary image is unavailable" with every control disabled for $name', async ({ image }) => {
    await dev.put('s1', { image });
    openViewer('s1');
    const viewer = await screen.findByTestId('summary-image-viewer');
    expect(await within(viewer).findByText('Summary image is unavailable')).toBeInTheDocument();
    // Close is left out of the list: the viewer keeps it usable whether or not there is a picture.
    for (const id of ['summary-image-share-general', 'summary-image-share-instagram', 'summary-image-share-x', 'summary-image-feedback']) {
      expect(within(viewer).getByTestId(id)).toBeDisabled();
    }
  });

  it('starts one X share for a double tap, and says so when the host could not share', async () => {
    await dev.put('s1', { image: 'png' });
    channel.xResult = false;
    // Keeps the host's answer back until release(), so the busy state lasts long enough to be
    // checked.
    channel.hold();
    openViewer('s1');
    const viewer = await screen.findByTestId('summary-image-viewer');
    const x = within(viewer).getByTestId('summary-image-share-x');
    await waitFor(() => expect(x).toBeEnabled());
    fireEvent.click(x);
    fireEvent.click(x);
    // Only shareToX calls are counted, because the channel also records the isXAvailable question.
    await waitFor(() => expect(channel.calls.filter((call) => call.method === 'shareToX')).toHaveLength(1));
    expect(x).toBeDisabled();
    // The other targets stay usable while X runs.
    expect(within(viewer).getByTestId('summary-image-share-instagram')).toBeEnabled();
    await act(async () => channel.release());
    await waitFor(() => expect(x).toBeEnabled());
    expect(warnings).toEqual(['Could not share to X. Please verify that X app is installed, or use the general sharing button above.']);
    // One event for two taps, and it is recorded although the share failed: it counts the request,
    // not the success.
    expect(events.filter((entry) => entry.event === 'summary_image_share_clicked')).toEqual([
      { event: 'summary_image_share_clicked', properties: { summary_id: 's1', target: 'x' } },
    ]);
  });

  it('shares nothing to X when X is not installed, and hands a host failure to the error handler', async () => {
    await dev.put('s1', { image: 'png' });
    channel.xAvailable = false;
    const failures: { operation: string; component: string }[] = [];
    openViewer('s1', { errors: { handleErrorWithUI: (_error, operation, component) => void failures.push({ operation, component }) } });
    const viewer = await screen.findByTestId('summary-image-viewer');
    const x = within(viewer).getByTestId('summary-image-share-x');
    await waitFor(() => expect(x).toBeEnabled());
    fireEvent.click(x);
    await waitFor(() => expect(warnings).toEqual(['Could not share to X. Please verify that X app is installed, or use the general sharing button above.']));
    // The availability question is the sole call, which proves that no share was tried after the
    // answer was no.
    expect(channel.calls.map((call) => call.method)).toEqual(['isXAvailable']);

    // Set only now, so the X part above runs without a host error.
    channel.failWith = new Error('PlatformException(share_failed)');
    const instagram = within(viewer).getByTestId('summary-image-share-instagram');
    fireEvent.click(instagram);
    await waitFor(() => expect(failures).toEqual([{ operation: 'shareInstagram', component: 'SummaryImageViewerScreen' }]));
    await waitFor(() => expect(instagram).toBeEnabled());
    // The one warning is still the X one; the Instagram failure went to the error handler and
    // added no snack bar.
    expect(warnings).toHaveLength(1);
  });

  it('leaves no snack bar behind when closed while the host still shares', async () => {
    await dev.put('s1', { image: 'png' });
    channel.instagramResult = false;
    channel.hold();
    openViewer('s1');
    const viewer = await screen.findByTestId('summary-image-viewer');
    const instagram = within(viewer).getByTestId('summary-image-share-instagram');
    await waitFor(() => expect(instagram).toBeEnabled());
    // The spy still calls through and keeps the promise it returned, so the test can await that
    // very share. It has to be in place before the tap.
    const sharing = vi.spyOn(channel, 'shareToInstagramStory');
    fireEvent.click(instagram);
    // Closing must wait until the host has the call, or the viewer would be gone before any share
    // was under way.
    await waitFor(() => expect(channel.calls).toHaveLength(1));
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('summary-image-viewer')).toBeNull());
    await act(async () => channel.release());
    // The share has its answer; what the closed viewer would do with it runs in queued work.
    await act(async () => {
      // Awaiting the share and then a zero timer lets the promise work behind it finish. Without
      // this the empty list below could pass merely because a warning had not come yet.
      await sharing.mock.results[0].value;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(warnings).toEqual([]);
  });

  it.each([
    { name: 'only spaces send nothing', typed: '   ', sent: [], length: null },
    { name: 'a padded text is sent trimmed', typed: '  More colour  ', sent: [{ message: 'More colour', source: 'summary_image_feedback' }], length: 11 },
  ])('different picture: $name', async ({ typed, sent: expected, length }) => {
    await dev.put('s1', { image: 'png' });
    let asked: Promise<string> | null = null;
    // The assignment both stores the promise and returns it, so the test can await the same answer
    // the controller gets.
    openViewer('s1', { askFeedback: () => (asked = Promise.resolve(typed)) });
    const viewer = await screen.findByTestId('summary-image-viewer');
    const link = within(viewer).getByTestId('summary-image-feedback');
    await waitFor(() => expect(link).toBeEnabled());
    fireEvent.click(link);
    // A sent text ends with the thanks; one that is not sent is answered, and its queued work runs.
    if (length === null) {
      await waitFor(() => expect(asked).not.toBeNull());
      await act(async () => {
        await asked;
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    } else await waitFor(() => expect(successes).toEqual(['Thanks. Your feedback was sent.']));
    expect(sent).toEqual(expected);
    const submitted = events.filter((entry) => entry.event === 'summary_image_feedback_submitted');
    // The typed text has 15 characters, four of them padding, so the length reported is 11. A
    // submitted event without a length would show up as null and fail the empty case.
    expect(submitted.map((entry) => entry.properties?.feedback_length ?? null)).toEqual(length === null ? [] : [length]);
    expect(successes).toEqual(length === null ? [] : ['Thanks. Your feedback was sent.']);
  });

  it('fetches the picture once and deletes share files older than a day when it opens', async () => {
    await dev.put('s1', { image: 'png' });
    await files.writeBytes('/tmp/velmora_summary_share/summary-image-old.png', new Uint8Array([1]));
    // The old file is now 86,401,000 ms old, just past the limit, while the one written next has
    // age zero.
    clock.advance(DAY + 1000);
    await files.writeBytes('/tmp/velmora_summary_share/summary-image-new.png', new Uint8Array([1]));
    openViewer('s1');
    const viewer = await screen.findByTestId('summary-image-viewer');
    await within(viewer).findByTestId('summary-image');
    // The deletion runs beside the opening and nothing on screen marks its end, so the folder is
    // read again until only the new name is left.
    await waitFor(async () => expect(await files.list('/tmp/velmora_summary_share')).toEqual(['summary-image-new.png']));
    expect(imageRequests('s1')).toBe(1);
    expect(within(viewer).getByRole('heading')).toHaveTextContent('Mar 30, 2025 Recap Image');
  });
});
