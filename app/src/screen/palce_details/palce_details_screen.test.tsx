/*
 * Renders the details page and the rating dialog in a real navigator, against in-memory platform
 * parts, and checks what the user sees and what a tap sets off. A new controller goes into the
 * registry before each test, and showDetails puts a finished gallery state into it by hand before
 * rendering. The queued-wish test instead builds its own registry, with an offline store, a fake
 * repository and a recording favorites controller. The dialog tests open the dialog over an empty
 * page and await the promise it returns.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { Session } from '../../core/session';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../core/app_theme';
import { AppThemeProvider, type LayoutDirection } from '../../core/app_theme_provider';
import { signedIn } from '../../core/session';
import { initI18n } from '../../language/i18n';
import { MapViewKey } from '../../platform/map/map_view';
import { MemoryMapView } from '../../platform/map/memory_map';
import { Navigator } from '../../platform/navigation/navigator';
import { NavigatorView } from '../../platform/navigation/navigator_view';
import { registry } from '../../platform/registry';
import { MemoryUriLauncher } from '../../platform/device/memory';
import { CredentialStoreKey, UriLauncherKey } from '../../platform/tokens';
import { SnackHost, snackState } from '../../widget/get_snack_msg';
import { colourOf } from '../../widget/test_support';
import { FavoritesOfflineStore } from '../../data/local/favorites_offline_store';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { MemoryBoxStore, MemoryPreferenceStore } from '../../platform/stores/memory';
import { FavoriteController } from '../favorite/favorite_controller';
import { Place } from '../palce/palce_model';
import { Gallery, ShopDetailsModel } from './palce_details_model';
import { PalceDetailsController } from './palce_details_controller';
import { PalceDetailsScreen } from './palce_details_screen';
import { openRatingDialog } from './rating_dialog';

/**
 * Reassigned before each test, and again inside the queued-wish test; showDetails writes to
 * whichever controller this holds, so it must be the registered one.
 */
let controller: PalceDetailsController;
let launcher: MemoryUriLauncher;

// Most queries below look elements up by their English texts, so the language is fixed first.
beforeAll(() => initI18n({ language: 'en' }));

beforeEach(() => {
  controller = registry.put(PalceDetailsController, new PalceDetailsController());
  launcher = new MemoryUriLauncher();
  registry.put(UriLauncherKey, launcher);
  signedIn.value = false;
});

// `snackState` and `signedIn` are imported values, not registry entries, so resetting the registry
// is not enough: a message or a sign-in left behind would reach the next test.
afterEach(() => {
  registry.reset();
  snackState.value = null;
  signedIn.value = false;
});

/**
 * The overrides are spread last, so an explicit null wins over the default: place({ image: null })
 * has no image, while place() has the cover.
 */
function place(fields: Partial<Place> = {}): Place {
  return new Place({
    id: '7',
    name: 'Jasmine Restaurant',
    image: 'places/7/cover.svg',
    section_name: 'Restaurants',
    city_name: 'Oasis',
    address: 'Clock Square',
    phone: '011 555 1001',
    email: 'info@waha.example',
    description: 'Grills and mezze.',
    viewer: '65',
    rating_avg: 4,
    ratings_count: 3,
    user_rating: null,
    ...fields,
  });
}

function showDetails(
  shown: Place,
  gallery: Gallery[] = [new Gallery('1', 'a.svg'), new Gallery('2', 'b.svg')],
  { favorite = false, direction = 'ltr' as LayoutDirection } = {},
) {
  // The page gets only the place as a prop; the gallery and the favorite flag come from this
  // state, which is set before the render so that the first drawing already has them.
  controller.state.setSuccess(new ShopDetailsModel(gallery, true, null, favorite));
  const nav = new Navigator([
    { name: '/details', page: () => <PalceDetailsScreen place={shown} /> },
  ]);
  nav.start('/details');
  render(
    <AppThemeProvider direction={direction} baseline={false}>
      <NavigatorView navigator={nav} />
      <SnackHost />
    </AppThemeProvider>,
  );
  // Returned so that a test can count the routes and overlays after a tap.
  return nav;
}

/**
 * A function, so the card is looked up at call time, after the render. Its region shares the name
 * "Rate place" with the button inside it, which is why the role matters.
 */
const ratingCard = () => screen.getByRole('region', { name: 'Rate place' });

