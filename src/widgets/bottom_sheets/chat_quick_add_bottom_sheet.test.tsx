import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, type QuickAddActionHandler } from '../../config/app_config';
import { Entry } from '../../models/entry';
import { startChatHarness, type ChatHarness } from '../../screens/agent/chat_session_test_harness';
import type { AgentChatScreenProps } from '../../screens/agent/agent_chat_screen';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { pageRoute, type AppNavigator } from '../navigation/navigator';
import { showChatQuickAddBottomSheet, type ChatQuickAddBottomSheetOptions } from './chat_quick_add_bottom_sheet';

let harness: ChatHarness;
let host: ReturnType<typeof renderWithOverlayHost>;
let navigator: AppNavigator;
let events: string[];
let manualAnswer: () => Promise<Entry | boolean | null>;
let manualCalls: number;

const SEED = 'Hello, what shall we capture?';

allowDevBackendInJsdom();

function chatDependencies(): AgentChatScreenProps['dependencies'] {
  return {
    session: harness.sessionDependencies(),
    screen: {
      subscribeLifecycle: () => () => undefined,
      afterFirstFrame: (callback) => void setTimeout(callback, 0),
      delay: async () => undefined,
      fileExists: async () => true,
      editionStarters: () => [],
      editionStarterIcons: () => [],
      sessionUser: async () => null,
    },
  };
}

beforeEach(async () => {
  harness = await startChatHarness();
  events = [];
  manualCalls = 0;
  manualAnswer = async () => null;
  const handler: QuickAddActionHandler = async (action) => {
    if (action !== 'manual') return null;
    manualCalls++;
    return manualAnswer();
  };
  // The edition's hooks this sheet reaches: the manual entry and the detail screen it opens.
  Object.assign(AppConfig.instance, {
    quickAddActionHandler: handler,
    entryDetailScreenBuilder: (entry: Entry) => <div data-testid="entry-detail">{entry.id}</div>,
    chatToolPanelBuilder: () => null,
    chatPostResponseWidgetBuilder: () => null,
  });
  host = renderWithOverlayHost(<div data-testid="launcher" />);
  navigator = host.navigator;
});

afterEach(async () => {
  host.unmount();
  host.cleanupHandles();
  await harness.stop();
  AppConfig.resetForTests();
});

function open(options: ChatQuickAddBottomSheetOptions = {}): Promise<void> {
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showChatQuickAddBottomSheet({ assistantSeedMessage: SEED, chatDependencies: chatDependencies(), track: (event) => void events.push(event), ...options });
  });
  return closed;
}

async function sheet(): Promise<HTMLElement> {
  const found = await screen.findByTestId('chat-quick-add-sheet');
  await within(found).findByText(SEED);
  return found;
}

async function send(text: string, within_: HTMLElement): Promise<void> {
  const composer = within(within_).getByRole('textbox', { name: 'Type a message...' });
  fireEvent.change(composer, { target: { value: text } });
  await act(async () => fireEvent.click(within(within_).getByRole('button', { name: 'Send' })));
}

const routeNames = () => navigator.routes.map((route) => route.name);

describe('chat quick-add sheet in onboarding mode', () => {
  it('cannot be dismissed; skip is the way out until the chat has created an entry, then continue', async () => {
    const closed = open({ onboardingMode: true });
    const body = await sheet();
    const route = navigator.currentRoute;
    expect(route.options).toMatchObject({ barrierDismissible: false, enableDrag: false, isScrollControlled: true });
    host.pressBack();
    expect(navigator.currentRoute).toBe(route);
    expect(within(body).getByRole('button', { name: 'Skip' })).toBeEnabled();
    expect(within(body).queryByRole('button', { name: 'Expand' })).toBeNull();
    expect(within(body).queryByRole('button', { name: 'Quick Add' })).toBeNull();

    // While the reply runs, skip is disabled; the created task turns it into continue.
    await send('[slow] add Buy milk', body);
    await waitFor(() => expect(within(body).getByRole('button', { name: 'Skip' })).toBeDisabled());
    await within(body).findByRole('button', { name: 'Continue' }, { timeout: 30_000 });
    await waitFor(() => expect(within(body).getByRole('button', { name: 'Continue' })).toBeEnabled(), { timeout: 30_000 });
    expect(within(body).getByText('Saved! Add more or continue')).toBeInTheDocument();
    expect(within(body).getByTestId('onboarding-highlight')).toBeInTheDocument();
    expect(within(body).queryByRole('button', { name: 'Skip' })).toBeNull();

    fireEvent.click(within(body).getByRole('button', { name: 'Continue' }));
    await act(() => closed);
    expect(events).toEqual(['chat_quick_add_opened']);
  });

  it('a message that could not be sent stays in the sheet with Retry, which sends the same text again', async () => {
    open({ onboardingMode: true });
    const body = await sheet();
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'status', status: 500 });
    await send('Call the dentist', body);
    expect(await within(body).findByText('Failed to send message')).toBeInTheDocument();
    expect(within(body).getByTestId('chat-user-message')).toHaveTextContent('Call the dentist');
    const retry = within(body).getByRole('button', { name: 'Retry' });
    // Onboarding offers no manual entry beside it: skip stays the way out.
    expect(within(body).queryByRole('button', { name: 'Add Manually' })).toBeNull();
    expect(within(body).getByRole('button', { name: 'Skip' })).toBeEnabled();

    await act(async () => fireEvent.click(retry));
    await within(body).findByText('You said: Call the dentist', { exact: false }, { timeout: 30_000 });
    expect(within(body).queryByText('Failed to send message')).toBeNull();
    // The failed bubble fades out; the sent one stays.
    await waitFor(() => expect(within(body).getAllByTestId('chat-user-message')).toHaveLength(1));
    const sent = harness.chatRequests().map((request) => request.body);
    expect(sent).toHaveLength(2);
    expect(sent.every((text) => text.includes('Call the dentist'))).toBe(true);
  });

  it('records the skip and closes', async () => {
    const closed = open({ onboardingMode: true });
    const body = await sheet();
    fireEvent.click(within(body).getByRole('button', { name: 'Skip' }));
    await act(() => closed);
    expect(events).toEqual(['chat_quick_add_opened', 'dova_post_login_onboarding_capture_skipped']);
  });
});

