/*
 * Draws the home's strip of feed cards and passes what the user does back to a controller that
 * owns the strip's state. On a redraw the component asks the controller for the current cards,
 * then draws nothing, a single card, or a pager with dots. Taps, closes and page turns reach the
 * controller through callbacks, and its change notifications lead to the next redraw. The cards
 * must be built before the shown card, the pager generation or the current page is read, because
 * building them may reset all three. Text is measured against its box to choose a font size.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import { ChevronRight, X } from 'lucide-react';
import { featureFlagsWarmupCompletedNotifier, authStateNotifier } from '../../services/auth_state';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { HomeFeedCardActionType, HomeFeedCardStyle, type HomeFeedCard } from '../../models/home/home_feed_card';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { BlogSubscriptionService } from '../../services/blog_subscription_service';
import { HomeFeatureFlagPromotionsService } from '../../services/home_feature_flag_promotions_service';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { lazyScreen } from '../navigation/lazy_route';
import { useMainNavigation } from '../navigation/main_navigation';
import { measureLines, measureText, useMeasuredSize, type LineMeasurer, type LineStyle } from '../navigation/measure';
import { SummaryTeaserCard } from '../summaries/summary_teaser_card';
import { appHomeCardsActionHost } from './home_cards_actions';
import { HomeCardsCarouselController, type HomeCardsCarouselControllerOptions, type HomeCardsSummaries } from './home_cards_carousel_controller';

/** How much room the strip takes: its cards' height and thumbnail size. */
export enum HomeCardsDensity {
  regular = 'regular',
  tight = 'tight',
  compact = 'compact',
}

/**
 * Sizes in CSS pixels. The height is that of a whole page, including the room around the card
 * face.
 */
interface DensityMetrics {
  height: number;
  thumbnail: { width: number; height: number };
}

/**
 * A page loses 12 px above and 6 px below to the card's outer padding, so regular leaves 110 - 18
 * = 92 for the face, and 76 inside its 8 px paddings, exactly the thumbnail's height. Compact
 * leaves 58, and 46 inside its 6 px paddings, for a thumbnail of 44. Change these heights, the
 * paddings and the thumbnails together.
 */
export const HOME_CARDS_DENSITY: Readonly<Record<HomeCardsDensity, DensityMetrics>> = {
  [HomeCardsDensity.regular]: { height: 110, thumbnail: { width: 62, height: 76 } },
  [HomeCardsDensity.tight]: { height: 96, thumbnail: { width: 50, height: 58 } },
  [HomeCardsDensity.compact]: { height: 76, thumbnail: { width: 36, height: 44 } },
};

// Only insight cards carry a picture; its loader (the summaries client) is fetched with the first one.
const SummaryImageThumbnail = lazyScreen(
  () => import('../summaries/summary_image_thumbnail').then((module) => module.SummaryImageThumbnail),
  { fallback: null },
);

/**
 * Alpha is the top byte, so this is opaque; the styles that use it lower the alpha for borders and
 * gradients.
 */
const AMBER: Argb = 0xfff59e0b;
/**
 * The size the two-line description starts from when it shrinks; the compact one-line text keeps
 * it and ends in an ellipsis instead.
 */
const BODY_SIZE = 13;
const BODY_LINE_HEIGHT = 1.3;
/** Room above and to the right of a card for its close button, which sits on the corner. */
const CLOSE_ROOM = 12;
/**
 * The visible circle is centred on the card's corner and so reaches 11 px past it, which the 12 px
 * of CLOSE_ROOM just holds. A larger circle needs more room, since the pager clips what leaves the
 * page.
 */
const CLOSE_CIRCLE = 22;
/**
 * The pressable square around the circle. Half of it is used as the negative top and right offset,
 * which puts its centre on the corner.
 */
const CLOSE_TARGET = 36;
/** How far a swipe must go, as a share of the page's width, to turn the page. */
const PAGE_TURN_SHARE = 0.2;
/**
 * Shared by the CSS transition and the fallback timer in CardPager, so the timer stays later than
 * the animation it stands in for.
 */
