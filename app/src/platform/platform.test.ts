/*
 * Checks that registerPlatform puts an in-memory platform's adapters into a registry so that they
 * outlive a route, that a second registration does not displace the first, and that seed values
 * reach the memory stores. One platform is built while the suite is collected and shared by its
 * tests; those that register use a new ServiceRegistry.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, registerPlatform } from './platform';
import { ServiceRegistry, type Token } from './registry';
import {
  AppExitKey,
  BoxStoreKey,
  ConnectivityProbeKey,
  CredentialStoreKey,
  GeolocationKey,
  OrientationKey,
  PreferenceStoreKey,
  UriLauncherKey,
} from './tokens';

describe('registerPlatform', () => {
  const platform = createMemoryPlatform({ prefs: { key: 'en' }, credentials: { api_token: 't' } });
  // The token's description goes first because it fills the %s in the test title.
  const table: [string, Token<unknown>, unknown][] = (
    [
      [PreferenceStoreKey, platform.prefs],
      [CredentialStoreKey, platform.credentials],
      [BoxStoreKey, platform.boxes],
      [ConnectivityProbeKey, platform.probe],
      [OrientationKey, platform.orientation],
      [AppExitKey, platform.appExit],
      [UriLauncherKey, platform.launcher],
      [GeolocationKey, platform.geolocation],
    ] as [Token<unknown>, unknown][]
  ).map(([key, adapter]) => [key.description, key, adapter]);

  it.each(table)('puts the %s under its token, for good', (_name, key, adapter) => {
    const registry = new ServiceRegistry();
    // With a route current during registration, an adapter not kept as permanent could go with
    // route-1.
    registry.currentRoute = 'route-1';
    registerPlatform(platform, registry);
    registry.routeRemoved('route-1');
    expect(registry.delete(key)).toBe(false);
    expect(registry.find(key)).toBe(adapter);
  });

  it('keeps the adapters already registered (tests may register their own first)', () => {
    const registry = new ServiceRegistry();
    const first = createMemoryPlatform();
    registerPlatform(first, registry);
    registerPlatform(platform, registry);
    expect(registry.find(PreferenceStoreKey)).toBe(first.prefs);
  });

  it('seeds the memory stores', async () => {
    expect(platform.prefs.read('key')).toBe('en');
    expect(await platform.credentials.read('api_token')).toBe('t');
  });
});
