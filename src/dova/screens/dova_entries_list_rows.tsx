/*
 * Turns the rows of a day-by-day entries timeline into React elements, with an entry card that can
 * also be used outside the timeline through its `flat` and `selected` props. `TimelineRowView`
 * picks a view by row type; for an entry, `DovaEntryCard` passes the screen's state to the pure
 * function `entryCardModel` and draws the answer. The screen controller holds the selection, drag
 * and folding state and receives taps and toggles, so cards subscribe to it rather than keeping
 * copies. Drag behaviour comes from optional wrappers on `screen.dragSupport`; without them the
 * same elements are drawn unwrapped.
 */
import { memo, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Ban, Check, ChevronDown, ChevronRight, ChevronUp, FileText, History, UtensilsCrossed } from 'lucide-react';
import type { EntriesListConfig, EntryListItemConfig } from '../../config/entries_list_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { Entry } from '../../models/entry';
import { EntryItemType } from '../../models/entry_item_type';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { Project } from '../../models/project';
import { fileStore } from '../../platform/files/files';
import { ProjectsService } from '../../services/projects_service';
import { alphaBlend, css, withOpacity } from '../../theme/color_utils';
import { rem } from '../../theme/text_styles';
import { EntriesListItemType, entriesListDateKey } from '../../utils/entries_list_model';
import { useListenable } from '../../utils/use_listenable';
import { GroupedListRow } from '../../widgets/components/grouped';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { EntrySummaryCard } from '../../widgets/entries/entry_summary_card';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DOVA_TASK_TEMPLATE_ID } from '../utils/dova_entries_list_sort';
import { DovaSquirrelPop } from '../widgets/dova_squirrel_motion';
import type { DovaEntriesListController } from './dova_entries_list_controller';
import { isEntryGroupEnd, isEntryGroupStart, type EntriesListRow } from './dova_entries_list_page';
import { singleEmoji } from '../../utils/entry_emoji';
import { textForDisplay } from '../../utils/text_truncation';

const SIMPLE_CHECK_GREEN = 0xff2e7d32;

/** The row configuration the edition gives an entry; null without hooks or when the builder fails. */
export function entryListItemConfig(config: EntriesListConfig | null, entry: Entry, occurrence: EntryOccurrence | null): EntryListItemConfig | null {
  if (!config?.itemBuilder) return null;
  try {
    // The builder runs while a card renders, so a throw is turned into null here instead of
    // breaking the render. Only synchronous errors are caught.
    return config.itemBuilder(entry, occurrence);
  } catch {
    return null;
  }
}

/** How an entry card looks, decided from the entry, its occurrence and the screen's state. */
export interface EntryCardModel {
  /**
   * When null, no completion control is shown, and the cancelled state comes from
   * `EntryTaskExtension`; so does the completed state if there is no occurrence to supply it.
   */
  readonly config: EntryListItemConfig | null;
  readonly showTaskControl: boolean;
  readonly completed: boolean;
  /**
   * True for completed and for cancelled entries alike; the card then fades the picture, strikes
   * the title through and drops the subtitle.
   */
  readonly dimmed: boolean;
  readonly mayDrag: boolean;
  /**
   * Set on the other rows of a dragged entry, not on the grabbed row itself.
   */
  readonly beingDragged: boolean;
  readonly withHint: boolean;
  /**
   * Built from the occurrence key when there is one, so that a repeating entry's rows on different
   * days get different ids; the entry id is the fallback.
   */
  readonly rowKey: string;
  /** Null: no selection box (the completion control, if any, shows). */
  readonly selected: boolean | null;
  readonly selectPrefix: 'entries' | 'overdue';
  /**
   * Null while a box is shown means the box is disabled, not hidden; `selected` alone decides
   * whether it appears.
   */
  readonly selectAction: (() => void) | null;
  /**
   * Concerns a tap on the row body, which can differ from what the box does: with a caller's
   * `onSelect`, the body opens the entry while the box selects it.
   */
  readonly tapAction: 'select' | 'open' | 'none';
}

