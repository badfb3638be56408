// Draws the navigator: every route in its own layer, all kept mounted, overlays above them.
import {
  cloneElement,
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { useRx } from '../use_rx';
import type { Navigator, OverlayEntry, StackEntry } from './navigator';
import type { WillPop } from './types';

/** How long a closed overlay that takes an `open` prop stays drawn, so its exit can play. */
export const OVERLAY_EXIT_MS = 300;

// Each layer isolates its stacking, so a raised element of a covered page (a field's label)
// never shows through the page above it.
const CSS = `
.vnav-layer{position:absolute;inset:0;overflow:auto;isolation:isolate;background-color:var(--vnav-bg);animation-fill-mode:both;will-change:transform}
.vnav-layer[inert]{pointer-events:none}
.vnav-layer:focus{outline:none}
.vnav-in-slideFromRight{animation-name:vnav-slide-in;animation-timing-function:cubic-bezier(.2,0,0,1)}
.vnav-in-fade{animation-name:vnav-fade-in;animation-timing-function:ease-out}
.vnav-out-slideFromRight{animation-name:vnav-slide-out;animation-timing-function:cubic-bezier(.3,0,.8,.15)}
.vnav-in-slideFromLeft{animation-name:vnav-slide-in-left;animation-timing-function:cubic-bezier(0,0,.2,1)}
.vnav-out-slideFromLeft{animation-name:vnav-slide-out-left;animation-timing-function:cubic-bezier(.4,0,1,1)}
.vnav-out-fade{animation-name:vnav-fade-out;animation-timing-function:ease-in}
@keyframes vnav-slide-in{from{transform:translateX(100%);opacity:0}to{transform:none;opacity:1}}
@keyframes vnav-slide-out{from{transform:none;opacity:1}to{transform:translateX(100%);opacity:0}}
@keyframes vnav-slide-in-left{from{transform:translateX(-100%)}to{transform:none}}
@keyframes vnav-slide-out-left{from{transform:none}to{transform:translateX(-100%)}}
@keyframes vnav-fade-in{from{opacity:0}to{opacity:1}}
@keyframes vnav-fade-out{from{opacity:1}to{opacity:0}}
@media (prefers-reduced-motion: reduce){.vnav-layer{animation:none!important}}
`;

interface RouteContextValue {
  navigator: Navigator;
  /** The route this view is drawn in (for an overlay, the route it was opened over). */
  routeId: string | null;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator and the id of the route the calling view belongs to. */
export function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute is used outside a NavigatorView');
  return value;
}

/**
 * Installs a veto of the back action on the calling view's own route while it is mounted
 * (pass a stable function, e.g. from useCallback; null installs none).
 */
export function useWillPop(willPop: WillPop | null): void {
  const { navigator, routeId } = useRoute();
  useEffect(() => {
    if (!willPop || routeId === null) return undefined;
    return navigator.setWillPop(willPop, routeId);
  }, [navigator, routeId, willPop]);
}

type Leaving = false | 'exit' | 'under';

interface Shown<T> {
  item: T;
  leaving: Leaving;
  /** ms the item stays drawn once it has left. */
  hold: number;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => undefined;
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.(REDUCED_MOTION).matches;
}

function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}

/**
 * The items to draw: the current ones plus those that left recently and are still animating.
 * New items only ever arrive on top, so keeping the order of first appearance keeps a popped
 * route above the one it reveals and a replaced route under the one replacing it.
 */
function useWithLeaving<T extends { id: string }>(
  current: readonly T[],
  holdFor: (item: T, leaving: 'exit' | 'under', top: T | undefined) => number,
): Shown<T>[] {
  const [state, setState] = useState(() => ({
    source: current,
    shown: current.map((item): Shown<T> => ({ item, leaving: false, hold: 0 })),
  }));
  let shown = state.shown;
  if (state.source !== current) {
    shown = merge(state.shown, current, holdFor);
    setState({ source: current, shown });
  }

  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const map = timers.current;
    for (const { item, leaving, hold } of shown) {
      if (!leaving || map.has(item.id)) continue;
      map.set(
        item.id,
        setTimeout(() => {
          map.delete(item.id);
          setState((s) => ({ ...s, shown: s.shown.filter((x) => x.item.id !== item.id) }));
        }, hold),
      );
    }
  }, [shown]);
  useEffect(() => {
    const map = timers.current;
    return () => {
      for (const timer of map.values()) clearTimeout(timer);
      map.clear();
    };
  }, []);
  return shown;
}

