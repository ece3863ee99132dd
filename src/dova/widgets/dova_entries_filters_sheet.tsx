/*
 * Lets the user choose a quick view or refine the entry filters in a modal bottom sheet, and hands
 * the choice back as one result. The sheet component creates a single state object, listens to it
 * and redraws on each notification; refineOpen decides which of the two pages is drawn. The state
 * edits its own copies of the incoming filters, so dismissing the sheet drops those edits.
 * Applying a view, showing entries and saving a view all end in _finish, which closes the route
 * with the result. Changes to the saved views go out through onSavedViewsChanged before that, so a
 * later dismissal does not take them back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { ArrowLeft, Bookmark, BookmarkPlus, ChevronRight, EllipsisVertical, SlidersHorizontal } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { EntryListDateFilter, EntryListFilters, EntryListTypeFilter } from '../../models/entry_list_filters';
import { alphaBlend, css, withOpacity } from '../../theme/color_utils';
import { APP_FONT_FAMILY, rem } from '../../theme/text_styles';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useListenable } from '../../utils/use_listenable';
import { showDialog, showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import {
  builtInQuickViewFilters,
  builtInQuickViewLayout,
  DOVA_CUSTOM_QUICK_VIEW_ID,
  DOVA_SAVED_QUICK_VIEW_PREFIX,
  DovaBuiltInQuickView,
  DovaQuickViewLayout,
  DovaSavedQuickView,
  dovaQuickViewIcon,
  dovaQuickViewLabel,
  isDovaBuiltInQuickViewId,
  quickViewFilterJson,
  quickViewFiltersFromJson,
} from '../models/dova_quick_view';
import type { DovaEntriesFiltersResult } from '../screens/dova_entries_list_controller';
import { DovaFilterControls } from './dova_entries_filter_controls';
import { DovaMatrixGlyph } from './dova_matrix_view';
import { useToolkitModal } from '../../widgets/navigation/modal_layers';

/**
 * The full selection. A set holding all three is treated as "all types", which the type controls
 * show and toggle differently from a partial set.
 */
const ALL_TYPES = [EntryListTypeFilter.task, EntryListTypeFilter.routine, EntryListTypeFilter.note] as const;
/**
 * The statuses clearAll puts back while the matrix is being refined, next to the task type alone.
 */
const MATRIX_STATUSES = ['open'];
/**
 * Counted in UTF-16 units, since the limit is applied with slice. The name dialog and
 * setSavedViewName both use it, so new and renamed views share one limit.
 */
const NAME_MAX_LENGTH = 32;
/** The built-in rows under the matrix row, in their order. */
const LISTED_VIEWS = [
  DovaBuiltInQuickView.all,
  DovaBuiltInQuickView.tasks,
  DovaBuiltInQuickView.unscheduled,
  DovaBuiltInQuickView.overdue,
  DovaBuiltInQuickView.routines,
  DovaBuiltInQuickView.notes,
  DovaBuiltInQuickView.completed,
] as const;

/**
 * Read when the sheet's state is created. The state keeps this object for its whole life, so new
 * props on a later render do not reach it.
 */
export interface DovaEntriesFiltersSheetInput {
  initialFilters: EntryListFilters;
  descriptionQuery: string;
  categorySuggestions: readonly string[];
  tagSuggestions: readonly string[];
  /**
   * When true, setProjectAnswer and clearAll leave the project as it was given.
   */
  projectLocked: boolean;
  savedViews: readonly DovaSavedQuickView[];
  /**
   * The id of a built-in view, of a saved view, or the custom id. It decides which page opens
   * first and whether edits count as refining the matrix.
   */
  activeQuickViewId: string;
  /**
   * Receives the complete new list, not a difference, and the id to treat as active. The state
   * awaits it before touching its own list, so a rejection leaves the sheet open with the old
   * views.
   */
  onSavedViewsChanged(views: readonly DovaSavedQuickView[], activeId: string): Promise<void>;
}

/**
 * Replaceable clocks, so that dates and generated ids can be fixed by the caller. Either one left
 * out falls back to the system clock.
 */
export interface DovaEntriesFiltersSheetEnvironment {
  now?: () => Date;
  /** Microseconds since the epoch, for the ids of new saved views. */
  micros?: () => number;
}

/**
 * The filters sheet's working state: the filters being edited, the page shown, the saved views
 * and the view the edits amount to. It never changes the list; it ends by closing with a result.
 */
