import { createTheme, type SxProps, type Theme } from '@mui/material/styles';
import { AccentColor } from './accent_color';
import { AppColors } from './app_colors';
import { colorSchemeFromSeed, type Brightness, type ColorScheme } from './color_scheme';
import { css, withOpacity, type Argb } from './color_utils';
import { BUTTON_INSET, BUTTON_RADIUS } from './button_looks';
import { APP_FONT_FAMILY, M3_TEXT_STYLES, rem, textStyle, type M3TextStyleName, type TextStyle } from './text_styles';

/** Marks a heading given focus to start a screen: it takes no ring (it is not a control). */
export const SCREEN_HEADING_ATTRIBUTE = 'data-screen-heading';

/** Colours of components that MUI has no theme slot for; screens that draw them read these. */
export interface ComponentColors {
  bottomNavigationBar: { background: Argb; selected: Argb; unselected: Argb };
  timePicker: {
    dialBackground: Argb;
    dialHand: Argb;
    hourMinuteText: Argb;
    dayPeriodTextSelected: Argb;
    dayPeriodText: Argb;
    dayPeriodFillSelected: Argb;
    dayPeriodFill: Argb;
    confirmButtonFill: Argb;
  };
  /** The fill of themed inputs. */
  inputFill: Argb;
}

declare module '@mui/material/styles' {
  interface Theme {
    scheme: ColorScheme;
    appColors: AppColors;
    accent: AccentColor;
    componentColors: ComponentColors;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
    appColors?: AppColors;
    accent?: AccentColor;
    componentColors?: ComponentColors;
  }
  // Augmentation merges into MUI's own interface, so an empty body is the point.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<M3TextStyleName, React.CSSProperties> {}
  // Augmentation merges into MUI's own interface, so an empty body is the point.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<M3TextStyleName, React.CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // Augmentation merges into MUI's own interface, so an empty body is the point.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<M3TextStyleName, true> {}
}

/** Props for an MUI `Button`: spread them (`<Button {...AppTheme.primaryDialogButton()}>`). */
export interface ButtonStyle {
  variant: 'contained' | 'outlined' | 'text';
  sx: SxProps<Theme>;
}

/** The seed of both schemes; accents other than blue only replace the primary-derived roles. */
export const PRIMARY_SEED: Argb = 0xff0082fb;

const WHITE: Argb = 0xffffffff;

/** Roles generated from the accent's own seed that replace those of the base seed. */
const ACCENT_ROLES = [
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'inversePrimary',
  'surfaceTint',
] as const satisfies readonly (keyof ColorScheme)[];

function withAccentRoles(scheme: ColorScheme, accent: AccentColor): ColorScheme {
  if (accent === AccentColor.blue) return scheme;
  const accentScheme = colorSchemeFromSeed(accent.fill, scheme.brightness);
  const result = { ...scheme };
  for (const role of ACCENT_ROLES) result[role] = accentScheme[role];
  return result;
}

function lightColorSchemeFor(accent: AccentColor): ColorScheme {
  return {
    ...withAccentRoles(colorSchemeFromSeed(PRIMARY_SEED, 'light'), accent),
    surface: 0xffffffff,
    primary: accent.fill,
    onPrimary: 0xffffffff,
    secondary: 0xffbdbdbd,
    onSecondary: 0xff323232,
  };
}

function darkColorSchemeFor(accent: AccentColor): ColorScheme {
  return {
    ...withAccentRoles(colorSchemeFromSeed(PRIMARY_SEED, 'dark'), accent),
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
  };
}

/** How a chip looks in a scheme; the MUI chip overrides and custom chips both read it. */
export interface ChipTheme {
  background: Argb;
  disabled: Argb;
  selected: Argb;
  secondarySelected: Argb;
  labelColor: Argb;
  secondaryLabelColor: Argb;
  paddingX: number;
  paddingY: number;
  radius: number;
  border: { width: number; color: Argb };
  selectedBorder: { width: number; color: Argb };
  disabledBorder: { width: number; color: Argb };
}

function border(width: number, color: Argb): string {
  return `${width}px solid ${css(color)}`;
}

