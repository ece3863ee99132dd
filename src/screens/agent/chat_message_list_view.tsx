import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { customKind, isTypingPlaceholder, type ChatListMessage } from './chat_message_list';
import { groupStatuses, type GroupStatus } from './chat_screen_rules';

/** Insert, remove and scroll animations of the list. */
export const CHAT_LIST_ANIMATION_MS = 250;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
/** Space above the first message and below the last one (above the composer). */
/** CSS variables the list sets for what is laid over it: the composer's height, and how far down the messages reach. */
export const CHAT_COMPOSER_HEIGHT_VARIABLE = '--chat-composer-height';
export const CHAT_MESSAGES_HEIGHT_VARIABLE = '--chat-messages-height';

const LIST_TOP_PADDING = 8;
const LIST_BOTTOM_PADDING = 20;

const rowIn = keyframes`
  from { opacity: 0; transform: translateY(8px); }
  to { opacity: 1; transform: none; }
`;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const rowOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

export interface MessageRenderInfo {
  index: number;
  sentByMe: boolean;
  group: GroupStatus | null;
}

export interface ChatMessageListViewProps {
  messages: readonly ChatListMessage[];
  currentUserId: string;
  /** The bubble (or panel) of a message. */
  renderContent: (message: ChatListMessage, info: MessageRenderInfo) => ReactNode;
  /** What stands under a bubble, aligned to the end (the retry link of a failed send). */
  renderBelow?: (message: ChatListMessage) => ReactNode;
  /** The avatar beside the last received message of a run. */
  renderAvatar: (authorId: string) => ReactNode;
  /** Shown while the list holds nothing; given the composer's height. */
  renderEmpty: (composerHeight: number) => ReactNode;
  /** Laid over the bottom of the list; the list keeps its last messages above it. */
  composer: ReactNode;
  /** Laid over the list (the starters centred over a lone greeting). */
  overlay?: ReactNode;
  /** One emission per frame in which the conversation follows its end. */
  scrollRequests: { subscribe(listener: () => void): () => void };
  /** A long press on a message, with where it was pressed (the message actions). */
  onMessageLongPress?: (message: ChatListMessage, index: number, position: { x: number; y: number }) => void;
  background: string;
  label: string;
}

interface ShownMessage {
  message: ChatListMessage;
  removing: boolean;
  /** Animates in when it first appears (not when the whole list was replaced). */
  animateIn: boolean;
}

/** The typing indicator or the reply's placeholder that stands in for it until the first text. */
function isTypingMessage(message: ChatListMessage): boolean {
  return customKind(message) === 'typing' || isTypingPlaceholder(message);
}

interface Presence {
  messages: readonly ChatListMessage[];
  /** Messages taken out, kept for their fade-out after the message they followed. */
  removed: ReadonlyMap<string, { message: ChatListMessage; after: string | null }>;
  /** Messages that arrived after the list was first shown (they animate in). */
  arrived: ReadonlySet<string>;
}

function nextPresence(previous: Presence, messages: readonly ChatListMessage[]): Presence {
  const before = previous.messages;
  const beforeIds = new Set(before.map((message) => message.id));
  const currentIds = new Set(messages.map((message) => message.id));
  // A new chat or another thread replaces everything: no fading out, no animating in.
  if (before.length > 0 && !messages.some((message) => beforeIds.has(message.id))) return { messages, removed: new Map(), arrived: new Set() };
  const arrived = new Set([...previous.arrived].filter((id) => currentIds.has(id)));
  const removed = new Map([...previous.removed].filter(([id]) => !currentIds.has(id)));
  let typingGone = false;
  before.forEach((message, index) => {
    if (currentIds.has(message.id) || removed.has(message.id)) return;
    // The reply's placeholder takes the typing indicator's place: a swap, not a fade out and in.
    if (isTypingMessage(message)) typingGone = true;
    else removed.set(message.id, { message, after: index > 0 ? before[index - 1].id : null });
  });
  for (const message of messages) {
    if (beforeIds.has(message.id) || before.length === 0) continue;
    if (typingGone && isTypingMessage(message)) continue;
    arrived.add(message.id);
  }
  return { messages, removed, arrived };
}