/**
 * The part of the screen that `entryCardModel` reads. The controller is passed directly as this
 * type, so a member added here must exist there too.
 */
export interface EntryCardScreenState {
  /**
   * Looked up by entry id, not by occurrence key, so all visible occurrences of one entry show as
   * selected together.
   */
  readonly selectedOccurrences: ReadonlyMap<string, EntryOccurrence>;
  readonly isApplyingBulkAction: boolean;
  /**
   * Holds entry ids, while `activeDragKey` and `dragCoachmarkOccurrenceKey` below hold occurrence
   * keys; the two kinds must not be mixed.
   */
  readonly draggedEntryIds: ReadonlySet<string>;
  /** The grabbed row's occurrence key while a drag runs (that row is drawn by its drag source). */
  readonly activeDragKey?: string | null;
  readonly showDragCoachmark: boolean;
  readonly dragCoachmarkOccurrenceKey: string | null;
  toggleSelection(entry: Entry, occurrence: EntryOccurrence): void;
}

/**
 * Works out everything about a card's look and behaviour without hooks or drawing. There are two
 * modes: a caller that passes `selected` controls the box itself, and a timeline card takes its
 * selection from the screen.
 */
export function entryCardModel(
  screen: EntryCardScreenState,
  config: EntriesListConfig | null,
  entry: Entry,
  options: { occurrence: EntryOccurrence | null; flat: boolean; selected?: boolean; onSelect?: (() => void) | null },
): EntryCardModel {
  const { occurrence, flat } = options;
  const callerSelected = options.selected;
  // An explicit `selected: false` still counts as caller-controlled; only leaving it undefined,
  // together with `flat` being false, makes this a timeline card.
  const timelineCard = callerSelected === undefined && !flat;
  // `??` keeps false apart from undefined: false gives an empty box, null gives no box at all.
  let selected: boolean | null = callerSelected ?? null;
  let selectAction: (() => void) | null = options.onSelect ?? null;
  // Timeline boxes appear once at least one occurrence is selected, and only on rows of the task
  // template that have an occurrence. With an empty selection, or on other entries, `selected`
  // stays null and a tap still opens the entry.
  if (timelineCard && screen.selectedOccurrences.size > 0 && entry.templateId === DOVA_TASK_TEMPLATE_ID && occurrence) {
    selected = screen.selectedOccurrences.has(entry.id);
    // While a bulk action runs the box stays visible with its state but cannot be toggled, so the
    // selection isn't changed from here in the middle of the action.
    selectAction = screen.isApplyingBulkAction ? null : () => screen.toggleSelection(entry, occurrence);
  }
  const itemConfig = entryListItemConfig(config, entry, occurrence);
  // A flat row leaves out the completion control for an entry with a recurrence rule; a timeline
  // row keeps it.
  const showTaskControl = itemConfig !== null && (!flat || EntryTaskExtension.recurrenceRule(entry) === null);
  // The occurrence decides first, because one day of a repeating task can be done while others are
  // not. `??` passes over only null and undefined: an occurrence with `isCompleted` false wins
  // even if the configuration says true.
  const completed = occurrence?.isCompleted ?? itemConfig?.isCompleted ?? EntryTaskExtension.isTaskCompleted(entry);
  // The parentheses matter: `??` picks the source of the cancelled state, and only then is
  // completion added. An explicit `isCancelled` of false from the configuration stops the entry's
  // own state from being consulted.
  const dimmed = (itemConfig?.isCancelled ?? EntryTaskExtension.isTaskCancelled(entry)) || completed;
  let tapAction: EntryCardModel['tapAction'];
  // Selection mode is tested first so that a tap toggles rather than opens, or does nothing while
  // `selectAction` is null. Outside it, an uncontrolled card opens, and a caller-controlled one
  // opens only if it was given `onSelect`.
  if (timelineCard && selected !== null) tapAction = selectAction ? 'select' : 'none';
  else if (callerSelected === undefined) tapAction = 'open';
  else tapAction = options.onSelect ? 'open' : 'none';
  return {
    config: itemConfig,
    showTaskControl,
    completed,
    dimmed,
    mayDrag: timelineCard && !screen.isApplyingBulkAction && entry.templateId === DOVA_TASK_TEMPLATE_ID && occurrence !== null,
    beingDragged: occurrence !== null && screen.draggedEntryIds.has(entry.id) && occurrence.occurrenceKey !== screen.activeDragKey,
    withHint: occurrence !== null && screen.showDragCoachmark && occurrence.occurrenceKey === screen.dragCoachmarkOccurrenceKey,
    rowKey: `dova-entry-row-${occurrence?.occurrenceKey ?? entry.id}`,
    selected,
    selectPrefix: timelineCard ? 'entries' : 'overdue',
    selectAction,
    tapAction,
  };
}

