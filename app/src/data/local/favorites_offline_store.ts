// The signed-in user's favorites on the device: a cache of the list and a queue of changes the
// service has not confirmed yet. Every change is written here first and replayed later, so a
// change made without a connection is never lost. Each queued change carries the user it
// belongs to and goes out only with that user's token; several tabs share the boxes, so every
// decision reads them again under a lock the tabs share.
import { ApiService, FlowWatchdog } from '../../apiservice/api_service';
import { isJsonMap } from '../../apiservice/api_json';
import type { JsonMap, JsonValue } from '../../apiservice/api_json';
import { ApiEndpoints } from '../../core/api/api_endpoints';
import { ApiException } from '../../core/api/api_exception';
import { textForm } from '../../core/json_decode';
import { tr } from '../../language/i18n';
import type { Session, SessionId } from '../../core/session';
import { Observable } from '../../platform/rx';
import type { Box, BoxStore } from '../../platform/stores/types';
import { singleTabSync, type TabSync } from '../../platform/tabs';
import type { Place } from '../../screen/palce/palce_model';

export const CACHE_BOX = 'favorites_cache_v1';
export const QUEUE_BOX = 'favorites_sync_queue_v1';
/** Whose the two boxes are; kept apart so the two boxes hold only what they are for. */
export const OWNER_BOX = 'favorites_owner_v1';
const FAVORITES_KEY = 'favorites';
/** Held for every read-decide-write step on the boxes, by any tab. */
const BOXES_LOCK = 'favorites-boxes';
/** Held for a whole replay: one tab replays at a time, so two never send one entry twice. */
const REPLAY_LOCK = 'favorites-replay';
/** The message other tabs get after a change of the boxes. */
const CHANGED_TOPIC = 'favorites-changed';
const OWNER_KEY = 'owner';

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

function idOf(entry: JsonMap): string | null {
  const id = entry['id'];
  return id === undefined || id === null ? null : textForm(id);
}

function objectsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((item) => ({ ...item }));
}

/** The session a call is made for: who is signed in, with the token they signed in with. */
export type FavoritesSession = SessionId;

/** A queued change as the queue box keeps it. */
interface QueuedChange {
  owner: string;
  place_id: string;
  favorite: boolean;
  /** What the cache shows for an addition; kept so another sign-in can show it again. */
  place: JsonMap | null;
}

/** An entry the service refused for good; it has left the queue. */
export interface DroppedChange {
  placeId: string;
  /** The place's name as it was queued; "" when unknown. */
  name: string;
  /** The wanted state that can no longer be reached. */
  favorite: boolean;
  reason: 'not_found' | 'refused';
  /** What to tell the user, already translated. */
  message: string;
}

export interface ReplayReport {
  /** Entries the service accepted in this run. */
  accepted: number;
  dropped: DroppedChange[];
}

const queueKey = (owner: string, placeId: string) => JSON.stringify([owner, placeId]);

function asQueued(value: unknown): QueuedChange | null {
  if (!isJsonMap(value)) return null;
  const { owner, place_id: placeId, favorite, place } = value;
  if (typeof owner !== 'string' || typeof placeId !== 'string') return null;
  return {
    owner,
    place_id: placeId,
    favorite: favorite === true,
    place: isJsonMap(place) ? place : null,
  };
}

/** The service's own "place not found": its JSON envelope, not a proxy's page or another host. */
function isPlaceNotFound(error: ApiException, sent: boolean): boolean {
  const answer = error.answer;
  return (
    sent &&
    error.statusCode === 404 &&
    answer !== null &&
    answer['success'] === false &&
    typeof answer['message'] === 'string'
  );
}

/** A 4xx that no later try can change (not a sign-in, a time-out or a rate limit). */
function isRefusedForGood(error: ApiException): boolean {
  const status = error.statusCode;
  return status !== null && status >= 400 && status < 500 && ![401, 404, 408, 429].includes(status);
}