function buildTheme(brightness: Brightness, accent: AccentColor): Theme {
  const dark = brightness === 'dark';
  const scheme = dark ? darkColorSchemeFor(accent) : lightColorSchemeFor(accent);
  const appColors = AppColors.fromScheme(scheme, accent);
  const textButtonColor = dark ? accent.onDarkSurface : accent.fill;
  const inputFill: Argb = dark ? 0xff303947 : 0xfff3f4f6;
  const chip = AppTheme.chipThemeFor(scheme);
  const popupBorder = AppTheme.popupBorderSide(scheme);
  const focusRing = border(2, appColors.accentOnSurface);
  const componentColors: ComponentColors = {
    bottomNavigationBar: dark
      ? { background: 0xff2e3648, selected: accent.onDarkSurface, unselected: withOpacity(scheme.onSurface, 0.78) }
      : { background: 0xfff0f0f5, selected: accent.fill, unselected: withOpacity(scheme.onSurface, 0.6) },
    timePicker: {
      dialBackground: scheme.surface,
      dialHand: accent.fill,
      hourMinuteText: scheme.onSurface,
      dayPeriodTextSelected: accent.fill,
      dayPeriodText: scheme.onSurface,
      dayPeriodFillSelected: withOpacity(accent.fill, 0.16),
      dayPeriodFill: inputFill,
      confirmButtonFill: accent.fill,
    },
    inputFill,
  };
  const typography = Object.fromEntries(
    Object.entries(M3_TEXT_STYLES).map(([name, style]) => [name, { ...style }]),
  ) as Record<M3TextStyleName, TextStyle>;

  return createTheme({
    scheme,
    appColors,
    accent,
    componentColors,
    palette: {
      mode: brightness,
      primary: { main: css(scheme.primary), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(scheme.surface), paper: css(scheme.surface) },
      text: { primary: css(scheme.onSurface), secondary: css(scheme.onSurfaceVariant) },
      divider: css(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      ...typography,
      h1: typography.displayLarge,
      h2: typography.displayMedium,
      h3: typography.displaySmall,
      h4: typography.headlineLarge,
      h5: typography.headlineMedium,
      h6: typography.headlineSmall,
      subtitle1: typography.titleMedium,
      subtitle2: typography.titleSmall,
      body1: typography.bodyLarge,
      body2: typography.bodyMedium,
      caption: typography.labelSmall,
      button: { ...typography.labelLarge, textTransform: 'none' },
    },
    components: {
      // A screen's heading takes focus when the screen opens, for a reader to start there; it is
      // not a control and draws no ring.
      MuiCssBaseline: {
        styleOverrides: { [`[${SCREEN_HEADING_ATTRIBUTE}]:focus`]: { outline: 'none' } },
      },
      // A keyboard user sees where focus is on every control (MUI removes the browser's ring):
      // a 2 px ring in the accent colour of focus on the theme's surfaces. The browser's own
      // :focus-visible counts too: a key pressed on a control that was focused after a tap
      // makes it match, while the toolkit's class waits for the next focus event.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible, &:focus-visible': { outline: focusRing, outlineOffset: '2px' } },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1', displayMedium: 'h2', displaySmall: 'h3', headlineLarge: 'h2',
            headlineMedium: 'h3', headlineSmall: 'h4', titleLarge: 'h5', titleMedium: 'h6', titleSmall: 'h6',
            bodyLarge: 'p', bodyMedium: 'p', bodySmall: 'p', labelLarge: 'span', labelMedium: 'span', labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: { backgroundColor: css(scheme.surface), color: css(scheme.onSurface), backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            margin: 0,
            borderRadius: 12,
            backgroundImage: 'none',
            backgroundColor: css(dark ? scheme.surfaceContainerLow : scheme.surface),
            border: dark ? border(1, withOpacity(scheme.outline, 0.45)) : border(1, 0xffcccccc),
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            // Rows span their sheet or card, whose edge would clip a ring drawn outside.
            '&.Mui-focusVisible': { outline: focusRing, outlineOffset: '-2px' },
            paddingLeft: 16,
            paddingRight: 16,
            paddingTop: 10,
            paddingBottom: 10,
            '&.Mui-selected': {
              color: css(appColors.selectionAccent),
              backgroundColor: css(withOpacity(appColors.selectionAccent, 0.12)),
            },
          },
        },
      },
      MuiListItemText: {
        styleOverrides: {
          primary: { ...typography.bodyLarge, fontSize: rem(18), color: css(scheme.onSurface) },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: BUTTON_RADIUS, padding: BUTTON_INSET, textTransform: 'none' },
          // The toolkit keeps the icon's line box with a zero-width space drawn before it; without
          // an empty alternative text that space would begin the button's accessible name.
          startIcon: { '&::before': { content: '"\\200b" / ""' } },
          contained: {
            backgroundColor: css(accent.fill),
            color: css(WHITE),
            boxShadow: 'none',
            '&:hover': { backgroundColor: css(accent.fill), boxShadow: 'none' },
          },
          outlined: {
            color: css(accent.fill),
            border: border(2, withOpacity(accent.fill, 0.8)),
            '&:hover': { border: border(2, withOpacity(accent.fill, 0.8)) },
          },
          text: { color: css(textButtonColor) },
        },
      },
      // No screen gives the floating button's colours: a fill whose label reads in both themes.
      MuiFab: {
        styleOverrides: {
          primary: {
            backgroundColor: css(appColors.readableFill),
            color: css(appColors.onReadableFill),
            '&:hover': { backgroundColor: css(appColors.readableFill) },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: css(chip.background),
            color: css(chip.labelColor),
            borderRadius: chip.radius,
            padding: `${chip.paddingY}px ${chip.paddingX}px`,
            border: border(chip.border.width, chip.border.color),
            boxShadow: 'none',
            '&.Mui-selected, &[aria-selected="true"], &[aria-pressed="true"]': {
              backgroundColor: css(chip.selected),
              border: border(chip.selectedBorder.width, chip.selectedBorder.color),
            },
            '&.Mui-disabled': {
              backgroundColor: css(chip.disabled),
              border: border(chip.disabledBorder.width, chip.disabledBorder.color),
            },
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // Sheets: MUI resolves no anchor-specific override slot, so select the bottom anchor.
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
            backgroundColor: css(appColors.sheetSurface),
            backgroundImage: 'none',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            ...(dark
              ? { boxShadow: `0 -4px 24px ${css(withOpacity(0xff000000, 0.6))}`, border: border(popupBorder.width, popupBorder.color), borderBottom: 'none' }
              : {}),
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 16,
            backgroundImage: 'none',
            backgroundColor: css(dark ? appColors.sheetSurface : WHITE),
            ...(dark
              ? { boxShadow: `0 8px 24px ${css(withOpacity(0xff000000, 0.6))}`, border: border(popupBorder.width, popupBorder.color) }
              : {}),
          },
        },
      },
      MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            backgroundColor: css(inputFill),
            '& .MuiOutlinedInput-notchedOutline': dark
              ? { border: 'none' }
              : { border: border(1, withOpacity(scheme.outline, 0.35)) },
            '&:hover .MuiOutlinedInput-notchedOutline': dark
              ? { border: 'none' }
              : { border: border(1, withOpacity(scheme.outline, 0.35)) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              border: border(2, dark ? accent.onDarkSurface : accent.fill),
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { border: border(1, scheme.error) },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { border: border(2, scheme.error) },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
              border: border(1, withOpacity(scheme.outline, dark ? 0.45 : 0.3)),
            },
          },
          input: { padding: '10px 14px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: dark
            ? { color: css(scheme.onSurfaceVariant), '&.Mui-focused': { color: css(accent.onDarkSurface) } }
            : {},
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { borderRadius: 8, backgroundColor: css(scheme.inverseSurface), color: css(scheme.onInverseSurface) },
        },
      },
      MuiTabs: dark
        ? { styleOverrides: { indicator: { backgroundColor: css(accent.onDarkSurface) } } }
        : {},
      MuiTab: dark
        ? {
            styleOverrides: {
              root: {
                textTransform: 'none',
                color: css(withOpacity(scheme.onSurface, 0.78)),
                '&.Mui-selected': { color: css(accent.onDarkSurface) },
              },
            },
          }
        : { styleOverrides: { root: { textTransform: 'none' } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: css(componentColors.bottomNavigationBar.background) } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: css(componentColors.bottomNavigationBar.unselected),
            '&.Mui-selected': { color: css(componentColors.bottomNavigationBar.selected) },
          },
        },
      },
    },
  });
}

