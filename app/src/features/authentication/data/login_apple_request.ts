import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Body of Sign in with Apple. */
export class LoginAppleRequest {
  appleToken?: string;
  deviceModel?: string;

  constructor(fields: RecordFields<LoginAppleRequest> = {}) {
    this.appleToken = fields.appleToken;
    this.deviceModel = fields.deviceModel;
  }

  static fromJson(json: unknown): LoginAppleRequest {
    const object = asJsonObject(json, 'LoginAppleRequest');
    return new LoginAppleRequest({
      appleToken: readString(object, 'appleToken'),
      deviceModel: readString(object, 'deviceModel'),
    });
  }

  toJson(): JsonObject {
    return {
      appleToken: this.appleToken ?? null,
      deviceModel: this.deviceModel ?? null,
    };
  }
}
