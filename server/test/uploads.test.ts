/*
 * Uploads images to a test app and checks what is stored, how it is served and what is refused.
 * Fixtures come from sharp or are put together byte by byte, because damaged files, huge declared
 * sizes and unusual text chunks need exact control. Accepted files are read back and decoded, so
 * the checks rest on the real bytes and not just on headers. Refused ones must leave no database
 * row, stored file or temporary file. The two suites each run their own app, since the first one
 * limits uploads to 1 MB.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import sharp, { type Sharp } from 'sharp';

import {
  count,
  filesUnder,
  jpeg,
  makeApp,
  multipart,
  removeDir,
  signUp,
  type TestApp,
  upload,
} from './helpers.js';

/** Random pixels: their JPEG has scan data all the way down. */
function noise(width: number, height: number) {
  const data = Buffer.alloc(width * height * 3);
  // The shift first reduces the product modulo 2^32 and then keeps its top byte, so i = 1 gives
  // 158 and i = 2 gives 60. The values look random but are the same in every run. For the 400x400
  // image used below the product stays under 2^53, so it is exact.
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  return sharp(data, { raw: { width, height, channels: 3 } });
}

/**
 * Lookup table for the CRC-32 that PNG uses, with the remainder for each possible byte. For n =
 * 128, seven shifts leave 1 and the eighth step gives 0xedb88320.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed number in JavaScript; the shift by zero makes it unsigned again.
  return c >>> 0;
});
const crc = (buf: Buffer) => {
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, picks the table entry, and
  // the other 24 bits move down.
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The final inversion is part of the checksum. The result must be unsigned, because
  // writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
};

/** One PNG chunk: length, type, data, CRC. */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data only, not the type or the checksum.
  len.writeUInt32BE(data.length);
  // The checksum covers the type as well as the data, so the two are joined before it is computed.
  // A chunk is thus 12 bytes longer than its data: the 13-byte IHDR takes 25.
  const body = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, c]);
}

/** A PNG header declaring a huge canvas with a tiny compressed body. */
function pngBomb(width: number, height: number): Buffer {
  // Bytes 0 to 7 hold the size, byte 8 the bit depth and byte 9 the colour type, here greyscale.
  // The last three stay zero, which means standard compression, standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  // The body holds a single row: one filter byte and one byte per pixel. For 100,000 x 100,000
  // that is 100,001 bytes before compression, while the header promises ten billion pixels, so a
  // server has to judge by the header before it decodes.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A small PNG with `count` text chunks of `type`, each holding `bytes` of text (compressed for
 * zTXt, and for iTXt when `bomb`). Random text deflates to its own length; with `bomb`, the text
 * is one repeated letter, which deflates about a thousandfold.
 */
async function pngWithText(
  type: 'tEXt' | 'zTXt' | 'iTXt',
  count: number,
  bytes: number,
  bomb = false,
) {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#468' } })
    .png()
    .toBuffer();
  const chunks = Array.from({ length: count }, (_, i) => {
    // The zero byte ends the keyword, and the index gives each chunk a keyword of its own.
    const key = Buffer.from(`Comment${i}\0`);
    if (type === 'tEXt') return pngChunk(type, Buffer.concat([key, Buffer.alloc(bytes, 0x61)]));
    // Random bytes (all Latin-1), so the deflated stream is as long as the text.
    const text = bomb ? Buffer.alloc(bytes, 0x61) : randomBytes(bytes);
    // In zTXt one byte for the compression method, 0 for deflate, stands between the keyword and
    // the compressed text.
    if (type === 'zTXt')
      return pngChunk(type, Buffer.concat([key, Buffer.from([0]), deflateSync(text)]));
    // Compressed with `bomb`, else not; no language tag, no translated keyword.
    if (bomb)
      return pngChunk(type, Buffer.concat([key, Buffer.from([1, 0, 0, 0]), deflateSync(text)]));
    // The four zero bytes are the compression flag, the method, and the ends of the empty language
    // tag and the empty translated keyword. In the compressed form above only the flag changes, to
    // 1.
    return pngChunk(type, Buffer.concat([key, Buffer.from([0, 0, 0, 0]), text]));
  });
  // The signature takes 8 bytes and the IHDR chunk 25, so the text goes in at byte 33. IHDR has to
  // stay the first chunk, and placing the text straight after it means that a reader meets it
  // before any pixel data.
  const afterIhdr = 8 + 25;
  return Buffer.concat([png.subarray(0, afterIhdr), ...chunks, png.subarray(afterIhdr)]);
}

