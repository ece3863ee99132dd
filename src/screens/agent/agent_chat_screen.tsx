/*
 * Draws the assistant chat and wires it to the running app. The screen builds a controller from
 * its props and from app-wide services, or from collaborators an embedder passes instead, starts
 * it after mounting and redraws on its notifications. A spinner stands in until the controller is
 * initialized, then a setup gate if one is shown, then the chat. The chat view derives starter
 * cards, composer, message list and app bar from the controller and its session at each draw, and
 * user actions go back as method calls. Callbacks and texts reach the controller through refs that
 * each render refreshes, so it need not be rebuilt when they change.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import type { LucideIcon } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { ChatAttachmentSeed } from '../../models/chat_attachment_seed';
import type { JsonObject } from '../../models/json';
import { appLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { fileStore } from '../../platform/files/files';
import { DatabaseProvider } from '../../providers/database_provider';
import { AgentChatApi } from '../../services/agent/agent_chat_api';
import { AgentChatSeedService } from '../../services/agent/agent_chat_seed_service';
import { chatHistorySyncServiceOf, chatRepositoryOf } from '../../services/agent/chat_stores';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ApiService } from '../../services/api_service';
import { AppReviewService } from '../../services/app_review_service';
import { EntriesService } from '../../services/entries_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ProjectsService } from '../../services/projects_service';
import { MainAppBar } from '../../theme/app_bars';
import { lucideGlyph } from '../../theme/app_icons';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { systemClock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { LocalIdGenerator } from '../../utils/local_id_generator';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { Utils } from '../../utils/utils';
import { SupabaseConfig } from '../../supabase_config';
import { measureText, useMeasuredSize } from '../../widgets/navigation/measure';
import { pageRoute, rootNavigator } from '../../widgets/navigation/navigator';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { TabNavigationService } from '../../widgets/navigation/tab_navigation_service';
import { AgentChatScreenController, type AgentChatScreenControllerDependencies } from './agent_chat_screen_controller';
import { ChatAvatar, ChatMessageContent, useChatColours, type SeedMessageBuilder } from './chat_bubbles';
import { AttachmentPreviewStrip } from './chat_attachment_sheet';
import { AgentChatComposer, AgentChatComposerAccess, type AgentChatComposerActions } from './chat_composer';
import type { ChatMediaDependencies } from './chat_media';
import { appChatMediaDependencies } from './chat_media_app';
import { ReadingAloudRow } from './chat_message_actions';
import { LOCAL_USER_AUTHOR_ID } from './chat_message_list';
import { CHAT_COMPOSER_HEIGHT_VARIABLE, CHAT_MESSAGES_HEIGHT_VARIABLE, ChatMessageListView } from './chat_message_list_view';
import { ChatRetryIndicator } from './chat_retry_indicator';
import type { ChatSessionDependencies, ChatSessionSnapshot } from './chat_session';
import { buildStarterCards, chatAppBarFit, onlySeedMessage, showCenteredStarters, showStarterStrip, type ChatAppBarFit, type StarterPlacementInput } from './chat_screen_rules';
import { ChatEmptyState, StarterColumn, StarterStrip } from './chat_starters';
import { ChatVoiceRecordingBar } from './chat_voice_recording_bar';
import { ChatSetupGatesView } from './chat_setup_gates';
import { appChatSetupGates } from './chat_setup_gates_app';
import { ChatSetupGatesController } from './chat_setup_gates_controller';
import { lazyScreen } from '../../widgets/navigation/lazy_route';

/**
 * Imported dynamically, so the history screen's module is not among this module's static imports.
 */
const ChatHistoryScreen = lazyScreen(() => import('./chat_history_screen').then((module) => module.ChatHistoryScreen));

const ChatIcon = lucideGlyph(0xe116);
const HistoryIcon = lucideGlyph(0xe1f5);
const NewChatIcon = lucideGlyph(0xe13d);

