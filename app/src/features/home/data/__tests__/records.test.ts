/*
 * Pins down how the JSON records decode and encode, using the app's own record types. Decoding
 * turns missing and null fields into undefined and throws TypeError on a wrong type, also inside
 * nested records and lists. Encoding goes the other way: it writes the declared keys and turns
 * undefined into null. No request is made, so a failure here points at the field helpers or at a
 * record's field list.
 */
import { AccessTokenResponse } from '@/features/authentication/data/access_token_response';
import { LoginResponse } from '@/features/authentication/data/login_response';
import { QuelmDetailResponse } from '@/features/home/data/quelm_detail_response';
import { QuelmEntity } from '@/features/home/data/quelm_entity';
import { QuelmListResponse } from '@/features/home/data/quelm_list_response';
import { SearchPlaceResponse } from '@/features/home/data/search_place_response';
import { ProfileResponse } from '@/features/profile/data/profile_response';
import { AddQuelmRequest } from '@/features/quelm/data/add_quelm_request';
import { UploadResponse } from '@/features/quelm/data/upload_response';

describe('decoding', () => {
  it('reads every field of a full quelm, nested records included', () => {
    const quelm = QuelmEntity.fromJson({
      id: 'q1',
      img: 'i1',
      quelm: 'g1',
      name: 'Pier',
      viewed: 3,
      description: '#sea',
      createdAt: '2024-01-02T03:04:05Z',
      type: 'Nature & Outdoor',
      place: { id: 'p1', name: 'Pier 39, SF', mainText: 'Pier 39' },
      createdBy: { id: 'u1', name: 'Ann' },
      width: 1080,
      height: 1920.5,
    });
    // `viewed` must be whole, while `height` keeps its fraction: 1920.5 comes back unrounded.
    expect(quelm).toMatchObject({ id: 'q1', viewed: 3, width: 1080, height: 1920.5 });
    expect(quelm.place).toMatchObject({ id: 'p1', mainText: 'Pier 39' });
    expect(quelm.createdBy?.name).toBe('Ann');
    // `categories` is the one declared field left out of the input, so this shows that an absent
    // key neither throws nor gets a default.
    expect(quelm.categories).toBeUndefined();
  });

  // Missing and null must both end as undefined, so callers need only one check for either.
  it.each([
    ['a missing key', {}, undefined],
    ['null', { viewed: null }, undefined],
    ['an integer', { viewed: 7 }, 7],
  ])('gives viewed for %s', (_case, json, expected) => {
    expect(QuelmEntity.fromJson(json).viewed).toBe(expected);
  });

  // No coercion is allowed: '3' is not read as 3, and `[]` is refused for `place` although
  // JavaScript counts an array as an object.
  it.each([
    ['viewed as a fraction', { viewed: 3.5 }],
    ['viewed as a string', { viewed: '3' }],
    ['id as a number', { id: 12 }],
    ['name as a boolean', { name: true }],
    ['width as a string', { width: '1080' }],
    ['place as a string', { place: 'Pier 39' }],
    ['place as a list', { place: [] }],
    ['createdBy as a number', { createdBy: 1 }],
    ['a nested field of the wrong type', { place: { mainText: 5 } }],
  ])('refuses %s with TypeError', (_case, json) => {
    expect(() => QuelmEntity.fromJson(json)).toThrow(TypeError);
  });

  // The root value is held to a stricter rule than a field: null is fine inside a record but not
  // as the whole record.
  it.each([
    ['a list', []],
    ['a string', 'x'],
    ['null', null],
  ])('refuses %s where a record is expected', (_case, json) => {
    expect(() => QuelmEntity.fromJson(json)).toThrow(TypeError);
  });

  // Position matters: dropping the null would shift 'c' from index 2 to index 1.
  it('keeps a null list element as an absent entry at its position', () => {
    const list = QuelmListResponse.fromJson({ total: 3, quelms: [{ id: 'a' }, null, { id: 'c' }] });
    expect(list.total).toBe(3);
    expect(list.quelms?.map((quelm) => quelm?.id)).toEqual(['a', undefined, 'c']);
    expect(list.quelms?.[1]).toBeUndefined();
  });

  it('gives an absent list, not an empty one, when quelms is missing', () => {
    expect(QuelmListResponse.fromJson({ total: 0 }).quelms).toBeUndefined();
  });

  // The record type is a column of the table, so one test body covers the list, search, detail,
  // profile, upload and login records.
  it.each([
    ['quelms as an object', QuelmListResponse, { quelms: {} }],
    ['a list element that is a string', QuelmListResponse, { quelms: ['q1'] }],
    ['total as a fraction', QuelmListResponse, { total: 1.5 }],
    ['places as a string', SearchPlaceResponse, { places: 'x' }],
    ['quelm as a list', QuelmDetailResponse, { quelm: [] }],
    ['account as a string', ProfileResponse, { account: 'me' }],
    ['quelmViewed as a fraction', ProfileResponse, { account: { quelmViewed: 0.5 } }],
    ['id as a number', UploadResponse, { id: 5 }],
    ['refreshToken as a number', LoginResponse, { refreshToken: 1 }],
    ['accessToken as an object', AccessTokenResponse, { accessToken: {} }],
  ])('refuses %s with TypeError', (_case, record, json) => {
    expect(() => record.fromJson(json)).toThrow(TypeError);
  });
});

describe('toJson', () => {
  it('writes every key in order, absent fields as null and nested records as objects', () => {
    const json = QuelmEntity.fromJson({ id: 'q1', place: { id: 'p1' }, width: 2 }).toJson();
    // Comparing arrays also fixes the order of the keys, which follows the field list in
    // `QuelmEntity`.
    expect(Object.keys(json)).toEqual([
      'id',
      'img',
      'quelm',
      'name',
      'viewed',
      'description',
      'createdAt',
      'type',
      'place',
      'createdBy',
      'categories',
      'width',
      'height',
    ]);
    expect(json).toMatchObject({ id: 'q1', img: null, createdBy: null, width: 2, height: null });
    // The nested record follows the same rule: the two fields that were not given must appear as
    // null, not be left out.
    expect(json.place).toEqual({ id: 'p1', name: null, mainText: null });
  });

  it('writes lists as arrays with null for absent entries', () => {
    const list = QuelmListResponse.fromJson({ quelms: [null, { id: 'b' }] });
    const json = list.toJson() as { total: unknown; quelms: ({ id: unknown } | null)[] };
    expect(json.total).toBeNull();
    expect(json.quelms[0]).toBeNull();
    expect(json.quelms[1]?.id).toBe('b');
  });

  it('round-trips a request record', () => {
    // `description` is left out, so it is written as null and read back as undefined; `toEqual`
    // ignores undefined properties, so the copy still matches the request.
    const request = new AddQuelmRequest({ img: 'i', quelm: 'g', type: 'Cafe', place: 'p' });
    expect(request.toJson()).toEqual({
      img: 'i',
      quelm: 'g',
      type: 'Cafe',
      place: 'p',
      description: null,
    });
    expect(AddQuelmRequest.fromJson(request.toJson())).toEqual(request);
  });
});
