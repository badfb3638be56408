// A section of the sections list and the answer of GET "/sections".
import type { JsonMap } from '../../apiservice/api_json';
import { jsonObject, listJson, strictBool, strictList, text } from '../../core/json_decode';

/**
 * Converts the sections answer between JSON and typed objects, in both directions.
 * SectionModel.fromJson gives Section.fromJson to the list reader as its entry decoder, and toJson
 * writes the entries back through listJson.
 */
export class Section {
  constructor(
    public id: string | null = null,
    public name: string | null = null,
    public image: string | null = null,
    /** Number of places, as the server sends it. */
    public count_place: string | null = null,
  ) {}

  /**
   * SectionModel.fromJson passes this method on as a bare function, so it names Section instead of
   * `this`, which would be unbound there.
   */
  static fromJson(json: JsonMap): Section {
    return new Section(
      text(json['id']),
      text(json['name']),
      text(json['image']),
      text(json['count_place']),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, image: this.image, count_place: this.count_place };
  }
}

export class SectionModel {
  constructor(
    public section: Section[] | null = null,
    public success: boolean | null = null,
    public message: string | null = null,
  ) {}

  static fromJson(json: JsonMap): SectionModel {
    // The readers of `section` and `success` also receive the key's name; `message` goes through
    // the plain text reader.
    return new SectionModel(
      strictList(json['section'], Section.fromJson, 'section'),
      strictBool(json['success'], 'success'),
      text(json['message']),
    );
  }

  toJson(): JsonMap {
    return jsonObject([
      ['section', listJson(this.section)],
      ['success', this.success],
      ['message', this.message],
    ]);
  }
}
