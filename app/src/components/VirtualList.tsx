import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { rowOffsets, visibleRows } from './virtualWindow';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey(item: T): string;
  renderItem(item: T, index: number): ReactNode;
  /** The element that scrolls (an IonContent's scroll element); nothing is drawn until it is known. */
  scrollElement: HTMLElement | null;
  /** Height assumed for a row not yet measured. */
  estimatedHeight: number;
  /** How far beyond the visible stretch rows are drawn, above and below. */
  overscanPx?: number;
  /** Empty space below the last row. */
  endSpace?: number;
  testId?: string;
}

/**
 * A list that draws only the rows near the visible stretch of its scrolling element, so thousands of rows
 * cost no more than a screenful. Rows may have any height: each drawn row is measured, and a row measured
 * above the visible stretch moves the scroll position by its change, so what is on screen stays put.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  scrollElement,
  estimatedHeight,
  overscanPx = 400,
  endSpace = 0,
  testId,
}: VirtualListProps<T>) {
  const container = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });

  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measureVersion tells when `heights` changed
  const offsets = useMemo(
    () => rowOffsets(keys.length, (i) => heights.current.get(keys[i]) ?? estimatedHeight),
    [keys, estimatedHeight, measureVersion],
  );
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  const keysRef = useRef(keys);
  keysRef.current = keys;

  // Where the visible stretch lies, in the list's own coordinates.
  const readViewport = useCallback(() => {
    const list = container.current;
    // Hidden with its screen: nothing to read until it shows again (its resize says when).
    if (!scrollElement || !list || scrollElement.getClientRects().length === 0) return;
    const listTop =
      list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
    const next = { top: scrollElement.scrollTop - listTop, height: scrollElement.clientHeight };
    setViewport((old) => (old.top === next.top && old.height === next.height ? old : next));
  }, [scrollElement]);

  useEffect(() => {
    if (!scrollElement) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readViewport();
      });
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    // A list that an entrance animation slides into place is read again where it settled: its first
    // reading was taken mid-way, and nothing scrolls or resizes at the end.
    scrollElement.addEventListener('animationend', onScroll);
    scrollElement.addEventListener('transitionend', onScroll);
    const resize = new ResizeObserver(() => readViewport());
    resize.observe(scrollElement);
    readViewport();
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      scrollElement.removeEventListener('animationend', onScroll);
      scrollElement.removeEventListener('transitionend', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollElement, readViewport]);

  // One observer measures every drawn row. It exists before the first rows attach (their refs run before any
  // effect), and reads what changes through refs.
  const scrollRef = useRef(scrollElement);
  scrollRef.current = scrollElement;
  const estimateRef = useRef(estimatedHeight);
  estimateRef.current = estimatedHeight;
  const [rowObserver] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((records) => {
          const scroller = scrollRef.current;
          const list = container.current;
          const top = scroller ? scroller.scrollTop : 0;
          const listTop =
            list && scroller
              ? list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + top
              : 0;
          let changed = false;
          let shiftAbove = 0;
          for (const record of records) {
            const element = record.target as HTMLElement;
            const key = element.dataset.rowKey;
            // A row leaving the page, or hidden with its screen (a screen opened on top), reports no height; it
            // keeps the one it had.
            if (!key || !element.isConnected || element.getClientRects().length === 0) continue;
            const height = element.offsetHeight;
            const old = heights.current.get(key);
            if (old === height) continue;
            const index = Number(element.dataset.rowIndex);
            if (keysRef.current[index] === key && offsetsRef.current[index + 1] <= top - listTop) {
              shiftAbove += height - (old ?? estimateRef.current);
            }
            heights.current.set(key, height);
            changed = true;
          }
          if (shiftAbove !== 0 && scroller) scroller.scrollTop += shiftAbove;
          if (changed) setMeasureVersion((v) => v + 1);
        }),
  );
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  const observeRow = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !rowObserver) return;
      rowObserver.observe(element);
      return () => rowObserver.unobserve(element);
    },
    [rowObserver],
  );

  // A list that shrank below the scroll position (a filter, a reload) is read again from where it now ends.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the total height matters here
  useLayoutEffect(() => {
    readViewport();
  }, [offsets[offsets.length - 1], readViewport]);

  const total = offsets[offsets.length - 1];
  const { start, end } = scrollElement
    ? visibleRows(offsets, viewport.top, viewport.height || estimatedHeight * 4, overscanPx)
    : { start: 0, end: 0 };

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    rows.push(
      <div
        key={keys[i]}
        ref={observeRow}
        data-row-key={keys[i]}
        data-row-index={i}
        className="virtual-list-row"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${offsets[i]}px)` }}
      >
        {renderItem(item, i)}
      </div>,
    );
  }

  return (
    <div
      ref={container}
      className="virtual-list"
      data-testid={testId}
      data-row-count={items.length}
      style={{ position: 'relative', height: total + endSpace }}
    >
      {rows}
    </div>
  );
}
