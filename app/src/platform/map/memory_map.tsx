// The in-memory map: records camera moves and draws markers as plain buttons, for tests.
import { useEffect, useRef } from 'react';
import type {
  CameraPosition,
  LatLngBounds,
  MapController,
  MapViewComponent,
  MapViewProps,
} from './types';

export type CameraMove =
  | { kind: 'camera'; camera: CameraPosition }
  | { kind: 'bounds'; bounds: LatLngBounds; inset: number };

export class MemoryMapController implements MapController {
  /**
   * Calls are recorded in the order made and still recorded after `dispose`, which only sets a
   * flag, so a test can see moves asked of a disposed controller.
   */
  readonly moves: CameraMove[] = [];
  disposed = false;

  constructor(private current: CameraPosition) {}

  get camera(): CameraPosition {
    return this.current;
  }

  animateCamera(camera: CameraPosition): void {
    this.moves.push({ kind: 'camera', camera });
    this.current = camera;
  }

  animateToBounds(bounds: LatLngBounds, inset: number): void {
    this.moves.push({ kind: 'bounds', bounds, inset });
    const { southwest: sw, northeast: ne } = bounds;
    // The camera jumps at once to the midpoint of the corners: latitudes 33 and 34 give 33.5. Zoom
    // stays as it was, since no screen size is known here to fit the box to; `inset` is only
    // recorded.
    this.current = {
      ...this.current,
      target: {
        latitude: (sw.latitude + ne.latitude) / 2,
        longitude: (sw.longitude + ne.longitude) / 2,
      },
    };
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Every controller the memory views created, in order; tests read and clear it. */
export const memoryMaps: MemoryMapController[] = [];

export const MemoryMapView: MapViewComponent = function MemoryMapView(props: MapViewProps) {
  const latest = useRef(props);
  // Declared before the mount effect because effects run in order, and without a dependency list
  // so that it follows every render.
  useEffect(() => {
    latest.current = props;
  });
  // One controller per mount: a later change of `initialCamera` has no effect. Unmounting disposes
  // the controller but leaves it in `memoryMaps`.
  useEffect(() => {
    const controller = new MemoryMapController(latest.current.initialCamera);
    memoryMaps.push(controller);
    latest.current.onMapCreated?.(controller);
    return () => controller.dispose();
  }, []);
  const { mapType = 'normal', markers } = props;
  return (
    <div
      data-testid="map-view"
      data-map-type={mapType}
      data-traffic={String(!!props.trafficEnabled)}
    >
      {markers.map((m) => (
        <button
          key={m.id}
          type="button"
          data-marker-id={m.id}
          data-hue={m.hue ?? ''}
          data-snippet={m.snippet ?? ''}
          onClick={() => m.onTap?.()}
        >
          {m.title}
        </button>
      ))}
    </div>
  );
};
