// The app's navigator: a stack of route entries and a stack of overlays above it.
//
// Order of a navigation that adds a route (push, replace, clear-and-show), fixed so the
// hand-over of controllers from a leaving route to the new one is deterministic:
//   1. the new entry gets its id and becomes the registry's current route;
//   2. its bindings' `dependencies()` run;
//   3. its page factory runs (the screen's start step may live here and call `handOver`);
//   4. the stack is published with the new entry on top and the old entries gone;
//   5. the entries that left get their opener's promise completed with undefined, their
//      overlays closed and `registry.routeRemoved(id)` called, lowest entry first.
// Until step 5 the leaving routes' instances are still registered.
import type { ReactNode } from 'react';
import { registry as appRegistry, type ServiceRegistry } from '../registry';
import { Observable } from '../rx';
import type {
  Binding,
  NavigatorApi,
  OverlayKind,
  OverlayOptions,
  OverlayRender,
  PushOptions,
  RouteDefinition,
  RouteEntry,
  Transition,
  WillPop,
} from './types';

export const DEFAULT_TRANSITION: Transition = 'slideFromRight';
export const DEFAULT_DURATION_MS = 400;

export class NavigationError extends Error {
  override name = 'NavigationError';
}

/** A route entry on the stack, with the screen its factory built once at push time. */
export interface StackEntry extends RouteEntry {
  /** What `page()` returned; the view renders this, so the factory never runs twice. */
  readonly element: ReactNode;
  /** False for the first route shown by `start`, which appears without a transition. */
  readonly animateIn: boolean;
}

export interface OverlayEntry {
  readonly id: string;
  readonly kind: OverlayKind;
  readonly dismissible: boolean;
  /** What `render(close)` returned. */
  readonly element: ReactNode;
  /** The route that was on top when the overlay opened; the overlay closes when it leaves. */
  readonly owner: string | null;
  /** Closes this overlay (not whichever is on top); later calls do nothing. */
  readonly close: (result?: unknown) => void;
}

interface Pending {
  resolve: (result: unknown) => void;
}

// Ids are unique across navigators so tests sharing one registry never mix owners.
let nextId = 1;
function newId(prefix: string): string {
  return `${prefix}-${nextId++}`;
}

export class Navigator implements NavigatorApi {
  /** The route stack, lowest first; a new array on every change. */
  readonly routes = new Observable<readonly StackEntry[]>([]);
  /** The overlay stack, lowest first; a new array on every change. */
  readonly overlays = new Observable<readonly OverlayEntry[]>([]);
  /** Counts the installs and removals of vetoes, for whoever follows which routes have one. */
  readonly vetoChanges = new Observable(0);

  /**
   * Called when the user's back action reaches the last route and no veto refuses it;
   * the navigator never pops the last route, the app root decides what leaving means.
   */
  onBackAtRoot: (() => void) | null = null;

  private table = new Map<string, RouteDefinition>();
  private readonly openers = new Map<string, Pending>();
  private readonly overlayOpeners = new Map<string, Pending>();
  private readonly vetoes = new Map<string, WillPop[]>();
  private pendingVeto: Promise<void> | null = null;
  /** The route whose bindings and factory are running; it is current from its first step. */
  private entering: Draft | null = null;

  constructor(
    routes: readonly RouteDefinition[] = [],
    private readonly registry: ServiceRegistry = appRegistry,
  ) {
    this.setRoutes(routes);
  }

  /** Installs the route table; a name given twice is an error and leaves the old table. */
  setRoutes(routes: readonly RouteDefinition[]): void {
    const table = new Map<string, RouteDefinition>();
    for (const route of routes) {
      if (table.has(route.name))
        throw new NavigationError(`Route "${route.name}" is defined twice`);
      table.set(route.name, route);
    }
    this.table = table;
  }

  /** Shows the first route, without a transition, replacing whatever is there. */
  start(initialName: string): void {
    const def = this.definition(initialName);
    this.show(this.entryFromDefinition(def, false), 'clear');
  }

  /** The top route's name; while a new route's bindings and factory run, the new route's. */
  get currentRouteName(): string | null {
    if (this.entering) return this.entering.name;
    const stack = this.routes.value;
    return stack.length ? stack[stack.length - 1].name : null;
  }

