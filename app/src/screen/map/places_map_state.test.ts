/*
 * Checks the rules behind the places map in two parts. The first calls the exported functions and
 * the catalogue reader directly: coordinate parsing, hues, markers, camera fits, and reading a
 * catalogue whole or section by section. The second drives a whole `PlacesMapState` against a
 * local fixture server. There the timers are faked, frames are queued by hand, and an in-memory
 * map records each camera move. A state test therefore starts a load, lets it settle, and only
 * then draws a frame to see the camera fit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { MemoryMapController } from '../../platform/map/memory_map';
import { registry } from '../../platform/registry';
import { MemoryCredentialStore } from '../../platform/stores/memory';
import { CredentialStoreKey } from '../../platform/tokens';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureReply, FixtureServer } from '../../../test/fixture_server';
import type { JsonMap } from '../../apiservice/api_json';
import { Place } from '../palce/palce_model';
import { worldOf, worldX, worldY } from '../../platform/map/pin_index';
import { mapPosition } from '../../platform/map/types';
import {
  buildMarkers,
  CatalogueReader,
  fitCameraToPins,
  hueForSection,
  latLng,
  PlacesMapState,
  readCatalogue,
  type PlacePin,
  type PlacesMapPreview,
} from './places_map_state';

const place = (latitude: string | null, longitude: string | null) =>
  new Place({ id: '1', latitude, longitude });

describe('latLng', () => {
  // Blank, hexadecimal, `NaN` and `Infinity` texts are here because `Number` alone would accept
  // them: `Number('0x10')` is 16 and `Number('')` is 0. Padded and exponent forms are valid but
  // leave the digit loop for the trimmed, pattern-checked path. Longitude 180 comes back as -180,
  // so one meridian has one value.
  it.each<[string | null, string | null, [number, number] | null]>([
    ['33.5', '36.2', [33.5, 36.2]],
    ['  33.5 ', '\t36.2', [33.5, 36.2]],
    ['90', '180', [90, -180]],
    ['-90', '-180', [-90, -180]],
    ['91', '36', null],
    ['33', '-180.5', null],
    ['-90.01', '0', null],
    ['', '36', null],
    [null, '36', null],
    ['33', '   ', null],
    ['abc', '36', null],
    ['33.5x', '36', null],
    ['0x10', '36', null],
    ['NaN', '36', null],
    ['Infinity', '36', null],
    ['1e1', '-2.5e1', [10, -25]],
  ])('latitude %j, longitude %j', (lat, lng, expected) => {
    const position = latLng(place(lat, lng));
    // The `&&` lets a null position through as null, so refused and accepted rows share one
    // assertion.
    expect(position && [position.latitude, position.longitude]).toEqual(expected);
  });

  // Digit by digit up to 15 digits, the general way beyond: either gives what Number gives.
  it.each([
    '33.512345',
    '-0.5',
    '+.5',
    '7.',
    '-0',
    '0036.25',
    '12.345678901234',
    '12.3456789012345',
    '12.34567890123456',
    '0.0000000000000001',
    '-89.99999999999999999',
  ])('reads %j as Number does', (text) => {
    // One text serves as both coordinates, so each row must also fit the narrower latitude range
    // of -90 to 90.
    const position = latLng(place(text, text));
    // `toEqual` tells 0 from -0. `Number('-0')` is -0, and adding 0 makes it the plain 0 that
    // `latLng` returns.
    expect(position).toEqual({ latitude: Number(text) + 0, longitude: Number(text) + 0 });
  });

  // Sweeps both parsing paths: with 0 to 15 decimals, a text has from 1 to 18 digits, on either
  // side of the 15-digit limit of the fast path.
  it('reads coordinates of every precision as Number does', () => {
    const wrong: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      // `%` keeps the sign of its left operand, so the value stays strictly between -90 and 90.
      // Rounding in `toFixed` can reach 90 at most, which is still in range.
      const lat = ((Math.sin(i) * 1e4) % 90).toFixed(i % 16);
      // 7 and 16 share no factor, so the longitude also goes through all 16 precisions, mostly
      // paired with a different latitude precision: at i = 1 they are 7 decimals and 1.
      const lng = ((Math.cos(i * 1.7) * 1e4) % 180).toFixed((i * 7) % 16);
      const position = latLng(place(lat, lng));
      const expected = mapPosition(Number(lat), Number(lng));
      // `Object.is` accepts no tolerance: a difference in the last bit, or a 0 against a -0,
      // counts as wrong.
      if (
        !position ||
        !Object.is(position.latitude, expected.latitude) ||
        !Object.is(position.longitude, expected.longitude)
      ) {
        // Mismatches are collected so that one failure lists every offending pair instead of
        // stopping at the first.
        wrong.push(`${lat}, ${lng}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('hueForSection', () => {
  // The palette index is the absolute value mod 9: '-10' gives 10 mod 9 = 1, hence 30. The last id
  // is beyond what a double holds exactly; read as a BigInt it leaves 7, hence 300.
  it.each<[string, number]>([
    ['0', 0],
    ['1', 30],
    ['4', 180],
    ['8', 330],
    ['9', 0],
    ['10', 30],
    ['-10', 30],
    ['+3', 120],
    ['900000000000000000000007', 300],
  ])('whole number %s gives hue %d', (id, hue) => {
    expect(hueForSection(id)).toBe(hue);
  });

  it('gives one id always one palette colour, whatever its text', () => {
    // None of these is a signed run of ASCII digits, so all take the hash path. Even ' 3' does, as
    // its space is not trimmed.
    for (const id of ['cafés', 'a-b', '3.5', ' 3', 'مطاعم', '']) {
      const hue = hueForSection(id);
      expect([0, 30, 60, 120, 180, 210, 270, 300, 330]).toContain(hue);
      expect(hueForSection(id)).toBe(hue);
    }
    // Not every text lands on one colour.
    const hues = new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(hueForSection));
    expect(hues.size).toBeGreaterThan(1);
  });
});

/**
 * Builds a pin without going through `latLng`: the numeric position is set directly, and the place
 * carries the same coordinates as text.
 */
