// A place's gallery with whether the place is among the user's favorites.
import type { JsonMap } from '../../apiservice/api_json';
import { jsonObject, listJson, strictBool, strictList, text } from '../../core/json_decode';

export class Gallery {
  constructor(
    public id: string | null = null,
    public image: string | null = null,
  ) {}

  static fromJson(json: JsonMap): Gallery {
    return new Gallery(text(json['id']), text(json['image']));
  }

  toJson(): JsonMap {
    return { id: this.id, image: this.image };
  }
}

/**
 * `favorite` is always a plain boolean, while the other three fields may be null.
 */
export class ShopDetailsModel {
  constructor(
    public gallery: Gallery[] | null = null,
    public success: boolean | null = null,
    public message: string | null = null,
    public favorite = false,
  ) {}

  static fromJson(json: JsonMap): ShopDetailsModel {
    // Only `favorite` gets a fallback: when strictBool gives null for it, `?? false` counts the
    // place as not a favorite, whereas a null `success` stays null.
    return new ShopDetailsModel(
      strictList(json['gallery'], Gallery.fromJson, 'gallery'),
      strictBool(json['success'], 'success'),
      text(json['message']),
      strictBool(json['favorite'], 'favorite') ?? false,
    );
  }

  /**
   * Writes the same four keys that fromJson reads; the gallery goes through listJson rather than
   * being stored as Gallery instances.
   */
  toJson(): JsonMap {
    return jsonObject([
      ['gallery', listJson(this.gallery)],
      ['success', this.success],
      ['message', this.message],
      ['favorite', this.favorite],
    ]);
  }
}