/**
 * The app's light and dark themes for the current accent, built once per (brightness, accent)
 * and kept for the life of the process, plus the styles screens use directly.
 */
export class AppTheme {
  private static _accent: AccentColor = AccentColor.blue;
  private static readonly _themeCache = new Map<string, Theme>();

  /** The current accent. Writing it rebuilds nothing; the next theme read uses it. */
  static get accent(): AccentColor {
    return AppTheme._accent;
  }

  static set accent(accent: AccentColor) {
    AppTheme._accent = accent;
  }

  static get lightTheme(): Theme {
    return AppTheme.themeFor('light', AppTheme._accent);
  }

  static get darkTheme(): Theme {
    return AppTheme.themeFor('dark', AppTheme._accent);
  }

  /** The cached theme of a brightness and accent (built on a miss). */
  static themeFor(brightness: Brightness, accent: AccentColor): Theme {
    const key = `${brightness}:${accent.name}`;
    let theme = AppTheme._themeCache.get(key);
    if (!theme) {
      theme = buildTheme(brightness, accent);
      AppTheme._themeCache.set(key, theme);
    }
    return theme;
  }

  /**
   * The theme for a device that asks for reduced motion: the toolkit's transitions (sheets sliding,
   * dialogs and menus fading) take no time and buttons show no ripple. Made once per theme.
   */
  static withReducedMotion(theme: Theme): Theme {
    let still = AppTheme._stillThemes.get(theme);
    if (!still) {
      const buttonBase = theme.components?.MuiButtonBase;
      still = {
        ...theme,
        transitions: {
          ...theme.transitions,
          create: () => 'none',
          duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
          getAutoHeightDuration: () => 0,
        },
        components: {
          ...theme.components,
          MuiButtonBase: { ...buttonBase, defaultProps: { ...buttonBase?.defaultProps, disableRipple: true } },
        },
      };
      AppTheme._stillThemes.set(theme, still);
    }
    return still;
  }

