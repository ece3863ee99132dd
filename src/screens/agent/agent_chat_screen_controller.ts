import type { LucideIcon } from 'lucide-react';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { ChatAttachmentSeed } from '../../models/chat_attachment_seed';
import { usableChatAttachmentSeeds } from '../../models/chat_attachment_seed';
import type { JsonObject } from '../../models/json';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { ChangeNotifier, type ValueNotifier } from '../../utils/change_notifier';
import { Emitter } from '../../utils/emitter';
import { errorText } from '../../utils/errors';
import { ChatSession, type ChatSessionDependencies, type ChatSessionOptions } from './chat_session';
import { ChatMedia, type ChatMediaDependencies } from './chat_media';
import { ASSISTANT_AUTHOR_ID, LOCAL_USER_AUTHOR_ID, type ChatListMessage } from './chat_message_list';
import type { PressPoint } from './chat_read_aloud';
import { chatUserFromSession, resolveConversationStarters, sameList, type ChatUserInfo, type SessionUserLike, type StarterCard, type StartersInEffect } from './chat_screen_rules';

/** The composer's text, held by the screen so that other parts can fill, clear and focus it. */
export class ChatComposerModel extends ChangeNotifier {
  private _text = '';
  private _hasFocus = false;
  /** The field takes the focus (the caret goes to the end of the text). */
  readonly focusRequests = new Emitter<void>();
  /**
   * The field takes the focus the screen gives it once it has started, unless the person has
   * moved on meanwhile: the screen is closing or covered, or another field has the focus.
   */
  readonly autofocusRequests = new Emitter<void>();
  /** The field gives the focus away; `wholeScope` closes the keyboard for the whole screen. */
  readonly blurRequests = new Emitter<{ wholeScope: boolean }>();

  get text(): string {
    return this._text;
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }

  /** Whether the field has the focus (told by the field; nothing is redrawn for it). */
  get hasFocus(): boolean {
    return this._hasFocus;
  }

  setHasFocus(focused: boolean): void {
    this._hasFocus = focused;
  }

  override dispose(): void {
    this.focusRequests.close();
    this.autofocusRequests.close();
    this.blurRequests.close();
    super.dispose();
  }
}

/**
 * The setup gates shown before a first chat (personality, personal context, memory). The gates
 * plug in here; without them no gate shows and the chat starts at once.
 */
export interface ChatSetupGates {
  /** Decides whether the personality gate shows; answers true when it does. */
  preparePersonalityGate(): Promise<boolean>;
  preparePersonalContextGate(): Promise<boolean>;
  /** A seed arrived: a shown gate is put off until the user comes back to this tab. */
  putOffForSeed(): Promise<void>;
  readonly areDeferred: boolean;
  /** The user is back on the tab after leaving it while the gates were put off. */
  showDeferred(): void;
  /** Given the screen once built: the gates start the chat through it when they are left. */
  bind?(host: ChatSetupGatesHost): void;
  /** The chat session started; no gate stays in front of it. */
  hideGates?(): void;
  dispose?(): void;
  /** Gates that change what the screen shows (the chip, a gate) tell it through these. */
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

/** What the gates may ask of the screen. */
export interface ChatSetupGatesHost {
  startSession(): Promise<void>;
  readonly isDisposed: boolean;
  /** A reply is being sent or streamed (the personality sheet waits for it). */
  readonly isReplyInProgress: boolean;
}

export const NO_SETUP_GATES: ChatSetupGates = {
  preparePersonalityGate: async () => false,
  preparePersonalContextGate: async () => false,
  putOffForSeed: async () => undefined,
  areDeferred: false,
  showDeferred: () => undefined,
};

/** The composer's personality chip, before the user's first message; absent without personalities. */
export interface ChatPersonalityChip {
  emoji: string;
  label: string;
  open: () => void;
}

/** What the screen's start and its parts decide; the embedder's construction parameters. */
export interface AgentChatScreenControllerOptions extends ChatSessionOptions {
  initialComposerText?: string | null;
  initialAttachments?: readonly ChatAttachmentSeed[];
  conversationStarters?: readonly string[];
  conversationStarterIcons?: readonly LucideIcon[];
  useDefaultConversationStarters?: boolean;
  enableSetupGates?: boolean;
  autoStartVoiceRecording?: boolean;
  autofocusComposer?: boolean;
  onConversationStarterTapped?: (text: string) => void;
  onHelpStarterTap?: () => void;
}

export interface AgentChatScreenControllerDependencies {
  session: ChatSessionDependencies;
  /** The shell's current tab. */
  tabIndex: ValueNotifier<number>;
  subscribeLifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  /** Runs the callback after the first frame has been drawn. */
  afterFirstFrame: (callback: () => void) => void;
  delay: (ms: number) => Promise<void>;
  fileExists: (path: string) => Promise<boolean>;
  texts: () => AppLocalizations;
  editionStarters: (texts: AppLocalizations) => readonly string[];
  editionStarterIcons: () => readonly LucideIcon[];
  gates?: ChatSetupGates;
  /** The chip of the current personality, or none (no personalities yet). */
  personalityChip?: () => ChatPersonalityChip | null;
  /** The hosted backend's signed-in user, or none. */
  sessionUser?: () => Promise<SessionUserLike | null>;
  /** Photos, dictation and reading aloud; without them the attach and microphone buttons do nothing. */
  media?: ChatMediaDependencies;
}

const AUTOFOCUS_DELAY_MS = 150;
const AUTO_RECORD_DELAY_MS = 180;

/**
 * The chat screen's own state around its conversation: the start order (seeds, gates, the
 * session), the composer, the starters in effect, tab switches and app pauses, and the end.
 * The conversation itself is `session`.
 */
export class AgentChatScreenController extends ChangeNotifier {
  readonly session: ChatSession;
  readonly composer = new ChatComposerModel();
  /** Photos, dictation and reading aloud, when the screen has them. */
  readonly media: ChatMedia | null;

