import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { UserRound } from 'lucide-react';
import rehypeKatex from 'rehype-katex';
import remarkMath from 'remark-math';
import 'katex/dist/katex.min.css';
import { AppConfig, ToolPanelData, ToolPanelStatus } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { fileStore } from '../../platform/files/files';
import { AgentToolPanelUtils } from '../../services/agent/agent_tool_panel_utils';
import { lucideGlyph } from '../../theme/app_icons';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { ToolPanelCard } from '../../widgets/agent/tool_panel_cards';
import { MarkdownText } from '../../widgets/components/markdown_text';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { ASSISTANT_AUTHOR_ID, customKind, type ChatCustomMessage, type ChatImageMessage, type ChatListMessage, type ChatTextMessage } from './chat_message_list';
import { isEmojiOnly, normalizeAssistantChecklistText, resolveBubbleRadius, type ChatUserInfo, type GroupStatus } from './chat_screen_rules';
import { PhotoScanOverlay } from '../../widgets/components/photo_scan_preview';

const ImageIcon = lucideGlyph(0xe0f6);
const HistoryIcon = lucideGlyph(0xe1f5);
const ToolIcon = lucideGlyph(0xe1b1);

interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
}

/** Splits text at its line ends into lines with breaks between them (code and math keep theirs). */
function splitLineBreaks(node: MarkdownNode): void {
  if (!node.children) return;
  const children: MarkdownNode[] = [];
  for (const child of node.children) {
    if (child.type === 'text' && child.value?.includes('\n')) {
      child.value.split(/\r?\n/).forEach((line, index) => {
        if (index > 0) children.push({ type: 'break' });
        if (line !== '') children.push({ type: 'text', value: line });
      });
    } else {
      splitLineBreaks(child);
      children.push(child);
    }
  }
  node.children = children;
}

/**
 * A chat message keeps its line breaks, as people write them (and as the assistant's bullets
 * come), where plain markdown would join the lines of a paragraph.
 */
const remarkChatLineBreaks = () => (tree: unknown) => splitLineBreaks(tree as MarkdownNode);

const CHAT_REMARK = [remarkMath, remarkChatLineBreaks];
const CHAT_REHYPE = [rehypeKatex];

/** Replaces the bubble of a received text message when it gives a component (the quick-add sheet's seed). */
export type SeedMessageBuilder = (message: ChatTextMessage) => ReactNode | null;

/** The colours of the chat's bubbles, taken from the app theme. */
export function useChatColours() {
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  return {
    scheme,
    // The user's bubbles in the accent, in a pair whose text reads (their colours are the theme's).
    sent: theme.appColors.readableFill,
    onSent: theme.appColors.onReadableFill,
    received: dark ? scheme.surfaceContainerHighest : scheme.surfaceContainer,
    onReceived: scheme.onSurface,
    highContainer: dark ? scheme.surfaceContainerHighest : scheme.surfaceContainerHigh,
  };
}

/** The message's time at the end of the bubble; on the accent-filled bubble in full colour, to stay readable. */
function MessageTime({ date, color, muted = true }: { date: Date; color: Argb; muted?: boolean }) {
  const locale = useUiLocale();
  return (
    <Box component="span" sx={{ ...M3_TEXT_STYLES.labelSmall, display: 'block', textAlign: 'end', mt: '2px', color: css(muted ? withOpacity(color, 0.8) : color) }}>
      {AppTimeFormat.formatDateTime(locale, date)}
    </Box>
  );
}

/** Text from either side as markdown with math; the assistant's task lists as bullets; emoji alone large. */
export function ChatTextBubble({ message, sentByMe, seedMessageBuilder }: { message: ChatTextMessage; sentByMe: boolean; seedMessageBuilder?: SeedMessageBuilder | null }) {
  const texts = useAppLocalizations();
  const colours = useChatColours();
  if (!sentByMe && message.text === texts.agentIsTyping) return <TypingIndicator uploading={false} />;
  if (!sentByMe && seedMessageBuilder) {
    const seed = seedMessageBuilder(message);
    if (seed !== null && seed !== undefined) return <>{seed}</>;
  }
  const text = sentByMe ? message.text : normalizeAssistantChecklistText(message.text);
  const foreground = sentByMe ? colours.onSent : colours.onReceived;
  if (isEmojiOnly(text)) {
    return (
      <Box data-testid={sentByMe ? 'chat-user-message' : 'chat-assistant-message'} data-emoji-only="" sx={{ textAlign: sentByMe ? 'end' : 'start' }}>
        <Box component="span" sx={{ fontSize: 48, lineHeight: 1.15, display: 'block' }}>
          {text}
        </Box>
        <MessageTime date={message.createdAt} color={colours.scheme.onSurface} />
      </Box>
    );
  }
  return (
    <Box
      data-testid={sentByMe ? 'chat-user-message' : 'chat-assistant-message'}
      sx={{
        ...M3_TEXT_STYLES.bodyLarge,
        lineHeight: 1.4,
        maxWidth: '100%',
        width: 'fit-content',
        px: '16px',
        py: '10px',
        borderRadius: '20px',
        bgcolor: css(sentByMe ? colours.sent : colours.received),
        color: css(foreground),
      }}
    >
      <MarkdownText text={text} remarkPlugins={CHAT_REMARK} rehypePlugins={CHAT_REHYPE} linkColor={sentByMe ? css(colours.onSent) : undefined} />
      <MessageTime date={message.createdAt} color={foreground} muted={!sentByMe} />
    </Box>
  );
}