export class FavoritesOfflineStore {
  private cache: Box | null = null;
  private queue: Box | null = null;
  private ownerBox: Box | null = null;
  private initStarted = false;
  /**
   * The queued states of the user signed in when the boxes were last read, by place id; the
   * heart shows a change it waits for from here.
   */
  readonly pending = new Observable<ReadonlyMap<string, boolean>>(new Map());
  /** Bumped whenever another tab changed the boxes and this one has read them again. */
  readonly outsideChanges = new Observable(0);

  constructor(
    private readonly boxes: BoxStore,
    /** Who is signed in; read afresh at every decision. */
    readonly session: Session,
    private readonly tabs: TabSync = singleTabSync(),
  ) {}

  get cacheBox(): Box {
    if (!this.cache) throw new FavoritesStoreError('The favorites store is used before init');
    return this.cache;
  }

  get queueBox(): Box {
    if (!this.queue) throw new FavoritesStoreError('The favorites store is used before init');
    return this.queue;
  }

  private get owners(): Box {
    if (!this.ownerBox) throw new FavoritesStoreError('The favorites store is used before init');
    return this.ownerBox;
  }

  async init(): Promise<this> {
    if (this.initStarted) throw new FavoritesStoreError('The favorites store is initialised twice');
    this.initStarted = true;
    this.cache = await this.boxes.openBox(CACHE_BOX);
    this.queue = await this.boxes.openBox(QUEUE_BOX);
    this.ownerBox = await this.boxes.openBox(OWNER_BOX);
    await this.locked(() => this.upgradeQueue());
    this.tabs.channel.listen((topic) => {
      if (topic !== CHANGED_TOPIC) return;
      void this.tabs.locks
        .run(BOXES_LOCK, () => this.reload())
        .then(() => {
          this.publish();
          this.outsideChanges.value += 1;
        })
        .catch(() => undefined);
    });
    return this;
  }

  /** The signed-in user as the stored record names them (read afresh each time). */
  currentOwner(): string | null {
    return this.session.owner();
  }

  private recordedOwner(): string | null {
    const owner = this.owners.get(OWNER_KEY);
    return typeof owner === 'string' ? owner : null;
  }

  /** True when the cache belongs to the user signed in now; nobody else may see its content. */
  private ownedByCurrentUser(): boolean {
    const owner = this.currentOwner();
    return owner !== null && this.recordedOwner() === owner;
  }

  /** Reads the boxes again, so what another tab wrote is what this step decides on. */
  private async reload(): Promise<void> {
    await this.cacheBox.reload();
    await this.queueBox.reload();
    await this.owners.reload();
  }

  /** One read-decide-write step under the tabs' lock, on what the device holds now. */
  private async locked<T>(work: () => Promise<T>): Promise<T> {
    const result = await this.tabs.locks.run(BOXES_LOCK, async () => {
      await this.reload();
      return work();
    });
    this.publish();
    this.tabs.channel.post(CHANGED_TOPIC);
    return result;
  }

  private publish(): void {
    const owner = this.currentOwner();
    this.pending.value = owner === null ? new Map() : this.pendingOf(owner);
  }

  /** Entries written before changes carried their user belong to the owner then recorded. */
  private async upgradeQueue(): Promise<void> {
    const owner = this.recordedOwner();
    for (const [key, value] of this.queueBox.entries()) {
      if (asQueued(value)) continue;
      await this.queueBox.delete(key);
      if (owner === null || typeof value !== 'boolean') continue;
      const change: QueuedChange = { owner, place_id: key, favorite: value, place: null };
      await this.queueBox.put(queueKey(owner, key), change);
    }
  }

  private changesOf(owner: string): QueuedChange[] {
    const changes: QueuedChange[] = [];
    for (const [, value] of this.queueBox.entries()) {
      const change = asQueued(value);
      if (change && change.owner === owner) changes.push(change);
    }
    // Place ids in text order, as the box keeps plain keys ("12" before "3").
    return changes.sort((a, b) => compareText(a.place_id, b.place_id));
  }

