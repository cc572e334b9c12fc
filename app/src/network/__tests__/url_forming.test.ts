/*
 * Pins down the exact text the URL helpers produce: how a base, a path and a query map become one
 * URL, how a query value is encoded, and which path segments are refused. Whole strings are
 * compared, so parameter order and `+` for a space count.
 */
import { encodeQueryComponent, formUrl, pathSegment } from '@/network/url_forming';

const base = 'https://api.example.test';

// The rows cover the joining rules: a path that already has a query is continued with `&`, null
// and undefined entries drop out while empty strings stay, and doubled slashes shrink to one
// except after the scheme.
describe('formUrl', () => {
  it.each([
    [
      '/v1/quelm',
      { type: 'Nature & Outdoor', page: 1 },
      `${base}/v1/quelm?type=Nature+%26+Outdoor&page=1`,
    ],
    [
      '/v1/quelm?createdBy=self',
      { size: 100, sort: 'createdAt' },
      `${base}/v1/quelm?createdBy=self&size=100&sort=createdAt`,
    ],
    ['/v1/quelm', { type: '', after: true }, `${base}/v1/quelm?type=&after=true`],
    [
      '/v1/quelm?hashtag=quelmwith',
      { after: false, random: true, sort: 'createdAt', order: 'desc', page: 1, size: 15 },
      `${base}/v1/quelm?hashtag=quelmwith&after=false&random=true&sort=createdAt&order=desc&page=1&size=15`,
    ],
    ['/v1/account/self', {}, `${base}/v1/account/self`],
    ['/v1/quelm', { a: null, b: undefined, c: 'x' }, `${base}/v1/quelm?c=x`],
    ['//v1//upload', {}, `${base}/v1/upload`],
    ['http://other.test//x', { q: 'a b' }, 'http://other.test/x?q=a+b'],
    ['https://other.test/x?y=1', { z: 2 }, 'https://other.test/x?y=1&z=2'],
  ])('%s + %j', (path, query, expected) => {
    expect(formUrl(base, path, query)).toBe(expected);
  });

  it('keeps the base URL as given when the path is absolute', () => {
    expect(formUrl('http://ignored.test', 'https://img.test/v1/upload/1')).toBe(
      'https://img.test/v1/upload/1',
    );
  });
});

describe('encodeQueryComponent', () => {
  it.each(['Nature & Outdoor', "a+b=c?d/e#f%g!h'i(j)k*l~m", 'café ☕', '', ' '])(
    'encodes %j as URLSearchParams does',
    (text) => {
      // The pair has an empty name, so it serialises as `=` and the encoded value; slice(1) drops
      // the `=`. A single space gives `=+`, hence `+`.
      expect(encodeQueryComponent(text)).toBe(
        new URLSearchParams([['', text]]).toString().slice(1),
      );
    },
  );
});

describe('pathSegment', () => {
  it.each(['a/b', '?x=1', '#frag', 'a b'])('keeps %j inside one segment', (id) => {
    // Left raw, `/` would start another segment, `?` a query and `#` a fragment.
    expect(pathSegment(id, 'id')).not.toMatch(/[/?# ]/);
  });

  // Encoding leaves them as they are, and URL parsers read them as steps in the path.
  it.each(['.', '..'])(
    'refuses the dot segment %j with an ArgumentError naming the parameter',
    (id) => {
      expect(() => pathSegment(id, 'quelm')).toThrow(
        expect.objectContaining({ name: 'ArgumentError', parameter: 'quelm' }),
      );
    },
  );

  // Only a segment that is exactly one or two dots is refused; other names with dots come back
  // unchanged.
  it.each(['...', '.a', 'a..'])('keeps %j, which is no dot segment', (id) => {
    expect(pathSegment(id, 'id')).toBe(id);
  });
});
