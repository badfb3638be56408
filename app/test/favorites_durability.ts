// The favorites durability harness: a signed-in user adds and removes favorites at random while
// the connection comes and goes, the app is killed and started again in the middle of replays,
// the service restarts, and a share of the service's answers is lost after the change was
// applied. At the end, after one last replay online, the service must hold exactly what the
// user last asked for, nothing twice, and the queue must be empty.
import { loadConfig, setAppConfigForTests } from '../src/app_config';
import { ApiService } from '../src/apiservice/api_service';
import { FavoritesOfflineStore, QUEUE_BOX } from '../src/data/local/favorites_offline_store';
import { GuideRepository } from '../src/data/repositories/guide_repository';
import { appNavigator } from '../src/platform/navigation/navigator';
import { registry } from '../src/platform/registry';
import { IdbBoxStore } from '../src/platform/stores/box_store';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../src/platform/stores/memory';
import type { Box, BoxStore, BoxValue, PreferenceStore } from '../src/platform/stores/types';
import { CredentialStoreKey } from '../src/platform/tokens';
import { FavoriteController } from '../src/screen/favorite/favorite_controller';
import { Place } from '../src/screen/palce/palce_model';
import { FavoritesService } from './favorites_service';
import { freshIndexedDb } from './fresh_indexeddb';

export interface DurabilityReport {
  cycles: number;
  seed: number;
  /** Places whose state on the service differs from the user's last intent. */
  lost: string[];
  /** Places held more than once, on the service or in the list shown. */
  duplicated: string[];
  /** Entries still queued after the final replay online. */
  queued: string[];
  /** Places the list shown disagrees with the service about. */
  shownWrong: string[];
  kills: number;
  restarts: number;
}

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

/** One run of the app. Killing it stops every later disk write and makes it forget the user. */
class AppProcess {
  killed = false;
  controller!: FavoriteController;
  store!: FavoritesOfflineStore;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly onQueued: (placeId: string, state: boolean) => void,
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
                const change = value as { place_id: string; favorite: boolean };
                this.onQueued(change.place_id, change.favorite === true);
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
    const store = await new FavoritesOfflineStore(killable, prefs).init();
    registry.delete(FavoritesOfflineStore, { force: true });
    registry.put(FavoritesOfflineStore, store, { service: true });
    this.store = store;
    this.controller = new ProcessController(store, dead);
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
  // "9" is a place that no longer exists: the service refuses it with 404 for good.
  const places = ['1', '2', '3', '4', '5', '12', '9'];
  const service = await FavoritesService.start({
    places: places.filter((id) => id !== '9'),
    tokens: { 'token-a': 'a' },
  });
  service.loseAnswer = () => random() < 0.2;
  service.latency = () => (random() < 0.5 ? 0 : 1 + Math.floor(random() * 4));
  freshIndexedDb();
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: service.origin }));
  ApiService.configureForTests({ timeoutMs: 2000 });
  registry.reset();
  registry.put(CredentialStoreKey, new MemoryCredentialStore({ api_token: 'token-a' }));
  registry.put(GuideRepository, new GuideRepository());
  const prefs = new MemoryPreferenceStore({ store: JSON.stringify({ id: '7', name: 'a' }) });

  const intent = new Map<string, boolean>();
  let app = new AppProcess(prefs, (id, state) => intent.set(id, state));
  await app.start();
  let running: Promise<void>[] = [];
  let last = places[0]!;
  let kills = 0;
  let restarts = 0;
  const found = { lost: [] as string[], duplicated: [] as string[], queued: [] as string[] };
  const shownWrong: string[] = [];
  const loss = service.loseAnswer;

  /** Lets everything settle, replays once online, and compares with the user's intent. */
  const checkpoint = async () => {
    await Promise.all(running);
    running = [];
    service.online = true;
    service.loseAnswer = () => false;
    await app.controller.refreshFavorites();
    service.loseAnswer = loss;
    const held = service.listOf('a');
    const shown = app.controller.state.data?.favorites?.map((p) => p.id ?? '') ?? [];
    const want = (id: string) => intent.get(id) === true && id !== '9';
    found.lost.push(...places.filter((id) => held.includes(id) !== want(id)));
    found.duplicated.push(...duplicatesOf(held), ...duplicatesOf(shown));
    found.queued.push(...app.store.pendingFavoriteActions().keys());
    shownWrong.push(...places.filter((id) => shown.includes(id) !== held.includes(id)));
    // A loss found here must not be found again at every later checkpoint.
    for (const id of places) intent.set(id, held.includes(id));
  };

  try {
    for (let cycle = 0; cycle < cycles; cycle++) {
      const roll = random();
      if (roll < 0.5) {
        // Second thoughts about the same place are what a replay in flight must survive.
        const id = random() < 0.4 ? last : pick(places);
        last = id;
        const place = new Place({ id, name: `Place ${id}` });
        const flow =
          random() < 0.5
            ? app.controller.addFavorite(id, place)
            : app.controller.removeFavorite(id, place, { openDetailsAfterRemove: random() < 0.5 });
        running.push(flow);
        const next = random();
        if (next < 0.3) await flow;
        else if (next < 0.8) {
          // The next change comes while this one's request is on its way.
          const seen = service.log.length;
          await waitFor(() => service.log.length > seen, 20);
        }
      } else if (roll < 0.62) {
        service.online = !service.online;
      } else if (roll < 0.7) {
        restarts++;
        await service.restart();
      } else if (roll < 0.85) {
        // Killed in the middle of a replay, then started again.
        const refresh = app.controller.refreshFavorites({ showLoading: false });
        const seen = service.log.length;
        await waitFor(() => service.log.length > seen, 20);
        app.killed = true;
        void refresh;
        kills++;
        // Starting again takes longer than the service takes to finish what already reached it.
        await waitFor(() => service.pending === 0, 1000);
        running = [];
        app = new AppProcess(prefs, (id, state) => intent.set(id, state));
        await app.start();
      } else {
        await app.controller.refreshFavorites({ showLoading: false });
      }
      if (random() < 0.2) {
        await Promise.all(running);
        running = [];
      }
      if (random() < 0.05) await checkpoint();
    }
    await checkpoint();
    return { cycles, seed, ...found, shownWrong, kills, restarts };
  } finally {
    app.killed = true;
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
