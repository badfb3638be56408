// A city as a bundle holds it: records keyed by their own ids, texts in both languages.

export type Lang = 'ar' | 'en';
export const LANGS: readonly Lang[] = ['ar', 'en'];

/** A text in its Arabic and English forms; either may be absent. */
export interface Texts {
  ar: string | null;
  en: string | null;
}

/** A picture known by its content name (`<sha-256 prefix>.<png|jpg|webp>`). */
export interface PictureRef {
  /** Content name; pictures with equal names hold the same bytes. */
  name: string;
}

/** A picture of a bundle being imported. */
export interface BundlePicture extends PictureRef {
  /** Absolute path of the file in the bundle's pictures/ folder. */
  file: string;
  bytes: number;
}

export interface CitySection<P extends PictureRef = PictureRef> {
  id: string;
  name: Texts;
  image: P | null;
}

export interface CityPlace<P extends PictureRef = PictureRef> {
  id: string;
  /** The bundle id of its section. */
  section: string;
  name: Texts;
  city_name: Texts;
  address: Texts;
  description: Texts;
  email: string | null;
  phone: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The cover, shown on its tile; the first gallery picture when not given. */
  image: P | null;
  gallery: P[];
  /** Applies when the place is added; later only `places approve`/`hide` change it. */
  approved: boolean;
}

export interface CityOffer<P extends PictureRef = PictureRef> {
  id: string;
  note: Texts;
  image: P | null;
  /** "YYYY-MM-DD HH:MM:SS"; none keeps the stored date (or the time of adding). */
  date: string | null;
}

export interface CityNotification {
  id: string;
  subject: Texts;
  note: Texts;
  type: Texts;
  read: boolean;
  date: string | null;
}

export interface City<P extends PictureRef = PictureRef> {
  sections: CitySection<P>[];
  places: CityPlace<P>[];
  offers: CityOffer<P>[];
  notifications: CityNotification[];
}

export type RecordKind = 'sections' | 'places' | 'offers' | 'notifications';
export const RECORD_KINDS: readonly RecordKind[] = [
  'sections',
  'places',
  'offers',
  'notifications',
];

/** Singular and plural words for printing counts. */
export const KIND_WORDS: Record<RecordKind, [string, string]> = {
  sections: ['section', 'sections'],
  places: ['place', 'places'],
  offers: ['offer', 'offers'],
  notifications: ['notification', 'notifications'],
};

export function count(kind: RecordKind, n: number): string {
  return `${n} ${KIND_WORDS[kind][n === 1 ? 0 : 1]}`;
}

/** Text limits, in characters. */
export const LIMITS = {
  id: 100,
  sectionName: 100,
  placeName: 200,
  cityName: 100,
  address: 300,
  description: 5000,
  email: 254,
  phone: 40,
  offerNote: 1000,
  subject: 200,
  notificationNote: 2000,
  type: 50,
  gallery: 50,
} as const;
