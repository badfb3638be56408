// The app's faces are fetched when text first needs them; a screen drawn before its face arrives
// is drawn in the fallback and moves when the face swaps in. So while the splash shows, the
// faces the next screens need are fetched ahead.
import { pageFonts, type FontLoader } from '../platform/page';

/** The weights the text theme and the screens use. */
export const APP_FONT_WEIGHTS = [400, 500, 600, 700, 800] as const;

/**
 * Starts fetching every weight of the app's face for the scripts `language` shows (Latin always:
 * digits and names; Arabic when the language is Arabic). Never waits and never fails.
 */
export function warmUpFonts(language: string, fonts: FontLoader | undefined = pageFonts()): void {
  if (!fonts) return;
  const sample = language.split('-')[0] === 'ar' ? 'بa' : 'a';
  for (const weight of APP_FONT_WEIGHTS) {
    void fonts.load(`${weight} 16px Cairo`, sample).catch(() => undefined);
  }
}
