// The signed-in user's favorites on the device: a cache of the list and a queue of changes the
// service has not confirmed yet. Every change is written here first and replayed later, so a
// change made without a connection is never lost.
import { ApiService, readStoredToken } from '../../apiservice/api_service';
import { isJsonMap } from '../../apiservice/api_json';
import type { JsonMap, JsonValue } from '../../apiservice/api_json';
import { ApiEndpoints } from '../../core/api/api_endpoints';
import { ApiException } from '../../core/api/api_exception';
import { textForm } from '../../core/json_decode';
import type { Box, BoxStore, PreferenceStore } from '../../platform/stores/types';
import { LoginModel } from '../../screen/login/login_model';
import type { Place } from '../../screen/palce/palce_model';

export const CACHE_BOX = 'favorites_cache_v1';
export const QUEUE_BOX = 'favorites_sync_queue_v1';
/** Whose the two boxes are; kept apart so the two boxes hold only what they are for. */
export const OWNER_BOX = 'favorites_owner_v1';
const FAVORITES_KEY = 'favorites';
const OWNER_KEY = 'owner';
const USER_RECORD_KEY = 'store';

/** Added to a locally added entry only when the key is absent. */
const ENTRY_DEFAULTS: readonly [string, string][] = [
  ['name', ''],
  ['city_name', ''],
  ['section_name', ''],
  ['address', ''],
  ['email', ''],
  ['phone', ''],
  ['image', ''],
  ['description', ''],
  ['viewer', '0'],
  ['latitude', ''],
  ['longitude', ''],
];

export class FavoritesStoreError extends Error {
  override name = 'FavoritesStoreError';
}

/** The user the stored record names, as an owner key; null when no usable record is stored. */
export function ownerFromUserRecord(record: string | null): string | null {
  if (record === null || record === '') return null;
  try {
    const parsed: unknown = JSON.parse(record);
    if (!isJsonMap(parsed)) return null;
    const user = LoginModel.fromJson(parsed);
    if (user.id !== null && user.id !== '') return `id:${user.id}`;
    if (user.name !== null && user.name !== '') return `name:${user.name}`;
    return null;
  } catch {
    return null;
  }
}

function idOf(entry: JsonMap): string | null {
  const id = entry['id'];
  return id === undefined || id === null ? null : textForm(id);
}

function objectsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((item) => ({ ...item }));
}

