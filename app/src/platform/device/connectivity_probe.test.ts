/*
 * Runs `ReachabilityProbe` over the real fetch against a local server that answers, drops or holds
 * a request, while a fake network source plays the OS status. `mode` and `hits` are shared by the
 * tests, so `mode` is put back after each one and `hits` is compared with a count taken earlier in
 * the same test. Most cases wait until a given number of requests has settled and then compare the
 * whole list of reports.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConnectionStatus } from '@capacitor/network';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { probeUrl, ReachabilityProbe, type NetworkSource } from './connectivity_probe';

/** The probe host: answers, drops the connection, or holds the request without answering. */
let mode: 'answer' | 'drop' | 'hang' = 'answer';
let hits = 0;
/**
 * In "hang" mode neither branch runs, so the response stays open until one side ends the
 * connection.
 */
const server = http.createServer((req, res) => {
  hits++;
  if (mode === 'answer') res.writeHead(204).end();
  else if (mode === 'drop') req.socket.destroy();
});
let host = '';
let closedHost = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Port 0 lets the OS pick a free port. Closing this server again leaves an address on which
  // nothing listens, for the refused-connection case.
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedHost = `127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(async () => {
  // `close` waits for open connections to end, so held ones are cut first or the hook would hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * `connected` is what `getStatus` answers. `emit` changes it and tells the listeners; setting the
 * field alone changes it silently.
 */
class FakeNetwork implements NetworkSource {
  connected = true;
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();
  async getStatus(): Promise<ConnectionStatus> {
    return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
  }
  async addListener(_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  emit(connected: boolean): void {
    this.connected = connected;
    // Loops over a copy, so a listener added or removed during a call does not change who is told.
    for (const l of [...this.listeners])
      l({ connected, connectionType: connected ? 'wifi' : 'none' });
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/** A probe over the real fetch, counting requests that have settled so a test can wait for them. */
function setUp(target = host, options: { timeoutMs?: number } = {}) {
  const network = new FakeNetwork();
  const events = new EventTarget();
  let settled = 0;
  const probe = new ReachabilityProbe({
    network,
    events,
    ...options,
    // `finally` counts failed requests as well as answered ones and passes the outcome on
    // unchanged.
    fetch: (input, init) => globalThis.fetch(input, init).finally(() => settled++),
  });
  const reports: boolean[] = [];
  const stop = probe.watch(target, (reachable) => reports.push(reachable));
  // `count` is the total since `setUp`, not the number since the last wait. The match is exact, so
  // an unexpected extra request makes the wait fail.
  const settledAt = async (count: number) => {
    await vi.waitFor(() => expect(settled).toBe(count));
    // the answer is reported right after the request settles
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { network, events, reports, stop, settledAt };
}

afterEach(() => {
  mode = 'answer';
  vi.useRealTimers();
});

describe('ReachabilityProbe', () => {
  // The targets are functions because `host` and `closedHost` are filled in by `beforeAll`, after
  // these rows have been built.
  it.each([
    ['the host answers', () => host, 'answer', [true]],
    ['the host drops the connection', () => host, 'drop', [false]],
    ['nothing listens on the port', () => closedHost, 'answer', [false]],
  ] as const)('reports once at start when %s', async (_case, target, serverMode, expected) => {
    mode = serverMode;
    const { reports, stop, settledAt } = setUp(target());
    await settledAt(1);
    stop();
    expect(reports).toEqual(expected);
  });

  it('reports false at start without a request while the device is offline', async () => {
    const network = new FakeNetwork();
    network.connected = false;
    // No request is expected, so there is nothing to settle; the test waits for the report and
    // checks that the server's count did not move.
    const before = hits;
    const reports: boolean[] = [];
    const stop = new ReachabilityProbe({ network, events: null }).watch(host, (r) =>
      reports.push(r),
    );
    await vi.waitFor(() => expect(reports).toEqual([false]));
    stop();
    expect(hits).toBe(before);
  });

  it('reports only changes across network events', async () => {
    const { network, events, reports, stop, settledAt } = setUp();
    await settledAt(1);
    network.emit(true); // still reachable: no report
    await settledAt(2);
    mode = 'drop';
    // The OS still says connected, but the dropped request turns the result to false.
    network.emit(true);
    await settledAt(3);
    network.emit(false); // already false: no report
    events.dispatchEvent(new Event('offline'));
    mode = 'answer';
    // Set without `emit`, so the fourth request comes from the "online" event alone.
    network.connected = true;
    events.dispatchEvent(new Event('online'));
    await settledAt(4);
    stop();
    expect(reports).toEqual([true, false, true]);
  });

  it('takes the OS going offline at once, over a check still in flight', async () => {
    mode = 'hang';
    const before = hits;
    const { network, reports, stop } = setUp();
    // Waits until the server holds the request, so the check is truly in flight when the device
    // goes offline.
    await vi.waitFor(() => expect(hits).toBeGreaterThan(before));
    network.emit(false);
    // Nothing is awaited after `emit`, so the report must have been made during that call.
    expect(reports).toEqual([false]);
    stop();
    server.closeAllConnections();
  });

  it('checks again every 30 s while watching, and not after stop', async () => {
    // Only the interval functions are faked. The requests and `setImmediate` stay on the real
    // clock, so `settledAt` can still see them finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { reports, stop, settledAt, network } = setUp();
    await settledAt(1);
    mode = 'drop';
    vi.advanceTimersByTime(29_999);
    expect(reports).toEqual([true]);
    vi.advanceTimersByTime(1);
    await settledAt(2);
    expect(reports).toEqual([true, false]);
    // The host is still dropping requests, so this third check repeats false and adds no report.
    vi.advanceTimersByTime(30_000);
    await settledAt(3);
    mode = 'answer';
    vi.advanceTimersByTime(30_000);
    await settledAt(4);
    expect(reports).toEqual([true, false, true]);

    stop();
    const before = hits;
    // 120 s would hold four more checks of 30 s each; after `stop` neither they nor a network
    // event may reach the server or the listener.
    vi.advanceTimersByTime(120_000);
    network.emit(false);
    expect([hits, reports, network.listening]).toEqual([before, [true, false, true], 0]);
  });

  it('gives up on a host that does not answer in time', async () => {
    // Faking `setTimeout` lets the 3000 ms limit pass without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mode = 'hang';
    const before = hits;
    const { reports, stop, settledAt } = setUp(host, { timeoutMs: 3000 });
    await vi.waitFor(() => expect(hits).toBeGreaterThan(before));
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(3000);
    // The request given up on ends in a rejection, which also counts as settled.
    await settledAt(1);
    stop();
    expect(reports).toEqual([false]);
    server.closeAllConnections();
  });

  it('never throws: a bad host reports false, a failing listener is contained', async () => {
    const network = new FakeNetwork();
    const calls: boolean[] = [];
    const probe = new ReachabilityProbe({ network, events: null });
    // The spaces make this text unusable as a host in a URL, so false has to come without an
    // exception.
    const stopBad = probe.watch('not a host', (r) => calls.push(r));
    const stopThrowing = probe.watch(host, () => {
      throw new Error('listener broke');
    });
    await vi.waitFor(() => expect(calls).toEqual([false]));
    // Going offline is reported inside `emit`, so an error the probe let through from the listener
    // would surface here.
    expect(() => network.emit(false)).not.toThrow();
    stopBad();
    stopThrowing();
  });
});

describe('probeUrl', () => {
  // Without a scheme the result is https, except for the local addresses in these rows, which get
  // http. The whole host has to match: "127.0.0.1.nip.io" is a name and stays https. A given
  // scheme is kept, and path and query are dropped.
  it.each([
    ['example.org', 'https://example.org/'],
    [' example.org:8443 ', 'https://example.org:8443/'],
    ['localhost:8080', 'http://localhost:8080/'],
    ['127.0.0.1', 'http://127.0.0.1/'],
    ['[::1]:8080', 'http://[::1]:8080/'],
    ['127.0.0.1.nip.io', 'https://127.0.0.1.nip.io/'],
    ['127.example.com:8080', 'https://127.example.com:8080/'],
    ['10.0.2.2:8080', 'http://10.0.2.2:8080/'],
    ['http://127.0.0.1:9/api', 'http://127.0.0.1:9/'],
    ['https://guide.example/path?q=1', 'https://guide.example/'],
  ])('%j → %j', (input, url) => {
    expect(probeUrl(input)).toBe(url);
  });
});
