// The dashboard's code is its own chunk, fetched while the splash shows, so the first screen
// stays small and the dashboard appears at once when the splash ends.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { startDashboard } from '../core/core_controllers';

type DashboardModule = { DashBoardScreen: ComponentType };

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

/** Starts fetching the dashboard's code (once); resolves with its screen. */
export function prefetchDashboard(): Promise<ComponentType> {
  loading ??= import('./dashboard_screen').then((m: DashboardModule) => {
    loaded = m.DashBoardScreen;
    return loaded;
  });
  return loading;
}

/** Draws the dashboard as soon as its code is there (at once after a prefetch). */
function DashboardGate() {
  const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
  useEffect(() => {
    if (Screen) return;
    let live = true;
    void prefetchDashboard().then((s) => {
      if (live) setScreen(() => s);
    });
    return () => {
      live = false;
    };
  }, [Screen]);
  return Screen ? <Screen /> : null;
}

/** The route's page: the start step runs while the route is built, before the old one goes. */
export function dashboardPage(): ReactNode {
  startDashboard();
  return <DashboardGate />;
}
