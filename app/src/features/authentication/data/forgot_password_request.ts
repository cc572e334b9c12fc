import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Body of the password-reset request. */
export class ForgotPasswordRequest {
  email?: string;

  constructor(fields: RecordFields<ForgotPasswordRequest> = {}) {
    this.email = fields.email;
  }

  static fromJson(json: unknown): ForgotPasswordRequest {
    const object = asJsonObject(json, 'ForgotPasswordRequest');
    return new ForgotPasswordRequest({
      email: readString(object, 'email'),
    });
  }

  toJson(): JsonObject {
    return {
      email: this.email ?? null,
    };
  }
}
