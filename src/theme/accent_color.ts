import type { Argb } from './color_utils';

/** The catalogue keys that label the accents in the picker. */
export type AccentColorLabelKey =
  | 'accentColorBlue'
  | 'accentColorSage'
  | 'accentColorLavender'
  | 'accentColorRose'
  | 'accentColorPeach'
  | 'accentColorTeal';

/** One of the six accents the user can pick; its `name` is the stored value. */
export class AccentColor {
  static readonly blue = new AccentColor('blue', 0xff006acd, 0xff3b8ef0, 0xffffffff, 0xff60a5fa, 0xff2563eb, 'accentColorBlue');
  static readonly sage = new AccentColor('sage', 0xff3f7255, 0xff93c6a4, 0xff14181f, 0xff93c6a4, 0xff3f7255, 'accentColorSage');
  static readonly lavender = new AccentColor('lavender', 0xff6750b0, 0xffbbaef2, 0xff14181f, 0xffbbaef2, 0xff6750b0, 'accentColorLavender');
  static readonly rose = new AccentColor('rose', 0xffa8456a, 0xfff2a7c1, 0xff14181f, 0xfff2a7c1, 0xffa8456a, 'accentColorRose');
  static readonly peach = new AccentColor('peach', 0xffa2532a, 0xfff6b38c, 0xff14181f, 0xfff6b38c, 0xffa2532a, 'accentColorPeach');
  static readonly teal = new AccentColor('teal', 0xff0b716e, 0xff7dd3cb, 0xff14181f, 0xff7dd3cb, 0xff0b716e, 'accentColorTeal');

  /** All accents in the order the picker shows them. */
  static readonly values: readonly AccentColor[] = [
    AccentColor.blue,
    AccentColor.sage,
    AccentColor.lavender,
    AccentColor.rose,
    AccentColor.peach,
    AccentColor.teal,
  ];

  private constructor(
    /** The stored name (profile metadata `appearance.accent_color` and the preferences store). */
    readonly name: string,
    /** Primary of the light theme and fill of the themed buttons in both themes. */
    readonly fill: Argb,
    /** Primary of the dark theme and the swatch colour in dark mode. */
    readonly fillDark: Argb,
    /** On-primary of the dark theme. */
    readonly onFillDark: Argb,
    /** Text, icons, focus and selection on the dark theme's surfaces. */
    readonly onDarkSurface: Argb,
    /** Selection on the light theme's surfaces. */
    readonly onLightSurface: Argb,
    readonly labelKey: AccentColorLabelKey,
  ) {}

  get index(): number {
    return AccentColor.values.indexOf(this);
  }

  /** The accent stored under `value`, matched exactly; blue for null or any other text. */
  static fromStorageValue(value: string | null | undefined): AccentColor {
    return AccentColor.values.find((accent) => accent.name === value) ?? AccentColor.blue;
  }

  toString(): string {
    return `AccentColor.${this.name}`;
  }
}
