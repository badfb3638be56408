/*
 * Renders the favorites screen inside the app's shared navigator and checks what it shows for each
 * state of its controller and what it asks of it. Most cases put a recording controller in the
 * registry with its state already set, so the screen finds it there and no request is made. One
 * case uses the real class with its refresh replaced, to see whether the screen starts a load
 * itself. The shared navigator and the registry are cleaned up after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { appNavigator } from '../../platform/navigation/navigator';
import { NavigatorView } from '../../platform/navigation/navigator_view';
import { registry } from '../../platform/registry';
import { initEnglish, renderThemed } from '../../widget/test_support';
import { Place, type PlaceFields } from '../palce/palce_model';
import { FavoriteController } from './favorite_controller';
import { FavoriteModel } from './favorite_model';
import { FavoriteScreen } from './favorite_screen';

/** Records what the screen asks of it instead of talking to a service. */
class RecordingController extends FavoriteController {
  /**
   * The place's id with the option exactly as the screen passed it; undefined would mean the
   * screen relied on the default.
   */
  removed: [string, boolean | undefined][] = [];
  refreshed: (boolean | undefined)[] = [];
  override async removeFavorite(
    placeId: string,
    _place: Place,
    options: { openDetailsAfterRemove?: boolean } = {},
  ): Promise<void> {
    this.removed.push([placeId, options.openDetailsAfterRemove]);
  }
  /**
   * Only notes the call and leaves the state alone, so the view under test does not change during
   * a pull.
   */
  override async refreshFavorites(options: { showLoading?: boolean } = {}): Promise<void> {
    this.refreshed.push(options.showLoading);
  }
}

beforeAll(async () => {
  await initEnglish();
  // happy-dom lays nothing out; the virtualiser needs a phone-sized scroll box to fill.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(740);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(290);
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: 'http://127.0.0.1:9' }));
});

afterAll(() => vi.restoreAllMocks());

afterEach(() => {
  // The navigator is shared by all tests here, so a dialog left open by one would still cover the
  // next. The loop closes them one by one, within act because closing updates the rendered view.
  while (appNavigator.isDialogOpen) act(() => appNavigator.closeTopOverlay());
  registry.reset();
});

function showScreen(places: Partial<PlaceFields>[] | 'loading' | { error?: string }) {
  // Registered before the navigator starts, since a screen that finds no controller makes its own
  // and loads the list.
  const controller = registry.put(FavoriteController, new RecordingController());
  if (places === 'loading') controller.state.setLoading();
  else if (Array.isArray(places)) {
    controller.state.setSuccess(
      new FavoriteModel(
        places.map((p) => new Place(p)),
        true,
      ),
    );
  } else controller.state.setError(places.error);
  appNavigator.setRoutes([{ name: '/fav', page: () => <FavoriteScreen /> }]);
  act(() => appNavigator.start('/fav'));
  renderThemed(<NavigatorView navigator={appNavigator} />);
  return controller as RecordingController;
}

const card = (name: string) => screen.getByRole('article', { name });

