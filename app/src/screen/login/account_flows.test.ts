// Sign-in and registration against a loopback service: what is stored, shown and opened.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { FeedbackKey, MemoryFeedback } from '../../core/feedback';
import { signedIn, STORE_KEY, TOKEN_KEY } from '../../core/session';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { Navigator } from '../../platform/navigation/navigator';
import {
  createMemoryPlatform,
  registerPlatform,
  type MemoryPlatform,
} from '../../platform/platform';
import { registry } from '../../platform/registry';
import { ScreenFeedback } from '../../widget/screen_feedback';
import {
  startFixtureServer,
  until,
  type FixtureReply,
  type FixtureServer,
} from '../../../test/fixture_server';
import { SignUpController } from '../sign_up/sign_up_controller';
import { LoginController } from './login_controller';

let server: FixtureServer;
let platform: MemoryPlatform;
let navigator: Navigator;
let feedback: MemoryFeedback;

/**
 * A plain string in place of the sign-in page, so a test can compare a route's element by value.
 */
const LOGIN_PAGE = 'fresh sign-in';

function stack(): string[] {
  return navigator.routes.value.map((r) => r.name);
}

/** What the user was told last: the plain message, or the alert's title and message. */
function snack(): { role: string; text: string } | null {
  const last = feedback.messages.at(-1);
  if (!last) return null;
  if (last.kind === 'alert') return { role: 'alert', text: `${last.title}: ${last.message}` };
  // Any other kind of message also reads as null, so null means that no alert or snack came last,
  // not that nothing was recorded.
  return last.kind === 'snack' ? { role: 'status', text: last.message } : null;
}

beforeAll(async () => {
  // The expectations compare English texts such as "Login failed", so the language is fixed before
  // the first test.
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
  // The origin is known only once the server has started, so the config has to be set after it.
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
});

afterAll(async () => {
  setAppConfigForTests(null);
  await server.close();
});

beforeEach(() => {
  registry.reset();
  // The credential store starts with the token "old", which lets each test tell an untouched token
  // from a replaced one.
  platform = createMemoryPlatform({ prefs: { key: 'en' }, credentials: { api_token: 'old' } });
  registerPlatform(platform, registry);
  // This is the real repository, so a login goes over HTTP to the loopback server and the tests
  // can check the request itself.
  registry.put(GuideRepository, new GuideRepository(), { permanent: true, service: true });
  navigator = new Navigator(
    [
      { name: '/login', page: () => null },
      { name: '/DashBoardScreen', page: () => null },
    ],
    registry,
  );
  navigator.start('/login');
  // The server outlives the single test, so its list is emptied here; otherwise `requests[0]` and
  // the counts would include earlier tests.
  server.requests.length = 0;
  feedback = new MemoryFeedback();
  // The controllers find their feedback through the registry, so what they report lands in this
  // object.
  registry.put(FeedbackKey, feedback, { permanent: true });
  // This flag is a module-level value and not part of the registry, so it is put back by hand.
  signedIn.value = false;
});

afterEach(() => registry.reset());

/**
 * The id is a number on purpose: the stored record must hold it as the text "7".
 */
const user = { id: 7, name: 'demo', email: 'demo@example.com' };

