// Process-wide connectivity: 1 after the probe last reported a connection, 0 otherwise.
import { appConfig } from '../app_config';
import { registry, type Lifecycle } from '../platform/registry';
import { Observable } from '../platform/rx';
import { ConnectivityProbeKey } from '../platform/tokens';

export class CheckInternet implements Lifecycle {
  readonly connectionStatus = new Observable<0 | 1>(0);
  private subscription: (() => void) | null = null;

  onInit(): void {
    const probe = registry.find(ConnectivityProbeKey);
    this.subscription = probe.watch(appConfig().probeOrigin, (reachable) => {
      this.connectionStatus.value = reachable ? 1 : 0;
    });
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
  }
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
