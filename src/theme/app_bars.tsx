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
import { textStyle, type TextStyle } from './text_styles';

/**
 * One line of text as wide as the space it is given, scaled down (never up) to fit without
 * wrapping or clipping, aligned to the start.
 */
export function ScaleDownSingleLineText({ style, text }: { style: TextStyle; text: string }) {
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
    <Box ref={box} sx={{ width: '100%', minWidth: 0, overflow: 'visible' }}>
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
    <IconButton aria-label={texts.back} edge="start" onClick={() => route.navigator?.maybePop()} sx={{ color, marginRight: '4px' }}>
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
          <Box component="h1" sx={{ margin: 0, flex: 1, minWidth: 0 }}>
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