function merge<T extends { id: string }>(
  previous: readonly Shown<T>[],
  current: readonly T[],
  holdFor: (item: T, leaving: 'exit' | 'under', top: T | undefined) => number,
): Shown<T>[] {
  const byId = new Map(current.map((item) => [item.id, item]));
  const top = current[current.length - 1];
  const topAt = top ? previous.findIndex((s) => s.item.id === top.id) : -1;
  const result: Shown<T>[] = [];
  previous.forEach((s, index) => {
    const now = byId.get(s.item.id);
    if (now) {
      result.push({ item: now, leaving: false, hold: 0 });
      return;
    }
    if (s.leaving) {
      result.push(s);
      return;
    }
    // Above the new top it was popped and plays its exit; otherwise the new top covers it.
    const leaving = topAt >= 0 && index > topAt ? 'exit' : 'under';
    const hold = holdFor(s.item, leaving, top);
    if (hold > 0) result.push({ item: s.item, leaving, hold });
  });
  const known = new Set(previous.map((s) => s.item.id));
  for (const item of current) {
    if (!known.has(item.id)) result.push({ item, leaving: false, hold: 0 });
  }
  return result;
}

function animates(entry: StackEntry | undefined, entering: boolean): boolean {
  return !!entry && entry.transition !== 'none' && (!entering || entry.animateIn);
}

/**
 * A copy of a screen's element tree with every element made anew, so React draws each of its
 * components again (same types and keys, so nothing remounts and all state stays). The tree a
 * page factory built once holds elements in `children` and in other props (an icon, a title);
 * an element that came back unchanged would let React skip the component under it.
 */
export function redrawn(node: ReactNode): ReactNode {
  if (Array.isArray(node)) {
    const items = node.map(redrawn);
    // A list holding no element (data given as a prop) keeps its identity, so effects that
    // depend on it do not run again on a language switch.
    return items.some((item, i) => item !== node[i]) ? items : node;
  }
  if (!isValidElement(node)) return node;
  const props = node.props as Record<string, unknown>;
  const fresh: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    if (Array.isArray(value) || isValidElement(value)) fresh[name] = redrawn(value as ReactNode);
  }
  return cloneElement(node, fresh);
}

/** The element to draw: the one the entry holds, or after a language switch a redrawn copy. */
function useRedrawn(element: ReactNode, locale: string | undefined): ReactNode {
  const [first] = useState(locale);
  return useMemo(() => (locale === first ? element : redrawn(element)), [element, locale, first]);
}

function hasOpenProp(element: ReactNode): element is ReactElement<{ open?: boolean }> {
  return isValidElement(element) && typeof element.props === 'object' && element.props !== null
    ? 'open' in element.props
    : false;
}

export interface NavigatorViewProps {
  navigator: Navigator;
  /** Merged over the root's style; by default it fills the viewport. */
  style?: CSSProperties;
  /**
   * The running app's locale. When it changes every route view and overlay is drawn again,
   * without remounting, so texts looked up while drawing (`tr()`) follow the new language.
   */
  locale?: string;
}