export class DovaEntriesFiltersSheetState extends ChangeNotifier {
  /**
   * The methods below replace this set and the other sets instead of mutating them. The filters
   * getter passes the sets on as they are, so a replacement cannot alter an EntryListFilters built
   * earlier.
   */
  types: Set<EntryListTypeFilter>;
  dueDate: EntryListDateFilter;
  creationDate: EntryListDateFilter;
  statuses: Set<string>;
  priorities: Set<string>;
  categories: Set<string>;
  tags: Set<string>;
  projectId: string | null;
  description: string;
  savedViewName = '';
  /**
   * The id of the saved view under edit, or null. While it is set, the primary button saves that
   * view instead of showing entries, and the matrix rules for clearing are off.
   */
  editingViewId: string | null = null;
  tagQuery = '';
  savedViews: readonly DovaSavedQuickView[];
  refineOpen: boolean;
  /**
   * Fixed when the sheet opens; later edits do not change it.
   */
  readonly matrixActive: boolean;
  /**
   * The edits are compared with this to tell whether anything really differs from what the list
   * shows now.
   */
  readonly initialFingerprint: string;
  /** Set once the sheet closed or was dismissed: late answers are dropped. */
  closed = false;

  private readonly _now: () => Date;
  private readonly _micros: () => number;

  constructor(
    readonly input: DovaEntriesFiltersSheetInput,
    private readonly _close: (result: DovaEntriesFiltersResult) => void,
    environment: DovaEntriesFiltersSheetEnvironment = {},
  ) {
    super();
    this._now = environment.now ?? (() => new Date());
    // Milliseconds scaled to microseconds, so the last three digits are zero. The product is
    // around 1.7e15, below the 2^53 limit for exact integers.
    this._micros = environment.micros ?? (() => Date.now() * 1000);
    const filters = input.initialFilters;
    this.types = new Set(filters.types);
    this.dueDate = filters.dueDate;
    this.creationDate = filters.creationDate;
    this.statuses = new Set(filters.statuses);
    this.priorities = new Set(filters.priorities);
    this.categories = new Set(filters.categories);
    this.tags = new Set(filters.tags);
    this.projectId = filters.projectId;
    this.description = input.descriptionQuery;
    this.savedViews = [...input.savedViews];
    // A custom filter has no row among the quick views, so the sheet opens straight on the refine
    // page, where its settings are visible.
    this.refineOpen = input.activeQuickViewId === DOVA_CUSTOM_QUICK_VIEW_ID;
    this.matrixActive = input.activeQuickViewId === DovaBuiltInQuickView.matrix;
    // Has to come after the assignments above, because fingerprint() reads those fields.
    this.initialFingerprint = this.fingerprint();
  }

  get filters(): EntryListFilters {
    return new EntryListFilters({
      types: this.types,
      dueDate: this.dueDate,
      creationDate: this.creationDate,
      statuses: this.statuses,
      priorities: this.priorities,
      categories: this.categories,
      tags: this.tags,
      projectId: this.projectId,
    });
  }

  /**
   * Editing a saved view takes precedence: even if the list shows the matrix, the edited view is
   * then handled as an ordinary filter.
   */
  get refiningMatrix(): boolean {
    return this.matrixActive && this.editingViewId === null;
  }

  /**
   * Turns the filters, project and search text into one comparable string. The project is written
   * explicitly, so changing only the project counts as a change. The text is trimmed, so "milk"
   * and " milk " compare equal.
   */
  fingerprint(): string {
    return JSON.stringify({ ...quickViewFilterJson(this.filters), projectId: this.projectId, query: this.description.trim() });
  }

  /**
   * The order of the checks matters. The matrix keeps its id whatever is refined in it. Unchanged
   * filters keep the id the sheet opened with, so a saved view stays selected. After that, any
   * search text makes the filter custom, and default filters without text mean "All". For example,
   * adding a new tag to a saved view gives the custom id, and removing that tag again gives back
   * the saved view's id.
   */
  get currentQuickViewId(): string {
    if (this.refiningMatrix) return DovaBuiltInQuickView.matrix;
    if (this.fingerprint() === this.initialFingerprint) return this.input.activeQuickViewId;
    if (this.description.trim().length > 0) return DOVA_CUSTOM_QUICK_VIEW_ID;
    // Unlike in fingerprint(), the project is not added to either side here.
    const plain = JSON.stringify(quickViewFilterJson(this.filters)) === JSON.stringify(quickViewFilterJson(EntryListFilters.defaults));
    return plain ? DovaBuiltInQuickView.all : DOVA_CUSTOM_QUICK_VIEW_ID;
  }