describe('LoginController.signIn', () => {
  // The last column is the token expected in the credential store afterwards: the seeded "old"
  // survives a reply that brings none.
  it.each<[string, FixtureReply, string]>([
    ['a token', { json: { success: true, token: 'new', user } }, 'new'],
    ['no token', { json: { success: true, user } }, 'old'],
    ['an empty token', { json: { success: true, token: '', user } }, 'old'],
  ])(
    'a success with %s stores the user, sets the flag and opens the dashboard',
    async (_, reply, token) => {
      server.handle(() => reply);
      // The spaces are part of the test: `send` trims both values, the password too, so the body
      // below holds "demo" and "secret".
      await new LoginController(navigator, registry).signIn('  demo ', ' secret  ');

      expect(server.requests[0]).toMatchObject({
        method: 'POST',
        path: '/api/login',
        body: { name: 'demo', password: 'secret' },
      });
      expect(platform.credentials.data.get(TOKEN_KEY)).toBe(token);
      // The reply nests the user, but the record is flat: `LoginModel.fromJson` lifts the user
      // fields out and takes `success` from the top level. `toMatchObject` ignores the fields that
      // stay null, such as the phone.
      const stored = JSON.parse(platform.prefs.read(STORE_KEY)!) as Record<string, unknown>;
      expect(stored).toMatchObject({
        id: '7',
        name: 'demo',
        email: 'demo@example.com',
        success: true,
      });
      // The token lives only in the credential store.
      expect(JSON.stringify(Object.fromEntries(platform.prefs.data))).not.toContain('new');
      expect(signedIn.value).toBe(true);
      // The dashboard is pushed over the sign-in page, which stays beneath it.
      expect(stack()).toEqual(['/login', '/DashBoardScreen']);
      expect(feedback.dialogsOpen).toBe(0);
      expect(snack()).toBeNull();
    },
  );

  // Each row takes another way to the message: the server's own text, the fallback for a missing
  // one, the text of an `ApiException`, and the general text for any other error. In the last row
  // "yes" is no boolean, so the answer counts as unreadable and not as a refused login.
  it.each<[string, FixtureReply, string]>([
    [
      'success false with a message',
      { json: { success: false, message: 'Account locked' } },
      'Account locked',
    ],
    ['success false without a message', { json: { success: false } }, 'Login failed'],
    [
      'a refusal (ApiException)',
      { status: 401, json: { success: false, message: 'Wrong user name or password.' } },
      'Wrong user name or password.',
    ],
    ['an answer it cannot read', { json: { success: 'yes' } }, 'Could not reach the server'],
  ])('%s shows a red snack and changes nothing', async (_, reply, message) => {
    server.handle(() => reply);
    await new LoginController(navigator, registry).signIn('demo', 'wrong');

    expect(snack()).toEqual({ role: 'status', text: message });
    expect(platform.prefs.read(STORE_KEY)).toBeNull();
    expect(platform.credentials.data.get(TOKEN_KEY)).toBe('old');
    expect(signedIn.value).toBe(false);
    expect(stack()).toEqual(['/login']);
    expect(feedback.dialogsOpen).toBe(0);
  });

  it('does not push a second dashboard over the current one', async () => {
    // With the dashboard already on top, the check of `currentRouteName` in `send` has to skip the
    // push, or the name would stand in the stack twice.
    void navigator.pushNamed('/DashBoardScreen');
    server.handle(() => ({ json: { success: true, token: 'new', user } }));
    await new LoginController(navigator, registry).signIn('demo', 'secret');
    expect(stack()).toEqual(['/login', '/DashBoardScreen']);
  });

  it('closes only its own loading dialog when the user dismissed it and opened another', async () => {
    // The dialogs drawn over the pages: the one the user opened must stay.
    registry.delete(FeedbackKey, { force: true });
    // With this feedback the wait is an overlay of the navigator, so the test can count it and
    // close it there.
    registry.put(FeedbackKey, new ScreenFeedback());
    // This does nothing until the server's handler runs and replaces it with the function that
    // sends the reply.
    let answer: () => void = () => undefined;
    server.handle(
      () =>
        new Promise<FixtureReply>(
          (resolve) => (answer = () => resolve({ json: { success: false } })),
        ),
    );
    const flow = new LoginController(navigator, registry).signIn('demo', 'secret');
    // `send` runs up to its first await before `signIn` returns, so the dialog is already open
    // here.
    expect(navigator.overlays.value).toHaveLength(1);
    navigator.closeTopOverlay();
    const mine = navigator.openOverlay('dialog', () => null);
    await new Promise((resolve) => setImmediate(resolve));
    // The request must have arrived before `answer` is called; an earlier call would hit the empty
    // function and `flow` would never end.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    answer();
    await flow;
    // The flow has closed its own dialog, which was already gone. Had it closed whatever lay on
    // top, the count would be 0 instead of 1.
    expect(navigator.overlays.value).toHaveLength(1);
    navigator.closeTopOverlay();
    await mine;
  });
});