/** The construction parameters of the one assistant chat screen; each embedding passes its own. */
export interface AgentChatScreenProps {
  /** Sent when the chat starts (trimmed; blank sends nothing). */
  initialUserMessage?: string | null;
  /**
   * Defaults to false; the loading and chat views show a back button only when they also draw the
   * app bar.
   */
  showBackButton?: boolean;
  /** The screen draws its own page with the main app bar; otherwise its body alone. */
  showAppBar?: boolean;
  /**
   * Null or undefined falls back to the localized placeholder text; an empty string is kept as
   * given.
   */
  emptyStateTitle?: string | null;
  /** Stands above the empty chat's title instead of the sparkle. */
  emptyStateHeader?: ReactNode;
  /**
   * Read when the controller is built; passing another id on a later render does not by itself
   * switch the conversation.
   */
  initialThreadId?: string | null;
  /** The assistant's greeting put first into an empty chat. */
  assistantSeedMessage?: string | null;
  /**
   * Read on each draw and handed to the content of each message, unlike the values the controller
   * takes at construction.
   */
  seedMessageBuilder?: SeedMessageBuilder | null;
  initialComposerText?: string | null;
  /**
   * Called through the latest props, so an embedder may pass a new function on each render without
   * the controller holding an old one.
   */
  onThreadReady?: (threadId: string) => void;
  onSessionChanged?: (snapshot: ChatSessionSnapshot) => void;
  /**
   * Compared by identity: a new array, even with the same texts, makes the screen update the
   * starters again, so a stable array is the better thing to pass. Undefined counts as an empty
   * list.
   */
  conversationStarters?: readonly string[];
  /**
   * Taken once at construction, while the starter texts are followed afterwards.
   */
  conversationStarterIcons?: readonly LucideIcon[];
  useDefaultConversationStarters?: boolean;
  photoStarterLabel?: string | null;
  voiceStarterLabel?: string | null;
  /**
   * The card rules are also told whether a help action exists, so the label and the tap handler
   * belong together.
   */
  helpStarterLabel?: string | null;
  /** The help (examples) starter card; it is handed the chat's composer actions. */
  onHelpStarterTap?: ((composer: AgentChatComposerActions) => void) | null;
  /**
   * Defaults to false. It does not create the app's gates when an embedder brings its own session
   * collaborators; such an embedder passes gates among the screen's.
   */
  enableSetupGates?: boolean;
  autoStartVoiceRecording?: boolean;
  autofocusComposer?: boolean;
  initialAttachments?: readonly ChatAttachmentSeed[];
  /**
   * Fixed for the controller's life, like the extra request fields and the analytics properties
   * below.
   */
  chatEndpointPath?: string;
  extraRequestFields?: JsonObject | null;
  analyticsProperties?: JsonObject;
  lockThreadTitle?: boolean;
  onUserMessageSubmitted?: () => void;
  onConversationStarterTapped?: (text: string) => void;
  /** Adds "Add Manually" beside the retry link of a failed message. */
  onAddManually?: (() => void) | null;
  /** This chat takes the seed requests of other screens (only the chat tab's). */
  acceptsSeedRequests?: boolean;
  /**
   * Called once the chat has started, with a way to seed it directly (an embedder's own chat
   * takes no seeds from the app-wide bus); the function it may return runs when the chat ends.
   */
  onChatReady?: (chat: EmbeddedChatHandle) => (() => void) | void;
  /** Other collaborators than the running app's (tests): the whole session's, any of the screen's, the photos', dictation's and reading's. */
  dependencies?: { session?: ChatSessionDependencies; screen?: Partial<Omit<AgentChatScreenControllerDependencies, 'session'>>; media?: ChatMediaDependencies };
}

/** What an embedder may do with its own started chat. */
export interface EmbeddedChatHandle {
  /** Sends the text as the user's message in the current conversation (refused while a reply runs). */
  seed(text: string): Promise<void>;
}

const LOG = { name: 'AgentChat' };

