/*
 * Runs the catalogue controller against a local HTTP server, with the real repository and API
 * service and a fake connectivity probe. Registering the controller starts its first load; the
 * tests then wait for the status to settle and look at the state and at the requests the server
 * recorded. Network answers take real time while timers are faked, so waiting has to drive both.
 * The registry, server log and configuration are shared, and are set up anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { CheckInternet } from '../../apiservice/check_internet';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { FakeConnectivityProbe } from '../../platform/device/memory';
import { registry } from '../../platform/registry';
import { MemoryCredentialStore } from '../../platform/stores/memory';
import { ConnectivityProbeKey, CredentialStoreKey } from '../../platform/tokens';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureReply, FixtureServer } from '../../../test/fixture_server';
import { AllPalcesController } from './all_palces_controller';

let server: FixtureServer;
let probe: FakeConnectivityProbe;
/**
 * Looked up when a request arrives, so a test can replace it after `beforeEach` has installed the
 * handler. A returned promise holds the answer back.
 */
let sectionsReply: () => FixtureReply | Promise<FixtureReply> | void;

const cafe = { id: 7, name: 'Bab Cafe', latitude: '33.51', longitude: '36.29' };

beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The catalogue pauses 150 ms after each section; those pauses run on fake time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  server.requests.length = 0;
  sectionsReply = () => ({ json: { success: true, section: [{ id: 1, name: 'Cafés' }] } });
  // Only section 1 has a place; another section id would get an empty list.
  server.handle((req) =>
    req.path === '/api/sections'
      ? sectionsReply()
      : { json: { success: true, places: req.query['section_id'] === '1' ? [cafe] : [] } },
  );
  // The probe is registered before `CheckInternet`, which watches it.
  probe = new FakeConnectivityProbe();
  registry.put(ConnectivityProbeKey, probe);
  registry.put(CredentialStoreKey, new MemoryCredentialStore());
  registry.put(CheckInternet, new CheckInternet());
  registry.put(GuideRepository, new GuideRepository());
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  setAppConfigForTests(null);
});

/** Lets the running composition finish: answers arrive over real I/O, pauses on fake time. */
async function settle(controller: AllPalcesController): Promise<void> {
  // Each look moves fake time on by one 150 ms pause. The condition is merely "not loading", so it
  // tells something only once a load has set that status.
  await until(() => {
    void vi.advanceTimersByTimeAsync(150);
    return controller.state.status.kind !== 'loading';
  });
}

/**
 * Each load asks for the sections once, so this counts loads; requests for places are left out.
 */
const sectionsRequests = () => server.requests.filter((r) => r.path === '/api/sections').length;

describe('AllPalcesController', () => {
  it('loads the catalogue with its places when registered', async () => {
    const controller = registry.put(AllPalcesController, new AllPalcesController());
    // Readable straight after `put`, because registering runs `onInit` and the load sets this
    // status before its first wait.
    expect(controller.state.status.kind).toBe('loading');
    await settle(controller);
    expect(controller.state.status).toEqual({ kind: 'success' });
    const [section] = controller.state.data!.section!;
    expect(section.name).toBe('Cafés');
    // The fixture sends the id as the number 7; decoding turns it into the text '7'.
    expect(section.places!.map((p) => [p.id, p.latitude])).toEqual([['7', '33.51']]);
  });

  it.each<[string, () => FixtureReply, { kind: 'error'; message?: string }]>([
    [
      'a service error gives its message',
      () => ({ status: 503, json: { success: false, message: 'Down for upkeep' } }),
      { kind: 'error', message: 'Down for upkeep' },
    ],
    [
      'a malformed answer gives no message',
      () => ({ json: { success: true, section: 'not a list' } }),
      { kind: 'error' },
    ],
  ])('%s', async (_name, reply, status) => {
    sectionsReply = reply;
    const controller = registry.put(AllPalcesController, new AllPalcesController());
    await settle(controller);
    // `toEqual` treats a missing `message` and an undefined one alike, which the second case
    // relies on.
    expect(controller.state.value).toEqual({ value: null, status });
  });

  it('reloads each time the connection comes back, not when it goes', async () => {
    const controller = registry.put(AllPalcesController, new AllPalcesController());
    await settle(controller);
    await Promise.resolve(); // the ready hook subscribes after the current task
    expect(sectionsRequests()).toBe(1);

    // The first `true` already counts as a reconnection and brings the second load. The repeat and
    // the `false` add none, and the next `true` brings the third.
    probe.emit(true);
    await settle(controller);
    expect(sectionsRequests()).toBe(2);

    probe.emit(true); // still connected: no change
    probe.emit(false);
    expect(controller.state.status.kind).toBe('success');
    expect(sectionsRequests()).toBe(2);

    probe.emit(true);
    await settle(controller);
    expect(sectionsRequests()).toBe(3);
  });

  it('drops an answer that arrives after it was removed, and stops watching', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    sectionsReply = async () => {
      await held;
      return { json: { success: true, section: [] } };
    };
    const controller = registry.put(AllPalcesController, new AllPalcesController());
    // Gives the ready hook its turn, so there is a subscription for the removal to undo.
    await Promise.resolve();
    await until(() => server.requests.length === 1);
    registry.delete(AllPalcesController);
    expect(probe.watcherCount).toBe(1); // CheckInternet's own watch only

    release();
    // Once the server has finished answering, advancing by 0 ms lets the client's pending work
    // run, so a wrongly accepted answer would show in the status.
    await until(() => server.inFlight() === 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.status.kind).toBe('loading');
    probe.emit(true);
    expect(sectionsRequests()).toBe(1);
  });
});
