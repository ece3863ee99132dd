import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { ArrowLeft } from 'lucide-react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { useMaybeRoute } from '../widgets/navigation/route_context';
import { css, type Argb } from './color_utils';
import { AppTheme } from './app_theme';
import { M3_TEXT_STYLES, textStyle, type TextStyle } from './text_styles';

/**
 * One line of text as wide as the space it is given, scaled down (never up) to fit without
 * wrapping or clipping, aligned to the start.
 */
export function ScaleDownSingleLineText({ style, text, centred = false }: { style: TextStyle; text: string; centred?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const fit = () => {
      const available = box.current?.clientWidth ?? 0;
      const natural = line.current?.scrollWidth ?? 0;
      setScale(available > 0 && natural > available ? available / natural : 1);
    };
    fit();
    if (typeof ResizeObserver !== 'function' || !box.current) return;
    const observer = new ResizeObserver(fit);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text, style]);
  return (
    // Centred, a line that fits stands in the middle and a scaled one fills the width from its
    // start; the box adds no line height of its own, which would lower the title off the bar's middle.
    <Box ref={box} sx={{ width: '100%', minWidth: 0, overflow: 'visible', ...(centred ? { textAlign: 'center', lineHeight: 0 } : {}) }}>
      <Box
        component="span"
        ref={line}
        sx={{
          ...style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

function BackButton({ color }: { color: string }) {
  const route = useMaybeRoute();
  const texts = useAppLocalizations();
  if (!route?.navigator || route.isFirst) return null;
  return (
    // Its icon 16 from the edge and the title 16 after the 56-wide leading slot, as the toolkit's bars lay them out.
    <IconButton aria-label={texts.back} onClick={() => route.navigator?.maybePop()} sx={{ color, marginLeft: '-8px', marginRight: '16px', flexShrink: 0 }}>
      <ArrowLeft size={24} />
    </IconButton>
  );
}

export interface MainAppBarProps {
  title: string;
  actions?: ReactNode;
  backgroundColor?: Argb;
  titleIcon?: ReactNode;
  /** Whether the bar may show a back button when its route can be popped. */
  automaticallyImplyLeading?: boolean;
}

/** The top bar of tab screens and of some full-screen pages. */
export function MainAppBar({ title, actions, backgroundColor, titleIcon, automaticallyImplyLeading = true }: MainAppBarProps) {
  const theme = useTheme();
  const foreground = css(theme.scheme.onSurface);
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: css(backgroundColor ?? theme.scheme.surface), color: foreground, backgroundImage: 'none' }}
    >
      <Toolbar sx={{ minHeight: '64px !important', paddingLeft: '16px', paddingRight: '8px', gap: '8px' }}>
        {automaticallyImplyLeading && <BackButton color={foreground} />}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px' }}>
          {titleIcon && <Box sx={{ display: 'flex', fontSize: 28, width: 28, height: 28 }}>{titleIcon}</Box>}
          {/* 16 clear of the bar's end or of the actions, so a scaled title never touches them. */}
          <Box component="h1" sx={{ margin: 0, marginRight: '8px', flex: 1, minWidth: 0 }}>
            <ScaleDownSingleLineText style={AppTheme.pageHeader} text={title} />
          </Box>
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export function buildMainAppBar(props: MainAppBarProps) {
  return <MainAppBar {...props} />;
}

export interface CenteredAppBarProps {
  title: string;
  /** A small second line under the title. */
  subtitle?: string;
  /** A title too long for the bar is cut with an ellipsis (the default) or scaled down to fit. */
  fit?: 'ellipsis' | 'scaleDown';
}

const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Where a bar's title starts after a back arrow (its 56-wide slot and 16 of spacing), or without one. */
const TITLE_START_WITH_BACK = 72;
const TITLE_SPACING = 16;

/**
 * How far past its earliest start a centred title of `titleWidth` is placed in a bar of
 * `barWidth`: in the middle of the whole bar where that leaves it clear of the back arrow, else
 * right after the arrow, as the toolkit's bars lay out a centred title.
 */
export function centredTitleShift(barWidth: number, titleWidth: number, start: number): number {
  return Math.max(0, (barWidth - titleWidth) / 2 - start);
}

/**
 * The theme's own app bar, for pages that do not use the main bar's page header: a back arrow
 * when the route can be popped, the title centred in the title style on one line, and an
 * optional small line under it.
 */
export function CenteredAppBar({ title, subtitle, fit = 'ellipsis' }: CenteredAppBarProps) {
  const theme = useTheme();
  const route = useMaybeRoute();
  const foreground = css(theme.scheme.onSurface);
  const withBack = Boolean(route?.navigator) && !route?.isFirst;
  const start = withBack ? TITLE_START_WITH_BACK : TITLE_SPACING;
  const bar = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);
  useLayoutEffect(() => {
    const place = () => {
      const barWidth = bar.current?.clientWidth ?? 0;
      const titleWidth = column.current?.offsetWidth ?? 0;
      setShift(barWidth > 0 ? centredTitleShift(barWidth, titleWidth, start) : 0);
    };
    place();
    if (typeof ResizeObserver !== 'function' || !bar.current || !column.current) return;
    const observer = new ResizeObserver(place);
    observer.observe(bar.current);
    observer.observe(column.current);
    return () => observer.disconnect();
  }, [title, subtitle, start]);
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: css(theme.scheme.surface), color: foreground, backgroundImage: 'none' }}>
      <Toolbar ref={bar} disableGutters sx={{ minHeight: '64px !important', position: 'relative' }}>
        {withBack ? (
          <Box sx={{ position: 'absolute', left: '16px', top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
            <BackButton color={foreground} />
          </Box>
        ) : null}
        {/* The title's room runs from after the arrow to 16 before the bar's end; within it the
            title (as wide as its longer line) stands in the middle of the whole bar where it can. */}
        <Box component="h1" sx={{ margin: 0, position: 'absolute', left: `${start}px`, right: `${TITLE_SPACING}px`, top: 0, bottom: 0, display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Box ref={column} sx={{ display: 'inline-block', maxWidth: '100%', minWidth: 0, marginLeft: `${shift}px`, textAlign: 'center' }}>
            {fit === 'scaleDown' ? (
              <ScaleDownSingleLineText style={{ ...M3_TEXT_STYLES.titleLarge, color: foreground } as TextStyle} text={title} centred />
            ) : (
              <Box component="span" sx={{ ...M3_TEXT_STYLES.titleLarge, ...ONE_LINE, display: 'block', color: foreground }}>
                {title}
              </Box>
            )}
            {subtitle ? (
              <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, ...ONE_LINE, display: 'block', color: css(theme.scheme.onSurfaceVariant) }}>
                {subtitle}
              </Box>
            ) : null}
          </Box>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

const secondaryTitleStyle = textStyle(24, 700);

/** The bar of the style showcase: a back button and the title. */
export function SecondaryAppBar({ title = 'Style Showcase' }: { title?: string }) {
  const theme = useTheme();
  const foreground = css(theme.scheme.onSurface);
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: css(theme.scheme.surface), color: foreground, backgroundImage: 'none' }}>
      <Toolbar sx={{ paddingLeft: '16px', gap: '8px' }}>
        <BackButton color={foreground} />
        <Box component="h1" sx={{ margin: 0, flex: 1, minWidth: 0 }}>
          <ScaleDownSingleLineText style={{ ...secondaryTitleStyle, color: foreground } as TextStyle} text={title} />
        </Box>
      </Toolbar>
    </AppBar>
  );
}

export function buildSecondaryAppBar() {
  return <SecondaryAppBar />;
}
