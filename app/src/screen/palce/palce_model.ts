// A place of the guide and the answer of GET "/places".
import type { JsonMap } from '../../apiservice/api_json';
import type { Raw } from '../../core/json_decode';
import {
  integer,
  jsonObject,
  listJson,
  real,
  strictBool,
  strictList,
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
    const get = (key: keyof PlaceFields): Raw => json[key];
    return new Place({
      id: text(get('id')),
      name: text(get('name')),
      city_name: text(get('city_name')),
      section_name: text(get('section_name')),
      section_id: text(get('section_id')),
      address: text(get('address')),
      email: text(get('email')),
      phone: text(get('phone')),
      image: text(get('image')),
      description: text(get('description')),
      latitude: text(get('latitude')),
      longitude: text(get('longitude')),
      viewer: text(get('viewer')),
      rating_avg: real(get('rating_avg')),
      ratings_count: integer(get('ratings_count')),
      user_rating: integer(get('user_rating')),
    });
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
  constructor(
    public places: Place[] | null = null,
    public success: boolean | null = null,
    public message: string | null = null,
  ) {}

  static fromJson(json: JsonMap): PalceModel {
    return new PalceModel(
      strictList(json['places'], Place.fromJson, 'places'),
      strictBool(json['success'], 'success'),
      text(json['message']),
    );
  }

  toJson(): JsonMap {
    return jsonObject([
      ['places', listJson(this.places)],
      ['success', this.success],
      ['message', this.message],
    ]);
  }
}
