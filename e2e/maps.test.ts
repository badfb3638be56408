// The places map and the single place map against the seeded guide service.
import { DEMO_NAMES } from './pages/demo_city';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { overlapping, PlaceMapPage, PlacesMapPage } from './pages/maps';
import { DetailsPage, HomeSections } from './pages/places';
import { ShellPage } from './pages/shell';

/**
 * Journeys that open the app without a language preference work in Arabic. `HOTELS` is both a key
 * into the Arabic catalogue and the text of a filter chip, so it must equal the section name
 * exactly as the service spells it.
 */
const HOTELS = 'فندق';
const HOSPITALS = 'مستشفى';
// A hospital with coordinates, a city and an address.
const MAPPED = 'مستشفى الرحمة';
// Somewhere in the demo city, where the journeys' phone says it is.
const HERE = { latitude: 33.52, longitude: 36.29 };
// A seeded place the guide has no position for.
const CITY_CENTRE_QUERY = 'query=33.5138%2C36.2765';

/**
 * Coordinates are typed as strings or null, so arithmetic on them goes through `Number()`.
 */
interface ListedPlace {
  id: number;
  name: string;
  city_name: string | null;
  address: string | null;
  latitude: string | null;
  longitude: string | null;
}

/**
 * The maps are keyed by display name, so a lookup works only in the language the catalogue was
 * requested in. `bySection` and `places` leave out places without coordinates.
 */
interface Catalogue {
  total: number;
  bySection: Map<string, string[]>;
  sectionIds: Map<string, number>;
  places: Map<string, ListedPlace>;
}

/** The places with usable coordinates, per section name, as the service lists them. */
async function mappedPlaces(
  request: APIRequestContext,
  apiUrl: string,
  language: 'ar' | 'en' = 'ar',
): Promise<Catalogue> {
  // This header decides the language of the names that become map keys. A journey has to pass the
  // language its app shows, or names read from the screen will not be found.
  const headers = { 'accept-language': language };
  const sections = (await (await request.get(`${apiUrl}/api/sections`, { headers })).json())
    .section as {
    id: number;
    name: string;
  }[];
  const bySection = new Map<string, string[]>();
  const sectionIds = new Map<string, number>();
  const byName = new Map<string, ListedPlace>();
  let total = 0;
  for (const section of sections) {
    const answer = await request.get(`${apiUrl}/api/places?section_id=${section.id}`, { headers });
    const places = (await answer.json()).places as ListedPlace[];
    // Both coordinates must be non-empty. A place with just one of them is left out, since the
    // expected counts are for places that can be drawn.
    const mapped = places.filter((p) => p.latitude && p.longitude);
    // A name that occurs twice keeps the later place here, while `total` still counts both.
    for (const p of mapped) byName.set(p.name, p);
    bySection.set(
      section.name,
      mapped.map((p) => p.name),
    );
    sectionIds.set(section.name, section.id);
    // Summed per section rather than taken from `byName.size`, so places sharing a name do not
    // lower the number of markers expected.
    total += mapped.length;
  }
  return { total, bySection, sectionIds, places: byName };
}

/** Every place on the map is drawn once (alone or in a group), and no two tap boxes overlap. */
async function expectTappableView(map: PlacesMapPage, places: number): Promise<void> {
  // Tap boxes shift and regroup while the camera moves, so the map has to settle before they are
  // measured.
  await map.atRest();
  // Adds up the places behind the targets: groups of 5 and 3 beside two single pins make 5 + 3 + 1
  // + 1 = 10. Polling allows for markers still being redrawn after a filter change.
  await expect
    .poll(async () => (await map.tapTargets()).reduce((sum, t) => sum + t.count, 0), {
      timeout: 15_000,
    })
    .toBe(places);
  // Read once, without polling, so it relies on the sum above having already reached its final
  // value.
  expect(overlapping(await map.tapTargets())).toEqual([]);
}

