import { type JsonObject, asJsonObject, readString } from '../../../network/json_readers';

/** Body of the e-mail registration. */
export class RegisterRequest {
  email?: string;
  password?: string;

  constructor(fields: { email?: string; password?: string } = {}) {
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