  /** The id of the top route entry (or of the one being built), or null before the first route. */
  get currentRouteId(): string | null {
    if (this.entering) return this.entering.id;
    const stack = this.routes.value;
    return stack.length ? stack[stack.length - 1].id : null;
  }

  get isDialogOpen(): boolean {
    return this.overlays.value.length > 0;
  }

  push<R = unknown>(page: () => ReactNode, options: PushOptions = {}): Promise<R | undefined> {
    return this.show(this.entryFromPage(page, options), 'push') as Promise<R | undefined>;
  }

  pushNamed<R = unknown>(name: string): Promise<R | undefined> {
    const def = this.definition(name);
    return this.show(this.entryFromDefinition(def, true), 'push') as Promise<R | undefined>;
  }

  replaceNamed(name: string): void {
    const def = this.definition(name);
    void this.show(this.entryFromDefinition(def, true), 'replace');
  }

  replace(page: () => ReactNode, options: PushOptions = {}): void {
    void this.show(this.entryFromPage(page, options), 'replace');
  }

  clearAndShowNamed(name: string): void {
    const def = this.definition(name);
    void this.show(this.entryFromDefinition(def, true), 'clear');
  }

  /**
   * Closes the top overlay with `result` if any, else pops the top route and gives
   * `result` to its opener. The last route is never popped: an empty stack shows nothing.
   */
  back<R = unknown>(result?: R): void {
    const overlays = this.overlays.value;
    if (overlays.length) {
      overlays[overlays.length - 1].close(result);
      return;
    }
    const stack = this.routes.value;
    if (stack.length < 2) return;
    this.pop(stack[stack.length - 1], result);
  }

  handleBackAction(): Promise<void> {
    const overlays = this.overlays.value;
    if (overlays.length) {
      const top = overlays[overlays.length - 1];
      // A modal that must not be dismissed (a loading dialog) swallows the back action.
      if (top.dismissible) top.close(undefined);
      return Promise.resolve();
    }
    // A second back action while the route is still deciding does not ask again.
    if (this.pendingVeto) return this.pendingVeto;
    const stack = this.routes.value;
    if (!stack.length) return Promise.resolve();
    const top = stack[stack.length - 1];
    const vetoes = this.vetoes.get(top.id);
    if (!vetoes?.length) {
      this.popByUser(top);
      return Promise.resolve();
    }
    const asked = askVetoes([...vetoes]).then(
      (allowed) => {
        this.pendingVeto = null;
        // The stack may have changed while the route was deciding; pop only the route asked.
        if (allowed && this.currentRouteId === top.id) this.popByUser(top);
      },
      (error: unknown) => {
        // A veto that fails keeps the route: staying loses nothing.
        this.pendingVeto = null;
        throw error;
      },
    );
    this.pendingVeto = asked;
    return asked;
  }

  closeTopOverlay(): void {
    const overlays = this.overlays.value;
    if (overlays.length) overlays[overlays.length - 1].close(undefined);
  }

  openOverlay<R>(
    kind: OverlayKind,
    render: OverlayRender<R>,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    const id = newId('overlay');
    let closed = false;
    const close = (result?: unknown): void => {
      if (closed) return;
      closed = true;
      this.overlays.value = this.overlays.value.filter((o) => o.id !== id);
      const opener = this.overlayOpeners.get(id);
      this.overlayOpeners.delete(id);
      opener?.resolve(result);
    };
    // Rendered once; a throwing renderer opens nothing.
    const element = render(close as (result?: R) => void);
    const promise = new Promise<R | undefined>((resolve) => {
      this.overlayOpeners.set(id, { resolve: resolve as (r: unknown) => void });
    });
    const entry: OverlayEntry = {
      id,
      kind,
      dismissible: options.dismissible ?? true,
      element,
      owner: this.currentRouteId,
      close,
    };
    this.overlays.value = [...this.overlays.value, entry];
    return promise;
  }

  /**
   * Installs a veto for a route: the one given by `routeId` (a screen knows its own from the
   * view's route context) or else the route that is current now. Returns its remover.
   */
  setWillPop(willPop: WillPop, routeId: string | null = this.currentRouteId): () => void {
    if (routeId === null) throw new NavigationError('There is no route to install a veto on');
    const list = this.vetoes.get(routeId) ?? [];
    list.push(willPop);
    this.vetoes.set(routeId, list);
    this.vetoChanges.value++;
    return () => {
      const current = this.vetoes.get(routeId);
      if (!current) return;
      const at = current.indexOf(willPop);
      if (at >= 0) current.splice(at, 1);
      if (!current.length) this.vetoes.delete(routeId);
      this.vetoChanges.value++;
    };
  }

