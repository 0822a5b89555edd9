// A long list drawn a window at a time: only the rows near the screen exist in the page, placed
// where the whole list would put them, so the page scrolls as if every row were there.
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type Key, type ReactNode, type RefObject } from 'react';
import './VirtualList.css';

/** Whether the page is at least `minWidth` px wide, followed as it changes. */
export function useWideScreen(minWidth: number): boolean {
  const query = `(min-width: ${minWidth}px)`;
  return useSyncExternalStore(
    (changed) => {
      const list = typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
      list?.addEventListener('change', changed);
      return () => list?.removeEventListener('change', changed);
    },
    () => (typeof window.matchMedia === 'function' ? window.matchMedia(query).matches : false),
  );
}

/** Where `el` starts in the page, kept up to date while what is above it changes. */
export function usePageTop(ref: RefObject<HTMLElement | null>): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setTop(Math.round(el.getBoundingClientRect().top + window.scrollY));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [ref]);
  return top;
}

export function VirtualList<T>({
  items,
  itemKey,
  estimate,
  columns = 1,
  gap = 10,
  className,
  label,
  onNearEnd,
  children,
}: {
  items: readonly T[];
  itemKey: (item: T) => Key;
  /** A row's usual height in px, gap excluded; rows are measured once drawn. */
  estimate: number;
  /** Side by side, each column filled on its own. */
  columns?: number;
  gap?: number;
  className?: string;
  /** The list's accessible name. */
  label?: string;
  /** Called when the rows near the end are drawn (to load the next page). */
  onNearEnd?: () => void;
  children: (item: T, index: number) => ReactNode;
}) {
  const list = useRef<HTMLUListElement>(null);
  const top = usePageTop(list);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are drawn from it at every render
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimate,
    overscan: 6,
    gap,
    lanes: columns,
    scrollMargin: top,
    getItemKey: (index) => itemKey(items[index]),
  });
  const rows = virtualizer.getVirtualItems();
  const last = rows.at(-1)?.index ?? -1;
  useEffect(() => {
    if (onNearEnd && items.length > 0 && last >= items.length - 1 - 10) onNearEnd();
  }, [onNearEnd, last, items.length]);
  const width = columns > 1 ? `calc((100% - ${gap * (columns - 1)}px) / ${columns})` : '100%';
  return (
    <ul ref={list} className={className ? `vlist ${className}` : 'vlist'} aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="vlist-row"
          style={{
            width,
            left: columns > 1 ? `calc(${row.lane} * (${width} + ${gap}px))` : 0,
            transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
          }}
        >
          {children(items[row.index], row.index)}
        </li>
      ))}
    </ul>
  );
}
