// Every place with usable coordinates on one map, coloured by section, filtered by chips.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useTranslation } from 'react-i18next';
import { mapTiles } from '../../app_config';
import type { Place } from '../palce/palce_model';
import { MapView, MapViewKey, preloadMapView } from '../../platform/map/map_view';
import { registry } from '../../platform/registry';
import type { MapController, MapMarker } from '../../platform/map/types';
import { r } from '../../platform/scaling';
import { useLanguageSwitch } from '../../language/language_refresh';
import { useRx } from '../../platform/use_rx';
import type { Observable } from '../../platform/rx';
import { PageAppBar } from '../../widget/page_app_bar';
import { ErrorPage } from '../../widget/status_views';
import { appNavigator } from '../../platform/navigation/navigator';
import { whenIdle } from '../../platform/idle';
import { openPage, preloadPage } from '../../router/pages';

import { choiceChipSx } from '../../widget/chip_look';
import { MyLocationButton } from '../../widget/my_location_button';
import { iconForSectionName } from '../../widget/section_category_icons';
import {
  INITIAL_ZOOM,
  MAX_ZOOM,
  MIN_ZOOM,
  PlacesMapState,
  visibleMarkers,
  visiblePins,
  type PlacePin,
  type SectionRow,
} from './places_map_state';

// Opening a place's details is where these lists lead: its code is fetched once the page is idle.
whenIdle(() => preloadPage('placeDetails'), 2000);

const openPlaceDetails = (place: Place) => openPage(appNavigator, 'placeDetails', { place });

export {
  buildMarkers,
  fitCameraToPins,
  latLng,
  visiblePins as visible,
  type PlacePin,
  type SectionRow,
} from './places_map_state';

export function PlacesMapScreen() {
  const theme = useTheme();
  const { t } = useTranslation();
  const [state] = useState(
    () => new PlacesMapState(undefined, (place) => void openPlaceDetails(place)),
  );
  // Before the first frame: the load starts as the screen does.
  useLayoutEffect(() => {
    if (!registry.peek(MapViewKey)) void preloadMapView().catch(() => undefined);
    state.open();
    return () => state.close();
  }, [state]);
  useLanguageSwitch(() => state.refetch());
  const view = useRx(state.view);
  const preview = useInTransition(state.preview);
  const selected = useRx(state.selectedSectionId);
  const reload = useCallback(() => void state.load(), [state]);
  const previewFirst = preview?.first;
  const previewPins = useMemo(() => (previewFirst ? [previewFirst] : NO_PINS), [previewFirst]);
  // The same element while the language stays: the bar is not drawn again when the pins come.
  const refresh = useMemo(
    () => (
      <Tooltip title={t('places_map_refresh')}>
        <IconButton
          color="inherit"
          edge="end"
          aria-label={t('places_map_refresh')}
          onClick={reload}
          sx={{ width: 48, height: 48 }}
        >
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    ),
    [t, reload],
  );

  let body;
  if (view.loading) {
    // While the catalogue comes, its chips and map are made under the spinner from what has
    // been read, hidden: the loaded view then takes them over instead of making them anew.
    body = (
      <Box sx={{ ...COLUMN, position: 'relative' }}>
        {preview && (
          <Box aria-hidden inert sx={{ ...COLUMN, visibility: 'hidden' }}>
            <ChipStrip state={state} sections={preview.sections} selected={selected} />
            <AfterOwnCommit>
              <MapArea state={state} pins={previewPins} all={NO_MARKERS} selected={null} />
            </AfterOwnCommit>
          </Box>
        )}
        <Centre overlay>
          <CircularProgress
            sx={{ color: theme.colorScheme.primary }}
            aria-label={t('places_map_title')}
          />
        </Centre>
      </Box>
    );
  } else if (view.error !== null) {
    body = (
      <ErrorPage onRetry={() => state.load()}>
        <Box sx={{ px: '24px', textAlign: 'center' }} role="alert">
          <Box component="p" sx={{ ...theme.textTheme.bodyLarge, m: 0 }}>
            {t('places_map_error')}
          </Box>
          <Box sx={{ height: 8 }} />
          <Box
            component="p"
            sx={{
              m: 0,
              fontSize: 12,
              color: theme.textTheme.bodySmall.color,
              wordBreak: 'break-word',
            }}
          >
            <bdi>{view.error}</bdi>
          </Box>
        </Box>
      </ErrorPage>
    );
  } else {
    body = (
      <Box sx={{ ...COLUMN, position: 'relative' }}>
        <Box sx={{ ...COLUMN, visibility: 'visible' }}>
          <ChipStrip state={state} sections={view.sections} selected={selected} />
          <AfterOwnCommit>
            <MapArea state={state} pins={view.pins} all={view.markers} selected={selected} />
          </AfterOwnCommit>
        </Box>
      </Box>
    );
  }

  return (
    <Box
      data-testid="places-map-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar title={t('places_map_title')} action={refresh} />
      {body}
    </Box>
  );
}

/**
 * The observable's value, redrawn in a transition: React renders what it brings in slices the
 * page gets turns between, where a store read with `useRx` is drawn in one task.
 */
