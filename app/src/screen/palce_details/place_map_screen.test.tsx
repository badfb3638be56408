/*
 * Renders the map screen inside a real navigator, with in-memory replacements for the map, the
 * link launcher and the preferences. The setup registers these before each test, because the
 * screen takes them from the registry when it renders. Tests then act through buttons and read the
 * outcome from the map element's attributes, the recorded camera or the list of opened links. The
 * registry and the configuration are shared by the whole module, so both are put back after each
 * test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { MapViewKey } from '../../platform/map/map_view';
import { memoryMaps, MemoryMapView } from '../../platform/map/memory_map';
import { MemoryUriLauncher } from '../../platform/device/memory';
import { Navigator } from '../../platform/navigation/navigator';
import { NavigatorView } from '../../platform/navigation/navigator_view';
import { registry } from '../../platform/registry';
import { MemoryPreferenceStore } from '../../platform/stores/memory';
import { PreferenceStoreKey, UriLauncherKey } from '../../platform/tokens';
import { SnackHost } from '../../widget/get_snack_msg';
import { initEnglish, renderThemed } from '../../widget/test_support';
import { Place } from '../palce/palce_model';
import { PlaceMapScreen } from './place_map_screen';

let launcher: MemoryUriLauncher;

beforeAll(initEnglish);

beforeEach(() => {
  // The centre configured here is the point that the fallback test expects the camera to show.
  setAppConfigForTests(
    loadConfig({ VITE_CITY_CENTER: '33.5,36.25', VITE_MAPS_WEB: 'https://maps.example' }),
  );
  // A new launcher for each test starts with its own list of opened links, so the exact comparison
  // further down sees one test's links only.
  launcher = new MemoryUriLauncher();
  registry.put(UriLauncherKey, launcher);
  registry.put(PreferenceStoreKey, new MemoryPreferenceStore({ latitude: '', longitude: '' }));
  registry.put(MapViewKey, MemoryMapView);
  // The list is shared between tests and is emptied in place, as an imported binding cannot be
  // reassigned. Index 0 is then the map of the current test.
  memoryMaps.length = 0;
});

afterEach(() => {
  registry.reset();
  setAppConfigForTests(null);
});

/**
 * The map page is the start route of its own navigator, which is returned so that a test can ask
 * whether a sheet is open. The snack host is rendered beside it because alerts would otherwise
 * have nowhere to appear.
 */
function open(place: Place) {
  const navigator = new Navigator([{ name: '/map', page: () => <PlaceMapScreen place={place} /> }]);
  navigator.start('/map');
  renderThemed(
    <>
      <NavigatorView navigator={navigator} />
      <SnackHost />
    </>,
  );
  return navigator;
}

/**
 * The lookup runs at each call, so it finds the marker as it is after the latest render.
 */
const marker = () => screen.getByTestId('map-view').querySelector('[data-marker-id="place"]')!;

