// The favorites tab: the signed-in user's favorite places as cards, from the service or, without
// a connection, from the device.
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { registry } from '../../platform/registry';
import { h, w } from '../../platform/scaling';
import { useLanguageSwitch } from '../../language/language_refresh';
import { useRx } from '../../platform/use_rx';
import { DrawerMenuButton } from '../../widget/menu_widget';
import { NoItem } from '../../widget/noitem';
import { withFabSpace } from '../../widget/fab_space';
import { PullToRefresh, useScrollElement } from '../../widget/pull_to_refresh';
import { WindowedList } from '../../widget/windowed_list';
import { ErrorPage } from '../../widget/status_views';
import { ShellAppBar } from '../../widget/shell_app_bar';
import { appNavigator } from '../../platform/navigation/navigator';
import { whenIdle } from '../../platform/idle';
import { openPage, preloadPage } from '../../router/pages';

import type { Place } from '../palce/palce_model';
import { FavoriteController } from './favorite_controller';
import { Item } from './item';

// Opening a place's details is where these lists lead: its code is fetched once the page is idle.
whenIdle(() => preloadPage('placeDetails'), 2000);

const openPlaceDetails = (place: Place) => openPage(appNavigator, 'placeDetails', { place });

/** A card's tap: the shared opening of a place's details. */
const selectPlace = (place: Place) => void openPlaceDetails(place);

const SCROLLER = 'favorites-scroll';

export function FavoriteScreen() {
  const [controller] = useState(() => {
    const registered = registry.peek(FavoriteController);
    if (registered) return registered;
    // Nobody has loaded the list yet (signed in after the dashboard started): this tab does, so
    // its spinner always has a request behind it.
    const made = registry.put(FavoriteController, new FavoriteController());
    void made.refreshFavorites();
    return made;
  });
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ShellAppBar title={t('favorite')} leading={<DrawerMenuButton />} />
      <FavoritesBody controller={controller} />
    </Box>
  );
}

function FavoritesBody({ controller }: { controller: FavoriteController }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { value, status } = useRx(controller.state);
  const refresh = () => controller.refreshFavorites({ showLoading: false });
  // The favorites controller keeps its list (or the cached one) when a refresh fails.
  useLanguageSwitch(() => controller.refreshFavorites({ showLoading: false }).then(() => null));

  if (status.kind === 'loading') {
    return (
      <Centre>
        <CircularProgress sx={{ color: theme.colorScheme.primary }} aria-label={t('favorite')} />
      </Centre>
    );
  }
  if (status.kind === 'error') {
    const message = status.message?.trim() ? status.message : t('connection_failed');
    return (
      <ErrorPage onRetry={() => controller.refreshFavorites()} data-testid={SCROLLER}>
        <Box component="p" role="alert" sx={{ m: 0, px: w(20), textAlign: 'center' }}>
          {message}
        </Box>
      </ErrorPage>
    );
  }
  const places = value?.favorites ?? [];
  if (places.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} data-testid={SCROLLER}>
        <Box sx={{ height: h(220) }} />
        <NoItem />
      </PullToRefresh>
    );
  }
  return <FavoritesList places={places} controller={controller} onRefresh={refresh} />;
}

// Between the cards and the tab's sides, and room for the floating button after the last one.
const LIST_STYLE = {
  marginLeft: w(12),
  marginRight: w(12),
  marginTop: h(12),
  marginBottom: withFabSpace(h(18)),
};
const ROW_INSETS = { insetInline: 0 };

function FavoritesList({
  places,
  controller,
  onRefresh,
}: {
  places: Place[];
  controller: FavoriteController;
  onRefresh: () => Promise<void>;
}) {
  return (
    <PullToRefresh onRefresh={onRefresh} data-testid={SCROLLER}>
      <Cards places={places} controller={controller} />
    </PullToRefresh>
  );
}

/** Only the cards near the view are in the page, however long the list. */
function Cards({ places, controller }: { places: Place[]; controller: FavoriteController }) {
  // The pull-to-refresh view scrolls the cards.
  const scroller = useScrollElement();
  // A card stays the same element while the ones before it come and go.
  const rowKey = useCallback((index: number) => places[index]?.id ?? index, [places]);
  return (
    <WindowedList
      scroller={scroller}
      count={places.length}
      estimatedRowHeight={290}
      overscan={3}
      rowKey={rowKey}
      rowInsets={ROW_INSETS}
      style={LIST_STYLE}
    >
      {(index) => <Item place={places[index]!} controller={controller} onSelect={selectPlace} />}
    </WindowedList>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