export { AgentChatComposerAccess, useMaybeAgentChatComposerAccess, type AgentChatComposerActions } from './chat_composer';

// One actions object per screen: the composer access never changes value, so the components
// that read it (the quick-add sheet's seed bubble) are not drawn again with every chat update.
const composerActions = new WeakMap<AgentChatScreenController, AgentChatComposerActions>();

/**
 * Creates the actions on the first request and answers the same object afterwards. The functions
 * call the controller when invoked, so they need no renewal, and the weak key lets the entry go
 * together with its controller.
 */
function composerActionsOf(controller: AgentChatScreenController): AgentChatComposerActions {
  let actions = composerActions.get(controller);
  if (!actions) {
    actions = { fillComposer: (text) => controller.fillComposer(text), startVoiceInput: () => controller.startVoiceInput() };
    composerActions.set(controller, actions);
  }
  return actions;
}

/** The session's collaborators in the running app. */
export function appChatSessionDependencies(): ChatSessionDependencies {
  // Captured once, so the session's repository and the history screen opened later work on the
  // same provider.
  const provider = DatabaseProvider.instance;
  return {
    chatRepository: chatRepositoryOf(provider),
    // Each turn gets its own API service bound to the turn's abort signal and account; aborting
    // the signal ends that request and leaves the uploads, whose service has no such signal,
    // alone.
    createTurnApi: (signal, account) => new AgentChatApi({ createApi: () => new ApiService({ abortTrigger: signal }).forUser(account) }),
    uploadApi: (account) => new AgentChatApi({ createApi: () => new ApiService().forUser(account) }),
    entries: new EntriesService(),
    clock: systemClock,
    nextId: () => LocalIdGenerator.next(),
    // With nobody signed in the local author id stands in, so the session has a user id in either
    // case.
    currentUserId: () => CurrentUser.currentUserIdOrNull ?? LOCAL_USER_AUTHOR_ID,
    texts: currentAppLocalizations,
    // Tracking is not awaited: the chat goes on without waiting for analytics.
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    showWarning: (message) => AppSnackbar.showWarning(message),
    handleError: (operation, error, additionalData) => ErrorHandlerService.instance.handleError(operation, error, { additionalData }),
    log: (message, error) => Utils.log(message, { ...LOG, error }),
    // The screen reads aloud through its own media parts, which take this over.
    stopReadAloud: async () => undefined,
    activeProjectId: () => ProjectsService.instance.activeProjectId,
    loadProjects: () => ProjectsService.instance.load(),
    timezone: () => Utils.getCurrentTimezone(),
    // Reads the file as a blob to learn its size; a failed read rejects to the caller.
    fileSize: async (path) => (await fileStore().readBlob(path)).size,
    promptAfterEntryLogged: () => AppReviewService.instance.promptAfterEntryLogged(),
    // The thread id is the one current at the time of the call, and the history screen keeps it
    // while the route is open.
    showChatHistory: (currentThreadId) =>
      rootNavigator().push<string>(
        pageRoute(() => <ChatHistoryScreen currentThreadId={currentThreadId} chatRepository={chatRepositoryOf(provider)} syncService={chatHistorySyncServiceOf(provider)} />, {
          name: 'Chat History Screen',
        }),
      ),
    // Gives back no handle to cancel with, so the callback has to cope with a chat that ended
    // before the frame came.
    scheduleFrame: (callback) => void nextFrame().then(callback),
    seedBus: AgentChatSeedService.instance,
  };
}

/**
 * The collaborators of the screen as opposed to the session. Texts come as a function, so a
 * controller built under one language reads the current one at each call.
 */
