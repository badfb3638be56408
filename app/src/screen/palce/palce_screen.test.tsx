/*
 * Draws `PalceScreen` inside a navigator and theme provider and drives it by setting the state of
 * the registered `PalceController`, without loading a section. Each test renders first, which
 * shows the loading view, and then sets a success or an error inside `act`. The controller has to
 * be registered before the render, because the screen looks it up while it is first drawn.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider, type LayoutDirection } from '../../core/app_theme_provider';
import { initI18n } from '../../language/i18n';
import { Navigator } from '../../platform/navigation/navigator';
import { NavigatorView } from '../../platform/navigation/navigator_view';
import { registry } from '../../platform/registry';
import { PalceController } from './palce_controller';
import { PalceModel, Place } from './palce_model';
import { PalceScreen } from './palce_screen';

let controller: PalceController;

beforeAll(() => initI18n({ language: 'en' }));
beforeEach(() => {
  controller = registry.put(PalceController, new PalceController());
  // happy-dom lays nothing out; the list's viewport gets a phone's size so rows are drawn.
  for (const [prop, size] of [
    ['clientHeight', 640],
    ['clientWidth', 360],
  ] as const) {
    // The getter comes from `Element.prototype` while the spy sits on `HTMLElement.prototype`, so
    // calling the real one for other elements does not run into the spy again.
    const real = Object.getOwnPropertyDescriptor(Element.prototype, prop)!;
    vi.spyOn(HTMLElement.prototype, prop, 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'places-scroll' ? size : (real.get!.call(this) as number);
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

function showPlaces(direction: LayoutDirection = 'ltr') {
  const nav = new Navigator([
    { name: '/places', page: () => <PalceScreen id="3" title="Restaurants" /> },
  ]);
  nav.start('/places');
  render(
    <AppThemeProvider direction={direction} baseline={false}>
      <NavigatorView navigator={nav} />
    </AppThemeProvider>,
  );
}

/**
 * Fields left out stay null. `act` lets React finish drawing, so the tests can query the page
 * right afterwards.
 */
const withPlaces = (...places: Partial<Place>[]) =>
  act(() =>
    controller.state.setSuccess(
      new PalceModel(
        places.map((p) => new Place(p)),
        true,
      ),
    ),
  );

describe('PalceScreen', () => {
  it('shows the title, the loading view, then one tile per place in order', () => {
    showPlaces();
    expect(screen.getByRole('heading', { name: 'Restaurants' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    withPlaces({ id: '1', name: 'Jasmine' }, { id: '2', name: 'Olive House' });
    const tiles = screen.getAllByTestId('place-tile');
    expect(tiles.map((t) => within(t).getByText(/Jasmine|Olive/).textContent)).toEqual([
      'Jasmine',
      'Olive House',
    ]);
  });

  it('draws the dash in every empty tile, a zero view count, and contacts left to right', () => {
    showPlaces('rtl');
    withPlaces({
      id: '1',
      name: 'Jasmine',
      phone: '   ',
      email: null,
      city_name: ' ',
      address: null,
    });
    const tile = screen.getByTestId('place-tile');
    // Text made only of blanks has to count as empty, just like null. Four fields are empty here,
    // and the tile is expected to draw three dashes in all.
    expect(within(tile).getAllByText('—')).toHaveLength(3);
    expect(within(tile).getByTestId('views')).toHaveTextContent('0');
    expect(tile.querySelectorAll('[dir="ltr"]')).toHaveLength(2);
  });

  // The table is built before `beforeEach` has set `controller`, so each row holds a function that
  // reads it only when called.
  it.each<[string, () => void, string]>([
    ['a message', () => controller.state.setError('Section not found'), 'Section not found'],
    ['no message', () => controller.state.setError(), 'Connection failed'],
    ['a blank message', () => controller.state.setError('  '), 'Connection failed'],
  ])('an error with %s', (_name, fail, text) => {
    showPlaces();
    act(fail);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it('draws only the rows near the viewport of a long section', () => {
    showPlaces();
    withPlaces(...Array.from({ length: 2000 }, (_, i) => ({ id: String(i), name: `Place ${i}` })));
    const drawn = screen.getAllByTestId('place-tile').length;
    expect(drawn).toBeGreaterThan(0);
    // At the estimated 300 px a row, a 640 px view with 12 px of padding on top reaches into three
    // rows. Two more are drawn beyond it, so about five are expected, and 12 leaves some room.
    expect(drawn).toBeLessThan(12);
    expect(screen.getByText('Place 0')).toBeInTheDocument();
  });

  it('shows the empty view for a section without places', () => {
    showPlaces();
    // This is a success with an empty list, not a missing model: loading ends and a count of 0
    // selects the empty view.
    withPlaces();
    expect(screen.getByTestId('no-item')).toHaveTextContent('There is no data');
    expect(screen.queryByTestId('place-tile')).toBeNull();
  });
});
