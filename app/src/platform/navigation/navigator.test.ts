/*
 * Exercises `Navigator` together with a real `ServiceRegistry`: the route stack, the promises
 * given to openers, vetoes on the back action, overlays, and the ownership of registered
 * controllers. Most tests start from a single `/splash` route, change the stack and read
 * `routes.value` straight away, while opener results and back actions are awaited. The registry
 * tests bring their own route tables, because their bindings and page factories register
 * controllers while a route is being opened. The order they rely on is bindings first, then the
 * page, then the removal of the old route.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, type Lifecycle } from '../registry';
import { NavigationError, Navigator } from './navigator';
import type { Binding, RouteDefinition } from './types';

/**
 * Records that `onClose` was called, so a test can tell a controller that was dropped from one
 * that is still held.
 */
class Controller implements Lifecycle {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}
/**
 * The subclasses are empty because the registry is keyed by class: each one only has to be a
 * distinct key.
 */
class SectionController extends Controller {}
class AdsController extends Controller {}
class LoginController extends Controller {}

/**
 * A given table replaces the default one completely, so it must contain `/splash`, which is
 * started here. The stack therefore begins with one entry.
 */
function setup(routes?: RouteDefinition[]) {
  const registry = new ServiceRegistry();
  const table =
    routes ??
    ['/splash', '/DashBoardScreen', '/login', '/home'].map((name) => ({ name, page: () => name }));
  const navigator = new Navigator(table, registry);
  navigator.start('/splash');
  const names = () => navigator.routes.value.map((e) => e.name);
  return { registry, navigator, names };
}

