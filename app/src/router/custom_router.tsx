// The named route table.
import { lazy, Suspense } from 'react';
import { CheckInternetBinding, SectionBinding } from '../binding/binding';
import type { RouteDefinition } from '../platform/navigation/types';
import { dashboardPage } from '../screen/dashboard_loader';
import { LoginGate } from '../screen/login/login_loader';
import { splashPage } from '../splash_screen';

/** The shared widgets' gallery is for development builds (and the journeys' build) only. */
export const widgetGalleryEnabled =
  import.meta.env.DEV || import.meta.env.VITE_WIDGET_GALLERY === '1';

// Built only when enabled, so a production build drops the gallery's code entirely.
const WidgetGalleryScreen = widgetGalleryEnabled
  ? lazy(() =>
      import('../widget/widget_gallery_screen').then((m) => ({ default: m.WidgetGalleryScreen })),
    )
  : null;

// The wizard is never opened by the app itself, so its carousel code stays out of the first load.
const CardWizardOverlapRoute = lazy(() =>
  import('../screen/card_wizard_overlap').then((m) => ({ default: m.CardWizardOverlapRoute })),
);

// The home family loads apart from what the splash needs.
const HomeScreen = lazy(() =>
  import('../screen/home_screen').then((m) => ({ default: m.HomeScreen })),
);
const SectionScreen = lazy(() =>
  import('../screen/section/section_screen').then((m) => ({ default: m.SectionScreen })),
);

export const WIDGET_GALLERY_ROUTE = '/widgets';

// The maps and the search load with their first visit.
const PlacesMapScreen = lazy(() =>
  import('../screen/map/places_map_screen').then((m) => ({ default: m.PlacesMapScreen })),
);
const PlacesSearchScreen = lazy(() =>
  import('../screen/search/places_search_screen').then((m) => ({ default: m.PlacesSearchScreen })),
);
export const PLACES_MAP_ROUTE = '/PlacesMapScreen';
export const PLACES_SEARCH_ROUTE = '/PlacesSearchScreen';

const DURATION = 400;

export class Pages {
  /** Built anew on each call. */
  static pages(): RouteDefinition[] {
    const routes: RouteDefinition[] = [
      {
        name: '/home',
        page: () => (
          <Suspense fallback={null}>
            <HomeScreen />
          </Suspense>
        ),
        transitionDuration: DURATION,
      },
      { name: '/splash', page: splashPage, transitionDuration: DURATION },
      { name: '/login', page: () => <LoginGate />, transitionDuration: DURATION },
      {
        name: '/InteroScrenn',
        page: () => (
          <Suspense fallback={null}>
            <CardWizardOverlapRoute />
          </Suspense>
        ),
        transitionDuration: DURATION,
      },
      { name: '/DashBoardScreen', page: dashboardPage, transitionDuration: DURATION },
      {
        name: '/callageScreen',
        page: () => (
          <Suspense fallback={null}>
            <SectionScreen />
          </Suspense>
        ),
        transitionDuration: DURATION,
        bindings: [new CheckInternetBinding(), new SectionBinding()],
      },
    ];
    // Development and journeys only: the maps and search open as pages in the app, by name here.
    if (widgetGalleryEnabled) {
      routes.push(
        {
          name: PLACES_MAP_ROUTE,
          page: () => (
            <Suspense fallback={null}>
              <PlacesMapScreen />
            </Suspense>
          ),
          transitionDuration: DURATION,
        },
        {
          name: PLACES_SEARCH_ROUTE,
          page: () => (
            <Suspense fallback={null}>
              <PlacesSearchScreen />
            </Suspense>
          ),
          transitionDuration: DURATION,
        },
      );
    }
    if (WidgetGalleryScreen) {
      routes.push({
        name: WIDGET_GALLERY_ROUTE,
        page: () => (
          <Suspense fallback={null}>
            <WidgetGalleryScreen />
          </Suspense>
        ),
        transitionDuration: DURATION,
      });
    }
    return routes;
  }
}
