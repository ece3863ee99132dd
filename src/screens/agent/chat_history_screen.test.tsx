/*
 * Drives the rendered history page against the harness's repository and backend, from the list
 * through opening, deleting and renaming to the timestamp format. Every test starts with a new
 * harness, sync service and host. Threads are seeded on the server, on the device or on both, then
 * open() pushes the page and hands back the promise of its result. The tests act on the rows and
 * compare that result with the tracked events, the stored threads and the backend's request log.
 * Server failures are injected per method and path, before the action that should meet them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutomationRun } from '../../services/agent/automation_run';
import { ApiService } from '../../services/api_service';
import { ChatHistoryRemoteService } from '../../services/agent/chat_history_remote_service';
import { ChatHistorySyncService } from '../../services/agent/chat_history_sync_service';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { rootScaffoldMessengerKey } from '../../utils/route_observer';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { ScaffoldMessenger } from '../../widgets/navigation/scaffold_messenger';
import { pageRoute } from '../../widgets/navigation/navigator';
import { ChatHistoryScreen, formatThreadTimestamp } from './chat_history_screen';
import { startChatHarness, until, type ChatHarness } from './chat_session_test_harness';

allowDevBackendInJsdom();

/**
 * Filled anew before each test; the helpers below read them when called, so they work only inside
 * a test or hook.
 */
let harness: ChatHarness;
let host: ReturnType<typeof renderWithOverlayHost>;
let sync: ChatHistorySyncService;
let events: string[];
let runsOpened: string[];

/**
 * Using one id for a server turn and a local thread makes both the same thread, which then shows
 * as a single row.
 */
const ID = {
  a: '11111111-1111-4111-8111-111111111111',
  b: '22222222-2222-4222-8222-222222222222',
  c: '33333333-3333-4333-8333-333333333333',
};

beforeEach(async () => {
  // The harness comes first because the sync service is built from its repository and its
  // backend's address.
  harness = await startChatHarness();
  sync = new ChatHistorySyncService(harness.chatRepository, new ChatHistoryRemoteService(new ApiService({ baseUrl: harness.backend.url })));
  events = [];
  runsOpened = [];
  host = renderWithOverlayHost(<ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>{null}</ScaffoldMessenger>);
});

afterEach(async () => {
  // The tree is unmounted before the harness stops, so no mounted page is still using the backend
  // or the repository at that point.
  host.unmount();
  host.cleanupHandles();
  await harness.stop();
});

/** One turn of a thread on the server, as another device would have sent it. */
async function serverTurn(threadId: string, text: string): Promise<void> {
  // This goes straight to the backend and past the device's repository, so the row appears only
  // after the page has refreshed its list.
  const response = await fetch(`${harness.backend.url}/api/agent/chat`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${harness.signedIn.session.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', content: text }], timezone: 'UTC', threadId }),
  });
  // A refused seed fails here, rather than later as a row that never shows up.
  expect(response.status).toBe(200);
}

/** A thread stored on this device, with one message of the user that went into the history sent to the server. */
async function localThread(id: string, title: string | null, text = 'Hello'): Promise<void> {
  await harness.chatRepository.createThread(title, { id });
  const at = new Date();
  await harness.chatRepository.upsertMessage({ id: `${id}-m`, threadId: id, userId: harness.signedIn.session.user.id, authorId: harness.signedIn.session.user.id, kind: 'text', content: text, source: null, size: null, metadata: null, createdAt: at });
  // The user item in the wire history marks the thread as sent. Without it the newest message
  // would be the user's with nothing sent, and the page would open the thread without asking the
  // server, leaving the server cases untested.
  await harness.chatRepository.updateApiHistory(id, [{ role: 'user', content: text, createdAt: at.toISOString() }]);
  await harness.chatRepository.updateThreadSummary(id, at, text);
}

/**
 * The returned promise settles when the page closes, so a test can act on the page first and await
 * the result afterwards.
 */
function open(currentThreadId: string | null = null, options: { withSync?: boolean } = {}): Promise<string | undefined> {
  let result!: Promise<string | undefined>;
  // The callback has a block body and returns nothing: handing the push promise to act would make
  // it wait for the page to close.
  act(() => {
    result = host.navigator.push(
      pageRoute<string>(
        () => (
          <ChatHistoryScreen
            currentThreadId={currentThreadId}
            chatRepository={harness.chatRepository}
            syncService={options.withSync === false ? null : sync}
            dependencies={{ track: (event) => void events.push(event), openAutomationRun: async (runId) => void runsOpened.push(runId) }}
          />
        ),
        { name: 'Chat History Screen' },
      ),
    );
  });
  return result;
}

