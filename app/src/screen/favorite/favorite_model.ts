// The answer of GET "/favorites", and the shape of the offline favorites cache.
import type { JsonMap } from '../../apiservice/api_json';
import { jsonObject, listJson, strictBool, strictList, text } from '../../core/json_decode';
import { Place } from '../palce/palce_model';

export class FavoriteModel {
  constructor(
    public favorites: Place[] | null = null,
    public success: boolean | null = null,
    public message: string | null = null,
  ) {}

  /**
   * Throws when favorites is not a list; the controller catches that and falls back to the cached
   * list.
   */
  static fromJson(json: JsonMap): FavoriteModel {
    return new FavoriteModel(
      strictList(json['favorites'], Place.fromJson, 'favorites'),
      strictBool(json['success'], 'success'),
      text(json['message']),
    );
  }

  /**
   * Writes the same three keys that fromJson reads, so the result can be decoded again.
   */
  toJson(): JsonMap {
    return jsonObject([
      ['favorites', listJson(this.favorites)],
      ['success', this.success],
      ['message', this.message],
    ]);
  }
}
