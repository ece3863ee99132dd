import { describe, expect, it } from 'vitest';
import { clampZoom, zoomAbout } from './zoom_pan_view';

const SIZE = { width: 300, height: 600 };
const LIMITS = { minScale: 1, maxScale: 4 };

describe('zoom arithmetic', () => {
  it.each([
    { name: 'a scale below 1 comes back to the full view, unshifted', state: { scale: 0.5, x: 40, y: -40 }, result: { scale: 1, x: 0, y: 0 } },
    { name: 'a scale above 4 stops at 4', state: { scale: 6, x: 0, y: 0 }, result: { scale: 4, x: 0, y: 0 } },
    { name: 'at twice the size the shift stops at half the area each way', state: { scale: 2, x: 500, y: -500 }, result: { scale: 2, x: 150, y: -300 } },
    { name: 'a shift within reach stays', state: { scale: 3, x: -120, y: 250 }, result: { scale: 3, x: -120, y: 250 } },
  ])('$name', ({ state, result }) => {
    expect(clampZoom(state, SIZE, LIMITS)).toEqual(result);
  });

  it('keeps the content point under the pointer where it is', () => {
    const from = { scale: 1.5, x: 20, y: -10 };
    const point = { x: 60, y: 80 };
    const to = zoomAbout(from, 2, point, point, SIZE, LIMITS);
    expect(to.scale).toBe(3);
    // The content point under the pointer, before and after: (point - shift) / scale.
    expect((point.x - to.x) / to.scale).toBeCloseTo((point.x - from.x) / from.scale);
    expect((point.y - to.y) / to.scale).toBeCloseTo((point.y - from.y) / from.scale);
  });

  it('moves the pinched point with the fingers, and stops at four times', () => {
    const to = zoomAbout({ scale: 1, x: 0, y: 0 }, 10, { x: 0, y: 0 }, { x: 30, y: -20 }, SIZE, LIMITS);
    expect(to).toEqual({ scale: 4, x: 30, y: -20 });
  });
});