describe('SignUpController.submitRegistration', () => {
  // A function, because `navigator` is assigned only in `beforeEach`; a controller built while the
  // tests are being collected would get undefined.
  const controller = () =>
    new SignUpController((name) => `${LOGIN_PAGE} for ${name}`, navigator, registry);

  it('a success says so and opens a fresh sign-in screen for the new name over the form; it stores nothing', async () => {
    server.handle(() => ({ status: 201, json: { success: true, message: 'Welcome' } }));
    void navigator.push(() => 'form', { name: 'form' });
    // The order is e-mail, name, password, phone. All four carry spaces that must be gone from the
    // request body.
    await controller().submitRegistration(' a@b.c ', ' newbie ', ' pw ', ' 0999 ');

    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/signup',
      body: { name: 'newbie', password: 'pw', phone: '0999', email: 'a@b.c' },
    });
    expect(stack()).toEqual(['/login', 'form', '']);
    // The name handed to the page builder is the trimmed one.
    expect(navigator.routes.value[2]!.element).toBe(`${LOGIN_PAGE} for newbie`);
    expect(snack()).toEqual({
      role: 'alert',
      text: 'Done: Your account was created. Sign in to continue.',
    });
    // Registering does not sign anyone in: no user record is written, the seeded token stays and
    // the flag remains false.
    expect(platform.prefs.read(STORE_KEY)).toBeNull();
    expect(platform.credentials.data.get(TOKEN_KEY)).toBe('old');
    expect(signedIn.value).toBe(false);
    expect(feedback.dialogsOpen).toBe(0);
  });

  // In the last row `success` is true and only the message has the wrong type, yet the answer
  // counts as unreadable and no sign-in page opens.
  it.each<[string, FixtureReply, string]>([
    [
      'success false with a message',
      { json: { success: false, message: 'Name taken' } },
      'Name taken',
    ],
    ['success false without a message', { json: { success: false } }, 'Registration failed'],
    [
      'a refusal (ApiException)',
      { status: 409, json: { success: false, message: 'The name is taken.' } },
      'The name is taken.',
    ],
    [
      'an answer it cannot read',
      { json: { success: true, message: 5 } },
      'Could not reach the server',
    ],
  ])('%s shows the titled alert and stays on the form', async (_, reply, message) => {
    server.handle(() => reply);
    await controller().submitRegistration('a@b.c', 'newbie', 'pw', '0999');
    expect(snack()).toEqual({ role: 'alert', text: `Alert: ${message}` });
    expect(stack()).toEqual(['/login']);
    expect(feedback.dialogsOpen).toBe(0);
  });
});

describe('one request per form at a time, and answers that come too late', () => {
  /** Holds every answer until the returned function lets them go. */
  function holdAnswers(reply: FixtureReply): () => void {
    // Gets one entry for each request that has reached the server and is not yet answered.
    const waiting: (() => void)[] = [];
    server.handle(() => new Promise<FixtureReply>((resolve) => waiting.push(() => resolve(reply))));
    // `splice(0)` empties the list while releasing it. A request that arrives later is held until
    // the next call, so the tests wait for the request before they release.
    return () => waiting.splice(0).forEach((go) => go());
  }

  // The outer function runs inside the test, once `beforeEach` has built the navigator, and makes
  // the controller; the inner one is a single tap.
  it.each<[string, FixtureReply, () => () => Promise<void>]>([
    [
      'sign-in',
      { json: { success: true, token: 'new', user } },
      () => {
        const login = new LoginController(navigator, registry);
        return () => login.signIn('demo', 'pw');
      },
    ],
    [
      'registration',
      { json: { success: false, message: 'Name taken' } },
      () => {
        const signUp = new SignUpController(() => LOGIN_PAGE, navigator, registry);
        return () => signUp.submitRegistration('a@b.c', 'newbie', 'pw', '0999');
      },
    ],
  ])('%s: taps while the dialog is tapped away send nothing more', async (_label, reply, make) => {
    const release = holdAnswers(reply);
    // One controller for every tap, as the screen holds it.
    const tap = make();
    const flows: Promise<void>[] = [];
    for (let i = 0; i < 3; i++) {
      // For sign-in, the second and third tap find `running` set, so they get the first tap's
      // promise and only show the wait again.
      flows.push(tap());
      feedback.dismissDialog();
    }
    await until(() => server.requests.length > 0);
    release();
    await Promise.all(flows);
    // Three taps, one request: the count is taken after all three flows have ended, so a late
    // second request would show up.
    expect(server.requests).toHaveLength(1);
    expect(feedback.dialogsOpen).toBe(0);
    // Once it has ended, a new tap sends again.
    server.handle(() => reply);
    await tap();
    // The list was not emptied in between, so the count is the held request plus the new one.
    expect(server.requests).toHaveLength(2);
  });

  it('a sign-in answered after its screen has gone (Skip) signs nobody in', async () => {
    const release = holdAnswers({ json: { success: true, token: 'new', user } });
    // Taken before the page goes away, as `LoginScreen` does with its own route id.
    const routeId = navigator.currentRouteId;
    const flow = new LoginController(navigator, registry).signIn('demo', 'pw', () =>
      navigator.routes.value.some((entry) => entry.id === routeId),
    );
    await until(() => server.requests.length > 0);
    // This replaces the whole stack, so the remembered id is no longer found and `send` returns
    // before it reads or stores the answer.
    navigator.clearAndShowNamed('/DashBoardScreen');
    release();
    await flow;
    expect(signedIn.value).toBe(false);
    expect(platform.credentials.data.get(TOKEN_KEY)).toBe('old');
    expect(platform.prefs.read(STORE_KEY)).toBeNull();
    expect(stack()).toEqual(['/DashBoardScreen']);
    expect(snack()).toBeNull();
  });
});
