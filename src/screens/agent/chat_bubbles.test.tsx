/*
 * Renders the chat's bubbles, avatars and message list into a DOM and checks what a reader would
 * see: text, images, roles, attributes and a few computed styles. The suites go from single pieces
 * drawn directly to whole lists, where neighbouring messages decide avatars and spacing. Small
 * factories build the messages, and every render goes through a themed wrapper. The app
 * configuration is set up once before the tests, since tool panels and the assistant's avatar read
 * it. Several tests render twice into the same document, so later queries must pick out the second
 * result by a test id, a text or an index.
 */
import type { ReactElement } from 'react';
import { render as renderRaw, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { AppTheme } from '../../theme/app_theme';
import { Emitter } from '../../utils/emitter';
import { ChatAvatar, ChatImageBubble, ChatMessageContent, ChatTextBubble } from './chat_bubbles';
import type { ChatCustomMessage, ChatImageMessage, ChatListMessage, ChatTextMessage } from './chat_message_list';
import { ChatMessageListView } from './chat_message_list_view';

/**
 * Shadows the library's function so each tree gets the app theme: the bubbles read scheme and
 * appColors from it, which a plain Material theme does not carry.
 */
function render(ui: ReactElement) {
  return renderRaw(ui, { wrapper: ({ children }) => <ThemeProvider theme={AppTheme.lightTheme}>{children}</ThemeProvider> });
}

// AppConfig.instance is shared by the whole file, so it has to be set before the first tool panel,
// after-reply component or assistant avatar is drawn.
beforeAll(() => AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets())));
afterAll(() => AppConfig.resetForTests());

/**
 * Months count from zero, so 2 is March. The date is built from local parts, so it reads 14:05 in
 * whatever time zone the tests run.
 */
const createdAt = new Date(2025, 2, 30, 14, 5);
/**
 * Gives every message its own id (m0, m1 and so on), even when two have the same text and author.
 */
let nextId = 0;
/**
 * The minute moves createdAt only; sentAt stays at 14:05. The list tests use it to place messages
 * within a run.
 */
const text = (body: string, authorId = 'assistant', minute = 5): ChatTextMessage => ({ kind: 'text', id: `m${nextId++}`, authorId, createdAt: new Date(2025, 2, 30, 14, minute), sentAt: createdAt, text: body, metadata: null });
const image = (source: string, authorId = 'me'): ChatImageMessage => ({ kind: 'image', id: `m${nextId++}`, authorId, createdAt, sentAt: createdAt, source, size: 3 });
const custom = (metadata: Record<string, unknown>): ChatCustomMessage => ({ kind: 'custom', id: `m${nextId++}`, authorId: 'assistant', createdAt, sentAt: null, metadata });