type ImageSource = { kind: 'network'; url: string } | { kind: 'file'; path: string } | { kind: 'none' };

/** Where a photo comes from: http and https by network, an existing local file, else nothing. */
export function resolveImageSource(source: string, fileExists: (path: string) => boolean): ImageSource {
  const trimmed = source.trim();
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return { kind: 'network', url: trimmed };
  if (trimmed !== '' && fileExists(trimmed)) return { kind: 'file', path: trimmed };
  return { kind: 'none' };
}

function localFileExists(path: string): boolean {
  try {
    return fileStore().existsSync(path);
  } catch {
    return false;
  }
}

/** The object URL of a local photo while the bubble shows it. */
function useLocalImageUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let created: string | null = null;
    fileStore()
      .createObjectUrl(path)
      .then(
        (value) => {
          created = value;
          if (live) setUrl(value);
          else fileStore().revokeObjectUrl(value);
        },
        () => undefined,
      );
    return () => {
      live = false;
      setUrl(null);
      if (created !== null) fileStore().revokeObjectUrl(created);
    };
  }, [path]);
  return url;
}

function ImagePlaceholder({ sentByMe, group }: { sentByMe: boolean; group: GroupStatus | null }) {
  const texts = useAppLocalizations();
  const colours = useChatColours();
  const corners = resolveBubbleRadius(sentByMe, group);
  return (
    <Box
      data-testid="chat-photo-placeholder"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        p: '16px',
        bgcolor: css(colours.highContainer),
        borderRadius: `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`,
      }}
    >
      <ImageIcon size={20} color={css(colours.scheme.primary)} aria-hidden />
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(colours.scheme.onSurface) }}>
        {texts.photoNote}
      </Box>
    </Box>
  );
}

/** A photo at its own aspect ratio within 220 by 180, with its time over a dark backdrop. */
export function ChatImageBubble({
  message,
  sentByMe,
  group,
  analysing = false,
  fileExists = localFileExists,
}: {
  message: ChatImageMessage;
  sentByMe: boolean;
  group: GroupStatus | null;
  /** The photo is being analysed: a scan sweeps over it, clipped to the bubble's corners. */
  analysing?: boolean;
  fileExists?: (path: string) => boolean;
}) {
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const source = resolveImageSource(message.source, fileExists);
  const localUrl = useLocalImageUrl(source.kind === 'file' ? source.path : null);
  const [failed, setFailed] = useState(false);
  const url = source.kind === 'network' ? source.url : localUrl;
  if (source.kind === 'none' || failed) return <ImagePlaceholder sentByMe={sentByMe} group={group} />;
  return (
    <Box data-testid="chat-photo-message" sx={{ position: 'relative', display: 'inline-block', borderRadius: '20px', overflow: 'hidden', lineHeight: 0, minWidth: 64, minHeight: 48 }}>
      {url !== null && (
        <Box
          component="img"
          src={url}
          alt={texts.photoNote}
          onError={() => setFailed(true)}
          sx={{ display: 'block', maxWidth: 220, maxHeight: 180, width: 'auto', height: 'auto', objectFit: 'contain' }}
        />
      )}
      {analysing && url !== null && <PhotoScanOverlay />}
      <Box component="span" sx={{ ...M3_TEXT_STYLES.labelSmall, position: 'absolute', right: 6, bottom: 6, px: '6px', py: '2px', borderRadius: '8px', lineHeight: 1.4, color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.5)' }}>
        {AppTimeFormat.formatDateTime(locale, message.createdAt)}
      </Box>
    </Box>
  );
}

/** "Thinking..." (or "Uploading files...") with a small spinner while the reply is on its way. */
export function TypingIndicator({ uploading }: { uploading: boolean }) {
  const texts = useAppLocalizations();
  const colours = useChatColours();
  const scheme = colours.scheme;
  return (
    <Box
      data-testid="chat-typing-indicator"
      role="status"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', px: '12px', py: '8px', my: '4px', borderRadius: '16px', border: `1px solid ${css(scheme.outlineVariant)}`, bgcolor: css(colours.highContainer) }}
    >
      <CircularProgress size={16} thickness={4} sx={{ color: css(scheme.primary), flexShrink: 0 }} aria-hidden />
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.onSurface) }}>
        {uploading ? texts.uploadingFiles : texts.agentIsTyping}
      </Box>
    </Box>
  );
}

/** The default panel of a tool call that the edition draws no panel for. */
export function ToolStatusCard({ data }: { data: ToolPanelData }) {
  const texts = useAppLocalizations();
  const label = data.status === ToolPanelStatus.running ? texts.chatStatusRunning : data.status === ToolPanelStatus.error ? texts.chatStatusFailed : '';
  return <ToolPanelCard icon={ToolIcon} title={texts.chatToolCalled(AgentToolPanelUtils.humanizeToolName(data.toolName))} subtitle="" status={data.status} statusLabel={label} />;
}

