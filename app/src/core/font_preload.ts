// Fetches Cairo weights before the text that needs them is drawn. The font files are split by
// script and fetched only when a glyph first needs them, so a list arriving with Arabic names,
// Latin digits and spaces would otherwise be laid out twice: once in the fallback font, and
// again when the files land.
import { pageFonts } from '../platform/page';
import { APP_FONT_STACK } from './app_theme';

/** One Arabic and one Latin glyph: enough to pull both subsets of a weight. */
const SAMPLES = ['ع', 'a 1'];
const requested = new Set<number>();

export function preloadFontWeights(weights: readonly number[]): void {
  const fonts = pageFonts();
  if (!fonts) return;
  for (const weight of weights) {
    if (requested.has(weight)) continue;
    requested.add(weight);
    for (const sample of SAMPLES) {
      // A failed file only means the fallback font shows, as it would without this.
      fonts.load(`${weight} 16px ${APP_FONT_STACK}`, sample).catch(() => undefined);
    }
  }
}
