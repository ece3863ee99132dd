import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { ArrowUp, History, Image as ImageIcon, MessageCircle, Plus, Square, type LucideIcon } from 'lucide-react';
import { AppConfig, type ToolPanelData } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { isJsonObject } from '../../models/json';
import { fileStore } from '../../platform/files/files';
import { DatabaseProvider } from '../../providers/database_provider';
import { AgentChatApi } from '../../services/agent/agent_chat_api';
import { chatHistorySyncServiceOf, chatRepositoryOf } from '../../services/agent/chat_stores';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ApiService } from '../../services/api_service';
import { AppReviewService } from '../../services/app_review_service';
import { EntriesService } from '../../services/entries_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ProjectsService } from '../../services/projects_service';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { systemClock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { LocalIdGenerator } from '../../utils/local_id_generator';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { Utils } from '../../utils/utils';
import { pageRoute, rootNavigator } from '../../widgets/navigation/navigator';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { ChatHistoryScreen } from './chat_history_screen';
import { ASSISTANT_AUTHOR_ID, LOCAL_USER_AUTHOR_ID, customKind, type ChatListMessage } from './chat_message_list';
import { ChatRetryIndicator } from './chat_retry_indicator';
import { ChatSession, type ChatSessionDependencies, type ChatSessionOptions } from './chat_session';

export interface AgentChatScreenProps {
  emptyStateText: string;
  emptyStatePicture?: ReactNode;
  conversationStarters: readonly string[];
  starterIcons: readonly LucideIcon[];
  photoStarterText: string;
  /** The chat endpoint, such as "/api/agent/chat". */
  endpoint: string;
  /** The embedder's other choices for the conversation (thread, greeting, callbacks). */
  sessionOptions?: Omit<ChatSessionOptions, 'chatEndpointPath'>;
  /** Adds "Add Manually" beside the retry link of a failed message. */
  onAddManually?: () => void;
  /** Replaces collaborators of the session (tests). */
  dependencies?: Partial<ChatSessionDependencies>;
}

const LOG = { name: 'AgentChat' };

/** The session's collaborators in the running app. */
export function appChatSessionDependencies(): ChatSessionDependencies {
  const provider = DatabaseProvider.instance;
  return {
    chatRepository: chatRepositoryOf(provider),
    createTurnApi: (signal) => new AgentChatApi({ createApi: () => new ApiService({ abortTrigger: signal }) }),
    uploadApi: new AgentChatApi(),
    entries: new EntriesService(),
    clock: systemClock,
    nextId: () => LocalIdGenerator.next(),
    currentUserId: () => CurrentUser.currentUserIdOrNull ?? LOCAL_USER_AUTHOR_ID,
    texts: currentAppLocalizations,
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    showWarning: (message) => AppSnackbar.showWarning(message),
    handleError: (operation, error, additionalData) => ErrorHandlerService.instance.handleError(operation, error, { additionalData }),
    log: (message, error) => Utils.log(message, { ...LOG, error }),
    // Reading aloud comes with the message actions; until then nothing is read.
    stopReadAloud: async () => undefined,
    activeProjectId: () => ProjectsService.instance.activeProjectId,
    loadProjects: () => ProjectsService.instance.load(),
    timezone: () => Utils.getCurrentTimezone(),
    fileSize: async (path) => (await fileStore().readBlob(path)).size,
    promptAfterEntryLogged: () => AppReviewService.instance.promptAfterEntryLogged(),
    showChatHistory: (currentThreadId) =>
      rootNavigator().push<string>(
        pageRoute(() => <ChatHistoryScreen currentThreadId={currentThreadId} chatRepository={chatRepositoryOf(provider)} syncService={chatHistorySyncServiceOf(provider)} />, {
          name: 'Chat History Screen',
        }),
      ),
    scheduleFrame: (callback) => void nextFrame().then(callback),
  };
}

/** The assistant chat screen: the conversation, its composer, stop and retry. */
export function AgentChatScreen(props: AgentChatScreenProps) {
  const setup = useRef({ endpoint: props.endpoint, options: props.sessionOptions, dependencies: props.dependencies });
  // Disposing the session (the screen is gone) stops a reply in flight, keeping what arrived.
  const session = useOwnedController(() => {
    const { endpoint, options, dependencies } = setup.current;
    return new ChatSession({ ...appChatSessionDependencies(), ...dependencies }, { ...options, chatEndpointPath: endpoint });
  });
  useEffect(() => {
    if (session.isDisposed) return;
    void session.initialize();
  }, [session]);
  return <ChatView session={session} {...props} />;
}

