// The in-memory position for tests: a permission that answers as told and a settable fix.
import type { LatLng } from '../map/types';
import type { Geolocation, LocateResult, StopWatching } from './types';

export type MemoryPermission = 'granted' | 'denied' | 'prompt';

export class MemoryGeolocation implements Geolocation {
  /** The permission now; 'prompt' asks, and the answer is `answer`. */
  permission: MemoryPermission = 'prompt';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  /** The fix the device has; none: it has none (services off). */
  position: LatLng | null = { latitude: 33.5138, longitude: 36.2765 };
  /** How many times the user was asked. */
  asked = 0;
  private readonly watchers = new Set<(position: LatLng) => void>();

  async locate(): Promise<LocateResult> {
    if (this.permission === 'prompt') {
      this.asked++;
      this.permission = this.answer;
    }
    if (this.permission === 'denied') return { kind: 'denied' };
    if (!this.position) return { kind: 'unavailable' };
    const position = this.position;
    for (const watcher of this.watchers) watcher(position);
    return { kind: 'position', position };
  }

  watch(onPosition: (position: LatLng) => void): StopWatching {
    this.watchers.add(onPosition);
    if (this.permission === 'granted' && this.position) onPosition(this.position);
    return () => void this.watchers.delete(onPosition);
  }

  /** The device moved (only watchers with the permission granted hear it). */
  move(position: LatLng): void {
    this.position = position;
    if (this.permission !== 'granted') return;
    for (const watcher of this.watchers) watcher(position);
  }
}
