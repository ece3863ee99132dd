import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { X } from 'lucide-react';
import { AppConfig, AppLabelKey } from '../../config/app_config';
import { currentAppLocalizations, useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { appLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { JournaledText } from '../../services/journaled_text';
import { TEXT_NOTE_DRAFT, TypedTextJournal } from '../../services/typed_text_journal';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { AppTheme } from '../../theme/app_theme';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { cutToCharacters, graphemeClusters } from '../../utils/text_truncation';
import { AutoGrowTextarea } from '../components/auto_grow_textarea';
import { nextFrame } from '../navigation/next_frame';
import { showModalBottomSheet } from '../navigation/overlays';
import { PopScope } from '../navigation/pop_scope';
import { useRoute } from '../navigation/route_context';
import { OnboardingHighlight } from '../spotlight/onboarding_highlight';

/** The most characters a note takes, counted as the user sees them (an emoji is one). */
export const TEXT_NOTE_MAX_LENGTH = 1000;
const LINES_WITH_KEYBOARD = 12;
const LINES_WITHOUT_KEYBOARD = 16;
/** A left swipe that ends faster than this (pixels a second) saves in the guided mode. */
const SWIPE_SAVE_VELOCITY = -100;
/** The end speed of a swipe is that of its last 100 ms ... */
const VELOCITY_HORIZON_MS = 100;
/** ... after the last rest: a finger still for this long before it lifts ends at no speed. */
const POINTER_STOPPED_MS = 40;

export interface SwipeSample {
  readonly x: number;
  readonly time: number;
}

/**
 * The horizontal speed (pixels a second) at which a swipe ends, from its samples in order: over
 * the samples of its last 100 ms that follow the last pause of 40 ms or more; 0 when the finger
 * rested before it lifted or there is only one sample.
 */
export function swipeEndVelocityX(samples: readonly SwipeSample[]): number {
  const newest = samples.at(-1);
  if (!newest) return 0;
  let oldest = newest;
  for (let i = samples.length - 2; i >= 0; i--) {
    const sample = samples[i];
    if (newest.time - sample.time > VELOCITY_HORIZON_MS || oldest.time - sample.time > POINTER_STOPPED_MS) break;
    oldest = sample;
  }
  const seconds = (newest.time - oldest.time) / 1000;
  return seconds > 0 ? (newest.x - oldest.x) / seconds : 0;
}
const BUTTON_RADIUS = 15;

function keptNote(draft: JournaledText): string | null {
  const kept = draft.kept()?.text ?? null;
  return kept !== null && kept.trim().length > 0 ? cutToCharacters(kept, TEXT_NOTE_MAX_LENGTH) : null;
}
const CLOSE_BUTTON_SIZE = 40;

export type TextNoteTrack = (event: string, properties: AnalyticsProperties) => void;

export interface TextNoteBottomSheetProps {
  /** Guided mode: Save always enabled and highlighted, a left swipe saves, read-only, no close, back blocked, no focus. */
  isOnboarding?: boolean;
  initialText?: string | null;
  readOnly?: boolean;
  blockDismiss?: boolean;
  /** Shares of the screen height. */
  minHeightFactor?: number | null;
  maxHeightFactor?: number | null;
  /** Records the save attempts (product analytics by default). */
  track?: TextNoteTrack;
  /** Where the typed text is kept (the app's journal by default). */
  journal?: TypedTextJournal;
}

const defaultTrack: TextNoteTrack = (event, properties) => void AnalyticsManager.instance.track(event, { properties });

function placeholderText(texts: AppLocalizations): string {
  const label = AppConfig.isInitialized ? AppConfig.instance.getLabel(texts, AppLabelKey.textNotePlaceholder) : null;
  return label ?? texts.enterNoteHint;
}

/**
 * The sheet in which a capture is typed. Closes with the trimmed text (never empty) as its
 * result; closing otherwise gives none. The guided first task of the home opens it prefilled,
 * read-only and impossible to dismiss, with its Save button highlighted.
 */
export function TextNoteBottomSheet({
  isOnboarding = false,
  initialText = null,
  readOnly = false,
  blockDismiss = false,
  minHeightFactor = 0.4,
  maxHeightFactor = 0.9,
  track = defaultTrack,
  journal,
}: TextNoteBottomSheetProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const fixedText = isOnboarding || readOnly;
  const undismissable = isOnboarding || blockDismiss;
  // A prefilled or read-only note is not the user's typing: nothing of it is kept.
  const [draft] = useState(() => (fixedText || initialText ? null : new JournaledText(journal ?? TypedTextJournal.instance, TEXT_NOTE_DRAFT)));
  // What an earlier sheet left unsaved fills the field before it is first drawn.
  const [text, setText] = useState(() => initialText ?? (draft ? keptNote(draft) : null) ?? '');
  const typed = useRef(false);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const swipe = useRef<{ x: number; y: number; samples: SwipeSample[] } | null>(null);

  useEffect(() => {
    if (!draft) return;
    let live = true;
    // On a device the kept texts are read once at the start; a sheet opened before that fills
    // its field once they are in, unless the user typed meanwhile.
    void draft.journal.ready().then(() => {
      const kept = keptNote(draft);
      if (live && !typed.current && kept !== null) setText(kept);
    });
    const unsubscribe = appLifecycle().subscribe((state) => {
      if (state === 'paused') draft.flush();
    });
    return () => {
      live = false;
      unsubscribe();
      draft.flush();
    };
  }, [draft]);

  const onTextChange = (value: string) => {
    const next = cutToCharacters(value, TEXT_NOTE_MAX_LENGTH);
    typed.current = true;
    if (next.trim() === '') draft?.discard();
    else draft?.changed(next);
    setText(next);
  };

  useEffect(() => {
    if (fixedText) return;
    let live = true;
    // After the first frame, so the sheet is laid out (and the keyboard opens at once), with the
    // caret after a kept text.
    void nextFrame().then(() => {
      const field = inputRef.current;
      if (!live || !field || document.activeElement === field) return;
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
    });
    return () => {
      live = false;
    };
  }, [fixedText]);

  const blur = () => {
    draft?.flush();
    inputRef.current?.blur();
  };

  const saveNote = () => {
    track('entry_save_clicked', { action: 'text' });
    draft?.flush();
    const trimmed = (inputRef.current?.value ?? text).trim();
    if (trimmed !== '') route.pop(trimmed);
    blur();
  };

  const cancel = () => {
    route.pop(undefined);
    blur();
  };

  const onPointerDown = (event: PointerEvent) => {
    if (isOnboarding) swipe.current = { x: event.clientX, y: event.clientY, samples: [{ x: event.clientX, time: performance.now() }] };
  };
  const onPointerMove = (event: PointerEvent) => {
    swipe.current?.samples.push({ x: event.clientX, time: performance.now() });
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!isOnboarding || !start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    const velocity = swipeEndVelocityX([...start.samples, { x: event.clientX, time: performance.now() }]);
    if (Math.abs(dx) > Math.abs(dy) && velocity < SWIPE_SAVE_VELOCITY) saveNote();
  };

  const accent = css(AppTheme.saveButtonColor);
  const enabled = isOnboarding || text.trim() !== '';
  const button = (
    <Button
      data-testid="text_note_save_button"
      variant="contained"
      fullWidth
      disabled={!enabled}
      onClick={saveNote}
      sx={{
        height: 48,
        borderRadius: `${BUTTON_RADIUS}px`,
        backgroundColor: accent,
        color: '#FFFFFF',
        boxShadow: 'none',
        '&:hover': { backgroundColor: accent, boxShadow: 'none' },
        '&.Mui-disabled': { backgroundColor: css(withOpacity(theme.scheme.onSurface, 0.12)), color: css(withOpacity(theme.scheme.onSurface, 0.38)) },
      }}
    >
      {isOnboarding ? texts.save : texts.next}
    </Button>
  );

  return (
    <PopScope canPop={!undismissable}>
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
        data-testid="text-note-sheet"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          minHeight: minHeightFactor === null ? undefined : `${minHeightFactor * 100}dvh`,
          maxHeight: maxHeightFactor === null ? undefined : `${maxHeightFactor * 100}dvh`,
          padding: '8px 16px 16px',
          // Stays above the on-screen keyboard where the browser reports its height.
          paddingBottom: 'calc(16px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))',
          touchAction: isOnboarding ? 'pan-y' : undefined,
        }}
      >
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: css(withOpacity(theme.scheme.onSurface, 0.4)), mx: 'auto', mb: '12px', flex: 'none' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', mb: '12px', flex: 'none' }}>
          <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, margin: 0, overflowWrap: 'anywhere' }}>
            {texts.addTextNote}
          </Box>
          {undismissable ? (
            <Box sx={{ width: CLOSE_BUTTON_SIZE, height: CLOSE_BUTTON_SIZE, flex: 'none' }} />
          ) : (
            <IconButton aria-label={texts.close} onClick={cancel} sx={{ width: CLOSE_BUTTON_SIZE, height: CLOSE_BUTTON_SIZE, flex: 'none' }}>
              <X size={22} aria-hidden />
            </IconButton>
          )}
        </Box>
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', mb: '16px' }}>
          <TextField
            fullWidth
            multiline
            value={text}
            onChange={fixedText ? undefined : (event) => onTextChange(event.target.value)}
            onFocus={() => setFocused(!fixedText)}
            onBlur={() => {
              draft?.flush();
              setFocused(false);
            }}
            placeholder={placeholderText(texts)}
            inputRef={inputRef}
            helperText={`${graphemeClusters(text).length}/${TEXT_NOTE_MAX_LENGTH}`}
            slotProps={{
              input: { inputComponent: AutoGrowTextarea },
              htmlInput: {
                minRows: 3,
                maxRows: focused ? LINES_WITH_KEYBOARD : LINES_WITHOUT_KEYBOARD,
                'data-testid': 'text_note_field',
                'aria-label': texts.addTextNote,
                readOnly: fixedText,
                enterKeyHint: 'enter',
                style: fixedText ? { userSelect: 'none', WebkitUserSelect: 'none' } : undefined,
              },
              formHelperText: { sx: { ...M3_TEXT_STYLES.bodySmall, textAlign: 'end', marginRight: 0, color: css(withOpacity(theme.scheme.onSurface, 0.6)) } },
            }}
          />
        </Box>
        <Box sx={{ flex: 'none' }}>
          {isOnboarding ? (
            <OnboardingHighlight color={accent} borderRadius={BUTTON_RADIUS} active>
              {button}
            </OnboardingHighlight>
          ) : (
            button
          )}
        </Box>
      </Box>
    </PopScope>
  );
}

/** Opens the text note sheet; settles with the trimmed text, or null when it was closed without one. */
export async function showTextNoteBottomSheet(props: TextNoteBottomSheetProps = {}): Promise<string | null> {
  const undismissable = (props.isOnboarding ?? false) || (props.blockDismiss ?? false);
  const result = await showModalBottomSheet<string>(() => <TextNoteBottomSheet {...props} />, {
    isScrollControlled: true,
    isDismissible: !undismissable,
    enableDrag: !undismissable,
    name: 'Text Note Sheet',
    ariaLabel: currentAppLocalizations().addTextNote,
  });
  return result ?? null;
}
