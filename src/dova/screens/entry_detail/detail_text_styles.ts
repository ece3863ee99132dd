import { APP_FONT_FAMILY, M3_TEXT_STYLES, rem, textStyle, type TextStyle } from '../../../theme/text_styles';

// The detail screen's text styles, shared by the view that draws them and the controller that
// measures text in them (title fitting, the status line, the content preview's collapse).

/** The title: headline-medium at weight 700, no letter spacing. */
export const TITLE_BASE_SIZE_PX = 28;
export const TITLE_BASE_STYLE: TextStyle = textStyle(TITLE_BASE_SIZE_PX, 700, 0, 1.2);
/** The title's sizes, tried in order until the title fits in two lines. */
export const TITLE_SCALES = [1, 0.92, 0.84] as const;

/** The status line: body-medium + 1 in the app font at weight 700, line height 1.35. */
export const STATUS_BASE_SIZE_PX = 17;
export const STATUS_BASE_STYLE: TextStyle = textStyle(STATUS_BASE_SIZE_PX, 700, 0, 1.35);
/** The status line's sizes, tried in order until it fits on one line. */
export const STATUS_SCALES = [1, 0.94, 0.88, 0.82] as const;

/** Paragraphs of the content preview: body-medium at weight 400, line height 1.5. */
export const CONTENT_PARAGRAPH_STYLE: TextStyle = { ...M3_TEXT_STYLES.bodyMedium, fontFamily: APP_FONT_FAMILY, fontWeight: 400, lineHeight: 1.5 };
/** The preview collapses beyond this many lines. */
export const CONTENT_PREVIEW_MAX_LINES = 5;

/** `style` at `scale` times `basePx`. */
export function scaledStyle(style: TextStyle, basePx: number, scale: number): TextStyle {
  return scale === 1 ? style : { ...style, fontSize: rem(basePx * scale) };
}
