import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Body of the e-mail registration. */
export class RegisterRequest {
  email?: string;
  password?: string;

  constructor(fields: RecordFields<RegisterRequest> = {}) {
    this.email = fields.email;
    this.password = fields.password;
  }

  static fromJson(json: unknown): RegisterRequest {
    const object = asJsonObject(json, 'RegisterRequest');
    return new RegisterRequest({
      email: readString(object, 'email'),
      password: readString(object, 'password'),
    });
  }

  toJson(): JsonObject {
    return {
      email: this.email ?? null,
      password: this.password ?? null,
    };
  }
}
