import { useEffect, useRef } from 'react';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity, type Argb } from '../../theme/color_utils';

/** One sweep down (or up); the overlay runs down and back for as long as it is shown. */
export const SCAN_SWEEP_MS = 1800;
const TRAIL_SHARE = 0.22;
const FADE_EDGE = 0.15;
const GLOW_HALF_HEIGHT = 3;
const GLOW_BLUR_SIGMA = 6;
const LINE_WIDTH = 2;

/** The ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number) => 3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;
  // The curve's x is monotonic: bisect for the parameter whose x is t, then read its y.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** Where the parts of one frame lie, in pixels from the top of a photo `height` high. */
export interface ScanGeometry {
  lineY: number;
  /** 0 at the turn points, 1 from 15% to 85% of the sweep. */
  fade: number;
  /** The trail on the side the line comes from, or null when it has no height. */
  trail: { top: number; bottom: number; fadedEdge: 'top' | 'bottom' } | null;
  glow: { top: number; bottom: number };
}

export function scanGeometry(progress: number, movingDown: boolean, height: number): ScanGeometry {
  const lineY = progress * height;
  const fade = Math.min(1, Math.max(0, Math.min(progress, 1 - progress) / FADE_EDGE));
  const trailHeight = height * TRAIL_SHARE * fade;
  let trail: ScanGeometry['trail'] = null;
  if (trailHeight > 0) {
    trail = movingDown
      ? { top: lineY - trailHeight, bottom: lineY, fadedEdge: 'top' }
      : { top: lineY, bottom: lineY + trailHeight, fadedEdge: 'bottom' };
  }
  return { lineY, fade, trail, glow: { top: lineY - GLOW_HALF_HEIGHT, bottom: lineY + GLOW_HALF_HEIGHT } };
}

/** The sweep's progress and direction `elapsedMs` after the overlay appeared. */
export function scanFrame(elapsedMs: number): { progress: number; movingDown: boolean } {
  const cycle = elapsedMs % (2 * SCAN_SWEEP_MS);
  const movingDown = cycle < SCAN_SWEEP_MS;
  const t = movingDown ? cycle / SCAN_SWEEP_MS : 2 - cycle / SCAN_SWEEP_MS;
  return { progress: easeInOut(t), movingDown };
}

function rgba(colour: Argb, alpha: number): string {
  return css(withOpacity(colour, alpha));
}

function paint(context: CanvasRenderingContext2D, width: number, height: number, progress: number, movingDown: boolean, colour: Argb): void {
  const geometry = scanGeometry(progress, movingDown, height);
  context.clearRect(0, 0, width, height);
  if (geometry.trail) {
    const { top, bottom, fadedEdge } = geometry.trail;
    const gradient = context.createLinearGradient(0, fadedEdge === 'top' ? top : bottom, 0, fadedEdge === 'top' ? bottom : top);
    gradient.addColorStop(0, rgba(colour, 0));
    gradient.addColorStop(1, rgba(colour, 0.35));
    context.fillStyle = gradient;
    context.fillRect(0, top, width, bottom - top);
  }
  context.save();
  context.filter = `blur(${GLOW_BLUR_SIGMA}px)`;
  context.fillStyle = rgba(colour, 0.5);
  context.fillRect(0, geometry.glow.top, width, geometry.glow.bottom - geometry.glow.top);
  context.restore();
  context.strokeStyle = rgba(colour, 1);
  context.lineWidth = LINE_WIDTH;
  context.beginPath();
  context.moveTo(0, geometry.lineY);
  context.lineTo(width, geometry.lineY);
  context.stroke();
}

/**
 * A decorative scan drawn over a photo while it is analysed: a bright line sweeping down and up
 * with a soft glow and a fading trail, in the theme's primary colour. It fills its parent
 * (which must be positioned) and lets every touch through to the photo.
 */
export function PhotoScanOverlay() {
  const theme = useTheme();
  const colour = theme.scheme.primary;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || typeof requestAnimationFrame !== 'function') return;
    const started = performance.now();
    let frame = 0;
    let last = '';
    const draw = (now: number) => {
      const ratio = globalThis.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
        last = '';
      }
      const { progress, movingDown } = scanFrame(now - started);
      const key = `${progress}|${movingDown}|${colour}`;
      if (key !== last) {
        last = key;
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        paint(context, width, height, progress, movingDown, colour);
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [colour]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-testid="photo-scan-overlay"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
