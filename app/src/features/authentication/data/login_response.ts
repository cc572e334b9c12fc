import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Answer to every sign-in: the refresh token of the new session. */
export class LoginResponse {
  refreshToken?: string;

  constructor(fields: RecordFields<LoginResponse> = {}) {
    this.refreshToken = fields.refreshToken;
  }

  static fromJson(json: unknown): LoginResponse {
    const object = asJsonObject(json, 'LoginResponse');
    return new LoginResponse({
      refreshToken: readString(object, 'refreshToken'),
    });
  }

  toJson(): JsonObject {
    return {
      refreshToken: this.refreshToken ?? null,
    };
  }
}
