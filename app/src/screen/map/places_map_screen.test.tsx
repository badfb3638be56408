/*
 * Tests the map screen from loading to filtering, with a stubbed catalogue and an in-memory map.
 * Each test prepares the answers first and then draws the screen, which loads on its own and takes
 * them from the front of the list. The stub can also hand sections over early and hold the full
 * answer back, which shows what is drawn while loading. Results are read from the page, from the
 * marker ids in the drawn map, and from `memoryMaps`, which tells how many maps were made and how
 * each was moved.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../apiservice/api_json';
import { ApiException } from '../../core/api/api_exception';
import { GuideRepository, type CatalogueOptions } from '../../data/repositories/guide_repository';
import { MapViewKey } from '../../platform/map/map_view';
import { memoryMaps, MemoryMapView } from '../../platform/map/memory_map';
import { Navigator } from '../../platform/navigation/navigator';
import { NavigatorView } from '../../platform/navigation/navigator_view';
import { registry } from '../../platform/registry';
import { initEnglish, renderThemed } from '../../widget/test_support';
import { PlacesMapScreen } from './places_map_screen';

/** Answers the catalogue from a list the test sets; the rules of reading it are tested in node. */
class CatalogueStub extends GuideRepository {
  /**
   * One entry for each load, used in order; an Error makes that load fail.
   */
  answers: (JsonMap | Error)[] = [];
  /** Where given, each section is handed over first and the answer waits for this. */
  held: Promise<void> | null = null;
  override async fetchSectionsWithNestedPlaces(options: CatalogueOptions = {}): Promise<JsonMap> {
    const next = this.answers.shift();
    // A load that no test prepared fails here instead of passing unnoticed with an empty
    // catalogue.
    if (!next) throw new Error('no answer prepared');
    if (next instanceof Error) throw next;
    // `onSection` is called only when the answer is held; otherwise the screen gets all sections
    // at once with the result.
    if (this.held) {
      for (const section of next['section'] as JsonMap[]) options.onSection?.(section);
      await this.held;
    }
    return next;
  }
}

let repository: CatalogueStub;

beforeAll(initEnglish);
beforeEach(() => {
  repository = new CatalogueStub();
  registry.put(GuideRepository, repository);
  registry.put(MapViewKey, MemoryMapView);
  // The list is shared by all tests in the file, so it is emptied to make the counts and indexes
  // below start at zero.
  memoryMaps.length = 0;
});
afterEach(() => registry.reset());

/**
 * Call this after the answers, and `held` if used, are set, because drawing the screen starts the
 * first load.
 */
function open() {
  const navigator = new Navigator([{ name: '/map', page: () => <PlacesMapScreen /> }]);
  navigator.start('/map');
  renderThemed(<NavigatorView navigator={navigator} />);
}

const catalogue = (...sections: JsonMap[]): JsonMap => ({ success: true, section: sections });
const cafes = {
  id: 1,
  name: 'Cafés',
  places: [
    { id: 7, name: 'Bab', latitude: '33.5', longitude: '36.3' },
    { id: 8, name: 'Nur', latitude: '33.6', longitude: '36.2' },
  ],
};
/**
 * Its only place has no usable coordinates, so this section gives a chip but no marker.
 */
const fuel = { id: 2, name: 'Fuel', places: [{ id: 9, name: 'Dry', latitude: '', longitude: '' }] };
/**
 * `getByTestId` throws while no map is drawn, so calls that may come too early sit inside
 * `waitFor`, which tries again.
 */
const markerIds = () =>
  [...screen.getByTestId('map-view').querySelectorAll('[data-marker-id]')].map((m) =>
    m.getAttribute('data-marker-id'),
  );

describe('PlacesMapScreen', () => {
  it('shows the chips and says so when no place has coordinates', async () => {
    repository.answers = [catalogue({ ...fuel })];
    open();
    expect(await screen.findByText('No places with coordinates on the map.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Fuel' })).toBeVisible();
    expect(screen.queryByTestId('map-view')).toBeNull();
  });

  it('filters by section, says so for a section without pins, and "All" brings a new map that fits', async () => {
    repository.answers = [catalogue(cafes, fuel)];
    open();
    await waitFor(() => expect(markerIds()).toEqual(['p_7', 'p_8']));

    await userEvent.click(screen.getByRole('button', { name: 'Fuel' }));
    // This text is for a chosen section without pins; the one in the test above is for a catalogue
    // without any.
    expect(screen.getByText('No places in this section on the map.')).toBeVisible();
    expect(screen.queryByTestId('map-view')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(markerIds()).toEqual(['p_7', 'p_8']);
    // The first map went away when Fuel was chosen, so "All" had to make another: 1 + 1 = 2.
    expect(memoryMaps).toHaveLength(2);
    await waitFor(() =>
      expect(memoryMaps[1]!.moves[0]).toMatchObject({ kind: 'bounds', inset: 56 }),
    );

    await userEvent.click(screen.getByRole('button', { name: 'Cafés' }));
    expect(screen.getByRole('button', { name: 'Cafés' })).toHaveAttribute('aria-pressed', 'true');
    // A second tap on the chosen chip clears the filter, which selects "All" again.
    await userEvent.click(screen.getByRole('button', { name: 'Cafés' }));
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('makes the map from the sections read under the spinner, and the loaded view keeps it', async () => {
    // The promise's executor runs at once, so `release` is assigned by the end of the next
    // statement.
    let release!: () => void;
    repository.held = new Promise<void>((resolve) => (release = resolve));
    repository.answers = [catalogue(cafes, fuel)];
    open();
    // The full answer is still held back, so this map can only come from the sections passed to
    // `onSection`.
    await waitFor(() => expect(memoryMaps).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeVisible();
    // `getByTestId` also finds elements hidden from assistive technology, which role queries skip
    // by default; that is how the map can be checked behind the spinner.
    expect(screen.getByTestId('map-view').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(markerIds()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Cafés' })).toBeNull();

    release();
    await waitFor(() => expect(markerIds()).toEqual(['p_7', 'p_8']));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('map-view').closest('[aria-hidden="true"]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cafés' })).toBeVisible();
    // Still one map: the loaded view took over the one made during loading. A rebuilt map would
    // make this 2.
    expect(memoryMaps).toHaveLength(1);
    // The fit to the markers is the first move recorded, so nothing moved the map while it was
    // waiting.
    await waitFor(() =>
      expect(memoryMaps[0]!.moves[0]).toMatchObject({ kind: 'bounds', inset: 56 }),
    );
  });

  it('shows a failure with its text, and the retry loads again', async () => {
    // The first load takes the error and the retry takes the catalogue.
    repository.answers = [new ApiException('Resting', 503), catalogue(cafes)];
    open();
    expect(await screen.findByText('Could not load places.')).toBeVisible();
    expect(screen.getByText('Resting')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(markerIds()).toEqual(['p_7', 'p_8']));
  });
});
