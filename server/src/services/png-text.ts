import fs from 'node:fs';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const tag = (type: string) => Buffer.from(type, 'latin1').readUInt32BE(0);
const TEXT_CHUNKS = new Set(['tEXt', 'zTXt', 'iTXt'].map(tag));
const IEND = tag('IEND');

/** Text chunks of a PNG may hold this many bytes in all (as stored, compressed or not). */
export const PNG_TEXT_MAX = 1024 * 1024;

/**
 * True when `file` is a PNG whose text chunks (tEXt, zTXt, iTXt) hold more than `max`
 * bytes. Reading metadata inflates every zTXt chunk, which a file of deflate bombs turns into
 * seconds of CPU outside the image queue; this reads only the 8-byte chunk headers and skips
 * over their data, so it costs one pass over the file and no decoding.
 */
export async function pngTextOver(file: string, max = PNG_TEXT_MAX): Promise<boolean> {
  let total = 0;
  let signature: Buffer = Buffer.alloc(0);
  let header: Buffer = Buffer.alloc(0);
  let skip = 0;
  for await (const data of fs.createReadStream(file, { highWaterMark: 64 * 1024 })) {
    const chunk = data as Buffer;
    let pos = 0;
    if (signature.length < SIGNATURE.length) {
      const take = chunk.subarray(0, SIGNATURE.length - signature.length);
      signature = Buffer.concat([signature, take]);
      pos = take.length;
      if (!SIGNATURE.subarray(0, signature.length).equals(signature)) return false;
    }
    while (pos < chunk.length) {
      if (skip > 0) {
        const n = Math.min(skip, chunk.length - pos);
        skip -= n;
        pos += n;
        continue;
      }
      let length: number;
      let type: number;
      if (header.length === 0 && pos + 8 <= chunk.length) {
        length = chunk.readUInt32BE(pos);
        type = chunk.readUInt32BE(pos + 4);
        pos += 8;
      } else {
        // A header split between two reads.
        const take = chunk.subarray(pos, pos + 8 - header.length);
        header = Buffer.concat([header, take]);
        pos += take.length;
        if (header.length < 8) break;
        length = header.readUInt32BE(0);
        type = header.readUInt32BE(4);
        header = Buffer.alloc(0);
      }
      if (TEXT_CHUNKS.has(type)) {
        total += length;
        if (total > max) return true;
      }
      if (type === IEND) return false;
      // The chunk's data and its CRC.
      skip = length + 4;
    }
  }
  return false;
}