function pin(id: string, sectionId: string, lat: number, lng: number, name = 'P'): PlacePin {
  return {
    place: new Place({ id, name, section_name: 'Cafés', latitude: `${lat}`, longitude: `${lng}` }),
    sectionId,
    position: { latitude: lat, longitude: lng },
  };
}

describe('buildMarkers', () => {
  it('makes one marker per pin with its id, hue, label and tap', () => {
    const taps: Place[] = [];
    const pins = [pin('7', '1', 33.5, 36.3, 'Bab Cafe'), pin('', '10', 33.6, 36.2, '')];
    // The helper takes only strings, so the nulls are set afterwards. They exercise the bare 'p_'
    // id and the null snippet, while the empty name brings in the fallback title.
    pins[1]!.place.id = null;
    pins[1]!.place.section_name = null;
    const markers = buildMarkers(pins, 'Place', (p) => taps.push(p));
    // A marker's id, hue, title and snippet are getters on its class, which `toEqual` would not
    // compare as own fields. Destructuring reads them into plain objects.
    expect(markers.map(({ id, hue, title, snippet }) => ({ id, hue, title, snippet }))).toEqual([
      { id: 'p_7', hue: 30, title: 'Bab Cafe', snippet: 'Cafés' },
      { id: 'p_', hue: 30, title: 'Place', snippet: null },
    ]);
    markers[1]!.onTap!();
    expect(taps).toEqual([pins[1]!.place]);
  });
});

describe('fitCameraToPins', () => {
  const start = { target: { latitude: 0, longitude: 0 }, zoom: 12 };
  // Bounds may take each edge from a different pin: in the three-pin row, south 33.4 comes from
  // pin 2 and west 36.1 from pin 3. Pins that share a latitude or a longitude span no area, so no
  // move is expected.
  it.each<[string, PlacePin[], unknown[]]>([
    ['no pins: the camera stays', [], []],
    [
      'one pin: to it at zoom 15',
      [pin('1', '1', 33.5, 36.3)],
      [
        {
          kind: 'camera',
          camera: { target: { latitude: 33.5, longitude: 36.3 }, zoom: 15, bearing: 0, tilt: 0 },
        },
      ],
    ],
    [
      'several pins: their bounds with a 56 inset',
      [pin('1', '1', 33.5, 36.3), pin('2', '1', 33.4, 36.4), pin('3', '2', 33.6, 36.1)],
      [
        {
          kind: 'bounds',
          bounds: {
            southwest: { latitude: 33.4, longitude: 36.1 },
            northeast: { latitude: 33.6, longitude: 36.4 },
          },
          inset: 56,
        },
      ],
    ],
    [
      'two pins on one parallel: the camera stays',
      [pin('1', '1', 33.5, 36), pin('2', '1', 33.5, 37)],
      [],
    ],
    [
      'two pins on one meridian: the camera stays',
      [pin('1', '1', 33, 36), pin('2', '1', 34, 36)],
      [],
    ],
    ['two pins on one spot: the camera stays', [pin('1', '1', 33, 36), pin('2', '1', 33, 36)], []],
  ])('%s', (_name, pins, moves) => {
    const controller = new MemoryMapController(start);
    fitCameraToPins(controller, pins);
    expect(controller.moves).toEqual(moves);
  });
});