function appScreenDependencies(texts: () => AppLocalizations): Omit<AgentChatScreenControllerDependencies, 'session'> {
  return {
    tabIndex: TabNavigationService.instance.currentTabIndex,
    subscribeLifecycle: (listener) => appLifecycle().subscribe(listener),
    afterFirstFrame: (callback) => void nextFrame().then(callback),
    // The wait cannot be cut short; whatever continues after it must check that the screen still
    // lives.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    fileExists: (path) => fileStore().exists(path),
    texts,
    editionStarters: (catalogue) => AppConfig.instance.getChatConversationStarters(catalogue),
    editionStarterIcons: () => AppConfig.instance.chatConversationStarterIcons,
    // Null means either that Supabase is not initialized, in which case its client is not touched,
    // or that there is no session. The session is looked up at each call, so a later sign-in is
    // seen.
    sessionUser: async () => {
      if (!SupabaseConfig.isInitialized) return null;
      const { data } = await SupabaseConfig.client.auth.getSession();
      return data.session?.user ?? null;
    },
  };
}

/** The one-line width of the app bar's labels at the default text size (label-large, 16 px). */
function measureAppBarLabels(texts: AppLocalizations): { newChat: number; history: number } {
  // The font size stays at 16 px whatever the root size is, because the text scale is handed to
  // the fit rule separately; measuring at the scaled size would count it twice.
  const style = { fontFamily: M3_TEXT_STYLES.labelLarge.fontFamily, fontWeight: String(M3_TEXT_STYLES.labelLarge.fontWeight), letterSpacing: M3_TEXT_STYLES.labelLarge.letterSpacing, fontSize: '16px' };
  return { newChat: measureText(texts.chatNewChatButton, style).width, history: measureText(texts.chatHistoryButton, style).width };
}

/**
 * The root font size relative to 16 px: a root of 20 px gives 1.25. It is read at draw time
 * without a subscription, so a changed root size takes effect with the next draw.
 */
function currentTextScale(): number {
  const root = globalThis.document?.documentElement;
  if (!root || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(root).fontSize);
  // An unparsable size gives NaN and falls back to 1, as does zero or a negative size.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Listens to both the visual viewport and the window, since the keyboard check compares the
 * heights of the two. It is a module-level function because useSyncExternalStore subscribes anew
 * whenever it is given a different one.
 */
function subscribeViewport(onChange: () => void): () => void {
  // Held for the cleanup, so the listener is removed from the same object it was added to.
  const viewport = globalThis.visualViewport;
  viewport?.addEventListener('resize', onChange);
  globalThis.addEventListener?.('resize', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    globalThis.removeEventListener?.('resize', onChange);
  };
}

/** The on-screen keyboard covers part of the window (the visual viewport is clearly shorter). */
function keyboardOpenSnapshot(): boolean {
  const viewport = globalThis.visualViewport;
  // Without a visual viewport there is nothing to compare, and the keyboard counts as closed.
  if (!viewport || typeof globalThis.innerHeight !== 'number') return false;
  // With a window of 800 and a viewport of 500 the difference of 300 means open; with a viewport
  // of 700 the difference is 100 and means closed. Exactly 120 still counts as closed.
  return globalThis.innerHeight - viewport.height > 120;
}

/**
 * The snapshot is a boolean, so a run of resize events redraws the chat only when the answer
 * flips. The last argument is the answer for server rendering, where there is no window.
 */
function useKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribeViewport, keyboardOpenSnapshot, () => false);
}

/**
 * The assistant chat: a thin view over one controller that lives as long as the screen. The
 * tab shell keeps the screen mounted on other tabs, so a reply streams on while they are shown.
 */
