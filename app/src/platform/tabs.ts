// Several tabs of the web app share one IndexedDB and one localStorage. These two pieces keep
// them from undoing each other's work: a lock that only one holder (of any tab) has at a time,
// and a channel that tells the other tabs that something stored has changed.

/** Runs work while holding the named lock; other holders of the same name wait their turn. */
export interface TabLocks {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** A message to every other tab of the app (never to the sender itself). */
export interface TabChannel {
  post(topic: string): void;
  /** Calls `onMessage` with the topic of each message another tab posts; returns the stop. */
  listen(onMessage: (topic: string) => void): () => void;
}

export interface TabSync {
  locks: TabLocks;
  channel: TabChannel;
}

/** Locks inside one page only: the fallback where the browser has no Web Locks. */
export class LocalTabLocks implements TabLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks, shared by every tab of the origin; the local chain where missing. */
export class WebTabLocks implements TabLocks {
  private readonly fallback = new LocalTabLocks();
  private readonly manager: LockManagerLike | null;

  constructor(manager?: LockManagerLike | null) {
    this.manager = manager === undefined ? browserLocks() : manager;
  }

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this.manager) return this.fallback.run(name, work);
    return this.manager.request(`veltara:${name}`, work);
  }
}

function browserLocks(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

const CHANNEL_NAME = 'veltara-tabs';

/** A `BroadcastChannel` between the tabs; says nothing where the browser has none. */
export class BroadcastTabChannel implements TabChannel {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(topic: string) => void>();

  post(topic: string): void {
    try {
      this.open()?.postMessage(topic);
    } catch {
      // A closed or refused channel only means the other tabs look for themselves.
    }
  }

  listen(onMessage: (topic: string) => void): () => void {
    this.open();
    this.listeners.add(onMessage);
    return () => this.listeners.delete(onMessage);
  }

  private open(): BroadcastChannel | null {
    if (this.channel) return this.channel;
    if (typeof BroadcastChannel === 'undefined') return null;
    this.channel = new BroadcastChannel(CHANNEL_NAME);
    this.channel.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      for (const listener of [...this.listeners]) listener(event.data);
    };
    return this.channel;
  }
}

/** Tabs in memory, for tests: every channel made by one hub hears the others' messages. */
export class MemoryTabHub {
  private readonly channels = new Set<MemoryTabChannel>();
  readonly locks = new LocalTabLocks();

  channel(): MemoryTabChannel {
    const channel = new MemoryTabChannel(this.channels);
    this.channels.add(channel);
    return channel;
  }

  /** One tab's share: the hub's locks and a channel of its own. */
  tab(): TabSync {
    return { locks: this.locks, channel: this.channel() };
  }
}

export class MemoryTabChannel implements TabChannel {
  private readonly listeners = new Set<(topic: string) => void>();

  constructor(private readonly peers: Set<MemoryTabChannel>) {}

  post(topic: string): void {
    // Delivered later, as a browser delivers a message: never inside the sender's own step.
    for (const peer of this.peers) {
      if (peer !== this) queueMicrotask(() => peer.deliver(topic));
    }
  }

  listen(onMessage: (topic: string) => void): () => void {
    this.listeners.add(onMessage);
    return () => this.listeners.delete(onMessage);
  }

  private deliver(topic: string): void {
    for (const listener of [...this.listeners]) listener(topic);
  }
}

/** The real pieces for this page. */
export function createTabSync(): TabSync {
  return { locks: new WebTabLocks(), channel: new BroadcastTabChannel() };
}

/** One page alone: its own locks and a channel no other tab hears. */
export function singleTabSync(): TabSync {
  return new MemoryTabHub().tab();
}
