/*
 * Drives `installBackActions` with a happy-dom window, a real `Navigator` and a fake back button,
 * then compares the route stack with the `veltaraNavDepth` mark on the current history entry.
 * `setup` builds one such set and registers its teardown, which `afterEach` runs. Adding history
 * entries is immediate, but going back ends in a popstate and then in promises, so tests await
 * `flush` or a dialog's own promise before they look.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../device/memory';
import { ServiceRegistry } from '../registry';
import { installBackActions, type BackActionSources } from './back_action';
import { Navigator } from './navigator';

const disposers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the teardowns over, so none runs again after a
  // later test.
  for (const dispose of disposers.splice(0)) dispose();
});

/**
 * `sources` is spread last, so a test can replace a default or switch it off: `{ window: undefined
 * }` leaves the back button as the only source.
 */
function setup(sources: Partial<BackActionSources> = {}) {
  const win = new HappyWindow({ url: 'http://localhost:5173/' }) as unknown as Window &
    typeof globalThis;
  const navigator = new Navigator(
    ['/splash', '/DashBoardScreen', '/home', '/login'].map((name) => ({ name, page: () => name })),
    new ServiceRegistry(),
  );
  // The first route must exist before the install, because the install compares the stack with the
  // history at once. One route without a veto wants depth 0.
  navigator.start('/splash');
  const onError = vi.fn();
  const backButton = new FakeBackButton();
  const dispose = installBackActions(navigator, { window: win, backButton, onError, ...sources });
  disposers.push(dispose, () => win.close());
  const names = () => navigator.routes.value.map((e) => e.name);
  const escape = (init: KeyboardEventInit = {}) => {
    const event = new win.KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init });
    win.dispatchEvent(event);
    return event;
  };
  return { win, navigator, names, onError, backButton, dispose, escape };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the chain from a popstate through
 * the veto to the final sync can finish first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('browser back', () => {
  // The pushes mark entries 1 and 2. The first press lands on 1, below 2, so `/login` is popped;
  // the stack then wants depth 1 and the history is left alone.
  it('pops one route per press and stops at the first route', async () => {
    const { win, navigator, names } = setup();
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/login');
    win.history.back();
    await flush();
    expect(names()).toEqual(['/splash', '/home']);
    win.history.back();
    await flush();
    expect(names()).toEqual(['/splash']);
    // Nothing of ours is left to go back to: the browser leaves the page from here.
    expect(win.history.state).toMatchObject({ veltaraNavDepth: 0 });
  });

  // An overlay counts like a route: `/home` and the dialog make depth 2. The press to 1 closes the
  // dialog, the press to 0 pops `/home`.
  it('closes the top overlay before any route', async () => {
    const { win, navigator, names } = setup();
    void navigator.pushNamed('/home');
    const dialog = navigator.openOverlay('dialog', () => 'dialog');
    win.history.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['/splash', '/home']);
    win.history.back();
    await flush();
    expect(names()).toEqual(['/splash']);
  });

  // When the veto refuses, the browser has already moved from entry 1 to 0. The route still wants
  // depth 1, so the sync pushes an entry again; without it the next press would leave the page.
  it.each([
    ['a sync veto', () => false],
    ['an async veto', async () => false],
  ])('gives the entry back after %s refuses, so the next press asks again', async (_, willPop) => {
    const { win, navigator } = setup();
    void navigator.pushNamed('/DashBoardScreen');
    const veto = vi.fn(willPop);
    navigator.setWillPop(veto);
    win.history.back();
    await flush();
    expect(navigator.currentRouteName).toBe('/DashBoardScreen');
    expect(win.history.state).toMatchObject({ veltaraNavDepth: 1 });
    win.history.back();
    await flush();
    expect(veto).toHaveBeenCalledTimes(2);
  });

  // A veto on a sole route raises the wanted depth from 0 to 1, and `vetoChanges` triggers the
  // sync that pushes the extra entry.
  it('gives a first route with a veto an entry, so the back press asks instead of leaving', async () => {
    const { win, navigator } = setup();
    navigator.clearAndShowNamed('/DashBoardScreen');
    await flush();
    const veto = vi.fn(() => false);
    navigator.setWillPop(veto);
    await flush();
    expect(win.history.state).toMatchObject({ veltaraNavDepth: 1 });
    win.history.back();
    await flush();
    expect(veto).toHaveBeenCalledTimes(1);
    expect(navigator.currentRouteName).toBe('/DashBoardScreen');
    // Asked again at the next press.
    expect(win.history.state).toMatchObject({ veltaraNavDepth: 1 });
    win.history.back();
    await flush();
    expect(veto).toHaveBeenCalledTimes(2);
  });

  it('goes back once for two installs in a row (a development double mount) on a reload above the first route', async () => {
    const win = new HappyWindow({ url: 'http://localhost:5173/' }) as unknown as Window &
      typeof globalThis;
    disposers.push(() => win.close());
    // Two entries of the last visit, and the reload on the top one.
    win.history.replaceState({ veltaraNavDepth: 0 }, '');
    win.history.pushState({ veltaraNavDepth: 1 }, '');
    win.history.pushState({ veltaraNavDepth: 2 }, '');
    // The spy still calls the real `go`, so the history moves while the calls are counted.
    const go = vi.spyOn(win.history, 'go');
    const navigator = new Navigator([{ name: '/splash', page: () => null }], new ServiceRegistry());
    navigator.start('/splash');
    // The trailing call disposes the first install at once, but its `go(-2)` is already on the
    // way. `pendingGo` makes the second install wait for that popstate instead of going back
    // another two entries.
    installBackActions(navigator, { window: win })();
    disposers.push(installBackActions(navigator, { window: win }));
    await flush();
    expect(go.mock.calls).toEqual([[-2]]);
    expect(win.history.state).toMatchObject({ veltaraNavDepth: 0 });
  });

  it.each([
    ['opens a route the address names', true, ['/splash', '/login']],
    ['leaves an address that names nothing again', false, ['/splash']],
  ])('a typed address %s, and asks no veto', async (_label, opens, stack) => {
    const onAddress = vi.fn((hash: string) => {
      // `slice(1)` drops the `#`, so `#/login` names the route `/login`.
      if (opens) void navigator.pushNamed(hash.slice(1));
      return opens;
    });
    const { win, navigator, names } = setup({ onAddress });
    const veto = vi.fn(() => false);
    navigator.setWillPop(veto);
    await flush();
    // What the browser does for a hash typed into its address bar.
    win.history.pushState(null, '', '#/login');
    // `pushState` fires no popstate, so the test sends one. Its null state has no depth mark,
    // which is how a typed address is told from a back press and why no veto is asked.
    win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }));
    await flush();
    expect(onAddress).toHaveBeenCalledWith('#/login');
    expect(veto).not.toHaveBeenCalled();
    expect(names()).toEqual(stack);
  });

  // The stack reaches depth 3. Closing the sheet starts a `go(-1)`, and the change made by
  // `back()` waits while that is pending; its popstate then syncs again, from 2 to 1.
  it('takes entries away when the navigator goes back from code', async () => {
    const { win, navigator, names } = setup();
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/login');
    void navigator.openOverlay('sheet', () => 'sheet');
    navigator.closeTopOverlay();
    navigator.back();
    await flush();
    expect(win.history.state).toMatchObject({ veltaraNavDepth: 1 });
    // One press now pops exactly one route; the entries taken away are not mistaken for presses.
    win.history.back();
    await flush();
    expect(names()).toEqual(['/splash']);
  });

  it('rewinds the entries of a cleared stack', async () => {
    const { win, navigator, names } = setup();
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/login');
    navigator.clearAndShowNamed('/DashBoardScreen');
    await flush();
    expect(win.history.state).toMatchObject({ veltaraNavDepth: 0 });
    expect(names()).toEqual(['/DashBoardScreen']);
  });

  // Forward lands on the old entry 1 while the depth is 0. That is not below the current depth, so
  // no back action runs and the sync goes back by one.
  it('undoes the browser forward button', async () => {
    const { win, navigator, names } = setup();
    void navigator.pushNamed('/home');
    navigator.back();
    await flush();
    win.history.forward();
    await flush();
    expect(names()).toEqual(['/splash']);
    expect(win.history.state).toMatchObject({ veltaraNavDepth: 0 });
  });

  // The install catches the rejection and passes it to `onError`, so the sync after it still runs
  // and restores the entry for `/home`.
  it('reports a failing veto and keeps the route', async () => {
    const { win, navigator, onError } = setup();
    void navigator.pushNamed('/home');
    navigator.setWillPop(() => Promise.reject(new Error('veto broke')));
    win.history.back();
    await flush();
    expect(onError).toHaveBeenCalledWith(new Error('veto broke'));
    expect(navigator.currentRouteName).toBe('/home');
    expect(win.history.state).toMatchObject({ veltaraNavDepth: 1 });
  });
});

