/*
 * Runs the real start-up against an in-memory platform and checks both its result and its order.
 * Failures are provoked by replacing one opening method of the platform, then looking at which
 * registrations were reached. The tests share the application's registry and configuration, so
 * each one has to leave both clean.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckInternet } from './apiservice/check_internet';
import { loadConfig, setAppConfigForTests } from './app_config';
import { FavoritesOfflineStore } from './data/local/favorites_offline_store';
import { GuideRepository } from './data/repositories/guide_repository';
import { createMemoryPlatform } from './platform/platform';
import { registry } from './platform/registry';
import { startUp, StartupError } from './start_up';

describe('startUp', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // Without this, the permanent services of one test would still be registered in the next and
    // spoil its checks for absence.
    registry.reset();
    setAppConfigForTests(null);
  });

  it('opens the stores, then registers the watcher and the repository, and locks portrait', async () => {
    setAppConfigForTests(loadConfig({ VITE_PROBE_HOST: 'probe.example' }));
    const platform = createMemoryPlatform();
    await startUp(platform, registry);

    expect(platform.boxes.initialised).toBe(true);
    expect(registry.find(CheckInternet).connectionStatus.value).toBe(0);
    expect(platform.probe.hosts).toEqual(['http://probe.example']);
    expect(registry.isRegistered(GuideRepository)).toBe(true);
    // The repository lives for the whole run: no route removal and no plain delete drops it.
    registry.routeRemoved('any');
    expect(registry.delete(GuideRepository)).toBe(false);
    expect(platform.orientation.locked).toBe(true);
    // The favorites store is registered with its boxes open, and lives for the whole run too.
    const favorites = registry.find(FavoritesOfflineStore);
    expect([favorites.cacheBox.name, favorites.queueBox.name]).toEqual([
      'favorites_cache_v1',
      'favorites_sync_queue_v1',
    ]);
    registry.routeRemoved('any');
    // The store is put with `service` but not `permanent`, so only route removal is tried; toBe
    // demands the same instance, not a new one.
    expect(registry.find(FavoritesOfflineStore)).toBe(favorites);
  });

  it.each([
    [
      'the preference store',
      'Preference store',
      (p: ReturnType<typeof createMemoryPlatform>) => {
        p.prefs.open = () => Promise.reject(new Error('denied'));
      },
    ],
    [
      'the box store',
      'Box store',
      (p: ReturnType<typeof createMemoryPlatform>) => {
        p.boxes.init = () => Promise.reject(new Error('quota'));
      },
    ],
    [
      'the favorites boxes',
      'Favorites store',
      (p: ReturnType<typeof createMemoryPlatform>) => {
        // Box store initialisation still succeeds here, so the failure surfaces only in the last
        // awaited step.
        p.boxes.openBox = () => Promise.reject(new Error('blocked'));
      },
    ],
  ])(
    'stops with a message naming %s when it cannot open, registering nothing after it',
    async (_l, step, breakIt) => {
      const platform = createMemoryPlatform();
      breakIt(platform);
      // Kept as one promise so that both expectations below examine a single run.
      const failure = startUp(platform, registry);
      await expect(failure).rejects.toBeInstanceOf(StartupError);
      await expect(failure).rejects.toThrow(new RegExp(`^${step}: `));
      // The watcher and the repository are registered just before the favorites step, so they
      // exist when that one fails and are left out of the check.
      const later = step === 'Favorites store' ? [] : [CheckInternet, GuideRepository];
      for (const key of [...later, FavoritesOfflineStore]) {
        expect(registry.isRegistered(key)).toBe(false);
      }
      // The lock is requested after the last awaited step, so no failed start reaches it.
      expect(platform.orientation.locked).toBe(false);
    },
  );

  it('stops before opening anything when the service origin is plain http off this machine', async () => {
    vi.stubEnv('VITE_API_ORIGIN', 'http://guide.example.org');
    // Clears any set configuration, so the stubbed origin is the one read.
    setAppConfigForTests(null);
    const platform = createMemoryPlatform();
    let opened = false;
    platform.prefs.open = async () => {
      opened = true;
    };
    // No registry is passed: the default is the same shared one inspected below.
    await expect(startUp(platform)).rejects.toThrow(
      /^Configuration: VITE_API_ORIGIN must use https/,
    );
    expect(opened).toBe(false);
    expect(registry.isRegistered(CheckInternet)).toBe(false);
  });
});
