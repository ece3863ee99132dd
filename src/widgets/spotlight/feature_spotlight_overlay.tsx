import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useModalLayer } from '../navigation/modal_layers';
import { nextFrame } from '../navigation/next_frame';
import {
  calculatePromoPlacement,
  calculateTooltipPlacement,
  classifySpotlightGesture,
  easeInOut,
  inflateRect,
  lerpRect,
  PointerVelocityTracker,
  rectFromDom,
  rectHeight,
  rectWidth,
  tooltipSlideProgress,
  unionRects,
  type SpotlightGesture,
  type SpotlightRect,
  type TooltipPlacement,
} from './spotlight_geometry';
import { SpotlightTooltipCard } from './spotlight_tooltip_card';
import { preferences } from '../../platform/preferences/preferences';
import { UserProfileService } from '../../services/user_profile_service';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';


const LOG = { name: 'FeatureSpotlight' };
/** Stored once the app-wide step coach mark was seen (or skipped for a returning user). */
export const FEATURE_SPOTLIGHT_SHOWN_KEY = 'feature_spotlight_shown_v1';

/**
 * Whether the app-wide step coach mark is still due: not once it was seen, and not for a profile
 * created more than five minutes ago (a returning user, who is marked as having seen it).
 * `profileAfter`: the profile (a request to the server) is asked for once it resolves; the
 * stored mark is read at once.
 */
export async function shouldShowFeatureSpotlight(options: { profileAfter?: Promise<void> } = {}): Promise<boolean> {
  try {
    if ((await preferences().getBool(FEATURE_SPOTLIGHT_SHOWN_KEY)) === true) return false;
  } catch (error) {
    Utils.log(`Failed to read the spotlight state: ${errorText(error)}`, { ...LOG, error });
  }
  try {
    await options.profileAfter;
    const profile = await UserProfileService.instance.getOrCreateProfile();
    if (!Utils.isLikelyNewUserByCreatedAt(profile.createdAt)) {
      Utils.log('Returning user (profile age > 5 min), skipping spotlight', LOG);
      await preferences().setBool(FEATURE_SPOTLIGHT_SHOWN_KEY, true);
      return false;
    }
  } catch (error) {
    Utils.log(`Failed to check profile for spotlight: ${errorText(error)}`, { ...LOG, error });
    return true;
  }
  return true;
}

/** The step coach mark may show again (the profile's developer reset). */
export async function resetFeatureSpotlight(): Promise<void> {
  await preferences().remove(FEATURE_SPOTLIGHT_SHOWN_KEY);
}

/** Coach marks stand above the app's pages, sheets and dialogs. */
export const SPOTLIGHT_Z_INDEX = 1600;
const FADE_IN_MS = 300;
const FADE_OUT_MS = 200;
const MOVE_MS = 400;
const SLIDE_PX = 20;

/** A handle on an element a coach mark points at. */
export interface SpotlightTarget {
  readonly current: HTMLElement | null;
}

