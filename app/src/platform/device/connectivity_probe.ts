// Connectivity: the OS's network events say when to look again; a request to the probe host
// says whether it can really be reached (a captive portal or a dead uplink still "connects").
import { Network } from '@capacitor/network';
import type { NetworkPlugin } from '@capacitor/network';
import { isLoopbackHost } from '../loopback';
import type { ConnectivityProbe } from './types';

export type NetworkSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
type EventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface ReachabilityProbeOptions {
  network?: NetworkSource;
  fetch?: typeof fetch;
  /** Where `online` / `offline` arrive; the window in a browser, none elsewhere. */
  events?: EventSource | null;
  timeoutMs?: number;
  intervalMs?: number;
}

/**
 * The probe host's root. A bare host is asked over https, except loopback (and the
 * emulator's host), which has no certificate; a full address keeps its scheme and port.
 */
export function probeUrl(host: string): string {
  const trimmed = host.trim();
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(trimmed)) return `${new URL(trimmed).origin}/`;
  const url = new URL(`https://${trimmed}/`);
  if (isLoopbackHost(url.hostname)) url.protocol = 'http:';
  return `${url.origin}/`;
}

type ResolvedOptions = Required<Omit<ReachabilityProbeOptions, 'events'>> & {
  events: EventSource | null;
};

export class ReachabilityProbe implements ConnectivityProbe {
  private readonly options: ResolvedOptions;

  constructor(options: ReachabilityProbeOptions = {}) {
    this.options = {
      network: options.network ?? Network,
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      events:
        options.events !== undefined
          ? options.events
          : typeof window !== 'undefined'
            ? window
            : null,
      timeoutMs: options.timeoutMs ?? 5000,
      intervalMs: options.intervalMs ?? 30_000,
    };
  }

  private readonly watches = new Set<Watch>();

  watch(host: string, onChange: (reachable: boolean) => void): () => void {
    const watch = new Watch(host, onChange, this.options);
    this.watches.add(watch);
    watch.start();
    return () => {
      this.watches.delete(watch);
      watch.stop();
    };
  }

  async recheck(): Promise<void> {
    await Promise.all([...this.watches].map((watch) => watch.check()));
  }
}

class Watch {
  private last: boolean | undefined;
  /** Bumped by every check; only the newest check's answer counts. */
  private round = 0;
  private stopped = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private handle: { remove(): Promise<void> } | undefined;
  private readonly url: string | null;

  constructor(
    host: string,
    private readonly onChange: (reachable: boolean) => void,
    private readonly options: ResolvedOptions,
  ) {
    let url: string | null = null;
    try {
      url = probeUrl(host);
    } catch {
      // A host that is no address can never be reached; it reports false.
    }
    this.url = url;
  }

  private readonly onOnline = (): void => void this.check();
  private readonly onOffline = (): void => this.settle(false);

  start(): void {
    void this.check();
    this.timer = setInterval(() => void this.check(), this.options.intervalMs);
    this.options.events?.addEventListener('online', this.onOnline);
    this.options.events?.addEventListener('offline', this.onOffline);
    try {
      this.options.network
        .addListener('networkStatusChange', (status) => {
          if (status.connected) void this.check();
          else this.settle(false);
        })
        .then((handle) => {
          if (this.stopped) void handle.remove().catch(() => undefined);
          else this.handle = handle;
        })
        .catch(() => undefined);
    } catch {
      // No network plugin here: the timer and the window events still drive checks.
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.timer);
    this.options.events?.removeEventListener('online', this.onOnline);
    this.options.events?.removeEventListener('offline', this.onOffline);
    void this.handle?.remove().catch(() => undefined);
  }

  async check(): Promise<void> {
    const round = ++this.round;
    const reachable = (await this.connected()) && (await this.reach());
    if (round === this.round) this.report(reachable);
  }

  /** An answer known without asking (the OS says offline); it overrides checks in flight. */
  private settle(reachable: boolean): void {
    this.round++;
    this.report(reachable);
  }

  private async connected(): Promise<boolean> {
    try {
      return (await this.options.network.getStatus()).connected !== false;
    } catch {
      return true; // unknown: let the request decide
    }
  }

  private async reach(): Promise<boolean> {
    if (this.url === null) return false;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.timeoutMs);
    try {
      const response = await this.options.fetch(this.url, {
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      // Any answer at all means the host is there; the body is not needed.
      void response.body?.cancel().catch(() => undefined);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private report(reachable: boolean): void {
    if (this.stopped || reachable === this.last) return;
    this.last = reachable;
    try {
      this.onChange(reachable);
    } catch {
      // A failing listener must not stop the watching.
    }
  }
}
