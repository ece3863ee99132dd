/*
 * Draws the introduction and keeps its position in step in three places: the pager's scroll
 * offset, the `page` state that the dots and button label render from, and `pageRef`, which the
 * handlers read. Swipes come in through onScroll and the Next button through moveTo; both end in
 * onPageChanged, which alone changes the page and reports the view. Mount effects report the
 * start, colour the system bars and hold the second picture back until after the first paint.
 * Leaving reports its event first and then calls `onComplete`.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { systemUiPlatform } from '../../platform/system_ui/system_ui';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { buttonLook, textButtonHover } from '../../theme/button_looks';
import { css, rgbHex, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { easeInOut } from '../../widgets/spotlight/spotlight_geometry';
import { afterFramePainted } from '../../widgets/navigation/next_frame';
import { onboardingCyclePicture, onboardingEvents, pageAtScroll, ONBOARDING_PAGE_COUNT, type OnboardingEvent } from './dova_onboarding_logic';

// The squirrel's pictures and animation are fetched with the pages, not with the first screen.
const DovaJugglingSquirrel = lazy(() => import('../widgets/dova_juggling_squirrel').then((module) => ({ default: module.DovaJugglingSquirrel })));

const PAGE_MOVE_MS = 300;
/**
 * Serves both as the height of the illustration box and as the largest size the squirrel is drawn
 * at, so the two agree when the viewport is tall enough.
 */
const ILLUSTRATION_HEIGHT = 280;

// The two buttons are the toolkit's button base drawn as the theme's text and filled buttons.
const skipButtonLook = (theme: Theme): SystemStyleObject<Theme> => ({
  ...buttonLook(theme),
  ...textButtonHover(theme),
  fontSize: '0.875rem',
  fontWeight: 500,
  color: css(withOpacity(theme.scheme.onSurface, 0.6)),
});
const nextButtonLook = (theme: Theme): SystemStyleObject<Theme> => ({
  ...buttonLook(theme),
  width: '100%',
  height: 56,
  borderRadius: '16px',
  fontWeight: 700,
  backgroundColor: css(theme.accent.fill),
  color: '#ffffff',
});

/**
 * Nothing waits for the tracking call, and a rejected one is swallowed, so a failure to send never
 * becomes an unhandled rejection or holds up the pages.
 */
function defaultTrack(event: OnboardingEvent): void {
  void AnalyticsManager.instance.track(event.name, { properties: event.properties }).catch(() => undefined);
}

/**
 * Each page takes exactly the pager's width and does not shrink, so page n starts at n times that
 * width; moveTo and pageAtScroll both count on this. `|| undefined` leaves the hiding attributes
 * off the shown page altogether instead of writing them as false.
 */
