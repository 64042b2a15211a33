import { describe, expect, it } from 'vitest';
import { clampPan, doubleTap, fitted, identity, maxScale, pan, zoomTo, type ZoomState } from './zoom.ts';

const viewport = { width: 400, height: 800 };
// A landscape picture fitted into a portrait viewport: full width, 200 high.
const picture = fitted({ width: 2000, height: 1000 }, viewport);

describe('fitted', () => {
  it.each([
    [
      { width: 2000, height: 1000 },
      { width: 400, height: 200 },
    ],
    [
      { width: 100, height: 400 },
      { width: 200, height: 800 },
    ],
    [
      { width: 0, height: 10 },
      { width: 0, height: 0 },
    ],
  ])('fits %o as %o', (size, expected) => {
    expect(fitted(size, viewport)).toEqual(expected);
  });
});

describe('zoomTo', () => {
  it('keeps the picture point under the fingers where they are, along a side that overflows', () => {
    const at = { x: 100, y: 50 };
    const z = zoomTo(identity, 2, at, at, picture, viewport);
    expect(z.scale).toBe(2);
    // Picture point 100 from the centre shows at 2 × 100 plus the move: still under the fingers.
    expect(2 * 100 + z.x).toBeCloseTo(100);
    // 400 high at scale 2 still fits the 800 high viewport: it stays centred.
    expect(z.y).toBe(0);
  });

  it('follows the fingers while they move apart and along', () => {
    const z = zoomTo(identity, 3, { x: 0, y: 0 }, { x: 60, y: 0 }, picture, viewport);
    expect(z).toEqual({ scale: 3, x: 60, y: 0 });
  });

  it.each([
    ['beyond the largest scale', 10, maxScale],
    ['below the whole picture', 0.3, 1],
  ])('stops %s', (_c, asked, scale) => {
    expect(
      zoomTo({ scale: 2, x: 40, y: 0 }, asked, { x: 0, y: 0 }, { x: 0, y: 0 }, picture, viewport).scale,
    ).toBe(scale);
  });

  it('centres the picture again when zoomed back out to the whole picture', () => {
    expect(
      zoomTo({ scale: 3, x: 300, y: 100 }, 1, { x: 5, y: 5 }, { x: 5, y: 5 }, picture, viewport),
    ).toEqual(identity);
  });
});

describe('clampPan and pan', () => {
  it.each<[string, ZoomState, ZoomState]>([
    ['a fitted picture cannot move', { scale: 1, x: 50, y: -30 }, identity],
    // At scale 2 the picture is 800 × 400: 200 to spare at each side, none up or down.
    ['a zoomed picture moves until its edge', { scale: 2, x: 500, y: 90 }, { scale: 2, x: 200, y: 0 }],
    ['within its edges it moves freely', { scale: 2, x: -120, y: 0 }, { scale: 2, x: -120, y: 0 }],
    // At scale 4 it is 1600 × 800: 600 to spare at the sides, still none vertically.
    ['at the largest scale', { scale: 4, x: -900, y: 10 }, { scale: 4, x: -600, y: 0 }],
  ])('%s', (_c, state, expected) => {
    expect(clampPan(state, picture, viewport)).toEqual(expected);
  });

  it('adds a drag to the position', () => {
    expect(pan({ scale: 2, x: 10, y: 0 }, 30, 40, picture, viewport)).toEqual({ scale: 2, x: 40, y: 0 });
  });
});

describe('doubleTap', () => {
  it('zooms into the tapped point, and a second double tap shows the whole picture again', () => {
    const at = { x: -100, y: 20 };
    const zoomed = doubleTap(identity, at, picture, viewport);
    expect(zoomed.scale).toBe(2.5);
    expect(2.5 * -100 + zoomed.x).toBeCloseTo(-100);
    expect(doubleTap(zoomed, at, picture, viewport)).toEqual(identity);
  });
});