  private readonly options: AgentChatScreenControllerOptions;
  private readonly deps: AgentChatScreenControllerDependencies;
  private readonly gates: ChatSetupGates;
  private _isInitialized = false;
  private _showPersonalityGate = false;
  private _showPersonalContextGate = false;
  private _sessionStarted = false;
  private _voiceAutoStarted = false;
  private _leftTabWhileGatesDeferred = false;
  private _initialTabIndex: number;
  private _starters: StartersInEffect = { texts: [], icons: [] };
  private _starterTexts: readonly string[];
  private _started = false;
  private readonly _cleanups: (() => void)[] = [];
  private _currentUser: ChatUserInfo | null = null;

  constructor(options: AgentChatScreenControllerOptions, deps: AgentChatScreenControllerDependencies) {
    super();
    this.options = options;
    this.deps = deps;
    this.gates = options.enableSetupGates ? (deps.gates ?? NO_SETUP_GATES) : NO_SETUP_GATES;
    const composer = this.composer;
    this.media = deps.media
      ? new ChatMedia(deps.media, {
          composer: {
            get text() {
              return composer.text;
            },
            setText: (text) => composer.setText(text),
            get hasFocus() {
              return composer.hasFocus;
            },
            requestFocus: () => composer.focusRequests.emit(),
          },
          attach: (attachment) => this.session.addPendingAttachment(attachment),
        })
      : null;
    const media = this.media;
    // The conversation stops this screen's reading when it loads another thread or starts a new chat.
    this.session = new ChatSession(media ? { ...deps.session, stopReadAloud: () => media.readAloud.stop() } : deps.session, options);
    this.session.useMediaHooks(media);
    this._initialTabIndex = deps.tabIndex.value;
    this._starterTexts = options.conversationStarters ?? [];
    // Bound in every embedding: a screen without gates still loads the stored personality for the chip.
    const isDisposed = () => this.isDisposed;
    const isBusy = () => this.session.isBusy;
    deps.gates?.bind?.({
      startSession: () => this.initializeChatSession(),
      get isDisposed() {
        return isDisposed();
      },
      get isReplyInProgress() {
        return isBusy();
      },
    });
  }

  /** The gates and personality state the embedder gave, shown only where the screen enables them. */
  get setupGates(): ChatSetupGates | null {
    return this.deps.gates ?? null;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get showPersonalityGate(): boolean {
    return this._showPersonalityGate;
  }

  get showPersonalContextGate(): boolean {
    return this._showPersonalContextGate;
  }

  get starters(): StartersInEffect {
    return this._starters;
  }

  get personalityChip(): ChatPersonalityChip | null {
    if (this.session.hasUserMessages) return null;
    return this.deps.personalityChip?.() ?? null;
  }

  /**
   * The start, in order: the photos and text handed in, the seed intake, the app and tab
   * listeners, then after the first frame the gates and the chat session. Runs once.
   */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    const session = this.session;
    void this.placeInitialAttachments();
    const text = this.options.initialComposerText?.trim() ?? '';
    if (text !== '') this.composer.setText(text);
    this._cleanups.push(session.composerResets.subscribe(() => this.composer.setText('')));
    session.startSeedIntake(() => this.putGatesOffForSeed(), this.deps.afterFirstFrame);
    this._cleanups.push(this.deps.subscribeLifecycle((state) => this.handleLifecycle(state)));
    this._initialTabIndex = this.deps.tabIndex.value;
    const onTab = () => this.handleTabNavigationChange();
    this.deps.tabIndex.addListener(onTab);
    this._cleanups.push(() => this.deps.tabIndex.removeListener(onTab));
    // The view's rebuilds follow the conversation's busy state and first user message.
    const relay = () => this.notifyListeners();
    session.addListener(relay);
    this._cleanups.push(() => session.removeListener(relay));
    const gates = this.deps.gates;
    if (gates?.addListener && gates.removeListener) {
      gates.addListener(relay);
      this._cleanups.push(() => gates.removeListener?.(relay));
    }
    const media = this.media;
    if (media) {
      media.addListener(relay);
      this._cleanups.push(() => media.removeListener(relay));
    }
    this.deps.afterFirstFrame(() => void this.initializeScreen());
    void this.loadCurrentUser();
  }

