// The favorites durability harness: two tabs of the web app share one IndexedDB and one
// preference store, two users sign in and out at random in either tab, and each adds and removes
// favorites while the connection comes and goes, the service fails, freezes (answers nothing,
// then works through what it took) or restarts, answers arrive late and a share of them is lost
// after the change was applied; a tab is killed and opened again in the middle of replays. At
// each checkpoint, after one last replay online for each user, the service must hold exactly
// what that user last asked for, nothing twice, no queue left; and no change may ever have
// reached the service under another user's token, nor any list been shown to another user.
import { FeedbackKey, MemoryFeedback } from '../src/core/feedback';
import { Session } from '../src/core/session';
import { loadConfig, setAppConfigForTests } from '../src/app_config';
import { ApiService } from '../src/apiservice/api_service';
import { FavoritesOfflineStore, QUEUE_BOX } from '../src/data/local/favorites_offline_store';
import { GuideRepository } from '../src/data/repositories/guide_repository';
import { appNavigator } from '../src/platform/navigation/navigator';
import { registry } from '../src/platform/registry';
import { IdbBoxStore } from '../src/platform/stores/box_store';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../src/platform/stores/memory';
import type { Box, BoxStore, BoxValue, PreferenceStore } from '../src/platform/stores/types';
import { MemoryTabHub } from '../src/platform/tabs';
import { CredentialStoreKey } from '../src/platform/tokens';
import { FavoriteController } from '../src/screen/favorite/favorite_controller';
import { Place } from '../src/screen/palce/palce_model';
import { FavoritesService } from './favorites_service';
import { freshIndexedDb } from './fresh_indexeddb';

export interface DurabilityReport {
  cycles: number;
  seed: number;
  /** "user:place" whose state on the service differs from that user's last intent. */
  lost: string[];
  /** Changes the service received under a user's token that the user never asked for. */
  crossed: string[];
  /** Lists shown while somebody else was signed in, or holding another user's places. */
  shownCrossed: string[];
  /** Places held more than once, on the service or in the list shown. */
  duplicated: string[];
  /** Entries still queued after the final replay online. */
  queued: string[];
  /** Places the list shown disagrees with the service about. */
  shownWrong: string[];
  kills: number;
  restarts: number;
  switches: number;
  freezes: number;
}

const USERS = ['a', 'b'] as const;
type User = (typeof USERS)[number];
/** Each user's own places, one both use ("5"), and one that no longer exists ("9"). */
const PLACES: Record<User, readonly string[]> = {
  a: ['1', '2', '3', '12', '5', '9'],
  b: ['21', '22', '23', '5', '9'],
};
const GONE = '9';
const ownerKey = (user: User) => `id:${user}`;
const userOf = (owner: string): User | null =>
  USERS.find((user) => ownerKey(user) === owner) ?? null;

/** A small seeded generator, so a failing run can be repeated. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const never = () => new Promise<never>(() => undefined);

/** One tab of the web app. Killing it stops every later disk write and makes it forget the user. */
class AppTab {
  killed = false;
  controller!: FavoriteController;
  store!: FavoritesOfflineStore;
  private die: () => void = () => undefined;
  /** Settles (fails) when the tab is killed: the browser then lets go of the tab's locks. */
  private readonly death = new Promise<never>((_, reject) => {
    this.die = () => reject(new Error('tab killed'));
  });

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly hub: MemoryTabHub,
    private readonly onQueued: (owner: string, placeId: string, state: boolean) => void,
  ) {}

  async start(): Promise<void> {
    const boxes = new IdbBoxStore();
    await boxes.init();
    const dead = () => this.killed;
    const killable: BoxStore = {
      init: () => boxes.init(),
      openBox: async (name) =>
        new KillableBox(
          await boxes.openBox(name),
          dead,
          // What reached the queue on disk is what the user asked for, in that order.
          name === QUEUE_BOX
            ? (_key, value) => {
                const change = value as { owner: string; place_id: string; favorite: boolean };
                this.onQueued(change.owner, change.place_id, change.favorite === true);
              }
            : undefined,
        ),
    };
    const prefs: PreferenceStore = {
      open: () => this.prefs.open(),
      read: (key) => (dead() ? null : this.prefs.read(key)),
      write: (key, value) => (dead() ? never() : this.prefs.write(key, value)),
      remove: (key) => (dead() ? never() : this.prefs.remove(key)),
    };
    this.death.catch(() => undefined);
    const shared = this.hub.tab();
    const tabSync = {
      channel: shared.channel,
      locks: {
        run: <T>(name: string, work: () => Promise<T>) =>
          shared.locks.run(name, () => (dead() ? this.death : Promise.race([work(), this.death]))),
      },
    };
    this.store = await new FavoritesOfflineStore(
      killable,
      Session.over(prefs, () => registry.find(CredentialStoreKey)),
      tabSync,
    ).init();
    this.controller = new ProcessController(this.store, dead);
  }

  kill(): void {
    this.killed = true;
    this.die();
  }
}