/** Opens groups with taps until a pin is drawn; returns its accessible name. */
async function tapGroupsUntilAPin(map: PlacesMapPage): Promise<string> {
  // The bound turns a map that never separates its groups into a clear error instead of an endless
  // loop.
  for (let step = 0; step < 12; step++) {
    const pins = await map.markers.count();
    if (pins > 0) return (await map.markers.first().getAttribute('aria-label'))!;
    // Taken before the tap as the baseline: the tap has to raise the zoom. A group that spreads
    // without zooming would therefore time out here, unlike in the keyboard journey, which accepts
    // either outcome.
    const zoomBefore = await zoomOf(map);
    await map.groups.first().tap();
    await expect.poll(() => zoomOf(map)).toBeGreaterThan(zoomBefore);
    await map.atRest();
  }
  throw new Error('no pin was drawn after opening the groups');
}

/** The zoom the map came to rest at. */
async function zoomOf(map: PlacesMapPage): Promise<number> {
  // A missing attribute reads as 0, because `Number(null)` is 0, so it shows up as a zoom that
  // never rises rather than as an error.
  return Number(await map.screen.getByTestId('map-view').getAttribute('data-zoom'));
}

/** Geolocation as a phone answers it: a position, a refusal, or no fix. */
async function phoneLocation(
  context: BrowserContext,
  page: Page,
  answer: 'granted' | 'refused' | 'unavailable',
): Promise<void> {
  if (answer === 'refused') return; // headless Chromium refuses what was not granted
  // Granted for 'unavailable' too, so that case fails for want of a position and not because
  // permission was refused.
  await context.grantPermissions(['geolocation']);
  if (answer === 'granted') {
    await context.setGeolocation(HERE);
    return;
  }
  // No latitude, longitude or accuracy: the browser has no position to give, and never
  // answers; the app gives up on its own clock, which the journey moves on.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {});
  // The fake clock must be in place before the app starts its timers, so callers run this function
  // before `app.open`. Only the 'unavailable' case gets it; the others run on real time.
  await page.clock.install();
}

