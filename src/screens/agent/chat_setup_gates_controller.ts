/*
 * Decides which setup step, if any, stands before the chat session, and holds the personality
 * choice that the gate and the composer's chip share. Preparing the personality gate loads the
 * stored choice; leaving that gate prepares the second one, for personal context or memory, and
 * when that does not show either, the host is told to start the session. Changes that views show
 * go through one rebuild helper that notifies listeners. The deferral flag is read after the
 * profile has loaded, so a seed arriving meanwhile still counts. Without a bound host, starting
 * the session does nothing.
 */
import type { ChatPersonalityOption, PersonalContextCatalogItem } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { ChatPersonalContext } from '../../models/chat_personal_context';
import { CUSTOM_PERSONALITY_ID, ChatPersonalitySelection, type CustomPersonalityInput } from '../../models/chat_personality';
import type { JsonObject } from '../../models/json';
import type { UserProfile } from '../../models/user_profile';
import { AGENT_MEMORY_APP_ID, AgentMemoryService, type AgentMemorySettingsSelection } from '../../services/agent_memory_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import type { ChatPersonalityChip, ChatSetupGates, ChatSetupGatesHost } from './agent_chat_screen_controller';

export const CUSTOM_PERSONALITY_EMOJI = '✨';
const SOURCE = 'chat_screen';

/** The profile service as the gates and the personality chip use it. */
export interface ChatSetupGatesProfile {
  /**
   * Preferred over the controller's own state when the composer's sheet opens; null falls back to
   * that state.
   */
  readonly cachedProfile: UserProfile | null;
  getOrCreateProfile(): Promise<UserProfile>;
  getProfile(): Promise<UserProfile>;
  /**
   * The personality handlers call this just before they start the matching write, so both must
   * describe the same choice.
   */
  updateCachedMetadata(key: string, value: unknown): void;
  setChatPersonalContext(notes: string, struggleIds: readonly string[]): Promise<UserProfile>;
  markChatPersonalContextGateSkipped(): Promise<UserProfile>;
  markChatMemoryOnboardingCompleted(): Promise<UserProfile>;
  setChatPersonalityBuiltIn(id: string): Promise<UserProfile>;
  setChatPersonalityCustom(name: string, systemPrompt: string): Promise<UserProfile>;
}

/** What the personality sheet is opened with (the chip's selector). */
export interface ChatPersonalitySheetRequest {
  personalities: readonly ChatPersonalityOption[];
  selection: ChatPersonalitySelection | null;
  allowCustom: boolean;
  onBuiltInSelected: (id: string) => void | Promise<void>;
  onCustomSaved: (name: string, systemPrompt: string) => void | Promise<void>;
}

export interface ChatSetupGatesDependencies {
  /** Gates show only in the chat tab and the summary's guidance chat; the personality loads everywhere. */
  enableSetupGates: boolean;
  /**
   * A function rather than a value, so labels and messages use the language of the moment they are
   * needed.
   */
  texts: () => AppLocalizations;
  /**
   * An empty list is allowed: no gate is prepared and a refresh changes nothing.
   */
  personalities: (texts: AppLocalizations) => ChatPersonalityOption[];
  /**
   * Whether this list is empty decides which question the second gate asks and which profile marks
   * count as an answer.
   */
  catalogue: (texts: AppLocalizations) => PersonalContextCatalogItem[];
  profile: ChatSetupGatesProfile;
  /** A fresh client per save. */
  memoryService: () => Pick<AgentMemoryService, 'setSettings'>;
  track: (event: string, properties: JsonObject) => void;
  /** Logs and tracks a failure of the screen; shows nothing. */
  reportError: (error: unknown, operation: string) => void;
  showError: (text: string) => void;
  showWarning: (text: string) => void;
  /**
   * Null means the dialog was left without a result; the gate then stays open.
   */
  showCustomPersonalityDialog: (initialName: string, initialSystemPrompt: string) => Promise<CustomPersonalityInput | null>;
  /**
   * The controller ignores the boolean answer, because choices arrive through the request's
   * callbacks.
   */
  showPersonalitySheet: (request: ChatPersonalitySheetRequest) => Promise<boolean>;
}

/** One card of the personality gate. */
export interface ChatPersonalityChoice {
  id: string;
  emoji: string;
  title: string;
  subtitle: string;
  isCustom: boolean;
}

