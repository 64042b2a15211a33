// One scrolling list that draws only the items in view and a margin around them. Items are
// measured once drawn; the space of the others is kept by the estimate or their last measure, so
// the scroll bar spans the whole list. The item at the view's top stays put while heights are
// learnt or items arrive above it; at the very top the list stays at the top, so new ones show.

import { type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { type ListAnchor, ListLayout } from './list_layout.ts';

export interface VirtualListProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  renderItem(item: T, index: number): ReactNode;
  /** Assumed height of an item not drawn yet, in CSS pixels. */
  estimate: number;
  className?: string;
  testId?: string;
  /** Called whenever the last item is drawn (in view or within the margin), to load what follows. */
  onEndReached?: () => void;
  /** Shown after the last item (a spinner while more is loading). */
  footer?: ReactNode;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimate,
  className,
  testId,
  onEndReached,
  footer,
}: VirtualListProps<T>) {
  const [layout] = useState(() => new ListLayout(estimate));
  const scroller = useRef<HTMLDivElement>(null);
  const keysRef = useRef<readonly string[]>([]);
  const anchor = useRef<ListAnchor | null>(null);
  const [view, setView] = useState({
    top: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const keys = items.map(keyOf);
  if (!sameKeys(keysRef.current, keys)) {
    const top = scroller.current?.scrollTop ?? 0;
    // Keep the place in the list unless the owner is at its top, where new orders are to be seen.
    anchor.current = top > 0 ? layout.anchorAt(top) : null;
    layout.setKeys(keys);
    keysRef.current = keys;
  }

  useLayoutEffect(() => {
    const el = scroller.current;
    const a = anchor.current;
    anchor.current = null;
    if (!el || !a) return;
    const top = layout.scrollTopFor(a);
    if (top !== null && Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top;
  });

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return;
    setView((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight
        ? v
        : { top: el.scrollTop, height: el.clientHeight },
    );
  }, []);

  // Heights of drawn items, as they are laid out and whenever they change (pictures, fonts, chips).
  const observer = useRef<ResizeObserver | null>(null);
  const measured = useCallback(
    (entries: ResizeObserverEntry[]) => {
      const el = scroller.current;
      // A hidden list (a page pushed over it) lays out nothing: keep what was measured before.
      if (!el || el.clientHeight === 0) return;
      const top = el.scrollTop;
      const before = top > 0 ? layout.anchorAt(top) : null;
      let changed = false;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const key = target.dataset.key;
        if (key === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        if (height > 0 && layout.measure(key, height)) changed = true;
      }
      if (!changed) return;
      if (before) {
        const next = layout.scrollTopFor(before);
        if (next !== null && Math.abs(el.scrollTop - next) >= 1) el.scrollTop = next;
      }
      redraw();
    },
    [layout],
  );

  const observe = useCallback(
    (item: HTMLDivElement | null) => {
      if (!item || typeof ResizeObserver === 'undefined') return;
      observer.current ??= new ResizeObserver(measured);
      const ro = observer.current;
      ro.observe(item);
      return () => ro.unobserve(item);
    },
    [measured],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    readView();
    const size = new ResizeObserver(readView);
    size.observe(el);
    return () => {
      size.disconnect();
      observer.current?.disconnect();
      observer.current = null;
    };
  }, [readView]);

  const win = layout.window(view.top, view.height, Math.max(view.height, 400));
  const atEnd = items.length > 0 && win.end >= items.length;
  useEffect(() => {
    if (atEnd) onEndReached?.();
  });

  const drawn: ReactNode[] = [];
  for (let i = win.start; i < win.end; i++) {
    const key = layout.keyAt(i);
    drawn.push(
      <div key={key} data-key={key} ref={observe} className="virtual-list-item">
        {renderItem(items[i], i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={`virtual-list ${className ?? ''}`}
      onScroll={readView}
      data-testid={testId}
    >
      <div style={{ paddingTop: win.before, paddingBottom: win.after }}>{drawn}</div>
      {footer}
    </div>
  );
}
