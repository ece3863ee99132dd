/*
 * Wires dragging of tasks into the entries list: a long hold on a row starts a drag, and a drop on
 * another row, a day or an action button is passed to the drag controller. Rows, day parts and
 * buttons register as drop targets carrying a small data object, and EntriesDragScope reads that
 * object on each pointer move and again on release. The controller decides what is accepted and
 * holds the shared state, such as the payload and the hovered target id; the components here
 * subscribe to it or are redrawn by a parent that does. The selection menu reaches the same
 * controller operations without a drag.
 */
import {
  DndContext,
  DragOverlay,
  pointerWithin,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragMoveEvent,
  type DragStartEvent,
  type Modifier,
  type Over,
} from '@dnd-kit/core';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { CalendarDays, FolderInput, Hand, Repeat, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { Entry } from '../../models/entry';
import { haptics } from '../../platform/haptics/haptics';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { alphaBlend, css, withOpacity, type Argb } from '../../theme/color_utils';
import { rem } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { AppTimeFormat } from '../../utils/app_time_format';
import { formatDateStyle } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { useListenable } from '../../utils/use_listenable';
import { Utils } from '../../utils/utils';
import { showDialog } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { showProjectPicker } from '../../widgets/projects/project_picker_sheet';
import type { DovaDragDropPlan, DovaDragDropTarget } from '../services/dova_entries_drag_drop_service';
import { holdToSelectAccessibility, HoldToSelectSensor, type HoldToSelectSensorOptions } from '../widgets/hold_to_select_sensor';
import { showDovaTaskDatePicker } from '../widgets/dova_task_date_picker';
import { TaskSelectionDraggable, type TaskSelectionDragData } from '../widgets/task_selection_draggable';
import { dismissAtFirstTouch } from '../widgets/first_touch_dismissal';
import type { DovaEntriesListController, DovaEntriesListDragSupport } from './dova_entries_list_controller';
import {
  DELETE_DROP_TARGET_ID,
  DovaEntriesDragController,
  dragImageShiftX,
  PROJECT_DROP_TARGET_ID,
  type DovaDragPayload,
  type DragUi,
  type DropConfirmationResult,
} from './dova_entries_list_drag';
import { EntryLeading, entryRowTitle } from './dova_entries_list_rows';
import { useToolkitModal } from '../../widgets/navigation/modal_layers';

const LOG = { name: 'DovaEntriesListDrag' };

// The image under the finger stays whole on the screen near its left edge.
const keepDragImageInView: Modifier = ({ transform, activeNodeRect }) =>
  activeNodeRect ? { ...transform, x: dragImageShiftX(activeNodeRect.left, transform.x) } : transform;
const HOVER_TRANSITION = 'background-color 120ms, box-shadow 120ms, border-color 120ms, opacity 120ms';
const SOFT_SHADOW = '0 6px 18px rgba(0, 0, 0, 0.18)';

/** What a drop target carries: a list target (with its planning target) or an action target. */
type DropData = { kind: 'list'; targetId: string; target: () => DovaDragDropTarget } | { kind: 'action'; targetId: string };

/**
 * Gives null when the pointer is over no target. The cast is unchecked, so every droppable
 * registered inside this drag context has to carry data in the DropData shape; the useDroppable
 * calls here ensure that with satisfies.
 */
function dropDataOf(over: Over | null): DropData | null {
  const data = over?.data.current as DropData | undefined;
  return data ?? null;
}

/**
 * Reads the occurrence that TaskSelectionDraggable put into the drag data. A missing payload gives
 * null, and onDragStart then leaves the controller without a started drag.
 */
function grabbedOf(data: unknown): EntryOccurrence | null {
  return (data as TaskSelectionDragData<EntryOccurrence> | undefined)?.payload ?? null;
}

/** The messages, dialogs and pickers of the drag as the app shows them. */
export const appDragUi: DragUi = {
  // Goes through showTimeChangeConfirmation, which takes its text from dialogDescription, so
  // createEntriesListDragSupport has to run first for the dialog to have a description.
  confirmTimeChange: (plan) => showTimeChangeConfirmation(plan),
  pickProject: (selectedId) => showProjectPicker('entries_bulk_move', { selectedId, confirmMoveToShared: true }),
  pickDate: (options) => showDovaTaskDatePicker(options),
  showWarning: (message) => AppSnackbar.showWarning(message),
  showInfo: (message) => AppSnackbar.showInfo(message),
  showError: (message) => AppSnackbar.showError(message),
  showSuccess: (message) => AppSnackbar.showSuccess(message),
  showFailure: (error, message, operation) => ErrorHandlerService.instance.showFailure(error, message, operation, 'DovaEntriesListScreen'),
  // This object lives outside React and cannot use the localization hook, so the language is read
  // on each call. A change of language therefore shows in the next formatted date without
  // rebuilding the object.
  formatFullDate: (date) => formatDateStyle(date, 'full', currentAppLocalizations().languageName),
  formatTime: (time) => AppTimeFormat.format(currentAppLocalizations().languageName, time),
};

/**
 * Module state that links the constant appDragUi to a controller, which exists only later. Each
 * call of createEntriesListDragSupport replaces it, so the latest controller words the dialog.
 */
let dialogDescription: ((plan: DovaDragDropPlan) => string) | null = null;

/**
 * The description is worked out once, before the dialog opens, and stays fixed while it is shown.
 * A dialog that closes without an answer resolves to null, which callers can tell apart from
 * Cancel, whose answer is an object with confirmed set to false.
 */
function showTimeChangeConfirmation(plan: DovaDragDropPlan): Promise<DropConfirmationResult | null> {
  const description = dialogDescription?.(plan) ?? '';
  return showDialog<DropConfirmationResult>(() => <TimeChangeDialog description={description} />, { name: 'Move Task Dialog' }).then((answer) => answer ?? null);
}

function TimeChangeDialog({ description }: { description: string }) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const theme = useTheme();
  // Kept local until the dialog closes, and handed on only with Save. Cancel answers with
  // dontShowAgain false even when the box is ticked, so a cancelled move cannot silence later
  // questions.
  const [dontShowAgain, setDontShowAgain] = useState(false);
  return (
    <>
      <DialogTitle sx={{ color: css(theme.scheme.onSurface) }}>{l10n.moveTask}</DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ m: 0, color: css(theme.scheme.onSurface) }}>
          {description}
        </Box>
        <Box component="label" sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '4px', cursor: 'pointer' }}>
          <Checkbox size="small" checked={dontShowAgain} onChange={(event) => setDontShowAgain(event.target.checked)} data-testid="drop-dont-show-again" />
          <span>{l10n.dontShowAgain}</span>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop({ confirmed: false, dontShowAgain: false })}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={() => route.pop({ confirmed: true, dontShowAgain })}>
          {l10n.save}
        </Button>
      </DialogActions>
    </>
  );
}

