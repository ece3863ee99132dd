import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { MemoryFileStore } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_file_backend';
import { startSignedInBackend, type SignedInBackend } from '../../services/agent/agent_test_backend';
import { AiSummariesService } from '../../services/ai_summaries_service';
import { DevSummaries, type DevSummaryFields } from '../../services/ai_summaries_test_support';
import { ApiService } from '../../services/api_service';
import { SupabaseConfig } from '../../supabase_config';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import type { Clock, TimerHandle } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { pageRoute } from '../../widgets/navigation/navigator';
import type { SummaryDetailOptions } from './summary_detail_controller';
import { SummaryDetailScreen } from './summary_detail_screen';

allowDevBackendInJsdom();

/** Timers that run only when the test moves the time on. */
class ManualClock implements Clock {
  private ms = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { due: number; callback: () => void }>();

  now = () => new Date(this.ms);
  nowMs = () => this.ms;
  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    this.timers.set(id, { due: this.ms + ms, callback });
    return id as unknown as TimerHandle;
  };
  clearTimeout = (handle: TimerHandle | undefined) => void this.timers.delete(handle as unknown as number);
  setInterval = (): TimerHandle => {
    throw new Error('not used');
  };
  clearInterval = () => {};

  advance(ms: number): void {
    this.ms += ms;
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].due - b[1].due)) {
      if (timer.due > this.ms) continue;
      this.timers.delete(id);
      act(() => timer.callback());
    }
  }
}

let signedIn: SignedInBackend;
let dev: DevSummaries;
let host: ReturnType<typeof renderWithOverlayHost>;
let errors: { operation: string; error: string }[];
let clock: ManualClock;

beforeAll(async () => {
  signedIn = await startSignedInBackend('detail@example.com');
  dev = new DevSummaries(signedIn.backend, signedIn.session);
  const files = new MemoryFileStore(new MemoryFileBackend());
  AiSummariesService.setDefaultsForTesting({ createApi: () => new ApiService({ baseUrl: signedIn.backend.url }), files: () => files });
});

afterAll(async () => {
  AiSummariesService.setDefaultsForTesting(null);
  AppConfig.resetForTests();
  await signedIn.stop();
});

beforeEach(async () => {
  // Each test starts with empty preferences, where the session lives: put it back.
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  AiSummariesService.resetSharedCachesForTests();
  await dev.clear();
  signedIn.backend.requests.length = 0;
  errors = [];
  clock = new ManualClock();
  host = renderWithOverlayHost(<div data-testid="shell-below" />);
});

afterEach(() => {
  host.unmount();
  host.cleanupHandles();
  ApiService.resetForTests();
});

const recordingErrors: SummaryDetailOptions['errors'] = {
  handleErrorWithUI: (error, operation) => void errors.push({ operation, error: errorText(error) }),
  handleServiceError: (error, _component, options) => void errors.push({ operation: `service:${options?.operation}`, error: errorText(error) }),
};

function open(id: string, options: Partial<SummaryDetailOptions> = {}): void {
  act(() => {
    void host.navigator.push(
      pageRoute(() => <SummaryDetailScreen summaryId={id} options={{ errors: recordingErrors, clock, ...options }} />, { name: 'Summary Detail Screen' }),
    );
  });
}

async function loaded(): Promise<HTMLElement> {
  const page = await screen.findByTestId('summary-content-card');
  return page.closest('[data-testid="summary-detail-screen"]') as HTMLElement;
}

function feedbackPosts(id: string): number {
  return dev.requests('POST', `/api/summaries/${encodeURIComponent(id)}/feedback`).length;
}

const DAILY: DevSummaryFields = {
  period_type: 'daily',
  period_start: '2025-03-30T00:00:00.000Z',
  period_end: '2025-03-30T23:59:59.999Z',
  content: 'You finished **3 of 4 tasks**.',
  subject: null,
  image: 'none',
  has_image: false,
};

