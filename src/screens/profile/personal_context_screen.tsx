/*
 * Shows what the user has told the assistant about themselves and the memories it keeps, with
 * controls to edit, delete and switch memory on or off. PersonalContextScreenController holds the
 * state and does the loading and saving; the components here render it and pass user actions back.
 * Its collaborators come in as one object, taken from the app's services unless the caller gives
 * others. While loading, a spinner replaces the page, so scrolling to the memories has to wait
 * until a load has finished. Only a tile's open editor and draft text live outside the controller.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { Check, Pencil, Trash2, X } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { AgentMemoryService, type AgentMemory } from '../../services/agent_memory_service';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ApiService } from '../../services/api_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { UserProfileService } from '../../services/user_profile_service';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { formatSkeleton } from '../../utils/date_format';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { AutoGrowTextarea } from '../../widgets/components/auto_grow_textarea';
import { showConfirmationBottomSheet } from '../../widgets/components/confirmation_bottom_sheet';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { pageRoute, rootNavigator } from '../../widgets/navigation/navigator';
import { MemorySwitch } from '../../widgets/personal_context/memory_switch';
import { PersonalContextPicker } from '../../widgets/personal_context/personal_context_picker';
import { PersonalContextScreenController, type PersonalContextScreenDependencies } from './personal_context_screen_controller';

/** The longest memory text the editor takes. */
const MEMORY_MAX_LENGTH = 500;
const SCROLL_DURATION_MS = 300;

export interface PersonalContextScreenProps {
  /** Opened on the memories (from the chat's memory card) rather than at the top. */
  focusMemories?: boolean;
  /** The screen's collaborators; the app's services when absent. */
  dependencies?: PersonalContextScreenDependencies;
}

/**
 * Texts arrive as a getter because this object is kept while the language may change; each message
 * is worded when it is shown.
 */
function appDependencies(texts: () => AppLocalizations): PersonalContextScreenDependencies {
  return {
    memoryService: new AgentMemoryService(new ApiService()),
    profile: UserProfileService.instance,
    // The promise is dropped, so no action waits for analytics.
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    reportError: (error, operation) => ErrorHandlerService.instance.handleServiceError(error, 'PersonalContextScreen', { operation }),
    // Any kind other than 'update' gets the wording for a failed deletion.
    showError: (kind) => AppSnackbar.showError(kind === 'update' ? texts().memoryUpdateFailed : texts().memoryDeleteFailed),
    // 'one' asks about a single memory; any other kind asks about deleting all of them. Both use
    // the destructive style of the sheet.
    confirm: async (kind) => {
      const t = texts();
      const answer =
        kind === 'one'
          ? await showConfirmationBottomSheet(t.memoryDeleteConfirmBody, t.delete, t.memoryDeleteConfirmTitle, { isDestructive: true })
          : await showConfirmationBottomSheet(t.memoryDeleteAllConfirmBody, t.memoryDeleteAllAction, t.memoryDeleteAllConfirmTitle, { isDestructive: true });
      // Only an explicit yes counts. A sheet closed without an answer leaves the memories alone.
      return answer === true;
    },
  };
}

/** Scrolls the element to 10 % below the top of its scrolling parent, over 300 ms. */
function scrollIntoFocus(scroller: HTMLElement, target: HTMLElement): void {
  // Both rectangles are relative to the viewport, so their difference plus the current scroll
  // gives the target's place in the content. With scrollTop 100, target top 700, scroller top 56
  // and height 600 the goal is 100 + 700 - 56 - 60 = 684, which leaves the target 60 pixels below
  // the scroller's top. Max keeps a target near the start from giving a negative goal.
  const goal = Math.max(0, scroller.scrollTop + target.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientHeight * 0.1);
  const start = scroller.scrollTop;
  const began = performance.now();
  // Where matchMedia is missing the whole chain yields undefined, which counts as no wish for
  // reduced motion.
  const reduce = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  // Jumps straight to the goal when the user prefers less motion or when there are no animation
  // frames to run on.
  if (reduce || typeof requestAnimationFrame !== 'function') {
    scroller.scrollTop = goal;
    return;
  }
  // Each frame computes the position from elapsed time, not from the previous frame, so dropped
  // frames make the movement coarser but not longer.
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / SCROLL_DURATION_MS);
    // Fast at first, then slowing down. Half-way in time, t = 0.5 gives 1 - 0.125 = 0.875, so a
    // scroll from 100 to 684 is already at 611. At t = 1 the result is exactly the goal.
    const eased = 1 - (1 - t) ** 3;
    scroller.scrollTop = start + (goal - start) * eased;
    // Stops asking for frames once t has been capped at 1.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * A real h2, so assistive technology can jump between the sections. Without a description its box
 * is left out and takes no space.
 */