/**
 * Gives pending promise callbacks a turn, so that checking that something did not happen means
 * more than checking too early.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Navigator stack', () => {
  // Each row acts on a stack of just `/splash`; the comma expressions run several calls in order.
  // `replace` swaps the top entry only, so after `/home` was pushed `/splash` stays below, while
  // `clearAndShowNamed` leaves a single entry.
  it.each<[string, (n: Navigator) => void, string[]]>([
    ['pushNamed', (n) => void n.pushNamed('/login'), ['/splash', '/login']],
    [
      'push of a page',
      (n) => void n.push(() => 'page', { name: 'details' }),
      ['/splash', 'details'],
    ],
    ['push without a name', (n) => void n.push(() => 'page'), ['/splash', '']],
    [
      'replaceNamed',
      (n) => (n.pushNamed('/home'), n.replaceNamed('/login')),
      ['/splash', '/login'],
    ],
    ['replace with a page', (n) => n.replace(() => 'p', { name: 'p' }), ['p']],
    [
      'clearAndShowNamed',
      (n) => (n.pushNamed('/home'), n.clearAndShowNamed('/DashBoardScreen')),
      ['/DashBoardScreen'],
    ],
    ['back', (n) => (n.pushNamed('/home'), n.pushNamed('/login'), n.back()), ['/splash', '/home']],
    ['back on the last route', (n) => n.back(), ['/splash']],
  ])('%s', (_, act, expected) => {
    const { navigator, names } = setup();
    act(navigator);
    expect(names()).toEqual(expected);
    expect(navigator.currentRouteName).toBe(expected[expected.length - 1]);
  });

  it('gives every entry its own id, the route definition its duration and the default transition', () => {
    const { navigator } = setup([
      { name: '/splash', page: () => 's' },
      { name: '/slow', page: () => 's', transitionDuration: 900 },
    ]);
    // The same route is pushed twice to show that ids belong to entries, not to names.
    void navigator.pushNamed('/slow');
    void navigator.pushNamed('/slow');
    void navigator.push(() => 'p', { transition: 'fade', duration: 50 });
    const [splash, slow1, slow2, page] = navigator.routes.value;
    expect(new Set([splash.id, slow1.id, slow2.id, page.id]).size).toBe(4);
    // `/splash` sets no duration and gets the default 400, `/slow` brings 900 from its definition,
    // and the pushed page brings 50 from its options.
    expect([splash.duration, slow1.duration, page.duration]).toEqual([400, 900, 50]);
    // The started route does not animate in, since there is no earlier screen to come from.
    expect([splash.animateIn, slow1.transition, page.transition]).toEqual([
      false,
      'slideFromRight',
      'fade',
    ]);
  });

  it('builds each screen once, when it is pushed', () => {
    const page = vi.fn(() => 'screen');
    const { navigator } = setup([
      { name: '/splash', page: () => 's' },
      { name: '/x', page },
    ]);
    void navigator.pushNamed('/x');
    void navigator.push(() => 'over it');
    navigator.back();
    // The entry keeps the element built at the push. Covering `/x` with another page and
    // uncovering it again must not call the factory a second time, or the screen would be replaced
    // by a new one.
    expect(page).toHaveBeenCalledTimes(1);
    expect(navigator.routes.value[1].element).toBe('screen');
  });

  it.each<[string, (n: Navigator) => void]>([
    ['pushNamed', (n) => void n.pushNamed('/nowhere')],
    ['replaceNamed', (n) => n.replaceNamed('/nowhere')],
    ['clearAndShowNamed', (n) => n.clearAndShowNamed('/nowhere')],
  ])('%s of an unknown route is an error and changes nothing', (_, act) => {
    const { navigator, names } = setup();
    void navigator.pushNamed('/home');
    // The error is thrown by the call itself, even for `pushNamed`, which otherwise returns a
    // promise; a caller that ignores the promise still notices it.
    expect(() => act(navigator)).toThrow(new NavigationError('No route named "/nowhere"'));
    // With two routes on the stack, a replace or clear that removed entries before looking up the
    // name would show here.
    expect(names()).toEqual(['/splash', '/home']);
  });

  it('refuses a route table with a name given twice', () => {
    const { navigator } = setup();
    expect(() =>
      navigator.setRoutes([
        { name: '/a', page: () => 'a' },
        { name: '/a', page: () => 'b' },
      ]),
    ).toThrow(NavigationError);
    // `/login` exists only in the table from `setup`, so this push shows that the refused table
    // did not replace the earlier one.
    expect(() => navigator.pushNamed('/login')).not.toThrow();
  });
});

describe('Navigator results to the opener', () => {
  it('resolves the opener with the result given to back', async () => {
    const { navigator } = setup();
    // The type argument is the type of the result; the promise stays pending until the route
    // leaves the stack.
    const opened = navigator.push<number>(() => 'rating');
    navigator.back(4);
    await expect(opened).resolves.toBe(4);
  });

  it.each<[string, (n: Navigator) => unknown]>([
    ['replaced', (n) => n.replaceNamed('/login')],
    ['cleared', (n) => n.clearAndShowNamed('/DashBoardScreen')],
    ['popped by the user', (n) => n.handleBackAction()],
  ])('resolves the opener with undefined when its route is %s', async (_, act) => {
    const { navigator } = setup();
    const opened = navigator.pushNamed('/home');
    // The actions return either nothing or a promise, and `await` takes both. None of them carries
    // a result, so the opener gets undefined.
    await act(navigator);
    await expect(opened).resolves.toBeUndefined();
  });

  it('resolves only the opener of the popped route', async () => {
    const { navigator } = setup();
    const lower = vi.fn();
    void navigator.pushNamed('/home').then(lower);
    const upper = navigator.pushNamed('/login');
    navigator.back('done');
    await expect(upper).resolves.toBe('done');
    // `/home` was merely uncovered, not popped, so its opener must still be waiting.
    expect(lower).not.toHaveBeenCalled();
  });
});

describe('Navigator back action and vetoes', () => {
  // A veto may answer directly or through a promise: false keeps `/home`, true pops it and
  // uncovers `/splash`.
  it.each<[string, () => boolean | Promise<boolean>, string]>([
    ['a sync veto that refuses', () => false, '/home'],
    ['a sync veto that allows', () => true, '/splash'],
    ['an async veto that refuses', async () => false, '/home'],
    ['an async veto that allows', async () => true, '/splash'],
  ])('%s', async (_, willPop, expected) => {
    const { navigator } = setup();
    void navigator.pushNamed('/home');
    // A veto belongs to the route that is current when it is set, so the push has to come first.
    navigator.setWillPop(willPop);
    await navigator.handleBackAction();
    expect(navigator.currentRouteName).toBe(expected);
  });

  it('asks every veto of the route, the latest first, and stops at the first refusal', async () => {
    const { navigator } = setup();
    void navigator.pushNamed('/home');
    const older = vi.fn(() => true);
    const newer = vi.fn(() => false);
    navigator.setWillPop(older);
    const remove = navigator.setWillPop(newer);
    await navigator.handleBackAction();
    // The counts are in the order older, newer: the newer veto is asked first and its refusal ends
    // the question before the older one is reached.
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
    // The returned function takes off just this veto. The older one is still in place, is asked
    // next and allows the pop.
    remove();
    await navigator.handleBackAction();
    expect(older).toHaveBeenCalledTimes(1);
    expect(navigator.currentRouteName).toBe('/splash');
  });

  it('ignores vetoes on back() from code', () => {
    const { navigator } = setup();
    void navigator.pushNamed('/home');
    navigator.setWillPop(() => false);
    // Vetoes guard the user's back action. `back()` is a decision made in code, so it pops without
    // asking.
    navigator.back();
    expect(navigator.currentRouteName).toBe('/splash');
  });

  it('never pops the last route: with no veto the app root is told instead', async () => {
    const { navigator, names } = setup();
    const atRoot = vi.fn();
    navigator.onBackAtRoot = atRoot;
    await navigator.handleBackAction();
    expect(names()).toEqual(['/splash']);
    expect(atRoot).toHaveBeenCalledTimes(1);

    navigator.setWillPop(() => false);
    await navigator.handleBackAction();
    // The count stays at 1: a veto on the last route is asked before the app root is told, and its
    // refusal ends the action there.
    expect(atRoot).toHaveBeenCalledTimes(1);
  });

  it('asks once when the back action comes again while the route is deciding', async () => {
    const { navigator } = setup();
    void navigator.pushNamed('/home');
    // The resolver is assigned when the veto is called. The test uses it without awaiting anything
    // first, so `handleBackAction` has to call the veto synchronously.
    let answer!: (allowed: boolean) => void;
    const willPop = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    navigator.setWillPop(willPop);
    const first = navigator.handleBackAction();
    // The second action arrives while the first question is open, so it must not ask again; both
    // calls settle with the one answer.
    const second = navigator.handleBackAction();
    answer(true);
    await Promise.all([first, second]);
    expect(willPop).toHaveBeenCalledTimes(1);
    expect(navigator.currentRouteName).toBe('/splash');
  });

  it('does not pop a route that is no longer on top when its veto allows', async () => {
    const { navigator } = setup();
    void navigator.pushNamed('/home');
    let answer!: (allowed: boolean) => void;
    navigator.setWillPop(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const asked = navigator.handleBackAction();
    // The answer that follows was asked for `/home`, but `/login` now lies on top. Popping
    // whatever is on top would remove the wrong route, so the stack keeps its three entries.
    void navigator.pushNamed('/login');
    answer(true);
    await asked;
    expect(navigator.routes.value.map((e) => e.name)).toEqual(['/splash', '/home', '/login']);
  });

  it('keeps the route when its veto fails, and reports the failure', async () => {
    const { navigator } = setup();
    void navigator.pushNamed('/home');
    navigator.setWillPop(() => Promise.reject(new Error('broken veto')));
    // The navigator does not swallow the failure but rejects, which leaves the reporting to the
    // caller, such as `installBackActions` with its `onError`.
    await expect(navigator.handleBackAction()).rejects.toThrow('broken veto');
    expect(navigator.currentRouteName).toBe('/home');
    // The failed question is over: the next back action asks again.
    await expect(navigator.handleBackAction()).rejects.toThrow('broken veto');
  });

  it('drops the vetoes of a route that left the stack', async () => {
    const { navigator } = setup();
    void navigator.pushNamed('/home');
    const willPop = vi.fn(() => false);
    navigator.setWillPop(willPop);
    navigator.back();
    void navigator.pushNamed('/login');
    // `/login` has no veto of its own. If the one set on `/home` had outlived its route, it would
    // be asked here and would block the pop.
    await navigator.handleBackAction();
    expect(willPop).not.toHaveBeenCalled();
  });
});

describe('Navigator overlays', () => {
  it('tells whether any dialog or sheet is open and resolves each opener with its own result', async () => {
    const { navigator } = setup();
    expect(navigator.isDialogOpen).toBe(false);
    let closeDialog!: (r?: string) => void;
    // The renderer receives the overlay's own `close` function; the comma expression stores it for
    // the test and returns the element.
    const dialog = navigator.openOverlay<string>(
      'dialog',
      (close) => ((closeDialog = close), 'dialog'),
    );
    const sheet = navigator.openOverlay<string>('sheet', () => 'sheet');
    expect(navigator.overlays.value.map((o) => o.kind)).toEqual(['dialog', 'sheet']);

    // The lower one closes by its own close, the upper one stays.
    closeDialog('from dialog');
    // A second close has no effect: the opener keeps its first result, and the sheet above must
    // not be closed in the dialog's place.
    closeDialog('twice');
    await expect(dialog).resolves.toBe('from dialog');
    expect(navigator.isDialogOpen).toBe(true);

    // With an overlay open, `back` closes the top one and hands it the result instead of popping a
    // route.
    navigator.back('from sheet');
    await expect(sheet).resolves.toBe('from sheet');
    expect(navigator.isDialogOpen).toBe(false);
  });

  it('closes the top overlay first on back, before any route', async () => {
    const { navigator } = setup();
    void navigator.pushNamed('/home');
    const lower = navigator.openOverlay('dialog', () => 'a');
    const upper = navigator.openOverlay('sheet', () => 'b');
    // The user's back action carries no result, so the sheet resolves with undefined, while
    // `back('x')` below hands its value to the dialog. `/home` stays through both.
    await navigator.handleBackAction();
    await expect(upper).resolves.toBeUndefined();
    expect(navigator.overlays.value).toHaveLength(1);
    navigator.back('x');
    await expect(lower).resolves.toBe('x');
    expect(navigator.currentRouteName).toBe('/home');
  });

  it('keeps an overlay that may not be dismissed on the back action; code closes it', async () => {
    const { navigator } = setup();
    void navigator.pushNamed('/home');
    const loading = navigator.openOverlay('dialog', () => 'loading', { dismissible: false });
    // The back action is used up by the overlay: it neither closes it nor falls through to `/home`
    // beneath. `closeTopOverlay` does not heed `dismissible`.
    await navigator.handleBackAction();
    expect(navigator.isDialogOpen).toBe(true);
    expect(navigator.currentRouteName).toBe('/home');
    navigator.closeTopOverlay();
    await expect(loading).resolves.toBeUndefined();
  });

  it('answers a veto that opens a dialog when the next back action dismisses it', async () => {
    const { navigator } = setup();
    void navigator.pushNamed('/DashBoardScreen');
    navigator.setWillPop(
      async () => (await navigator.openOverlay<boolean>('dialog', () => 'leave?')) === true,
    );
    const asked = navigator.handleBackAction();
    expect(navigator.isDialogOpen).toBe(true);
    // This action has to reach the dialog although the first question is still open. If it were
    // ignored or waited for that question, the dialog would stay and neither would settle.
    await navigator.handleBackAction();
    await asked;
    expect(navigator.currentRouteName).toBe('/DashBoardScreen');
  });

  it('closes the overlays of routes that leave the stack, and keeps the others', async () => {
    const { navigator } = setup();
    const before = navigator.openOverlay('dialog', () => 'on splash');
    void navigator.pushNamed('/home');
    const over = navigator.openOverlay('dialog', () => 'on home');
    // Each overlay belongs to the route it was opened on. Clearing removes both `/splash` and
    // `/home`, so both openers resolve with undefined.
    navigator.clearAndShowNamed('/DashBoardScreen');
    await expect(Promise.all([before, over])).resolves.toEqual([undefined, undefined]);
    expect(navigator.isDialogOpen).toBe(false);

    const kept = vi.fn();
    void navigator.openOverlay('dialog', () => 'on dashboard').then(kept);
    // A push takes no route off the stack, so the dialog of the route below stays open and its
    // opener keeps waiting.
    void navigator.pushNamed('/login');
    await flush();
    expect(kept).not.toHaveBeenCalled();
    expect(navigator.isDialogOpen).toBe(true);
  });

  it('opens nothing when the renderer throws', () => {
    const { navigator } = setup();
    // The renderer runs inside `openOverlay`, so its error reaches the caller directly and no
    // half-opened overlay is left on the list.
    expect(() =>
      navigator.openOverlay('dialog', () => {
        throw new Error('bad dialog');
      }),
    ).toThrow('bad dialog');
    expect(navigator.isDialogOpen).toBe(false);
  });
});

describe('Navigator and the registry', () => {
  it('runs the bindings under the new route before its screen is built, and removes the old route after', () => {
    const registry = new ServiceRegistry();
    const log: string[] = [];
    const binding = (label: string): Binding => ({
      // The closure reads `navigator`, which is declared further down; that works because bindings
      // run only once a route is opened.
      dependencies: () =>
        log.push(`${label} under ${registry.currentRoute} in ${navigator.currentRouteName}`),
    });
    const navigator: Navigator = new Navigator(
      [
        { name: '/splash', page: () => 'splash' },
        {
          name: '/callageScreen',
          bindings: [binding('CheckInternetBinding'), binding('SectionBinding')],
          page: () => (log.push(`page under ${registry.currentRoute}`), 'sections'),
        },
      ],
      registry,
    );
    navigator.start('/splash');
    // Read before the replace, because afterwards `currentRouteId` names the new route.
    const splashId = navigator.currentRouteId;
    // The mock stands in for the real removal and just logs it, so its place among the other steps
    // can be compared.
    const spy = vi
      .spyOn(registry, 'routeRemoved')
      .mockImplementation((id) => void log.push(`removed ${id}`));
    navigator.replaceNamed('/callageScreen');
    const id = navigator.currentRouteId;
    // The bindings run in table order, then the page, both under the new id. The old route goes
    // last, which leaves its controllers available for a hand-over until then.
    expect(log).toEqual([
      `CheckInternetBinding under ${id} in /callageScreen`,
      `SectionBinding under ${id} in /callageScreen`,
      `page under ${id}`,
      `removed ${splashId}`,
    ]);
    spy.mockRestore();
  });

  it('removes what a route registered when it leaves, and nothing registered before any route', () => {
    const registry = new ServiceRegistry();
    // Registered before `start`, so it belongs to no route and no pop may close it.
    const boot = registry.put(AdsController, new AdsController());
    const navigator = new Navigator(
      [
        { name: '/splash', page: () => 's' },
        {
          name: '/login',
          page: () => (registry.put(LoginController, new LoginController()), 'login'),
        },
      ],
      registry,
    );
    navigator.start('/splash');
    void navigator.pushNamed('/login');
    // The instance is kept because the registry no longer finds it after the pop, while its
    // `closed` flag still has to be read.
    const login = registry.find(LoginController);
    navigator.back();
    expect(login.closed).toBe(true);
    expect(registry.isRegistered(LoginController)).toBe(false);
    expect(boot.closed).toBe(false);
    // After the pop the splash is current again, so registrations belong to it.
    registry.put(SectionController, new SectionController());
    expect(registry.ownerOf(SectionController)).toBe(navigator.currentRouteId);
  });

  it.each([
    ['hands the controllers over in its page factory', 'page' as const],
    ['hands the controllers over in a binding', 'binding' as const],
  ])('keeps the splash controllers when the dashboard %s, and drops the rest', (_, where) => {
    const registry = new ServiceRegistry();
    // The dashboard's start step runs while its new route is already the current one.
    const handOver = () => {
      // Both sources must already name the new route at this point. Handing over to the splash's
      // own id would let the controllers be closed together with it.
      const to = where === 'page' ? navigator.currentRouteId : registry.currentRoute;
      // `LoginController` is left out on purpose of the check below: it stays with the splash and
      // is closed when that route is removed.
      for (const key of [SectionController, AdsController]) registry.handOver(key, to);
    };
    const start: Binding = { dependencies: handOver };
    const navigator: Navigator = new Navigator(
      [
        {
          name: '/splash',
          page: () => {
            registry.put(SectionController, new SectionController());
            registry.put(AdsController, new AdsController());
            registry.put(LoginController, new LoginController());
            return 'splash';
          },
        },
        {
          name: '/DashBoardScreen',
          bindings: where === 'binding' ? [start] : [],
          page: () => (where === 'page' && handOver(), 'dashboard'),
        },
      ],
      registry,
    );
    navigator.start('/splash');
    const sections = registry.find(SectionController);
    const login = registry.find(LoginController);
    navigator.clearAndShowNamed('/DashBoardScreen');
    // The same instance must survive, not a new one of the same class.
    expect(registry.find(SectionController)).toBe(sections);
    expect(sections.closed).toBe(false);
    expect(registry.ownerOf(SectionController)).toBe(navigator.currentRouteId);
    expect(login.closed).toBe(true);
    // They now live and leave with the dashboard.
    navigator.clearAndShowNamed('/splash');
    // The reopened splash registers a fresh `SectionController`, so the check looks at the old
    // instance rather than asking the registry.
    expect(sections.closed).toBe(true);
  });

  it.each([
    ['a binding', 'binding' as const],
    ['the page factory', 'page' as const],
  ])('changes nothing when %s throws, and drops what it registered', (_, where) => {
    const registry = new ServiceRegistry();
    // Registers first and throws afterwards, so there is something to roll back.
    const failing = () => {
      registry.put(SectionController, new SectionController());
      throw new Error('cannot build');
    };
    const navigator = new Navigator(
      [
        { name: '/splash', page: () => 's' },
        {
          name: '/broken',
          bindings: where === 'binding' ? [{ dependencies: failing }] : [],
          page: () => (where === 'page' ? failing() : 'never'),
        },
      ],
      registry,
    );
    navigator.start('/splash');
    const splashId = navigator.currentRouteId;
    expect(() => navigator.clearAndShowNamed('/broken')).toThrow('cannot build');
    // Ids are compared instead of names, so a splash that was removed and built again would not
    // pass.
    expect(navigator.routes.value.map((e) => e.id)).toEqual([splashId]);
    // The registry must point back to the splash, or later registrations would belong to a route
    // that never opened.
    expect(registry.currentRoute).toBe(splashId);
    expect(registry.isRegistered(SectionController)).toBe(false);
  });
});
