import type { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { SyncMode } from '../../services/entries_service';
import { KeptPicks, mapPatchBetween } from '../../services/kept_picks';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { applyDovaMatrixMove, dovaMatrixEarliestNotUrgentDate, dovaMatrixMoveNeedsDate, DovaMatrixQuadrant, type DovaMatrixDateChoice } from '../utils/dova_matrix';
import type { DovaEntriesListController } from './dova_entries_list_controller';

const LOG = { name: 'DovaEntriesMatrix' };

export interface DovaEntriesMatrixOptions {
  entries: {
    getEntry(id: string): Promise<Entry>;
    updateEntryWithExtractedData(id: string, extractedData: JsonObject, templateId: string | null, options: { syncMode?: SyncMode }): Promise<Entry>;
  };
  /** The task date picker, offering nothing before `earliestDate`; null when dismissed. */
  pickDate(options: { earliestDate: Date }): Promise<DovaMatrixDateChoice | null>;
  /** The manual task sheet with a quadrant's presets (not awaited). */
  openAdd(options: { initialDate: Date | null; startWithoutDate: boolean; priority: 'high' | 'normal' | 'low' }): void;
  showFailure(error: unknown, message: string): void;
  /** Where a move is kept from the moment it shows until its save has ended; the journal's by default. */
  picks?: () => KeptPicks;
  now?: () => Date;
  frames?: (callback: () => void) => void;
}

/** The presets of each quadrant's add button. */
export function matrixAddPresets(quadrant: DovaMatrixQuadrant, now: Date): { initialDate: Date | null; startWithoutDate: boolean; priority: 'high' | 'normal' | 'low' } {
  switch (quadrant) {
    case DovaMatrixQuadrant.doFirst:
      return { initialDate: now, startWithoutDate: false, priority: 'high' };
    case DovaMatrixQuadrant.schedule:
      return { initialDate: null, startWithoutDate: true, priority: 'normal' };
    case DovaMatrixQuadrant.delegate:
      return { initialDate: now, startWithoutDate: false, priority: 'low' };
    default:
      return { initialDate: null, startWithoutDate: true, priority: 'low' };
  }
}

/**
 * The matrix's moves and adds for the entries screen. A move shows its result at once through
 * an override of the task's extracted data, kept until its save and the list refresh are done.
 */
export class DovaEntriesMatrixController extends ChangeNotifier {
  /** Entry id to the extracted data a move in progress will save. */
  readonly pendingExtractedData = new Map<string, JsonObject>();
  private readonly _now: () => Date;
  private readonly _frames: (callback: () => void) => void;
  private _pageRequested = false;

  constructor(
    private readonly screen: DovaEntriesListController,
    private readonly options: DovaEntriesMatrixOptions,
  ) {
    super();
    this._now = options.now ?? (() => new Date());
    this._frames = options.frames ?? ((callback) => requestAnimationFrame(() => callback()));
  }

  /** The tasks as the matrix shows them; asks for the next page while more are on the server. */
  tasksFor(entries: readonly Entry[]): Entry[] {
    const provider = this.screen.provider;
    if (provider.hasMore && !provider.isLoading && !provider.isLoadingMore && !this._pageRequested) {
      this._pageRequested = true;
      this._frames(() => {
        this._pageRequested = false;
        if (this.screen.isDisposed) return;
        void provider.loadEntries().catch((error: unknown) => Utils.log(`Could not load more tasks: ${errorText(error)}`, { ...LOG, error }));
      });
    }
    return entries.map((entry) => {
      const override = this.pendingExtractedData.get(entry.id);
      return override ? entry.copyWith({ extractedData: override }) : entry;
    });
  }

  async handleMatrixMove(entry: Entry, from: DovaMatrixQuadrant, to: DovaMatrixQuadrant): Promise<void> {
    if (this.pendingExtractedData.has(entry.id) || from === to) return;
    let choice: DovaMatrixDateChoice | null = null;
    if (dovaMatrixMoveNeedsDate(entry, to, this._now())) {
      choice = await this.options.pickDate({ earliestDate: dovaMatrixEarliestNotUrgentDate(this._now()) });
      if (choice === null || this.screen.isDisposed) return;
    }
    const shown = applyDovaMatrixMove(entry.extractedData, this._now(), choice, to);
    this.pendingExtractedData.set(entry.id, shown);
    this.notifyListeners();
    try {
      // Shown at once, so kept at once: an app killed in the next moment still makes the move.
      await (this.options.picks?.() ?? KeptPicks.instance).carryOut(entry, { extractedData: mapPatchBetween(entry.extractedData, shown) }, async () => {
        const stored = await this.options.entries.getEntry(entry.id);
        const data = applyDovaMatrixMove(stored.extractedData, this._now(), choice, to);
        await this.options.entries.updateEntryWithExtractedData(entry.id, data, stored.templateId, { syncMode: SyncMode.background });
      });
      this.screen.track('dova_matrix_task_moved', { from: from.name, to: to.name });
      await this.screen.provider.refreshEntries();
    } catch (error) {
      // The view has no selection: the plain save failure, and the tile goes back.
      Utils.log(`Matrix move failed: ${errorText(error)}`, { ...LOG, error });
      if (!this.screen.isDisposed) this.options.showFailure(error, this.screen.texts.failedToSaveData(errorText(error)));
    } finally {
      if (!this.screen.isDisposed) {
        this.pendingExtractedData.delete(entry.id);
        this.notifyListeners();
      }
    }
  }

  openMatrixAdd(quadrant: DovaMatrixQuadrant): void {
    this.screen.track('dova_matrix_add_tapped', { quadrant: quadrant.name });
    this.options.openAdd(matrixAddPresets(quadrant, this._now()));
  }
}
