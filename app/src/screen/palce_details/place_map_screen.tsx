// One place on a map: its marker, re-centring, map options and the hand-over to the maps service.
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SatelliteAltOutlinedIcon from '@mui/icons-material/SatelliteAltOutlined';
import TerrainOutlinedIcon from '@mui/icons-material/TerrainOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTranslation } from 'react-i18next';
import { appConfig, mapTiles, type MapType } from '../../app_config';
import { tr } from '../../language/i18n';
import { MapView } from '../../platform/map/map_view';
import type { MapController, MapMarker } from '../../platform/map/types';
import { appNavigator } from '../../platform/navigation/navigator';
import { useRoute } from '../../platform/navigation/navigator_view';
import type { NavigatorApi } from '../../platform/navigation/types';
import { registry } from '../../platform/registry';
import { Observable } from '../../platform/rx';
import { r } from '../../platform/scaling';
import { UriLauncherKey } from '../../platform/tokens';
import { useRx } from '../../platform/use_rx';
import { showAlertSnack } from '../../widget/alert_snack';
import { PageAppBar } from '../../widget/page_app_bar';
import { choiceChipSx } from '../../widget/chip_look';
import { MyLocationButton } from '../../widget/my_location_button';
import type { Place } from '../palce/palce_model';
import {
  APPROXIMATE_ZOOM,
  EXACT_ZOOM,
  mapsSearchUri,
  placeSubtitle,
  placeTitle,
  resolvePlacePosition,
  type ResolvedPosition,
} from './place_map_values';

export {
  latFromPlace,
  lngFromPlace,
  parseDouble,
  placeSubtitle,
  placeTitle,
  resolvePosition,
} from './place_map_values';

/** Opens the URI outside the app; says so in an alert when it could not. */
export async function launchMapsUri(uri: string): Promise<void> {
  // A rejected open is turned into false, so a refusal and a failure end in the same alert.
  // Callers can then start this without handling launcher errors themselves.
  const opened = await registry
    .find(UriLauncherKey)
    .open(uri)
    .catch(() => false);
  if (!opened) showAlertSnack(tr('alert_title'), tr('map_launch_failed'));
}

/**
 * The label is a translation key, not finished text; the chip translates it, so it follows the
 * current language.
 */
interface MapTypeChoice {
  type: MapType;
  label: string;
  icon: SvgIconComponent;
}

/** The map types on offer: the three of every build, and terrain where its tiles are set. */
function mapTypeChoices(): MapTypeChoice[] {
  // The order of this list is the order of the chips in the sheet.
  const choices: MapTypeChoice[] = [
    { type: 'normal', label: 'map_type_normal', icon: MapOutlinedIcon },
    { type: 'satellite', label: 'map_type_satellite', icon: SatelliteAltOutlinedIcon },
    { type: 'hybrid', label: 'map_type_hybrid', icon: LayersOutlinedIcon },
  ];
  // The configuration is read at each call, so terrain comes and goes with its tiles and takes the
  // last position when present.
  if (appConfig().tiles.terrain) {
    choices.push({ type: 'terrain', label: 'map_type_terrain', icon: TerrainOutlinedIcon });
  }
  return choices;
}

/** The screen's own state; it lives as long as the screen. */
class PlaceMapState {
  /**
   * Both settings are observables because two separate trees use them: the sheet writes them from
   * its overlay, and the screen subscribes and hands them to the map. A new screen starts with the
   * normal map and traffic off.
   */
  readonly mapType = new Observable<MapType>('normal');
  readonly traffic = new Observable(false);
  /**
   * Null until the map reports that it is ready, and null again after release. It is a plain field
   * because no rendering depends on it; those who need it read it at the moment of use.
   */
  mapController: MapController | null = null;

  /**
   * The resolved position is fixed for the life of the state, so the marker, the re-centring and
   * the external link agree on one point.
   */
  constructor(readonly resolved: ResolvedPosition) {}

  /**
   * A close zoom suits a known point, while a fallback point gets a wider view. The initial camera
   * and the re-centring both read this, so they land on the same zoom.
   */
  get zoom(): number {
    return this.resolved.isExact ? EXACT_ZOOM : APPROXIMATE_ZOOM;
  }