/** The edition's default personality: the one marked default, else the first. */
export function resolveDefaultChatPersonality(options: readonly ChatPersonalityOption[]): ChatPersonalityOption | null {
  if (options.length === 0) return null;
  // With options A, B (default) and C the answer is B; with none marked it is A.
  return options.find((option) => option.isDefault) ?? options[0];
}

/** "custom" and listed ids stay; anything else becomes the fallback (exact comparison). */
export function normalizeSelectedPersonalityId(id: string, options: readonly ChatPersonalityOption[], fallbackId: string): string {
  // Tested before the list, because the custom entry is a card added by the controller and need
  // not be among the options.
  if (id === CUSTOM_PERSONALITY_ID) return id;
  // With options "a" and "b" and the fallback "a", the id "b" stays, while "c" and " b" both
  // become "a".
  return options.some((option) => option.id === id) ? id : fallbackId;
}

/**
 * Lets a refresh that changes nothing skip its notification. The comparison goes by position, so
 * the same options in another order count as different.
 */
function sameOptions(a: readonly ChatPersonalityOption[], b: readonly ChatPersonalityOption[]): boolean {
  return (
    a.length === b.length &&
    a.every((option, index) => {
      // The length check has already passed here, so the other list has an entry at this index.
      const other = b[index];
      return option.id === other.id && option.name === other.name && option.description === other.description && option.emoji === other.emoji && option.isDefault === other.isDefault;
    })
  );
}

/**
 * Null and undefined become an empty string, which suits the custom dialog's initial texts.
 */
const trimmedOrEmpty = (text: string | null | undefined) => text?.trim() ?? '';

/**
 * The chat screen's setup gates (personality, then personal context or memory) and the
 * personality state the composer's chip shares with them. The screen's controller drives the
 * order; the gates hand back to it through `host.startSession` when they are left.
 */
export class ChatSetupGatesController extends ChangeNotifier implements ChatSetupGates {
  private readonly deps: ChatSetupGatesDependencies;
  /**
   * Null until bind is called. Until then the host counts as not disposed and as having no reply
   * in progress.
   */
  private host: ChatSetupGatesHost | null = null;

  /**
   * The raw flag; the public getter also requires at least one option.
   */
  private _showPersonalityGate = false;
  private _isSavingPersonality = false;
  private _showPersonalContextGate = false;
  private _isSavingSetupGate = false;
  /**
   * True from the moment a check of the second gate begins. It is cleared when the profile cannot
   * be read or a seed puts the gate off, so that a later check can run.
   */
  private _personalContextGatePrepared = false;
  /**
   * Raised by putOffForSeed and lowered by showDeferredSetupGates; while it is up, the prepare
   * methods show no gate.
   */
  private _setupGatesDeferred = false;
  private _gateCatalog: readonly PersonalContextCatalogItem[] = [];
  /**
   * Still null at the time of a save means the save is tracked as the first one.
   */
  private _gatePersonalContext: ChatPersonalContext | null = null;
  /**
   * Starting values only; preparing the gate overwrites both switches with the preset read from
   * the profile's metadata.
   */
  private _gateMemoryEnabled = true;
  private _gateBackgroundEnabled = false;

  private _personalityOptions: readonly ChatPersonalityOption[] = [];
  private _selectedPersonalityId: string | null = null;
  /**
   * Null when the profile holds no choice, although _selectedPersonalityId then already points at
   * the default card.
   */
  private _personalitySelection: ChatPersonalitySelection | null = null;
  /**
   * Name and prompt are kept so that the custom dialog opens with what was stored or last entered.
   */
  private _customPersonalityName = '';
  private _customPersonalityPrompt = '';

  constructor(deps: ChatSetupGatesDependencies) {
    super();
    this.deps = deps;
  }

  bind(host: ChatSetupGatesHost): void {
    this.host = host;
  }

  /**
   * Checked after waits: both this controller and its host may have been disposed meanwhile, and a
   * dead screen must get no message or session.
   */
  private get mounted(): boolean {
    return !this.isDisposed && !(this.host?.isDisposed ?? false);
  }

  private async startSession(): Promise<void> {
    await this.host?.startSession();
  }

  /**
   * The change is applied even after disposal; only the notification is left out then.
   */
  private rebuild(change: () => void): void {
    change();
    if (!this.isDisposed) this.notifyListeners();
  }

  // What the view reads.

