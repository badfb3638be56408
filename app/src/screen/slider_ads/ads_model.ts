// An offer of the carousel and the answer of GET "/ads".
import type { JsonMap } from '../../apiservice/api_json';
import { requiredList, strictBool, strictText, text } from '../../core/json_decode';

export class Ads {
  constructor(
    /** Never none: an offer without id shows the text "null". */
    public id: string = 'null',
    public image: string | null = null,
    public note: string | null = null,
    public date_create: string | null = null,
    public time_create: string | null = null,
  ) {}

  static fromJson(json: JsonMap): Ads {
    return new Ads(
      text(json['id']) ?? 'null',
      text(json['image']),
      strictText(json['note'], 'note'),
      strictText(json['date_create'], 'date_create'),
      strictText(json['time_create'], 'time_create'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      image: this.image,
      note: this.note,
      date_create: this.date_create,
      time_create: this.time_create,
    };
  }
}

export class AdsModel {
  constructor(
    /** Always a list: an answer without one does not decode. */
    public ads: Ads[] = [],
    public success: boolean | null = null,
    public message: string | null = null,
  ) {}

  static fromJson(json: JsonMap): AdsModel {
    return new AdsModel(
      requiredList(json['ads'], Ads.fromJson, 'ads'),
      strictBool(json['success'], 'success'),
      strictText(json['message'], 'message'),
    );
  }

  toJson(): JsonMap {
    return {
      ads: this.ads.map((ad) => ad.toJson()),
      success: this.success,
      message: this.message,
    };
  }
}
