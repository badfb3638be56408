// The map view screens draw: the registered engine (tests register the in-memory one), else
// Leaflet, fetched the first time a map is shown so it never weighs on start-up.
import { lazy, Suspense, useState } from 'react';
import { registry, token } from '../registry';
import type { MapViewComponent, MapViewProps } from './types';

/** Registry key of the map engine; unset means Leaflet. */
export const MapViewKey = token<MapViewComponent>('MapView');

let leaflet: Promise<{ default: MapViewComponent }> | null = null;
/** The engine once its code has arrived. */
let loaded: MapViewComponent | null = null;

/** Starts fetching the map engine; a screen calls it as it opens, before its data arrives. */
export function preloadMapView(): Promise<{ default: MapViewComponent }> {
  leaflet ??= import('./leaflet_map').then(async (module) => {
    await module.ready;
    loaded = module.LeafletMapView;
    return { default: module.LeafletMapView };
  });
  // A failed fetch (offline) may be tried again by the next screen.
  leaflet.catch(() => {
    leaflet = null;
  });
  return leaflet;
}

const LazyLeaflet = lazy(preloadMapView);

/** Fills its positioned parent. */
export function MapView(props: MapViewProps) {
  const Engine = registry.peek(MapViewKey);
  // Chosen once per view, so its engine is never remounted. Code that has arrived is drawn at
  // once: through lazy() the first render still suspends, and React then holds the revealed
  // content back for up to 300 ms after its fallback.
  const [Ready] = useState(() => loaded);
  if (Engine) return <Engine {...props} />;
  if (Ready) return <Ready {...props} />;
  return (
    <Suspense
      fallback={<div data-testid="map-loading" style={{ position: 'absolute', inset: 0 }} />}
    >
      <LazyLeaflet {...props} />
    </Suspense>
  );
}
