// The three status-state controllers of the home family, against a loopback server.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../app_config';
import { ApiService } from '../apiservice/api_service';
import { CheckInternet } from '../apiservice/check_internet';
import { GuideRepository } from '../data/repositories/guide_repository';
import { initI18n } from '../language/i18n';
import { FakeConnectivityProbe } from '../platform/device/memory';
import { registry } from '../platform/registry';
import type { StatusSnapshot } from '../platform/rx';
import { ConnectivityProbeKey } from '../platform/tokens';
import { startFixtureServer, until, type FixtureServer } from '../../test/fixture_server';
import { NotificationsController } from './notifications/notifications_controller';
import { SectionController } from './section/section_controller';
import { AdsController } from './slider_ads/ads_controller';

/**
 * Runs one set of scenarios against three controllers, over real HTTP to a loopback server. Each
 * table entry adapts one controller to a common shape, so the tests never name a concrete class
 * for loading, refreshing or reading the list. A test typically sets reply, makes the controller,
 * which starts its first load, waits until that has settled, then changes reply and refreshes. The
 * server, the probe, reply and held are shared module variables that the hooks prepare before each
 * test, so a controller must be made inside a test and not earlier.
 */
interface Subject {
  name: string;
  path: string;
  listKey: string;
  make: () => { state: { value: StatusSnapshot<unknown> } };
  refresh: (c: unknown, showLoading?: boolean) => Promise<void>;
  /** The names in the held list, to tell answers apart. */
  names: (value: unknown) => string[];
  reconnects: boolean;
}

/**
 * The path selects which recorded requests are counted, and listKey is the property of the answer
 * that holds the list. The casts are needed because the shared tests know controllers and values
 * only as unknown.
 */
const subjects: Subject[] = [
  {
    name: 'SectionController',
    path: '/api/sections',
    listKey: 'section',
    make: () => registry.put(SectionController, new SectionController()),
    refresh: (c, showLoading) => (c as SectionController).refreshSections({ showLoading }),
    // A null value reads as an empty list, so a cleared state gives [] rather than throwing.
    names: (v) => ((v as SectionController['state']['data'])?.section ?? []).map((s) => s.name!),
    reconnects: true,
  },
  {
    name: 'AdsController',
    path: '/api/ads',
    listKey: 'ads',
    make: () => registry.put(AdsController, new AdsController()),
    refresh: (c, showLoading) => (c as AdsController).refreshAds({ showLoading }),
    // This list is told apart by note, not name, which is why the answers fill both.
    names: (v) => ((v as AdsController['state']['data'])?.ads ?? []).map((a) => a.note!),
    reconnects: true,
  },
  {
    name: 'NotificationsController',
    path: '/api/notifications',
    listKey: 'notifications',
    make: () => registry.put(NotificationsController, new NotificationsController()),
    refresh: (c, showLoading) =>
      (c as NotificationsController).refreshNotifications({ showLoading }),
    names: (v) =>
      ((v as NotificationsController['state']['data'])?.notifications ?? []).map((n) => n.note!),
    reconnects: false,
  },
];

/** An answer whose list holds one element per name (each name fills name, note). */
function answer(listKey: string, names: string[]) {
  // For example, ('ads', ['a', 'b']) gives an ads list of { id: 1, name: 'a', note: 'a' } and {
  // id: 2, name: 'b', note: 'b' }.
  return {
    success: true,
    message: null,
    [listKey]: names.map((name, i) => ({ id: i + 1, name, note: name })),
  };
}

/**
 * Started once for the whole run; its request log and handler are renewed before each test.
 */
let server: FixtureServer;
let probe: FakeConnectivityProbe;
/** What the server answers next, per path. */
let reply: (path: string) => { status?: number; json?: unknown; text?: string } | 'hold';
/** Held answers, answered by the test. */
let held: ServerResponse[];

