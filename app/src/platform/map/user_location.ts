// The user's own position, only where the platform has already granted it (we never ask).
import { Capacitor } from '@capacitor/core';
import type { LatLng } from './types';

export type StopWatching = () => void;

/** Calls `onPosition` with each fix while permission is granted; returns the stop function. */
export function watchUserLocation(onPosition: (position: LatLng) => void): StopWatching {
  let stopped = false;
  let stop: StopWatching = () => undefined;
  const started = Capacitor.isNativePlatform() ? watchNative(onPosition) : watchWeb(onPosition);
  void started.then(
    (release) => {
      if (stopped) release();
      else stop = release;
    },
    () => undefined, // location services off, or no API: no dot, nothing else changes
  );
  return () => {
    stopped = true;
    stop();
  };
}

async function watchWeb(onPosition: (position: LatLng) => void): Promise<StopWatching> {
  const geo = globalThis.navigator?.geolocation;
  const permissions = globalThis.navigator?.permissions;
  if (!geo || !permissions) return () => undefined;
  const status = await permissions.query({ name: 'geolocation' });
  if (status.state !== 'granted') return () => undefined;
  const id = geo.watchPosition(
    (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
    () => undefined,
    { enableHighAccuracy: true, maximumAge: 30_000 },
  );
  return () => geo.clearWatch(id);
}

async function watchNative(onPosition: (position: LatLng) => void): Promise<StopWatching> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const status = await Geolocation.checkPermissions();
  if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
    return () => undefined;
  }
  const id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (p) => {
    if (p) onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude });
  });
  return () => void Geolocation.clearWatch({ id });
}