/**
 * The query form gives an empty array while nothing is listed, so length checks can be retried
 * inside waitFor.
 */
const rows = () => screen.queryAllByTestId('chat-thread-row');
/**
 * Suits rows in which the text occurs once, since queryByText throws on two matches within the
 * same row.
 */
const row = (title: string) => screen.getAllByTestId('chat-thread-row').find((element) => within(element).queryByText(title) !== null)!;
const rowButton = (title: string) => within(row(title)).getByRole('button');
/** The row's button once the page is usable again (a closing dialog hides it for a moment). */
const usableRow = (title: string) => waitFor(() => rowButton(title));
/**
 * The name must stay the same as the one open() gives the route.
 */
const historyOpen = () => host.navigator.routes.some((route) => route.name === 'Chat History Screen');

describe('the list', () => {
  it('shows the empty state without threads; the new-chat action still closes with "__new_chat__"', async () => {
    const result = open();
    expect(await screen.findByText('No chats yet')).toBeInTheDocument();
    expect(screen.getByText('Start a new chat to see it here.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    expect(await result).toBe('__new_chat__');
    // newChat tracks before it closes, so the event is already there once the result has settled.
    expect(events).toEqual(['chat_new_thread']);
  });

  it('lists the server\'s threads and the device\'s, newest first, without momentum drafts; untitled ones read "New chat"', async () => {
    await serverTurn(ID.a, 'From the web');
    await harness.chatRepository.createThread(null, { id: ID.b });
    await localThread(ID.c, '__momentum__:entry-1');
    open(ID.b);
    // The device alone supplies one visible row, so reaching two also shows that the server
    // refresh has landed.
    await waitFor(() => expect(rows()).toHaveLength(2));
    // ID.c is left out although it has a message, and ID.b comes second although it was created
    // after the server turn.
    expect(rows().map((element) => element.getAttribute('data-thread-id'))).toEqual([ID.a, ID.b]);
    expect(within(row('New chat')).getByText('No messages yet')).toBeInTheDocument();
    expect(rowButton('New chat')).toHaveAttribute('aria-current', 'true');
    expect(rowButton('From the web')).not.toHaveAttribute('aria-current');
  });

  it('shows an automation run with its icon, status and summary; tapping it opens the run screen', async () => {
    const run = new AutomationRun('run-7', 'Morning review', 'partially_completed', new Date('2025-03-05T06:00:00Z'), 'auto-1', null, 'Moved 2 tasks to today.\nOne needs you.');
    // The summary is written straight into the repository, with the run attached that makes a tap
    // take the automation path.
    await harness.chatRepository.cacheRemoteThreadSummaries([
      { threadId: ID.a, title: 'Morning review', preview: 'Done', automationRun: run, lastMessageAt: new Date(), createdAt: new Date(), updatedAt: new Date() } as never,
    ]);
    open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const tile = row('Morning review');
    expect(within(tile).getByRole('img', { name: 'Automation' })).toBeInTheDocument();
    expect(within(tile).getByRole('img', { name: 'Partially completed' })).toBeInTheDocument();
    // toHaveTextContent collapses whitespace, so the line break in the summary compares equal to a
    // space.
    expect(within(tile).getByTestId('chat-thread-run-summary')).toHaveTextContent('Moved 2 tasks to today. One needs you.');
    fireEvent.click(rowButton('Morning review'));
    await waitFor(() => expect(runsOpened).toEqual(['run-7']));
    expect(historyOpen()).toBe(true);
    // A run row returns from openThread before chat_thread_opened is tracked, and nothing closes
    // the page.
    expect(events).toEqual([]);
  });
});

describe('opening a thread', () => {
  // Covers the three server answers with and without local content. Opening is refused just where
  // the server gives nothing and the device has nothing either.
  it.each<[string, 'server' | 'missing' | 'failing', boolean, 'opens' | 'unavailable']>([
    ['the server has it, no local content: opens', 'server', false, 'opens'],
    ['the server has it, with local content: opens', 'server', true, 'opens'],
    ['the server does not have it, no local content: unavailable', 'missing', false, 'unavailable'],
    ['the server does not have it, with local content: opens', 'missing', true, 'opens'],
    ['the server fails, no local content: unavailable', 'failing', false, 'unavailable'],
    ['the server fails, with local content: opens', 'failing', true, 'opens'],
  ])('%s', async (_name, server, local, outcome) => {
    // The failing case needs the thread on the server too: there it exists, but reading it is
    // answered with an error.
    if (server !== 'missing') await serverTurn(ID.a, 'Plan my week');
    // Local content here is a message plus a wire history. The other branch caches a bare summary,
    // which gives a row to tap with no content behind it.
    if (local) await localThread(ID.a, 'Plan my week');
    else await harness.chatRepository.cacheRemoteThreadSummaries([{ threadId: ID.a, title: 'Plan my week', preview: null, automationRun: null, lastMessageAt: new Date(), createdAt: new Date(), updatedAt: new Date() } as never]);
    // The fault covers the GET of this one thread and is in place before the page opens.
    if (server === 'failing') harness.backend.injectFaults({ method: 'GET', path: `/api/agent/chats/${ID.a}` }, { kind: 'status', status: 500 });
    const result = open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rowButton('Plan my week'));
    if (outcome === 'opens') {
      expect(await result).toBe(ID.a);
    } else {
      expect(await screen.findByText('Chat is currently unavailable')).toBeInTheDocument();
      expect(historyOpen()).toBe(true);
    }
    // Holds for both outcomes, because the event is tracked before the controller finds out
    // whether the content is available.
    expect(events).toContain('chat_thread_opened');
  });

  it('a chat whose first send failed is marked as not sent, and opens from the device without asking the server', async () => {
    // One chat that went through, one whose only message the server refused.
    const sent = harness.createSession({ assistantSeedMessage: 'What shall we capture?' });
    await sent.initialize();
    await sent.handleSend('Plan my week');
    const failed = harness.createSession({ assistantSeedMessage: 'What shall we capture?' });
    await failed.initialize();
    // Injected after the first chat has been sent, so the 500 meets the second chat's message.
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'status', status: 500 });
    await failed.handleSend('Call the dentist');
    // The ids are read after this wait, when the failure has been recorded and both threads exist.
    await until(failed, () => failed.messages.messages.some((message) => failed.isFailed(message.id)));
    const failedId = failed.threadId!;
    const sentId = sent.threadId!;

    // Title and preview both read the message: rows are found by their thread.
    const rowOf = (id: string) => rows().find((element) => element.getAttribute('data-thread-id') === id)!;
    let result = open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Needs a wait of its own: the rows are shown first, and the marks follow in a second
    // notification once each thread has been checked.
    await waitFor(() => expect(within(rowOf(failedId)).getByTestId('chat-thread-not-sent')).toHaveTextContent('Failed to send message'));
    // The marks of all rows arrive together as one set, so after the wait above a missing mark is
    // a real answer and not one still pending.
    expect(within(rowOf(sentId)).queryByTestId('chat-thread-not-sent')).toBeNull();
    // The trailing slash limits this to requests below the chats path, and being a function it
    // reads the log afresh on each call.
    const threadRequests = () => harness.backend.requests.filter((request) => request.method === 'GET' && request.path.startsWith('/api/agent/chats/'));

    fireEvent.click(within(rowOf(failedId)).getByRole('button'));
    expect(await act(() => result)).toBe(failedId);
    // The newest stored message is the user's and no user item is in the wire history, so runOpen
    // skips hydration altogether.
    expect(threadRequests()).toEqual([]);
    expect(screen.queryByText('Chat is currently unavailable')).toBeNull();

    // A chat the server has is still brought from it.
    result = open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rowOf(sentId)).getByRole('button'));
    expect(await act(() => result)).toBe(sentId);
    // The log covers both openings, so this single path also confirms that the unsent chat added
    // no request.
    expect(threadRequests().map((request) => request.path)).toEqual([`/api/agent/chats/${sentId}`]);
  });

  // The opening flag is set before the first await, so the second click finds it set and returns
  // before tracking or fetching anything.
  it('two quick taps open the thread once', async () => {
    await serverTurn(ID.a, 'Only once');
    const result = open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rowButton('Only once'));
    fireEvent.click(rowButton('Only once'));
    expect(await result).toBe(ID.a);
    expect(events.filter((event) => event === 'chat_thread_opened')).toHaveLength(1);
    expect(harness.backend.requests.filter((request) => request.method === 'GET' && request.path === `/api/agent/chats/${ID.a}`)).toHaveLength(1);
  });
});

