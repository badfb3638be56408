// Start-up, strictly in order; each awaited step completes before the next begins.
import { appConfig } from './app_config';
import { CheckInternet } from './apiservice/check_internet';
import { Session } from './core/session';
import { FavoritesOfflineStore } from './data/local/favorites_offline_store';
import { GuideRepository } from './data/repositories/guide_repository';
import { registerPlatform, type Platform } from './platform/platform';
import { registry as appRegistry, type ServiceRegistry } from './platform/registry';

export class StartupError extends Error {
  override name = 'StartupError';
  constructor(step: string, cause: unknown) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

async function step<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupError(name, error);
  }
}

/**
 * Opens the stores and registers the long-lived services. Fails with a `StartupError`
 * naming the step when a store cannot open or the configuration is invalid.
 */
export async function startUp(
  platform: Platform,
  registry: ServiceRegistry = appRegistry,
): Promise<void> {
  await step('Configuration', () => appConfig());
  registerPlatform(platform, registry);
  const session = registry.put(Session, Session.inRegistry(registry), {
    permanent: true,
    service: true,
  });
  await step('Preference store', () => platform.prefs.open());
  await step('Box store', () => platform.boxes.init());
  registry.put(CheckInternet, new CheckInternet());
  registry.put(GuideRepository, new GuideRepository(), { permanent: true, service: true });
  await step('Favorites store', () =>
    registry.putAsync(
      FavoritesOfflineStore,
      () => new FavoritesOfflineStore(platform.boxes, session, platform.tabs).init(),
      { service: true },
    ),
  );
  // Not waited for: a refused lock (the web) changes nothing.
  void platform.orientation.lockPortrait().catch(() => undefined);
}