export function AgentChatScreen(props: AgentChatScreenProps) {
  const texts = useAppLocalizations();
  // Written during each render and read inside the controller's closures. Without the refs those
  // closures would keep the props and texts of the render that built the controller.
  const latest = useRef(props);
  latest.current = props;
  const latestTexts = useRef(texts);
  latestTexts.current = texts;

  const controller = useOwnedController(() => {
    const initial = latest.current;
    const overrides = initial.dependencies ?? {};
    // The running app's gates and personality; an embedder that brings its own collaborators brings its own gates.
    const gates = overrides.screen?.gates ?? (overrides.session ? undefined : appChatSetupGates(initial.enableSetupGates ?? false, () => latestTexts.current));
    // The order of the second argument's spreads matters: the app's defaults come first, an
    // embedder's screen collaborators replace them, and the gates resolved above come last, so an
    // explicitly undefined override cannot drop the result.
    const created = new AgentChatScreenController(
      {
        initialUserMessage: initial.initialUserMessage,
        initialThreadId: initial.initialThreadId,
        assistantSeedMessage: initial.assistantSeedMessage,
        chatEndpointPath: initial.chatEndpointPath,
        extraRequestFields: initial.extraRequestFields,
        analyticsProperties: initial.analyticsProperties ?? {},
        lockThreadTitle: initial.lockThreadTitle,
        acceptsSeedRequests: initial.acceptsSeedRequests ?? false,
        initialComposerText: initial.initialComposerText,
        initialAttachments: initial.initialAttachments,
        conversationStarters: initial.conversationStarters,
        conversationStarterIcons: initial.conversationStarterIcons,
        useDefaultConversationStarters: initial.useDefaultConversationStarters,
        enableSetupGates: initial.enableSetupGates,
        autoStartVoiceRecording: initial.autoStartVoiceRecording,
        autofocusComposer: initial.autofocusComposer,
        // The embedder's callbacks as they are at the time of the call.
        onThreadReady: (threadId) => latest.current.onThreadReady?.(threadId),
        onSessionChanged: (snapshot) => latest.current.onSessionChanged?.(snapshot),
        onUserMessageSubmitted: () => latest.current.onUserMessageSubmitted?.(),
        onConversationStarterTapped: (text) => latest.current.onConversationStarterTapped?.(text),
        // The closure refers to the controller being constructed, which works because it runs on a
        // tap; calling it from within the constructor would fail, as the constant is not yet
        // assigned there.
        onHelpStarterTap: () => latest.current.onHelpStarterTap?.(composerActionsOf(created)),
      },
      {
        session: overrides.session ?? appChatSessionDependencies(),
        ...appScreenDependencies(() => latestTexts.current),
        media: overrides.media ?? appChatMediaDependencies(),
        ...(gates instanceof ChatSetupGatesController ? { personalityChip: () => gates.personalityChip() } : {}),
        ...overrides.screen,
        gates,
      },
    );
    // Done before the controller is handed out, so the first draw already has its starters; the
    // effects below only keep them up to date.
    created.applyConversationStarters();
    return created;
  });

  // Starting belongs in an effect, since a render must stay free of side effects. An effect can
  // also run for a controller that has been disposed meanwhile, and that one must not start.
  useEffect(() => {
    if (controller.isDisposed) return;
    controller.start();
  }, [controller]);
  // The starters follow the language, and an embedder's other starter texts.
  useEffect(() => controller.applyConversationStarters(), [controller, texts]);
  const starterTexts = props.conversationStarters;
  // On mounting this runs after the effect above, because effects run in the order they are
  // declared; a changed language alone re-runs only the one above.
  useEffect(() => controller.updateConversationStarters(starterTexts ?? []), [controller, starterTexts]);

  // Redraws the screen on the controller's notifications; the initialized and gate checks below
  // read plain properties and depend on it. Like the other hooks it must stand above the early
  // returns, or the hook order would change between draws.
  useListenable(controller);
  // Gates of another kind still reach the controller, but they get no gate view and no language
  // refresh here.
  const gates = controller.setupGates instanceof ChatSetupGatesController ? controller.setupGates : null;
  // The gate's cards and the chip follow the language; the chosen id stays.
  useEffect(() => gates?.refreshPersonalityOptions(), [gates, texts]);
  const initialized = controller.isInitialized;
  // The flag is a dependency, so the embedder is called when it turns from false to true. The
  // function the embedder returns becomes the effect's cleanup, which runs on unmount or before
  // the effect runs for another controller.
  useEffect(() => {
    if (controller.isDisposed || !initialized) return;
    // A seed joins the conversation that is open at that moment; it does not begin a new one.
    const cleanup = latest.current.onChatReady?.({ seed: (text) => controller.session.handleSeedRequest({ text, startNewChat: false }) });
    return cleanup ?? undefined;
  }, [controller, initialized]);
  // The order of the three answers matters: the gate is asked about only once the controller is
  // initialized, and the chat view is not mounted, nor its hooks run, while either of the others
  // stands.
  if (!controller.isInitialized) return <LoadingView showAppBar={props.showAppBar ?? false} showBackButton={props.showBackButton ?? false} session={controller} />;
  if (gates?.isGateShown) return <ChatSetupGatesView gates={gates} showAppBar={props.showAppBar ?? false} showBackButton={props.showBackButton ?? false} />;
  return <ChatView controller={controller} props={props} />;
}