/** The drag support of the entries tab: sources, targets, overlays and the selection menu. */
export function createEntriesListDragSupport(drag: DovaEntriesDragController): DovaEntriesListDragSupport {
  // Set before the support is returned, so the text is in place by the time a drop made through
  // these wrappers can ask for confirmation.
  dialogDescription = (plan) => drag.formatPlanDescription(plan);
  // The controller receives render functions rather than elements. This keeps JSX on this side,
  // while the list calls the wrappers with the current screen, row or day each time it draws.
  return drag.support({
    wrapScreen: (screen, child) => (
      <EntriesDragScope drag={drag} screen={screen}>
        {child}
      </EntriesDragScope>
    ),
    wrapRow: (screen, entry, occurrence, mayDrag, row) => (
      <DraggableRow drag={drag} screen={screen} entry={entry} occurrence={occurrence} mayDrag={mayDrag}>
        {row}
      </DraggableRow>
    ),
    // Missing options count as a header. The kind changes the styling and the dnd-kit id, not the
    // day that a drop is aimed at.
    wrapDayDropTarget: (_screen, day, child, options) => (
      <DayDropTarget drag={drag} day={day} kind={options?.emptyDay ? 'emptyDay' : 'header'}>
        {child}
      </DayDropTarget>
    ),
    // The tile draws its own selected and has-entries looks, so those two arguments are ignored;
    // the wrapper adds just the drop area and its hover frame.
    wrapCalendarTile: (_screen, day, _hasEntries, _selected, tile) => (
      <DayDropTarget drag={drag} day={day} kind="tile">
        {tile}
      </DayDropTarget>
    ),
    renderSelectionMenu: (screen) => <SelectionMenu drag={drag} screen={screen} />,
  });
}