beforeAll(async () => {
  // The language is fixed because some tests compare translated messages such as "Server error".
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The origin is known only once the server has started, so the configuration is built here and
  // not at module level.
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  // Empties the server's own array in place, so request counts start from zero in each test.
  server.requests.length = 0;
  held = [];
  reply = () => ({ json: {} });
  // The handler looks up reply at each request, so a test changes the next answer just by
  // assigning the variable.
  server.handle((req, res) => {
    const r = reply(req.path);
    // The response is kept open and nothing is returned; the request stays pending until the test
    // writes to the stored response.
    if (r === 'hold') {
      held.push(res);
      return;
    }
    return r;
  });
  probe = new FakeConnectivityProbe();
  registry.put(ConnectivityProbeKey, probe);
  registry.put(CheckInternet, new CheckInternet());
  registry.put(GuideRepository, new GuideRepository());
});

afterEach(() => {
  registry.reset();
  setAppConfigForTests(null);
});

/**
 * Records each state reported after the call, not the current one. A value is marked in the text,
 * so a plain 'loading' also proves that the content was cleared while loading.
 */
function statuses(controller: { state: { value: StatusSnapshot<unknown> } }) {
  const seen: string[] = [];
  (
    controller.state as unknown as { listen: (l: (s: StatusSnapshot<unknown>) => void) => void }
  ).listen((s) => seen.push(s.status.kind + (s.value === null ? '' : '+value')));
  return seen;
}

/**
 * An error counts as settled too, so tests that need a successful load must check the status or
 * the names as well.
 */
const settled = (c: { state: { value: StatusSnapshot<unknown> } }) =>
  c.state.value.status.kind !== 'loading';

