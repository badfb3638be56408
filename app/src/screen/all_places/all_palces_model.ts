// The composed catalogue: every section with its places (kept apart from the sections list's
// `Section`, which carries a place count instead of places).
import type { JsonMap } from '../../apiservice/api_json';
import { jsonObject, listJson, strictBool, strictList, text } from '../../core/json_decode';
import { Place } from '../palce/palce_model';

export class CatalogueSection {
  constructor(
    public id: string | null = null,
    public name: string | null = null,
    public image: string | null = null,
    public places: Place[] | null = null,
  ) {}

  static fromJson(json: JsonMap): CatalogueSection {
    return new CatalogueSection(
      text(json['id']),
      text(json['name']),
      text(json['image']),
      strictList(json['places'], Place.fromJson, 'places'),
    );
  }

  toJson(): JsonMap {
    return jsonObject([
      ['id', this.id],
      ['name', this.name],
      ['image', this.image],
      ['places', listJson(this.places)],
    ]);
  }
}

export class AllPalcesModel {
  constructor(
    public section: CatalogueSection[] | null = null,
    public success: boolean | null = null,
    public message: string | null = null,
  ) {}

  static fromJson(json: JsonMap): AllPalcesModel {
    return new AllPalcesModel(
      strictList(json['section'], CatalogueSection.fromJson, 'section'),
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
