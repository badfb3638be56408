// A section's places: a virtualised list of place tiles under a centred title.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { preloadFontWeights } from '../../core/font_preload';
import { useLanguageSwitch } from '../../language/language_refresh';
import { registry } from '../../platform/registry';
import { usePainted } from '../../platform/use_painted';
import { StatusState } from '../../platform/rx';
import { useRx } from '../../platform/use_rx';
import { registeredSections } from '../../core/core_controllers';
import type { SectionModel } from '../section/section_model';
import { PageAppBar } from '../../widget/page_app_bar';
import { NoItem } from '../../widget/noitem';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { WindowedList } from '../../widget/windowed_list';
import { Item, tileContentTop } from '../../widget/palce_item';
import { appNavigator } from '../../platform/navigation/navigator';
import { whenIdle } from '../../platform/idle';
import { openPage, preloadPage } from '../../router/pages';

import { PalceController } from './palce_controller';
import { Place, type PalceModel } from './palce_model';
import { ErrorView, LoadingView } from '../../widget/place_status_views';

// Opening a place's details is where these lists lead: its code is fetched once the page is idle.
whenIdle(() => preloadPage('placeDetails'), 2000);

const openPlaceDetails = (place: Place) => openPage(appNavigator, 'placeDetails', { place });

/** A tile's height before one is measured: picture band, two rows of tiles and the gap. */
const ESTIMATED_TILE_PX = 300;
/** Tiles drawn beyond the view on each side, once the first frame is on screen. */
const OVERSCAN = 2;
/** Views (600), name (700) and the info tiles (400). */
const TILE_FONT_WEIGHTS = [400, 600, 700];

/**
 * Every tile has the same height (one line per text, a fixed picture band), so one hidden tile
 * is drawn and measured while the places load, and the list places all its rows at that height
 * from its first frame. Where the list starts on screen and how far down a tile its first text
 * starts are read with it. Kept for later visits at the same screen size.
 */
interface TileLayout {
  screen: string;
  height: number;
  /** The list's top in the window. */
  listTop: number;
  /** From a tile's top to its first text. */
  contentTop: number;
}
let measuredTile: TileLayout | null = null;
const screenSize = () => `${window.innerWidth}x${window.innerHeight}`;
const knownTile = () => (measuredTile?.screen === screenSize() ? measuredTile : null);
const knownTileHeight = () => knownTile()?.height ?? ESTIMATED_TILE_PX;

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
const SizingTile = memo(function SizingTile({ onHeight }: { onHeight: (height: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    // Read after layout: nothing is forced while drawing.
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? entry?.contentRect.height ?? 0;
      if (height <= 0) return;
      // Laid out already: these reads force nothing.
      const tile = el.firstElementChild as HTMLElement | null;
      measuredTile = {
        screen: screenSize(),
        height,
        listTop: el.getBoundingClientRect().top,
        contentTop: tile ? tileContentTop(tile) : 0,
      };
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
});

/**
 * The section's name as the home page's sections now hold it (in the current language after a
 * switch), else the one it was opened with.
 */
function useSectionName(id: string, opened: string): string {
  const sections = registeredSections(registry);
  const snapshot = useRx(sections ?? NO_SECTIONS);
  return snapshot.value?.section?.find((s) => s.id === id)?.name ?? opened;
}
const NO_SECTIONS = new StatusState<SectionModel>();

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
  const retry = useCallback(() => controller.loadPlacesForSection(id), [controller, id]);
  useLanguageSwitch(() => controller.refetchPlacesForSection(id));
  const shownTitle = useSectionName(id, title);
  const page = useMemo(() => pageStyle(theme), [theme]);

  let body;
  if (status.kind === 'loading') body = <LoadingView label={shownTitle} />;
  else if (status.kind === 'error') body = <ErrorView message={status.message} onRetry={retry} />;
  else body = <PlacesList model={value} tileHeight={tileHeight} onRefresh={refresh} />;

  // Plain boxes with inline styles: the first tiles' render computes and inserts no style rules.
  return (
    <div style={SCREEN_STYLE} data-testid="palce-screen">
      <PageAppBar title={shownTitle} />
      <div style={page}>
        <SizingTile onHeight={setTileHeight} />
        {body}
      </div>
    </div>
  );
}

const SCREEN_STYLE: CSSProperties = { height: '100%', display: 'flex', flexDirection: 'column' };
const pageStyle = (theme: Theme): CSSProperties => ({
  flex: 1,
  minHeight: 0,
  background: `linear-gradient(to bottom, ${alpha(theme.colorScheme.primary, 0.05)}, ${theme.colorScheme.surface})`,
  position: 'relative',
  overflow: 'hidden',
});
const SCROLL_STYLE: CSSProperties = {
  height: '100%',
  overflowY: 'scroll',
  overscrollBehaviorY: 'contain',
};

interface PlacesListProps {
  /** The section's places; none draws the empty page. */
  model: PalceModel | null;
  /** Every row's height. */
  tileHeight: number;
  onRefresh: () => Promise<void>;
}

const PADDING_START = 12;
const PADDING_END = 18;
const ROW_INSETS = { left: 12, right: 12 };
// Taller than the view, so the pull gesture works however few places there are.
const LIST_STYLE = { minHeight: 'calc(100% + 1px)' };

function PlacesList({ model, tileHeight, onRefresh }: PlacesListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const count = model?.count ?? 0;
  // Until the first frame with rows is painted, tiles are drawn without their pictures, and
  // only the rows in the view; a row of which only the top of its picture band shows is drawn
  // as that much.
  const painted = usePainted(count > 0);
  const open = useCallback((place: Place) => void openPlaceDetails(place), []);
  const layout = painted ? null : knownTile();
  const shell = (index: number) =>
    layout !== null &&
    layout.listTop + PADDING_START + index * tileHeight + layout.contentTop >= window.innerHeight;

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh}>
      <div ref={scrollRef} data-testid="places-scroll" style={SCROLL_STYLE}>
        {!model || count === 0 ? (
          // Taller than the view, so the pull gesture works on the empty page too.
          <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
            <Box sx={{ height: 220 }} />
            <NoItem />
          </Box>
        ) : (
          <WindowedList
            scroller={scrollRef}
            count={count}
            rowHeight={tileHeight}
            paddingStart={PADDING_START}
            paddingEnd={PADDING_END}
            overscan={painted ? OVERSCAN : 0}
            rowInsets={ROW_INSETS}
            style={LIST_STYLE}
          >
            {(index) => (
              <Item
                place={model.placeAt(index)}
                onSelect={open}
                picture={painted}
                shell={shell(index)}
              />
            )}
          </WindowedList>
        )}
      </div>
    </PullToRefresh>
  );
}