  /**
   * Only built-in views bring a layout of their own; saved and custom filters are shown as a
   * timeline.
   */
  get currentViewLayout(): DovaQuickViewLayout {
    const id = this.currentQuickViewId;
    return isDovaBuiltInQuickViewId(id) ? builtInQuickViewLayout(id) : DovaQuickViewLayout.timeline;
  }

  /** The sheet's height in px for a screen of `screenHeight`. */
  sheetHeight(screenHeight: number): number {
    // The refine page gets a share of the screen regardless of how many views are saved.
    if (this.refineOpen) return screenHeight * 0.88;
    const count = this.savedViews.length;
    // Room is added for at most three saved views; further ones are reached by scrolling. On a
    // screen of 844 px, no saved views give 508, two give 548 + 100 = 648, and five give 548 + 150
    // = 698. On a screen of 600 px the cap of 516 applies instead to the last two.
    const wanted = count === 0 ? 508 : 548 + 50 * Math.min(count, 3);
    return Math.min(screenHeight * 0.86, wanted);
  }

  /**
   * The flag is set before the callback runs, so a second tap or a late answer cannot pop another
   * route.
   */
  private _finish(result: DovaEntriesFiltersResult): void {
    if (this.closed) return;
    this.closed = true;
    this._close(result);
  }

  /**
   * Silent once the sheet is closed, so a late change does not redraw it.
   */
  private _changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  // Views.

  applyBuiltIn(view: DovaBuiltInQuickView): void {
    // Built from the current time and the sheet's project, so the chosen project stays in force
    // when switching views.
    const builtIn = builtInQuickViewFilters(view, this._now(), this.projectId);
    const current = this.currentQuickViewId;
    // Going to the matrix from the matrix itself, or from a saved or custom filter, keeps the
    // dates, priorities, categories, tags, project and search text; only types and statuses come
    // from the matrix. Going there from another built-in view, such as Overdue, starts from the
    // matrix's own filters with no text. Other targets carry nothing over but the project.
    const carryOver = view === DovaBuiltInQuickView.matrix && (current === DovaBuiltInQuickView.matrix || !isDovaBuiltInQuickViewId(current));
    const filters = carryOver ? this.filters.copyWith({ types: builtIn.types, statuses: builtIn.statuses }) : builtIn;
    this._finish({ filters, descriptionQuery: carryOver ? this.description.trim() : '', quickViewId: view, layout: builtInQuickViewLayout(view) });
  }

  /**
   * The sheet's project replaces whatever project the view holds. With no project chosen, copyWith
   * is told to clear it explicitly; with project "p1" chosen, the view is applied to "p1".
   */
  applySaved(view: DovaSavedQuickView): void {
    const filters = this.projectId === null ? view.filters.copyWith({ clearProject: true }) : view.filters.copyWith({ projectId: this.projectId });
    this._finish({ filters, descriptionQuery: view.descriptionQuery, quickViewId: view.id, layout: DovaQuickViewLayout.timeline });
  }

  /**
   * An untouched sheet returns the id it opened with, so confirming without edits does not turn a
   * named view into a custom one.
   */
  showEntries(): void {
    this._finish({ filters: this.filters, descriptionQuery: this.description.trim(), quickViewId: this.currentQuickViewId, layout: this.currentViewLayout });
  }

  /**
   * Asks for the name through a callback, which keeps dialogs out of the state. The sheet may be
   * dismissed during either await, so closed is checked again after both. A null name means the
   * user backed out and nothing is stored.
   */
  async saveCurrentView(askName: () => Promise<string | null>): Promise<void> {
    const name = await askName();
    if (name === null || this.closed) return;
    // The prefix marks the id as that of a saved view, and the time keeps it apart from earlier
    // ones.
    const id = `${DOVA_SAVED_QUICK_VIEW_PREFIX}${this._micros()}`;
    // The filters pass through their JSON form, so the view holds only what that form can carry.
    // The result sent at the end uses the live filters instead.
    const view = new DovaSavedQuickView({
      id,
      name,
      filters: quickViewFiltersFromJson(quickViewFilterJson(this.filters)),
      descriptionQuery: this.description.trim(),
      layout: DovaQuickViewLayout.timeline,
    });
    const views = [...this.savedViews, view];
    // Stored first, closed afterwards. If the sheet is dismissed during the wait, the new view has
    // still been handed over but no result follows.
    await this.input.onSavedViewsChanged(views, id);
    if (this.closed) return;
    this.savedViews = views;
    this._finish({ filters: this.filters, descriptionQuery: this.description.trim(), quickViewId: id, layout: DovaQuickViewLayout.timeline });
  }

