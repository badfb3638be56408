// A section's places: a virtualised list of place tiles under a centred title.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { preloadFontWeights } from '../../core/font_preload';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/use_rx';
import { PageAppBar } from '../../widget/page_app_bar';
import { NoItem } from '../../widget/noitem';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { Item } from './item';
import { openPlaceDetails } from './open_place_details';
import { PalceController } from './palce_controller';
import { Place } from './palce_model';
import { ErrorView, LoadingView } from './status_views';

/** A tile's height before one is measured: picture band, two rows of tiles and the gap. */
const ESTIMATED_TILE_PX = 300;
/** Tiles drawn beyond the view on each side, once the first frame is on screen. */
const OVERSCAN = 2;
/** Views (600), name (700) and the info tiles (400). */
const TILE_FONT_WEIGHTS = [400, 600, 700];

/**
 * Every tile has the same height (one line per text, a fixed picture band), so one hidden tile
 * is drawn and measured while the places load, and the list places all its rows at that height
 * from its first frame. Kept for later visits at the same screen size.
 */
let measuredTile: { screen: string; height: number } | null = null;
const screenSize = () => `${window.innerWidth}x${window.innerHeight}`;
const knownTileHeight = () =>
  measuredTile?.screen === screenSize() ? measuredTile.height : ESTIMATED_TILE_PX;

/** What the hidden tile shows: both scripts, so their glyphs are ready for the real tiles. */
const SIZING_PLACE = new Place({
  name: 'مكان',
  city_name: 'مدينة',
  address: 'Street 1',
  phone: '011 555 0000',
  email: 'name@example.com',
  viewer: '0',
});
const noSelect = () => undefined;

/** The hidden tile: reports its height after each layout that changes it. */
function SizingTile({ onHeight }: { onHeight: (height: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    // Read after layout: nothing is forced while drawing.
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? entry?.contentRect.height ?? 0;
      if (height <= 0) return;
      measuredTile = { screen: screenSize(), height };
      onHeight(height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [onHeight]);
  return (
    <div
      ref={box}
      aria-hidden
      inert
      style={{
        position: 'absolute',
        top: 0,
        left: 12,
        right: 12,
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <Item place={SIZING_PLACE} onSelect={noSelect} sample />
    </div>
  );
}

export interface PalceScreenProps {
  /** The section's id, for reloading. */
  id: string;
  /** The section's name, shown in the app bar. */
  title: string;
}

export function PalceScreen({ id, title }: PalceScreenProps) {
  const theme = useTheme();
  const [controller] = useState(() => {
    // Fetched while the places are on the way, so the tiles are laid out once.
    preloadFontWeights(TILE_FONT_WEIGHTS);
    return registry.find(PalceController);
  });
  const { value, status } = useRx(controller.state);
  const [tileHeight, setTileHeight] = useState(knownTileHeight);
  const refresh = useCallback(
    () => controller.loadPlacesForSection(id, { showLoading: false }),
    [controller, id],
  );

  let body;
  if (status.kind === 'loading') body = <LoadingView label={title} />;
  else if (status.kind === 'error') body = <ErrorView message={status.message} />;
  else
    body = <PlacesList places={value?.places ?? []} tileHeight={tileHeight} onRefresh={refresh} />;

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="palce-screen"
    >
      <PageAppBar title={title} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          background: `linear-gradient(to bottom, ${alpha(theme.colorScheme.primary, 0.05)}, ${theme.colorScheme.surface})`,
          position: 'relative',
          overflow: 'hidden',
        }}
      >
        <SizingTile onHeight={setTileHeight} />
        {body}
      </Box>
    </Box>
  );
}

interface PlacesListProps {
  places: Place[];
  /** Every row's height. */
  tileHeight: number;
  onRefresh: () => Promise<void>;
}

function PlacesList({ places, tileHeight, onRefresh }: PlacesListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The first frame draws only the tiles in view; the ones just beyond it follow once it is
  // on screen, before the user can scroll to them.
  const [overscan, setOverscan] = useState(0);
  const hasRows = places.length > 0;
  useEffect(() => {
    if (!hasRows) return undefined;
    // A task queued from the frame's callback runs after that frame is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(OVERSCAN), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasRows]);
  const virtualizer = useVirtualizer({
    count: places.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tileHeight,
    // A row takes its size from the resize observer, which reads it after layout; a row just
    // added keeps the common height instead of forcing a layout of its own while React commits.
    measureElement: (element, entry) =>
      entry?.borderBoxSize?.[0]?.blockSize || entry?.contentRect.height || tileHeight,
    overscan,
    // The first draw already knows the phone's viewport, so it draws the right rows at once.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    paddingStart: 12,
    paddingEnd: 18,
  });
  const open = useCallback((place: Place) => void openPlaceDetails(place), []);

  // A new height (another screen size) places every row again.
  const placedAt = useRef(tileHeight);
  useLayoutEffect(() => {
    if (placedAt.current === tileHeight) return;
    placedAt.current = tileHeight;
    virtualizer.measure();
  }, [virtualizer, tileHeight]);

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
              <div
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
              </div>
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}
