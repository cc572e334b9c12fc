/*
 * Runs two JSON decoders through the same cases: each must give the values that JSON.parse gives,
 * yet remember how a number was written, so that the records' `fromJson` can refuse 3.0 in an
 * integer field. Text goes through `decode`, and the result either into a record or straight into
 * a comparison. The last test does this with whole list pages and can measure the time per page.
 */
import { QuelmEntity } from '@/features/home/data/quelm_entity';
import { QuelmListResponse } from '@/features/home/data/quelm_list_response';
import { ProfileResponse } from '@/features/profile/data/profile_response';
import { decodeOnThisThread, hasSourceText, parseWithLexemes } from '@/network/json_decoder_types';

// Integer fields must refuse 3.0, which JSON.parse turns into 3: the decoder keeps how each
// number was written. Hermes may lack the reviver's source text; then the lexeme parser runs.
const decoders: [string, (text: string) => unknown][] = [
  ['the decoder (source text, only when a real is written)', decodeOnThisThread],
  ['the lexeme parser', parseWithLexemes],
];

it('runs on an engine with source text, so both paths are covered here', () => {
  // Without source text the first decoder would fall back to the lexeme parser, and both rows of
  // `decoders` would test the same path.
  expect(hasSourceText).toBe(true);
});

describe.each(decoders)('decoding with %s', (_name, decode) => {
  it.each<[string, string, (json: unknown) => unknown]>([
    ['viewed written 3.0', '{"viewed":3.0}', QuelmEntity.fromJson],
    ['viewed written 1e2', '{"viewed":1e2}', QuelmEntity.fromJson],
    [
      'a listed quelm viewed 2.0',
      '{"total":1,"quelms":[null,{"viewed":2.0}]}',
      QuelmListResponse.fromJson,
    ],
    ['total written 15.0', '{"total":15.0,"quelms":[]}', QuelmListResponse.fromJson],
    ['a nested quelmViewed 4.00', '{"account":{"quelmViewed":4.00}}', ProfileResponse.fromJson],
  ])('refuses %s as an integer', (_case, text, fromJson) => {
    // The value alone cannot decide this: 1e2 equals 100 and 4.00 equals 4. It is the exponent or
    // the decimal point in the text that makes the number a real, at whatever depth it stands.
    expect(() => fromJson(decode(text))).toThrow(TypeError);
  });

  it.each<[string, string, unknown]>([
    ['an integer viewed', '{"viewed":3}', { viewed: 3 }],
    ['a width written 1080.0', '{"width":1080.0,"height":3}', { width: 1080, height: 3 }],
    ['a real in a text', '{"name":"3.0","viewed":-0}', { name: '3.0', viewed: -0 }],
  ])('accepts %s', (_case, text, expected) => {
    // `toJson` also writes the fields that the text lacks, as null, so only the given ones are
    // compared. The '3.0' inside a string must not affect `viewed`, and -0 has to keep its sign,
    // because Jest tells it from 0.
    expect(QuelmEntity.fromJson(decode(text)).toJson()).toMatchObject(expected as object);
  });

  it('gives the same plain values as JSON.parse', () => {
    const text = '{"a":[1,2.5,3.0,{"b":null}],"c":"x","d":true,"e":-1e-3}';
    // 3.0 must come out as the plain number 3 here, so whatever the decoder remembers about it may
    // not show in the comparison.
    expect(decode(text)).toEqual(JSON.parse(text));
  });

  it('fails malformed JSON with SyntaxError', () => {
    expect(() => decode('{"a":')).toThrow(SyntaxError);
  });
});

/** A list page as the service sends it. */
function page(items: number, width: number): string {
  const quelm = (i: number) => ({
    id: `q${i}`,
    img: `img${i}`,
    quelm: `guide${i}`,
    name: `Quelm ${i}`,
    viewed: i * 7,
    description: 'Golden hour by the river #quelmwith #nature',
    createdAt: '2024-05-01T10:00:00.000Z',
    type: 'Nature & Outdoor',
    place: { id: `p${i}`, name: 'Lisbon, Portugal', mainText: 'Lisbon' },
    createdBy: { id: `u${i}`, name: 'Ava' },
    categories: 'Nature & Outdoor',
    width,
    height: 1920,
  });
  // `total` stays 136 however many items the page holds, as for one page of a longer list.
  return JSON.stringify({ total: 136, quelms: Array.from({ length: items }, (_, i) => quelm(i)) });
}

// Whole pages as the service sends them decode to what JSON.parse gives. With
// QUELM_PRINT_DECODE_COST set, the cost per page is printed too (the README's figures); it is
// not asserted, so a loaded machine cannot fail it.
it('decodes 15-item and 100-item pages, integers and reals, to the values JSON.parse gives', () => {
  const rows: string[] = [];
  // With width 1080 the page holds integers only; 1080.5 puts one real into each item, the case in
  // which the first decoder needs the source text.
  for (const [items, width] of [
    [15, 1080],
    [100, 1080],
    [15, 1080.5],
    [100, 1080.5],
  ]) {
    const text = page(items, width);
    const expected = JSON.parse(text);
    // JSON.parse itself takes part as the baseline for the printed times.
    for (const [name, decode] of [['JSON.parse', JSON.parse], ...decoders] as const) {
      const decoded = decode(text);
      expect(decoded).toEqual(expected);
      const list = QuelmListResponse.fromJson(decoded);
      expect(list.quelms).toHaveLength(items);
      expect(list.quelms?.[items - 1]?.width).toBe(width);
      if (!process.env.QUELM_PRINT_DECODE_COST) continue;
      const runs = 200;
      // Twenty untimed runs first, so that the engine has warmed up before the 200 runs that are
      // averaged.
      for (let i = 0; i < 20; i += 1) decode(text);
      const start = performance.now();
      for (let i = 0; i < runs; i += 1) decode(text);
      rows.push(
        `${items} items, width ${width}, ${name}: ${((performance.now() - start) / runs).toFixed(3)} ms`,
      );
    }
  }
  if (rows.length > 0) console.log(rows.join('\n'));
});
