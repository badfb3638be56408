/*
 * Drives `PullToRefresh` with simulated touches in both of its forms: with its own scroll view,
 * and around a scroll view the caller supplies by ref. The tests cover the distance at which a
 * pull counts, the indicator's life during a refresh, and the pulls that must be ignored.
 */
import { useRef } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';
import { renderThemed } from './test_support';

/**
 * One finger goes down at y = 100, moves in two equal steps and lifts: a distance of 64 passes
 * through 132 and ends at 164. The empty `touches` at the end means no finger is left on the
 * screen.
 */
function pull(el: HTMLElement, distance: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(el, { touches: [] });
}

function draw(onRefresh: () => Promise<void>) {
  renderThemed(
    <PullToRefresh onRefresh={onRefresh} data-testid="scroll">
      <p>content</p>
    </PullToRefresh>,
  );
  return screen.getByTestId('scroll');
}

/**
 * A component is needed here because the ref comes from a hook; the test id sits on the caller's
 * own scrolling element, so the touches start there.
 */
function Over({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh}>
      <div ref={scrollRef} data-testid="scroll">
        content
      </div>
    </PullToRefresh>
  );
}

function drawOver(onRefresh: () => Promise<void>) {
  renderThemed(<Over onRefresh={onRefresh} />);
  return screen.getByTestId('scroll');
}

describe('PullToRefresh', () => {
  // Each form keeps its own finger distance: 64 px in its own view, 70 px over the caller's.
  it.each([
    ['its own view', draw, 63, false],
    ['its own view', draw, 64, true],
    ["a caller's view", drawOver, 69, false],
    ["a caller's view", drawOver, 70, true],
  ])('in %s, a pull of %i px refreshes: %s', (_label, drawIt, distance, refreshes) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    pull(drawIt(onRefresh), distance);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it("over a caller's view, announces the refresh as a progress bar until it ends", async () => {
    let finish!: () => void;
    // `finish` is assigned only when `onRefresh` runs, so it can be called only after a pull has
    // started a refresh.
    const scroll = drawOver(() => new Promise<void>((resolve) => (finish = resolve)));
    pull(scroll, 120);
    expect(screen.getByTestId('pull-indicator')).toHaveAttribute('role', 'progressbar');
    // The async `act` lets the promise's follow-up and the resulting render finish before the
    // indicator is looked for.
    await act(async () => finish());
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('refreshes after a long pull, keeps the content, and ends the indicator when done', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const scroll = draw(onRefresh);
    pull(scroll, 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('content')).toBeVisible();
    expect(screen.getByTestId('pull-indicator')).toBeInTheDocument();
    // A second pull while refreshing starts nothing.
    pull(scroll, 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('ends the indicator even when the refresh fails', async () => {
    const scroll = draw(() => Promise.reject(new Error('down')));
    // This refresh rejects at once, so the pull itself runs inside the async `act`; there is no
    // later `finish` call to wait on.
    await act(async () => pull(scroll, 120));
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  // The first pull is too short at 30 px against 64. The second is long enough at 120 px, so only
  // the scroll offset of 40 can hold it back.
  it.each([
    ['a short pull', 30, 0],
    ['a pull of a page scrolled down', 120, 40],
  ])('does nothing for %s', (_label, distance, scrollTop) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const scroll = draw(onRefresh);
    scroll.scrollTop = scrollTop;
    pull(scroll, distance);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
