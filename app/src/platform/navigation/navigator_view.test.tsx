/*
 * Runs a real `Navigator` under a rendered `NavigatorView` and checks what stands in the DOM after
 * each navigation. The route tests step a fake clock, because a leaving layer stays drawn until
 * its transition time is over; the locale and overlay tests use real time. Stack and overlay
 * changes made by direct calls go through `act`, so the view has drawn again before the next
 * assertion. Tests build their own navigator and registry, which keeps route ids and controllers
 * of one test out of the next.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog, DialogContent, Drawer } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../registry';
import { installBackActions } from './back_action';
import { Navigator } from './navigator';
import { NavigatorView, useWillPop } from './navigator_view';

/**
 * The text lives only in local state, so a remount would show up as an empty input.
 */
function Notes({ label }: { label: string }) {
  const [text, setText] = useState('');
  return <input aria-label={label} value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * `start` runs before the view is drawn, so the first draw already has a route. Neither route sets
 * `transitionDuration`, so both take the 400 ms default.
 */
function fixture() {
  const navigator = new Navigator(
    [
      { name: '/first', page: () => <Notes label="first notes" /> },
      { name: '/second', page: () => <Notes label="second notes" /> },
    ],
    new ServiceRegistry(),
  );
  navigator.start('/first');
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, view };
}

/** The route layer a view is drawn in. */
function layerOf(element: HTMLElement): HTMLElement {
  const layer = element.closest<HTMLElement>('[data-route-id]');
  // Fails here by name instead of passing null on to the assertion.
  if (!layer) throw new Error('not inside a route layer');
  return layer;
}

