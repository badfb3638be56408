// Long jobs on the UI thread cut into slices, so a keystroke or a frame never waits long.

interface Yielding {
  yield?: () => Promise<void>;
}

/** Ends the current task; resolves in a later one, after input and frames waiting for it. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    // A message, not a timer: nested timers are held back by 4 ms each.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Tells a loop when its slice of the thread is used up. */
export class SliceClock {
  private started = performance.now();

  constructor(private readonly sliceMs = 25) {}

  /** Yields to the thread when the slice is used up, and starts the next slice. */
  async pause(): Promise<void> {
    if (performance.now() - this.started < this.sliceMs) return;
    await nextTask();
    this.started = performance.now();
  }
}