function ChatView({ session, emptyStateText, emptyStatePicture, onAddManually }: AgentChatScreenProps & { session: ChatSession }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  useListenable(session);
  const messages = useListenable(session.messages, (list) => list.messages);
  const scroller = useRef<HTMLDivElement>(null);
  const [draft, setDraft] = useState('');

  useEffect(() => {
    const jump = () => {
      const element = scroller.current;
      if (element && element.scrollHeight - element.clientHeight - element.scrollTop >= 1) element.scrollTop = element.scrollHeight;
    };
    const unsubscribe = session.scrollRequests.subscribe(() => {
      // Once now and once after the next layout, for bubbles that grew meanwhile.
      jump();
      void nextFrame().then(jump);
    });
    const unsubscribeReset = session.composerResets.subscribe(() => setDraft(''));
    return () => {
      unsubscribe();
      unsubscribeReset();
    };
  }, [session]);

  const send = () => {
    if (session.isBusy) {
      void session.handleSend(draft);
      return;
    }
    if (draft.trim() === '' && session.pendingAttachments.length === 0) return;
    const text = draft;
    setDraft('');
    void session.handleSend(text);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };

  const onSurface = css(theme.scheme.onSurface);
  const actions = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      {messages.length > 0 && (
        <Button onClick={() => void session.startNewChat()} startIcon={<Plus size={20} aria-hidden />} sx={{ color: onSurface, whiteSpace: 'nowrap' }}>
          {texts.chatNewChat}
        </Button>
      )}
      <Button onClick={() => void session.openChatHistory()} startIcon={<History size={20} aria-hidden />} sx={{ color: onSurface, whiteSpace: 'nowrap', mr: '8px' }}>
        {texts.chatHistoryButton}
      </Button>
    </Box>
  );

  return (
    <Box data-testid="agent-chat-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      <MainAppBar title={texts.chat} titleIcon={<MessageCircle size={28} aria-hidden />} actions={actions} />
      <Box component="main" ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
        {messages.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, textAlign: 'center' }}>
            {emptyStatePicture}
            <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurfaceVariant), m: 0 }}>
              {emptyStateText}
            </Box>
          </Box>
        ) : (
          <Box role="log" aria-label={texts.chat} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {messages.map((message) => (
              <MessageRow key={message.id} message={message} session={session} texts={texts} onAddManually={onAddManually} />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 2, py: 1, borderTop: `1px solid ${css(theme.scheme.outlineVariant)}` }}>
        <InputBase
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder={texts.typeMessage}
          multiline
          maxRows={5}
          inputProps={{ 'aria-label': texts.typeMessage, 'data-testid': 'chat-composer-input' }}
          sx={{ flex: 1, ...M3_TEXT_STYLES.bodyLarge, px: 2, py: 1, borderRadius: '20px', bgcolor: css(theme.scheme.surfaceContainerHigh), color: onSurface }}
        />
        {session.isSending ? (
          <IconButton aria-label={texts.stop} data-testid="chat-stop-button" onClick={() => session.stopResponse()} sx={{ bgcolor: css(theme.scheme.primary), color: css(theme.scheme.onPrimary), '&:hover': { bgcolor: css(theme.scheme.primary) } }}>
            <Square size={20} fill="currentColor" aria-hidden />
          </IconButton>
        ) : (
          <IconButton
            aria-label={texts.send}
            data-testid="chat-send-button"
            onClick={send}
            disabled={draft.trim() === '' && session.pendingAttachments.length === 0}
            sx={{ bgcolor: css(theme.scheme.primary), color: css(theme.scheme.onPrimary), '&:hover': { bgcolor: css(theme.scheme.primary) }, '&.Mui-disabled': { bgcolor: css(theme.scheme.surfaceContainerHighest), color: css(theme.scheme.onSurfaceVariant) } }}
          >
            <ArrowUp size={20} aria-hidden />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

function MessageRow({ message, session, texts, onAddManually }: { message: ChatListMessage; session: ChatSession; texts: AppLocalizations; onAddManually?: () => void }) {
  const mine = message.authorId !== ASSISTANT_AUTHOR_ID;
  const failed = session.isFailed(message.id);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'stretch' }}>
      <MessageContent message={message} mine={mine} texts={texts} />
      {failed && <ChatRetryIndicator onRetry={() => void session.retryFailedMessage(message.id)} retryEnabled={!session.isSending} onAddManually={onAddManually} />}
    </Box>
  );
}

function Bubble({ mine, children, testId }: { mine: boolean; children: ReactNode; testId: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        ...M3_TEXT_STYLES.bodyLarge,
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '85%',
        px: 2,
        py: 1.25,
        borderRadius: '20px',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        bgcolor: css(mine ? theme.scheme.primary : theme.scheme.surfaceContainerHigh),
        color: css(mine ? theme.scheme.onPrimary : theme.scheme.onSurface),
      }}
    >
      {children}
    </Box>
  );
}