/** Keeps removed messages for the length of their fade-out, at the place they had. */
function usePresentMessages(messages: readonly ChatListMessage[]): ShownMessage[] {
  const [state, setState] = useState<Presence>(() => ({ messages, removed: new Map(), arrived: new Set() }));
  let presence = state;
  if (state.messages !== messages) {
    presence = nextPresence(state, messages);
    setState(presence);
  }

  const { removed } = presence;
  useEffect(() => {
    if (removed.size === 0) return;
    const timer = setTimeout(() => setState((current) => (current.removed.size === 0 ? current : { ...current, removed: new Map() })), CHAT_LIST_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [removed]);

  return useMemo(() => {
    const shown: ShownMessage[] = presence.messages.map((message) => ({ message, removing: false, animateIn: presence.arrived.has(message.id) }));
    for (const [, { message, after }] of presence.removed) {
      const anchor = after === null ? -1 : shown.findIndex((item) => item.message.id === after);
      shown.splice(after === null ? 0 : anchor < 0 ? shown.length : anchor + 1, 0, { message, removing: true, animateIn: false });
    }
    return shown;
  }, [presence]);
}

/** Tells whether the row's content draws anything at all (a panel may render an empty box). */
function useDrawsNothing(ref: React.RefObject<HTMLElement | null>, onChange: (empty: boolean) => void): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const check = () => {
      const empty = (element.textContent ?? '').trim() === '' && element.querySelector('img, svg, canvas, video, input, button, [role]') === null;
      onChange(empty);
    };
    check();
    if (typeof MutationObserver !== 'function') return;
    const observer = new MutationObserver(check);
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  });
}

function useLongPress(onLongPress: ((position: { x: number; y: number }) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  if (!onLongPress) return {};
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      const position = { x: event.clientX, y: event.clientY };
      start.current = position;
      timer.current = setTimeout(() => {
        fired.current = true;
        timer.current = null;
        onLongPress(position);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      if (!fired.current) onLongPress({ x: event.clientX, y: event.clientY });
      cancel();
    },
    onClickCapture: (event: React.MouseEvent) => {
      // The tap that ends a long press does not also act.
      if (fired.current) {
        event.stopPropagation();
        event.preventDefault();
        fired.current = false;
      }
    },
  };
}

interface RowProps {
  shown: ShownMessage;
  index: number;
  sentByMe: boolean;
  group: GroupStatus | null;
  spacingAbove: number;
  hidden: boolean;
  props: ChatMessageListViewProps;
  onDrawsNothing: (id: string, empty: boolean) => void;
}

function ChatMessageRow({ shown, index, sentByMe, group, spacingAbove, hidden, props, onDrawsNothing }: RowProps) {
  const { message, removing } = shown;
  const content = useRef<HTMLDivElement>(null);
  const animateAtMount = useRef(shown.animateIn);
  const rowless = customKind(message) === 'history_compacted';
  useDrawsNothing(content, (empty) => onDrawsNothing(message.id, empty));
  const press = useLongPress(rowless || removing || !props.onMessageLongPress ? undefined : (position) => props.onMessageLongPress?.(message, index, position));
  const animation = removing ? `${rowOut} ${CHAT_LIST_ANIMATION_MS}ms ease forwards` : animateAtMount.current ? `${rowless ? fadeIn : rowIn} ${CHAT_LIST_ANIMATION_MS}ms ease-out` : undefined;
  const body = props.renderContent(message, { index, sentByMe, group });
  if (rowless) {
    return (
      <Box data-testid="chat-message-row" data-removing={removing || undefined} aria-hidden={removing || undefined} sx={{ display: hidden ? 'none' : 'block', mt: `${spacingAbove}px`, animation }}>
        <div ref={content}>{body}</div>
      </Box>
    );
  }
  const showAvatar = group === null || group.isLast;
  const below = removing ? null : props.renderBelow?.(message);
  return (
    <Box
      data-testid="chat-message-row"
      data-message-id={message.id}
      data-side={sentByMe ? 'end' : 'start'}
      data-removing={removing || undefined}
      aria-hidden={removing || undefined}
      sx={{
        display: hidden ? 'none' : 'flex',
        justifyContent: sentByMe ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        px: '8px',
        mt: `${spacingAbove}px`,
        animation,
        WebkitTouchCallout: props.onMessageLongPress ? 'none' : undefined,
      }}
      {...press}
    >
      {!sentByMe && (
        <Box data-testid="chat-avatar-slot" sx={{ width: 32, height: 32, flexShrink: 0, mr: '8px' }}>
          {showAvatar ? props.renderAvatar(message.authorId) : null}
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: sentByMe ? 'flex-end' : 'flex-start',
          minWidth: 0,
          maxWidth: sentByMe ? '85%' : 'calc(100% - 48px)',
          flex: message.kind === 'custom' ? '1 1 auto' : '0 1 auto',
        }}
      >
        <Box ref={content} sx={{ maxWidth: '100%', width: message.kind === 'custom' ? '100%' : undefined, display: 'flex', justifyContent: sentByMe ? 'flex-end' : 'flex-start' }}>
          {body}
        </Box>
        {below ? <Box sx={{ mt: '4px', alignSelf: 'flex-end' }}>{below}</Box> : null}
      </Box>
    </Box>
  );
}

/** Dismisses the on-screen keyboard when the list is dragged. */
function blurComposerOnDrag(scroller: HTMLElement | null): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'TEXTAREA' && !scroller?.contains(active)) active.blur();
}

