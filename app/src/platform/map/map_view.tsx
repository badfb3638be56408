// The map view screens draw: the registered engine (tests register the in-memory one), else
// Leaflet, fetched the first time a map is shown so it never weighs on start-up.
import { lazy, Suspense } from 'react';
import { registry, token } from '../registry';
import type { MapViewComponent, MapViewProps } from './types';

/** Registry key of the map engine; unset means Leaflet. */
export const MapViewKey = token<MapViewComponent>('MapView');

const LazyLeaflet = lazy(async () => {
  const module = await import('./leaflet_map');
  await module.ready;
  return { default: module.LeafletMapView };
});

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
