// The sign-in answer, also kept flat as the stored user record.
import type { JsonMap } from '../../apiservice/api_json';
import { isJsonMap } from '../../apiservice/api_json';
import { strictBool, text } from '../../core/json_decode';

export interface LoginFields {
  id: string | null;
  name: string | null;
  image: string | null;
  phone: string | null;
  date_register: string | null;
  email: string | null;
  success: boolean | null;
  message: string | null;
}

export class LoginModel implements LoginFields {
  id: string | null = null;
  name: string | null = null;
  image: string | null = null;
  phone: string | null = null;
  date_register: string | null = null;
  email: string | null = null;
  success: boolean | null = null;
  message: string | null = null;

  constructor(fields: Partial<LoginFields> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The user fields come from "user" when the server nests them, else from the top level
   * (the stored flat form). The token is not part of the record.
   */
  static fromJson(json: JsonMap): LoginModel {
    const nested = json['user'];
    const user = isJsonMap(nested) ? nested : json;
    return new LoginModel({
      id: text(user['id']),
      name: text(user['name']),
      image: text(user['image']),
      phone: text(user['phone']),
      date_register: text(user['date_register']),
      email: text(user['email']),
      success: strictBool(json['success'], 'success'),
      message: text(json['message']),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      image: this.image,
      phone: this.phone,
      date_register: this.date_register,
      email: this.email,
      success: this.success,
      message: this.message,
    };
  }
}