const PAGE_TURN_MS = 260;
/** The pager's first page: far enough from 0 that the strip can be swiped both ways almost without end. */
const ENDLESS_PAGES = 1000;

export interface HomeCardsCarouselProps {
  /** The host screen's own cards, in its order, ahead of the strip's other sources. */
  leadingCards: readonly HomeFeedCard[];
  /** A tap on a card whose action is custom hands its value here. */
  onCustomAction?: (value: string) => void | Promise<void>;
  /** Brighter dots for a busy background. */
  highContrastIndicators?: boolean;
  density?: HomeCardsDensity;
  /** Told whether any card shows, each time that changes. */
  onVisibilityChanged?: (visible: boolean) => void;
  /** The app's summaries holder: its insight may lead to a card, and the strip asks it to load. */
  summaries?: HomeCardsSummaries | null;
  /** Replaces parts of the strip's wiring (tests). */
  controllerOptions?: Partial<HomeCardsCarouselControllerOptions>;
}

/**
 * The font size of a description that should fit in `maxLines` lines at `width`: from the style's
 * size down in steps of 0.5 to 0.78 of it (never below 10), the first that fits, else the
 * smallest tried.
 */
export function chooseAutoShrinkFontSize(options: {
  text: string;
  /**
   * Null or absent means 14.
   */
  baseSize?: number | null;
  maxLines: number;
  width: number;
  style: LineStyle;
  /**
   * A true answer means the text needs more than the given lines at that size; the search stops at
   * the first false.
   */
  measure: LineMeasurer;
}): number {
  const base = options.baseSize ?? 14;
  // With a base of 13 this is 10.14. With a base of 9 the floor of 10 would exceed the base, so
  // the outer minimum brings it back to 9 and one size is still tried.
  const minimum = Math.min(base, Math.max(10, base * 0.78));
  let size = base;
  // Remembers the last size measured, because `size` has already dropped below the minimum when
  // the loop ends. From 13 the sizes are 13, 12.5 and so on to 10.5; 10 is under 10.14, so a text
  // that fits nowhere gets 10.5.
  let tried = base;
  while (size >= minimum) {
    tried = size;
    if (!options.measure(options.text, { ...options.style, fontSize: rem(size) }, options.width, options.maxLines)) return size;
    size -= 0.5;
  }
  return tried;
}

/**
 * The gradient is finished CSS text, while border and shadow stay numeric so that the card can
 * still change the shadow's alpha.
 */
interface StyleColors {
  gradient: string;
  border: Argb;
  shadow: Argb;
}

/**
 * There is no default case: with strict null checks, a new style without its own case fails to
 * compile rather than yielding undefined colours.
 */
function styleColors(style: HomeFeedCardStyle, theme: Theme): StyleColors {
  const scheme = theme.scheme;
  const gradient = (from: Argb, to: Argb) => `linear-gradient(to bottom right, ${css(from)}, ${css(to)})`;
  switch (style) {
    case HomeFeedCardStyle.insight: {
      const insight = theme.appColors.insightCardGradient;
      return { gradient: gradient(insight.from, insight.to), border: withOpacity(AMBER, 0.2), shadow: AMBER };
    }
    case HomeFeedCardStyle.highlight:
      return {
        gradient: gradient(withOpacity(scheme.primaryContainer, 0.55), withOpacity(scheme.tertiaryContainer, 0.35)),
        border: withOpacity(scheme.primary, 0.15),
        shadow: scheme.primary,
      };
    case HomeFeedCardStyle.neutral:
      return {
        gradient: gradient(withOpacity(scheme.surfaceContainerHigh, 0.75), withOpacity(scheme.surfaceContainerHighest, 0.55)),
        border: withOpacity(scheme.outline, 0.15),
        shadow: scheme.outline,
      };
    case HomeFeedCardStyle.success: {
      const green: Argb = scheme.brightness === 'dark' ? 0xff059669 : 0xff10b981;
      return { gradient: gradient(withOpacity(green, 0.22), withOpacity(scheme.primary, 0.08)), border: withOpacity(green, 0.2), shadow: green };
    }
    case HomeFeedCardStyle.warning:
      return { gradient: gradient(withOpacity(AMBER, 0.24), withOpacity(scheme.error, 0.08)), border: withOpacity(AMBER, 0.2), shadow: AMBER };
  }
}

