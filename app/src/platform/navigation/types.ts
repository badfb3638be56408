// The navigator's contract: a stack of route entries and a stack of overlays above it.
import type { ReactNode } from 'react';

/** Something whose `dependencies()` runs when its route is pushed, before the screen is built. */
export interface Binding {
  dependencies(): void;
}

/** A named route of the route table. */
export interface RouteDefinition {
  name: string;
  /** Makes the route's screen. */
  page: () => ReactNode;
  /** Transition duration in ms (the default transition is used). */
  transitionDuration?: number;
  bindings?: Binding[];
}

/**
 * How a page enters and leaves; the default slides in from the right edge with a fade.
 * `slideFromLeft` slides in from the left edge, easing out (the sign-in screen after the splash).
 */
export type Transition = 'slideFromRight' | 'slideFromLeft' | 'fade' | 'none';

export interface PushOptions {
  transition?: Transition;
  /** ms; default 400. */
  duration?: number;
  /** A name for the route, so `currentRouteName` can tell it. */
  name?: string;
  bindings?: Binding[];
}

/** One entry of the route stack. `id` is unique per push and owns the registrations made under it. */
export interface RouteEntry {
  id: string;
  name: string;
  page: () => ReactNode;
  transition: Transition;
  duration: number;
}

/**
 * A route's veto of the back action: return true to let the route be popped, false to stay.
 * May be async (the dashboard asks first).
 */
export type WillPop = () => boolean | Promise<boolean>;

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions {
  /** Closed by a tap outside or the back action, with no result. Default true. */
  dismissible?: boolean;
}

/** Renders an overlay; `close(result)` removes it and completes the opener's promise. */
export type OverlayRender<R> = (close: (result?: R) => void) => ReactNode;

export interface NavigatorApi {
  /** Pushes a page that is not in the route table. Resolves with the result given to `back`. */
  push<R = unknown>(page: () => ReactNode, options?: PushOptions): Promise<R | undefined>;
  /** Pushes a route of the table by name. */
  pushNamed<R = unknown>(name: string): Promise<R | undefined>;
  /** Replaces the current route (it is removed) with a route of the table or a page. */
  replaceNamed(name: string): void;
  replace(page: () => ReactNode, options?: PushOptions): void;
  /** Removes every route and shows the named one. */
  clearAndShowNamed(name: string): void;
  /** Closes the top overlay if any, else pops the top route (ignoring vetoes). */
  back<R = unknown>(result?: R): void;
  /** The back action of the user: top overlay first, then the route's veto, then pop. */
  handleBackAction(): Promise<void>;
  readonly currentRouteName: string | null;
  readonly isDialogOpen: boolean;
  /** Closes the top overlay (no result). */
  closeTopOverlay(): void;
  openOverlay<R>(
    kind: OverlayKind,
    render: OverlayRender<R>,
    options?: OverlayOptions,
  ): Promise<R | undefined>;
  /** Installs a veto for the route that is current now; returns the function that removes it. */
  setWillPop(willPop: WillPop): () => void;
}