  get showPersonalityGate(): boolean {
    // With no options loaded the gate counts as hidden even if its flag is set, since only the
    // custom card could be drawn.
    return this._showPersonalityGate && this._personalityOptions.length > 0;
  }
  get showPersonalContextGate(): boolean {
    return this._showPersonalContextGate;
  }
  get isGateShown(): boolean {
    return this.showPersonalityGate || this._showPersonalContextGate;
  }
  get isSavingPersonality(): boolean {
    return this._isSavingPersonality;
  }
  get isSavingSetupGate(): boolean {
    return this._isSavingSetupGate;
  }
  get areDeferred(): boolean {
    return this._setupGatesDeferred;
  }
  get gateCatalog(): readonly PersonalContextCatalogItem[] {
    return this._gateCatalog;
  }
  get gatePersonalContext(): ChatPersonalContext | null {
    return this._gatePersonalContext;
  }
  get gateMemoryEnabled(): boolean {
    return this._gateMemoryEnabled;
  }
  get gateBackgroundEnabled(): boolean {
    return this._gateBackgroundEnabled;
  }
  get personalityOptions(): readonly ChatPersonalityOption[] {
    return this._personalityOptions;
  }
  get selectedPersonalityId(): string | null {
    return this._selectedPersonalityId;
  }
  get personalitySelection(): ChatPersonalitySelection | null {
    return this._personalitySelection;
  }

  /** The personality gate's cards: the edition's personalities, then "Create your own". */
  personalityChoices(texts: AppLocalizations = this.deps.texts()): ChatPersonalityChoice[] {
    return [
      ...this._personalityOptions.map((option) => ({ id: option.id, emoji: option.emoji, title: option.name, subtitle: option.description, isCustom: false })),
      { id: CUSTOM_PERSONALITY_ID, emoji: CUSTOM_PERSONALITY_EMOJI, title: texts.chatPersonalityCustomTitle, subtitle: texts.chatPersonalityCustomSubtitle, isCustom: true },
    ];
  }

  get selectedChoice(): ChatPersonalityChoice | null {
    // Null before the first load, when no id is set, and for an id that matches no card.
    return this.personalityChoices().find((choice) => choice.id === this._selectedPersonalityId) ?? null;
  }

  // The personality state.

  /** Re-labels the options in the current language; the chosen id stays when the edition still lists it. */
  refreshPersonalityOptions(): void {
    const next = this.deps.personalities(this.deps.texts());
    // An empty answer keeps the options on screen instead of clearing them.
    if (next.length === 0) return;
    const fallback = resolveDefaultChatPersonality(next)?.id ?? '';
    // With nothing selected yet the default is taken. A selected "b" that is missing from the new
    // list also gives way to the default, while the custom id stays.
    const id = this._selectedPersonalityId === null ? fallback : normalizeSelectedPersonalityId(this._selectedPersonalityId, next, fallback);
    // Without this return, each call would notify listeners even when neither a label nor the id
    // changed.
    if (sameOptions(next, this._personalityOptions) && id === this._selectedPersonalityId) return;
    this.rebuild(() => {
      this._personalityOptions = next;
      this._selectedPersonalityId = id;
    });
  }

  selectPersonality(id: string): void {
    // The selection is frozen while a choice is being saved, also while the custom dialog is open,
    // because the save has already read the chosen card.
    if (this._isSavingPersonality || id === this._selectedPersonalityId) return;
    this.rebuild(() => (this._selectedPersonalityId = id));
  }

  /** The screen's current personality, as the composer's sheet is given it. */
  composerCurrentSelection(): ChatPersonalitySelection | null {
    const stored = this._personalitySelection;
    // Returned as it is because it carries the custom name and prompt too; below, a selection is
    // put together from the bare id.
    if (stored?.hasSelection) return stored;
    const id = this._selectedPersonalityId?.trim() ?? '';
    if (id === '') return null;
    if (id === CUSTOM_PERSONALITY_ID) {
      // Blank text is passed on as null: "  " trims to "", which || replaces, whereas ?? would
      // keep it.
      return new ChatPersonalitySelection(id, this._customPersonalityName.trim() || null, this._customPersonalityPrompt.trim() || null);
    }
    return new ChatPersonalitySelection(id, null, null);
  }

