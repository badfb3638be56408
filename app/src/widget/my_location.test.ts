import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FeedbackKey, MemoryFeedback } from '../core/feedback';
import { initI18n } from '../language/i18n';
import { MemoryGeolocation } from '../platform/geolocation/memory';
import { MemoryMapController } from '../platform/map/memory_map';
import { registry } from '../platform/registry';
import { goToMyLocation, MY_LOCATION_ZOOM } from './my_location';

// The snack assertions compare English sentences, so the language is fixed before any text is
// translated.
beforeAll(() => initI18n({ language: 'en' }));
let feedback: MemoryFeedback;
beforeEach(() => {
  feedback = new MemoryFeedback();
  registry.put(FeedbackKey, feedback);
});
afterEach(() => registry.reset());

const start = { target: { latitude: 33.5, longitude: 36.3 }, zoom: 12 };

describe('goToMyLocation', () => {
  // The last column counts permission prompts: none when it was already granted, one when the user
  // still has to answer.
  it.each([
    ['granted before', 'granted', 'granted', 0],
    ['asked and granted', 'prompt', 'granted', 1],
  ] as const)('%s: the camera goes to the user', async (_case, permission, answer, asks) => {
    const geolocation = new MemoryGeolocation();
    geolocation.permission = permission;
    geolocation.answer = answer;
    geolocation.position = { latitude: 33.52, longitude: 36.29 };
    const map = new MemoryMapController(start);
    expect(await goToMyLocation(geolocation, () => map)).toBe('position');
    expect(geolocation.asked).toBe(asks);
    // The start zoom of 12 is raised to `MY_LOCATION_ZOOM`, since the larger of 12 and 16 is used;
    // bearing and tilt go back to 0.
    expect(map.moves).toEqual([
      {
        kind: 'camera',
        camera: { target: geolocation.position, zoom: MY_LOCATION_ZOOM, bearing: 0, tilt: 0 },
      },
    ]);
    expect(feedback.shown).toEqual([]);
  });

  it('keeps a closer zoom the user chose', async () => {
    const geolocation = new MemoryGeolocation();
    geolocation.permission = 'granted';
    const map = new MemoryMapController({ ...start, zoom: 18 });
    await goToMyLocation(geolocation, () => map);
    expect(map.camera.zoom).toBe(18);
  });

  // Both refusals have a position available, so only the permission can explain the result. In
  // "refused before" the answer would be "granted", yet the result is "denied": the earlier
  // refusal decides.
  it.each([
    ['refused when asked', 'prompt', 'denied', { latitude: 1, longitude: 2 }, 'denied'],
    ['refused before', 'denied', 'granted', { latitude: 1, longitude: 2 }, 'denied'],
    ['granted without a fix', 'granted', 'granted', null, 'unavailable'],
  ] as const)(
    '%s: the camera stays and a snack says why',
    async (_case, permission, answer, position, kind) => {
      const geolocation = new MemoryGeolocation();
      geolocation.permission = permission;
      geolocation.answer = answer;
      geolocation.position = position;
      const map = new MemoryMapController(start);
      expect(await goToMyLocation(geolocation, () => map)).toBe(kind);
      expect(map.moves).toEqual([]);
      const text =
        kind === 'denied'
          ? 'Location permission was refused.'
          : 'Your location could not be found.';
      expect(feedback.shown.at(-1)).toEqual({ kind: 'snack', message: text, tone: 'error' });
    },
  );

  it('asks at most once: a refusal is remembered', async () => {
    const geolocation = new MemoryGeolocation();
    geolocation.answer = 'denied';
    // A getter returning null stands for having no map; the request itself still runs.
    await goToMyLocation(geolocation, () => null);
    await goToMyLocation(geolocation, () => null);
    expect(geolocation.asked).toBe(1);
  });

  it('a position found tells the map that watches it', async () => {
    const geolocation = new MemoryGeolocation();
    const seen: unknown[] = [];
    const stop = geolocation.watch((p) => seen.push(p));
    expect(seen).toEqual([]);
    await goToMyLocation(geolocation, () => null);
    // The watcher hears of the position through the same geolocation object, even with no map to
    // move. Once stopped, it misses the later move, so the count stays at one.
    expect(seen).toEqual([geolocation.position]);
    stop();
    geolocation.move({ latitude: 1, longitude: 1 });
    expect(seen).toHaveLength(1);
  });
});
