// The sections grid: 3 square columns, only as high as its rows (the page scrolls as a whole).
// Inside a scrolling page only the rows near the view are drawn, so a long list costs no more
// than a short one.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { whenIdle } from '../../platform/idle';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/use_rx';
import { NoItem } from '../../widget/noitem';
import { useScrollElement } from '../../widget/pull_to_refresh';
import { CenteredProgress, ErrorLine } from '../../widget/status_views';
import { GLYPH_SAMPLE, WarmUp } from '../../widget/warm_up';
import { Item } from './item';
import { Section } from './section_model';
import { SectionController } from './section_controller';

// As home.css draws them (.vt-row columns, .vt-grid padding).
const COLUMNS = 3;
const SIDE = 20;
const END = 10;
/** Rows drawn beyond the view on each side. */
const OVERSCAN = 2;

interface Window {
  first: number;
  last: number;
}

/** The top of `el` within the scroll view's content. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The rows the first frame draws: those between the slot's top and the view's bottom. Read
 * before the grid replaces the loading view in the same slot, when the page's layout is already
 * done; without a scroll view, every row.
 */
function firstWindow(
  slot: HTMLElement | null,
  scroller: HTMLElement | null,
  rowHeight: number,
  rows: number,
): Window {
  const windowHeight = typeof window === 'undefined' ? 740 : window.innerHeight;
  // A view not laid out yet (hidden, or no layout at all) counts as the window's height from
  // the top, which holds every row that can show once it is.
  if (!scroller || !slot || scroller.clientHeight === 0) {
    return { first: 0, last: Math.min(rows, Math.ceil(windowHeight / rowHeight)) };
  }
  const from = scroller.scrollTop - offsetWithin(slot, scroller) - END;
  const first = Math.max(0, Math.floor(from / rowHeight));
  const last = Math.ceil((from + scroller.clientHeight) / rowHeight);
  return { first: Math.min(first, rows), last: Math.max(0, Math.min(rows, last)) };
}

function Grid({
  sections,
  controller,
  slot,
}: {
  sections: Section[];
  controller: SectionController;
  slot: RefObject<HTMLElement | null>;
}) {
  const scroller = useScrollElement();
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(
    () => scroller?.clientWidth || (typeof window === 'undefined' ? 360 : window.innerWidth),
  );
  const rowHeight = Math.max(1, (width - 2 * SIDE) / COLUMNS);
  const rows = Math.ceil(sections.length / COLUMNS);
  const [shown, setShown] = useState<Window>(() =>
    firstWindow(slot.current, scroller, rowHeight, rows),
  );

  useEffect(() => {
    const el = grid.current;
    if (!el) return undefined;
    const update = () => {
      if (!scroller) {
        setShown((old) => (old.first === 0 && old.last === rows ? old : { first: 0, last: rows }));
        return;
      }
      const w = el.clientWidth || width;
      const row = Math.max(1, (w - 2 * SIDE) / COLUMNS);
      const top = offsetWithin(el, scroller) + END;
      const from = scroller.scrollTop - top;
      const first = Math.max(0, Math.floor(from / row) - OVERSCAN);
      const last = Math.min(rows, Math.ceil((from + scroller.clientHeight) / row) + OVERSCAN);
      setWidth((old) => (old === w ? old : w));
      setShown((old) => (old.first === first && old.last === last ? old : { first, last }));
    };
    // Scrolls and size changes move the window; both are read after layout, never forced. The
    // first frame holds the rows that show, so the rows around them wait until the page is idle
    // rather than delay what arrives next (the offers).
    let settled = false;
    const resized = () => settled && update();
    const cancelIdle = whenIdle(() => {
      settled = true;
      update();
    }, 500);
    const target = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resized);
    observer?.observe(el);
    if (scroller) {
      observer?.observe(scroller);
      // The page's content: a block above that grows or shrinks moves the grid.
      if (scroller.firstElementChild) observer?.observe(scroller.firstElementChild);
    }
    return () => {
      cancelIdle();
      target.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scroller, rows, width]);

  const select = useCallback((section: Section) => void controller.select(section), [controller]);
  const indices: number[] = [];
  for (let i = shown.first; i < Math.min(rows, shown.last); i++) indices.push(i);
  return (
    <div ref={grid} data-testid="sections-grid" className="vt-grid">
      <div style={{ position: 'relative', height: rows * rowHeight }}>
        {indices.map((index) => (
          <div key={index} className="vt-row" style={{ top: index * rowHeight, height: rowHeight }}>
            {sections.slice(index * COLUMNS, index * COLUMNS + COLUMNS).map((section, i) => (
              <Item
                key={`${index * COLUMNS + i}:${section.id}`}
                section={section}
                onSelect={select}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

// Every glyph a name may need, and two names as they usually come.
const SAMPLE = [GLYPH_SAMPLE, 'مطاعم 1', 'Cafe 2'].map((name) => new Section(null, name));
const ignore = () => undefined;

/** A row of tiles drawn out of sight while the sections load, so the grid's first frame is cheap. */
function SampleRow() {
  return (
    <WarmUp>
      <div className="vt-grid">
        <div style={{ position: 'relative', height: 100 }}>
          <div className="vt-row" style={{ top: 0, height: 100 }}>
            {SAMPLE.map((section) => (
              <Item key={section.name} section={section} onSelect={ignore} />
            ))}
          </div>
        </div>
      </div>
    </WarmUp>
  );
}

export function SectionScreen() {
  const [controller] = useState(() => registry.find(SectionController));
  const { value, status } = useRx(controller.state);
  // One slot for every state, so the grid can see where it will stand before it is drawn.
  const slot = useRef<HTMLDivElement>(null);
  let content: ReactNode;
  if (status.kind === 'loading') {
    content = (
      <>
        <CenteredProgress labelKey="sections_title" />
        <SampleRow />
      </>
    );
  } else if (status.kind === 'error')
    content = <ErrorLine message={status.message} onRetry={() => controller.refreshSections()} />;
  else {
    // An answer without a list is shown like an empty one.
    const sections = value?.section ?? [];
    content =
      sections.length === 0 ? (
        <NoItem />
      ) : (
        <Grid sections={sections} controller={controller} slot={slot} />
      );
  }
  return <div ref={slot}>{content}</div>;
}