function OnboardingPage({ illustration, title, titleHighlight, subtitle, index, shown }: { illustration: ReactNode; title: string; titleHighlight: string; subtitle: string; index: number; shown: boolean }) {
  const scheme = useTheme().scheme;
  return (
    <Box
      // Only the page on screen is read: the other one waits beside it, out of view.
      aria-hidden={!shown || undefined}
      inert={!shown || undefined}
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${ONBOARDING_PAGE_COUNT}`}
      data-testid={`dova-onboarding-page-${index}`}
      sx={{
        flex: '0 0 100%',
        width: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        boxSizing: 'border-box',
        overflow: 'hidden',
        textAlign: 'center',
      }}
    >
      <Box sx={{ height: ILLUSTRATION_HEIGHT, maxHeight: '40vh', aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        {illustration}
      </Box>
      {/* The first page's title heads the screen. */}
      <Box component={index === 0 ? 'h1' : 'h2'} sx={{ ...M3_TEXT_STYLES.headlineMedium, fontWeight: 600, m: '32px 0 0', color: css(scheme.onSurface) }}>
        {title}
        <br />
        <Box component="span" sx={{ color: css(scheme.primary), fontWeight: 800 }}>
          {titleHighlight}
        </Box>
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyLarge, m: '16px 0 0', maxWidth: 420, color: css(withOpacity(scheme.onSurface, 0.6)) }}>
        {subtitle}
      </Box>
    </Box>
  );
}

/** Scales the square illustration down when the box is shorter than it. */
function FittedSquirrel() {
  const box = useRef<HTMLDivElement | null>(null);
  // Starts at full size, which the Suspense placeholder also uses, so the space is held while the
  // animation's code is still loading.
  const [size, setSize] = useState(ILLUSTRATION_HEIGHT);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Keeps the size between 120 and 280: a box 200 high gives 200, one of 90 gives 120. A height
    // of 0 means there is no layout to measure and counts as 280.
    const measure = () => setSize(Math.max(120, Math.min(ILLUSTRATION_HEIGHT, element.clientHeight || ILLUSTRATION_HEIGHT)));
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    // The observer reports the first size once the frame is laid out; reading it here would
    // force a layout of the whole first screen before it is drawn.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={box} sx={{ height: '100%', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Suspense fallback={<Box sx={{ width: size, height: size }} />}>
        <DovaJugglingSquirrel size={size} />
      </Suspense>
    </Box>
  );
}

/**
 * The introduction before sign-in: two pages swiped sideways (or moved on with Next), page dots,
 * "Get Started" on the last page and "Skip to login" on every page. Both ways out call `onComplete`.
 */
export function DovaOnboarding({ onComplete, track = defaultTrack }: { onComplete: () => void; track?: (event: OnboardingEvent) => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  const pager = useRef<HTMLDivElement | null>(null);
  const [page, setPage] = useState(0);
  // Mirrors `page` for code that must know the current page without waiting for a render, such as
  // the memoized onPageChanged.
  const pageRef = useRef(0);
  // The id of the pending animation frame, or null when no move is running; onScroll also uses it
  // to tell a swipe from the animation's own scrolling.
  const moving = useRef<number | null>(null);
  const started = useRef(false);
  const trackRef = useRef(track);
  // Refreshed on every render, so the effects and callbacks with empty dependency lists still call
  // the latest `track`.
  trackRef.current = track;

  useEffect(() => {
    // StrictMode runs mount effects twice in development while refs keep their values, so this
    // guard keeps the start event to one.
    if (started.current) return;
    started.current = true;
    trackRef.current(onboardingEvents.started());
  }, []);

  const isDark = theme.palette.mode === 'dark';
  useEffect(() => {
    void systemUiPlatform()
      .then((platform) => platform.setBarsStyle({ navigationBarColor: `#${rgbHex(scheme.surface)}`, darkIcons: !isDark }))
      .catch(() => undefined);
  }, [isDark, scheme.surface]);

  useEffect(
    () => () => {
      // A step left pending after unmount would go on scrolling a detached element and report a
      // page nobody saw.
      if (moving.current !== null) cancelAnimationFrame(moving.current);
    },
    [],
  );

  // The second page's picture waits beside the first page, out of view: it is loaded and drawn
  // once the screen has been painted, not inside its first frame.
  const [pictureShown, setPictureShown] = useState(false);
  useEffect(() => {
    let current = true;
    void afterFramePainted().then(() => {
      // The paint may come after the component is gone or the effect was cleaned up; the flag then
      // drops the late update.
      if (current) setPictureShown(true);
    });
    return () => {
      current = false;
    };
  }, []);

  const onPageChanged = useCallback((index: number) => {
    // A swipe fires many scroll events, and most name the page already shown. With a width of 390,
    // offsets 100 and 150 still read as page 0 and stop here; 200 reads as page 1 and is reported
    // once, and the later offsets up to 390 stop here again. The ref is updated before tracking so
    // that the next event already compares against the new page.
    if (index === pageRef.current) return;
    pageRef.current = index;
    setPage(index);
    trackRef.current(onboardingEvents.screenViewed(index));
  }, []);

  const onScroll = () => {
    const element = pager.current;
    // During an animated move the halfway offset would already read as the next page, so scroll
    // events are ignored until the move ends and reports the page itself.
    if (!element || moving.current !== null) return;
    onPageChanged(pageAtScroll(element.scrollLeft, element.clientWidth));
  };

  const moveTo = (index: number) => {
    const element = pager.current;
    if (!element) return;
    const from = element.scrollLeft;
    // In right-to-left layouts scrollLeft starts at 0 and runs negative, so page 1 of a pager 390
    // wide lies at -390.
    const direction = getComputedStyle(element).direction === 'rtl' ? -1 : 1;
    const to = direction * index * element.clientWidth;
    const reduce = typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (reduce || typeof requestAnimationFrame !== 'function') {
      // The jump also fires a scroll event, but by then pageRef holds the new index, so the view
      // is not reported twice.
      element.scrollLeft = to;
      onPageChanged(index);
      return;
    }
    // Snapping would fight the animated scroll: it is switched off while the pages move.
    element.style.scrollSnapType = 'none';
    const startedAt = performance.now();
    const step = (now: number) => {
      // Progress follows the clock and not the number of frames: 150 ms in, t is 0.5 at whatever
      // refresh rate. A late frame at 340 ms is held at 1, so the move does not overshoot.
      const t = Math.min(1, (now - startedAt) / PAGE_MOVE_MS);
      element.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        // Each step stores its successor's id, so the unmount cleanup cancels the frame that is
        // really pending.
        moving.current = requestAnimationFrame(step);
        return;
      }
      // Cleared before the page is reported, so swipes count again; the scroll event from the last
      // write then finds the page unchanged.
      moving.current = null;
      // Emptying the inline value lets the mandatory snapping from the pager's styles apply again.
      element.style.scrollSnapType = '';
      onPageChanged(index);
    };
    moving.current = requestAnimationFrame(step);
  };

  const nextPage = () => {
    if (pageRef.current < ONBOARDING_PAGE_COUNT - 1) {
      moveTo(pageRef.current + 1);
      return;
    }
    // Tracked before onComplete, which may take this screen away.
    trackRef.current(onboardingEvents.finished());
    onComplete();
  };

  const skipToLogin = () => {
    // The ref counts from 0 and the event from 1: skipping on the first page sends 1.
    trackRef.current(onboardingEvents.skipped(pageRef.current));
    onComplete();
  };

  // Taken from the state and not the ref, so the label turns to Get Started in the same render
  // that moves the dots; after a press on Next that is when the move has ended.
  const isLast = page === ONBOARDING_PAGE_COUNT - 1;
  return (
    <Box
      component="main"
      data-testid="dova-onboarding"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: css(scheme.surface),
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: 1, flex: 'none' }}>
        <ButtonBase focusRipple data-testid="dova-onboarding-skip" onClick={skipToLogin} sx={skipButtonLook}>
          {l10n.dovaOnboardingSkipToLogin}
        </ButtonBase>
      </Box>
      <Box
        ref={pager}
        data-testid="dova-onboarding-pager"
        onScroll={onScroll}
        // Reachable by keyboard: the arrow keys then scroll between the pages.
        tabIndex={0}
        sx={{
          '&:focus-visible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '-2px' },
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <OnboardingPage
          index={0}
          shown={page === 0}
          illustration={<FittedSquirrel />}
          title={l10n.dovaOnboardingScreen1Title}
          titleHighlight={l10n.dovaOnboardingScreen1TitleHighlight}
          subtitle={l10n.dovaOnboardingScreen1Subtitle}
        />
        <OnboardingPage
          index={1}
          shown={page === 1}
          illustration={
            pictureShown && (
              <Box
                component="img"
                src={onboardingCyclePicture(l10n.languageName)}
                alt=""
                data-testid="dova-onboarding-cycle"
                sx={{ width: 300, height: 300, maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              />
            )
          }
          title={l10n.dovaOnboardingFeaturesTitle}
          titleHighlight={l10n.dovaOnboardingFeaturesTitleHighlight}
          subtitle={l10n.dovaOnboardingFeaturesSubtitle}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px', py: 3, flex: 'none' }} aria-hidden>
        {Array.from({ length: ONBOARDING_PAGE_COUNT }, (_, index) => (
          <Box
            key={index}
            data-testid={index === page ? 'dova-onboarding-dot-current' : 'dova-onboarding-dot'}
            sx={{
              width: index === page ? 24 : 8,
              height: 8,
              borderRadius: '4px',
              backgroundColor: css(index === page ? scheme.primary : withOpacity(scheme.primary, 0.3)),
              transition: 'width 200ms, background-color 200ms',
            }}
          />
        ))}
      </Box>
      <Box sx={{ px: 3, pb: 3, flex: 'none' }}>
        <ButtonBase focusRipple data-testid="dova-onboarding-next" onClick={nextPage} sx={nextButtonLook}>
          {isLast ? l10n.getStarted : l10n.next}
        </ButtonBase>
      </Box>
    </Box>
  );
}
