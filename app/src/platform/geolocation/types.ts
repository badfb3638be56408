// The user's own position: asked for when the user wants it, watched while it is granted.
import type { LatLng } from '../map/types';

/** What a request for the position ended in. */
export type LocateResult =
  | { kind: 'position'; position: LatLng }
  /** The user (or a setting) refused the permission. */
  | { kind: 'denied' }
  /** No position could be had: location services off, no fix in time, no such facility. */
  | { kind: 'unavailable' };

export type StopWatching = () => void;

export interface Geolocation {
  /**
   * Asks for the permission when it has not been given or refused yet, then reads one
   * position. Never throws: every failure is one of the results.
   */
  locate(): Promise<LocateResult>;
  /**
   * Calls `onPosition` with each fix while the permission is granted, never asking for it; a
   * grant given later through `locate` starts the fixes too. Returns the stop function.
   */
  watch(onPosition: (position: LatLng) => void): StopWatching;
}
