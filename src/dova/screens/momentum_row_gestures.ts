import { useEffect, useRef, type PointerEvent } from 'react';

/** A single tap waits this long, so a double tap does not tick the step first. */
export const DOUBLE_TAP_MS = 300;
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const PRESS_SLOP_PX = 10;

export interface RowGestures {
  onTap: () => void;
  onDoubleTap: () => void;
  onLongPress: () => void;
  disabled: boolean;
}

/** Tap, double tap and long press on one element, told apart in time. */
export function useRowGestures({ onTap, onDoubleTap, onLongPress, disabled }: RowGestures) {
  const latest = useRef({ onTap, onDoubleTap, onLongPress, disabled });
  latest.current = { onTap, onDoubleTap, onLongPress, disabled };
  const state = useRef<{ tapTimer: ReturnType<typeof setTimeout> | null; pressTimer: ReturnType<typeof setTimeout> | null; start: { x: number; y: number } | null; longPressed: boolean }>({
    tapTimer: null,
    pressTimer: null,
    start: null,
    longPressed: false,
  });
  useEffect(
    () => () => {
      const current = state.current;
      if (current.tapTimer) clearTimeout(current.tapTimer);
      if (current.pressTimer) clearTimeout(current.pressTimer);
    },
    [],
  );
  const cancelPress = () => {
    const current = state.current;
    if (current.pressTimer) clearTimeout(current.pressTimer);
    current.pressTimer = null;
    current.start = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (latest.current.disabled || event.button > 0) return;
      const current = state.current;
      current.longPressed = false;
      current.start = { x: event.clientX, y: event.clientY };
      if (current.pressTimer) clearTimeout(current.pressTimer);
      current.pressTimer = setTimeout(() => {
        current.pressTimer = null;
        current.longPressed = true;
        if (current.tapTimer) clearTimeout(current.tapTimer);
        current.tapTimer = null;
        if (!latest.current.disabled) latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = state.current.start;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP_PX) cancelPress();
    },
    onPointerUp: () => {
      const current = state.current;
      const pressed = current.start !== null;
      cancelPress();
      if (!pressed || current.longPressed || latest.current.disabled) return;
      if (current.tapTimer) {
        clearTimeout(current.tapTimer);
        current.tapTimer = null;
        latest.current.onDoubleTap();
        return;
      }
      current.tapTimer = setTimeout(() => {
        current.tapTimer = null;
        if (!latest.current.disabled) latest.current.onTap();
      }, DOUBLE_TAP_MS);
    },
    onPointerCancel: cancelPress,
    onPointerLeave: cancelPress,
    // The long press is ours: no callout menu or selection on the row.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

