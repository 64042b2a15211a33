// The layout of a long list of items of different heights of which only the ones in view (plus a
// margin) are drawn: measured heights where known, an estimate elsewhere, the window to draw for a
// scroll position, and the anchor that keeps the item in view steady while heights or items change.

export interface ListWindow {
  /** First item to draw. */
  start: number;
  /** One past the last item to draw. */
  end: number;
  /** Height of the undrawn items above the window. */
  before: number;
  /** Height of the undrawn items below it. */
  after: number;
}

/** An item near the top of the view and how far the view's top is below that item's top. */
export interface ListAnchor {
  key: string;
  delta: number;
}

export class ListLayout {
  private keys: readonly string[] = [];
  private index = new Map<string, number>();
  private readonly heights = new Map<string, number>();
  private tops: number[] | null = null;

  /** `estimate`: the height assumed for an item not measured yet. */
  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.keys.length;
  }

  keyAt(i: number): string {
    return this.keys[i];
  }

  /** The items, in order; measured heights are kept for keys seen before. */
  setKeys(keys: readonly string[]): void {
    this.keys = keys;
    this.index = new Map(keys.map((k, i) => [k, i]));
    this.tops = null;
  }

  /** Records an item's drawn height; true when it differs from what the layout assumed. */
  measure(key: string, height: number): boolean {
    if (!Number.isFinite(height) || height < 0) return false;
    if (this.heights.get(key) === height) return false;
    const before = this.heightOf(key);
    this.heights.set(key, height);
    if (this.index.has(key)) this.tops = null;
    return before !== height;
  }

  heightOf(key: string): number {
    return this.heights.get(key) ?? this.estimate;
  }

  /** The top of every item and, last, the total height. */
  private offsets(): number[] {
    if (this.tops) return this.tops;
    const tops = new Array<number>(this.keys.length + 1);
    let y = 0;
    for (let i = 0; i < this.keys.length; i++) {
      tops[i] = y;
      y += this.heightOf(this.keys[i]);
    }
    tops[this.keys.length] = y;
    this.tops = tops;
    return tops;
  }

  get totalHeight(): number {
    return this.offsets()[this.keys.length];
  }

  topOf(i: number): number {
    return this.offsets()[Math.max(0, Math.min(i, this.keys.length))];
  }

  /** The item under the height y (the last one below the end, 0 for an empty list or y < 0). */
  indexAt(y: number): number {
    const tops = this.offsets();
    let lo = 0;
    let hi = this.keys.length - 1;
    if (hi < 0 || y <= 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The items that meet the view from scrollTop over viewport, widened by margin on both sides. */
  window(scrollTop: number, viewport: number, margin: number): ListWindow {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0, before: 0, after: 0 };
    const top = Math.max(0, scrollTop - margin);
    const bottom = scrollTop + Math.max(0, viewport) + margin;
    const start = this.indexAt(top);
    let end = start;
    while (end < n && this.topOf(end) < bottom) end++;
    end = Math.max(end, start + 1);
    return { start, end, before: this.topOf(start), after: this.totalHeight - this.topOf(end) };
  }

  /** The item at the view's top, to find the same place again after a change. */
  anchorAt(scrollTop: number): ListAnchor | null {
    if (this.keys.length === 0) return null;
    const i = this.indexAt(scrollTop);
    return { key: this.keys[i], delta: scrollTop - this.topOf(i) };
  }

  /** The scroll position that shows the anchor where it was; null when its item is gone. */
  scrollTopFor(anchor: ListAnchor): number | null {
    const i = this.index.get(anchor.key);
    if (i === undefined) return null;
    return Math.max(0, this.topOf(i) + anchor.delta);
  }
}