describe('Escape and the back button', () => {
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['Escape', (s) => s.escape()],
    ['the back button', (s) => s.backButton.press()],
  ])('%s is the back action', async (_, press) => {
    const s = setup();
    void s.navigator.pushNamed('/home');
    const dialog = s.navigator.openOverlay('dialog', () => 'dialog');
    press(s);
    await expect(dialog).resolves.toBeUndefined();
    // There is no flush between the presses: the history may still be moving for the first one,
    // and the sync after its popstate catches up to depth 0.
    press(s);
    await flush();
    expect(s.names()).toEqual(['/splash']);
    expect(s.win.history.state).toMatchObject({ veltaraNavDepth: 0 });
  });

  // Each row overrides or extends the Escape event that `escape` builds. A held key would
  // otherwise pop a route per repeat, and during a composition Escape belongs to the input method.
  it.each<[string, KeyboardEventInit]>([
    ['another key', { key: 'Enter' }],
    ['a repeat', { repeat: true }],
    ['an IME composition', { isComposing: true }],
  ])('ignores %s', async (_, init) => {
    const { navigator, escape } = setup();
    void navigator.pushNamed('/home');
    escape(init);
    await flush();
    expect(navigator.currentRouteName).toBe('/home');
  });

  it('ignores an Escape that a view already handled', async () => {
    const { win, navigator } = setup();
    void navigator.pushNamed('/home');
    const field = win.document.createElement('input');
    win.document.body.append(field);
    field.addEventListener('keydown', (e) => e.preventDefault());
    // The event must bubble to get from the field to the window's listener, and be cancelable for
    // `preventDefault` to leave the `defaultPrevented` flag that the listener checks.
    field.dispatchEvent(
      new win.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    await flush();
    expect(navigator.currentRouteName).toBe('/home');
  });

  it('stops listening to every source once disposed', async () => {
    const { win, navigator, backButton, escape, dispose } = setup();
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/login');
    dispose();
    escape();
    backButton.press();
    // The browser still moves back here, but with the popstate listener gone the navigator is not
    // told.
    win.history.back();
    await flush();
    expect(navigator.currentRouteName).toBe('/login');
  });

  it('works with the back button alone', async () => {
    // `setup` returns its own default fake, not one passed in, so the test keeps this reference to
    // press.
    const backButton = new FakeBackButton();
    const { navigator } = setup({ window: undefined, backButton });
    void navigator.pushNamed('/home');
    backButton.press();
    await flush();
    expect(navigator.currentRouteName).toBe('/splash');
  });
});
