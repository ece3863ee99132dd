/**
 * Colours are 32-bit ARGB numbers (0xAARRGGBB), as the rest of the app writes them. These
 * helpers convert them for CSS and derive the variants the theme needs.
 */
export type Argb = number;

function channel(argb: Argb, shift: number): number {
  return (argb >>> shift) & 0xff;
}

export function alphaOf(argb: Argb): number {
  return channel(argb, 24);
}

export function redOf(argb: Argb): number {
  return channel(argb, 16);
}

export function greenOf(argb: Argb): number {
  return channel(argb, 8);
}

export function blueOf(argb: Argb): number {
  return channel(argb, 0);
}

export function argbFromChannels(alpha: number, red: number, green: number, blue: number): Argb {
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  return ((clamp(alpha) << 24) | (clamp(red) << 16) | (clamp(green) << 8) | clamp(blue)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return argbFromChannels(opacity * 255, redOf(argb), greenOf(argb), blueOf(argb));
}

/** Linear interpolation of every channel, alpha included, `t` of the way from `a` to `b`. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFromChannels(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** `foreground` laid over `background` (source-over compositing). */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const fa = alphaOf(foreground) / 255;
  if (fa === 0) return background;
  const ba = alphaOf(background) / 255;
  const outA = fa + ba * (1 - fa);
  const mix = (f: number, b: number) => (f * fa + b * ba * (1 - fa)) / outA;
  return argbFromChannels(
    outA * 255,
    mix(redOf(foreground), redOf(background)),
    mix(greenOf(foreground), greenOf(background)),
    mix(blueOf(foreground), blueOf(background)),
  );
}

/** WCAG relative luminance, 0 (black) to 1 (white); the alpha is ignored. */
export function relativeLuminance(argb: Argb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(redOf(argb)) + 0.7152 * linear(greenOf(argb)) + 0.0722 * linear(blueOf(argb));
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

/** A CSS colour: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function css(argb: Argb): string {
  const alpha = alphaOf(argb);
  if (alpha === 255) return `#${rgbHex(argb).toLowerCase()}`;
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${a})`;
}

/** Six upper-case hexadecimal digits of red, green and blue (the alpha is not shown). */
export function rgbHex(argb: Argb): string {
  return (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}
