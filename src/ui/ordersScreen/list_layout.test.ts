/*
 * Checks the list geometry with plain numbers, without drawing anything: which items a scroll
 * position calls for, how measured heights replace the estimate, and how an anchor finds its place
 * again. Tests that change heights or keys do so on one layout and then read positions back, so
 * they also cover the offsets being rebuilt after each change.
 */
import { describe, expect, it } from 'vitest';
import { ListLayout } from './list_layout.ts';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

/**
 * With nothing measured, item i starts at i times the estimate, so k5 starts at 500 by default.
 */
function layoutOf(n: number, estimate = 100): ListLayout {
  const l = new ListLayout(estimate);
  l.setKeys(keys(n));
  return l;
}

describe('ListLayout.window', () => {
  // For the middle row the margin widens 5000..5300 to 4900..5400. Item 49 starts at 4900, and
  // item 54 starts exactly at 5400, so it stays out.
  it.each([
    ['the top of a long list', 0, 300, 0, { start: 0, end: 3, before: 0, after: 9700 }],
    ['the top, with a margin of one item', 0, 300, 100, { start: 0, end: 4, before: 0, after: 9600 }],
    ['the middle', 5000, 300, 100, { start: 49, end: 54, before: 4900, after: 4600 }],
    ['a view between two items', 5050, 300, 0, { start: 50, end: 54, before: 5000, after: 4600 }],
    ['the bottom', 9700, 300, 100, { start: 96, end: 100, before: 9600, after: 0 }],
    ['beyond the bottom', 20000, 300, 0, { start: 99, end: 100, before: 9900, after: 0 }],
  ])('draws only the items in view at %s', (_label, top, viewport, margin, win) => {
    expect(layoutOf(100).window(top, viewport, margin)).toEqual(win);
  });

  it('draws nothing for an empty list', () => {
    expect(layoutOf(0).window(0, 500, 100)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });

  it('keeps before + drawn + after equal to the whole height, with measured heights', () => {
    const l = layoutOf(50);
    l.measure('k3', 40);
    l.measure('k10', 333);
    // The widened view is 1034..1934. k10 spans 940..1273, so items 10 to 17 are drawn: 940
    // before, 1033 drawn, 3200 after, 5173 in all.
    const win = l.window(1234, 500, 200);
    let drawn = 0;
    for (let i = win.start; i < win.end; i++) drawn += l.heightOf(l.keyAt(i));
    expect(win.before + drawn + win.after).toBe(l.totalHeight);
    expect(l.totalHeight).toBe(48 * 100 + 40 + 333);
  });
});

describe('ListLayout.measure', () => {
  it('says whether a height changed what the layout assumed', () => {
    const l = layoutOf(3);
    // A first measure equal to the estimate changes no position, so it reports false.
    expect(l.measure('k1', 100)).toBe(false);
    expect(l.measure('k1', 180)).toBe(true);
    expect(l.measure('k1', 180)).toBe(false);
    expect(l.measure('k1', Number.NaN)).toBe(false);
    expect(l.topOf(2)).toBe(280);
  });

  it('keeps the heights of items that come back after leaving the list', () => {
    const l = layoutOf(3);
    l.measure('k2', 250);
    l.setKeys(['k0', 'k1']);
    l.setKeys(['new', 'k0', 'k1', 'k2']);
    expect(l.heightOf('k2')).toBe(250);
    expect(l.totalHeight).toBe(550);
  });
});

describe('ListLayout anchors', () => {
  it('keeps the item at the view top in place when newer items arrive above it', () => {
    const l = layoutOf(10);
    const anchor = l.anchorAt(530);
    expect(anchor).toEqual({ key: 'k5', delta: 30 });
    l.setKeys(['n1', 'n0', ...keys(10)]);
    l.measure('n1', 120);
    // k5 moves from 500 to 720, and its delta of 30 gives 750.
    expect(l.scrollTopFor(anchor!)).toBe(120 + 100 + 530);
  });

  it('keeps the place when an item above it turns out higher than estimated', () => {
    const l = layoutOf(10);
    const anchor = l.anchorAt(700)!;
    l.measure('k2', 160);
    expect(l.scrollTopFor(anchor)).toBe(760);
  });

  it('has no place for an anchor whose item is gone', () => {
    const l = layoutOf(4);
    const anchor = l.anchorAt(250)!;
    l.setKeys(['k0', 'k1', 'k3']);
    expect(l.scrollTopFor(anchor)).toBeNull();
    expect(layoutOf(0).anchorAt(10)).toBeNull();
  });
});