/**
 * The sheet is named after the thread's title. Choosing Delete leads to a confirmation dialog,
 * which the caller still has to answer.
 */
async function chooseFromSheet(title: string, action: 'Rename' | 'Delete'): Promise<void> {
  fireEvent.contextMenu(await usableRow(title));
  const sheet = await screen.findByRole('dialog', { name: title });
  fireEvent.click(within(sheet).getByRole('button', { name: action }));
}

describe('deleting and renaming', () => {
  it('deleting the thread the chat shows closes the history with "__new_chat__"; deleting another keeps it open', async () => {
    await serverTurn(ID.a, 'Shown one');
    await serverTurn(ID.b, 'Other one');
    const result = open(ID.a);
    await waitFor(() => expect(rows()).toHaveLength(2));

    await chooseFromSheet('Other one', 'Delete');
    const dialog = await screen.findByRole('dialog', { name: 'Delete chat?' });
    expect(within(dialog).getByText('This will delete the chat and its messages on all your devices.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The deleted id differs from the currentThreadId given to open(), so the controller does not
    // close the page.
    expect(historyOpen()).toBe(true);

    // The keyboard's Delete key asks the same as a swipe; cancelling keeps the row.
    fireEvent.keyDown(await usableRow('Shown one'), { key: 'Delete' });
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete chat?' })).getByRole('button', { name: 'Cancel' }));
    expect(rows()).toHaveLength(1);

    fireEvent.keyDown(await usableRow('Shown one'), { key: 'Delete' });
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete chat?' })).getByRole('button', { name: 'Delete' }));
    expect(await result).toBe('__new_chat__');
    expect(await harness.chatRepository.getThread(ID.a)).toBeNull();
    // Three dialogs were shown but two events recorded: a cancelled confirmation returns before
    // anything is tracked.
    expect(events).toEqual(['chat_thread_deleted', 'chat_thread_deleted']);
  });

  it('a server refusing the deletion keeps the thread on the device and says the chat is unavailable', async () => {
    await serverTurn(ID.a, 'Keep me');
    open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Set once the row is listed, so the refusal meets the deletion itself.
    harness.backend.injectFaults({ method: 'DELETE', path: `/api/agent/chats/${ID.a}` }, { kind: 'status', status: 500 });
    await chooseFromSheet('Keep me', 'Delete');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete chat?' })).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Chat is currently unavailable')).toBeInTheDocument();
    // The server is asked first, and its refusal must leave the device's copy untouched.
    expect(await harness.chatRepository.getThread(ID.a)).not.toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('renames on the server and the device; the same title or spaces change nothing', async () => {
    await serverTurn(ID.a, 'Old title');
    open();
    await waitFor(() => expect(rows()).toHaveLength(1));

    // Looks the row up by its old title each time, so the call that really changes the title has
    // to come last.
    const rename = async (text: string) => {
      await chooseFromSheet('Old title', 'Rename');
      const field = await screen.findByRole('textbox');
      expect(field).toHaveAttribute('maxLength', '60');
      // Sets the value directly instead of typing it, so the length limit is checked above as an
      // attribute and not exercised here.
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // Waits for the sheet to go, so the next round does not pick up the old text field.
      await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    };
    await rename('Old title');
    await rename('   ');
    // The unchanged title equals the current one and the spaces trim to nothing; both return
    // before the event is tracked.
    expect(events).toEqual([]);
    await rename('  Plans  ');
    await waitFor(() => expect(row('Plans')).toBeTruthy());
    expect(events).toEqual(['chat_thread_renamed']);
    // A separate remote service reads the title back from the server, past the device's copy, and
    // shows that it was trimmed before sending.
    expect((await new ChatHistoryRemoteService(new ApiService({ baseUrl: harness.backend.url })).getChat(ID.a))?.title).toBe('Plans');
  });

  it('without the server copy, deletes and renames on the device alone', async () => {
    await localThread(ID.a, 'Device only');
    // With a null sync service the controller calls the repository's own deleteThread.
    open(null, { withSync: false });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await chooseFromSheet('Device only', 'Delete');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete chat?' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByText('No chats yet')).toBeInTheDocument());
    // The empty list on screen proves the local deletion; this proves that the backend was never
    // asked for one.
    expect(harness.backend.requests.filter((request) => request.method === 'DELETE')).toEqual([]);
  });
});

describe('formatThreadTimestamp', () => {
  // Months count from 0, so this is 5 March at 18:00 local time. Passing it in keeps the cases
  // independent of the day they run on.
  const now = new Date(2025, 2, 5, 18, 0);
  // Yesterday's 23:59 is just 18 hours and 1 minute before now, so the calendar day must decide
  // and not 24 elapsed hours. The time pattern accepts 12-hour and 24-hour forms, with any kind of
  // space before AM. The December case expects no year, although it lies in 2023.
  it.each([
    ['today: the time of day', new Date(2025, 2, 5, 9, 7), 'en', /^9:07\s?AM$|^09:07$/],
    ['yesterday: month and day', new Date(2025, 2, 4, 23, 59), 'en', /^Mar 4$/],
    ['an earlier year: month and day only', new Date(2023, 11, 24, 8, 0), 'de', /^24\. Dez\.?$/],
  ])('%s', (_name, time, locale, expected) => {
    expect(formatThreadTimestamp(time, now, locale)).toMatch(expected);
  });
});
