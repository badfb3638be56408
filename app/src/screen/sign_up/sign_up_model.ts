// The answer of POST "/signup".
import type { JsonMap } from '../../apiservice/api_json';
import { strictBool, strictText } from '../../core/json_decode';

/**
 * Holds the registration reply. SignUpController counts only a `success` of exactly true as
 * registered; otherwise it shows `message`, or a general text when that is null.
 */
export class SignUpModel {
  constructor(
    public success: boolean | null = null,
    public message: string | null = null,
  ) {}

  static fromJson(json: JsonMap): SignUpModel {
    return new SignUpModel(
      strictBool(json['success'], 'success'),
      strictText(json['message'], 'message'),
    );
  }

  toJson(): JsonMap {
    return { success: this.success, message: this.message };
  }
}