describe('chat quick-add sheet', () => {
  it('is dismissed by back; it records its opening once, also under StrictMode', async () => {
    host.unmount();
    host.cleanupHandles();
    host = renderWithOverlayHost(null, { strict: true });
    navigator = host.navigator;
    const closed = open();
    await sheet();
    host.pressBack();
    await act(() => closed);
    expect(events).toEqual(['chat_quick_add_opened']);
  });

  it('leaves 150 pixels of the screen above it', async () => {
    void open();
    expect(getComputedStyle(await sheet()).height).toBe(`${window.innerHeight - 150}px`);
  });

  it('expands before the chat knows its thread into a full chat with the same greeting', async () => {
    open();
    const body = await sheet();
    fireEvent.click(within(body).getByRole('button', { name: 'Expand' }));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'Agent Chat Screen']));
    const page = await screen.findByTestId('agent-chat-screen');
    await within(page).findByText(SEED);
    expect(within(page).getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(events).toEqual(['chat_quick_add_opened', 'chat_quick_add_expanded']);
  });

  it('expands after a message into the same conversation, without a new greeting', async () => {
    open();
    const body = await sheet();
    await send('hello sheet', body);
    await within(body).findByText(/You said: hello sheet/, undefined, { timeout: 30_000 });
    fireEvent.click(within(body).getByRole('button', { name: 'Expand' }));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'Agent Chat Screen']));
    const pages = await screen.findAllByTestId('agent-chat-screen');
    const page = pages[pages.length - 1];
    await within(page).findByText('hello sheet');
    expect(within(page).getAllByText(SEED)).toHaveLength(1);
  });

  it('falls back to the manual entry sheet and opens the saved entry from the launching screen', async () => {
    const entry = new Entry({ id: 'manual-1', deviceId: 'd', createdAt: new Date(), updatedAt: new Date() });
    manualAnswer = async () => entry;
    const closed = open();
    const body = await sheet();
    fireEvent.click(within(body).getByRole('button', { name: 'Quick Add' }));
    await act(() => closed);
    await waitFor(() => expect(routeNames()).toEqual(['home', 'Entry Detail Screen']));
    expect(await screen.findByTestId('entry-detail')).toHaveTextContent('manual-1');
    expect(manualCalls).toBe(1);
  });

  it.each([
    ['the manual sheet was closed without an entry', async () => null, false],
    ['the launching screen is gone when the entry comes back', 'entry', true],
  ] as const)('opens no detail when %s', async (_name, answer, leave) => {
    navigator.push(pageRoute(() => <div data-testid="other-launcher" />, { name: 'launcher' }));
    const launcher = navigator.currentRoute;
    const entry = new Entry({ id: 'manual-2', deviceId: 'd', createdAt: new Date(), updatedAt: new Date() });
    let release: () => void = () => undefined;
    const given: typeof manualAnswer =
      answer === 'entry'
        ? () =>
            new Promise((resolve) => {
              release = () => resolve(entry);
            })
        : answer;
    let answered: Promise<unknown> = Promise.resolve();
    manualAnswer = () => (answered = given());
    const closed = open();
    const body = await sheet();
    fireEvent.click(within(body).getByRole('button', { name: 'Quick Add' }));
    await act(() => closed);
    await waitFor(() => expect(manualCalls).toBe(1));
    if (leave) {
      act(() => void launcher.pop());
      release();
    }
    // The manual sheet's answer is in; a detail would be pushed in its queued work.
    await act(async () => {
      await answered;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(routeNames()).not.toContain('Entry Detail Screen');
  });
});