describe('readCatalogue', () => {
  it('skips sections without an id and places without coordinates, and files pins by section', () => {
    const { sections, pins } = readCatalogue({
      section: [
        { id: null, name: 'Ghost', places: [{ id: 1, latitude: '1', longitude: '1' }] },
        {
          id: 2,
          name: 'Cafés',
          places: [
            { id: 3, latitude: '33.5', longitude: '36.3', section_id: '' },
            { id: 4, latitude: '33.5', longitude: '36.3', section_id: '5' },
            { id: 5, latitude: '', longitude: '36.3' },
            { id: 6, latitude: '91', longitude: '36.3' },
          ],
        },
        { id: '9', places: null },
      ],
    });
    // The section without an id loses its places too, although its one place has valid
    // coordinates. A section whose places are null still gets a chip, and a missing name becomes
    // an empty text.
    expect(sections).toEqual([
      { id: '2', name: 'Cafés' },
      { id: '9', name: '' },
    ]);
    // An empty `section_id` falls back to the enclosing section, 2. A filled one wins, so place 4
    // is filed under 5 even though no chip has that id.
    expect(pins.map((p) => [p.place.id, p.sectionId])).toEqual([
      ['3', '2'],
      ['4', '5'],
    ]);
  });

  it('keeps positions as latLng gives them, and hands the map their world positions', () => {
    const texts: [string, string][] = [
      ['33.5', '36.3'],
      ['-0', '180'],
      [' 12.25 ', '-179.5'],
      ['-33.512345', '0.000001'],
    ];
    const { pins, markers } = readCatalogue({
      section: [
        {
          id: 1,
          places: texts.map(([latitude, longitude], i) => ({ id: i, latitude, longitude })),
        },
      ],
    });
    const expected = texts.map(([latitude, longitude]) => latLng(place(latitude, longitude)));
    expect(pins.map((p) => p.position)).toEqual(expected);
    expect(markers.map((m) => m.position)).toEqual(expected);
    // `finish` registers the world coordinates under the pin list itself, and `markers` is that
    // same array, so the lookup works with either.
    const world = worldOf(markers)!;
    expect([...world.xs]).toEqual(expected.map((p) => worldX(p!.longitude)));
    expect([...world.ys]).toEqual(expected.map((p) => worldY(p!.latitude)));
    const controller = new MemoryMapController({ target: { latitude: 0, longitude: 0 }, zoom: 4 });
    fitCameraToPins(controller, pins);
    // The bounds used here were gathered while reading, not by walking the pins. The west edge is
    // -180 because the text '180' was turned over before it was compared; otherwise the box would
    // run from -179.5 to 180.
    expect(controller.moves).toEqual([
      {
        kind: 'bounds',
        bounds: {
          southwest: { latitude: -33.512345, longitude: -180 },
          northeast: { latitude: 33.5, longitude: 36.3 },
        },
        inset: 56,
      },
    ]);
  });

  // One row for each level that is checked: `section` is not a list, a section is not an object, a
  // place is not an object.
  it.each([[{ section: 'x' }], [{ section: [3] }], [{ section: [{ id: 1, places: [7] }] }]])(
    'fails on a malformed answer %j',
    (answer) => {
      expect(() => readCatalogue(answer)).toThrow(TypeError);
    },
  );
});