/** The element's box in screen pixels, or none while it is absent or has no size. */
export function measureSpotlightTarget(target: SpotlightTarget | null | undefined): SpotlightRect | null {
  const element = target?.current;
  if (!element || !element.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  return rectFromDom(box);
}

/** One step of a tour: the controls it points at and what its card says. */
export class SpotlightStep {
  readonly targetKeys: readonly SpotlightTarget[];
  readonly title: string;
  readonly description: string;
  readonly inflation: number;
  readonly borderRadius: number;

  constructor(options: { targetKeys: readonly SpotlightTarget[]; title: string; description: string; inflation?: number; borderRadius?: number }) {
    this.targetKeys = options.targetKeys;
    this.title = options.title;
    this.description = options.description;
    this.inflation = options.inflation ?? 6;
    this.borderRadius = options.borderRadius ?? 32;
  }

  /** A step without targets has its card in the middle of the screen and no hole. */
  get isCentered(): boolean {
    return this.targetKeys.length === 0;
  }

  /** The union of the targets grown by the inflation; none while any target has no layout. */
  getTargetRect(): SpotlightRect | null {
    if (this.targetKeys.length === 0) return null;
    const rects: SpotlightRect[] = [];
    for (const key of this.targetKeys) {
      const rect = measureSpotlightTarget(key);
      if (!rect) return null;
      rects.push(rect);
    }
    const union = unionRects(rects);
    return union ? inflateRect(union, this.inflation) : null;
  }
}

/** The holes a painter cuts: the moving one (between its two places) first, then the others. */
export function spotlightHoles(
  targetRect: SpotlightRect | null,
  previousRect: SpotlightRect | null,
  progress: number,
  additionalRects: readonly SpotlightRect[] = [],
): SpotlightRect[] {
  const holes: SpotlightRect[] = [];
  if (targetRect && previousRect) holes.push(lerpRect(previousRect, targetRect, progress));
  else if (targetRect) holes.push(targetRect);
  holes.push(...additionalRects);
  return holes;
}

export interface SpotlightPainterProps {
  targetRect: SpotlightRect | null;
  additionalRects?: readonly SpotlightRect[];
  overlayColor?: string;
  borderRadius: number;
  overlayOpacity: number;
  /** 0 to 1: how far the hole has come from `previousRect`. */
  progress?: number;
  previousRect?: SpotlightRect | null;
}

/** The dimming: the whole screen at the opacity, minus the union of the rounded holes. */
export function SpotlightPainter({ targetRect, additionalRects = [], overlayColor = '#000', borderRadius, overlayOpacity, progress = 1, previousRect = null }: SpotlightPainterProps) {
  const maskId = useId().replace(/:/g, '');
  const holes = spotlightHoles(targetRect, previousRect, progress, additionalRects);
  return (
    <Box component="svg" aria-hidden data-testid="spotlight-painter" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}>
      <defs>
        <mask id={maskId}>
          <rect x="0" y="0" width="100%" height="100%" fill="white" />
          {holes.map((hole, index) => (
            <rect
              key={index}
              data-testid="spotlight-hole"
              x={hole.left}
              y={hole.top}
              width={Math.max(0, rectWidth(hole))}
              height={Math.max(0, rectHeight(hole))}
              rx={borderRadius}
              ry={borderRadius}
              fill="black"
            />
          ))}
        </mask>
      </defs>
      <rect x="0" y="0" width="100%" height="100%" fill={overlayColor} fillOpacity={overlayOpacity} mask={`url(#${maskId})`} />
    </Box>
  );
}

/** The accessible name of the element a coach mark points at, for the control standing in for it. */
export function spotlightTargetName(target: SpotlightTarget | null | undefined): string | undefined {
  const element = target?.current;
  if (!element) return undefined;
  const name = element.getAttribute('aria-label') ?? element.textContent;
  return name?.trim() || undefined;
}

/**
 * A layer over the whole app, drawn at the root of the document. A `modal` layer (a coach mark
 * that takes the screen for itself) makes the app behind it inert while it shows.
 */
export function SpotlightLayer({ children, modal = false }: { children: ReactNode; modal?: boolean }) {
  useModalLayer(modal);
  if (typeof document === 'undefined') return null;
  return createPortal(
    <Box data-testid="spotlight-layer" sx={{ position: 'fixed', inset: 0, zIndex: SPOTLIGHT_Z_INDEX }}>
      {children}
    </Box>,
    document.body,
  );
}

/** The safe-area insets the layout sees, read from the environment variables. */
export function readSafeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function placementStyle(placement: TooltipPlacement): { top?: number; bottom?: number } {
  return placement.top !== undefined ? { top: placement.top } : { bottom: placement.bottom };
}

/**
 * Tracks a pointer from down to up and answers what the gesture meant. A swipe is answered when
 * the pointer comes up; a tap only with the click that follows it, so that the coach mark is
 * still there to take that click: removed on the pointer's release, it would let the click a
 * touch tap sends afterwards fall through to the control below.
 */
export function useSpotlightGesture(onGesture: (gesture: SpotlightGesture) => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const tracker = useRef(new PointerVelocityTracker());
  // A swipe with a mouse is followed by a click as well; that click is not a tap.
  const swiped = useRef(false);
  return {
    onPointerDown: (event: PointerEvent) => {
      start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
      swiped.current = false;
      tracker.current = new PointerVelocityTracker();
      tracker.current.add(event.clientX, event.clientY, event.timeStamp);
    },
    onPointerMove: (event: PointerEvent) => {
      if (start.current?.id === event.pointerId) tracker.current.add(event.clientX, event.clientY, event.timeStamp);
    },
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (!from || from.id !== event.pointerId) return;
      tracker.current.add(event.clientX, event.clientY, event.timeStamp);
      const gesture = classifySpotlightGesture(event.clientX - from.x, event.clientY - from.y, tracker.current.velocityX());
      if (gesture === 'tap') return;
      swiped.current = true;
      onGesture(gesture);
    },
    onPointerCancel: () => {
      start.current = null;
    },
    onClick: () => {
      if (swiped.current) {
        swiped.current = false;
        return;
      }
      onGesture('tap');
    },
  };
}

