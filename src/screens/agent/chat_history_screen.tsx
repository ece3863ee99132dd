/*
 * Lists saved chat threads as rows that can be opened, long-pressed for actions or swiped away.
 * The screen creates a controller and gives it callbacks tied to the current route, through which
 * it reaches dialogs, bottom sheets, snackbars and navigation. The rows drawn are the controller's
 * threads merged with deleted rows that are still collapsing. A tile turns pointer and key events
 * into a tap, a long press or a deletion request, and the screen passes these on to the
 * controller. The two sheets give their answer by popping their own route with a value. The
 * controller has to be started after it is created, which an effect does.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import IconButton from '@mui/material/IconButton';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { isSameDay } from 'date-fns';
import { Bot, Pencil, Trash2 } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { ChatThreadSummary, LocalChatRepository } from '../../repositories/local_chat_repository';
import type { ChatHistorySyncService } from '../../services/agent/chat_history_sync_service';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { MainAppBar } from '../../theme/app_bars';
import { lucideGlyph } from '../../theme/app_icons';
import { alphaBlend, css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { AppTimeFormat } from '../../utils/app_time_format';
import { formatSkeleton } from '../../utils/date_format';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { Utils } from '../../utils/utils';
import { BottomSheetTextInputForm } from '../../widgets/components/bottom_sheet_text_input_form';
import { ConfirmationDialog } from '../../widgets/components/dialogs';
import { AppRoutes, automationRunRouteName, type AutomationRunRouteArguments } from '../../widgets/navigation/app_routes';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { AutomationStatusIcon, automationStatus } from '../automations/automation_components';
import { ChatHistoryController, type ChatHistoryDependencies, type ThreadAction } from './chat_history_controller';

const ChatIcon = lucideGlyph(0xe116);
const AlertIcon = lucideGlyph(0xe077);
const NewChatIcon = lucideGlyph(0xe13d);

/**
 * A pointer held this long within the slop distance counts as a long press.
 */
const LONG_PRESS_MS = 500;
/**
 * The distance a pointer may wander before the gesture stops being a press. The limit itself still
 * counts as a press: dx 6 and dy 8 give exactly 10.
 */
const SLOP_PX = 10;
/** How far a row must be swiped (a share of its width) to ask for its deletion. */
const SWIPE_DELETE_SHARE = 0.35;
/**
 * Used both by the CSS transition and by the timer that switches it off again, so a slide is not
 * cut short.
 */
const SLIDE_MS = 200;
/**
 * Used both by the collapse transition of the row and by the timer that drops the row from the
 * list. A shorter timer would remove the row in the middle of its collapse.
 */
const REMOVAL_MS = 300;
/** The most characters of a thread title. */
export const THREAD_TITLE_MAX_LENGTH = 60;

const LOG = { name: 'ChatHistoryScreen' };

export interface ChatHistoryScreenProps {
  currentThreadId: string | null;
  chatRepository: LocalChatRepository;
  /** The server copy of the history; none before the database provider has it. */
  syncService: ChatHistorySyncService | null;
  /** Other collaborators than the running app's (tests). */
  dependencies?: Partial<Pick<ChatHistoryDependencies, 'track' | 'openAutomationRun'>>;
}

/** The time of a row: the time of day for today, else month and day. */
export function formatThreadTimestamp(time: Date, now: Date, locale: string): string {
  // The comparison is by calendar day, not by elapsed time: a message from 23:50 read at 00:10
  // already shows month and day, though only 20 minutes have passed.
  return isSameDay(time, now) ? AppTimeFormat.formatDateTime(locale, time) : formatSkeleton(time, 'MMMd', locale);
}

/**
 * Keeps the edited title in local state and changes nothing in the store; the trimmed title
 * reaches the asker as the value of the popped route.
 */
function RenameThreadSheet({ title }: { title: string }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  const [value, setValue] = useState(title);
  return (
    <BottomSheetTextInputForm
      title={texts.chatRenameAction}
      value={value}
      onChange={setValue}
      onSubmit={() => {
        // "  Trip " is answered as "Trip". Input of nothing but spaces is answered as undefined,
        // so the asker never receives an empty title.
        const trimmed = value.trim();
        route.pop(trimmed === '' ? undefined : trimmed);
      }}
      submitLabel={texts.save}
      textCapitalization="sentences"
      maxLength={THREAD_TITLE_MAX_LENGTH}
    />
  );
}

/**
 * Performs no action itself: it pops the chosen ThreadAction, and whoever opened the sheet carries
 * it out.
 */