describe('CatalogueReader', () => {
  const section = (id: number, count: number) => ({
    id,
    name: `S${id}`,
    places: Array.from({ length: count }, (_, i) => ({
      id: id * 1000 + i,
      latitude: `${33 + i / 1000}`,
      longitude: `${36 + id / 100}`,
    })),
  });
  // Reduces a read to plain values, since pins read in different ways differ inside. Offering 3,
  // then 4000, then adding 2 places grows the coordinate arrays to 6005 slots, while one whole
  // read reserves 4005.
  const shape = (read: ReturnType<typeof readCatalogue> | null) =>
    read && {
      sections: read.sections,
      pins: read.pins.map((p) => [p.place.id, p.sectionId, p.position]),
    };

  /** Turns the reader takes, run by hand; `drain` runs them until it stops asking. */
  function turns() {
    const waiting: (() => void)[] = [];
    return {
      pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
      count: () => waiting.length,
      async drain() {
        while (waiting.length) {
          waiting.shift()!();
          // Yields to the microtask queue so that the resumed reader can read its slice and, if
          // unfinished, queue its next pause before the loop checks `waiting` again.
          await Promise.resolve();
          await Promise.resolve();
        }
      },
    };
  }

  it('reads offered sections before the answer, and the answer reads as the whole catalogue', async () => {
    const t = turns();
    const reader = new CatalogueReader(() => true, t.pause);
    // 4000 places exceed the 2000 that one `run` call takes, so the second section is read across
    // several calls.
    const [a, b, c] = [section(1, 3), section(2, 4000), section(3, 2)];
    reader.offer(a);
    reader.offer(b);
    // Offering only asks for a turn: the composition goes on at once.
    expect(t.count()).toBe(1);
    await t.drain();
    expect(reader.pinsRead).toBe(4003);
    // The answer reuses the very objects offered, because `complete` matches offered sections by
    // identity, not by content.
    const answer = { section: [a, b, c] };
    // Not awaited yet: `complete` runs synchronously up to its first pause, so a count of 0 right
    // after the call shows that it asked for none.
    const read = reader.complete(answer);
    // What was offered is read; only the last section is left, and it takes no turn.
    expect(t.count()).toBe(0);
    expect(shape(await read)).toEqual(shape(readCatalogue(answer)));
  });

  it('reads an answer that is not what was offered from its start', async () => {
    const t = turns();
    const reader = new CatalogueReader(() => true, t.pause);
    reader.offer(section(1, 3));
    await t.drain();
    // Section 2 stands where section 1 was offered, so the early reading is discarded. Continuing
    // it would file section 1's pins twice.
    const answer = { section: [section(2, 2), section(1, 3)] };
    expect(shape(await reader.complete(answer))).toEqual(shape(readCatalogue(answer)));
  });

  it('fails at the answer on a malformed section offered before it', async () => {
    const t = turns();
    const reader = new CatalogueReader(() => true, t.pause);
    const bad = { id: 1, places: [7] } as unknown as JsonMap;
    reader.offer(bad);
    // The error thrown during this early read is stored by the reader, not raised here. It
    // surfaces only once the answer holds the same section.
    await t.drain();
    await expect(reader.complete({ section: [bad] })).rejects.toThrow(
      '"places" must hold only objects',
    );
  });
});

