// The map view screens draw: the registered engine (tests register the in-memory one), else
// Leaflet, fetched the first time a map is shown so it never weighs on start-up.
import { lazy, Suspense } from 'react';
import { registry, token } from '../registry';
import type { MapViewComponent, MapViewProps } from './types';

/** Registry key of the map engine; unset means Leaflet. */
export const MapViewKey = token<MapViewComponent>('MapView');

let leaflet: Promise<{ default: MapViewComponent }> | null = null;

/** Starts fetching the map engine; a screen calls it as it opens, before its data arrives. */
export function preloadMapView(): Promise<{ default: MapViewComponent }> {
  leaflet ??= import('./leaflet_map').then(async (module) => {
    await module.ready;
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
  if (Engine) return <Engine {...props} />;
  return (
    <Suspense
      fallback={<div data-testid="map-loading" style={{ position: 'absolute', inset: 0 }} />}
    >
      <LazyLeaflet {...props} />
    </Suspense>
  );
}
