// A long list that draws only the rows near the view. Every row of these lists has one height
// (one line per text, a fixed picture band), so which rows show follows from the scroll offset
// alone: nothing is measured per row and nothing is laid out for the rows that are not drawn.
// The row height is either given (measured elsewhere, e.g. from a hidden sample row) or read
// from the first drawn row.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';

export interface Rows {
  /** The first row drawn. */
  first: number;
  /** One past the last row drawn. */
  last: number;
}

/**
 * The rows in a view `height` px tall whose top is `top` px below the list's top (negative while
 * the list starts lower down), and `extra` rows either side.
 */
export function rowsIn(
  top: number,
  height: number,
  rowHeight: number,
  count: number,
  extra: number,
  paddingStart = 0,
): Rows {
  const from = top - paddingStart;
  return {
    first: Math.max(0, Math.min(count, Math.floor(from / rowHeight) - extra)),
    last: Math.max(0, Math.min(count, Math.ceil((from + height) / rowHeight) + extra)),
  };
}

/** The element that scrolls: the list's own scroller (a ref) or an ancestor's (once known). */
export type Scroller = RefObject<HTMLElement | null> | HTMLElement | null;

const isRef = (scroller: Scroller): scroller is RefObject<HTMLElement | null> =>
  scroller !== null && 'current' in scroller;

/** Where the list's top is inside the scroller's content. */
function listTop(scroller: HTMLElement, list: HTMLElement | null): number {
  if (!list) return 0;
  return (
    list.getBoundingClientRect().top -
    scroller.getBoundingClientRect().top -
    scroller.clientTop +
    scroller.scrollTop
  );
}

export interface WindowOptions {
  scroller: Scroller;
  /** The list's box, when it does not start at the top of the scroller's content. */
  list?: RefObject<HTMLElement | null>;
  count: number;
  rowHeight: number;
  /** Space above the first row inside the list's box. */
  paddingStart?: number;
  /** Rows drawn beyond the view on each side. */
  overscan?: number;
}

/**
 * The rows to draw. The first frame reads no layout: it draws the rows a window's height can
 * show from the top. Scrolls and size changes are read after layout; a new height, count or
 * overscan places the rows again before the next paint.
 */
export function useWindowedRows({
  scroller,
  list,
  count,
  rowHeight,
  paddingStart = 0,
  overscan = 0,
}: WindowOptions): Rows {
  const height = Math.max(1, rowHeight);
  const [rows, setRows] = useState<Rows>(() =>
    rowsIn(0, window.innerHeight, height, count, overscan, paddingStart),
  );
  // Where the list starts in the scroller: read when first needed and after a size change,
  // never on each scroll.
  const offset = useRef<number | null>(null);
  const place = useRef<(measure: boolean) => void>(() => undefined);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    place.current = (measure) => {
      const el = isRef(scroller) ? scroller.current : scroller;
      if (!el) return;
      if (measure) offset.current = null;
      offset.current ??= listTop(el, list?.current ?? null);
      const next = rowsIn(
        el.scrollTop - offset.current,
        el.clientHeight || window.innerHeight,
        height,
        count,
        overscan,
        paddingStart,
      );
      setRows((old) => (old.first === next.first && old.last === next.last ? old : next));
    };
    if (mounted.current) place.current(true);
    mounted.current = true;
  }, [scroller, list, height, count, overscan, paddingStart]);

  // Scrolls are caught on the document on their way to the scroller: a scroller that holds the
  // list gets its ref only after the list's own effects have run, and a scroll in between must
  // not be missed.
  useLayoutEffect(() => {
    const doc = list?.current?.ownerDocument ?? document;
    const scrolled = (event: Event) => {
      if (event.target === (isRef(scroller) ? scroller.current : scroller)) place.current(false);
    };
    doc.addEventListener('scroll', scrolled, { capture: true, passive: true });
    return () => doc.removeEventListener('scroll', scrolled, { capture: true });
  }, [scroller, list]);
  useEffect(() => {
    const el = isRef(scroller) ? scroller.current : scroller;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    let reported = false;
    const observer = new ResizeObserver(() => {
      // The first report is the size the list was drawn for.
      if (reported) place.current(true);
      reported = true;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroller]);
  return { first: Math.min(rows.first, count), last: Math.min(rows.last, count) };
}

/**
 * Reads the height of the drawn row `row` (whole pixels) into `onHeight`, before the first paint
 * and again when it changes (e.g. on a screen resize). `watch` names the row: a new one is read.
 */
function useRowHeight(
  row: RefObject<HTMLElement | null>,
  watch: Key | null,
  known: boolean,
  onHeight: (px: number) => void,
) {
  useLayoutEffect(() => {
    const el = row.current;
    if (!el || watch === null) return undefined;
    const take = (px: number) => {
      if (Math.round(px) > 0) onHeight(Math.round(px));
    };
    // Once, so no frame is drawn at the estimate.
    if (!known) take(el.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) take(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [row, watch, known, onHeight]);
}

export interface WindowedListProps {
  scroller: Scroller;
  count: number;
  /** Every row's height, when known; else it is read from the first drawn row. */
  rowHeight?: number;
  /** The height used until the first row is read. */
  estimatedRowHeight?: number;
  paddingStart?: number;
  paddingEnd?: number;
  overscan?: number;
  /** A row's key; its index by default. */
  rowKey?: (index: number) => Key;
  /** Each row's sides, e.g. `{ left: 12, right: 12 }`. */
  rowInsets: CSSProperties;
  /** The list box's own style (margins, a minimum height). */
  style?: CSSProperties;
  children: (index: number) => ReactNode;
}

const byIndex = (index: number) => index;

/** A list box of `count` rows, each drawn by `children(index)` only while near the view. */
export function WindowedList({
  scroller,
  count,
  rowHeight,
  estimatedRowHeight = 300,
  paddingStart = 0,
  paddingEnd = 0,
  overscan = 0,
  rowKey = byIndex,
  rowInsets,
  style,
  children,
}: WindowedListProps) {
  const list = useRef<HTMLDivElement>(null);
  const firstRow = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  const height = Math.max(1, rowHeight ?? measured ?? estimatedRowHeight);
  const { first, last } = useWindowedRows({
    scroller,
    list,
    count,
    rowHeight: height,
    paddingStart,
    overscan,
  });
  // The row read leaves the page as the list scrolls: the new first one is read instead.
  const firstKey = rowHeight === undefined && first < last ? rowKey(first) : null;
  useRowHeight(firstRow, firstKey, measured !== null, setMeasured);

  const drawn: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    drawn.push(
      <div
        key={rowKey(index)}
        ref={index === first ? firstRow : undefined}
        role="listitem"
        data-index={index}
        style={{
          position: 'absolute',
          top: 0,
          ...rowInsets,
          transform: `translateY(${paddingStart + index * height}px)`,
        }}
      >
        {children(index)}
      </div>,
    );
  }
  return (
    <div
      ref={list}
      role="list"
      style={{ position: 'relative', ...style, height: paddingStart + count * height + paddingEnd }}
    >
      {drawn}
    </div>
  );
}