  /**
   * Loads the view into the same fields the refine page edits, overwriting unsaved edits there.
   * The sets are copied, so the stored view stays intact until it is saved. The project is left
   * alone, since the sheet's project applies to saved views too.
   */
  beginEditSavedView(view: DovaSavedQuickView): void {
    this.editingViewId = view.id;
    this.savedViewName = view.name;
    const filters = view.filters;
    this.types = new Set(filters.types);
    this.dueDate = filters.dueDate;
    this.creationDate = filters.creationDate;
    this.statuses = new Set(filters.statuses);
    this.priorities = new Set(filters.priorities);
    this.categories = new Set(filters.categories);
    this.tags = new Set(filters.tags);
    this.description = view.descriptionQuery;
    this.refineOpen = true;
    this._changed();
  }

  get canSaveEditedView(): boolean {
    return this.savedViewName.trim().length > 0;
  }

  /**
   * Replaces the view at its place in the list and keeps its id, so order and selection survive a
   * rename. Id and name are read before the await, so typing during the wait does not change what
   * is stored.
   */
  async saveEditedView(): Promise<void> {
    const id = this.editingViewId;
    const name = this.savedViewName.trim();
    if (id === null || name.length === 0) return;
    const views = this.savedViews.map((view) =>
      view.id === id
        ? new DovaSavedQuickView({
            id,
            name,
            filters: quickViewFiltersFromJson(quickViewFilterJson(this.filters)),
            descriptionQuery: this.description.trim(),
            layout: DovaQuickViewLayout.timeline,
          })
        : view,
    );
    await this.input.onSavedViewsChanged(views, id);
    if (this.closed) return;
    this.savedViews = views;
    this._finish({ filters: this.filters, descriptionQuery: this.description.trim(), quickViewId: id, layout: DovaQuickViewLayout.timeline });
  }

  /** Deletes a saved view at once (no confirmation); the view the list shows falls back to "All". */
  async deleteSavedView(view: DovaSavedQuickView): Promise<void> {
    const views = this.savedViews.filter((candidate) => candidate.id !== view.id);
    // Compared with the view the list shows, not with the one being edited or highlighted in the
    // sheet.
    const wasActive = view.id === this.input.activeQuickViewId;
    await this.input.onSavedViewsChanged(views, wasActive ? DovaBuiltInQuickView.all : this.input.activeQuickViewId);
    if (this.closed) return;
    this.savedViews = views;
    if (this.editingViewId === view.id) this.editingViewId = null;
    // The list cannot go on showing a view that is gone, so the sheet closes with "All". Deleting
    // another view only redraws the sheet, which stays open.
    if (wasActive) {
      this.applyBuiltIn(DovaBuiltInQuickView.all);
      return;
    }
    this._changed();
  }

  /**
   * Starts from the filters as they stand and only leaves the editing of a saved view.
   */
  openCustomFilter(): void {
    this.editingViewId = null;
    this.refineOpen = true;
    this._changed();
  }

  /**
   * The edits stay in the fields, so the highlighted row on the views page follows them.
   */
  backToViews(): void {
    this.refineOpen = false;
    this._changed();
  }

  // Controls of the refine page.

  get allTypesSelected(): boolean {
    return ALL_TYPES.every((type) => this.types.has(type));
  }

  /**
   * With all three types chosen, no single type appears selected, because "all" stands for them.
   * With task and note chosen, those two do.
   */
  isTypeShownSelected(type: EntryListTypeFilter): boolean {
    return !this.allTypesSelected && this.types.has(type);
  }

  selectAllTypes(): void {
    this.types = new Set(ALL_TYPES);
    this._changed();
  }

