import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';
import { renderThemed } from './test_support';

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

describe('PullToRefresh', () => {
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
    await act(async () => pull(scroll, 120));
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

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