describe('uploads', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // The small limit lets the size test go over it with little more than 1 MB of data.
    t = await makeApp({ QUELM_MAX_UPLOAD_MB: '1' });
    token = (await signUp(t.app)).accessToken;
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  // The image makers are functions, so a fixture is encoded only when its test runs.
  const formats: Array<[string, () => Promise<Buffer>, string]> = [
    ['jpeg', () => jpeg(800, 600), 'image/jpeg'],
    [
      'png',
      () =>
        sharp({ create: { width: 500, height: 900, channels: 4, background: '#ff000080' } })
          .png()
          .toBuffer(),
      'image/png',
    ],
    [
      'webp',
      () =>
        sharp({ create: { width: 400, height: 400, channels: 3, background: '#00ff00' } })
          .webp()
          .toBuffer(),
      'image/webp',
    ],
  ];
  for (const [name, make, type] of formats) {
    test(`stores a ${name} sent as octet-stream and serves it with its real type`, async () => {
      const res = await upload(t.app, token, await make());
      assert.equal(res.statusCode, 201, res.body);
      const { id } = res.json();
      assert.match(id, /^[A-Za-z0-9_-]{22}$/);
      for (const url of [
        `/v1/upload/${id}?type=source`,
        `/v1/upload/${id}?type=original`,
        `/v1/upload/${id}?type=thumbnail`,
      ]) {
        const got = await t.app.inject({ url });
        assert.equal(got.statusCode, 200, url);
        // The thumbnail keeps the format of the upload, so one expected type fits all three
        // variants.
        assert.equal(got.headers['content-type'], type);
        // An upload that no quelm uses yet may still become a quelm image, served as its guide.
        const settled = !url.endsWith('original');
        // With no-cache a browser may keep its copy but must ask again before using it; the other
        // variants can be reused for a year, 31,536,000 seconds, without asking.
        assert.equal(
          got.headers['cache-control'],
          settled ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        assert.match(String(got.headers.etag), /^"[A-Za-z0-9_-]+"$/);
        // Decoding the body shows that the bytes really are in the format that the header names.
        const meta = await sharp(got.rawPayload).metadata();
        assert.equal(meta.format, name);
        if (url.endsWith('thumbnail')) assert.ok(Math.max(meta.width!, meta.height!) <= 360);
      }
    });
  }

  // [EXIF orientation, stored width x height] of a 300x100 source.
  const orientations: Array<[number, [number, number]]> = [
    [6, [100, 300]],
    [1, [300, 100]],
  ];
  // Orientation 6 asks for a quarter turn, so the 300x100 source must be stored as 100x300;
  // orientation 1 is already upright and keeps its size.
  for (const [orientation, [width, height]] of orientations) {
    test(`applies orientation ${orientation} and strips EXIF and GPS metadata`, async () => {
      const src = await sharp({
        create: { width: 300, height: 100, channels: 3, background: '#888' },
      })
        .withExif({
          IFD0: { Make: 'TestCam', Copyright: 'me' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' },
        })
        .withMetadata({ orientation })
        .jpeg()
        .toBuffer();
      const before = await sharp(src).metadata();
      // Without this check a fixture that never had EXIF would make the stripping checks pass for
      // nothing.
      assert.ok(before.exif, 'fixture has EXIF');
      const { id } = (await upload(t.app, token, src)).json();
      for (const type of ['original', 'thumbnail']) {
        const got = await t.app.inject({ url: `/v1/upload/${id}?type=${type}` });
        const meta = await sharp(got.rawPayload).metadata();
        assert.equal(meta.exif, undefined, `${type} has no EXIF`);
        // Searching the raw bytes also finds a leftover copy that the metadata reader would not
        // report.
        assert.ok(!got.rawPayload.includes(Buffer.from('TestCam')));
        // Once the pixels are turned, a leftover orientation of 6 would make viewers turn them a
        // second time.
        assert.ok(meta.orientation === undefined || meta.orientation === 1);
        assert.equal(meta.height! > meta.width!, height > width, `${type} is upright`);
      }
      const row = await t.app.ctx.db
        .selectFrom('uploads')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The database must hold the size after turning, not the size of the file as it was sent.
      assert.deepEqual([row.width, row.height], [width, height]);
    });
  }

  /** The bytes from the first SOS marker segment up to and including EOI. */
  function scanData(jpg: Buffer): Buffer {
    const sos = jpg.indexOf(Buffer.from([0xff, 0xda]));
    // Searching from the end finds the closing marker, and the slice adds 2 to include its two
    // bytes. Anything appended after that marker is left out of the comparison.
    const eoi = jpg.lastIndexOf(Buffer.from([0xff, 0xd9]));
    assert.ok(sos > 0 && eoi > sos, 'has SOS and EOI');
    return jpg.subarray(sos, eoi + 2);
  }

  test('stores an upright JPEG losslessly without EXIF, GPS, XMP, comments or trailing data', async () => {
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF/>XmpSecret</x:xmpmeta>';
    // The fixture hides a distinct text in each place that metadata can sit. The comment segment
    // declares a length of 0x000d, which is 13: two bytes for the length itself and eleven for
    // "CommentSecr". It goes in after the first two bytes, since a JPEG has to begin with its
    // start marker.
    const src = await sharp({
      create: { width: 320, height: 200, channels: 3, background: '#468' },
    })
      .composite([
        {
          input: Buffer.from(
            '<svg width="320" height="200"><circle cx="160" cy="100" r="80"/></svg>',
          ),
        },
      ])
      .withExif({
        IFD0: { Make: 'TestCam' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' },
      })
      .withXmp(xmp)
      .withMetadata({ orientation: 1 })
      .jpeg()
      .toBuffer();
    // A comment segment after SOI and an appended payload after EOI.
    const withExtras = Buffer.concat([
      src.subarray(0, 2),
      Buffer.from([0xff, 0xfe, 0x00, 0x0d]),
      Buffer.from('CommentSecr'),
      src.subarray(2),
      Buffer.from('TrailerSecret'),
    ]);
    const before = await sharp(withExtras).metadata();
    assert.ok(before.exif && before.xmp, 'fixture has EXIF and XMP');
    const res = await upload(t.app, token, withExtras);
    assert.equal(res.statusCode, 201, res.body);
    const got = (await t.app.inject({ url: `/v1/upload/${res.json().id}` })).rawPayload;
    const meta = await sharp(got).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    assert.deepEqual([meta.width, meta.height], [320, 200]);
    // Besides the planted texts, the list holds the signatures that open EXIF and XMP segments, so
    // a segment left behind with its content emptied would be found as well.
    for (const secret of [
      'TestCam',
      'XmpSecret',
      'CommentSecr',
      'TrailerSecret',
      'Exif\0',
      'http://ns.adobe.com',
    ]) {
      assert.ok(!got.includes(Buffer.from(secret)), secret);
    }
    // Equal scan data shows that the picture was not encoded again: the metadata was cut out
    // around it. Comparing with src is enough, because the extras were added outside its scan
    // data.
    assert.ok(scanData(src).equals(scanData(got)), 'scan data is copied byte for byte');
    assert.ok(got.length < withExtras.length);
  });

  // Decoders of these hold the whole frame; the queue must count it, and the stored original
  // must not make every later rendition pay it again.
  const wholeFrame: Array<{ name: string; make: (img: Sharp) => Sharp; frame: number }> = [
    {
      name: 'progressive 4:4:4 JPEG',
      // Here and in the rows below, frame is the number of bytes per pixel that the decoder holds.
      // A progressive JPEG decoder keeps 2-byte coefficients, and 4:4:4 has three full planes, so
      // 640x480 comes to 307,200 x 6 = 1,843,200 bytes.
      make: (i) => i.jpeg({ progressive: true, chromaSubsampling: '4:4:4' }),
      frame: 3 * 2,
    },
    {
      name: 'progressive 4:2:0 JPEG',
      // With 4:2:0, sharp's default, each of the two colour planes has a quarter of the samples.
      // That makes 1.5 samples per pixel and 921,600 bytes for the frame.
      make: (i) => i.jpeg({ progressive: true }),
      frame: 1.5 * 2,
    },
    { name: 'PNG, interlaced, 8-bit', make: (i) => i.png({ progressive: true }), frame: 3 },
    {
      name: 'PNG, interlaced, 16-bit',
      // The colour space change is what yields 16-bit output: three channels of 2 bytes each.
      make: (i) => i.toColourspace('rgb16').png({ progressive: true }),
      frame: 6,
    },
  ];
  for (const kind of wholeFrame) {
    test(`uploading a ${kind.name}: counted whole by the image queue, stored streamable`, async () => {
      const [w, h] = [640, 480];
      const data = await kind
        .make(sharp({ create: { width: w, height: h, channels: 3, background: '#468' } }))
        .toBuffer();
      // If the encoder had ignored the progressive option, the test would prove nothing, so the
      // fixture is checked first.
      assert.equal((await sharp(data).metadata()).isProgressive, true, 'fixture');
      const queue = t.app.ctx.images.queue;
      const costs: number[] = [];
      // Bound, because it is called below without the queue in front of it and would otherwise
      // lose its this.
      const run = queue.run.bind(queue);
      // Notes the cost of each job and then passes it on unchanged, so the upload runs as usual. A
      // job without a cost counts as 0 and would fail the check below.
      queue.run = (job, opts) => {
        costs.push(opts?.cost ?? 0);
        return run(job, opts);
      };
      let res;
      try {
        res = await upload(t.app, token, data);
      } finally {
        // The queue belongs to the app that the whole suite shares, so recording has to end even
        // when the upload throws.
        queue.run = run;
      }
      assert.equal(res.statusCode, 201, res.body);
      // Only the first job is compared. If no job went through the queue, the value is undefined,
      // the comparison is false and the test fails.
      assert.ok(
        costs[0]! >= w * h * kind.frame,
        `counted ${costs[0]} bytes, the decoder holds ${w * h * kind.frame}`,
      );
      // Reads the stored source back: it must have lost its progressive scans or interlacing but
      // kept its size.
      const stored = await t.app.inject({ url: `/v1/upload/${res.json().id}?type=source` });
      const meta = await sharp(stored.rawPayload).metadata();
      assert.equal(meta.isProgressive, false, 'stored without progressive scans or interlacing');
      assert.deepEqual([meta.width, meta.height], [w, h]);
    });
  }

  test('answers 304 for a matching If-None-Match', async () => {
    const { id } = (await upload(t.app, token, await jpeg())).json();
    const first = await t.app.inject({ url: `/v1/upload/${id}?type=thumbnail` });
    const again = await t.app.inject({
      url: `/v1/upload/${id}?type=thumbnail`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    // Each variant needs a tag of its own. With a shared one, a browser holding the thumbnail
    // would be told that it already has the original.
    const original = await t.app.inject({
      url: `/v1/upload/${id}`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(original.statusCode, 200, 'the thumbnail tag does not match the original');
  });

  test('a stored file that cannot be read answers the JSON 500, never cached', async () => {
    const { id } = (await upload(t.app, token, await jpeg())).json();
    for (const variant of ['original', 'thumbnail'] as const) {
      // Deletes the file behind the app's back while the database row stays, so the request finds
      // the upload and fails only when it reads the file.
      await t.app.ctx.images.blobs.remove([t.app.ctx.images.key(id, 'jpeg', variant)]);
      const res = await t.app.inject({ url: `/v1/upload/${id}?type=${variant}` });
      assert.equal(res.statusCode, 500, variant);
      assert.deepEqual(
        res.json(),
        { error: 'INTERNAL', message: 'Internal server error' },
        variant,
      );
      assert.match(String(res.headers['content-type']), /^application\/json/, variant);
      // An error sent with the image's cache headers could stay in browsers long after the file
      // was readable again.
      assert.equal(res.headers['cache-control'], undefined, variant);
      assert.equal(res.headers.etag, undefined, variant);
    }
  });

  // Ids that could not exist get the same 404 as a well-formed unknown one. The unknown type gets
  // 400 although its id does not exist either, so the type is judged before the missing upload is
  // reported.
  const readCases: Array<[string, string, number]> = [
    ['unknown id', '/v1/upload/AAAAAAAAAAAAAAAAAAAAAA', 404],
    ['path characters', `/v1/upload/${encodeURIComponent('../etc/passwd')}`, 404],
    ['SQL characters', `/v1/upload/${encodeURIComponent("1' OR '1'='1")}`, 404],
    ['a 10,000-character id', `/v1/upload/${'a'.repeat(10_000)}`, 404],
    ['unknown type', '/v1/upload/AAAAAAAAAAAAAAAAAAAAAA?type=huge', 400],
  ];
  for (const [label, url, status] of readCases) {
    test(`reading with ${label} answers ${status}`, async () => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, status);
      // The body must hold exactly these two keys, so no further detail about the failure can
      // reach the client.
      assert.deepEqual(Object.keys(res.json()).sort(), ['error', 'message']);
    });
  }

  // Each entry is a function because the token is still undefined while the table is being built;
  // it is read when the test calls the function. The first row leaves the token out, which is what
  // makes it the case without sign-in.
  const bad: Array<
    [string, () => Promise<{ token?: string; payload: Buffer; contentType: string }>, number]
  > = [
    [
      'no sign-in',
      async () => ({ ...multipart([{ name: 'file', filename: 'a.jpg', data: await jpeg() }]) }),
      401,
    ],
    [
      'a text file',
      async () => ({
        token,
        ...multipart([{ name: 'file', filename: 'a.jpg', data: 'hello, not an image' }]),
      }),
      415,
    ],
    [
      'an SVG',
      async () => ({
        token,
        ...multipart([
          {
            name: 'file',
            filename: 'a.svg',
            data: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
          },
        ]),
      }),
      415,
    ],
    [
      'a GIF',
      async () => ({
        token,
        ...multipart([
          {
            name: 'file',
            filename: 'a.gif',
            data: await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
              .gif()
              .toBuffer(),
          },
        ]),
      }),
      415,
    ],
    [
      'a truncated JPEG',
      async () => ({
        token,
        ...multipart([
          { name: 'file', filename: 'a.jpg', data: (await jpeg(400, 400)).subarray(0, 300) },
        ]),
      }),
      415,
    ],
    [
      'an upright JPEG with EXIF cut off inside its scan data',
      async () => {
        // An upright JPEG with EXIF is the kind that is stored without encoding it again, so
        // damage in its scan data has to be noticed by other means than a failing encoder.
        // Dropping the last 100 bytes also removes the end marker.
        const src = await sharp({
          create: { width: 400, height: 300, channels: 3, background: '#468' },
        })
          .withExif({ IFD0: { Make: 'TestCam' } })
          .withMetadata({ orientation: 1 })
          .jpeg()
          .toBuffer();
        return {
          token,
          ...multipart([
            { name: 'file', filename: 'a.jpg', data: src.subarray(0, src.length - 100) },
          ]),
        };
      },
      415,
    ],
    [
      'a JPEG cut off in its scan data with an end marker appended',
      async () => {
        // Noise compresses badly, so half of the file is a cut well inside the scan data. The
        // appended end marker makes the file look complete, and a check of its last two bytes
        // alone would accept it.
        const src = await noise(400, 400).jpeg().toBuffer();
        const cut = Buffer.concat([
          src.subarray(0, Math.floor(src.length / 2)),
          Buffer.from([0xff, 0xd9]),
        ]);
        return { token, ...multipart([{ name: 'file', filename: 'a.jpg', data: cut }]) };
      },
      415,
    ],
    [
      'a JPEG whose frame header is corrupt',
      async () => {
        const src = Buffer.from(await jpeg(400, 300));
        // Counted from the marker, 2 bytes of marker, 2 of length, 1 of precision and 4 of size
        // come first, so offset 9 is the number of colour components. Seven no longer fits the
        // rest of the header. The buffer was copied above, so the helper's own image stays as it
        // was.
        src[src.indexOf(Buffer.from([0xff, 0xc0])) + 9] = 7;
        return { token, ...multipart([{ name: 'file', filename: 'a.jpg', data: src }]) };
      },
      415,
    ],
    [
      'a decompression bomb',
      async () => ({
        token,
        ...multipart([{ name: 'file', filename: 'a.png', data: pngBomb(100_000, 100_000) }]),
      }),
      400,
    ],
    [
      'just over 50 megapixels',
      async () => ({
        token,
        ...multipart([{ name: 'file', filename: 'a.png', data: pngBomb(10_001, 5000) }]),
      }),
      400,
    ],
    [
      'a file over the size limit',
      async () => ({
        token,
        ...multipart([
          {
            name: 'file',
            filename: 'a.jpg',
            data: Buffer.concat([await jpeg(), Buffer.alloc(1024 * 1024 + 10)]),
          },
        ]),
      }),
      413,
    ],
    [
      'the wrong part name',
      async () => ({
        token,
        ...multipart([{ name: 'photo', filename: 'a.jpg', data: await jpeg() }]),
      }),
      400,
    ],
    [
      'two files',
      async () => ({
        token,
        ...multipart([
          { name: 'file', filename: 'a.jpg', data: await jpeg() },
          { name: 'file', filename: 'b.jpg', data: await jpeg() },
        ]),
      }),
      400,
    ],
    ['no file part', async () => ({ token, ...multipart([{ name: 'note', data: 'hi' }]) }), 400],
    [
      'a multipart body without a boundary',
      async () => ({ token, payload: Buffer.from('hello'), contentType: 'multipart/form-data' }),
      400,
    ],
    [
      'a multipart body cut off inside the file',
      async () => {
        const body = multipart([{ name: 'file', filename: 'a.jpg', data: await jpeg() }]);
        // The payload given last replaces the one from the spread, while the content type still
        // names the right boundary.
        return { token, ...body, payload: body.payload.subarray(0, body.payload.length - 40) };
      },
      400,
    ],
    [
      'a multipart body that is not multipart',
      async () => ({ token, ...multipart([]), payload: Buffer.from('not a form at all') }),
      400,
    ],
    [
      'a JSON body',
      async () => ({
        token,
        payload: Buffer.from('{"file":"x"}'),
        contentType: 'application/json',
      }),
      415,
    ],
  ];
  for (const [label, make, status] of bad) {
    test(`uploading ${label} answers ${status} and stores nothing`, async () => {
      const before = await count(t.app, 'uploads');
      // Earlier tests leave their files in place, so the number is compared with this one and not
      // with zero.
      const filesBefore = filesUnder(path.join(t.dir, 'uploads')).length;
      const body = await make();
      // The request is built by hand instead of with the upload helper, because the cases need
      // broken bodies, other content types and, without a token, no authorization header at all.
      const res = await t.app.inject({
        method: 'POST',
        url: '/v1/upload',
        headers: {
          'content-type': body.contentType,
          ...(body.token ? { authorization: `Bearer ${body.token}` } : {}),
        },
        payload: body.payload,
      });
      assert.equal(res.statusCode, status, res.body);
      assert.deepEqual(Object.keys(res.json()).sort(), ['error', 'message']);
      assert.equal(await count(t.app, 'uploads'), before);
      assert.equal(filesUnder(path.join(t.dir, 'uploads')).length, filesBefore);
      // The temporary directory must be completely empty, whichever step refused the upload.
      assert.deepEqual(filesUnder(path.join(t.dir, 'tmp')), [], 'no temp files are left');
    });
  }
});

describe('PNG text chunks', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // Uses the app's own size limit: the larger fixtures here exceed the 1 MB set in the suite
    // above and would be refused for their size before their text counted.
    t = await makeApp();
    token = (await signUp(t.app)).accessToken;
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  // Reading metadata inflates every zTXt chunk before the image queue; over 1 MB in all is refused.
  const cases: Array<[type: 'tEXt' | 'zTXt' | 'iTXt', count: number, kb: number, status: number]> =
    [];
  // Three chunks of 350 KB make 1,075,200 bytes, just over the 1,048,576 of 1 MB, while two of 300
  // KB make 614,400 and pass. The limit is therefore on the sum, since no single chunk here
  // reaches it.
  for (const type of ['tEXt', 'zTXt', 'iTXt'] as const)
    cases.push([type, 3, 350, 415], [type, 2, 300, 201]);
  for (const [type, count, kb, status] of cases) {
    test(`a PNG with ${count} ${type} chunks of ${kb} KB answers ${status}`, async () => {
      const res = await upload(t.app, token, await pngWithText(type, count, kb * 1024));
      assert.equal(res.statusCode, status, res.body);
      // Files that cannot be decoded get 415 as well, so the message is checked to make sure that
      // the text limit was the reason.
      if (status === 415) assert.match(res.json().message, /text chunks/);
      assert.deepEqual(filesUnder(path.join(t.dir, 'tmp')), [], 'no temp files are left');
    });
  }

  // Compressed text counts as inflated: chunks of about a thousandth of `kb` inflating to it.
  const bombs: Array<[type: 'zTXt' | 'iTXt', count: number, kb: number, status: number]> = [];
  // The first row would inflate to 965 MB from a file of about 1 MB. The other two repeat the
  // sizes used above with tiny files and expect the same answers, which ties the limit to the
  // inflated size.
  for (const type of ['zTXt', 'iTXt'] as const)
    bombs.push([type, 965, 1024, 415], [type, 3, 350, 415], [type, 2, 300, 201]);
  for (const [type, count, kb, status] of bombs) {
    test(`a PNG with ${count} ${type} chunks inflating to ${kb} KB each answers ${status}`, async () => {
      const res = await upload(t.app, token, await pngWithText(type, count, kb * 1024, true));
      assert.equal(res.statusCode, status, res.body);
      if (status === 415) assert.match(res.json().message, /text chunks/);
      assert.deepEqual(filesUnder(path.join(t.dir, 'tmp')), [], 'no temp files are left');
    });
  }

  // [case, the zTXt chunk's compressed text, status]
  const damaged: Array<[string, () => Buffer, number]> = [
    [
      'a wrong checksum',
      () => {
        const stream = deflateSync(Buffer.alloc(4096, 0x61));
        // A zlib stream ends with its checksum, and flipping all the bits of the last byte is sure
        // to make it wrong. The text itself still inflates to 4096 bytes.
        stream[stream.length - 1]! ^= 0xff;
        return stream;
      },
      201,
    ],
    ['a stream cut short', () => deflateSync(randomBytes(4096)).subarray(0, 1000), 201],
    ['a bomb cut short', () => deflateSync(Buffer.alloc(4 << 20, 0x61)).subarray(0, 3000), 415],
    ['bytes that are not deflate data', () => Buffer.from([0x78, 0x9c, 0xff, 0xff, 0xff]), 415],
  ];
  // What inflates before the damage decides some of these cases. Random text cut to 1000 bytes
  // yields about that much and passes, while 3000 bytes of the 4 MB run of one letter already
  // yield close to 3 MB and are refused. In the last row a valid zlib header is followed by a
  // block type that deflate does not define.
  for (const [label, stream, status] of damaged) {
    test(`compressed text with ${label} answers ${status}`, async () => {
      // A count of 0 gives the plain PNG without text chunks, so the type passed here has no
      // effect.
      const plain = await pngWithText('tEXt', 0, 0);
      // The first zero byte ends the keyword and the second is the compression method. pngChunk
      // computes a correct chunk checksum, so only the compressed text inside is damaged.
      const ztxt = pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), stream()]));
      // Byte 33 is the end of the 8-byte signature and the 25-byte IHDR chunk, the same place
      // where pngWithText puts its chunks.
      const png = Buffer.concat([plain.subarray(0, 33), ztxt, plain.subarray(33)]);
      const res = await upload(t.app, token, png);
      assert.equal(res.statusCode, status, res.body);
    });
  }
});