/** The first photo whose file is on the device (checked while drawing), or null. */
export function entryPhotoPath(entry: Entry, exists: (path: string) => boolean = (path) => fileStore().existsSync(path)): string | null {
  // Items are tried in their stored order. A photo without a local path or whose file is absent is
  // skipped, so with photos A (absent) and B (present) the result is B's path.
  for (const item of entry.items) {
    if (item.type === EntryItemType.photo && item.localPath && exists(item.localPath)) return item.localPath;
  }
  return null;
}

/**
 * Gives a displayable URL for a local file and owns its lifetime: each URL made is revoked when
 * the path changes or the component unmounts. Returns null until the URL is ready, or if making it
 * fails.
 */
function usePhotoUrl(path: string | null): string | null {
  const [state, setState] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    // Creating the URL is asynchronous and may finish after the cleanup has run. This flag tells
    // the late result to revoke itself instead of setting state.
    let live = true;
    let made: string | null = null;
    const store = fileStore();
    store.createObjectUrl(path).then(
      (url) => {
        // Stored outside the state so the cleanup of this same effect run can revoke exactly the
        // URL it created.
        made = url;
        if (live) setState({ path, url });
        else store.revokeObjectUrl(url);
      },
      () => {
        if (live) setState(null);
      },
    );
    // If the URL isn't ready yet, `made` is still null and there is nothing to revoke here; the
    // success handler above then does it because `live` is false.
    return () => {
      live = false;
      if (made) store.revokeObjectUrl(made);
    };
  }, [path]);
  // After a change from path A to B, the state still holds A's URL until B's arrives. Comparing
  // the paths returns null in between, so a wrong or already revoked picture isn't shown.
  return state && state.path === path ? state.url : null;
}