function useInTransition<T>(observable: Observable<T>): T {
  const [value, setValue] = useState(() => observable.value);
  useEffect(() => {
    // A change between the first render and now.
    setValue(observable.value);
    return observable.listen((next) => startTransition(() => setValue(() => next)));
  }, [observable]);
  return value;
}

/**
 * Draws its children in a commit after the one that adds it: the chips and the map, first
 * drawn together, would make one long task of two.
 */
function AfterOwnCommit({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => startTransition(() => setReady(true)), []);
  return ready ? children : null;
}

/** A box that fills what its column leaves and lays its own children out in a column. */
const COLUMN = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
const NO_PINS: readonly PlacePin[] = [];
const NO_MARKERS: readonly MapMarker[] = [];

/** Centred in the space left; `overlay`: over what else that space holds. */
function Centre({ children, overlay = false }: { children: ReactNode; overlay?: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(overlay ? { position: 'absolute', inset: 0, pointerEvents: 'none' } : {}),
      }}
    >
      {children}
    </Box>
  );
}

function ChipStrip({
  state,
  sections,
  selected,
}: {
  state: PlacesMapState;
  sections: readonly SectionRow[];
  selected: string | null;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const iconSx = { fontSize: r(18) };
  return (
    <Paper
      elevation={1}
      square
      sx={{ height: 56, flexShrink: 0, position: 'relative', zIndex: 1000 }}
    >
      <Box
        role="toolbar"
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          overflowY: 'hidden',
          px: '8px',
          py: '6px',
          scrollbarWidth: 'none',
          '& > *': { flexShrink: 0, marginInlineEnd: '6px' },
        }}
      >
        <Chip
          icon={<MapOutlinedIcon sx={iconSx} />}
          label={t('places_map_all')}
          variant="outlined"
          aria-pressed={selected === null}
          onClick={() => state.selectAll()}
          sx={choiceChipSx(theme, selected === null)}
        />
        {sections.map((section) => (
          <SectionChip
            key={section.id}
            state={state}
            section={section}
            on={section.id === selected}
          />
        ))}
      </Box>
    </Paper>
  );
}

/** One section's chip; drawn again only when it changes (the strip grows while a load reads). */
const SectionChip = memo(function SectionChip({
  state,
  section,
  on,
}: {
  state: PlacesMapState;
  section: SectionRow;
  on: boolean;
}) {
  const theme = useTheme();
  const Icon = iconForSectionName(section.name);
  return (
    <Chip
      icon={<Icon sx={{ fontSize: r(18) }} />}
      label={section.name}
      variant="outlined"
      aria-pressed={on}
      onClick={() => state.toggleSection(section.id)}
      sx={{ ...choiceChipSx(theme, on), maxWidth: 220 }}
    />
  );
});

function MapArea({
  state,
  pins,
  all,
  selected,
}: {
  state: PlacesMapState;
  pins: readonly PlacePin[];
  all: readonly MapMarker[];
  selected: string | null;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const shown = useMemo(() => visiblePins(pins, selected), [pins, selected]);
  const markers = useMemo(
    () => visibleMarkers({ pins, markers: all }, selected),
    [pins, all, selected],
  );
  const message = (key: string) => (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="p"
        sx={{ m: 0, p: '24px', textAlign: 'center', ...theme.textTheme.bodyMedium }}
      >
        {t(key)}
      </Box>
    </Box>
  );
  if (pins.length === 0) return message('places_map_empty');
  if (shown.length === 0) return message('places_map_no_markers_in_section');
  return <MapHost state={state} markers={markers} first={shown[0]!} />;
}

/** One map view; when a message replaces it, the next one reports its creation anew. */
function MapHost({
  state,
  markers,
  first,
}: {
  state: PlacesMapState;
  markers: readonly MapMarker[];
  first: PlacePin;
}) {
  const [initialCamera] = useState(() => ({
    target: first.position,
    zoom: INITIAL_ZOOM,
    bearing: 0,
    tilt: 0,
  }));
  const { t } = useTranslation();
  const current = useRef<MapController | null>(null);
  // Kept in a ref, not state: a render of the map's host right as it starts drawing costs.
  const onMapCreated = useCallback(
    (controller: MapController) => {
      current.current = controller;
      state.onMapCreated(controller);
    },
    [state],
  );
  const groupLabel = useCallback((n: number) => t('map_group_places', { n }), [t]);
  useEffect(
    () => () => {
      if (current.current) state.onMapRemoved(current.current);
    },
    [state],
  );
  const padding = useMemo(() => ({ bottom: 8 }), []);
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <MapView
        initialCamera={initialCamera}
        tiles={mapTiles()}
        markers={markers}
        mapType="normal"
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        groupLabel={groupLabel}
        myLocationEnabled
        padding={padding}
        onMapCreated={onMapCreated}
      />
      <Box
        sx={{
          position: 'absolute',
          insetInlineEnd: 12,
          bottom: 'calc(28px + env(safe-area-inset-bottom, 0px))',
          zIndex: 1000,
        }}
      >
        <MyLocationButton controller={() => current.current} />
      </Box>
    </Box>
  );
}