  /**
   * Before the map is ready this does nothing. Bearing and tilt go back to 0 too, so a rotated or
   * tilted map is also straightened. For an exact place at 10.25, 20, a camera moved to 0, 0 at
   * zoom 5 returns to that point at zoom 17.
   */
  recenterCamera(): void {
    this.mapController?.animateCamera({
      target: this.resolved.position,
      zoom: this.zoom,
      bearing: 0,
      tilt: 0,
    });
  }

  /**
   * The link uses the resolved position, so for an approximate place it searches the fallback
   * point that the map shows. A failed launch is reported by launchMapsUri.
   */
  openInGoogleMapsSearch(): Promise<void> {
    return launchMapsUri(mapsSearchUri(appConfig().mapsWeb, this.resolved.position));
  }

  /**
   * Clearing the field after the disposal turns a late re-centring into a no-op and keeps a second
   * release from disposing the same controller again.
   */
  release(): void {
    this.mapController?.dispose();
    this.mapController = null;
  }
}

/**
 * Ties one PlaceMapState to the map. The state is created with the screen, receives the controller
 * from the map, is shared with the options sheet and is released on unmount. Changes of type or
 * traffic come back through the two subscriptions below and reach the map as props.
 */
export function PlaceMapScreen({ place }: { place: Place }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { navigator } = useRoute();
  // Computed once: a later change of the stored coordinates does not move an open map.
  const [state] = useState(() => new PlaceMapState(resolvePlacePosition(place)));
  // The effect does nothing on mount; only its cleanup matters. The state object never changes
  // between renders, so an ordinary render does not dispose the controller of a live map.
  useEffect(() => () => state.release(), [state]);
  const mapType = useRx(state.mapType);
  const traffic = useRx(state.traffic);
  const { isExact, position } = state.resolved;

  // The starting camera is kept as one object for the life of the screen. Later moves go through
  // the controller, so a render does not ask for the start position again.
  const [initialCamera] = useState(() => ({
    target: position,
    zoom: state.zoom,
    bearing: 0,
    tilt: 0,
  }));
  const title = placeTitle(place);
  const subtitle = placeSubtitle(place);
  const fallback = t('map_marker_fallback');
  // The list keeps its identity until the position or a text changes, so unrelated renders do not
  // hand the map new markers. An empty title becomes the translated fallback, and an empty
  // subtitle becomes null instead of a blank snippet.
  const markers = useMemo<MapMarker[]>(
    () => [
      {
        id: 'place',
        position,
        title: title === '' ? fallback : title,
        snippet: subtitle === '' ? null : subtitle,
      },
    ],
    [position, title, subtitle, fallback],
  );
  // The top gap of 8 applies exactly when the approximate-location banner is shown above the map.
  // Memoizing keeps the object the same across renders.
  const padding = useMemo(() => ({ top: isExact ? 0 : 8, bottom: 88 }), [isExact]);
  // The callback stays the same across renders because the state does. It stores the controller
  // without causing a render, which is why the location button is given a function and not the
  // controller's current value.
  const onMapCreated = useCallback(
    (controller: MapController) => {
      state.mapController = controller;
    },
    [state],
  );

  return (
    <Box
      data-testid="place-map-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar
        title={t('map_title')}
        action={
          <Tooltip title={t('map_open_external')}>
            <IconButton
              color="inherit"
              edge="end"
              aria-label={t('map_open_external')}
              onClick={() => void state.openInGoogleMapsSearch()}
              sx={{ width: 48, height: 48 }}
            >
              <OpenInNewIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {!isExact && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: '12px',
            py: '10px',
            bgcolor: theme.colorScheme.tertiaryContainer,
            color: theme.colorScheme.onTertiaryContainer,
            flexShrink: 0,
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 22, flexShrink: 0 }} />
          <Box
            component="p"
            sx={{ m: 0, marginInlineStart: '10px', fontSize: 13, lineHeight: 1.4 }}
          >
            {t('map_approximate_location')}
          </Box>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <MapView
          initialCamera={initialCamera}
          tiles={mapTiles()}
          markers={markers}
          mapType={mapType}
          trafficEnabled={traffic}
          minZoom={4}
          maxZoom={20}
          myLocationEnabled
          padding={padding}
          onMapCreated={onMapCreated}
        />
        <Box
          sx={{
            position: 'absolute',
            insetInlineEnd: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
            zIndex: 1000,
          }}
        >
          <MyLocationButton controller={() => state.mapController} />
          <Tooltip title={t('map_recenter')} placement="left">
            <Fab
              size="small"
              color="secondary"
              aria-label={t('map_recenter')}
              onClick={() => state.recenterCamera()}
              sx={{ width: 44, height: 44 }}
            >
              <CenterFocusStrongIcon />
            </Fab>
          </Tooltip>
          <Tooltip title={t('map_options_title')} placement="left">
            <Fab
              color="primary"
              aria-label={t('map_options_title')}
              onClick={() => void showMapToolsSheet(state, navigator)}
            >
              <LayersOutlinedIcon />
            </Fab>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The sheet opens in the navigator it is given, so the screen passes the one from its own route,
 * and that navigator's dialog state then covers the sheet. The application's navigator is the
 * fallback. The overlay supplies the close function that the sheet must call.
 */
function showMapToolsSheet(state: PlaceMapState, navigator: NavigatorApi = appNavigator) {
  return navigator.openOverlay<void>('sheet', (close) => (
    <MapToolsSheet open state={state} close={close} />
  ));
}

function MapToolsSheet({
  open = true,
  state,
  close,
}: {
  open?: boolean;
  /**
   * The sheet gets the state object and not its values, because it lives outside the screen's
   * tree. Its own subscriptions keep the chips and the switch current while it is open.
   */
  state: PlaceMapState;
  close: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const current = useRx(state.mapType);
  const traffic = useRx(state.traffic);
  // Without traffic tiles the switch is disabled and also reads as off, even if the stored traffic
  // value is true.
  const trafficAvailable = appConfig().trafficTiles !== null;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{
        paper: {
          'aria-label': t('map_options_title'),
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85%' },
        },
      }}
    >
      <Box
        sx={{
          px: '16px',
          pt: '16px',
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          overflowY: 'auto',
        }}
      >
        <Box component="h2" sx={{ ...theme.textTheme.titleLarge, m: 0 }}>
          {t('map_options_title')}
        </Box>
        <Box sx={{ height: 8 }} />
        <Box component="p" sx={{ ...theme.textTheme.bodySmall, m: 0 }}>
          {t('map_options_subtitle')}
        </Box>
        <Box sx={{ height: 16 }} />
        <Box component="h3" sx={{ ...theme.textTheme.titleSmall, m: 0 }}>
          {t('map_type_label')}
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {mapTypeChoices().map((choice) => (
            <MapTypeChip
              key={choice.type}
              choice={choice}
              selected={choice.type === current}
              onPick={() => {
                // The sheet closes on every pick, also when the chosen type is already the current
                // one. The write then reaches the map through the screen's subscription.
                close();
                state.mapType.value = choice.type;
              }}
            />
          ))}
        </Box>
        <Box sx={{ height: 16 }} />
        <FormControlLabel
          sx={{ m: 0, width: '100%', minHeight: 44, justifyContent: 'space-between', gap: 1 }}
          labelPlacement="start"
          disabled={!trafficAvailable}
          control={
            <Switch
              checked={trafficAvailable && traffic}
              onChange={(_e, on) => {
                // Only the observable changes here; the sheet stays open, so a map type can still
                // be picked afterwards.
                state.traffic.value = on;
              }}
            />
          }
          label={
            <Box>
              <Box sx={{ ...theme.textTheme.titleSmall }}>{t('map_traffic')}</Box>
              <Box sx={{ ...theme.textTheme.bodySmall, color: theme.textTheme.bodySmall.color }}>
                {t('map_traffic_hint')}
              </Box>
            </Box>
          }
        />
      </Box>
    </Drawer>
  );
}

/**
 * A chip that acts as a toggle button: the selection is exposed through aria-pressed as well as
 * through its look. It keeps no state of its own, so the highlight follows the type held by the
 * screen.
 */
function MapTypeChip({
  choice,
  selected,
  onPick,
}: {
  choice: MapTypeChoice;
  selected: boolean;
  onPick: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The capital letter is needed, as JSX reads a plain lowercase name as an HTML tag.
  const Icon = choice.icon;
  return (
    <Chip
      icon={<Icon sx={{ fontSize: r(18) }} />}
      label={t(choice.label)}
      variant="outlined"
      aria-pressed={selected}
      onClick={onPick}
      sx={choiceChipSx(theme, selected)}
    />
  );
}
