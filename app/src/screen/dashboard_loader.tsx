// The dashboard's code is its own chunk, fetched while the splash shows, so the first screen
// stays small and the dashboard appears at once when the splash ends.
import { Activity, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { startDashboard } from '../core/core_controllers';

type DashboardModule = { DashBoardScreen: ComponentType; DashboardWarmUp: ComponentType };

let loaded: ComponentType | null = null;
let warmUp: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

/** Starts fetching the dashboard's code (once); resolves with its screen. */
export function prefetchDashboard(): Promise<ComponentType> {
  loading ??= import('./dashboard_screen').then((m: DashboardModule) => {
    loaded = m.DashBoardScreen;
    warmUp = m.DashboardWarmUp;
    return loaded;
  });
  return loading;
}

/**
 * Draws the home tab once, hidden and at low priority, while the splash shows: its styles and
 * code are then ready, so the real dashboard's first frame costs far less. Only when `when`
 * resolves true (a signed-in start, which goes to the dashboard); by default always.
 */
export function DashboardWarmUpSlot({ when }: { when?: Promise<boolean> }) {
  const [WarmUp, setWarmUp] = useState<ComponentType | null>(() => warmUp);
  useEffect(() => {
    if (WarmUp) return;
    let live = true;
    void Promise.resolve(when ?? true).then(async (wanted) => {
      if (!wanted) return;
      await prefetchDashboard();
      if (live && warmUp) setWarmUp(() => warmUp);
    });
    return () => {
      live = false;
    };
  }, [WarmUp, when]);
  return WarmUp ? (
    <Activity mode="hidden">
      <WarmUp />
    </Activity>
  ) : null;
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