  private pendingOf(owner: string): Map<string, boolean> {
    return new Map(this.changesOf(owner).map((c) => [c.place_id, c.favorite]));
  }

  /**
   * Makes the cache the given user's. Another user's cached list is set aside (it is only a
   * copy of the service); their queued changes stay, kept apart, until they sign in again.
   * The new owner's cache starts with the additions they still have queued.
   */
  private async claim(owner: string): Promise<void> {
    if (this.recordedOwner() === owner) return;
    await this.cacheBox.clear();
    const added = this.changesOf(owner)
      .filter((c) => c.favorite)
      .map((c) => withDefaults(c.place ?? {}, c.place_id));
    if (added.length > 0) await this.cacheBox.put(FAVORITES_KEY, added);
    await this.owners.put(OWNER_KEY, owner);
  }

  /** Fails unless `expected` (when given) is the user signed in now; returns who that is. */
  private signedInAs(expected?: string): string {
    const owner = this.currentOwner();
    if (owner === null) throw new FavoritesStoreError('No signed-in user owns the favorites');
    if (expected !== undefined && expected !== owner)
      throw new FavoritesStoreError('Another user has signed in');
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

  /**
   * The cached answer for `owner` as the device holds it now, or null when `owner` is not
   * signed in or nothing is cached for them.
   */
  cachedFavoritesFor(owner: string): Promise<JsonMap | null> {
    return this.tabs.locks.run(BOXES_LOCK, async () => {
      await this.reload();
      if (this.currentOwner() !== owner || !this.hasCachedFavorites) return null;
      return this.readCachedFavoritesResponse();
    });
  }

  async saveServerFavorites(
    list: readonly unknown[],
    { owner }: { owner?: string } = {},
  ): Promise<void> {
    await this.locked(async () => {
      const current = this.signedInAs(owner);
      await this.claim(current);
      await this.cacheBox.put(FAVORITES_KEY, objectsOf(list));
    });
  }

  /**
   * Saves the service's list with the changes still queued applied on top (a queued removal
   * stays out, a queued addition stays in), and returns what was saved: the list the user
   * asked for, not the one the service knew when it answered. An answer for a user who is no
   * longer signed in is dropped: null, nothing saved.
   */
  async saveServerFavoritesWithPending(
    list: readonly unknown[],
    { owner }: { owner?: string } = {},
  ): Promise<JsonMap[] | null> {
    return this.locked(async () => {
      const current = this.currentOwner();
      if (current === null || (owner !== undefined && owner !== current)) return null;
      await this.claim(current);
      const pending = this.pendingOf(current);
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
    });
  }

  /**
   * Queues the state for the user signed in now (who must be `owner` when given) and shows it
   * in the cache. Fails with a `FavoritesStoreError` when nobody, or somebody else, is.
   */
  async queueFavoriteState(
    isFavorite: boolean,
    placeId: string,
    { place = null, owner }: { place?: JsonMap | null; owner?: string } = {},
  ): Promise<void> {
    await this.locked(async () => {
      const current = this.signedInAs(owner);
      await this.claim(current);
      const change: QueuedChange = {
        owner: current,
        place_id: placeId,
        favorite: isFavorite,
        place: isFavorite ? place : null,
      };
      await this.queueBox.put(queueKey(current, placeId), change);
      await this.applyFavoriteToCache(isFavorite, place, placeId);
    });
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

  /** The signed-in user's queued states in place-id text order; nobody else's. */
  pendingFavoriteActions(): Map<string, boolean> {
    const owner = this.currentOwner();
    return owner === null ? new Map() : this.pendingOf(owner);
  }

  /** Whether `owner` still has a change of the place queued, as the device holds it now. */
  isPending(owner: string, placeId: string): Promise<boolean> {
    return this.tabs.locks.run(BOXES_LOCK, async () => {
      await this.queueBox.reload();
      return asQueued(this.queueBox.get(queueKey(owner, placeId))) !== null;
    });
  }

  /** Replays the queue; resolves with how many entries the service accepted. Never fails. */
  async syncPending(): Promise<number> {
    return (await this.replay()).accepted;
  }

  /** Replays the signed-in user's queue, in one tab at a time. Never fails. */
  replay(): Promise<ReplayReport> {
    return this.tabs.locks
      .run(REPLAY_LOCK, () => this.replayOnce())
      .catch(() => ({ accepted: 0, dropped: [] }));
  }

  private async replayOnce(): Promise<ReplayReport> {
    const report: ReplayReport = { accepted: 0, dropped: [] };
    // A signed-out visitor replays nothing, and nobody replays another user's changes.
    const session = await this.session.current();
    if (session === null) return report;
    const { owner } = session;
    const snapshot = await this.locked(async () => {
      if (this.currentOwner() !== owner) return [];
      await this.claim(owner);
      return this.changesOf(owner);
    });
    // A service that does not answer costs the wait of one entry, not of each of them.
    const flow = new FlowWatchdog();
    for (const change of snapshot) {
      // Signed out or switched user: the rest waits until its user is signed in again.
      if (!(await this.session.isCurrent(session))) break;
      const { place_id: placeId, favorite } = change;
      try {
        const body: JsonMap = { place_id: placeId };
        const as = { bearer: session.token };
        if (favorite) await ApiService.post(ApiEndpoints.favorites, body, true, flow, as);
        else await ApiService.delete(ApiEndpoints.favorites, body, flow, as);
        await this.locked(() => this.settle(owner, placeId, favorite));
        report.accepted += 1;
      } catch (error) {
        if (!(error instanceof ApiException)) continue;
        const reason = isPlaceNotFound(error, favorite)
          ? 'not_found'
          : isRefusedForGood(error)
            ? 'refused'
            : null;
        if (reason === null) continue;
        const gone = await this.locked(() => this.drop(owner, placeId, favorite)).catch(() => null);
        if (gone === null) continue;
        const name = gone.place !== null ? textForm(gone.place['name'] ?? '') : '';
        report.dropped.push({
          placeId,
          name,
          favorite,
          reason,
          message: droppedMessage(reason, name || placeId, error.message),
        });
      }
    }
    return report;
  }

  /** The entry while it still asks for the state that was sent; a newer wish stays. */
  private sentEntry(owner: string, placeId: string, sent: boolean): QueuedChange | null {
    const change = asQueued(this.queueBox.get(queueKey(owner, placeId)));
    return change !== null && change.favorite === sent ? change : null;
  }

  private async settle(owner: string, placeId: string, sent: boolean): Promise<void> {
    if (this.sentEntry(owner, placeId, sent) === null) return;
    await this.queueBox.delete(queueKey(owner, placeId));
  }

  private async drop(owner: string, placeId: string, sent: boolean): Promise<QueuedChange | null> {
    const change = this.sentEntry(owner, placeId, sent);
    if (change === null) return null;
    await this.queueBox.delete(queueKey(owner, placeId));
    if (sent && this.recordedOwner() === owner) {
      await this.applyFavoriteToCache(false, null, placeId);
    }
    return change;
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

function droppedMessage(reason: 'not_found' | 'refused', name: string, said: string): string {
  const template = tr(reason === 'not_found' ? 'favorite_not_kept' : 'favorite_change_refused');
  return template.replace('{name}', name).replace('{message}', said);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function withDefaults(place: JsonMap, placeId: string): JsonMap {
  const entry: JsonMap = { ...place, id: placeId };
  for (const [key, value] of ENTRY_DEFAULTS) if (!(key in entry)) entry[key] = value;
  return entry;
}