describe('NavigatorView routes', () => {
  beforeEach(() => {
    // The fake clock also moves along with real time, so awaited helpers that wait on timers don't
    // hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps a covered route mounted with its state, out of reach, and gives it back on pop', async () => {
    // user-event waits between keystrokes on a timer; this lets it push the fake clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { navigator } = fixture();
    await user.type(screen.getByLabelText('first notes'), 'kept text');

    // The promise of a push settles only when that route leaves. `void` keeps it from `act`, which
    // would otherwise turn asynchronous and wait for it.
    act(() => void navigator.pushNamed('/second'));
    const first = screen.getByLabelText('first notes', { selector: 'input' });
    expect(layerOf(first)).toHaveAttribute('inert');
    expect(layerOf(first)).toHaveAttribute('aria-hidden', 'true');
    expect(layerOf(screen.getByLabelText('second notes'))).not.toHaveAttribute('inert');
    expect(layerOf(screen.getByLabelText('second notes')).className).toContain(
      'vnav-in-slideFromRight',
    );

    act(() => navigator.back());
    // The popped route stays drawn while it slides out, then goes.
    const second = screen.getByLabelText('second notes');
    expect(layerOf(second).className).toContain('vnav-out-slideFromRight');
    expect(layerOf(second)).toHaveAttribute('inert');
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByLabelText('second notes')).toBeNull();
    // Typed before the push; a rebuilt screen would have started again from ''.
    expect(screen.getByLabelText('first notes')).toHaveValue('kept text');
    expect(layerOf(screen.getByLabelText('first notes'))).not.toHaveAttribute('inert');
  });

  it('draws a replaced route under the new one until the new one is in', () => {
    const { navigator } = fixture();
    act(() => navigator.replaceNamed('/second'));
    const layers = [...document.querySelectorAll('[data-route-id]')].map((l) =>
      l.getAttribute('data-route'),
    );
    // The navigator's stack holds only '/second' by now, so it is the view that still keeps
    // '/first', placed before the new layer.
    expect(layers).toEqual(['/first', '/second']);
    // Both sides of the 400 ms limit: still drawn at 399, gone at 399 + 1.
    act(() => vi.advanceTimersByTime(399));
    expect(screen.queryByLabelText('first notes')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByLabelText('first notes')).toBeNull();
  });

  it('shows the first route without a transition', () => {
    fixture();
    // Compares the whole class string, so an added transition class of whatever name fails the
    // test.
    expect(layerOf(screen.getByLabelText('first notes')).className).toBe('vnav-layer');
  });

  it('lets a popped route go at once when the user asks for reduced motion', () => {
    const device = (
      window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }
    ).happyDOM.settings.device;
    // Set before the view is first drawn, and put back in `finally` because the tests in this file
    // share the window.
    device.prefersReducedMotion = 'reduce';
    try {
      const { navigator } = fixture();
      act(() => void navigator.pushNamed('/second'));
      act(() => navigator.back());
      // No time has been advanced since `back`, so the layer has to go within the same `act`.
      expect(screen.queryByLabelText('second notes')).toBeNull();
      act(() => navigator.replaceNamed('/second'));
      expect(screen.queryByLabelText('first notes')).toBeNull();
    } finally {
      device.prefersReducedMotion = 'no-preference';
    }
  });

  it('uses the duration of the entry', () => {
    const { navigator } = fixture();
    act(() => void navigator.push(() => <p>fast</p>, { duration: 120 }));
    expect(layerOf(screen.getByText('fast'))).toHaveStyle({ animationDuration: '120ms' });
    act(() => navigator.back());
    // The entry's 120 ms also times the way out; with the default of 400 the text would still be
    // there.
    act(() => vi.advanceTimersByTime(120));
    expect(screen.queryByText('fast')).toBeNull();
  });

  it('does not draw a popped screen again while it slides out, after its controllers are gone', () => {
    class DetailsController {}
    const registry = new ServiceRegistry();
    const navigator = new Navigator([{ name: '/first', page: () => <p>first</p> }], registry);
    navigator.start('/first');
    const renders = vi.fn();
    function Details() {
      renders();
      registry.find(DetailsController);
      return <p>details</p>;
    }
    render(<NavigatorView navigator={navigator} />);
    // The factory runs while the new route is the registry's current one, so the controller
    // belongs to that route and goes when `back` releases it.
    act(
      () =>
        void navigator.push(
          () => (registry.put(DetailsController, new DetailsController()), (<Details />)),
        ),
    );
    act(() => navigator.back());
    expect(registry.isRegistered(DetailsController)).toBe(false);
    expect(screen.getByText('details')).toBeInTheDocument();
    // The one draw is from the push. Another during the slide would look up a controller that is
    // no longer registered.
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('installs a route veto from inside the screen', async () => {
    // The veto reads this variable when asked, so changing it changes the answer without a new
    // draw.
    let allow = false;
    function Guarded() {
      useWillPop(() => allow);
      return <p>guarded</p>;
    }
    const { navigator } = fixture();
    act(() => void navigator.push(() => <Guarded />, { name: 'guarded' }));
    // A refusal resolves the promise rather than rejecting it, so awaiting it is enough to know
    // the route has decided.
    await act(() => navigator.handleBackAction());
    expect(navigator.currentRouteName).toBe('guarded');
    allow = true;
    await act(() => navigator.handleBackAction());
    expect(navigator.currentRouteName).toBe('/first');
  });
});