/** One drag context for the tab: the sensor, the drop decisions, the picture and the overlays. */
function EntriesDragScope({ drag, screen, children }: { drag: DovaEntriesDragController; screen: DovaEntriesListController; children: ReactNode }) {
  // Redraws the scope when the controller notifies, which is how the action buttons, the banner
  // and the drag image come and go during a drag.
  useListenable(drag);
  const l10n = useAppLocalizations();
  // The hold sensor is the sole way to start a drag in this context. The vibration is a side
  // effect whose rejection is swallowed, so a device without haptics neither blocks the hold nor
  // leaves an unhandled promise.
  const sensors = useSensors(useSensor(HoldToSelectSensor, { haptic: () => void haptics().selectionClick().catch(() => {}) } satisfies HoldToSelectSensorOptions));
  const root = useRef<HTMLDivElement | null>(null);
  // Runs while rendering, so the controller already has this screen when the children below are
  // rendered.
  drag.attach(screen);

  // The one place where a pointer position turns into yes or no, shared by moving and releasing so
  // that both follow the same rules. Without a payload or a target it also clears the hover mark;
  // otherwise leaving a row for empty space would keep that row lit.
  const decide = (payload: DovaDragPayload | null, over: Over | null): boolean => {
    const data = dropDataOf(over);
    if (!payload || !data) {
      drag.clearHoverDropTarget();
      return false;
    }
    // Action targets are judged by their id alone. List targets also need the payload and a
    // planning target, which is built here by calling data.target().
    if (data.kind === 'action') return drag.willAcceptAction(data.targetId);
    return drag.willAccept(payload, data.target(), data.targetId);
  };
  // The payload is taken when the drag starts: the hold may have just selected the task.
  const onDragStart = (event: DragStartEvent) => {
    const grabbed = grabbedOf(event.active.data.current);
    if (grabbed) drag.dragStarted(drag.payloadFor(grabbed));
  };
  // Takes the payload from the controller, not from the event, because one grabbed row may stand
  // for a whole selection. The result is discarded, since the call is made for the hover state it
  // updates.
  const onDragMove = (event: DragMoveEvent) => void decide(drag.activePayload, event.over);
  const onDragEnd = (event: DragEndEvent) => {
    // Held in a local constant because clearActiveDragState runs at the end of this handler while
    // the drop may still be working on the payload.
    const payload = drag.activePayload;
    const data = dropDataOf(event.over);
    // Asked again at release instead of trusting the last move, so the target under the pointer at
    // that moment is the one that counts.
    const accepted = decide(payload, event.over);
    // Clears the mark before the drop starts, so no target stays highlighted while the
    // asynchronous work goes on.
    drag.clearHoverDropTarget();
    if (payload && data && accepted) {
      // Each branch returns a promise. Among the action targets the delete id is tested and
      // whatever else arrives is treated as a project move, so a third action button would need
      // its own branch here.
      const run =
        data.kind === 'list'
          ? drag.taskDropped(payload, data.target())
          : data.targetId === DELETE_DROP_TARGET_ID
            ? drag.deleteDropped(payload)
            : drag.projectDropped(payload);
      // The drop is not awaited, because dnd-kit does not wait for this handler. The catch keeps a
      // rejected drop from becoming an unhandled rejection and writes it to the log.
      void run.catch((error: unknown) => Utils.log(`Drop handling failed: ${errorText(error)}`, { ...LOG, error }));
    }
    // Runs for refused drops and releases over nothing as well; without it the action buttons and
    // the drag image would stay on screen.
    drag.clearActiveDragState();
  };

  // The hint goes at the first touch anywhere over the tab, once that touch has done its work
  // (its rows move up when it goes), and at a scroll by the user's finger or wheel; a scroll made
  // by the program sends neither.
  const hintShown = screen.showDragCoachmark && !screen.isCalendarMode;
  // What dismissAtFirstTouch returns is passed to React as the cleanup, so the watch ends when the
  // hint goes, the controller changes or the tab unmounts. While no hint is shown nothing is
  // attached.
  useEffect(() => {
    const element = root.current;
    if (!hintShown || !element) return;
    return dismissAtFirstTouch(element, () => void drag.dismissCoachmark());
  }, [hintShown, drag]);

  // The action buttons and the banner belong to the list, so calendar mode shows neither. The drag
  // image is drawn in both modes.
  const listMode = !screen.isCalendarMode;
  // With pointerWithin a target counts only while the pointer itself is inside its rectangle, so
  // the larger drag image cannot hit a neighbour. Both onDragMove and onDragOver feed the same
  // handler, so a change of target is judged even when it arrives as an over event. The inner Box
  // uses display contents: it gives the effect an element to listen on without adding a layout
  // box.
  return (
    <DndContext accessibility={holdToSelectAccessibility(l10n.dovaDragHintBody)} sensors={sensors} collisionDetection={pointerWithin} autoScroll={false} onDragStart={onDragStart} onDragMove={onDragMove} onDragOver={onDragMove} onDragEnd={onDragEnd} onDragCancel={() => drag.clearActiveDragState()}>
      <Box ref={root} sx={{ display: 'contents' }}>
        {children}
      </Box>
      {listMode && drag.activeDragKey !== null ? <ActionTargets drag={drag} /> : null}
      {listMode && drag.dragConstraintMessage !== null ? <ConstraintBanner text={drag.dragConstraintMessage} /> : null}
      <DragOverlay dropAnimation={null} modifiers={[keepDragImageInView]} style={{ pointerEvents: 'none' }}>
        {drag.activePayload ? <DragFeedback payload={drag.activePayload} /> : null}
      </DragOverlay>
    </DndContext>
  );
}

