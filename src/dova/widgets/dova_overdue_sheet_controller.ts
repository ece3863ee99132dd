import type { Entry } from '../../models/entry';
import type { EntryListFilters } from '../../models/entry_list_filters';
import { UpdateEntryRequest } from '../../models/entry_requests';
import { EntriesService, SyncMode } from '../../services/entries_service';
import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { systemClock, type Clock } from '../../utils/clock';
import { startOfLocalDay, toLocalDateKey } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DovaTaskService } from '../services/dova_task_service';

const TASK_TEMPLATE_ID = 'dova-task';
const LOG = { name: 'DovaOverdueSheet' };

/** What the sheet reads of the entries list's state holder. */
export interface OverdueListSource extends Listenable {
  readonly filters: EntryListFilters;
  refreshEntries(): Promise<void>;
}

export type OverdueEntriesOperations = Pick<EntriesService, 'getDovaOverdue' | 'getEntry' | 'updateEntry'>;

export interface DovaOverdueSheetControllerOptions {
  provider: OverdueListSource;
  entriesService?: OverdueEntriesOperations;
  taskService?: Pick<DovaTaskService, 'completeTask'>;
  clock?: Clock;
  /** The completion celebration. */
  celebrate?: () => void;
  /** The sheet's own message after tasks were moved to today. */
  showMoved?: (count: number) => void;
}

/**
 * The overdue sheet's state: the open one-off tasks due before today under the list's filters,
 * the ticked ones, and the bulk moves and completions. The newest load wins: each load and each
 * bulk change moves the load generation on, and an older load's answer is dropped.
 */
export class DovaOverdueSheetController extends ChangeNotifier {
  /** Null before the first load succeeded. */
  entries: Entry[] | null = null;
  /** Ticked entry ids, in the order they were ticked. */
  readonly selected = new Set<string>();
  applying = false;
  loadFailed = false;
  bulkPartlyFailed = false;

  private readonly _provider: OverdueListSource;
  private readonly _entries: () => OverdueEntriesOperations;
  private readonly _tasks: () => Pick<DovaTaskService, 'completeTask'>;
  private readonly _clock: Clock;
  private readonly _celebrate: () => void;
  private readonly _showMoved: (count: number) => void;
  private _generation = 0;
  private _started = false;
  private _entriesService: OverdueEntriesOperations | null;

  constructor(options: DovaOverdueSheetControllerOptions) {
    super();
    this._provider = options.provider;
    this._entriesService = options.entriesService ?? null;
    this._entries = () => {
      this._entriesService ??= new EntriesService();
      return this._entriesService;
    };
    this._tasks = () => options.taskService ?? DovaTaskService.instance;
    this._clock = options.clock ?? systemClock;
    this._celebrate = options.celebrate ?? (() => {});
    this._showMoved = options.showMoved ?? (() => {});
  }

  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    this._provider.addListener(this._onEntriesChanged);
    void this.reload();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._provider.removeListener(this._onEntriesChanged);
    super.dispose();
  }

  // A bulk change reloads when it ends; notifications while it runs are its own.
  private readonly _onEntriesChanged = () => {
    if (!this.applying) void this.reload();
  };

  get allSelected(): boolean {
    return this.entries !== null && this.entries.length > 0 && this.selected.size === this.entries.length;
  }

  /** Both bulk buttons: nothing running, something ticked, no load failure shown. */
  get canApply(): boolean {
    return !this.applying && this.selected.size > 0 && !this.loadFailed;
  }

  async reload(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    try {
      const today = startOfLocalDay(this._clock.now());
      const result = await this._entries().getDovaOverdue(today, this._provider.filters);
      if (this.isDisposed || generation !== this._generation) return;
      this.entries = result;
      this.loadFailed = false;
      const listed = new Set(result.map((entry) => entry.id));
      for (const id of [...this.selected]) if (!listed.has(id)) this.selected.delete(id);
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      Utils.log(`Failed to load overdue tasks: ${errorText(error)}`, { ...LOG, error });
      this.loadFailed = true;
      this.notifyListeners();
    }
  }

  toggle(id: string): void {
    if (this.applying || this.isDisposed) return;
    if (this.selected.has(id)) this.selected.delete(id);
    else this.selected.add(id);
    this.notifyListeners();
  }

  toggleSelectAll(): void {
    if (this.applying || this.isDisposed || this.entries === null) return;
    if (this.allSelected) this.selected.clear();
    else for (const entry of this.entries) this.selected.add(entry.id);
    this.notifyListeners();
  }

  /** Completes (`complete`) or moves to today each ticked task, one after another. */
  async apply(complete: boolean): Promise<void> {
    if (this.applying || this.selected.size === 0 || this.loadFailed || this.isDisposed) return;
    const ids = [...this.selected];
    const today = toLocalDateKey(this._clock.now());
    this._generation++;
    this.applying = true;
    this.bulkPartlyFailed = false;
    this.notifyListeners();

    let completedAny = false;
    let moved = 0;
    for (const id of ids) {
      try {
        const entry = await this._entries().getEntry(id);
        const status = EntryTaskExtension.taskStatus(entry);
        if (entry.templateId !== TASK_TEMPLATE_ID || (status !== null && status !== 'open') || EntryTaskExtension.recurrenceRule(entry) !== null) {
          // Completed, cancelled or made repeating elsewhere: nothing to do for it.
          this.selected.delete(id);
          continue;
        }
        if (complete) {
          const done = await this._tasks().completeTask(id, 'overdue');
          if (done === null) {
            this.bulkPartlyFailed = true;
            continue;
          }
          completedAny = true;
        } else {
          // Only the day moves: the time and the metadata stay as they were.
          const data = { ...(entry.extractedData ?? {}), due_date: today };
          await this._entries().updateEntry(id, new UpdateEntryRequest({ extractedData: data, itemsToUpdate: [], itemsToCreate: [], itemsToDelete: [], clearProject: false }), SyncMode.background);
          moved++;
        }
        this.selected.delete(id);
        if (this.entries) this.entries = this.entries.filter((listed) => listed.id !== id);
      } catch (error) {
        Utils.log(`Bulk change of overdue task ${id} failed: ${errorText(error)}`, { ...LOG, error });
        this.bulkPartlyFailed = true;
      }
      if (!this.isDisposed) this.notifyListeners();
    }

    if (completedAny && !this.isDisposed) this._celebrate();
    if (moved > 0 && !this.isDisposed) this._showMoved(moved);
    try {
      await this._provider.refreshEntries();
    } catch {
      // The sheet's own reload below still runs.
    }
    if (this.isDisposed) return;
    await this.reload();
    if (this.isDisposed) return;
    this.applying = false;
    this.notifyListeners();
  }
}
