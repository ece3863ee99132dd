/*
 * Checks the scan at three levels: where the parts of one frame lie, how elapsed time becomes
 * progress and direction, and what the mounted overlay paints. The first two call pure functions
 * with plain numbers. The painting test replaces the 2D context, the element size, the clock and
 * the frame scheduling before it renders, then runs one frame by hand and compares the recorded
 * drawing calls in order.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { css, withOpacity } from '../../theme/color_utils';
import { easeInOut, PhotoScanOverlay, scanFrame, scanGeometry } from './photo_scan_preview';

/**
 * Also the faked clientHeight of the painting test; 0.22 of it is the full trail of 88 px in the
 * expectations.
 */
const H = 400;

describe('scanGeometry', () => {
  // The fade is the distance to the nearer end divided by 0.15, capped at 1: the two ends leave no
  // trail, while 0.15 and 0.85 already have all 88 px. The trail lies above a falling line and
  // below a rising one.
  it.each([
    [0, true, 0, null],
    [1, false, 400, null],
    [0.15, true, 60, { top: 60 - 88, bottom: 60, fadedEdge: 'top' }],
    [0.85, false, 340, { top: 340, bottom: 340 + 88, fadedEdge: 'bottom' }],
    [0.5, true, 200, { top: 112, bottom: 200, fadedEdge: 'top' }],
  ])('at v = %s moving down %s puts the line at %s with trail %j', (v, down, lineY, trail) => {
    const geometry = scanGeometry(v, down, H);
    expect(geometry.lineY).toBeCloseTo(lineY);
    if (trail === null) expect(geometry.trail).toBeNull();
    else {
      expect(geometry.trail?.top).toBeCloseTo(trail.top);
      expect(geometry.trail?.bottom).toBeCloseTo(trail.bottom);
      expect(geometry.trail?.fadedEdge).toBe(trail.fadedEdge);
    }
    expect(geometry.glow).toEqual({ top: geometry.lineY - 3, bottom: geometry.lineY + 3 });
  });

  it('shrinks the trail towards the turn points', () => {
    // Half way into the fade zone: 0.075 / 0.15 * 88 = 44.
    const near = scanGeometry(0.075, true, H).trail!;
    expect(near.bottom - near.top).toBeCloseTo(44);
  });
});

describe('scanFrame', () => {
  // At 1800 ms the upward half has already begun, so the direction flips while progress is still
  // 1. 2700 gives 2 - 1.5 = 0.5, and 3600 wraps round to the start.
  it.each([
    [0, 0, true],
    [900, 0.5, true],
    [1800, 1, false],
    [2700, 0.5, false],
    [3600, 0, true],
  ])('after %i ms is at %s, moving down: %s', (ms, progress, down) => {
    const frame = scanFrame(ms);
    expect(frame.progress).toBeCloseTo(progress, 5);
    expect(frame.movingDown).toBe(down);
  });

  it('eases in and out', () => {
    expect(easeInOut(0.25)).toBeLessThan(0.25);
    expect(easeInOut(0.75)).toBeGreaterThan(0.75);
  });
});

describe('PhotoScanOverlay', () => {
  it('lets taps through to the photo below', () => {
    const onTap = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <div style={{ position: 'relative' }} onClick={onTap} data-testid="photo">
          <PhotoScanOverlay />
        </div>
      </ThemeProvider>,
    );
    const overlay = screen.getByTestId('photo-scan-overlay');
    expect(overlay).toHaveStyle({ pointerEvents: 'none' });
    expect(overlay).toHaveAttribute('aria-hidden');
    fireEvent.click(screen.getByTestId('photo'));
    expect(onTap).toHaveBeenCalled();
  });

  it('paints the trail towards 35% at the line, a 6 px blurred glow at 50% and the 2 px line in the primary colour', () => {
    const painted: unknown[] = [];
    // The eased progress comes out a hair off the half: whole pixels are compared.
    const px = (n: number) => Math.round(n);
    const context = {
      filter: 'none',
      fillStyle: '' as unknown,
      strokeStyle: '',
      lineWidth: 1,
      clearRect: () => undefined,
      setTransform: () => undefined,
      save: () => undefined,
      // Puts back just the filter, which paint sets between save and restore; fillStyle keeps its
      // last value, unlike on a real canvas.
      restore() {
        this.filter = 'none';
      },
      createLinearGradient: (_x0: number, y0: number, _x1: number, y1: number) => {
        const stops: [number, string][] = [];
        return { from: px(y0), to: px(y1), stops, addColorStop: (offset: number, colour: string) => void stops.push([offset, colour]) };
      },
      fillRect(x: number, y: number, w: number, h: number) {
        painted.push({ fill: this.fillStyle, filter: this.filter, rect: [x, y, w, h].map(px) });
      },
      beginPath: () => undefined,
      moveTo: (x: number, y: number) => void painted.push({ moveTo: [x, px(y)] }),
      lineTo: (x: number, y: number) => void painted.push({ lineTo: [x, px(y)] }),
      stroke() {
        painted.push({ stroke: this.strokeStyle, width: this.lineWidth });
      },
    };
    let frame: FrameRequestCallback | null = null;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(H);
    vi.spyOn(performance, 'now').mockReturnValue(0);
    // Keeps the callback instead of calling it: draw requests the next frame at its end, so
    // running it at once would never return.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => ((frame = callback), 1));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    try {
      render(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <PhotoScanOverlay />
        </ThemeProvider>,
      );
      // Half way down: the line at 200, the full trail of 88 above it.
      frame!(900);
      const primary = AppTheme.lightTheme.scheme.primary;
      const at = (opacity: number) => css(withOpacity(primary, opacity));
      // The order is the paint order: trail, glow, line. The glow spans 200 ± 3, hence top 197 and
      // height 6. Functions are equal by identity alone, so addColorStop is matched by type.
      expect(painted).toEqual([
        { fill: { from: 112, to: 200, stops: [[0, at(0)], [1, at(0.35)]], addColorStop: expect.any(Function) }, filter: 'none', rect: [0, 112, 300, 88] },
        { fill: at(0.5), filter: 'blur(6px)', rect: [0, 197, 300, 6] },
        { moveTo: [0, 200] },
        { lineTo: [300, 200] },
        { stroke: at(1), width: 2 },
      ]);
    } finally {
      // In finally, so that a failed expectation does not leave the prototype spies in place for
      // later tests.
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});