describe('text bubbles', () => {
  it('draws a received "Thinking..." as the typing indicator, but the user\'s own as text', () => {
    render(<ChatTextBubble message={text('Thinking...')} sentByMe={false} />);
    expect(screen.getByRole('status')).toHaveTextContent('Thinking...');
    render(<ChatTextBubble message={text('Thinking...', 'me')} sentByMe />);
    // Both renders are still in the document. Only a bubble of the user's own carries this test
    // id, so a typing indicator drawn here by mistake would fail the lookup.
    expect(screen.getByTestId('chat-user-message')).toHaveTextContent('Thinking...');
  });

  it('draws a message of emoji alone large and without a bubble', () => {
    // The second emoji is a thumb plus a skin tone modifier, two code points, and a space
    // separates the pair; neither may make the text count as ordinary.
    render(<ChatTextBubble message={text('🎉 👍🏽')} sentByMe={false} />);
    const bubble = screen.getByTestId('chat-assistant-message');
    expect(bubble).toHaveAttribute('data-emoji-only');
    // The first child is the emoji span; the message time follows it at its normal small size.
    expect(bubble.firstElementChild).toHaveStyle({ fontSize: '48px' });
  });

  it('reaches nothing outside: an image is its alt text, raw HTML stays text, a link has no target', () => {
    const { container } = render(
      <ChatTextBubble message={text('![a sleepy cat](https://example.com/cat.png) <img src="x" onerror="alert(1)"> see [the site](https://example.com) or <a href="https://evil.example">here</a>')} sentByMe={false} />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('a')).toBeNull();
    // Wider than the check for anchors: no element of any type may carry a link target.
    expect(container.querySelector('[href]')).toBeNull();
    expect(container).toHaveTextContent('a sleepy cat');
    expect(container).toHaveTextContent('<img src="x" onerror="alert(1)">');
    expect(screen.getByText('the site')).toHaveAttribute('data-markdown-link');
  });

  it('turns the assistant\'s task lists into bullets, keeps the user\'s, and keeps line breaks', () => {
    const { container } = render(<ChatTextBubble message={text('Today:\n- [ ] Walk\n- [x] Feed the cat')} sentByMe={false} />);
    // The text has two line ends. Once the task items have become plain bullet lines, markdown
    // sees one paragraph, and the line break plugin turns each line end into a break.
    expect(container.querySelectorAll('br')).toHaveLength(2);
    // The matcher collapses whitespace, so three drawn lines are compared as one string.
    expect(container).toHaveTextContent('Today: • Walk • Feed the cat');
    render(<ChatTextBubble message={text('- [ ] a', 'me')} sentByMe />);
    // The user's text skips the bullet conversion, so it is still a markdown list, with a box
    // character for the unchecked item.
    expect(screen.getByTestId('chat-user-message').querySelector('li')).toHaveTextContent('☐ a');
  });

  it('renders math and shows the message time', () => {
    const { container } = render(<ChatTextBubble message={text('So $3 \\times 25 = 75$ minutes')} sentByMe={false} />);
    expect(container.querySelector('.katex')).not.toBeNull();
    // Accepts a 12-hour or a 24-hour clock; the \s also matches the narrow no-break space some
    // locale data puts before PM.
    expect(container).toHaveTextContent(/2:05\s?PM|14:05/);
  });

  it('lets the embedder replace a received message, never the user\'s', () => {
    const builder = (message: ChatTextMessage) => <span>seed: {message.text}</span>;
    render(<ChatTextBubble message={text('Hi there')} sentByMe={false} seedMessageBuilder={builder} />);
    expect(screen.getByText('seed: Hi there')).toBeInTheDocument();
    render(<ChatTextBubble message={text('Hi there', 'me')} sentByMe seedMessageBuilder={builder} />);
    // The text alone would prove nothing, as "seed: Hi there" contains it too. The test id does,
    // because a seed replaces the whole bubble along with its id.
    expect(screen.getByTestId('chat-user-message')).toHaveTextContent('Hi there');
  });
});

describe('image bubbles', () => {
  // Replaces the lookup in the file store, so a source that is not http or https resolves to no
  // picture.
  const noFiles = () => false;

  it.each([
    ['http://example.com/a.png', true],
    ['HTTPS://example.com/a.png', true],
    ['file:///photos/a.png', false],
    ['/documents/photos/gone.png', false],
    ['', false],
  ])('%j loads a picture: %s', (source, loads) => {
    const { container } = render(<ChatImageBubble message={image(source)} sentByMe group={null} fileExists={noFiles} />);
    if (loads) {
      expect(container.querySelector('img')).toHaveAttribute('src', source);
    } else {
      expect(container.querySelector('img')).toBeNull();
      expect(screen.getByTestId('chat-photo-placeholder')).toHaveTextContent('Photo');
    }
  });

  it.each([
    { analysing: true, scans: true },
    { analysing: false, scans: false },
  ])('a photo being analysed: $analysing, a scan over it: $scans', ({ analysing, scans }) => {
    // A network photo has its address on the first render, so the scan can be checked at once. A
    // local photo would have none until its object URL arrives, and the scan waits for that.
    render(<ChatImageBubble message={image('https://example.com/a.png')} sentByMe group={null} analysing={analysing} fileExists={noFiles} />);
    // Searched inside the photo's box, because that box's hidden overflow is what clips the scan
    // to the rounded corners.
    const scan = screen.getByTestId('chat-photo-message').querySelector('[data-testid="photo-scan-overlay"]');
    expect(scan !== null).toBe(scans);
  });

  it('gives a placeholder the tail corner of its side', () => {
    render(<ChatImageBubble message={image('/gone.png')} sentByMe={false} group={{ isFirst: false, isLast: true }} fileExists={noFiles} />);
    // The corners run top left, top right, bottom right, bottom left, so the 4px one is at the
    // bottom left, the side of received messages.
    expect(screen.getByTestId('chat-photo-placeholder')).toHaveStyle({ borderRadius: '20px 20px 20px 4px' });
  });
});