/**
 * Draws the picture that follows the pointer. It is hidden from assistive technology and ignores
 * pointer events, as it merely repeats rows that are already on the page.
 */
function DragFeedback({ payload }: { payload: DovaDragPayload }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const common = { backgroundColor: css(scheme.surface), boxShadow: SOFT_SHADOW, pointerEvents: 'none' as const };
  // A single task shows its own icon and title, cut after two lines. Several tasks show icons and
  // a count instead, since their titles would not fit into the small card.
  if (payload.occurrences.length === 1) {
    const entry = payload.occurrence.entry;
    return (
      <Box data-testid="dova-drag-feedback" aria-hidden sx={{ ...common, maxWidth: 280, borderRadius: '22px', transform: 'scale(0.92)', display: 'flex', alignItems: 'center', gap: '10px', p: '12px 16px' }}>
        <EntryLeading entry={entry} dimmed={false} />
        <Box sx={{ fontSize: rem(15), fontWeight: 600, color: css(scheme.onSurface), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {entryRowTitle(entry, l10n)}
        </Box>
      </Box>
    );
  }
  // At most four icons are drawn and the rest becomes a number. With 6 tasks, shown has 4 entries
  // and more is 2, so the row ends in "+2" while the line below still counts all 6; with 4 tasks
  // more is 0 and no number appears.
  const shown = payload.occurrences.slice(0, 4);
  const more = payload.occurrences.length - shown.length;
  return (
    <Box data-testid="dova-drag-feedback" aria-hidden sx={{ ...common, maxWidth: 260, width: 'max-content', borderRadius: '18px', p: '12px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        {shown.map((occurrence) => (
          <EntryLeading key={occurrence.occurrenceKey} entry={occurrence.entry} dimmed={false} />
        ))}
        {more > 0 ? <Box sx={{ fontWeight: 700, color: css(scheme.onSurface) }}>{`+${more}`}</Box> : null}
      </Box>
      <Box sx={{ mt: '6px', fontSize: rem(13), fontWeight: 600, color: css(scheme.onSurface) }}>{l10n.dragTaskCount(payload.occurrences.length)}</Box>
    </Box>
  );
}

/**
 * Picks black or white text for a coloured background by weighted brightness from 0 to 255. Pure
 * red gives 0.299 * 255, about 76, and so white text; yellow gives about 226 and so black text.
 * The alpha byte plays no part, so the colour is judged as if it were opaque.
 */
function contrastOn(color: Argb): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#000000' : '#ffffff';
}