/**
 * The conversation: our own scroll container (a chat holds few enough messages to draw them
 * all), rows with their side, avatar slot and run spacing, insert and remove animations, the
 * composer laid over the bottom, and the jumps to the end that the conversation asks for.
 */
export function ChatMessageListView(props: ChatMessageListViewProps) {
  const { messages, currentUserId, composer, overlay, scrollRequests, background, label } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const composerBox = useRef<HTMLDivElement>(null);
  const [composerHeight, setComposerHeight] = useState(0);
  const [emptyRows, setEmptyRows] = useState<ReadonlySet<string>>(new Set());
  const shown = usePresentMessages(messages);

  const onDrawsNothing = useCallback((id: string, empty: boolean) => {
    setEmptyRows((current) => {
      if (current.has(id) === empty) return current;
      const next = new Set(current);
      if (empty) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const isAtEnd = () => {
    const element = scroller.current;
    return !element || element.scrollHeight - element.clientHeight - element.scrollTop < 2;
  };
  const jumpToEnd = useCallback(() => {
    const element = scroller.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, []);

  // The composer reports its height; the last messages stay above it.
  useLayoutEffect(() => {
    const element = composerBox.current;
    if (!element) return;
    const update = () => {
      const height = element.getBoundingClientRect().height;
      setComposerHeight((current) => {
        if (current === height) return current;
        if (isAtEnd()) requestAnimationFrame(jumpToEnd);
        return height;
      });
    };
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [jumpToEnd]);

  // How far down the messages reach, for what is laid over the list (the centred starters).
  const log = useRef<HTMLDivElement>(null);
  const showsLog = messages.length > 0 || shown.length > 0;
  const [messagesHeight, setMessagesHeight] = useState(0);
  useLayoutEffect(() => {
    const element = log.current;
    if (!element) return;
    const update = () => {
      const height = element.getBoundingClientRect().height - parseFloat(getComputedStyle(element).paddingBottom);
      setMessagesHeight((current) => (current === height ? current : height));
    };
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [showsLog]);

  // The first messages shown (and a thread replacing the list) start at the end, without animation.
  const firstId = messages[0]?.id ?? null;
  useLayoutEffect(() => {
    if (firstId !== null) jumpToEnd();
  }, [firstId, jumpToEnd]);

  // At most one jump per frame, then one more after layout when the end moved on meanwhile.
  useEffect(
    () =>
      scrollRequests.subscribe(() => {
        jumpToEnd();
        void nextFrame().then(() => {
          if (!isAtEnd()) jumpToEnd();
        });
      }),
    [scrollRequests, jumpToEnd],
  );

  const visible = shown.filter((item) => !emptyRows.has(item.message.id));
  const statuses = groupStatuses(
    visible.filter((item) => !item.removing).map(({ message }) => ({ id: message.id, authorId: message.authorId, createdAt: message.createdAt, standsAlone: customKind(message) === 'history_compacted' })),
  );
  const visibleIndex = new Map(visible.map((item, index) => [item.message.id, index]));

  return (
    <Box
      style={{ [CHAT_COMPOSER_HEIGHT_VARIABLE as string]: `${composerHeight}px`, [CHAT_MESSAGES_HEIGHT_VARIABLE as string]: `${messagesHeight}px` }}
      sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: background, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        ref={scroller}
        data-testid="chat-message-list"
        onTouchMove={() => blurComposerOnDrag(scroller.current)}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {!showsLog ? (
          props.renderEmpty(composerHeight)
        ) : (
          <Box ref={log} role="log" aria-label={label} aria-live="polite" sx={{ pt: `${LIST_TOP_PADDING}px`, pb: `${composerHeight + LIST_BOTTOM_PADDING}px` }}>
            {shown.map((item, index) => {
              const id = item.message.id;
              const hidden = emptyRows.has(id);
              const position = visibleIndex.get(id) ?? -1;
              const group = statuses.get(id) ?? null;
              const startsRun = group === null || group.isFirst;
              const spacingAbove = hidden || position <= 0 ? 0 : item.removing || !startsRun ? 2 : 12;
              return (
                <ChatMessageRow
                  key={id}
                  shown={item}
                  index={index}
                  sentByMe={item.message.authorId === currentUserId}
                  group={group}
                  spacingAbove={spacingAbove}
                  hidden={hidden}
                  props={props}
                  onDrawsNothing={onDrawsNothing}
                />
              );
            })}
          </Box>
        )}
      </Box>
      {overlay}
      <Box ref={composerBox} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
        {composer}
      </Box>
    </Box>
  );
}