describe('custom messages', () => {
  it('a tool the edition draws is its panel; an unknown finished tool the default card', async () => {
    // The expected string has no spaces between title, status and detail because textContent joins
    // neighbouring elements directly.
    render(<ChatMessageContent message={custom({ kind: 'tool', toolName: 'complete_task', status: 'error', args: { task_id: 't1' } })} sentByMe={false} group={null} />);
    // The edition's panels are a chunk of their own, in once the first panel has drawn.
    expect(await screen.findByTestId('tool-panel-card')).toHaveTextContent('Complete taskFailedTask t1');
    render(<ChatMessageContent message={custom({ kind: 'tool', toolName: 'get_weather', status: 'success' })} sentByMe={false} group={null} />);
    // A successful call has an empty status label, so only the title made from get_weather is left
    // to find.
    expect(screen.getByText('Get weather called')).toBeInTheDocument();
  });

  it('the typing message says when photos are still uploading', () => {
    render(<ChatMessageContent message={custom({ kind: 'typing', uploading: true })} sentByMe={false} group={null} />);
    expect(screen.getByRole('status')).toHaveTextContent('Uploading files...');
  });

  // Two routes lead to nothing: post_response asks the configured builder, which gives no content
  // for these tools, while an unknown or absent kind falls to the default case.
  it.each([[{ kind: 'post_response', completedTools: ['complete_task'] }], [{ kind: 'mystery' }], [{}]])('%j draws nothing', (metadata) => {
    const { container } = render(<ChatMessageContent message={custom(metadata)} sentByMe={false} group={null} />);
    expect(container.textContent).toBe('');
  });

  it('draws the assistant with the coach mark and a user with initials', () => {
    render(<ChatAvatar authorId="assistant" user={null} />);
    expect(screen.getByRole('img', { name: 'Coach' })).toHaveAttribute('src', '/assets/dova/icon.svg');
    render(<ChatAvatar authorId="u2" user={{ id: 'u2', name: 'grace brewster hopper', imageUrl: null }} />);
    // Index 1, since the coach's avatar is still in the document. Initials take the first and last
    // words only: "grace brewster hopper" gives G and H, and the middle name is skipped.
    expect(screen.getAllByTestId('chat-avatar')[1]).toHaveTextContent('GH');
  });
});

