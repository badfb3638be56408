// The places map and the single place map against the seeded guide service.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { PlaceMapPage, PlacesMapPage } from './pages/maps';
import { DetailsPage, HomeSections } from './pages/places';
import { ShellPage } from './pages/shell';

const HOTELS = 'فندق';
const RESTAURANTS = 'مطعم';
// A seeded place the guide has no position for.
const UNMAPPED = 'مطعم أمواج النهر';
const CITY_CENTRE_QUERY = 'query=33.5138%2C36.2765';

interface Catalogue {
  total: number;
  bySection: Map<string, string[]>;
}

/** The places with usable coordinates, per section name, as the service lists them. */
async function mappedPlaces(request: APIRequestContext, apiUrl: string): Promise<Catalogue> {
  const sections = (await (await request.get(`${apiUrl}/api/sections`)).json()).section as {
    id: number;
    name: string;
  }[];
  const bySection = new Map<string, string[]>();
  let total = 0;
  for (const section of sections) {
    const answer = await request.get(`${apiUrl}/api/places?section_id=${section.id}`);
    const places = (await answer.json()).places as {
      name: string;
      latitude: string | null;
      longitude: string | null;
    }[];
    const mapped = places.filter((p) => p.latitude && p.longitude).map((p) => p.name);
    bySection.set(section.name, mapped);
    total += mapped.length;
  }
  return { total, bySection };
}

test.describe('places map', () => {
  test('shows the seeded places, filters by section, restores all, and opens a place', async ({
    app,
    page,
    request,
  }) => {
    const catalogue = await mappedPlaces(request, app.apiUrl);
    const hotels = catalogue.bySection.get(HOTELS)!;
    expect(hotels.length).toBeGreaterThan(1);

    await app.open({ hash: '/PlacesMapScreen' });
    const map = new PlacesMapPage(page);
    await expect(map.markers).toHaveCount(catalogue.total, { timeout: 15_000 });
    await expect(map.screen.getByText('Test tiles (normal)')).toBeVisible();

    await map.choose(HOTELS);
    await expect(map.markers).toHaveCount(hotels.length);
    await expect(map.chip(HOTELS)).toHaveAttribute('aria-pressed', 'true');

    await map.choose('الكل');
    await expect(map.markers).toHaveCount(catalogue.total);
    await expect(map.chip('الكل')).toHaveAttribute('aria-pressed', 'true');

    await map.choose(HOTELS);
    await map.openMarker(hotels[0]!);
    await expect(new DetailsPage(page).title(hotels[0]!)).toBeVisible();
  });

  test('opens from the side menu and goes back to the dashboard', async ({ app, page }) => {
    await app.open({ hash: '/DashBoardScreen', prefs: { key: 'en' } });
    const shell = new ShellPage(page, 'en');
    await shell.openMenu();
    await shell.menuEntry('places_map_title').click();
    const map = new PlacesMapPage(page);
    await expect(map.screen.getByRole('heading', { name: 'Places map' })).toBeVisible();
    await expect(map.markers.first()).toBeVisible({ timeout: 15_000 });
    await map.screen.getByRole('button', { name: 'Home', exact: true }).click();
    await expect(map.screen).toHaveCount(0);
    await expect(shell.heading('home_page_title')).toBeVisible();
  });

  test('says so when the service cannot be reached, and retries', async ({ app, page }) => {
    let refuse = true;
    await page.route('**/api/sections', (route) =>
      refuse
        ? route.fulfill({ status: 503, json: { success: false, message: 'Resting' } })
        : route.fallback(),
    );
    await app.open({ hash: '/PlacesMapScreen', prefs: { key: 'en' } });
    const map = new PlacesMapPage(page);
    await expect(map.message('Could not load places.')).toBeVisible({ timeout: 15_000 });
    await expect(map.message('ApiException(503): Resting')).toBeVisible();
    refuse = false;
    await map.screen.getByRole('button', { name: 'Retry' }).click();
    await expect(map.markers.first()).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('single place map', () => {
  test('a place without coordinates shows the banner and links the city centre', async ({
    app,
    page,
  }) => {
    await app.open({ hash: '/home', prefs: { key: 'en' } });
    const places = await new HomeSections(page).openSection(RESTAURANTS);
    await places.scrollTo(UNMAPPED);
    const details = await places.openPlace(UNMAPPED);
    await details.button('Show map').click();

    const map = new PlaceMapPage(page);
    await expect(map.banner).toHaveText(
      'Exact coordinates were not returned from the server. Showing cached or default location.',
    );
    await expect(map.markers).toHaveCount(1);
    expect(await map.externalLink('Open in Google Maps')).toContain(CITY_CENTRE_QUERY);

    await map.button('Map options').click();
    const sheet = map.sheet;
    await expect(sheet.getByText('Traffic layer', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('switch')).toBeDisabled();
    await sheet.getByRole('button', { name: 'Satellite' }).click();
    await expect(sheet).toBeHidden();
    await expect(map.screen.getByText('Test tiles (satellite)')).toBeVisible();
  });
});