  private async loadCurrentUser(): Promise<void> {
    try {
      const user = (await this.deps.sessionUser?.()) ?? null;
      if (this.isDisposed) return;
      this._currentUser = chatUserFromSession(user, LOCAL_USER_AUTHOR_ID);
      this.notifyListeners();
    } catch (error) {
      this.deps.session.log(`Reading the chat's user failed: ${errorText(error)}`, error);
    }
  }

  /** The author of a message: the assistant by the catalogue's name, the current user, or a bare user of that id. */
  resolveUser(authorId: string): ChatUserInfo {
    if (authorId === ASSISTANT_AUTHOR_ID) return { id: authorId, name: this.deps.texts().chat, imageUrl: null };
    if (this._currentUser !== null && this._currentUser.id === authorId) return this._currentUser;
    return { id: authorId, name: null, imageUrl: null };
  }

  private async placeInitialAttachments(): Promise<void> {
    const seeds = this.options.initialAttachments ?? [];
    if (seeds.length === 0) return;
    try {
      const usable = await usableChatAttachmentSeeds(seeds, this.deps.fileExists);
      if (this.isDisposed) return;
      for (const seed of usable) this.session.addPendingAttachment({ path: seed.path, name: seed.name, mimeType: seed.mimeType ?? 'image/jpeg' });
    } catch (error) {
      this.deps.session.log(`Placing the photos handed to the chat failed: ${errorText(error)}`, error);
    }
  }

  async initializeScreen(): Promise<void> {
    if (this.isDisposed) return;
    try {
      if (this.gates === NO_SETUP_GATES && this.deps.gates) await this.deps.gates.preparePersonalityGate();
      const personality = await this.gates.preparePersonalityGate();
      if (this.isDisposed) return;
      this._showPersonalityGate = personality;
      let context = false;
      if (!personality) {
        context = await this.gates.preparePersonalContextGate();
        if (this.isDisposed) return;
        this._showPersonalContextGate = context;
      }
      if (!personality && !context) await this.initializeChatSession();
    } catch (error) {
      this.deps.session.log(`Starting the chat screen failed: ${errorText(error)}`, error);
    }
    if (this.isDisposed) return;
    this._isInitialized = true;
    this.notifyListeners();
  }

  /**
   * Starts the chat session; the setup gates call it when they are left. It runs once per
   * screen: a later call only hides the gates, so the first message is never sent twice and a
   * shown thread is not loaded again in the middle of a turn.
   */
  async initializeChatSession(): Promise<void> {
    if (this.isDisposed) return;
    this.deps.gates?.hideGates?.();
    if (this._showPersonalityGate || this._showPersonalContextGate) {
      this._showPersonalityGate = false;
      this._showPersonalContextGate = false;
      this.notifyListeners();
    }
    if (this._sessionStarted) {
      await this.session.initialize();
      return;
    }
    this._sessionStarted = true;
    await this.session.initialize();
    if (this.isDisposed) return;
    void this.afterSessionStart();
  }

  private async afterSessionStart(): Promise<void> {
    const { autofocusComposer, autoStartVoiceRecording } = this.options;
    if (autofocusComposer && !autoStartVoiceRecording && !this._showPersonalityGate) {
      await this.deps.delay(AUTOFOCUS_DELAY_MS);
      if (!this.isDisposed && !this.session.isRecordingVoice && !this.session.isTranscribingVoice) this.composer.autofocusRequests.emit();
    }
    if (autoStartVoiceRecording && !this._voiceAutoStarted && !this._showPersonalityGate) {
      this._voiceAutoStarted = true;
      await this.deps.delay(AUTO_RECORD_DELAY_MS);
      if (!this.isDisposed && !this.session.isRecordingVoice && !this.session.isTranscribingVoice) this.session.toggleVoiceRecording();
    }
  }

