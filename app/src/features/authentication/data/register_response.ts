import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Answer to a registration or a reset request: the e-mail address concerned. */
export class RegisterResponse {
  email?: string;

  constructor(fields: RecordFields<RegisterResponse> = {}) {
    this.email = fields.email;
  }

  static fromJson(json: unknown): RegisterResponse {
    const object = asJsonObject(json, 'RegisterResponse');
    return new RegisterResponse({
      email: readString(object, 'email'),
    });
  }

  toJson(): JsonObject {
    return {
      email: this.email ?? null,
    };
  }
}