describe('the gallery', () => {
  // The place's own picture counts as a page: two gallery images give 2 + 1 = 3 pages, and an
  // empty gallery still gives 1.
  it.each<[string, Gallery[], string, number]>([
    ['two gallery images', [new Gallery('1', 'a.svg'), new Gallery('2', 'b.svg')], '3 photos', 3],
    ['an empty gallery', [], '1 photos', 1],
  ])('%s: the place picture first, the count and the dots', (_name, gallery, pill, pages) => {
    showDetails(place(), gallery);
    expect(screen.getByTestId('photo-count')).toHaveTextContent(pill);
    expect(screen.getAllByTestId('gallery-page')).toHaveLength(pages);
    const dots = [...screen.getByTestId('dots').children];
    expect(dots).toHaveLength(pages);
    // Only the first dot is current at the start: for three pages the expected list is true,
    // false, false.
    expect(dots.map((d) => d.hasAttribute('data-current'))).toEqual(
      Array.from({ length: pages }, (_, i) => i === 0),
    );
    const first = screen.getAllByTestId('gallery-page')[0].querySelector('img');
    // Anchored at the end only, so the check does not depend on the host that the storage path is
    // joined to.
    expect(first?.getAttribute('src')).toMatch(/\/storage\/places\/7\/cover\.svg$/);
  });

  it('keeps the pill on the left in Arabic too', () => {
    showDetails(place(), [], { direction: 'rtl' });
    // Reads the inline physical `left`, which must not turn into `right` under a right-to-left
    // layout.
    expect(screen.getByTestId('photo-count').style.left).toBe('12px');
  });

  it('leaves the first page empty, without a broken picture, when the place has no image', () => {
    showDetails(place({ image: null }), [new Gallery('1', 'a.svg')]);
    // The missing image still takes up the first page, so the gallery picture stays second instead
    // of moving up.
    const [own, next] = screen.getAllByTestId('gallery-page');
    expect(own.querySelector('img')).toBeNull();
    expect(next.querySelector('img')).not.toBeNull();
  });
});

describe('the cards', () => {
  // The second row covers the gaps: a section of two spaces gives no chip, a null address leaves
  // "Oasis" without the dash, and null views read as 0. An empty phone stays an empty line, while
  // a null e-mail becomes a dash.
  it.each<[string, Partial<Place>, string[], string[]]>([
    [
      'every fact',
      {},
      ['Restaurants', 'Oasis - Clock Square', '65'],
      ['011 555 1001', 'info@waha.example'],
    ],
    [
      'a city only, no section, no views, an empty phone and no e-mail',
      { section_name: '  ', address: null, viewer: null, phone: '', email: null },
      ['Oasis', '0'],
      ['', '—'],
    ],
  ])('%s', (_name, fields, chips, contacts) => {
    showDetails(place(fields));
    // The chips are every span beside the name heading, so another span added under the same
    // parent would count as a chip here.
    const chipTexts = screen
      .getByRole('heading', { level: 2, name: 'Jasmine Restaurant' })
      .parentElement!.querySelectorAll('span');
    expect([...chipTexts].map((s) => s.textContent)).toEqual(chips);
    const contactCard = screen.getByRole('region', { name: 'Contact information' });
    expect(
      [...contactCard.querySelectorAll('[dir="ltr"]')].map((line) => line.textContent),
    ).toEqual(contacts);
  });

  it('opens the phone and the e-mail through the URI launcher', async () => {
    const user = userEvent.setup();
    showDetails(place());
    await user.click(screen.getByRole('link', { name: '011 555 1001' }));
    await user.click(screen.getByRole('link', { name: 'info@waha.example' }));
    // The spaces of the shown number are dropped for the link: 011 555 1001 becomes
    // tel:0115551001. The e-mail is passed on unchanged.
    expect(launcher.opened).toEqual(['tel:0115551001', 'mailto:info@waha.example']);
  });

  it('shows the average with its shortest decimals, the count, and a dash for a blank description', () => {
    showDetails(place({ rating_avg: 4, ratings_count: null, description: '   ' }));
    // A whole average keeps one decimal, so 4 reads 4.0; a null count reads as 0.
    expect(within(ratingCard()).getByTestId('rating-average')).toHaveTextContent('4.0');
    expect(within(ratingCard()).getByTestId('rating-count')).toHaveTextContent('(0)');
    expect(screen.getByTestId('description')).toHaveTextContent('—');
  });

  it('opens the place on its map from the map button', async () => {
    registry.put(MapViewKey, MemoryMapView);
    const nav = showDetails(place());
    await userEvent.click(screen.getByRole('button', { name: 'Show map' }));
    // Two routes mean the map was pushed on top of the details page and did not replace it.
    expect(nav.routes.value).toHaveLength(2);
    expect(await screen.findByTestId('place-map-screen')).toBeInTheDocument();
  });
});

