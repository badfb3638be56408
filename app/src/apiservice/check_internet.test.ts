/*
 * Runs the connectivity watcher against a fake probe whose answers the tests emit by hand. Putting
 * a watcher into the shared registry starts it: it subscribes to the probe and becomes the gate
 * that `ApiService` consults, and deleting it undoes both. The binding is checked last, once after
 * a watcher was deleted and once beside a running one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../app_config';
import { FakeConnectivityProbe } from '../platform/device/memory';
import { registry } from '../platform/registry';
import { ConnectivityProbeKey } from '../platform/tokens';
import { CheckInternetBinding } from '../binding/binding';
import { ApiService } from './api_service';
import { CheckInternet, confirmConnectivity, onReconnect } from './check_internet';

describe('CheckInternet', () => {
  let probe: FakeConnectivityProbe;

  // Config and probe must be in place before a watcher is put, because its `onInit` looks up the
  // probe and reads the probe origin at once.
  beforeEach(() => {
    setAppConfigForTests(loadConfig({ VITE_PROBE_HOST: 'probe.example' }));
    probe = new FakeConnectivityProbe();
    registry.put(ConnectivityProbeKey, probe);
  });
  afterEach(() => {
    registry.reset();
    setAppConfigForTests(null);
  });

  it('follows the probe: true, true, false, true gives 1, no change, 0, 1 and two reloads', () => {
    const internet = registry.put(CheckInternet, new CheckInternet());
    expect(probe.hosts).toEqual(['http://probe.example']);
    expect(internet.connectionStatus.value).toBe(0);

    const changes: number[] = [];
    internet.connectionStatus.listen((v) => changes.push(v));
    let reloads = 0;
    onReconnect(() => reloads++);

    const seen: number[] = [];
    for (const event of [true, true, false, true]) {
      probe.emit(event);
      seen.push(internet.connectionStatus.value);
    }
    expect(seen).toEqual([1, 1, 0, 1]);
    // Writing 1 over 1 notifies nobody, so four events make three changes; `onReconnect` ignores
    // the one to 0, which leaves two reloads.
    expect(changes).toEqual([1, 0, 1]);
    expect(reloads).toBe(2);
  });

  it('stops requests only once the probe has answered "unreachable", and looks again when asked', async () => {
    const internet = registry.put(CheckInternet, new CheckInternet());
    expect(ApiService.offlineGate).toBe(internet);
    // Not known yet is not offline: requests still go out.
    expect(internet.offline).toBe(false);
    probe.emit(false);
    expect(internet.offline).toBe(true);

    // The fake answers during the look itself, so `offline` is already false when the awaited call
    // returns.
    probe.onRecheck = () => probe.emit(true);
    await confirmConnectivity();
    expect(probe.rechecks).toBe(1);
    expect(internet.offline).toBe(false);
    // Reachable: a retry asks nothing first.
    await confirmConnectivity();
    expect(probe.rechecks).toBe(1);

    // `onClose` clears the gate only while it still points at this watcher.
    registry.delete(CheckInternet);
    expect(ApiService.offlineGate).toBeNull();
  });

  it('cancels its subscription when removed, and the binding then makes a fresh one at 0', () => {
    const first = registry.put(CheckInternet, new CheckInternet());
    probe.emit(true);
    registry.delete(CheckInternet);
    expect(probe.watcherCount).toBe(0);

    new CheckInternetBinding().dependencies();
    const second = registry.find(CheckInternet);
    expect(second).not.toBe(first);
    expect(second.connectionStatus.value).toBe(0);
    expect(probe.watcherCount).toBe(1);
  });

  it('keeps the running instance when the binding runs again', () => {
    const running = registry.put(CheckInternet, new CheckInternet());
    new CheckInternetBinding().dependencies();
    expect(registry.find(CheckInternet)).toBe(running);
    // A second watcher would have subscribed in its `onInit` and made this 2.
    expect(probe.watcherCount).toBe(1);
  });
});
