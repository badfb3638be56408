// Whether the frame drawn since something appeared is on screen: work that can wait a frame
// (pictures, rows beyond the view) joins after it rather than delay it.
import { useEffect, useState } from 'react';

/** False until a frame is painted after `ready` first turns true; true from then on. */
export function usePainted(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return undefined;
    // A task queued from the frame's callback runs after that frame is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}
