// The records the service answers with, and the seams behind which the storage sits.
// Routes talk only to these interfaces; SQLite and PostgreSQL each implement them.
// Catalogue texts are stored in Arabic and English; each read names the language it answers in
// and gets that form, or the other one when it is missing (data/language.ts `pick`).

import type { Language } from './language.ts';

export type { Language } from './language.ts';

export interface PlaceRecord {
  id: string;
  name: string;
  city_name: string | null;
  section_name: string | null;
  section_id: string;
  address: string | null;
  email: string | null;
  phone: string | null;
  image: string | null;
  description: string | null;
  latitude: string | null;
  longitude: string | null;
  viewer: string;
  rating_avg: number | null;
  ratings_count: number;
  user_rating: number | null;
}

export interface SectionRecord {
  id: string;
  name: string;
  image: string | null;
  count_place: string;
}

export interface AdRecord {
  id: string;
  image: string | null;
  note: string;
  date_create: string;
  time_create: string;
}

export interface NotificationRecord {
  id: string;
  subject: string | null;
  note: string | null;
  type: string | null;
  status: boolean;
  date_create: string;
  time_create: string;
}

export interface GalleryRecord {
  id: string;
  image: string;
}

export interface RatingSummary {
  rating_avg: number | null;
  ratings_count: number;
}

export interface UserRecord {
  id: string;
  name: string;
  image: string | null;
  phone: string | null;
  date_register: string;
  email: string | null;
}

/**
 * A list of PlaceRecords already encoded as JSON: text, or its UTF-8 bytes. A list served from a
 * cache is the same object each time, so callers may keep its encoded answer beside it.
 */
export interface PlaceList {
  readonly json: string | Buffer;
  /** Handed out again unchanged (a cached list): worth keeping its encoded answer. */
  readonly shared?: boolean;
  /** Names this content among the lists of its kind (for revalidation); lists built per request have none. */
  readonly tag?: string;
}

export interface PlaceQuery {
  /** Search text as typed; null for a plain section list. */
  q: string | null;
  sectionId: number | null;
  /** The caller, for "user_rating"; null when anonymous. */
  userId: number | null;
  /** Search matches either language's form; the answer carries this one's. */
  lang: Language;
}

export interface CatalogueRepository {
  /** Moves with every change to sections or places apart from views and ratings. */
  catalogueVersion(): Promise<number>;
  sections(lang: Language): Promise<SectionRecord[]>;
  ads(lang: Language): Promise<AdRecord[]>;
  notifications(lang: Language): Promise<NotificationRecord[]>;
  /** Approved places only, as the JSON text of a PlaceRecord list. */
  places(query: PlaceQuery): Promise<PlaceList>;
  /** Where shared lists are cached: `prepare` runs on each before it is first handed out. */
  prepareSharedLists?(prepare: (list: PlaceList, lang: Language) => Promise<void>): void;
  /** Whether the place is approved (its pictures may be served). */
  isPlaceShown(placeId: number): Promise<boolean>;
  /**
   * Counts a view by `client` (once per window) and answers with it; null when the place is
   * unknown or not approved.
   */
  viewGallery(
    placeId: number,
    userId: number | null,
    client: string,
    lang: Language,
  ): Promise<{ place: PlaceRecord; gallery: GalleryRecord[] } | null>;
}

export interface AccountRepository {
  /** By the folded name key (auth/names.ts). */
  findByNameKey(key: string): Promise<{ user: UserRecord; passwordHash: string } | null>;
  /** Whether an account holds this folded name, or a name that looks the same (its skeleton). */
  nameInUse(nameKey: string, nameSkeleton: string): Promise<boolean>;
  /** Null when the name is taken, or an account's name looks the same. */
  create(input: {
    name: string;
    nameKey: string;
    nameSkeleton: string;
    passwordHash: string;
    phone: string;
    email: string;
  }): Promise<UserRecord | null>;
  saveToken(userId: number, tokenHash: Buffer, expiresAt: number, now: number): Promise<void>;
  /** The token's owner and its times (seconds), or null when the token is unknown (or revoked). */
  tokenOwner(
    tokenHash: Buffer,
    now: number,
  ): Promise<{ userId: number; expired: boolean; expiresAt: number; createdAt: number } | null>;
  /** Moves a token's expiry (sliding renewal). */
  renewToken(tokenHash: Buffer, expiresAt: number): Promise<void>;
  /** Ends one token (sign-out); unknown tokens are no error. */
  revokeToken(tokenHash: Buffer): Promise<void>;
  /** Ends every token of the user (sign-out everywhere). */
  revokeUserTokens(userId: number): Promise<void>;
}

export interface PersonalRepository {
  /** The JSON text of a PlaceRecord list, latest first. */
  favorites(userId: number, lang: Language): Promise<PlaceList>;
  /** False when the place is unknown or not approved. */
  addFavorite(userId: number, placeId: number, now: number): Promise<boolean>;
  removeFavorite(userId: number, placeId: number): Promise<void>;
  /** Null when the place is unknown or not approved. */
  rate(
    userId: number,
    placeId: number,
    rating: number,
    comment: string | null,
  ): Promise<RatingSummary | null>;
  unrate(userId: number, placeId: number): Promise<RatingSummary | null>;
  saveSupportMessage(
    userId: number,
    message: { name: string; email: string; subject: string; message: string },
  ): Promise<void>;
}

/** Views counted in memory until written. */
export interface ViewCounter {
  /** Writes them; when the database is busy they wait for the next flush. */
  flush(): void | Promise<void>;
}

export interface Repositories {
  views: ViewCounter;
  catalogue: CatalogueRepository;
  accounts: AccountRepository;
  personal: PersonalRepository;
}

/**
 * Counters shared by every instance that uses the same store (sign-in and per-address limits).
 * The SQLite store has none: its one process keeps them in memory.
 */
export interface SharedLimits {
  /** Counts an attempt unless the window already holds `max`; answers whether it counted. */
  take(name: string, key: string, max: number, windowMs: number): Promise<boolean>;
  /** Counts a request; answers with the window's count and the milliseconds left of it. */
  hit(name: string, key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>;
  release(name: string, key: string): Promise<void>;
  reset(name: string, key: string): Promise<void>;
}

export interface StoredPicture {
  type: string;
  etag: string;
  size: number;
  /** The bytes, read in pieces. */
  open(): AsyncIterable<Buffer>;
}

/** Where the pictures served under /storage/ are kept. */
export interface PictureStore {
  readonly kind: 'folder' | 'database';
  put(path: string, content: Buffer, type?: string): Promise<void>;
  /** Null when there is no such picture. */
  get(path: string): Promise<StoredPicture | null>;
}

/** One store behind the seam: what routes and plugins use, whatever holds the data. */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly repos: Repositories;
  /** Null: the limits live in the process (one instance only). */
  readonly limits: SharedLimits | null;
  /** Pictures kept by the store itself; null when they live in a folder. */
  readonly pictures: PictureStore | null;
  /** Regular upkeep (writing views, forgetting ended windows); errors are reported, not thrown. */
  tick(): Promise<void>;
  close(): Promise<void>;
}
