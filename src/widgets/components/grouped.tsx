/*
 * Draws the parts of a grouped settings-style list: page and card colours, section headings, rows,
 * icon tiles, dividers and chevrons. Each component takes its colours from the current theme's
 * scheme as ARGB numbers and turns them into CSS text only where it draws. The rules for a row's
 * corners and a tile's colours are plain functions that the components call, so they can be used
 * without rendering. A row does not know its neighbours: the caller says which is first and last.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { lucideGlyph } from '../../theme/app_icons';
import { css, relativeLuminance, withOpacity, type Argb } from '../../theme/color_utils';
import type { LinearGradientColors } from '../../theme/app_colors';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';

/** The page background behind grouped cards. */
export function groupedBackgroundColor(theme: Theme): Argb {
  // Schemes without a surfaceContainerLow fall back to the plain surface.
  return theme.scheme.surfaceContainerLow ?? theme.scheme.surface;
}

/** The fill of grouped cards. */
export function groupedCardColor(theme: Theme): Argb {
  // Dark cards are set apart from the page by a different surface tone, as GroupedCard draws no
  // visible shadow there.
  return theme.scheme.brightness === 'dark' ? theme.scheme.surfaceContainerHigh : theme.scheme.surface;
}

function isDark(theme: Theme): boolean {
  return theme.scheme.brightness === 'dark';
}

/**
 * Clips its children to the rounded corners, so rows with square corners can sit at the card's
 * ends without sticking out.
 */