function DefaultEntryIcon({ entry, project }: { entry: Entry; project: Project | null }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const emoji = singleEmoji(entry.emoji) ?? '';
  // With a project, its colour is laid over the surface at 45% in dark mode and 30% in light mode,
  // giving an opaque tint; otherwise a fixed neutral fill is used.
  let fill = project
    ? alphaBlend(withOpacity(project.displayColor(scheme), dark ? 0.45 : 0.3), scheme.surfaceContainerHighest ?? scheme.surface)
    : dark
      ? 0xff303947
      : 0xfff3f4f6;
  let content: ReactNode;
  // An emoji is tested before the template, so an entry of the calorie template that has one shows
  // the emoji and keeps the project or neutral fill.
  if (emoji.length > 0) {
    content = (
      <Box component="span" aria-hidden sx={{ fontSize: rem(22), lineHeight: 1 }}>
        {emoji}
      </Box>
    );
  } else if (entry.templateId === 'calorie-tracker') {
    // Replaces the fill chosen above, including a project's tint; the project then shows only
    // through the ring that `EntryLeading` draws.
    fill = 0xfffef3c7;
    content = <UtensilsCrossed size={22} color={css(0xfff59e0b)} aria-hidden />;
  } else {
    content = <FileText size={22} color={css(withOpacity(scheme.onSurface, 0.6))} aria-hidden />;
  }
  return (
    <Box data-testid="dova-entry-default-icon" sx={{ width: 36, height: 36, borderRadius: '50%', backgroundColor: css(fill), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {content}
    </Box>
  );
}

/** The 36 px picture at a row's start: the photo, else the emoji or a document icon; a ring in the project's colour. */
export function EntryLeading({ entry, dimmed }: { entry: Entry; dimmed: boolean }) {
  const theme = useTheme();
  const projects = ProjectsService.instance;
  // The card around this is memoized and a project change alters none of its props, so this
  // subscription is what redraws the fill and ring.
  useListenable(projects);
  const project = entry.projectId ? projects.find(entry.projectId) : null;
  const path = entryPhotoPath(entry);
  const url = usePhotoUrl(path);
  // Remembers which URL failed to load rather than a plain flag, so a new URL gets its own attempt
  // without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const showPhoto = url !== null && broken !== url;
  return (
    <Box sx={{ position: 'relative', width: 36, height: 36, flex: '0 0 auto', opacity: dimmed ? 0.5 : 1 }}>
      {showPhoto ? (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          data-testid="dova-entry-photo"
          onError={() => setBroken(url)}
          sx={{ width: 36, height: 36, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <DefaultEntryIcon entry={entry} project={project} />
      )}
      {project ? (
        <Box
          aria-hidden
          sx={{ position: 'absolute', inset: 0, borderRadius: '50%', border: `1.5px solid ${css(withOpacity(project.displayColor(theme.scheme), 0.55))}`, pointerEvents: 'none' }}
        />
      ) : null}
    </Box>
  );
}

/** The inert completion mark drawn from the row configuration alone (no edition hooks). */
export function SimpleTaskCheckbox({ config }: { config: EntryListItemConfig }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  // Tested before completion, so a disabled control shows the ban mark even when the configuration
  // says completed.
  if (!config.checkboxEnabled) return <Ban size={24} color={css(withOpacity(scheme.onSurface, 0.38))} aria-hidden />;
  if (config.isCompleted) {
    return (
      <Box sx={{ width: 24, height: 24, borderRadius: '50%', backgroundColor: css(SIMPLE_CHECK_GREEN), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Check size={16} color="#ffffff" aria-hidden />
      </Box>
    );
  }
  // `border-box` keeps the 2px border inside the 24px, so the open ring is as large as the filled
  // mark.
  return <Box sx={{ width: 24, height: 24, borderRadius: '50%', border: `2px solid ${css(scheme.outline ?? scheme.onSurface)}`, boxSizing: 'border-box' }} />;
}

export interface DovaEntryCardProps {
  screen: DovaEntriesListController;
  entry: Entry;
  occurrence: EntryOccurrence | null;
  isFirst: boolean;
  isLast: boolean;
  /** The occurrence key of the next row of the same day's card, if any: the drag hint may stand above it. */
  nextOccurrenceKey?: string | null;
  flat?: boolean;
  /**
   * Leave undefined to let the screen decide; passing true or false hands control of the box to
   * the caller.
   */
  selected?: boolean;
  onSelect?: (() => void) | null;
}

/** A row's title: the entry's own, or "Untitled Entry" when it has none (a title of spaces is its own). */
export function entryRowTitle(entry: Entry, l10n: AppLocalizations): string {
  // The test is on truthiness, so an empty string counts as missing while a title of spaces does
  // not.
  return entry.title ? textForDisplay(entry.title) : l10n.untitledEntry;
}

/** One entry of the list: picture, title, chips and the completion or selection control. */
export const DovaEntryCard = memo(function DovaEntryCard({ screen, entry, occurrence, isFirst, isLast, nextOccurrenceKey = null, flat = false, selected, onSelect }: DovaEntryCardProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // Selection and drag state live in the screen: the card follows them without new props.
  useListenable(screen);
  const scheme = theme.scheme;
  const listConfig = screen.listConfig;
  // Computed anew on each render, since the screen can change through its listener while the props
  // stay the same.
  const model = entryCardModel(screen, listConfig, entry, { occurrence, flat, selected, onSelect });
  // The drag hint above a row inside a day's card parts the card there: the rows before it close
  // with rounded corners and the rest opens again below it, instead of the hint covering the card.
  const hintBelow = nextOccurrenceKey !== null && screen.showDragCoachmark && screen.dragCoachmarkOccurrenceKey === nextOccurrenceKey;
  // The group's first row is already rounded at the top, so nothing needs parting there. With rows
  // A, B, C and the hint on B, A is drawn as a last row, and B as a first row with 8px above it.
  const hintParts = model.withHint && !isFirst;
  const title = entryRowTitle(entry, l10n);
  const selectionAccent = theme.appColors.selectionAccent;

  // Holds at most one control: the selection box replaces the completion mark whenever `selected`
  // is not null. Staying null also tells the row that it has no interactive trailing part.
  let trailing: ReactNode = null;
  if (model.selected === null) {
    if (model.showTaskControl && model.config) {
      // The edition's own checkbox is preferred. It gets a completion callback only when
      // `screen.showConfetti` is set; without a builder the inert mark is drawn.
      const checkboxBuilder = listConfig?.taskCheckboxBuilder ?? null;
      trailing = (
        <Box data-testid={`dova-checkbox-area-${occurrence?.occurrenceKey ?? entry.id}`} sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {checkboxBuilder ? (
            checkboxBuilder({
              entry,
              occurrence,
              enabled: model.config.checkboxEnabled,
              onCompletionChanged: screen.showConfetti ? (completed) => screen.onTaskCompletionChanged(completed) : undefined,
            })
          ) : (
            <SimpleTaskCheckbox config={model.config} />
          )}
        </Box>
      );
    }
  } else {
    // The box is controlled by the model, so its tick changes only after the selection's owner has
    // updated and the card has rendered again.
    trailing = (
      <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Checkbox
          data-testid={`${model.selectPrefix}-select-${entry.id}`}
          checked={model.selected}
          disabled={model.selectAction === null}
          onChange={() => model.selectAction?.()}
          slotProps={{ input: { 'aria-label': title } }}
          sx={{
            padding: '8px',
            color: css(scheme.outline),
            '&.Mui-checked': { color: css(selectionAccent) },
            '& .MuiSvgIcon-root': { borderRadius: '3px' },
          }}
        />
      </Box>
    );
  }

  // Undefined for 'none', which gives the row no tap handler.
  const onTap =
    model.tapAction === 'select' ? (model.selectAction ?? undefined) : model.tapAction === 'open' ? () => void screen.openEntryDetail(entry, occurrence) : undefined;
  const row = (
    <Box data-testid={model.rowKey} data-dimmed={model.dimmed || undefined} sx={{ opacity: model.beingDragged ? 0.42 : 1 }}>
      <GroupedListRow
        testId={`${model.rowKey}-row`}
        interactiveTrailing={trailing !== null}
        title={
          <Box
            component="span"
            sx={{
              ...GroupedListRow.titleStyle(theme),
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              ...(model.dimmed ? { color: css(withOpacity(scheme.onSurface, 0.5)), textDecoration: 'line-through' } : {}),
            }}
          >
            {title}
          </Box>
        }
        leading={<EntryLeading entry={entry} dimmed={model.dimmed} />}
        metadata={model.dimmed ? undefined : (model.config?.subtitle ?? undefined)}
        trailing={trailing ?? undefined}
        onTap={onTap}
        isFirst={isFirst || hintParts}
        isLast={isLast || hintBelow}
        flat={flat}
        backgroundColor={model.selected === true ? alphaBlend(withOpacity(selectionAccent, 0.16), scheme.surface) : undefined}
        minHeight={60}
      />
    </Box>
  );
  // The wrapper is called for rows that may not be dragged as well, with `mayDrag` telling it so.
  // The 8px on top applies only where the hint parts the card.
  return (
    <Box sx={{ px: '16px', pt: hintParts ? '8px' : 0 }}>{screen.dragSupport.wrapRow ? screen.dragSupport.wrapRow(screen, entry, occurrence, model.mayDrag, row) : row}</Box>
  );
});

/** A day's header: its label, the count while folded and the chevron; a tap folds or unfolds it. */
export function DayHeader({ label, folded, count, onToggle, dayKey }: { label: string; folded: boolean; count: number; onToggle: () => void; dayKey: number }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const dim = css(withOpacity(scheme.onSurface, 0.6));
  // The chevron shows what a tap will do: down to unfold, up to fold.
  const Chevron = folded ? ChevronDown : ChevronUp;
  return (
    <Box role="heading" aria-level={2} sx={{ m: 0 }}>
      <ButtonBase
        data-testid={`dova-day-header-${dayKey}`}
        aria-expanded={!folded}
        // The bare number beside the date would read as part of it; readers hear what it counts.
        aria-label={folded ? `${label}, ${l10n.entriesQuickResultCount(count)}` : undefined}
        onClick={onToggle}
        sx={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'start', px: '16px', py: '12px', gap: '4px', color: css(scheme.onSurface) }}
      >
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: rem(16), fontWeight: folded ? 600 : 700, lineHeight: 1.25 }}>
          {label}
        </Box>
        {folded ? (
          <Box component="span" aria-hidden sx={{ fontSize: rem(15), fontWeight: 400, color: dim }}>
            {count}
          </Box>
        ) : null}
        <Chevron size={22} color={dim} aria-hidden />
      </ButtonBase>
    </Box>
  );
}

/** The shortcut to the overdue tasks under today's header. */
export function OverdueTile({ count, onTap }: { count: number; onTap: () => void }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  return (
    <Box sx={{ px: '16px', pb: '6px' }}>
      <ButtonBase
        data-testid="dova-overdue-shortcut"
        onClick={onTap}
        sx={{
          display: 'flex',
          width: '100%',
          minHeight: 60,
          alignItems: 'center',
          gap: '12px',
          px: '16px',
          borderRadius: '14px',
          backgroundColor: css(withOpacity(scheme.surfaceContainerHighest, 0.3)),
          color: css(scheme.onSurface),
          justifyContent: 'flex-start',
        }}
      >
        <History size={22} aria-hidden />
        <Box component="span" sx={{ flex: 1, textAlign: 'start', fontSize: rem(16), fontWeight: 600 }}>
          {`${l10n.overdue} · ${count}`}
        </Box>
        <ChevronRight size={22} aria-hidden />
      </ButtonBase>
    </Box>
  );
}

/** The empty day: the squirrel for the selected day at the end of the list, else a line of text. */
export function EmptyDayPlaceholder({ illustrated, viewportHeight }: { illustrated: boolean; viewportHeight: number }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const label = (
    <Box component="p" sx={{ m: 0, fontStyle: 'italic', fontSize: rem(14), color: css(withOpacity(theme.scheme.onSurface, 0.5)), textAlign: illustrated ? 'center' : 'start' }}>
      {l10n.noEntriesYet}
    </Box>
  );
  // The plain line keeps an empty day in the middle of the timeline small; the sizes below apply
  // only to the picture.
  if (!illustrated) return <Box sx={{ px: '16px', py: '12px' }}>{label}</Box>;
  // Fills most of the list's viewport but stays at least 260px high, so the picture and text fit
  // in a short window. A viewport of 600 gives 556; one of 200 gives 260.
  const height = Math.max(viewportHeight - 44, 260);
  // Half the height, capped at 180px: a height of 556 gives 180, and the minimum of 260 gives 130.
  const side = Math.min(180, Math.max(100, height / 2));
  return (
    <Box data-testid="dova-entries-empty-illustration" sx={{ height, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
      <DovaSquirrelPop>
        <Box component="img" src="/assets/dova/empty_entries.svg" alt="" sx={{ width: side, height: side, display: 'block' }} />
      </DovaSquirrelPop>
      {label}
    </Box>
  );
}

/** Whether an empty day shows the picture: it is the selected day and no entry or summary row follows it. */
export function emptyDayIllustrated(rows: readonly EntriesListRow[], index: number, selectedDate: Date): boolean {
  const row = rows[index];
  // Dates are compared by their day key, not as `Date` objects, which would differ by identity. An
  // index outside the list or a row without a date gives false.
  if (!row?.date || entriesListDateKey(row.date) !== entriesListDateKey(selectedDate)) return false;
  // Headers, spacing and other empty days after this one don't count, so the picture can still
  // show with such rows below. It is withheld when real content follows, since its height would
  // push that content far down.
  for (let i = index + 1; i < rows.length; i++) {
    const type = rows[i].type;
    if (type === EntriesListItemType.entry || type === EntriesListItemType.summary) return false;
  }
  return true;
}

/** One row of the timeline. */
export function TimelineRowView({ screen, rows, index }: { screen: DovaEntriesListController; rows: readonly EntriesListRow[]; index: number }) {
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  // The row is read by index because entry and empty-day rows also need to look at their
  // neighbours in `rows`.
  const row = rows[index];
  const page = screen.page;
  const drag = screen.dragSupport;
  switch (row.type) {
    case EntriesListItemType.header: {
      const day = row.date;
      if (!day) return null;
      // The same key identifies the day for folding and for the comparison with today, so both
      // work on whole days.
      const key = entriesListDateKey(day);
      // The overdue shortcut is added only under today's header, and only while that day is
      // unfolded, the feature is enabled and the count is above zero.
      const header = (
        <Box>
          <DayHeader
            dayKey={key}
            label={screen.calendarSync.calFormatSectionLabel(day, l10n, locale)}
            folded={row.isFolded}
            count={row.count}
            onToggle={() => screen.toggleDayFolded(key)}
          />
          {page.overdueShortcutEnabled && !row.isFolded && key === entriesListDateKey(page.today) && page.overdueCount > 0 ? (
            <OverdueTile count={page.overdueCount} onTap={() => void screen.openOverdueSheet()} />
          ) : null}
        </Box>
      );
      // The wrapper goes around the header together with the overdue shortcut, so both belong to
      // the day's drop target.
      return <>{drag.wrapDayDropTarget ? drag.wrapDayDropTarget(screen, day, header) : header}</>;
    }
    case EntriesListItemType.entry: {
      const occurrence = row.occurrence;
      if (!occurrence) return null;
      // At a group's end the next key is passed as null, because the following row isn't part of
      // the same card and a hint there must not part this one.
      const isLast = isEntryGroupEnd(rows, index);
      return (
        <DovaEntryCard
          screen={screen}
          entry={occurrence.entry}
          occurrence={occurrence}
          isFirst={isEntryGroupStart(rows, index)}
          isLast={isLast}
          nextOccurrenceKey={isLast ? null : (rows[index + 1]?.occurrence?.occurrenceKey ?? null)}
        />
      );
    }
    case EntriesListItemType.summary:
      // The `!` in the callbacks is needed because TypeScript doesn't carry the null check on a
      // property into closures.
      return row.summary ? (
        <EntrySummaryCard summary={row.summary} onTap={() => screen.openSummaryDetail(row.summary!)} onImageTap={() => screen.openSummaryImage(row.summary!)} />
      ) : null;
    case EntriesListItemType.spacing:
      return <Box data-testid={`dova-day-group-spacing-${index}`} sx={{ height: 12 }} />;
    case EntriesListItemType.loading:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
          <CircularProgress size={24} aria-hidden />
        </Box>
      );
    // Draws nothing at this point, yet needs its own case as one of the row types.
    case EntriesListItemType.bottomSpace:
      return null;
    case EntriesListItemType.emptyDay: {
      const day = row.date;
      if (!day) return null;
      const placeholder = <EmptyDayPlaceholder illustrated={emptyDayIllustrated(rows, index, screen.calSelectedDate)} viewportHeight={screen.listViewportHeight} />;
      // An empty day has no entry rows to drop on, so the placeholder becomes a target too;
      // `emptyDay` lets the wrapper tell it from a header.
      return <>{drag.wrapDayDropTarget ? drag.wrapDayDropTarget(screen, day, placeholder, { emptyDay: true }) : placeholder}</>;
    }
  }
}