  /** The composer's chip for the current choice, or null when the choice is not one of the cards. */
  personalityChip(): ChatPersonalityChip | null {
    // Needed besides the card lookup, because the custom card exists even when no options are
    // loaded and would still match a custom id.
    if (this._personalityOptions.length === 0) return null;
    const choice = this.selectedChoice;
    if (!choice) return null;
    return { emoji: choice.emoji, label: choice.title, open: () => void this.openComposerPersonalitySelector() };
  }

  async openComposerPersonalitySelector(): Promise<void> {
    // During a reply the sheet does not open at all, and no event is tracked.
    if (this._personalityOptions.length === 0 || (this.host?.isReplyInProgress ?? false)) return;
    this.deps.track('chat_personality_selector_shown', { source: SOURCE, required: false });
    // Read once as the sheet opens, so the callback below passes this selection as the previous
    // one, not a choice made later.
    const current = this.deps.profile.cachedProfile?.chatPersonalitySelection ?? this.composerCurrentSelection();
    await this.deps.showPersonalitySheet({
      personalities: this._personalityOptions,
      selection: current,
      allowCustom: true,
      // The cached profile and the shown state change before the write starts, so the chip does
      // not wait for the network.
      onBuiltInSelected: (id) => {
        const metadata = ChatPersonalitySelection.buildBuiltInMetadata(id, { previous: current });
        this.deps.profile.updateCachedMetadata('chat_personality', metadata);
        this.rebuild(() => {
          this._selectedPersonalityId = id;
          // Parsed back from the metadata just cached, so the controller's state and the cache
          // come from the same value.
          this._personalitySelection = ChatPersonalitySelection.fromMetadataValue(metadata);
        });
        void this.saveBuiltInPersonalityInBackground(id);
        this.deps.track('chat_personality_selected', { source: SOURCE, type: 'builtin', personality_id: id });
      },
      onCustomSaved: (name, systemPrompt) => this.applyCustomPersonality(name, systemPrompt),
    });
  }

  /** A custom personality chosen: cached and shown at once, stored behind it. */
  private applyCustomPersonality(name: string, systemPrompt: string): void {
    this.deps.profile.updateCachedMetadata('chat_personality', ChatPersonalitySelection.buildCustomMetadata(name, systemPrompt));
    this.rebuild(() => {
      this._selectedPersonalityId = CUSTOM_PERSONALITY_ID;
      this._customPersonalityName = name;
      this._customPersonalityPrompt = systemPrompt;
      this._personalitySelection = new ChatPersonalitySelection(CUSTOM_PERSONALITY_ID, name, systemPrompt);
    });
    void this.saveCustomPersonalityInBackground(name, systemPrompt);
    this.deps.track('chat_personality_selected', { source: SOURCE, type: 'custom' });
  }

  /** Never fails: a refused write warns, and the cached choice stays. */
  async saveBuiltInPersonalityInBackground(id: string): Promise<void> {
    await this.saveInBackground('saveChatPersonalityBuiltInBackground', () => this.deps.profile.setChatPersonalityBuiltIn(id));
  }

  async saveCustomPersonalityInBackground(name: string, systemPrompt: string): Promise<void> {
    await this.saveInBackground('saveChatPersonalityCustomBackground', () => this.deps.profile.setChatPersonalityCustom(name, systemPrompt));
  }