  /** Types are never empty: the last one stays; picking one out of all three keeps it alone. */
  toggleType(type: EntryListTypeFilter): void {
    // Traced from all three: tapping task leaves only task, tapping note gives task and note,
    // tapping task leaves note, and tapping note again changes nothing. Adding the third type
    // leads back to "all".
    if (this.allTypesSelected) this.types = new Set([type]);
    else if (!this.types.has(type)) this.types = new Set([...this.types, type]);
    else if (this.types.size > 1) this.types = new Set([...this.types].filter((candidate) => candidate !== type));
    this._changed();
  }

  /**
   * Returns a new set and leaves the given one untouched; the caller assigns it.
   */
  private _toggle(set: Set<string>, value: string): Set<string> {
    const next = new Set(set);
    if (next.has(value)) next.delete(value);
    else next.add(value);
    return next;
  }

  toggleStatus(status: string): void {
    this.statuses = this._toggle(this.statuses, status);
    this._changed();
  }

  togglePriority(priority: string): void {
    this.priorities = this._toggle(this.priorities, priority);
    this._changed();
  }

  toggleCategory(category: string): void {
    this.categories = this._toggle(this.categories, category);
    this._changed();
  }

  addTag(tag: string): void {
    // The set absorbs a tag that is already chosen. The query is emptied so the next tag starts
    // from a blank field.
    this.tags = new Set([...this.tags, tag]);
    this.tagQuery = '';
    this._changed();
  }

  removeTag(tag: string): void {
    this.tags = new Set([...this.tags].filter((candidate) => candidate !== tag));
    this._changed();
  }

  setTagQuery(text: string): void {
    this.tagQuery = text;
    this._changed();
  }

  setDescription(text: string): void {
    this.description = text;
    this._changed();
  }

  setSavedViewName(text: string): void {
    // Only cut to length here. Trimming waits until saving, otherwise a space between two words
    // could not be typed.
    this.savedViewName = text.slice(0, NAME_MAX_LENGTH);
    this._changed();
  }

  /** The picker's answer: "*" all projects, "" no project, an id that project; null changes nothing. */
  setProjectAnswer(answer: string | null): void {
    // The picker can answer after the sheet has gone, or while the project is locked; both answers
    // are dropped.
    if (answer === null || this.closed || this.input.projectLocked) return;
    this.projectId = answer === '*' ? null : answer;
    this._changed();
  }

  setDateFilter(isDueDate: boolean, filter: EntryListDateFilter | null): void {
    if (filter === null || this.closed) return;
    if (isDueDate) this.dueDate = filter;
    else this.creationDate = filter;
    this._changed();
  }

  /**
   * Resets the filters but not editingViewId or the name, so clearing while editing a saved view
   * continues that edit.
   */
  clearAll(): void {
    // The matrix goes back to open tasks, not to everything, so clearing does not widen it beyond
    // its own types and statuses.
    if (this.refiningMatrix) {
      this.types = new Set([EntryListTypeFilter.task]);
      this.statuses = new Set(MATRIX_STATUSES);
    } else {
      this.types = new Set(ALL_TYPES);
      this.statuses = new Set();
    }
    this.dueDate = EntryListDateFilter.any;
    this.creationDate = EntryListDateFilter.any;
    this.priorities = new Set();
    this.categories = new Set();
    this.tags = new Set();
    // A locked project was set by the caller and outlives clearing.
    if (!this.input.projectLocked) this.projectId = null;
    this.tagQuery = '';
    this.description = '';
    this._changed();
  }
}

/** Opens the filters sheet; the result, or null when it was dismissed. */
export async function showDovaEntriesFiltersSheet(input: DovaEntriesFiltersSheetInput): Promise<DovaEntriesFiltersResult | null> {
  const result = await showModalBottomSheet<DovaEntriesFiltersResult>(() => <DovaEntriesFiltersSheet input={input} />, {
    isScrollControlled: true,
    name: 'Entries Filters Sheet',
  });
  // A dismissed sheet yields no value, which callers get as null.
  return result ?? null;
}

function askViewName(): Promise<string | null> {
  return showDialog<string>(() => <QuickViewNameDialog />, { name: 'Quick View Name Dialog' }).then((name) => name ?? null);
}

