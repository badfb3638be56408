// Sizes of a 360 x 690 design, scaled to the real screen through CSS variables on the root.

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** Split-screen rule: heights never scale below a 700-high screen. */
const MIN_SCALED_HEIGHT = 700;

export interface ScaleFactors {
  width: number;
  height: number;
  radius: number;
  text: number;
  screenWidth: number;
  screenHeight: number;
}

export function scaleFactors(screenWidth: number, screenHeight: number): ScaleFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, radius: Math.min(width, height), text: width, screenWidth, screenHeight };
}

const px = (variable: string, n: number): string => `calc(var(${variable}) * ${n}px)`;

/** A width in design units. */
export const w = (n: number): string => px('--w', n);
/** A height in design units. */
export const h = (n: number): string => px('--h', n);
/** A radius or icon size in design units. */
export const r = (n: number): string => px('--r', n);
/** A font size in design units. */
export const sp = (n: number): string => px('--sp', n);
/** A share of the real screen height (0.07 is 7 %). */
export const screenHeightShare = (share: number): string => `calc(var(--screen-h) * ${share})`;

/** Writes the factors as CSS variables on `root`. */
export function applyScaling(root: HTMLElement, factors: ScaleFactors): void {
  root.style.setProperty('--w', String(factors.width));
  root.style.setProperty('--h', String(factors.height));
  root.style.setProperty('--r', String(factors.radius));
  root.style.setProperty('--sp', String(factors.text));
  root.style.setProperty('--screen-w', `${factors.screenWidth}px`);
  root.style.setProperty('--screen-h', `${factors.screenHeight}px`);
}

/** Sizes the page's root for the window as it is now. */
export function scalePage(win: Window = window): void {
  applyScaling(win.document.documentElement, scaleFactors(win.innerWidth, win.innerHeight));
}

/** Keeps the root's factors in step with the window size; returns the function that stops it. */
export function installScaling(win: Window = window): () => void {
  const update = () => scalePage(win);
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