function TypingBubble({ texts }: { texts: AppLocalizations }) {
  const theme = useTheme();
  return (
    <Box data-testid="chat-typing-indicator" role="status" sx={{ ...M3_TEXT_STYLES.bodyLarge, fontStyle: 'italic', color: css(theme.scheme.onSurfaceVariant), px: 2, py: 1 }}>
      {texts.agentIsTyping}
    </Box>
  );
}

function MessageContent({ message, mine, texts }: { message: ChatListMessage; mine: boolean; texts: AppLocalizations }) {
  const theme = useTheme();
  switch (message.kind) {
    case 'text':
      if (!mine && message.text === texts.agentIsTyping) return <TypingBubble texts={texts} />;
      return (
        <Bubble mine={mine} testId={mine ? 'chat-user-message' : 'chat-assistant-message'}>
          {message.text}
        </Bubble>
      );
    case 'image':
      return (
        <Bubble mine={mine} testId="chat-photo-message">
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
            <ImageIcon size={18} aria-hidden />
            {texts.chatPreviewPhoto}
          </Box>
        </Bubble>
      );
    case 'custom':
      switch (customKind(message)) {
        case 'typing':
          return <TypingBubble texts={texts} />;
        case 'tool':
          return <ToolMessage data={toolPanelData(message.metadata)} texts={texts} />;
        case 'history_compacted':
          return (
            <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(theme.scheme.onSurfaceVariant), textAlign: 'center', py: 0.5 }}>{texts.chatHistoryShortened}</Box>
          );
        case 'post_response': {
          const names = Array.isArray(message.metadata.completedTools) ? message.metadata.completedTools.filter((name): name is string => typeof name === 'string') : [];
          return <>{AppConfig.instance.chatPostResponseWidgetBuilder(new Set(names))}</>;
        }
        default:
          return null;
      }
  }
}

/** A tool message's metadata as the panels read it. */
function toolPanelData(metadata: Record<string, unknown>): ToolPanelData {
  const status = metadata.status === 'success' || metadata.status === 'error' ? metadata.status : 'running';
  return {
    toolName: typeof metadata.toolName === 'string' ? metadata.toolName : '',
    status,
    arguments: isJsonObject(metadata.args) ? metadata.args : {},
    result: metadata.result ?? null,
    error: typeof metadata.error === 'string' ? metadata.error : null,
    toolCallId: typeof metadata.toolCallId === 'string' ? metadata.toolCallId : null,
  };
}

function humanizeToolName(name: string): string {
  const words = name.replace(/[_-]+/g, ' ').trim();
  return words === '' ? name : words.charAt(0).toUpperCase() + words.slice(1);
}

function ToolMessage({ data, texts }: { data: ToolPanelData; texts: AppLocalizations }) {
  const theme = useTheme();
  const panel = AppConfig.instance.chatToolPanelBuilder(data);
  if (panel !== null) return <Box data-testid="chat-tool-message">{panel}</Box>;
  const status = data.status === 'success' ? texts.chatStatusCompleted : data.status === 'error' ? texts.chatStatusFailed : texts.chatStatusRunning;
  return (
    <Box
      data-testid="chat-tool-message"
      sx={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '14px', border: `1px solid ${css(theme.scheme.outlineVariant)}` }}
    >
      <Box component="span" sx={{ ...M3_TEXT_STYLES.titleSmall, color: css(theme.scheme.onSurface) }}>
        {humanizeToolName(data.toolName)}
      </Box>
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(data.status === 'error' ? theme.scheme.error : theme.scheme.onSurfaceVariant) }}>
        {status}
      </Box>
    </Box>
  );
}