function ThreadActionsSheet() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const scheme = theme.scheme;
  const row = (action: ThreadAction, Icon: typeof Pencil, label: string, colour: string) => (
    <ButtonBase
      onClick={() => route.pop(action)}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '16px', width: '100%', minHeight: 56, px: '24px', color: colour, '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: -2 } }}
    >
      <Icon size={22} aria-hidden />
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge }}>
        {label}
      </Box>
    </ButtonBase>
  );
  return (
    <Box sx={{ py: '8px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
      {row('rename', Pencil, texts.chatRenameAction, css(scheme.onSurface))}
      {row('delete', Trash2, texts.delete, css(scheme.error))}
    </Box>
  );
}

/**
 * Builds everything the controller needs except the repository and the sync service, which the
 * screen adds. The overrides can replace only tracking and the opening of automation runs; the
 * rest is bound to the app's own services and to this route.
 */
function appHistoryDependencies(route: ReturnType<typeof useRoute>, overrides: ChatHistoryScreenProps['dependencies']): Omit<ChatHistoryDependencies, 'repository' | 'sync'> {
  return {
    texts: currentAppLocalizations,
    track: overrides?.track ?? ((event, properties) => void AnalyticsManager.instance.track(event, { properties })),
    showWarning: (message) => AppSnackbar.showWarning(message),
    handleError: (operation, error, additionalData) => ErrorHandlerService.instance.handleError(operation, error, { additionalData }),
    log: (message, error) => Utils.log(message, { ...LOG, error }),
    // This and the next entry are functions, so that the route is read at the moment of the call.
    // A value taken here would be out of date once the controller has waited for something.
    isCurrentRoute: () => route.isCurrent,
    navigatorMounted: () => route.navigator !== null,
    close: (result) => {
      route.pop(result);
    },
    openAutomationRun:
      overrides?.openAutomationRun ??
      ((runId) => {
        // Without a navigator nothing is opened, and the caller gets a promise already resolved
        // with undefined instead of an error.
        const navigator = route.navigator;
        if (!navigator) return Promise.resolve(undefined);
        // By the route's name: the run screen opens this chat in turn.
        const args: AutomationRunRouteArguments = { runId, replyText: null };
        return navigator.push(navigator.routeNamed(AppRoutes.automationRun, args, { stackName: automationRunRouteName(runId) }));
      }),
    // The sheet is announced by the thread's title. The || also catches a title that is empty
    // after trimming, which ?? would let through as a blank label.
    showThreadActions: (summary) =>
      showModalBottomSheet<ThreadAction>(() => <ThreadActionsSheet />, {
        name: 'Chat Thread Actions Sheet',
        ariaLabel: summary.title?.trim() || currentAppLocalizations().chatThreadUntitled,
        navigator: route.navigator ?? undefined,
      }),
    // The texts are fetched when the dialog opens, not when the controller is built. Only an
    // explicit true confirms; any other answer counts as a refusal.
    confirmDelete: async () => {
      const texts = currentAppLocalizations();
      return (await ConfirmationDialog.show(texts.chatDeleteTitle, texts.chatDeleteConfirmation, texts.delete, texts.cancel, { isDestructive: true })) === true;
    },
    askTitle: (current) => showModalBottomSheet<string>(() => <RenameThreadSheet title={current} />, { isScrollControlled: true, name: 'Rename Chat Sheet', navigator: route.navigator ?? undefined }),
  };
}

/**
 * The stored conversations, newest first. Choosing one answers its id once its content is on
 * the device; the new-chat action answers NEW_CHAT_RESULT. A long press offers rename and
 * delete; a swipe towards the start deletes.
 */
export function ChatHistoryScreen({ currentThreadId, chatRepository, syncService, dependencies }: ChatHistoryScreenProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  // The overrides are read through a ref and left out of the dependency list below. A caller may
  // therefore pass a new object on every render without the controller being rebuilt; changed
  // overrides take effect when the next controller is created.
  const latest = useRef(dependencies);
  latest.current = dependencies;
  const controller = useOwnedController(
    () => new ChatHistoryController(currentThreadId, { repository: chatRepository, sync: syncService, ...appHistoryDependencies(route, latest.current) }),
    [currentThreadId, chatRepository, syncService, route],
  );
  // Starting in an effect keeps the work out of rendering. The check is needed because an effect
  // can run with a controller that has been disposed in the meantime, and that one must not be
  // started.
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);
  // Renders again when the controller reports a change; the threads, the loaded flag and the
  // not-sent marks below are read straight from it.
  useListenable(controller);

  // Rows swiped away stay for their removal animation after the store has dropped them.
  const [leaving, setLeaving] = useState<ReadonlyMap<string, { summary: ChatThreadSummary; index: number }>>(new Map());
  // A copy, because the splice below would otherwise insert the leaving rows into the controller's
  // own list.
  const rows = [...controller.threads];
  for (const [id, { summary, index }] of leaving) {
    // With A, B, C and B deleted at index 1, the controller holds A, C and the splice restores A,
    // B, C for the animation. While the controller still lists the row nothing is inserted, so no
    // key appears twice. An index beyond the shortened list is capped to its end.
    if (!rows.some((row) => row.id === id)) rows.splice(Math.min(index, rows.length), 0, summary);
  }

  // The row and its position are noted before the controller is asked, because afterwards the
  // thread may already be gone from its list. The answer is passed on to the tile, which slides
  // back on false.
  const swipeDelete = async (summary: ChatThreadSummary): Promise<boolean> => {
    const index = controller.threads.findIndex((row) => row.id === summary.id);
    // Each update builds a new Map from the current one: React needs a new reference to notice the
    // change, and deletions of several rows can overlap without losing each other's entries.
    setLeaving((current) => new Map(current).set(summary.id, { summary, index }));
    const deleted = await controller.swipeDelete(summary);
    const forget = () =>
      setLeaving((current) => {
        const next = new Map(current);
        next.delete(summary.id);
        return next;
      });
    // After a deletion the entry stays until the collapse has played. After a refusal it goes at
    // once, as no removal has to be shown.
    if (deleted) setTimeout(forget, REMOVAL_MS);
    else forget();
    return deleted;
  };

  // One time for the whole list, so that all rows are judged against the same day even when a
  // render falls around midnight.
  const now = new Date();
  return (
    <Box data-testid="chat-history-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      <MainAppBar
        title={texts.chatHistoryTitle}
        actions={
          <Tooltip title={texts.chatNewChatButton}>
            <IconButton aria-label={texts.chatNewChatButton} onClick={() => controller.newChat()} sx={{ color: css(theme.scheme.onSurface) }}>
              <NewChatIcon size={22} aria-hidden />
            </IconButton>
          </Tooltip>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {controller.loaded && rows.length === 0 ? (
          <ChatHistoryEmptyState />
        ) : (
          <Box component="ul" aria-label={texts.chatHistoryTitle} sx={{ listStyle: 'none', m: 0, py: '8px', px: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {rows.map((summary) => (
              <ChatThreadTile
                key={summary.id}
                summary={summary}
                isCurrent={summary.id === currentThreadId}
                notSent={controller.isNotSent(summary.id)}
                now={now}
                removing={leaving.has(summary.id) && !controller.threads.some((row) => row.id === summary.id)}
                onTap={() => void controller.openThread(summary)}
                onLongPress={() => void controller.showThreadActions(summary)}
                onSwipeDelete={() => swipeDelete(summary)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Appears only when loading is done and the merged list is empty, so the last deleted row finishes
 * its collapse first.
 */
function ChatHistoryEmptyState() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const grey = css(theme.scheme.onSurfaceVariant);
  return (
    <Box data-testid="chat-history-empty" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: '24px', textAlign: 'center' }}>
      <ChatIcon size={48} aria-hidden style={{ color: css(withOpacity(theme.scheme.onSurfaceVariant, 0.6)) }} />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, m: 0, mt: '16px', color: css(theme.scheme.onSurface) }}>
        {texts.chatHistoryEmptyTitle}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, color: grey, m: 0, mt: '8px' }}>
        {texts.chatHistoryEmptySubtitle}
      </Box>
    </Box>
  );
}

interface TileProps {
  summary: ChatThreadSummary;
  isCurrent: boolean;
  /** Its message never reached the server. */
  notSent: boolean;
  now: Date;
  /**
   * True once the controller has dropped the thread while the screen still holds its row; it sets
   * off the collapse and fade.
   */
  removing: boolean;
  onTap: () => void;
  onLongPress: () => void;
  /** Asks for the deletion; answers whether the thread went. */
  onSwipeDelete: () => Promise<boolean>;
}

/**
 * One pointer's gesture in progress. It lives in a ref, since changing it needs no render.
 */
interface Drag {
  /**
   * Moves and releases of a different pointer, such as a second finger, are ignored by comparing
   * this id.
   */
  pointerId: number;
  startX: number;
  startY: number;
  /**
   * Once set it holds for the rest of the gesture, so the card keeps following the pointer even if
   * the path later turns vertical.
   */
  horizontal: boolean;
}

/**
 * Pressing down arms the long-press timer and records a drag. Leaving the slop distance disarms
 * the timer and settles whether this is a swipe or a scroll; the release then asks for deletion or
 * slides the card back. Refs hold the gesture, while state holds only what is drawn.
 */
function ChatThreadTile({ summary, isCurrent, notSent, now, removing, onTap, onLongPress, onSwipeDelete }: TileProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  // The card's horizontal shift in pixels: 0 at rest, negative while swiped, never positive. Any
  // value below 0 also reveals the delete background.
  const [offset, setOffset] = useState(0);
  // On only while the card slides by itself. During a drag the transition is off, or the card
  // would trail behind the pointer.
  const [animating, setAnimating] = useState(false);
  const row = useRef<HTMLLIElement>(null);
  const drag = useRef<Drag | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press or a swipe ends in a click that must not also open the row.
  const swallowClick = useRef(false);
  // Set while a deletion is being asked for. As a ref it takes effect at once, so a second Delete
  // key press is refused even before the next render.
  const busy = useRef(false);
  const ripple = useRef<TouchRippleActions>(null);

  // A timer still pending when the row unmounts would otherwise open the actions for a row that is
  // no longer shown.
  useEffect(
    () => () => {
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    },
    [],
  );

  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const slideTo = (target: number) => {
    setAnimating(true);
    setOffset(target);
    setTimeout(() => setAnimating(false), SLIDE_MS);
  };

  // Shared by the swipe and the Delete key. The card slides out fully before the answer is known
  // and comes back if the thread was not deleted; after a deletion it stays out while the row
  // collapses.
  const askDeletion = async () => {
    if (busy.current) return;
    busy.current = true;
    // The || falls back to 390 both when there is no element and when its measured width is 0; a
    // width of 0 would leave the card where it is.
    const width = row.current?.getBoundingClientRect().width || 390;
    slideTo(-width);
    try {
      const deleted = await onSwipeDelete();
      if (!deleted) slideTo(0);
    } finally {
      // Runs also when the deletion throws; otherwise the row would ignore every later swipe and
      // Delete key.
      busy.current = false;
    }
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // Only the main button, which touch contact also reports as 0, starts a gesture; a right click
    // is left to the context menu handler.
    if (event.button !== 0 || busy.current) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, horizontal: false };
    // A flag left over from an earlier gesture would swallow the click of this one.
    swallowClick.current = false;
    pressTimer.current = setTimeout(() => {
      // Clearing the drag before calling out makes the rest of this gesture inert: later moves
      // cannot start a swipe, and the release finds nothing to settle.
      pressTimer.current = null;
      drag.current = null;
      swallowClick.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.horizontal) {
      if (Math.hypot(dx, dy) <= SLOP_PX) return;
      cancelPress();
      // A vertical move scrolls the list; only a move towards the start swipes the row.
      if (Math.abs(dx) <= Math.abs(dy) || dx > 0) {
        // Past the slop, dx -12 with dy 5 becomes a swipe, while dx -8 with dy 9 or any move to
        // the right ends here. With the drag cleared, the remaining moves of this gesture are
        // ignored.
        drag.current = null;
        return;
      }
      current.horizontal = true;
      swallowClick.current = true;
      // A swipe is no press: the card does not stay lit while it slides.
      ripple.current?.stop(event);
      // Capture keeps the moves and the release coming to this card after the pointer has left it.
      // It is requested only once the gesture is known to be a swipe.
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    // Moving back past the starting point holds the card at rest: dx -120 gives -120, dx 15 gives
    // 0.
    setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    cancelPress();
    const current = drag.current;
    drag.current = null;
    // A plain tap ends here, since its drag never became horizontal, and the click handler then
    // opens the row.
    if (!current?.horizontal || current.pointerId !== event.pointerId) return;
    const width = row.current?.getBoundingClientRect().width || 390;
    // For a row 400 wide the limit is about 140: released at -150 the card asks for deletion,
    // released at -130 it slides back.
    if (-offset >= width * SWIPE_DELETE_SHARE) void askDeletion();
    else slideTo(0);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Delete') {
      event.preventDefault();
      void askDeletion();
    }
  };

  const run = summary.automationRun;
  // A thread without a last message time is dated by its creation.
  const shownTime = summary.lastMessageAt ?? summary.createdAt;
  // Trimming only decides whether there is anything to show; a title with text is displayed as
  // stored. The preview follows the same rule.
  const title = summary.title?.trim() ? summary.title : texts.chatThreadUntitled;
  const preview = summary.preview?.trim() ? summary.preview : texts.chatThreadEmpty;
  const grey = css(scheme.onSurfaceVariant);
  const locale = texts.languageName;
  const statusLabel = run ? automationStatus(texts, run.status) : '';

  return (
    <Box
      component="li"
      ref={row}
      data-testid="chat-thread-row"
      data-thread-id={summary.id}
      sx={{ display: 'grid', gridTemplateRows: removing ? '0fr' : '1fr', opacity: removing ? 0 : 1, transition: `grid-template-rows ${REMOVAL_MS}ms ease, opacity ${REMOVAL_MS}ms ease`, mx: '16px' }}
    >
      <Box sx={{ overflow: 'hidden', minHeight: 0, position: 'relative', borderRadius: '20px' }}>
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, borderRadius: '20px', bgcolor: css(scheme.error), display: offset < 0 ? 'flex' : 'none', alignItems: 'center', justifyContent: 'flex-end', pr: '20px' }}>
          <Trash2 size={22} color={css(scheme.onError)} />
        </Box>
        <ButtonBase
          onClick={() => {
            // Exactly one click is swallowed, then the flag is lowered so that the next click
            // opens the row.
            if (swallowClick.current) {
              swallowClick.current = false;
              return;
            }
            onTap();
          }}
          onContextMenu={(event) => {
            // A touch hold can raise this event as well as the timer. If it comes first, the timer
            // is cancelled here; if the timer came first, the raised flag keeps the actions from
            // opening twice. A right click, which starts no timer, opens the same actions.
            event.preventDefault();
            cancelPress();
            drag.current = null;
            if (!swallowClick.current) onLongPress();
            swallowClick.current = false;
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onKeyDown}
          touchRippleRef={ripple}
          aria-current={isCurrent ? 'true' : undefined}
          sx={{
            position: 'relative',
            width: '100%',
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'flex-start',
            gap: '12px',
            textAlign: 'start',
            px: '16px',
            py: '14px',
            boxSizing: 'border-box',
            borderRadius: '20px',
            touchAction: 'pan-y',
            userSelect: 'none',
            WebkitTouchCallout: 'none',
            transform: `translateX(${offset}px)`,
            transition: animating ? `transform ${SLIDE_MS}ms ease` : 'none',
            // Opaque, so that the delete background does not show through while the card slides.
            bgcolor: css(alphaBlend(isCurrent ? (dark ? scheme.surfaceContainerHigh : withOpacity(scheme.primary, 0.08)) : dark ? scheme.surfaceContainer : scheme.surface, scheme.surface)),
            border: `1px solid ${css(isCurrent ? withOpacity(scheme.primary, 0.4) : withOpacity(scheme.onSurface, dark ? 0.16 : 0.1))}`,
            '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: 2 },
          }}
        >
          <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              {run && (
                <Box component="span" role="img" aria-label={texts.automationsLabel} sx={{ display: 'flex', mr: '6px', color: css(scheme.primary), flexShrink: 0 }}>
                  <Bot size={18} aria-hidden />
                </Box>
              )}
              <Box component="span" sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, color: css(scheme.onSurface), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
                {title}
              </Box>
              {run && (
                <Tooltip title={statusLabel}>
                  <Box component="span" role="img" aria-label={statusLabel} sx={{ display: 'flex', ml: '6px', flexShrink: 0 }}>
                    <AutomationStatusIcon status={run.status} />
                  </Box>
                </Tooltip>
              )}
            </Box>
            {run?.summary?.trim() ? (
              <Box
                component="span"
                data-testid="chat-thread-run-summary"
                sx={{ ...M3_TEXT_STYLES.bodySmall, mt: '4px', color: css(scheme.onSurface), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
              >
                {run.summary}
              </Box>
            ) : null}
            <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, mt: '6px', color: grey, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {preview}
            </Box>
            {notSent ? (
              <Box component="span" data-testid="chat-thread-not-sent" sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px', minWidth: 0, color: css(scheme.error) }}>
                <AlertIcon size={14} aria-hidden style={{ flexShrink: 0 }} />
                <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, minWidth: 0 }}>
                  {texts.chatError}
                </Box>
              </Box>
            ) : null}
          </Box>
          <Box component="span" sx={{ ...M3_TEXT_STYLES.labelSmall, color: grey, flexShrink: 0, pt: '2px', whiteSpace: 'nowrap' }}>
            {formatThreadTimestamp(shownTime, now, locale)}
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
}