/**
 * The label neither wraps nor shrinks: the caller chooses what fits beforehand, from the measured
 * widths, instead of letting the layout squeeze the button.
 */
function AppBarTextButton({ label, icon: Icon, showIcon, onClick, marginRight }: { label: string; icon: LucideIcon; showIcon: boolean; onClick: () => void; marginRight: number }) {
  const theme = useTheme();
  return (
    <Button
      onClick={onClick}
      startIcon={showIcon ? <Icon size={20} aria-hidden /> : undefined}
      sx={{ color: css(theme.scheme.onSurface), whiteSpace: 'nowrap', flexShrink: 0, mr: `${marginRight}px`, minWidth: 0, px: '12px', '& .MuiButton-startIcon': { mr: '4px', ml: 0 } }}
    >
      {label}
    </Button>
  );
}

/**
 * The prop called session is the controller, hence the double step to the chat session. The
 * history can be opened from here while the chat is still loading.
 */
function LoadingView({ showAppBar, showBackButton, session }: { showAppBar: boolean; showBackButton: boolean; session: AgentChatScreenController }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // Under the app bar the spinner grows into the rest of the column; alone it has no flex parent
  // of this component and takes the full height instead.
  const spinner = (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: showAppBar ? undefined : '100%' }}>
      <CircularProgress aria-label={texts.chat} />
    </Box>
  );
  if (!showAppBar) return spinner;
  return (
    <Box data-testid="agent-chat-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      <MainAppBar
        title={texts.chat}
        titleIcon={<ChatIcon size={28} aria-hidden />}
        automaticallyImplyLeading={showBackButton}
        actions={<AppBarTextButton label={texts.chatHistoryButton} icon={HistoryIcon} showIcon onClick={() => void session.session.openChatHistory()} marginRight={8} />}
      />
      {spinner}
    </Box>
  );
}

/**
 * Subscribes to the message list on its own, while sending, recording and pending photos are read
 * as plain session properties. Changes to those show only when the parent redraws on a controller
 * notification or something else redraws this view.
 */