const TITLE_STYLE = { ...M3_TEXT_STYLES.titleSmall, fontWeight: 600 };
/**
 * The letter shapes and spacing come from TITLE_STYLE, so a change of family or weight reaches
 * both the measuring and the drawing.
 */
const TITLE_MEASURE_STYLE = {
  fontFamily: TITLE_STYLE.fontFamily,
  fontSize: TITLE_STYLE.fontSize,
  fontWeight: String(TITLE_STYLE.fontWeight),
  letterSpacing: TITLE_STYLE.letterSpacing,
};
/**
 * Used both to measure the description and to draw it. If the two differed, a size that measured
 * as two lines could wrap to three on screen and be clamped.
 */
const BODY_STYLE = {
  fontFamily: M3_TEXT_STYLES.bodyMedium.fontFamily,
  fontWeight: String(M3_TEXT_STYLES.bodyMedium.fontWeight),
  letterSpacing: M3_TEXT_STYLES.bodyMedium.letterSpacing,
  fontSize: rem(BODY_SIZE),
  lineHeight: BODY_LINE_HEIGHT,
} satisfies LineStyle;

/** The title on one line, made smaller (never cut) when it is wider than its room. */
function FittedTitle({ text, color }: { text: string; color: Argb }) {
  const box = useRef<HTMLDivElement | null>(null);
  const { width } = useMeasuredSize(box);
  // While the box has no width there is nothing to compare with; the natural width is then 0 and
  // the scale below stays 1.
  const natural = width > 0 ? measureText(text, TITLE_MEASURE_STYLE).width : 0;
  // A title 250 px wide in a box of 200 gets 200 / 250 = 0.8; a title that is narrower than its
  // box is not enlarged.
  const scale = natural > width && width > 0 ? width / natural : 1;
  return (
    <Box ref={box} sx={{ width: '100%', minWidth: 0, overflow: 'hidden' }}>
      <Box
        component="span"
        sx={{ ...TITLE_STYLE, fontSize: rem(16 * scale), lineHeight: 1.25, whiteSpace: 'nowrap', display: 'block', color: css(color) }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** The description in at most two lines, a little smaller when that makes it fit. */
function AutoShrinkDescriptionText({ text, color }: { text: string; color: Argb }) {
  const box = useRef<HTMLDivElement | null>(null);
  const { width } = useMeasuredSize(box);
  // Until the box has a width the base size is drawn, since measuring against 0 would push the
  // text to the smallest size.
  const size = width > 0 ? chooseAutoShrinkFontSize({ text, baseSize: BODY_SIZE, maxLines: 2, width, style: BODY_STYLE, measure: measureLines }) : BODY_SIZE;
  return (
    <Box
      ref={box}
      sx={{
        ...BODY_STYLE,
        fontSize: rem(size),
        color: css(color),
        whiteSpace: 'pre-line',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The close button is a sibling of the teaser card, not its child, so no button is nested in
 * another and closing stays possible on a card that cannot be tapped.
 */
function HomeCardView({
  card,
  density,
  onTap,
  onDismiss,
}: {
  card: HomeFeedCard;
  density: HomeCardsDensity;
  onTap: (card: HomeFeedCard) => void;
  onDismiss: (card: HomeFeedCard) => void;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const colors = styleColors(card.style, theme);
  // An action of type none removes both the tap handler and the chevron.
  const tappable = card.action.type !== HomeFeedCardActionType.none;
  const metrics = HOME_CARDS_DENSITY[density];
  // Close buttons share one label, so each is described by its card's title, which tells a screen
  // reader user which card it closes.
  const titleId = useId();
  const bodyColor = withOpacity(scheme.onSurface, 0.78);
  // One handler serves the card and its thumbnail, so both lead to the same action.
  const tap = tappable ? () => onTap(card) : undefined;
  return (
    <Box
      data-testid={`home-card-${card.id}`}
      data-card-style={card.style}
      sx={{ position: 'relative', boxSizing: 'border-box', height: '100%', padding: `${CLOSE_ROOM}px ${CLOSE_ROOM}px 6px 2px` }}
    >
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          borderRadius: '12px',
          backgroundColor: dark ? '#262E3D' : '#F7F7F7',
          boxShadow: `0 3px 8px ${css(dark ? withOpacity(0xff000000, 0.22) : withOpacity(colors.shadow, 0.12))}`,
        }}
      >
        <Box sx={{ height: '100%', display: 'flex', '& > *': { height: '100%' } }}>
          <SummaryTeaserCard
            testId={`home-card-tap-${card.id}`}
            onTap={tap}
            radius={12}
            gradient={colors.gradient}
            borderColor={css(colors.border)}
            padding={density === HomeCardsDensity.compact ? { left: 14, top: 6, right: 10, bottom: 6 } : { left: 14, top: 8, right: 10, bottom: 8 }}
            titleGap={2}
            alignItems="center"
            title={
              <Box id={titleId}>
                <FittedTitle text={card.title} color={scheme.onSurface} />
              </Box>
            }
            body={
              density === HomeCardsDensity.compact ? (
                <Box
                  sx={{ ...BODY_STYLE, color: css(bodyColor), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {card.text.replace(/\s*\n\s*/g, ' ')}
                </Box>
              ) : (
                <AutoShrinkDescriptionText text={card.text} color={bodyColor} />
              )
            }
            trailingIcon={tappable ? <ChevronRight size={20} color={dark ? '#B7C0CF' : '#6B7280'} aria-hidden /> : undefined}
            thumbnail={
              card.image ? (
                <SummaryImageThumbnail
                  summaryId={card.image.summaryId}
                  width={metrics.thumbnail.width}
                  height={metrics.thumbnail.height}
                  borderRadius={10}
                  onTap={tap}
                  label={card.title}
                />
              ) : undefined
            }
          />
        </Box>
        <ButtonBase
          data-testid={`home-card-close-${card.id}`}
          aria-label={l10n.close}
          aria-describedby={titleId}
          onClick={(event) => {
            // Keeps the click from bubbling to handlers further out. The pager's capture handler
            // runs earlier, so it can still swallow a click that ends a swipe.
            event.stopPropagation();
            onDismiss(card);
          }}
          sx={{
            position: 'absolute',
            top: -CLOSE_TARGET / 2,
            right: -CLOSE_TARGET / 2,
            width: CLOSE_TARGET,
            height: CLOSE_TARGET,
            borderRadius: '50%',
            zIndex: 2,
            '&.Mui-focusVisible > span': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '2px' },
          }}
        >
          <Box
            component="span"
            sx={{
              width: CLOSE_CIRCLE,
              height: CLOSE_CIRCLE,
              borderRadius: '50%',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: css(scheme.surface),
              border: `1px solid ${css(withOpacity(scheme.outline, 0.25))}`,
            }}
          >
            <X size={12} color={css(withOpacity(scheme.onSurface, 0.5))} aria-hidden />
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Hidden from assistive technology because it carries no action. Dots have no identity beyond
 * their position, so the index serves as key and a page change animates the width between 6 and 10
 * px.
 */
function Indicator({ count, current, highContrast }: { count: number; current: number; highContrast: boolean }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {Array.from({ length: count }, (_, index) => {
        const selected = index === current;
        return (
          <Box
            key={index}
            data-testid={`home-card-dot-${index}`}
            data-selected={selected}
            sx={{
              boxSizing: 'border-box',
              height: 6,
              width: selected ? 10 : 6,
              margin: '0 2px',
              borderRadius: '3px',
              transition: 'width 180ms, background-color 180ms, border-color 180ms',
              backgroundColor: css(selected ? withOpacity(scheme.primary, 0.85) : highContrast ? withOpacity(0xffffffff, 0.92) : withOpacity(scheme.outline, 0.4)),
              border: !selected && highContrast ? `1px solid ${css(withOpacity(0xff000000, 0.62))}` : 'none',
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * One press in progress, from pointer down to up or cancel.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /**
   * The distance at the last horizontal move; the release decides by it whether the page turns.
   */
  dx: number;
  /**
   * Null until the pointer has gone more than 8 px, then fixed for the rest of the press.
   */
  horizontal: boolean | null;
}

/**
 * The paged strip: the card on show with its neighbours on either side, swiped by a finger or
 * turned with the arrow keys; the page index runs on from count × 1000, so it never hits an end.
 */
function CardPager({
  cards,
  height,
  generation,
  onPageChanged,
  renderCard,
}: {
  cards: readonly HomeFeedCard[];
  height: number;
  /**
   * A value different from the last one seen sends the pager back to its first card.
   */
  generation: number;
  onPageChanged: (index: number) => void;
  renderCard: (card: HomeFeedCard) => ReactNode;
}) {
  const count = cards.length;
  // A multiple of the count, so the modulo below gives card 0: three cards start at page 3000.
  const [page, setPage] = useState(() => count * ENDLESS_PAGES);
  const [pagerGeneration, setPagerGeneration] = useState(generation);
  // How far the finger has pulled the strip, in pixels; negative is to the left.
  const [offset, setOffset] = useState(0);
  // The direction of a turn under way, 1 for the next card and -1 for the previous. While it is
  // set, new presses and turns are ignored.
  const [turning, setTurning] = useState<-1 | 1 | null>(null);
  const drag = useRef<Drag | null>(null);
  // Set once a press becomes a horizontal swipe, so that the click the browser may send on release
  // does not open or close a card.
  const suppressClick = useRef(false);
  const box = useRef<HTMLDivElement | null>(null);
  // Set during rendering, not in an effect: React drops this pass and renders again at once, so
  // the old page index is not shown with the new cards. Storing the new generation makes the
  // condition false and ends the repetition.
  if (pagerGeneration !== generation) {
    // A new pager: back to the first card.
    setPagerGeneration(generation);
    // The old index means something else under a new count: page 3001 is card 1 of three or of
    // four, and neither is the first.
    setPage(count * ENDLESS_PAGES);
    setOffset(0);
    setTurning(null);
  }
  // The second modulo handles negative indexes: with three cards, -1 gives -1, then 2 after adding
  // the count. The count must not be 0; the carousel mounts the pager for two or more cards.
  const at = (index: number) => cards[((index % count) + count) % count]!;
  // A page turned from the keyboard takes the focus along: the page it leaves becomes inert.
  const refocus = useRef(false);
  // Runs after the new page is in the document, when its buttons can take focus. The flag is set
  // by arrow keys alone, so a swipe does not move the focus.
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    box.current?.querySelector<HTMLElement>('[data-testid="home-cards-page"] button:not([disabled])')?.focus();
  }, [page]);

  // Reached from the transition's end or from the timer, whichever comes first; the null check
  // makes a late second call harmless. Page, direction and offset change in one update, so the
  // cards move one slot as the track jumps back to its middle, and the picture stays still.
  const finishTurn = useCallback(() => {
    if (turning === null) return;
    const next = page + turning;
    setPage(next);
    setTurning(null);
    setOffset(0);
    // Reports the card's index, not the running page: going back from page 3000 of three cards
    // gives 2999, reported as 2.
    onPageChanged(((next % count) + count) % count);
  }, [turning, page, count, onPageChanged]);

  useEffect(() => {
    if (turning === null) return;
    // The transition's end turns the page; a timer does it when no transition runs (reduced motion).
    const timer = setTimeout(finishTurn, PAGE_TURN_MS + 80);
    // Cancels the wait when the turn finishes, when the pager is reset, or on unmount. A changed
    // finishTurn also restarts it, which is why onPageChanged should keep its identity between
    // renders.
    return () => clearTimeout(timer);
  }, [turning, finishTurn]);

  // The drag offset is left as it is, so the animation starts from where the finger let go.
  const turn = (direction: -1 | 1) => {
    if (turning !== null) return;
    setTurning(direction);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Touch and pen pass; of the mouse buttons, just the primary one starts a drag.
    if (turning !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, dx: 0, horizontal: null };
    // A swipe is not surely followed by a click. Without this reset, a leftover flag would swallow
    // the next real tap.
    suppressClick.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    // The direction is decided once, past 8 px, so a shaky tap is not taken for a swipe. A move of
    // 7 across and 5 down is about 8.6 px long and counts as horizontal.
    if (current.horizontal === null && Math.hypot(dx, dy) > 8) {
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the moves and the release coming here when the pointer leaves the strip. The
      // optional call allows for environments without the method.
      if (current.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Returns for undecided and for vertical presses alike, leaving the strip still while the page
    // scrolls.
    if (!current.horizontal) return;
    current.dx = dx;
    suppressClick.current = true;
    setOffset(dx);
  };
  // Serves release and cancel. The drag is cleared first, so later events of the same pointer are
  // ignored.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    const width = box.current?.getBoundingClientRect().width ?? 0;
    // On a strip 360 px wide the limit is 72: a pull of -80 turns to the next card, 80 to the
    // previous, and 60 puts the strip back at once, without animation. A width of 0 does not turn.
    if (width > 0 && Math.abs(current.dx) > width * PAGE_TURN_SHARE) turn(current.dx < 0 ? 1 : -1);
    else setOffset(0);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight') turn(1);
    else if (event.key === 'ArrowLeft') turn(-1);
    else return;
    // Set after the check for other keys, so those keep their default behaviour and leave the
    // focus alone.
    refocus.current = true;
    event.preventDefault();
  };

  // Added to the track's resting place of -100%, which shows the middle of three slots. Turning
  // forward adds another -100% and shows the right slot; turning back adds 100% and shows the
  // left.
  const shift = turning === null ? `${offset}px` : `${-turning * 100}%`;
  return (
    <Box
      ref={box}
      data-testid="home-cards-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      onClickCapture={(event) => {
        // The capture phase runs before the handlers of the card and its close button, so the
        // click can be stopped for both. The flag is used up by one click.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={{ position: 'relative', height, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <Box
        onTransitionEnd={(event) => {
          // Transitions inside the cards bubble up here too; without this check, a button's own
          // effect could end the turn early.
          if (event.target === event.currentTarget) finishTurn();
        }}
        sx={{
          display: 'flex',
          height: '100%',
          width: '100%',
          transform: `translateX(calc(-100% + ${shift}))`,
          transition: turning === null ? 'none' : `transform ${PAGE_TURN_MS}ms cubic-bezier(0.2, 0, 0, 1)`,
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        {[-1, 0, 1].map((slot) => (
          <Box
            key={`${page + slot}`}
            data-testid={slot === 0 ? 'home-cards-page' : undefined}
            aria-hidden={slot !== 0 || undefined}
            inert={slot !== 0 || undefined}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0 }}
          >
            {renderCard(at(page + slot))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Stands in when there is no summaries holder, because the subscribing hook must be called on
 * every render.
 */
const NO_SUMMARIES = new ChangeNotifier();

/**
 * Shell and locale come as functions because the controller outlives a single render and must read
 * the current ones when it needs them.
 */
function defaultControllerOptions(shell: () => ReturnType<typeof useMainNavigation>, locale: () => string): HomeCardsCarouselControllerOptions {
  return {
    warmup: featureFlagsWarmupCompletedNotifier,
    promotions: new HomeFeatureFlagPromotionsService(),
    newsletter: new BlogSubscriptionService(),
    actions: appHomeCardsActionHost(shell),
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    accountCreatedAt: () => authStateNotifier.value?.user.created_at ?? null,
    locale,
  };
}

/**
 * The home's strip of cards: one card, or a paged strip with dots. It shows nothing until the
 * feature flags of the signed-in user are warm and its loads are done.
 */
export function HomeCardsCarousel({
  leadingCards,
  onCustomAction,
  highContrastIndicators = false,
  density = HomeCardsDensity.regular,
  onVisibilityChanged,
  summaries = null,
  controllerOptions,
}: HomeCardsCarouselProps) {
  const l10n = useAppLocalizations();
  const shell = useMainNavigation();
  const shellRef = useRef(shell);
  // Refreshed on each render, so the controller's long-lived getters see the latest shell; the
  // texts below are handled the same way.
  shellRef.current = shell;
  const l10nRef = useRef<AppLocalizations>(l10n);
  l10nRef.current = l10n;
  // The caller's options are spread last and so replace the defaults they name.
  const controller = useOwnedController(
    () =>
      new HomeCardsCarouselController({
        ...defaultControllerOptions(
          () => shellRef.current,
          () => l10nRef.current.languageName,
        ),
        ...controllerOptions,
      }),
  );
  useListenable(controller);
  useListenable((summaries as ChangeNotifier | null) ?? NO_SUMMARIES);

  // The controller's start ignores repeated calls, so running this effect again does not register
  // its listeners twice.
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);

  useEffect(() => {
    // After the first frame, so the summaries' fetch never holds up the home's own.
    if (summaries && !summaries.isLoading) void summaries.loadSummaries();
  }, [summaries]);

  // May raise the pager generation and reset the current page, so it comes before either is read.
  // It does so without notifying, which keeps this call during rendering from causing a loop.
  const cards = controller.buildCards(leadingCards, l10n, summaries);
  // Null means not ready and an empty list means nothing to show; the host is told false for both.
  const visible = cards !== null && cards.length > 0;
  const shown = cards ? controller.shownCard(cards) : null;

  // Has no dependency list and runs after each commit; the controller drops repeats. The first
  // report goes out even when it is false, since nothing was reported before.
  useLayoutEffect(() => {
    controller.reportVisibility(visible, onVisibilityChanged);
  });

  // Also runs after each commit, and the controller skips the card it handled last. When storing
  // the first-seen time fails it forgets that card, so a later redraw tries again.
  useEffect(() => {
    if (shown) void controller.cardShown(shown);
  });

  // The texts are read from the ref at the time of the tap, so a language change does not give the
  // cards a new handler.
  const onTap = useCallback(
    (card: HomeFeedCard) => {
      void controller.handleTap(card, l10nRef.current, onCustomAction);
    },
    [controller, onCustomAction],
  );
  const onDismiss = useCallback(
    (card: HomeFeedCard) => {
      // A failed close changes nothing in the controller, so the card stays in the strip and can
      // be closed again.
      controller.dismiss(card).catch(() => undefined);
    },
    [controller],
  );
  // The controller notifies on a new index, and the redraw that follows moves the dots and counts
  // the new card as shown. The stable identity keeps the pager's timer from restarting.
  const onPageChanged = useCallback((index: number) => controller.setCurrentPage(index), [controller]);

  // Stands after the hooks, whose number and order must be the same on each render.
  if (!cards || cards.length === 0 || !shown) return null;
  const height = HOME_CARDS_DENSITY[density].height;
  const renderCard = (card: HomeFeedCard) => <HomeCardView card={card} density={density} onTap={onTap} onDismiss={onDismiss} />;
  // A single card gets no pager, so there is nothing to swipe and no dots. At regular density this
  // takes 110 + 8 = 118 px, against 110 + 2 + 6 + 6 = 124 with the dots.
  if (cards.length === 1) {
    return (
      <Box data-testid="home-cards-carousel" sx={{ width: '100%' }}>
        <Box sx={{ height }}>{renderCard(shown)}</Box>
        <Box sx={{ height: 8 }} />
      </Box>
    );
  }
  return (
    <Box data-testid="home-cards-carousel" sx={{ width: '100%' }}>
      <CardPager cards={cards} height={height} generation={controller.pagerGeneration} onPageChanged={onPageChanged} renderCard={renderCard} />
      <Box sx={{ height: 2 }} />
      <Indicator count={cards.length} current={controller.currentPage} highContrast={highContrastIndicators} />
      <Box sx={{ height: 6 }} />
    </Box>
  );
}
