// The user's position on the web (the browser's geolocation) and on devices (the Capacitor
// plugin). Both ask only in `locate`; a watch waits for a grant without asking.
import type { LatLng } from '../map/types';
import type { Geolocation, LocateResult, StopWatching } from './types';

/** How long one reading may take before the position counts as unavailable. */
const FIX_TIMEOUT_MS = 15_000;
/**
 * The page's own limit, beyond the browser's (which starts once the permission is answered):
 * some browsers never answer when they have no position at all.
 */
const GIVE_UP_MS = 30_000;

type Watcher = (position: LatLng) => void;

/** Shared by both: the watchers, and starting the platform's own watch once granted. */
abstract class WatchingGeolocation implements Geolocation {
  private readonly watchers = new Set<Watcher>();
  private stopPlatform: StopWatching | null = null;
  private starting = false;

  abstract locate(): Promise<LocateResult>;
  /** Whether the permission is granted now, without asking. */
  protected abstract granted(): Promise<boolean>;
  /** Starts the platform's watch feeding `emit`. */
  protected abstract startPlatformWatch(emit: Watcher): Promise<StopWatching>;

  watch(onPosition: Watcher): StopWatching {
    this.watchers.add(onPosition);
    void this.ensureWatching();
    return () => {
      this.watchers.delete(onPosition);
      if (this.watchers.size === 0) {
        this.stopPlatform?.();
        this.stopPlatform = null;
      }
    };
  }

  /** A reading made by `locate`: every watcher hears it, and watching starts if it had not. */
  protected found(position: LatLng): void {
    this.emit(position);
    void this.ensureWatching();
  }

  private emit(position: LatLng): void {
    for (const watcher of this.watchers) watcher(position);
  }

  private async ensureWatching(): Promise<void> {
    if (this.stopPlatform || this.starting || this.watchers.size === 0) return;
    this.starting = true;
    try {
      if (!(await this.granted().catch(() => false))) return;
      const stop = await this.startPlatformWatch((p) => this.emit(p));
      if (this.watchers.size === 0) stop();
      else this.stopPlatform = stop;
    } catch {
      // Services off or no facility: no dot, nothing else changes.
    } finally {
      this.starting = false;
    }
  }
}

export class WebGeolocation extends WatchingGeolocation {
  private get geo(): globalThis.Geolocation | undefined {
    return globalThis.navigator?.geolocation;
  }

  async locate(): Promise<LocateResult> {
    const geo = this.geo;
    if (!geo) return { kind: 'unavailable' };
    // The browser asks for the permission itself when the page has none yet.
    const result = await new Promise<LocateResult>((resolve) => {
      const timer = setTimeout(() => resolve({ kind: 'unavailable' }), GIVE_UP_MS);
      const settle = (answer: LocateResult) => {
        clearTimeout(timer);
        resolve(answer);
      };
      geo.getCurrentPosition(
        (p) =>
          settle({
            kind: 'position',
            position: { latitude: p.coords.latitude, longitude: p.coords.longitude },
          }),
        (error) =>
          settle(
            error.code === error.PERMISSION_DENIED ? { kind: 'denied' } : { kind: 'unavailable' },
          ),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 30_000 },
      );
    });
    if (result.kind === 'position') this.found(result.position);
    return result;
  }

  protected async granted(): Promise<boolean> {
    const permissions = globalThis.navigator?.permissions;
    if (!this.geo || !permissions) return false;
    const status = await permissions.query({ name: 'geolocation' });
    return status.state === 'granted';
  }

  protected async startPlatformWatch(emit: Watcher): Promise<StopWatching> {
    const geo = this.geo!;
    const id = geo.watchPosition(
      (p) => emit({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 30_000 },
    );
    return () => geo.clearWatch(id);
  }
}

export class NativeGeolocation extends WatchingGeolocation {
  private plugin() {
    return import('@capacitor/geolocation').then((m) => m.Geolocation);
  }

  async locate(): Promise<LocateResult> {
    try {
      const plugin = await this.plugin();
      let status = await plugin.checkPermissions();
      if (status.location === 'prompt' || status.location === 'prompt-with-rationale') {
        status = await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      }
      if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
        return { kind: 'denied' };
      }
      const p = await plugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: FIX_TIMEOUT_MS,
        maximumAge: 30_000,
      });
      const position = { latitude: p.coords.latitude, longitude: p.coords.longitude };
      this.found(position);
      return { kind: 'position', position };
    } catch {
      // Location services off, or no fix in time.
      return { kind: 'unavailable' };
    }
  }

  protected async granted(): Promise<boolean> {
    const status = await (await this.plugin()).checkPermissions();
    return status.location === 'granted' || status.coarseLocation === 'granted';
  }

  protected async startPlatformWatch(emit: Watcher): Promise<StopWatching> {
    const plugin = await this.plugin();
    const id = await plugin.watchPosition({ enableHighAccuracy: true }, (p) => {
      if (p) emit({ latitude: p.coords.latitude, longitude: p.coords.longitude });
    });
    return () => void plugin.clearWatch({ id });
  }
}
