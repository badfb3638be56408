// Picks the real adapters once (native or web) and puts each under its registry token.
import { Capacitor } from '@capacitor/core';
import { NativeAppExit, WebAppExit } from './device/app_exit';
import { ReachabilityProbe } from './device/connectivity_probe';
import {
  FakeConnectivityProbe,
  MemoryAppExit,
  MemoryOrientation,
  MemoryUriLauncher,
} from './device/memory';
import { ScreenOrientationLock } from './device/orientation';
import { NativeGeolocation, WebGeolocation } from './geolocation/geolocation';
import { MemoryGeolocation } from './geolocation/memory';
import type { Geolocation } from './geolocation/types';
import type { AppExit, ConnectivityProbe, Orientation, UriLauncher } from './device/types';
import { NativeUriLauncher, WebUriLauncher } from './device/uri_launcher';
import { registry as appRegistry, type ServiceRegistry } from './registry';
import { IdbBoxStore } from './stores/box_store';
import { NativeCredentialStore, WebCredentialStore } from './stores/credential_store';
import { MemoryBoxStore, MemoryCredentialStore, MemoryPreferenceStore } from './stores/memory';
import { CapacitorPreferenceStore, WebPreferenceStore } from './stores/preference_store';
import type { BoxStore, CredentialStore, PreferenceStore } from './stores/types';
import { createTabSync, MemoryTabHub, type TabSync } from './tabs';
import {
  AppExitKey,
  BoxStoreKey,
  ConnectivityProbeKey,
  CredentialStoreKey,
  GeolocationKey,
  OrientationKey,
  PreferenceStoreKey,
  TabSyncKey,
  UriLauncherKey,
} from './tokens';

export interface Platform {
  prefs: PreferenceStore;
  credentials: CredentialStore;
  boxes: BoxStore;
  probe: ConnectivityProbe;
  orientation: Orientation;
  appExit: AppExit;
  launcher: UriLauncher;
  geolocation: Geolocation;
  /** Locks and messages shared with the other tabs of the web app. */
  tabs: TabSync;
}

/** The in-memory platform, typed concretely so tests can seed stores and drive the probe. */
export interface MemoryPlatform extends Platform {
  prefs: MemoryPreferenceStore;
  credentials: MemoryCredentialStore;
  boxes: MemoryBoxStore;
  probe: FakeConnectivityProbe;
  orientation: MemoryOrientation;
  appExit: MemoryAppExit;
  launcher: MemoryUriLauncher;
  geolocation: MemoryGeolocation;
}

/** The device's adapters; `native` defaults to what Capacitor reports for this run. */
export function createPlatform(native: boolean = Capacitor.isNativePlatform()): Platform {
  return {
    // On the web, localStorage is read afresh each time: another tab may have changed it.
    prefs: native ? new CapacitorPreferenceStore() : new WebPreferenceStore(),
    credentials: native ? new NativeCredentialStore() : new WebCredentialStore(),
    // IndexedDB serves the boxes in the native web view as well as in a browser.
    boxes: new IdbBoxStore(),
    probe: new ReachabilityProbe(),
    orientation: new ScreenOrientationLock(),
    appExit: native ? new NativeAppExit() : new WebAppExit(),
    launcher: native ? new NativeUriLauncher() : new WebUriLauncher(),
    geolocation: (native ? new NativeGeolocation() : new WebGeolocation()) satisfies Geolocation,
    tabs: createTabSync(),
  };
}

export function createMemoryPlatform(
  seed: { prefs?: Record<string, string>; credentials?: Record<string, string> } = {},
): MemoryPlatform {
  return {
    prefs: new MemoryPreferenceStore(seed.prefs),
    credentials: new MemoryCredentialStore(seed.credentials),
    boxes: new MemoryBoxStore(),
    probe: new FakeConnectivityProbe(),
    orientation: new MemoryOrientation(),
    appExit: new MemoryAppExit(),
    launcher: new MemoryUriLauncher(),
    geolocation: new MemoryGeolocation() satisfies Geolocation,
    tabs: new MemoryTabHub().tab(),
  };
}

/** Registers every adapter as a permanent service, so no route removal ever drops one. */
export function registerPlatform(
  platform: Platform,
  registry: ServiceRegistry = appRegistry,
): void {
  const options = { permanent: true, service: true };
  registry.put(PreferenceStoreKey, platform.prefs, options);
  registry.put(CredentialStoreKey, platform.credentials, options);
  registry.put(BoxStoreKey, platform.boxes, options);
  registry.put(ConnectivityProbeKey, platform.probe, options);
  registry.put(OrientationKey, platform.orientation, options);
  registry.put(AppExitKey, platform.appExit, options);
  registry.put(UriLauncherKey, platform.launcher, options);
  registry.put(GeolocationKey, platform.geolocation, options);
  registry.put(TabSyncKey, platform.tabs, options);
}