export function GroupedCard({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  // An opacity of 0 keeps the same boxShadow rule in the dark theme but makes it invisible.
  const shadow = withOpacity(theme.scheme.shadow ?? 0xff000000, isDark(theme) ? 0 : 0.07);
  return (
    <Box
      sx={{
        borderRadius: '16px',
        overflow: 'hidden',
        backgroundColor: css(groupedCardColor(theme)),
        boxShadow: `0 2px 12px ${css(shadow)}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Pixels on each side. The sides are physical, so left stays left in right-to-left text too.
 */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A section's heading; `level` places it under the screen's own heading (3 by default). */
export function GroupedSectionHeader({ label, insets, level = 3 }: { label: string; insets: Insets; level?: number }) {
  const theme = useTheme();
  return (
    <Box
      component="div"
      role="heading"
      aria-level={level}
      sx={{
        ...M3_TEXT_STYLES.labelSmall,
        fontWeight: 700,
        letterSpacing: '1px',
        textTransform: 'uppercase',
        // At 64 % the light header keeps 4.5:1 on the grouped background.
        color: css(withOpacity(theme.scheme.onSurface, isDark(theme) ? 0.7 : 0.64)),
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * What a row shows and where it stands in its group. Only `title` and `leading` must be given, and
 * `leading` may be null.
 */
export interface GroupedListRowProps {
  title: ReactNode;
  leading: ReactNode;
  metadata?: ReactNode;
  trailing?: ReactNode;
  /**
   * Without it the row's button is disabled, though its text keeps its normal colour.
   */
  onTap?: () => void;
  isFirst?: boolean;
  isLast?: boolean;
  /**
   * Draws the row with neither corners nor fill; it overrides `isFirst`, `isLast` and
   * `backgroundColor`.
   */
  flat?: boolean;
  backgroundColor?: Argb;
  minHeight?: number;
  /**
   * The trailing part is a control of its own (a checkbox): it is drawn beside the row's button
   * instead of inside it, so one control never holds another.
   */
  interactiveTrailing?: boolean;
  testId?: string;
}

const ROW_RADIUS = 22;

/** The corner radii of a row: none when flat, rounded at the ends of its group. */
export function groupedRowRadius({ flat, isFirst, isLast }: Pick<GroupedListRowProps, 'flat' | 'isFirst' | 'isLast'>): string {
  // Flat is tested first so that position no longer matters. Otherwise a first row that is not
  // last gets 22 for the top and 0 for the bottom: '22px 22px 0px 0px'.
  if (flat) return '0';
  const top = isFirst ? ROW_RADIUS : 0;
  const bottom = isLast ? ROW_RADIUS : 0;
  return `${top}px ${top}px ${bottom}px ${bottom}px`;
}

/**
 * Works out the fill, corners and content once, then places them in one of two layouts. Usually
 * the whole row is a single button; with `interactiveTrailing` the outer box carries the fill,
 * corners and test id, and the button covers only the part before the trailing control.
 */
export function GroupedListRow({
  title,
  leading,
  metadata,
  trailing,
  onTap,
  isFirst = false,
  isLast = false,
  flat = false,
  backgroundColor,
  minHeight = 60,
  interactiveTrailing = false,
  testId = 'grouped-list-row',
}: GroupedListRowProps) {
  const theme = useTheme();
  // Without a colour of its own, a row gets the scheme's highest container tone at 32 % opacity,
  // so what lies behind it shows through.
  const background = flat
    ? 'transparent'
    : css(backgroundColor ?? withOpacity(theme.scheme.surfaceContainerHighest ?? theme.scheme.surface, 0.32));
  const radius = groupedRowRadius({ flat, isFirst, isLast });
  // Shared by both layouts. `minWidth: 0` lets the text column shrink below its content's width;
  // otherwise a long title would push the trailing part out of the row. The gap appears only when
  // there is metadata to separate.
  const content = (
    <>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: metadata ? '3px' : 0 }}>
        {title}
        {metadata}
      </Box>
    </>
  );
  // A button inside a button is invalid HTML, and a tap on the inner one would also reach the
  // row's onTap. As siblings, the two react separately. The test id sits on the outer box here, so
  // a click aimed at that element itself does not reach the button.
  if (interactiveTrailing) {
    return (
      <Box
        data-testid={testId}
        sx={{ display: 'flex', width: '100%', alignItems: 'stretch', minHeight, boxSizing: 'border-box', borderRadius: radius, overflow: 'hidden', backgroundColor: background }}
      >
        <ButtonBase
          onClick={onTap}
          disabled={!onTap}
          sx={{
            display: 'flex',
            flex: 1,
            minWidth: 0,
            textAlign: 'start',
            justifyContent: 'flex-start',
            alignItems: 'center',
            gap: '10px',
            padding: trailing ? '6px 0 6px 12px' : '6px 12px',
            boxSizing: 'border-box',
            color: 'inherit',
            '&.Mui-disabled': { color: 'inherit' },
          }}
        >
          {content}
        </ButtonBase>
        {trailing ? <Box sx={{ display: 'flex', alignItems: 'center', padding: '6px 12px 6px 10px' }}>{trailing}</Box> : null}
      </Box>
    );
  }
  // The trailing part lies inside the button here, so it should be decoration such as a chevron,
  // and tapping it counts as tapping the row. The `Mui-disabled` rule stops a row without onTap
  // from being greyed out.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      data-testid={testId}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'start',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: '10px',
        padding: '6px 12px',
        minHeight,
        boxSizing: 'border-box',
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: background,
        color: 'inherit',
        '&.Mui-disabled': { color: 'inherit' },
      }}
    >
      {content}
      {trailing}
    </ButtonBase>
  );
}

/** The style of a grouped row's title. */
GroupedListRow.titleStyle = (theme: Theme): CSSProperties => ({
  ...M3_TEXT_STYLES.titleMedium,
  fontSize: rem(15),
  fontWeight: 600,
  lineHeight: 1.0,
  color: css(theme.scheme.onSurface),
});

/**
 * `image` wins over `icon` when both are given, and `gradient` is painted instead of the flat
 * background.
 */
export interface GroupedIconTileProps {
  /**
   * A function is called with the glyph's size and its CSS colour; a ready node is placed as it is
   * and can pick the colour up through `currentColor`.
   */
  icon?: ReactNode | ((props: { size: number; color: string }) => ReactNode);
  iconColor?: Argb;
  gradient?: LinearGradientColors;
  /** An image URL drawn tinted with the glyph colour. */
  image?: string;
  /**
   * Used for coloured and dark tiles, white by default; a neutral tile keeps its own shade of
   * onSurface.
   */
  glyphColor?: Argb;
}

/**
 * Fills a tile that has no `iconColor` and is not neutral, which includes every uncoloured tile in
 * the dark theme.
 */
const DEFAULT_TILE_COLOR: Argb = 0xff8a8a93;

/** The colours a tile resolves to; exported so the rules can be checked without drawing. */
export function iconTileColors(theme: Theme, props: Pick<GroupedIconTileProps, 'iconColor' | 'gradient' | 'glyphColor'>) {
  const scheme = theme.scheme;
  // Giving either a colour or a gradient is enough to leave the neutral look, and the dark theme
  // has none.
  const neutral = props.iconColor === undefined && props.gradient === undefined && !isDark(theme);
  if (neutral) {
    return { neutral, background: withOpacity(scheme.onSurface, 0.11), glyph: withOpacity(scheme.onSurface, 0.72), bordered: false };
  }
  // With only a gradient this is the default grey, but the tile paints the gradient over that
  // choice.
  const background = props.iconColor ?? DEFAULT_TILE_COLOR;
  // A nearly white tile would vanish on a light card, so it gets a thin edge: white has luminance
  // 1, above 0.8. Only `iconColor` is judged, so a gradient tile without one has no border.
  const bordered = props.iconColor !== undefined && relativeLuminance(props.iconColor) > 0.8;
  return { neutral, background, glyph: props.glyphColor ?? 0xffffffff, bordered };
}

/**
 * The same 18 pixels that GroupedIconTile hands to icon functions, so pictures and glyphs match in
 * size.
 */
const TINTED_IMAGE_SIZE = 18;

/**
 * The picture's shape filled with `color`. Drawn through an SVG image, which the page asks for as
 * it asks for any image element's picture: a stylesheet's mask would ask for it in CORS mode,
 * which the copy the browser app fetches ahead (and holds for offline) does not answer.
 */
function TintedImage({ href, color }: { href: string; color: string }) {
  // Each picture needs its own id, or two tiles on a page would share the first one's mask.
  // React's generated id may hold characters such as colons, so they are removed before it is used
  // in `url(#…)`.
  const maskId = `tinted-image-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const size = TINTED_IMAGE_SIZE;
  // The mask type is alpha, so only the picture's opacity counts: its opaque parts show the
  // rectangle's colour, and its own colours are lost.
  return (
    <Box component="svg" aria-hidden viewBox={`0 0 ${size} ${size}`} sx={{ width: size, height: size, display: 'block' }}>
      <mask id={maskId} style={{ maskType: 'alpha' }}>
        <image href={href} width={size} height={size} preserveAspectRatio="xMidYMid meet" />
      </mask>
      <rect width={size} height={size} fill={color} mask={`url(#${maskId})`} />
    </Box>
  );
}

/**
 * Resolves the colours through iconTileColors and draws a fixed 32-pixel square around the picture
 * or icon. `flex: 0 0 auto` keeps a long title in the same row from squeezing it.
 */
export function GroupedIconTile(props: GroupedIconTileProps) {
  const theme = useTheme();
  const colors = iconTileColors(theme, props);
  const glyph = css(colors.glyph);
  const { icon, image, gradient } = props;
  return (
    <Box
      data-testid="grouped-icon-tile"
      data-neutral={colors.neutral}
      sx={{
        width: 32,
        height: 32,
        flex: '0 0 auto',
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        background: gradient && !colors.neutral
          ? `linear-gradient(135deg, ${css(gradient.from)}, ${css(gradient.to)})`
          : css(colors.background),
        border: colors.bordered ? `0.5px solid ${css(withOpacity(theme.scheme.onSurface, 0.12))}` : 'none',
        color: glyph,
      }}
    >
      {image ? (
        <TintedImage href={image} color={glyph} />
      ) : typeof icon === 'function' ? (
        icon({ size: 18, color: glyph })
      ) : (
        icon
      )}
    </Box>
  );
}

/**
 * The indent is padding on the outer box, so the separator spans the full width while its visible
 * line starts `indent` pixels from the left.
 */
export function GroupedDivider({ indent }: { indent: number }) {
  const theme = useTheme();
  return (
    <Box role="separator" sx={{ height: '1px', paddingLeft: `${indent}px`, boxSizing: 'border-box' }}>
      <Box sx={{ height: '1px', backgroundColor: css(withOpacity(theme.scheme.outline, isDark(theme) ? 0.15 : 0.1)) }} />
    </Box>
  );
}

/**
 * Created once for the module: a component made during a render would be a new type each time, and
 * React would remount it.
 */
const ChevronGlyph = lucideGlyph(0xe06f);

/**
 * Hidden from assistive technology because it is decoration; the row itself carries the action.
 */
export function GroupedChevron() {
  const theme = useTheme();
  return <ChevronGlyph size={16} color={css(withOpacity(theme.scheme.onSurface, 0.3))} aria-hidden />;
}
