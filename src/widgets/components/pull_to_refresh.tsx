import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../theme/color_utils';

/** How far the indicator travels (after resistance) before letting go refreshes. */
export const PULL_TO_REFRESH_TRIGGER_PX = 64;
/** The indicator never travels farther than this. */
const MAX_TRAVEL_PX = 96;
/** The finger moves this many times the indicator's travel. */
const RESISTANCE = 0.5;
const INDICATOR_SIZE = 40;
/** A vertical movement shorter than this is still a tap. */
const SLOP_PX = 6;

/** The indicator's travel for a pull of `distance` pixels: halved, and eased out towards its limit. */
export function pullTravel(distance: number): number {
  if (distance <= 0) return 0;
  const raw = distance * RESISTANCE;
  // Past the trigger the pull gets heavier, so the indicator slows and stops at its limit.
  if (raw <= PULL_TO_REFRESH_TRIGGER_PX) return raw;
  const extra = raw - PULL_TO_REFRESH_TRIGGER_PX;
  const room = MAX_TRAVEL_PX - PULL_TO_REFRESH_TRIGGER_PX;
  return PULL_TO_REFRESH_TRIGGER_PX + room * (1 - Math.exp(-extra / room));
}

export interface PullToRefreshProps {
  /** Runs when a pull is let go past the trigger; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Test id of the scrolling element. */
  'data-testid'?: string;
  /** Styles of the scrolling element (it always fills its parent and scrolls vertically). */
  style?: CSSProperties;
  /** Receives the scrolling element (a virtualised list inside scrolls with it). */
  scrollRef?: (element: HTMLDivElement | null) => void;
}

type Phase = { kind: 'idle' } | { kind: 'pulling'; travel: number } | { kind: 'refreshing' };

/**
 * A vertically scrolling area that refreshes when it is pulled down from its top: the platform
 * gesture of a list, which a browser scroll view does not have. Touch pulls use touch events
 * (a vertical touch drag belongs to the browser's scrolling, which cancels pointer events), a
 * mouse drag uses pointer events. The area never lets the browser's own pull-to-reload through.
 */
export function PullToRefresh({ onRefresh, children, style, scrollRef, 'data-testid': testId }: PullToRefreshProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [phase, setPhaseState] = useState<Phase>({ kind: 'idle' });
  // Read by the gesture handlers between renders: every change goes through `setPhase`.
  const phaseRef = useRef<Phase>(phase);
  const setPhase = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);
  const start = useRef<{ y: number; pointerId: number | null } | null>(null);
  const mounted = useRef(true);
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const release = useCallback(() => {
    const current = phaseRef.current;
    start.current = null;
    if (current.kind !== 'pulling') return;
    if (current.travel < PULL_TO_REFRESH_TRIGGER_PX) {
      setPhase({ kind: 'idle' });
      return;
    }
    setPhase({ kind: 'refreshing' });
    void Promise.resolve()
      .then(() => latestRefresh.current())
      .catch(() => {
        // The caller reports its own failures; the indicator only has to go away.
      })
      .finally(() => {
        if (mounted.current) setPhase({ kind: 'idle' });
      });
  }, [setPhase]);

  /** Follows a pull; answers whether the movement belongs to the pull (and not to scrolling). */
  const follow = useCallback((y: number): boolean => {
    const origin = start.current;
    const element = scroller.current;
    if (!origin || !element) return false;
    const current = phaseRef.current;
    if (current.kind === 'refreshing') return false;
    const distance = y - origin.y;
    if (current.kind !== 'pulling') {
      // Only a downward pull that starts at the very top is ours; anything else scrolls.
      if (distance < SLOP_PX || element.scrollTop > 0) {
        if (distance < 0 || element.scrollTop > 0) start.current = null;
        return false;
      }
      origin.y = y - SLOP_PX;
    }
    setPhase({ kind: 'pulling', travel: pullTravel(y - origin.y) });
    return true;
  }, [setPhase]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1 || element.scrollTop > 0 || phaseRef.current.kind === 'refreshing') {
        start.current = null;
        return;
      }
      start.current = { y: event.touches[0].clientY, pointerId: null };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!start.current || start.current.pointerId !== null) return;
      if (follow(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      if (start.current?.pointerId === null) release();
    };
    // Not passive: a pull must stop the page from scrolling (and the browser from reloading).
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [follow, release]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    if (event.currentTarget.scrollTop > 0 || phaseRef.current.kind === 'refreshing') return;
    start.current = { y: event.clientY, pointerId: event.pointerId };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current?.pointerId !== event.pointerId) return;
    const wasPulling = phaseRef.current.kind === 'pulling';
    if (follow(event.clientY) && !wasPulling) event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current?.pointerId !== event.pointerId) return;
    const pulled = phaseRef.current.kind === 'pulling';
    release();
    if (pulled) {
      // The drag ends over whatever lies under the pointer: that is no click.
      const suppress = (click: MouseEvent) => {
        click.stopPropagation();
        click.preventDefault();
      };
      globalThis.addEventListener('click', suppress, { capture: true, once: true });
      setTimeout(() => globalThis.removeEventListener('click', suppress, { capture: true }), 0);
    }
  };

  const travel = phase.kind === 'pulling' ? phase.travel : phase.kind === 'refreshing' ? PULL_TO_REFRESH_TRIGGER_PX : 0;
  const progress = phase.kind === 'pulling' ? Math.min(1, phase.travel / PULL_TO_REFRESH_TRIGGER_PX) : 1;
  const shown = phase.kind === 'pulling' || phase.kind === 'refreshing';
  const animate = phase.kind !== 'pulling';

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      <Box
        ref={(element: HTMLDivElement | null) => {
          scroller.current = element;
          scrollRef?.(element);
        }}
        data-testid={testId}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        aria-busy={phase.kind === 'refreshing' || undefined}
        style={style}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            transform: `translateY(${travel * 0.5}px)`,
            transition: animate ? 'transform 200ms ease-out' : 'none',
          }}
        >
          {children}
        </Box>
      </Box>
      <Box
        aria-hidden
        data-testid="pull-to-refresh-indicator"
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          width: INDICATOR_SIZE,
          height: INDICATOR_SIZE,
          marginLeft: `${-INDICATOR_SIZE / 2}px`,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          backgroundColor: css(scheme.surfaceContainerHigh),
          boxShadow: `0 2px 6px ${css(withOpacity(0xff000000, 0.18))}`,
          opacity: shown ? 1 : 0,
          transform: `translateY(${travel - INDICATOR_SIZE}px) rotate(${progress * 270}deg)`,
          transition: animate ? 'transform 200ms ease-out, opacity 200ms ease-out' : 'none',
          zIndex: 1,
        }}
      >
        {phase.kind === 'refreshing' ? (
          <CircularProgress size={22} thickness={4.5} sx={{ color: css(theme.appColors.accentOnSurface) }} />
        ) : (
          <CircularProgress
            variant="determinate"
            value={progress * 85}
            size={22}
            thickness={4.5}
            sx={{ color: css(theme.appColors.accentOnSurface), opacity: 0.4 + 0.6 * progress }}
          />
        )}
      </Box>
    </Box>
  );
}