  private static readonly _stillThemes = new WeakMap<Theme, Theme>();

  static chipThemeFor(scheme: ColorScheme): ChipTheme {
    const dark = scheme.brightness === 'dark';
    const selected = withOpacity(scheme.primary, dark ? 0.28 : 0.12);
    return {
      background: scheme.surfaceContainerLow,
      disabled: withOpacity(scheme.onSurface, 0.08),
      selected,
      secondarySelected: selected,
      labelColor: scheme.onSurface,
      secondaryLabelColor: scheme.primary,
      paddingX: 4,
      paddingY: 2,
      radius: 10,
      border: { width: 1, color: scheme.outlineVariant },
      selectedBorder: { width: 1.25, color: scheme.primary },
      disabledBorder: { width: 1, color: withOpacity(scheme.outlineVariant, 0.5) },
    };
  }

  /** The border of sheets, dialogs and menus in the dark theme. */
  static popupBorderSide(scheme: ColorScheme): { width: number; color: Argb } {
    return { width: 1, color: withOpacity(scheme.outlineVariant, 0.7) };
  }

  static readonly pageHeader: TextStyle = textStyle(36, 700, 0, 1.1);
  static readonly actionCardSubtitleStyle: TextStyle = textStyle(15, 400);

  /** Semantic aliases of the type scale. */
  static readonly sectionHeader: TextStyle = M3_TEXT_STYLES.headlineSmall;
  static readonly subsectionHeader: TextStyle = M3_TEXT_STYLES.titleLarge;
  static readonly cardTitle: TextStyle = M3_TEXT_STYLES.titleMedium;
  static readonly bodyText: TextStyle = M3_TEXT_STYLES.bodyMedium;
  static readonly supportingText: TextStyle = M3_TEXT_STYLES.bodySmall;
  static readonly caption: TextStyle = M3_TEXT_STYLES.labelSmall;

  static get saveButtonColor(): Argb {
    return AppTheme._accent.fill;
  }

  static primaryDialogButton(): ButtonStyle {
    const fill = css(AppTheme._accent.fill);
    return {
      variant: 'contained',
      sx: { backgroundColor: fill, color: css(WHITE), padding: '16px', borderRadius: `${BUTTON_RADIUS}px`, '&:hover': { backgroundColor: fill } },
    };
  }

  static secondaryDialogButton(scheme: ColorScheme): ButtonStyle {
    return { variant: 'text', sx: { color: css(scheme.onSurface), padding: '12px 24px', borderRadius: `${BUTTON_RADIUS}px` } };
  }

  static destructiveDialogButton(scheme: ColorScheme): ButtonStyle {
    return { variant: 'text', sx: { color: css(scheme.error), padding: '12px 24px', borderRadius: `${BUTTON_RADIUS}px` } };
  }

  static socialAuthButtonStyle(scheme: ColorScheme): ButtonStyle {
    const line = border(2, withOpacity(scheme.onSurface, 0.6));
    return {
      variant: 'outlined',
      sx: {
        backgroundColor: css(scheme.surface),
        color: css(scheme.onSurface),
        border: line,
        padding: '12px 0',
        borderRadius: `${BUTTON_RADIUS}px`,
        '&:hover': { border: line, backgroundColor: css(scheme.surface) },
      },
    };
  }

  /**
   * The colours of an outlined button in the scheme's primary: the accent's fill in the light theme, its dark
   * tone in the dark theme, where the fill reads too dark on the dark surface.
   */
  static schemePrimaryOutlinedSx(scheme: ColorScheme): { color: string; border: string; '&:hover': { border: string } } {
    const line = border(2, withOpacity(scheme.primary, 0.8));
    return { color: css(scheme.primary), border: line, '&:hover': { border: line } };
  }

  /** TextField props for the theme's input decoration with `hint` and no label. */
  static buildInputDecoration(hint: string): { placeholder: string; variant: 'outlined'; size: 'small' } {
    return { placeholder: hint, variant: 'outlined', size: 'small' };
  }

  /** Drops every built theme; only tests that count builds need it. */
  static resetForTests(): void {
    AppTheme._themeCache.clear();
    AppTheme._accent = AccentColor.blue;
  }
}