/** A controller bound to its own run's store: a dead run never reaches the next run's. */
class ProcessController extends FavoriteController {
  constructor(
    private readonly own: FavoritesOfflineStore,
    private readonly dead: () => boolean,
  ) {
    super(async () => undefined);
  }
  override get offline(): FavoritesOfflineStore {
    return this.own;
  }
  override async hasToken(): Promise<boolean> {
    return !this.dead() && (await super.hasToken());
  }
}

class KillableBox implements Box {
  constructor(
    private readonly box: Box,
    private readonly dead: () => boolean,
    private readonly onPut?: (key: string, value: BoxValue) => void,
  ) {}
  get name() {
    return this.box.name;
  }
  containsKey(key: string) {
    return this.box.containsKey(key);
  }
  get(key: string) {
    return this.box.get(key);
  }
  keys() {
    return this.box.keys();
  }
  entries() {
    return this.box.entries();
  }
  put(key: string, value: BoxValue) {
    if (this.dead()) return never();
    return this.box.put(key, value).then(() => this.onPut?.(key, value));
  }
  delete(key: string) {
    return this.dead() ? never() : this.box.delete(key);
  }
  clear() {
    return this.dead() ? never() : this.box.clear();
  }
  reload() {
    return this.dead() ? never() : this.box.reload();
  }
}

