import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { easeInOut, PhotoScanOverlay, scanFrame, scanGeometry } from './photo_scan_preview';

const H = 400;

describe('scanGeometry', () => {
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
    const near = scanGeometry(0.075, true, H).trail!;
    expect(near.bottom - near.top).toBeCloseTo(44);
  });
});

describe('scanFrame', () => {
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
});
