/**
 * The one font family of the app (the NunitoSans font, registered as "Nunito Sans"), and only
 * the platform's UI font behind it, for the moment before it has loaded and for characters it
 * lacks: each further family costs the renderer a font lookup of its own when text is first laid
 * out, and a generic one such as sans-serif is looked up again for each weight (tens of
 * milliseconds over a screen's first layout).
 */
export const APP_FONT_FAMILY = '"Nunito Sans", system-ui';

/** The root font size the type scale is drawn for; the app's text scale changes the root's. */
export const BASE_FONT_SIZE_PX = 16;

/**
 * A size given in CSS pixels at the default text size, as rem: it follows the root font size,
 * which the app sets to the device's text scale (within the clamp of the app root).
 */
export function rem(px: number): string {
  return `${+(px / BASE_FONT_SIZE_PX).toFixed(4)}rem`;
}

/** A text style as CSS properties: the size in rem (see `rem`), letter spacing in pixels. */
export type TextStyle = {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  letterSpacing: string;
  lineHeight?: number;
};

/** A style of `fontSize` CSS pixels at the default text size, scaled with the text. */
export function textStyle(fontSize: number, fontWeight: number, letterSpacing = 0, lineHeight?: number): TextStyle {
  const style: TextStyle = { fontFamily: APP_FONT_FAMILY, fontSize: rem(fontSize), fontWeight, letterSpacing: `${letterSpacing}px` };
  if (lineHeight !== undefined) style.lineHeight = lineHeight;
  return style;
}

/** The Material 3 type scale of both themes. */
export const M3_TEXT_STYLES = {
  displayLarge: textStyle(56, 700),
  displayMedium: textStyle(44, 400),
  displaySmall: textStyle(36, 700),
  headlineLarge: textStyle(32, 700),
  headlineMedium: textStyle(28, 700),
  headlineSmall: textStyle(24, 700),
  titleLarge: textStyle(22, 600),
  titleMedium: textStyle(18, 600, 0.1),
  titleSmall: textStyle(16, 600, 0.1),
  bodyLarge: textStyle(16, 400, 0.5),
  bodyMedium: textStyle(16, 400, 0.25),
  bodySmall: textStyle(14, 400, 0.4),
  labelLarge: textStyle(16, 500, 0.1),
  labelMedium: textStyle(14, 500, 0.5),
  labelSmall: textStyle(12, 400, 0.5),
} as const satisfies Record<string, TextStyle>;

export type M3TextStyleName = keyof typeof M3_TEXT_STYLES;

export const M3_TEXT_STYLE_NAMES = Object.keys(M3_TEXT_STYLES) as M3TextStyleName[];
