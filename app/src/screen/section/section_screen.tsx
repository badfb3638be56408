// The sections grid: 3 square columns, only as high as its rows (the page scrolls as a whole).
// Inside a scrolling page only the rows near the view are drawn, so a long list costs no more
// than a short one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/use_rx';
import { NoItem } from '../../widget/noitem';
import { useScrollElement } from '../../widget/pull_to_refresh';
import { CenteredProgress, ErrorLine } from '../../widget/status_views';
import { Item } from './item';
import type { Section } from './section_model';
import { SectionController } from './section_controller';

const COLUMNS = 3;
const SIDE = 20;
const END = 10;
/** Rows drawn beyond the view on each side. */
const OVERSCAN = 2;

interface Window {
  first: number;
  last: number;
}

/** The grid's distance from the top of the scroll view's content. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

function Grid({ sections, controller }: { sections: Section[]; controller: SectionController }) {
  const scroller = useScrollElement();
  const grid = useRef<HTMLDivElement>(null);
  // The first frame uses the window's width and assumes the grid starts at the top of the view,
  // which draws at least every row that can show; nothing is measured before it is drawn.
  const [width, setWidth] = useState(() =>
    typeof window === 'undefined' ? 360 : window.innerWidth,
  );
  const rowHeight = Math.max(1, (width - 2 * SIDE) / COLUMNS);
  const rows = Math.ceil(sections.length / COLUMNS);
  // The window's height bounds the view's without reading the page's layout while drawing. No
  // rows beyond the view yet: the first size report, once the frame is laid out, adds them.
  const viewHeight = typeof window === 'undefined' ? 740 : window.innerHeight;
  const [shown, setShown] = useState<Window>(() => ({
    first: 0,
    last: Math.ceil(viewHeight / rowHeight),
  }));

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
    // Scrolls and size changes move the window; both are read after layout, never forced.
    const target = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    if (scroller) observer?.observe(scroller);
    return () => {
      target.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scroller, rows, width]);

  const select = useCallback((section: Section) => void controller.select(section), [controller]);
  const indices: number[] = [];
  for (let i = shown.first; i < Math.min(rows, shown.last); i++) indices.push(i);
  return (
    <div ref={grid} data-testid="sections-grid" style={{ padding: `${END}px ${SIDE}px` }}>
      <div style={{ position: 'relative', height: rows * rowHeight }}>
        {indices.map((index) => (
          <div
            key={index}
            style={{
              position: 'absolute',
              insetInline: 0,
              top: index * rowHeight,
              height: rowHeight,
              display: 'grid',
              gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
              contain: 'strict',
              // Rows drawn ahead of the view cost neither layout nor paint until they come near.
              contentVisibility: 'auto',
            }}
          >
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

export function SectionScreen() {
  const [controller] = useState(() => registry.find(SectionController));
  const { value, status } = useRx(controller.state);
  if (status.kind === 'loading') return <CenteredProgress labelKey="sections_title" />;
  if (status.kind === 'error') return <ErrorLine message={status.message} />;
  // An answer without a list is shown like an empty one.
  const sections = value?.section ?? [];
  if (sections.length === 0) return <NoItem />;
  return <Grid sections={sections} controller={controller} />;
}
