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

/**
 * Resolves once the thread is idle (what was drawn is on screen), or after `timeoutMs` at the
 * latest; at once where there are no idle callbacks.
 */
export function afterIdle(timeoutMs = 300): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}
