// Draws a sample of a block's content out of sight while the block waits for its data. The
// fonts, style rules and code that content needs are then ready when the data comes, and the
// first frame that shows it costs much less. Hidden from sight, pointer, keyboard and assistive
// technology, and out of the page's flow.
import type { ReactNode } from 'react';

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