export class FavoritesOfflineStore {
  private cache: Box | null = null;
  private queue: Box | null = null;
  private ownerBox: Box | null = null;
  private initStarted = false;
  /** The owner switch under way, so overlapping callers wait for the one clearing. */
  private claiming: Promise<void> | null = null;
  /** Replays run one after another: two overlapping runs could undo each other's compare step. */
  private replay: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly boxes: BoxStore,
    private readonly prefs: PreferenceStore,
  ) {}

  get cacheBox(): Box {
    if (!this.cache) throw new FavoritesStoreError('The favorites store is used before init');
    return this.cache;
  }

  get queueBox(): Box {
    if (!this.queue) throw new FavoritesStoreError('The favorites store is used before init');
    return this.queue;
  }

  async init(): Promise<this> {
    if (this.initStarted) throw new FavoritesStoreError('The favorites store is initialised twice');
    this.initStarted = true;
    this.cache = await this.boxes.openBox(CACHE_BOX);
    this.queue = await this.boxes.openBox(QUEUE_BOX);
    this.ownerBox = await this.boxes.openBox(OWNER_BOX);
    return this;
  }

  /** The signed-in user as the stored record names them (read afresh each time). */
  currentOwner(): string | null {
    return ownerFromUserRecord(this.prefs.read(USER_RECORD_KEY));
  }

  /** True when the boxes belong to the user signed in now; nobody else may see their content. */
  private ownedByCurrentUser(): boolean {
    const owner = this.currentOwner();
    return owner !== null && this.recordedOwner() === owner;
  }

  private recordedOwner(): string | null {
    if (!this.ownerBox) throw new FavoritesStoreError('The favorites store is used before init');
    const owner = this.ownerBox.get(OWNER_KEY);
    return typeof owner === 'string' ? owner : null;
  }

  /**
   * Makes the boxes the current user's: another user's (or unowned) content is cleared first,
   * and the owner is recorded only once the clearing is on disk, so a killed app never leaves a
   * previous user's queue under the new owner's name.
   */
  private async claim(): Promise<string> {
    const owner = this.currentOwner();
    if (owner === null) throw new FavoritesStoreError('No signed-in user owns the favorites');
    while (this.claiming) await this.claiming;
    if (this.recordedOwner() === owner) return owner;
    const switching = (async () => {
      await this.queueBox.clear();
      await this.cacheBox.clear();
      await this.ownerBox?.put(OWNER_KEY, owner);
    })();
    this.claiming = switching;
    try {
      await switching;
    } finally {
      this.claiming = null;
    }
    return owner;
  }

  get hasCachedFavorites(): boolean {
    return this.ownedByCurrentUser() && this.cacheBox.containsKey(FAVORITES_KEY);
  }

  readCachedFavorites(): JsonMap[] {
    if (!this.ownedByCurrentUser()) return [];
    return objectsOf(this.cacheBox.get(FAVORITES_KEY));
  }

  readCachedFavoritesResponse(): JsonMap {
    return { success: true, message: 'cached', favorites: this.readCachedFavorites() };
  }

  async saveServerFavorites(list: readonly unknown[]): Promise<void> {
    await this.claim();
    await this.cacheBox.put(FAVORITES_KEY, objectsOf(list));
  }

  /**
   * Saves the service's list with the changes still queued applied on top (a queued removal
   * stays out, a queued addition stays in), and returns what was saved: the list the user
   * asked for, not the one the service knew when it answered.
   */
  async saveServerFavoritesWithPending(list: readonly unknown[]): Promise<JsonMap[]> {
    await this.claim();
    const pending = this.pendingFavoriteActions();
    const cached = this.readCachedFavorites();
    const merged = objectsOf(list).filter((entry) => {
      const id = idOf(entry);
      return id === null || pending.get(id) !== false;
    });
    const present = new Set(merged.map(idOf));
    const added: JsonMap[] = [];
    for (const [id, state] of pending) {
      if (!state || present.has(id)) continue;
      added.push(cached.find((entry) => idOf(entry) === id) ?? withDefaults({}, id));
      present.add(id);
    }
    // Local additions come first, in the order the cache held them (the latest first).
    const order = new Map(cached.map((entry, i) => [idOf(entry), i]));
    added.sort((a, b) => (order.get(idOf(a)) ?? Infinity) - (order.get(idOf(b)) ?? Infinity));
    const result = [...added, ...merged];
    await this.cacheBox.put(FAVORITES_KEY, result);
    return result.map((entry) => ({ ...entry }));
  }

  async queueFavoriteState(
    isFavorite: boolean,
    placeId: string,
    { place = null }: { place?: JsonMap | null } = {},
  ): Promise<void> {
    await this.claim();
    await this.queueBox.put(placeId, isFavorite);
    await this.applyFavoriteToCache(isFavorite, place, placeId);
  }

  async applyFavoriteToCache(
    isFavorite: boolean,
    place: JsonMap | null,
    placeId: string,
  ): Promise<void> {
    const list = this.readCachedFavorites().filter((entry) => idOf(entry) !== placeId);
    if (isFavorite) list.unshift(withDefaults(place ?? {}, placeId));
    await this.cacheBox.put(FAVORITES_KEY, list);
  }

  pendingFavoriteActions(): Map<string, boolean> {
    const actions = new Map<string, boolean>();
    if (!this.ownedByCurrentUser()) return actions;
    for (const [key, value] of this.queueBox.entries()) actions.set(String(key), value === true);
    return actions;
  }

  /** Replays the queue; resolves with how many entries the service accepted. Never fails. */
  syncPending(): Promise<number> {
    const run = this.replay.then(() => this.replayOnce());
    this.replay = run.catch(() => undefined);
    return run.catch(() => 0);
  }

  private async replayOnce(): Promise<number> {
    const owner = this.currentOwner();
    // A signed-out visitor replays nothing, and nobody replays another user's changes.
    if (owner === null || (await readStoredToken()) === null) return 0;
    await this.claim();
    const snapshot = this.pendingFavoriteActions();
    let accepted = 0;
    for (const [placeId, state] of snapshot) {
      // Signed out or switched user mid-run: the rest would go out under someone else's token.
      if (this.currentOwner() !== owner || this.recordedOwner() !== owner) break;
      try {
        const body: JsonMap = { place_id: placeId };
        if (state) await ApiService.post(ApiEndpoints.favorites, body, true);
        else await ApiService.delete(ApiEndpoints.favorites, body);
        await this.settle(placeId, state);
        accepted += 1;
      } catch (error) {
        // The place is gone for good: the change can never succeed, so it leaves the queue.
        if (error instanceof ApiException && error.statusCode === 404) {
          await this.drop(placeId, state).catch(() => undefined);
        }
      }
    }
    return accepted;
  }

  /** Removes the entry only while it still asks for the state that was sent. */
  private async settle(placeId: string, sent: boolean): Promise<void> {
    if (!this.queueBox.containsKey(placeId)) return;
    if ((this.queueBox.get(placeId) === true) !== sent) return;
    await this.queueBox.delete(placeId);
  }

  private async drop(placeId: string, sent: boolean): Promise<void> {
    if (!this.queueBox.containsKey(placeId)) return;
    if ((this.queueBox.get(placeId) === true) !== sent) return;
    await this.queueBox.delete(placeId);
    if (sent) await this.applyFavoriteToCache(false, null, placeId);
  }

  toPlaceMap(place: Place): JsonMap | null {
    try {
      const json = place.toJson();
      const copy: JsonMap = {};
      for (const [key, value] of Object.entries(json)) copy[String(key)] = value as JsonValue;
      return copy;
    } catch {
      return null;
    }
  }
}

function withDefaults(place: JsonMap, placeId: string): JsonMap {
  const entry: JsonMap = { ...place, id: placeId };
  for (const [key, value] of ENTRY_DEFAULTS) if (!(key in entry)) entry[key] = value;
  return entry;
}
