// Shared-element flights between pages on the View Transitions API, where the browser has it.
// Only the two elements of one flight ever carry its name, and only while it flies, so a tag
// used twice on the page (two offers with one id) never aborts a transition.
import { flushSync } from 'react-dom';

/** The attribute that marks an element as the holder of a shared-element tag. */
export const SHARED_TAG_ATTR = 'data-shared-tag';

interface ViewTransitionLike {
  finished: Promise<void>;
  ready: Promise<void>;
  updateCallbackDone: Promise<void>;
}
type StartViewTransition = (update: () => void | Promise<void>) => ViewTransitionLike;

function startViewTransition(): StartViewTransition | null {
  if (typeof document === 'undefined') return null;
  const start = (document as Document & { startViewTransition?: StartViewTransition })
    .startViewTransition;
  if (typeof start !== 'function') return null;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return null;
  return start.bind(document);
}

/** Whether pushes fly their shared element (otherwise they use the page's own transition). */
export function canFlySharedElements(): boolean {
  return startViewTransition() !== null;
}

/** A view-transition-name made from any tag text (the tag may hold characters a name cannot). */
function transitionName(tag: string): string {
  let out = 'shared-';
  for (const ch of tag)
    out += /[a-zA-Z0-9_-]/.test(ch) ? ch : `u${ch.codePointAt(0)!.toString(16)}-`;
  return out;
}

/**
 * The last element holding `tag` that is not `except` (the page pushed last comes last). An
 * inert one (a sample drawn out of sight) is no place to land.
 */
function lastHolder(tag: string, except: Element | null): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[${SHARED_TAG_ATTR}]`);
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i]!;
    if (el !== except && el.getAttribute(SHARED_TAG_ATTR) === tag && !el.closest('[inert]')) {
      return el;
    }
  }
  return null;
}

/**
 * Runs `navigate` (a push or a pop) so that `source`, which holds `tag`, flies into the element
 * holding the same tag on the page shown afterwards. Without the API it just navigates.
 * Returns whether a flight was started.
 */
export function flySharedElement(
  tag: string,
  source: HTMLElement | null,
  navigate: () => void,
): boolean {
  const start = startViewTransition();
  if (!start || !source) {
    navigate();
    return false;
  }
  const name = transitionName(tag);
  source.style.setProperty('view-transition-name', name);
  let target: HTMLElement | null = null;
  const clear = () => {
    source.style.removeProperty('view-transition-name');
    target?.style.removeProperty('view-transition-name');
  };
  try {
    const transition = start(() => {
      source.style.removeProperty('view-transition-name');
      flushSync(navigate);
      target = lastHolder(tag, source);
      target?.style.setProperty('view-transition-name', name);
    });
    // A skipped or aborted transition has already navigated; it must only clean up.
    transition.ready.catch(() => undefined);
    transition.updateCallbackDone.catch(() => undefined);
    transition.finished.then(clear, clear);
  } catch {
    clear();
    navigate();
    return false;
  }
  return true;
}
