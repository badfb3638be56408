// A section's places: a virtualised list of place tiles under a centred title.
import { useCallback, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { alpha, useTheme } from '@mui/material/styles';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/use_rx';
import { BackButton } from '../../widget/back_button';
import { NoItem } from '../../widget/noitem';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { Item } from './item';
import { openPlaceDetails } from './open_place_details';
import { PalceController } from './palce_controller';
import type { Place } from './palce_model';
import { ErrorView, LoadingView } from './status_views';

/** A tile's height before it is measured: picture band, two rows of tiles and the gap. */
const ESTIMATED_TILE_PX = 300;

export interface PalceScreenProps {
  /** The section's id, for reloading. */
  id: string;
  /** The section's name, shown in the app bar. */
  title: string;
}

export function PalceScreen({ id, title }: PalceScreenProps) {
  const theme = useTheme();
  const [controller] = useState(() => registry.find(PalceController));
  const { value, status } = useRx(controller.state);
  const refresh = useCallback(
    () => controller.loadPlacesForSection(id, { showLoading: false }),
    [controller, id],
  );

  let body;
  if (status.kind === 'loading') body = <LoadingView label={title} />;
  else if (status.kind === 'error') body = <ErrorView message={status.message} />;
  else body = <PlacesList places={value?.places ?? []} onRefresh={refresh} />;

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="palce-screen"
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <BackButton />
          <Box
            component="h1"
            sx={{
              ...theme.app.appBar.titleTextStyle,
              m: 0,
              flex: 1,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Box>
          {/* Keeps the title centred against the back arrow. */}
          <Box sx={{ width: 48, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          background: `linear-gradient(to bottom, ${alpha(theme.colorScheme.primary, 0.05)}, ${theme.colorScheme.surface})`,
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

function PlacesList({ places, onRefresh }: { places: Place[]; onRefresh: () => Promise<void> }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: places.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_TILE_PX,
    // A row not laid out yet keeps the estimate instead of collapsing to nothing.
    measureElement: (element) => element.getBoundingClientRect().height || ESTIMATED_TILE_PX,
    overscan: 2,
    // The first draw already knows the phone's viewport, so it draws the right rows at once.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    paddingStart: 12,
    paddingEnd: 18,
  });
  const open = useCallback((place: Place) => void openPlaceDetails(place), []);

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh}>
      <Box
        ref={scrollRef}
        data-testid="places-scroll"
        sx={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
      >
        {places.length === 0 ? (
          // Taller than the view, so the pull gesture works on the empty page too.
          <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
            <Box sx={{ height: 220 }} />
            <NoItem />
          </Box>
        ) : (
          <Box
            role="list"
            sx={{ position: 'relative', minHeight: 'calc(100% + 1px)' }}
            style={{ height: virtualizer.getTotalSize() }}
          >
            {virtualizer.getVirtualItems().map((row) => (
              <Box
                key={row.key}
                role="listitem"
                data-index={row.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 12,
                  right: 12,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                <Item place={places[row.index]} onSelect={open} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}