function QuickViewNameDialog() {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const [name, setName] = useState('');
  // A blank name is ignored and leaves the dialog open. The name is popped already trimmed, so
  // saveCurrentView can use it as it is.
  const submit = () => {
    const trimmed = name.trim();
    if (trimmed.length > 0) route.pop(trimmed);
  };
  return (
    <>
      <DialogTitle>{l10n.entriesQuickSave}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          margin="dense"
          label={l10n.entriesQuickName}
          value={name}
          onChange={(event) => setName(event.target.value.slice(0, NAME_MAX_LENGTH))}
          onKeyDown={(event) => {
            // The field is not inside a form, so Enter needs its own handler.
            if (event.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { maxLength: NAME_MAX_LENGTH, autoCapitalize: 'sentences', 'data-testid': 'quick-view-name-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={submit}>
          {l10n.save}
        </Button>
      </DialogActions>
    </>
  );
}

function DovaEntriesFiltersSheet({ input }: { input: DovaEntriesFiltersSheetInput }) {
  const route = useRoute();
  // The initializer runs on the first render and the state is kept, so redraws do not lose edits.
  const [state] = useState(() => new DovaEntriesFiltersSheetState(input, (result) => route.pop(result)));
  useListenable(state);
  // StrictMode mounts twice: open again on every mount, closed on the unmount that ends it.
  useEffect(() => {
    state.closed = false;
    return () => {
      state.closed = true;
    };
  }, [state]);
  // Falls back to 844 when the window reports no height or zero. The resize listener below keeps
  // the value current, so the sheet's height follows the window.
  const [screenHeight, setScreenHeight] = useState(() => globalThis.innerHeight || 844);
  useEffect(() => {
    const onResize = () => setScreenHeight(globalThis.innerHeight || 844);
    globalThis.addEventListener('resize', onResize);
    return () => globalThis.removeEventListener('resize', onResize);
  }, []);
  return (
    <Box
      data-testid="dova-entries-filters-sheet"
      sx={{ height: state.sheetHeight(screenHeight), display: 'flex', flexDirection: 'column', minHeight: 0, fontFamily: APP_FONT_FAMILY, '& button': { fontFamily: 'inherit' } }}
    >
      {state.refineOpen ? <RefinePage state={state} /> : <QuickViewsPage state={state} />}
    </Box>
  );
}

function SheetTitle({ children }: { children: string }) {
  return (
    <Box component="h2" sx={{ m: 0, fontSize: rem(20), fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', flex: 1, minWidth: 0 }}>
      {children}
    </Box>
  );
}

function QuickViewsPage({ state }: { state: DovaEntriesFiltersSheetState }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const accent = theme.appColors.selectionAccent;
  // Worked out again on each render, so edits made on the refine page move the highlight. A custom
  // filter highlights no row.
  const current = state.currentQuickViewId;
  // One menu serves all saved views; the anchor and its view are kept together so they cannot get
  // out of step.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; view: DovaSavedQuickView } | null>(null);
  const menuModal = useToolkitModal(menu !== null);
  // Draws the matrix, built-in and saved rows alike. The selected background is tested before the
  // tinted one, so a selected matrix row gets the stronger colour. An unselected row passes
  // undefined, which leaves aria-current out altogether.
  const row = (id: string, label: string, icon: ReactNode, onTap: () => void, options: { bold?: boolean; tinted?: boolean; trailing?: ReactNode } = {}) => {
    const selected = current === id;
    return (
      <ButtonBase
        key={id}
        data-testid={`quick-view-${id}`}
        aria-current={selected || undefined}
        onClick={onTap}
        sx={{
          width: '100%',
          minHeight: 49,
          borderRadius: '14px',
          justifyContent: 'flex-start',
          gap: '12px',
          px: '14px',
          textAlign: 'start',
          color: css(scheme.onSurface),
          backgroundColor: selected ? css(alphaBlend(withOpacity(accent, 0.16), scheme.surface)) : options.tinted ? css(withOpacity(accent, 0.08)) : undefined,
          '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}` },
        }}
      >
        {icon}
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: rem(15), fontWeight: selected || options.bold ? 700 : 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {label}
        </Box>
        {options.trailing}
      </ButtonBase>
    );
  };
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', pt: '8px', pb: '8px', color: css(scheme.onSurface) }}>
        <SheetTitle>{l10n.entriesFilterTitle}</SheetTitle>
      </Box>
      <Box data-testid="filter-views-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px', pb: '16px' }}>
        {row(DovaBuiltInQuickView.matrix, l10n.entriesQuickMatrix, <DovaMatrixGlyph size={20} />, () => state.applyBuiltIn(DovaBuiltInQuickView.matrix), {
          bold: true,
          tinted: true,
          trailing: <ChevronRight size={18} aria-hidden />,
        })}
        <Box sx={{ height: 8 }} />
        {LISTED_VIEWS.map((view) => {
          // The capital letter is needed: JSX would read a lower-case name as an HTML element.
          const Icon = dovaQuickViewIcon(view);
          return row(view, dovaQuickViewLabel(view, l10n), <Icon size={20} aria-hidden />, () => state.applyBuiltIn(view));
        })}
        {state.savedViews.length > 0 ? (
          <>
            <Box component="h3" sx={{ m: 0, mt: '16px', mb: '4px', px: '14px', fontSize: rem(14), fontWeight: 600, color: css(withOpacity(scheme.onSurface, 0.7)) }}>
              {l10n.entriesQuickSaved}
            </Box>
            {state.savedViews.map((view) => (
              <Box key={view.id} sx={{ display: 'flex', alignItems: 'center' }}>
                {row(view.id, view.name, <Bookmark size={20} aria-hidden />, () => state.applySaved(view))}
                <Tooltip title={l10n.edit}>
                  <IconButton aria-label={`${l10n.edit}: ${view.name}`} data-testid={`saved-view-menu-${view.id}`} onClick={(event) => setMenu({ anchor: event.currentTarget, view })}>
                    <EllipsisVertical size={20} aria-hidden />
                  </IconButton>
                </Tooltip>
              </Box>
            ))}
          </>
        ) : null}
        <Box sx={{ height: 4 }} />
        <Button fullWidth data-testid="refine-results-action" startIcon={<SlidersHorizontal size={18} aria-hidden />} onClick={() => state.openCustomFilter()} sx={{ minHeight: 48, textTransform: 'none' }}>
          {l10n.entriesQuickRefine}
        </Button>
      </Box>
      <Menu {...menuModal} anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            const view = menu?.view;
            setMenu(null);
            // Switches the sheet to the refine page, which removes the row the menu was anchored
            // to; the menu is therefore closed first.
            if (view) state.beginEditSavedView(view);
          }}
        >
          {l10n.edit}
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          data-testid="saved-view-delete"
          onClick={() => {
            const view = menu?.view;
            setMenu(null);
            // Not awaited: the menu closes at once, and the row disappears when the state
            // notifies.
            if (view) void state.deleteSavedView(view);
          }}
        >
          {l10n.delete}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Saving as a new view is offered only outside the editing of a saved view and outside the matrix,
 * whose layout a saved view would not keep, since saved views are stored as timelines.
 */
function RefinePage({ state }: { state: DovaEntriesFiltersSheetState }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const editing = state.editingViewId !== null;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: '4px', pb: '4px', color: css(scheme.onSurface) }}>
        <Tooltip title={l10n.entriesQuickViews}>
          <IconButton data-testid="filter-back-to-views" aria-label={l10n.entriesQuickViews} onClick={() => state.backToViews()}>
            <ArrowLeft size={22} aria-hidden />
          </IconButton>
        </Tooltip>
        <SheetTitle>{l10n.entriesQuickRefine}</SheetTitle>
        <Button data-testid="filters-clear-all" onClick={() => state.clearAll()} sx={{ textTransform: 'none' }}>
          {l10n.entriesFilterClearAll}
        </Button>
      </Box>
      <Box data-testid="filter-refine-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '12px' }}>
        <DovaFilterControls state={state} />
      </Box>
      <Divider />
      <Box sx={{ px: '16px', pt: '8px', pb: 'calc(12px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {!editing && !state.refiningMatrix ? (
          <Button fullWidth startIcon={<BookmarkPlus size={18} aria-hidden />} onClick={() => void state.saveCurrentView(askViewName)} sx={{ minHeight: 40, textTransform: 'none' }}>
            {l10n.entriesQuickSave}
          </Button>
        ) : null}
        <Button
          fullWidth
          variant="contained"
          data-testid="filters-primary-action"
          disabled={editing && !state.canSaveEditedView}
          onClick={() => (editing ? void state.saveEditedView() : state.showEntries())}
          sx={{ minHeight: 52, textTransform: 'none', borderRadius: '16px', fontWeight: 700 }}
        >
          {editing ? l10n.save : l10n.entriesFilterShowEntries}
        </Button>
      </Box>
    </>
  );
}