export function NavigatorView({ navigator, style, locale }: NavigatorViewProps): ReactNode {
  const routes = useRx(navigator.routes);
  const overlays = useRx(navigator.overlays);
  const reduced = usePrefersReducedMotion();
  const theme = useTheme();

  const layers = useWithLeaving(routes, (entry, leaving, top) => {
    if (reduced) return 0;
    if (leaving === 'exit') return animates(entry, false) ? entry.duration : 0;
    return animates(top, true) && top ? top.duration : 0;
  });
  const shownOverlays = useWithLeaving(overlays, (entry) =>
    !reduced && hasOpenProp(entry.element) ? OVERLAY_EXIT_MS : 0,
  );

  // Move focus into the new top route unless its screen already took it.
  const routesRef = useRef<HTMLDivElement>(null);
  const topId = routes.length ? routes[routes.length - 1].id : null;
  useEffect(() => {
    const container = routesRef.current;
    if (!container || topId === null) return undefined;
    const moveFocus = () => {
      const layer = container.querySelector<HTMLElement>(`[data-route-id="${topId}"]`);
      const active = document.activeElement;
      // Focus held outside the routes (an open dialog) is left where it is.
      const elsewhere = !!active && active !== document.body && !container.contains(active);
      if (layer && !elsewhere && !(active && layer.contains(active)))
        layer.focus({ preventScroll: true });
    };
    // focus() lays the page out: from the frame's callback that is the layout the frame makes
    // anyway, where in this task it would be one more on top of drawing the new route.
    if (typeof requestAnimationFrame !== 'function') {
      moveFocus();
      return undefined;
    }
    const frame = requestAnimationFrame(moveFocus);
    return () => cancelAnimationFrame(frame);
  }, [topId]);

  let topPresent = -1;
  layers.forEach((s, i) => {
    if (!s.leaving) topPresent = i;
  });
  const overlayOpen = overlays.length > 0;

  return (
    <div
      className="vnav-root"
      style={
        {
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          '--vnav-bg': theme.palette.background.default,
          ...style,
        } as CSSProperties
      }
    >
      <style>{CSS}</style>
      <div
        ref={routesRef}
        className="vnav-routes"
        // Clipped to its own box: a layer sliding in from outside must not widen the routes'
        // drawn area, which the browser would count as a layout shift when that layer settles.
        style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
        inert={overlayOpen}
      >
        {layers.map((s, i) => (
          <RouteLayer
            key={s.item.id}
            navigator={navigator}
            entry={s.item}
            leaving={s.leaving}
            covered={s.leaving !== false || i < topPresent}
            locale={locale}
          />
        ))}
      </div>
      {shownOverlays.map(({ item, leaving }) => (
        <OverlayLayer
          key={item.id}
          navigator={navigator}
          entry={item}
          leaving={leaving !== false}
          locale={locale}
        />
      ))}
    </div>
  );
}

interface RouteLayerProps {
  navigator: Navigator;
  entry: StackEntry;
  leaving: Leaving;
  covered: boolean;
  locale: string | undefined;
}

// Memoised: a route is drawn again only when its own entry, state or the locale changes.
const RouteLayer = memo(function RouteLayer({
  navigator,
  entry,
  leaving,
  covered,
  locale,
}: RouteLayerProps) {
  const context = useMemo(() => ({ navigator, routeId: entry.id }), [navigator, entry.id]);
  const element = useRedrawn(entry.element, locale);
  const classes = ['vnav-layer'];
  if (animates(entry, true)) classes.push(`vnav-in-${entry.transition}`);
  if (leaving === 'exit' && animates(entry, false)) classes.push(`vnav-out-${entry.transition}`);
  return (
    <div
      className={classes.join(' ')}
      style={{ animationDuration: `${entry.duration}ms` }}
      data-route={entry.name}
      data-route-id={entry.id}
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered ? true : undefined}
    >
      <RouteContext.Provider value={context}>{element}</RouteContext.Provider>
    </div>
  );
});

interface OverlayLayerProps {
  navigator: Navigator;
  entry: OverlayEntry;
  leaving: boolean;
  locale: string | undefined;
}

const OverlayLayer = memo(function OverlayLayer({
  navigator,
  entry,
  leaving,
  locale,
}: OverlayLayerProps) {
  const context = useMemo(() => ({ navigator, routeId: entry.owner }), [navigator, entry.owner]);
  const drawn = useRedrawn(entry.element, locale);
  // A closed dialog or sheet is drawn closed for a moment so its own exit transition plays.
  const element = leaving && hasOpenProp(drawn) ? cloneElement(drawn, { open: false }) : drawn;
  return <RouteContext.Provider value={context}>{element}</RouteContext.Provider>;
});