describe('rating and the heart while signed out', () => {
  // The targets are functions because this table is built before anything is rendered.
  it.each<[string, () => HTMLElement]>([
    ['"Rate place"', () => within(ratingCard()).getByRole('button', { name: 'Rate place' })],
    ['the heart', () => screen.getByRole('button', { name: 'Favorite' })],
  ])('%s gives the red sign-in message and opens nothing', async (_name, target) => {
    const user = userEvent.setup();
    const nav = showDetails(place());
    await user.click(target());
    const snack = screen.getByRole('status');
    expect(snack).toHaveTextContent('You need to sign in to continue this action');
    // Both sides go through colourOf, since a computed style may spell a colour differently from
    // the constant.
    expect(colourOf(getComputedStyle(snack).backgroundColor)).toBe(colourOf(AppColors.errorRed));
    expect(nav.overlays.value).toHaveLength(0);
  });
});

describe('the heart', () => {
  /** Records the flows the heart starts instead of running them. */
  class RecordingFavorites extends FavoriteController {
    calls: string[] = [];
    override async addFavorite(id: string, p: Place) {
      this.calls.push(`add ${id} ${p.name}`);
    }
    override async removeFavorite(
      id: string,
      p: Place,
      o: { openDetailsAfterRemove?: boolean } = {},
    ) {
      // "default" records that the caller left the option out; an explicit true or false would be
      // logged as such.
      this.calls.push(`remove ${id} ${p.name} ${o.openDetailsAfterRemove ?? 'default'}`);
    }
  }

  // The flow is the opposite of what is shown: a pressed heart starts a removal, an outlined one
  // an addition.
  it.each<[boolean, string]>([
    [true, 'remove 7 Nour default'],
    [false, 'add 7 Nour'],
  ])(
    'shows favorite %j as pressed, and a signed-in tap runs the flow: %s',
    async (favorite, call) => {
      signedIn.value = true;
      const favorites = registry.put(FavoriteController, new RecordingFavorites());
      showDetails(new Place({ id: '7', name: 'Nour' }), [], { favorite });
      const heart = screen.getByRole('button', { name: 'Favorite' });
      expect(heart).toHaveAttribute('aria-pressed', String(favorite));
      await userEvent.click(heart);
      expect((favorites as RecordingFavorites).calls).toEqual([call]);
    },
  );

  // The boolean is the service's flag, and the queued wish is its opposite. With false the heart
  // must turn pressed although the loaded model still says it is not a favorite.
  it.each<[string, 'success' | 'error', boolean]>([
    ['over an outlined heart', 'success', false],
    ['over a gallery that failed to load', 'error', false],
    ['over a filled heart', 'success', true],
  ])(
    'shows a queued wish at once %s, marked as waiting, until the page reads its flag again',
    async (_l, status, favorite) => {
      signedIn.value = true;
      const boxes = new MemoryBoxStore();
      await boxes.init();
      const prefs = new MemoryPreferenceStore({ store: JSON.stringify({ id: '1', name: 'one' }) });
      // Drops the controller from beforeEach. A controller looks for the offline store once, in
      // onInit, and watches nothing if there is none, so the store has to be registered before the
      // new controller.
      registry.reset();
      const store = registry.put(
        FavoritesOfflineStore,
        await new FavoritesOfflineStore(
          boxes,
          Session.over(prefs, () => registry.find(CredentialStoreKey)),
        ).init(),
      );
      // The service's flag, once the change has reached it.
      let flag = favorite;
      registry.put(GuideRepository, {
        // Reads `flag` at each call, so changing the variable later changes the next answer.
        fetchGalleryWithFavoriteState: async () => ({ success: true, gallery: [], favorite: flag }),
      } as unknown as GuideRepository);
      controller = registry.put(PalceDetailsController, new PalceDetailsController());
      const favorites = registry.put(FavoriteController, new RecordingFavorites());
      // Makes 7 the controller's last loaded place. Without it, a wish leaving the queue would
      // match no shown place and the flag would not be read again.
      await controller.loadGallery('7');
      showDetails(new Place({ id: '7', name: 'Nour' }), [], { favorite });
      // Has to follow showDetails, which sets a success state itself.
      if (status === 'error') act(() => controller.state.setError('Connection timed out'));
      await act(() => store.queueFavoriteState(!favorite, '7'));
      const heart = screen.getByRole('button', { name: 'Favorite' });
      expect(heart).toHaveAttribute('aria-pressed', String(!favorite));
      const mark = screen.getByTestId('favorite-pending');
      // The heart points at the mark by its id, so the waiting text also serves as the button's
      // description.
      expect([heart.getAttribute('aria-describedby'), mark.textContent]).toEqual([
        mark.id,
        'Waiting to be sent',
      ]);
      await userEvent.click(heart);
      // The tap acts on the wish being shown, not on the service's flag: with the flag false and
      // an addition waiting, it asks for a removal.
      expect((favorites as RecordingFavorites).calls).toEqual([
        favorite ? 'add 7 Nour' : 'remove 7 Nour default',
      ]);
      // Sent: the mark goes, and the wish stays shown while the flag is read again.
      flag = !favorite;
      // The flag is switched first because these two calls make the wish leave the queue, and the
      // controller's listener then loads place 7 again and reads it.
      await act(() => store.queueBox.clear());
      await act(() => store.saveServerFavorites([]));
      // loadGallery empties `settling` just before it sets the new state, so from here on the
      // heart rests on the flag that was read, no longer on the wish.
      await waitFor(() => expect(controller.state.data?.favorite).toBe(!favorite));
      const after = screen.getByRole('button', { name: 'Favorite' });
      expect(after).toHaveAttribute('aria-pressed', String(!favorite));
      expect(after).not.toHaveAttribute('aria-describedby');
      expect(screen.queryByTestId('favorite-pending')).toBeNull();
    },
  );

  it('shows the loading and error states of the gallery', () => {
    showDetails(place());
    act(() => controller.state.setError('Place not found'));
    expect(screen.getByRole('alert')).toHaveTextContent('Place not found');
    expect(screen.getByTitle('Place not found')).toBeInTheDocument();
    // A message of blanks only counts as none, and the general connection text is shown in its
    // place.
    act(() => controller.state.setError('  '));
    expect(screen.getByRole('alert')).toHaveTextContent('Connection failed');
  });
});

