// Runs work once the page is idle (or after `timeout` ms at the latest); returns a cancel.
// Where the browser has no idle callbacks, a short timer stands in.
export function whenIdle(run: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(run, { timeout });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(run, Math.min(timeout, 50));
  return () => clearTimeout(timer);
}
