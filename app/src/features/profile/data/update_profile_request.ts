import {
  asJsonObject,
  type JsonObject,
  readString,
  type RecordFields,
} from '@/network/json_readers';

/** Body of the account change; the app fills only `name`. */
export class UpdateProfileRequest {
  name?: string;
  password?: string;
  currentPassword?: string;

  constructor(fields: RecordFields<UpdateProfileRequest> = {}) {
    this.name = fields.name;
    this.password = fields.password;
    this.currentPassword = fields.currentPassword;
  }

  static fromJson(json: unknown): UpdateProfileRequest {
    const object = asJsonObject(json, 'UpdateProfileRequest');
    return new UpdateProfileRequest({
      name: readString(object, 'name'),
      password: readString(object, 'password'),
      currentPassword: readString(object, 'currentPassword'),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name ?? null,
      password: this.password ?? null,
      currentPassword: this.currentPassword ?? null,
    };
  }
}