  /** Before a seed is sent: the gates are put off and the chat session runs. */
  private async putGatesOffForSeed(): Promise<void> {
    await this.gates.putOffForSeed();
    if (this.isDisposed) return;
    await this.initializeChatSession();
  }

  handleTabNavigationChange(): void {
    if (this.isDisposed) return;
    const index = this.deps.tabIndex.value;
    if (index !== this._initialTabIndex) {
      if (this.gates.areDeferred) this._leftTabWhileGatesDeferred = true;
      void this.stopReadAloud();
      return;
    }
    if (this.gates.areDeferred && this._leftTabWhileGatesDeferred) {
      this._leftTabWhileGatesDeferred = false;
      this.gates.showDeferred();
    }
  }

  private handleLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') void this.stopReadAloud();
  }

  /** Stops this screen's reading aloud. */
  stopReadAloud(): Promise<void> {
    return this.media ? this.media.readAloud.stop() : this.deps.session.stopReadAloud();
  }

  /** A long press on a message: its menu (copy, read aloud or stop reading), when it has one. */
  handleMessageLongPress(message: ChatListMessage, point: PressPoint): Promise<void> {
    return this.media?.readAloud.handleMessageLongPress(message, point) ?? Promise.resolve();
  }

  /** Recomputes the starters in effect (a language change, other starter texts). */
  applyConversationStarters(): void {
    const texts = this.deps.texts();
    const next = resolveConversationStarters(
      {
        conversationStarters: this._starterTexts,
        conversationStarterIcons: this.options.conversationStarterIcons ?? [],
        useDefaultConversationStarters: this.options.useDefaultConversationStarters ?? false,
      },
      { starters: () => this.deps.editionStarters(texts), icons: this.deps.editionStarterIcons },
    );
    if (sameList(next.texts, this._starters.texts) && sameList(next.icons, this._starters.icons)) return;
    this._starters = next;
    this.notifyListeners();
  }

  /** The embedder rebuilt the screen with other starter texts. */
  updateConversationStarters(starters: readonly string[]): void {
    if (sameList(starters, this._starterTexts)) return;
    this._starterTexts = [...starters];
    this.applyConversationStarters();
  }

  // The composer.

  /** Replaces the composer's text and gives it the focus with the caret at the end. */
  fillComposer(text: string): void {
    if (this.isDisposed) return;
    this.composer.setText(text);
    this.composer.focusRequests.emit();
  }

  startVoiceInput(): void {
    if (this.session.isRecordingVoice || this.session.isTranscribingVoice) return;
    this.session.toggleVoiceRecording();
  }

  /** Whether the send button is enabled: some text or a photo, and no reply in progress. */
  get canSend(): boolean {
    return (this.composer.text.trim() !== '' || this.session.pendingAttachments.length > 0) && !this.session.isSending;
  }

  /** The composer's send: refused while a turn runs (text and photos stay), else the turn starts. */
  handleComposerSend(): void {
    const session = this.session;
    if (session.isBusy) {
      this.deps.session.showWarning(this.deps.texts().agentIsTyping);
      return;
    }
    const text = this.composer.text;
    if (text.trim() === '' && session.pendingAttachments.length === 0) return;
    void session.handleSend(text);
    this.composer.setText('');
    this.composer.blurRequests.emit({ wholeScope: false });
    this.deps.session.scheduleFrame(() => this.composer.blurRequests.emit({ wholeScope: true }));
  }

  // Starters.

  /** A tapped starter card: the event first, then what the card does. */
  tapStarter(card: StarterCard): void {
    this.deps.session.track('chat_starter_tapped', { ...(this.options.analyticsProperties ?? {}), kind: card.kind, slot: card.slot } satisfies JsonObject);
    switch (card.kind) {
      case 'text':
        this.options.onConversationStarterTapped?.(card.label);
        void this.session.handleSend(card.label);
        return;
      case 'voice':
        this.startVoiceInput();
        return;
      case 'photo':
        this.session.handleCameraTap();
        return;
      case 'help':
        this.options.onHelpStarterTap?.();
        return;
    }
  }

  /** In the order the screen ends: read-aloud, the turn in flight, the listeners, the composer, the list. */
  override dispose(): void {
    if (this.isDisposed) return;
    // Reading ends without a rebuild, a recording in progress is discarded.
    if (this.media) this.media.dispose();
    else void this.deps.session.stopReadAloud().catch(() => undefined);
    // Stops a reply in flight (keeping what arrived) and the seed intake, and closes the list.
    this.session.dispose();
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this.deps.gates?.dispose?.();
    this.composer.dispose();
    super.dispose();
  }
}