export async function runDurability({
  cycles,
  seed = Date.now() % 1_000_000,
}: {
  cycles: number;
  seed?: number;
}): Promise<DurabilityReport> {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const tokens: Record<string, string> = {};
  const service = await FavoritesService.start({
    places: [...new Set([...PLACES.a, ...PLACES.b])].filter((id) => id !== GONE),
    tokens,
  });
  service.loseAnswer = () => random() < 0.2;
  service.latency = () => (random() < 0.5 ? 0 : 1 + Math.floor(random() * 4));
  service.listLatency = () => (random() < 0.4 ? 0 : 2 + Math.floor(random() * 8));
  freshIndexedDb();
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: service.origin }));
  // Short, so a frozen service costs little real time; checkpoints wait longer.
  const quickTimeout = () => ApiService.configureForTests({ timeoutMs: 60 });
  quickTimeout();
  registry.reset();
  const credentials = new MemoryCredentialStore();
  registry.put(CredentialStoreKey, credentials);
  registry.put(FeedbackKey, new MemoryFeedback());
  registry.put(GuideRepository, new GuideRepository());
  const prefs = new MemoryPreferenceStore();
  const hub = new MemoryTabHub();

  // What each user last asked for, as it reached the queue on disk, and all they ever asked.
  const intent: Record<User, Map<string, boolean>> = { a: new Map(), b: new Map() };
  const asked: Record<User, Set<string>> = { a: new Set(), b: new Set() };
  const onQueued = (owner: string, placeId: string, state: boolean) => {
    const user = userOf(owner);
    if (user === null) return;
    intent[user].set(placeId, state);
    asked[user].add(`${state ? 'POST' : 'DELETE'} ${placeId}`);
  };
  let signedIn: User | null = null;
  let minted = 0;
  /** As the app signs in: the token first, then the record; signing out removes them the other way. */
  const signOut = async () => {
    signedIn = null;
    await prefs.remove('store');
    await credentials.remove('api_token');
  };
  const signIn = async (user: User) => {
    await signOut();
    const token = `token-${user}-${++minted}`;
    tokens[token] = user;
    await credentials.write('api_token', token);
    await prefs.write('store', JSON.stringify({ id: user, name: user }));
    signedIn = user;
  };

  const shownCrossed: string[] = [];
  const watch = (tab: AppTab) =>
    tab.controller.state.listen((state) => {
      if (state.status.kind !== 'success') return;
      const shown = state.value?.favorites?.map((p) => p.id ?? '') ?? [];
      if (shown.length === 0) return;
      const now = signedIn;
      const foreign = shown.filter((id) => now === null || !PLACES[now].includes(id));
      if (foreign.length > 0) shownCrossed.push(`${now ?? 'nobody'} saw ${foreign.join(',')}`);
    });
  const open = async () => {
    const tab = new AppTab(prefs, hub, onQueued);
    await tab.start();
    watch(tab);
    return tab;
  };
  const tabs = [await open(), await open()];
  await signIn('a');
  let running: Promise<void>[] = [];
  /** A flow of `tab`; once the tab is killed, whatever it was doing fails, and nobody minds. */
  const track = (tab: AppTab, flow: Promise<void>) => {
    const settled = flow.catch((error: unknown) => {
      if (!tab.killed) throw error;
    });
    running.push(settled);
    return settled;
  };
  let last = '1';
  let kills = 0;
  let restarts = 0;
  let switches = 0;
  let freezes = 0;
  const found = {
    lost: [] as string[],
    duplicated: [] as string[],
    queued: [] as string[],
    shownWrong: [] as string[],
  };
  const loss = service.loseAnswer;

  /** Lets everything settle, then each user in turn signs in and replays once online. */
  const checkpoint = async () => {
    service.hanging = false;
    await Promise.all(running);
    running = [];
    service.online = true;
    service.loseAnswer = () => false;
    ApiService.configureForTests({ timeoutMs: 2000 });
    const before = signedIn;
    for (const user of USERS) {
      await signIn(user);
      const tab = pick(tabs);
      await tab.controller.refreshFavorites();
      const held = service.listOf(user);
      const shown = tab.controller.state.data?.favorites?.map((p) => p.id ?? '') ?? [];
      const want = (id: string) => intent[user].get(id) === true && id !== GONE;
      found.lost.push(
        ...PLACES[user].filter((id) => held.includes(id) !== want(id)).map((id) => `${user}:${id}`),
      );
      found.duplicated.push(...duplicatesOf(held), ...duplicatesOf(shown));
      found.queued.push(
        ...[...tab.store.pendingFavoriteActions().keys()].map((id) => `${user}:${id}`),
      );
      found.shownWrong.push(
        ...PLACES[user]
          .filter((id) => shown.includes(id) !== held.includes(id))
          .map((id) => `${user}:${id}`),
      );
      // A loss found here must not be found again at every later checkpoint.
      for (const id of PLACES[user]) intent[user].set(id, held.includes(id));
    }
    if (before === null) await signOut();
    else await signIn(before);
    service.loseAnswer = loss;
    quickTimeout();
  };

  try {
    for (let cycle = 0; cycle < cycles; cycle++) {
      const roll = random();
      if (process.env.DURABILITY_TRACE)
        console.log('cycle', cycle, roll.toFixed(2), signedIn, service.hanging, service.online);
      const tabAt = Math.floor(random() * tabs.length);
      const tab = tabs[tabAt]!;
      if (roll < 0.45) {
        // Second thoughts about the same place are what a replay in flight must survive.
        const pool = PLACES[signedIn ?? 'a'];
        const id = random() < 0.4 && pool.includes(last) ? last : pick(pool);
        last = id;
        const place = new Place({ id, name: `Place ${id}` });
        const flow =
          random() < 0.5
            ? tab.controller.addFavorite(id, place)
            : tab.controller.removeFavorite(id, place, { openDetailsAfterRemove: random() < 0.5 });
        const settled = track(tab, flow);
        const next = random();
        if (next < 0.3) await settled;
        else if (next < 0.8) {
          // The next step comes while this one's request is on its way.
          const seen = service.log.length;
          await waitFor(() => service.log.length > seen, 20);
        }
      } else if (roll < 0.53) {
        service.online = !service.online;
      } else if (roll < 0.58) {
        service.hanging = !service.hanging;
        if (service.hanging) freezes++;
      } else if (roll < 0.62) {
        restarts++;
        await service.restart();
      } else if (roll < 0.72) {
        // Another user (or the same one again) signs in, or everybody signs out, while
        // requests and answers are still on their way.
        switches++;
        let late: Promise<void> | null = null;
        if (random() < 0.6) {
          // A list asked for by the user signed in now, whose answer comes after the switch.
          const gets = () => service.log.filter((line) => line === 'GET').length;
          const seen = gets();
          late = track(tab, tab.controller.refreshFavorites({ showLoading: false }));
          await waitFor(() => gets() > seen, 20);
        }
        if (random() < 0.2) await signOut();
        else await signIn(pick(USERS));
        // Nothing else happens in that tab before the late answer is in.
        if (late) await late;
      } else if (roll < 0.82) {
        // Killed in the middle of a replay, then opened again.
        const refresh = track(tab, tab.controller.refreshFavorites({ showLoading: false }));
        const seen = service.log.length;
        await waitFor(() => service.log.length > seen, 20);
        tab.kill();
        void refresh;
        kills++;
        // Opening again takes longer than the service takes to finish what already reached it.
        await waitFor(() => service.pending === 0, 1000);
        // What the dead tab was doing never ends; the other tab's flows are let go with it.
        running = [];
        tabs[tabAt] = await open();
      } else {
        track(tab, tab.controller.refreshFavorites({ showLoading: random() < 0.3 }));
      }
      if (random() < 0.2) {
        service.hanging = false;
        await Promise.all(running);
        running = [];
      }
      if (random() < 0.05) await checkpoint();
    }
    await checkpoint();
    const crossed = service.received
      .filter(({ user, method, placeId }) => {
        const known = USERS.find((u) => u === user);
        return !known || !asked[known].has(`${method} ${placeId}`);
      })
      .map(({ user, method, placeId }) => `${user} got ${method} ${placeId}`);
    return {
      cycles,
      seed,
      ...found,
      crossed,
      shownCrossed,
      kills,
      restarts,
      switches,
      freezes,
    };
  } finally {
    service.hanging = false;
    for (const tab of tabs) tab.kill();
    while (appNavigator.isDialogOpen) appNavigator.closeTopOverlay();
    registry.reset();
    ApiService.resetForTests();
    setAppConfigForTests(null);
    await service.close();
  }
}

function duplicatesOf(list: readonly string[]): string[] {
  return list.filter((id, i) => list.indexOf(id) !== i);
}

/** Lets real I/O run until `condition` holds or `ms` of real time have passed. */
async function waitFor(condition: () => boolean, ms: number): Promise<void> {
  const deadline = performance.now() + ms;
  while (!condition() && performance.now() < deadline) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}
