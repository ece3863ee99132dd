/*
 * Keeps the screen's state in private fields behind getters and tells listeners whenever it
 * changes. Opening starts a load that reads the profile first and the memories second. The two
 * switches show the requested value at once and then settle on the server's answer, while edits,
 * deletions and context saves change the state only after the server has agreed. Failures go to
 * `reportError`; beyond that a load sets an error flag, a switch moves back, and the remaining
 * actions show a message.
 */
import type { ChatPersonalContext } from '../../models/chat_personal_context';
import type { JsonObject } from '../../models/json';
import type { UserProfile } from '../../models/user_profile';
import { AGENT_MEMORY_APP_ID, type AgentMemory, type AgentMemoryService } from '../../services/agent_memory_service';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface PersonalContextScreenDependencies {
  memoryService: Pick<AgentMemoryService, 'fetch' | 'update' | 'delete' | 'deleteAll' | 'setEnabled' | 'setBackgroundEnabled'>;
  profile: {
    /**
     * Read once, in the constructor, so the picker can have a context before the first load
     * answers.
     */
    readonly cachedProfile: UserProfile | null;
    getOrCreateProfile(): Promise<UserProfile>;
    /**
     * Takes the notes before the ids, the reverse of `savePersonalContext`.
     */
    setChatPersonalContext(notes: string, struggleIds: readonly string[]): Promise<UserProfile>;
  };
  track: (event: string, properties: JsonObject) => void;
  /** Logs and tracks a failure of the screen; shows nothing. */
  reportError: (error: unknown, operation: string) => void;
  /**
   * 'update' covers both a memory edit and a context save; 'delete' covers deleting one memory or
   * all of them.
   */
  showError: (kind: 'update' | 'delete') => void;
  /** The shared confirmation sheet; true only for a confirmation. */
  confirm: (kind: 'one' | 'all') => Promise<boolean>;
}

/**
 * The personal context and memory screen's state: the context handed to the picker, the memory
 * list and the two switches. Every change goes to the server at once; results that arrive after
 * the screen has closed are dropped.
 */
export class PersonalContextScreenController extends ChangeNotifier {
  private readonly deps: PersonalContextScreenDependencies;
  private _personalContext: ChatPersonalContext | null;
  private _memories: readonly AgentMemory[] = [];
  /**
   * Stays false when the first load fails, so the switch does not claim a state the server has not
   * confirmed.
   */
  private _memoryEnabled = false;
  private _backgroundEnabled = true;
  private _loading = true;
  private _memoryLoadError = false;
  /**
   * While true, further flips of the memory switch are ignored; the background switch has its own
   * flag, so one does not hold up the other.
   */
  private _memoryToggleBusy = false;
  private _backgroundToggleBusy = false;
  /** Counts the loads, so the view knows when one has finished (the scroll to the memories). */
  private _loadsFinished = 0;

  constructor(deps: PersonalContextScreenDependencies) {
    super();
    this.deps = deps;
    this._personalContext = deps.profile.cachedProfile?.chatPersonalContext ?? null;
  }

  get personalContext(): ChatPersonalContext | null {
    return this._personalContext;
  }
  get memories(): readonly AgentMemory[] {
    return this._memories;
  }
  get memoryEnabled(): boolean {
    return this._memoryEnabled;
  }
  get backgroundEnabled(): boolean {
    return this._backgroundEnabled;
  }
  get loading(): boolean {
    return this._loading;
  }
  get memoryLoadError(): boolean {
    return this._memoryLoadError;
  }
  get memoryToggleBusy(): boolean {
    return this._memoryToggleBusy;
  }
  get backgroundToggleBusy(): boolean {
    return this._backgroundToggleBusy;
  }
  get loadsFinished(): number {
    return this._loadsFinished;
  }

