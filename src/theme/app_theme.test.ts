/*
 * Checks the theme values that depend on brightness and accent, from the stored accent name
 * through the colour scheme to component colours, semantic colours and the reduced-motion variant.
 * Most cases write the static `AppTheme.accent` and then read `lightTheme` or `darkTheme`, which
 * build on a cache miss; others call `themeFor` with an explicit accent and leave that state
 * alone. Expected colours are written as ARGB literals where a fixed tone matters and derived from
 * the scheme where the relation matters. Object identity stands in for a build count, since a
 * rebuilt theme would be a new object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccentColor } from './accent_color';
import { AppTheme } from './app_theme';
import { colorSchemeFromSeed } from './color_scheme';
import { contrastRatio, css, withOpacity } from './color_utils';

// The accent and the theme cache are static, so they outlive a case. Resetting puts the accent
// back to blue, which the cases that never set one rely on.
afterEach(() => AppTheme.resetForTests());

describe('AccentColor.fromStorageValue', () => {
  // Matching is case-sensitive: 'Teal' falls back to blue just like an unknown name, an empty
  // string, null or undefined.
  it.each([
    ['teal', AccentColor.teal],
    ['sage', AccentColor.sage],
    ['Teal', AccentColor.blue],
    ['purple', AccentColor.blue],
    ['', AccentColor.blue],
    [null, AccentColor.blue],
    [undefined, AccentColor.blue],
  ])('%j gives %s', (value, expected) => {
    expect(AccentColor.fromStorageValue(value)).toBe(expected);
  });

  it('names accents as stored and prints them with the type prefix', () => {
    // These names are also part of the theme cache key, so two accents sharing a name would share
    // one cached theme.
    expect(AccentColor.values.map((a) => a.name)).toEqual(['blue', 'sage', 'lavender', 'rose', 'peach', 'teal']);
    expect(String(AccentColor.rose)).toBe('AccentColor.rose');
  });
});

describe('AppTheme schemes', () => {
  it('keeps the seed scheme roles for blue and takes the accent seed roles otherwise', () => {
    AppTheme.accent = AccentColor.blue;
    // Blue skips the role replacement, so its container comes straight from the base seed even
    // though blue's own fill is a different tone.
    expect(AppTheme.lightTheme.scheme.primaryContainer).toBe(colorSchemeFromSeed(0xff0082fb, 'light').primaryContainer);
    AppTheme.accent = AccentColor.sage;
    // The second seed is sage's own fill, from which the replaced roles are generated.
    const sage = colorSchemeFromSeed(0xff3f7255, 'light');
    expect(AppTheme.lightTheme.scheme.primaryContainer).toBe(sage.primaryContainer);
    expect(AppTheme.lightTheme.scheme.inversePrimary).toBe(sage.inversePrimary);
    // Roles outside the eight accent roles stay those of the base seed.
    expect(AppTheme.lightTheme.scheme.tertiary).toBe(colorSchemeFromSeed(0xff0082fb, 'light').tertiary);
  });

  it('gives the light scheme its fixed roles', () => {
    AppTheme.accent = AccentColor.rose;
    const scheme = AppTheme.lightTheme.scheme;
    // Of these five, the primary alone follows the accent; the others are the same constants for
    // every accent.
    expect([scheme.surface, scheme.primary, scheme.onPrimary, scheme.secondary, scheme.onSecondary]).toEqual([
      0xffffffff, 0xffa8456a, 0xffffffff, 0xffbdbdbd, 0xff323232,
    ]);
  });

  it('gives the dark scheme its fixed roles whatever the accent', () => {
    for (const accent of [AccentColor.blue, AccentColor.peach]) {
      AppTheme.accent = accent;
      const scheme = AppTheme.darkTheme.scheme;
      // A partial match on purpose: generated roles such as `primaryContainer` still change with
      // the accent, while the roles listed here are constants apart from `primary` and
      // `onPrimary`.
      expect(scheme).toMatchObject({
        surface: 0xff121418,
        onSurface: 0xfff4f7ff,
        onSurfaceVariant: 0xffd0d8e6,
        outline: 0xff667085,
        outlineVariant: 0xff4b5565,
        surfaceContainerLowest: 0xff0e1116,
        surfaceContainerLow: 0xff1a1f27,
        surfaceContainer: 0xff202633,
        surfaceContainerHigh: 0xff262e3d,
        surfaceContainerHighest: 0xff2e3648,
        inverseSurface: 0xffe8ecf5,
        onInverseSurface: 0xff1a1e27,
        primary: accent.fillDark,
        onPrimary: accent.onFillDark,
        secondary: 0xffbdbdbd,
        onSecondary: 0xff323232,
        error: 0xfff87171,
        onError: 0xff1a0000,
      });
    }
  });

  it('colours the dark blue theme buttons from the accent', () => {
    const theme = AppTheme.darkTheme;
    const button = theme.components?.MuiButton?.styleOverrides;
    // Dark blue uses three tones: the lighter on-surface tone for text buttons, the fill for
    // contained buttons, and a separate dark primary in the palette.
    expect(button).toMatchObject({
      text: { color: css(0xff60a5fa) },
      contained: { backgroundColor: css(0xff006acd) },
    });
    expect(theme.palette.primary.main).toBe(css(0xff3b8ef0));
  });
});

describe('component colours', () => {
  // Each row: brightness; the bottom bar's background, selected and unselected colours; the
  // inputs' fill; a selected chip's opacity of primary (accent teal).
  it.each([
    ['light', [0xfff0f0f5, 0xff0b716e, 0.6], 0xfff3f4f6, 0.12],
    ['dark', [0xff2e3648, 0xff7dd3cb, 0.78], 0xff303947, 0.28],
  ] as const)('the %s theme', (brightness, [barBackground, barSelected, unselectedOpacity], inputFill, chipOpacity) => {
    AppTheme.accent = AccentColor.teal;
    const theme = brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
    const { scheme, componentColors } = theme;
    expect(componentColors.bottomNavigationBar).toEqual({ background: barBackground, selected: barSelected, unselected: withOpacity(scheme.onSurface, unselectedOpacity) });
    // The day-period fill reuses the input fill. The dial hand keeps the accent's fill in both
    // themes, unlike the bar's selected colour, which turns lighter in the dark one.
    expect([componentColors.inputFill, componentColors.timePicker.dayPeriodFill, componentColors.timePicker.dialHand]).toEqual([inputFill, inputFill, 0xff0b716e]);
    // The theme builder takes its MUI chip overrides from this same function, which reads the
    // brightness from the scheme itself.
    const chip = AppTheme.chipThemeFor(scheme);
    expect([chip.background, chip.selected, chip.radius, chip.selectedBorder]).toEqual([
      scheme.surfaceContainerLow,
      withOpacity(scheme.primary, chipOpacity),
      10,
      { width: 1.25, color: scheme.primary },
    ]);
  });
});

describe('AppTheme cache', () => {
  it('returns the same theme object when switching accents back and forth', () => {
    AppTheme.accent = AccentColor.rose;
    const roseLight = AppTheme.lightTheme;
    const roseDark = AppTheme.darkTheme;
    AppTheme.accent = AccentColor.teal;
    expect(AppTheme.lightTheme).not.toBe(roseLight);
    expect(AppTheme.lightTheme.accent).toBe(AccentColor.teal);
    AppTheme.accent = AccentColor.rose;
    // The cache key joins brightness and accent name, so going back to rose finds the 'light:rose'
    // entry again.
    expect(AppTheme.lightTheme).toBe(roseLight);
    expect(AppTheme.darkTheme).toBe(roseDark);
  });

  it('does not rebuild when the accent is written without a read', () => {
    const before = AppTheme.lightTheme;
    // The accent is already blue here, so the write leaves the cache key unchanged.
    AppTheme.accent = AccentColor.blue;
    expect(AppTheme.lightTheme).toBe(before);
  });
});

describe('AppColors', () => {
  it('derives the dark roles from the accent and the fixed dark surfaces', () => {
    AppTheme.accent = AccentColor.sage;
    const dark = AppTheme.darkTheme.appColors;
    expect(dark.accentOnSurface).toBe(0xff93c6a4);
    expect(dark.selectionAccent).toBe(0xff93c6a4);
    expect(dark.sheetSurface).toBe(0xff1a1f27);
    // 13 % of F4F7FF over 2E3648.
    expect(dark.segmentSelected).toBe(0xff484f60);
    const light = AppTheme.lightTheme.appColors;
    expect(light.accentOnSurface).toBe(0xff3f7255);
    expect(light.sheetSurface).toBe(0xffffffff);
    expect(light.segmentSelected).toBe(0xffffffff);
  });

  it('uses the blue accent own surface tones', () => {
    // Blue's light selection tone is not its fill, 006ACD, whereas sage above shows its fill on
    // light surfaces.
    expect(AppTheme.lightTheme.appColors.selectionAccent).toBe(0xff2563eb);
    expect(AppTheme.darkTheme.appColors.selectionAccent).toBe(0xff60a5fa);
  });

  it('blends the dark chat accent 28 % towards on-surface', () => {
    AppTheme.accent = AccentColor.blue;
    // 3B8EF0 → F4F7FF by 0.28 per channel.
    expect(AppTheme.darkTheme.appColors.chatActionAccent).toBe(0xff6fabf4);
    expect(AppTheme.lightTheme.appColors.chatActionAccent).toBe(0xff006acd);
  });
});

describe('the readable accent fill', () => {
  // Six accents times two brightnesses give twelve rows, so an accent added to `values` is covered
  // without an edit here.
  it.each(AccentColor.values.flatMap((accent) => (['light', 'dark'] as const).map((brightness) => [accent, brightness] as const)))(
    '%s in the %s theme carries text at 4.5:1 at least, in the primary where that reads',
    (accent, brightness) => {
      const theme = AppTheme.themeFor(brightness, accent);
      const { readableFill, onReadableFill } = theme.appColors;
      expect(contrastRatio(readableFill, onReadableFill)).toBeGreaterThanOrEqual(4.5);
      // In the light theme the primary is the accent's fill, so both outcomes name the same
      // colour; the choice matters in the dark theme, where the two can differ.
      const primaryReads = contrastRatio(theme.scheme.primary, theme.scheme.onPrimary) >= 4.5;
      expect(readableFill).toBe(primaryReads ? theme.scheme.primary : accent.fill);
    },
  );

  it('takes the button fill with white for the dark blue, whose primary carries white at 3.3:1', () => {
    const dark = AppTheme.themeFor('dark', AccentColor.blue);
    expect(contrastRatio(dark.scheme.primary, dark.scheme.onPrimary)).toBeCloseTo(3.33, 2);
    expect([css(dark.appColors.readableFill), css(dark.appColors.onReadableFill)]).toEqual(['#006acd', '#ffffff']);
  });
});

describe('reduced motion', () => {
  it('takes the time out of the toolkit transitions and the ripple out of buttons, once per theme', () => {
    const base = AppTheme.themeFor('light', AccentColor.blue);
    const still = AppTheme.withReducedMotion(base);
    // The replacement ignores its arguments, so even a caller passing its own duration gets no
    // transition.
    expect(still.transitions.create('transform', { duration: 225 })).toBe('none');
    expect(still.transitions.duration.enteringScreen).toBe(0);
    expect(still.transitions.duration.leavingScreen).toBe(0);
    expect(still.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(true);
    // The rest of the theme is the same, and asking again gives the same object.
    expect(still.scheme).toBe(base.scheme);
    // `disableRipple` is merged beside the existing overrides; losing them would also remove the
    // keyboard focus ring, which is drawn there.
    expect(still.components?.MuiButtonBase?.styleOverrides).toBe(base.components?.MuiButtonBase?.styleOverrides);
    // Variants are kept in a weak map keyed by the base theme object, so a rebuilt base gets a new
    // variant.
    expect(AppTheme.withReducedMotion(base)).toBe(still);
  });
});