const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keys of a coach mark: Tab and Shift+Tab go round its own controls (or keep focus on the mark
 * itself when it has none), Escape does what a tap outside its card does.
 */
export function coachMarkKeys(onEscape: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(TABBABLE)];
    if (controls.length === 0) {
      event.currentTarget.focus();
      return;
    }
    const index = controls.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = index < 0 ? (event.shiftKey ? controls.length - 1 : 0) : (index + step + controls.length) % controls.length;
    controls[next].focus();
  };
}

/**
 * The ring of a control that stands in for the spotlighted one: the accent inside the hole's edge,
 * white round it, so that it shows on the control's own colours and on the dimming alike.
 */
export function holeFocusRing(accent: string, radius: number) {
  return {
    '&:focus-visible': { outline: `3px solid ${accent}`, outlineOffset: '-3px', borderRadius: `${radius}px`, boxShadow: '0 0 0 3px #ffffff' },
  } as const;
}

/** The next index after a gesture on a tour of `count` steps, or 'end' when the last step is passed. */
export function spotlightIndexAfter(index: number, count: number, gesture: SpotlightGesture): number | 'end' {
  if (gesture === 'tap' || gesture === 'next') return index >= count - 1 ? 'end' : index + 1;
  if (gesture === 'previous') return index > 0 ? index - 1 : index;
  return index;
}

export interface FeatureSpotlightOverlayProps {
  steps: readonly SpotlightStep[];
  /** Removes the overlay; it never removes itself. */
  onDismiss: () => void;
  /** Runs after `onDismiss` when the tour ends. */
  onComplete: () => void;
  /** Shown on the first step's card only. */
  hintText?: string;
  track?: (event: string, properties?: Record<string, unknown>) => void;
  /** The frame to wait for before measuring (tests pass their own). */
  waitFrame?: () => Promise<void>;
}

const defaultTrack = (event: string, properties?: Record<string, unknown>) => {
  void AnalyticsManager.instance.track(event, properties ? { properties: properties as never } : undefined).catch(() => undefined);
};

/**
 * A tour over the whole app: dims everything but the current step's hole, with the step's card
 * beside it. A tap or a left swipe goes on, a right swipe goes back; passing the last step records
 * the tour as seen, fades out and hands over to the callbacks.
 */
