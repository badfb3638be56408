// The page table's lazy factories: each page's code is fetched the first time it is opened (or
// preloaded). Only the app's start-up (and the tests' set-up) name this file.
import type { ComponentType } from 'react';
import { registry } from '../platform/registry';
import type { PageLoaders, PageModule } from './pages';

/** A page that is one component drawn without arguments. */
function plain(load: () => Promise<ComponentType>): () => Promise<PageModule<undefined>> {
  // Returns a function and calls `load` only when that runs, so building the table fetches no page
  // code.
  return () =>
    load().then((Screen) => ({
      page: () => <Screen />,
    }));
}

/**
 * The mapped type demands one loader for each name in `PageArgs`, so a page added there fails to
 * compile until it has an entry here.
 */
export const pageLoaders: PageLoaders = {
  about: plain(() => import('../screen/about_screen').then((m) => m.AboutScreen)),
  contact: plain(() =>
    import('../screen/connect_with_us/connect_with_us_screen').then((m) => m.ConnectWithUsScreen),
  ),
  placesMap: plain(() => import('../screen/map/places_map_screen').then((m) => m.PlacesMapScreen)),
  search: plain(() =>
    import('../screen/search/places_search_screen').then((m) => m.PlacesSearchScreen),
  ),
  signUp: plain(() => import('../screen/sign_up/sign_up_screen').then((m) => m.SignUpScreen)),
  notifications: async () => {
    // Both modules are requested together, so opening waits for the slower one rather than for
    // their sum.
    const [{ NotificationsScreen }, { NotificationsController }] = await Promise.all([
      import('../screen/notifications/notifications_screen'),
      import('../screen/notifications/notifications_controller'),
    ]);
    return {
      prepare: () => {
        // Reuses a controller that is already registered, keeping its state; a new one is made and
        // registered only when `peek` finds none.
        const controller =
          registry.peek(NotificationsController) ??
          registry.put(NotificationsController, new NotificationsController());
        // Not awaited, so `prepare` returns nothing to wait for and `openPage` pushes the page
        // while the refresh is still running.
        void controller.refreshNotifications();
      },
      page: () => <NotificationsScreen showMenu={false} />,
    };
  },
  login: async () => {
    const { LoginScreen } = await import('../screen/login/login_screen');
    return { page: ({ initialName }) => <LoginScreen initialName={initialName} /> };
  },
  // Passes on the screen's own module object instead of wrapping a component, because this page
  // must also offer `reopen`.
  placeDetails: () =>
    import('../screen/palce_details/open_place_details').then((m) => m.placeDetailsPage),
  sectionPlaces: () =>
    import('../screen/palce/open_section_places').then((m) => m.sectionPlacesPage),
};
