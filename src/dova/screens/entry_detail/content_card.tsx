/*
 * Shows an entry's content either as rendered Markdown or as a text field, depending on the
 * controller's state. The text, the editing flags and the decision to collapse all live in the
 * controller; this component measures the available width, hands it over and redraws on each
 * notification. A tap or key on the preview asks the controller to start editing, the next render
 * swaps in the field, and a layout effect then focuses it. Typing and focus changes flow back to
 * the controller. A collapsed preview also offers a button that opens the whole text in a sheet.
 */
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { css, withOpacity } from '../../../theme/color_utils';
import { APP_FONT_FAMILY, M3_TEXT_STYLES, rem } from '../../../theme/text_styles';
import { useListenable } from '../../../utils/use_listenable';
import { AutoGrowTextarea } from '../../../widgets/components/auto_grow_textarea';
import { groupedCardColor } from '../../../widgets/components/grouped';
import { MarkdownText } from '../../../widgets/components/markdown_text';
import { remarkLineBreaks } from '../../../widgets/components/markdown_line_breaks';
import { useMeasuredSize } from '../../../widgets/navigation/measure';
import { collapsedPreviewText, type DovaEntryDetailController } from '../dova_entry_detail_controller';
import { NoteIcon } from './detail_icons';
import { CONTENT_PARAGRAPH_STYLE } from './detail_text_styles';

/** Each typed line stays a line. */
const LINE_BREAKS = [remarkLineBreaks];

/**
 * The content's own headings come under the card's label (an h3, under the section's h2 and the
 * task's title, the screen's h1): "# Steps" is an h4.
 */
const CONTENT_HEADING_LEVEL = 4;

/**
 * In pixels, and applied only while collapsed. The fade covers the last 28 of them, from 122 to
 * 150, so a line cut by the edge dissolves instead of ending abruptly.
 */
const COLLAPSED_HEIGHT = 150;
const FADE_HEIGHT = 28;

/** The content card's body: a Markdown preview (collapsed past five lines) that turns into a text field when tapped. */
export function ContentCard({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const body = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // The measured box wraps both the field and the preview, so it stays mounted when they swap and
  // the width remains known.
  const { width } = useMeasuredSize(body);
  const editing = controller.isEditingContent;
  const text = controller.contentText.trim();
  // Text of nothing but spaces counts as empty and shows the field, since a preview of it would be
  // blank. The field itself still holds the untrimmed text, so spaces typed at either end are not
  // lost while editing.
  const showField = editing || text.length === 0;

  // Entering editing focuses the field with the cursor at the end in the same task that shows it,
  // so a key pressed at once lands after the text, never before it.
  const editingContent = controller.editingContent;
  // A layout effect runs once the field is in the DOM but before the browser paints; an ordinary
  // effect could run later and miss a fast key press. It depends on the flag alone, so typing
  // doesn't run it again.
  useLayoutEffect(() => {
    if (!editingContent) return;
    const input = field.current;
    // A field that already has the focus keeps its cursor where it is; going on would throw it to
    // the end.
    if (!input || document.activeElement === input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [editingContent]);

  // The fade runs from this colour at zero opacity to the full colour, so it has to match the card
  // behind the text or a band would show.
  const cardColor = groupedCardColor(theme);
  // The field is never collapsed, and while it shows the text isn't measured for it. The trimmed
  // text is what gets measured, the same text that the preview draws.
  const collapsed = !showField && controller.isContentCollapsed(text, width);
  const markdownSx = {
    ...CONTENT_PARAGRAPH_STYLE,
    color: css(scheme.onSurface),
    '& .markdown-heading': { ...M3_TEXT_STYLES.titleSmall, fontWeight: 800 },
  };

  return (
    <Box
      data-testid="entry-content-card"
      onClick={showField ? undefined : () => controller.startContentEdit()}
      sx={{ padding: '14px 16px 16px', cursor: showField ? undefined : 'text' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
        <NoteIcon size={20} color={css(scheme.primary)} aria-hidden />
        <Box component="h3" id="entry-content-label" sx={{ ...M3_TEXT_STYLES.bodyMedium, fontWeight: 600, m: 0, color: css(scheme.onSurface) }}>
          {texts.content}
        </Box>
      </Box>
      <Box ref={body}>
        {showField ? (
          <InputBase
            inputRef={field}
            value={controller.contentText}
            onChange={(event) => controller.setContentText(event.target.value)}
            onFocus={() => controller.onContentFocusChanged(true)}
            onBlur={() => controller.onContentFocusChanged(false)}
            multiline
            inputComponent={AutoGrowTextarea}
            placeholder="-"
            inputProps={{ minRows: 3, maxRows: 8, 'aria-labelledby': 'entry-content-label', enterKeyHint: 'enter', 'data-testid': 'entry-content-field' }}
            sx={{
              width: '100%',
              padding: 0,
              color: css(scheme.onSurface),
              '& textarea': { fontFamily: APP_FONT_FAMILY, fontWeight: 600, fontSize: rem(17), lineHeight: 1.45 },
              '& textarea::placeholder': { ...M3_TEXT_STYLES.bodyMedium, fontWeight: 500, color: css(withOpacity(scheme.onSurface, 0.45)), opacity: 1 },
            }}
          />
        ) : (
          <>
            <Box
              role="button"
              tabIndex={0}
              aria-labelledby="entry-content-label"
              aria-describedby="entry-content-preview"
              data-testid="entry-content-preview"
              onKeyDown={(event) => {
                // A div with the button role gets no click from the keyboard, unlike a real
                // button, so both activating keys are handled here.
                if (event.key === 'Enter' || event.key === ' ') {
                  // Otherwise a space could scroll the page, or the key could be typed into the
                  // field that is about to take the focus.
                  event.preventDefault();
                  controller.startContentEdit();
                }
              }}
              sx={{
                position: 'relative',
                borderRadius: '6px',
                ...(collapsed ? { height: COLLAPSED_HEIGHT, overflow: 'hidden' } : {}),
                '&:focus-visible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '2px' },
              }}
            >
              <Box id="entry-content-preview" sx={collapsed ? { pointerEvents: 'none' } : undefined}>
                <MarkdownText
                  text={collapsed ? collapsedPreviewText(text) : text}
                  remarkPlugins={LINE_BREAKS}
                  headingLevel={CONTENT_HEADING_LEVEL}
                  sx={markdownSx}
                />
              </Box>
              {collapsed ? (
                <Box
                  aria-hidden
                  sx={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    bottom: 0,
                    height: FADE_HEIGHT,
                    pointerEvents: 'none',
                    background: `linear-gradient(to bottom, ${css(withOpacity(cardColor, 0))}, ${css(cardColor)})`,
                  }}
                />
              ) : null}
            </Box>
            {collapsed ? (
              <ButtonBase
                onClick={(event) => {
                  // The button lies within the card, whose own click handler starts editing.
                  // Without this, one click would open the sheet and the editor together.
                  event.stopPropagation();
                  void controller.openContentSheet();
                }}
                data-testid="entry-content-view-all"
                sx={{ mt: '6px', ...M3_TEXT_STYLES.labelMedium, fontWeight: 700, color: css(scheme.primary), borderRadius: '6px', px: '4px', minHeight: '24px', minWidth: '24px' }}
              >
                {texts.viewAll}
              </ButtonBase>
            ) : null}
          </>
        )}
      </Box>
    </Box>
  );
}
