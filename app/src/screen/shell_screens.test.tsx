// The shell as drawn: the splash's timer, the side menu and the dashboard frame.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appConfig, loadConfig, setAppConfigForTests } from '../app_config';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import { signedIn } from '../core/session';
import { mountShell, unmountShell } from '../../test/shell_harness';
import { DrawerMenuButton } from '../widget/menu_widget';
import { LOGIN_SLIDE_MS, SPLASH_MS } from '../splash_screen';

/**
 * Mounts the shell through mountShell and drives it with clicks and timers, then checks the route
 * names, overlays and platform stores that the returned object exposes. One local server is shared
 * by all the tests, and its origin must be in the app config before a test mounts. The signed-in
 * flag is global as well, so a test that sets it relies on afterEach to put it back.
 */
let server: FixtureServer;
/**
 * A cross-origin request that carries Authorization is preceded by an OPTIONS preflight. Both the
 * preflight and the real answer need these headers, or the caller can't read the result.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
};

// A quiet local service: every list is empty.
beforeAll(async () => {
  // One body holds the list keys of several endpoints, so the handler needs to look only at the
  // method, not at the path.
  server = await startFixtureServer((req) =>
    req.method === 'OPTIONS'
      ? { status: 204, headers: CORS }
      : {
          headers: CORS,
          json: { success: true, section: [], ads: [], notifications: [], favorites: [] },
        },
  );
  // The origin is known only once the server has started, so this has to follow the await.
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
});

afterAll(async () => {
  setAppConfigForTests(null);
  await server.close();
});

// Runs after a failed test too, so a fake clock or a raised signed-in flag can't leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  signedIn.value = false;
  unmountShell();
});

const USER = JSON.stringify({ id: '7', name: 'demo' });

describe('the splash', () => {
  // Both rows hold the stored user and differ only in the token: with it the splash goes to the
  // dashboard, without it to the sign-in screen.
  it.each([
    ['signed in', { store: USER }, { api_token: 'tok' }, ['/DashBoardScreen']],
    ['a visitor', { store: USER }, {}, ['/login']],
  ])('as %s moves on after 2 s, not before', async (_, prefs, credentials, after) => {
    vi.useFakeTimers();
    const shell = await mountShell({ prefs, credentials });
    // Stops one millisecond short and then adds it, so a timer that fires early fails the first
    // check and one that fires late fails the second. The async form also lets pending promises
    // run between timers.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS - 1));
    expect(shell.routeNames()).toEqual(['/splash']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shell.routeNames()).toEqual(after);
    if (after[0] === '/login') {
      expect(shell.navigator.routes.value[0]).toMatchObject({
        transition: 'slideFromLeft',
        duration: LOGIN_SLIDE_MS,
      });
    }
  });

  it('does nothing when it left before its time', async () => {
    vi.useFakeTimers();
    const shell = await mountShell({ prefs: { store: USER }, credentials: { api_token: 'tok' } });
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS / 2));
    act(() => shell.navigator.replace(() => <p>elsewhere</p>, { name: 'elsewhere' }));
    // Half of SPLASH_MS plus twice it makes 2.5 times the delay, well past the moment the timer
    // was due, so a timer left running would show up as a changed route.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS * 2));
    expect(shell.routeNames()).toEqual(['elsewhere']);
  });
});

function MenuHost() {
  return (
    <main>
      <DrawerMenuButton />
    </main>
  );
}

describe('the side menu', () => {
  it('switches the language in place and stays open', async () => {
    const user = userEvent.setup();
    const shell = await mountShell({ language: 'ar', page: () => <MenuHost /> });
    await user.click(screen.getByRole('button', { name: 'فتح القائمة' }));
    const menu = await screen.findByTestId('drawer-menu');

    await user.click(within(menu).getByText('English'));

    expect(document.documentElement.dir).toBe('ltr');
    expect(shell.platform.prefs.read('key')).toBe('en');
    // Looked up again, because the language change may have drawn the menu anew and `menu` could
    // then be a detached element.
    const reopened = screen.getByTestId('drawer-menu');
    expect(within(reopened).getByText('Arabic')).toBeInTheDocument();
    expect(within(reopened).getByText('Veltara')).toBeInTheDocument();
    expect(shell.routeNames()).toEqual(['test']);
    // The drawer is itself an overlay, so exactly one entry means it neither closed nor opened
    // twice.
    expect(shell.navigator.overlays.value).toHaveLength(1);
  });

  it('opens the sign-in screen over the current one for a visitor', async () => {
    const user = userEvent.setup();
    const shell = await mountShell({ page: () => <MenuHost /> });
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(within(await screen.findByTestId('drawer-menu')).getByText('Sign in'));
    // The sign-in route is added on top, leaving the host page beneath, while the drawer's overlay
    // is gone.
    expect(shell.routeNames()).toEqual(['test', '/login']);
    expect(shell.navigator.overlays.value).toEqual([]);
  });

  it('signs a signed-in user out', async () => {
    const user = userEvent.setup();
    signedIn.value = true;
    const shell = await mountShell({
      page: () => <MenuHost />,
      prefs: { store: USER },
      credentials: { api_token: 'tok' },
    });
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(within(await screen.findByTestId('drawer-menu')).getByText('Sign out'));
    // Signing out finishes some time after the click, hence the wait. The single entry shows that
    // the earlier page was removed, not covered.
    await waitFor(() => expect(shell.routeNames()).toEqual(['/login']));
    expect(signedIn.value).toBe(false);
    expect(shell.platform.credentials.data.size).toBe(0);
  });
});

describe('the dashboard', () => {
  // Resolves once the "Website" button is on screen. The wait is raised to 3000 ms from the usual
  // 1000, as the whole dashboard has to come up first.
  async function openDashboard() {
    const shell = await mountShell({ route: '/DashBoardScreen' });
    await screen.findByRole('button', { name: 'Website' }, { timeout: 3000 });
    return shell;
  }

  const tab = (name: string) => screen.getByRole('button', { name });
  // In these tests Home is 0, Favorite 1 and Contact us 3. Panels are found by attribute because
  // role queries skip whatever is under aria-hidden.
  const panel = (index: number) => document.querySelector(`[data-tab="${index}"]`)!;

  it('keeps every tab drawn with what it holds, showing only the selected one', async () => {
    const user = userEvent.setup();
    await openDashboard();
    await user.click(tab('Contact us'));
    expect(panel(3)).not.toHaveAttribute('aria-hidden');
    expect(panel(0)).toHaveAttribute('aria-hidden', 'true');
    // The typed word is the probe: it has to read back after a trip to Home, which hides this
    // panel.
    const field = within(panel(3) as HTMLElement).getAllByRole('textbox')[0]!;
    await user.type(field, 'kept');

    await user.click(tab('Home'));
    expect(panel(3)).toHaveAttribute('aria-hidden', 'true');
    await user.click(tab('Contact us'));
    expect(within(panel(3) as HTMLElement).getAllByRole('textbox')[0]).toHaveValue('kept');
  });

  it('keeps a tab chosen before its turn to be drawn, and draws the others later', async () => {
    // No frame is ever painted: the tabs still waiting for their turn stay undrawn.
    const frames: FrameRequestCallback[] = [];
    // Has to be in place before the dashboard mounts. `push` returns the new length, so the first
    // caller gets 1, the next 2, which serves as the frame's handle. Cancelling does nothing, so
    // callbacks stay in the list.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    try {
      const user = userEvent.setup();
      await openDashboard();
      expect(panel(3)).toBeEmptyDOMElement();
      await user.click(tab('Contact us'));
      const field = within(panel(3) as HTMLElement).getAllByRole('textbox')[0]!;
      await user.type(field, 'kept');
      await user.click(tab('Home'));
      expect(panel(1)).toBeEmptyDOMElement();
      // The panel is hidden again by now, so the input is found by selector instead of by role.
      expect(panel(3).querySelector('input')).toHaveValue('kept');
    } finally {
      // Restores the real functions even when a check above fails. The callbacks gathered so far
      // remain in `frames` and are run by hand below.
      vi.unstubAllGlobals();
    }
    // Once frames are painted, the rest join one by one.
    await waitFor(() => {
      // `splice(0)` empties the list as it is read, so a callback runs once even though waitFor
      // repeats this block until both panels are filled.
      for (const run of frames.splice(0)) run(performance.now());
      expect(panel(1)).not.toBeEmptyDOMElement();
      expect(panel(2)).not.toBeEmptyDOMElement();
    });
  });

  it.each([
    ['Cancel', 0],
    ['Exit', 1],
  ])('the back action asks first; %s leaves the app %i times', async (answer, exits) => {
    const user = userEvent.setup();
    const shell = await openDashboard();
    // Moves off the first tab, so the last check can tell that the back action left the selection
    // at Favorite.
    await user.click(tab('Favorite'));
    // It settles only once the question is answered.
    let asked!: Promise<void>;
    // The braces keep the promise from being returned to act. Returned and awaited there, it would
    // hang, since the dialog that settles it is answered only further down.
    act(() => {
      asked = shell.navigator.handleBackAction();
    });
    const dialog = await screen.findByRole('dialog', { name: 'Exit app?' });
    await user.click(within(dialog).getByRole('button', { name: answer }));
    await act(() => asked);
    expect(shell.platform.appExit.exits).toBe(exits);
    expect(shell.routeNames()).toEqual(['/DashBoardScreen']);
    expect(panel(1)).not.toHaveAttribute('aria-hidden');
  });

  it("the notice dialog's OK opens the website and closes", async () => {
    const user = userEvent.setup();
    const shell = await openDashboard();
    await user.click(screen.getByRole('button', { name: 'Website' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(appConfig().supportPhone)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(shell.platform.launcher.opened).toEqual([appConfig().website]);
    // The overlay may leave a little after the click, so its absence is waited for.
    await waitFor(() => expect(shell.navigator.overlays.value).toEqual([]));
  });
});