test.describe('places map', () => {
  test('groups the pins so no tap boxes overlap, filters by section, and a tap opens a place', async ({
    app,
    page,
    request,
  }) => {
    // No language is passed, so the names come in Arabic, matching the app opened below without a
    // preference.
    const catalogue = await mappedPlaces(request, app.apiUrl);
    const hotels = catalogue.bySection.get(HOTELS)!;
    // Guards the seed data: with one hotel or none, the filter step would say little about
    // grouping.
    expect(hotels.length).toBeGreaterThan(1);

    await app.open({ hash: '/PlacesMapScreen' });
    const map = new PlacesMapPage(page);
    await expect(map.screen.getByText('Test tiles (normal)')).toBeVisible({ timeout: 15_000 });
    await expectTappableView(map, catalogue.total);
    // A group says how many places it holds, in the app's language.
    const group = map.groups.first();
    await expect(group).toHaveAccessibleName(/^عدد الأماكن: \d+$/);

    await map.choose(HOTELS);
    await expect(map.chip(HOTELS)).toHaveAttribute('aria-pressed', 'true');
    // The sum must fall to the hotels alone, so markers left over from another section fail here.
    await expectTappableView(map, hotels.length);

    await map.choose('الكل');
    await expect(map.chip('الكل')).toHaveAttribute('aria-pressed', 'true');
    await expectTappableView(map, catalogue.total);

    // A tap on a group zooms in until its pins stand apart; a tap on a pin opens the place.
    const name = await tapGroupsUntilAPin(map);
    // A pin's accessible name is the place, a comma and a space, then the section. Taking the
    // first part requires place names that do not contain ", " themselves.
    const place = name.split(', ')[0]!;
    expect(catalogue.places.has(place)).toBe(true);
    // Checked again because zooming in has produced a new arrangement of pins and groups.
    expect(overlapping(await map.tapTargets())).toEqual([]);
    await map.openMarker(place);
    await expect(new DetailsPage(page).title(place)).toBeVisible();
  });

  test('a pin shows its name and section on hover and focus, and opens from the keyboard', async ({
    app,
    page,
  }) => {
    await app.open({ hash: '/PlacesMapScreen', prefs: { key: 'en' } });
    const map = new PlacesMapPage(page);
    await expect(map.groups.first()).toHaveAccessibleName(/^\d+ places$/, { timeout: 15_000 });
    await map.atRest();
    // Enter on a group zooms in (or spreads it) and keeps the focus on the map's markers.
    await map.groups.first().focus();
    const focusedClass = () => page.evaluate(() => document.activeElement?.className ?? '');
    // Ends as soon as a pin has the focus. If twelve presses do not get there, the `:focus`
    // locator below matches nothing and the journey fails on reading its label.
    for (let step = 0; step < 12 && !(await focusedClass()).includes('vmap-pin'); step++) {
      const zoom = await zoomOf(map);
      await page.keyboard.press('Enter');
      // Enter may move the focus to a spread pin with the zoom unchanged, or zoom in with a group
      // still focused. Waiting for the zoom alone would hang on the first outcome.
      await expect
        .poll(async () => (await focusedClass()).includes('vmap-pin') || (await zoomOf(map)) > zoom)
        .toBe(true);
      // If redrawing the markers dropped the focus to the page body, the next Enter would do
      // nothing.
      await expect(page.locator('.vmap-pin:focus, .vmap-cluster:focus')).toHaveCount(1);
    }
    // This locator is resolved anew at each use, so it follows the focus. The name and label are
    // read before Enter leaves the map.
    const pin = page.locator('.vmap-pin:focus');
    const name = (await pin.getAttribute('aria-label'))!;
    const [place, section] = name.split(', ');
    expect(section).toBeTruthy();
    const label = pin.locator('.vmap-label');
    await expect(label).toBeVisible();
    // The label holds both texts with no separator, so "Al Rahma Hospital, Hospitals" is expected
    // as "Al Rahma HospitalHospitals".
    await expect(label).toHaveText(`${place}${section}`);
    await page.keyboard.press('Enter');
    await expect(new DetailsPage(page).title(place!)).toBeVisible();

    await page.keyboard.press('Escape');
    const other = map.markers.first();
    // Hovering waits until the marker can receive the pointer, so the details page must have
    // stopped covering the map.
    await other.hover();
    await expect(other.locator('.vmap-label')).toBeVisible();
  });

  test('places at one spot spread around it on a tap, each one reachable', async ({
    app,
    page,
    request,
  }) => {
    const HOTELS_EN = DEMO_NAMES.en.hotels;
    const catalogue = await mappedPlaces(request, app.apiUrl, 'en');
    const hotels = catalogue.bySection.get(HOTELS_EN)!;
    const hotelsId = catalogue.sectionIds.get(HOTELS_EN)!;
    // The service lists every hotel at the spot of the one nearest the middle of the city.
    const all = [...catalogue.places.values()];
    // The middle is the mean over the mapped places of every section, not just hotels: latitudes
    // 33.50 and 33.54 give 33.52.
    const mid = (key: 'latitude' | 'longitude') =>
      all.reduce((sum, p) => sum + Number(p[key]), 0) / all.length;
    const away = (p: ListedPlace) =>
      Math.hypot(Number(p.latitude) - mid('latitude'), Number(p.longitude) - mid('longitude'));
    // Distances are in plain degrees, which is enough for ranking. On a tie the earlier hotel
    // stays.
    const spot = hotels
      .map((name) => catalogue.places.get(name)!)
      .reduce((best, p) => (away(p) < away(best) ? p : best));
    // Registered before the app opens so that its first load is already changed. The pattern ends
    // at the id, so section 1 does not also catch section 12.
    await page.route(`**/api/places?section_id=${hotelsId}`, async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      for (const p of body.places as ListedPlace[]) {
        // Hotels without coordinates stay that way; giving them the spot would push the group's
        // count above `hotels.length`.
        if (!p.latitude || !p.longitude) continue;
        p.latitude = spot.latitude;
        p.longitude = spot.longitude;
      }
      // Keeps the real status and headers and replaces just the body.
      await route.fulfill({ response: answer, json: body });
    });
    await app.open({ hash: '/PlacesMapScreen', prefs: { key: 'en' } });
    const map = new PlacesMapPage(page);
    await expect(map.groups.first()).toBeVisible({ timeout: 15_000 });
    await map.atRest();
    await map.choose(HOTELS_EN);
    // Identical coordinates cannot be separated by any zoom, so the hotels must form a single
    // group.
    await expect(map.groups).toHaveCount(1);
    await expect(map.groups.first()).toHaveAccessibleName(`${hotels.length} places`);
    await map.groups.first().tap();
    await expect(map.markers).toHaveCount(hotels.length);
    await expect(map.groups).toHaveCount(0);
    expect(overlapping(await map.tapTargets())).toEqual([]);
    const last = hotels[hotels.length - 1]!;
    await map.openMarker(last);
    await expect(new DetailsPage(page).title(last)).toBeVisible();
  });

  test('opens from the side menu and goes back to the dashboard', async ({ app, page }) => {
    await app.open({ hash: '/DashBoardScreen', prefs: { key: 'en' } });
    const shell = new ShellPage(page, 'en');
    await shell.openMenu();
    await shell.menuEntry('places_map_title').click();
    const map = new PlacesMapPage(page);
    await expect(map.screen.getByRole('heading', { name: 'Places map' })).toBeVisible();
    await expect(map.groups.first()).toBeVisible({ timeout: 15_000 });
    await map.screen.getByRole('button', { name: 'Back', exact: true }).click();
    // The screen has to leave the document, not merely be hidden.
    await expect(map.screen).toHaveCount(0);
    await expect(shell.heading('home_page_title')).toBeVisible();
  });

  test('says so when the service cannot be reached, and retries', async ({ app, page }) => {
    // The handler reads this flag on each request, so clearing it lets Retry through without
    // removing the route.
    let refuse = true;
    await page.route('**/api/sections', (route) =>
      refuse
        ? route.fulfill({ status: 503, json: { success: false, message: 'Resting' } })
        : route.fallback(),
    );
    await app.open({ hash: '/PlacesMapScreen', prefs: { key: 'en' } });
    const map = new PlacesMapPage(page);
    await expect(map.message('Could not load places.')).toBeVisible({ timeout: 15_000 });
    await expect(map.message('Resting')).toBeVisible();
    refuse = false;
    await map.screen.getByRole('button', { name: 'Retry' }).click();
    await expect(map.groups.first()).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('single place map', () => {
  test('a place without coordinates shows the banner and links the city centre', async ({
    app,
    page,
  }) => {
    await app.open({ hash: '/home', prefs: { key: 'en' } });
    const places = await new HomeSections(page).openSection(DEMO_NAMES.en.restaurants);
    await places.scrollTo(DEMO_NAMES.en.unmappedRestaurant);
    const details = await places.openPlace(DEMO_NAMES.en.unmappedRestaurant);
    await details.button('Show map').click();

    const map = new PlaceMapPage(page);
    await expect(map.banner).toHaveText(
      'Exact coordinates were not returned from the server. Showing cached or default location.',
    );
    await expect(map.markers).toHaveCount(1);
    // `%2C` is the encoded comma between latitude and longitude, so the link must carry the
    // default position in its encoded form.
    expect(await map.externalLink('Open in Google Maps')).toContain(CITY_CENTRE_QUERY);

    await map.button('Map options').click();
    const sheet = map.sheet;
    await expect(sheet.getByText('Traffic layer', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('switch')).not.toBeChecked();
    await sheet.getByRole('button', { name: 'Satellite' }).click();
    await expect(sheet).toBeHidden();
    await expect(map.screen.getByText('Test tiles (satellite)')).toBeVisible();
  });

  test('a tap on the marker shows its name and address until the map is tapped', async ({
    app,
    page,
    request,
  }) => {
    const { hospitals, hospital } = DEMO_NAMES.en;
    // Supplies the city and address expected in the marker's label. Both must be present in the
    // seed, as a null would be written into the expected text as "null".
    const place = (await mappedPlaces(request, app.apiUrl, 'en')).places.get(hospital)!;
    await app.open({ hash: '/home', prefs: { key: 'en' } });
    const places = await new HomeSections(page).openSection(hospitals);
    const details = await places.openPlace(hospital);
    await details.button('Show map').click();

    const map = new PlaceMapPage(page);
    const marker = map.marker(hospital);
    await expect(marker).toHaveAccessibleName(`${hospital}, ${place.city_name} — ${place.address}`);
    await marker.tap();
    await expect(map.popup).toBeVisible();
    await expect(map.popup).toContainText(hospital);
    await expect(map.popup).toContainText(`${place.city_name} — ${place.address}`);
    // A second tap keeps it; a tap on the map elsewhere closes it.
    await marker.tap();
    await expect(map.popup).toBeVisible();
    const box = (await map.screen.getByTestId('map-view').boundingBox())!;
    // Lands 40 pixels in from the left edge at half height, on the map and away from the marker.
    await page.touchscreen.tap(box.x + 40, box.y + box.height / 2);
    await expect(map.popup).toHaveCount(0);
  });

  test('the traffic switch is drawn mirrored in right to left, off and on', async ({
    app,
    page,
  }) => {
    await app.open({ hash: '/home' });
    const places = await new HomeSections(page).openSection(HOSPITALS);
    const details = await places.openPlace(MAPPED);
    await details.button('عرض الخريطة').click();
    const map = new PlaceMapPage(page);
    await map.button('خيارات الخريطة').click();
    const toggle = map.sheet.getByRole('switch');
    const thumb = map.sheet.locator('.MuiSwitch-thumb');
    const track = map.sheet.locator('.MuiSwitch-track');
    /** Where the thumb stands on its track: -1 at the left end, 1 at the right end. */
    const side = async () => {
      const t = (await thumb.boundingBox())!;
      const k = (await track.boundingBox())!;
      // Compares centres: a 20 wide thumb at x 114 has its centre at 124, a 34 wide track at x 100
      // has 117, so the offset is 7 and the side is 1. The limit there is 34 / 2 + 4 = 21.
      const off = t.x + t.width / 2 - (k.x + k.width / 2);
      // It rests inside the track, at one end.
      expect(Math.abs(off)).toBeLessThan(k.width / 2 + 4);
      return Math.sign(off);
    };
    await expect(toggle).not.toBeChecked();
    // Off stands at the start side, which is the right in Arabic; on at the left.
    expect(await side()).toBe(1);
    await toggle.click();
    await expect(toggle).toBeChecked();
    // Polled because the thumb slides across after the click, and an early reading could still
    // find it on the right.
    await expect.poll(side).toBe(-1);
    await page.keyboard.press('Escape');
    await expect(map.screen.getByText('Test tiles (traffic)')).toBeVisible();
  });
});

test.describe('my location', () => {
  // A null `snack` marks the case that succeeds. `as const` keeps the answers as literals, which
  // `phoneLocation` requires.
  const cases = [
    { answer: 'granted', snack: null },
    { answer: 'refused', snack: 'Location permission was refused.' },
    { answer: 'unavailable', snack: 'Your location could not be found.' },
  ] as const;

  for (const { answer, snack } of cases) {
    test(`places map, location ${answer}`, async ({ app, page, context }) => {
      // Permission, position and clock must be set before the app opens and may ask for them.
      await phoneLocation(context, page, answer);
      await app.open({ hash: '/PlacesMapScreen', prefs: { key: 'en' } });
      const map = new PlacesMapPage(page);
      await expect(map.groups.first()).toBeVisible({ timeout: 15_000 });
      // Granted before, the dot shows at once; refused or without a fix, never.
      if (snack !== null) await expect(map.myDot).toHaveCount(0);
      await map.button('My location').click();
      if (snack === null) {
        // The camera comes to the user, whose dot stands at the map's centre.
        await expect(map.myDot).toBeVisible();
        const centre = await map.mapCentre();
        // Polled while the camera travels. A dot centred at (200, 300) with the map's centre at
        // (203, 304) is 5 pixels off, within the limit of 12.
        await expect
          .poll(async () => {
            const dot = (await map.myDot.boundingBox())!;
            return Math.hypot(dot.x + dot.width / 2 - centre.x, dot.y + dot.height / 2 - centre.y);
          })
          .toBeLessThan(12);
      } else {
        // Comes after the click, since the app's waiting time has to be running before the clock
        // can jump past it. A refusal is answered without any wait.
        if (answer === 'unavailable') await page.clock.fastForward(31_000);
        await expect(page.getByRole('status').filter({ hasText: snack })).toBeVisible();
        await expect(map.myDot).toHaveCount(0);
      }
    });
  }

  test('single place map: the button asks, then goes to the user (Arabic)', async ({
    app,
    page,
    context,
  }) => {
    await phoneLocation(context, page, 'granted');
    await app.open({ hash: '/home' });
    const places = await new HomeSections(page).openSection(HOSPITALS);
    const details = await places.openPlace(MAPPED);
    await details.button('عرض الخريطة').click();
    const map = new PlaceMapPage(page);
    await map.button('موقعي').click();
    // Checks that the dot appears, not that it is centred; the places map journey measures that.
    await expect(map.myDot).toBeVisible();
  });
});
