/*
 * Drives a real PalceController and GuideRepository against a local fixture server, so requests,
 * decoding and status changes are checked together. One server serves all the tests, while config,
 * registry and controller are made anew for each. A test sets the server's handler, starts a load
 * and then compares the controller's state, or the sequence of states it went through. Replies
 * held back by a promise put overlapping loads into a known order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureHandler, FixtureReply, FixtureServer } from '../../../test/fixture_server';
import { PalceController } from './palce_controller';

let server: FixtureServer;
let controller: PalceController;

beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});
afterAll(() => server.close());

// The server's origin is known only after beforeAll, and afterEach clears the config and registry,
// so both are filled again here. The repository must be registered before a load, because the
// controller looks it up at that moment.
beforeEach(() => {
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  // Empties the shared log in place, so requests[0] below is the current test's own first request.
  server.requests.length = 0;
  registry.put(GuideRepository, new GuideRepository());
  controller = new PalceController();
});

afterEach(() => {
  registry.reset();
  setAppConfigForTests(null);
});

/**
 * The smallest record these tests need, in the server's field names.
 */
const place = (id: number, name: string) => ({ id, name, section_id: 3 });

describe('loadPlacesForSection', () => {
  // Each row holds a label, the reply, the expected status and the expected names, where null
  // means that no data is held. An empty list is a success with [], which keeps it apart from a
  // failure.
  it.each<[string, FixtureReply, { kind: string; message?: string }, string[] | null]>([
    [
      'a list',
      { json: { success: true, places: [place(1, 'Cafe'), place(2, 'Bakery')] } },
      { kind: 'success' },
      ['Cafe', 'Bakery'],
    ],
    ['an empty list', { json: { success: true, places: [] } }, { kind: 'success' }, []],
    [
      'a server refusal',
      { status: 404, json: { success: false, message: 'Section not found' } },
      { kind: 'error', message: 'Section not found' },
      null,
    ],
    [
      'an answer whose places are not a list',
      { json: { success: true, places: 'none' } },
      { kind: 'error' },
      null,
    ],
  ])('%s', async (_name, reply, status, names) => {
    server.handle(() => reply);
    await controller.loadPlacesForSection('3');
    expect(server.requests[0]).toMatchObject({ path: '/api/places', query: { section_id: '3' } });
    // toEqual skips undefined fields, so { kind: 'error' } also requires that no message text was
    // set, as for the places value that is not a list.
    expect(controller.state.status).toEqual(status);
    expect(controller.state.data?.places?.map((p) => p.name) ?? null).toEqual(names);
  });

  it('shows the loading view first, or keeps the list while a pull-to-refresh reloads', async () => {
    server.handle(() => ({ json: { places: [place(1, 'Cafe')] } }));
    // Not awaited, so the state can be examined while the request is still on its way.
    const first = controller.loadPlacesForSection('3', { showLoading: false });
    // Nothing held yet: loading shows although the flag is false.
    expect(controller.state.value).toEqual({ value: null, status: { kind: 'loading' } });
    await first;
    const shown = controller.state.data;
    const refresh = controller.loadPlacesForSection('3', { showLoading: false });
    // toBe compares identity: the very same model must stay in place during the reload, and a
    // different one must be there afterwards.
    expect(controller.state.data).toBe(shown);
    expect(controller.state.status.kind).toBe('success');
    await refresh;
    expect(controller.state.data).not.toBe(shown);
  });

  it("drops an older section's answer that arrives after the newer one", async () => {
    // The empty function satisfies the compiler until the promise callback, which runs at once,
    // puts the real resolve here.
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.handle(async (req) => {
      if (req.query.section_id === '1') {
        await firstHeld;
        return { json: { places: [place(1, 'Old section')] } };
      }
      return { json: { places: [place(2, 'New section')] } };
    });
    const older = controller.loadPlacesForSection('1');
    // Makes sure the first request has reached the server before the second load starts; otherwise
    // the two would not really overlap.
    await until(() => server.requests.length === 1);
    await controller.loadPlacesForSection('2');
    // Section 2 is already shown when the held reply is let go. Awaiting the older load then gives
    // it every chance to overwrite the list before the check.
    releaseFirst();
    await older;
    expect(controller.state.data?.places?.map((p) => p.name)).toEqual(['New section']);
  });

  // Same order of events as above, but the late answer is a 500, so this covers the error path:
  // the status must stay a success.
  it('an older failure does not replace a newer list', async () => {
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.handle(async (req) => {
      if (req.query.section_id === '1') {
        await firstHeld;
        return { status: 500, json: { message: 'boom' } };
      }
      return { json: { places: [place(2, 'New section')] } };
    });
    const older = controller.loadPlacesForSection('1');
    await until(() => server.requests.length === 1);
    await controller.loadPlacesForSection('2');
    releaseFirst();
    await older;
    expect(controller.state.status).toEqual({ kind: 'success' });
  });

  // Each row turns the full JSON text into a handler. Cutting 30 characters removes the closing
  // part and ends inside the last place's section_id, so all 6000 places have begun but the text
  // no longer parses.
  it.each<[string, (text: string) => FixtureHandler, 'success' | 'error' | 'lost']>([
    ['whole', (text) => () => ({ text }), 'success'],
    ['broken off at its end', (text) => () => ({ text: text.slice(0, -30) }), 'error'],
    [
      'whose connection is lost half-way',
      (text) => (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Destroys the connection once this part is written. The first 100,000 characters hold a
        // little over 1,100 of the 6000 places, enough to draw a first part.
        res.write(text.slice(0, 100_000), () => res.destroy());
      },
      'lost',
    ],
  ])(
    'draws a long list from its first places first, then holds the answer %s (or fails it)',
    async (_label, reply, final) => {
      // The padding brings a record to between 82 and 88 characters with its comma, and the whole
      // answer to over 500,000.
      const places = Array.from({ length: 6000 }, (_, i) =>
        place(i + 1, `Place ${i + 1} ${'x'.repeat(40)}`),
      );
      server.handle(reply(JSON.stringify({ places, success: true })));
      const seen: { kind: string; count: number; partial: boolean; first?: string | null }[] = [];
      // Listening starts before the load, so the loading state is recorded too. The fields are
      // copied out at each change, because the state itself shows only the latest one.
      controller.state.listen(({ value, status }) =>
        seen.push({
          kind: status.kind,
          count: value?.count ?? 0,
          partial: value?.partial ?? false,
          first: value ? value.placeAt(0).name : undefined,
        }),
      );
      await controller.loadPlacesForSection('3');
      expect(seen[0]).toEqual({ kind: 'loading', count: 0, partial: false, first: undefined });
      // The first places as soon as they are in, as many as are known of...
      expect(seen[1]).toMatchObject({ kind: 'success', partial: true });
      // These bounds leave room for how the bytes happen to arrive: more than a screenful, but not
      // yet the full list.
      expect(seen[1]!.count).toBeGreaterThan(20);
      expect(seen[1]!.count).toBeLessThan(6000);
      expect(seen[1]!.first).toMatch(/^Place 1 /);
      if (final === 'lost') {
        // The rest never came: the error view, with the service's own words for it.
        expect(seen.slice(2)).toEqual([{ kind: 'error', count: 0, partial: false }]);
        // The recorded entries do not include the message, so it is checked on the state itself.
        expect(controller.state.status).toEqual({
          kind: 'error',
          message: 'Could not reach the server',
        });
        return;
      }
      // ...then how many there are, once every byte is in, before the answer is decoded.
      expect(seen[2]).toMatchObject({ kind: 'success', count: 6000, partial: true });
      if (final === 'success') {
        expect(seen[3]).toMatchObject({ kind: 'success', count: 6000, partial: false });
        expect(controller.state.data?.placeAt(5999).name).toMatch(/^Place 6000 /);
      } else {
        // The places already drawn are dropped: a broken answer ends in the error view, not in a
        // partial list.
        expect(seen[3]).toMatchObject({ kind: 'error', count: 0 });
      }
      // Exactly loading, first places, full count and final result; an extra state in between
      // would fail here.
      expect(seen).toHaveLength(4);
    },
  );
});