describe('NavigatorView language switch', () => {
  // Stands in for a look-up made while drawing: it reads whatever the current word is.
  let word = 'one';
  // Takes no props, so nothing tells React that the text is out of date when `word` changes.
  function Word() {
    return <span>{word}</span>;
  }
  // `mounts` rises when a `Frame` is mounted, `itemEffects` also when `items` becomes a different
  // array.
  const runs = { mounts: 0, itemEffects: 0 };
  function Frame({
    icon,
    items,
    children,
  }: {
    icon: ReactNode;
    items: string[];
    children: ReactNode;
  }) {
    useEffect(() => {
      runs.mounts++;
    }, []);
    useEffect(() => {
      runs.itemEffects++;
    }, [items]);
    return (
      <div>
        <i data-testid="icon">{icon}</i>
        {items.join(',')}
        {children}
      </div>
    );
  }

  it('draws elements given anywhere in the page again, keeps data props and mounts nothing anew', () => {
    word = 'one';
    runs.mounts = runs.itemEffects = 0;
    const items = ['a', 'b'];
    const navigator = new Navigator(
      [
        {
          name: '/page',
          // `Word` is handed over both as a prop and nested in the children, the two places where
          // an element can sit. The factory runs once, at `start`, so the later text can't come
          // from calling it again.
          page: () => (
            <Frame icon={<Word />} items={items}>
              <p>
                <Word />
              </p>
            </Frame>
          ),
        },
      ],
      new ServiceRegistry(),
    );
    navigator.start('/page');
    const view = render(<NavigatorView navigator={navigator} locale="ar" />);

    word = 'two';
    view.rerender(<NavigatorView navigator={navigator} locale="en" />);

    expect(screen.getByTestId('icon')).toHaveTextContent('two');
    expect(screen.getByRole('paragraph')).toHaveTextContent('two');
    // Mounting gives 1 and 1. A remount would make it 2 and 2, and a copied `items` array 1 and 2.
    expect(runs).toEqual({ mounts: 1, itemEffects: 1 });
  });
});

describe('NavigatorView overlays', () => {
  it('draws a dialog above the routes, which are out of reach while it is open', async () => {
    const { navigator } = fixture();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // `onClose` calls `close` without arguments; passed directly, it would make MUI's event the
      // overlay's result.
      result = navigator.openOverlay<string>('dialog', (close) => (
        <Dialog open onClose={() => close()}>
          <DialogContent>
            <button onClick={() => close('yes')}>Yes</button>
          </DialogContent>
        </Dialog>
      ));
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(document.querySelector('.vnav-routes')).toHaveAttribute('inert');
    expect(navigator.isDialogOpen).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(result).resolves.toBe('yes');
    expect(navigator.isDialogOpen).toBe(false);
    expect(document.querySelector('.vnav-routes')).not.toHaveAttribute('inert');
    // The navigator drops the overlay at once, but MUI's closing transition may keep the dialog in
    // the DOM a little longer.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The plain paragraph has no key handling of its own, so Escape must arrive through the back
  // actions. The MUI drawer reacts to Escape itself, so there the key could count twice.
  it.each([
    [
      'a plain overlay',
      'dialog' as const,
      (close: () => void) => <p onClick={close}>plain</p>,
      'plain',
    ],
    [
      'a bottom sheet',
      'sheet' as const,
      (close: () => void) => (
        <Drawer anchor="bottom" open onClose={() => close()}>
          <p>sheet</p>
        </Drawer>
      ),
      'sheet',
    ],
  ])(
    'closes %s on Escape, with no result, and leaves the route',
    async (_, kind, renderOverlay, text) => {
      const { navigator } = fixture();
      const dispose = installBackActions(navigator, { window });
      let result: Promise<unknown> | undefined;
      act(() => {
        // A second route shows whether one Escape was taken for two back actions.
        void navigator.pushNamed('/second');
        result = navigator.openOverlay(kind, renderOverlay);
      });
      expect(screen.getByText(text)).toBeInTheDocument();
      await userEvent.keyboard('{Escape}');
      await expect(result).resolves.toBeUndefined();
      expect(navigator.isDialogOpen).toBe(false);
      // A second back action would find no overlay, pop '/second' and leave '/first' here.
      expect(navigator.currentRouteName).toBe('/second');
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
      dispose();
    },
  );

  it('keeps a dialog that may not be dismissed open on Escape', async () => {
    const { navigator } = fixture();
    const dispose = installBackActions(navigator, { window });
    act(() => {
      void navigator.openOverlay('dialog', () => <div role="dialog">loading</div>, {
        dismissible: false,
      });
    });
    // The back action stops at an overlay that isn't dismissible, neither closing it nor reaching
    // the route below.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // `closeTopOverlay` doesn't look at `dismissible`, so code can still end a loading dialog.
    act(() => navigator.closeTopOverlay());
    expect(screen.queryByRole('dialog')).toBeNull();
    dispose();
  });
});
