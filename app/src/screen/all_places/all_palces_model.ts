// The composed catalogue: every section with its places (kept apart from the sections list's
// `Section`, which carries a place count instead of places).
import type { JsonMap } from '../../apiservice/api_json';
import {
  jsonObject,
  listJson,
  strictBool,
  strictList,
  strictObjectList,
  text,
} from '../../core/json_decode';
import { SliceClock } from '../../core/slices';
import { Place } from '../palce/palce_model';

/** Places decoded between two looks at the clock. */
const DECODE_RUN = 500;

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

  /** `fromJson` in slices of the UI thread (a section of a large city is thousands of places). */
  static async fromJsonInSlices(
    json: JsonMap,
    clock: SliceClock = new SliceClock(),
  ): Promise<CatalogueSection> {
    const raw = strictObjectList(json['places'], 'places');
    let places: Place[] | null = null;
    if (raw) {
      places = new Array<Place>(raw.length);
      for (let i = 0; i < raw.length; i++) {
        places[i] = Place.fromJson(raw[i]!);
        if (i % DECODE_RUN === DECODE_RUN - 1) await clock.pause();
      }
    }
    return new CatalogueSection(text(json['id']), text(json['name']), text(json['image']), places);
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

  /**
   * `fromJson` in slices of the UI thread: a large city's catalogue is a hundred thousand
   * places, whose decoding at once would freeze the screen. Fails as `fromJson` does.
   * `early` holds sections already being decoded (by the section object of `json`).
   */
  static async fromJsonInSlices(
    json: JsonMap,
    early?: ReadonlyMap<JsonMap, Promise<CatalogueSection>>,
  ): Promise<AllPalcesModel> {
    const clock = new SliceClock();
    const sections = strictObjectList(json['section'], 'section');
    let decoded: CatalogueSection[] | null = null;
    if (sections) {
      decoded = [];
      for (const element of sections) {
        const ready = early?.get(element);
        decoded.push(await (ready ?? CatalogueSection.fromJsonInSlices(element, clock)));
        await clock.pause();
      }
    }
    return new AllPalcesModel(
      decoded,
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