  /**
   * State changes after construction pass through here. Assignments made in one call reach the
   * listeners as one notification, sent after the last of them, so no listener sees half a change.
   * Once the controller is disposed the change is not even applied.
   */
  private update(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  /** The screen opened: the view is counted, the loading starts. */
  open(): void {
    // Not awaited: `load` catches failed requests itself, and the view is counted without waiting
    // for them.
    void this.load();
    this.deps.track('agent_memory_screen_viewed', { app_id: AGENT_MEMORY_APP_ID });
  }

  /**
   * Also serves as the retry. The two requests have separate catches, so a failed profile request
   * still lets the memories load.
   */
  async load(): Promise<void> {
    this.update(() => {
      this._loading = true;
      this._memoryLoadError = false;
    });
    try {
      const profile = await this.deps.profile.getOrCreateProfile();
      this.update(() => (this._personalContext = profile.chatPersonalContext));
    } catch (error) {
      this.deps.reportError(error, 'loadProfile');
    }
    try {
      const state = await this.deps.memoryService.fetch();
      // The list and both switches come from one answer and are set together, so they cannot
      // disagree in between.
      this.update(() => {
        this._memories = state.memories;
        this._memoryEnabled = state.enabled;
        this._backgroundEnabled = state.backgroundEnabled;
      });
    } catch (error) {
      // The list and switches keep their earlier values here; only the flag tells that they were
      // not refreshed.
      this.deps.reportError(error, 'loadMemories');
      this.update(() => (this._memoryLoadError = true));
    }
    // Reached after success and failure alike, so the spinner ends and the count rises by one
    // either way.
    this.update(() => {
      this._loading = false;
      this._loadsFinished += 1;
    });
  }

  async setMemoryEnabled(value: boolean): Promise<void> {
    if (this._memoryToggleBusy) return;
    // Taken before the switch is moved; read any later, it would be the requested value and the
    // rollback would do nothing.
    const before = this._memoryEnabled;
    this.update(() => {
      this._memoryEnabled = value;
      this._memoryToggleBusy = true;
    });
    try {
      const stored = await this.deps.memoryService.setEnabled(value);
      // `update` drops only the state change after closing; the tracking below needs this check of
      // its own.
      if (this.isDisposed) return;
      this.update(() => {
        this._memoryEnabled = stored;
        this._memoryToggleBusy = false;
      });
      // Chosen by the stored value: asking for true and getting false moves the switch on, then
      // off again, and sends the disabled event.
      if (stored) this.deps.track('agent_memory_enabled', { app_id: AGENT_MEMORY_APP_ID });
      else this.deps.track('agent_memory_disabled', { app_id: AGENT_MEMORY_APP_ID, retained_count: this._memories.length });
    } catch (error) {
      this.deps.reportError(error, 'setMemoryEnabled');
      // The busy flag is cleared together with the rollback; left set, it would block the switch
      // for as long as the screen lives.
      this.update(() => {
        this._memoryEnabled = before;
        this._memoryToggleBusy = false;
      });
    }
  }

  async setBackgroundEnabled(value: boolean): Promise<void> {
    if (this._backgroundToggleBusy) return;
    const before = this._backgroundEnabled;
    this.update(() => {
      this._backgroundEnabled = value;
      this._backgroundToggleBusy = true;
    });
    try {
      const stored = await this.deps.memoryService.setBackgroundEnabled(value);
      if (this.isDisposed) return;
      this.update(() => {
        this._backgroundEnabled = stored;
        this._backgroundToggleBusy = false;
      });
      // Follows the stored value, as with the memory switch, but carries no count of memories.
      this.deps.track(stored ? 'agent_memory_background_enabled' : 'agent_memory_background_disabled', { app_id: AGENT_MEMORY_APP_ID });
    } catch (error) {
      this.deps.reportError(error, 'setBackgroundMemoryEnabled');
      this.update(() => {
        this._backgroundEnabled = before;
        this._backgroundToggleBusy = false;
      });
    }
  }

  /** The picker's save handler: one call per change, in order (the picker queues them). */
  async savePersonalContext(ids: readonly string[], notes: string): Promise<void> {
    try {
      const profile = await this.deps.profile.setChatPersonalContext(notes, ids);
      this.update(() => (this._personalContext = profile.chatPersonalContext));
      // Describes what was picked, not the server's answer. The notes are reduced to whether they
      // hold more than blanks, so '  ' gives false and their text is not sent.
      this.deps.track('chat_personal_context_updated', { source: 'personal_context_screen', struggle_count: ids.length, struggle_ids: [...ids], has_notes: notes.trim() !== '' });
    } catch (error) {
      this.deps.reportError(error, 'setChatPersonalContext');
      if (!this.isDisposed) this.deps.showError('update');
      // Passed on, unlike in the other actions, so the picker can tell that its change was not
      // saved.
      throw error;
    }
  }

  async saveMemoryText(memory: AgentMemory, text: string): Promise<void> {
    const trimmed = text.trim();
    // Blank text is dropped without a message and is not treated as a deletion.
    if (trimmed === '' || trimmed === memory.text) return;
    try {
      const updated = await this.deps.memoryService.update(memory.id, trimmed);
      // Works on the list as it is when the answer arrives. The memory keeps its place, and one
      // removed in the meantime is not brought back.
      this.update(() => (this._memories = this._memories.map((other) => (other.id === updated.id ? updated : other))));
      if (!this.isDisposed) this.deps.track('agent_memory_edited', { app_id: AGENT_MEMORY_APP_ID });
    } catch (error) {
      this.deps.reportError(error, 'updateMemory');
      if (!this.isDisposed) this.deps.showError('update');
    }
  }

  async deleteMemory(memory: AgentMemory): Promise<void> {
    // No request is made until the sheet answers true.
    if (!(await this.deps.confirm('one'))) return;
    try {
      await this.deps.memoryService.delete(memory.id);
      // Removed only after the server has deleted it, so a failure leaves the list as it was.
      this.update(() => (this._memories = this._memories.filter((other) => other.id !== memory.id)));
      if (!this.isDisposed) this.deps.track('agent_memory_deleted', { app_id: AGENT_MEMORY_APP_ID, source: memory.source });
    } catch (error) {
      this.deps.reportError(error, 'deleteMemory');
      if (!this.isDisposed) this.deps.showError('delete');
    }
  }

  async deleteAllMemories(): Promise<void> {
    if (!(await this.deps.confirm('all'))) return;
    try {
      // The count is the one the service reports, which can differ from the length of the list on
      // screen.
      const count = await this.deps.memoryService.deleteAll();
      this.update(() => (this._memories = []));
      if (!this.isDisposed) this.deps.track('agent_memory_all_deleted', { app_id: AGENT_MEMORY_APP_ID, count });
    } catch (error) {
      this.deps.reportError(error, 'deleteAllMemories');
      if (!this.isDisposed) this.deps.showError('delete');
    }
  }
}
