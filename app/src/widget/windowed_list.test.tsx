/*
 * Checks the row arithmetic of `rowsIn` on plain numbers, then mounts `WindowedList` and compares
 * the rows in the DOM with the same arithmetic done by hand. Since no real layout exists, getters
 * on the element prototypes are replaced and answer from three shared variables, which are reset
 * before each test and restored after it. A test sets those variables before it renders, moves the
 * view by writing `scrollTop` and sending a scroll event, then reads row texts and transforms
 * back.
 */
import { useLayoutEffect, useRef, useState, type Key } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowsIn, WindowedList, type WindowedListProps } from './windowed_list';

describe('rowsIn', () => {
  // 100 px rows, a 250 px view, 10 px above the first row.
  it.each([
    ['the top', 0, 0, { first: 0, last: 3 }],
    ['the top, one row either side', 0, 1, { first: 0, last: 4 }],
    ['a row boundary', 310, 0, { first: 3, last: 6 }],
    ['the middle, one row either side', 455, 1, { first: 3, last: 8 }],
    ['the end', 9800, 2, { first: 95, last: 100 }],
    ['beyond the end (an overscroll)', 20_000, 0, { first: 100, last: 100 }],
    ['above the top (a pull)', -400, 0, { first: 0, last: 0 }],
  ])('at %s', (_at, top, extra, rows) => {
    // For the middle case, 455 - 10 = 445 px into the rows: floor(4.45) - 1 = 3 is the first and
    // ceil(6.95) + 1 = 8 is one past the last. Both ends are clamped to 0..100, so an overscroll
    // gives an empty range.
    expect(rowsIn(top, 250, 100, 100, extra, 10)).toEqual(rows);
  });
});

// happy-dom lays nothing out: the scroller gets a phone's view and keeps its offset, the list
// box moves with it, and rows get a height when asked.
const VIEW = 600;
let rowPx = 0;
let scrolled = 0;
let listStart = 0;
beforeEach(() => {
  rowPx = 0;
  scrolled = 0;
  listStart = 0;
  // The setter stores any number without clamping it to the content, which lets a test scroll far
  // past the end.
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => scrolled);
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation((top: number) => {
    scrolled = top;
  });
  const real = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.testid === 'scroller' ? VIEW : (real.get!.call(this) as number);
  });
  // Taken before the spy goes in; read afterwards, it would be the spy itself and the fallback
  // call would recurse.
  const rect = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.getAttribute('role') === 'listitem' && rowPx > 0) {
      return { top: 0, bottom: rowPx, height: rowPx } as DOMRect;
    }
    // The list box rises as the offset grows, so adding `scrollTop` back gives `listStart` at any
    // scroll position.
    if (this.getAttribute('role') === 'list') return { top: listStart - scrolled } as DOMRect;
    return rect.call(this);
  });
});
afterEach(() => vi.restoreAllMocks());

type ListProps = Partial<Omit<WindowedListProps, 'scroller' | 'children'>>;

function Own({ names, ...props }: { names: string[] } & ListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="scroller">
      <WindowedList scroller={scroller} count={names.length} rowInsets={{ left: 8 }} {...props}>
        {(index) => <span>{names[index]}</span>}
      </WindowedList>
    </div>
  );
}

const names = (count: number) => Array.from({ length: count }, (_, i) => `row ${i}`);
/**
 * The `queryAll` form gives an empty array when no row is drawn, where `getAll` would throw.
 */
const drawn = () => screen.queryAllByRole('listitem').map((row) => row.textContent);
const offsetOf = (row: HTMLElement) => row.style.transform;

/**
 * The offset has to be set before the event, because the list reads `scrollTop` while handling it.
 */