describe('title, chip and content', () => {
  it.each([
    { name: 'a daily summary without a subject: start and end', fields: { ...DAILY, subject: '   ' }, title: 'Mar 30, 2025 - Mar 30, 2025', chip: 'Daily SummaryMar 30, 2025' },
    {
      name: 'a weekly summary without a subject: its span',
      fields: { ...DAILY, period_type: 'weekly', period_end: '2025-04-05T23:59:59.999Z' },
      title: 'Mar 30, 2025 - Apr 5, 2025',
      chip: 'Weekly SummaryMar 30, 2025 - Apr 5, 2025',
    },
    {
      name: 'an insight by its headline',
      fields: { ...DAILY, period_type: 'insight', subject: ' ', metadata: { pattern_headline: 'Mornings suit you' }, created_at: '2025-04-02T08:00:00.000Z' },
      title: 'Mornings suit you',
      chip: 'AI insightsApr 2, 2025',
    },
    { name: 'an insight with neither subject nor headline', fields: { ...DAILY, period_type: 'insight', created_at: '2025-04-02T08:00:00.000Z' }, title: 'AI insights', chip: 'AI insightsApr 2, 2025' },
    {
      name: 'another period type: labelled as a day, dated by its span',
      fields: { ...DAILY, period_type: 'monthly', period_end: '2025-04-29T23:59:59.999Z' },
      title: 'Mar 30, 2025 - Apr 29, 2025',
      chip: 'Daily SummaryMar 30, 2025 - Apr 29, 2025',
    },
  ])('$name', async ({ fields, title, chip }) => {
    await dev.put('s1', fields);
    open('s1');
    const page = await loaded();
    expect(within(page).getByTestId('summary-detail-title')).toHaveTextContent(title);
    expect(within(page).getByTestId('summary-period-chip')).toHaveTextContent(chip);
    // A blank subject gives no headline in the card.
    expect(within(page).queryByTestId('summary-headline')).toBeNull();
    expect(within(page).queryByTestId('summary-guidance-button') !== null).toBe(fields.period_type === 'insight');
  });

  it('shows the subject trimmed as title and headline, and the picture only for a summary that has one', async () => {
    await dev.put('s1', { ...DAILY, subject: '  A steady day ', has_image: true, image: 'png' });
    open('s1');
    const page = await loaded();
    expect(within(page).getByTestId('summary-detail-title')).toHaveTextContent(/^A steady day$/);
    expect(within(page).getByTestId('summary-headline')).toHaveTextContent(/^A steady day$/);
    expect(within(page).getByTestId('summary-thumbnail-s1')).toBeInTheDocument();
  });

  it('draws a javascript: link as plain text, never as a link', async () => {
    await dev.put('s1', { ...DAILY, content: 'Read [this](javascript:alert(1)) and <b>that</b>' });
    open('s1');
    const card = await screen.findByTestId('summary-content-card');
    expect(card.querySelector('a')).toBeNull();
    expect(card.querySelector('b')).toBeNull();
    expect(card).toHaveTextContent('this');
  });

  it('shows "Summary not found" with Retry for an unknown id, and the summary once Retry finds it', async () => {
    open('later');
    const alert = await screen.findByTestId('summary-detail-error');
    expect(alert).toHaveTextContent('Failed to load summary');
    expect(alert).toHaveTextContent('Exception: Summary not found');
    await dev.put('later', DAILY);
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await loaded();
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
  });
  it("keeps the summary's title and share button while a pull to refresh shows the progress in the body", async () => {
    await dev.put('s1', { ...DAILY, subject: 'A steady day' });
    let hold: Promise<void> | null = null;
    let release!: () => void;
    const real = new AiSummariesService();
    open('s1', {
      service: () => ({
        getSummary: async (id) => {
          if (hold) await hold;
          return real.getSummary(id);
        },
        submitSummaryFeedback: (...args) => real.submitSummaryFeedback(...args),
      }),
    });
    const page = await loaded();
    hold = new Promise((resolve) => (release = resolve));
    const scroller = within(page).getByTestId('summary-detail-scroll');
    act(() => {
      fireEvent.touchStart(scroller, { touches: [{ clientX: 10, clientY: 100 }] });
      for (let y = 100; y <= 300; y += 10) fireEvent.touchMove(scroller, { touches: [{ clientX: 10, clientY: y }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    expect(await within(page).findByTestId('summary-detail-loading')).toBeInTheDocument();
    expect(within(page).queryByTestId('summary-content-card')).toBeNull();
    expect(within(page).getByTestId('summary-detail-title')).toHaveTextContent(/^A steady day$/);
    expect(within(page).getByTestId('summary-detail-share')).toBeInTheDocument();
    release();
    expect(await within(page).findByTestId('summary-content-card')).toBeInTheDocument();
  });

  it('shares the period and the text, and records the events of opening, rating and sharing', async () => {
    await dev.put('s1', { ...DAILY, period_type: 'weekly', period_end: '2025-04-05T23:59:59.999Z' });
    const events: [string, unknown][] = [];
    const shared: unknown[] = [];
    open('s1', {
      analytics: { track: async (event, options) => void events.push([event, options?.properties]) },
      shareSheet: async () => ({
        shareText: async (request) => {
          shared.push(request);
          return 'shared';
        },
        shareFile: async () => 'dismissed',
      }),
    });
    const page = await loaded();
    fireEvent.click(within(page).getByTestId('summary-thumbs-up'));
    fireEvent.click(within(page).getByTestId('summary-detail-share'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({ text: 'Mar 30, 2025 - Apr 5, 2025\n\nYou finished **3 of 4 tasks**.', title: 'AI Summary' });
    expect(events).toEqual([
      ['summary_viewed', { summary_id: 's1' }],
      ['summary_feedback', { summary_id: 's1', app_id: 'dova', period_type: 'weekly', rating: 'up', source: 'app' }],
      ['summary_shared', { summary_id: 's1', period_type: 'weekly' }],
    ]);
  });

  it('asks for the summary once when the screen is mounted twice, as StrictMode does', async () => {
    host.unmount();
    host.cleanupHandles();
    host = renderWithOverlayHost(<div data-testid="shell-below" />, { strict: true });
    await dev.put('s1', DAILY);
    open('s1');
    await loaded();
    expect(dev.requests('GET', '/api/summaries/s1')).toHaveLength(1);
  });
});

describe('rating', () => {
  it('shows the comment form on thumbs-down before the server answers, and keeps both when the request fails', async () => {
    await dev.put('s1', DAILY);
    open('s1');
    const page = await loaded();
    // The summary is gone on the server: the rating's request fails with 404.
    await dev.remove('s1');
    fireEvent.click(within(page).getByRole('button', { name: 'Not helpful' }));
    expect(within(page).getByRole('button', { name: 'Not helpful' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(page).getByTestId('summary-comment-form')).toBeInTheDocument();
    expect(within(page).getByRole('button', { name: 'Helpful' })).toBeDisabled();
    await waitFor(() => expect(errors).toEqual([{ operation: 'submitSummaryFeedback', error: 'Exception: Failed to submit summary feedback: 404' }]));
    expect(within(page).getByRole('button', { name: 'Helpful' })).toBeEnabled();
    expect(within(page).getByRole('button', { name: 'Not helpful' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(page).getByTestId('summary-comment-form')).toBeInTheDocument();
  });

  it('sends the comment trimmed; reopened, the stored comment keeps the form hidden', async () => {
    await dev.put('s1', DAILY);
    open('s1');
    let page = await loaded();
    fireEvent.click(within(page).getByRole('button', { name: 'Not helpful' }));
    await waitFor(() => expect(within(page).getByRole('button', { name: 'Helpful' })).toBeEnabled());
    const send = within(page).getByRole('button', { name: 'Send' });
    const field = within(page).getByLabelText("Let us know what's wrong");
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send).toBeDisabled();
    fireEvent.change(field, { target: { value: '  The walk was later.  ' } });
    fireEvent.click(send);
    expect(send).toBeDisabled();
    await waitFor(() => expect(within(page).queryByTestId('summary-comment-form')).toBeNull());
    expect(JSON.parse(dev.requests('POST', '/api/summaries/s1/feedback').at(-1)?.body ?? 'null')).toEqual({ rating: 'down', comment: 'The walk was later.' });

    act(() => host.navigator.pop());
    open('s1');
    page = await loaded();
    expect(within(page).getByRole('button', { name: 'Not helpful' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(page).queryByTestId('summary-comment-form')).toBeNull();
  });

  it('ignores a second tap while a rating is in flight', async () => {
    await dev.put('s1', DAILY);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service = new AiSummariesService();
    open('s1', {
      service: () => ({
        getSummary: (id) => service.getSummary(id),
        submitSummaryFeedback: async (...args) => {
          await gate;
          return service.submitSummaryFeedback(...args);
        },
      }),
    });
    const page = await loaded();
    fireEvent.click(within(page).getByRole('button', { name: 'Helpful' }));
    fireEvent.click(within(page).getByRole('button', { name: 'Not helpful' }));
    expect(within(page).getByRole('button', { name: 'Helpful' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(page).queryByTestId('summary-comment-form')).toBeNull();
    release();
    await waitFor(() => expect(within(page).getByRole('button', { name: 'Not helpful' })).toBeEnabled());
    expect(feedbackPosts('s1')).toBe(1);
  });

  it('keeps the thank-you line until 2 seconds after the latest rating', async () => {
    await dev.put('s1', DAILY);
    open('s1');
    const page = await loaded();
    fireEvent.click(within(page).getByRole('button', { name: 'Helpful' }));
    expect(within(page).getByText('Thanks for your feedback!')).toBeInTheDocument();
    await waitFor(() => expect(within(page).getByRole('button', { name: 'Not helpful' })).toBeEnabled());
    clock.advance(1000);
    fireEvent.click(within(page).getByRole('button', { name: 'Not helpful' }));
    clock.advance(1500);
    expect(within(page).getByText('Thanks for your feedback!')).toBeInTheDocument();
    clock.advance(600);
    expect(within(page).queryByText('Thanks for your feedback!')).toBeNull();
    await waitFor(() => expect(feedbackPosts('s1')).toBe(2));
  });
});

describe('guidance', () => {
  const PROMPT = 'I got the following insight: "Mornings are your strongest hours.". What should I do about it?';
  let seeded: { text: string; startNewChat?: boolean }[];
  let tabs: number[];
  const chat = (): Partial<SummaryDetailOptions> => ({
    chatSeed: { seedMessage: (text, options) => void seeded.push({ text, startNewChat: options?.startNewChat }) },
    requestTab: (index) => void tabs.push(index),
    chatTabIndex: () => 3,
  });

  beforeEach(async () => {
    seeded = [];
    tabs = [];
    await dev.put('i1', { ...DAILY, period_type: 'insight', content: 'Mornings are your strongest hours.' });
  });

  it('from a summary above the shell: a new chat on the chat tab and the summary closed', async () => {
    open('i1', chat());
    const page = await loaded();
    fireEvent.click(within(page).getByRole('button', { name: 'Get Guidance' }));
    expect(seeded).toEqual([{ text: PROMPT, startNewChat: true }]);
    expect(tabs).toEqual([3]);
    await waitFor(() => expect(screen.queryByTestId('summary-detail-screen')).toBeNull());
    expect(screen.getByTestId('shell-below')).toBeInTheDocument();
  });

  it('from a summary that is the only page: the stack becomes the shell on the chat tab', async () => {
    host.unmount();
    host.cleanupHandles();
    host = renderWithOverlayHost(
      <SummaryDetailScreen summaryId="i1" options={{ errors: recordingErrors, clock, ...chat() }} shell={(tab) => <div data-testid="shell">{`tab ${tab}`}</div>} />,
    );
    const page = await loaded();
    fireEvent.click(within(page).getByRole('button', { name: 'Get Guidance' }));
    expect(seeded).toEqual([{ text: PROMPT, startNewChat: true }]);
    expect(await screen.findByTestId('shell')).toHaveTextContent('tab 3');
    expect(screen.queryByTestId('summary-detail-screen')).toBeNull();
    expect(host.navigator.canPop()).toBe(false);
  });
});
