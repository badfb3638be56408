// A place of the guide and the answer of GET "/places".
import type { JsonMap } from '../../apiservice/api_json';
import {
  integer,
  jsonObject,
  listJson,
  real,
  strictBool,
  strictObjectList,
  text,
} from '../../core/json_decode';

export interface PlaceFields {
  id: string | null;
  name: string | null;
  city_name: string | null;
  section_name: string | null;
  section_id: string | null;
  address: string | null;
  email: string | null;
  phone: string | null;
  image: string | null;
  description: string | null;
  latitude: string | null;
  longitude: string | null;
  viewer: string | null;
  rating_avg: number | null;
  ratings_count: number | null;
  user_rating: number | null;
}

export class Place implements PlaceFields {
  id: string | null = null;
  name: string | null = null;
  city_name: string | null = null;
  section_name: string | null = null;
  section_id: string | null = null;
  address: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  image: string | null = null;
  description: string | null = null;
  latitude: string | null = null;
  longitude: string | null = null;
  viewer: string | null = null;
  // The details page rewrites these three after a rating is sent or deleted.
  rating_avg: number | null = null;
  ratings_count: number | null = null;
  user_rating: number | null = null;

  constructor(fields: Partial<PlaceFields> = {}) {
    Object.assign(this, fields);
  }

  /** Decodes a place; also used for the offline favorites cache, which keeps `toJson()`. */
  static fromJson(json: JsonMap): Place {
    // Field by field into a fresh place, without a fields object to copy: a section's list
    // decodes thousands of them before its first tiles can be drawn.
    const place = new Place();
    place.id = text(json['id']);
    place.name = text(json['name']);
    place.city_name = text(json['city_name']);
    place.section_name = text(json['section_name']);
    place.section_id = text(json['section_id']);
    place.address = text(json['address']);
    place.email = text(json['email']);
    place.phone = text(json['phone']);
    place.image = text(json['image']);
    place.description = text(json['description']);
    place.latitude = text(json['latitude']);
    place.longitude = text(json['longitude']);
    place.viewer = text(json['viewer']);
    place.rating_avg = real(json['rating_avg']);
    place.ratings_count = integer(json['ratings_count']);
    place.user_rating = integer(json['user_rating']);
    return place;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      city_name: this.city_name,
      section_name: this.section_name,
      section_id: this.section_id,
      address: this.address,
      email: this.email,
      phone: this.phone,
      image: this.image,
      description: this.description,
      latitude: this.latitude,
      longitude: this.longitude,
      viewer: this.viewer,
      rating_avg: this.rating_avg,
      ratings_count: this.ratings_count,
      user_rating: this.user_rating,
    };
  }
}

export class PalceModel {
  /** All the places; reading it decodes those not asked for yet. */
  declare places: Place[] | null;
  // The answer's places as JSON, each decoded when first asked for: a section's first tiles
  // need only a few of its thousands of places.
  #raw: readonly JsonMap[] | null = null;
  #places: (Place | undefined)[] | null;
  /** Only the list's first places are here yet (see `head`). */
  #partial = false;

  constructor(
    places: Place[] | null = null,
    public success: boolean | null = null,
    public message: string | null = null,
  ) {
    this.#places = places;
    // An own property, so that models compare by their places too.
    Object.defineProperty(this, 'places', {
      enumerable: true,
      configurable: true,
      get: () => this.#decodeAll(),
      set: (value: Place[] | null) => {
        this.#raw = null;
        this.#places = value;
      },
    });
  }

  /** How many places there are (none counts as 0). */
  get count(): number {
    return this.#places?.length ?? 0;
  }

  /** The place at `index`, decoded on first use and the same object ever after. */
  placeAt(index: number): Place {
    const list = this.#places;
    let place = list?.[index];
    if (place === undefined) {
      const json = this.#raw?.[index];
      // Past the first places of a partial list: a blank tile until the whole list is read.
      if (json === undefined && this.#partial && list && index < list.length) return new Place();
      if (!list || json === undefined) throw new RangeError(`no place at ${index}`);
      place = Place.fromJson(json);
      list[index] = place;
    }
    return place;
  }

  #decodeAll(): Place[] | null {
    const list = this.#places;
    if (list && this.#raw) {
      for (let i = 0; i < list.length; i++) this.placeAt(i);
      this.#raw = null;
    }
    return list as Place[] | null;
  }

  /** Whether only the list's first places are here yet. */
  get partial(): boolean {
    return this.#partial;
  }

  /**
   * The first places of a long answer, with how many the whole list holds: enough to draw a
   * screen while the rest is read. Neither "success" nor "message" is known yet.
   */
  static head(first: readonly JsonMap[], count: number): PalceModel {
    const model = new PalceModel();
    model.#raw = first;
    model.#places = new Array<Place | undefined>(Math.max(count, first.length));
    model.#partial = true;
    return model;
  }

  static fromJson(json: JsonMap): PalceModel {
    // The list's shape is checked now, so a bad answer fails here as a whole; decoding a
    // single place cannot fail.
    const raw = strictObjectList(json['places'], 'places');
    const model = new PalceModel(
      null,
      strictBool(json['success'], 'success'),
      text(json['message']),
    );
    if (raw) {
      model.#raw = raw;
      model.#places = new Array<Place | undefined>(raw.length);
    }
    return model;
  }

  toJson(): JsonMap {
    return jsonObject([
      ['places', listJson(this.places)],
      ['success', this.success],
      ['message', this.message],
    ]);
  }
}
