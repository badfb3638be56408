// The favorites tab: the signed-in user's favorite places as cards, from the service or, without
// a connection, from the device.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useTranslation } from 'react-i18next';
import { registry } from '../../platform/registry';
import { h, w } from '../../platform/scaling';
import { useLanguageSwitch } from '../../language/language_refresh';
import { useRx } from '../../platform/use_rx';
import { DrawerMenuButton } from '../../widget/menu_widget';
import { NoItem } from '../../widget/noitem';
import { withFabSpace } from '../../widget/fab_space';
import { PullToRefresh } from '../../widget/pull_to_refresh';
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

function FavoritesList({
  places,
  controller,
  onRefresh,
}: {
  places: Place[];
  controller: FavoriteController;
  onRefresh: () => Promise<void>;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  // The virtualiser keeps only the cards near the view in the page, however long the list.
  const virtualizer = useVirtualizer({
    count: places.length,
    getScrollElement: () =>
      list.current?.closest<HTMLElement>(`[data-testid="${SCROLLER}"]`) ?? null,
    estimateSize: () => 290,
    overscan: 3,
    initialRect: { width: 360, height: 740 },
    getItemKey: (index) => places[index]?.id ?? index,
  });
  return (
    <PullToRefresh onRefresh={onRefresh} data-testid={SCROLLER}>
      <Box
        ref={list}
        role="list"
        sx={{
          position: 'relative',
          boxSizing: 'border-box',
          height: virtualizer.getTotalSize(),
          mx: w(12),
          mt: h(12),
          mb: withFabSpace(h(18)),
        }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, insetInline: 0 }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <Item place={places[row.index]!} controller={controller} onSelect={selectPlace} />
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
