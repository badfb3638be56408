// The controllers whose data the dashboard's tabs show, and their hand-over from the splash.
//
// The splash registers them under its own route so their first loads start at once. The
// dashboard's start step runs while its route is being built, before the leaving splash (or
// sign-in) route is released: it moves every one of them that is registered to the dashboard's
// route and registers the missing ones there. So each lives, with its connectivity watch, exactly
// as long as the dashboard: a clear of the stack (sign-out) closes them, the next dashboard
// starts fresh ones. A dashboard is never popped on its own (the back action only asks to leave
// the app), so handing them to the newest dashboard keeps them for every dashboard on the stack.
import { CheckInternet } from '../apiservice/check_internet';
import {
  registry as appRegistry,
  type Ctor,
  type Lifecycle,
  type ServiceRegistry,
} from '../platform/registry';
import { AllPalcesController } from '../screen/all_places/all_palces_controller';
import { FavoriteController } from '../screen/favorite/favorite_controller';
import { NotificationsController } from '../screen/notifications/notifications_controller';
import { SectionController } from '../screen/section/section_controller';
import { AdsController } from '../screen/slider_ads/ads_controller';
import type { Place } from '../screen/palce/palce_model';
import type { SectionModel } from '../screen/section/section_model';
import type { StatusState } from '../platform/rx';
import { signedIn } from './session';

/** A controller's registry key and how to make one. */
export interface ControllerEntry<T = unknown> {
  key: Ctor<T>;
  make: () => T;
}

type RefreshesFavorites = { refreshFavorites(): Promise<void> };

/** Sections, offers, the catalogue with places, notifications: in registration order. */
export const coreControllers: readonly ControllerEntry[] = [
  { key: SectionController, make: () => new SectionController() },
  { key: AdsController, make: () => new AdsController() },
  { key: AllPalcesController, make: () => new AllPalcesController() },
  { key: NotificationsController, make: () => new NotificationsController() },
];

/** The favorites controller, registered and refreshed when signed in. */
export const favoritesController: ControllerEntry<RefreshesFavorites> | null = {
  key: FavoriteController,
  make: () => new FavoriteController(),
};

/** The favorites controller as the other families use it, without importing its family. */
export interface Favorites {
  addFavorite(placeId: string, place: Place): Promise<void>;
  removeFavorite(placeId: string, place: Place): Promise<void>;
  refreshFavorites(options?: { showLoading?: boolean }): Promise<void>;
}

/** The registered favorites controller, if any. */
export function registeredFavorites(
  registry: ServiceRegistry = appRegistry,
): Favorites | undefined {
  return registry.peek(FavoriteController);
}

/** The registered favorites controller, registered now when there is none. */
export function favorites(registry: ServiceRegistry = appRegistry): Favorites {
  return registry.put(FavoriteController, new FavoriteController());
}

/** The home page's sections as their controller holds them, when it is registered. */
export function registeredSections(
  registry: ServiceRegistry = appRegistry,
): StatusState<SectionModel> | null {
  return registry.isRegistered(SectionController) ? registry.find(SectionController).state : null;
}

/**
 * Reloads the notifications when the connection comes back, for as long as the dashboard lives:
 * their tab, unlike the home tab, has no watch of its own, so a list that failed offline would
 * otherwise stay failed until pulled.
 */
export class DashboardReconnect implements Lifecycle {
  private stop: (() => void) | null = null;
  private closed = false;

  constructor(private readonly registry: ServiceRegistry = appRegistry) {}

  onReady(): void {
    if (this.closed || !this.registry.isRegistered(CheckInternet)) return;
    this.stop = this.registry.find(CheckInternet).connectionStatus.listen((status) => {
      if (status === 0) return;
      void this.registry
        .peek(NotificationsController)
        ?.refreshNotifications({ showLoading: false });
    });
  }

  onClose(): void {
    this.closed = true;
    this.stop?.();
    this.stop = null;
  }
}

/** Registers each core controller whose type is not registered yet; an existing one is left alone. */
export function ensureCoreControllers(
  registry: ServiceRegistry = appRegistry,
  entries: readonly ControllerEntry[] = coreControllers,
): void {
  for (const entry of entries) {
    if (!registry.isRegistered(entry.key)) registry.put(entry.key, entry.make());
  }
}

/** Registers the favorites controller unless there is one, and refreshes it without waiting. */
export function refreshFavoritesAtStart(
  registry: ServiceRegistry = appRegistry,
  entry: ControllerEntry<RefreshesFavorites> | null = favoritesController,
): void {
  if (!entry) return;
  const controller = registry.peek(entry.key) ?? registry.put(entry.key, entry.make());
  // The controller shows its own failures; nothing waits for it here.
  void controller.refreshFavorites().catch(() => undefined);
}

/** The dashboard's start step; runs while the dashboard's route is the registry's current one. */
export function startDashboard(
  registry: ServiceRegistry = appRegistry,
  entries: readonly ControllerEntry[] = coreControllers,
  favorites: ControllerEntry<RefreshesFavorites> | null = favoritesController,
): void {
  const route = registry.currentRoute;
  const keys: Ctor<unknown>[] = [...entries.map((s) => s.key), DashboardReconnect];
  if (favorites) keys.push(favorites.key);
  for (const key of keys) {
    if (registry.isRegistered(key)) registry.handOver(key, route);
  }
  ensureCoreControllers(registry, entries);
  if (!registry.isRegistered(DashboardReconnect)) {
    registry.put(DashboardReconnect, new DashboardReconnect(registry));
  }
  if (signedIn.value) refreshFavoritesAtStart(registry, favorites);
}
