// The page the web app runs in: its language and direction, title and address, the device's
// language and the font loader. Outside a browser (node tests) each is a no-op or unknown.
/** What the page's font set offers: fetching a face's files for a sample text. */
export interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

/** The device's own locale (e.g. "en-US"), when the environment tells it. */
export function deviceLanguage(): string | undefined {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : undefined;
}

/** `<html lang dir>`, which the browser's own text handling and the styles read. */
export function setPageLanguage(code: string, direction: 'rtl' | 'ltr'): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  document.documentElement.lang = code;
  document.documentElement.dir = direction;
}

export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/** The address hash the page was opened with ("#/home"), or "". */
export function addressHash(): string {
  return typeof window === 'undefined' ? '' : window.location.hash;
}

/** The page's font set, where there is one that can load faces. */
export function pageFonts(): FontLoader | undefined {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  return fonts && typeof fonts.load === 'function' ? fonts : undefined;
}