/** The line that says older turns were dropped from what the assistant sees. */
export function HistoryCompactedNotice() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const colour = withOpacity(theme.scheme.onSurfaceVariant, 0.72);
  const line = <Box aria-hidden sx={{ flex: 1, height: '1px', bgcolor: css(withOpacity(colour, 0.35)) }} />;
  return (
    <Box data-testid="chat-history-compacted" sx={{ display: 'flex', alignItems: 'center', px: '12px', py: '8px' }}>
      {line}
      <HistoryIcon size={14} color={css(colour)} aria-hidden style={{ marginLeft: 10, marginRight: 6, flexShrink: 0 }} />
      <Box component="span" sx={{ ...M3_TEXT_STYLES.labelSmall, color: css(colour), mr: '10px' }}>
        {texts.chatHistoryShortened}
      </Box>
      {line}
    </Box>
  );
}

function readToolNames(value: unknown): Set<string> {
  return new Set(Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : []);
}

/** A custom message by its "kind": typing, tool panel, the after-reply component, the compacted notice. */
export function ChatCustomMessageView({ message }: { message: ChatCustomMessage }) {
  const metadata = message.metadata ?? {};
  switch (customKind(message)) {
    case 'typing':
      return <TypingIndicator uploading={metadata.uploading === true} />;
    case 'tool': {
      const data = ToolPanelData.fromMetadata({ ...metadata });
      const panel = AppConfig.instance.chatToolPanelBuilder(data);
      return <Box data-testid="chat-tool-message">{panel ?? <ToolStatusCard data={data} />}</Box>;
    }
    case 'post_response':
      return <>{AppConfig.instance.chatPostResponseWidgetBuilder(readToolNames(metadata.completedTools))}</>;
    case 'history_compacted':
      return <HistoryCompactedNotice />;
    default:
      return null;
  }
}

export type ChatUser = ChatUserInfo;

/** Upper-cased first letters of the first and last words of a name. */
export function initialsOf(name: string | null): string | null {
  const words = name?.trim().split(/\s+/).filter((word) => word !== '') ?? [];
  if (words.length === 0) return null;
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return (first + last).toUpperCase();
}

/** The avatar beside a received message: the coach mark for the assistant, else the user's picture or initials. */
export function ChatAvatar({ authorId, user }: { authorId: string; user: ChatUser | null }) {
  const texts = useAppLocalizations();
  const colours = useChatColours();
  const circle = { width: 32, height: 32, borderRadius: '50%', flexShrink: 0, overflow: 'hidden', bgcolor: css(colours.highContainer) } as const;
  if (authorId === ASSISTANT_AUTHOR_ID) {
    return <Box component="img" data-testid="chat-avatar" src={AppConfig.instance.chatAssistantAvatarAsset} alt={texts.chat} sx={{ ...circle, display: 'block', objectFit: 'cover' }} />;
  }
  if (user?.imageUrl) return <Box component="img" data-testid="chat-avatar" src={user.imageUrl} alt={user.name ?? ''} sx={{ ...circle, display: 'block', objectFit: 'cover' }} />;
  const initials = initialsOf(user?.name ?? null);
  return (
    <Box data-testid="chat-avatar" aria-hidden sx={{ ...circle, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(colours.scheme.onSurface), ...M3_TEXT_STYLES.labelMedium }}>
      {initials ?? <UserRound size={18} />}
    </Box>
  );
}

/** What a message shows inside its row. */
export function ChatMessageContent({
  message,
  sentByMe,
  group,
  seedMessageBuilder,
  analysing = false,
}: {
  message: ChatListMessage;
  sentByMe: boolean;
  group: GroupStatus | null;
  seedMessageBuilder?: SeedMessageBuilder | null;
  /** A photo message whose photo is being analysed. */
  analysing?: boolean;
}) {
  switch (message.kind) {
    case 'text':
      return <ChatTextBubble message={message} sentByMe={sentByMe} seedMessageBuilder={seedMessageBuilder} />;
    case 'image':
      return <ChatImageBubble message={message} sentByMe={sentByMe} group={group} analysing={analysing} />;
    case 'custom':
      return <ChatCustomMessageView message={message} />;
  }
}

/**
 * A label whose lines come out of similar length: the browser balances the lines, and the box
 * shrinks to its content, so a one-line label is as wide as its text and a longer one wraps
 * evenly instead of leaving a short last line.
 */
export function BalancedText({ text, sx }: { text: string; sx?: object }) {
  return (
    <Box component="span" sx={{ display: 'block', width: 'fit-content', maxWidth: '100%', textWrap: 'balance', ...sx }}>
      {text}
    </Box>
  );
}

/** The typing text of the current catalogue, for code that checks messages without rendering. */
export function isTypingText(message: ChatListMessage, texts: AppLocalizations): boolean {
  return message.kind === 'text' && message.text === texts.agentIsTyping;
}