/**
 * Mounted only during a drag in list mode, so its two droppables do not exist at other times. The
 * row starts 8px from the top and is at least 52px high, ending at 60px; the constraint banner at
 * 66px relies on that to sit just below it.
 */
function ActionTargets({ drag }: { drag: DovaEntriesDragController }) {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ position: 'absolute', top: '8px', left: '16px', right: '16px', mx: 'auto', maxWidth: 420, display: 'flex', gap: '12px', zIndex: 20 }}>
      <ActionTarget drag={drag} id={PROJECT_DROP_TARGET_ID} label={l10n.moveToProject} icon={<FolderInput size={20} aria-hidden />} />
      <ActionTarget drag={drag} id={DELETE_DROP_TARGET_ID} label={l10n.delete} icon={<Trash2 size={20} aria-hidden />} />
    </Box>
  );
}

function ActionTarget({ drag, id, label, icon }: { drag: DovaEntriesDragController; id: string; label: string; icon: ReactNode }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  // The dnd-kit id has a prefix, while the data carries the plain id. The controller and the hover
  // test below work with the plain one, so the two must not be mixed up.
  const { setNodeRef } = useDroppable({ id: `dova-drop-${id}`, data: { kind: 'action', targetId: id } satisfies DropData });
  const hovered = drag.hoverDropTargetId === id;
  const accent = id === DELETE_DROP_TARGET_ID ? scheme.error : theme.appColors.selectionAccent;
  // Three states: a hovered target is filled with its full accent, an idle delete target uses the
  // error container, and an idle project target mixes 18 percent of the accent into the surface
  // colour.
  const background = hovered ? css(accent) : id === DELETE_DROP_TARGET_ID ? css(scheme.errorContainer) : css(alphaBlend(withOpacity(accent, 0.18), scheme.surface));
  // Follows the same cases as the background so that text and fill stay a matching pair. The
  // hovered fill can be any theme colour, which is why its text colour is computed.
  const foreground = hovered ? contrastOn(accent) : id === DELETE_DROP_TARGET_ID ? css(scheme.onErrorContainer) : css(scheme.onSurface);
  return (
    <Box
      ref={setNodeRef}
      data-testid={`dova-drop-${id}`}
      sx={{ flex: 1, minHeight: 52, borderRadius: '18px', boxShadow: SOFT_SHADOW, backgroundColor: background, color: foreground, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', px: '12px', transition: HOVER_TRANSITION }}
    >
      {icon}
      <Box sx={{ fontSize: rem(13), fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{label}</Box>
    </Box>
  );
}

/**
 * Shows the controller's current constraint message during a drag. The status role lets screen
 * readers announce it without moving focus, and since it ignores the pointer it cannot get in the
 * way of the rows beneath it.
 */
function ConstraintBanner({ text }: { text: string }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <Box
      role="status"
      data-testid="dova-drag-constraint-banner"
      sx={{
        position: 'absolute',
        top: '66px',
        left: 0,
        right: 0,
        mx: 'auto',
        maxWidth: 280,
        width: 'max-content',
        pointerEvents: 'none',
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '10px 14px',
        borderRadius: '16px',
        border: `1px solid ${css(scheme.outlineVariant ?? scheme.outline)}`,
        boxShadow: SOFT_SHADOW,
        backgroundColor: css(withOpacity(scheme.surfaceContainerHigh ?? scheme.surface, 0.98)),
        color: css(scheme.onSurface),
      }}
    >
      <Repeat size={16} color={css(scheme.primary)} aria-hidden />
      <Box sx={{ fontSize: rem(13), fontWeight: 600, textAlign: 'center' }}>{text}</Box>
    </Box>
  );
}

function DraggableRow({
  drag,
  screen,
  entry,
  occurrence,
  mayDrag,
  children,
}: {
  drag: DovaEntriesDragController;
  screen: DovaEntriesListController;
  entry: Entry;
  occurrence: EntryOccurrence | null;
  mayDrag: boolean;
  children: ReactNode;
}) {
  // Both subscriptions stand before the early return below, because React needs the same hooks in
  // the same order on every render, with or without an occurrence.
  useListenable(drag);
  useListenable(screen);
  // A row without an occurrence is passed through unchanged: it can be neither dragged nor dropped
  // on.
  if (!occurrence) return <>{children}</>;
  // The key comparison puts the hint above the one row the screen has chosen, not above every row.
  const withHint = screen.showDragCoachmark && screen.dragCoachmarkOccurrenceKey === occurrence.occurrenceKey;
  // The two halves lie over the row and split it into a drop before and a drop after this
  // occurrence. They are built whether or not the row may be dragged, so a fixed row still serves
  // as a place to drop others.
  const targets = (
    <Box sx={{ position: 'relative' }}>
      {children}
      <RowHalf drag={drag} occurrence={occurrence} before />
      <RowHalf drag={drag} occurrence={occurrence} before={false} />
    </Box>
  );
  // The draggable id uses the occurrence key, so repeats of one entry stay distinct for dnd-kit,
  // whereas the selection below is looked up by entry id.
  return (
    <>
      {withHint ? <DragCoachmarkCard /> : null}
      {mayDrag ? (
        <TaskSelectionDraggable
          id={`task-drag-${occurrence.occurrenceKey}`}
          data={occurrence}
          isSelected={() => screen.selectedOccurrences.has(entry.id)}
          onSelect={() => {
            // The map holds one occurrence per entry id, so selecting another repeat of the same
            // entry replaces the earlier one. The refresh has to follow the change, so that what
            // is redrawn already includes it.
            screen.selectedOccurrences.set(entry.id, occurrence);
            screen.refresh();
          }}
        >
          {targets}
        </TaskSelectionDraggable>
      ) : (
        targets
      )}
    </>
  );
}

/**
 * One half of a row as a drop target. It covers 50 percent of the height from the top or from the
 * middle; on a row 60px high a pointer at 20px means before and one at 45px means after.
 */
function RowHalf({ drag, occurrence, before }: { drag: DovaEntriesDragController; occurrence: EntryOccurrence; before: boolean }) {
  const theme = useTheme();
  const id = DovaEntriesDragController.occurrenceTargetId(occurrence, before);
  // The target is a function, so the planning target is built when the pointer is over this half
  // and not for every row on every render. The same id serves dnd-kit and the hover test.
  const { setNodeRef } = useDroppable({ id, data: { kind: 'list', targetId: id, target: () => drag.occurrenceTarget(occurrence, before) } satisfies DropData });
  const hovered = drag.hoverDropTargetId === id;
  const primary = theme.scheme.primary;
  // Pointer events are off so that taps reach the row underneath. Dropping still works, because
  // collision detection compares the pointer with measured rectangles and not with the element
  // that was hit. The insertion bar sits 4px outside the row's edge, in the gap where the task
  // would land.
  return (
    <Box ref={setNodeRef} aria-hidden sx={{ position: 'absolute', left: 0, right: 0, top: before ? 0 : '50%', height: '50%', pointerEvents: 'none' }}>
      {hovered ? (
        <Box
          data-testid={`dova-insertion-bar-${id}`}
          sx={{
            position: 'absolute',
            left: '24px',
            right: '24px',
            height: '4px',
            borderRadius: '2px',
            backgroundColor: css(primary),
            boxShadow: `0 0 8px ${css(withOpacity(primary, 0.35))}`,
            ...(before ? { top: '-4px' } : { bottom: '-4px' }),
          }}
        />
      ) : null}
    </Box>
  );
}

/**
 * Makes a header, an empty-day row or a calendar tile stand for its day. The drop goes through
 * headerTarget for all three, so they lead to the same planning target.
 */
function DayDropTarget({ drag, day, kind, children }: { drag: DovaEntriesDragController; day: Date; kind: 'header' | 'emptyDay' | 'tile'; children: ReactNode }) {
  useListenable(drag);
  const theme = useTheme();
  const primary = theme.scheme.primary;
  const targetId = DovaEntriesDragController.headerTargetId(day);
  // The same target id on a day's header, its empty-day row and its strip tile; dnd-kit needs each node's own.
  const { setNodeRef } = useDroppable({ id: `${targetId}-${kind}`, data: { kind: 'list', targetId, target: () => drag.headerTarget(day) } satisfies DropData });
  // Compares the shared day id, not the dnd-kit id, so every visible part of the day lights up
  // together, whichever one the pointer is over.
  const hovered = drag.hoverDropTargetId === targetId;
  // A tile keeps its 2px border when idle, only transparent, so that hovering does not change its
  // size and shift the strip. Headers and empty days show a light fill instead, and the empty day
  // has extra padding that makes it easier to hit.
  const sx =
    kind === 'tile'
      ? {
          borderRadius: '16px',
          border: `2px solid ${hovered ? css(primary) : 'transparent'}`,
          backgroundColor: hovered ? css(withOpacity(primary, 0.18)) : undefined,
          boxShadow: hovered ? `0 0 10px ${css(withOpacity(primary, 0.35))}` : undefined,
        }
      : {
          borderRadius: '18px',
          backgroundColor: hovered ? css(withOpacity(primary, 0.08)) : undefined,
          ...(kind === 'emptyDay' ? { py: '8px' } : {}),
        };
  // False is turned into undefined for data-hovered, which makes React leave the attribute out, so
  // a selector on its mere presence matches hovered targets alone.
  return (
    <Box ref={setNodeRef} data-drop-target={targetId} data-hovered={hovered || undefined} sx={{ ...sx, transition: HOVER_TRANSITION }}>
      {children}
    </Box>
  );
}

/**
 * The hint card above the chosen row. It fades in while rising 8px over 220ms when it mounts, and
 * appears at once for users who ask for reduced motion.
 */
function DragCoachmarkCard() {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  return (
    <Box
      data-testid="dova-drag-coachmark"
      role="note"
      sx={{
        mb: '8px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '12px 14px',
        borderRadius: '16px',
        border: `1px solid ${css(withOpacity(scheme.outlineVariant ?? scheme.outline, 0.8))}`,
        backgroundColor: css(scheme.surface),
        boxShadow: SOFT_SHADOW,
        '@keyframes dovaHintIn': { from: { opacity: 0, transform: 'translateY(8px)' }, to: { opacity: 1, transform: 'none' } },
        animation: 'dovaHintIn 220ms cubic-bezier(0.33, 1, 0.68, 1)',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <Hand size={18} color={css(scheme.primary)} aria-hidden style={{ flexShrink: 0, marginTop: 2 }} />
      <Box>
        <Box sx={{ fontSize: rem(14), fontWeight: 700, color: css(scheme.onSurface) }}>{l10n.dovaDragHintTitle}</Box>
        <Box sx={{ mt: '4px', fontSize: rem(12), lineHeight: 1.3, color: css(withOpacity(scheme.onSurface, 0.78)) }}>{l10n.dovaDragHintBody}</Box>
      </Box>
    </Box>
  );
}

/**
 * The button with the number of selected tasks and its menu. It offers the bulk operations to
 * people who do not drag, and also the move to a picked date, which has no drop button of its own.
 */
function SelectionMenu({ drag, screen }: { drag: DovaEntriesDragController; screen: DovaEntriesListController }) {
  useListenable(drag);
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // The clicked button is both the place where the menu opens and the sign that it is open; null
  // means closed, so the two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuModal = useToolkitModal(anchor !== null);
  const busy = screen.isApplyingBulkAction;
  // Disabled during a bulk action and during a drag, so that two operations on the same selection
  // cannot be started side by side. Only the bulk action also greys the label; during a drag it
  // keeps its accent colour.
  const enabled = !busy && drag.activeDragKey === null;
  const label = l10n.changeTasks(screen.selectedOccurrences.size);
  // Closes the menu first, so it is gone before a picker or dialog may open. The payload is taken
  // from the selection at the moment of choosing, and nothing happens if there is none or the
  // screen has been disposed.
  const choose = (value: 'project' | 'date' | 'delete') => {
    setAnchor(null);
    const payload = drag.selectionPayload();
    if (!payload || screen.isDisposed) return;
    // Project and delete call the very methods a drop on the action buttons calls, so changes to
    // those affect both ways in.
    const run = value === 'project' ? drag.projectDropped(payload) : value === 'date' ? drag.moveToDate(payload) : drag.deleteDropped(payload);
    void run.catch((error: unknown) => Utils.log(`Bulk action failed: ${errorText(error)}`, { ...LOG, error }));
  };
  const error = css(theme.scheme.error);
  return (
    <>
      <ButtonBase
        data-testid="entries-change-tasks"
        title={label}
        disabled={!enabled}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          fontWeight: 700,
          fontSize: rem(16),
          px: '8px',
          minHeight: 44,
          borderRadius: '12px',
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: css(busy ? (theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface) : theme.appColors.selectionAccent),
          '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}` },
        }}
      >
        {label}
      </ButtonBase>
      <Menu {...menuModal} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-testid="entries-selection-project-action" sx={{ minHeight: 48 }} onClick={() => choose('project')}>
          <ListItemIcon sx={{ minWidth: 32 }}>
            <FolderInput size={20} aria-hidden />
          </ListItemIcon>
          <ListItemText>{l10n.moveToProject}</ListItemText>
        </MenuItem>
        <MenuItem data-testid="entries-selection-date-action" sx={{ minHeight: 48 }} onClick={() => choose('date')}>
          <ListItemIcon sx={{ minWidth: 32 }}>
            <CalendarDays size={20} aria-hidden />
          </ListItemIcon>
          <ListItemText>{l10n.moveToDate}</ListItemText>
        </MenuItem>
        <MenuItem data-testid="entries-selection-delete-action" sx={{ minHeight: 48, color: error }} onClick={() => choose('delete')}>
          <ListItemIcon sx={{ minWidth: 32, color: error }}>
            <Trash2 size={20} aria-hidden />
          </ListItemIcon>
          <ListItemText>{l10n.delete}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
