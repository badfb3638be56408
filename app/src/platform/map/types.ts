// The map view contract: what screens ask of a map, whichever engine draws it.
import type { ComponentType } from 'react';
export type MapType = 'normal' | 'satellite' | 'hybrid' | 'terrain';

/** The map types every build offers; terrain only where its tiles are configured. */
export type BaseMapType = Exclude<MapType, 'terrain'>;

export interface TileSource {
  url: string;
  attribution: string;
}

/** Where a map's pictures come from: one source per map type, the hybrid's labels, traffic. */
export interface MapTiles {
  base: Record<BaseMapType, TileSource> & { terrain?: TileSource };
  /** Drawn over the hybrid map's imagery. */
  hybridLabels: TileSource;
  /** The traffic overlay; none where no provider is configured. */
  traffic: TileSource | null;
}

/** A position in degrees; make one with `mapPosition` so it is clamped and wrapped. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A map position as the map view holds it: latitude clamped to -90..90, longitude wrapped
 * into -180 (included) to 180 (excluded), so 180 is held as -180.
 */
export function mapPosition(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Wrap only what lies outside: the arithmetic would turn 36.2 into 36.19999999999999.
  let lng = longitude;
  if (lng < -180 || lng >= 180) {
    const shifted = (longitude + 180) % 360;
    lng = (shifted < 0 ? shifted + 360 : shifted) - 180;
  }
  // -0 reads back as 0 everywhere else; keep it plain.
  return { latitude: lat + 0, longitude: lng + 0 };
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export interface MapMarker {
  /** Unique among the markers of one map. */
  id: string;
  position: LatLng;
  /** Tint of the default marker in degrees (0..360); none keeps the default colour. */
  hue?: number | null;
  /** The label's title; with the snippet, also the marker's accessible name. */
  title: string;
  snippet?: string | null;
  /** Called on a tap (the label shows on hover and focus); without it a tap opens the label. */
  onTap?: () => void;
}

/** Space kept clear at the map's edges, in CSS pixels (controls and camera moves respect it). */
export interface MapPadding {
  top?: number;
  bottom?: number;
  start?: number;
  end?: number;
}

export interface MapController {
  /** Moves the camera, animated. */
  animateCamera(camera: CameraPosition): void;
  /** Animates the camera so the bounds fit inside the map, `inset` pixels from every edge. */
  animateToBounds(bounds: LatLngBounds, inset: number): void;
  /** Where the camera is now (after an animation: where it will end). */
  readonly camera: CameraPosition;
  /** Releases the view's engine resources; later calls do nothing. */
  dispose(): void;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  /** Terrain falls back to the normal tiles where it has none of its own. */
  tiles: MapTiles;
  /** Grouped wherever their tap boxes would overlap at the current zoom. */
  markers: readonly MapMarker[];
  /** The accessible name of a group of `count` markers, in the app's language. */
  groupLabel?: (count: number) => string;
  mapType?: MapType;
  /** Draws the traffic overlay where one is configured. */
  trafficEnabled?: boolean;
  minZoom?: number;
  maxZoom?: number;
  /** The user's own position as a dot, where the platform has granted it (never asks). */
  myLocationEnabled?: boolean;
  /** Besides this padding, the device's bottom system inset is always kept clear. */
  padding?: MapPadding;
  /** Called once per view, when it has been created. */
  onMapCreated?: (controller: MapController) => void;
}

export type MapViewComponent = ComponentType<MapViewProps>;