export function FeatureSpotlightOverlay({ steps, onDismiss, onComplete, hintText, track = defaultTrack, waitFrame = nextFrame }: FeatureSpotlightOverlayProps) {
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  const [currentRect, setCurrentRect] = useState<SpotlightRect | null>(null);
  const [previousRect, setPreviousRect] = useState<SpotlightRect | null>(null);
  const [transition, setTransition] = useState(1);
  const [shown, setShown] = useState(false);
  const [dismissing, setDismissing] = useState(false);
  const [screen, setScreen] = useState(() => ({ height: globalThis.innerHeight ?? 0, insets: { top: 0, bottom: 0 } }));
  const state = useRef({ index: 0, rect: null as SpotlightRect | null, dismissing: false, mounted: true, measureLoop: 0 });
  const layer = useRef<HTMLDivElement | null>(null);
  const hintButton = useRef<HTMLButtonElement | null>(null);
  // The card's hint is the control that goes on: once drawn it takes the focus the mark holds.
  const takeHint = useCallback((element: HTMLButtonElement | null) => {
    hintButton.current = element;
    if (element && document.activeElement === layer.current) element.focus();
  }, []);
  const callbacks = useRef({ onDismiss, onComplete, track });
  callbacks.current = { onDismiss, onComplete, track };
  const titleId = useId();

  const measure = useCallback(() => {
    const loop = ++state.current.measureLoop;
    const attempt = () => {
      const s = state.current;
      if (!s.mounted || loop !== s.measureLoop || s.index >= steps.length) return;
      const step = steps[s.index];
      if (step.isCentered) {
        s.rect = null;
        setCurrentRect(null);
        return;
      }
      const rect = step.getTargetRect();
      if (rect) {
        s.rect = rect;
        setCurrentRect(rect);
        return;
      }
      // Not laid out yet: try again on every frame while the overlay shows.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(attempt);
    };
    attempt();
  }, [steps]);

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    callbacks.current.track('feature_spotlight_started', { total_steps: steps.length });
    if (steps.length === 0) return;
    let cancelled = false;
    void waitFrame().then(() => {
      if (cancelled) return;
      setScreen({ height: globalThis.innerHeight ?? 0, insets: readSafeAreaInsets() });
      measure();
      setShown(true);
      (hintButton.current ?? layer.current)?.focus();
    });
    const onResize = () => {
      void waitFrame().then(() => {
        if (cancelled || state.current.dismissing) return;
        setScreen({ height: globalThis.innerHeight ?? 0, insets: readSafeAreaInsets() });
        measure();
      });
    };
    globalThis.addEventListener?.('resize', onResize);
    globalThis.addEventListener?.('orientationchange', onResize);
    return () => {
      cancelled = true;
      s.mounted = false;
      globalThis.removeEventListener?.('resize', onResize);
      globalThis.removeEventListener?.('orientationchange', onResize);
    };
    // The tour's steps are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const moveFrame = useRef<number | null>(null);
  const runMove = useCallback(() => {
    if (moveFrame.current !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(moveFrame.current);
    setTransition(0);
    if (typeof requestAnimationFrame !== 'function') {
      setTransition(1);
      setPreviousRect(null);
      return;
    }
    const started = performance.now();
    const tick = () => {
      if (!state.current.mounted) return;
      const t = Math.min(1, (performance.now() - started) / MOVE_MS);
      setTransition(easeInOut(t));
      if (t < 1) moveFrame.current = requestAnimationFrame(tick);
      else {
        moveFrame.current = null;
        setPreviousRect(null);
      }
    };
    moveFrame.current = requestAnimationFrame(tick);
  }, []);

  const goTo = useCallback(
    (next: number) => {
      const s = state.current;
      setPreviousRect(s.rect);
      s.index = next;
      s.rect = null;
      setIndex(next);
      setCurrentRect(null);
      measure();
      runMove();
    },
    [measure, runMove],
  );

  const dismiss = useCallback(() => {
    const s = state.current;
    if (s.dismissing) return;
    s.dismissing = true;
    setDismissing(true);
    callbacks.current.track('feature_spotlight_completed');
    void (async () => {
      try {
        await preferences().setBool(FEATURE_SPOTLIGHT_SHOWN_KEY, true);
      } catch (error) {
        Utils.log(`Could not store the spotlight state: ${errorText(error)}`, { ...LOG, error });
      }
      await new Promise((resolve) => setTimeout(resolve, FADE_OUT_MS));
      callbacks.current.onDismiss();
      callbacks.current.onComplete();
    })();
  }, []);

  const onGesture = useCallback(
    (gesture: SpotlightGesture) => {
      const s = state.current;
      if (s.dismissing || steps.length === 0) return;
      const next = spotlightIndexAfter(s.index, steps.length, gesture);
      if (next === 'end') dismiss();
      else if (next !== s.index) goTo(next);
    },
    [dismiss, goTo, steps.length],
  );
  const gesture = useSpotlightGesture(onGesture);

  // Enter or Space goes on as a tap does, Escape too (a tap outside the card is a tap), the arrows
  // move as the swipes do; the mark keeps focus on itself.
  const trapKeys = coachMarkKeys(() => onGesture('tap'));
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowRight') {
      event.preventDefault();
      onGesture('next');
    } else if (event.key === 'ArrowLeft') {
      event.preventDefault();
      onGesture('previous');
    } else {
      trapKeys(event);
    }
  };

  // An empty tour shows nothing and catches nothing; only its owner removes it.
  if (steps.length === 0) return null;
  const step = steps[Math.min(index, steps.length - 1)];
  const fade = shown && !dismissing ? 1 : 0;
  const moving = previousRect !== null;
  const slide = moving ? tooltipSlideProgress(transition) : 1;
  const placement = currentRect ? calculateTooltipPlacement(screen.insets, screen.height, currentRect) : null;
  const slideOffset = placement?.top !== undefined ? SLIDE_PX : -SLIDE_PX;
  const card = (
    <SpotlightTooltipCard
      id={titleId}
      title={step.title}
      description={step.description}
      stepIndex={index}
      stepCount={steps.length}
      showHint={index === 0 && hintText !== undefined}
      hint={hintText}
      onHint={() => onGesture('next')}
      hintRef={takeHint}
      style={{ opacity: slide }}
    />
  );
  return (
    <SpotlightLayer modal>
      <Box
        ref={layer}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid="feature-spotlight-overlay"
        onKeyDown={onKeyDown}
        {...gesture}
        sx={{
          position: 'absolute',
          inset: 0,
          touchAction: 'none',
          cursor: 'pointer',
          opacity: fade,
          transition: fade === 1 ? `opacity ${FADE_IN_MS}ms ease-in` : `opacity ${FADE_OUT_MS}ms ease-out`,
          outline: 'none',
          // The mark itself has focus (Enter goes on): its card shows the ring.
          '&:focus-visible [data-testid="spotlight-tooltip-card"]': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '3px' },
        }}
      >
        <SpotlightPainter targetRect={currentRect} borderRadius={step.borderRadius} overlayOpacity={0.8} progress={transition} previousRect={previousRect} />
        {step.isCentered ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box sx={{ width: '100%', maxWidth: 480 }}>{card}</Box>
          </Box>
        ) : placement ? (
          <Box
            sx={{ position: 'absolute', left: 0, right: 0 }}
            style={{ ...placementStyle(placement), transform: moving ? `translateY(${slideOffset * (1 - slide)}px)` : undefined }}
          >
            {card}
          </Box>
        ) : (
          // Targets not laid out yet: the dimming only, still named for assistive technology.
          <Box id={titleId} sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
            {step.title}
          </Box>
        )}
      </Box>
    </SpotlightLayer>
  );
}