describe.each(subjects)('$name', (subject) => {
  const requests = () => server.requests.filter((r) => r.path === subject.path).length;

  it('loads once when registered: loading, then success with the decoded list', async () => {
    reply = () => ({ json: answer(subject.listKey, ['a', 'b']) });
    const controller = subject.make();
    // Read before the first await, while the answer cannot have arrived yet.
    expect(controller.state.value).toEqual({ value: null, status: { kind: 'loading' } });
    await until(() => settled(controller));
    expect(controller.state.value.status).toEqual({ kind: 'success' });
    expect(subject.names(controller.state.value.value)).toEqual(['a', 'b']);
    expect(requests()).toBe(1);
  });

  it.each([
    ['with showLoading true', true, ['loading', 'success+value']],
    ['with showLoading false', false, ['success+value']],
  ])('a refresh %s over held content', async (_label, showLoading, expected) => {
    reply = () => ({ json: answer(subject.listKey, ['old']) });
    const controller = subject.make();
    await until(() => settled(controller));
    reply = () => ({ json: answer(subject.listKey, ['new']) });
    // Attached after the first load has settled, so only the refresh shows up in the list.
    const seen = statuses(controller);
    await subject.refresh(controller, showLoading);
    expect(seen).toEqual(expected);
    expect(subject.names(controller.state.value.value)).toEqual(['new']);
  });

  it.each([
    [
      'an answer with a status failure gives its server message',
      { status: 500, json: { success: false, message: 'Database is down' } },
      { kind: 'error', message: 'Database is down' },
    ],
    [
      'a status failure without a message gives the translated server error',
      { status: 503, text: 'busy' },
      { kind: 'error', message: 'Server error' },
    ],
    [
      'an answer that is not JSON gives an error without a message',
      { text: 'not json', headers: { 'Content-Type': 'text/plain' } },
      { kind: 'error' },
    ],
  ])('%s, and the value is cleared', async (_label, failure, status) => {
    reply = () => ({ json: answer(subject.listKey, ['a']) });
    const controller = subject.make();
    await until(() => settled(controller));
    reply = () => failure;
    // The await also shows that a failed refresh resolves: a rejection would fail the test here.
    // The failure is reported through the state alone.
    await subject.refresh(controller, false);
    // toEqual ignores undefined properties, so the case without a message also accepts a message
    // that is present but undefined.
    expect(controller.state.value).toEqual({ value: null, status });
  });

  it('after an error, a refresh without the loading view still shows loading first', async () => {
    reply = () => ({ status: 500, json: { message: 'down' } });
    const controller = subject.make();
    await until(() => settled(controller));
    reply = () => ({ json: answer(subject.listKey, ['back']) });
    // The failed load left no value to keep on screen, so 'loading' is expected although the
    // refresh asks for no loading view.
    const seen = statuses(controller);
    await subject.refresh(controller, false);
    expect(seen).toEqual(['loading', 'success+value']);
  });

  it('a refreshed service unreachable gives the unreachable message', async () => {
    reply = () => ({ json: answer(subject.listKey, ['a']) });
    const controller = subject.make();
    await until(() => settled(controller));
    // Moves the service to a loopback port where the test counts on the connection failing. The
    // next beforeEach restores the server's origin.
    setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: 'http://127.0.0.1:9' }));
    ApiService.resetForTests();
    await subject.refresh(controller, false);
    expect(controller.state.value).toEqual({
      value: null,
      status: { kind: 'error', message: 'Could not reach the server' },
    });
  });

  it('drops an older answer that arrives after a newer request started', async () => {
    reply = () => ({ json: answer(subject.listKey, ['first']) });
    const controller = subject.make();
    await until(() => settled(controller));
    reply = () => 'hold';
    const older = subject.refresh(controller, false);
    // Waiting for the first request to arrive before starting the second fixes the order: held[0]
    // is the older one, held[1] the newer.
    await until(() => held.length === 1);
    const newer = subject.refresh(controller, false);
    await until(() => held.length === 2);
    held[1]!.writeHead(200, { 'Content-Type': 'application/json' });
    held[1]!.end(JSON.stringify(answer(subject.listKey, ['newer'])));
    await newer;
    // The late answer is a failure on purpose: if it were applied, the status would turn to error
    // and the value to null, which the checks below would catch.
    held[0]!.writeHead(500, { 'Content-Type': 'application/json' });
    held[0]!.end(JSON.stringify({ message: 'older failure' }));
    await older;
    expect(controller.state.value.status).toEqual({ kind: 'success' });
    expect(subject.names(controller.state.value.value)).toEqual(['newer']);
  });

  it(
    subject.reconnects
      ? 'reloads with the loading view on each change to connected, never on 1→0 or a repeat'
      : 'does not react to connectivity',
    async () => {
      reply = () => ({ json: answer(subject.listKey, ['a']) });
      const controller = subject.make();
      await until(() => settled(controller));
      await Promise.resolve(); // the ready hook runs after the current task
      const seen = statuses(controller);
      // The first true is a change and reloads; the second is a repeat and must not.
      probe.emit(true);
      probe.emit(true);
      // A newer reload cancels an older one still running; this one has reached the service.
      if (subject.reconnects) await until(() => requests() === 2);
      // Goes to disconnected, repeats it, then reconnects, so only the last event may reload.
      for (const event of [false, false, true]) probe.emit(event);
      // Five events hold two changes to connected, giving 1 + 2 = 3 requests in all; a controller
      // that ignores connectivity stays at 1.
      const expected = subject.reconnects ? 2 : 0;
      // Both conditions are needed: the count shows that the last reload reached the server, the
      // status that its answer was processed.
      await until(() => settled(controller) && requests() === 1 + expected);
      expect(seen.filter((s) => s === 'loading')).toHaveLength(expected);
      expect(requests()).toBe(1 + expected);
    },
  );
});

// Limited to the entries that react to connectivity, since the others have no watch to stop.
describe.each(subjects.filter((s) => s.reconnects))('$name close hook', (subject) => {
  it('stops watching connectivity when the controller is removed', async () => {
    reply = () => ({ json: answer(subject.listKey, ['a']) });
    const controller = subject.make();
    await until(() => settled(controller));
    // Lets the ready hook run first; removing the controller before it watches anything would
    // prove nothing.
    await Promise.resolve();
    const internet = registry.find(CheckInternet);
    // The class is the key the controller was registered under; the cast only satisfies the type
    // checker.
    registry.delete(controller.constructor as typeof SectionController);
    probe.emit(true);
    // Shows that the event did reach the connectivity service, so the unchanged request count
    // below is due to the removed controller and not to a lost event.
    expect(internet.connectionStatus.value).toBe(1);
    // Gives a wrongly started reload a turn of the event loop before the requests are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests.filter((r) => r.path === subject.path)).toHaveLength(1);
  });
});
