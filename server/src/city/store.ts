// What the city commands need from a store. Each store implements it beside its own
// repositories; the commands never see SQL.
import type { CityNotification, Texts } from './model.ts';
import type { ImportPlan, StoredCity } from './plan.ts';

/** Where pictures go: the folder served under /storage/, or the store itself. */
export interface PictureSink {
  /** Stores the file's bytes under `path` (e.g. "places/12/<content name>"). */
  put(path: string, file: string): Promise<void>;
  read(path: string): Promise<Buffer | null>;
  remove(path: string): Promise<void>;
}

export interface ApplyResult {
  /** Pictures that no record uses any more: removed once the import is committed. */
  released: string[];
}

export interface PlaceLine {
  rowId: number;
  id: string;
  section: string;
  name: string;
  approved: boolean;
}

export interface OfferLine {
  rowId: number;
  id: string;
  note: string;
  image: string | null;
  date: string;
}

export interface NotificationLine {
  rowId: number;
  id: string;
  subject: string | null;
  note: string | null;
  date: string;
}

export interface SupportLine {
  rowId: number;
  user: string;
  name: string;
  email: string;
  subject: string;
  message: string;
  date: string;
  done: boolean;
}

export interface RatingLine {
  /** "<place id>:<user id>": a rating is one user's stars for one place. */
  key: string;
  placeId: number;
  place: string;
  user: string;
  rating: number;
  comment: string | null;
  date: string;
}

/** Either every id was known and the change was made, or nothing was changed. */
export type Outcome<T> = { ok: true; done: T[] } | { ok: false; unknown: string[] };

export interface NewOffer {
  note: Texts;
  /** The picture's path in the store, already written. */
  image: string | null;
  date: string;
}

export type NewNotification = Omit<CityNotification, 'id' | 'date'> & { date: string };

export interface CityStore {
  /** Where this store keeps pictures: the served folder, or the database. */
  readonly pictures: PictureSink;
  /** The catalogue by bundle id, as an import compares it and an export writes it. */
  snapshot(): Promise<StoredCity>;
  /**
   * In one transaction: reads the store, asks `decide` for the plan against what it holds
   * then (so a change made meanwhile is not lost), and makes the store hold what the plan
   * says; pictures are written before it commits. `prune` also removes what the bundle
   * lacks. Null, and nothing written, when `decide` answers null.
   */
  apply(
    decide: (stored: StoredCity) => ImportPlan | null,
    options: { prune: boolean; now: string },
  ): Promise<ApplyResult | null>;

  places(filter: { pending: boolean }): Promise<PlaceLine[]>;
  setApproved(rowIds: number[], approved: boolean): Promise<Outcome<PlaceLine>>;

  offers(): Promise<OfferLine[]>;
  addOffer(offer: NewOffer): Promise<OfferLine>;
  removeOffers(rowIds: number[]): Promise<Outcome<OfferLine>>;
  /** Paths of pictures no record uses (after removing offers). */
  unusedPictures(paths: string[]): Promise<string[]>;

  notifications(): Promise<NotificationLine[]>;
  addNotification(notification: NewNotification): Promise<NotificationLine>;
  removeNotifications(rowIds: number[]): Promise<Outcome<NotificationLine>>;

  supportMessages(filter: { since: string | null; all: boolean }): Promise<SupportLine[]>;
  markSupportDone(rowIds: number[], now: string): Promise<Outcome<SupportLine>>;

  ratings(filter: { placeId: number | null }): Promise<RatingLine[]>;
  /** The place's average and count follow. */
  removeRatings(
    keys: string[],
  ): Promise<Outcome<RatingLine & { rating_avg: number | null; ratings_count: number }>>;

  close(): Promise<void>;
}