describe('PlaceMapScreen', () => {
  it('shows an exact place at zoom 17 without the banner, labelled with its name and location', () => {
    open(
      new Place({
        name: 'Bab Cafe',
        latitude: '10.25',
        longitude: '20',
        city_name: 'Waha',
        address: 'Main St',
      }),
    );
    // The status role belongs to the approximate-location banner, which an exact place must not
    // show.
    expect(screen.queryByRole('status')).toBeNull();
    expect(marker()).toHaveTextContent('Bab Cafe');
    expect(marker()).toHaveAttribute('data-snippet', 'Waha — Main St');
    expect(memoryMaps[0]!.camera).toEqual({
      target: { latitude: 10.25, longitude: 20 },
      zoom: 17,
      bearing: 0,
      tilt: 0,
    });
  });

  it('falls back to the city centre at zoom 12 with the banner, and a nameless place is "Place"', () => {
    // One valid coordinate is not enough: the latitude 33.1 is dropped, and both numbers come from
    // the configured centre.
    open(new Place({ latitude: '33.1', longitude: '' }));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Exact coordinates were not returned from the server.',
    );
    expect(marker()).toHaveTextContent('Place');
    expect(marker()).toHaveAttribute('data-snippet', '');
    expect(memoryMaps[0]!.camera).toMatchObject({
      target: { latitude: 33.5, longitude: 36.25 },
      zoom: 12,
    });
  });

  it('re-centres on the place after the camera moved away', async () => {
    open(new Place({ latitude: '10.25', longitude: '20' }));
    const map = memoryMaps[0]!;
    // The camera is moved through the same controller the screen holds, standing in for a user who
    // panned and zoomed away.
    map.animateCamera({ target: { latitude: 0, longitude: 0 }, zoom: 5 });
    await userEvent.click(screen.getByRole('button', { name: 'Center on place' }));
    expect(map.camera).toEqual({
      target: { latitude: 10.25, longitude: 20 },
      zoom: 17,
      bearing: 0,
      tilt: 0,
    });
  });

  it.each<[string, boolean, string | null]>([
    ['opens the search link', true, null],
    ['says so when the link cannot be opened', false, 'Could not open maps app'],
  ])('%s', async (_name, opens, alert) => {
    // The launcher's answer has to be set before the click, since the screen asks for it as soon
    // as the button is pressed.
    launcher.result = opens;
    open(new Place({ latitude: '10.25', longitude: '20' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open in Google Maps' }));
    // The whole longitude 20 is written as 20.0, and the comma between the numbers is encoded as
    // %2C. The link is recorded in both rows, even when opening it fails.
    expect(launcher.opened).toEqual(['https://maps.example/maps/search/?api=1&query=10.25%2C20.0']);
    if (alert) expect(await screen.findByRole('alert')).toHaveTextContent(alert);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('changes the map type from the sheet, which shows traffic as unavailable', async () => {
    const navigator = open(new Place({ latitude: '10.25', longitude: '20' }));
    await userEvent.click(screen.getByRole('button', { name: 'Map options' }));
    const sheet = within(await screen.findByRole('presentation'));
    // This configuration sets no traffic tiles, so the switch is present but cannot be used.
    expect(sheet.getByRole('switch')).toBeDisabled();
    expect(
      sheet.getByText('Road congestion colors (availability varies by region).'),
    ).toBeVisible();
    // Terrain is left out altogether, unlike traffic, which stays visible but disabled.
    expect(sheet.queryByRole('button', { name: 'Terrain' })).toBeNull();
    expect(sheet.getByRole('button', { name: 'Normal' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(sheet.getByRole('button', { name: 'Satellite' }));
    // The navigator reports the sheet closed straight after the click, while the drawer's elements
    // stay until its exit transition ends. That is why their removal is awaited separately below.
    expect(navigator.isDialogOpen).toBe(false);
    expect(screen.getByTestId('map-view')).toHaveAttribute('data-map-type', 'satellite');
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());

    await userEvent.click(screen.getByRole('button', { name: 'Map options' }));
    const again = within(await screen.findByRole('presentation'));
    expect(again.getByRole('button', { name: 'Satellite' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Picking the type that is already selected still closes the sheet and leaves the map as it
    // was.
    await userEvent.click(again.getByRole('button', { name: 'Satellite' }));
    expect(navigator.isDialogOpen).toBe(false);
    expect(screen.getByTestId('map-view')).toHaveAttribute('data-map-type', 'satellite');
  });

  it('offers terrain and a working traffic switch where their tiles are configured', async () => {
    // This replaces the configuration from the setup and must come before the sheet opens, because
    // the sheet reads the tiles when it renders.
    setAppConfigForTests(
      loadConfig({
        VITE_MAP_TILES_TERRAIN: 'http://127.0.0.1:9/t/{z}/{x}/{y}.png',
        VITE_MAP_TILES_TRAFFIC: 'http://127.0.0.1:9/r/{z}/{x}/{y}.png',
      }),
    );
    open(new Place({ latitude: '10.25', longitude: '20' }));
    await userEvent.click(screen.getByRole('button', { name: 'Map options' }));
    const sheet = within(await screen.findByRole('presentation'));
    await userEvent.click(sheet.getByRole('switch'));
    await waitFor(() =>
      expect(screen.getByTestId('map-view')).toHaveAttribute('data-traffic', 'true'),
    );
    // The same sheet is used again: switching traffic does not close it, while picking a type
    // does.
    await userEvent.click(sheet.getByRole('button', { name: 'Terrain' }));
    expect(screen.getByTestId('map-view')).toHaveAttribute('data-map-type', 'terrain');
  });
});