describe('the rating dialog', () => {
  function dialogOn() {
    const nav = new Navigator([{ name: '/a', page: () => null }]);
    nav.start('/a');
    render(
      <AppThemeProvider direction="ltr" baseline={false}>
        <NavigatorView navigator={nav} />
      </AppThemeProvider>,
    );
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the callback from returning the dialog's promise; act would otherwise wait
    // for an answer that nobody has given yet.
    act(() => {
      result = openRatingDialog(nav);
    });
    // Handed back still pending: the test answers the dialog first and awaits the result
    // afterwards.
    return result;
  }

  it('starts at 5 stars with an empty comment', async () => {
    const user = userEvent.setup();
    const result = dialogOn();
    const stars = screen.getAllByRole('radio');
    expect(stars.map((s) => s.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
    ]);
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await expect(result).resolves.toEqual({ stars: 5, comment: '' });
  });

  // The comment is trimmed at both ends, so four spaces come back as an empty string. Cancel gives
  // undefined even though stars and text were entered.
  it.each<[string, string, number, { stars: number; comment: string } | undefined]>([
    ['Send', '  Clean and quick \n', 3, { stars: 3, comment: 'Clean and quick' }],
    ['Send', '    ', 2, { stars: 2, comment: '' }],
    ['Cancel', 'never sent', 1, undefined],
  ])('%s with comment %j and %i stars gives %j', async (button, comment, stars, expected) => {
    const user = userEvent.setup();
    const result = dialogOn();
    await user.click(screen.getByRole('radio', { name: String(stars) }));
    await user.type(screen.getByRole('textbox', { name: 'Comment (optional)' }), comment);
    await user.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toEqual(expected);
    // The result may arrive before the dialog has left the page, so its removal is waited for
    // separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