function scrollTo(top: number) {
  const el = screen.getByTestId('scroller');
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe('WindowedList', () => {
  it('draws the rows in the view, each at its place, and follows the scroll', () => {
    render(
      <Own names={names(1000)} rowHeight={100} paddingStart={12} paddingEnd={18} overscan={1} />,
    );
    expect(screen.getByRole('list').style.height).toBe(`${12 + 1000 * 100 + 18}px`);
    // The first frame: what a window's height shows from the top, plus one row.
    expect(drawn()).toEqual(names(Math.ceil((window.innerHeight - 12) / 100) + 1));

    // 5012 - 12 of padding = 5000, so the 600 px view holds rows 50 to 55; one extra on each side
    // makes 49 to 56.
    scrollTo(5012);
    expect(drawn()).toEqual(names(57).slice(49));
    const row50 = screen.getByText('row 50').parentElement!;
    expect(row50).toHaveAttribute('data-index', '50');
    expect(offsetOf(row50)).toBe('translateY(5012px)');
    expect(row50.style.left).toBe('8px');

    scrollTo(1_000_000);
    expect(drawn()).toEqual([]);
  });

  it('follows a scroll made as soon as the list is drawn, before its scroller is painted', () => {
    // As a person flinging a list that has just arrived: the scroll comes before the effects
    // that run after the frame.
    function ScrolledAtOnce() {
      const scroller = useRef<HTMLDivElement>(null);
      // A parent's layout effect runs after its children's, so the list is already listening on
      // the document, while its passive effects are still to come.
      useLayoutEffect(() => {
        const el = scroller.current!;
        el.scrollTop = 2000;
        el.dispatchEvent(new Event('scroll'));
      }, []);
      return (
        <div ref={scroller} data-testid="scroller">
          <WindowedList scroller={scroller} count={100} rowHeight={100} rowInsets={{}}>
            {(index) => `row ${index}`}
          </WindowedList>
        </div>
      );
    }
    render(<ScrolledAtOnce />);
    expect(drawn()).toEqual(names(26).slice(20));
  });

  it('places the rows again when their height changes, keeping the scroll offset', () => {
    const { rerender } = render(<Own names={names(100)} rowHeight={100} />);
    scrollTo(1000);
    expect(drawn()[0]).toBe('row 10');
    // No scroll event follows: the new height alone must recompute the range, 1000 / 200 = 5 up to
    // 1600 / 200 = 8.
    rerender(<Own names={names(100)} rowHeight={200} />);
    expect(drawn()).toEqual(names(8).slice(5));
    expect(offsetOf(screen.getByText('row 5').parentElement!)).toBe('translateY(1000px)');
  });

  it('without a given height, reads the first drawn row (in whole pixels) before the first paint', () => {
    rowPx = 149.6;
    render(<Own names={names(100)} estimatedRowHeight={300} paddingStart={4} />);
    // 149.6 rounds to 150, and 4 + 150 = 154; at the estimate of 300 the row would sit at 304.
    expect(offsetOf(screen.getByText('row 1').parentElement!)).toBe('translateY(154px)');
    expect(screen.getByRole('list').style.height).toBe(`${4 + 100 * 150}px`);
    scrollTo(4 + 150 * 20);
    expect(drawn()).toEqual(names(24).slice(20));
  });

  it('in an ancestor scroller, counts from where the list starts in it', () => {
    function Nested() {
      const [scroller, setScroller] = useState<HTMLElement | null>(null);
      return (
        <div ref={setScroller} data-testid="scroller">
          <div data-testid="above" />
          <WindowedList scroller={scroller} count={100} rowHeight={100} rowInsets={{}}>
            {(index) => `row ${index}`}
          </WindowedList>
        </div>
      );
    }
    // The list starts 250 px into the scroller's content.
    listStart = 250;
    // `listStart` must be set by now, since the list keeps the start it measures and does not read
    // it again on a scroll. At 1250 the view begins 1000 px into the list, at row 10.
    render(<Nested />);
    scrollTo(1250);
    expect(drawn()).toEqual(names(16).slice(10));
  });

  it('keeps a row drawn for its key, so a removed row does not redraw the rows after it', () => {
    function Keyed({ ids }: { ids: string[] }) {
      const scroller = useRef<HTMLDivElement>(null);
      const rowKey = (index: number): Key => ids[index]!;
      return (
        <div ref={scroller} data-testid="scroller">
          <WindowedList
            scroller={scroller}
            count={ids.length}
            rowHeight={100}
            rowKey={rowKey}
            rowInsets={{}}
          >
            {(index) => <input aria-label={ids[index]} />}
          </WindowedList>
        </div>
      );
    }
    const { rerender } = render(<Keyed ids={['a', 'b', 'c']} />);
    const b = screen.getByRole('textbox', { name: 'b' });
    act(() => rerender(<Keyed ids={['b', 'c']} />));
    // Compares the DOM node itself: with index keys, React would keep the node of `a` and relabel
    // it `b`, and this would fail.
    expect(screen.getByRole('textbox', { name: 'b' })).toBe(b);
    expect(offsetOf(b.parentElement!)).toBe('translateY(0px)');
  });
});