  /** Whether the route table has a route of this name. */
  hasRoute(name: string): boolean {
    return this.table.has(name);
  }

  /** Whether the route has a veto of the back action installed. */
  hasWillPop(routeId: string): boolean {
    return (this.vetoes.get(routeId)?.length ?? 0) > 0;
  }

  private definition(name: string): RouteDefinition {
    const def = this.table.get(name);
    if (!def) throw new NavigationError(`No route named "${name}"`);
    return def;
  }

  private entryFromDefinition(def: RouteDefinition, animateIn: boolean): Draft {
    return {
      id: newId('route'),
      name: def.name,
      page: def.page,
      transition: DEFAULT_TRANSITION,
      duration: def.transitionDuration ?? DEFAULT_DURATION_MS,
      bindings: def.bindings ?? [],
      animateIn,
    };
  }

  private entryFromPage(page: () => ReactNode, options: PushOptions): Draft {
    return {
      id: newId('route'),
      name: options.name ?? '',
      page,
      transition: options.transition ?? DEFAULT_TRANSITION,
      duration: options.duration ?? DEFAULT_DURATION_MS,
      bindings: options.bindings ?? [],
      animateIn: true,
    };
  }

  /** Adds a route on top; see the order at the top of this file. */
  private show(draft: Draft, mode: 'push' | 'replace' | 'clear'): Promise<unknown> {
    const previousRoute = this.registry.currentRoute;
    const previousEntering = this.entering;
    this.registry.currentRoute = draft.id;
    this.entering = draft;
    let element: ReactNode;
    try {
      for (const binding of draft.bindings) binding.dependencies();
      element = draft.page();
    } catch (error) {
      // Nothing changes: what the bindings registered under the new id goes with it.
      this.registry.currentRoute = previousRoute;
      this.registry.routeRemoved(draft.id);
      throw error;
    } finally {
      this.entering = previousEntering;
    }
    const entry: StackEntry = {
      id: draft.id,
      name: draft.name,
      page: draft.page,
      transition: draft.transition,
      duration: draft.duration,
      element,
      animateIn: draft.animateIn,
    };
    const promise = new Promise<unknown>((resolve) => {
      this.openers.set(entry.id, { resolve });
    });
    const stack = this.routes.value;
    const kept = mode === 'push' ? stack : mode === 'replace' ? stack.slice(0, -1) : [];
    const removed = stack.slice(kept.length);
    this.routes.value = [...kept, entry];
    this.release(removed);
    return promise;
  }

  private pop(entry: StackEntry, result: unknown): void {
    const stack = this.routes.value;
    this.routes.value = stack.filter((e) => e !== entry);
    this.registry.currentRoute = this.currentRouteId;
    this.release([entry], result);
  }

  private popByUser(top: StackEntry): void {
    if (this.routes.value.length < 2) {
      this.onBackAtRoot?.();
      return;
    }
    this.pop(top, undefined);
  }

  /** Completes what belongs to entries that left the stack for good, lowest first. */
  private release(removed: readonly StackEntry[], result?: unknown): void {
    if (!removed.length) return;
    const gone = new Set(removed.map((e) => e.id));
    for (const overlay of [...this.overlays.value].reverse()) {
      if (overlay.owner !== null && gone.has(overlay.owner)) overlay.close(undefined);
    }
    for (const entry of removed) {
      this.vetoes.delete(entry.id);
      const opener = this.openers.get(entry.id);
      this.openers.delete(entry.id);
      opener?.resolve(entry === removed[removed.length - 1] ? result : undefined);
      this.registry.routeRemoved(entry.id);
    }
  }
}

interface Draft {
  id: string;
  name: string;
  page: () => ReactNode;
  transition: Transition;
  duration: number;
  bindings: readonly Binding[];
  animateIn: boolean;
}

/** Asks the most recently installed veto first; the first refusal wins. */
async function askVetoes(vetoes: WillPop[]): Promise<boolean> {
  for (const willPop of vetoes.reverse()) {
    if (!(await willPop())) return false;
  }
  return true;
}

/** The app's navigator; the app root installs the route table and starts it. */
export const appNavigator = new Navigator();
