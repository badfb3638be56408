// The answer of POST "/technical-support".
import type { JsonMap } from '../../apiservice/api_json';
import { strictBool, strictText } from '../../core/json_decode';

export class ConnectWithUsModel {
  constructor(
    public success: boolean | null = null,
    public message: string | null = null,
  ) {}

  /**
   * Both fields may be null. The controller compares `success` with true, so null counts as
   * unconfirmed just like false, and a null or empty `message` gets a general text.
   */
  static fromJson(json: JsonMap): ConnectWithUsModel {
    return new ConnectWithUsModel(
      strictBool(json['success'], 'success'),
      strictText(json['message'], 'message'),
    );
  }

  toJson(): JsonMap {
    return { success: this.success, message: this.message };
  }
}