function ChatView({ controller, props }: { controller: AgentChatScreenController; props: AgentChatScreenProps }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const colours = useChatColours();
  const session = controller.session;
  const messages = useListenable(session.messages, (list) => list.messages);
  const keyboardOpen = useKeyboardOpen();
  const root = useRef<HTMLDivElement>(null);
  // Zero until the root has been measured; the app bar rule below then uses the window's width,
  // and 390 where there is none.
  const { width } = useMeasuredSize(root);
  const showAppBar = props.showAppBar ?? false;
  const showBackButton = props.showBackButton ?? false;

  const access = composerActionsOf(controller);

  const cards = buildStarterCards(controller.starters, {
    voiceStarterLabel: props.voiceStarterLabel,
    photoStarterLabel: props.photoStarterLabel,
    helpStarterLabel: props.helpStarterLabel,
    hasHelpAction: props.onHelpStarterTap !== null && props.onHelpStarterTap !== undefined,
  });
  // One set of facts feeds both placement rules, for the strip above the composer and for the
  // centred cards, so the two decide on the same state.
  const placement: StarterPlacementInput = {
    hasStarterCards: cards.length > 0,
    onlySeedMessage: onlySeedMessage({ assistantSeedMessage: props.assistantSeedMessage, messageCount: messages.length, hasUserMessages: session.hasUserMessages }),
    hasUserMessages: session.hasUserMessages,
    messageCount: messages.length,
    keyboardOpen,
    recording: session.isRecordingVoice,
    transcribing: session.isTranscribingVoice,
    hasPendingPhotos: session.pendingAttachments.length > 0,
  };
  const tap = (card: Parameters<typeof controller.tapStarter>[0]) => controller.tapStarter(card);

  // May be absent; then there is no reading row, no recording bar and no long-press action on
  // messages.
  const media = controller.media;
  // The pushes fix the order of the rows: reading aloud, starters, photos, recording. Their keys
  // let React keep a row in place as the others come and go.
  const topArea: ReactNode[] = [];
  if (media?.readAloud.readingMessageId) topArea.push(<ReadingAloudRow key="reading" onStop={() => void media.readAloud.stop()} />);
  if (showStarterStrip(placement)) topArea.push(<StarterStrip key="starters" cards={cards} onTap={tap} />);
  if (session.pendingAttachments.length > 0) {
    topArea.push(<AttachmentPreviewStrip key="photos" photos={session.pendingAttachments} onRemove={(index) => session.removePendingAttachment(index)} />);
  }
  // The bar follows the dictation itself, while the composer's recording flag comes from the
  // session. Cancel and save are different calls: cancel calls off the recording, save stops it.
  if (media?.dictation.isRecording) {
    topArea.push(
      <ChatVoiceRecordingBar
        key="recording"
        levels={media.dictation.levels}
        durationMs={media.dictation.durationMs}
        cancelLabel={texts.cancel}
        saveLabel={texts.save}
        onCancel={() => void media.dictation.cancel()}
        onSave={() => void media.dictation.stop()}
      />,
    );
  }
  const chip = controller.personalityChip;

  // With no rows the top area is undefined and not an empty fragment, so the composer can tell
  // that there is nothing to show. The stop handler exists only while a reply is being sent for.
  const composer = (
    <AgentChatComposer
      model={controller.composer}
      hintText={texts.typeMessage}
      topArea={topArea.length > 0 ? <>{topArea}</> : undefined}
      hasAttachments={session.pendingAttachments.length > 0}
      isSending={session.isSending}
      isRecording={session.isRecordingVoice}
      isTranscribing={session.isTranscribingVoice}
      onSend={() => controller.handleComposerSend()}
      onStop={session.isSending ? () => session.stopResponse() : null}
      onAttachmentTap={() => session.handleAttachmentTap()}
      onVoiceTap={() => session.toggleVoiceRecording()}
      onPersonalityTap={chip ? chip.open : null}
      personalityTooltip={texts.chatPersonalityTitle}
      personalityEmoji={chip?.emoji ?? null}
      personalityLabel={chip?.label ?? null}
    />
  );

  // The overlay covers the whole list but lets pointer events through; only its children take
  // them, so messages beside the cards stay reachable. With messages 200 px high the top padding
  // is max(120, 212) = 212 px; with a composer 100 px high the bottom is max(130, 112) = 130 px.
  const overlay = showCenteredStarters(placement) ? (
    // 120 above and 130 below, and more where the greeting reaches further down or the composer
    // stands higher (a larger text size): the cards stand clear of both, and scroll to be read.
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        px: '16px',
        pt: `max(120px, calc(var(${CHAT_MESSAGES_HEIGHT_VARIABLE}, 0px) + 12px))`,
        pb: `max(130px, calc(var(${CHAT_COMPOSER_HEIGHT_VARIABLE}, 0px) + 12px))`,
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
        // Centred while the room holds the cards; from the top of the room once they need to scroll.
        '&::before, &::after': { content: '""', flex: '1 0 0' },
      }}
    >
      <StarterColumn cards={cards} onTap={tap} />
    </Box>
  ) : null;

  // The list view receives the composer and the overlay as well, since it supplies the height
  // variables that the overlay's padding reads. A failed message shows its retry row, with
  // retrying disabled while another reply runs.
  const list = (
    <ChatMessageListView
      messages={messages}
      currentUserId={session.currentUserId}
      label={texts.chat}
      background={css(theme.scheme.surface)}
      renderContent={(message, info) => (
        <ChatMessageContent message={message} sentByMe={info.sentByMe} group={info.group} seedMessageBuilder={props.seedMessageBuilder} analysing={session.isAnalysingPhoto(message.id)} />
      )}
      renderBelow={(message) =>
        session.isFailed(message.id) ? <ChatRetryIndicator onRetry={() => void session.retryFailedMessage(message.id)} retryEnabled={!session.isSending} onAddManually={props.onAddManually ?? null} /> : null
      }
      renderAvatar={(authorId) => <ChatAvatar authorId={authorId} user={controller.resolveUser(authorId)} />}
      onMessageLongPress={media ? (message, _index, position) => void controller.handleMessageLongPress(message, position) : undefined}
      renderEmpty={(composerHeight) => (
        <ChatEmptyState title={props.emptyStateTitle ?? texts.askAgentPlaceholder} header={props.emptyStateHeader} cards={cards} composerHeight={composerHeight} onTap={tap} />
      )}
      composer={composer}
      overlay={overlay}
      scrollRequests={session.scrollRequests}
    />
  );

  // Decided on each draw, even without an app bar, and also exposed as a data attribute on the
  // root.
  const fit: ChatAppBarFit = chatAppBarFit({
    hasMessages: messages.length > 0,
    screenWidth: width > 0 ? width : (globalThis.innerWidth ?? 390),
    showBackButton,
    textScale: currentTextScale(),
    // Passed as a function, so the labels are measured only if the rule asks for their widths.
    measureLabels: () => measureAppBarLabels(texts),
  });

  // The access wraps the list, and with it the message contents and the composer, so a bubble
  // built by an embedder can fill the composer or start voice input.
  const body = (
    <AgentChatComposerAccess value={access}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: css(colours.scheme.surface) }}>{list}</Box>
    </AgentChatComposerAccess>
  );

  // An empty chat offers the history alone, as it is already a new one. Otherwise a full fit shows
  // both buttons with icon and label, the icon-only fit keeps the new-chat label and reduces the
  // history to an icon with a tooltip, and any other fit shows two labels without icons.
  const actions =
    messages.length === 0 ? (
      <AppBarTextButton label={texts.chatHistoryButton} icon={HistoryIcon} showIcon onClick={() => void session.openChatHistory()} marginRight={8} />
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <AppBarTextButton label={texts.chatNewChatButton} icon={NewChatIcon} showIcon={fit === 'full'} onClick={() => void session.startNewChat()} marginRight={0} />
        {fit === 'historyIconOnly' ? (
          <Tooltip title={texts.chatHistoryButton}>
            <IconButton aria-label={texts.chatHistoryButton} onClick={() => void session.openChatHistory()} sx={{ color: css(theme.scheme.onSurface), mr: '4px' }}>
              <HistoryIcon size={20} aria-hidden />
            </IconButton>
          </Tooltip>
        ) : (
          <AppBarTextButton label={texts.chatHistoryButton} icon={HistoryIcon} showIcon={fit === 'full'} onClick={() => void session.openChatHistory()} marginRight={8} />
        )}
      </Box>
    );

  // The ref sits on the outer box, whose width does not hang on which app bar buttons were chosen,
  // so the choice does not feed back into its own measurement.
  return (
    <Box ref={root} data-testid="agent-chat-screen" data-app-bar-fit={fit} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      {showAppBar && (
        <MainAppBar title={texts.chat} titleIcon={fit === 'full' ? <ChatIcon size={28} aria-hidden /> : undefined} automaticallyImplyLeading={showBackButton} actions={actions} />
      )}
      {body}
    </Box>
  );
}

