// In-memory device services for tests.
import type {
  AppExit,
  BackButtonSource,
  ConnectivityProbe,
  Orientation,
  UriLauncher,
} from './types';

/** A probe driven by the test: `emit(true)` / `emit(false)`. */
export class FakeConnectivityProbe implements ConnectivityProbe {
  /**
   * A set keeps one entry per function: the same callback watched twice is called once per emit,
   * and either stop function removes it.
   */
  private readonly listeners = new Set<(reachable: boolean) => void>();
  hosts: string[] = [];
  watch(host: string, onChange: (reachable: boolean) => void): () => void {
    this.hosts.push(host);
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }
  emit(reachable: boolean): void {
    // Looping over a copy fixes who is called: a listener stopped during the round still hears it,
    // and one added then waits for the next. Repeats are passed on, so `emit(true)` twice calls
    // each listener twice, unlike `ReachabilityProbe`, which reports only changes.
    for (const l of [...this.listeners]) l(reachable);
  }
  /** Looks asked for; a test answers them with `emit`, or sets `onRecheck`. */
  rechecks = 0;
  onRecheck: (() => void) | null = null;
  async recheck(): Promise<void> {
    // Counted before the hook runs, so `onRecheck` already sees this call included.
    this.rechecks++;
    this.onRecheck?.();
  }
  get watcherCount(): number {
    return this.listeners.size;
  }
}

export class MemoryOrientation implements Orientation {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}

export class MemoryAppExit implements AppExit {
  exits = 0;
  async exitApp(): Promise<void> {
    this.exits++;
  }
}

export class MemoryUriLauncher implements UriLauncher {
  opened: string[] = [];
  constructor(public result = true) {}
  async open(uri: string): Promise<boolean> {
    // Recorded before the result is known and without a scheme check, so refused URIs appear here
    // too.
    this.opened.push(uri);
    return this.result;
  }
}

export class FakeBackButton implements BackButtonSource {
  private readonly listeners = new Set<() => void>();
  listen(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => {
      this.listeners.delete(onBack);
    };
  }
  press(): void {
    for (const l of [...this.listeners]) l();
  }
}