describe('the message list', () => {
  // "me" is the current user, so messages from that author count as sent and all others as
  // received.
  function list(messages: ChatListMessage[]) {
    return render(
      <ChatMessageListView
        messages={messages}
        currentUserId="me"
        label="Coach"
        background="#fff"
        renderContent={(message, info) => <ChatMessageContent message={message} sentByMe={info.sentByMe} group={info.group} />}
        renderAvatar={(authorId) => <ChatAvatar authorId={authorId} user={null} />}
        renderEmpty={() => <p>empty</p>}
        composer={<div>composer</div>}
        scrollRequests={new Emitter<void>()}
      />,
    );
  }

  // Leaves out rows that are in the DOM but not displayed, so the count matches what takes up
  // space.
  const rows = () => screen.getAllByTestId('chat-message-row').filter((row) => getComputedStyle(row).display !== 'none');

  it('puts the avatar beside the last of a run only; the others keep an empty slot; the user has none', () => {
    // The three replies form one run although the last is a minute later than the others.
    list([text('Hi', 'me', 1), text('One', 'assistant', 2), text('Two', 'assistant', 2), text('Three', 'assistant', 3)]);
    const [mine, first, second, third] = rows();
    expect(mine).toHaveAttribute('data-side', 'end');
    expect(within(mine).queryByTestId('chat-avatar-slot')).toBeNull();
    for (const row of [first, second]) expect(within(within(row).getByTestId('chat-avatar-slot')).queryByTestId('chat-avatar')).toBeNull();
    expect(within(within(third).getByTestId('chat-avatar-slot')).getByTestId('chat-avatar')).toBeInTheDocument();
    // A new run starts 12px below the message before it; messages within a run are 2px apart.
    expect(first).toHaveStyle({ marginTop: '12px' });
    expect(second).toHaveStyle({ marginTop: '2px' });
  });

  it('shows the history notice across the list, on no side and without an avatar', () => {
    list([text('Before'), custom({ kind: 'history_compacted' }), text('After')]);
    // Climbs from the notice to its row, as the side and the avatar slot belong to the row and not
    // to the content.
    const notice = screen.getByTestId('chat-history-compacted').closest('[data-testid="chat-message-row"]')!;
    expect(notice).not.toHaveAttribute('data-side');
    expect(within(notice as HTMLElement).queryByTestId('chat-avatar-slot')).toBeNull();
    // The notice ends the run: both replies have their avatar.
    expect(screen.getAllByTestId('chat-avatar')).toHaveLength(2);
  });

  it('a message that draws nothing takes no row, and the reply before it keeps its avatar', () => {
    // Both custom messages have the assistant as author and come after the reply. Counted as part
    // of the run, they would take the avatar to a row nobody sees.
    list([text('Done!'), custom({ kind: 'post_response', completedTools: ['complete_task'] }), custom({ kind: 'tool', toolName: 'add_entry', status: 'running' })]);
    expect(rows()).toHaveLength(1);
    expect(within(rows()[0]).getByTestId('chat-avatar')).toBeInTheDocument();
  });

  it('fades a removed message out in place, but swaps the typing indicator for the reply at once', async () => {
    const user = text('Hi', 'me', 1);
    const typing = custom({ kind: 'typing' });
    // Its text equals the catalogue's typing text and its author is the assistant, so it is drawn
    // as a typing indicator with the status role.
    const placeholder: ChatTextMessage = { ...text('Thinking...'), metadata: { isTypingPlaceholder: true } };
    const view = list([user, typing]);
    const again = (messages: ChatListMessage[]) =>
      view.rerender(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <ChatMessageListView
            messages={messages}
            currentUserId="me"
            label="Coach"
            background="#fff"
            renderContent={(message, info) => <ChatMessageContent message={message} sentByMe={info.sentByMe} group={info.group} />}
            renderAvatar={(authorId) => <ChatAvatar authorId={authorId} user={null} />}
            renderEmpty={() => <p>empty</p>}
            composer={<div>composer</div>}
            scrollRequests={new Emitter<void>()}
          />
        </ThemeProvider>,
      );
    again([user, placeholder]);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(document.querySelector('[data-removing]')).toBeNull();

    again([placeholder]);
    // Read straight after the rerender: the dropped message must still be in the DOM, marked as
    // leaving and hidden from assistive technology.
    const leaving = document.querySelector('[data-removing]');
    expect(leaving).toHaveTextContent('Hi');
    expect(leaving).toHaveAttribute('aria-hidden', 'true');
    // Polls until the fade has ended and the row is really gone.
    await waitFor(() => expect(document.querySelector('[data-removing]')).toBeNull());
  });

  it('shows the empty state while there is no message', () => {
    list([]);
    expect(screen.getByText('empty')).toBeInTheDocument();
  });
});
