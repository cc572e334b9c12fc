/*
 * Runs one table of record classes and sample JSON through three checks: a full round trip, an
 * empty object, and one wrongly typed field at a time. A record is built with `fromJson` and
 * written back with `toJson`, so both directions are tested against the same sample. The samples
 * are never sent anywhere; their keys also serve as the expected key list when the input is empty.
 * A separate short table covers fractions in integer fields, which the type check over the main
 * table cannot reach.
 */
import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { AccessTokenResponse } from '@/features/authentication/data/access_token_response';
import { ForgotPasswordRequest } from '@/features/authentication/data/forgot_password_request';
import { LoginAppleRequest } from '@/features/authentication/data/login_apple_request';
import { LoginFacebookRequest } from '@/features/authentication/data/login_facebook_request';
import { LoginGoogleRequest } from '@/features/authentication/data/login_google_request';
import { LoginRequest } from '@/features/authentication/data/login_request';
import { LoginResponse } from '@/features/authentication/data/login_response';
import { RegisterRequest } from '@/features/authentication/data/register_request';
import { RegisterResponse } from '@/features/authentication/data/register_response';
import { CreateByEntity } from '@/features/home/data/create_by_entity';
import { PlaceEntity } from '@/features/home/data/place_entity';
import { QuelmDetailResponse } from '@/features/home/data/quelm_detail_response';
import { QuelmEntity } from '@/features/home/data/quelm_entity';
import { QuelmListResponse } from '@/features/home/data/quelm_list_response';
import { SearchPlaceResponse } from '@/features/home/data/search_place_response';
import { DeleteImageRequest } from '@/features/profile/data/delete_image_request';
import { ProfileEntity } from '@/features/profile/data/profile_entity';
import { ProfileResponse } from '@/features/profile/data/profile_response';
import { UpdateProfileRequest } from '@/features/profile/data/update_profile_request';
import { AddQuelmRequest } from '@/features/quelm/data/add_quelm_request';
import { UploadResponse } from '@/features/quelm/data/upload_response';
import type { JsonObject } from '@/network/json_readers';

/**
 * Matched by the record class itself, not an instance: `fromJson` is called on the class, and its
 * built-in `name` fills `$record.name` in the test titles.
 */
interface JsonRecordClass {
  name: string;
  fromJson(json: unknown): { toJson(): JsonObject };
}

interface Row {
  record: JsonRecordClass;
  json: JsonObject;
}

/**
 * Shared by several rows, alone and nested inside `quelm`, so the checks rely on `fromJson`
 * leaving its input unchanged.
 */
const place = { id: 'id-0', name: 'name-1', mainText: 'mainText-2' };
const quelm = {
  id: 'id-0',
  img: 'img-1',
  quelm: 'quelm-2',
  name: 'name-3',
  viewed: 11,
  description: 'description-5',
  createdAt: 'createdAt-6',
  type: 'type-7',
  place,
  createdBy: { id: 'id-0', name: 'name-1' },
  categories: 'categories-10',
  width: 12.5,
  height: 13.5,
};

