import { useEffect, useId, useMemo, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { css, lerpArgb, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { cutToCharacters, textForDisplay } from '../../utils/text_truncation';
import { measureLines, type LineMeasurer, type LineStyle } from '../../widgets/navigation/measure';
import { nextFrame } from '../../widgets/navigation/next_frame';
import type { IllustratedHomeThemeDefinition } from '../models/illustrated_home_theme';
import type { IllustratedHomeTaskInstance } from '../services/illustrated_home_task_composer';
import { singleEmoji } from '../../utils/entry_emoji';

const DEFAULT_EMOJI = '\u{1F4DD}';
const ELLIPSIS = '\u2026';
const MIDDLE_DOT = '\u00B7';
const LABEL_MAX_LINES = 2;
const LABEL_BASE_WIDTH = 140;
const LABEL_BASE_HEIGHT = 42;
const LABEL_FONT_SIZE = 13;
const LABEL_LINE_HEIGHT = 1.18;
/** The label's side padding on each side; the text may use its box's width less both. */
const LABEL_PADDING_X = 4;
const LABEL_PADDING_Y = 3;
// The halo alone is too faint over the busier parts of the art (and at night): each line of the
// label sits on a rounded backing of the halo's warm white, made nearly opaque.
const LABEL_BACKING_OPACITY = 0.82;
const LABEL_BACKING_RADIUS = 6;
const OUTLINE_RADIUS = 1.35;
const OVERDUE_OUTLINE_RADIUS = 1.52;
const OUTLINE_OPACITY = 0.48;
const OVERDUE_OUTLINE_OPACITY = 0.72;
const COMPLETED_OPACITY = 0.56;
const COMPLETED_EMOJI_OPACITY = 0.62;
export const LANDMARK_FADE_MS = 280;
export const LANDMARK_LOOK_CROSS_FADE_MS = 560;

// Colour matrices (rows R, G, B, A; columns R, G, B, A, offset). The offsets are given on the
// 0–255 scale and divided by 255 where they are written, because SVG offsets run from 0 to 1.
const WARM_MATRIX = [
  [1.1, 0.025, 0, 0, 4],
  [0.01, 1.06, 0, 0, 2],
  [0, 0, 0.96, 0, 0],
  [0, 0, 0, 1, 0],
];
const MUTED_MATRIX = [
  [0.238, 0.438, 0.044, 0, 0],
  [0.13, 0.546, 0.044, 0, 0],
  [0.13, 0.438, 0.152, 0, 0],
  [0, 0, 0, 1, 0],
];

/** A colour matrix as the values of `feColorMatrix`, offsets brought to SVG's 0–1 scale. */
export function svgColorMatrixValues(matrix: readonly (readonly number[])[]): string {
  return matrix.map((row) => row.map((value, column) => (column === 4 ? +(value / 255).toFixed(6) : value)).join(' ')).join(' ');
}

/** The entry's emoji, or the memo when it has none. */
export function landmarkEmoji(instance: IllustratedHomeTaskInstance): string {
  const emoji = singleEmoji(instance.entry.emoji) ?? '';
  return emoji === '' ? DEFAULT_EMOJI : emoji;
}

/**
 * [emoji, title, "·" (with a time and a title), time], empty parts left out, joined by spaces.
 * The dot is held to the title by a no-break space, so a second line starts with the time.
 */
export function composeLandmarkLabel(emoji: string, title: string, timeLabel: string | null): string {
  // "11:10 PM" never breaks between the time and its AM or PM.
  const time = timeLabel?.replace(/\s/gu, '\u00A0') ?? '';
  const parts = [emoji, time && title ? `${title}\u00A0${MIDDLE_DOT}` : title, time];
  return parts.filter((part) => part !== '').join(' ');
}

/**
 * The label of an open landmark. Without a time the full title (the drawing cuts it at two
 * lines). With a time, the title is cut to the most whole user-perceived characters with which
 * the label still fits in two lines, so the time always survives; "…" alone when nothing fits.
 * `exceeds(text)` tells whether a text needs more than two lines. A label only needs more lines
 * with more characters, so the count is found by doubling and then halving: a few measurements
 * of short labels, however long the title.
 */
export function fitLandmarkLabel(emoji: string, title: string, timeLabel: string | null, exceeds: (text: string) => boolean): string {
  if (timeLabel === null) return composeLandmarkLabel(emoji, title, null);
  const full = composeLandmarkLabel(emoji, title, timeLabel);
  if (!exceeds(full)) return full;
  const cut = (prefix: string) => composeLandmarkLabel(emoji, `${prefix.trimEnd()}${ELLIPSIS}`, timeLabel);
  // Whether the first n characters, fewer than all of them, fit with the ellipsis.
  const fitsWith = (n: number) => {
    const prefix = cutToCharacters(title, n);
    return prefix.length < title.length && !exceeds(cut(prefix));
  };
  let fits = 0;
  let tooMany = 1;
  while (fitsWith(tooMany)) {
    fits = tooMany;
    tooMany *= 2;
  }
  while (tooMany - fits > 1) {
    const middle = Math.floor((fits + tooMany) / 2);
    if (fitsWith(middle)) fits = middle;
    else tooMany = middle;
  }
  return fits === 0 ? composeLandmarkLabel(emoji, ELLIPSIS, timeLabel) : cut(cutToCharacters(title, fits));
}

/** What assistive technology reads: "title, time", or "title, Completed". */
export function landmarkAccessibilityLabel(title: string, timeLabel: string | null, isCompleted: boolean, completedText: string): string {
  const parts = isCompleted ? [title, completedText] : [title, timeLabel ?? ''];
  return parts.filter((part) => part !== '').join(', ');
}

export interface IllustratedHomeAtlasSpriteProps {
  atlas: string;
  columns: number;
  rows: number;
  index: number;
  /** The cell's edge, in CSS pixels. */
  cellSize: number;
  onAssetFailure: () => void;
  /** A CSS filter for the cell (an SVG filter reference). */
  filter?: string;
  style?: CSSProperties;
  testId?: string;
}

/** Public paths are written without their leading slash; the page may sit at any route. */
export function assetUrl(asset: string): string {
  return asset.startsWith('/') ? asset : `/${asset}`;
}

/**
 * One cell of a sprite atlas: a clipped square holding the whole atlas stretched to its grid and
 * shifted so that exactly the wanted cell shows. An image that fails to load or decode draws
 * nothing and reports the failure after the frame.
 */
export function IllustratedHomeAtlasSprite({ atlas, columns, rows, index, cellSize, onAssetFailure, filter, style, testId }: IllustratedHomeAtlasSpriteProps) {
  const image = useRef<HTMLImageElement | null>(null);
  const failure = useRef(onAssetFailure);
  failure.current = onAssetFailure;
  const src = assetUrl(atlas);
  const reported = useRef(false);
  const mounted = useRef(true);
  const [failed, setFailed] = useState(false);

  const report = () => {
    if (reported.current || !mounted.current) return;
    reported.current = true;
    setFailed(true);
    void nextFrame().then(() => {
      if (mounted.current) failure.current();
    });
  };

  useEffect(() => {
    mounted.current = true;
    const element = image.current;
    if (element && typeof element.decode === 'function') {
      element.decode().catch(() => {
        // A decode cut short by a new source or by unmounting is no broken asset.
        if (mounted.current && image.current === element && element.complete && element.naturalWidth === 0) report();
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [src]);

  const column = index % columns;
  const row = Math.floor(index / columns);
  return (
    <Box
      data-testid={testId}
      sx={{ position: 'relative', width: cellSize, height: cellSize, overflow: 'hidden', flexShrink: 0 }}
      style={{ filter, ...style }}
    >
      {failed ? null : (
        <img
          ref={image}
          src={src}
          alt=""
          draggable={false}
          onError={report}
          style={{
            position: 'absolute',
            left: -column * cellSize,
            top: -row * cellSize,
            width: columns * cellSize,
            height: rows * cellSize,
            maxWidth: 'none',
            display: 'block',
            pointerEvents: 'none',
            userSelect: 'none',
          }}
        />
      )}
    </Box>
  );
}

export interface IllustratedHomeLandmarkProps {
  instance: IllustratedHomeTaskInstance;
  theme: IllustratedHomeThemeDefinition;
  /** The artwork's edge, in CSS pixels. */
  size: number;
  timeLabel: string | null;
  isOverdue: boolean;
  labelScale: number;
  /** The tap's position in the page, or null when activated without one (keyboard, screen reader). */
  onTap: (position: { x: number; y: number } | null) => void;
  onAssetFailure: () => void;
  /** Tells whether a text needs more lines than allowed (tests inject one). */
  measure?: LineMeasurer;
}

/**
 * Counts the web fonts that finished loading: a label fitted before the app's font arrived was
 * measured in a fallback font and is fitted again.
 */
function useFontLoads(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts?.addEventListener) return;
    const onLoaded = () => setLoads((count) => count + 1);
    fonts.addEventListener('loadingdone', onLoaded);
    return () => fonts.removeEventListener('loadingdone', onLoaded);
  }, []);
  return loads;
}

function reducedMotionTransition(transition: string): Record<string, unknown> {
  return { transition, '@media (prefers-reduced-motion: reduce)': { transition: 'none' } };
}

/** One task as an object standing in the valley, with its label underneath. */
export function IllustratedHomeLandmark({ instance, theme, size, timeLabel, isOverdue, labelScale, onTap, onAssetFailure, measure = measureLines }: IllustratedHomeLandmarkProps) {
  const muiTheme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = muiTheme.scheme;
  const ids = useId().replace(/:/g, '');
  const entry = instance.entry;
  const emoji = landmarkEmoji(instance);
  const title = textForDisplay(entry.title ?? '');
  const completed = instance.isCompleted;
  const sprite = theme.spriteFor(emoji, entry.id);
  const atlas = sprite.isGeneric
    ? { asset: theme.genericAtlasAsset, columns: theme.genericAtlasColumns, rows: theme.genericAtlasRows }
    : { asset: theme.activeAtlasAsset, columns: theme.activeAtlasColumns, rows: theme.activeAtlasRows };
  const outlineColor = isOverdue ? lerpArgb(scheme.surface, scheme.error, 0.85) : scheme.surface;
  const base = M3_TEXT_STYLES.labelSmall;
  const fontFamily = base.fontFamily;
  const labelWidth = LABEL_BASE_WIDTH * labelScale;
  // Measured in exactly the style it is drawn in, or the fitted label could still need a third line.
  const labelStyle: LineStyle = { fontFamily, fontSize: rem(LABEL_FONT_SIZE * labelScale), fontWeight: '600', letterSpacing: base.letterSpacing, lineHeight: LABEL_LINE_HEIGHT };
  const fontLoads = useFontLoads();
  const label = useMemo(
    () =>
      completed
        ? null
        : fitLandmarkLabel(emoji, title, timeLabel, (text) => measure(text, labelStyle, labelWidth - 2 * LABEL_PADDING_X, LABEL_MAX_LINES)),
    // The style's parts are listed one by one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [completed, emoji, title, timeLabel, measure, labelWidth, labelScale, fontLoads],
  );
  const ariaLabel = landmarkAccessibilityLabel(title, timeLabel, completed, l10n.completedStatus);
  const sprites = (filter: string, extra?: { style?: CSSProperties; testId?: string }) => (
    <IllustratedHomeAtlasSprite
      atlas={atlas.asset}
      columns={atlas.columns}
      rows={atlas.rows}
      index={sprite.index}
      cellSize={size}
      onAssetFailure={onAssetFailure}
      filter={filter}
      style={extra?.style}
      testId={extra?.testId}
    />
  );
  const state = isOverdue ? 'overdue' : 'active';

  const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
    // A click without a pointer (Enter, Space, a screen reader's activation) has no position.
    onTap(event.detail === 0 ? null : { x: event.clientX, y: event.clientY });
  };

  return (
    <Box
      component="button"
      type="button"
      aria-label={ariaLabel}
      data-testid={`illustrated-home-landmark-${instance.key}`}
      data-completed={completed || undefined}
      data-overdue={(!completed && isOverdue) || undefined}
      onClick={handleClick}
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: size,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        borderRadius: '16px',
        '&:focus-visible': { outline: `3px solid ${css(scheme.primary)}`, outlineOffset: '2px' },
      }}
    >
      <svg width="0" height="0" aria-hidden focusable="false" style={{ position: 'absolute' }}>
        <defs>
          <filter id={`${ids}-outline`} colorInterpolationFilters="sRGB">
            <feMorphology in="SourceAlpha" operator="dilate" radius={isOverdue ? OVERDUE_OUTLINE_RADIUS : OUTLINE_RADIUS} result="grown" />
            <feFlood floodColor={css(outlineColor)} floodOpacity={1} result="fill" />
            <feComposite in="fill" in2="grown" operator="in" />
          </filter>
          <filter id={`${ids}-warm`} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={svgColorMatrixValues(WARM_MATRIX)} />
          </filter>
          <filter id={`${ids}-muted`} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={svgColorMatrixValues(MUTED_MATRIX)} />
          </filter>
        </defs>
      </svg>
      <Box
        aria-hidden
        sx={{
          position: 'relative',
          width: size,
          height: size,
          opacity: completed ? COMPLETED_OPACITY : 1,
          transform: theme.artworkScale === 1 ? undefined : `scale(${theme.artworkScale})`,
          ...reducedMotionTransition(`opacity ${LANDMARK_FADE_MS}ms ease`),
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0, opacity: completed ? 0 : 1, ...reducedMotionTransition(`opacity ${LANDMARK_LOOK_CROSS_FADE_MS}ms ease`) }}>
          {sprites(`url(#${ids}-outline)`, {
            style: { position: 'absolute', inset: 0, opacity: isOverdue ? OVERDUE_OUTLINE_OPACITY : OUTLINE_OPACITY },
            testId: `illustrated-home-${state}-outline-${instance.key}`,
          })}
          {sprites(`url(#${ids}-warm)`, { style: { position: 'absolute', inset: 0 } })}
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, opacity: completed ? 1 : 0, ...reducedMotionTransition(`opacity ${LANDMARK_LOOK_CROSS_FADE_MS}ms ease`) }}>
          {sprites(`url(#${ids}-muted)`, { style: { position: 'absolute', inset: 0 } })}
          <Box
            component="span"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: `${Math.min(19, Math.max(12, 0.13 * size))}px`,
              lineHeight: 1,
              opacity: COMPLETED_EMOJI_OPACITY,
            }}
          >
            {emoji}
          </Box>
        </Box>
      </Box>
      {label !== null ? (
        <Box
          aria-hidden
          data-testid={`illustrated-home-label-${instance.key}`}
          sx={{
            boxSizing: 'border-box',
            width: labelWidth,
            minHeight: LABEL_BASE_HEIGHT * labelScale,
            marginTop: `${-theme.labelLift * size}px`,
            py: `${LABEL_PADDING_Y}px`,
            flexShrink: 0,
            textAlign: 'center',
            color: css(theme.labelColor),
            fontFamily,
            fontSize: labelStyle.fontSize,
            fontWeight: 600,
            lineHeight: LABEL_LINE_HEIGHT,
            letterSpacing: labelStyle.letterSpacing,
            textShadow: `0 0 3px ${css(theme.labelHaloColor)}`,
            display: '-webkit-box',
            WebkitLineClamp: LABEL_MAX_LINES,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'break-word',
            position: 'relative',
          }}
        >
          {/* The side padding is each line's, so every line keeps the width the fitting measured. */}
          <Box
            component="span"
            sx={{
              px: `${LABEL_PADDING_X}px`,
              py: '1px',
              borderRadius: `${LABEL_BACKING_RADIUS}px`,
              backgroundColor: css(withOpacity(theme.labelHaloColor, LABEL_BACKING_OPACITY)),
              boxDecorationBreak: 'clone',
              WebkitBoxDecorationBreak: 'clone',
            }}
          >
            {label}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