function SectionHeader({ title, description }: { title: string; description?: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ mb: '12px' }}>
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, color: css(theme.scheme.onSurface) }}>
        {title}
      </Box>
      {description ? <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, mt: '4px', color: css(theme.scheme.onSurfaceVariant) }}>{description}</Box> : null}
    </Box>
  );
}

/** One memory: its text and date, or the editor; save, cancel, edit and delete buttons. */
export function MemoryTile({ memory, onSave, onDelete }: { memory: AgentMemory; onSave: (text: string) => Promise<void>; onDelete: () => Promise<void> }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const locale = useUiLocale();
  // Switches the tile between plain text with its date and the editor. The buttons beside it
  // change along with it: cancel and save while editing, otherwise edit and delete.
  const [editing, setEditing] = useState(false);
  // The text being typed, separate from memory.text until it is committed. The initial value is
  // used only once, which is why startEditing sets it again.
  const [draft, setDraft] = useState(memory.text);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The textarea exists only after the render that opens the editor, so focus has to be set in an
  // effect and not in startEditing.
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);
  // Starts from the stored text each time, so neither a discarded draft nor an older version of
  // the memory reappears.
  const startEditing = () => {
    setDraft(memory.text);
    setEditing(true);
  };
  // The draft is left as it is; it is invisible now and overwritten when editing starts again.
  const cancel = () => {
    setEditing(false);
    field.current?.blur();
  };
  // Used by the save button and Enter. The editor closes without waiting for the save, so the tile
  // shows memory.text again until the controller supplies a changed memory.
  const commit = () => {
    const text = draft.trim();
    // A memory can't be emptied by editing: '   ' trims to '' and closes the editor without a
    // request. Removing one goes through the delete button.
    if (text === '') {
      cancel();
      return;
    }
    setEditing(false);
    field.current?.blur();
    void onSave(text);
  };
  return (
    <Box data-testid="memory-tile" data-memory-id={memory.id} sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', py: '8px', borderBottom: `1px solid ${css(theme.scheme.outlineVariant)}` }}>
      <Box sx={{ flex: 1, minWidth: 0, pt: '8px' }}>
        {editing ? (
          <InputBase
            inputRef={field}
            multiline
            inputComponent={AutoGrowTextarea}
            fullWidth
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={(event) => {
              // Enter saves, while Shift+Enter falls through and adds a line break. Preventing the
              // default keeps Enter from also inserting one into the field.
              if (event.key === 'Enter' && !event.shiftKey) {
                event.preventDefault();
                commit();
              } else if (event.key === 'Escape') cancel();
            }}
            inputProps={{ minRows: 1, maxRows: 5, maxLength: MEMORY_MAX_LENGTH, enterKeyHint: 'done', 'aria-label': texts.edit, 'data-testid': 'memory-edit-field' }}
            sx={{ ...M3_TEXT_STYLES.bodyLarge }}
          />
        ) : (
          <Box component="button" type="button" onClick={startEditing} sx={{ all: 'unset', cursor: 'text', display: 'block', width: '100%', ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface), overflowWrap: 'anywhere', '&:focus-visible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '2px', borderRadius: '4px' } }}>
            {memory.text}
          </Box>
        )}
        {!editing && memory.updatedAt ? (
          <Box sx={{ ...M3_TEXT_STYLES.bodySmall, mt: '2px', color: css(theme.scheme.onSurfaceVariant) }}>{texts.memoryUpdatedAt(formatSkeleton(memory.updatedAt, 'yMMMd', locale))}</Box>
        ) : null}
      </Box>
      {editing ? (
        <>
          <Tooltip title={texts.cancel}>
            <IconButton aria-label={texts.cancel} onClick={cancel}>
              <X size={20} aria-hidden />
            </IconButton>
          </Tooltip>
          <Tooltip title={texts.save}>
            <IconButton aria-label={texts.save} onClick={commit} data-testid="memory-save" sx={{ color: css(theme.scheme.primary) }}>
              <Check size={20} aria-hidden />
            </IconButton>
          </Tooltip>
        </>
      ) : (
        <>
          <Tooltip title={texts.edit}>
            <IconButton aria-label={texts.edit} onClick={startEditing} data-testid="memory-edit">
              <Pencil size={20} aria-hidden />
            </IconButton>
          </Tooltip>
          <Tooltip title={texts.delete}>
            <IconButton aria-label={texts.delete} onClick={() => void onDelete()} data-testid="memory-delete" sx={{ color: css(theme.scheme.error) }}>
              <X size={20} aria-hidden />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
}

/**
 * Draws the switches and, below them, exactly one of three contents: load error, empty state or
 * list. It keeps no state of its own, so it relies on the parent listening to the controller and
 * rendering again.
 */
function MemorySection({ controller }: { controller: PersonalContextScreenController }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const memories = controller.memories;
  let content: React.ReactNode;
  // Checked before the empty list, because after a failed load an empty list doesn't mean that
  // nothing is saved. Retry calls load on the same controller.
  if (controller.memoryLoadError) {
    content = (
      <Box role="alert" data-testid="memory-load-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px', mt: '12px' }}>
        <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(theme.scheme.error) }}>{texts.memoryLoadFailed}</Box>
        <Button variant="outlined" onClick={() => void controller.load()}>
          {texts.retry}
        </Button>
      </Box>
    );
  } else if (memories.length === 0) {
    // The wording follows the switch: with memory on it says that nothing is saved yet, with
    // memory off it invites the user to turn it on.
    content = (
      <Box data-testid="memory-empty" sx={{ mt: '12px', p: '16px', borderRadius: '12px', bgcolor: css(theme.scheme.surfaceContainerHigh), ...M3_TEXT_STYLES.bodyMedium, color: css(theme.scheme.onSurfaceVariant) }}>
        {controller.memoryEnabled ? texts.memoryEmptyEnabled : texts.memoryEmptyDisabled}
      </Box>
    );
  } else {
    // The memory's id as key ties an open editor and its draft to the right memory when another
    // one is removed from the list. Deleting all is offered only when there is something to
    // delete.
    content = (
      <Box sx={{ mt: '8px' }}>
        {memories.map((memory) => (
          <MemoryTile key={memory.id} memory={memory} onSave={(text) => controller.saveMemoryText(memory, text)} onDelete={() => controller.deleteMemory(memory)} />
        ))}
        <Button startIcon={<Trash2 size={18} aria-hidden />} onClick={() => void controller.deleteAllMemories()} data-testid="memory-delete-all" sx={{ mt: '8px', color: css(theme.scheme.error) }}>
          {texts.memoryDeleteAllAction}
        </Button>
      </Box>
    );
  }
  // A null onChanged stands for a switch whose previous change is still running. The background
  // switch appears only while memory is on. Turning memory off doesn't hide what is already
  // stored, so a notice explains the retained memories as long as the list isn't empty.
  return (
    <>
      <SectionHeader title={texts.memorySectionTitle} />
      <MemorySwitch
        title={texts.memoryToggleTitle}
        description={texts.memoryToggleDescription}
        value={controller.memoryEnabled}
        onChanged={controller.memoryToggleBusy ? null : (value) => void controller.setMemoryEnabled(value)}
        testId="memory-switch"
      />
      {controller.memoryEnabled ? (
        <Box sx={{ pl: '16px' }}>
          <MemorySwitch
            title={texts.memoryBackgroundToggleTitle}
            description={texts.memoryBackgroundToggleDescription}
            value={controller.backgroundEnabled}
            showBetaBadge
            onChanged={controller.backgroundToggleBusy ? null : (value) => void controller.setBackgroundEnabled(value)}
            testId="memory-background-switch"
          />
        </Box>
      ) : null}
      {!controller.memoryEnabled && memories.length > 0 ? (
        <Box data-testid="memory-retained-notice" sx={{ ...M3_TEXT_STYLES.bodySmall, mt: '4px', color: css(theme.scheme.onSurfaceVariant) }}>
          {texts.memoryRetainedNotice}
        </Box>
      ) : null}
      {content}
    </>
  );
}

/** The user's personal context and the assistant's memories. */
export function PersonalContextScreen({ focusMemories = false, dependencies }: PersonalContextScreenProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // Refreshed on each render, so that the controller's messages and confirmations use the current
  // language without a new controller being made.
  const latestTexts = useRef(texts);
  latestTexts.current = texts;
  const controller = useOwnedController(() => new PersonalContextScreenController(dependencies ?? appDependencies(() => latestTexts.current)));
  // Opening is a side effect and therefore waits until after the render. A controller that has
  // already been disposed is not opened.
  useEffect(() => {
    if (controller.isDisposed) return;
    controller.open();
  }, [controller]);
  // The controller changes outside React's state; this subscription is what makes its changes
  // visible.
  useListenable(controller);
  const scroller = useRef<HTMLElement | null>(null);
  const memorySection = useRef<HTMLElement | null>(null);
  // Zero until a load has ended; the scroll effect below uses it as its signal.
  const finished = controller.loadsFinished;
  // A ref and not state, since setting it needs no redraw. It limits the automatic scroll to one,
  // so a later retry doesn't move the page under the user.
  const scrolled = useRef(false);
  useEffect(() => {
    if (!focusMemories || finished === 0 || scrolled.current) return;
    scrolled.current = true;
    // Waits for the next frame so that the freshly shown content is laid out before it is
    // measured. The refs are checked again there, because the screen may have closed in the
    // meantime.
    requestAnimationFrame(() => {
      if (scroller.current && memorySection.current) scrollIntoFocus(scroller.current, memorySection.current);
    });
  }, [focusMemories, finished]);
  // AppConfig.instance is only touched once the configuration is installed. An empty catalogue
  // removes the personal context section and leaves the memories alone on the page.
  const catalogue = AppConfig.isInitialized ? AppConfig.instance.getPersonalContextCatalog(texts) : [];
  // The scroller and memory section refs are filled only in the loaded branch. `focusMemories ||
  // undefined` makes React omit the attribute when it is false instead of writing "false".
  return (
    <Box data-testid="personal-context-screen" data-focus-memories={focusMemories || undefined} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      <MainAppBar title={PersonalContextScreen.titleFor(texts)} />
      {controller.loading ? (
        <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={PersonalContextScreen.titleFor(texts)} />
        </Box>
      ) : (
        <Box component="main" ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '8px', pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          {catalogue.length > 0 ? (
            <Box component="section" sx={{ mb: '28px' }}>
              <SectionHeader title={texts.personalContextAboutYouTitle} description={texts.personalContextAboutYouDescription} />
              <PersonalContextPicker catalog={catalogue} initialContext={controller.personalContext} embedded onSave={(ids, notes) => controller.savePersonalContext(ids, notes)} />
            </Box>
          ) : null}
          <Box component="section" ref={memorySection} data-testid="memory-section">
            <MemorySection controller={controller} />
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Pushes the screen; resolves when it is closed. */
export async function openPersonalContextScreen(options: PersonalContextScreenProps = {}): Promise<void> {
  // The options are captured when the route is created, so they stay the same for as long as the
  // page is open.
  await rootNavigator().push(pageRoute(() => <PersonalContextScreen {...options} />, { name: 'Personal Context Screen' }));
}

/** The screen can be shown once the edition's configuration is installed. */
PersonalContextScreen.isAvailable = (): boolean => AppConfig.isInitialized;

/** "Personal context and memory" where the edition offers a personal context, else "Memory". */
PersonalContextScreen.titleFor = (texts: AppLocalizations): string =>
  AppConfig.isInitialized && AppConfig.instance.getPersonalContextCatalog(texts).length > 0 ? AppConfig.instance.personalContextTitle(texts) : texts.memorySectionTitle;

/** Pushes the screen (scrolled to the memories when asked); resolves when it is closed. */
PersonalContextScreen.open = (focusMemories = false): Promise<void> => openPersonalContextScreen({ focusMemories });
