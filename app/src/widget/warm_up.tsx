// Draws a sample of a block's content out of sight while the block waits for its data. The
// fonts, style rules and code that content needs are then ready when the data comes, and the
// first frame that shows it costs much less. Hidden from sight, pointer, keyboard and assistive
// technology, and out of the page's flow.
import type { ReactNode } from 'react';

const ARABIC_LETTERS = 'ابتثجحخدذرزسشصضطظعغفقكلمنهويىةءآأإؤئ';
const TATWEEL = '\u0640';

/**
 * A text for samples: every Arabic letter alone, last, in the middle and first in a word, both
 * kinds of digits, the Latin letters and common marks. Laid out once in a font and size, it
 * leaves that font's glyphs measured for whatever text comes next.
 */
export const GLYPH_SAMPLE = [
  ...[...ARABIC_LETTERS].map((l) => `${l} ${TATWEEL}${l} ${TATWEEL}${l}${TATWEEL} ${l}${TATWEEL}`),
  '0123456789 ٠١٢٣٤٥٦٧٨٩',
  'abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  ': - ، . ؟ ! ( ) / %',
].join(' ');

export function WarmUp({ children }: { children: ReactNode }) {
  return (
    <div
      aria-hidden
      inert
      data-testid="warm-up"
      style={{
        position: 'absolute',
        insetInline: 0,
        height: 0,
        overflow: 'hidden',
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {children}
    </div>
  );
}
