import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Body of the e-mail sign-in. */
export class LoginRequest {
  email?: string;
  password?: string;
  deviceModel?: string;

  constructor(fields: RecordFields<LoginRequest> = {}) {
    this.email = fields.email;
    this.password = fields.password;
    this.deviceModel = fields.deviceModel;
  }

  static fromJson(json: unknown): LoginRequest {
    const object = asJsonObject(json, 'LoginRequest');
    return new LoginRequest({
      email: readString(object, 'email'),
      password: readString(object, 'password'),
      deviceModel: readString(object, 'deviceModel'),
    });
  }

  toJson(): JsonObject {
    return {
      email: this.email ?? null,
      password: this.password ?? null,
      deviceModel: this.deviceModel ?? null,
    };
  }
}