  /**
   * Callers do not wait for this, so a rejected write has to be caught here. It is reported in
   * either case, but the warning needs a live screen; the state set beforehand is not rolled back.
   */
  private async saveInBackground(operation: string, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.deps.reportError(error, operation);
      if (this.mounted) this.deps.showWarning(this.deps.texts().chatPersonalityUpdateFailed(errorText(error)));
    }
  }

  // The personality gate.

  /** Loads the stored personality (in every embedding); answers whether the personality gate now shows. */
  async preparePersonalityGate(): Promise<boolean> {
    const personalities = this.deps.personalities(this.deps.texts());
    // Returns before the profile is read, so neither the state nor the flag changes.
    if (personalities.length === 0) return false;
    let selection: ChatPersonalitySelection | null;
    try {
      selection = (await this.deps.profile.getOrCreateProfile()).chatPersonalitySelection;
    } catch (error) {
      this.deps.reportError(error, 'loadChatPersonality');
      // A profile that cannot be loaded shows no gate, and the caller goes on as if there were
      // nothing to ask.
      return false;
    }
    if (!this.mounted) return false;
    // A selection whose id is blank counts as no choice, so the gate can still ask.
    const stored = selection !== null && selection.selectedId.trim() !== '';
    const fallback = resolveDefaultChatPersonality(personalities)?.id ?? '';
    // An unlisted stored id moves the highlight without bringing the gate back: stored "c" with
    // options "a" (default) and "b" selects "a", yet stored remains true and the selection itself
    // is kept.
    const id = normalizeSelectedPersonalityId(stored ? selection!.selectedId : fallback, personalities, fallback);
    const gated = this.deps.enableSetupGates && !stored;
    this.rebuild(() => {
      this._personalityOptions = personalities;
      this._personalitySelection = stored ? selection : null;
      this._selectedPersonalityId = id;
      this._customPersonalityName = stored ? trimmedOrEmpty(selection!.customName) : '';
      this._customPersonalityPrompt = stored ? trimmedOrEmpty(selection!.customSystemPrompt) : '';
      // The deferral is read after the profile has loaded, so a seed that arrived during the load
      // still keeps the gate away.
      this._showPersonalityGate = gated && !this._setupGatesDeferred;
    });
    if (gated && !this._setupGatesDeferred) this.deps.track('chat_personality_selector_shown', { source: SOURCE, required: true });
    return gated && !this._setupGatesDeferred;
  }

  /**
   * Caches the chosen card, starts its write in the background, closes the gate and then moves on
   * to the second gate or the session. A custom choice first asks for its name and prompt.
   */
  async continueWithSelectedPersonality(): Promise<void> {
    if (this._isSavingPersonality) return;
    const choice = this.selectedChoice;
    if (!choice) return;
    // Set before the first wait, so a second press returns at the top while the dialog is open.
    this.rebuild(() => (this._isSavingPersonality = true));
    try {
      let selection: ChatPersonalitySelection;
      if (choice.isCustom) {
        const entered = await this.deps.showCustomPersonalityDialog(this._customPersonalityName, this._customPersonalityPrompt);
        // Leaving the dialog keeps the gate open with the same card selected; nothing is cached,
        // written or tracked.
        if (!entered) {
          this.rebuild(() => (this._isSavingPersonality = false));
          return;
        }
        this._customPersonalityName = entered.name;
        this._customPersonalityPrompt = entered.systemPrompt;
        this.deps.profile.updateCachedMetadata('chat_personality', ChatPersonalitySelection.buildCustomMetadata(entered.name, entered.systemPrompt));
        selection = new ChatPersonalitySelection(CUSTOM_PERSONALITY_ID, entered.name, entered.systemPrompt);
        // Not awaited: a refused write warns later but does not hold the user at the gate.
        void this.saveCustomPersonalityInBackground(entered.name, entered.systemPrompt);
        this.deps.track('chat_personality_selected', { source: SOURCE, type: 'custom' });
      } else {
        this.deps.profile.updateCachedMetadata('chat_personality', ChatPersonalitySelection.buildBuiltInMetadata(choice.id));
        selection = new ChatPersonalitySelection(choice.id, null, null);
        void this.saveBuiltInPersonalityInBackground(choice.id);
        this.deps.track('chat_personality_selected', { source: SOURCE, type: 'builtin', personality_id: choice.id });
      }
      // The choice is already cached and its write is under way, so a closed screen misses only
      // the steps that follow.
      if (!this.mounted) return;
      // The gate closes and the busy flag clears in one change, so listeners get one notification
      // for both.
      this.rebuild(() => {
        this._showPersonalityGate = false;
        this._isSavingPersonality = false;
        this._selectedPersonalityId = selection.selectedId;
        this._personalitySelection = selection;
      });
      // Runs after the first gate is hidden, so the two do not show together. The session starts
      // here only if the second gate does not show; otherwise that gate's save or skip starts it.
      const contextGate = await this.preparePersonalContextGate();
      if (!contextGate && this.mounted) await this.startSession();
    } catch (error) {
      this.deps.reportError(error, 'saveChatPersonality');
      if (this.mounted) this.deps.showError(this.deps.texts().chatPersonalityUpdateFailed(errorText(error)));
    } finally {
      // Serves the failure path. Where the flag was already cleared, the test avoids a needless
      // notification.
      if (this._isSavingPersonality) this.rebuild(() => (this._isSavingPersonality = false));
    }
  }

  // The personal-context gate and the memory gate.

  /** Answers whether the personal-context (or memory) gate now shows. */
  async preparePersonalContextGate(): Promise<boolean> {
    if (!this.deps.enableSetupGates || this._personalContextGatePrepared) return false;
    // Set before the first wait: the first frame, a Continue and a return to the tab never check twice at once.
    this._personalContextGatePrepared = true;
    if (!this.mounted) return false;
    const catalogue = this.deps.catalogue(this.deps.texts());
    let profile: UserProfile;
    try {
      profile = await this.deps.profile.getProfile();
    } catch {
      // The check got no answer, so the mark is released and a later call may try again.
      this._personalContextGatePrepared = false;
      return false;
    }
    if (!this.mounted) return false;
    const metadata = profile.metadata;
    // With a catalogue, only the completed personal-context setup counts. Without one, either the
    // onboarding mark or a choice already stored in the metadata is enough.
    const done =
      catalogue.length > 0
        ? profile.hasCompletedPersonalContextSetup
        : profile.chatMemoryOnboardingCompleted || AgentMemoryService.hasStoredOnboardingChoice(metadata);
    // The prepared mark stays set here, so the profile is not asked again for a question already
    // answered.
    if (done) return false;
    // A seed arrived while the profile was loading. Releasing the mark lets showDeferredSetupGates
    // run this check again later.
    if (this._setupGatesDeferred) {
      this._personalContextGatePrepared = false;
      return false;
    }
    const preset = AgentMemoryService.onboardingSelectionFromMetadata(metadata);
    this.rebuild(() => {
      this._gateCatalog = catalogue;
      this._gatePersonalContext = profile.chatPersonalContext;
      this._gateMemoryEnabled = preset.enabled;
      this._gateBackgroundEnabled = preset.backgroundEnabled;
      this._showPersonalContextGate = true;
    });
    // The event follows the same split as above: an empty catalogue means the memory question is
    // on screen.
    this.deps.track(catalogue.length > 0 ? 'chat_personal_context_shown' : 'agent_memory_onboarding_shown', { source: SOURCE, app_id: AGENT_MEMORY_APP_ID });
    return true;
  }

  setGateMemoryEnabled(value: boolean): void {
    // A running save has already read the switches, so a change now would show a value that was
    // not sent.
    if (this._isSavingSetupGate) return;
    this.rebuild(() => (this._gateMemoryEnabled = value));
  }

  setGateBackgroundEnabled(value: boolean): void {
    if (this._isSavingSetupGate) return;
    this.rebuild(() => (this._gateBackgroundEnabled = value));
  }

  /**
   * Takes the switches from the service's answer rather than from what was sent, and closes the
   * gate in the same change that ends the busy state.
   */
  private applySavedSwitches(answer: AgentMemorySettingsSelection): void {
    this.rebuild(() => {
      this._gateMemoryEnabled = answer.enabled;
      this._gateBackgroundEnabled = answer.backgroundEnabled;
      this._showPersonalContextGate = false;
      this._isSavingSetupGate = false;
    });
  }

  /**
   * Leaves the gate open with its switches untouched, so the user can try again once the busy flag
   * is cleared.
   */
  private saveFailed(error: unknown, operation: string): void {
    this.deps.reportError(error, operation);
    if (!this.mounted) return;
    this.rebuild(() => (this._isSavingSetupGate = false));
    this.deps.showError(this.deps.texts().memoryUpdateFailed);
  }

  async handlePersonalContextSave(ids: readonly string[], notes: string): Promise<void> {
    if (this._isSavingSetupGate) return;
    // This and the two switches are read before any wait, so what is sent and tracked matches the
    // moment of the press.
    const firstTime = this._gatePersonalContext === null;
    const memory = this._gateMemoryEnabled;
    const background = this._gateBackgroundEnabled;
    this.rebuild(() => (this._isSavingSetupGate = true));
    try {
      // The memory settings go first: if they are refused, the personal context is not written. If
      // the second write fails, the settings are already stored, and another try sends both again.
      const answer = await this.deps.memoryService().setSettings(memory, background);
      await this.deps.profile.setChatPersonalContext(notes, ids);
      // Two ids with notes of "  " are tracked as a struggle_count of 2 and has_notes false; the
      // note text itself is not sent.
      this.deps.track('chat_personal_context_saved', { source: SOURCE, struggle_count: ids.length, struggle_ids: [...ids], has_notes: notes.trim() !== '', is_first_time: firstTime });
      this.deps.track(answer.enabled ? 'agent_memory_enabled' : 'agent_memory_disabled', { app_id: AGENT_MEMORY_APP_ID, source: 'chat_personal_context_gate' });
      // Both writes are finished and tracked by now, so a screen closed meanwhile loses only the
      // closing of the gate and the session start.
      if (!this.mounted) return;
      this.applySavedSwitches(answer);
      await this.startSession();
    } catch (error) {
      this.saveFailed(error, 'savePersonalContextAndMemory');
    }
  }

  async handlePersonalContextSkip(): Promise<void> {
    this.deps.track('chat_personal_context_skipped', { source: SOURCE });
    // The chat does not wait for this mark. A failed write is reported and the profile is read
    // again; a failure of that read is swallowed, so the chain does not end in an unhandled
    // rejection.
    void this.deps.profile.markChatPersonalContextGateSkipped().catch((error: unknown) => {
      this.deps.reportError(error, 'markChatPersonalContextGateSkipped');
      return this.deps.profile.getProfile().catch(() => undefined);
    });
    if (!this.mounted) return;
    this.rebuild(() => (this._showPersonalContextGate = false));
    await this.startSession();
  }

  /**
   * Follows the same course as handlePersonalContextSave, but stores a completion mark in place of
   * notes and ids.
   */
  async handleMemoryOnboardingSave(): Promise<void> {
    if (this._isSavingSetupGate) return;
    const memory = this._gateMemoryEnabled;
    const background = this._gateBackgroundEnabled;
    this.rebuild(() => (this._isSavingSetupGate = true));
    try {
      const answer = await this.deps.memoryService().setSettings(memory, background);
      // Written after the settings, so a refused save does not mark the onboarding as completed.
      await this.deps.profile.markChatMemoryOnboardingCompleted();
      this.deps.track(answer.enabled ? 'agent_memory_enabled' : 'agent_memory_disabled', { app_id: AGENT_MEMORY_APP_ID, source: 'chat_memory_onboarding' });
      if (!this.mounted) return;
      this.applySavedSwitches(answer);
      await this.startSession();
    } catch (error) {
      this.saveFailed(error, 'saveMemoryOnboarding');
    }
  }

  async handleMemoryOnboardingSkip(): Promise<void> {
    this.deps.track('agent_memory_onboarding_skipped', { source: SOURCE, app_id: AGENT_MEMORY_APP_ID });
    // Skipping sets the same mark as saving, without sending any memory settings; once stored, it
    // keeps the question from returning.
    void this.deps.profile.markChatMemoryOnboardingCompleted().catch((error: unknown) => {
      this.deps.reportError(error, 'markChatMemoryOnboardingCompleted');
      return this.deps.profile.getProfile().catch(() => undefined);
    });
    if (!this.mounted) return;
    this.rebuild(() => (this._showPersonalContextGate = false));
    await this.startSession();
  }

  // Seeds.

  /** A seed must not wait behind a gate: the first one puts the gates off until the user comes back to the tab. */
  async putOffForSeed(): Promise<void> {
    if (this._setupGatesDeferred) return;
    // Set before anything is hidden or awaited, so a check still waiting for the profile finds it
    // and shows nothing.
    this._setupGatesDeferred = true;
    // With no gate on screen there is nothing to leave, and the session is not started from here.
    if (this.isGateShown) {
      this.rebuild(() => {
        this._showPersonalityGate = false;
        this._showPersonalContextGate = false;
        // The hidden gate was not answered, so its mark is cleared; otherwise the deferred run
        // would return early and not ask again.
        this._personalContextGatePrepared = false;
      });
      await this.startSession();
    }
  }

  showDeferred(): void {
    void this.showDeferredSetupGates();
  }

  /**
   * The first gate, when shown, leads to the second through continueWithSelectedPersonality, so
   * the second is prepared here only if the first stays away.
   */
  async showDeferredSetupGates(): Promise<void> {
    // Lowered first, because both prepare methods test it and would otherwise show nothing.
    this._setupGatesDeferred = false;
    const shown = await this.preparePersonalityGate();
    if (!shown && this.mounted) await this.preparePersonalContextGate();
  }

  /** The chat session started: no gate stays in front of it. */
  hideGates(): void {
    // Tests the raw flags rather than the getters, so a personality flag masked by an empty option
    // list is cleared as well.
    if (!this._showPersonalityGate && !this._showPersonalContextGate) return;
    this.rebuild(() => {
      this._showPersonalityGate = false;
      this._showPersonalContextGate = false;
    });
  }
}
