// Process-wide connectivity: 1 after the probe last reported a connection, 0 otherwise.
import { appConfig } from '../app_config';
import { registry, type Lifecycle } from '../platform/registry';
import { Observable } from '../platform/rx';
import type { ConnectivityProbe } from '../platform/device/types';
import { ConnectivityProbeKey } from '../platform/tokens';
import { ApiService, type OfflineGate } from './api_service';

export class CheckInternet implements Lifecycle, OfflineGate {
  readonly connectionStatus = new Observable<0 | 1>(0);
  private subscription: (() => void) | null = null;
  private probe: ConnectivityProbe | null = null;
  /** The probe has answered "unreachable" (not merely: has not answered yet). */
  private reportedOffline = false;
  private looking: Promise<void> | null = null;

  onInit(): void {
    const probe = registry.find(ConnectivityProbeKey);
    this.probe = probe;
    this.subscription = probe.watch(appConfig().probeOrigin, (reachable) => {
      this.reportedOffline = !reachable;
      this.connectionStatus.value = reachable ? 1 : 0;
    });
    ApiService.offlineGate = this;
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
    if (ApiService.offlineGate === this) ApiService.offlineGate = null;
  }

  get offline(): boolean {
    return this.reportedOffline;
  }

  /** Asks the probe to look again now; one look at a time. */
  recheck(): Promise<void> {
    if (this.looking) return this.looking;
    const look = this.probe?.recheck?.();
    if (!look) return Promise.resolve();
    const running = look
      .catch(() => undefined)
      .finally(() => {
        if (this.looking === running) this.looking = null;
      });
    this.looking = running;
    return running;
  }
}

/**
 * Before a retry the person asked for: while the probe says the service is unreachable, it looks
 * again first (its own short time-out bounds that), so a service that came back is asked.
 */
export async function confirmConnectivity(): Promise<void> {
  if (!registry.isRegistered(CheckInternet)) return;
  const watcher = registry.find(CheckInternet);
  if (watcher.offline) await watcher.recheck();
}

/**
 * Calls `reload` each time the connection comes back (a change to 1); a change to 0, or a
 * write of the value already held, does nothing. Returns the function that stops watching.
 */
export function onReconnect(reload: () => void): () => void {
  return registry.find(CheckInternet).connectionStatus.listen((status) => {
    if (status !== 0) reload();
  });
}