export interface FeaturePromoSpotlightProps {
  targetRect: SpotlightRect;
  borderRadius: number;
  inflation: number;
  title: string;
  description: string;
  ctaLabel: string;
  /** The button and the hole. */
  onTap: () => void;
  /** A tap anywhere else. */
  onDismiss: () => void;
  /** The name of the promoted control, for the control in the hole that stands in for it. */
  targetLabel?: string;
  testId?: string;
}

/**
 * A one-card promotion of a single control: the control's hole, a card and its action button.
 * From the keyboard the hole is a button of its own beside the card's; Tab goes round the two
 * and Escape dismisses the promotion as a tap outside does.
 */
export function FeaturePromoSpotlight({ targetRect, borderRadius, inflation, title, description, ctaLabel, onTap, onDismiss, targetLabel, testId }: FeaturePromoSpotlightProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const titleId = useId();
  const [insets] = useState(readSafeAreaInsets);
  const hole = inflateRect(targetRect, inflation);
  const placement = calculatePromoPlacement(insets, globalThis.innerHeight ?? 0, hole);
  const button = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    button.current?.focus();
  }, []);
  return (
    <SpotlightLayer modal>
      <Box
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId ?? 'feature-promo-spotlight'}
        onClick={onDismiss}
        onKeyDown={coachMarkKeys(onDismiss)}
        sx={{ position: 'absolute', inset: 0 }}
      >
        <SpotlightPainter targetRect={hole} borderRadius={borderRadius} overlayOpacity={0.6} />
        <Box
          component="button"
          type="button"
          data-testid="feature-promo-hole"
          aria-label={targetLabel ?? ctaLabel}
          onClick={(event) => {
            event.stopPropagation();
            onTap();
          }}
          sx={{
            all: 'unset',
            position: 'absolute',
            boxSizing: 'border-box',
            cursor: 'pointer',
            borderRadius: `${borderRadius}px`,
            ...holeFocusRing(css(theme.appColors.accentOnSurface), borderRadius),
          }}
          style={{ left: hole.left, top: hole.top, width: rectWidth(hole), height: rectHeight(hole) }}
        />
        <Box sx={{ position: 'absolute', left: 0, right: 0 }} style={placementStyle(placement)}>
          <Box
            sx={{
              mx: '24px',
              p: '20px',
              backgroundColor: css(scheme.surface),
              borderRadius: '16px',
              boxShadow: `0 8px 20px ${css(withOpacity(scheme.shadow, 0.2))}`,
              overflowWrap: 'anywhere',
            }}
          >
            <Box component="h2" id={titleId} sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, color: css(scheme.onSurface) }}>
              {title}
            </Box>
            <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: '8px 0 0', color: css(withOpacity(scheme.onSurface, 0.7)) }}>
              {description}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '16px' }}>
              <Button
                ref={button}
                variant="contained"
                data-testid="feature-promo-cta"
                onClick={(event) => {
                  event.stopPropagation();
                  onTap();
                }}
                sx={{ textTransform: 'none', borderRadius: '12px', fontWeight: 700 }}
              >
                {ctaLabel}
              </Button>
            </Box>
          </Box>
        </Box>
      </Box>
    </SpotlightLayer>
  );
}