describe('PlacesMapState', () => {
  let server: FixtureServer;
  let sectionsReply: () => FixtureReply | Promise<FixtureReply>;
  let frames: (() => void)[];

  beforeAll(async () => {
    await initI18n({ language: 'en' });
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // Only these two timers are faked, so the fixture server's real network traffic goes on while
    // `settle` moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
    ApiService.resetForTests();
    // The server is shared by all tests in this block, and one of them waits for a request count
    // of exactly 1.
    server.requests.length = 0;
    sectionsReply = () => ({
      json: {
        success: true,
        section: [
          { id: 1, name: 'Cafés' },
          { id: 2, name: 'Fuel' },
        ],
      },
    });
    // `sectionsReply` is looked up on each request, so a test can swap the reply between two
    // loads. Any section other than 1 gets no places, which gives Fuel a chip without pins.
    server.handle((req) =>
      req.path === '/api/sections'
        ? sectionsReply()
        : {
            json: {
              success: true,
              places:
                req.query['section_id'] === '1'
                  ? [
                      { id: 7, name: 'Bab', latitude: '33.5', longitude: '36.3' },
                      { id: 8, name: 'Nur', latitude: '33.6', longitude: '36.2' },
                    ]
                  : [],
            },
          },
    );
    registry.put(CredentialStoreKey, new MemoryCredentialStore());
    registry.put(GuideRepository, new GuideRepository());
    frames = [];
  });

  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
    setAppConfigForTests(null);
  });

  // Replaces the frame scheduler with a queue, so a camera fit happens only when a test calls
  // `drawFrame`.
  const newState = () =>
    new PlacesMapState((run) => {
      frames.push(run);
      return () => {
        const at = frames.indexOf(run);
        // Without this check, cancelling a callback that already ran would call `splice(-1, 1)`
        // and remove the last one still waiting.
        if (at >= 0) frames.splice(at, 1);
      };
    });

  // Moves the faked clock on at each poll until loading ends, whether in success or in failure. It
  // relies on `load` setting `loading` synchronously; otherwise a second load would seem settled
  // at once.
  async function settle(state: PlacesMapState): Promise<void> {
    await until(() => {
      void vi.advanceTimersByTimeAsync(150);
      return !state.view.value.loading;
    });
  }

  // `splice(0)` empties the queue before anything runs, so a callback that schedules another
  // leaves it for the next frame.
  const drawFrame = () => frames.splice(0).forEach((run) => run());

  it('loads chips and pins, then fits the camera after the next frame', async () => {
    const state = newState();
    const map = new MemoryMapController({ target: { latitude: 0, longitude: 0 }, zoom: 12 });
    // The map exists before there are pins, so the fit made on creation moves nothing. The move
    // seen later comes from the load.
    state.onMapCreated(map);
    void state.load();
    await settle(state);
    expect(state.view.value.sections.map((s) => s.name)).toEqual(['Cafés', 'Fuel']);
    expect(state.visible.map((p) => p.place.id)).toEqual(['7', '8']);
    expect(map.moves).toEqual([]);
    drawFrame();
    expect(map.moves).toHaveLength(1);
    expect(map.moves[0]).toMatchObject({ kind: 'bounds', inset: 56 });
  });

  it('previews what the sections read show while the catalogue comes, and drops it once loaded', async () => {
    const state = newState();
    const previews: { preview: PlacesMapPreview | null; loading: boolean }[] = [];
    // Records the loading flag at the moment of each change, which pins down the order: the view
    // must be replaced before the preview is cleared.
    state.preview.listen((preview) =>
      previews.push({ preview, loading: state.view.value.loading }),
    );
    void state.load();
    await settle(state);
    // Cafés came first, with its two pins, while the rest was still loading.
    expect(previews[0]).toEqual({
      preview: { sections: [{ id: '1', name: 'Cafés' }], first: state.view.value.pins[0] },
      loading: true,
    });
    // The loaded view took over from the last preview.
    expect(previews.at(-1)).toEqual({ preview: null, loading: false });
    expect(state.view.value.sections.map((s) => s.name)).toEqual(['Cafés', 'Fuel']);
  });

  it('filters by chip, clears on a second tap, and "All" acts only when it becomes selected', async () => {
    const state = newState();
    void state.load();
    await settle(state);
    // Runs the fit scheduled by the load, so the counts below start from zero: three toggles make
    // 3, `selectAll` with nothing chosen adds none, and a toggle followed by `selectAll` makes 5.
    drawFrame();
    state.toggleSection('2');
    expect(state.visible).toEqual([]);
    state.toggleSection('1');
    expect(state.visible).toHaveLength(2);
    state.toggleSection('1');
    expect(state.selectedSectionId.value).toBeNull();
    expect(frames).toHaveLength(3);
    state.selectAll();
    expect(frames).toHaveLength(3);
    state.toggleSection('2');
    state.selectAll();
    expect(state.selectedSectionId.value).toBeNull();
    expect(frames).toHaveLength(5);
  });

  it('shows the failure, keeps the old pins, and a retry that succeeds clears the error', async () => {
    const state = newState();
    void state.load();
    await settle(state);
    sectionsReply = () => ({ status: 500, json: { success: false, message: 'Broken' } });
    void state.load();
    await settle(state);
    expect(state.view.value.error).toBe('Broken');
    // A failure changes only the loading flag and the error, so the two pins of the first load
    // stay in the view.
    expect(state.view.value.pins).toHaveLength(2);
    sectionsReply = () => ({ json: { success: true, section: [] } });
    void state.load();
    expect(state.view.value).toMatchObject({ loading: true, error: null });
    await settle(state);
    expect(state.view.value).toMatchObject({ loading: false, error: null, pins: [] });
  });

  it('drops an answer that arrives after the screen closed, and releases the map', async () => {
    // The `!` holds because a promise's executor runs at once, so `release` is assigned before
    // anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    sectionsReply = async () => {
      await held;
      return { json: { success: true, section: [] } };
    };
    const state = newState();
    const map = new MemoryMapController({ target: { latitude: 0, longitude: 0 }, zoom: 12 });
    state.onMapCreated(map);
    const loading = state.load();
    // Closing only after the request has reached the server makes sure that the load is truly
    // under way.
    await until(() => server.requests.length === 1);
    state.close();
    expect(map.disposed).toBe(true);
    release();
    await loading;
    // Nothing is written to the view after closing, not even the end of loading, and no camera fit
    // is scheduled.
    expect(state.view.value.loading).toBe(true);
    expect(frames).toEqual([]);
  });
});