describe('FavoriteScreen', () => {
  it.each([
    ['made here (signed in after the dashboard started)', false, [true]],
    ['already registered, refreshed by the dashboard', true, []],
  ])(
    'with a controller %s, loads the list only when nobody else does',
    (_label, registered, calls) => {
      const refreshes: (boolean | undefined)[] = [];
      // Replaced on the prototype, so it also catches the call on a controller the screen creates
      // itself. A missing showLoading is recorded as true, the controller's own default.
      const refresh = vi
        .spyOn(FavoriteController.prototype, 'refreshFavorites')
        .mockImplementation(
          async (options = {}) => void refreshes.push(options.showLoading ?? true),
        );
      try {
        if (registered) registry.put(FavoriteController, new FavoriteController());
        appNavigator.setRoutes([{ name: '/fav', page: () => <FavoriteScreen /> }]);
        act(() => appNavigator.start('/fav'));
        renderThemed(<NavigatorView navigator={appNavigator} />);
        expect(refreshes).toEqual(calls);
        expect(registry.isRegistered(FavoriteController)).toBe(true);
      } finally {
        // Restored even after a failed expectation, so the class does not stay patched for later
        // tests.
        refresh.mockRestore();
      }
    },
  );

  it('shows the title and one card per place, in list order', () => {
    showScreen([
      { id: '1', name: 'Nour Café', viewer: '12' },
      { id: '2', name: 'Sea Hotel' },
    ]);
    expect(screen.getByRole('heading', { name: 'Favorite' })).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Nour Café',
      'Sea Hotel',
    ]);
    expect(within(card('Nour Café')).getByText('12')).toBeInTheDocument();
    // Sea Hotel was given no viewer value, and its card shows 0 instead of a gap.
    expect(within(card('Sea Hotel')).getByText('0')).toBeInTheDocument();
  });

  it.each([
    ['nothing to show', {}, ['—', '—', '—']],
    ['only a city', { city_name: ' Cairo ' }, ['—', '—', 'Cairo']],
    [
      'everything',
      { phone: ' 0100 ', email: 'a@b.eg', city_name: 'Cairo', address: 'Nile St' },
      ['0100', 'a@b.eg', 'Cairo - Nile St'],
    ],
  ])('fills the tiles of a place with %s', (_l, fields, tiles) => {
    showScreen([{ id: '1', name: 'P', ...fields }]);
    // Finds the tile texts by their place in the markup: a span whose parent holds an icon. Their
    // order is phone, email, then city and address; values are trimmed, and a missing one becomes
    // a dash.
    const texts = within(card('P'))
      .getAllByText(
        (_c, el) => el?.tagName === 'SPAN' && el.parentElement?.querySelector('svg') !== null,
      )
      .map((el) => el.textContent);
    expect(texts).toEqual(tiles);
  });

  it('keeps only a few cards in the page for a long list', () => {
    showScreen(Array.from({ length: 500 }, (_, i) => ({ id: String(i), name: `Place ${i}` })));
    const shown = screen.getAllByRole('article').length;
    // The lower bound is needed too: a list that rendered no cards at all would also stay under
    // 20.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(20);
  });

  // The last column holds functions, because the queries can only run once the screen has been
  // rendered. A message of two spaces counts as no message and gets the general text.
  it.each<[string, Parameters<typeof showScreen>[0], () => HTMLElement]>([
    ['loading', 'loading', () => screen.getByRole('progressbar')],
    ['an error message', { error: 'Could not reach the server' }, () => screen.getByRole('alert')],
    ['a blank message', { error: '  ' }, () => screen.getByText('Connection failed')],
    ['no message', {}, () => screen.getByText('Connection failed')],
    ['an empty list', [], () => screen.getByTestId('no-item')],
  ])('shows its own view for %s', (_l, state, find) => {
    showScreen(state);
    expect(find()).toBeInTheDocument();
    expect(screen.queryAllByRole('article')).toHaveLength(0);
  });

  it('shows the error message unchanged', () => {
    showScreen({ error: 'Could not reach the server' });
    // The anchors make this an exact match; a plain string would also pass with extra text around
    // it.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Could not reach the server$/);
  });

  it.each([
    ['a list', [{ id: '1', name: 'P' }]],
    ['an empty list', []],
  ])('refreshes without the loading view when %s is pulled down', async (_l, places) => {
    const controller = showScreen(places);
    const scroller = screen.getByTestId('favorites-scroll');
    // A pull from 10 to 200 travels 190 and refreshes; the later one from 10 to 40 travels 30 and
    // does not.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(controller.refreshed).toEqual([false]));
    // A short pull does nothing.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(scroller);
    // Still the single entry from the first pull.
    expect(controller.refreshed).toEqual([false]);
  });

  it.each<[string, (dialog: HTMLElement) => Promise<void> | void, [string, boolean][]]>([
    [
      'Remove',
      (d) => userEvent.click(within(d).getByRole('button', { name: 'Remove' })),
      [['7', false]],
    ],
    ['Cancel', (d) => userEvent.click(within(d).getByRole('button', { name: 'Cancel' })), []],
    ['Escape', () => userEvent.keyboard('{Escape}'), []],
    ['a tap outside', () => act(() => appNavigator.closeTopOverlay()), []],
  ])('removes after the confirmation only on %s', async (_l, answer, removed) => {
    const controller = showScreen([{ id: '7', name: 'P' }]);
    // This button on the card only opens the question; nothing is removed until the dialog is
    // answered.
    await userEvent.click(
      within(card('P')).getByRole('button', { name: 'Removed from favorites' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Remove from favorites?' });
    await answer(dialog);
    // Waits until the dialog is gone before looking at the record, so each way of closing it has
    // run its course.
    await waitFor(() => expect(appNavigator.isDialogOpen).toBe(false));
    // The false beside place 7 is openDetailsAfterRemove: a removal from this list stays on the
    // list.
    expect(controller.removed).toEqual(removed);
  });
});
