// One notification and the answer of GET "/notifications".
import type { JsonMap } from '../../apiservice/api_json';
import { jsonObject, lenientList, listJson, strictBool, text } from '../../core/json_decode';

/**
 * Every field may be null and defaults to null, so a record that carries only a subject still
 * becomes a usable object.
 */
export class Notifications {
  constructor(
    public id: string | null = null,
    public subject: string | null = null,
    public note: string | null = null,
    public type: string | null = null,
    /** Read state as the server sends it. */
    public status: boolean | null = null,
    public date_create: string | null = null,
    public time_create: string | null = null,
  ) {}

  /**
   * The arguments are positional and six of the seven are strings or null, so swapping two still
   * compiles; keep them in constructor order. The list decoder receives this method as a bare
   * function, so its body must not rely on "this".
   */
  static fromJson(json: JsonMap): Notifications {
    return new Notifications(
      text(json['id']),
      text(json['subject']),
      text(json['note']),
      text(json['type']),
      strictBool(json['status'], 'status'),
      text(json['date_create']),
      text(json['time_create']),
    );
  }

  /**
   * Writes the same keys that fromJson reads. An unset field is written as null, not left out.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      subject: this.subject,
      note: this.note,
      type: this.type,
      status: this.status,
      date_create: this.date_create,
      time_create: this.time_create,
    };
  }
}

export class NotificationsModel {
  constructor(
    public notifications: Notifications[] | null = null,
    public success: boolean | null = null,
    public message: string | null = null,
  ) {}

  // Lenient on the list: a stray element is skipped rather than hiding every notification.
  static fromJson(json: JsonMap): NotificationsModel {
    return new NotificationsModel(
      lenientList(json['notifications'], Notifications.fromJson),
      strictBool(json['success'], 'success'),
      text(json['message']),
    );
  }

  /**
   * The three keys must stay in step with fromJson, or a written answer would not read back.
   */
  toJson(): JsonMap {
    return jsonObject([
      ['notifications', listJson(this.notifications)],
      ['success', this.success],
      ['message', this.message],
    ]);
  }
}