// Every record with a value for each of its fields: integers, reals, nested records and lists
// with an absent entry included. A field read or written under another name, or dropped,
// breaks the round trip.
const full: Row[] = [
  { record: AccessTokenRequest, json: { refreshToken: 'refreshToken-0' } },
  { record: AccessTokenResponse, json: { accessToken: 'accessToken-0' } },
  { record: ForgotPasswordRequest, json: { email: 'email-0' } },
  { record: LoginAppleRequest, json: { appleToken: 'appleToken-0', deviceModel: 'deviceModel-1' } },
  {
    record: LoginFacebookRequest,
    json: {
      facebookToken: 'facebookToken-0',
      facebookNonce: 'facebookNonce-1',
      deviceModel: 'deviceModel-2',
    },
  },
  {
    record: LoginGoogleRequest,
    json: { googleToken: 'googleToken-0', deviceModel: 'deviceModel-1' },
  },
  {
    record: LoginRequest,
    json: { email: 'email-0', password: 'password-1', deviceModel: 'deviceModel-2' },
  },
  { record: LoginResponse, json: { refreshToken: 'refreshToken-0' } },
  { record: RegisterRequest, json: { email: 'email-0', password: 'password-1' } },
  { record: RegisterResponse, json: { email: 'email-0' } },
  { record: CreateByEntity, json: { id: 'id-0', name: 'name-1' } },
  { record: PlaceEntity, json: place },
  {
    record: QuelmDetailResponse,
    json: {
      quelm,
    },
  },
  {
    record: QuelmEntity,
    json: quelm,
  },
  {
    record: QuelmListResponse,
    json: {
      total: 7,
      quelms: [quelm, null],
    },
  },
  {
    record: SearchPlaceResponse,
    json: { places: [place, null] },
  },
  { record: DeleteImageRequest, json: { visible: true } },
  { record: ProfileEntity, json: { id: 'id-0', name: 'name-1', quelmViewed: 9 } },
  { record: ProfileResponse, json: { account: { id: 'id-0', name: 'name-1', quelmViewed: 9 } } },
  {
    record: UpdateProfileRequest,
    json: { name: 'name-0', password: 'password-1', currentPassword: 'currentPassword-2' },
  },
  {
    record: AddQuelmRequest,
    json: {
      img: 'img-0',
      quelm: 'quelm-1',
      type: 'type-2',
      place: 'place-3',
      description: 'description-4',
    },
  },
  { record: UploadResponse, json: { id: 'id-0' } },
];

describe('every record', () => {
  it.each(full)(
    '$record.name writes back each field it read, under the same key, in order',
    ({ record, json }) => {
      // The record in between is not inspected; a key misread and miswritten the same way still
      // shows, because the sample uses the expected key.
      const written = record.fromJson(json).toJson();
      expect(written).toEqual(json);
      // `toEqual` ignores key order and extra keys holding undefined, so the top-level key list is
      // compared separately.
      expect(Object.keys(written)).toEqual(Object.keys(json));
    },
  );

  it.each(full)(
    '$record.name writes every key as null when the JSON had none',
    ({ record, json }) => {
      // Here `json` supplies only the expected keys. `LoginResponse`, for example, must turn `{}`
      // into `{ refreshToken: null }`.
      const written = record.fromJson({}).toJson();
      expect(Object.keys(written)).toEqual(Object.keys(json));
      // The comparison is strict, so undefined fails. `every` is true for an empty list, which is
      // why the key check above has to come first.
      expect(Object.values(written).every((value) => value === null)).toBe(true);
    },
  );

  it.each(full)(
    '$record.name refuses a field of the wrong JSON type with TypeError',
    ({ record, json }) => {
      // One field is spoiled per pass while the others stay valid, so a missing check on any
      // single field cannot hide behind another field's error.
      for (const key of Object.keys(json)) {
        // A string field gets the number 1; numbers, booleans, nested records and lists get 'x'.
        // For `ProfileEntity` that means 1 for `id` and `name`, and 'x' for `quelmViewed`.
        const wrong = typeof json[key] === 'string' ? 1 : 'x';
        expect(() => record.fromJson({ ...json, [key]: wrong })).toThrow(TypeError);
      }
    },
  );

  // 2.5 is a valid JSON number, so only an integer check can refuse it; `width: 12.5` in the main
  // table must pass. The other keys can be left out because absent fields are accepted.
  it.each<Row>([
    { record: QuelmEntity, json: { viewed: 2.5 } },
    { record: QuelmListResponse, json: { total: 2.5 } },
    { record: ProfileEntity, json: { quelmViewed: 2.5 } },
  ])('$record.name refuses a fraction in an integer field', ({ record, json }) => {
    expect(() => record.fromJson(json)).toThrow(TypeError);
  });
});
