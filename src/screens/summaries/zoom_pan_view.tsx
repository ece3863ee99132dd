import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Where the content is: its scale about the area's centre and its shift from there, in px. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export interface ZoomLimits {
  minScale: number;
  maxScale: number;
}

const REST: ZoomState = { scale: 1, x: 0, y: 0 };
/** How much one pixel of wheel turn zooms. */
const WHEEL_ZOOM_PER_PIXEL = 0.0025;
const DOUBLE_TAP_SCALE = 2;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The state brought within the limits: the scale between the two, and the shift no further than
 * keeps the area covered by the enlarged content (no shift at all at scale 1).
 */
export function clampZoom(state: ZoomState, size: { width: number; height: number }, limits: ZoomLimits): ZoomState {
  const scale = clamp(state.scale, limits.minScale, limits.maxScale);
  const maxX = (size.width * (scale - 1)) / 2;
  const maxY = (size.height * (scale - 1)) / 2;
  // `+ 0` turns a -0 into 0.
  return { scale, x: clamp(state.x, -maxX, maxX) + 0, y: clamp(state.y, -maxY, maxY) + 0 };
}

/**
 * `from` scaled by `factor` so that the content point that lay under `anchor` lies under `focal`
 * (both from the area's centre): a pinch whose fingers also moved, or a zoom about the pointer
 * when the two are the same. The scale stays within the limits; the shift is clamped after.
 */
export function zoomAbout(
  from: ZoomState,
  factor: number,
  anchor: { x: number; y: number },
  focal: { x: number; y: number },
  size: { width: number; height: number },
  limits: ZoomLimits,
): ZoomState {
  const scale = clamp(from.scale * factor, limits.minScale, limits.maxScale);
  const k = scale / from.scale;
  return clampZoom({ scale, x: focal.x - k * (anchor.x - from.x), y: focal.y - k * (anchor.y - from.y) }, size, limits);
}

interface Gesture {
  start: ZoomState;
  /** The pinch's start: the fingers' distance and their midpoint. */
  distance: number;
  midpoint: { x: number; y: number };
}

/**
 * A zoom area of its own pointer handling: two fingers pinch (about their midpoint) and move
 * the content, one finger pans it once enlarged, the wheel zooms about the pointer and a double
 * tap toggles between the full view and twice its size. The area takes every touch gesture
 * (`touch-action: none`), so the page neither scrolls nor zooms under a pinch.
 */
export function ZoomPanView({ children, minScale = 1, maxScale = 4, testId }: { children: ReactNode; minScale?: number; maxScale?: number; testId?: string }) {
  const area = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<ZoomState>(REST);
  const stateRef = useRef(state);
  stateRef.current = state;
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  const limits = { minScale, maxScale };
  const limitsRef = useRef(limits);
  limitsRef.current = limits;

  /** The area's size and a client point measured from its centre. */
  const geometry = () => {
    const rect = area.current?.getBoundingClientRect();
    const width = rect?.width ?? 0;
    const height = rect?.height ?? 0;
    return {
      size: { width, height },
      local: (clientX: number, clientY: number) => ({ x: clientX - (rect?.left ?? 0) - width / 2, y: clientY - (rect?.top ?? 0) - height / 2 }),
    };
  };

  const update = (next: ZoomState) => {
    stateRef.current = next;
    setState(next);
  };

  const startGesture = () => {
    const points = [...pointers.current.values()];
    if (points.length >= 2) {
      const [a, b] = points;
      gesture.current = { start: stateRef.current, distance: Math.hypot(b.x - a.x, b.y - a.y), midpoint: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
    } else if (points.length === 1) {
      gesture.current = { start: stateRef.current, distance: 0, midpoint: points[0] };
    } else {
      gesture.current = null;
    }
  };

  // The wheel is listened to directly: React's wheel listener is passive and cannot keep the page still.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const { size, local } = geometry();
      const point = local(event.clientX, event.clientY);
      const pixels = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
      update(zoomAbout(stateRef.current, Math.exp(-pixels * WHEEL_ZOOM_PER_PIXEL), point, point, size, limitsRef.current));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  return (
    <Box
      ref={area}
      data-testid={testId}
      data-zoom-scale={state.scale.toFixed(3)}
      onPointerDown={(event) => {
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the browser does not know (a scripted one) cannot be captured; the moves still arrive.
        }
        pointers.current.set(event.pointerId, geometry().local(event.clientX, event.clientY));
        startGesture();
      }}
      onPointerMove={(event) => {
        if (!pointers.current.has(event.pointerId) || !gesture.current) return;
        const { size, local } = geometry();
        pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
        const points = [...pointers.current.values()];
        const { start, distance, midpoint } = gesture.current;
        if (points.length >= 2) {
          const [a, b] = points;
          const now = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
          const factor = distance > 0 ? Math.hypot(b.x - a.x, b.y - a.y) / distance : 1;
          update(zoomAbout(start, factor, midpoint, now, size, limitsRef.current));
        } else if (start.scale > 1) {
          const [point] = points;
          update(clampZoom({ scale: start.scale, x: start.x + point.x - midpoint.x, y: start.y + point.y - midpoint.y }, size, limitsRef.current));
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        startGesture();
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        startGesture();
      }}
      onDoubleClick={(event) => {
        const { size, local } = geometry();
        const point = local(event.clientX, event.clientY);
        const current = stateRef.current;
        update(current.scale > 1 ? REST : zoomAbout(current, DOUBLE_TAP_SCALE / current.scale, point, point, size, limitsRef.current));
      }}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transformOrigin: 'center',
          willChange: 'transform',
        }}
        style={{ transform: `translate(${state.x}px, ${state.y}px) scale(${state.scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}
