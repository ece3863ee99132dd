/*
 * Draws the head of an entry and lets its title be edited in place. TitleSection lays out the type
 * button, the title and the emoji, with a status line below for tasks. The controller holds the
 * state: a tap on the title calls startTitleEdit, editingTitle then swaps the button for a text
 * field, and Enter or Escape ends in saveTitle. Title and status line both measure their own box
 * and ask the controller how far the text must shrink to fit.
 */
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { css, withOpacity } from '../../../theme/color_utils';
import { useListenable } from '../../../utils/use_listenable';
import { AutoGrowTextarea } from '../../../widgets/components/auto_grow_textarea';
import { useFocusHandOver } from '../../../widgets/navigation/focus_hand_over';
import { useMeasuredSize } from '../../../widgets/navigation/measure';
import type { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { CancelledIcon, CompletedIcon, NoteIcon, TaskIcon, completedGreen } from './detail_icons';
import { STATUS_BASE_SIZE_PX, STATUS_BASE_STYLE, TITLE_BASE_SIZE_PX, TITLE_BASE_STYLE, scaledStyle } from './detail_text_styles';
import { singleEmoji } from '../../../utils/entry_emoji';
import { textForDisplay } from '../../../utils/text_truncation';

const PLACEHOLDER_EMOJI = '📝';

/** The head of the detail screen: type button, title edited in place, emoji; the status line of a task. */
export function TitleSection({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const entry = controller.currentEntry;
  // The placeholder steps in when singleEmoji gives null or undefined for the stored value.
  const emoji = singleEmoji(entry.emoji) ?? PLACEHOLDER_EMOJI;
  const TypeIcon = controller.isTask ? TaskIcon : NoteIcon;
  // A note gets null here and so has no status line, whatever statusLineText holds.
  const status = controller.isTask ? controller.statusLineText : null;

  return (
    <Box component="header" sx={{ pt: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <ButtonBase
          onClick={() => void controller.showTypeSelector()}
          aria-label={controller.isTask ? texts.entryTypeTask : texts.entryTypeNote}
          aria-haspopup="dialog"
          data-testid="entry-type-button"
          sx={{ width: 46, height: 46, borderRadius: '50%', flexShrink: 0 }}
        >
          <TypeIcon size={24} color={css(scheme.primary)} aria-hidden />
        </ButtonBase>
        <Box sx={{ width: '10px', flexShrink: 0 }} />
        <TitleArea controller={controller} />
        <Box sx={{ width: '12px', flexShrink: 0 }} />
        <ButtonBase
          onClick={() => void controller.showEmojiPicker()}
          aria-label={texts.selectEmoji}
          aria-haspopup="dialog"
          data-testid="entry-emoji-button"
          sx={{ width: 46, height: 46, borderRadius: '14px', flexShrink: 0, fontSize: 32, lineHeight: 1 }}
        >
          <span aria-hidden>{emoji}</span>
        </ButtonBase>
      </Box>
      {status !== null ? <StatusLine controller={controller} text={status} /> : null}
    </Box>
  );
}

/**
 * Swaps between a button showing the title and a field editing it, inside one h1 that stays
 * mounted. The measured box is that h1, so its width stays available across the swap. The refs to
 * field and button are filled only while their element is shown, so just one of the two is set at
 * a time.
 */
function TitleArea({ controller }: { controller: DovaEntryDetailController }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const shownTitle = useRef<HTMLButtonElement>(null);
  const handOverFocus = useFocusHandOver();
  const { width } = useMeasuredSize(box);
  const onSurface = theme.scheme.onSurface;
  const editing = controller.editingTitle;

  // What the field held when editing began: Escape puts it back.
  const before = useRef('');
  // Entering editing focuses the field with the cursor at the end in the same task that shows it,
  // so a key pressed at once lands after the title, never before it.
  useLayoutEffect(() => {
    // Leaving editing has nothing to set up. The effect depends on editing and not on the text: if
    // it ran on each keystroke, it would overwrite the remembered title and throw the cursor to
    // the end.
    if (!editing) return;
    before.current = controller.titleText;
    const field = input.current;
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, [editing, controller]);

  // The trim only decides whether there is a title: one of nothing but spaces counts as empty and
  // gives way to the faded entryTitle label. A title with other characters goes to textForDisplay
  // untrimmed.
  const title = controller.currentEntry.title?.trim() ? textForDisplay(controller.currentEntry.title ?? '') : '';
  const shown = title.length > 0 ? title : texts.entryTitle;
  // The field keeps full size while typing; only the shown title is scaled to the measured width.
  const scale = editing ? 1 : controller.fitTitleScale(shown, width);
  const style = scaledStyle(TITLE_BASE_STYLE, TITLE_BASE_SIZE_PX, scale);

  return (
    <Box ref={box} component="h1" sx={{ flex: 1, minWidth: 0, m: 0, minHeight: 46, display: 'flex', alignItems: 'center' }}>
      {editing ? (
        <InputBase
          inputRef={input}
          value={controller.titleText}
          onChange={(event) => controller.setTitleText(event.target.value)}
          onBlur={() => controller.onTitleFocusLost()}
          onKeyDown={(event) => {
            // Shift+Enter is left to the field, where it breaks the line; Enter alone saves.
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
              // The saved title takes the place of the field, and the focus with it.
              handOverFocus(event.currentTarget, () => shownTitle.current);
              // Comes after the focus hand-over, which needs the field as it is now. The target is
              // passed as a function since the title button does not exist until editing ends.
              void controller.saveTitle();
            } else if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
              // Escape cancels the edit and closes nothing else: the title stays as it was, the
              // field gives way to it (a title unchanged is not written) and the focus goes with it.
              event.preventDefault();
              // Keeps the key from handlers further up, which could otherwise take the same Escape
              // as a wish to close the screen.
              event.stopPropagation();
              handOverFocus(event.currentTarget, () => shownTitle.current);
              // The old text must be back in the controller before saveTitle runs, or the
              // abandoned edit would be what gets saved. With "Call" at the start and "Call Bob"
              // typed, this line sets "Call" again.
              controller.setTitleText(before.current);
              void controller.saveTitle();
            }
          }}
          multiline
          inputComponent={AutoGrowTextarea}
          placeholder={texts.entryTitleHint}
          inputProps={{ minRows: 1, maxRows: 2, 'aria-label': texts.entryTitle, enterKeyHint: 'done', 'data-testid': 'entry-title-field' }}
          sx={{
            width: '100%',
            color: css(onSurface),
            '& textarea': { ...style, lineHeight: 1.25, padding: 0 },
            borderBottom: `1px solid ${css(withOpacity(theme.scheme.outline, 0.35))}`,
            '&.Mui-focused': { borderBottom: `2px solid ${css(theme.scheme.primary)}`, marginBottom: '-1px' },
          }}
        />
      ) : (
        <ButtonBase
          ref={shownTitle}
          onClick={() => controller.startTitleEdit()}
          data-testid="entry-title"
          sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', borderRadius: '8px', py: '4px' }}
        >
          <Box
            component="span"
            sx={{
              ...style,
              color: css(title.length > 0 ? onSurface : withOpacity(onSurface, 0.45)),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {shown}
          </Box>
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * Shows the status text beside an icon for a closed task, on one line if it fits and otherwise cut
 * off after two. The width is taken from the whole row, so the icon's share must come off before
 * the text is fitted.
 */
function StatusLine({ controller, text }: { controller: DovaEntryDetailController; text: string }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useMeasuredSize(box);
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const { cancelled, completed } = controller.closedState;
  // Cancelled is tested first, here and for the colour below, so that a state with both flags set
  // gets icon and colour of the same kind.
  const Icon = cancelled ? CancelledIcon : completed ? CompletedIcon : null;
  const iconColor = cancelled ? scheme.error : completedGreen(dark);
  // The icon and its gap take 24 points of the row.
  const textWidth = Math.max(0, width - (Icon ? 24 : 0));
  // A row of 300 with an icon leaves 276 for the text, without one the full 300. A row narrower
  // than the icon's share gives 0, never a negative width.
  const fit = controller.fitStatusLine(text, textWidth);
  // The same fit supplies scale and singleLine; the two belong together, as the scale holds for
  // the line count it was worked out with.
  const style = scaledStyle(STATUS_BASE_STYLE, STATUS_BASE_SIZE_PX, fit.scale);
  return (
    <Box
      ref={box}
      data-testid="entry-status-line"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px', ml: '11px', color: css(withOpacity(scheme.onSurface, 0.86)) }}
    >
      {Icon ? <Icon size={16} color={css(iconColor)} aria-hidden style={{ flexShrink: 0 }} /> : null}
      <Box
        component="p"
        sx={{
          ...style,
          m: 0,
          minWidth: 0,
          ...(fit.singleLine
            ? { whiteSpace: 'nowrap' }
            : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
