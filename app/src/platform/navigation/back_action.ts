// The sources of the user's back action: the browser's back, Escape and the platform's back button.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { BackButtonSource } from '../device/types';
import type { Navigator } from './navigator';

/** The Android back button. Registering it stops the platform's own default (leaving the app). */
export class CapacitorBackButton implements BackButtonSource {
  listen(onBack: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    App.addListener('backButton', () => onBack()).then(
      (h) => {
        if (stopped) void h.remove();
        else handle = h;
      },
      (error: unknown) => console.error('The back button cannot be watched', error),
    );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}

/** The real back button where the app runs natively; the web has none (history and Escape serve). */
export function platformBackButton(): BackButtonSource | undefined {
  return Capacitor.isNativePlatform() ? new CapacitorBackButton() : undefined;
}

export interface BackActionSources {
  /** The browser's back and Escape; leave it out where the platform has its own button only. */
  window?: Window;
  backButton?: BackButtonSource;
  /** Told when a route's veto fails; the route stays. Default: console.error. */
  onError?: (error: unknown) => void;
  /**
   * Told of an address the person typed (a new history entry that is not ours), with its hash;
   * returns whether it opened something for it. Otherwise the entry is left again.
   */
  onAddress?: (hash: string) => boolean;
}

/** Marks our history entries with the depth of the navigator they stand for. */
const DEPTH_KEY = 'veltaraNavDepth';

function marked(state: unknown): boolean {
  return !!state && typeof state === 'object' && DEPTH_KEY in state;
}

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * How many back steps the navigator can take: routes above the first, and overlays; and one for
 * a first route with a veto (the dashboard's exit question), so the browser's back reaches it
 * instead of leaving the app.
 */
function wantedDepth(navigator: Navigator): number {
  const routes = navigator.routes.value;
  const vetoedRoot = routes.length === 1 && navigator.hasWillPop(routes[0]!.id) ? 1 : 0;
  return Math.max(0, routes.length - 1) + vetoedRoot + navigator.overlays.value.length;
}

/**
 * A history.go of an install that was removed before its popstate arrived (React's development
 * double mount does that): the next install on the same history waits for it instead of going
 * again from the same stale depth.
 */
const pendingGo = new WeakMap<History, true>();

/**
 * Maps the back action of every given source to `navigator.handleBackAction()`.
 * The browser's history holds one entry per route above the first and per overlay, so its
 * back button has something to go back to; after a veto (or any other change) the entries
 * are added or taken away again to match. Returns the function that removes it all.
 */
export function installBackActions(navigator: Navigator, sources: BackActionSources): () => void {
  const { window: win, backButton } = sources;
  const report =
    sources.onError ?? ((error: unknown) => console.error('The back action failed', error));
  const back = (): Promise<void> => navigator.handleBackAction().catch(report);
  const disposers: (() => void)[] = [];

  if (backButton) disposers.push(backButton.listen(() => void back()));

  if (win) {
    const onKey = (event: KeyboardEvent): void => {
      // A view that handled Escape itself (an open MUI dialog) stops or prevents it.
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing)
        return;
      event.preventDefault();
      void back();
    };
    win.addEventListener('keydown', onKey);
    disposers.push(() => win.removeEventListener('keydown', onKey));
    disposers.push(syncHistory(navigator, win.history, win, back, sources.onAddress));
  }

  return () => {
    for (const dispose of disposers.splice(0).reverse()) dispose();
  };
}

function syncHistory(
  navigator: Navigator,
  history: History,
  win: Window,
  back: () => Promise<void>,
  onAddress?: (hash: string) => boolean,
): () => void {
  let depth = depthOf(history.state);
  // A history.go of ours (or of an install before this one) whose popstate has not arrived yet;
  // entries are left alone until then.
  let going = pendingGo.has(history);
  let disposed = false;

  const keep = history.state && typeof history.state === 'object' ? history.state : {};
  history.replaceState({ ...keep, [DEPTH_KEY]: depth }, '');

  const sync = (): void => {
    if (going || disposed) return;
    const wanted = wantedDepth(navigator);
    if (wanted > depth) {
      while (depth < wanted) history.pushState({ [DEPTH_KEY]: ++depth }, '');
    } else if (wanted < depth) {
      going = true;
      pendingGo.set(history, true);
      history.go(wanted - depth);
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (going) {
      going = false;
      pendingGo.delete(history);
      depth = reached;
      sync();
      return;
    }
    const before = depth;
    if (!marked(event.state)) {
      // An address typed into the running app: a new entry above the current one, not a back.
      depth = before + 1;
      history.replaceState({ [DEPTH_KEY]: depth }, '');
      if (!onAddress?.(win.location.hash)) sync();
      return;
    }
    depth = reached;
    // Back by the user; forward (or a jump we do not know) is undone by the sync.
    if (reached < before) void back().finally(sync);
    else sync();
  };

  win.addEventListener('popstate', onPopState);
  const stopRoutes = navigator.routes.listen(sync);
  const stopOverlays = navigator.overlays.listen(sync);
  const stopVetoes = navigator.vetoChanges.listen(sync);
  sync();
  return () => {
    disposed = true;
    win.removeEventListener('popstate', onPopState);
    stopRoutes();
    stopOverlays();
    stopVetoes();
  };
}
